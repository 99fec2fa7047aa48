// Start-up wiring of playback: each function is one step of the start-up order.
import { on } from '../core/events';
import { startDashLoad } from './dash';
import {
  isRealTrackEnd, onOutputCanPlay, onOutputError, onOutputMetadata, onOutputPause, onOutputPlaying,
  onOutputTimeUpdate, onOutputWaiting,
} from './engine';
import { getNativeAudioElement } from './output';
import { handleTrackEnded, persistQueueState, prefetchQueueSongs } from './queue';
import { persistCurrentSongState } from './session';

/** Step 10: the output's events, whole-source preload, and the DASH library's own chunk. */
export function wireAudioOutput(): void {
  void startDashLoad();
  const audio = getNativeAudioElement();
  if (!audio) return;
  audio.preload = 'auto';
  audio.addEventListener('playing', onOutputPlaying);
  audio.addEventListener('pause', onOutputPause);
  audio.addEventListener('waiting', onOutputWaiting);
  audio.addEventListener('canplay', onOutputCanPlay);
  audio.addEventListener('loadedmetadata', onOutputMetadata);
  audio.addEventListener('timeupdate', onOutputTimeUpdate);
  audio.addEventListener('ended', () => {
    if (isRealTrackEnd()) handleTrackEnded();
  });
  audio.addEventListener('error', onOutputError);
}

/** Page hide writes the current track, then the queue; visibility and the timer prefetch. */
export function subscribePlaybackToAppEvents(): void {
  on('pageHidden', () => persistCurrentSongState());
  on('pageHidden', () => persistQueueState());
  on('appVisible', () => prefetchQueueSongs());
  on('queuePrefetchDue', () => prefetchQueueSongs());
}
