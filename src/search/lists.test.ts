/*
 * Draws song rows, song cards and search result tabs into the application's real frame and checks
 * the page, the shared `state` and the calls that leave the drawing code. Starting a track and
 * fetching lyrics are stubbed, so a click is judged by the arguments `playSong` receives and by
 * the list and index left in `state`. The frame, the hooks and `state` are set up afresh before
 * each test, so every test draws its own list first and then acts on it. Element clicks and
 * dispatched events run their handlers synchronously, which is why the checks follow directly
 * without waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the modules under test receive the stubs too.
// The bare stub does not touch `state`: a test that needs the started track to become the current
// one must supply that itself.
vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { initArtistLinks } from '../catalogue/links';
import { registerHook } from '../core/hooks';
import { songOf } from '../core/records/fixture';
import { decodeSearchResults } from '../core/records/search';
import { state } from '../core/state';
import type { SearchResults } from '../core/types';
import { prefetchLyricsForSongs } from '../lyrics/lookup';
import { playSong } from '../playback/engine';
import { hostileNames, mountFrame, nestedControls, titleButtonsOf } from './fixture';
import { getElementSong, renderSongs, renderSongsList } from './lists';
import { initSearchField, showSearchResults } from './requests';
import { renderSearchTabContent } from './tabs';
import { setCurrentList } from '../playback/queue';
import { setCurrentTrack } from '../playback/track';

/**
 * Looked up at every call, since the frame is mounted again before each test and an element kept
 * from an earlier one could be stale.
 */
const grid = () => document.getElementById('resultsGrid') as HTMLElement;
const texts = (sel: string) => [...grid().querySelectorAll(sel)].map((n) => n.textContent);

// The frame comes first because mounting it also resets the hooks and `state`, which would undo
// anything set up earlier. `mockClear` forgets the recorded calls but keeps implementations, so a
// one-time implementation left unused would leak into the next test.
beforeEach(() => {
  mountFrame();
  vi.mocked(playSong).mockClear();
  initArtistLinks();
});

describe('song rows', () => {
  it('numbers the rows, makes them the current list and fetches their lyrics ahead', () => {
    const songs = renderSongsList([
      songOf({ videoId: '7', title: 'One', thumb: 'p1.jpg', channel: 'A', duration: '3:10' }),
      songOf({ videoId: '9', title: 'Unknown', channel: 'B' }),
    ]);
    // Identity, not equality: the returned array is the very one installed as the current list.
    // The index -1 says that no entry of it has been chosen yet.
    expect(state.currentSearchList).toBe(songs);
    expect(state.currentIndex).toBe(-1);
    expect(texts('.row-num')).toEqual(['1', '2']);
    const rows = grid().querySelectorAll<HTMLElement>('.song-row');
    expect(rows[0].dataset.id).toBe('7');
    expect(getElementSong(rows[1])).toBe(songs[1]);
    // Without a duration neither the duration nor the ellipsis button is drawn.
    expect(rows[0].querySelector('.row-duration')?.textContent).toBe('3:10');
    // The selector matches either element, so a single null proves that both are absent.
    expect(rows[1].querySelector('.row-duration, .row-more')).toBeNull();
    // Only the last call is compared, because this mock is not cleared between tests.
    expect(prefetchLyricsForSongs).toHaveBeenLastCalledWith(songs, 5);
  });

  it('marks downloaded tracks and blurs the one flagged picture', () => {
    state.downloadedIds = new Set(['2']);
    renderSongsList([
      songOf({ videoId: '1', title: 'a', thumb: '/images/4e4aec29/deff/466e/9ea1/c47916d5960b/640x640.jpg' }),
      songOf({ videoId: '2', title: 'b' }),
    ]);
    const rows = grid().querySelectorAll('.song-row');
    expect(rows[0].querySelector('.downloaded-mark')).toBeNull();
    // The `+` demands that the mark stands directly before the title text, inside the title.
    expect(rows[1].querySelector('.row-title .downloaded-mark + .title-text')).not.toBeNull();
    // Offered at every size, the flagged picture is still the one blurred.
    expect(rows[0].querySelector('img')?.classList.contains('thumb-blurred')).toBe(true);
    // The song was given its 640x640 address, so the 160-pixel entry must have been derived from
    // it within the same picture folder.
    expect(rows[0].querySelector('img')?.getAttribute('srcset')).toContain('/c47916d5960b/160x160.jpg 160w');
    expect(rows[0].querySelector('img')?.getAttribute('loading')).toBe('lazy');
  });

  it('a row click plays the song; its artist link opens the artist instead', () => {
    const songs = renderSongsList([
      songOf({ videoId: '1', title: 'a', channel: 'X' }),
      songOf({ videoId: '2', title: 'b', channel: hostileNames.markup, duration: '1:00' }),
    ]);
    // Another list was installed since the rows were drawn: the rows' own list plays.
    setCurrentList([]);
    const row = grid().querySelectorAll<HTMLElement>('.song-row')[1];
    row.click();
    // The whole argument list is fixed here: a song without a picture passes an empty string, and
    // the fifth argument stays undefined.
    expect(playSong).toHaveBeenCalledWith('2', 'b', '', hostileNames.markup, undefined, '1:00');
    expect(state.currentSearchList).toBe(songs);
    expect(state.currentIndex).toBe(1);
    // Forgets the row's own play, so that the check after the link's click speaks of the link
    // alone.
    vi.mocked(playSong).mockClear();
    const link = row.querySelector<HTMLElement>('.artist-link');
    // Had the name been parsed as HTML, its tags would be missing from the text content.
    expect(link?.textContent).toBe(hostileNames.markup);
    link?.click();
    expect(playSong).not.toHaveBeenCalled();
    // The browser percent-encodes characters such as `<` in the hash, hence the decoding before
    // the comparison.
    expect(decodeURIComponent(location.hash)).toBe(`#artist/${hostileNames.markup}`);
  });

  it('secondary clicks and the ellipsis open the menu through the one hook, without playing', () => {
    const menu = vi.fn();
    const songs = renderSongsList([songOf({ videoId: '1', title: 'a', duration: '1:00' })]);
    const row = grid().querySelector<HTMLElement>('.song-row') as HTMLElement;
    // No menu yet: nothing happens and the platform keeps its own menu.
    const bare = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    row.dispatchEvent(bare);
    // The event is cancelable, so false here really means that no handler suppressed the
    // platform's menu.
    expect(bare.defaultPrevented).toBe(false);
    // Registered after the row was drawn: the hook has to be looked up when the event arrives, not
    // while drawing.
    registerHook('showCtxMenu', menu);
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    row.querySelector<HTMLElement>('.row-more')?.click();
    expect(menu).toHaveBeenCalledTimes(2);
    expect(menu.mock.calls[0][0]).toBe(songs[0]);
    expect(playSong).not.toHaveBeenCalled();
  });
});

describe('long row lists', () => {
  it('rows deep in a long list keep the keyboard, hover and menu of every row, in screen order', () => {
    const menu = vi.fn();
    registerHook('showCtxMenu', menu);
    const songs = renderSongsList(Array.from({ length: 60 }, (_, i) => songOf({ videoId: `s${i}`, title: `T${i}`, duration: '1:00' })));
    const rows = [...grid().querySelectorAll<HTMLElement>('.song-row')];
    // Every row stays in the page; its title button is the row's keyboard stop, in list order, and
    // the row itself is no control that would hold its link and "More options" button.
    expect(rows.map((r) => r.dataset.id)).toEqual(songs.map((s) => s.videoId));
    // The helper throws unless each row holds exactly one title button, so this also checks their
    // number.
    expect(titleButtonsOf(rows).map((b) => b.textContent)).toEqual(songs.map((s) => s.title));
    expect(rows.some((r) => r.hasAttribute('tabindex') || r.hasAttribute('role'))).toBe(false);
    expect(nestedControls(grid())).toEqual([]);
    const row = rows[57];
    // Enter and Space press the title button, which the browser turns into its click.
    titleButtonsOf([row])[0]!.click();
    // Rows count from 0: `rows[57]` is the 58th row and carries the id `s57`.
    expect(state.currentIndex).toBe(57);
    rows[41].querySelector<HTMLElement>('.title-text')?.click();
    expect(vi.mocked(playSong).mock.calls.map((c) => c[0])).toEqual(['s57', 's41']);

    // The related target of a `mouseover` is the element the pointer came from, here the row
    // above.
    row.querySelector('.title-text')?.dispatchEvent(new MouseEvent('mouseover', { bubbles: true, relatedTarget: rows[56] }));
    expect(state.hoveredQueueSong).toBe(songs[57]);
    // Moving within the row keeps it hovered; leaving it clears the mark.
    row.querySelector('.title-text')?.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: row }));
    expect(state.hoveredQueueSong).toBe(songs[57]);
    row.dispatchEvent(new MouseEvent('mouseout', { bubbles: true, relatedTarget: grid() }));
    expect(state.hoveredQueueSong).toBeNull();

    row.querySelector('.title-text')?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // SVG elements have no `click()` method, so the event is dispatched by hand and must bubble up
    // to the button.
    row.querySelector<HTMLElement>('.row-more svg')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(menu.mock.calls.map((c) => c[0])).toEqual([songs[57], songs[57]]);
    // The menu's third argument is the button itself, although the click landed on the icon inside
    // it.
    expect(menu.mock.calls[1][2]).toBe(row.querySelector('.row-more'));
    // Still the two plays from the clicks above; opening the menu twice added none.
    expect(playSong).toHaveBeenCalledTimes(2);
  });

  it('the active mark follows track changes across the list', () => {
    // The engine makes the started track the current one before anything else.
    const starts = async (id: unknown) => {
      state.currentSongId = String(id);
    };
    // One implementation for each of the two clicks below, so nothing is left over for later
    // tests. An async function runs synchronously up to its first `await`, so the id is already
    // set when `playSong` returns and the mark can be checked at once.
    vi.mocked(playSong).mockImplementationOnce(starts).mockImplementationOnce(starts);
    renderSongsList(Array.from({ length: 60 }, (_, i) => songOf({ videoId: `s${i}`, title: `T${i}` })));
    const rows = [...grid().querySelectorAll<HTMLElement>('.song-row')];
    rows[50].click();
    expect([...grid().querySelectorAll('.song-row.active')]).toEqual([rows[50]]);
    rows[3].click();
    expect([...grid().querySelectorAll('.song-row.active')]).toEqual([rows[3]]);
  });

  it('pictures of the picture service offer its sizes; other addresses stay single', () => {
    renderSongsList([
      songOf({ videoId: '1', thumb: '/images/ab/cd/320x320.jpg' }),
      songOf({ videoId: '2', thumb: 'https://elsewhere.example/p/320x320.jpg' }),
      songOf({ videoId: '3', thumb: '/images/ab/cd/333x333.jpg' }),
    ]);
    const [ours, theirs, odd] = [...grid().querySelectorAll('img')];
    expect(ours.getAttribute('src')).toBe('/images/ab/cd/320x320.jpg');
    expect(ours.getAttribute('sizes')).toBe('44px');
    // One 320-pixel address yields all five widths, from 80 to 1280, by changing only the size in
    // the file name.
    expect(ours.getAttribute('srcset')).toBe(
      '/images/ab/cd/80x80.jpg 80w, /images/ab/cd/160x160.jpg 160w, /images/ab/cd/320x320.jpg 320w, '
      + '/images/ab/cd/640x640.jpg 640w, /images/ab/cd/1280x1280.jpg 1280w',
    );
    expect(theirs.hasAttribute('srcset')).toBe(false);
    // The path looks like the service's own, but 333 is not one of the five widths, so no other
    // sizes are offered.
    expect(odd.hasAttribute('srcset')).toBe(false);
  });
});

describe('song cards', () => {
  it('draws one card per song and plays a card without album or duration', () => {
    const songs = [songOf({ videoId: 'v1', title: 'Video' }), songOf({ videoId: '42', title: hostileNames.arabic, thumb: 'c.jpg', channel: 'Cat', artist: 'Cat' })];
    renderSongs(songs);
    expect(state.currentSearchList).toBe(songs);
    expect(state.currentIndex).toBe(-1);
    const cards = grid().querySelectorAll<HTMLElement>('.song-card');
    expect(cards).toHaveLength(2);
    // With `auto` the browser takes the direction from the text, so an Arabic title runs right to
    // left.
    expect(cards[1].querySelector('.card-title')?.getAttribute('dir')).toBe('auto');
    cards[1].querySelector<HTMLElement>('.card-play')?.click();
    expect(playSong).toHaveBeenCalledWith('42', hostileNames.arabic, 'c.jpg', 'Cat', undefined, '');
    expect(state.currentIndex).toBe(1);
    // The title is the card's one button, beside its artist link; it plays the card as well.
    expect(nestedControls(grid())).toEqual([]);
    titleButtonsOf([cards[0]])[0]!.click();
    expect(state.currentIndex).toBe(0);
    cards[1].querySelector<HTMLElement>('.artist-link')?.click();
    // The two plays are the play button's and the title's; the artist link adds no third.
    expect(playSong).toHaveBeenCalledTimes(2);
  });
});

describe('result tabs', () => {
  // Decoded once and shared by the tests below, so a test that altered it would affect the later
  // ones.
  const results: SearchResults = decodeSearchResults({
    tracks: [{ id: 't1', name: 'Track' }, { id: 'cur', name: 'Playing' }],
    artists: [{ name: hostileNames.markup, picture: 'a.jpg' }],
    albums: [
      { id: 'al1', title: 'With year', artist: 'Band', year: 2001 },
      { id: 'al2', title: 'No year', artist: 'Band', year: '' },
      { title: 'No id', artist: 'Band', year: 0 },
    ],
  });
  const tab = (id: string) => document.querySelector<HTMLElement>(`#searchTabs [data-tab="${id}"]`) as HTMLElement;

  it('switches tabs from the held answer and remembers the choice for the next search', () => {
    // Set before the results are drawn, so that exactly the row with the id `cur` comes out marked
    // as active.
    setCurrentTrack({ videoId: 'cur', title: '', thumb: '', artist: '', album: '', duration: '' })
    showSearchResults('q', results);
    expect(document.getElementById('sectionLabel')?.nextElementSibling?.id).toBe('searchTabs');
    expect(grid().querySelectorAll('.song-row.active')).toHaveLength(1);
    expect(state.searchPlaybackQueue.map((s) => s.videoId)).toEqual(['t1', 'cur']);
    tab('albums').click();
    // The year is joined on only when there is one: 2001 appears, while an empty string and 0 both
    // leave the artist alone, without a separator.
    expect(texts('.card-sub')).toEqual(['Band · 2001', 'Band', 'Band']);
    expect(tab('albums').classList.contains('active')).toBe(true);
    expect(tab('tracks').classList.contains('active')).toBe(false);
    // The third album has no id, so its click must leave the hash as the mounted frame set it,
    // empty.
    grid().querySelectorAll<HTMLElement>('.album-card')[2].click();
    expect(location.hash).toBe('');
    grid().querySelector<HTMLElement>('.album-card')?.click();
    expect(location.hash).toBe('#album/al1');
    tab('artists').click();
    expect(texts('.artist-card .card-title')).toEqual([hostileNames.markup]);
    expect(grid().querySelector('b')).toBeNull();
    showSearchResults('next', { tracks: [], artists: [], albums: [] });
    expect(state.searchActiveTab).toBe('artists');
    expect(grid().textContent).toBe('No artists found.');
    // Tracks whose ids are all empty are no tracks either.
    showSearchResults('none', decodeSearchResults({ tracks: [{ id: ' ', name: 'x' }] }));
    tab('tracks').click();
    expect(grid().textContent).toBe('No tracks found.');
    expect(state.searchPlaybackQueue).toEqual([]);
  });

  it('a tab clicked while nothing is held changes no mark but is used by the next answer', () => {
    showSearchResults('q', results);
    // Drops the held answer, while the tabs and the tracks drawn from it stay on the page.
    state.lastSearchResults = null;
    tab('albums').click();
    expect(tab('tracks').classList.contains('active')).toBe(true);
    expect(state.searchActiveTab).toBe('albums');
    showSearchResults('q2', { tracks: [], artists: [], albums: [] });
    expect(grid().textContent).toBe('No albums found.');
  });

  // The order is tracks, artists, albums, and the arrows wrap round: left from the first tab
  // reaches the last, right from the last reaches the first.
  it.each([
    ['tracks', 'ArrowRight', 'artists'], ['tracks', 'ArrowLeft', 'albums'], ['albums', 'ArrowRight', 'tracks'],
    ['albums', 'Home', 'tracks'], ['tracks', 'End', 'albums'],
  ])('from %s, %s moves the focus to %s and opens it', (from, key, to) => {
    showSearchResults('q', results);
    tab(from).click();
    tab(from).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(tab(to));
    expect(tab(to).getAttribute('aria-selected')).toBe('true');
    expect(state.searchActiveTab).toBe(to);
  });

  it('shows at most the configured number of entries, counted after dropping id-less tracks', () => {
    // Of the four tracks the first is dropped for its empty id, then `a` and `b` fill the limit of
    // 2. Counting before dropping would leave only `a`, one row.
    state.maxSearchResults = 2;
    renderSearchTabContent('tracks', decodeSearchResults({ tracks: [{ id: '', name: 'x' }, { id: 'a' }, { id: 'b' }, { id: 'c' }] }));
    expect(grid().querySelectorAll('.song-row')).toHaveLength(2);
    // Zero does not mean "show nothing": the limit falls back to 20, so 20 of the 30 albums are
    // drawn.
    state.maxSearchResults = 0;
    renderSearchTabContent('albums', decodeSearchResults({ albums: Array.from({ length: 30 }, (_, i) => ({ id: i, title: `A${i}` })) }));
    expect(grid().querySelectorAll('.album-card')).toHaveLength(20);
  });

  it('opens on the stored default tab, and on Tracks when that value is not a tab', () => {
    state.defaultSearchTab = 'albums';
    initSearchField();
    expect(state.searchActiveTab).toBe('albums');
    // The active tab is still `albums` at this point, so the `tracks` expected below can only come
    // from the fallback, not from a leftover value.
    state.defaultSearchTab = 'playlists';
    initSearchField();
    expect(state.searchActiveTab).toBe('tracks');
  });
});
