/*
 * Exercises the artist page and its helpers: ordering and splitting releases, gathering a shuffle
 * mix, playing release cards and following. Requests are held in the order they were sent and
 * answered by index, so a test can choose which answer comes first or let one fail. Results are
 * read from the grid, the shared state, the location hash and the mocked player and toast. The
 * last groups run the album page, and in one case the home feed, beside the artist page to check
 * what views share: retrying, replacing the queue view and dropping late answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../playback/engine', () => ({ playSong: vi.fn() }));
vi.mock('../lyrics/lookup', () => ({ prefetchLyricsForSongs: vi.fn() }));
// Toasts are checked by the text passed to this mock, not by looking for them on the page.
vi.mock('../core/toast', () => ({ flashToast: vi.fn() }));

import { registerHook } from '../core/hooks';
import { decodeArtist } from '../core/records/artist';
import { songOf } from '../core/records/fixture';
import { decodeAlbumSummary } from '../core/records/search';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { AlbumSummary } from '../core/types';
import { getResultsGrid, openQueueView, closeQueueView, showSettingsView } from '../core/views';
import { playSong } from '../playback/engine';
import { nextPlayToken } from '../playback/output';
import { flush, holdingFetch, hostileNames, mountFrame, nestedControls, shownMessage, titleButtonsOf } from '../search/fixture';
import { albumPageHandler } from './album';
import { artistPageHandler, gatherArtistTracks, refreshFollowButtons, sortReleasesByYear, splitReleases } from './artist';
import { setCurrentList } from '../playback/queue';
import { loadRecommendations } from './home';

const grid = () => document.getElementById('resultsGrid') as HTMLElement;
let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  vi.mocked(playSong).mockClear();
  vi.mocked(flashToast).mockClear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Odd tracks name the album `LP` and even ones have an empty album, so both forms of the line
 * under a title occur. Ids run from `t0` and pictures from `p0.jpg`.
 */
const tracks = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `t${i}`, name: `Song ${i}`, artist: 'Band', album: i % 2 ? 'LP' : '', album_pic: `p${i}.jpg`, duration_formatted: '3:00' }));

/**
 * Raw records go through the real decoder, so cases can use the shapes a service sends, such as a
 * year given as a number or as text.
 */
const releases = (raw: unknown[]): AlbumSummary[] => raw.map((r) => decodeAlbumSummary(r) as AlbumSummary);

/**
 * `name` goes into the request and is also the page title when the answer has no artist record.
 */
async function open(body: unknown, name = 'Band') {
  void artistPageHandler(name);
  net.requests.at(-1)?.resolve(body);
  await flush();
}

describe('releases', () => {
  it('orders by year as a number, newest first, missing last, ties in service order', () => {
    const list = releases([
      { id: 1, title: 'none' }, { id: 2, title: 'old', year: '1999' }, { id: 3, title: 'new', year: 2020 },
      { id: 4, title: 'tie', year: '2020' }, { id: 5, title: 'ten', year: '10' },
    ]);
    // `new` has the number 2020 and `tie` the text `2020`; they count as equal and keep their
    // given order. Year 10 follows 1999, and the release without a year comes after even that.
    expect(sortReleasesByYear(list).map((a) => a.title)).toEqual(['new', 'tie', 'old', 'ten', 'none']);
    // Sorting returns a new list; the one passed in keeps the service order.
    expect(list[0].title).toBe('none');
  });

  it('splits full albums and singles; unknown counts are not shown', () => {
    const { full, singles } = splitReleases(releases([
      { id: 'a', trackCount: 3 }, { id: 'b', trackCount: 1 }, { id: 'c', trackCount: 2 }, { id: 'd', trackCount: 0 },
      { trackCount: 0 }, { id: 'f' }, { id: 'g', trackCount: '5' },
    ]));
    // Counts 3, 0 and the text `5` make full albums, 1 and 2 make singles. Zero is a known count,
    // whereas `f` has none and lands in neither group, as does the record without an id.
    expect(full.map((a) => a.id)).toEqual(['a', 'd', 'g']);
    expect(singles.map((a) => a.id)).toEqual(['b', 'c']);
  });
});

describe('artist page', () => {
  it('lists 12 popular tracks, the hero and the release sections', async () => {
    await open({
      artist: { name: hostileNames.arabic },
      tracks: tracks(30),
      albums: [{ id: 's', title: 'Single', trackCount: 1, year: 2022 }, { id: 'l', title: hostileNames.markup, trackCount: 9, year: 2010 }],
    }, 'requested');
    // The request carries the name that was asked for, while the title further down comes from the
    // answer.
    expect(net.requests[0].url).toContain('/api/artist/requested');
    const rows = grid().querySelectorAll<HTMLElement>('.track-row');
    // 30 tracks arrive and 12 are listed; the current list is cut to the same 12.
    expect(rows).toHaveLength(12);
    expect(rows[11].querySelector('.row-num')?.textContent).toBe('12');
    expect(rows[1].querySelector('.row-sub')?.textContent).toBe('Band · LP');
    expect(grid().querySelector('.artist-hero .page-title')?.textContent).toBe(hostileNames.arabic);
    // The artist record has no picture, so the first track's picture stands in.
    expect(grid().querySelector<HTMLImageElement>('.artist-avatar')?.getAttribute('src')).toBe('p0.jpg');
    // Albums come before singles even though the single is from 2022 and the album from 2010.
    expect([...grid().querySelectorAll('.section-title')].map((n) => n.textContent)).toEqual(['Popular Tracks', 'Albums', 'Singles and EPs']);
    expect(grid().querySelector('.release-card .card-title')?.textContent).toBe(hostileNames.markup);
    expect(grid().querySelector('.release-card .card-sub')?.textContent).toBe(hostileNames.arabic);
    expect(grid().querySelector('b, img[src="x"]')).toBeNull();
    expect(state.currentSearchList).toHaveLength(12);
    // An artist page belongs to none of the main areas, so no navigation button is marked.
    expect(document.querySelectorAll('.rail-btn.active, nav .active')).toHaveLength(0);
    grid().querySelector<HTMLElement>('.see-discography')?.click();
    // The hash holds the name percent-encoded, since it is not plain ASCII.
    expect(location.hash).toBe(`#discography/${encodeURIComponent(hostileNames.arabic)}`);
  });

  it('without a picture anywhere shows the first character of the name', async () => {
    // Neither the artist nor the one track has a picture, which leaves the first letter as the
    // last resort.
    await open({ artist: { name: 'Zed' }, tracks: [{ id: '1', name: 'x' }] });
    expect(grid().querySelector('.artist-avatar-placeholder')?.textContent).toBe('Z');
  });

  it.each([
    ['no tracks', { artist: { name: 'B' }, tracks: [], albums: [{ id: 1, trackCount: 5 }] }, 'No tracks found for this artist.'],
    ['a JSON null', null, 'Could not load artist.'],
  ])('%s shows only its line', async (_n, body, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The artist without tracks still has an album with five, yet only the message is shown.
    await open(body);
    expect(shownMessage(grid()).line).toBe(line);
  });

  it('a failed request shows its line and logs with the page prefix', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void artistPageHandler('B');
    // The request itself fails here, unlike the JSON null above, which is a reply with an unusable
    // body; both end in the same line.
    net.requests[0].reject(new TypeError('offline'));
    await flush();
    expect(shownMessage(grid()).line).toBe('Could not load artist.');
    expect(log.mock.calls[0][0]).toBe('Artist page load error:');
  });

  it('an answer without an artist record uses the requested name', async () => {
    await open({ tracks: [{ id: '1', name: 'x' }] }, 'Asked For');
    expect(grid().querySelector('.artist-hero .page-title')?.textContent).toBe('Asked For');
  });

  it('a row click makes the popular list current again before it plays', async () => {
    await open({ artist: { name: 'Band' }, tracks: tracks(3) });
    const popular = state.currentSearchList;
    // Stands for another list having become current while the page stayed on screen.
    setCurrentList([songOf({ videoId: 'other' })]);
    titleButtonsOf(grid().querySelectorAll('.track-row'))[1]!.click();
    // `toBe` asks for the very same array, not an equal one rebuilt for the click.
    expect(state.currentSearchList).toBe(popular);
    expect(state.currentIndex).toBe(1);
    expect(playSong).toHaveBeenLastCalledWith('t1', 'Song 1', 'p1.jpg', 'Band', 'LP', '3:00');
  });
});

describe('shuffle', () => {
  it('gathers every release in release order without duplicates, and falls back to the tracks', async () => {
    // The artist id is what makes the gathering ask for the releases; the last check leaves it
    // out.
    const data = {
      artist: { name: 'Band', id: 7 },
      tracks: tracks(2),
      albums: [{ id: 'b' }, { title: 'no id' }, { id: 'a' }, { id: 'c' }],
    };
    // Not awaited yet, because the gathering waits for requests that are answered below.
    const pending = gatherArtistTracks(decodeArtist(data));
    await flush(1);
    // All three requests go out before one is answered, and the release without an id is not asked
    // for.
    expect(net.requests.map((r) => r.url)).toEqual(['/api/album/b', '/api/album/a', '/api/album/c']);
    // The answers come in reverse order, starting with a failure, so the result cannot get its
    // order from their arrival.
    net.requests[2].reject(new Error('down'));
    net.requests[1].resolve({ cover: 'A.jpg', tracks: [{ id: 'x', name: 'X' }, { id: ' y ', name: 'Y', album_pic: 'y.jpg' }] });
    net.requests[0].resolve({ cover: 'B.jpg', tracks: [{ id: 'y' }, { id: '' }, { id: 'z', name: 'Z' }] });
    // There is no await since the rejection, so anything logged because of it already meets the
    // silenced console.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const got = await pending;
    // Release `b` comes first and gives `y` and `z`, both with its cover; its record with an empty
    // id is dropped. Release `a` adds `x`, but its ` y ` trims to an id already taken, so the
    // picture `y.jpg` is not used. The failed `c` adds nothing.
    expect(got.map((s) => [s.videoId, s.thumb])).toEqual([['y', 'B.jpg'], ['z', 'B.jpg'], ['x', 'A.jpg']]);
    // Without an artist id: every track of the artist answer, not only the popular ones.
    expect((await gatherArtistTracks(decodeArtist({ artist: { name: 'B' }, tracks: tracks(15), albums: [{ id: 'q' }] }))).length).toBe(15);
  });

  it('first press plays a mix, second press only restores the popular list', async () => {
    // The answer has no artist id, so the mix is made from its tracks and needs no more requests.
    await open({ artist: { name: 'Band' }, tracks: tracks(14) });
    const btn = grid().querySelector<HTMLElement>('.hero-shuffle') as HTMLElement;
    btn.click();
    await flush();
    expect(state.shuffleOn).toBe(true);
    expect(document.getElementById('shuffleBtn')?.classList.contains('active')).toBe(true);
    // The mix takes all 14 tracks, not just the 12 listed as popular.
    expect(state.currentSearchList).toHaveLength(14);
    expect(playSong).toHaveBeenCalledTimes(1);
    btn.click();
    await flush();
    expect(state.shuffleOn).toBe(false);
    // Back to the 12 popular tracks in page order. The play count stays at one, so the running
    // track is left alone.
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(tracks(12).map((t) => t.id));
    expect(playSong).toHaveBeenCalledTimes(1);
  });

  it('a track picked while the albums load is not replaced by the mix', async () => {
    // A real start moves the play request counter on, as the engine does.
    vi.mocked(playSong).mockImplementation(async () => void nextPlayToken());
    await open({ artist: { name: 'Band', id: 7 }, tracks: tracks(3), albums: [{ id: 'a', trackCount: 3 }] });
    // The mix now waits for the release's answer, and the row click below falls into that gap.
    grid().querySelector<HTMLElement>('.hero-shuffle')?.click();
    grid().querySelectorAll<HTMLElement>('.popular-row')[2]?.click();
    expect(playSong).toHaveBeenCalledTimes(1);
    // This would make a mix of `m1` and `m2`, but the listener has already chosen `t2`.
    net.requests.at(-1)?.resolve({ tracks: [{ id: 'm1' }, { id: 'm2' }] });
    await flush();
    expect(playSong).toHaveBeenCalledTimes(1);
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['t0', 't1', 't2']);
    // Clearing before each test removes only the recorded calls; the implementation set above has
    // to be reset here.
    vi.mocked(playSong).mockReset();
  });
});

describe('release cards', () => {
  it('play loads the release and starts its first track; the card opens the album; no menu', async () => {
    await open({ artist: { name: 'Band' }, tracks: tracks(1), albums: [{ id: 'r1', title: 'LP', trackCount: 4 }] });
    const card = grid().querySelector<HTMLElement>('.release-card') as HTMLElement;
    card.querySelector<HTMLElement>('.release-btn[title="Play"]')?.click();
    // Request 0 was the artist page, so 1 is the release. The number 5 becomes the text `5`, and
    // the record without an id is left out of the list.
    net.requests[1].resolve({ tracks: [{ id: 5, name: 'Five', artist: 'Band', album: 'LP', album_pic: '5.jpg', duration_formatted: '1:00' }, { name: 'no id' }] });
    await flush();
    expect(playSong).toHaveBeenLastCalledWith('5', 'Five', '5.jpg', 'Band', 'LP', '1:00');
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['5']);
    // Pressing play must not also count as a click on the card, which would open the album.
    expect(location.hash).toBe('');
    // The title is the card's link to its album; the play and shuffle buttons stand beside it.
    expect(nestedControls(grid())).toEqual([]);
    expect(card.querySelector('a.card-title')?.getAttribute('href')).toBe('#album/r1');
    const menuEvent = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    card.dispatchEvent(menuEvent);
    // The card cancels the right-click, so the browser's own menu does not open either.
    expect(menuEvent.defaultPrevented).toBe(true);
    // A click on the card outside its controls leads to the same address as the title link.
    card.click();
    expect(location.hash).toBe('#album/r1');
  });
});

describe('follow', () => {
  it('signed out, the button opens the sign-in dialog; once signed in it follows, and shows a list that arrives later', async () => {
    const showAuthModal = vi.fn();
    registerHook('showAuthModal', showAuthModal);
    await open({ artist: { name: 'Band' }, tracks: tracks(1) });
    const btn = grid().querySelector<HTMLElement>('.hero-follow') as HTMLElement;
    btn.click();
    expect(showAuthModal).toHaveBeenCalledTimes(1);
    // Only the page's own request was sent: signed out, the press asks the service for nothing.
    expect(net.requests).toHaveLength(1);

    state.currentUser = 'me';
    state.followedArtists = ['band'];
    // The list and the user changed after the button was drawn; this brings the existing button up
    // to date without redrawing the page.
    refreshFollowButtons();
    expect(btn.getAttribute('aria-pressed')).toBe('true');
    btn.click();
    // The same button now acts on the user and the list as they are at the click, not as they were
    // when it was built.
    expect(net.requests[1].url).toBe('/artists/unfollow');
  });

  it('shows the state by the name rule, unfollows every spelling and follows again', async () => {
    state.currentUser = 'me';
    // Names match regardless of case and outer spaces, so the first and last entries both mean
    // `Band`.
    state.followedArtists = ['  band ', 'Other', 'BAND'];
    await open({ artist: { name: 'Band' }, tracks: tracks(1) });
    const btn = grid().querySelector<HTMLElement>('.hero-follow') as HTMLElement;
    expect(btn.classList.contains('following')).toBe(true);
    btn.click();
    expect(net.requests[1].url).toBe('/artists/unfollow');
    // One request with the name as the page shows it covers every spelling.
    expect(JSON.parse(String(net.requests[1].init?.body))).toEqual({ username: 'me', artistName: 'Band' });
    net.requests[1].resolve({});
    await flush();
    // Both spellings leave the list together, once the service has agreed.
    expect(state.followedArtists).toEqual(['Other']);
    expect(btn.classList.contains('following')).toBe(false);
    expect(flashToast).toHaveBeenLastCalledWith('Unfollowed artist');
    btn.click();
    expect(net.requests[2].url).toBe('/artists/follow');
    // A refusal with a JSON body still counts as a failure, so the list stays as it was.
    net.requests[2].resolveText('{"error":"no"}', 403);
    await flush();
    expect(state.followedArtists).toEqual(['Other']);
    btn.click();
    // The button works again after the refusal. This time no reply comes at all, and the user is
    // told by a toast.
    net.requests[3].reject(new TypeError('offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await flush();
    expect(flashToast).toHaveBeenLastCalledWith('Failed to update follow status');
    btn.click();
    net.requests[4].resolve({});
    await flush();
    // The name is added at the end in the page's spelling; the old spellings do not come back.
    expect(state.followedArtists).toEqual(['Other', 'Band']);
    expect(flashToast).toHaveBeenLastCalledWith('Following artist');
  });
});

describe('failed loads', () => {
  // Each case gives the load, its failure line, an answer that works and a selector for what that
  // answer draws. The loads are wrapped in functions so that they run only after `fetch` has been
  // replaced.
  it.each([
    ['feed', () => loadRecommendations(), 'Could not load recommendations.', { items: [{ id: 1, name: 'Back' }] }, '.song-card'],
    ['album', () => albumPageHandler('al'), 'Could not load album tracks.', { album: 'A', tracks: [{ id: 'z' }] }, '.album-page .track-row'],
    ['artist', () => artistPageHandler('Band'), 'Could not load artist.', { artist: { name: 'Band' }, tracks: tracks(2) }, '.artist-page .track-row'],
  ])('the %s failure line carries "Try again", which sends the same request and draws its answer', async (_n, load, line, body, drawn) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void load();
    net.requests[0].resolveText('down', 503);
    await flush();
    const { line: shown, retry } = shownMessage(grid());
    expect(shown).toBe(line);
    // Focus is put on the button first, because the press removes it and the test checks where
    // focus goes.
    retry?.focus();
    retry?.click();
    // The button leaves with the line; the keyboard waits in the content area, not on the page.
    expect(document.activeElement?.id).toBe('appContent');
    // Exactly two requests, both to the same address.
    expect(net.requests.map((r) => r.url)).toEqual([net.requests[0].url, net.requests[0].url]);
    net.requests[1].resolve(body);
    await flush();
    expect(grid().querySelectorAll(drawn).length).toBeGreaterThan(0);
    expect(shownMessage(grid()).line).toBeUndefined();
  });
});

describe('pages opened over the queue view', () => {
  it.each([
    ['artist', () => artistPageHandler('Band')],
    ['album', () => albumPageHandler('al')],
  ])('the %s page takes its place: the queue view counts as closed', (_name, openPage) => {
    // An artist link inside the queue view opens a page over it.
    openQueueView();
    void openPage();
    // Checked with the request still unanswered: the page takes over as it starts, not when its
    // data arrives.
    expect(state.queueViewOpen).toBe(false);
    expect(getResultsGrid().hidden).toBe(false);
  });
});

describe('late answers', () => {
  it('album then artist, answers in reverse order: only the artist page is drawn', async () => {
    void albumPageHandler('al');
    void artistPageHandler('Band');
    net.requests[1].resolve({ artist: { name: 'Band' }, tracks: tracks(2) });
    await flush();
    // The album view has been left by now, so its handler must notice the aborted signal and draw
    // nothing.
    net.requests[0].resolve({ album: 'Late album', tracks: [{ id: 'z', name: 'Z' }] });
    await flush();
    expect(grid().querySelector('.artist-page')).not.toBeNull();
    expect(grid().querySelector('.album-page')).toBeNull();
    expect(document.getElementById('viewTitle')?.textContent).toBe('Band');
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['t0', 't1']);
  });

  it('the page left behind has its request cancelled, without a failure line or log', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void albumPageHandler('al');
    void artistPageHandler('Band');
    // Opening the artist page is enough to abort the album's signal; the artist's own request
    // stays live.
    expect(net.requests[0].init?.signal?.aborted).toBe(true);
    expect(net.requests[1].init?.signal?.aborted).toBe(false);
    // The held request is rejected by hand with the error `fetch` gives on an abort.
    net.requests[0].reject(new DOMException('The operation was aborted.', 'AbortError'));
    await flush();
    expect(log).not.toHaveBeenCalled();
    // The artist page is still waiting, so its placeholders remain and no failure line has
    // replaced them.
    expect(grid().querySelectorAll('.skeleton-card')).toHaveLength(5);
    log.mockRestore();
  });

  it('a load still running when the queue view opens draws under it and shows when it closes', async () => {
    void albumPageHandler('al');
    openQueueView();
    net.requests[0].resolve({ album: 'Waited for', tracks: [{ id: 'z', name: 'Z' }] });
    await flush();
    // Opening the queue view does not count as leaving the page, so the load goes on.
    expect(net.requests[0].init?.signal?.aborted).toBe(false);
    // The title still belongs to the queue view; the album's own appears once that closes.
    expect(document.getElementById('viewTitle')?.textContent).not.toBe('Waited for');
    closeQueueView();
    expect(grid().querySelector('.album-page .page-title')?.textContent).toBe('Waited for');
    expect(document.getElementById('viewTitle')?.textContent).toBe('Waited for');
    expect(document.querySelectorAll('.page-back-btn')).toHaveLength(1);
  });

  it('another area cancels the page load', () => {
    void artistPageHandler('Band');
    showSettingsView();
    // Unlike the queue view, the settings replace the page, so its request is cancelled.
    expect(net.requests[0].init?.signal?.aborted).toBe(true);
  });
});
