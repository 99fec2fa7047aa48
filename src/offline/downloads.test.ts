/*
 * Runs the download queue end to end with a faked `fetch` and a database renewed for each test. A
 * request writes a job and starts a run; the run fetches the audio, stores file and track, and
 * settles the job. Outcomes are read from the stores, the toast, the `downloadsChanged` reasons
 * and the recorded requests. Awaiting `processDownloadQueue` is how a test waits for a run already
 * under way, so it comes before the checks on stored results.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, on, resetEvents } from '../core/events';
import { initState, state } from '../core/state';
import { dbGet, dbGetAll, dbPut, type DownloadJob } from './db';
import {
  clearCompletedDownloads, deleteOfflineTrack, getOfflineStorageFree, processDownloadQueue, resumeInterruptedDownloads,
  startOfflineDownload,
} from './downloads';
import { buildFilename } from './files';
import { fileReply, freshOfflineDatabase, requestedPaths, sentBody } from './fixture';

let fetchMock: ReturnType<typeof vi.fn>;
/**
 * Gives undefined when no toast is on the page, and drops one trailing non-breaking space so that
 * texts compare exactly.
 */
const toast = () => document.querySelector('.toast')?.textContent?.replace(/\u00a0$/, '');
const song = (videoId: string, title = `Song ${videoId}`) =>
  ({ videoId, title, thumb: `https://img/${videoId}.jpg`, channel: 'Artist', artist: 'Artist', duration: '' });
/**
 * Keyed by job id: in a fresh store, `jobs[1]` is the job written first.
 */
const jobsById = async (): Promise<Record<number, DownloadJob>> => Object.fromEntries((await dbGetAll('queue')).map((j) => [j.id, j]));
const downloadCalls = () => fetchMock.mock.calls.filter((c) => String(c[0]).endsWith('/offline/download-stream'));

beforeEach(() => {
  freshOfflineDatabase();
  resetEvents();
  initState();
  state.currentUser = 'ana';
  state.isOnline = true;
  // The size header says 2048 while the body has 3 bytes, so a test can tell a size taken from the
  // header from one counted on arrival.
  fetchMock = vi.fn(async () => fileReply([1, 2, 3], { 'X-Format': 'flac', 'X-File-Size': '2048' }));
  vi.stubGlobal('fetch', fetchMock);
  // Without the phone shell's plugin, audio goes into the database's `files` store; the shell test
  // replaces this stub.
  vi.stubGlobal('Capacitor', undefined);
});

describe('download requests', () => {
  it('refuses without a user, without an id, and for a track already kept, writing no job', async () => {
    state.currentUser = null;
    await startOfflineDownload(song('a'));
    expect(toast()).toBe('Please log in first');
    state.currentUser = 'ana';
    await startOfflineDownload({ title: 'No id' });
    expect(toast()).toBe('Cannot download: missing track ID');
    // Written straight into `tracks`, so the refusal rests on the track record and the queue stays
    // empty for the check below.
    await dbPut('tracks', { videoId: 'kept', title: 'K', artist: '', thumbnail: '', filename: 'k.mp3', format: 'mp3', fileSize: 1, downloadedAt: 1 });
    await startOfflineDownload(song('kept'));
    expect(toast()).toBe('Already downloaded');
    expect(await dbGetAll('queue')).toEqual([]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('downloads a track: the job completes, the file and its record are stored, the ids and lists hear of it', async () => {
    state.offlineFormat = 'flac';
    const reasons: string[] = [];
    on('downloadsChanged', ({ reason }) => reasons.push(reason));
    // This song uses `id`, `name` and `thumbnail` where the `song` helper uses `videoId`, `title`
    // and `thumb`; the request body below shows that both shapes end up in the same fields.
    await startOfflineDownload({ id: 'v 1', name: 'Named', artist: 'Old field', thumbnail: 'p.jpg' });
    await processDownloadQueue();

    expect(sentBody(downloadCalls()[0]!)).toEqual({
      username: 'ana', videoId: 'v 1', title: 'Named', artist: 'Old field', thumbnail: 'p.jpg', format: 'flac',
    });
    expect((downloadCalls()[0]![1] as RequestInit).method).toBe('POST');
    const [done] = await dbGetAll('queue');
    expect(done).toMatchObject({ status: 'completed', progress: 100, videoId: 'v 1' });
    const track = (await dbGet('tracks', 'v 1'))!;
    expect(track).toMatchObject({ filename: buildFilename('v 1', 'flac'), format: 'flac', fileSize: 2048, title: 'Named' });
    // The space in the id becomes an underscore, and eight hex digits follow before the extension.
    expect(track.filename).toMatch(/^v_1-[0-9a-f]{8}\.flac$/);
    expect([...new Uint8Array((await dbGet('files', track.filename!))!.data as Uint8Array)]).toEqual([1, 2, 3]);
    expect(state.downloadedIds.has('v 1')).toBe(true);
    expect(toast()).toBe('Downloaded "Named"');
    // Each change told once: queued, started, kept (the completion is one event, not a job write as well).
    expect(reasons).toEqual(['job', 'job', 'completed']);
  });

  // Each row gives the reply headers, then the expected format, file ending and size. The body is
  // always 3 bytes, so a size of 3 means the header was absent or not a number, as with "lots",
  // while "10" is taken as sent.
  it.each([
    ['no headers: mp3, the size of what arrived', {}, 'mp3', '.mp3', 3],
    ['an unknown format: the one asked for', { 'X-Format': '../../evil', 'X-File-Size': 'lots' }, 'm4a', '.m4a', 3],
    ['a known format in another case', { 'X-Format': ' MP3 ', 'X-File-Size': '10' }, 'mp3', '.mp3', 10],
  ])('stores the format and size from the reply: %s', async (_name, headers, format, ext, size) => {
    // Asking for m4a keeps the two fallbacks apart: a missing format header yields mp3, an
    // unrecognised one yields the format asked for.
    state.offlineFormat = 'm4a';
    fetchMock.mockResolvedValue(fileReply([7, 8, 9], headers as Record<string, string>));
    await startOfflineDownload(song('x'));
    await processDownloadQueue();
    const track = (await dbGet('tracks', 'x'))!;
    expect(track.format).toBe(format);
    expect(track.fileSize).toBe(size);
    expect(track.filename!.endsWith(ext)).toBe(true);
  });

  // The job's error text comes from the reply's `error` field, from a fixed text if the JSON has
  // none, or from the status text if the body cannot be parsed.
  it.each([
    ['a JSON error', () => new Response(JSON.stringify({ error: 'Track not found' }), { status: 404 }), 'Track not found'],
    ['JSON without an error', () => new Response('{}', { status: 500 }), 'Download failed'],
    ['a body that is not JSON', () => new Response('<html>', { status: 502, statusText: 'Bad Gateway' }), 'Bad Gateway'],
  ])('ends the job "error" on a refusal with %s, and goes on with the next job', async (_name, reply, message) => {
    // Refuses the first request alone; the second job gets the normal reply set up in
    // `beforeEach`, which shows that one failure does not stop the run.
    fetchMock.mockImplementationOnce(async () => reply());
    await startOfflineDownload(song('bad', 'Bad'));
    await startOfflineDownload(song('good'));
    await processDownloadQueue();
    const jobs = await dbGetAll('queue');
    expect(jobs.map((j) => [j.videoId, j.status, j.error])).toEqual([['bad', 'error', message], ['good', 'completed', undefined]]);
    expect(await dbGet('tracks', 'bad')).toBeUndefined();
  });
});

describe('the queue run', () => {
  it('downloads each job once under overlapping requests, taking jobs queued during a run', async () => {
    // Holds the release function of each unanswered request, so the test decides when a download
    // finishes.
    const pending: (() => void)[] = [];
    fetchMock.mockImplementation(async () => {
      await new Promise<void>((r) => pending.push(r));
      return fileReply([1]);
    });
    await startOfflineDownload(song('a'));
    // No track record exists yet while the first request is held, so the second request for "a" is
    // accepted and becomes a job of its own. Once per job therefore still means "a" is fetched
    // twice.
    await startOfflineDownload(song('a'));
    void processDownloadQueue();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    // Queued while the first download is held, so the run must look for new jobs after it has
    // begun.
    await startOfflineDownload(song('b'));
    void processDownloadQueue();
    for (let n = 1; n <= 3; n++) {
      // The release below empties the list, so a length of 1 means the next job's request has
      // arrived. Two downloads at once would make it 2. The wait is needed because the run stores
      // the previous file before it fetches again.
      await vi.waitFor(() => expect(pending).toHaveLength(1));
      pending.shift()!();
    }
    await processDownloadQueue();
    expect(downloadCalls().map((c) => sentBody(c).videoId)).toEqual(['a', 'a', 'b']);
    expect(Object.values(await jobsById()).map((j) => j.status)).toEqual(['completed', 'completed', 'completed']);
  });

  it('puts a job that lost its connection back in the queue and takes it again once the service answers', async () => {
    // `fetch` rejects with a TypeError when the network fails, whereas a refusal arrives as a
    // reply with an error status. The first puts the job back to "queued", the second ends it as
    // "error".
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await startOfflineDownload(song('a', 'Later'));
    // Nothing here calls `processDownloadQueue` yet: the run started by the request itself reaches
    // the failure and shows this toast.
    await vi.waitFor(() => expect(toast()).toBe('Download of "Later" waits for a connection'));
    expect((await dbGetAll('queue'))[0]).toMatchObject({ status: 'queued' });
    // What the start-up wiring does when the service answers again.
    on('serviceReachabilityChanged', ({ reachable }) => reachable && void processDownloadQueue());
    emit('serviceReachabilityChanged', { reachable: true });
    await processDownloadQueue();
    expect((await dbGetAll('queue'))[0]).toMatchObject({ status: 'completed' });
  });

  it('after a restart, takes interrupted and queued jobs again, only when signed in and online', async () => {
    const base = { title: 'T', artist: '', thumbnail: '', format: 'mp3', progress: 0, createdAt: 1 };
    // Jobs are written directly, as if left by an earlier session, because `startOfflineDownload`
    // would begin a run at once. They get the ids 1, 2 and 3 used at the end.
    await dbPut('queue', { ...base, videoId: 'cut', status: 'downloading' } as DownloadJob);
    await dbPut('queue', { ...base, videoId: 'waiting', status: 'queued' } as DownloadJob);
    await dbPut('queue', { ...base, videoId: 'failed', status: 'error', error: 'x' } as DownloadJob);
    // Called while signed in and online, so the check below for no requests covers this step too.
    await resumeInterruptedDownloads();
    state.currentUser = null;
    await processDownloadQueue();
    state.currentUser = 'ana';
    state.isOnline = false;
    await processDownloadQueue();
    expect(fetchMock).not.toHaveBeenCalled();
    state.isOnline = true;
    await processDownloadQueue();
    // One request each for "cut" and "waiting"; the failed job is not retried.
    expect(requestedPaths(fetchMock)).toHaveLength(2);
    const jobs = await jobsById();
    expect([jobs[1]!.status, jobs[2]!.status, jobs[3]!.status]).toEqual(['completed', 'completed', 'error']);
  });

  it('Clear Completed removes only the completed jobs', async () => {
    await startOfflineDownload(song('a'));
    await processDownloadQueue();
    const base = { title: 'T', artist: '', thumbnail: '', format: 'mp3', progress: 0, createdAt: 1 };
    // Added after the run has ended, so that no run picks up the queued one before the clearing.
    for (const status of ['queued', 'downloading', 'error'] as const) await dbPut('queue', { ...base, videoId: status, status });
    await clearCompletedDownloads();
    expect((await dbGetAll('queue')).map((j) => j.status)).toEqual(['queued', 'downloading', 'error']);
  });
});

describe('removing a downloaded track', () => {
  it.each([
    ['signed in: the service is told', 'ana', ['/offline-songs/remove']],
    ['signed out: only the device', null, []],
  ])('%s', async (_name, user, sent) => {
    await startOfflineDownload(song('gone'));
    await processDownloadQueue();
    // The name must be read now, since the track record that holds it is about to be deleted.
    const { filename } = (await dbGet('tracks', 'gone'))!;
    // Forgets the download's own request but keeps the fake reply, so the paths checked below
    // belong to the removal.
    fetchMock.mockClear();
    // The user changes after the download, because a signed-out user could not have requested it.
    state.currentUser = user;
    const reasons: string[] = [];
    on('downloadsChanged', ({ reason }) => reasons.push(reason));
    await deleteOfflineTrack('gone');
    expect(reasons).toEqual(['removed']);
    expect(await dbGet('tracks', 'gone')).toBeUndefined();
    expect(await dbGet('files', filename!)).toBeUndefined();
    expect(state.downloadedIds.has('gone')).toBe(false);
    expect(requestedPaths(fetchMock)).toEqual(sent);
    if (user) expect(sentBody(fetchMock.mock.calls[0]!)).toEqual({ username: 'ana', videoId: 'gone' });
    expect(toast()).toBe('Removed offline track');
    // The completed job stays listed until it is cleared.
    expect((await dbGetAll('queue'))[0]!.status).toBe('completed');
  });
});

describe("the phone shell's file store", () => {
  it('keeps the file there as base64 before the record, and reports its storage figures', async () => {
    // Collects "file" from the plugin's write and "record" from the completion event, so the array
    // shows which came first.
    const order: string[] = [];
    const files = new Map<string, string>();
    vi.stubGlobal('Capacitor', { Plugins: { OfflineStorage: {
      writeFile: vi.fn(async ({ filename, data }: { filename: string; data: string }) => { order.push('file'); files.set(filename, data); }),
      readFile: vi.fn(async ({ filename }: { filename: string }) => ({ data: files.get(filename)! })),
      deleteFile: vi.fn(async () => Promise.reject(new Error('gone already'))),
      getStorageInfo: vi.fn(async () => ({ used: 10, free: 99 })),
      getFreeSpace: vi.fn(async () => ({ bytes: 1 })),
      cleanTempFiles: vi.fn(async () => undefined),
    } } });
    on('downloadsChanged', ({ reason }) => reason === 'completed' && order.push('record'));
    fetchMock.mockResolvedValue(fileReply([0xff, 0x00, 0x10]));
    await startOfflineDownload(song('s'));
    await processDownloadQueue();
    expect(order).toEqual(['file', 'record']);
    // The three bytes ff, 00 and 10 in standard base64, whose alphabet includes the slash.
    expect([...files.values()]).toEqual(['/wAQ']);
    // With the shell keeping the audio, the database holds the track record and no second copy of
    // the bytes.
    expect(await dbGetAll('files')).toEqual([]);
    expect(await getOfflineStorageFree()).toBe(99);
    // A failing delete on the device store still removes the record.
    await deleteOfflineTrack('s');
    expect(await dbGet('tracks', 's')).toBeUndefined();
  });

  it('reports no storage figures without it', async () => {
    // `beforeEach` has left `Capacitor` undefined, and the answer is then 0 instead of a failure.
    expect(await getOfflineStorageFree()).toBe(0);
  });
});
