/*
 * Runs the discography view against a mounted frame and a fetch that holds its requests until the
 * test answers them. Request 0 is the artist; the album requests follow in the order in which the
 * sections ask for them, so a test can answer them out of order, fail one, or leave the view in
 * between. After an answer, `flush` lets the waiting promises run before the grid is read. The
 * engine is mocked, so pressing a row ends in recorded `playSong` arguments and in the list left
 * in `state`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { registerHook } from '../core/hooks';
import { state } from '../core/state';
import { beginView, highlightActive } from '../core/views';
import { playSong } from '../playback/engine';
import { flush, holdingFetch, hostileNames, mountFrame, shownMessage } from '../search/fixture';
import { showDiscographyView } from './discography';

const grid = () => document.getElementById('resultsGrid') as HTMLElement;
let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  // The mock is shared by the whole module, and the row test reads `mock.calls[0]`, so calls from
  // earlier tests have to go.
  vi.mocked(playSong).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const albumRequests = () => net.requests.filter((r) => r.url.includes('/api/album/'));
/**
 * Track ids count from 0: `albumAnswer('a', 3)` gives a-0, a-1 and a-2. The first track has an
 * empty duration and the rest 3:00, which the menu test relies on. `extra` is spread last, so it
 * overrides the fields before it.
 */
const albumAnswer = (id: string, n: number, extra: Record<string, unknown> = {}) => ({
  album: id,
  tracks: Array.from({ length: n }, (_, i) => ({
    id: `${id}-${i}`, name: `${id} song ${i}`, artist: 'Band', album: id, duration_formatted: i === 0 ? '' : '3:00', ...extra,
  })),
});
/**
 * Boils each release down to title, year and row count. A release without tracks still has its
 * header, so it appears with a count of 0.
 */
const sectionsShown = () => [...grid().querySelectorAll('.discog-section')].map((s) => ({
  heading: s.querySelector('.section-title')?.textContent,
  releases: [...s.querySelectorAll('.discog-release')].map((r) => [
    r.querySelector('.discog-release-title')?.textContent,
    r.querySelector('.discog-release-year')?.textContent,
    r.querySelectorAll('.track-row').length,
  ]),
}));

/**
 * The view is not awaited, because its promise settles after the albums have answered, and the
 * test has yet to answer those. It must be the test's first request, as the artist answer goes to
 * `requests[0]`.
 */
async function openArtist(albums: unknown[]) {
  void showDiscographyView('Band');
  net.requests[0].resolve({ artist: { name: 'Band' }, tracks: [{ id: 't', name: 'x' }], albums });
  await flush();
}

describe('the discography view', () => {
  it('builds albums then singles, each in year order whatever order the answers come in', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await openArtist([
      { id: 'old', title: 'Old', year: 1999, trackCount: 9, cover: 'old.jpg' },
      { id: 's1', title: 'Single', year: 2021, trackCount: 1 },
      { id: 'new', title: hostileNames.markup, year: 2020, trackCount: 3 },
      { id: 'bad', title: 'Broken', year: 2010, trackCount: 5 },
      { title: 'No id', year: 2005, trackCount: 4 },
    ]);
    expect(document.getElementById('viewTitle')?.textContent).toBe('Band •  Discography');
    // The first section's heading is up before any album answered; the singles wait their turn.
    expect(sectionsShown()).toEqual([{ heading: 'Albums', releases: [] }]);
    // By year the order is Single 2021, the markup title 2020, Broken 2010, No id 2005, Old 1999.
    // The single goes to the other section, and the release without an id is drawn but not asked
    // for, which leaves three requests.
    expect(albumRequests().map((r) => r.url.split('/api/album/')[1])).toEqual(['new', 'bad', 'old']);
    const [newer, bad, old] = albumRequests();
    // The answers come in reverse order, with a failure in the middle. The empty `album_pic`
    // leaves these tracks without a picture of their own.
    old.resolve(albumAnswer('old', 2, { album_pic: '' }));
    await flush();
    bad.reject(new TypeError('offline'));
    await flush();
    // Two of the three albums have settled. The section waits for them all, so the single has not
    // been requested yet; the failed one counts as an empty track list and does not reject the
    // section.
    expect(albumRequests()).toHaveLength(3);
    newer.resolve(albumAnswer('new', 3));
    await flush();
    expect(albumRequests()).toHaveLength(4);
    albumRequests()[3].resolve(albumAnswer('s1', 1));
    await flush();

    expect(sectionsShown()).toEqual([
      { heading: 'Albums', releases: [[hostileNames.markup, '2020', 3], ['Broken', '2010', 0], ['No id', '2005', 0], ['Old', '1999', 2]] },
      { heading: 'Singles & EPs', releases: [['Single', '2021', 1]] },
    ]);
    expect(grid().querySelector('b')).toBeNull();
    // A track without a picture shows its release's cover.
    const oldRows = grid().querySelectorAll('.discog-release')[3].querySelectorAll('.track-row');
    expect(oldRows[0].querySelector('img')?.getAttribute('src')).toBe('old.jpg');
  });

  it('rows play their release list, mark the playing track and offer the menu only with a duration', async () => {
    const menu = vi.fn();
    registerHook('showCtxMenu', menu);
    await openArtist([{ id: 'a', title: 'A', year: 2020, trackCount: 3 }, { id: 'b', title: 'B', year: 2010, trackCount: 4 }]);
    // Both albums belong to one section, so no row exists until the second has answered too.
    albumRequests()[0].resolve(albumAnswer('a', 3));
    albumRequests()[1].resolve(albumAnswer('b', 4));
    await flush();
    const rows = grid().querySelectorAll<HTMLElement>('.discog-release')[0].querySelectorAll<HTMLElement>('.track-row');
    expect([...rows].map((r) => r.querySelector('.row-num')?.textContent)).toEqual(['1', '2', '3']);
    // The first track has no duration: neither its text nor the ellipsis button.
    expect(rows[0].querySelector('.row-more, .row-duration')).toBeNull();
    rows[1].querySelector<HTMLElement>('.row-more')?.click();
    expect(menu).toHaveBeenCalledTimes(1);
    // The ellipsis sits inside the row, and pressing it must not also start the track.
    expect(playSong).not.toHaveBeenCalled();
    // A right click reaches the menu even on the row without an ellipsis. This is the menu's
    // second call, hence `calls[1]`.
    rows[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(menu.mock.calls[1][0].videoId).toBe('a-0');

    rows[2].querySelector<HTMLElement>('.title-button')?.click();
    // The fifth argument is the album name, undefined because the view strips it from its tracks.
    // The picture is empty since neither track nor release has one.
    expect(vi.mocked(playSong).mock.calls[0].slice(0, 5)).toEqual(['a-2', 'a song 2', '', 'Band', undefined]);
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['a-0', 'a-1', 'a-2']);
    // The mocked engine does not set the playing id, so the test sets it by hand before asking for
    // the marks.
    state.currentSongId = 'a-2';
    highlightActive();
    expect(rows[2].classList.contains('active')).toBe(true);
  });

  it('marks downloaded tracks and keeps the hovered song', async () => {
    state.downloadedIds = new Set(['a-1']);
    await openArtist([{ id: 'a', title: 'A', trackCount: 3 }]);
    // The count of 3 just places the release among the albums; the rows come from the answer,
    // which has 2 tracks.
    albumRequests()[0].resolve(albumAnswer('a', 2));
    await flush();
    const rows = grid().querySelectorAll<HTMLElement>('.track-row');
    expect([...rows].map((r) => r.querySelector('.downloaded-mark') !== null)).toEqual([false, true]);
    rows[1].dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(state.hoveredQueueSong?.videoId).toBe('a-1');
  });

  it('only singles: just the singles section', async () => {
    // Two tracks is the upper limit for a single. With no full albums the first section returns
    // before adding its heading.
    await openArtist([{ id: 's', title: 'S', trackCount: 2 }]);
    expect(sectionsShown().map((s) => s.heading)).toEqual(['Singles & EPs']);
  });

  it('leaving while the albums load draws nothing and never starts the second section', async () => {
    await openArtist([{ id: 'a', title: 'A', trackCount: 3 }, { id: 's', title: 'S', trackCount: 1 }]);
    // Beginning another view aborts the signal the discography holds. The late answer then meets
    // the abort check, so the single is not requested and the count stays at 1.
    beginView();
    grid().replaceChildren();
    albumRequests()[0].resolve(albumAnswer('a', 3));
    await flush();
    expect(grid().childElementCount).toBe(0);
    expect(albumRequests()).toHaveLength(1);
  });

  it('a failed artist request logs and offers to try again', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void showDiscographyView('Band');
    net.requests[0].resolve(null);
    await flush();
    expect(log.mock.calls[0][0]).toBe('Discography load error:');
    const shown = shownMessage(grid());
    expect(shown.line).toBe('Could not load discography.');
    shown.retry?.click();
    expect(net.requests).toHaveLength(2);
  });

  it('the back button opens the artist page', async () => {
    // The address must differ from the artist route here, so that the back button changes the
    // route instead of rebuilding the page in place.
    history.replaceState(null, '', '/#discography/A%20B');
    void showDiscographyView('A B');
    document.querySelector<HTMLElement>('.page-back-btn')?.click();
    expect(location.hash).toBe('#artist/A%20B');
  });
});
