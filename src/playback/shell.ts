// The phone shell's optional services, looked up by their exact names at every use, so a service
// that appears late is still found. Outside the shell every lookup answers null.
import { getNativePlugin } from '../core/util';

export interface NativeMediaSession {
  setActionHandler?: (opts: { action: string }, handler: () => void) => unknown;
  setPlaybackState?: (opts: { playbackState: 'playing' | 'paused' }) => unknown;
  setPositionState?: (opts: { duration: number; playbackRate: number; position: number }) => unknown;
  setMetadata?: (opts: { title: string; artist: string; artwork: MediaImage[] }) => unknown;
}

export interface PlaybackStatusService {
  updateStatus?: (opts: {
    state: string; position: number; title: string; artist: string; album: string; thumbnail: string;
  }) => unknown;
  addListener?: (event: string, handler: (data?: Record<string, unknown>) => void) => unknown;
}

export interface AudioBridge {
  setMetadata?: (title: string, artist: string, album: string, artwork: string) => unknown;
  setState?: (opts: { state: 'playing' | 'paused' }) => unknown;
  setPosition?: (positionMs: number, durationMs: number) => unknown;
}

export interface BackgroundMediaBridge {
  playTrack?: unknown;
  play?: () => unknown;
  pause?: () => unknown;
}

interface ShellBridge {
  audio?: AudioBridge;
  backgroundMedia?: BackgroundMediaBridge;
}

function asObject<T>(v: unknown): T | null {
  return v && (typeof v === 'object' || typeof v === 'function') ? (v as T) : null;
}

/** The native media-session service ("MediaSession"), or null. */
export function _MS(): NativeMediaSession | null {
  return getNativePlugin<NativeMediaSession>('MediaSession');
}

export function getPlaybackStatusService(): PlaybackStatusService | null {
  return getNativePlugin<PlaybackStatusService>('PlaybackStatus');
}

/** The shell's bridge object: "median", else "gonative". */
function getShellBridge(): ShellBridge | null {
  if (typeof window === 'undefined') return null;
  return asObject<ShellBridge>(window.median) ?? asObject<ShellBridge>(window.gonative);
}

export function getAudioBridge(): AudioBridge | null {
  return asObject<AudioBridge>(getShellBridge()?.audio);
}

export function getBackgroundMedia(): BackgroundMediaBridge | null {
  return asObject<BackgroundMediaBridge>(getShellBridge()?.backgroundMedia);
}

/** Runs a shell call; a shell that throws or rejects must never break playback. */
export function callShell(what: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (err: unknown) => console.log(`Shell call ${what} failed:`, err));
    }
  } catch (err) {
    console.log(`Shell call ${what} failed:`, err);
  }
}
