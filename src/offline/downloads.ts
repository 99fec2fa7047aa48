// The download manager: a request to keep a track becomes a job in the offline database; one run at
// a time works the queued jobs off, stores each file with its track record, and keeps the set of
// downloaded ids that every list marks. Every change is told once with `downloadsChanged`: a job
// queued, started, paused or failed ('job'), a track kept ('completed') or removed ('removed').
import { RefusedAnswer, sendOfflineDownload, sendRemoveSavedSong } from '../core/api';
import { emit } from '../core/events';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import { getOfflinePlugin } from '../core/util';
import {
  dbDelete, dbDeleteFileAndTrack, dbGet, dbGetAll, dbGetAllByIndex, dbPut, dbPutFileAndTrack,
  type DownloadJob, type JobStatus, type OfflineTrack,
} from './db';
import { buildFilename, bytesToBase64, deleteStoredFile, deliveredFormat, filenameOf } from './files';

/** What a download request may carry: a song, or a record with the older field names. */
export interface DownloadRequest {
  videoId?: string;
  id?: string;
  title?: string;
  name?: string;
  channel?: string;
  artist?: string;
  thumb?: string;
  thumbnail?: string;
}

/** The download could not reach the service (or lost it midway): the job waits for a connection. */
class NoConnection extends Error {
  override name = 'NoConnection';
}

/** The service no longer takes this session: the job waits for the next sign-in. */
class SessionGone extends Error {
  override name = 'SessionGone';
}

const textOr = (...values: (string | undefined)[]): string => values.find((v) => typeof v === 'string' && v !== '') ?? '';

let persistenceAsked = false;

/** The first saved track asks the browser to keep the app's storage even when space runs low. */
function askPersistentStorage(): void {
  if (persistenceAsked) return;
  persistenceAsked = true;
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  storage.persist().then(
    (granted) => console.log(granted ? 'Storage is persistent' : 'Storage may be cleared by the browser'),
    (err: unknown) => console.log('Persistent storage not granted:', err),
  );
}

/** Asks for one track to be kept on the device for offline listening. */
export async function startOfflineDownload(song: DownloadRequest): Promise<void> {
  if (!state.currentUser) {
    flashToast('Please log in first');
    return;
  }
  const videoId = textOr(song.videoId, song.id);
  if (!videoId) {
    flashToast('Cannot download: missing track ID');
    return;
  }
  const title = textOr(song.title, song.name) || 'Unknown';
  askPersistentStorage();
  try {
    if (await dbGet('tracks', videoId)) {
      flashToast('Already downloaded');
      return;
    }
    const job: DownloadJob = {
      videoId,
      title,
      artist: textOr(song.channel, song.artist),
      thumbnail: textOr(song.thumb, song.thumbnail),
      format: state.offlineFormat,
      status: 'queued',
      progress: 0,
      createdAt: Date.now(),
    };
    await dbPut('queue', job);
  } catch (err) {
    console.error('Download not queued:', err);
    flashToast(`Failed to download "${title}": ${messageOf(err)}`);
    return;
  }
  flashToast(`Queued "${title}" for download`);
  emit('downloadsChanged', { reason: 'job' });
  void processDownloadQueue();
}

function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

/** Jobs run only for a signed-in user (the service refuses the rest) on a device that is online. */
function canRun(): boolean {
  return state.currentUser !== null && state.isOnline;
}

let running: Promise<void> | null = null;
let runDue = false;
/** The start-up return of interrupted jobs to the queue; runs wait for it, so none is skipped. */
let interruptedReturned: Promise<void> = Promise.resolve();

/**
 * Works off the queued jobs, oldest first, one after the other. Only one run exists at a time: a
 * request that comes while one is busy marks another run as due, which starts when this one ends, so
 * that the jobs queued meanwhile are taken and no job is downloaded twice.
 */
export function processDownloadQueue(): Promise<void> {
  if (running) {
    runDue = true;
    return running;
  }
  running = (async () => {
    await interruptedReturned;
    do {
      runDue = false;
      if (!canRun()) return;
      await runQueuedJobs();
    } while (runDue);
  })().finally(() => {
    running = null;
  });
  return running;
}

/** Writes a job's new state; `tell` false leaves the news to the caller (a completion is told once). */
async function writeJob(job: DownloadJob, status: JobStatus, changes: Partial<DownloadJob> = {}, tell = true): Promise<void> {
  Object.assign(job, changes, { status });
  await dbPut('queue', job);
  if (tell) emit('downloadsChanged', { reason: 'job' });
}

async function runQueuedJobs(): Promise<void> {
  let jobs: DownloadJob[];
  try {
    jobs = await dbGetAllByIndex('queue', 'status', 'queued');
  } catch (err) {
    console.error('Download queue not read:', err);
    return;
  }
  for (const job of jobs) {
    if (!canRun()) return;
    try {
      await writeJob(job, 'downloading');
      await downloadSingleTrack(job);
      // The track record is stored: its id joins the set without reading every record again.
      state.downloadedIds.add(job.videoId);
      await writeJob(job, 'completed', { progress: 100 }, false);
      flashToast(`Downloaded "${job.title}"`);
      emit('downloadsChanged', { reason: 'completed' });
    } catch (err) {
      if (err instanceof NoConnection || err instanceof SessionGone) {
        // Not the job's fault: it waits, queued, for a connection or the next sign-in.
        console.log('Download paused:', err.message);
        await writeJob(job, 'queued').catch((e: unknown) => console.error('Download job not written:', e));
        if (err instanceof NoConnection) flashToast(`Download of "${job.title}" waits for a connection`);
        return;
      }
      console.error('Download failed:', err);
      const message = messageOf(err);
      await writeJob(job, 'error', { error: message }).catch((e: unknown) => console.error('Download job not written:', e));
      flashToast(`Failed to download "${job.title}": ${message}`);
    }
  }
}

/** The message of a refused download: the JSON `error`, else the status text. */
async function refusalMessage(res: Response): Promise<string> {
  const text = await res.text().catch(() => '');
  try {
    const body = JSON.parse(text) as unknown;
    const error = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return typeof error === 'string' && error !== '' ? error : 'Download failed';
  } catch {
    return res.statusText || 'Download failed';
  }
}

function fileSizeOf(header: string | null, bytes: number): number {
  const text = header?.trim() ?? '';
  // The announced size; without a readable one, the size of what arrived.
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : bytes;
}

/** Downloads one job's track and stores its file, then its record. Rejects with the message to show. */
export async function downloadSingleTrack(entry: DownloadJob): Promise<void> {
  const username = state.currentUser;
  if (!username) throw new SessionGone('Signed out');
  let res: Response;
  try {
    res = await sendOfflineDownload({
      username, videoId: entry.videoId, title: entry.title, artist: entry.artist,
      thumbnail: entry.thumbnail, format: entry.format,
    });
  } catch (err) {
    throw new NoConnection(messageOf(err));
  }
  if (res.status === 401) throw new SessionGone('The session has ended');
  if (!res.ok) throw new RefusedAnswer(res.status, await refusalMessage(res));

  const format = deliveredFormat(res.headers.get('X-Format'), entry.format);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await res.arrayBuffer());
  } catch (err) {
    throw new NoConnection(messageOf(err));
  }
  const filename = buildFilename(entry.videoId, format);
  const track: OfflineTrack = {
    videoId: entry.videoId,
    title: entry.title,
    artist: entry.artist,
    thumbnail: entry.thumbnail,
    filename,
    format,
    fileSize: fileSizeOf(res.headers.get('X-File-Size'), bytes.byteLength),
    downloadedAt: Date.now(),
  };
  // A second job for a track already kept in another format replaces its file.
  const previous = await dbGet('tracks', entry.videoId);
  const shell = getOfflinePlugin();
  if (shell) {
    // The file first, then its record: a record never names a file that is not there.
    await shell.writeFile({ filename, data: bytesToBase64(bytes) });
    await dbPut('tracks', track);
  } else {
    await dbPutFileAndTrack({ filename, data: bytes }, track);
  }
  if (previous && filenameOf(previous) !== filename) await deleteStoredFile(filenameOf(previous)).catch(() => undefined);
}

/** Removes a downloaded track (its file and record) and takes it off the user's saved songs. */
export async function deleteOfflineTrack(videoId: string): Promise<void> {
  try {
    const track = await dbGet('tracks', videoId);
    if (!track) return;
    const filename = filenameOf(track);
    if (getOfflinePlugin()) {
      await deleteStoredFile(filename);
      await dbDelete('tracks', videoId);
    } else {
      await dbDeleteFileAndTrack(filename, videoId);
    }
  } catch (err) {
    console.error('Offline track not removed:', err);
    flashToast('Could not remove the offline track');
    return;
  }
  const user = state.currentUser;
  if (user) {
    sendRemoveSavedSong(user, videoId).catch((err: unknown) => console.log('Saved song not removed on the service:', err));
  }
  state.downloadedIds.delete(videoId);
  emit('downloadsChanged', { reason: 'removed' });
  flashToast('Removed offline track');
}

/** Rebuilds the set of downloaded ids from the track records (at start-up; changes then keep it). */
export async function refreshDownloadedIds(): Promise<void> {
  try {
    const tracks = await dbGetAll('tracks');
    state.downloadedIds = new Set(tracks.map((t) => t.videoId));
  } catch (err) {
    console.error('Downloaded tracks not read:', err);
  }
}

async function clearJobs(status: 'completed' | 'error'): Promise<void> {
  try {
    const jobs = await dbGetAll('queue');
    for (const job of jobs) {
      if (job.status === status && job.id !== undefined) await dbDelete('queue', job.id);
    }
  } catch (err) {
    console.error('Download jobs not cleared:', err);
  }
  emit('downloadsChanged', { reason: 'cleared' });
}

export function clearCompletedDownloads(): Promise<void> {
  return clearJobs('completed');
}

export function clearErroredDownloads(): Promise<void> {
  return clearJobs('error');
}

/**
 * Start-up: jobs left "downloading" by a page that closed mid-download go back to the queue; the
 * next run (at sign-in, or when the device comes online) takes them again.
 */
export function resumeInterruptedDownloads(): Promise<void> {
  interruptedReturned = (async () => {
    try {
      const stuck = await dbGetAllByIndex('queue', 'status', 'downloading');
      for (const job of stuck) {
        job.status = 'queued';
        await dbPut('queue', job);
      }
    } catch (err) {
      console.error('Interrupted downloads not resumed:', err);
    }
  })();
  return interruptedReturned;
}

async function storageFigure(field: 'used' | 'free'): Promise<number> {
  const shell = getOfflinePlugin();
  if (!shell || typeof shell.getStorageInfo !== 'function') return 0;
  try {
    const info = await shell.getStorageInfo();
    const n = info?.[field];
    return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}

/** Bytes the shell's file store uses; 0 without it or when it cannot say. */
export function getOfflineStorageUsed(): Promise<number> {
  return storageFigure('used');
}

/** Bytes still free on the device as the shell's file store sees it; 0 without it or when it cannot say. */
export function getOfflineStorageFree(): Promise<number> {
  return storageFigure('free');
}

/** Tests only. */
export function resetDownloadsForTests(): void {
  running = null;
  runDue = false;
  persistenceAsked = false;
  interruptedReturned = Promise.resolve();
}
