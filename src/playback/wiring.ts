// Start-up wiring of the audio output: the engine hears the output's own events.
import { startDashLoad } from './dash';
import {
  isRealTrackEnd, onOutputCanPlay, onOutputError, onOutputMetadata, onOutputPause, onOutputPlaying,
  onOutputTimeUpdate,
} from './engine';
import { getNativeAudioElement } from './output';
import { handleTrackEnded } from './queue';

/**
 * The output's events, whole-source preload, and the DASH library's own chunk (loaded now, so the
 * first paint never waited for it and the first track rarely does).
 */
export function wireAudioOutput(): void {
  void startDashLoad();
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
