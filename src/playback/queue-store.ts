// The queue's stored record, in a small IndexedDB database of its own. The record is the same JSON
// list the queue always wrote (one object per queued track), kept as one text together with the time
// it was written: a text is cloned into the store in one copy, where a list of 50,000 objects would
// be cloned object by object on the page's thread. Writes are coalesced (a few a second at most, at
// once when the page is hidden) and never start before the stored queue has been read.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const queueDbName = 'tovel_queue_db';
export const queueStoreName = 'queue';
export const queueRecordKey = 'record';
/** A record that was not written again for 30 days counts as absent. */
export const queueRecordLifetimeMs = 30 * 86_400_000;

/** The stored value: the record text and when it was written (ms since the epoch, rising within a page). */
export interface StoredQueue {
  text: string;
  writtenAt: number;
}

interface QueueDb extends DBSchema {
  queue: { key: string; value: StoredQueue };
}

let opening: Promise<IDBPDatabase<QueueDb>> | null = null;
/** The open database once it is open: a write on page hide must start before the page goes. */
let opened: IDBPDatabase<QueueDb> | null = null;

function openQueueDb(): Promise<IDBPDatabase<QueueDb>> {
  if (!opening) {
    const forget = () => {
      opening = null;
      opened = null;
    };
    opening = openDB<QueueDb>(queueDbName, 1, {
      upgrade(db) {
        db.createObjectStore(queueStoreName);
      },
      // Another tab wants a newer version of this database: let it, and open again on the next use.
      blocking(_current, _next, event) {
        (event.target as IDBDatabase).close();
        forget();
      },
      terminated: forget,
    });
    const mine = opening;
    mine.then((db) => {
      if (opening === mine) opened = db;
    }, forget);
  }
  return opening;
}

const isStored = (v: unknown): v is StoredQueue =>
  !!v && typeof v === 'object' && typeof (v as StoredQueue).text === 'string' && typeof (v as StoredQueue).writtenAt === 'number';

/** The stored record text; null when there is none, or when it is older than its lifetime (it is removed then). */
export async function readQueueRecord(now: number = Date.now()): Promise<string | null> {
  const db = await openQueueDb();
  const rec: unknown = await db.get(queueStoreName, queueRecordKey);
  if (rec === undefined) return null;
  if (isStored(rec) && now - rec.writtenAt <= queueRecordLifetimeMs) return rec.text;
  await db.delete(queueStoreName, queueRecordKey);
  return null;
}

/** Writes the record text (null removes the record); rejects when the store refuses it. */
export async function writeQueueRecord(text: string | null, writtenAt: number): Promise<void> {
  // With the database open the write starts at once, within the caller's task (a page being hidden
  // may not run another one).
  const db = opened ?? (await openQueueDb());
  const tx = db.transaction(queueStoreName, 'readwrite', { durability: 'relaxed' });
  const done = tx.done;
  try {
    const request = text === null ? tx.store.delete(queueRecordKey) : tx.store.put({ text, writtenAt }, queueRecordKey);
    // Nothing else goes into this transaction: it may commit without waiting for the page.
    tx.commit?.();
    await request;
  } catch (err) {
    done.catch(() => undefined);
    throw err;
  }
  await done;
}

/**
 * After a refused write: removes the stored record when it is older than the refused one, so that a
 * reload cannot bring back a queue the listener has since changed. A newer record (a later write
 * that got through) stays.
 */
export async function dropRecordOlderThan(writtenAt: number): Promise<void> {
  const db = await openQueueDb();
  const tx = db.transaction(queueStoreName, 'readwrite');
  const rec: unknown = await tx.store.get(queueRecordKey);
  if (rec !== undefined && (!isStored(rec) || rec.writtenAt < writtenAt)) await tx.store.delete(queueRecordKey);
  await tx.done;
}

export interface QueueWriterOptions {
  /** The current record text, or null for an empty queue. */
  snapshot: () => string | null;
  /** After a write went through. */
  onWritten?: () => void;
  /** The least time between two writes started by changes. */
  minIntervalMs?: number;
  /** The first wait after a refused write; it doubles with each further refusal, up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

export interface QueueWriter {
  /** The queue changed: write it soon, together with whatever else changes meanwhile. */
  request(): void;
  /** Write now if anything is unwritten (the page is being hidden); settles when that write does. */
  flush(): Promise<void>;
  /** The stored queue has been read: writes may start (a change requested earlier is written now). */
  start(): void;
}

export function createQueueWriter(opts: QueueWriterOptions): QueueWriter {
  const minInterval = opts.minIntervalMs ?? 400;
  const firstRetry = opts.retryMs ?? 2_000;
  const maxRetry = opts.maxRetryMs ?? 60_000;
  let started = false;
  let dirty = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerAt = 0;
  let notBefore = 0;
  let retry = 0;
  let lastStamp = 0;

  function arm(at: number): void {
    if (timer !== null && timerAt <= at) return;
    if (timer !== null) clearTimeout(timer);
    timerAt = at;
    timer = setTimeout(() => {
      timer = null;
      void writeNow();
    }, Math.max(0, at - Date.now()));
  }

  async function writeNow(): Promise<void> {
    if (!dirty) return;
    dirty = false;
    const now = Date.now();
    notBefore = now + minInterval;
    // Rising within the page, so that a refused write can tell an older record from a newer one.
    const stamp = (lastStamp = Math.max(lastStamp + 1, now));
    let text: string | null;
    try {
      text = opts.snapshot();
    } catch (err) {
      console.error('Queue record could not be built; not stored:', err);
      return;
    }
    try {
      await writeQueueRecord(text, stamp);
      retry = 0;
      opts.onWritten?.();
    } catch (err) {
      console.error('Queue not stored (kept in memory; trying again):', err);
      await dropRecordOlderThan(stamp).catch((e: unknown) => console.error('Older queue record not removed:', e));
      dirty = true;
      retry = retry === 0 ? firstRetry : Math.min(retry * 2, maxRetry);
      notBefore = Date.now() + retry;
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      arm(notBefore);
    }
  }

  return {
    request() {
      dirty = true;
      if (started) arm(Math.max(Date.now(), notBefore));
    },
    flush() {
      if (!started) return Promise.resolve();
      if (timer !== null) {
        clearTimeout(timer);
        timer = null;
      }
      return writeNow();
    },
    start() {
      if (started) return;
      started = true;
      if (dirty) arm(Date.now());
    },
  };
}

/** Tests: forget the open database, so that the next use opens the one installed now. */
export function resetQueueStoreForTests(): void {
  void opening?.then((db) => db.close(), () => undefined);
  opening = null;
  opened = null;
}
