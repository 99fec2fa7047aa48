/*
 * Exercises the offline database against an IndexedDB that is renewed before each test, so job ids
 * can be expected to start at 1. One test creates the database from nothing, one upgrades an older
 * one built by hand, and one reads stored audio back through `readStoredFile`. Records go in and
 * out through the same helpers the download code uses.
 */
import { openDB } from 'idb';
import { beforeEach, describe, expect, it } from 'vitest';
import { OFFLINE_DB_NAME } from '../core/state';
import { dbDelete, dbGet, dbGetAll, dbGetAllByIndex, dbPut, openOfflineDB, type DownloadJob } from './db';
import { freshOfflineDatabase } from './fixture';
import { readStoredFile } from './files';

beforeEach(() => freshOfflineDatabase());

function job(videoId: string, status: DownloadJob['status']): DownloadJob {
  return { videoId, title: videoId, artist: '', thumbnail: '', format: 'mp3', status, progress: 0, createdAt: 1 };
}

describe('offline database', () => {
  it('is created at version 2 with its four stores, job ids from 1 and the queued jobs oldest first', async () => {
    const db = await openOfflineDB();
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['files', 'queue', 'settings', 'tracks']);
    expect([...db.transaction('queue').store.indexNames].sort()).toEqual(['status', 'videoId']);
    expect(await openOfflineDB()).toBe(db);

    const ids = [];
    for (const [id, status] of [['a', 'queued'], ['b', 'error'], ['c', 'queued'], ['d', 'queued']] as const) {
      ids.push(await dbPut('queue', job(id, status)));
    }
    expect(ids).toEqual([1, 2, 3, 4]);
    // A job moved back to the queue keeps its place by id.
    const first = (await dbGet('queue', 1))!;
    // This record carries its id, so the put replaces job 1 instead of adding a fifth. Within one
    // status the index sorts by id, which is why "a" still comes before "c" and "d" after leaving
    // the queue and returning.
    await dbPut('queue', { ...first, status: 'downloading' });
    await dbPut('queue', { ...first, status: 'queued' });
    expect((await dbGetAllByIndex('queue', 'status', 'queued')).map((j) => j.videoId)).toEqual(['a', 'c', 'd']);
    await dbDelete('queue', 4);
    // Deleting a key that has no record succeeds in IndexedDB, so just job 4 disappears.
    await dbDelete('queue', 99);
    expect((await dbGetAll('queue')).map((j) => j.id)).toEqual([1, 2, 3]);
    expect(await dbGet('tracks', 'none')).toBeUndefined();
  });

  it('upgrades a version 1 database: records kept, only the migration marker removed, missing stores added', async () => {
    const v1 = await openDB(OFFLINE_DB_NAME, 1, {
      upgrade(db) {
        db.createObjectStore('tracks', { keyPath: 'videoId' });
      },
    });
    await v1.put('tracks', { videoId: 'kept', title: 'Kept' });
    await v1.put('tracks', { videoId: '_migration_v2', done: true });
    // The old connection must be closed first: while it stays open, the upgrade to version 2 is
    // blocked.
    v1.close();

    const db = await openOfflineDB();
    expect([...db.objectStoreNames].sort()).toEqual(['files', 'queue', 'settings', 'tracks']);
    expect((await dbGetAll('tracks')).map((t) => t.videoId)).toEqual(['kept']);
    expect(await dbPut('queue', job('x', 'queued'))).toBe(1);
  });

  it('reads a stored file kept as bytes and one kept as base64 text alike', async () => {
    await dbPut('files', { filename: 'bytes.mp3', data: new Uint8Array([1, 2, 250]) });
    // The same three bytes as above, in base64.
    await dbPut('files', { filename: 'text.mp3', data: 'AQL6' });
    expect([...await readStoredFile('bytes.mp3')]).toEqual([1, 2, 250]);
    expect([...await readStoredFile('text.mp3')]).toEqual([1, 2, 250]);
    await expect(readStoredFile('none.mp3')).rejects.toThrow('Offline file not found');
  });
});
