// Test fixture: the real window markup, a scriptable audio output and a fake DASH library.
import { vi } from 'vitest';
import { dom, fillDom } from '../core/dom';
import { resetEvents } from '../core/events';
import { loadFrame } from '../core/frame-fixture';
import { resetHooks } from '../core/hooks';
import { initState } from '../core/state';
import type { Song } from '../core/types';
import { subscribeAppEvents } from '../app/events-map';
import { resetControlsForTests } from './controls';
import { setDashLibraryForTests, type DashLibrary, type DashPlayer } from './dash';
import { resetEngineForTests } from './engine';
import { resetOutputForTests } from './output';

export interface FakeAudio extends HTMLAudioElement {
  duration: number;
  paused: boolean;
  ended: boolean;
  /** Sets the media error code the next `error` event reports (null for none). */
  failWith(code: number | null): void;
  /** Lets the output report its metadata with this duration. */
  loadMetadata(duration: number): void;
  /** Makes the next play() calls refuse (as before the platform allows playback). */
  refusePlay: boolean;
  playCalls: number;
}

export interface FakeDashPlayer extends DashPlayer {
  /** The stream attached last ('' before any), and its start time. */
  url: string;
  startTime: number | undefined;
  /** Every stream attached, in order. */
  sources: { url: string; startTime: number | undefined }[];
  autoPlay: boolean;
  /** Whether the player holds the output (initialized or re-attached, and not reset since). */
  attached: boolean;
  resetCount: number;
  emit(type: string, e: unknown): void;
}

export interface FakeDash extends DashLibrary {
  players: FakeDashPlayer[];
  live(): FakeDashPlayer[];
}

export const fakeErrorCodes = { manifest: 25, content: 27, init: 28, parse: 10, append: 20, capability: 23 };

export function makeFakeDash(): FakeDash {
  const players: FakeDashPlayer[] = [];
  return {
    players,
    live: () => players.filter((p) => p.attached),
    errorEvent: 'error',
    networkErrorCodes: new Set([11, 25, 26, 27, 28, 17]),
    create: () => {
      const listeners = new Map<string, Set<(e: unknown) => void>>();
      const p: FakeDashPlayer = {
        url: '', startTime: undefined, sources: [], autoPlay: false, attached: false, resetCount: 0,
        initialize(_view, url, autoPlay) {
          p.attached = true;
          p.autoPlay = autoPlay;
          if (url) p.attachSource(url);
        },
        attachSource(url, startTime) {
          p.url = url;
          p.startTime = startTime;
          p.sources.push({ url, startTime });
        },
        attachView() {
          p.attached = true;
        },
        reset() {
          p.resetCount += 1;
          p.attached = false;
          p.url = '';
        },
        on(type, fn) {
          if (!listeners.has(type)) listeners.set(type, new Set());
          listeners.get(type)!.add(fn);
        },
        off(type, fn) {
          listeners.get(type)?.delete(fn);
        },
        emit(type, e) {
          for (const fn of [...(listeners.get(type) ?? [])]) fn(e);
        },
      };
      players.push(p);
      return p;
    },
  };
}

function scriptAudio(audio: HTMLAudioElement): FakeAudio {
  let position = 0;
  let duration = Number.NaN;
  let paused = true;
  let ended = false;
  let errorCode: number | null = null;
  const a = audio as FakeAudio;
  Object.defineProperties(audio, {
    currentTime: { get: () => position, set: (v: number) => { position = v; }, configurable: true },
    duration: { get: () => duration, set: (v: number) => { duration = v; }, configurable: true },
    paused: { get: () => paused, set: (v: boolean) => { paused = v; }, configurable: true },
    ended: { get: () => ended, set: (v: boolean) => { ended = v; }, configurable: true },
    error: { get: () => (errorCode === null ? null : { code: errorCode }), configurable: true },
  });
  a.refusePlay = false;
  a.playCalls = 0;
  a.play = vi.fn(() => {
    a.playCalls += 1;
    if (a.refusePlay) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    if (paused) {
      paused = false;
      audio.dispatchEvent(new Event('play'));
      audio.dispatchEvent(new Event('playing'));
    }
    return Promise.resolve();
  });
  a.pause = vi.fn(() => {
    if (paused) return;
    paused = true;
    audio.dispatchEvent(new Event('pause'));
  });
  a.load = vi.fn(() => {
    errorCode = null;
    duration = Number.NaN;
    position = 0;
  });
  a.failWith = (code) => {
    errorCode = code;
    audio.dispatchEvent(new Event('error'));
  };
  a.loadMetadata = (d) => {
    duration = d;
    audio.dispatchEvent(new Event('loadedmetadata'));
  };
  return a;
}

/**
 * A fresh window from the real markup, fresh state and stores, a fake DASH library, and the
 * application's event subscriptions (the deck, media controls and session hear the engine).
 * The service answers every request with 404 unless a test stubs fetch itself.
 */
export function setUpPlayback(opts: { dash?: boolean; width?: number } = {}): { audio: FakeAudio; dash: FakeDash } {
  localStorage.clear();
  resetEvents();
  resetHooks();
  resetOutputForTests();
  resetEngineForTests();
  resetControlsForTests();
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response('{}', { status: 404 }))));
  loadFrame();
  document.body.className = '';
  document.title = 'Tovel';
  window.location.hash = '';
  fillDom();
  initState();
  const audio = scriptAudio(dom.audio);
  const dash = makeFakeDash();
  setDashLibraryForTests(opts.dash === false ? null : dash);
  if (opts.width !== undefined) Object.defineProperty(window, 'innerWidth', { value: opts.width, configurable: true });
  subscribeAppEvents();
  return { audio, dash };
}

export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Whether an element is shown (neither hidden nor display none). */
export function isShown(node: Element | null | undefined): boolean {
  const h = node as HTMLElement | null | undefined;
  return !!h && !h.hidden && h.style.display !== 'none';
}

/** Stores a record in an expiring entry, as the device stores keep it. */
export function seedEntry(name: string, text: string): void {
  localStorage.setItem(name, JSON.stringify({ v: encodeURIComponent(text), exp: Date.now() + 86_400_000 }));
}

export function readEntry(name: string): string | null {
  const raw = localStorage.getItem(name);
  if (raw === null) return null;
  return decodeURIComponent((JSON.parse(raw) as { v: string }).v);
}

/** A complete song record from the fields a test cares about. */
export function songOf(fields: Partial<Song> & { videoId: string }): Song {
  return { title: '', thumb: '', channel: '', artist: '', duration: '', ...fields };
}
