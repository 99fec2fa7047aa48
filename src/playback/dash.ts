// The MPEG-DASH player library (the media-player-only build: the service streams clear, unprotected
// presentations, so neither protection, reporting nor offline modules are needed), in a chunk of its
// own that the first paint and the home feed's pictures never wait for. Once the page has settled the
// chunk is fetched into the browser's cache without being run, and it is run when the listener first
// shows a sign of playing something (a pointer moved or pressed, a touch, a key, a scroll): compiling
// it takes tens of milliseconds that a click should not wait for, and a visit that never plays pays
// nothing. A restored track waiting for its stream has the library loaded at settling, and a play
// that comes first loads it at once. Only a failed load means there is no DASH player (the output
// then plays the stream address itself).
import type { MediaPlayerErrors } from 'dashjs';
import { whenLoaded, whenPageSettled } from '../core/idle';

/** The part of a dash.js player instance that playback uses. */
export interface DashPlayer {
  initialize(view: HTMLMediaElement, url: string | undefined, autoPlay: boolean): void;
  /** Replaces the stream, releasing the previous one's media source and buffers. */
  attachSource(url: string, startTime?: number): void;
  /** Binds the output again after a reset. */
  attachView(view: HTMLMediaElement): void;
  reset(): void;
  on(type: string, listener: (e: unknown) => void): void;
  off(type: string, listener: (e: unknown) => void): void;
}

export interface DashLibrary {
  create(): DashPlayer;
  /** Name of the player's error event. */
  errorEvent: string;
  /** Error codes that mean a download failed (manifest, initialisation or media segment). */
  networkErrorCodes: ReadonlySet<number>;
}

export type DashErrorKind = 'network' | 'other';

type Importer = () => Promise<DashLibrary | null>;

let importer: Importer = importLibrary;
let loading: Promise<DashLibrary | null> | null = null;
let settleScheduled: (load: Promise<DashLibrary | null>) => void = () => undefined;
let scheduled: Promise<DashLibrary | null> = newScheduled();

function newScheduled(): Promise<DashLibrary | null> {
  return new Promise((resolve) => {
    settleScheduled = resolve;
  });
}

/** Download failures of dash.js, taken from its own exported constants. */
export function networkCodesOf(errors: Partial<MediaPlayerErrors>): Set<number> {
  const names = [
    'MANIFEST_LOADER_LOADING_FAILURE_ERROR_CODE',
    'DOWNLOAD_ERROR_ID_MANIFEST_CODE',
    'DOWNLOAD_ERROR_ID_SIDX_CODE',
    'DOWNLOAD_ERROR_ID_CONTENT_CODE',
    'DOWNLOAD_ERROR_ID_INITIALIZATION_CODE',
    'DOWNLOAD_ERROR_ID_XLINK_CODE',
    'FRAGMENT_LOADER_LOADING_FAILURE_ERROR_CODE',
    'XLINK_LOADER_LOADING_FAILURE_ERROR_CODE',
  ] as const;
  const codes = new Set<number>();
  for (const n of names) {
    const c = errors[n];
    if (typeof c === 'number') codes.add(c);
  }
  return codes;
}

/**
 * Sorts a dash.js error event: download failures are network errors, everything else (parsing,
 * append, capability) is a loading error. Older builds name download failures by text.
 */
export function classifyDashError(e: unknown, networkCodes: ReadonlySet<number>): DashErrorKind {
  const err = (e as { error?: unknown } | null)?.error;
  if (err === 'download') return 'network';
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'number' && networkCodes.has(code) ? 'network' : 'other';
}

async function importLibrary(): Promise<DashLibrary | null> {
  try {
    // The build resolves 'dashjs' to its media-player-only bundle (see the Vite configuration).
    const mod = await import('dashjs');
    const { MediaPlayer } = mod;
    const networkErrorCodes = networkCodesOf(MediaPlayer.errors);
    return {
      create: () => {
        const p = MediaPlayer().create();
        // Errors only: the player's warnings would flood the console on every track change.
        p.updateSettings({ debug: { logLevel: 2 } } as Parameters<typeof p.updateSettings>[0]);
        // Only what playback uses, so the rest of the player's surface stays out of reach.
        const player: DashPlayer = {
          initialize: (view, url, autoPlay) => p.initialize(view, url, autoPlay),
          attachSource: (url, startTime) => p.attachSource(url, startTime),
          attachView: (view) => p.attachView(view),
          reset: () => p.reset(),
          on: (type, listener) => p.on(type, listener),
          off: (type, listener) => p.off(type, listener),
        };
        return player;
      },
      errorEvent: MediaPlayer.events.ERROR,
      networkErrorCodes,
    };
  } catch (err) {
    console.error('DASH player could not be loaded; playing streams directly:', err);
    return null;
  }
}

/** Starts loading the library now, once; later calls return the same pending load. */
export function startDashLoad(): Promise<DashLibrary | null> {
  if (!loading) {
    loading = importer();
    settleScheduled(loading);
  }
  return loading;
}

/**
 * For a play: the library when loaded, null when its load failed. Starts the load at once if it
 * has not started, and waits while it is pending.
 */
export function whenDashReady(): Promise<DashLibrary | null> {
  return startDashLoad();
}

/** Whether the page has settled; from then on, work waiting for the library loads it at once. */
let settled = false;
/** Whether something waits for the library's turn (the restored track). */
let waitedFor = false;

/** For work that can wait its turn (the start-up restore): the library once its load has happened. */
export function whenDashLoaded(): Promise<DashLibrary | null> {
  if (loading) return loading;
  if (settled) return startDashLoad();
  waitedFor = true;
  return scheduled;
}

/**
 * Address of the library's chunk in a build, written in by the build (see the Vite configuration);
 * elsewhere (the development server, tests) the marker stays and nothing is fetched ahead.
 */
const chunkAddress: string = '__TOVEL_DASH_CHUNK__';

/** Puts the library's chunk into the browser's cache without running it. */
function prefetchChunk(doc: Document): void {
  if (chunkAddress.startsWith('__')) return;
  const link = doc.createElement('link');
  link.rel = 'prefetch';
  link.as = 'script';
  link.href = chunkAddress;
  doc.head.append(link);
}

/** Counts test restarts, so that a load scheduled before one does not run after it. */
let loadRound = 0;

/** What a listener does first on the way to playing something. */
const intentEvents = ['pointermove', 'pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/** From the load event on, the first sign of a listener at work loads the library. */
function loadOnFirstIntent(win: Window, round: number): void {
  const onIntent = () => {
    for (const type of intentEvents) win.removeEventListener(type, onIntent, true);
    if (round === loadRound) void startDashLoad();
  };
  for (const type of intentEvents) win.addEventListener(type, onIntent, { capture: true, passive: true });
}

/**
 * Start-up: the library loads at the listener's first sign of intent after the load event, or at
 * settling when a restored track waits for it; a page that settles first fetches the chunk into the
 * cache, so that the load then costs no download (a play before any of this loads it at once).
 */
export function loadDashWhenSettled(win: Window = window): void {
  const round = loadRound;
  void whenLoaded(win).then(() => loadOnFirstIntent(win, round));
  void whenPageSettled(win)
    .catch((err: unknown) => console.log('Page settling not observed; loading the DASH player now:', err))
    .then(() => {
      // A test that started over meanwhile decides its own loads.
      if (round !== loadRound) return;
      settled = true;
      if (waitedFor) void startDashLoad();
      else if (!loading) prefetchChunk(win.document);
    });
}


/** Tests: install a fake library (or none) instead of dash.js, as if already loaded. */
export function setDashLibraryForTests(lib: DashLibrary | null): void {
  importer = importLibrary;
  loading = Promise.resolve(lib);
  settleScheduled(loading);
}

/** Tests: nothing loaded yet; the next load runs `load` instead of importing dash.js. */
export function resetDashLoadForTests(load: Importer): void {
  loadRound += 1;
  importer = load;
  loading = null;
  settled = false;
  waitedFor = false;
  scheduled = newScheduled();
}
