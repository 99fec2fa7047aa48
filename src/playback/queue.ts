// The user queue and the order of tracks: what "next", "previous" and "replay" play, the queue's
// stored record, prefetching the tracks that play soonest, and the search playback list. Every
// write of the queue, the current list and the shuffle and repeat flags goes through the commands
// here; the queue announces each change with `queueChanged` (its badge and view subscribe).
import { requestPrefetch } from '../core/api';
import { emit } from '../core/events';
import { decodeSongs } from '../core/records/song';
import { queueCookieName, state } from '../core/state';
import { deleteCookie, getCookie } from '../core/storage';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import { getCurrentTab, highlightActive } from '../core/views';
import { playMusic, playSong, showPlaybackStopped } from './engine';
import { readJsonListParts } from './json-list';
import { updateNextUp } from './next-up';
import { currentPlayToken, endOfflinePlayback } from './output';
import { createQueueWriter, readQueueRecord, type QueueWriter } from './queue-store';

/** Only the tracks that play soonest are prepared ahead: a long queue must not crowd the stream. */
export const queuePrefetchLimit = 10;

export function artistOf(song: Song): string {
  return song.channel || song.artist || '';
}

/** The song's picture, '' when it has none. */
export function pictureOf(song: Song): string {
  return song.thumb;
}

/** Plays a list entry: its picture under either name, its artist under either name. */
function playEntry(entry: Song): void {
  void playSong(entry.videoId, entry.title, pictureOf(entry), artistOf(entry), entry.album, entry.duration);
}

/**
 * The one way a screen plays a row: the list becomes the one next and previous walk, the entry
 * plays, the search playback list follows it, and the rows on screen are marked.
 */
export function playFromList(list: Song[], index: number): void {
  const song = list[index];
  if (!song) return;
  state.currentSearchList = list;
  state.currentIndex = index;
  syncSearchPlaybackIndexBySongId(song.videoId);
  playEntry(song);
  highlightActive();
}

/** Fisher-Yates in place, so every holder of the same list sees the new order. */
function shuffleInPlace<T>(list: T[]): void {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const tmp = list[i] as T;
    list[i] = list[j] as T;
    list[j] = tmp;
  }
}

/** direction 1 = next, -1 = previous, 0 = replay the current position. */
export function changeTrack(direction: number): void {
  if (direction === 1 && state.queue.length > 0) {
    playFromQueue();
    return;
  }

  const spq = state.searchPlaybackQueue;
  if (getCurrentTab() === 'search' && spq.length > 0) {
    const n = spq.length;
    if (state.searchPlaybackIndex < 0) {
      state.searchPlaybackIndex = spq.findIndex((s) => s.videoId === state.currentSongId);
    }
    if (state.searchPlaybackIndex < 0) state.searchPlaybackIndex = 0;
    else if (direction !== 0) state.searchPlaybackIndex = (((state.searchPlaybackIndex + direction) % n) + n) % n;
    const entry = spq[state.searchPlaybackIndex];
    if (!entry) return;
    state.currentIndex = state.currentSearchList.findIndex((s) => s.videoId === entry.videoId);
    playEntry(entry);
    highlightActive();
    return;
  }

  const list = state.currentSearchList;
  const n = list.length;
  if (n === 0) return;
  if (state.shuffleOn && direction !== 0) {
    let i = state.currentIndex + direction;
    if (i < 0) i = n - 1;
    else if (i >= n) {
      shuffleInPlace(list);
      i = 0;
    }
    state.currentIndex = i;
  } else {
    state.currentIndex = (((state.currentIndex + direction) % n) + n) % n;
  }
  const entry = list[state.currentIndex];
  if (!entry) return;
  playEntry(entry);
  highlightActive();
}

/** The end of a track: repeat first, then the user queue, then the next list entry. */
export function handleTrackEnded(): void {
  const before = currentPlayToken();
  if (state.offlinePlaybackMode) endOfflinePlayback();
  if (state.repeatOn) changeTrack(0);
  else if (state.queue.length > 0) playFromQueue();
  else changeTrack(1);
  // Nothing was started: playback has stopped, and the controls must not go on showing it.
  if (currentPlayToken() === before) showPlaybackStopped();
}

export function playFromQueue(): void {
  const entry = state.queue.shift();
  if (!entry) return;
  noteEarlyChange({ kind: 'drop', song: entry });
  updateQueueBadge();
  playEntry(entry);
}

/**
 * The play command of the deck, the shell and the media keys: resumes the current track; with
 * none loaded and tracks queued, the first queued track starts, as "next" would start it.
 */
export function resumeOrStart(): void {
  if (!state.currentSongId && state.queue.length > 0) {
    changeTrack(1);
    return;
  }
  playMusic();
}

export function addToQueue(song: Song): void {
  state.queue.push(song);
  noteEarlyChange({ kind: 'add', song });
  updateQueueBadge();
  flashToast(`Added "${song.title ?? ''}" to queue`);
}

export function playNextInQueue(song: Song): void {
  state.queue.unshift(song);
  noteEarlyChange({ kind: 'front', song });
  updateQueueBadge();
  flashToast(`"${song.title ?? ''}" will play next`);
}

/** Removes the entry at i; false when there is none. */
export function removeFromQueue(i: number): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= state.queue.length) return false;
  const [entry] = state.queue.splice(i, 1);
  noteEarlyChange({ kind: 'drop', song: entry as Song });
  updateQueueBadge();
  return true;
}

/** Moves one entry to another position; false (and no change) when either is outside the queue or they are equal. */
export function moveInQueue(from: number, to: number): boolean {
  const q = state.queue;
  const inside = (n: number) => Number.isInteger(n) && n >= 0 && n < q.length;
  if (from === to || !inside(from) || !inside(to)) return false;
  const [entry] = q.splice(from, 1);
  q.splice(to, 0, entry as Song);
  noteEarlyChange({ kind: 'move', song: entry as Song, before: q[to + 1] ?? null });
  updateQueueBadge();
  return true;
}

/** Takes the entry at i out of the queue and plays it now. */
export function playQueueEntry(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= state.queue.length) return;
  const [entry] = state.queue.splice(i, 1);
  noteEarlyChange({ kind: 'drop', song: entry as Song });
  updateQueueBadge();
  if (entry) playEntry(entry);
}

/** After every change of the queue: store it, prepare what plays soon, and announce it. */
export function updateQueueBadge(): void {
  persistQueueState();
  prefetchQueueSongs();
  emit('queueChanged');
}

/**
 * Installs the list a screen shows as the one next and previous walk. With an index, that entry
 * is the current position; without one, the position is left as it is.
 */
export function setCurrentList(list: Song[], index?: number): void {
  state.currentSearchList = list;
  if (index !== undefined) state.currentIndex = index;
}

/** Shuffle on or off; on the search screen the search playback list follows at once. */
export function setShuffle(on: boolean): void {
  state.shuffleOn = on;
  if (getCurrentTab() === 'search' && state.currentSearchList.length > 0) {
    rebuildSearchPlaybackQueue(state.currentSearchList);
  }
}

export function setRepeat(on: boolean): void {
  state.repeatOn = on;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---- The stored record: the queue as a JSON list, one object per entry with exactly these text
// fields in this order, kept in the queue's own store (queue-store). It is read once at start-up;
// until then nothing is written, and the changes made meanwhile are kept as a list of steps that
// are applied on top of the stored queue, in order, once it is back.

type EarlyChange =
  | { kind: 'add'; song: Song }
  | { kind: 'front'; song: Song }
  | { kind: 'drop'; song: Song }
  | { kind: 'move'; song: Song; before: Song | null };

/** The changes made before the stored queue was read; null once it has been. */
let earlyChanges: EarlyChange[] | null = [];
/** The queue came from the older expiring entry, which is removed once the store holds it. */
let movingOldEntry = false;

function noteEarlyChange(change: EarlyChange): void {
  earlyChanges?.push(change);
}

/** The changes made before the restore, applied to the restored entries (found by identity). */
function applyEarlyChanges(restored: Song[], changes: EarlyChange[]): Song[] {
  const q = restored;
  const drop = (song: Song) => {
    const at = q.indexOf(song);
    if (at >= 0) q.splice(at, 1);
  };
  for (const c of changes) {
    if (c.kind === 'add') q.push(c.song);
    else if (c.kind === 'front') q.unshift(c.song);
    else if (c.kind === 'drop') drop(c.song);
    else {
      drop(c.song);
      const at = c.before ? q.indexOf(c.before) : -1;
      if (at >= 0) q.splice(at, 0, c.song);
      else q.push(c.song);
    }
  }
  return q;
}

/**
 * Each entry's part of the record, kept per entry: a write of a long queue then joins the parts it
 * already has instead of encoding every entry again. Entries are records that are not changed
 * once made, so a part stays true for as long as its entry lives.
 */
const recordParts = new WeakMap<Song, string>();

function recordPartOf(s: Song): string {
  let part = recordParts.get(s);
  if (part === undefined) {
    part = JSON.stringify({
      videoId: text(s.videoId), title: text(s.title), thumb: text(pictureOf(s)), channel: text(s.channel), artist: text(s.artist),
    });
    recordParts.set(s, part);
  }
  return part;
}

/** The record text of the queue, or null when it is empty (the record is removed then). */
export function queueRecordText(): string | null {
  const q = state.queue;
  if (q.length === 0) return null;
  const parts = new Array<string>(q.length);
  for (let i = 0; i < q.length; i++) parts[i] = recordPartOf(q[i] as Song);
  return `[${parts.join(',')}]`;
}

function createWriter(): QueueWriter {
  return createQueueWriter({
    snapshot: queueRecordText,
    onWritten: () => {
      if (!movingOldEntry) return;
      movingOldEntry = false;
      deleteCookie(queueCookieName);
    },
  });
}

let writer = createWriter();

/** Stores the queue soon: writes are coalesced, and none starts before the stored queue was read. */
export function persistQueueState(): void {
  writer.request();
}

/** The page is being hidden: what is not written yet is written at once. */
export function flushQueueState(): Promise<void> {
  return writer.flush();
}

/**
 * Record text read and decoded per task at start-up (about a thousand entries), so that a long
 * stored queue does not hold up the page.
 */
const recordPartChars = 150_000;

/** Lets the page run its other work before going on (not slowed down in a background tab as timers are). */
function nextTask(): Promise<void> {
  const sched = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof sched?.yield === 'function') return sched.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A record's entries: null when the text is not JSON (the record is to be removed), undefined when
 * it is JSON but not a list (ignored, and left as it is).
 */
async function parseRecord(raw: string): Promise<Song[] | null | undefined> {
  // Entries that are not tracks with an id (a damaged or hand-edited record) are left out.
  const out: Song[] = [];
  const kind = await readJsonListParts(raw, (items) => {
    for (const song of decodeSongs(items, { title: 'Unknown' })) {
      // Its part of the record is made here too, in the same task: the first write only joins them.
      recordPartOf(song);
      out.push(song);
    }
  }, nextTask, recordPartChars);
  if (kind === 'invalid') return null;
  return kind === 'list' ? out : undefined;
}

/** The queue's stored entries: from its store, else from the older expiring entry (moved over). */
async function readStoredEntries(): Promise<Song[]> {
  let stored: string | null = null;
  let storeRead = false;
  try {
    stored = await readQueueRecord();
    storeRead = true;
  } catch (err) {
    console.error('Stored queue could not be read:', err);
  }
  if (stored !== null) {
    // The store holds the queue: an older entry left beside it is out of date.
    if (getCookie(queueCookieName)) deleteCookie(queueCookieName);
    const entries = await parseRecord(stored);
    // Not JSON: the record is replaced by the next write (the current queue, or nothing).
    if (entries === null) console.log('Stored queue is not readable; removed.');
    return entries ?? [];
  }
  const old = getCookie(queueCookieName);
  if (!old) return [];
  const entries = await parseRecord(old);
  if (entries === null) {
    console.log('Stored queue is not readable; removed.');
    deleteCookie(queueCookieName);
    return [];
  }
  if (entries === undefined) return [];
  movingOldEntry = true;
  if (!storeRead) console.log('Queue kept in its older entry until its store can be written.');
  return entries;
}

/**
 * Start-up: the stored queue comes back, the changes made while it was read are applied on top of
 * it, and from then on the queue is written as it changes (once at once, so that its lifetime
 * starts again and a queue from the older entry moves into the store).
 */
export async function restoreQueue(): Promise<void> {
  if (earlyChanges === null) return;
  let entries: Song[] = [];
  try {
    entries = await readStoredEntries();
  } finally {
    const early = earlyChanges ?? [];
    earlyChanges = null;
    state.queue = applyEarlyChanges(entries, early);
    writer.start();
    updateQueueBadge();
  }
}

/** Tests: a page that has not read its stored queue yet. */
export function resetQueueStoreStateForTests(): void {
  earlyChanges = [];
  movingOldEntry = false;
  writer = createWriter();
}

/** One prefetch request per track with an id, in order, without waiting; failures are silent. */
export function prefetchSongs(songs: unknown, limit?: number): void {
  if (!Array.isArray(songs)) return;
  const withId = (songs as Song[]).filter((s) => s && typeof s.videoId === 'string' && s.videoId !== '');
  const chosen = limit === undefined ? withId : withId.slice(0, Math.max(0, limit));
  for (const s of chosen) {
    requestPrefetch(s.videoId).catch(() => undefined);
  }
}

export function prefetchQueueSongs(): void {
  prefetchSongs(state.queue, queuePrefetchLimit);
}

export function rebuildSearchPlaybackQueue(songs: unknown): void {
  const withId = Array.isArray(songs)
    ? (songs as Song[]).filter((s) => s && s.videoId !== undefined && s.videoId !== null && String(s.videoId) !== '')
    : [];
  state.searchPlaybackQueue = state.shuffleOn ? shuffleSongsCopy(withId) : withId.slice();
  if (!state.currentSongId) {
    state.searchPlaybackIndex = -1;
    return;
  }
  state.searchPlaybackIndex = state.searchPlaybackQueue.findIndex((s) => s.videoId === state.currentSongId);
  updateNextUp();
}

export function syncSearchPlaybackIndexBySongId(videoId: string | null | undefined): void {
  if (!videoId || state.searchPlaybackQueue.length === 0) {
    state.searchPlaybackIndex = -1;
    return;
  }
  state.searchPlaybackIndex = state.searchPlaybackQueue.findIndex((s) => s.videoId === videoId);
}

export function setHoveredQueueSong(song?: Song | null): void {
  state.hoveredQueueSong = song ?? null;
}
