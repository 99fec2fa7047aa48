// The current track survives a restart: written (at most once per whole second of playback) to its
// expiring entry and mirrored to the phone shell's audio bridge; restored paused at start-up.
import { streamUrl } from '../core/api';
import { emit } from '../core/events';
import { getHook } from '../core/hooks';
import { currentSongCookieName, state } from '../core/state';
import { isWellFormedText } from '../core/records/fields';
import { deleteCookie, getCookie, setCookie } from '../core/storage';
import { whenDashLoaded } from './dash';
import { onStreamError } from './engine';
import {
  armMetadataAction, attachStream, getNativeAudioElement, holdEndedUntilPlay, intendedDuration, intendedPosition,
  isCurrentPlayToken, nextPlayToken, setIntendedPosition,
} from './output';
import { callShell, getAudioBridge } from './shell';
import { currentSong, setCurrentTrack } from './track';

export interface CurrentSongRecord {
  videoId: string;
  title: string;
  artist: string;
  thumb: string;
  timestamp: number;
  duration: number;
}

const finiteOr0 = (n: number): number => (Number.isFinite(n) ? n : 0);

export function persistCurrentSongState(): void {
  if (!state.currentSongId) {
    deleteCookie(currentSongCookieName);
    return;
  }
  const audio = getNativeAudioElement();
  let position = finiteOr0(audio.currentTime);
  let duration = finiteOr0(audio.duration);
  const paused = audio.paused;
  // Until the source reports its length (a restored track still loading, or whose stream failed),
  // the output stands at 0: the saved second must not be overwritten by that.
  if (!(duration > 0) && intendedPosition() > 0) {
    position = intendedPosition();
    duration = intendedDuration();
  }
  const record: CurrentSongRecord = {
    videoId: state.currentSongId,
    title: state.currentSongTitle || '',
    artist: state.currentArtist || 'Unknown Artist',
    thumb: state.currentThumb || '',
    timestamp: position,
    duration,
  };
  const second = Math.floor(record.timestamp);
  // While the length is unknown every call writes; afterwards once per whole second.
  if (second === state.lastSavedSongSecond && record.duration !== 0) return;
  state.lastSavedSongSecond = second;
  setCookie(currentSongCookieName, JSON.stringify(record));

  const bridge = getAudioBridge();
  if (!bridge) return;
  if (typeof bridge.setMetadata === 'function') {
    callShell('setMetadata', () => bridge.setMetadata!(record.title, record.artist, 'Tovel Player', record.thumb));
  }
  if (typeof bridge.setState === 'function') {
    callShell('setState', () => bridge.setState!({ state: paused ? 'paused' : 'playing' }));
  }
  if (typeof bridge.setPosition === 'function') {
    callShell('setPosition', () => bridge.setPosition!(Math.floor(position * 1000), Math.floor(duration * 1000)));
  }
}

function textField(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function numberField(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * Puts the saved track back on the deck and the output, paused at its saved second. Resolves once
 * the stream is bound (the DASH library may still be loading). A track started by the listener in
 * the meantime wins: the restore's binding and its one-time seek-and-pause are then dropped.
 */
export async function restoreCurrentSongFromCookie(): Promise<void> {
  const raw = getCookie(currentSongCookieName);
  if (!raw) return;
  let token: number;
  let seek: number;
  let id: string;
  try {
    const rec = JSON.parse(raw) as Record<string, unknown> | null;
    if (!rec || typeof rec !== 'object' || Array.isArray(rec)) throw new Error('not a record');
    id = rec.videoId === undefined || rec.videoId === null ? '' : String(rec.videoId).trim();
    if (!id || !isWellFormedText(id)) throw new Error('no usable track id');
    const savedDuration = numberField(rec.duration);
    const timestamp = numberField(rec.timestamp);

    setCurrentTrack({
      videoId: id, title: textField(rec.title) || 'Unknown', artist: textField(rec.artist), thumb: textField(rec.thumb),
      album: 'Unknown', duration: '0',
    });
    state.userPaused = true;
    seek = Math.max(0, timestamp);

    token = nextPlayToken();
    setIntendedPosition(token, seek, savedDuration);
    emit('trackRestored', { song: currentSong(), streamed: true });
    emit('positionChanged', { position: timestamp, duration: savedDuration });
    holdEndedUntilPlay(true);
    armMetadataAction(token, (out) => {
      const d = out.duration;
      const position = Number.isFinite(d) && d > 0 ? Math.min(seek, d) : seek;
      try {
        out.currentTime = position;
      } catch (err) {
        console.log('Restore could not move to the saved second:', err);
      }
      // A play pressed before the length was known stands: the track goes on from its second.
      if (state.userPaused) out.pause();
      // The position news that follows the metadata shows the second and writes the record, with
      // the real length even when it falls on the second already written.
      state.lastSavedSongSecond = -1;
    });
  } catch (err) {
    console.log('Saved track not restored:', err);
    deleteCookie(currentSongCookieName);
    return;
  }

  // A downloaded track comes back from the device, so that it returns without a connection too.
  const playOffline = getHook('playOffline');
  if (playOffline) {
    let fromDevice = false;
    try {
      fromDevice = await playOffline(currentSong(), { paused: true });
    } catch (err) {
      console.log('Saved track not restored from the device:', err);
    }
    if (fromDevice || !isCurrentPlayToken(token)) return;
  }

  // The restored track waits for the DASH library's turn (a play pressed meanwhile fetches it at once).
  const lib = await whenDashLoaded();
  if (!isCurrentPlayToken(token)) return;
  // No automatic start: the restored track waits for the listener's play.
  attachStream(streamUrl(id), token, lib, onStreamError, seek > 0 ? seek : undefined);
}
