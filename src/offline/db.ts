// The offline database: download jobs, one record per downloaded track and, outside the phone shell,
// the audio files themselves. Version 2, four stores; the connection opened first is kept for the run.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { OFFLINE_DB_NAME, state } from '../core/state';

export const offlineDbVersion = 2;

export type JobStatus = 'queued' | 'downloading' | 'completed' | 'error';

/** One download request. */
export interface DownloadJob {
  /** Given by the store when the job is first written. */
  id?: number;
  videoId: string;
  title: string;
  artist: string;
  thumbnail: string;
  /** The format asked for: the offline format setting at the time of the request. */
  format: string;
  status: JobStatus;
  /** 0 until the job completes, then 100. */
  progress: number;
  createdAt: number;
  /** Present once the job has failed. */
  error?: string;
}

/** One downloaded track. */
export interface OfflineTrack {
  videoId: string;
  title: string;
  artist: string;
  thumbnail: string;
  /** Name of the stored audio file; older records may lack it (the name is then rebuilt). */
  filename?: string;
  /** The format the service delivered. */
  format: string;
  fileSize: number;
  downloadedAt: number;
}

/** One stored audio file (only when the phone shell keeps no files of its own). */
export interface OfflineFile {
  filename: string;
  /** Written as bytes; older writers stored base64 text, which readers accept too. */
  data: ArrayBuffer | Uint8Array | string;
}

interface OfflineSchema extends DBSchema {
  tracks: { key: string; value: OfflineTrack };
  queue: { key: number; value: DownloadJob; indexes: { status: string; videoId: string } };
  settings: { key: string; value: { key: string; value?: unknown } };
  files: { key: string; value: OfflineFile };
}

export type OfflineDB = IDBPDatabase<OfflineSchema>;
export type StoreName = 'tracks' | 'queue' | 'settings' | 'files';
type Value<S extends StoreName> = OfflineSchema[S]['value'];
type Key<S extends StoreName> = OfflineSchema[S]['key'];

/** The record an early version left in `tracks` to mark its own migration. */
const migrationMarker = '_migration_v2';

let opening: Promise<OfflineDB> | null = null;

/** A request's own rejection inside a transaction: the transaction's outcome reports it. */
const ignore = (): void => undefined;

/**
 * The open database: the first call opens it (creating or upgrading it as needed) and every later
 * call gets the same connection. Calls made while the first open is pending share it.
 */
export function openOfflineDB(): Promise<OfflineDB> {
  if (state.offlineDB) return Promise.resolve(state.offlineDB as OfflineDB);
  opening ??= openDB<OfflineSchema>(OFFLINE_DB_NAME, offlineDbVersion, {
    upgrade(db, oldVersion, _newVersion, tx) {
      // Stores that exist keep their records; only the old migration marker is dropped.
      if (!db.objectStoreNames.contains('tracks')) {
        db.createObjectStore('tracks', { keyPath: 'videoId' });
      } else if (oldVersion < offlineDbVersion) {
        void tx.objectStore('tracks').delete(migrationMarker).catch(ignore);
      }
      if (!db.objectStoreNames.contains('queue')) {
        const queue = db.createObjectStore('queue', { keyPath: 'id', autoIncrement: true });
        queue.createIndex('status', 'status', { unique: false });
        queue.createIndex('videoId', 'videoId', { unique: false });
      }
      if (!db.objectStoreNames.contains('settings')) db.createObjectStore('settings', { keyPath: 'key' });
      if (!db.objectStoreNames.contains('files')) db.createObjectStore('files', { keyPath: 'filename' });
    },
    terminated() {
      // The browser dropped the connection (storage cleared): the next call opens a new one.
      state.offlineDB = null;
      opening = null;
    },
  }).then(
    (db) => {
      state.offlineDB = db;
      return db;
    },
    (err: unknown) => {
      opening = null;
      throw err;
    },
  );
  return opening;
}

export async function dbGet<S extends StoreName>(store: S, key: Key<S>): Promise<Value<S> | undefined> {
  return (await openOfflineDB()).get(store, key) as Promise<Value<S> | undefined>;
}

/** Every record of the store, in ascending key order. */
export async function dbGetAll<S extends StoreName>(store: S): Promise<Value<S>[]> {
  return (await openOfflineDB()).getAll(store) as Promise<Value<S>[]>;
}

/** The jobs whose indexed field equals `value`, in order of that field and then of the id. */
export async function dbGetAllByIndex(store: 'queue', indexName: 'status' | 'videoId', value: string): Promise<DownloadJob[]> {
  return (await openOfflineDB()).getAllFromIndex(store, indexName, value);
}

/** Writes a record, replacing one with the same key; a job without an id gets the next one. Resolves with the key. */
export async function dbPut<S extends StoreName>(store: S, data: Value<S>): Promise<Key<S>> {
  return (await openOfflineDB()).put(store, data as never) as Promise<Key<S>>;
}

export async function dbDelete<S extends StoreName>(store: S, key: Key<S>): Promise<void> {
  return (await openOfflineDB()).delete(store, key);
}

/**
 * Stores a downloaded file and its track record in one transaction: either both are kept or
 * neither is, so no track is ever listed without its bytes.
 */
export async function dbPutFileAndTrack(file: OfflineFile, track: OfflineTrack): Promise<void> {
  const db = await openOfflineDB();
  const tx = db.transaction(['files', 'tracks'], 'readwrite');
  // A failed write aborts the transaction; `tx.done` carries the error.
  void tx.objectStore('files').put(file).catch(ignore);
  void tx.objectStore('tracks').put(track).catch(ignore);
  await tx.done;
}

/** Removes a track record and its file together. */
export async function dbDeleteFileAndTrack(filename: string, videoId: string): Promise<void> {
  const db = await openOfflineDB();
  const tx = db.transaction(['files', 'tracks'], 'readwrite');
  void tx.objectStore('files').delete(filename).catch(ignore);
  void tx.objectStore('tracks').delete(videoId).catch(ignore);
  await tx.done;
}

/** Tests only: close and forget the connection. */
export function closeOfflineDBForTests(): void {
  (state.offlineDB as OfflineDB | null)?.close();
  state.offlineDB = null;
  opening = null;
}
