// The contract with the phone shell: the entry points it calls by name, the controls registered
// with its media-session service, its playback-status events, and the play state it is told about.
// Every service is optional and looked up at each use; without the shell all of this is silent.
import { state } from '../core/state';
import { pauseMusic } from './engine';
import { configureMediaActions, registerSystemMediaActions } from './media-session';
import { getNativeAudioElement, hasOutputFailed, useExternalOutput } from './output';
import { changeTrack, resumeOrStart } from './queue';
import { persistCurrentSongState } from './session';
import { _MS, callShell, getAudioBridge, getBackgroundMedia, getPlaybackStatusService } from './shell';

/** The shell's "next" command: the same as the next button. */
export function playNextTrack(): void {
  changeTrack(1);
}

/** The shell's "previous" command: the same as the previous button. */
export function playPreviousTrack(): void {
  changeTrack(-1);
}

/** Moves the output to a position in seconds, kept inside the track; the pause state is untouched. */
export function seekOutputTo(seconds: number): void {
  const audio = getNativeAudioElement();
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
  const d = audio.duration;
  const target = Number.isFinite(d) && d > 0 ? Math.min(Math.max(0, seconds), d) : Math.max(0, seconds);
  try {
    audio.currentTime = target;
  } catch (err) {
    console.log('Seek refused:', err);
  }
}

export function handleAudioCommand(command: unknown): void {
  const audio = getNativeAudioElement();
  switch (command) {
    case 'play':
      // Nothing loaded (the queue starts) or a failed source (it is asked for again): as the deck's play.
      if (!state.currentSongId || hasOutputFailed()) {
        resumeOrStart();
        break;
      }
      // Acts on the output itself (the shell plays its own copy of the state), but the listener
      // now wants playback, so a later ready-to-play keeps it going.
      state.userPaused = false;
      audio.play()?.catch(() => undefined);
      break;
    case 'pause':
      // A pause from the shell holds like the deck's: a stream still loading must not start.
      pauseMusic();
      break;
    case 'next':
      playNextTrack();
      break;
    case 'previous':
      playPreviousTrack();
      break;
    default:
      break;
  }
}

export interface PlayerStatus {
  currentTime: number;
  isPaused: boolean;
  title: string;
  artist: string;
  album: string;
  artwork: string;
  url: string;
}

export function getPlayerStatus(): PlayerStatus {
  const audio = getNativeAudioElement();
  return {
    currentTime: Number.isFinite(audio.currentTime) ? audio.currentTime * 1000 : 0,
    isPaused: audio.paused,
    title: state.currentSongTitle || 'Playing',
    artist: state.currentArtist || 'Tovel',
    album: 'Tovel',
    artwork: state.currentThumb || '',
    url: audio.currentSrc || audio.src || '',
  };
}

/** The shell's background player plays and pauses in place of the page's output, where it offers that. */
function useShellBackgroundPlayer(): void {
  useExternalOutput({
    play: () => {
      const bg = getBackgroundMedia();
      if (!bg || bg.playTrack === undefined || typeof bg.play !== 'function') return false;
      callShell('play', () => bg.play!());
      return true;
    },
    pause: () => {
      const bg = getBackgroundMedia();
      if (!bg || typeof bg.pause !== 'function') return false;
      callShell('pause', () => bg.pause!());
      return true;
    },
  });
}

/** Publishes the entry points the shell calls by these exact names, and its background player. */
export function publishShellEntryPoints(): void {
  useShellBackgroundPlayer();
  const w = window;
  w.getNativeAudioElement = getNativeAudioElement;
  w.median_audio_command = handleAudioCommand;
  w.gonative_audio_command = handleAudioCommand;
  // The shell's library has just come up and knows nothing yet: push the record even when this
  // second was already written (a paused track would otherwise never reach the lock screen).
  w.median_library_ready = () => {
    state.lastSavedSongSecond = -1;
    persistCurrentSongState();
  };
  w.getPlayerStatus = getPlayerStatus;
}

const mediaActionTable: [string, () => void][] = [
  ['play', () => resumeOrStart()],
  ['pause', () => pauseMusic()],
  ['nexttrack', () => changeTrack(1)],
  ['previoustrack', () => changeTrack(-1)],
  ['stop', () => pauseMusic()],
];

/** Registers the controls with the native media-session service; false when it is absent. */
export function setupMediaActions(): boolean {
  const ms = _MS();
  if (!ms || typeof ms.setActionHandler !== 'function') return false;
  for (const [action, handler] of mediaActionTable) {
    callShell(`setActionHandler ${action}`, () => ms.setActionHandler!({ action }, handler));
  }
  return true;
}

/** Tries the registration every intervalMs, at most maxAttempts times; the first try after one interval. */
export function setupMediaActionsWithRetry(maxAttempts = 50, intervalMs = 100): () => void {
  let attempts = 0;
  const timer = setInterval(() => {
    attempts += 1;
    if (setupMediaActions() || attempts >= maxAttempts) clearInterval(timer);
  }, intervalMs);
  return () => clearInterval(timer);
}

/** The system media session's six actions, registered once at start-up so media keys work at once. */
export function setupSystemMediaActions(): void {
  configureMediaActions({
    play: resumeOrStart,
    pause: pauseMusic,
    next: () => changeTrack(1),
    previous: () => changeTrack(-1),
    stop: pauseMusic,
    seekTo: seekOutputTo,
  });
  registerSystemMediaActions();
}

export function setupIOSBridge(): void {
  const svc = getPlaybackStatusService();
  if (!svc || typeof svc.addListener !== 'function') return;
  const listen = (name: string, fn: (data?: Record<string, unknown>) => void): void =>
    callShell(`addListener ${name}`, () => svc.addListener!(name, fn));
  listen('playMusic', () => resumeOrStart());
  listen('pauseMusic', () => pauseMusic());
  listen('changeTrack', (data) => {
    const dir = Number(data?.dir);
    if (Number.isFinite(dir)) changeTrack(dir);
  });
  listen('iosSeek', (data) => seekOutputTo(Number(data?.time)));
}

/** Every start and every pause of the output is told to the shell's audio bridge. */
export function reportPlayStateToBridge(): void {
  const audio = getNativeAudioElement();
  const report = (playState: 'playing' | 'paused') => {
    const bridge = getAudioBridge();
    if (bridge && typeof bridge.setState === 'function') callShell('setState', () => bridge.setState!({ state: playState }));
  };
  audio.addEventListener('playing', () => report('playing'));
  audio.addEventListener('pause', () => report('paused'));
}
