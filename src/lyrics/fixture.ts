// Test fixture: the application's real frame with the registry filled, and an audio output whose
// position, duration and paused flag the test sets.
import { dom, fillDom } from '../core/dom';
import { loadFrame } from '../core/frame-fixture';
import { initState } from '../core/state';

/** The output with its position, duration and paused flag settable by the test. */
export type FakeAudio = HTMLAudioElement & { duration: number; paused: boolean };

export interface LyricsFixture {
  audio: FakeAudio;
  /** The side panel's lyrics container. */
  side: HTMLElement;
  /** The full player's lyrics container. */
  full: HTMLElement;
  panel: HTMLElement;
  button: HTMLElement;
  fullPlayer: HTMLElement;
  mainArea: HTMLElement;
}

/** A fresh window and state; the audio output's position, duration and paused flag are settable. */
export function setUpLyricsDom(): LyricsFixture {
  initState();
  loadFrame();
  document.body.className = '';
  fillDom();
  const audio = dom.audio;
  let position = 0;
  let duration = Number.NaN;
  let paused = true;
  Object.defineProperties(audio, {
    currentTime: { get: () => position, set: (v: number) => { position = v; }, configurable: true },
    duration: { get: () => duration, set: (v: number) => { duration = v; }, configurable: true },
    paused: { get: () => paused, set: (v: boolean) => { paused = v; }, configurable: true },
    ended: { get: () => false, configurable: true },
  });
  return {
    audio: audio as FakeAudio,
    side: dom.lyricsContainer,
    full: dom.fpLyricsContainer,
    panel: dom.lyricsPanel,
    button: dom.lyricsToggleBtn,
    fullPlayer: dom.fullPlayer,
    mainArea: dom.mainArea,
  };
}

/** Lets pending promise callbacks and mutation observers run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
