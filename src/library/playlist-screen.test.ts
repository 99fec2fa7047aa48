/*
 * Runs the playlist screen against a fake network and checks what it draws, which requests it
 * sends and what it hands to the player. Each test opens playlist "p 1", answers its pending
 * requests by address and then reads the grid, the shared `state` and the mocks. Order matters
 * throughout: a request must be out before it can be answered, and the artist searches and
 * suggestions stay pending until a test answers them. The network, the library hook and the menu
 * mock are mounted afresh for each test, while the screen's remembered artists live in its module
 * and have to be reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the screen and the queue get the fakes as well.
// Playing a track then means no more than a recorded call.
vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { dom } from '../core/dom';
import { state } from '../core/state';
import { beginView } from '../core/views';
import { playSong } from '../playback/engine';
import { changeTrack } from '../playback/queue';
import { flush, hostileNames } from '../search/fixture';
import { hidePlaylistPicker } from '../menu/picker';
import { answer, entry, mountLibrary, pendingTo, reply, toastText, type Net } from './fixture';
import { openPlaylist, refreshShownPlaylist, resetArtistLookupsForTests } from './playlist-screen';

/**
 * The same mock function as the import; `vi.mocked` only changes its type.
 */
const played = vi.mocked(playSong);
let net: Net;
let openLibrary: ReturnType<typeof vi.fn>;
let menu: ReturnType<typeof vi.fn>;

/**
 * These helpers are functions because a redraw replaces the rows. A row kept in a variable from
 * before a redraw is detached and tells nothing about the new drawing.
 */
const grid = () => dom.resultsGrid;
const rows = () => [...grid().querySelectorAll<HTMLElement>('.playlist-row')];
const artistsShown = () => rows().map((r) => r.querySelector('.artist-name')?.textContent);
/**
 * Takes the first match in document order. The non-null assertion is for the type checker only, so
 * a wrong label shows up as an error at the caller.
 */
const button = (label: string) => grid().querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;

/**
 * The wanted playlist comes second, so taking the first one of the reply would fail. Its id holds
 * a space, which makes the tests see the encoded form `p%201` in addresses. `fields` is spread
 * last and can override the name or the songs.
 */
function playlistAnswer(songs: unknown[], fields: Record<string, unknown> = {}) {
  return { playlists: [{ id: 'other', name: 'Other', songs: [] }, { id: 'p 1', name: 'Road Trip', songs, ...fields }] };
}

/** Opens "p 1" with the given entries and lets the screen draw (the suggestions stay unanswered). */
async function open(songs: unknown[], fields: Record<string, unknown> = {}) {
  // Not awaited yet: the promise settles only after the list request is answered, so awaiting it
  // here would hang. Drawing does not wait for the artist searches or the suggestions, so both are
  // still out when `done` resolves.
  const done = openPlaylist('p 1');
  await answer(net, '/playlists', playlistAnswer(songs, fields));
  await done;
}

beforeEach(() => {
  ({ net, openLibrary, menu } = mountLibrary());
  // The mock is created once for the whole module, so calls from earlier tests would otherwise
  // still count.
  played.mockClear();
  // The tests reuse ids such as "a". An artist remembered from an earlier test would suppress the
  // search that the next one expects to answer.
  resetArtistLookupsForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The "Add" test leaves the picker open, so it is closed here for the tests after it.
  hidePlaylistPicker();
  vi.unstubAllGlobals();
  // Also undoes the fixed `Math.random` of the shuffle test.
  vi.restoreAllMocks();
});

describe('building the screen', () => {
  it('shows the header, one row per entry with an id, and makes those records the current list', async () => {
    await open([entry('a', { title: hostileNames.markup, duration: '3:05' }), { title: 'no id' }]);
    expect(dom.viewTitle.textContent).toBe('Playlist');
    expect(grid().querySelector('.page-title')?.textContent).toBe('Road Trip');
    // Every entry counts, the one without an id included.
    expect(grid().querySelector('.page-meta')?.textContent).toBe('2 songs');
    expect(rows()).toHaveLength(1);
    expect(rows()[0]!.querySelector('.title-text')?.textContent).toBe(hostileNames.markup);
    // The name must appear as text. An element matching this selector would mean that its markup
    // had been parsed.
    expect(grid().querySelector('b, img[src="x"]')).toBeNull();
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['a']);
    expect(net.requests.map((r) => r.url)).toContain('/playlists?username=ann%20b');
  });

  it.each([
    [[entry('a')], '1 song', false],
    [[], '0 songs', true],
  ])('counts %j as "%s"', async (songs, count, empty) => {
    await open(songs);
    expect(grid().querySelector('.page-meta')?.textContent).toBe(count);
    expect(grid().textContent?.includes('No songs in this playlist yet.')).toBe(empty);
    if (!empty) return;
    // Shuffle checks for an empty list itself, while Play All passes the empty list on with index
    // 0; neither may reach the player.
    button('Play All').click();
    button('Shuffle').click();
    expect(played).not.toHaveBeenCalled();
  });

  // The screen has two early exits, one for a fetch that throws and one for a reply that lacks the
  // id. Both must return before anything is drawn.
  it.each([
    ['a refusal', (net: Net) => answer(net, '/playlists', { error: 'no' }, 403)],
    ['no connection', (net: Net) => reply(pendingTo(net, '/playlists')[0]!, null)],
    ['a reply without the playlist', (net: Net) => answer(net, '/playlists', { playlists: [{ id: 'other', songs: [] }] })],
  ])('%s: the title reads "Playlist" and the screen stays as it was', async (_name, fail) => {
    // A marker for the previous screen: drawing the playlist replaces the grid's children and
    // would wipe it out.
    grid().replaceChildren(document.createTextNode('the library'));
    const done = openPlaylist('p 1');
    await fail(net);
    await done;
    expect(dom.viewTitle.textContent).toBe('Playlist');
    expect(grid().textContent).toBe('the library');
  });
});

describe('rows and actions', () => {
  it('a row press plays it from the playlist; remove does not play, and the screen comes back without it', async () => {
    await open([entry('a'), entry('b/c'), entry('d')]);
    rows()[1]!.click();
    expect(played).toHaveBeenLastCalledWith('b/c', 'Title b/c', '', 'Stored b/c', undefined, '');
    expect(state.currentIndex).toBe(1);
    // Without this, the row press above would make the "does not play" check below fail.
    played.mockClear();

    rows()[1]!.querySelector<HTMLButtonElement>('.row-remove')!.click();
    expect(played).not.toHaveBeenCalled();
    const removal = await answer(net, '/playlists/p%201/songs/', { ok: true });
    // The slash in "b/c" has to travel as `%2F`, or the id would split into two path segments.
    expect([removal.url, removal.init?.method]).toEqual(['/playlists/p%201/songs/b%2Fc', 'DELETE']);
    // The question mark picks the fresh list request rather than an address below `/playlists/`.
    // Focus was asked for at index 1; two remove buttons are left, so min(1, 2 - 1) = 1, which is
    // now "d".
    await answer(net, '/playlists?', playlistAnswer([entry('a'), entry('d')]));
    expect(rows().map((r) => r.dataset.id)).toEqual(['a', 'd']);
    // Focus stays where the removed row was.
    expect(document.activeElement).toBe(rows()[1]!.querySelector('.row-remove'));
  });

  it('a refused removal changes nothing and asks for nothing more', async () => {
    await open([entry('a')]);
    rows()[0]!.querySelector<HTMLButtonElement>('.row-remove')!.click();
    await answer(net, '/playlists/p%201/songs/a', { error: 'Song not in playlist' }, 404);
    expect(pendingTo(net, '/playlists?')).toHaveLength(0);
    expect(rows()).toHaveLength(1);
  });

  it('the more button and a right click open the menu for the track without playing', async () => {
    await open([entry('a')]);
    rows()[0]!.querySelector<HTMLButtonElement>('.row-more')!.click();
    rows()[0]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(menu.mock.calls.map((c) => (c[0] as { videoId: string }).videoId)).toEqual(['a', 'a']);
    expect(played).not.toHaveBeenCalled();
  });

  it('shuffle plays a shuffled copy and leaves the rows and the player\'s shuffle mode alone', async () => {
    await open([entry('a'), entry('b'), entry('c')]);
    // With 0 as every random number, a shuffle that swaps from the end goes from a b c to c b a
    // and then to b c a, so the order below is predictable.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    button('Shuffle').click();
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['b', 'c', 'a']);
    expect(played).toHaveBeenLastCalledWith('b', 'Title b', '', 'Stored b', undefined, '');
    expect(rows().map((r) => r.dataset.id)).toEqual(['a', 'b', 'c']);
    expect(state.shuffleOn).toBe(false);
  });
});

describe('the artist lookup', () => {
  it('searches 12 tracks as 5, 5 and 2, each batch after the whole previous one, then renames the rows', async () => {
    const songs = Array.from({ length: 12 }, (_, i) => entry(`t${i}`));
    await open(songs);
    // Lists what is still unanswered at the moment of the call, so the result shrinks with replies
    // and grows when a batch starts.
    const searches = () => pendingTo(net, '/api/search?q=');
    expect(searches().map((r) => r.url)).toEqual([0, 1, 2, 3, 4].map((i) => `/api/search?q=Title%20t${i}`));
    // The id is compared as trimmed text.
    for (const req of searches().slice(0, 4)) {
      await reply(req, { tracks: req.url.endsWith('t0') ? [{ id: ' t0 ', artist: 'Found' }] : [] });
    }
    // One of the first batch is still out: the second has not started.
    expect(searches()).toHaveLength(1);
    // A lost connection counts as an answer too: the lookup catches its own failure, so the batch
    // still completes and t5 to t9 go out.
    await reply(searches()[0]!, null);
    expect(searches().map((r) => r.url.replace('/api/search?q=Title%20', ''))).toEqual(['t5', 't6', 't7', 't8', 't9']);
    for (const req of searches()) await reply(req, { tracks: [] });
    expect(searches().map((r) => r.url.replace('/api/search?q=Title%20', ''))).toEqual(['t10', 't11']);
    // Names change only once every batch is done.
    expect(artistsShown()[0]).toBe('Stored t0');
    for (const req of searches()) await reply(req, { tracks: [] });
    expect(artistsShown()[0]).toBe('Found');
    // The lookup changes the record itself, and that record is in the current list, so later plays
    // carry the new name.
    expect(state.currentSearchList[0]!.channel).toBe('Found');
  });

  it('takes the first entry with the track\'s own id and an artist; otherwise the stored artist stays', async () => {
    await open([entry('a'), entry('b', { artist: '' })]);
    const [first, second] = pendingTo(net, '/api/search?q=');
    // The entry with the right id has no artist and the one with an artist has another id, so
    // there is no hit and the stored name is kept.
    await reply(first!, { tracks: [{ id: 'a', artist: '' }, { id: 'zz', artist: 'Wrong' }] });
    await reply(second!, { tracks: [{ id: 'b', artist: '' }, { id: 'b', artist: 'Right' }, { id: 'b', artist: 'Later' }] });
    expect(artistsShown()).toEqual(['Stored a', 'Right']);
    // The link target stays the name the row was built with.
    expect(rows()[0]!.querySelector('a.artist-link')?.getAttribute('data-artist')).toBe('Stored a');
  });

  it('a rebuild asks again only about tracks whose lookup failed, and shows the remembered names', async () => {
    await open([entry('a'), entry('b'), entry('c')]);
    const [a, b, c] = pendingTo(net, '/api/search?q=');
    // Three outcomes: a name is remembered, "no artist" is remembered as an empty string, and a
    // failure is forgotten. Only "c" is therefore searched again.
    await reply(a!, { tracks: [{ id: 'a', artist: 'Found a' }] });
    await reply(b!, { tracks: [] });
    await reply(c!, null);
    const sent = net.requests.length;

    await open([entry('a'), entry('b'), entry('c')]);
    expect(net.requests.slice(sent).map((r) => r.url).filter((u) => u.startsWith('/api/search'))).toEqual(['/api/search?q=Title%20c']);
    // The remembered names also wait for this reply, since rows are renamed after the last batch
    // has finished.
    await reply(pendingTo(net, '/api/search?q=')[0]!, { tracks: [{ id: 'c', artist: 'Found c' }] });
    expect(artistsShown()).toEqual(['Found a', 'Stored b', 'Found c']);
  });
});

describe('suggestions', () => {
  const feed = { items: [{ id: 's1', name: 'Suggested', artist: 'Sug Artist', album: { cover: '' } }] };

  it('a card plays from the playlist\'s first position, so next moves through the playlist', async () => {
    await open([entry('a'), entry('b')]);
    await answer(net, '/api/recommendations', feed);
    const card = grid().querySelector<HTMLElement>('#playlistRecGrid .suggestion-card')!;
    expect(card.querySelector('.title-text')?.textContent).toBe('Suggested');
    card.click();
    expect(played).toHaveBeenLastCalledWith('s1', 'Suggested', expect.any(String), 'Sug Artist');
    expect(state.currentIndex).toBe(0);
    // The suggested track is not in the playlist; the position is set to 0, so one step forward
    // lands on index 1, "b".
    changeTrack(1);
    expect(played).toHaveBeenLastCalledWith('b', 'Title b', '', 'Stored b', undefined, '');
  });

  it('"Add" opens the picker for the track without its artist and does not play', async () => {
    await open([]);
    await answer(net, '/api/recommendations', feed);
    grid().querySelector<HTMLButtonElement>('.suggestion-add')!.click();
    expect(played).not.toHaveBeenCalled();
    expect(state.pickerSong).toMatchObject({ videoId: 's1', title: 'Suggested', channel: '', artist: '' });
  });

  it('a track added from elsewhere shows at once; the suggestions and the focus stay', async () => {
    await open([entry('a')]);
    await answer(net, '/api/recommendations', feed);
    const cards = grid().querySelector('#playlistRecGrid')!;
    const add = grid().querySelector<HTMLButtonElement>('.suggestion-add')!;
    add.focus();
    const refreshed = refreshShownPlaylist('p 1');
    await answer(net, '/playlists', playlistAnswer([entry('a'), entry('s1')]));
    await refreshed;
    expect(rows().map((r) => r.dataset.id)).toEqual(['a', 's1']);
    expect(grid().querySelector('.page-meta')?.textContent).toBe('2 songs');
    // Compares the element itself, not its content: the redraw must move the old suggestions into
    // the new page.
    expect(grid().querySelector('#playlistRecGrid')).toBe(cards);
    // Moving an element within the document can drop its focus, so the screen has to give it back.
    expect(document.activeElement).toBe(add);
    expect(net.requests.filter((r) => r.url.startsWith('/api/recommendations'))).toHaveLength(1);
  });

  it('a redraw puts the focus on the same control of the new drawing', async () => {
    await open([entry('a'), entry('b')]);
    // Remembered as the class `row-remove` and index 1. The old button is gone after the redraw,
    // so its counterpart at the same place takes the focus.
    rows()[1]!.querySelector<HTMLElement>('.row-remove')!.focus();
    const refreshed = refreshShownPlaylist('p 1');
    await answer(net, '/playlists', playlistAnswer([entry('a'), entry('b'), entry('c')]));
    await refreshed;
    expect(document.activeElement).toBe(rows()[1]!.querySelector('.row-remove'));
  });

  it.each([
    ['another playlist', async () => { await open([entry('a')]); return refreshShownPlaylist('other'); }],
    ['a screen that was left', async () => { await open([entry('a')]); beginView(); return refreshShownPlaylist('p 1'); }],
  ])('an addition to %s sends nothing', async (_name, act) => {
    // Awaits the refresh with nothing answering it, so this finishes because the refresh returns
    // early.
    await act();
    const before = net.requests.filter((r) => r.url.startsWith('/playlists')).length;
    await flush();
    expect(net.requests.filter((r) => r.url.startsWith('/playlists')).length).toBe(before);
  });

  it('a failed request leaves the grid empty', async () => {
    await open([]);
    await answer(net, '/api/recommendations', { error: 'x' }, 500);
    // Expecting 0 also proves that the container itself is still there.
    expect(grid().querySelector('#playlistRecGrid')?.childElementCount).toBe(0);
  });
});

describe('the options menu and delete', () => {
  // Goes through the menu and the dialog, and leaves a confirmed deletion unanswered so that the
  // caller can choose the reply.
  async function openMenuAndDelete(confirmed: boolean) {
    await open([entry('a')]);
    button('More').click();
    const items = [...grid().querySelectorAll<HTMLElement>('[role="menuitem"]')];
    expect(items.map((i) => i.textContent)).toEqual(['Edit', 'Delete']);
    expect(document.activeElement).toBe(items[0]);
    items[1]!.click();
    await flush();
    // Asked in the app's own dialog, nothing sent yet; focus on Cancel, since this cannot be undone.
    const ask = document.querySelector<HTMLElement>('.confirm-dialog')!;
    expect(ask.querySelector('h2')?.textContent).toBe('Delete this playlist?');
    expect(ask.querySelector('p')?.textContent).toBe('This cannot be undone.');
    const [cancel, del] = [...ask.querySelectorAll<HTMLButtonElement>('button')];
    expect([cancel.textContent, del.textContent]).toEqual(['Cancel', 'Delete']);
    expect(document.activeElement).toBe(cancel);
    expect(pendingTo(net, '/playlists/')).toHaveLength(0);
    (confirmed ? del : cancel).click();
    await flush();
    expect(document.querySelector('.confirm-dialog')).toBeNull();
  }

  it('a press outside closes the menu', async () => {
    await open([]);
    button('More').click();
    const menuEl = grid().querySelector<HTMLElement>('[role="menu"]')!;
    expect(menuEl.hidden).toBe(false);
    // The listener sits on the document while the menu is open, and the body lies outside the
    // menu's wrapper.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menuEl.hidden).toBe(true);
    expect(button('More').getAttribute('aria-expanded')).toBe('false');
  });

  it('cancelled: nothing is sent', async () => {
    await openMenuAndDelete(false);
    expect(pendingTo(net, '/playlists/')).toHaveLength(0);
  });

  // Each row gives the status, the body, whether the library opens, and the expected toast. On a
  // failure the playlist stays on screen.
  it.each([
    [200, { ok: true }, true, ''],
    [403, { error: 'This playlist belongs to another user' }, false, 'Failed to delete playlist'],
    [500, { error: 'x' }, false, 'Failed to delete playlist'],
  ])('the delete answered %i', async (status, body, toLibrary, toast) => {
    await openMenuAndDelete(true);
    const req = await answer(net, '/playlists/p%201', body, status);
    expect(req.init?.method).toBe('DELETE');
    expect(openLibrary).toHaveBeenCalledTimes(toLibrary ? 1 : 0);
    if (toast) expect(toastText()).toBe(toast);
    if (!toLibrary) expect(rows()).toHaveLength(1);
  });
});
