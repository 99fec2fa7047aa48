// The playback engine: starts, resumes and pauses tracks on the one audio output and answers the
// output's events. It tells what happened through events (a track changed, started or was restored,
// playback changed, the position moved, the source failed); the deck, the full player, the media
// controls, the shell and the saved session subscribe to them at start-up.
// Each start is a new play request (see output.ts); a request that had to wait (for the DASH
// library or a downloaded copy) only goes on while it is still the latest one.
import { streamUrl } from '../core/api';
import { emit } from '../core/events';
import { getHook } from '../core/hooks';
import { playHistoryKey, state } from '../core/state';
import { writeKey } from '../core/storage';
import { flashToast } from '../core/toast';
import type { PlayHistoryEntry, Song } from '../core/types';
import { startDashLoad, whenDashReady, type DashErrorKind, type DashLibrary } from './dash';
import { failureMessage, MEDIA_ERR_NETWORK } from './failure';
import {
  attachStream, cancelMetadataAction, endOfflinePlayback, getNativeAudioElement, hasOutputFailed,
  holdEndedUntilPlay, intendedDuration, intendedPosition, isCurrentPlayToken, isEndedHeld, markOutputFailed,
  nextPlayToken, pauseExternalOutput, playExternalOutput, runMetadataAction, setIntendedPosition,
} from './output';
import { currentSong, setCurrentTrack } from './track';

export const playHistoryLimit = 50;

/** Position news goes out at most this often while playing (seeks and loads are told at once). */
export const positionReportMs = 250;

function recordPlay(entry: PlayHistoryEntry): void {
  const list = state.playHistory.filter((h) => h.videoId !== entry.videoId);
  list.unshift(entry);
  state.playHistory = list.slice(0, playHistoryLimit);
  writeKey(playHistoryKey, JSON.stringify(state.playHistory));
}

const textOf = (v: string | null | undefined): string => v ?? '';

/** dash.js reports its own download failures while the element's error stays empty. */
export function onStreamError(kind: DashErrorKind): void {
  failCurrentTrack(kind === 'network' ? MEDIA_ERR_NETWORK : null);
}

/**
 * Binds a stream to the output. It starts paused; the output is asked to play only while the
 * listener wants playback (here for a plain source, at ready-to-play for the DASH player), so a
 * pause pressed while the stream loads holds.
 */
function bindStream(url: string, token: number, lib: DashLibrary | null, startTime?: number): void {
  attachStream(url, token, lib, onStreamError, startTime);
  if (!lib && !state.userPaused) {
    // A refused play is not reported: the ready-to-play handler asks again.
    getNativeAudioElement().play()?.catch(() => undefined);
  }
}

/**
 * Starts the given track: a complete record, or its fields one by one. Resolves once playback has
 * been requested (or the request lost to a later one).
 */
export async function playSong(
  track?: Song | string | null,
  title?: string | null,
  thumb?: string | null,
  artist?: string | null,
  album?: string | null,
  duration?: string | null,
): Promise<void> {
  if (track && typeof track === 'object') {
    return playSong(track.videoId, track.title, track.thumb, track.channel || track.artist, track.album, track.duration);
  }
  const id = track === undefined || track === null ? '' : String(track).trim();
  if (!id) {
    flashToast('Unable to play this song. Missing track id.');
    return;
  }
  const token = nextPlayToken();
  cancelMetadataAction();
  holdEndedUntilPlay(false);
  markOutputFailed(false);
  if (state.offlinePlaybackMode) endOfflinePlayback();

  try {
    recordPlay({
      videoId: String(track), title: title ?? undefined, thumb: thumb ?? undefined,
      artist: artist ?? undefined, playedAt: Date.now(),
    });
  } catch (err) {
    console.log('Play history not written:', err);
  }

  setCurrentTrack({
    videoId: id, title: textOf(title), thumb: textOf(thumb), artist: textOf(artist),
    album: album || 'Unknown', duration: duration || '0',
  });
  state.userPaused = false;
  const song = currentSong();
  emit('trackChanged', { song });

  if (state.downloadedIds.has(id)) {
    const playOffline = getHook('playOffline');
    if (playOffline) {
      let played = false;
      try {
        played = await playOffline(song);
      } catch (err) {
        console.error('Offline playback failed, streaming instead:', err);
      }
      if (!isCurrentPlayToken(token)) return;
      if (played) {
        emit('trackStarted', { song, streamed: false });
        return;
      }
    }
  }

  const lib = await whenDashReady();
  if (!isCurrentPlayToken(token)) return;
  bindStream(streamUrl(id), token, lib);
  emit('trackStarted', { song, streamed: true });
}

/** The current track starts again from where it failed (after an error message). */
function retryFailedSource(audio: HTMLMediaElement | null): void {
  // Where it stood; a restored track that never loaded resumes at its saved second.
  const reached = audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  const resumeAt = reached > 0 ? reached : intendedPosition();
  const known = audio && Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : intendedDuration();
  const token = nextPlayToken();
  setIntendedPosition(token, resumeAt, known);
  void whenDashReady().then((lib) => {
    if (!isCurrentPlayToken(token)) return;
    bindStream(streamUrl(state.currentSongId), token, lib, resumeAt > 0 ? resumeAt : undefined);
  });
}

function askOutputToPlay(audio: HTMLMediaElement): void {
  const p = audio.play();
  if (!p) return;
  p.catch(() => {
    // Refused (for example before the platform allows playback): ask once more when it can play.
    audio.addEventListener('canplay', () => {
      if (!state.userPaused) audio.play()?.catch(() => undefined);
    }, { once: true });
  });
}

/** Resumes the current track. With no current track there is nothing to resume. */
export function playMusic(): void {
  if (!state.currentSongId) return;
  state.userPaused = false;
  // A restored track still waiting for the DASH library gets it now rather than at its turn.
  void startDashLoad();
  holdEndedUntilPlay(false);
  const audio = getNativeAudioElement();
  if (playExternalOutput()) {
    // the shell's background player plays
  } else if (hasOutputFailed()) {
    retryFailedSource(audio);
  } else {
    askOutputToPlay(audio);
  }
  emit('playbackChanged', { state: 'playing', reason: 'user' });
}

export function pauseMusic(): void {
  state.userPaused = true;
  // The shell's player and the page's output both stop: a bridge that only pauses its own copy
  // must not leave the page playing.
  pauseExternalOutput();
  getNativeAudioElement().pause();
  emit('playbackChanged', { state: 'paused', reason: 'user' });
}

/**
 * A track ended and nothing follows it (no queue, an empty list): the output has stopped, so the
 * deck, the window title and the media controls say so, and play starts the track again.
 */
export function showPlaybackStopped(): void {
  state.userPaused = true;
  emit('playbackChanged', { state: 'stopped', reason: 'ended' });
}

/**
 * The current track's source failed. Whatever is still buffered must not go on playing under the
 * failure line: the output pauses, and everyone hears that playback is paused. The line stays until
 * the next track or a new play.
 */
export function failCurrentTrack(code: number | null | undefined): void {
  if (state.offlinePlaybackMode) endOfflinePlayback();
  state.userPaused = true;
  markOutputFailed(true);
  emit('playbackFailed', { message: failureMessage(code) });
  pauseExternalOutput();
  getNativeAudioElement().pause();
  emit('playbackChanged', { state: 'paused', reason: 'failed' });
}

// ---- Audio output handlers (wired once at start-up).

let lastPositionReport = 0;
let lastReportedPosition = 0;

function reportPosition(audio: HTMLMediaElement, force: boolean): void {
  const duration = audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const position = audio.currentTime;
  const now = Date.now();
  const jumped = Math.abs(position - lastReportedPosition) > 1;
  if (!force && !jumped && now - lastPositionReport < positionReportMs) return;
  lastPositionReport = now;
  lastReportedPosition = position;
  emit('positionChanged', { position, duration });
}

export function onOutputPlaying(): void {
  const audio = getNativeAudioElement();
  if (state.userPaused) {
    // A start nobody asked for (the listener paused while the stream loaded, or the source
    // failed): the pause holds.
    audio.pause();
    return;
  }
  holdEndedUntilPlay(false);
  emit('playbackChanged', { state: 'playing', reason: 'output' });
}

export function onOutputPause(): void {
  // A pause nobody asked for (a new source, the end of a track) keeps the controls showing playback.
  if (!state.userPaused) return;
  emit('playbackChanged', { state: 'paused', reason: 'output' });
}

export function onOutputCanPlay(): void {
  const audio = getNativeAudioElement();
  if (!state.userPaused && audio.paused) audio.play()?.catch(() => undefined);
}

export function onOutputMetadata(): void {
  const audio = getNativeAudioElement();
  runMetadataAction(audio);
  reportPosition(audio, true);
}

export function onOutputTimeUpdate(): void {
  const audio = getNativeAudioElement();
  reportPosition(audio, audio.paused);
}

export function onOutputError(): void {
  const audio = getNativeAudioElement();
  failCurrentTrack(audio.error?.code ?? null);
}

/** Whether an "ended" report is a real end of playback (not the paused restore at the last second). */
export function isRealTrackEnd(): boolean {
  return !isEndedHeld();
}

/** Tests only. */
export function resetEngineForTests(): void {
  lastPositionReport = 0;
  lastReportedPosition = 0;
}
