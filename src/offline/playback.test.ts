/*
 * Plays downloaded tracks through playSong and the start-up restore, with a fake audio output, a
 * fake stream player and an in-memory database. The tests seed tracks with keep, then look at the
 * output's source, the revoked blob URLs and the stream requests to tell a stored copy from a
 * stream. The database is replaced before each test, ahead of the playback set-up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from '../core/events';
import { currentSongCookieName, state } from '../core/state';
import { playSong } from '../playback/engine';
import { seedEntry, setUpPlayback, settle, type FakeAudio, type FakeDash } from '../playback/fixture';
import { restoreCurrentSongFromCookie } from '../playback/session';
import { wireAudioOutput } from '../playback/wiring';
import { dbPut } from './db';
import { refreshDownloadedIds } from './downloads';
import { buildFilename } from './files';
import { freshOfflineDatabase } from './fixture';
import { registerOfflinePlayback } from './playback';

let audio: FakeAudio;
let dash: FakeDash;
let revoked: string[];

/**
 * Writes the record straight to the database and, unless withFile is false, a file under the same
 * built name, so that filenameOf leads to it. The set of downloaded ids is not touched, which is
 * why tests call refreshDownloadedIds afterwards.
 */
async function keep(videoId: string, withFile = true): Promise<void> {
  const filename = buildFilename(videoId, 'flac');
  await dbPut('tracks', { videoId, title: `Kept ${videoId}`, artist: 'A', thumbnail: '', filename, format: 'flac', fileSize: 3, downloadedAt: 1 });
  if (withFile) await dbPut('files', { filename, data: new Uint8Array([1, 2, 3]) });
}

beforeEach(async () => {
  vi.restoreAllMocks();
  freshOfflineDatabase();
  ({ audio, dash } = setUpPlayback());
  wireAudioOutput();
  registerOfflinePlayback();
  revoked = [];
  let n = 0;
  // The number tells copies apart: blob:test/2 is the second one loaded in a test, and counting
  // starts again at 1 for the next test.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

describe('playing a downloaded copy', () => {
  it('plays the stored bytes in place of the stream, and lets them go when another track or the end comes', async () => {
    await keep('d1');
    await keep('d2');
    await refreshDownloadedIds();
    const started: [string, boolean][] = [];
    on('trackStarted', ({ song, streamed }) => started.push([song.videoId, streamed]));

    await playSong('d1', 'One');
    expect(audio.getAttribute('src')).toBe('blob:test/1');
    expect(state.offlinePlaybackMode).toBe(true);
    expect(audio.paused).toBe(false);
    await playSong('d2', 'Two');
    expect(revoked).toEqual(['blob:test/1']);
    expect(audio.getAttribute('src')).toBe('blob:test/2');
    await playSong('s', 'Streamed');
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    expect(state.offlinePlaybackMode).toBe(false);
    expect(dash.live().map((p) => p.url)).toEqual(['/stream?id=s&format=flac']);
    expect(started).toEqual([['d1', false], ['d2', false], ['s', true]]);

    await playSong('d1', 'Again');
    // This is the third copy loaded in this test, after d1 and d2, hence blob:test/3 below.
    audio.dispatchEvent(new Event('ended'));
    expect(revoked).toContain('blob:test/3');
    expect(state.offlineBlobUrl).toBeNull();
  });

  it('streams a downloaded track whose file is missing, saying so', async () => {
    // With a record but no file, readStoredFile throws StoredFileMissing; playOfflineTrack shows
    // its message and answers false, which sends the track to the stream.
    await keep('lost', false);
    await refreshDownloadedIds();
    await playSong('lost', 'Lost');
    expect(document.querySelector('.toast')?.textContent).toBe('Offline file not found');
    expect(state.offlinePlaybackMode).toBe(false);
    expect(dash.live().map((p) => p.url)).toEqual(['/stream?id=lost&format=flac']);
  });

  it('lets a newer play win over a copy still being read', async () => {
    await keep('slow');
    await refreshDownloadedIds();
    // Left unawaited so that the second play starts while this one is pending. playOfflineTrack
    // checks its play token after reading the file and before making a blob URL, so the overtaken
    // copy creates none.
    const first = playSong('slow', 'Slow');
    await playSong('fast', 'Fast');
    await first;
    await settle();
    expect(state.currentSongId).toBe('fast');
    expect(state.offlinePlaybackMode).toBe(false);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('restores a downloaded current track from the device, paused at its second', async () => {
    await keep('back');
    seedEntry(currentSongCookieName, JSON.stringify({ videoId: 'back', title: 'Back', artist: 'A', thumb: '', timestamp: 42, duration: 200 }));
    await restoreCurrentSongFromCookie();
    expect(audio.getAttribute('src')).toBe('blob:test/1');
    expect(dash.players).toHaveLength(0);
    // The position is checked only after the metadata has arrived, with a duration of 200 that
    // leaves room for second 42.
    audio.loadMetadata(200);
    expect(audio.currentTime).toBe(42);
    expect(audio.paused).toBe(true);
    expect(state.userPaused).toBe(true);
  });
});
