// The one audio output and what is bound to it: the DASH player instance (at most one, tagged with
// the play request it belongs to) and the request counter that lets a later track win over an
// earlier one still waiting (for the DASH library, a downloaded copy, or its first metadata).
import { byId, dom } from '../core/dom';
import { state } from '../core/state';
import { classifyDashError, type DashErrorKind, type DashLibrary, type DashPlayer } from './dash';

let requestToken = 0;

/** A new play request begins; every pending action of an older request loses its right to act. */
export function nextPlayToken(): number {
  requestToken += 1;
  return requestToken;
}

export function currentPlayToken(): number {
  return requestToken;
}

export function isCurrentPlayToken(token: number): boolean {
  return token === requestToken;
}

let cachedAudio: HTMLAudioElement | null = null;

/** The application's audio output, remembered after the first lookup; null when there is none. */
export function getNativeAudioElement(): HTMLAudioElement | null {
  if (cachedAudio && cachedAudio.isConnected) return cachedAudio;
  const found = (dom.audio as HTMLAudioElement | undefined) ?? byId<HTMLAudioElement>('audio');
  cachedAudio = found instanceof HTMLMediaElement ? (found as HTMLAudioElement) : null;
  return cachedAudio;
}

interface BoundPlayer {
  player: DashPlayer;
  token: number;
  errorEvent: string;
  onError: (e: unknown) => void;
}

let bound: BoundPlayer | null = null;

/** Resets and detaches the DASH player instance, if one exists. Its late events are ignored. */
export function resetDashPlayer(): void {
  const b = bound;
  if (!b) return;
  bound = null;
  try {
    b.player.off(b.errorEvent, b.onError);
    b.player.reset();
  } catch (err) {
    console.error('DASH player reset failed:', err);
  }
}

/**
 * Empties the element's source. Setting src to "" would itself raise a media error, and a stale
 * error of the previous track would then be read as the new track's.
 */
export function clearOutputSource(audio: HTMLMediaElement): void {
  if (!audio.hasAttribute('src') && !audio.currentSrc) return;
  audio.removeAttribute('src');
  audio.load();
}

/**
 * Binds a stream to the output: a fresh DASH player when the library is available, else the
 * address as the element's own source. `onError` hears the player's errors for this request only.
 */
export function attachStream(
  url: string,
  token: number,
  autoPlay: boolean,
  lib: DashLibrary | null,
  onError: (kind: DashErrorKind) => void,
  startTime?: number,
): void {
  resetDashPlayer();
  const audio = getNativeAudioElement();
  if (!audio) return;
  clearOutputSource(audio);
  if (lib) {
    const player = lib.create();
    const b: BoundPlayer = {
      player,
      token,
      errorEvent: lib.errorEvent,
      onError: (e) => {
        if (bound !== b || !isCurrentPlayToken(b.token)) return;
        onError(classifyDashError(e, lib.networkErrorCodes));
      },
    };
    bound = b;
    player.on(lib.errorEvent, b.onError);
    if (startTime !== undefined && startTime > 0) player.initialize(audio, url, autoPlay, startTime);
    else player.initialize(audio, url, autoPlay);
    return;
  }
  audio.src = url;
  if (startTime !== undefined && startTime > 0) {
    try {
      audio.currentTime = startTime;
    } catch {
      // applied at the first metadata instead
    }
  }
  if (autoPlay) {
    // A refused play is not reported: the ready-to-play handler asks again.
    audio.play()?.catch(() => undefined);
  }
}

/** Ends offline playback at once: the flag, the output and the in-memory source. */
export function endOfflinePlayback(): void {
  state.offlinePlaybackMode = false;
  const audio = getNativeAudioElement();
  if (audio) {
    audio.pause();
    clearOutputSource(audio);
  }
  if (state.offlineBlobUrl) {
    try {
      URL.revokeObjectURL(state.offlineBlobUrl);
    } catch {
      // already released
    }
    state.offlineBlobUrl = null;
  }
}

/** Tests only. */
export function resetOutputForTests(): void {
  bound = null;
  cachedAudio = null;
  requestToken = 0;
  pendingMetadata = null;
  restoredHold = false;
  failedToken = -1;
  savedPosition = null;
}

let pendingMetadata: { token: number; run: (audio: HTMLAudioElement) => void } | null = null;

/** A one-time action for the next metadata of this request's source (the restore's seek and pause). */
export function armMetadataAction(token: number, run: (audio: HTMLAudioElement) => void): void {
  pendingMetadata = { token, run };
}

/** Runs the armed action when it still belongs to the current request; a stale one is dropped. */
export function runMetadataAction(audio: HTMLAudioElement): void {
  const p = pendingMetadata;
  if (!p) return;
  pendingMetadata = null;
  if (isCurrentPlayToken(p.token)) p.run(audio);
}

export function cancelMetadataAction(): void {
  pendingMetadata = null;
}

let restoredHold = false;

/**
 * While a restored track waits paused for the listener, an "ended" report (a saved second at the
 * very end of the track) must not start the next track by itself.
 */
export function holdEndedUntilPlay(on: boolean): void {
  restoredHold = on;
}

export function isEndedHeld(): boolean {
  return restoredHold;
}

let failedToken = -1;

let savedPosition: { token: number; seconds: number; duration: number } | null = null;

/**
 * Where a request means to start (the restore's saved second) and the track's known length, until
 * its output reports its own.
 */
export function setIntendedPosition(token: number, seconds: number, duration = 0): void {
  const length = Number.isFinite(duration) && duration > 0 ? duration : 0;
  savedPosition = seconds > 0 ? { token, seconds, duration: length } : null;
}

/** The current request's intended start, or 0. */
export function intendedPosition(): number {
  return savedPosition && isCurrentPlayToken(savedPosition.token) ? savedPosition.seconds : 0;
}

/** The length known for the current request's intended start, or 0. */
export function intendedDuration(): number {
  return savedPosition && isCurrentPlayToken(savedPosition.token) ? savedPosition.duration : 0;
}

/** The current request's source failed; the next play starts it again. */
export function markOutputFailed(failed: boolean): void {
  failedToken = failed ? requestToken : -1;
}

export function hasOutputFailed(): boolean {
  return failedToken === requestToken;
}
