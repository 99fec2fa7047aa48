// The browser's system media session: what plays, its state and position, and the media keys.
// Every call is guarded, so a platform without the session (or a strict one) never breaks playback.
import type { AppEvents } from '../core/events';
import { appIconPath, state } from '../core/state';
import { getNativeAudioElement, isEndedHeld } from './output';
import { _MS, callShell, getPlaybackStatusService } from './shell';

export interface MediaActions {
  play: () => void;
  pause: () => void;
  next: () => void;
  previous: () => void;
  stop: () => void;
  seekTo: (seconds: number) => void;
}

let actions: MediaActions | null = null;

function session(): MediaSession | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { mediaSession?: MediaSession }).mediaSession ?? null;
}

/** Three sizes of the current picture, or of the app icon when the track has none. */
export function mediaArtwork(): MediaImage[] {
  const src = state.currentThumb || appIconPath;
  return ['96x96', '256x256', '512x512'].map((sizes) => ({ src, type: 'image/jpeg', sizes }));
}

export function setSystemMetadata(title: string, artist: string): void {
  const ms = session();
  if (!ms || typeof MediaMetadata === 'undefined') return;
  try {
    ms.metadata = new MediaMetadata({ title, artist, artwork: mediaArtwork() });
  } catch (err) {
    console.log('Media session metadata refused:', err);
  }
}

export function setSystemPlaybackState(playbackState: MediaSessionPlaybackState): void {
  const ms = session();
  if (!ms) return;
  try {
    ms.playbackState = playbackState;
  } catch (err) {
    console.log('Media session state refused:', err);
  }
}

/** A position state the platform accepts: finite, non-negative, position within duration, rate > 0. */
export function clampPositionState(duration: number, playbackRate: number, position: number): MediaPositionState {
  const d = Number.isFinite(duration) && duration > 0 ? duration : 0;
  const rate = Number.isFinite(playbackRate) && playbackRate > 0 ? playbackRate : 1;
  const p = Number.isFinite(position) ? Math.min(Math.max(position, 0), d) : 0;
  return { duration: d, playbackRate: rate, position: p };
}

export function setSystemPositionState(duration: number, playbackRate: number, position: number): void {
  const ms = session();
  if (!ms || typeof ms.setPositionState !== 'function') return;
  try {
    ms.setPositionState(clampPositionState(duration, playbackRate, position));
  } catch (err) {
    console.log('Media session position refused:', err);
  }
}

/** Start-up: what the six system actions do (the operations live above this module). */
export function configureMediaActions(a: MediaActions): void {
  actions = a;
}

/** Registers the six actions with the system session; repeated calls replace the handlers. */
export function registerSystemMediaActions(): void {
  const ms = session();
  const a = actions;
  if (!ms || !a || typeof ms.setActionHandler !== 'function') return;
  const table: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => a.play()],
    ['pause', () => a.pause()],
    ['nexttrack', () => a.next()],
    ['previoustrack', () => a.previous()],
    ['stop', () => a.stop()],
    ['seekto', (details) => {
      if (typeof details.seekTime === 'number') a.seekTo(details.seekTime);
    }],
  ];
  for (const [action, handler] of table) {
    try {
      ms.setActionHandler(action, handler);
    } catch {
      // this platform does not know the action
    }
  }
}

// ---- Subscribers: the engine's news told to the shell's media-session service when present, else
// to the system session.

function outputPositionState(audio: HTMLMediaElement): { duration: number; playbackRate: number; position: number } {
  const fin = (n: number, d: number): number => (Number.isFinite(n) ? n : d);
  return {
    duration: fin(audio.duration, 0),
    playbackRate: fin(audio.playbackRate, 1) || 1,
    position: fin(audio.currentTime, 0),
  };
}

/** The output's position, to the shell's media session when present, else to the system one. */
export function reportPositionState(): void {
  // A restored track waiting for the listener's first play is not announced yet.
  if (isEndedHeld()) return;
  const pos = outputPositionState(getNativeAudioElement());
  const ms = _MS();
  if (ms) {
    if (typeof ms.setPositionState === 'function') callShell('setPositionState', () => ms.setPositionState!(pos));
  } else {
    setSystemPositionState(pos.duration, pos.playbackRate, pos.position);
  }
}

/** Playing or paused with the position; metadata too when playing; the system actions again. */
export function tellMediaSession(playing: boolean): void {
  const pos = outputPositionState(getNativeAudioElement());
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

/**
 * Playback changed: what the listener asked, an end with nothing after it, and a failure are told;
 * the output's own starts and pauses follow a change already told.
 */
export function reportPlaybackChanged({ state: now, reason }: AppEvents['playbackChanged']): void {
  if (reason === 'output') return;
  tellMediaSession(now === 'playing');
}

/** A streamed track started: the system session and the shell's playback-status service hear it. */
export function reportTrackStarted({ streamed }: AppEvents['trackStarted']): void {
  if (!streamed) return;
  // A pause pressed while the player was still loading holds, so the session must not say playing.
  const playing = !state.userPaused;
  setSystemMetadata(state.currentSongTitle || '', state.currentArtist || '');
  setSystemPlaybackState(playing ? 'playing' : 'paused');
  const status = getPlaybackStatusService();
  if (status && typeof status.updateStatus === 'function') {
    const audio = getNativeAudioElement();
    const position = Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
    callShell('updateStatus', () => status.updateStatus!({
      state: playing ? 'playing' : 'paused', position, title: state.currentSongTitle || '', artist: state.currentArtist || '',
      album: state.currentAlbum || '', thumbnail: state.currentThumb || '',
    }));
  }
}
