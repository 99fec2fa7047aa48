import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));
vi.mock('../playback/queue', async (original) => ({
  ...(await original<typeof import('../playback/queue')>()),
  addToQueue: vi.fn(),
  changeTrack: vi.fn(),
  playFromList: vi.fn(),
}));

import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { addToQueue, changeTrack, playFromList } from '../playback/queue';
import { mountFrame } from '../search/fixture';
import { renderSongsList } from '../search/lists';
import { draggingClass, initSwipeGestures, returningClass } from './swipe';
import { finger, setViewportWidth } from './touch-fixture';

const songs = [
  songOf({ videoId: 'a', title: 'First', channel: 'Ann', duration: '3:00' }),
  songOf({ videoId: 'b', title: 'Second', channel: 'Bob', duration: '2:00' }),
];
const row = (i = 0) => document.querySelectorAll<HTMLElement>('#resultsGrid .song-row')[i]!;
const titleOf = (r: HTMLElement) => r.querySelector<HTMLElement>('.row-title')!;

beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
  setViewportWidth(400);
  initSwipeGestures();
  renderSongsList(songs);
  vi.clearAllMocks();
});
afterEach(() => {
  // Let every pending slide back and click block run out.
  vi.advanceTimersByTime(5000);
  vi.useRealTimers();
});

/** A drag across the row's title: down, a few moves to the right (or left), release. */
function drag(target: Element, dx: number, steps = 4): void {
  const f = finger();
  f.down(target, 100, 200);
  for (let i = 1; i <= steps; i++) f.move((dx * i) / steps);
  f.up(dx);
}

describe('row swipe', () => {
  it.each([
    // dx, queued, how far the row followed at most
    [100, true, 'translateX(100px)'],
    [200, true, 'translateX(120px)'],
    [81, true, 'translateX(81px)'],
    [80, false, 'translateX(80px)'],
    [60, false, 'translateX(60px)'],
    [5, false, ''],
    [-60, false, ''],
  ])('a drag of %s px: queued %s, follows up to %s', (dx, queued, shift) => {
    const r = row();
    const f = finger();
    f.down(titleOf(r), 100, 200);
    const moves = [dx / 2, dx].map((d) => f.move(d));
    expect(r.style.transform).toBe(shift);
    // Only a drag to the right consumes the movement (the window may scroll otherwise).
    expect(moves.at(-1)!.defaultPrevented).toBe(dx > 5);
    f.up(dx);
    expect(vi.mocked(addToQueue).mock.calls).toEqual(queued ? [[songs[0]]] : []);
  });

  it('slides the row back with easing and clears its look once the slide has ended', () => {
    const r = row();
    drag(titleOf(r), 100);
    expect(r.style.transform).toBe('');
    expect(r.classList.contains(returningClass)).toBe(true);
    expect(r.classList.contains(draggingClass)).toBe(true);
    vi.advanceTimersByTime(309);
    expect(r.classList.contains(draggingClass)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(r.className).toBe('song-row');
  });

  it('never takes a scroll for a swipe: a first move more vertical than sideways ends it', () => {
    const r = row();
    const f = finger();
    f.down(titleOf(r), 100, 200);
    f.move(3, 20);
    const later = f.move(100, 20);
    f.up(100, 20);
    expect(later.defaultPrevented).toBe(false);
    expect(r.style.transform).toBe('');
    expect(addToQueue).not.toHaveBeenCalled();
    expect(state.swipeClickBlock).toBe(0);
  });

  it('does not start on the row\'s "More options" button', () => {
    drag(row().querySelector('.row-more')!, 100);
    expect(addToQueue).not.toHaveBeenCalled();
    expect(row().style.transform).toBe('');
  });

  it('rows do not slide in a wide window', () => {
    setViewportWidth(1024);
    drag(titleOf(row()), 100);
    expect(addToQueue).not.toHaveBeenCalled();
    expect(state.swipeClickBlock).toBe(0);
  });

  it('a new drag of the same row within the slide back is not undone by the old cleanup', () => {
    const r = row();
    drag(titleOf(r), 100);
    vi.advanceTimersByTime(100);
    const f = finger(2);
    f.down(titleOf(r), 100, 200);
    f.move(50);
    vi.advanceTimersByTime(300);
    expect(r.classList.contains(draggingClass)).toBe(true);
    expect(r.style.transform).toBe('translateX(50px)');
    f.up(50);
  });

  it('a row redrawn away mid-drag does not stop the next swipe', () => {
    const f = finger();
    f.down(titleOf(row()), 100, 200);
    f.move(50);
    renderSongsList(songs);
    // Its end goes to the row that left the page and reaches no one.
    f.up(50);
    drag(titleOf(row(1)), 100);
    expect(addToQueue).toHaveBeenCalledWith(songs[1]);
  });

  it('a touch the system takes away slides back faster and lifts the click block at once', () => {
    const r = row();
    const f = finger();
    f.down(titleOf(r), 100, 200);
    f.move(100);
    expect(state.swipeClickBlock).not.toBe(0);
    f.cancel();
    expect(state.swipeClickBlock).toBe(0);
    expect(addToQueue).not.toHaveBeenCalled();
    vi.advanceTimersByTime(260);
    expect(r.className).toBe('song-row');
  });
});

describe('click block', () => {
  it('swallows a click on a row or on the deck track for a second after a swipe, and not after', () => {
    drag(titleOf(row()), 100);
    titleOf(row(1)).click();
    const deck = document.getElementById('deckNowPlaying')!;
    const deckClick = new MouseEvent('click', { bubbles: true, cancelable: true });
    deck.dispatchEvent(deckClick);
    expect(playFromList).not.toHaveBeenCalled();
    expect(deckClick.defaultPrevented).toBe(true);
    // Elsewhere clicks go through.
    const elsewhere = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('queueBtn')!.dispatchEvent(elsewhere);
    expect(elsewhere.defaultPrevented).toBe(false);

    vi.advanceTimersByTime(1000);
    titleOf(row(1)).click();
    expect(playFromList).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(state.swipeClickBlock).toBe(0);
  });

  it('a tap without a swipe plays the row', () => {
    const f = finger();
    f.down(titleOf(row()), 100, 200);
    f.up();
    titleOf(row()).click();
    expect(playFromList).toHaveBeenCalledWith(songs, 0);
  });
});

describe('track flick', () => {
  const deck = () => document.getElementById('deckNowPlaying')!;
  const volume = () => document.getElementById('volumeBar')!;
  const lyrics = () => document.getElementById('lyrics-container')!;

  it.each([
    // where, start x, dx, dy, ms, expected change
    ['deck', 200, -70, 0, 200, 1],
    ['deck', 200, 70, 10, 200, -1],
    ['lyrics', 200, -70, 30, 300, 1],
    ['deck', 200, -70, 0, 400, null],
    ['deck', 200, -70, 150, 200, null],
    ['deck', 200, -50, 0, 100, null],
    ['deck', 200, -60, 0, 100, null],
    ['deck', 0, 70, 0, 100, null],
    ['volume slider', 200, -70, 0, 100, null],
    ['row', 200, -70, 0, 100, null],
  ])('on the %s from x %s: %s px across, %s px down in %s ms → %s', (where, x, dx, dy, ms, change) => {
    const targets: Record<string, () => Element> = { deck, lyrics, 'volume slider': volume, row: () => titleOf(row()) };
    const f = finger();
    f.down(targets[where]!(), x, 300);
    vi.advanceTimersByTime(ms);
    f.up(dx, dy);
    expect(vi.mocked(changeTrack).mock.calls).toEqual(change === null ? [] : [[change]]);
  });

  it('works at every width', () => {
    setViewportWidth(1024);
    const f = finger();
    f.down(deck(), 300, 300);
    vi.advanceTimersByTime(100);
    f.up(-90);
    expect(changeTrack).toHaveBeenCalledWith(1);
  });

  it('a touch the system takes away is no flick', () => {
    const f = finger();
    f.down(deck(), 300, 300);
    f.cancel();
    f.up(-90);
    expect(changeTrack).not.toHaveBeenCalled();
  });
});
