/*
 * Drives the add-songs dialog through its real page elements, with the test settling each request
 * by hand. Every test opens the dialog on the same empty playlist, most then type and press Enter
 * to skip the pause, and the checks read the list, the toast, the shared state or the `onAdded`
 * mock. `net` is replaced before each test, and the dialog is closed after each one because its
 * module keeps the current opening and ignores a second open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen } from '../core/dialog';
import { decodePlaylist } from '../core/records/playlist';
import { state } from '../core/state';
import { flush, hostileNames } from '../search/fixture';
import { closeAddSongsDialog, openAddSongsDialog } from './add-songs';
import { answer, bodyOf, mountLibrary, pendingTo, reply, toastText, type Net } from './fixture';

let net: Net;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const input = () => byId<HTMLInputElement>('addSongSearchInput');
const items = () => [...byId('addSongResults').querySelectorAll('li')];
const playlist = decodePlaylist({ id: 'p1', name: 'Road Trip', songs: [] })!;
/**
 * The first track's name is markup, to show it stays text; the second has no artist or picture, so
 * rows must cope with missing fields.
 */
const found = { tracks: [{ id: 't1', name: hostileNames.markup, artist: 'Art', album_pic: 'https://pics.example/c1.jpg' }, { id: 't2', name: 'Two' }] };

/**
 * Setting `value` from a script fires no event, so the `input` event the dialog listens for is
 * sent by hand.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
}

function open() {
  const onAdded = vi.fn();
  openAddSongsDialog(playlist, null, onAdded);
  return onAdded;
}

beforeEach(() => {
  ({ net } = mountLibrary());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The dialog closes while a test's fake clock is still installed, so a pending search timer is
// cleared on the same clock that made it.
afterEach(() => {
  closeAddSongsDialog();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the add-songs dialog', () => {
  it('opens empty with its hint and the focus in the search field', () => {
    open();
    const root = byId('addSongDialog');
    expect(byId(root.getAttribute('aria-labelledby')!).textContent).toBe('Add Songs to Playlist');
    expect([input().value, input().placeholder, items().length]).toEqual(['', 'Search for songs...', 0]);
    expect(byId('addSongEmpty').hidden).toBe(false);
    expect(byId('addSongEmpty').textContent).toBe('Search for songs to add');
    expect(document.activeElement).toBe(input());
  });

  it('searches 250 ms after the last keystroke, only for the latest text, and lists tracks as plain text', async () => {
    vi.useFakeTimers();
    open();
    // "ro" at 0 ms would search at 250 ms, but "road" at 200 ms cancels it and is due at 450 ms.
    // At 449 ms nothing has been sent; the last millisecond sends exactly one request.
    type('ro');
    vi.advanceTimersByTime(200);
    type('road');
    vi.advanceTimersByTime(249);
    expect(pendingTo(net, '/api/search')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(pendingTo(net, '/api/search').map((r) => r.url)).toEqual(['/api/search?q=road']);
    vi.useRealTimers();
    await answer(net, '/api/search?q=road', found);
    expect(items().map((li) => li.querySelector('.add-song-title')?.textContent)).toEqual([hostileNames.markup, 'Two']);
    expect(byId('addSongResults').querySelector('b, img[src="x"]')).toBeNull();
    expect(byId('addSongEmpty').hidden).toBe(true);
    expect(items()[0]!.querySelector('button')?.textContent).toBe('Add');
  });

  it('an answer overtaken by newer typing is dropped', async () => {
    open();
    type('one');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    const first = pendingTo(net, '/api/search?q=one')[0]!;
    // Typing already aborts the first search, before Enter starts the second, so the reply to
    // "one" must draw nothing although it arrives in good order.
    type('two');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await reply(first, found);
    expect(items()).toHaveLength(0);
    await answer(net, '/api/search?q=two', { tracks: [] });
    expect(byId('addSongEmpty').textContent).toBe('No songs found.');
  });

  it('leaves the main search alone: its held answer and the recent searches', async () => {
    // Kept by reference: `toBe` below fails even if the main search's answer is replaced by an
    // equal one.
    const held = state.lastSearchResults;
    open();
    type('road');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await answer(net, '/api/search?q=road', found);
    expect(state.lastSearchResults).toBe(held);
    expect(state.recentSearches).toEqual([]);
    expect(localStorage.getItem('tovel_recent_searches')).toBeNull();
  });

  it('"Add" sends the track and says so; the playlist is rebuilt when the dialog closes', async () => {
    const onAdded = open();
    type('road');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await answer(net, '/api/search?q=road', found);
    items()[0]!.querySelector('button')!.click();
    const req = await answer(net, '/playlists/p1/songs', { ok: true });
    expect(bodyOf(req)).toEqual({ videoId: 't1', title: hostileNames.markup, thumbnail: 'https://pics.example/c1.jpg', artist: 'Art' });
    expect(toastText()).toBe('Added to Road Trip');
    expect(items()[0]!.querySelector('button')?.textContent).toBe('Added');
    // The addition is only noted so far; the callback waits for the close, so several additions
    // cause a single rebuild.
    expect(onAdded).not.toHaveBeenCalled();
    closeAddSongsDialog();
    expect(isDialogOpen()).toBe(false);
    expect(onAdded).toHaveBeenCalledTimes(1);
  });

  it('a refused addition says "Failed to add song"; closing without an addition rebuilds nothing', async () => {
    const onAdded = open();
    type('road');
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await answer(net, '/api/search?q=road', found);
    items()[1]!.querySelector('button')!.click();
    await answer(net, '/playlists/p1/songs', { error: 'This playlist belongs to another user' }, 403);
    expect(toastText()).toBe('Failed to add song');
    closeAddSongsDialog();
    // Lets outstanding promise work finish first, so a late call of `onAdded` would be caught too.
    await flush();
    expect(onAdded).not.toHaveBeenCalled();
  });
});
