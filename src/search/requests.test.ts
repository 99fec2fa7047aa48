/*
 * Drives the search box handlers and `runSearch` against a fetch whose replies are held until a
 * test settles them, then checks the requests sent, the shared `state` and the drawn page.
 * `runSearch` goes as far as its fetch before it first waits, so a request can be read from
 * `net.requests` right after the call, with no await. Its answer is drawn only later, which is why
 * a test settles the request by its index and awaits `flush()` before looking at the grid.
 * Settling requests out of order, or after `beginView()`, is how the stale and cancelled cases are
 * made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these mocks above the imports, so the modules under test already get the stubs when
// they load.
vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { registerHook } from '../core/hooks';
import { state } from '../core/state';
import { beginView } from '../core/views';
import { flush, holdingFetch, hostileNames, mountFrame } from './fixture';
import { handleSearchEnter, handleSearchInput, maxQueryLength, runSearch } from './requests';
import { showSearchView } from './screens';

/**
 * Looked up on each call, because `mountFrame()` runs before every test and an element kept from
 * an earlier one could be stale.
 */
const grid = () => document.getElementById('resultsGrid') as HTMLElement;
const rowTitles = () => [...grid().querySelectorAll('.song-row .title-text')].map((n) => n.textContent);
const label = () => document.getElementById('sectionLabel')?.textContent;

/**
 * Ids count up from `t0` within one answer, so two answers share ids; tests that tell answers
 * apart must compare titles.
 */
function answer(...names: string[]) {
  return { tracks: names.map((name, i) => ({ id: `t${i}`, name, artist: 'A', duration_formatted: '3:00' })), artists: [], albums: [] };
}

let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
});

// Runs after a failed test too, so fake timers, the stubbed fetch or a silenced `console.error`
// can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Setting `value` from code fires no input event, so the handler is called directly. Text that is
 * not blank only starts the typing pause; a request needs the timer to run out or
 * `handleSearchEnter()`.
 */
function type(text: string) {
  const input = document.getElementById('songSearch') as HTMLInputElement;
  input.value = text;
  handleSearchInput();
}

describe('typing pause and Enter', () => {
  it('searches only the text standing 250 ms after the last change, percent-encoded', async () => {
    vi.useFakeTimers();
    type('a');
    await vi.advanceTimersByTimeAsync(200);
    type('a b&ç');
    // The second change came at 200 ms and restarted the pause, so the search is due at 450 ms.
    // This step stops at 449 ms, and the next single millisecond sends it.
    await vi.advanceTimersByTimeAsync(249);
    expect(net.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.requests).toHaveLength(1);
    const q = new URL(net.requests[0].url, 'http://x').searchParams.get('q');
    // The raw address is checked as well as the decoded value, because `searchParams` would also
    // read a `+` as a space. An unescaped `&` would end the parameter after `a b`.
    expect(net.requests[0].url).toContain('/api/search?q=a%20b%26%C3%A7');
    expect(q).toBe('a b&ç');
  });

  // A blank box is ignored by Enter, whereas `handleSearchInput` opens the home feed for it. The
  // second Enter on `abc` stops at the pending query, and the one after the answer stops at the
  // loaded query, since ` abc ` is trimmed before it is compared.
  it('Enter sends nothing for an empty box or for the query on screen or on its way', async () => {
    const input = document.getElementById('songSearch') as HTMLInputElement;
    input.value = '   ';
    handleSearchEnter();
    expect(net.requests).toHaveLength(0);
    input.value = 'abc';
    handleSearchEnter();
    handleSearchEnter();
    expect(net.requests).toHaveLength(1);
    net.requests[0].resolve(answer('x'));
    await flush();
    input.value = ' abc ';
    handleSearchEnter();
    expect(net.requests).toHaveLength(1);
  });

  it('Enter brings the query back once another screen took the results area, in flight or shown', async () => {
    const input = document.getElementById('songSearch') as HTMLInputElement;
    input.value = 'abc';
    handleSearchEnter();
    // The listener opens an album page before the answer lands: the request is cancelled.
    beginView();
    grid().replaceChildren(document.createTextNode('album page'));
    // `pendingSearchQuery` still holds `abc` here; it is the cancelled signal that makes
    // `isSearchPending()` false and lets Enter through to a second request.
    handleSearchEnter();
    expect(net.requests).toHaveLength(2);
    expect(net.requests[0].init?.signal?.aborted).toBe(true);
    net.requests[1].resolve(answer('One'));
    await flush();
    expect(rowTitles()).toEqual(['One']);
    beginView();
    grid().replaceChildren(document.createTextNode('album page'));
    // The held answer is drawn before `runSearch` reaches any await, so the rows can be checked
    // without a flush.
    handleSearchEnter();
    // The held answer comes back without asking again.
    expect(rowTitles()).toEqual(['One']);
    expect(net.requests).toHaveLength(2);
  });

  it('a box of spaces clears the search and shows the home feed with Home active', async () => {
    const feed = vi.fn();
    registerHook('loadRecommendations', feed);
    void runSearch('abc');
    net.requests[0].resolve(answer('x'));
    await flush();
    document.getElementById('navSearch')?.classList.add('active');
    type('   ');
    // Blank text skips the typing pause, so the feed hook has already run when `type` returns.
    expect(feed).toHaveBeenCalledOnce();
    expect(state.lastSearchQuery).toBe('');
    expect(state.searchPlaybackQueue).toEqual([]);
    expect(document.getElementById('navHome')?.classList.contains('active')).toBe(true);
  });

  // `showHomeFeed` raises `activeSearchRequestId`, so the old request no longer matches when it
  // settles. Both the success path and the catch branch test the id before they write state, log
  // or draw, hence one test body for both outcomes.
  it.each([
    ['an answer', (r: (typeof net.requests)[0]) => r.resolve(answer('Late song'))],
    ['a failure', (r: (typeof net.requests)[0]) => r.resolveText('<html>oops</html>', 500)],
  ])('emptying the box while a request is in flight discards %s: nothing comes back', async (_name, finish) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    type('abc');
    handleSearchEnter();
    // The feed itself is left out here, so the request is not cancelled by it and its outcome arrives.
    type('');
    finish(net.requests[0]);
    await flush();
    expect(grid().querySelector('.song-row')).toBeNull();
    expect(grid().textContent).not.toContain('Could not load');
    expect(state.lastSearchQuery).toBe('');
    expect(log).not.toHaveBeenCalled();
    showSearchView();
    expect((document.getElementById('songSearch') as HTMLInputElement).value).toBe('');
    expect(label()).toBe('Search songs, artists, and more');
  });

  it('an emptied box replaces an open queue view for good: leaving the feed does not restore what it covered', () => {
    registerHook('loadRecommendations', vi.fn());
    state.queueViewOpen = true;
    state.prevView = { tab: 'search' };
    type('');
    expect(state.queueViewOpen).toBe(false);
    expect(state.prevView).toBeNull();
  });
});

describe('the query sent', () => {
  // The base address only lets `URL` parse a relative request address; it plays no part in the
  // result.
  const sent = (i = 0) => new URL(net.requests[i].url, 'http://x').searchParams.get('q');

  // With the limit at 500, 550 letters are cut to 500. After 499 letters the emoji's first half
  // sits at index 499, so the cut moves back to 499 and drops the whole emoji. In the last case
  // 497 letters and three spaces fill the 500, and the second trim leaves 497.
  it('is cut to the service limit, never inside a surrogate pair, and trimmed again', () => {
    void runSearch('x'.repeat(maxQueryLength + 50));
    expect(sent(0)).toBe('x'.repeat(maxQueryLength));
    void runSearch(`${'y'.repeat(maxQueryLength - 1)}😀tail`);
    expect(sent(1)).toBe('y'.repeat(maxQueryLength - 1));
    void runSearch(`${'z'.repeat(maxQueryLength - 3)}   after`);
    expect(sent(2)).toBe('z'.repeat(maxQueryLength - 3));
    expect(label()).toBe(`Results for "${'z'.repeat(maxQueryLength - 3)}"`);
  });

  // Only characters of Unicode category Cc are replaced, which includes DEL and U+0085. The
  // right-to-left mark U+200F is a format character and not white space, so neither the
  // replacement nor the trim removes it.
  it.each([
    ['a\u0000b', 'a b'],
    ['\u0000\u0007', ''],
    ['  tab\there\r\n', 'tab here'],
    ['del\u007fc1\u0085', 'del c1'],
    ['كلمة\u200f', 'كلمة\u200f'],
  ])('has no control characters: %j searches %j', (typed, searched) => {
    void runSearch(typed);
    // Two control characters become two spaces and trim to nothing, which leads to the home feed
    // instead of a request.
    if (searched === '') expect(net.requests).toHaveLength(0);
    else expect(sent()).toBe(searched);
  });
});

describe('answers', () => {
  // The second search raises the request id, so the first one returns at the id check without
  // touching the rows, the label or the pending query.
  it('drops an older answer that arrives after the newer one', async () => {
    void runSearch('first');
    void runSearch('second');
    net.requests[1].resolve(answer('Second song'));
    await flush();
    net.requests[0].resolve(answer('First song'));
    await flush();
    expect(rowTitles()).toEqual(['Second song']);
    expect(state.lastSearchQuery).toBe('second');
    expect(label()).toBe('Results for "second"');
  });

  it('shows the held answer again without a request', async () => {
    void runSearch('abc');
    net.requests[0].resolve(answer('One', 'Two'));
    await flush();
    await runSearch('abc ');
    expect(net.requests).toHaveLength(1);
    expect(rowTitles()).toEqual(['One', 'Two']);
    expect(state.pendingSearchQuery).toBe('');
  });

  it('a JSON null answer is an empty result', async () => {
    void runSearch('nothing');
    net.requests[0].resolve(null);
    await flush();
    expect(state.lastSearchResults).toEqual({ tracks: [], artists: [], albums: [] });
    expect(grid().querySelectorAll('.song-row')).toHaveLength(0);
    expect(document.getElementById('searchTabs')).not.toBeNull();
  });

  // The second case has a well-formed body, so it proves that the status alone makes a reply a
  // failure.
  it.each([
    ['a page that is not JSON', (r: (typeof net.requests)[0]) => r.resolveText('<html>oops</html>', 500)],
    ['a refused reply with a JSON body', (r: (typeof net.requests)[0]) => r.resolve(answer('Not shown'), 500)],
  ])('%s is a failure: its line shows, and the search view comes back empty', async (_name, finish) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void runSearch('broken');
    finish(net.requests[0]);
    await flush();
    expect(grid().textContent).toBe('Could not load search results.');
    expect(state.loadedSearchQuery).toBe('');
    expect(state.lastSearchResults).toBeNull();
    expect(log).toHaveBeenCalled();
    showSearchView();
    expect(label()).toBe('Search songs, artists, and more');
    // The same query is asked again, because nothing is on screen for it.
    void runSearch('broken');
    // The failure keeps `lastSearchQuery` but empties `loadedSearchQuery`; the held answer needs
    // both to match, so a new request goes out.
    expect(net.requests).toHaveLength(2);
  });

  // No newer search has started, so the request id still matches and the catch branch goes on. It
  // clears the pending query, then returns on the cancelled signal before logging or drawing.
  it('a request cancelled because the listener moved on is no failure and draws nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void runSearch('late');
    // The listener opens another page meanwhile.
    beginView();
    grid().replaceChildren(document.createTextNode('album page'));
    expect(net.requests[0].init?.signal?.aborted).toBe(true);
    net.requests[0].reject(new DOMException('The operation was aborted.', 'AbortError'));
    await flush();
    expect(grid().textContent).toBe('album page');
    expect(log).not.toHaveBeenCalled();
    expect(state.pendingSearchQuery).toBe('');
    // Nothing is held for it: Enter asks again.
    (document.getElementById('songSearch') as HTMLInputElement).value = 'late';
    handleSearchEnter();
    expect(net.requests).toHaveLength(2);
  });

  it('drops the route of the page it replaces, so that page opens again from the results', async () => {
    history.replaceState(null, '', '/#album/al1');
    void runSearch('abc');
    // The route is reset before the request is sent, so the hash is already empty while the answer
    // is outstanding.
    expect(location.hash).toBe('');
    history.replaceState(null, '', '/#artist/Band');
    showSearchView();
    expect(location.hash).toBe('');
  });

  // `showSearchView` must neither cancel the signal nor raise the request id, or the answer would
  // be dropped.
  it('the Search button while a search loads keeps that search: its answer still lands', async () => {
    void runSearch('tide');
    showSearchView();
    expect(net.requests[0].init?.signal?.aborted).toBe(false);
    net.requests[0].resolve(answer('One', 'Two'));
    await flush();
    expect(rowTitles()).toEqual(['One', 'Two']);
  });

  it('an answer that is a JSON list counts as empty results', async () => {
    void runSearch('list');
    net.requests[0].resolve([{ id: 1 }]);
    await flush();
    expect(state.lastSearchResults).toEqual({ tracks: [], artists: [], albums: [] });
    expect(grid().querySelectorAll('.song-row')).toHaveLength(0);
  });

  it('shows markup-like, Arabic-script and very long names as plain text', async () => {
    void runSearch('x');
    net.requests[0].resolve(answer(hostileNames.markup, hostileNames.arabic, hostileNames.long));
    await flush();
    expect(rowTitles()).toEqual([hostileNames.markup, hostileNames.arabic, hostileNames.long]);
    // These elements could exist only if a name had been parsed as HTML.
    expect(grid().querySelector('b, img[src="x"]')).toBeNull();
    expect(grid().querySelector('.song-row .row-title')?.getAttribute('dir')).toBe('auto');
  });
});

describe('recent searches', () => {
  // A query is recorded when its results are shown, not when it is sent, so the newest request is
  // answered and flushed before returning.
  async function search(q: string) {
    void runSearch(q);
    net.requests.at(-1)?.resolve(answer('x'));
    await flush(2);
  }

  it('keeps exact, case-sensitive queries, newest first, at most 20, stored', async () => {
    await search('abc');
    await search('Abc');
    expect(state.recentSearches.map((r) => r.query)).toEqual(['Abc', 'abc']);
    await search('abc');
    expect(state.recentSearches.map((r) => r.query)).toEqual(['abc', 'Abc']);
    // Nineteen more on top of two make 21 entries. The cut to 20 drops `Abc`, the oldest, and
    // leaves `abc` last.
    for (let i = 0; i < 19; i++) await search(`q${i}`);
    expect(state.recentSearches).toHaveLength(20);
    expect(state.recentSearches.at(-1)?.query).toBe('abc');
    const stored = JSON.parse(localStorage.getItem('tovel_recent_searches') ?? '[]') as { query: string }[];
    expect(stored.map((r) => r.query)).toEqual(state.recentSearches.map((r) => r.query));
  });

  it('takes the current track only while one is current', async () => {
    await search('before');
    expect(state.recentSearches[0]).toEqual({ query: 'before', title: '', artist: '', thumb: '' });
    Object.assign(state, { currentSongId: 't1', currentSongTitle: 'Song', currentArtist: 'Singer', currentThumb: 'p.jpg' });
    // This repeat is served from the held answer, yet it is recorded again: the old entry with the
    // same query is replaced by one carrying the current track.
    await runSearch('before');
    expect(state.recentSearches[0]).toEqual({ query: 'before', title: 'Song', artist: 'Singer', thumb: 'p.jpg' });
  });

  it('the empty search view lists them; a row runs its search, its ellipsis does nothing', async () => {
    await search('first query');
    Object.assign(state, { currentSongId: 't1', currentSongTitle: hostileNames.markup, currentArtist: 'Singer' });
    await search('second');
    // Two searches made while the same track played still read apart: the query leads each row.
    await search(hostileNames.arabic);
    Object.assign(state, { currentSongTitle: '' });
    await search('third');
    // Without a last query the search view has no results to return to, so it lists the recent
    // searches.
    state.lastSearchQuery = '';
    showSearchView();
    const rows = [...grid().querySelectorAll<HTMLElement>('.recent-row')];
    const lines = (sel: string) => rows.map((r) => r.querySelector(sel)?.textContent);
    expect(lines('.row-title')).toEqual(['third', hostileNames.arabic, 'second', 'first query']);
    expect(lines('.artist-name')).toEqual(['Singer', `${hostileNames.markup} · Singer`, `${hostileNames.markup} · Singer`, '']);
    expect(grid().querySelector('b, img[src="x"]')).toBeNull();
    expect(state.recentSearches[1]).toEqual({ query: hostileNames.arabic, title: hostileNames.markup, artist: 'Singer', thumb: '' });
    // Rows run newest first, so index 3 is the oldest search, recorded with no track and therefore
    // no picture.
    const first = rows[3];
    expect(first.querySelector('img')?.getAttribute('src')).toBe('icon.png');
    first.querySelector<HTMLElement>('.row-more')?.click();
    expect(net.requests).toHaveLength(4);
    first.click();
    // The loaded query is `third` by now, so `first query` has no held answer and is requested
    // again.
    expect(net.requests).toHaveLength(5);
    expect(net.requests[4].url).toContain('q=first%20query');
  });
});
