// Small helpers shared by nearly every screen: time and file-name formatting, text escaping,
// picture addresses, shuffling, the phone shell's offline store and the on-demand debug console.
import { imageBaseUrl } from './config';
import { state } from './state';

/** Display text of a time position: minutes without an hours field, then two-digit seconds. */
/** An amount of bytes as the app shows it (storage line, download sizes): MB above 1 MiB, KB above 1 KiB, else B. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n > 1048576) return `${(n / 1048576).toFixed(1)} MB`;
  if (n > 1024) return `${Math.round(n / 1024)} KB`;
  return `${Math.floor(n)} B`;
}

export function formatTime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '0:00';
  const minutes = Math.floor(seconds / 60);
  const rest = Math.floor(seconds % 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** Text form of any value with the five markup characters escaped (ampersand first). */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A file-name-safe text of at most 100 characters. Works on UTF-16 code units on purpose, so a
 * character outside the Basic Multilingual Plane becomes two underscores.
 */
export function sanitizeFilename(value: unknown): string {
  return String(value).replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 100);
}

export function isArabicText(text: unknown): boolean {
  return typeof text === 'string' && /[\u0600-\u06FF]/.test(text);
}

/** The lyrics key of a track id: its text form, trimmed; none gives the empty text. */
export function getLyricsKey(id: unknown): string {
  if (id === null || id === undefined) return '';
  return String(id).trim();
}

/** The download format: "data_saver" while the data saver is on, else the chosen audio format. */
export function effectiveFormat(): string {
  return state.dataSaver ? 'data_saver' : state.audioFormat;
}

const sizedJpgEnding = /\d+x\d+\.jpg$/;

/**
 * Picture URL for a catalogue picture reference. A complete https URL keeps its address and only
 * has a trailing size pattern swapped; anything else is an identifier of the image service.
 */
export function getImageUrl(input: unknown, size = 640): string {
  if (input === null || input === undefined) return '';
  const ref = String(input);
  if (ref === '') return '';
  if (ref.startsWith('https://')) {
    return sizedJpgEnding.test(ref) ? ref.replace(sizedJpgEnding, `${size}x${size}.jpg`) : ref;
  }
  return `${imageBaseUrl}/images/${ref.replace(/-/g, '/')}/${size}x${size}.jpg`;
}

/** The square edges the picture service draws its pictures at (any other size is not served). */
export const pictureSizes: readonly number[] = [80, 160, 320, 640, 1280];

const servedPictureEnding = /\/(\d+)x\1\.jpg$/;

/**
 * The `srcset` of a picture of the picture service: its address at every size of the family, so the
 * browser can fetch the size it shows. Empty for any other address (it is only known at its own size).
 */
export function pictureSrcset(url: string): string {
  if (!url.startsWith(`${imageBaseUrl}/images/`)) return '';
  const sized = servedPictureEnding.exec(url);
  if (!sized || !pictureSizes.includes(Number(sized[1]))) return '';
  const stem = url.slice(0, sized.index);
  return pictureSizes.map((n) => `${stem}/${n}x${n}.jpg ${n}w`).join(', ');
}

/** A Fisher-Yates shuffled copy; the argument is left untouched. */
export function shuffleSongsCopy<T>(list: readonly T[]): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const tmp = copy[i] as T;
    copy[i] = copy[j] as T;
    copy[j] = tmp;
  }
  return copy;
}

/** The phone shell's offline file store (see the offline modules for its operations). */
export interface OfflineFileStore {
  writeFile(opts: { filename: string; data: string }): Promise<unknown>;
  readFile(opts: { filename: string }): Promise<{ data: string }>;
  deleteFile(opts: { filename: string }): Promise<unknown>;
  getStorageInfo(): Promise<{ used: number; free: number }>;
  getFreeSpace(): Promise<{ bytes: number }>;
  cleanTempFiles(): Promise<unknown>;
}

/** A native service of the phone shell by its exact name, or null outside the shell. */
export function getNativePlugin<T = unknown>(name: string): T | null {
  if (typeof window === 'undefined') return null;
  const plugins = window.Capacitor?.Plugins;
  const plugin = plugins?.[name];
  return plugin && typeof plugin === 'object' ? (plugin as T) : null;
}

export const offlinePluginName = 'OfflineStorage';

/** The shell's offline file store, or null when the shell offers none (always in a browser). */
export function getOfflinePlugin(): OfflineFileStore | null {
  const plugin = getNativePlugin<Partial<OfflineFileStore>>(offlinePluginName);
  return plugin && typeof plugin.readFile === 'function' && typeof plugin.writeFile === 'function'
    ? (plugin as OfflineFileStore)
    : null;
}

/** What the debug console chunk offers once loaded. */
export interface DebugConsoleModule {
  createDebugConsole(): void;
  destroyDebugConsole(): void;
  isDebugConsoleOpen(): boolean;
}

let debugConsole: DebugConsoleModule | null = null;
let debugConsoleLoading: Promise<DebugConsoleModule> | null = null;

/**
 * Loads the in-page debug console (eruda) on first use, then calls back. The console is its own
 * chunk, served from our own origin, so nothing of it costs the first paint. A failed load is
 * silent: the callback is never called, and the next call tries again.
 */
export function loadDebugConsole(callback: (mod: DebugConsoleModule) => void): void {
  if (debugConsole) {
    callback(debugConsole);
    return;
  }
  debugConsoleLoading ??= import('./debug-console');
  debugConsoleLoading.then(
    (mod) => {
      debugConsole = mod;
      callback(mod);
    },
    (err: unknown) => {
      debugConsoleLoading = null;
      console.log('Debug console could not be loaded:', err);
    },
  );
}

