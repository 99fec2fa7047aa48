// The one audio output and what is bound to it: the one DASH player of the run (holding the stream
// of one play request at a time) and the request counter that lets a later track win over an
// earlier one still waiting (for the DASH library, a downloaded copy, or its first metadata).
import { dom } from '../core/dom';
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

/** The application's one audio output (the registry's; the phone shell asks for it by this name). */
export function getNativeAudioElement(): HTMLAudioElement {
  return dom.audio;
}

/**
 * The one DASH player of the run, made at the first streamed track and kept: each new stream is
 * attached to it. A player made per track would leave its media source and buffers behind even
 * after a reset, so that the heap grew with every track change.
 */
interface OutputPlayer {
  player: DashPlayer;
  lib: DashLibrary;
  /** Whether the player currently holds the output (false after a downloaded copy took it). */
  attached: boolean;
}

let dash: OutputPlayer | null = null;
/** The play request whose stream the player holds; its errors alone are reported. */
let streamToken = -1;
let streamErrors: ((kind: DashErrorKind) => void) | null = null;

/** Detaches the DASH player from the output (a downloaded copy plays). Its late events are ignored. */
export function resetDashPlayer(): void {
  streamToken = -1;
  streamErrors = null;
  if (!dash || !dash.attached) return;
  dash.attached = false;
  try {
    dash.player.reset();
  } catch (err) {
    console.error('DASH player reset failed:', err);
  }
}

function dashPlayerFor(lib: DashLibrary, audio: HTMLMediaElement): DashPlayer {
  if (dash && dash.lib !== lib) {
    // A different library (tests install their own): the old player goes for good.
    try {
      dash.player.reset();
    } catch {
      // already gone
    }
    dash = null;
  }
  if (!dash) {
    const player = lib.create();
    player.on(lib.errorEvent, (e) => {
      if (!isCurrentPlayToken(streamToken)) return;
      streamErrors?.(classifyDashError(e, lib.networkErrorCodes));
    });
    // No automatic start: the engine asks the output to play only while the listener wants it.
    player.initialize(audio, undefined, false);
    dash = { player, lib, attached: true };
  } else if (!dash.attached) {
    dash.player.attachView(audio);
    dash.attached = true;
  }
  return dash.player;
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
 * Binds a stream to the output, paused: on the DASH player when the library is available, else as
 * the element's own source. `onError` hears the player's errors for this request only.
 */
export function attachStream(
  url: string,
  token: number,
  lib: DashLibrary | null,
  onError: (kind: DashErrorKind) => void,
  startTime?: number,
): void {
  const audio = getNativeAudioElement();
  const at = startTime !== undefined && startTime > 0 ? startTime : undefined;
  if (lib) {
    const player = dashPlayerFor(lib, audio);
    streamToken = token;
    streamErrors = onError;
    if (at !== undefined) player.attachSource(url, at);
    else player.attachSource(url);
    return;
  }
  streamToken = token;
  streamErrors = null;
  clearOutputSource(audio);
  audio.src = url;
  if (at !== undefined) {
    try {
      audio.currentTime = at;
    } catch {
      // applied at the first metadata instead
    }
  }
}

/** A player outside the page (the phone shell's background player) that plays in place of the output. */
export interface ExternalOutput {
  /** Plays; false when it cannot, so that the page's own output plays. */
  play(): boolean;
  /** Pauses; false when it cannot, so that the page's own output pauses. */
  pause(): boolean;
}

let external: ExternalOutput | null = null;

/** Start-up: the shell's background player, where there is one. */
export function useExternalOutput(out: ExternalOutput | null): void {
  external = out;
}

export function playExternalOutput(): boolean {
  return external?.play() ?? false;
}

export function pauseExternalOutput(): boolean {
  return external?.pause() ?? false;
}

/** Ends offline playback at once: the flag, the output and the in-memory source. */
export function endOfflinePlayback(): void {
  state.offlinePlaybackMode = false;
  const audio = getNativeAudioElement();
  audio.pause();
  clearOutputSource(audio);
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
  dash = null;
  external = null;
  streamToken = -1;
  streamErrors = null;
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
