/*
 * Tests the catalogue over HTTP: search, albums, artists, recommendations and lyrics, all against
 * one service that is started once and only read from. Many tests begin with a search and follow
 * the ids, names or pictures it returns into other routes, so they check that the answers fit
 * together as well as their shape. Several names, such as 'Day/Night Shift' and '<b>Bold</b>
 * Statements', are expected in the catalogue, and changing the generated data can break tests
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listRecordings } from '../media/files';
import { startTestService, type TestService } from '../testing';

let svc: TestService;
const get = async (url: string) => svc.app.inject({ url });
/**
 * Does not look at the status. An error answer arrives as `{error}`, so a caller reading `.tracks`
 * from it gets undefined and fails there.
 */
const json = async (url: string) => (await get(url)).json();
/**
 * Names here contain slashes, ampersands and quotes. Unencoded, the slash in 'Day/Night Shift'
 * would split the path into two segments, and an ampersand would end a query parameter.
 */
const enc = encodeURIComponent;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * Shared by search, album, artist and recommendation tests. The picture and formatted duration are
 * optional and are checked only when present; an id may be a string or a number.
 */
function expectCatalogueTrack(t: Record<string, unknown>) {
  expect(['string', 'number']).toContain(typeof t.id);
  expect(typeof t.name).toBe('string');
  expect(typeof t.artist).toBe('string');
  expect(typeof t.album).toBe('string');
  expect(typeof t.duration_ms).toBe('number');
  if ('album_pic' in t) expect(t.album_pic).toMatch(/^\/images\/.+\/\d+x\d+\.jpg$/);
  // Minutes are not padded but seconds are: 65000 ms reads 1:05.
  if ('duration_formatted' in t) expect(t.duration_formatted).toMatch(/^\d+:\d\d$/);
}

describe('search', () => {
  it('answers tracks, artists and albums of the documented shape', async () => {
    const r = await get('/api/search?q=silver');
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.tracks.length).toBeGreaterThan(0);
    expect(body.tracks.length).toBeLessThanOrEqual(50);
    expect(body.artists.length).toBeLessThanOrEqual(20);
    expect(body.albums.length).toBeLessThanOrEqual(20);
    body.tracks.forEach(expectCatalogueTrack);
    for (const a of body.artists) {
      expect(typeof a.name).toBe('string');
      if (a.picture !== undefined) expect(a.picture).toMatch(/^\/images\/ar\/.+\/640x640\.jpg$/);
    }
    for (const a of body.albums) {
      expect(['string', 'number']).toContain(typeof a.id);
      expect(typeof a.title).toBe('string');
      expect(typeof a.trackCount).toBe('number');
    }
  });

  it('caps a very common word at 50 tracks', async () => {
    // An exact length also proves that at least 50 tracks match, so the cap really takes effect.
    expect((await json('/api/search?q=the')).tracks).toHaveLength(50);
  });

  it('ranks tracks matching more words first but still returns tracks matching any word', async () => {
    // A title and its artist, as the playlist import sends them.
    const sample = (await json('/api/search?q=harbour')).tracks[0];
    // The best hit must match title and artist together, while tracks by other artists must still
    // follow. Requiring all the words at once would tend to lose those.
    const body = await json(`/api/search?q=${enc(`${sample.name} ${sample.artist}`)}`);
    expect(body.tracks[0]).toMatchObject({ name: sample.name, artist: sample.artist });
    expect(body.tracks.some((t: { artist: string }) => t.artist !== sample.artist)).toBe(true);
  });

  // Picks the twelve titles with the most full-text hits when searched as a quoted phrase, since
  // there the competition for the 50 places is hardest. Titles containing a double quote are left
  // out. Ids sharing a title are joined with char(10), a newline, which is why they are split on
  // '\n' below.
  it('finds every track by its bare title, even titles that many tracks share or contain', async () => {
    // The playlist screen looks each entry's artist up by searching its title alone.
    const titles = svc.db.prepare(`SELECT t.name AS name, group_concat(t.id, char(10)) AS ids,
        (SELECT count(*) FROM tracks_fts WHERE tracks_fts MATCH '"' || replace(t.name, '"', '""') || '"') AS hits
      FROM tracks t WHERE t.name NOT LIKE '%"%' GROUP BY t.name ORDER BY hits DESC, t.name LIMIT 12`)
      .all() as Array<{ name: string; ids: string }>;
    for (const { name, ids } of titles) {
      // Ids from `group_concat` are text, so the ids in the answer are turned into strings before
      // comparing.
      const found = (await json(`/api/search?q=${enc(name)}`)).tracks.map((t: { id: unknown }) => String(t.id));
      // Can hold only while no more than 50 tracks share a title, as one answer carries no more
      // than that.
      for (const id of ids.split('\n')) expect(found, name).toContain(id);
    }
  });

  it('finds Arabic-script and markup-looking names as plain text', async () => {
    const arabic = await json(`/api/search?q=${enc('النخيل')}`);
    expect(arabic.artists[0].name).toBe('فرقة النخيل');
    const markup = await json(`/api/search?q=${enc('<b>Bold</b>')}`);
    // The name comes back with its angle brackets intact: the JSON is not HTML-escaped.
    expect(markup.artists.map((a: { name: string }) => a.name)).toContain('<b>Bold</b> Statements');
  });

  // These are operators, quotes and punctuation of the full-text query language. Passed on as
  // syntax, an open quote or a lone NEAR( would raise an SQLite error instead of giving a 200.
  // Both the general search and the artist lookup are tried.
  it.each(['"', '<b>', '&', '*', 'AND', 'NEAR(', 'OR', 'NOT', '"unterminated', 'a:b', '(', '^x', '-', "'", 'a"b*c'])(
    'treats %s as text, never as query syntax',
    async (word) => {
      const r = await get(`/api/search?q=${enc(word)}`);
      expect(r.statusCode).toBe(200);
      const body = r.json();
      expect(Array.isArray(body.tracks) && Array.isArray(body.artists) && Array.isArray(body.albums)).toBe(true);
      const lookup = await get(`/api/search?a=${enc(word)}`);
      expect(lookup.statusCode).toBe(200);
      expect(Array.isArray(lookup.json())).toBe(true);
    },
  );

  it('cuts a query longer than the limit instead of refusing it', async () => {
    const { tracks } = await json('/api/search?q=harbour');
    const title: string = tracks[0].name;
    // The searched beginning still finds its track.
    const long = `${title} ${'x'.repeat(600)}`;
    // The text is cut at 500 characters, so the tail is a shortened run of x. The title's own
    // words still have to bring its track to the top.
    const r = await get(`/api/search?q=${enc(long)}`);
    expect(r.statusCode).toBe(200);
    expect(r.json().tracks[0].name).toBe(title);
    // The name has 15 characters and 300 spaces follow, which puts the final x at position 316,
    // past the lookup limit of 200.
    const lookup = await get(`/api/search?a=${enc('Day/Night Shift' + ' '.repeat(300) + 'x')}`);
    expect(lookup.statusCode).toBe(200);
    expect(lookup.json()[0].name).toBe('Day/Night Shift');
  });

  // The values are already percent-encoded and go into the address as they are; `enc` would turn
  // %00 into %2500 and the control character would never arrive. %C2%85 is U+0085, a control
  // character outside ASCII.
  it.each(['a%00b', '%00', 'silver%00', '%00%01%1F%7F%C2%85', 'sil%0Aver%09'])(
    'keeps control characters in %s away from the full-text engine',
    async (q) => {
      for (const url of [`/api/search?q=${q}`, `/api/search?a=${q}`]) {
        const r = await get(url);
        expect(r.statusCode, url).toBe(200);
        // Searched for in the body too, so that engine messages cannot slip into an answer that
        // has status 200.
        expect(r.body).not.toMatch(/sqlite|unterminated|syntax error|fts5/i);
      }
    },
  );

  it('a control character separates words like a space', async () => {
    // Compares the complete answers, so the ranking must agree as well as the matches.
    expect(await json('/api/search?q=silver%00harbour')).toEqual(await json('/api/search?q=silver%20harbour'));
  });

  it('answers empty lists for an empty or blank query, and 400 without any parameter', async () => {
    // An empty `q` is still a given parameter and yields empty lists; only leaving out both `q`
    // and `a` is an error.
    for (const q of ['', '%20%20']) expect(await json(`/api/search?q=${q}`)).toEqual({ tracks: [], artists: [], albums: [] });
    const r = await get('/api/search');
    expect(r.statusCode).toBe(400);
    expect(typeof r.json().error).toBe('string');
  });

  it('artist lookup answers a bare list, the exactly named artist first, with an identifier picture', async () => {
    const list = await json(`/api/search?a=${enc('Day/Night Shift')}`);
    expect(Array.isArray(list)).toBe(true);
    expect(list[0].name).toBe('Day/Night Shift');
    // Neither part after 'ar' can contain a hyphen, so splitting gives exactly three path
    // segments: ar-ab-Xy9 becomes /images/ar/ab/Xy9/640x640.jpg.
    expect(list[0].picture).toMatch(/^ar-[a-z0-9]+-[A-Za-z0-9]+$/);
    // An image identifier becomes a real picture through the documented path rule.
    const path = `/images/${list[0].picture.split('-').join('/')}/640x640.jpg`;
    expect((await get(path)).statusCode).toBe(200);
    // No match is an empty list, not an error object.
    expect(await json(`/api/search?a=${enc('zzzz-nobody')}`)).toEqual([]);
  });
});

describe('album', () => {
  it('answers the album with its tracks in order and a cover', async () => {
    const { albums } = await json('/api/search?q=sessions');
    // Takes an album with several tracks, so that the length comparison and the playback loop
    // below have something to check.
    const summary = albums.find((a: { trackCount: number }) => a.trackCount >= 3);
    const r = await get(`/api/album/${enc(String(summary.id))}`);
    expect(r.statusCode).toBe(200);
    const album = r.json();
    expect(album.album).toBe(summary.title);
    expect(album.artist).toBe(summary.artist);
    expect(album.tracks).toHaveLength(summary.trackCount);
    album.tracks.forEach(expectCatalogueTrack);
    // An id listed in an album must be accepted by the stream route as it stands.
    for (const t of album.tracks) expect((await get(`/stream?id=${enc(String(t.id))}&format=flac`)).statusCode).toBe(200);
  });

  it('answers 404 with an error for unknown or malformed ids', async () => {
    // 'nope' is a well-formed id that finds no album. The other two decode to text with dots,
    // slashes or angle brackets, which the id pattern turns down before any lookup. The caller
    // sees the same 404 either way.
    for (const id of ['nope', '..%2F..%2Fetc', '%3Cb%3E']) {
      const r = await get(`/api/album/${id}`);
      expect(r.statusCode).toBe(404);
      expect(typeof r.json().error).toBe('string');
    }
  });
});

describe('artist', () => {
  it('answers the artist, popular tracks and releases of every kind', async () => {
    const r = await get(`/api/artist/${enc('<b>Bold</b> Statements')}`);
    expect(r.statusCode).toBe(200);
    const body = r.json();
    expect(body.artist.name).toBe('<b>Bold</b> Statements');
    expect(body.tracks.length).toBeGreaterThan(0);
    body.tracks.forEach(expectCatalogueTrack);
    const counts = body.albums.map((a: { trackCount: number }) => a.trackCount);
    // Zero stands for an announced release, which has no tracks yet.
    expect(counts).toContain(0);
    expect(counts.some((n: number) => n >= 3)).toBe(true);
    // Newest first, missing years last.
    const years = body.albums.map((a: { year?: number }) => a.year ?? 0);
    // `sort` works in place, so a copy is sorted and compared with the order received. Releases
    // without a year became 0 and are filtered out.
    expect(years.filter((y: number) => y > 0)).toEqual([...years.filter((y: number) => y > 0)].sort((a, b) => b - a));
    const announced = body.albums.find((a: { trackCount: number }) => a.trackCount === 0);
    // An announced release that has an id opens as an empty album instead of a 404.
    expect((await json(`/api/album/${enc(String(announced.id))}`)).tracks).toEqual([]);
  });

  it('lists an announced release without an id', async () => {
    const body = await json(`/api/artist/${enc('Salt & Pepper "Live" Band')}`);
    // Tests for the key itself: such a release carries no `id` at all, so there is nothing to open
    // it by.
    expect(body.albums.some((a: Record<string, unknown>) => !('id' in a) && a.trackCount === 0)).toBe(true);
  });

  it('lists the tracks of the compilations Various Artists presents', async () => {
    const body = await json(`/api/artist/${enc('Various Artists')}`);
    expect(body.tracks.length).toBeGreaterThan(0);
    // The tracks keep their performers' names, so selecting by the track's own artist alone would
    // miss them.
    expect(body.tracks.some((t: { artist: string }) => t.artist !== 'Various Artists')).toBe(true);
  });

  it('finds names with a slash and Arabic script, and answers 404 for an unknown artist', async () => {
    // The encoded slash stays within the single :name segment and is decoded only after routing.
    expect((await json(`/api/artist/${enc('Day/Night Shift')}`)).artist.name).toBe('Day/Night Shift');
    expect((await json(`/api/artist/${enc('ليلى والقمر')}`)).artist.name).toBe('ليلى والقمر');
    const r = await get(`/api/artist/${enc('Nobody At All')}`);
    expect(r.statusCode).toBe(404);
    expect(typeof r.json().error).toBe('string');
  });
});

describe('recommendations', () => {
  it('mixes catalogue tracks and video-style items, and every id plays', async () => {
    const { items } = await json('/api/recommendations');
    expect(items.length).toBeGreaterThanOrEqual(10);
    // `snippet` is what tells the two kinds apart; catalogue tracks do not have it.
    const video = items.filter((i: { snippet?: unknown }) => i.snippet);
    const tracks = items.filter((i: { snippet?: unknown }) => !i.snippet);
    expect(video.length).toBeGreaterThan(0);
    expect(tracks.length).toBeGreaterThan(0);
    tracks.forEach(expectCatalogueTrack);
    for (const v of video) {
      expect(typeof v.id.videoId).toBe('string');
      expect(typeof v.snippet.title).toBe('string');
      expect(typeof v.snippet.channelTitle).toBe('string');
      if (v.snippet.thumbnails) expect((await get(v.snippet.thumbnails.medium.url)).statusCode).toBe(200);
    }
    for (const i of items) {
      // Video-style items nest the id as `id.videoId`, catalogue tracks carry it directly. Both
      // must play through the same route.
      const id = String(i.snippet ? i.id.videoId : i.id);
      expect((await get(`/stream?id=${enc(id)}&format=flac`)).statusCode).toBe(200);
    }
  });
});

describe('lyrics', () => {
  // Reads the fraction as decimals, so two and three digits both work: [01:05.50] and [01:05.500]
  // each give 65.5 seconds.
  const timeOf = (line: string) => {
    const m = /^\[(\d+):(\d+)\.(\d+)\]/.exec(line)!;
    return Number(m[1]) * 60 + Number(m[2]) + Number(`0.${m[3]}`);
  };

  // Whether a track has no lyrics, a late start or millisecond tags follows from a hash of its id,
  // so a broad sample from two common words is used to meet each case at least once.
  it('gives timed lyrics that fit the recording, none for some, RTL for Arabic, late starts and millisecond tags', async () => {
    // Keyed by duration, to check that a track's stated length is that of an actual recording.
    const lengths = new Map(listRecordings().map((r) => [r.durationMs, r.id]));
    const { tracks } = await json('/api/search?q=the');
    const more = (await json('/api/search?q=of')).tracks;
    let missing = 0, late = 0, millis = 0, found = 0;
    for (const t of [...tracks, ...more]) {
      const r = await get(`/api/lyrics?id=${enc(String(t.id))}&name=x&artist=y&album=Unknown&duration=0`);
      if (r.statusCode === 404) {
        missing++;
        expect(typeof r.json().error).toBe('string');
        continue;
      }
      found++;
      const body = r.json();
      expect(body.isRightToLeft).toBe(false);
      // Leaves out header lines such as [ti:…] and [ar:…], which carry no time.
      const timed = body.lyrics.split('\n').filter((l: string) => /^\[\d+:\d+\.\d+\]/.test(l));
      expect(timed.length).toBeGreaterThan(3);
      expect(lengths.has(t.duration_ms)).toBe(true);
      for (const l of timed) expect(timeOf(l)).toBeLessThan(t.duration_ms / 1000);
      // Late starts begin at 6 seconds or later and the others before 2.7, so 5 separates them
      // clearly.
      if (timeOf(timed[0]) > 5) late++;
      if (/^\[\d+:\d+\.\d{3}\]/.test(timed[0])) millis++;
    }
    expect(found).toBeGreaterThan(missing);
    expect(missing).toBeGreaterThan(0);
    expect(late).toBeGreaterThan(0);
    expect(millis).toBeGreaterThan(0);
  });

  it('gives right-to-left lyrics for Arabic-script tracks', async () => {
    const { tracks } = await json(`/api/artist/${enc('فرقة النخيل')}`);
    // The first track will do, because Arabic-script tracks are exempt from the share that has no
    // lyrics.
    const body = await json(`/api/lyrics?id=${enc(String(tracks[0].id))}`);
    expect(body.isRightToLeft).toBe(true);
    expect(body.lyrics).toMatch(/[\u0600-\u06FF]/);
  });

  it('answers 404 for an unknown track and 400 without an id', async () => {
    expect((await get('/api/lyrics?id=nope')).statusCode).toBe(404);
    expect((await get('/api/lyrics')).statusCode).toBe(400);
  });
});
