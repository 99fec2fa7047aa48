// Start-up wiring of the audio output: the engine hears the output's own events.
import { loadDashWhenSettled } from './dash';
import {
  isRealTrackEnd, onOutputCanPlay, onOutputError, onOutputMetadata, onOutputPause, onOutputPlaying,
  onOutputTimeUpdate,
} from './engine';
import { getNativeAudioElement } from './output';
import { handleTrackEnded } from './queue';

/**
 * The output's events, whole-source preload, and the DASH library's own chunk: fetched once the page
 * has settled (after the first paint and the home feed's pictures), or at once by an earlier play.
 */
export function wireAudioOutput(): void {
  loadDashWhenSettled();
  const audio = getNativeAudioElement();
  audio.preload = 'auto';
  audio.addEventListener('playing', onOutputPlaying);
  audio.addEventListener('pause', onOutputPause);
  audio.addEventListener('canplay', onOutputCanPlay);
  audio.addEventListener('loadedmetadata', onOutputMetadata);
  audio.addEventListener('timeupdate', onOutputTimeUpdate);
  audio.addEventListener('seeked', onOutputTimeUpdate);
  audio.addEventListener('ended', () => {
    if (isRealTrackEnd()) handleTrackEnded();
  });
  audio.addEventListener('error', onOutputError);
  // Buffering ("waiting") changes nothing on screen: the artist line already shows the artist, and
  // a failure line must stay until the next track or a new play.
}
