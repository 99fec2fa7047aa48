/*
 * Drives the playlist import from the pasted address to the finished playlist, with a fetch that
 * holds requests until a test answers them. The pure rules (artist matching, naming, limited
 * concurrency) are checked first, then the screen that reads a playlist and searches for its
 * tracks, then the confirmation that creates the playlist and adds songs, and last the dialog that
 * starts it all. Tests reach into `net.requests` by position, so the order of sending matters: the
 * playlist or create request is number 0 and the searches or adds follow it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the import module receives the fakes too. The
// home feed's fake resolves, and the tests only count its calls.
vi.mock('../core/toast', () => ({ flashToast: vi.fn() }));
vi.mock('../catalogue/home', () => ({ loadRecommendations: vi.fn(() => Promise.resolve()) }));

import { isDialogOpen } from '../core/dialog';
import { songOf } from '../core/records/fixture';
import type { SourceTrack } from '../core/records/source-playlist';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import { beginView } from '../core/views';
import { loadRecommendations } from '../catalogue/home';
import { flush, holdingFetch, hostileNames, mountFrame, shownMessage } from '../search/fixture';
import {
  confirmImportPlaylist, findArtistMatch, importedPlaylistName, type ImportMatch, mapInOrder, processImportPlaylist,
  showImportDialog,
} from './import';

const grid = () => document.getElementById('resultsGrid') as HTMLElement;
const label = () => document.getElementById('sectionLabel')?.textContent;
const links = { showLibrary: vi.fn() };
/**
 * Replaced before each test, so request positions start again from 0.
 */
let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  mountFrame();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
  vi.mocked(flashToast).mockClear();
  links.showLibrary.mockClear();
  state.currentUser = 'ann';
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const source = (name: string, artists: string): SourceTrack => ({ name, artists, albumName: 'LP', albumImage: 'https://img.example/x.jpg' });
const match = (fields: Partial<ImportMatch>): ImportMatch => ({
  spotifyName: 'S', spotifyArtists: 'A', matched: true, videoId: 'v', title: 'T', artist: 'A', thumb: '', ...fields,
});
/**
 * Keeps a request from being answered twice; entries are request objects, so those of an earlier
 * test cannot clash with new ones.
 */
const answered = new WeakSet<object>();
/** Answers every open catalogue search with `tracksFor(query)`, in reverse order of sending. */
async function answerSearches(tracksFor: (query: string) => unknown[]): Promise<void> {
  // An answer can free a worker that then sends the next search, so the open requests are gathered
  // again after each round. Six tracks with a limit of four would take one round of four and one
  // of two.
  for (;;) {
    const open = net.requests.filter((r) => r.url.includes('/api/search') && !answered.has(r));
    if (open.length === 0) return;
    // `filter` has made a new array, so reversing it leaves the order of `net.requests` alone.
    for (const r of open.reverse()) {
      answered.add(r);
      r.resolve({ tracks: tracksFor(new URL(r.url, location.href).searchParams.get('q') ?? '') });
    }
    await flush();
  }
}

describe('the matching rule', () => {
  // The id carries the position in the list (`c0`, `c1`), which tells the rows which entry won. No
  // title equals the source's `Title`, so a match can come from the artist alone.
  const catalogue = (...artists: string[]) => artists.map((artist, i) => songOf({ videoId: `c${i}`, title: `Other ${i}`, artist }));
  it.each([
    ['equal keys after case and spaces', ' The Band ', ['x', 'the band'], 'c1'],
    ['the source names the entry among others', 'Ada & Bo', ['Bo'], 'c0'],
    ['the entry names the source among others', 'Ada', ['Ada feat. Cy'], 'c0'],
    ['the first matching entry wins, whatever its title', 'Ada', ['Zed', 'Ada', 'ada'], 'c1'],
    ['an entry without an artist is skipped', 'Ada', ['', 'Ada'], 'c1'],
    ['a source without artists never matches', '  ', ['', 'Ada'], undefined],
    ['no entry by the artist', 'Ada', ['Bo', 'Cy'], undefined],
  ])('%s', (_name, artists, entries, chosen) => {
    // The blank rows guard the empty-key checks. Every string contains the empty string, so
    // without them `Ada` would pick the entry with no artist at `c0` instead of `c1`, and a blank
    // source would match the first entry.
    expect(findArtistMatch(source('Title', artists), catalogue(...entries))?.videoId).toBe(chosen);
  });
});

describe('the name of the new playlist', () => {
  // Only the first title is spelled out and the rest are counted: three chosen tracks give 3 - 1 =
  // 2 more.
  it.each([
    [[match({ spotifyName: 'Blue' })], 'Imported: Blue'],
    [[match({ spotifyName: 'Blue' }), match({}), match({})], 'Imported: Blue & 2 more'],
  ])('%#', (chosen, name) => expect(importedPlaylistName(chosen)).toBe(name));
});

describe('searches in flight', () => {
  it('never more than four at once, results in the order of the items', async () => {
    let running = 0;
    let most = 0;
    const release: Array<() => void> = [];
    const work = (n: number) => new Promise<number>((resolve) => {
      running += 1;
      most = Math.max(most, running);
      // Each job waits here until the test releases it, so `running` counts jobs that have started
      // but not finished.
      release.push(() => {
        running -= 1;
        resolve(n * 10);
      });
    });
    // The first four jobs start during this call, before anything is awaited, so `release` already
    // has entries when the loop below tests its length.
    const all = mapInOrder([1, 2, 3, 4, 5, 6, 7, 8, 9], 4, work);
    // Finish the latest started first, so that answers arrive out of order.
    while (release.length > 0) {
      // Taking the last entry finishes job 4 first, then 5 to 9 as the freed worker picks them up,
      // and 3, 2, 1 at the end. The results must still come out as 10 to 90.
      release.pop()?.();
      await flush(1);
    }
    expect(await all).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90]);
    expect(most).toBe(4);
  });
});

describe('processImportPlaylist', () => {
  // The rows are built while tests are collected, before `net` is assigned, so each holds a
  // function that is handed the request later.
  it.each([
    ['a refusal with an error', (r: (typeof net.requests)[0]) => r.resolve({ error: 'Not a <b>playlist</b>' }, 400), 'Error: Not a <b>playlist</b>'],
    ['a refusal without one', (r: (typeof net.requests)[0]) => r.resolveText('<html>oops</html>', 502), 'Error: Failed to fetch playlist'],
    ['an answer that is not JSON', (r: (typeof net.requests)[0]) => r.resolveText('nope', 200), 'Error: Failed to fetch playlist'],
    ['no connection', (r: (typeof net.requests)[0]) => r.reject(new TypeError('Failed to fetch')), 'Error: Failed to fetch'],
    ['no tracks', (r: (typeof net.requests)[0]) => r.resolve({ tracks: [] }), 'No tracks found in this playlist.'],
  ])('%s shows its line and empties the label', async (_name, answer, line) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void processImportPlaylist('https://open.spotify.com/playlist/abc?x=1&y', links);
    // No waiting is needed here: the title, label and progress line are set before the import
    // first awaits its request.
    expect(document.getElementById('viewTitle')?.textContent).toBe('Import Playlist');
    expect(label()).toBe('Fetching playlist info...');
    expect(shownMessage(grid()).line).toBe('Fetching playlist from Spotify...');
    // The pasted address has its own `?` and `&`; unencoded, the part after `&` would be read as a
    // separate parameter.
    expect(net.requests[0].url).toContain(`/api/spotifyinfo/playlist?url=${encodeURIComponent('https://open.spotify.com/playlist/abc?x=1&y')}`);
    answer(net.requests[0]);
    await flush();
    expect(shownMessage(grid()).line).toBe(line);
    expect(label()).toBe('');
    // The refusal's text contains a `b` tag, which must be shown as characters and not become an
    // element.
    expect(grid().querySelector('b')).toBeNull();
  });

  it('a failure offers to try again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    void processImportPlaylist('u', links);
    net.requests[0].resolve({ error: 'down' }, 500);
    await flush();
    shownMessage(grid()).retry?.click();
    // The retry button runs the whole import again with the same address, so a second playlist
    // request goes out at once and the label returns to its first state.
    expect(net.requests).toHaveLength(2);
    expect(label()).toBe('Fetching playlist info...');
  });

  it('looks every track up and shows the checklist in source order', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    void processImportPlaylist('u', links);
    net.requests[0].resolve({
      tracks: [
        { name: hostileNames.markup, artists: 'Ada', albumImage: 'javascript:alert(1)' },
        'not a record',
        { name: 'Gone', artists: 'Nobody', albumImage: 'https://img.example/gone.jpg' },
        { name: 'Broken', artists: 'Ada' },
      ],
    });
    await flush();
    // The label counts all four entries, although the unreadable one causes no search. The three
    // searches fit under the limit of four, so all are already out.
    expect(label()).toBe('Searching 4 tracks...');
    expect(shownMessage(grid()).line).toBe('Searching for matching tracks in library...');
    const searches = net.requests.slice(1);
    // The unreadable entry is not searched for.
    expect(searches.map((r) => new URL(r.url, location.href).searchParams.get('q'))).toEqual([`${hostileNames.markup} Ada`, 'Gone Nobody', 'Broken Ada']);
    // Answered in reverse to show that rows follow the source and not the replies. The failed
    // search becomes a "Not found" row instead of ending the import, `Somebody else` does not
    // match `Nobody`, and `ada` equals `Ada` after lower-casing.
    searches[2].reject(new TypeError('offline'));
    searches[1].resolve({ tracks: [{ id: 'x', name: 'Gone', artist: 'Somebody else' }] });
    searches[0].resolve({ tracks: [{ id: ' 7 ', name: 'Cat title', artist: 'ada', album_pic: 'https://img.example/cat.jpg' }] });
    await flush();

    expect(label()).toBe('1/4 tracks found');
    const rows = [...grid().querySelectorAll('.import-list > li')];
    // The titles are the source's own: the found row does not switch to `Cat title`, and the
    // unreadable entry keeps its place as `Unknown`.
    expect(rows.map((r) => r.querySelector('.import-title')?.textContent)).toEqual([hostileNames.markup, 'Unknown', 'Gone', 'Broken']);
    expect(rows.map((r) => r.querySelector('.import-status')?.textContent)).toEqual(['Found', 'Not found', 'Not found', 'Not found']);
    const boxes = rows.map((r) => r.querySelector<HTMLInputElement>('input[type="checkbox"]')!);
    // Each pair is checked, then disabled. Rows without a match cannot be ticked, so they cannot
    // be chosen for import.
    expect(boxes.map((b) => [b.checked, b.disabled])).toEqual([[true, false], [false, true], [false, true], [false, true]]);
    // Each box is named by its row's label: the source title and artists.
    expect(document.querySelector(`label[for="${boxes[0].id}"]`)?.textContent).toBe(`${hostileNames.markup}Ada`);
    // A found row shows the catalogue's picture; an outside picture only when it is a web address.
    const pictures = rows.map((r) => r.querySelector('img')?.getAttribute('src'));
    expect(pictures[0]).toBe('https://img.example/cat.jpg');
    // Nothing was found for this row, so the source's picture is used, which passes because its
    // address is https.
    expect(pictures[2]).toBe('https://img.example/gone.jpg');
    expect(grid().querySelector('img[src="x"], b')).toBeNull();
    expect(grid().querySelector('.import-confirm')?.textContent).toBe('Import Selected (1)');
    // The click's change event bubbles up to the list, where one listener recounts the ticked
    // boxes.
    boxes[0].click();
    expect(grid().querySelector('.import-confirm')?.textContent).toBe('Import Selected (0)');
  });

  it('answers that arrive after the screen was left draw nothing', async () => {
    void processImportPlaylist('u', links);
    net.requests[0].resolve({ tracks: [source('A', 'B')] });
    await flush();
    // Starting another view aborts the import's signal. The grid is emptied by hand so that a
    // checklist drawn afterwards would show up as a child; the answer below does match artist `B`,
    // so only the signal check stops the drawing.
    beginView();
    grid().replaceChildren();
    await answerSearches(() => [{ id: '1', artist: 'B' }]);
    expect(grid().childElementCount).toBe(0);
  });

  it('the back control leads to the library when signed in, else to the home feed', async () => {
    // The destination depends on the user at the moment of the click: one pass with a user and one
    // without should give exactly one call to each target.
    for (const user of ['ann', null]) {
      state.currentUser = user;
      void processImportPlaylist('u', links);
      document.querySelector<HTMLElement>('.page-back-btn')?.click();
    }
    expect(links.showLibrary).toHaveBeenCalledTimes(1);
    expect(loadRecommendations).toHaveBeenCalledTimes(1);
  });
});

describe('confirmImportPlaylist', () => {
  const results = [
    match({ spotifyName: 'One', videoId: 'a', title: 'Cat One', thumb: 'p1', artist: 'Ada' }),
    match({ spotifyName: 'Missing', matched: false, videoId: null }),
    match({ spotifyName: 'Two', videoId: 'b' }),
    match({ spotifyName: 'Three', videoId: 'c' }),
    match({ spotifyName: 'Four', videoId: 'd' }),
  ];

  it('creates the playlist, adds the ticked tracks one after the other and counts only accepted adds', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // `Missing` is ticked but has no match and `Two` is matched but not ticked, so both drop out.
    // That leaves `One`, `Three` and `Four`, hence "& 2 more" in the name.
    const done = confirmImportPlaylist(results, [true, true, false, true, true], links);
    expect(net.requests[0].url).toContain('/playlists');
    expect(JSON.parse(String(net.requests[0].init?.body))).toEqual({ name: 'Imported: One & 2 more', username: 'ann' });
    // The id contains a space, which must appear as `%20` in the address of each add.
    net.requests[0].resolve({ id: 'p 1' }, 201);
    await flush();
    // The second add is refused with status 500; the third must still be sent, giving two added
    // and one failed.
    const answers = [() => ({}), () => ({ error: 'no' }), () => ({})];
    for (let i = 0; i < 3; i++) {
      // Only one add is ever on its way.
      expect(net.requests).toHaveLength(2 + i);
      const add = net.requests[1 + i];
      expect(add.url).toContain('/playlists/p%201/songs');
      add.resolve(answers[i](), i === 1 ? 500 : 200);
      await flush();
    }
    await done;
    expect(net.requests.slice(1).map((r) => JSON.parse(String(r.init?.body)).videoId)).toEqual(['a', 'c', 'd']);
    expect(JSON.parse(String(net.requests[1].init?.body))).toEqual({ videoId: 'a', title: 'Cat One', thumbnail: 'p1', artist: 'Ada' });
    expect(flashToast).toHaveBeenCalledWith('Imported 2 songs to "Imported: One & 2 more" (1 failed)');
    expect(links.showLibrary).toHaveBeenCalledTimes(1);
  });

  it('all adds accepted: the toast names no failures', async () => {
    // The ticks cover the first row only. A missing entry is not `true`, so the other rows count
    // as unticked.
    const done = confirmImportPlaylist(results, [true], links);
    net.requests[0].resolve({ id: 9 });
    await flush();
    net.requests[1].resolve({ ok: true });
    await done;
    expect(flashToast).toHaveBeenCalledWith('Imported 1 songs to "Imported: One"');
  });

  it('nothing usable ticked sends nothing', async () => {
    // The one ticked row has no match, so the choice is empty and the function returns before
    // creating a playlist.
    await confirmImportPlaylist(results, [false, true, false, false, false], links);
    expect(flashToast).toHaveBeenCalledWith('No tracks selected');
    expect(net.requests).toHaveLength(0);
  });

  it.each([
    ['a refusal', (r: (typeof net.requests)[0]) => r.resolve({ error: 'x' }, 500), 'Failed to import: Failed to create playlist'],
    ['an answer without an id', (r: (typeof net.requests)[0]) => r.resolve({}), 'Failed to import: Failed to create playlist'],
    ['no connection', (r: (typeof net.requests)[0]) => r.reject(new TypeError('Failed to fetch')), 'Failed to import: Failed to fetch'],
  ])('a failed create (%s) adds nothing and stays', async (_name, answer, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const done = confirmImportPlaylist(results, [true], links);
    answer(net.requests[0]);
    // Awaiting succeeds even for a failed create, because the confirmation reports errors by toast
    // and does not reject.
    await done;
    // A refused create gets the general wording and not the service's `x`, while a lost connection
    // passes its own message on.
    expect(flashToast).toHaveBeenCalledWith(toast);
    expect(net.requests).toHaveLength(1);
    expect(links.showLibrary).not.toHaveBeenCalled();
  });

  it('a screen left during the adds is not replaced by the library', async () => {
    const done = confirmImportPlaylist(results, [true], links);
    net.requests[0].resolve({ id: 1 });
    await flush();
    // The screen is left after the create but before the add is answered. The add still counts and
    // the toast still appears; only the move to the library is dropped, since the signal taken at
    // confirmation is now aborted.
    beginView();
    net.requests[1].resolve({});
    await done;
    expect(flashToast).toHaveBeenCalledWith('Imported 1 songs to "Imported: One"');
    expect(links.showLibrary).not.toHaveBeenCalled();
  });
});

describe('the import dialog', () => {
  it('refuses an empty address, then starts the import and closes', async () => {
    const opener = document.getElementById('navLibrary') as HTMLElement;
    opener.focus();
    showImportDialog(links, opener);
    const field = document.getElementById('importPlUrl') as HTMLInputElement;
    const dialog = document.getElementById('importPlDialog') as HTMLElement;
    expect(document.activeElement).toBe(field);
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('Import Spotify Playlist');

    // Spaces alone are trimmed to nothing, so the dialog stays open with an error and sends no
    // request.
    field.value = '   ';
    document.getElementById('importPlBtn')?.click();
    expect(document.getElementById('importPlError')?.textContent).toBe('Paste a playlist address');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(net.requests).toHaveLength(0);

    field.value = ' https://open.spotify.com/playlist/x ';
    // Setting `value` from script fires no event, so the test sends the one that clears the error.
    field.dispatchEvent(new Event('input'));
    expect(document.getElementById('importPlError')?.textContent).toBe('');
    document.getElementById('importPlBtn')?.click();
    expect(isDialogOpen()).toBe(false);
    expect(document.getElementById('importPlaylistModal')?.hidden).toBe(true);
    // The surrounding spaces are gone before the address is encoded.
    expect(net.requests[0].url).toContain(encodeURIComponent('https://open.spotify.com/playlist/x'));
    expect(document.getElementById('viewTitle')?.textContent).toBe('Import Playlist');
    await flush();
  });

  it('the close button hides it and gives focus back', () => {
    const opener = document.getElementById('navLibrary') as HTMLElement;
    opener.focus();
    showImportDialog(links, opener);
    document.getElementById('importPlClose')?.click();
    // Closing matters beyond this test: the open dialog is kept in module state, and
    // `showImportDialog` returns early while one is open.
    expect(isDialogOpen()).toBe(false);
    // Unlike a started import, which closes without restoring focus, the close button hands focus
    // back to the opener.
    expect(document.activeElement).toBe(opener);
  });
});
