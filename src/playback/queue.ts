// The user queue and the order of tracks: what "next", "previous" and "replay" play, the queue's
// stored record, prefetching the tracks that play soonest, and the search playback list. Every
// write of the queue, the current list and the shuffle and repeat flags goes through the commands
// here; the queue announces each change with `queueChanged` (its badge and view subscribe).
import { requestPrefetch } from '../core/api';
import { emit } from '../core/events';
import { decodeSongs } from '../core/records/song';
import { queueCookieName, state } from '../core/state';
import { deleteCookie, getCookie, setCookie } from '../core/storage';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import { getCurrentTab, highlightActive } from '../core/views';
import { playMusic, playSong, showPlaybackStopped } from './engine';
import { updateNextUp } from './next-up';
import { currentPlayToken, endOfflinePlayback } from './output';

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
  updateQueueBadge();
  flashToast(`Added "${song.title ?? ''}" to queue`);
}

export function playNextInQueue(song: Song): void {
  state.queue.unshift(song);
  updateQueueBadge();
  flashToast(`"${song.title ?? ''}" will play next`);
}

/** Removes the entry at i; false when there is none. */
export function removeFromQueue(i: number): boolean {
  if (!Number.isInteger(i) || i < 0 || i >= state.queue.length) return false;
  state.queue.splice(i, 1);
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
  updateQueueBadge();
  return true;
}

/** Takes the entry at i out of the queue and plays it now. */
export function playQueueEntry(i: number): void {
  if (!Number.isInteger(i) || i < 0 || i >= state.queue.length) return;
  const [entry] = state.queue.splice(i, 1);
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

export function persistQueueState(): void {
  if (state.queue.length === 0) {
    deleteCookie(queueCookieName);
    return;
  }
  const record = state.queue.map((s) => ({
    videoId: text(s.videoId), title: text(s.title), thumb: text(pictureOf(s)), channel: text(s.channel), artist: text(s.artist),
  }));
  setCookie(queueCookieName, JSON.stringify(record));
}

export function restoreQueueFromCookie(): void {
  const raw = getCookie(queueCookieName);
  if (!raw) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    console.log('Stored queue is not readable; removed.');
    deleteCookie(queueCookieName);
    return;
  }
  if (!Array.isArray(parsed)) return;
  // Entries that are not tracks with an id (a damaged or hand-edited record) are left out.
  state.queue = decodeSongs(parsed, { title: 'Unknown' });
  emit('queueChanged');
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
