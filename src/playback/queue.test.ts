import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { on } from '../core/events';
import { state } from '../core/state';
import { setActiveNav } from '../core/views';
import type { Song } from '../core/types';
import { isShown, readEntry, seedEntry, setUpPlayback, settle, type FakeAudio, type FakeDash, songOf } from './fixture';
import {
  addToQueue, changeTrack, handleTrackEnded, moveInQueue, persistQueueState, playFromList, playNextInQueue,
  playQueueEntry, prefetchSongs, rebuildSearchPlaybackQueue, removeFromQueue, restoreQueueFromCookie, resumeOrStart,
  updateQueueBadge,
} from './queue';
import { wireDeckControls } from './deck';
import { updateNextUp } from './next-up';

let dash: FakeDash;
let audio: FakeAudio;
let fetchMock: ReturnType<typeof vi.fn>;

const A: Song = songOf({ videoId: 'A', title: 'Song A', channel: 'Artist A' });
const B: Song = songOf({ videoId: 'B', title: 'Song B', channel: 'Artist B' });
const C: Song = songOf({ videoId: 'C', title: 'Song C', channel: 'Artist C' });
const X: Song = songOf({ videoId: 'X', title: 'Queued X', channel: 'Artist X' });

beforeEach(() => {
  ({ dash, audio } = setUpPlayback());
  fetchMock = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })));
  vi.stubGlobal('fetch', fetchMock);
});

function onSearchScreen(): void {
  setActiveNav(dom.navSearch);
}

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
  dir: number;
  plays: string | null;
  index_after?: number;
  queue_after?: number;
}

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
    state.queue = [...(c.queue ?? [])];
    state.shuffleOn = !!c.shuffle;
    changeTrack(c.dir);
    await settle();
    if (c.plays === null) {
      expect(dash.players).toHaveLength(0);
      expect(state.currentSongId).toBe(c.current ?? '');
    } else {
      expect(state.currentSongId).toBe(c.plays);
      expect(dash.live()).toHaveLength(1);
    }
    if (c.index_after !== undefined) expect(state.currentIndex).toBe(c.index_after);
    if (c.queue_after !== undefined) expect(state.queue).toHaveLength(c.queue_after);
  });

  it('shuffle on: next past the last reshuffles the list in place and plays its new first entry', () => {
    const list = [A, B, C];
    state.currentSearchList = list;
    state.currentIndex = 2;
    state.shuffleOn = true;
    vi.spyOn(Math, 'random').mockReturnValue(0);
    changeTrack(1);
    vi.restoreAllMocks();
    expect(state.currentSearchList).toBe(list);
    expect(list.map((s) => s.videoId)).toEqual(['B', 'C', 'A']);
    expect(state.currentIndex).toBe(0);
    expect(state.currentSongId).toBe('B');
  });

  it('plays an entry that knows only its artist (no channel) with that artist and its picture', () => {
    state.currentSearchList = [songOf({ videoId: 's1', title: 'Saved', thumb: 'https://img/s.jpg', artist: 'Saver' })];
    changeTrack(1);
    expect(state.currentThumb).toBe('https://img/s.jpg');
    expect(state.currentArtist).toBe('Saver');
    expect(dom.currentStatusEl.textContent).toBe('Saver');
  });

  it('the last queued track leaves the queue empty, the button unmarked and the record removed', () => {
    state.queue = [X];
    updateQueueBadge();
    expect(dom.playerDeck.querySelector('#queueBtn')!.classList.contains('active')).toBe(true);
    changeTrack(1);
    expect(state.currentSongId).toBe('X');
    expect(state.queue).toEqual([]);
    expect(document.getElementById('queueBtn')!.classList.contains('active')).toBe(false);
    expect(localStorage.getItem('tovel_queue')).toBeNull();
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
    await playSong('R', 'Restored', '', 'Art');
    state.currentSearchList = [];
    state.repeatOn = repeat;
    document.title = 'Restored - Tovel';
    audio.paused = true;
    handleTrackEnded();
    expect(state.currentSongId).toBe('R');
    expect(isShown(dom.playBtn) && !isShown(dom.pauseBtn)).toBe(true);
    expect(state.userPaused).toBe(true);
    expect(document.title).toBe('Tovel');
  });

  it('the output reporting its end plays the next track', async () => {
    const { wireAudioOutput } = await import('./wiring');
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
    expect(state.searchPlaybackIndex).toBe(2);
    changeTrack(1);
    await settle();
    expect(state.currentSongId).toBe('C');
    playFromList(album, 7);
    expect(state.currentIndex).toBe(2);
  });
});

describe('queue operations and the stored record', () => {
  it('adds at the end or the front with their messages, storing and prefetching each time', () => {
    addToQueue(A);
    expect(document.querySelector('.toast')!.textContent).toBe('Added "Song A" to queue');
    playNextInQueue(B);
    expect(document.querySelector('.toast')!.textContent).toBe('"Song B" will play next');
    expect(state.queue.map((s) => s.videoId)).toEqual(['B', 'A']);
    expect(state.queue[1]).toBe(A);
    expect(JSON.parse(readEntry('tovel_queue')!)).toEqual([
      { videoId: 'B', title: 'Song B', thumb: '', channel: 'Artist B', artist: '' },
      { videoId: 'A', title: 'Song A', thumb: '', channel: 'Artist A', artist: '' },
    ]);
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/prefetch?id=A', '/prefetch?id=B', '/prefetch?id=A']);
    expect(document.querySelector('#queueBtn .queue-badge')!.textContent).toBe('2');
  });

  it('remove, move and play-now change the queue only through valid positions, announcing each change', async () => {
    state.queue = [A, B, C, X];
    let changes = 0;
    on('queueChanged', () => { changes += 1; });
    expect(moveInQueue(0, 2)).toBe(true);
    expect(state.queue.map((s) => s.videoId)).toEqual(['B', 'C', 'A', 'X']);
    expect(removeFromQueue(1)).toBe(true);
    for (const [from, to] of [[0, 0], [-1, 1], [0, 3], [1.5, 0]]) expect(moveInQueue(from!, to!)).toBe(false);
    expect(removeFromQueue(3)).toBe(false);
    expect(changes).toBe(2);
    playQueueEntry(1);
    await settle();
    expect(state.currentSongId).toBe('A');
    expect(state.queue.map((s) => s.videoId)).toEqual(['B', 'X']);
    expect(changes).toBe(3);
    expect(JSON.parse(readEntry('tovel_queue')!).map((s: Song) => s.videoId)).toEqual(['B', 'X']);
    expect(document.querySelector('#queueBtn .queue-badge')!.textContent).toBe('2');
    expect(document.querySelector('#nextUp .next-up-title')!.textContent).toBe('Song B');
  });

  it('play with nothing loaded starts the first queued track, as next does; with an empty queue it does nothing', async () => {
    resumeOrStart();
    await settle();
    expect(state.currentSongId).toBe('');
    state.queue = [X, A];
    wireDeckControls();
    dom.playBtn.click();
    await settle();
    expect(state.currentSongId).toBe('X');
    expect(state.queue.map((s) => s.videoId)).toEqual(['A']);
    expect(isShown(dom.pauseBtn)).toBe(true);
  });

  it('a song that knows only its artist keeps its picture and artist queued, stored and played', async () => {
    const saved: Song = songOf({ videoId: 'S', title: 'Saved', thumb: '/pic/s.jpg', artist: 'Artist S' });
    addToQueue(saved);
    expect(state.queue[0]).toBe(saved);
    expect(JSON.parse(readEntry('tovel_queue')!)).toEqual([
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
    expect(fetchMock).toHaveBeenCalledTimes(10);
    expect(fetchMock.mock.calls[0]![0]).toBe('/prefetch?id=id%200');
    fetchMock.mockClear();
    prefetchSongs([{ videoId: '' }, { title: 'no id' }, A, B], 1);
    prefetchSongs('not a list');
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['/prefetch?id=A']);
  });

  it('a failed prefetch is silent', async () => {
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('offline')));
    addToQueue(A);
    await settle();
    expect(state.queue).toHaveLength(1);
  });

  it.each([
    ['ids with spaces, missing fields filled', JSON.stringify([{ videoId: '  x1 ', artist: 'A' }, { videoId: 'y', title: 'Y', channel: 'C' }]),
      [{ videoId: 'x1', title: 'Unknown', thumb: '', channel: 'A', artist: 'A', duration: '' }, { videoId: 'y', title: 'Y', thumb: '', channel: 'C', artist: 'C', duration: '' }]],
    ['entries without an id dropped', JSON.stringify([{ videoId: '' }, { title: 'none' }, null, 7, { videoId: 42 }]),
      [{ videoId: '42', title: 'Unknown', thumb: '', channel: '', artist: '', duration: '' }]],
  ])('restores: %s', (_n, stored, expected) => {
    seedEntry('tovel_queue', stored);
    restoreQueueFromCookie();
    expect(state.queue).toEqual(expected);
  });

  it('a record that is not JSON is removed; a JSON value that is not a list is kept and ignored', () => {
    seedEntry('tovel_queue', '[{"videoId":');
    restoreQueueFromCookie();
    expect(state.queue).toEqual([]);
    expect(localStorage.getItem('tovel_queue')).toBeNull();
    seedEntry('tovel_queue', '{"videoId":"a"}');
    restoreQueueFromCookie();
    expect(state.queue).toEqual([]);
    expect(readEntry('tovel_queue')).toBe('{"videoId":"a"}');
  });

  it('a queue of 5,000 entries survives a round trip whole', () => {
    state.queue = Array.from({ length: 5000 }, (_, i) => songOf({
      videoId: `track ${i}`, title: `Title "${i}" & <b>`, thumb: `https://img/${i}.jpg`, channel: `Artist ${i % 7}`, artist: 'Ä r t',
    }));
    persistQueueState();
    const written = state.queue.map((s) => ({ ...s }));
    state.queue = [];
    restoreQueueFromCookie();
    expect(state.queue).toHaveLength(5000);
    expect(state.queue).toEqual(written);
  });
});

describe('search playback list and the next-track line', () => {
  it('rebuilds from results with ids, finds the current track and shows what comes next', () => {
    state.currentSongId = 'B';
    rebuildSearchPlaybackQueue([A, { title: 'no id' }, B, C]);
    expect(state.searchPlaybackQueue.map((s) => s.videoId)).toEqual(['A', 'B', 'C']);
    expect(state.searchPlaybackIndex).toBe(1);
    const line = document.getElementById('nextUp')!;
    expect(line.hidden).toBe(false);
    expect(line.querySelector('.next-up-title')!.textContent).toBe('Song C');
    expect(line.querySelector('.next-up-artist')!.textContent).toBe('Artist C');
    state.currentSongId = '';
    rebuildSearchPlaybackQueue('nothing');
    expect(state.searchPlaybackQueue).toEqual([]);
    expect(state.searchPlaybackIndex).toBe(-1);
  });

  it('the next-track line prefers the queue, then the search list, then the current list; hidden without a title', () => {
    const line = document.getElementById('nextUp')!;
    const title = () => (line.hidden ? null : line.querySelector('.next-up-title')!.textContent);
    state.currentSearchList = [A, B];
    state.currentIndex = 0;
    updateNextUp();
    expect(title()).toBe('Song B');
    state.currentSongId = 'A';
    state.searchPlaybackQueue = [A, C];
    updateNextUp();
    expect(title()).toBe('Song C');
    state.queue = [X];
    updateNextUp();
    expect(title()).toBe('Queued X');
    state.queue = [songOf({ videoId: 'untitled' })];
    updateNextUp();
    expect(title()).toBeNull();
  });
});
