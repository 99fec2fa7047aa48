/*
 * Drives the real track menu in a test document with synthetic mouse and keyboard events, then
 * reads back the menu element, the focus and the shared state. Before each test the page frame is
 * mounted, the menu is wired and given a fixed size, and two songs are drawn as rows, so an event
 * on a row travels through the list and the hook into the menu. Starting playback is replaced by a
 * fake, while the queue is the real one and is checked through its contents. Events are dispatched
 * synchronously, so the results can be asserted on the next line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the menu and the queue already receive the fakes
// when they load. No audio starts and no lyrics are looked up.
vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { registerHook } from '../core/hooks';
import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { playSong } from '../playback/engine';
import { mountFrame } from '../search/fixture';
import { renderSongsList } from '../search/lists';
import { hideCtxMenu, initContextMenu } from './context-menu';

/**
 * Looked up at each call rather than held in a constant, because the frame is mounted again before
 * each test and an element kept from an earlier one could be stale.
 */
const menu = () => document.getElementById('ctxMenu') as HTMLElement;
const rows = () => [...document.querySelectorAll<HTMLElement>('#resultsGrid .song-row')];
const item = (id: string) => document.getElementById(id) as HTMLButtonElement;
/** The row's own control that keyboard users land on (its title). */
const primary = (row: HTMLElement) => row.querySelector<HTMLElement>('button:not(.row-more)') ?? row;
/**
 * The first song names its artist under `channel`, the second under `artist`, so both spellings
 * pass through the menu. Tests compare the target with these very objects by identity.
 */
const songs = [
  songOf({ videoId: 'a', title: 'First', channel: 'Ann', duration: '3:00' }),
  songOf({ videoId: 'b', title: 'Second', artist: 'Bob', duration: '2:00' }),
];

/**
 * The menu reads the window size at each opening, so a test can change it between two openings.
 * `configurable` is what lets the same property be defined again.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/** The menu's own size, which the test document does not lay out. */
function sizeMenu(w: number, h: number): void {
  // Defined on the element itself, so this has to run after the frame is mounted and before a menu
  // is placed. Without it the placement would have no real width or height to work with.
  Object.defineProperty(menu(), 'offsetWidth', { value: w, configurable: true });
  Object.defineProperty(menu(), 'offsetHeight', { value: h, configurable: true });
}

/**
 * The event must bubble, because the rule that closes the menu on an outside secondary click
 * listens on the window. It must be cancelable, or `defaultPrevented` would stay false whatever
 * the handlers did.
 */
function rightClick(target: Element, x = 100, y = 100): MouseEvent {
  const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2 });
  target.dispatchEvent(e);
  return e;
}

function key(target: Element, k: string, shiftKey = false): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  mountFrame();
  // The queue prepares what it holds; nothing here needs the service.
  vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')));
  setWindow(1024, 768);
  // Repeating this for each test is fine: the window listeners are added once per module load, and
  // a menu element that was already wired is skipped.
  initContextMenu();
  sizeMenu(220, 250);
  renderSongsList(songs);
  // The fake lives as long as the module, so its calls are cleared here to keep one test's
  // playback out of the next one's assertions.
  vi.mocked(playSong).mockClear();
});
afterEach(() => {
  // The opener, the touch hold and the target outlive a test, since they are module variables and
  // shared state. Closing the menu resets all three.
  hideCtxMenu();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening at the pointer', () => {
  // With a 220 by 250 menu in a 1024 by 768 window, the largest left is 1024 - 220 - 8 = 796 and
  // the largest top is 768 - 250 - 8 = 510. A point at 1004 would end at 1224, past 1016, so left
  // becomes 796, while 100, 120 fits and is kept.
  it.each([
    ['inside the window', 100, 120, 100, 120],
    ['20 px from the right edge', 1004, 120, 796, 120],
    ['near the bottom edge', 100, 700, 100, 510],
    ['in the bottom right corner', 1020, 760, 796, 510],
  ])('%s: keeps 8 px from the right and bottom edges', (_name, x, y, left, top) => {
    const e = rightClick(rows()[0], x, y);
    expect(e.defaultPrevented).toBe(true);
    expect(menu().hidden).toBe(false);
    expect(menu().classList.contains('sheet')).toBe(false);
    expect([menu().style.left, menu().style.top]).toEqual([`${left}px`, `${top}px`]);
    expect(state.ctxTarget).toBe(songs[0]);
  });

  it('offers the items in order, as menu items with dividers after the second and the fourth', () => {
    rightClick(rows()[0]);
    // Dividers carry no id, so their role stands in for them and the whole order can be compared
    // in one list.
    const parts = [...menu().children].map((n) => n.id || n.getAttribute('role'));
    expect(parts).toEqual(['ctxPlay', 'ctxPlayNext', 'separator', 'ctxQueue', 'ctxAddToPlaylist', 'separator', 'ctxDownload', 'ctxSaveOffline']);
    expect(menu().querySelectorAll('[role="menuitem"]')).toHaveLength(6);
    expect(item('ctxPlay').textContent).toBe('Play Now');
    expect(document.activeElement).toBe(item('ctxPlay'));
  });

  // The menu is not closed in between: the second opening overwrites the target and the position.
  // 300 + 220 = 520 is well inside the window, so left stays at the pointer.
  it('moves to another track and replaces the target when opened again', () => {
    rightClick(rows()[0], 50, 50);
    rightClick(rows()[1], 300, 200);
    expect(state.ctxTarget).toBe(songs[1]);
    expect(menu().style.left).toBe('300px');
  });
});

describe('the bottom sheet', () => {
  it('opens across the bottom at 400 px over one reused backdrop, which closes it', () => {
    setWindow(400, 800);
    rightClick(rows()[0], 390, 700);
    expect(menu().classList.contains('sheet')).toBe(true);
    // The inline position is cleared for the sheet. A left value remaining from an earlier opening
    // at the pointer would override the stylesheet.
    expect(menu().style.left).toBe('');
    const backdrops = () => document.querySelectorAll<HTMLElement>('.ctx-backdrop');
    expect(backdrops()).toHaveLength(1);
    expect(backdrops()[0].hidden).toBe(false);
    // The click reaches the window's capture listener first, which already closes the menu because
    // the backdrop lies outside it. The backdrop's own handler then closes it a second time, which
    // changes nothing.
    backdrops()[0].click();
    expect(menu().hidden).toBe(true);
    expect(backdrops()[0].hidden).toBe(true);
    expect(state.ctxTarget).toBeNull();
    rightClick(rows()[1]);
    expect(backdrops()).toHaveLength(1);
    // Back on a wide window the menu is at the pointer again, without the backdrop.
    setWindow(1024, 768);
    rightClick(rows()[1], 40, 40);
    expect(menu().classList.contains('sheet')).toBe(false);
    expect(backdrops()[0].hidden).toBe(true);
  });
});

describe('closing', () => {
  // Each entry is an action performed with the menu open. They reach different listeners: clicks
  // in the capture phase, secondary clicks while bubbling, and the resize on the window itself.
  it.each([
    ['a click elsewhere', () => (document.getElementById('viewTitle') as HTMLElement).click()],
    ['a click on an artist link that keeps its click to itself', () => {
      const link = rows()[0].querySelector('.artist-link') as HTMLElement;
      // Stopping the event here blocks the bubbling phase only. The window's capture listener has
      // run by then, so the menu closes anyway; a bubbling listener would miss this click.
      link.addEventListener('click', (e) => e.stopPropagation());
      link.click();
    }],
    ['a secondary click outside the lists', () => rightClick(document.getElementById('viewTitle') as HTMLElement)],
    ['a resized window', () => window.dispatchEvent(new Event('resize'))],
  ])('%s closes it and forgets the target', (_name, act) => {
    rightClick(rows()[0]);
    act();
    expect(menu().hidden).toBe(true);
    expect(state.ctxTarget).toBeNull();
  });

  // The menu's own listener stops the event, so it does not reach the window listener that would
  // close the menu.
  it('stays open for a secondary click inside it, without the platform menu', () => {
    rightClick(rows()[0]);
    const e = rightClick(item('ctxQueue'));
    expect(e.defaultPrevented).toBe(true);
    expect(menu().hidden).toBe(false);
  });
});

describe('items', () => {
  it('Play Now starts the target from its fields, the artist under either name', () => {
    rightClick(rows()[1]);
    item('ctxPlay').click();
    expect(playSong).toHaveBeenCalledWith('b', 'Second', '', 'Bob');
    expect(menu().hidden).toBe(true);
  });

  // "First" is appended, then "Second" is put in front of it, which gives b, a. The toast read at
  // the end carries the message of the later action.
  it('Play Next and Add to Queue go through the queue, which tells what it did', () => {
    rightClick(rows()[0]);
    item('ctxQueue').click();
    rightClick(rows()[1]);
    item('ctxPlayNext').click();
    expect(state.queue.map((s) => s.videoId)).toEqual(['b', 'a']);
    expect(document.querySelector('.toast')?.textContent).toBe('"Second" will play next');
    expect(menu().hidden).toBe(true);
  });

  it('an item without a target does nothing', () => {
    rightClick(rows()[0]);
    // The target is read when the item is clicked, not when the menu opens. With it gone the menu
    // still closes, but the action is skipped.
    state.ctxTarget = null;
    item('ctxQueue').click();
    expect(state.queue).toEqual([]);
    expect(menu().hidden).toBe(true);
  });

  it('Add to Playlist asks for a sign-in when nobody is signed in', () => {
    const showAuth = vi.fn();
    registerHook('showAuthModal', showAuth);
    rightClick(rows()[0]);
    item('ctxAddToPlaylist').click();
    expect(showAuth).toHaveBeenCalledOnce();
    expect(menu().hidden).toBe(true);
    // A missing modal would give undefined here and fail, so this also proves that the picker's
    // element exists.
    expect(document.getElementById('playlistPickerModal')?.hidden).toBe(true);
  });

  it('Download hands the file to the shell downloader when there is one', () => {
    const downloadFile = vi.fn();
    // The plugin is looked up at the moment of the download, so stubbing it after the menu was
    // wired is early enough.
    vi.stubGlobal('Capacitor', { Plugins: { Downloader: { downloadFile } } });
    rightClick(rows()[0]);
    item('ctxDownload').click();
    expect(downloadFile).toHaveBeenCalledWith({ url: expect.stringContaining('/api/download?id=a&'), fileName: 'First.flac' });
    expect(menu().hidden).toBe(true);
  });
});

describe('keyboard', () => {
  it.each([
    ['the ContextMenu key', 'ContextMenu', false],
    ['Shift+F10', 'F10', true],
  ])('%s on a focused row opens the menu, the arrows move, Escape returns focus to the row', (_n, k, shift) => {
    const row = primary(rows()[1]);
    row.focus();
    expect(key(row, k, shift).defaultPrevented).toBe(true);
    expect(menu().hidden).toBe(false);
    expect(state.ctxTarget).toBe(songs[1]);
    const focused = () => document.activeElement?.id;
    expect(focused()).toBe('ctxPlay');
    // The presses run on from one another, starting at Play Now. ArrowDown on the last item and
    // ArrowUp on the first wrap around. The first "a" starts searching after Play Now, passes Play
    // Next and lands on Add to Queue; the second continues from there to Add to Playlist.
    const moves: [string, string][] = [
      ['ArrowDown', 'ctxPlayNext'], ['ArrowDown', 'ctxQueue'], ['End', 'ctxSaveOffline'], ['ArrowDown', 'ctxPlay'],
      ['ArrowUp', 'ctxSaveOffline'], ['Home', 'ctxPlay'], ['a', 'ctxQueue'], ['a', 'ctxAddToPlaylist'],
    ];
    for (const [press, expected] of moves) {
      key(document.activeElement as HTMLElement, press);
      // The pressed key is the failure message, which tells which step of the sequence went wrong.
      expect(focused(), press).toBe(expected);
    }
    key(document.activeElement as HTMLElement, 'Escape');
    expect(menu().hidden).toBe(true);
    expect(document.activeElement).toBe(row);
  });

  it('F10 alone, or a focused element outside any row, opens nothing', () => {
    primary(rows()[0]).focus();
    key(primary(rows()[0]), 'F10');
    expect(menu().hidden).toBe(true);
    const input = document.getElementById('songSearch') as HTMLInputElement;
    input.focus();
    // No song is found around the input, so the key is turned into a secondary click on it.
    // Nothing cancels that click, hence the key keeps its default action too.
    expect(key(input, 'ContextMenu').defaultPrevented).toBe(false);
    expect(menu().hidden).toBe(true);
  });

  it('an item chosen by keyboard runs and gives focus back to the row', () => {
    const row = primary(rows()[0]);
    row.focus();
    key(row, 'ContextMenu');
    // Two steps down from Play Now reach Add to Queue.
    key(document.activeElement as HTMLElement, 'ArrowDown');
    key(document.activeElement as HTMLElement, 'ArrowDown');
    (document.activeElement as HTMLElement).click();
    expect(state.queue.map((s) => s.videoId)).toEqual(['a']);
    expect(document.activeElement).toBe(row);
  });

  it('"More options" pressed without a pointer opens beside the button and returns focus to it', () => {
    const more = rows()[0].querySelector('.row-more') as HTMLElement;
    // The right edge gives 990 - 220 = 770. Below the button the menu would start at 734 and end
    // at 984, past the limit of 760, so it goes above: 700 - 250 - 4 = 446.
    more.getBoundingClientRect = () => ({ left: 960, right: 990, top: 700, bottom: 730, width: 30, height: 30 }) as DOMRect;
    more.focus();
    // Without coordinates both are 0, which together with an anchor counts as a press without a
    // pointer.
    more.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(menu().hidden).toBe(false);
    // Right edges lined up; above the button, since there is no room below it.
    expect([menu().style.left, menu().style.top]).toEqual(['770px', '446px']);
    key(document.activeElement as HTMLElement, 'Escape');
    expect(document.activeElement).toBe(more);
  });

  it('a list that knows its own rows hears the menu key as a secondary click', () => {
    const own = document.createElement('div');
    own.tabIndex = 0;
    // Cancelling the event is how such a list says that it handled the click. The menu code sees
    // `dispatchEvent` return false and cancels the key press in turn.
    own.addEventListener('contextmenu', (e) => e.preventDefault());
    document.body.append(own);
    own.focus();
    const seen = vi.fn();
    own.addEventListener('contextmenu', seen);
    expect(key(own, 'ContextMenu').defaultPrevented).toBe(true);
    expect(seen).toHaveBeenCalledOnce();
  });
});
