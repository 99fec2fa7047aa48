/*
 * Drives the album page against held network requests: a test starts a load, decides how the
 * newest request ends, then reads the drawn rows, the shared state and the calls that reached the
 * player. The player engine and the lyrics lookup are mocks, so a click is judged by the arguments
 * given to `playSong`. The request holder is made anew before each test, so index 0 is the first
 * request of that test. The meta line is also checked without a page, straight from decoded
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the page module already receives the mocks when
// it loads.
vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));

import { registerHook } from '../core/hooks';
import { decodeAlbum } from '../core/records/album';
import { state } from '../core/state';
import { highlightActive } from '../core/views';
import { setCurrentTrack } from '../playback/track';
import { playSong } from '../playback/engine';
import { flush, holdingFetch, hostileNames, mountFrame, nestedControls, shownMessage, titleButtonsOf } from '../search/fixture';
import { albumMetaLine, albumPageHandler } from './album';

const grid = () => document.getElementById('resultsGrid') as HTMLElement;
const title = () => document.getElementById('viewTitle')?.textContent;
const label = () => document.getElementById('sectionLabel')?.textContent;
let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  // The mock is one function for the whole module, and the row test counts its calls exactly, so
  // it starts each test empty.
  vi.mocked(playSong).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The three records cover an own picture, an empty id and an id padded with spaces. Only the first
 * two carry a length in milliseconds.
 */
const album = {
  album: hostileNames.markup,
  artist: hostileNames.arabic,
  year: 1999,
  cover: 'cover.jpg',
  tracks: [
    { id: 'a1', name: 'First', artist: 'Guest', album_pic: 'own.jpg', duration_ms: 61_000, duration_formatted: '1:01' },
    { id: '', name: 'No id', duration_ms: 60_000 },
    { id: ' a3 ', name: 'Third', artist: 'Band', duration_formatted: '2:00' },
  ],
};

/**
 * The handler is not awaited, because it cannot finish before its request is answered. It sets the
 * loading label before its first await, so the label can be read right after the call.
 */
async function open(body: unknown, id = 'x') {
  void albumPageHandler(id);
  expect(label()).toBe('Loading album...');
  net.requests.at(-1)?.resolve(body);
  await flush();
}

describe('album page', () => {
  it('builds header, meta line and rows; id-less tracks count but are not listed', async () => {
    const closeLyrics = vi.fn();
    registerHook('closeLyricsPanel', closeLyrics);
    await open(album, 'a%20b');
    // The route text is passed on undecoded and encoded once more: the `%` of `a%20b` becomes
    // `%25`, giving `a%2520b`.
    expect(net.requests[0].url).toContain('/api/album/a%2520b');
    expect(closeLyrics).toHaveBeenCalled();
    expect(title()).toBe(hostileNames.markup);
    expect(label()).toBe('');
    expect(grid().querySelector('.page-title')?.textContent).toBe(hostileNames.markup);
    // The name contains markup, which must show up as text and create no elements.
    expect(grid().querySelector('b, img[src="x"]')).toBeNull();
    expect(grid().querySelector('.page-artist .artist-link')?.textContent).toBe(hostileNames.arabic);
    // 61,000 + 60,000 ms is 121,000 ms, so 2 minutes. The third track has only the text `2:00`,
    // which adds nothing.
    expect(grid().querySelector('.page-meta')?.textContent).toBe('1999 · 3 songs · 2 min');
    const rows = [...grid().querySelectorAll<HTMLElement>('.track-row')];
    // The padded id arrives trimmed, and numbering runs on without a gap for the dropped record.
    expect(rows.map((r) => r.dataset.id)).toEqual(['a1', 'a3']);
    expect(rows.map((r) => r.querySelector('.row-num')?.textContent)).toEqual(['1', '2']);
    // The third track has no picture of its own and takes the album cover.
    expect(state.currentSearchList.map((s) => s.thumb)).toEqual(['own.jpg', 'cover.jpg']);
    expect(state.searchPlaybackQueue).toHaveLength(2);
    expect(document.querySelectorAll('.page-back-btn')).toHaveLength(1);
  });

  it('meta line: no year, tracks without length, under a minute', () => {
    // 59,999 ms counts as 0 minutes: the total is cut down to whole minutes, not rounded.
    expect(albumMetaLine(decodeAlbum({ tracks: [{ id: 1, duration_ms: 59_999 }, { id: 2 }] }))).toBe('2 songs · 0 min');
    expect(albumMetaLine(decodeAlbum({ year: '', tracks: [{ id: 1, duration_ms: 0 }] }))).toBe('1 songs · 0 min');
  });

  it('Play All after Shuffle plays the first track with the album order current again', async () => {
    await open(album);
    grid().querySelector<HTMLElement>('.page-shuffle')?.click();
    expect(state.currentIndex).toBe(0);
    // The order is random, so only the length can be checked.
    expect(state.currentSearchList).toHaveLength(2);
    grid().querySelector<HTMLElement>('.page-play')?.click();
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['a1', 'a3']);
    expect(vi.mocked(playSong).mock.lastCall).toEqual(['a1', 'First', 'own.jpg', 'Guest', undefined, '1:01']);
  });

  it('a row plays from its position by click or key, is marked, and opens its menu without playing', async () => {
    const menu = vi.fn();
    registerHook('showCtxMenu', menu);
    await open(album);
    const rows = grid().querySelectorAll<HTMLElement>('.track-row');
    // Each row's one control is its title button; the header and rows hold no control in another.
    expect(nestedControls(grid())).toEqual([]);
    rows[1].click();
    expect(state.currentIndex).toBe(1);
    expect(playSong).toHaveBeenLastCalledWith('a3', 'Third', 'cover.jpg', 'Band', undefined, '2:00');
    titleButtonsOf([rows[0]])[0]!.click();
    expect(playSong).toHaveBeenLastCalledWith('a1', 'First', 'own.jpg', 'Guest', undefined, '1:01');
    // The engine is a stand-in here: the track it would have started is set by hand.
    setCurrentTrack({ videoId: 'a1', title: '', thumb: '', artist: '', album: '', duration: '' });
    highlightActive();
    expect([...grid().querySelectorAll('.track-row.active')]).toEqual([rows[0]]);
    rows[1].querySelector<HTMLElement>('.row-more')?.click();
    rows[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // The menu button and the right-click both hand over the song of their own row.
    expect(menu.mock.calls.map((c) => c[0].videoId)).toEqual(['a3', 'a3']);
    expect(playSong).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no tracks', { album: 'Empty', tracks: [] }, 'No tracks found for this album.'],
    ['a JSON null', null, 'Could not load album tracks.'],
  ])('%s shows its line with the title "Album"', async (_name, body, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await open(body);
    expect(shownMessage(grid()).line).toBe(line);
    // The title set at the start of the load stays, even though the empty album is named `Empty`.
    expect(title()).toBe('Album');
    expect(label()).toBe('');
  });

  // The endings are functions because `net` does not exist yet when this table is built.
  it.each([
    ['a body that is not JSON', (r: (typeof net.requests)[0]) => r.resolveText('not json')],
    ['a refused reply with a JSON body', (r: (typeof net.requests)[0]) => r.resolve(album, 500)],
  ])('%s is a failure, logged with the page prefix', async (_name, finish) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void albumPageHandler('x');
    finish(net.requests[0]);
    await flush();
    expect(shownMessage(grid()).line).toBe('Could not load album tracks.');
    expect(log.mock.calls[0][0]).toBe('Album page load error:');
    log.mockRestore();
  });
});
