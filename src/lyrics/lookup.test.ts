/*
 * Exercises the lyrics lookup from request to screen: what is sent, how answers are shared, cached
 * and evicted, and what the side panel shows. Each test stubs fetch by hand and settles the
 * recorded calls in the order it wants, which is how overlapping lookups and late answers are
 * staged. Lookups meet in state.lyricsCache, which holds those still in flight as well as finished
 * answers. The setup has to run before each test, since several cases reuse the same id and expect
 * a new request for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the modules loaded below get the stub instead of
// the real playback engine.
vi.mock('../playback/engine', () => ({ playMusic: vi.fn() }));

import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { getLyrics, loadLyricsForTrack, lyricsCacheLimit, prefetchLyricsForSongs } from './lookup';
import { setUpLyricsDom, settle, type LyricsFixture } from './fixture';
import { setCurrentTrack } from '../playback/track';

/**
 * One recorded request with the two ways to end it: answer gives a response of any status, fail
 * rejects as a broken connection would.
 */
interface Pending {
  url: URL;
  init: RequestInit | undefined;
  answer: (status: number, body: unknown) => void;
  fail: (err: Error) => void;
}

/** A fetch whose answers the test gives by hand, in any order. */
function manualFetch() {
  const calls: Pending[] = [];
  const fn = vi.fn((input: string, init?: RequestInit) => new Promise<Response>((resolve, reject) => {
    calls.push({
      url: new URL(input, 'http://app.test'),
      init,
      // Text goes out as it is, so a test can send a body that is not JSON; anything else is
      // serialised.
      answer: (status, body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
      fail: reject,
    });
  }));
  vi.stubGlobal('fetch', fn);
  return { calls, fn };
}

const lyricsText = '[00:01.00] one\n[00:02.00] two';
let fx: LyricsFixture;
let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fx = setUpLyricsDom();
  // Keeps the expected failures out of the test output and records them for the check on the
  // logged reason.
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Both calls are needed: the first puts back the global fetch, the second the console.error spied
// on above.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('getLyrics', () => {
  it('sends the current-track fields, percent-encoded, bypassing caches', async () => {
    const f = manualFetch();
    Object.assign(state, { currentSongTitle: 'A&B = "C"', currentArtist: 'Ünïcode/ artist', currentAlbum: 'Best #1', currentDuration: '3:24' });
    // The blanks around the id are trimmed before it is sent: the query below carries t%201, with
    // just the inner space.
    const got = getLyrics('  t 1  ');
    const { url, init } = f.calls[0];
    expect(url.pathname).toBe('/api/lyrics');
    // Compares the raw query, because searchParams would decode it and hide the encoding. It also
    // pins a space as %20 rather than a plus sign.
    expect(url.search).toBe(
      `?id=t%201&name=${encodeURIComponent('A&B = "C"')}&artist=${encodeURIComponent('Ünïcode/ artist')}` +
      '&album=Best%20%231&duration=3%3A24',
    );
    expect(init?.cache).toBe('no-store');
    expect(init?.body).toBeUndefined();
    f.calls[0].answer(200, { lyrics: lyricsText, isRightToLeft: false });
    await expect(got).resolves.toEqual({ lyrics: lyricsText, isRightToLeft: false });
  });

  it('sends an absent artist as empty text', async () => {
    const f = manualFetch();
    setCurrentTrack({ videoId: 'x', title: '', thumb: '', artist: '', album: '', duration: '' })
    void getLyrics('x');
    // An empty artist stays empty, while an empty album turns into "Unknown" and an empty duration
    // into "0".
    expect(f.calls[0].url.searchParams.get('artist')).toBe('');
    expect(f.calls[0].url.searchParams.get('album')).toBe('Unknown');
    expect(f.calls[0].url.searchParams.get('duration')).toBe('0');
  });

  it('shares one request among callers and keeps the answer for the run', async () => {
    const f = manualFetch();
    const a = getLyrics('k');
    // Trimmed, this is the same key as the call before, so it joins that request.
    const b = getLyrics(' k');
    expect(f.fn).toHaveBeenCalledTimes(1);
    f.calls[0].answer(200, { lyrics: lyricsText, isRightToLeft: 1 });
    const payload = { lyrics: lyricsText, isRightToLeft: true };
    await expect(a).resolves.toEqual(payload);
    await expect(b).resolves.toEqual(payload);
    await expect(getLyrics('k')).resolves.toEqual(payload);
    expect(f.fn).toHaveBeenCalledTimes(1);
    // The cache now holds the plain payload under the trimmed key, with the flag 1 already turned
    // into true.
    expect(state.lyricsCache.get('k')).toEqual(payload);
  });

  it.each([
    ['a failure status', (p: Pending) => p.answer(404, { error: 'nope' }), 'No lyrics found'],
    ['missing lyrics', (p: Pending) => p.answer(200, { isRightToLeft: true }), 'Empty lyrics payload'],
    ['empty lyrics', (p: Pending) => p.answer(200, { lyrics: '' }), 'Empty lyrics payload'],
    ['lyrics that are not text', (p: Pending) => p.answer(200, { lyrics: 12 }), 'Empty lyrics payload'],
    ['a JSON null body', (p: Pending) => p.answer(200, null), 'Empty lyrics payload'],
    ['a body that is not JSON', (p: Pending) => p.answer(200, '<html>'), expect.anything()],
    ['no connection', (p: Pending) => p.fail(new TypeError('Failed to fetch')), expect.anything()],
  ])('on %s: every sharer gets no lyrics, the key is forgotten and asked again', async (_n, finish, reason) => {
    const f = manualFetch();
    const a = getLyrics('bad');
    const b = getLyrics('bad');
    // One ending settles both callers, as they wait on the same request.
    finish(f.calls[0]);
    await expect(a).resolves.toBe('no-lyrics');
    await expect(b).resolves.toBe('no-lyrics');
    // Where the reason comes from the JSON parser or from fetch itself, the table accepts any
    // value, so that the test does not depend on their wording.
    expect(logged).toHaveBeenCalledWith('error fetching lyrics for', 'bad', reason);
    expect(state.lyricsCache.has('bad')).toBe(false);
    void getLyrics('bad');
    expect(f.fn).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, true], ['yes', true], [2, true], [[], true], [{}, true],
    [false, false], [0, false], ['', false], [null, false], [undefined, false],
  ])('reads isRightToLeft %j as %s', async (value, expected) => {
    // The flag follows JavaScript truthiness, so an empty list or object counts as true. The
    // undefined case arrives as a missing field, because JSON.stringify leaves it out.
    const f = manualFetch();
    const got = getLyrics('rtl');
    f.calls[0].answer(200, { lyrics: lyricsText, isRightToLeft: value });
    expect((await got as { isRightToLeft: boolean }).isRightToLeft).toBe(expected);
  });

  it.each([['   '], [''], [null], [undefined]])('gives no key for %j without a request', async (id) => {
    const f = manualFetch();
    await expect(getLyrics(id)).resolves.toBe('no-key');
    expect(f.fn).not.toHaveBeenCalled();
  });
});

describe('the lyrics cache', () => {
  // The number makes each text distinct, so an answer stored under the wrong key would show.
  const payload = (n: number) => ({ lyrics: `[00:01.00] ${n}`, isRightToLeft: false });

  it('keeps at most its limit, the least recently asked leaving first, never a lookup in flight', async () => {
    const f = manualFetch();
    // The oldest entry is a lookup still in flight.
    const first = getLyrics('pending');
    // Together with the pending lookup these entries fill the cache exactly to its limit, so the
    // next new key must push one out.
    for (let i = 0; i < lyricsCacheLimit - 1; i++) state.lyricsCache.set(`k${i}`, payload(i));
    // Asking for k0 again makes it recent: k1 is the oldest finished answer now.
    await expect(getLyrics('k0')).resolves.toEqual(payload(0));
    void getLyrics('new');
    expect(state.lyricsCache.size).toBe(lyricsCacheLimit);
    expect(state.lyricsCache.has('k1')).toBe(false);
    // The pending lookup keeps its place at the front although it is oldest. k1 was evicted and k0
    // moved back when asked for again, which leaves k2 second.
    expect([...state.lyricsCache.keys()].slice(0, 2)).toEqual(['pending', 'k2']);
    expect(state.lyricsCache.has('k0')).toBe(true);

    // The lookup in flight is still shared and keeps its answer.
    const second = getLyrics('pending');
    // The two requests are for "pending" and "new"; k0 came from the cache and the second
    // "pending" joined the open lookup.
    expect(f.fn).toHaveBeenCalledTimes(2);
    f.calls[0].answer(200, payload(-1));
    await expect(first).resolves.toEqual(payload(-1));
    await expect(second).resolves.toEqual(payload(-1));
    expect(state.lyricsCache.get('pending')).toEqual(payload(-1));
    // The finished answer replaces the pending entry under the same key, so the size does not
    // grow.
    expect(state.lyricsCache.size).toBe(lyricsCacheLimit);
  });
});

describe('prefetchLyricsForSongs', () => {
  it('asks for the first five songs with their own fields, once per track', () => {
    const f = manualFetch();
    // A current track with its own title is set so that a prefetch wrongly using its fields would
    // show up in the names below.
    setCurrentTrack({ videoId: 'cur', title: 'Current track', thumb: '', artist: '', album: '', duration: '' })
    const songs = [
      songOf({ videoId: 's1', title: 'One', channel: 'Chan', artist: 'Art', duration: '2:05' }),
      songOf({ videoId: 's1', title: 'One again' }),
      songOf({ videoId: 's2', title: 'Two', channel: 'Art2', artist: 'Art2' }),
      songOf({ videoId: 's3' }),
      songOf({ videoId: 's4', title: 'Four' }),
      songOf({ videoId: 's5', title: 'Five' }),
      songOf({ videoId: 's6', title: 'Six' }),
    ];
    prefetchLyricsForSongs(songs);
    // The repeated s1 uses up one of the five places without a second request, so five songs give
    // four ids and s5 is not reached.
    expect(f.calls.map((c) => c.url.searchParams.get('id'))).toEqual(['s1', 's2', 's3', 's4']);
    const fields = f.calls.map((c) => Object.fromEntries(c.url.searchParams));
    // The channel wins over the artist when both are given.
    expect(fields[0]).toEqual({ id: 's1', name: 'One', artist: 'Chan', album: 'Unknown', duration: '2:05' });
    expect(fields[1]).toEqual({ id: 's2', name: 'Two', artist: 'Art2', album: 'Unknown', duration: '0' });
    expect(fields[2]).toEqual({ id: 's3', name: '', artist: '', album: 'Unknown', duration: '0' });
  });

  it('honours the limit', () => {
    const f = manualFetch();
    prefetchLyricsForSongs([songOf({ videoId: 'a' }), songOf({ videoId: 'b' })], 1);
    expect(f.calls.map((c) => c.url.searchParams.get('id'))).toEqual(['a']);
  });
});

describe('loadLyricsForTrack', () => {
  it('shows loading, then the lyrics', async () => {
    const f = manualFetch();
    const done = loadLyricsForTrack('t1');
    // The loading text is there before any answer, without awaiting the call.
    expect(fx.side.textContent).toBe('Loading...');
    expect(state.activeLyricsId).toBe('t1');
    f.calls[0].answer(200, { lyrics: lyricsText });
    await done;
    expect([...fx.side.querySelectorAll('.lyric-line')].map((l) => l.textContent)).toEqual(['one', 'two']);
    expect(state.activeLyricsId).toBe('t1');
  });

  it('drops a late answer for an earlier track but caches it', async () => {
    const f = manualFetch();
    const loadA = loadLyricsForTrack('A');
    const loadB = loadLyricsForTrack('B');
    f.calls[0].answer(200, { lyrics: '[00:01.00] from A' });
    await loadA;
    // A's lookup has finished, yet the panel still shows the loading text belonging to B, the
    // track asked for last.
    expect(fx.side.textContent).toBe('Loading...');
    expect(state.lyricsCache.get('A')).toEqual({ lyrics: '[00:01.00] from A', isRightToLeft: false });
    f.calls[1].answer(200, { lyrics: '[00:01.00] from B' });
    await loadB;
    expect(fx.side.textContent).toBe('from B');
    expect(state.activeLyricsId).toBe('B');
  });

  it('shares a prefetch still in flight, and shows the no-lyrics dots when it fails', async () => {
    const f = manualFetch();
    prefetchLyricsForSongs([songOf({ videoId: 'p', title: 'Listed' })]);
    const load = loadLyricsForTrack('p');
    // The load joins the prefetch under the same id, so the failure below reaches the panel
    // through a request that the prefetch began.
    expect(f.fn).toHaveBeenCalledTimes(1);
    f.calls[0].answer(500, {});
    await load;
    expect(fx.side.querySelectorAll('.lyrics-empty .lyric-dot')).toHaveLength(3);
    expect(state.syncedLyrics).toEqual([]);
  });

  it('asks again for a track whose lookup failed before', async () => {
    const f = manualFetch();
    const first = loadLyricsForTrack('again');
    f.calls[0].answer(404, {});
    await first;
    const second = loadLyricsForTrack('again');
    // A failed lookup leaves nothing in the cache, so the second load sends its own request.
    expect(f.fn).toHaveBeenCalledTimes(2);
    f.calls[1].answer(200, { lyrics: lyricsText });
    await second;
    expect(fx.side.querySelectorAll('.lyric-line')).toHaveLength(2);
  });

  it('shows the no-lyrics dots for a track without an id instead of loading forever', async () => {
    const f = manualFetch();
    // A blank id gives no key and sends nothing, so the load must finish by itself; no answer will
    // ever come to replace the loading text.
    await loadLyricsForTrack('  ');
    await settle();
    expect(f.fn).not.toHaveBeenCalled();
    expect(fx.side.querySelectorAll('.lyrics-empty .lyric-dot')).toHaveLength(3);
  });
});
