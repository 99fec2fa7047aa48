// Test fixture: the few elements of the window the lyrics touch, registered in `dom`.
import { dom } from '../core/dom';
import { initState } from '../core/state';

/** The output with its position, duration and paused flag settable by the test. */
export type FakeAudio = HTMLAudioElement & { duration: number; paused: boolean };

export interface LyricsFixture {
  audio: FakeAudio;
  side: HTMLElement;
  full: HTMLElement;
  fpLyrics: HTMLElement;
  panel: HTMLElement;
  button: HTMLElement;
  fullPlayer: HTMLElement;
  mainArea: HTMLElement;
}

/** A fresh window and state; the audio output's position, duration and paused flag are settable. */
export function setUpLyricsDom(): LyricsFixture {
  initState();
  document.body.replaceChildren();
  document.body.className = '';
  const audio = document.createElement('audio');
  let position = 0;
  let duration = Number.NaN;
  let paused = true;
  Object.defineProperties(audio, {
    currentTime: { get: () => position, set: (v: number) => { position = v; }, configurable: true },
    duration: { get: () => duration, set: (v: number) => { duration = v; }, configurable: true },
    paused: { get: () => paused, set: (v: boolean) => { paused = v; }, configurable: true },
    ended: { get: () => false, configurable: true },
  });
  const mainArea = Object.assign(document.createElement('main'), { id: 'mainArea' });
  const panel = Object.assign(document.createElement('aside'), { id: 'lyricsPanel' });
  const side = Object.assign(document.createElement('div'), { id: 'lyrics-container' });
  panel.append(side);
  mainArea.append(panel);
  const fullPlayer = Object.assign(document.createElement('div'), { id: 'fullPlayer' });
  const fpLyrics = Object.assign(document.createElement('div'), { id: 'fpLyrics' });
  const full = Object.assign(document.createElement('div'), { id: 'fpLyricsContainer' });
  full.textContent = 'Play something to get started';
  fpLyrics.append(full);
  fullPlayer.append(fpLyrics);
  const button = Object.assign(document.createElement('button'), { id: 'lyricsToggleBtn' });
  document.body.append(audio, mainArea, fullPlayer, button);
  Object.assign(dom, {
    audio, lyricsContainer: side, fpLyricsContainer: full, lyricsPanel: panel, lyricsToggleBtn: button,
    fullPlayer, mainArea,
  });
  return { audio: audio as FakeAudio, side, full, fpLyrics, panel, button, fullPlayer, mainArea };
}

/** Lets pending promise callbacks and mutation observers run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
