import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));
vi.mock('../playback/queue', async (original) => ({
  ...(await original<typeof import('../playback/queue')>()),
  addToQueue: vi.fn(),
}));

import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { hideCtxMenu, initContextMenu } from '../menu/context-menu';
import { playSong } from '../playback/engine';
import { addToQueue } from '../playback/queue';
import { mountFrame } from '../search/fixture';
import { renderSongsList } from '../search/lists';
import { initLongPressGestures } from './long-press';
import { initSwipeGestures } from './swipe';
import { finger, setViewportWidth } from './touch-fixture';

const songs = [
  songOf({ videoId: 'a', title: 'First', channel: 'Ann', duration: '3:00' }),
  songOf({ videoId: 'b', title: 'Second', channel: 'Bob', duration: '2:00' }),
];
const menu = () => document.getElementById('ctxMenu')!;
const row = (i = 0) => document.querySelectorAll<HTMLElement>('#resultsGrid .song-row')[i]!;
const titleOf = (r: HTMLElement) => r.querySelector<HTMLElement>('.row-title')!;
const vibrate = vi.fn(() => true);

beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  setViewportWidth(1024);
  initContextMenu();
  initSwipeGestures();
  initLongPressGestures();
  renderSongsList(songs);
  vi.clearAllMocks();
});
afterEach(() => {
  hideCtxMenu();
  vi.advanceTimersByTime(5000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('long press', () => {
  it('a finger held still for 500 ms buzzes and opens the menu for the row at the finger', () => {
    const f = finger();
    f.down(titleOf(row(1)), 140, 260);
    vi.advanceTimersByTime(499);
    expect(menu().hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(menu().hidden).toBe(false);
    expect(state.ctxTarget).toBe(songs[1]);
    expect(vibrate).toHaveBeenCalledWith(10);
    expect([menu().style.left, menu().style.top]).toEqual(['140px', '260px']);
    expect(state.touchLongPressTimer).toBeNull();
  });

  it.each([
    ['moves by one pixel', (f: ReturnType<typeof finger>) => f.move(1, 0)],
    ['moves by one pixel down', (f: ReturnType<typeof finger>) => f.move(0, 1)],
    ['lifts', (f: ReturnType<typeof finger>) => f.up()],
    ['is taken away', (f: ReturnType<typeof finger>) => f.cancel()],
  ])('opens nothing when the finger %s before then', (_name, act) => {
    const f = finger();
    f.down(titleOf(row()), 140, 260);
    vi.advanceTimersByTime(300);
    act(f);
    vi.advanceTimersByTime(1000);
    expect(menu().hidden).toBe(true);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('the browser\'s own long press on a moved finger opens nothing either', () => {
    const f = finger();
    f.down(titleOf(row()), 140, 260);
    f.move(1, 0);
    vi.advanceTimersByTime(600);
    const platform = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 141, clientY: 260 });
    titleOf(row()).dispatchEvent(platform);
    expect(platform.defaultPrevented).toBe(true);
    expect(menu().hidden).toBe(true);
    f.up(1, 0);
    // A secondary click of a mouse, later, is the mouse's.
    vi.advanceTimersByTime(1000);
    titleOf(row()).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
    expect(menu().hidden).toBe(false);
  });

  it('a row whose track is not known opens nothing', () => {
    const stray = document.createElement('div');
    stray.className = 'song-row';
    stray.dataset.id = 'not-in-the-list';
    document.getElementById('resultsGrid')!.append(stray);
    finger().down(stray, 10, 10);
    vi.advanceTimersByTime(600);
    expect(menu().hidden).toBe(true);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('the release neither closes the sheet it opened nor runs the item under the finger', () => {
    setViewportWidth(400);
    const f = finger();
    f.down(titleOf(row()), 100, 300);
    vi.advanceTimersByTime(500);
    expect(menu().classList.contains('sheet')).toBe(true);
    // Moving the held finger neither scrolls nor drags the row.
    const move = f.move(120);
    expect(move.defaultPrevented).toBe(true);
    expect(row().style.transform).toBe('');
    const release = f.up(120);
    expect(release.defaultPrevented).toBe(true);
    expect(addToQueue).not.toHaveBeenCalled();

    // The click the browser may still send for the release lands on an item, or on the backdrop.
    document.getElementById('ctxPlay')!.click();
    expect(playSong).not.toHaveBeenCalled();
    expect(menu().hidden).toBe(false);

    // Later clicks are the listener's own.
    vi.advanceTimersByTime(350);
    (document.querySelector('.ctx-backdrop') as HTMLElement).click();
    expect(menu().hidden).toBe(true);
  });
});
