// Playing a downloaded track from the device: its stored bytes become an in-memory source on the one
// audio output, under the play request that asked for it (a newer play wins). The engine reaches
// this through its `playOffline` hook and streams the track when it answers false.
import { registerHook, type OfflinePlayOptions } from '../core/hooks';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { getOfflinePlugin } from '../core/util';
import {
  currentPlayToken, endOfflinePlayback, getNativeAudioElement, isCurrentPlayToken, resetDashPlayer,
} from '../playback/output';
import { dbGet } from './db';
import { filenameOf, mediaTypeOf, readStoredFile, StoredFileMissing } from './files';

/** How long after a refused start playback is asked for once more. */
export const playRetryMs = 600;

/** A file of the shell's store was read: its temporary copies are cleaned when offline playback ends. */
let shellTempInUse = false;

/** Start refusals worth one more try: a new load interrupted it, or the platform was not ready yet. */
function isRetriableRefusal(err: unknown): boolean {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  return name === 'AbortError' || name === 'NotSupportedError' || name === 'NotAllowedError';
}

function startPlayback(audio: HTMLAudioElement, token: number): void {
  const p = audio.play();
  if (!p) return;
  p.catch((err: unknown) => {
    if (!isRetriableRefusal(err)) {
      console.log('Offline playback refused:', err);
      return;
    }
    // The output's own ready-to-play handler asks again when it can play; this covers a ready
    // report that came before the refusal.
    setTimeout(() => {
      if (isCurrentPlayToken(token) && !state.userPaused && audio.paused) audio.play()?.catch(() => undefined);
    }, playRetryMs);
  });
}

/**
 * Plays the downloaded copy of a track. Resolves true once its stored file is on the output, false
 * when there is none (or a newer play took over), so that the caller streams it. With `paused` the
 * copy is only loaded (the start-up restore); the request's armed seek puts it at its second.
 */
export async function playOfflineTrack(videoId: string, options: OfflinePlayOptions = {}): Promise<boolean> {
  const token = currentPlayToken();
  try {
    const track = await dbGet('tracks', videoId);
    if (!track || !track.videoId) return false;
    let bytes: Uint8Array;
    try {
      bytes = await readStoredFile(filenameOf(track));
    } catch (err) {
      if (err instanceof StoredFileMissing) {
        if (isCurrentPlayToken(token)) flashToast(err.message);
        return false;
      }
      throw err;
    }
    if (!isCurrentPlayToken(token)) return false;
    if (getOfflinePlugin()) shellTempInUse = true;

    const audio = getNativeAudioElement();
    const blob = new Blob([bytes as BlobPart], { type: mediaTypeOf(track.format) });
    // The stream (if any) and an earlier copy let go of the output before this copy takes it.
    resetDashPlayer();
    endOfflinePlayback();
    state.offlineBlobUrl = URL.createObjectURL(blob);
    audio.src = state.offlineBlobUrl;
    state.offlinePlaybackMode = true;
    if (!options.paused) {
      state.userPaused = false;
      startPlayback(audio, token);
    }
    return true;
  } catch (err) {
    console.error('Offline playback failed:', err);
    return false;
  }
}

/** Lets the shell's store clear its temporary files (when there is room to say so). */
async function cleanShellTemp(): Promise<void> {
  const shell = getOfflinePlugin();
  if (!shell) return;
  try {
    const free = await shell.getFreeSpace();
    if (typeof free?.bytes === 'number') await shell.cleanTempFiles();
  } catch (err) {
    console.log('Offline temporary files not cleaned:', err);
  }
}

/**
 * Ends offline playback: at once the flag, the output and the in-memory source; later the shell's
 * temporary files. Runs at start-up and whenever a downloaded track stops being the one playing.
 */
export function cleanupOfflineTemp(): void {
  if (state.offlinePlaybackMode || state.offlineBlobUrl) endOfflinePlayback();
  shellTempInUse = false;
  void cleanShellTemp();
}

/**
 * A track changed, ended or failed: the output has already let go of a downloaded copy (the engine
 * ends offline playback first); what is left is the shell's temporary files, when one was read.
 */
export function onOfflineTrackLeft(): void {
  if (state.offlinePlaybackMode) return;
  if (!shellTempInUse) return;
  shellTempInUse = false;
  void cleanShellTemp();
}

/** Start-up: playback plays downloaded copies through here. */
export function registerOfflinePlayback(): void {
  registerHook('playOffline', (song: Song, options?: OfflinePlayOptions) => playOfflineTrack(song.videoId, options));
}
