/*
 * Checks the recommendation feed and the recently played list through what they leave in the grid,
 * the header and the shared `state`. The feed tests start loading without awaiting it, so they can
 * look at the screen while the request is held, then answer it and flush. The recents tests fill
 * `state.playHistory` and read the rows right after the call, with no request to answer. The
 * engine is mocked, so a pressed row shows up as `playSong` arguments plus the current list and
 * index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { getHook, registerHook } from '../core/hooks';
import { state } from '../core/state';
import { playSong } from '../playback/engine';
import { flush, holdingFetch, hostileNames, mountFrame, shownMessage } from '../search/fixture';
import { loadRecommendations, registerHomeHooks, renderRecentPlays } from './home';

const grid = () => document.getElementById('resultsGrid') as HTMLElement;
let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  // `toHaveBeenCalledWith` accepts a match among all recorded calls, so one left from an earlier
  // test could satisfy it.
  vi.mocked(playSong).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('home feed', () => {
  it('resets the route and the header, then draws one card per item', async () => {
    // Starts from an album route, so that clearing the hash is a visible change.
    history.replaceState(null, '', '/#album/5');
    void loadRecommendations();
    expect(location.hash).toBe('');
    expect(document.getElementById('viewTitle')?.textContent).toBe('Explore');
    expect(document.getElementById('sectionLabel')?.textContent).toBe('Recommended for You');
    // Nothing has been answered yet: the header, the cleared route and the placeholders must all
    // be there before the feed arrives.
    expect(grid().querySelectorAll('.skeleton-card')).toHaveLength(10);
    expect(net.requests[0].url).toBe('/api/recommendations');
    // The second item has no artist and must still get its card.
    net.requests[0].resolve({ items: [{ id: 1, name: hostileNames.long, artist: 'A' }, { id: 2, name: 'B' }] });
    await flush();
    expect([...grid().querySelectorAll('.song-card .title-text')].map((n) => n.textContent)).toEqual([hostileNames.long, 'B']);
  });

  it.each([
    ['no items', { other: 1 }, ''],
    ['a JSON null', null, ''],
  ])('%s gives an empty grid, not the failure line', async (_n, body, text) => {
    void loadRecommendations();
    net.requests[0].resolve(body);
    await flush();
    // The empty text rules out a message line; the card count below also rules out cards without
    // text.
    expect(grid().textContent).toBe(text);
    expect(grid().querySelectorAll('.song-card')).toHaveLength(0);
  });

  it('a refused answer with a JSON error body is a failure, not an empty feed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void loadRecommendations();
    // The body is valid JSON without `items`, just like the empty feed above, so the status has to
    // make the difference.
    net.requests[0].resolve({ error: 'boom' }, 500);
    await flush();
    expect(shownMessage(grid()).line).toBe('Could not load recommendations.');
  });

  it('a failure shows its line under the feed title', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void loadRecommendations();
    net.requests[0].resolveText('bad gateway', 502);
    await flush();
    expect(shownMessage(grid()).line).toBe('Could not load recommendations.');
    expect(document.getElementById('viewTitle')?.textContent).toBe('Explore');
  });

  it('registers the hooks that closing the queue view uses', () => {
    registerHomeHooks();
    // Called through the hook, the feed must send its request at once; the count is read without a
    // flush.
    getHook('loadRecommendations')?.();
    expect(net.requests).toHaveLength(1);
    // Compares identity: the hook has to hold the exported function itself.
    expect(getHook('renderRecentPlays')).toBe(renderRecentPlays);
  });
});

describe('recents', () => {
  it('marks the playing track by its id as the list opens, not the row at its position in another list', () => {
    state.playHistory = [
      { videoId: 'h1', title: 'One', playedAt: 3 },
      { videoId: 'h2', title: 'Two', playedAt: 2 },
      { videoId: 'h3', title: 'Three', playedAt: 1 },
    ];
    // h2 plays from another list, at position 0 there.
    Object.assign(state, { currentSongId: 'h2', currentIndex: 0 });
    renderRecentPlays();
    const rows = [...grid().querySelectorAll<HTMLElement>('.song-row')];
    expect(rows.map((r) => r.dataset.id)).toEqual(['h1', 'h2', 'h3']);
    // Going by `currentIndex` 0 would mark h1; going by the id marks h2, the second row.
    expect(rows.map((r) => r.classList.contains('active'))).toEqual([false, true, false]);
  });

  it('says so when nothing was played', () => {
    state.playHistory = [];
    renderRecentPlays();
    expect(grid().textContent).toBe('No recently played songs yet.');
  });

  it('rows show fallbacks; a click plays from the history; the menu gets the entry as a song', () => {
    state.playHistory = [
      { videoId: 'h1', title: hostileNames.markup, thumb: 'a.jpg', artist: 'Art', playedAt: 2 },
      { videoId: 'h2', playedAt: 1 },
    ];
    renderRecentPlays();
    const rows = grid().querySelectorAll<HTMLElement>('.song-row');
    expect(rows[0].querySelector('.row-title')?.textContent).toBe(hostileNames.markup);
    expect(grid().querySelector('b, img[src="x"]')).toBeNull();
    // The second entry holds just an id and a time, so its title and picture are the fallbacks.
    expect(rows[1].querySelector('.row-title')?.textContent).toBe('Unknown');
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe('icon.png');
    rows[1].click();
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['h1', 'h2']);
    // The whole history becomes the current list, and the pressed row's position in it the index.
    expect(state.currentIndex).toBe(1);
    // The fallbacks are for display: the engine gets an empty title, not "Unknown".
    expect(playSong).toHaveBeenCalledWith('h2', '', '', '', undefined, '');
    const menu = vi.fn();
    // Registered after the rows were drawn, so the menu hook has to be looked up at the press, not
    // while building the row.
    registerHook('showCtxMenu', menu);
    rows[0].querySelector<HTMLElement>('.row-more')?.click();
    // The entry has no `channel`; the song handed to the menu takes it from the artist. Further
    // fields are ignored by this match.
    expect(menu.mock.calls[0][0]).toMatchObject({ videoId: 'h1', title: hostileNames.markup, thumb: 'a.jpg', artist: 'Art', channel: 'Art' });
  });
});
