/*
 * Checks how playback picks the next song and how the queue survives a reload, by driving the real
 * queue functions against a fake player, a mocked fetch and an in-memory IndexedDB. Most tests set
 * the shared state object directly, call one function, let pending work settle, then read state,
 * the DOM or the stored record. Storage tests follow a fixed order: restoreQueue first, because
 * queue changes are not written until the stored queue has been read, then the change, then
 * flushQueueState before the record is read back. The song picked comes from one of three sources:
 * the queue, the search playback list or the current list.
 */
import 'fake-indexeddb/auto';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { on } from '../core/events';
import { state } from '../core/state';
import { setActiveNav } from '../core/views';
import type { Song } from '../core/types';
import { isShown, readEntry, seedEntry, setUpPlayback, settle, type FakeAudio, type FakeDash, songOf } from './fixture';
import {
  addToQueue, changeTrack, flushQueueState, handleTrackEnded, moveInQueue, persistQueueState, playFromList, playNextInQueue,
  playQueueEntry, prefetchSongs, rebuildSearchPlaybackQueue, removeFromQueue, resetQueueStoreStateForTests, restoreQueue,
  resumeOrStart, updateQueueBadge,
} from './queue';
import {
  createQueueWriter, queueRecordLifetimeMs, readQueueRecord, resetQueueStoreForTests, writeQueueRecord,
} from './queue-store';
import { wireDeckControls } from './deck';
import { updateNextUp } from './next-up';

/**
 * Reassigned before each test, so read these inside a test body; a value captured while a describe
 * block is being set up would still be undefined.
 */
let dash: FakeDash;
let audio: FakeAudio;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * A, B, C and X carry a channel but no artist. Tests for songs that know only their artist build
 * their own.
 */
const A: Song = songOf({ videoId: 'A', title: 'Song A', channel: 'Artist A' });
const B: Song = songOf({ videoId: 'B', title: 'Song B', channel: 'Artist B' });
const C: Song = songOf({ videoId: 'C', title: 'Song C', channel: 'Artist C' });
const X: Song = songOf({ videoId: 'X', title: 'Queued X', channel: 'Artist X' });

beforeEach(() => {
  ({ dash, audio } = setUpPlayback());
  // A 204 response must have a null body, otherwise the Response constructor throws. A new one is
  // built on each call.
  fetchMock = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
  vi.stubGlobal('fetch', fetchMock);
  // An empty device: a fresh database, and a page that has not read its stored queue yet.
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The store module and the queue module each keep state of their own, so both are reset.
  // Otherwise a test could start with writes already enabled by an earlier restoreQueue.
  resetQueueStoreForTests();
  resetQueueStoreStateForTests();
});
afterEach(() => {
  // Undoes spies such as those on Math.random, console.error and the IndexedDB put, even when a
  // test fails halfway. Globals set with stubGlobal are not undone here; the next beforeEach
  // replaces them.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The stored record's entries (their ids), null when there is none. */
async function storedIds(): Promise<string[] | null> {
  const text = await readQueueRecord();
  return text === null ? null : (JSON.parse(text) as Song[]).map((s) => s.videoId);
}

/** A reload: the page forgets its queue and reads the stored one again. */
async function reload(): Promise<void> {
  resetQueueStoreForTests();
  resetQueueStoreStateForTests();
  // Cleared so that whatever shows up after restoreQueue can only have come from storage. The
  // IndexedDB factory is left as it is, which is why the record outlives the reload.
  state.queue = [];
  await restoreQueue();
}

/**
 * changeTrack follows the search playback list only while the search screen is active, so cases
 * about that list have to call this first.
 */
function onSearchScreen(): void {
  setActiveNav(dom.navSearch);
}

/**
 * One row of the changeTrack table. Omitted lists count as empty, omitted positions as -1 and an
 * omitted current song as the empty string.
 */
interface Case {
  name: string;
  search?: boolean;
  spq?: Song[];
  spIndex?: number;
  list?: Song[];
  index?: number;
  current?: string;
  queue?: Song[];
  shuffle?: boolean;
  /**
   * 1 means next, -1 means previous and 0 replays the current position.
   */
  dir: number;
  /**
   * The id expected to be playing afterwards, or null when the call must start nothing.
   */
  plays: string | null;
  /**
   * Checked only when given, as is queue_after. It is a position in the current list, even when
   * the song was picked from the queue or the search list.
   */
  index_after?: number;
  queue_after?: number;
}

/**
 * The current-list rows agree with (index + dir + length) % length. With three songs and index -1,
 * next gives 0 (A), replay gives 2 (C) and previous gives 1 (B). A song picked from the search
 * list also moves the current-list position: after C at search position 2, next wraps to A, which
 * sits at 2 in [C, B, A], so index_after is 2. A queued song outside the list leaves the position
 * alone.
 */
const cases: Case[] = [
  { name: 'next takes the first queue entry', queue: [X, A], list: [A, B, C], index: 0, dir: 1, plays: 'X', queue_after: 1, index_after: 0 },
  { name: 'previous ignores the queue', queue: [X], list: [A, B, C], index: 1, dir: -1, plays: 'A', queue_after: 1 },
  { name: 'replay ignores the queue', queue: [X], list: [A, B, C], index: 1, dir: 0, plays: 'B', queue_after: 1 },
  { name: 'search list wraps after the last', search: true, spq: [A, B, C], spIndex: 2, current: 'C', list: [C, B, A], dir: 1, plays: 'A', index_after: 2 },
  { name: 'search list wraps before the first', search: true, spq: [A, B, C], spIndex: 0, current: 'A', dir: -1, plays: 'C' },
  { name: 'search list finds the current track', search: true, spq: [A, B, C], spIndex: -1, current: 'B', dir: 1, plays: 'C' },
  { name: 'search list: unknown track, next plays the first', search: true, spq: [A, B, C], current: 'Z', dir: 1, plays: 'A' },
  { name: 'search list: unknown track, previous plays the first', search: true, spq: [A, B, C], current: 'Z', dir: -1, plays: 'A' },
  { name: 'search list replays its position', search: true, spq: [A, B, C], spIndex: 1, current: 'B', dir: 0, plays: 'B' },
  { name: 'search list is ignored off the search screen', spq: [A, B, C], spIndex: 0, list: [C, B], index: 0, dir: 1, plays: 'B' },
  { name: 'current list wraps after the last', list: [A, B, C], index: 2, dir: 1, plays: 'A', index_after: 0 },
  { name: 'current list wraps before the first', list: [A, B, C], index: 0, dir: -1, plays: 'C', index_after: 2 },
  { name: 'no position: next plays the first', list: [A, B, C], index: -1, dir: 1, plays: 'A' },
  { name: 'no position: previous plays the one before the last', list: [A, B, C], index: -1, dir: -1, plays: 'B' },
  { name: 'no position: replay plays the last', list: [A, B, C], index: -1, dir: 0, plays: 'C' },
  { name: 'shuffle: previous before the first plays the last', shuffle: true, list: [A, B, C], index: 0, dir: -1, plays: 'C', index_after: 2 },
  { name: 'shuffle: replay keeps the position', shuffle: true, list: [A, B, C], index: 1, dir: 0, plays: 'B' },
  { name: 'empty list: next does nothing', list: [], dir: 1, plays: null },
  { name: 'empty list: previous does nothing', list: [], dir: -1, plays: null },
  { name: 'empty list: replay does nothing', list: [], dir: 0, plays: null },
];

describe('changeTrack', () => {
  it.each(cases)('$name', async (c) => {
    if (c.search) onSearchScreen();
    state.searchPlaybackQueue = c.spq ?? [];
    state.searchPlaybackIndex = c.spIndex ?? -1;
    state.currentSearchList = c.list ?? [];
    state.currentIndex = c.index ?? -1;
    state.currentSongId = c.current ?? '';
    // Copied because changeTrack takes entries out of the queue, and that must not alter the row
    // in the table.
    state.queue = [...(c.queue ?? [])];
    state.shuffleOn = !!c.shuffle;
    changeTrack(c.dir);
    await settle();
    if (c.plays === null) {
      // No player may even be created, and the current song must stay what it was.
      expect(dash.players).toHaveLength(0);
      expect(state.currentSongId).toBe(c.current ?? '');
    } else {
      expect(state.currentSongId).toBe(c.plays);
      // Exactly one live player, so starting a song must not leave a second one running.
      expect(dash.live()).toHaveLength(1);
    }
    // Compared with undefined rather than tested for truth, because 0 is a valid expected
    // position.
    if (c.index_after !== undefined) expect(state.currentIndex).toBe(c.index_after);
    if (c.queue_after !== undefined) expect(state.queue).toHaveLength(c.queue_after);
  });

  it('shuffle on: next past the last reshuffles the list in place and plays its new first entry', () => {
    const list = [A, B, C];
    state.currentSearchList = list;
    state.currentIndex = 2;
    state.shuffleOn = true;
    // With random fixed at 0, a shuffle that walks from the end swaps each entry with the first:
    // [A, B, C] becomes [C, B, A], then [B, C, A].
    vi.spyOn(Math, 'random').mockReturnValue(0);
    changeTrack(1);
    vi.restoreAllMocks();
    // Identity matters here: the list is reordered in place, so code already holding this array
    // sees the new order too.
    expect(state.currentSearchList).toBe(list);
    expect(list.map((s) => s.videoId)).toEqual(['B', 'C', 'A']);
    expect(state.currentIndex).toBe(0);
    // Read without waiting, so changeTrack has to set the current song before it returns.
    expect(state.currentSongId).toBe('B');
  });

  it('plays an entry that knows only its artist (no channel) with that artist and its picture', () => {
    state.currentSearchList = [songOf({ videoId: 's1', title: 'Saved', thumb: 'https://img/s.jpg', artist: 'Saver' })];
    changeTrack(1);
    expect(state.currentThumb).toBe('https://img/s.jpg');
    expect(state.currentArtist).toBe('Saver');
    expect(dom.currentStatusEl.textContent).toBe('Saver');
  });

  it('the last queued track leaves the queue empty, the button unmarked and the record removed', async () => {
    // Without this the flush below would write nothing, as the stored queue would not count as
    // read.
    await restoreQueue();
    state.queue = [X];
    // Assigning state.queue directly requests no write. This call marks the button and also
    // schedules the queue for storage.
    updateQueueBadge();
    await flushQueueState();
    expect(await storedIds()).toEqual(['X']);
    expect(dom.playerDeck.querySelector('#queueBtn')!.classList.contains('active')).toBe(true);
    changeTrack(1);
    expect(state.currentSongId).toBe('X');
    expect(state.queue).toEqual([]);
    expect(document.getElementById('queueBtn')!.classList.contains('active')).toBe(false);
    await flushQueueState();
    // An emptied queue removes the record instead of storing an empty list, so the result is null
    // and not [].
    expect(await storedIds()).toBeNull();
  });
});

describe('end of a track', () => {
  it('repeat replays the list position and leaves the queue alone; otherwise the queue comes first', () => {
    state.currentSearchList = [A, B, C];
    state.currentIndex = 1;
    state.queue = [X];
    state.repeatOn = true;
    handleTrackEnded();
    expect(state.currentSongId).toBe('B');
    expect(state.queue).toEqual([X]);
    state.repeatOn = false;
    // The position is still 1 after the repeat. X comes from the queue without moving it, so the
    // following end continues from 1 to C.
    handleTrackEnded();
    expect(state.currentSongId).toBe('X');
    handleTrackEnded();
    expect(state.currentSongId).toBe('C');
  });

  it.each([
    ['repeat off', false],
    ['repeat on', true],
  ])('with nothing to play after it (%s), the end shows playback stopped', async (_n, repeat) => {
    const { playSong } = await import('./engine');
    // Starts a song that belongs to no list, so when it ends neither a repeat nor a next step has
    // an entry to go to.
    await playSong('R', 'Restored', '', 'Art');
    state.currentSearchList = [];
    state.repeatOn = repeat;
    document.title = 'Restored - Tovel';
    audio.paused = true;
    handleTrackEnded();
    // The finished song stays current; only the buttons, the pause flag and the page title change
    // to the stopped state.
    expect(state.currentSongId).toBe('R');
    expect(isShown(dom.playBtn) && !isShown(dom.pauseBtn)).toBe(true);
    expect(state.userPaused).toBe(true);
    expect(document.title).toBe('Tovel');
  });

  it('the output reporting its end plays the next track', async () => {
    const { wireAudioOutput } = await import('./wiring');
    // Attaches the listener for the output's own ended event. The other tests skip this and call
    // handleTrackEnded directly.
    wireAudioOutput();
    state.currentSearchList = [A, B];
    state.currentIndex = 0;
    audio.dispatchEvent(new Event('ended'));
    expect(state.currentSongId).toBe('B');
  });
});

describe('playFromList', () => {
  it('makes the list current, plays the entry with all its fields, and the search list follows it', async () => {
    onSearchScreen();
    state.searchPlaybackQueue = [C, A, B];
    state.searchPlaybackIndex = 0;
    const album = [A, { ...B, album: 'Album B', duration: '3:24', thumb: '/b.jpg' }, C];
    playFromList(album, 1);
    await settle();
    expect(state.currentSearchList).toBe(album);
    expect(state.currentIndex).toBe(1);
    expect(state).toMatchObject({ currentSongId: 'B', currentAlbum: 'Album B', currentDuration: '3:24', currentThumb: '/b.jpg' });
    // B is at 1 in the album but at 2 in the search list [C, A, B], so each list keeps its own
    // position for the same song.
    expect(state.searchPlaybackIndex).toBe(2);
    // On the search screen the step runs through the search list: from 2 it wraps to 0, which is
    // C. The album position then follows C to 2.
    changeTrack(1);
    await settle();
    expect(state.currentSongId).toBe('C');
    // Position 7 lies outside the three-song album, so the call changes nothing and the position
    // stays at 2.
    playFromList(album, 7);
    expect(state.currentIndex).toBe(2);
  });
});

describe('queue operations and the stored record', () => {
  it('adds at the end or the front with their messages, storing and prefetching each time', async () => {
    await restoreQueue();
    addToQueue(A);
    expect(document.querySelector('.toast')!.textContent).toBe('Added "Song A" to queue');
    playNextInQueue(B);
    expect(document.querySelector('.toast')!.textContent).toBe('"Song B" will play next');
    expect(state.queue.map((s) => s.videoId)).toEqual(['B', 'A']);
    // The queue holds the very object that was passed in, not a copy.
    expect(state.queue[1]).toBe(A);
    await flushQueueState();
    // The stored form has five fields for each entry; duration is left out, and blank fields are
    // kept as empty strings.
    expect(JSON.parse((await readQueueRecord())!)).toEqual([
      { videoId: 'B', title: 'Song B', thumb: '', channel: 'Artist B', artist: '' },
      { videoId: 'A', title: 'Song A', thumb: '', channel: 'Artist A', artist: '' },
    ]);
    // Each change prefetches from the front of the whole queue. Adding A asks for A; putting B in
    // front asks for B and then A again.
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/prefetch?id=A', '/prefetch?id=B', '/prefetch?id=A']);
    expect(document.querySelector('#queueBtn .queue-badge')!.textContent).toBe('2');
  });

  it('remove, move and play-now change the queue only through valid positions, announcing each change', async () => {
    await restoreQueue();
    state.queue = [A, B, C, X];
    let changes = 0;
    on('queueChanged', () => { changes += 1; });
    // The target is the position after removal: A is taken out of [A, B, C, X] and inserted at 2
    // of what remains, giving [B, C, A, X].
    expect(moveInQueue(0, 2)).toBe(true);
    expect(state.queue.map((s) => s.videoId)).toEqual(['B', 'C', 'A', 'X']);
    expect(removeFromQueue(1)).toBe(true);
    // The queue is now [B, A, X]. Refused in turn: a move to the same place, a negative source, a
    // target equal to the length, and a fractional position.
    for (const [from, to] of [[0, 0], [-1, 1], [0, 3], [1.5, 0]]) expect(moveInQueue(from!, to!)).toBe(false);
    expect(removeFromQueue(3)).toBe(false);
    // Only the move and the removal that succeeded were announced; the refused calls stayed
    // silent.
    expect(changes).toBe(2);
    // Takes only the chosen entry out. B, which stood before it, stays queued and becomes the next
    // track.
    playQueueEntry(1);
    await settle();
    expect(state.currentSongId).toBe('A');
    expect(state.queue.map((s) => s.videoId)).toEqual(['B', 'X']);
    expect(changes).toBe(3);
    await flushQueueState();
    expect(await storedIds()).toEqual(['B', 'X']);
    expect(document.querySelector('#queueBtn .queue-badge')!.textContent).toBe('2');
    expect(document.querySelector('#nextUp .next-up-title')!.textContent).toBe('Song B');
  });

  it('play with nothing loaded starts the first queued track, as next does; with an empty queue it does nothing', async () => {
    resumeOrStart();
    await settle();
    expect(state.currentSongId).toBe('');
    state.queue = [X, A];
    wireDeckControls();
    // Goes through the wired button, so the click has to reach the same start path as
    // resumeOrStart. X leaves the queue as it starts.
    dom.playBtn.click();
    await settle();
    expect(state.currentSongId).toBe('X');
    expect(state.queue.map((s) => s.videoId)).toEqual(['A']);
    expect(isShown(dom.pauseBtn)).toBe(true);
  });

  it('a song that knows only its artist keeps its picture and artist queued, stored and played', async () => {
    const saved: Song = songOf({ videoId: 'S', title: 'Saved', thumb: '/pic/s.jpg', artist: 'Artist S' });
    await restoreQueue();
    addToQueue(saved);
    expect(state.queue[0]).toBe(saved);
    await flushQueueState();
    // The blank channel is stored as it is; the artist is not copied into it on the way to
    // storage.
    expect(JSON.parse((await readQueueRecord())!)).toEqual([
      { videoId: 'S', title: 'Saved', thumb: '/pic/s.jpg', channel: '', artist: 'Artist S' },
    ]);
    changeTrack(1);
    await settle();
    expect(state.currentThumb).toBe('/pic/s.jpg');
    expect(state.currentArtist).toBe('Artist S');
  });

  it('prefetches only the first ten queued tracks, ids percent-encoded', () => {
    state.queue = Array.from({ length: 25 }, (_, i) => songOf({ videoId: `id ${i}` }));
    updateQueueBadge();
    // Only 10 of the 25 queued tracks are requested, which bounds the traffic a long queue can
    // cause.
    expect(fetchMock).toHaveBeenCalledTimes(10);
    expect(fetchMock.mock.calls[0]![0]).toBe('/prefetch?id=id%200');
    fetchMock.mockClear();
    // The limit counts usable entries: the two without an id are skipped first, so a limit of 1
    // still reaches A.
    prefetchSongs([{ videoId: '' }, { title: 'no id' }, A, B], 1);
    prefetchSongs('not a list');
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/prefetch?id=A']);
  });

  it('a failed prefetch is silent', async () => {
    // Vitest fails a run on an unhandled rejection, so the prefetch must catch this itself; settle
    // gives the rejection time to surface.
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('offline')));
    addToQueue(A);
    await settle();
    expect(state.queue).toHaveLength(1);
  });

  // Ids are trimmed and turned into strings, so 42 becomes '42'. Channel and artist fill in for
  // each other when one is missing, and a missing title becomes 'Unknown'.
  it.each([
    ['ids with spaces, missing fields filled', JSON.stringify([{ videoId: '  x1 ', artist: 'A' }, { videoId: 'y', title: 'Y', channel: 'C' }]),
      [{ videoId: 'x1', title: 'Unknown', thumb: '', channel: 'A', artist: 'A', duration: '' }, { videoId: 'y', title: 'Y', thumb: '', channel: 'C', artist: 'C', duration: '' }]],
    ['entries without an id dropped', JSON.stringify([{ videoId: '' }, { title: 'none' }, null, 7, { videoId: 42 }]),
      [{ videoId: '42', title: 'Unknown', thumb: '', channel: '', artist: '', duration: '' }]],
  ])('restores: %s', async (_n, stored, expected) => {
    seedEntry('tovel_queue', stored);
    await restoreQueue();
    expect(state.queue).toEqual(expected);
  });

  it('a record that is not JSON is removed; a JSON value that is not a list is kept and ignored', async () => {
    // Cut off in the middle of an object, so parsing throws.
    seedEntry('tovel_queue', '[{"videoId":');
    await restoreQueue();
    expect(state.queue).toEqual([]);
    expect(localStorage.getItem('tovel_queue')).toBeNull();
    seedEntry('tovel_queue', '{"videoId":"a"}');
    await reload();
    expect(state.queue).toEqual([]);
    expect(readEntry('tovel_queue')).toBe('{"videoId":"a"}');
    // The same holds for the store's own record.
    await writeQueueRecord('not json', Date.now());
    await reload();
    expect(state.queue).toEqual([]);
    await flushQueueState();
    expect(await readQueueRecord()).toBeNull();
  });
});

describe('the stored queue', () => {
  // Quotes, markup characters and non-ASCII letters are included so that an escaping or encoding
  // mistake would show up in the comparison.
  const tracks = (n: number) => Array.from({ length: n }, (_, i) => songOf({
    videoId: `track ${i}`, title: `Title "${i}" & <b>`, thumb: `https://img/${i}.jpg`, channel: `Artist ${i % 7}`, artist: 'Ä r t',
  }));

  it('a queue of 20,000 entries comes back whole and in order after a reload', async () => {
    await restoreQueue();
    state.queue = tracks(20_000);
    persistQueueState();
    // Each entry is copied before the reload, so the comparison does not depend on objects the
    // queue code could still change.
    const written = state.queue.map((s) => ({ ...s }));
    await flushQueueState();
    await reload();
    expect(state.queue).toHaveLength(20_000);
    expect(state.queue).toEqual(written);
  });

  it('an older expiring entry is moved into the store once and then removed; the store wins over a leftover', async () => {
    seedEntry('tovel_queue', JSON.stringify([{ videoId: 'a', title: 'A' }, { videoId: 'b', title: 'B' }]));
    await restoreQueue();
    expect(state.queue.map((s) => s.videoId)).toEqual(['a', 'b']);
    // Kept until the store holds the queue.
    expect(readEntry('tovel_queue')).not.toBeNull();
    await flushQueueState();
    expect(await storedIds()).toEqual(['a', 'b']);
    expect(localStorage.getItem('tovel_queue')).toBeNull();
    // The older entry is gone by now, so this queue can only come from the store.
    await reload();
    expect(state.queue.map((s) => s.videoId)).toEqual(['a', 'b']);
    // An entry an older version wrote beside the store is out of date: the store's queue comes back.
    seedEntry('tovel_queue', JSON.stringify([{ videoId: 'old' }]));
    await reload();
    expect(state.queue.map((s) => s.videoId)).toEqual(['a', 'b']);
    expect(localStorage.getItem('tovel_queue')).toBeNull();
  });

  it('changes made before the stored queue is read are not written, and apply on top of it in order', async () => {
    await restoreQueue();
    state.queue = [A, B, C];
    updateQueueBadge();
    await flushQueueState();
    // Forgets only the page's queue state, so the stored [A, B, C] counts as not yet read again.
    resetQueueStoreStateForTests();
    state.queue = [];
    const Y = songOf({ videoId: 'Y' });
    const Z = songOf({ videoId: 'Z' });
    playNextInQueue(X);
    addToQueue(Y);
    addToQueue(Z);
    // The steps run [X], [X, Y], [X, Y, Z], then [Z, X, Y] after the move, and [Z, X] once
    // position 2 is removed.
    moveInQueue(2, 0);
    removeFromQueue(2);
    expect(state.queue.map((s) => s.videoId)).toEqual(['Z', 'X']);
    // Must leave the record alone: writing [Z, X] at this point would wipe out the stored songs
    // before they were read.
    await flushQueueState();
    expect(await storedIds()).toEqual(['A', 'B', 'C']);
    await restoreQueue();
    // The early positions mean the queue as it stood then. Position 2 was Z; counted against a
    // list already holding the stored songs, it would have been B.
    expect(state.queue.map((s) => s.videoId)).toEqual(['Z', 'X', 'A', 'B', 'C']);
    expect(document.querySelector('#queueBtn .queue-badge')!.textContent).toBe('5');
    await flushQueueState();
    expect(await storedIds()).toEqual(['Z', 'X', 'A', 'B', 'C']);
  });

  it.each([
    ['29 days old comes back', 29, ['A']],
    ['31 days old counts as absent', 31, []],
  ])('a record %s', async (_n, days, expected) => {
    // The second argument is the time of writing, set back by whole days of 86,400,000 ms. The
    // limit is 30 days, so 29 falls inside it and 31 outside.
    await writeQueueRecord(JSON.stringify([A]), Date.now() - days * 86_400_000);
    await restoreQueue();
    expect(state.queue.map((s) => s.videoId)).toEqual(expected);
    expect(queueRecordLifetimeMs).toBe(30 * 86_400_000);
  });

  it('a refused write keeps the queue in memory, never lets the older record come back, and is tried again', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await restoreQueue();
    addToQueue(A);
    addToQueue(B);
    // Puts [A, B] in the store first, so there is an older record that could wrongly come back.
    await flushQueueState();
    // Replaced on the prototype so that writes fail whichever object store instance is used.
    // Deleting still works, which lets the outdated record be removed.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    // Faked before the refused change, so the retry timer lands on the fake clock. Only the
    // timeout functions are faked; everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    addToQueue(C);
    await flushQueueState();
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('Queue not stored'), expect.any(DOMException));
    expect(state.queue.map((s) => s.videoId)).toEqual(['A', 'B', 'C']);
    // A reload now finds no queue rather than the one before the refused change.
    expect(await storedIds()).toBeNull();
    put.mockRestore();
    // While timers are faked, waitFor advances them by the interval on each check, so the retry
    // has to succeed within about five seconds of fake time.
    await vi.waitFor(async () => expect(await storedIds()).toEqual(['A', 'B', 'C']), { timeout: 5_000, interval: 250 });
  });

  it('a refused move from the older entry keeps that entry for the next start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    seedEntry('tovel_queue', JSON.stringify([{ videoId: 'a' }]));
    await restoreQueue();
    await flushQueueState();
    // The older entry may be removed only after the store has accepted the queue. Removing it
    // before a refused write would lose the only stored copy.
    expect(readEntry('tovel_queue')).toBe(JSON.stringify([{ videoId: 'a' }]));
    expect(state.queue.map((s) => s.videoId)).toEqual(['a']);
  });
});

describe('queue writes', () => {
  it('wait for the start, then coalesce: a burst is one write, writes are the interval apart, a flush writes at once', async () => {
    // Date is faked along with the timers, so the spacing between writes follows the same clock
    // whichever of the two it is measured with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let n = 0;
    // Called once per write, so its call count stands for the number of writes. It reads n when
    // called, not when the write was requested.
    const snapshot = vi.fn(() => JSON.stringify([{ videoId: String(n) }]));
    const w = createQueueWriter({ snapshot, minIntervalMs: 400 });
    w.request();
    // Before start, even a flush must not take a snapshot.
    await w.flush();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(snapshot).not.toHaveBeenCalled();
    w.start();
    // A hundred requests in one go lead to a single snapshot, taken after the loop has ended, when
    // n is already 101.
    for (n = 1; n <= 100; n++) w.request();
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshot).toHaveBeenCalledTimes(1);
    w.request();
    w.request();
    // At 399 ms the second write is still held back; one more millisecond completes the 400 ms
    // interval and releases it. The two requests above share that write.
    await vi.advanceTimersByTimeAsync(399);
    expect(snapshot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(snapshot).toHaveBeenCalledTimes(2);
    w.request();
    // Writes without waiting out the interval that began with the second write.
    await w.flush();
    expect(snapshot).toHaveBeenCalledTimes(3);
    expect(await readQueueRecord()).toBe(JSON.stringify([{ videoId: '101' }]));
    // Nothing changed since: no further write.
    await vi.advanceTimersByTimeAsync(5_000);
    await w.flush();
    expect(snapshot).toHaveBeenCalledTimes(3);
  });
});

describe('search playback list and the next-track line', () => {
  it('rebuilds from results with ids, finds the current track and shows what comes next', () => {
    state.currentSongId = 'B';
    // The entry without an id is dropped before positions are counted, so B is at 1 rather than 2,
    // and C is next.
    rebuildSearchPlaybackQueue([A, { title: 'no id' }, B, C]);
    expect(state.searchPlaybackQueue.map((s) => s.videoId)).toEqual(['A', 'B', 'C']);
    expect(state.searchPlaybackIndex).toBe(1);
    const line = document.getElementById('nextUp')!;
    expect(line.hidden).toBe(false);
    expect(line.querySelector('.next-up-title')!.textContent).toBe('Song C');
    expect(line.querySelector('.next-up-artist')!.textContent).toBe('Artist C');
    state.currentSongId = '';
    // Anything that is not a list empties the search list and sets its position to -1, the value
    // for no position.
    rebuildSearchPlaybackQueue('nothing');
    expect(state.searchPlaybackQueue).toEqual([]);
    expect(state.searchPlaybackIndex).toBe(-1);
  });

  it('the next-track line prefers the queue, then the search list, then the current list; hidden without a title', () => {
    const line = document.getElementById('nextUp')!;
    // Returns null for a hidden line, so text left over from an earlier update is not mistaken for
    // a shown title.
    const title = () => (line.hidden ? null : line.querySelector('.next-up-title')!.textContent);
    state.currentSearchList = [A, B];
    state.currentIndex = 0;
    updateNextUp();
    expect(title()).toBe('Song B');
    state.currentSongId = 'A';
    state.searchPlaybackQueue = [A, C];
    updateNextUp();
    // The current list would still offer B after A, but the search list [A, C] comes first and
    // gives C.
    expect(title()).toBe('Song C');
    state.queue = [X];
    updateNextUp();
    expect(title()).toBe('Queued X');
    // An untitled entry at the head of the queue hides the line; it does not fall back to C from
    // the search list, because that is not what would play next.
    state.queue = [songOf({ videoId: 'untitled' })];
    updateNextUp();
    expect(title()).toBeNull();
  });
});
