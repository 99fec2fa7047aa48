// The playback engine: starts, resumes and pauses tracks on the one audio output and answers the
// output's events. Each start is a new play request (see output.ts); a request that had to wait
// (for the DASH library or a downloaded copy) only goes on while it is still the latest one.
import { streamUrl } from '../core/api';
import { dom } from '../core/dom';
import { emit } from '../core/events';
import { getHook } from '../core/hooks';
import { playHistoryKey, state } from '../core/state';
import { writeKey } from '../core/storage';
import { flashToast } from '../core/toast';
import type { PlayHistoryEntry, Song } from '../core/types';
import { formatTime, isArabicText } from '../core/util';
import { highlightActive } from '../core/views';
import {
  isFullPlayerOpen, renderDeckProgress, renderFullPlayerProgress, showControlBarPlaying, showCurrentArtist,
  showDeckTrackText, showPlaying, setWindowTitle, syncFullPlayer,
} from './controls';
import { whenDashReady } from './dash';
import { handleDashError, handleOutputError } from './failure';
import {
  mediaArtwork, registerSystemMediaActions, setSystemMetadata, setSystemPlaybackState, setSystemPositionState,
} from './media-session';
import { updateNextUp } from './next-up';
import {
  attachStream, cancelMetadataAction, endOfflinePlayback, getNativeAudioElement, hasOutputFailed,
  holdEndedUntilPlay, intendedDuration, intendedPosition, isCurrentPlayToken, isEndedHeld, markOutputFailed,
  nextPlayToken, runMetadataAction, setIntendedPosition,
} from './output';
import { persistCurrentSongState } from './session';
import { _MS, callShell, getBackgroundMedia, getPlaybackStatusService } from './shell';

export const playHistoryLimit = 50;

function recordPlay(entry: PlayHistoryEntry): void {
  const list = state.playHistory.filter((h) => h.videoId !== entry.videoId);
  list.unshift(entry);
  state.playHistory = list.slice(0, playHistoryLimit);
  writeKey(playHistoryKey, JSON.stringify(state.playHistory));
}

function showTrackOnDeck(title: string, thumb: string | undefined, artist: string): void {
  showDeckTrackText(title, artist);
  if (thumb && dom.trackThumb) dom.trackThumb.src = thumb;
  document.body.classList.toggle('arabicText', isArabicText(artist));
}

function outputPositionState(audio: HTMLMediaElement | null): { duration: number; playbackRate: number; position: number } {
  const fin = (n: number | undefined, d: number): number => (typeof n === 'number' && Number.isFinite(n) ? n : d);
  return {
    duration: fin(audio?.duration, 0),
    playbackRate: fin(audio?.playbackRate, 1) || 1,
    position: fin(audio?.currentTime, 0),
  };
}

/** The output's position to the shell's media session when present, else to the system one. */
function reportPositionState(audio: HTMLMediaElement | null): void {
  const pos = outputPositionState(audio);
  const ms = _MS();
  if (ms) {
    if (typeof ms.setPositionState === 'function') callShell('setPositionState', () => ms.setPositionState!(pos));
  } else {
    setSystemPositionState(pos.duration, pos.playbackRate, pos.position);
  }
}

function currentSong(): Song {
  return {
    videoId: state.currentSongId,
    title: state.currentSongTitle,
    thumb: state.currentThumb ?? '',
    channel: state.currentArtist ?? '',
    artist: state.currentArtist ?? '',
    album: state.currentAlbum,
    duration: state.currentDuration,
  };
}

/** Starts the given track. Resolves once playback has been requested (or the request lost). */
export async function playSong(
  videoId?: string | null,
  title?: string | null,
  thumb?: string | null,
  artist?: string | null,
  album?: string | null,
  duration?: string | null,
): Promise<void> {
  const id = videoId === undefined || videoId === null ? '' : String(videoId).trim();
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
      videoId: String(videoId), title: title ?? undefined, thumb: thumb ?? undefined,
      artist: artist ?? undefined, playedAt: Date.now(),
    });
  } catch (err) {
    console.log('Play history not written:', err);
  }

  state.currentSongId = id;
  state.lastSavedSongSecond = -1;
  state.currentSongTitle = title ?? '';
  state.currentArtist = artist ?? null;
  state.currentThumb = thumb ?? null;
  state.currentAlbum = album || 'Unknown';
  state.currentDuration = duration || '0';

  showTrackOnDeck(title ?? '', thumb || undefined, artist || '');
  renderDeckProgress(0, 0);
  showControlBarPlaying(true);
  state.userPaused = false;
  // An open full player shows the new track at once, not only once (and if) it starts playing.
  if (isFullPlayerOpen()) syncFullPlayer();

  const song = currentSong();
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
        highlightActive();
        updateNextUp();
        return;
      }
    }
  }

  const lib = await whenDashReady();
  if (!isCurrentPlayToken(token)) return;
  attachStream(streamUrl(id), token, true, lib, handleDashError);

  persistCurrentSongState();
  emit('trackStarted', { song, streamed: true });
  highlightActive();
  setSystemMetadata(state.currentSongTitle || '', state.currentArtist || '');
  setSystemPlaybackState('playing');
  const status = getPlaybackStatusService();
  if (status && typeof status.updateStatus === 'function') {
    const audio = getNativeAudioElement();
    const position = audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
    callShell('updateStatus', () => status.updateStatus!({
      state: 'playing', position, title: state.currentSongTitle || '', artist: state.currentArtist || '',
      album: state.currentAlbum || '', thumbnail: state.currentThumb || '',
    }));
  }
  updateNextUp();
}

/** The current track starts again from where it failed (after an error message). */
function retryFailedSource(audio: HTMLMediaElement | null): void {
  // Where it stood; a restored track that never loaded resumes at its saved second.
  const reached = audio && Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  const resumeAt = reached > 0 ? reached : intendedPosition();
  const known = audio && Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : intendedDuration();
  const token = nextPlayToken();
  setIntendedPosition(token, resumeAt, known);
  showCurrentArtist();
  void whenDashReady().then((lib) => {
    if (!isCurrentPlayToken(token)) return;
    attachStream(streamUrl(state.currentSongId), token, true, lib, handleDashError, resumeAt > 0 ? resumeAt : undefined);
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

function tellMediaSession(playing: boolean): void {
  const audio = getNativeAudioElement();
  const pos = outputPositionState(audio);
  const ms = _MS();
  if (ms) {
    if (typeof ms.setPlaybackState === 'function') {
      callShell('setPlaybackState', () => ms.setPlaybackState!({ playbackState: playing ? 'playing' : 'paused' }));
    }
    if (typeof ms.setPositionState === 'function') callShell('setPositionState', () => ms.setPositionState!(pos));
    if (playing && typeof ms.setMetadata === 'function') {
      callShell('setMetadata', () => ms.setMetadata!({
        title: state.currentSongTitle || 'Unknown Title',
        artist: state.currentArtist || 'Unknown Artist',
        artwork: mediaArtwork(),
      }));
    }
    return;
  }
  setSystemPlaybackState(playing ? 'playing' : 'paused');
  setSystemPositionState(pos.duration, pos.playbackRate, pos.position);
  if (playing) setSystemMetadata(state.currentSongTitle || 'Unknown Title', state.currentArtist || 'Unknown Artist');
  registerSystemMediaActions();
}

/** Resumes the current track. With no current track there is nothing to resume. */
export function playMusic(): void {
  if (!state.currentSongId) return;
  state.userPaused = false;
  holdEndedUntilPlay(false);
  const audio = getNativeAudioElement();
  const bg = getBackgroundMedia();
  if (bg && bg.playTrack !== undefined && typeof bg.play === 'function') {
    callShell('play', () => bg.play!());
  } else if (hasOutputFailed()) {
    retryFailedSource(audio);
  } else if (audio) {
    askOutputToPlay(audio);
  }
  showControlBarPlaying(true);
  persistCurrentSongState();
  tellMediaSession(true);
  // A restored track is marked in the lists once the listener plays it.
  highlightActive();
}

export function pauseMusic(): void {
  state.userPaused = true;
  const bg = getBackgroundMedia();
  if (bg && typeof bg.pause === 'function') callShell('pause', () => bg.pause!());
  else getNativeAudioElement()?.pause();
  showControlBarPlaying(false);
  if (isFullPlayerOpen()) syncFullPlayer();
  persistCurrentSongState();
  tellMediaSession(false);
}

/**
 * A track ended and nothing follows it (no queue, an empty list): the output has stopped, so the
 * deck, the window title and the media controls say so, and play starts the track again.
 */
export function showPlaybackStopped(): void {
  state.userPaused = true;
  showCurrentArtist();
  showPlaying(false);
  setWindowTitle(false);
  syncFullPlayer();
  persistCurrentSongState();
  tellMediaSession(false);
}

// ---- Audio output handlers (wired once at start-up).

export function onOutputPlaying(): void {
  holdEndedUntilPlay(false);
  showCurrentArtist();
  showPlaying(true);
  setWindowTitle(true);
  syncFullPlayer();
  persistCurrentSongState();
}

export function onOutputPause(): void {
  // A pause nobody asked for (a new source, the end of a track) keeps the controls showing playback.
  if (!state.userPaused) return;
  showCurrentArtist();
  showPlaying(false);
  setWindowTitle(false);
  syncFullPlayer();
  persistCurrentSongState();
}

export function onOutputWaiting(): void {
  showCurrentArtist();
}

export function onOutputCanPlay(): void {
  const audio = getNativeAudioElement();
  if (!state.userPaused && audio && audio.paused) audio.play()?.catch(() => undefined);
}

export function onOutputMetadata(): void {
  const audio = getNativeAudioElement();
  if (!audio) return;
  if (dom.durationEl) dom.durationEl.textContent = formatTime(audio.duration);
  persistCurrentSongState();
  runMetadataAction(audio as HTMLAudioElement);
}

export function onOutputTimeUpdate(): void {
  const audio = getNativeAudioElement();
  if (!audio) return;
  const duration = audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const position = audio.currentTime;
  renderDeckProgress(position, duration);
  renderFullPlayerProgress(position, duration);
  reportPositionState(audio);
  persistCurrentSongState();
}

export function onOutputError(): void {
  const audio = getNativeAudioElement();
  handleOutputError(audio?.error?.code ?? null);
}

/** Whether an "ended" report is a real end of playback (not the paused restore at the last second). */
export function isRealTrackEnd(): boolean {
  return !isEndedHeld();
}
