/*
 * Runs the playlist picker against a fetch whose requests stay open until the test answers them,
 * so the states before, between and after answers can be inspected. Opening the picker sends one
 * request for the user's playlists, and pressing a playlist's button sends another that adds the
 * song. Requests are numbered in the order they were sent, and the tests rely on those indexes.
 * After an answer, `flush` has to be awaited before the page is read, because the picker reacts in
 * promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { isDialogOpen } from '../core/dialog';
import { on } from '../core/events';
import { registerHook } from '../core/hooks';
import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { flush, holdingFetch, hostileNames, mountFrame } from '../search/fixture';
import { renderSongsList } from '../search/lists';
import { initContextMenu } from './context-menu';
import { addSongToPlaylistPicker, hidePlaylistPicker, showPlaylistPicker } from './picker';

/**
 * These helpers query the document at each call, because the list is redrawn when an answer
 * arrives and the frame is mounted anew for each test.
 */
const modal = () => document.getElementById('playlistPickerModal') as HTMLElement;
const list = () => document.getElementById('playlistPickerList') as HTMLElement;
const buttons = () => [...list().querySelectorAll<HTMLButtonElement>('button')];
const toast = () => document.querySelector('.toast')?.textContent;
const song = songOf({ videoId: 'v1', title: 'Tune', thumb: 't.jpg', artist: 'Art' });
/**
 * The first id holds a slash, to show that it is encoded in the address, and one of its songs has
 * no id but still counts towards "2 songs". The second playlist has a numeric id and no name, so
 * it needs the fallback label.
 */
const twoPlaylists = {
  playlists: [
    { id: 'p/1', name: hostileNames.markup, songs: [{ videoId: 'x' }, { title: 'no id' }] },
    { id: 7, songs: [] },
  ],
};
/**
 * Derived from the fixture's return value, so the answer functions in the tables below follow its
 * shape.
 */
type Pending = ReturnType<typeof holdingFetch>['requests'][number];
let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  // A fresh instance for each test restarts the request list at index 0.
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Signed in by default, since without a user no playlists are requested. The space shows up as
  // %20 in the expected address.
  state.currentUser = 'ann b';
});
afterEach(() => {
  // Closes the picker while the stubbed fetch is still in place, so an open dialog does not carry
  // over into the next test.
  hidePlaylistPicker();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('shows a labelled modal at once and asks for the user\'s playlists', () => {
    showPlaylistPicker(song);
    expect(modal().hidden).toBe(false);
    const dialog = document.getElementById('playlistPickerDialog') as HTMLElement;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Add to Playlist');
    expect(isDialogOpen()).toBe(true);
    // No answer has been given yet, so this is what the user sees while waiting.
    expect(list().textContent).toBe('Loading playlists…');
    expect(net.requests.map((r) => r.url)).toEqual(['/playlists?username=ann%20b']);
    expect(state.pickerSong).toBe(song);
  });

  it('lists one button per playlist in order, names as plain text, with their song counts', async () => {
    showPlaylistPicker(song);
    net.requests[0].resolve(twoPlaylists);
    await flush();
    expect(buttons().map((b) => b.querySelector('.picker-name')?.textContent)).toEqual([hostileNames.markup, 'Untitled playlist']);
    // If the name were parsed as markup, its tags would turn up here as elements.
    expect(list().querySelector('img, b')).toBeNull();
    expect(buttons().map((b) => b.querySelector('.picker-count')?.textContent)).toEqual(['2 songs', '0 songs']);
    expect(document.activeElement).toBe(buttons()[0]);
  });

  // An answer without a list reads the same as an empty one. A refusal, unreadable text and a lost
  // connection share the error message instead.
  it.each([
    ['no list in the answer', (r: Pending) => r.resolve({}), 'No playlists yet. Create one first.'],
    ['an empty list', (r: Pending) => r.resolve({ playlists: [] }), 'No playlists yet. Create one first.'],
    ['a refusal', (r: Pending) => r.resolve({ error: 'x' }, 500), 'Error loading playlists.'],
    ['an answer that is not JSON', (r: Pending) => r.resolveText('<html>'), 'Error loading playlists.'],
    ['no connection', (r: Pending) => r.reject(new TypeError('offline')), 'Error loading playlists.'],
  ])('%s', async (_n, answer, text) => {
    showPlaylistPicker(song);
    answer(net.requests[0]);
    await flush();
    expect(list().textContent).toBe(text);
    expect(buttons()).toHaveLength(0);
  });

  it('a list answer that arrives after the picker was closed and opened again draws nothing', async () => {
    showPlaylistPicker(song);
    (document.getElementById('playlistPickerClose') as HTMLElement).click();
    expect(modal().hidden).toBe(true);
    showPlaylistPicker(song);
    // Request 0 belongs to the opening that was closed, request 1 to the current one. Answering
    // the old one must leave the loading text alone, and the list appears once request 1 is
    // answered.
    net.requests[0].resolve(twoPlaylists);
    await flush();
    expect(list().textContent).toBe('Loading playlists…');
    expect(net.requests[0].init?.signal?.aborted).toBe(true);
    net.requests[1].resolve({ playlists: [{ id: 'only', name: 'Only' }] });
    await flush();
    expect(buttons()).toHaveLength(1);
  });

  it('nobody signed in: the sign-in dialog opens instead, and nothing is asked', () => {
    state.currentUser = null;
    const showAuth = vi.fn();
    registerHook('showAuthModal', showAuth);
    addSongToPlaylistPicker('v1', 'Tune', 't.jpg');
    expect(showAuth).toHaveBeenCalledOnce();
    expect(modal().hidden).toBe(true);
    expect(net.requests).toHaveLength(0);
  });
});

describe('adding', () => {
  async function openWithList(): Promise<void> {
    showPlaylistPicker(song);
    // Takes the latest request rather than the first, because a test may have opened the picker
    // before and left earlier requests in the list.
    net.requests[net.requests.length - 1].resolve(twoPlaylists);
    await flush();
  }

  it('sends the track to the chosen playlist; a JSON answer closes the picker with "Added to …"', async () => {
    const changed: string[] = [];
    // `on` returns the function that ends the subscription. It is called at the end so that this
    // listener does not stay registered for later tests.
    const stop = on('playlistChanged', ({ id }) => changed.push(id));
    await openWithList();
    buttons()[0].click();
    // Index 0 was the request for the list, so the add is index 1.
    const req = net.requests[1];
    expect(req.url).toBe('/playlists/p%2F1/songs');
    expect(req.init?.method).toBe('POST');
    // The song's `thumb` travels as `thumbnail`.
    expect(JSON.parse(String(req.init?.body))).toEqual({ videoId: 'v1', title: 'Tune', thumbnail: 't.jpg', artist: 'Art' });
    req.resolve({ ok: true });
    await flush();
    expect(modal().hidden).toBe(true);
    expect(isDialogOpen()).toBe(false);
    expect(toast()).toBe(`Added to ${hostileNames.markup}`);
    // The playlist's screen, when it is the one shown, draws the new track.
    expect(changed).toEqual(['p/1']);
    stop();
  });

  // A success status is not enough: "OK" is not JSON, so it counts as a failure like the refusal
  // and the lost connection.
  it.each([
    ['refused as another user\'s playlist', (r: Pending) => r.resolve({ error: 'not yours' }, 403)],
    ['a success status without JSON', (r: Pending) => r.resolveText('OK')],
    ['no connection', (r: Pending) => r.reject(new TypeError('offline'))],
  ])('%s: "Failed to add song", and the picker stays open for another choice', async (_n, answer) => {
    await openWithList();
    buttons()[0].click();
    answer(net.requests[1]);
    await flush();
    expect(toast()).toBe('Failed to add song');
    expect(modal().hidden).toBe(false);
    // A failed add must release the buttons again. Pressing the other playlist sends a third
    // request, with its numeric id in the path.
    buttons()[1].click();
    expect(net.requests[2].url).toBe('/playlists/7/songs');
  });

  it('a lapsed session (401) closes the picker, for the list and for an add', async () => {
    showPlaylistPicker(song);
    net.requests[0].resolve({ error: 'Please log in first' }, 401);
    await flush();
    expect(modal().hidden).toBe(true);
    await openWithList();
    buttons()[0].click();
    // Index 0 is the first list, 1 the list of the second opening and 2 the add.
    net.requests[2].resolve({ error: 'Please log in first' }, 401);
    await flush();
    expect(modal().hidden).toBe(true);
    // An expired session is kept apart from an ordinary failure, so the failure message must not
    // appear.
    expect(toast()).not.toBe('Failed to add song');
  });

  it('a second press while the first is on its way sends nothing more', async () => {
    await openWithList();
    buttons()[0].click();
    buttons()[0].click();
    // One request for the list and one for the add. Both presses happen before any answer, so the
    // second finds the first still running.
    expect(net.requests).toHaveLength(2);
  });
});

describe('from the menu', () => {
  it('opens for the menu\'s track, and closing it with Escape gives focus back to the row', async () => {
    initContextMenu();
    const songs = [songOf({ videoId: 'r1', title: 'Row', duration: '1:00' })];
    renderSongsList(songs);
    const row = document.querySelector('#resultsGrid .song-row') as HTMLElement;
    const title = row.querySelector<HTMLElement>('button:not(.row-more)') ?? row;
    // Focus has to be on the title first, because the menu key acts on the focused element and
    // remembers it as the opener.
    title.focus();
    title.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true, cancelable: true }));
    // The menu hands focus back to the title before the picker opens. That is why closing the
    // picker can return to the title and not to a menu item that is hidden by then.
    (document.getElementById('ctxAddToPlaylist') as HTMLElement).click();
    expect(state.pickerSong).toBe(songs[0]);
    expect(modal().hidden).toBe(false);
    // Sent to the document rather than to a control, so closing does not depend on which element
    // in the picker has focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(modal().hidden).toBe(true);
    expect(document.activeElement).toBe(title);
  });
});
