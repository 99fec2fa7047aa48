/*
 * Drives the library screen through a DOM and a fake network: a test opens a screen, answers the
 * waiting requests by hand, then reads what was drawn. Requests stay pending until answered, so
 * tests can check the screen between two answers or deliver a stale one late. The query helpers,
 * the current `net` and the app's `state` are shared, and `beforeEach` mounts afresh before each
 * test. Setting `state` has to come before the tab that reads it is opened, since tabs are drawn
 * from its value at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the screen module and this file both receive the
// stub, even though `playSong` is imported further down.
vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { isDialogOpen } from '../core/dialog';
import { dom } from '../core/dom';
import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { playSong } from '../playback/engine';
import { flush, hostileNames } from '../search/fixture';
import { answer, bodyOf, entry, mountLibrary, pendingTo, reply, replyText, toastText, type Net } from './fixture';
import { isFollowingArtist } from './followed';
import { loadPlaylists, openLibrary, openOfflinePlaylist } from './library-screen';

let net: Net;
/**
 * The helpers are functions, not stored elements: every opening replaces the grid's children, so a
 * tab or panel kept from an earlier drawing would be detached.
 */
const grid = () => dom.resultsGrid;
const tabs = () => [...grid().querySelectorAll<HTMLButtonElement>('[role="tab"]')];
const selected = () => tabs().find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
const panel = () => grid().querySelector<HTMLElement>('[role="tabpanel"]')!;
const tab = (label: string) => tabs().find((t) => t.textContent === label)!;
const cardTitles = () => [...panel().querySelectorAll('.library-card-title')].map((n) => n.textContent);

/**
 * The opening is started without awaiting it, because its promise settles only after the playlists
 * request is answered; awaiting it first would hang the test.
 */
async function showLibrary(playlists: unknown = { playlists: [] }) {
  const done = openLibrary();
  await answer(net, '/playlists', playlists);
  await done;
}

beforeEach(() => {
  ({ net } = mountLibrary());
  // Keeps expected failures out of the test output and doubles as the spy that the failed artist
  // lookup is checked against.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The dialog handle lives at module level and outlasts a test. The refused create leaves its
  // dialog open, and while a handle is open `showCreatePlaylistDialog` returns early, so the next
  // test would get no fresh dialog.
  document.querySelector<HTMLButtonElement>('#createPlClose')?.click();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('opening the library', () => {
  it('shows a labelled tab list of four on "Playlists" and hides the section label', async () => {
    await showLibrary();
    expect(dom.viewTitle.textContent).toBe('Library');
    expect(tabs().map((t) => t.textContent)).toEqual(['Playlists', 'Downloads', 'Saved', 'Followed Artists']);
    expect(grid().querySelector('[role="tablist"]')?.getAttribute('aria-label')).toBe('Library');
    expect(selected()).toBe('Playlists');
    expect(panel().getAttribute('aria-labelledby')).toBe(tab('Playlists').id);
    // Only the selected tab is in the page's Tab order; the others are reached with the arrow
    // keys.
    expect(tabs().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    expect(dom.sectionLabel.hidden).toBe(true);
    expect(panel().textContent).toContain('No playlists yet.');
  });

  it('arrow keys, Home and End move between the tabs and choose them', async () => {
    await showLibrary();
    // The event has to bubble: it is sent to the focused tab, while the keydown listener sits on
    // the bar around the tabs. That is also why a tab is focused before the first press.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    tab('Playlists').focus();
    press('ArrowLeft');
    // Left from the first tab wraps to the last, and selection and focus move together.
    expect([selected(), document.activeElement?.textContent]).toEqual(['Followed Artists', 'Followed Artists']);
    press('Home');
    press('ArrowRight');
    expect(selected()).toBe('Downloads');
    expect(panel().querySelector('#downloadsList')).not.toBeNull();
    press('End');
    expect(selected()).toBe('Followed Artists');
  });

  it('one card per playlist in reply order, its count always "songs", names as plain text', async () => {
    await showLibrary({ playlists: [
      { id: 'a', name: hostileNames.markup, songs: [entry('x')] },
      { id: 'b', name: 'Two', image: 'https://pics.example/c.jpg', songs: [entry('x'), { title: 'no id' }] },
    ] });
    expect(cardTitles()).toEqual([hostileNames.markup, 'Two']);
    // The count is the number of entries received: the song without an id still counts, giving 2,
    // and one song still reads "1 songs".
    expect([...panel().querySelectorAll('.library-card-sub')].map((n) => n.textContent)).toEqual(['1 songs', '2 songs']);
    // Had the name been parsed as markup, its elements would be found here. Only playlist "a"
    // lacks an image, hence the single placeholder below.
    expect(panel().querySelector('b, img[src="x"]')).toBeNull();
    expect(panel().querySelectorAll('.library-cover-placeholder')).toHaveLength(1);
  });

  // Each row makes the fetch fail while its view is still current, which is the path that falls
  // back to downloads. The status in the text row goes unused, as that branch sends only the text.
  it.each([
    ['no connection', null, 200],
    ['an answer that is not JSON', 'text', 200],
    ['a refusal', { error: 'x' }, 500],
  ])('%s shows the downloads screen instead', async (_name, body, status) => {
    const done = openLibrary();
    const req = pendingTo(net, '/playlists')[0]!;
    if (body === 'text') await replyText(req, '<html>');
    else await reply(req, body, status);
    await done;
    await flush();
    expect(dom.viewTitle.textContent).toBe('Downloads');
    expect(dom.sectionLabel.textContent).toBe('Offline tracks and downloads');
    expect(grid().querySelector('#downloadsList')).not.toBeNull();
  });
});

describe('the Saved tab and the saved-songs list', () => {
  it('empty: the line and no card', async () => {
    await showLibrary();
    tab('Saved').click();
    // `textContent` joins the heading and the empty line with nothing between them.
    expect(panel().textContent).toBe('Offline SongsNo offline songs yet.');
    expect(panel().querySelector('.library-card')).toBeNull();
  });

  it('the card opens the list, which plays and goes back to the library on "Playlists"', async () => {
    state.offlineSongs = [songOf({ videoId: 's1', title: 'One', artist: 'A' }), songOf({ videoId: 's2', title: 'Two', artist: 'B' })];
    await showLibrary();
    tab('Saved').click();
    expect(cardTitles()).toEqual(['Offline Songs']);
    expect(panel().querySelector('.library-card-sub')?.textContent).toBe('2 songs');
    panel().querySelector<HTMLButtonElement>('.saved-card')!.click();
    expect(dom.viewTitle.textContent).toBe('Offline Songs');
    const rows = [...grid().querySelectorAll<HTMLElement>('.saved-row')];
    expect(rows.map((r) => r.querySelectorAll('.downloaded-mark').length)).toEqual([1, 1]);
    rows[1]!.click();
    expect(vi.mocked(playSong)).toHaveBeenLastCalledWith('s2', 'Two', '', 'B', undefined, '');
    expect([state.currentSearchList, state.currentIndex]).toEqual([state.offlineSongs, 1]);

    document.querySelector<HTMLButtonElement>('.page-back-btn')!.click();
    // The back control sets the title at once, before the new playlists answer arrives; the tabs
    // exist again only after that answer, and a new drawing starts on the first tab, not on
    // "Saved".
    expect(dom.viewTitle.textContent).toBe('Library');
    await answer(net, '/playlists', { playlists: [] });
    expect(selected()).toBe('Playlists');
  });

  it('the list without songs says so', () => {
    openOfflinePlaylist();
    expect(grid().textContent).toBe('No offline songs yet.');
  });
});

describe('the Followed Artists tab', () => {
  // An answered lookup drops out of this list, so index 0 is the one now in flight.
  const lookups = () => pendingTo(net, '/api/search?a=');

  it('looks artists up one at a time in order; a failed one gets no card, the rest keep their order', async () => {
    state.followedArtists = ['First', 'Second', 'Third'];
    await showLibrary();
    tab('Followed Artists').click();
    expect(lookups().map((r) => r.url)).toEqual(['/api/search?a=First']);
    // Only the first match is used, so "Other" has no effect. The dash in "ab-cd" becomes a slash
    // in the picture's path.
    await reply(lookups()[0]!, [{ name: 'First', picture: 'ab-cd' }, { name: 'Other', picture: 'zz' }]);
    expect(lookups().map((r) => r.url)).toEqual(['/api/search?a=Second']);
    // The unreadable answer is caught inside the loop, so it costs "Second" its card and the loop
    // moves on to "Third".
    await replyText(lookups()[0]!, 'not json');
    expect(console.error).toHaveBeenCalledWith('Error loading artist data for', 'Second', expect.anything());
    // Without a picture the card shows the name's initial in place of an image.
    await reply(lookups()[0]!, [{ name: 'Third' }]);
    expect(cardTitles()).toEqual(['First', 'Third']);
    const [first, third] = [...panel().querySelectorAll<HTMLAnchorElement>('a.artist-card')];
    expect(first!.querySelector('img')?.getAttribute('src')).toMatch(/\/images\/ab\/cd\/640x640\.jpg$/);
    expect(third!.querySelector('img')).toBeNull();
    expect(first!.getAttribute('href')).toBe('#artist/First');
  });

  it('a lookup that answers after another tab was chosen draws nothing there, and the rest are not sent', async () => {
    state.followedArtists = ['Late', 'Never'];
    await showLibrary();
    tab('Followed Artists').click();
    const late = lookups()[0]!;
    tab('Saved').click();
    expect(late.init?.signal?.aborted).toBe(true);
    // The answer arrives after the abort. The loop checks the signal after each lookup and
    // returns, so no card is added and "Never" is not requested.
    await reply(late, [{ name: 'Late', picture: 'x' }]);
    expect(panel().textContent).toBe('Offline SongsNo offline songs yet.');
    expect(lookups().filter((r) => r.url.endsWith('Never'))).toHaveLength(0);
  });

  it('with nobody followed, says so', async () => {
    await showLibrary();
    tab('Followed Artists').click();
    expect(panel().textContent).toBe("Followed ArtistsYou haven't followed any artists yet.");
    expect(isFollowingArtist('')).toBe(false);
  });
});

describe('the New Playlist dialog', () => {
  const nameField = () => document.getElementById('createPlName') as HTMLInputElement;
  const create = () => (document.getElementById('createPlBtn') as HTMLButtonElement).click();

  it('a blank name is refused with a toast and nothing is sent', async () => {
    await showLibrary();
    panel().querySelector<HTMLButtonElement>('#createPlaylistBtn')!.click();
    expect(isDialogOpen()).toBe(true);
    expect(document.activeElement).toBe(nameField());
    // Trimming turns the two spaces into an empty name, which returns before any request is made.
    nameField().value = '  ';
    create();
    await flush();
    expect(toastText()).toBe('Enter a playlist name');
    expect(pendingTo(net, '/playlists')).toHaveLength(0);
  });

  it('creates, closes and shows the library again with the new playlist', async () => {
    await showLibrary();
    panel().querySelector<HTMLButtonElement>('#createPlaylistBtn')!.click();
    nameField().value = ' Road Trip ';
    create();
    // The opening's own request is already answered, so the pending one is the POST; its body
    // carries the name without the outer spaces.
    const req = await answer(net, '/playlists', { id: 'new1', name: 'Road Trip', songs: [] }, 201);
    expect([req.init?.method, bodyOf(req)]).toEqual(['POST', { name: 'Road Trip', username: 'ann b' }]);
    expect(isDialogOpen()).toBe(false);
    // The card comes from this second fetch, not from the reply to the create. The dialog is
    // already closed while the fetch is pending.
    await answer(net, '/playlists?', { playlists: [{ id: 'new1', name: 'Road Trip', songs: [] }] });
    expect(cardTitles()).toEqual(['Road Trip']);
  });

  it('a refused create says "Failed to create playlist" and keeps the dialog open', async () => {
    await showLibrary();
    panel().querySelector<HTMLButtonElement>('#createPlaylistBtn')!.click();
    nameField().value = 'x';
    create();
    await answer(net, '/playlists', { error: 'x' }, 500);
    expect(toastText()).toBe('Failed to create playlist');
    // Only success or a lapsed session closes the dialog from here, so after a 500 the user can
    // try again.
    expect(isDialogOpen()).toBe(true);
  });
});

describe('loadPlaylists', () => {
  it('a second opening cancels the first one\'s answer', async () => {
    const first = loadPlaylists();
    const second = loadPlaylists();
    const [a, b] = pendingTo(net, '/playlists');
    expect(a!.init?.signal?.aborted).toBe(true);
    // The newer request is answered first and the cancelled one last; if the late answer were
    // still drawn, the cards would end as "First". The cancelled load resolves instead of
    // rejecting, so both can be awaited together.
    await reply(b!, { playlists: [{ id: 'b', name: 'Second', songs: [] }] });
    await reply(a!, { playlists: [{ id: 'a', name: 'First', songs: [] }] });
    await Promise.all([first, second]);
    expect(cardTitles()).toEqual(['Second']);
  });
});
