// The MPEG-DASH player library, loaded as its own chunk right after start-up so the first paint
// never waits for it. Until the load settles, callers wait for it; only a failed load means there
// is no DASH player (the output then plays the stream address itself).
import type { MediaPlayerErrors } from 'dashjs';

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

let loading: Promise<DashLibrary | null> | null = null;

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

/** Starts loading the library once; later calls return the same pending load. */
export function startDashLoad(): Promise<DashLibrary | null> {
  loading ??= importLibrary();
  return loading;
}

/** The library when loaded, null when its load failed; waits while the load is pending. */
export function whenDashReady(): Promise<DashLibrary | null> {
  return startDashLoad();
}

/** Tests: install a fake library (or none) instead of dash.js. */
export function setDashLibraryForTests(lib: DashLibrary | null): void {
  loading = Promise.resolve(lib);
}
