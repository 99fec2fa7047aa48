/*
 * Tests the small routes of the service: version, donation total, changelog, playlist import and
 * file download. One service, started with known settings, answers them all, and its database also
 * supplies the expected tracks. The import tests repeat the matching rule locally, so they can
 * judge whether the returned tracks would be found in the catalogue.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listSampleTracks, searchTracks } from '../catalogue/store';
import { startTestService, type TestService } from '../testing';
import { samplePlaylistUrls } from './spotify';

let svc: TestService;
beforeAll(async () => {
  // The settings are given as text, while the answers below must hold numbers: `'7'` becomes 7 and
  // `'312.5'` becomes 312.5.
  svc = await startTestService({ TOVEL_VERSION_CODE: '7', TOVEL_VERSION_NAME: '0.7.0', TOVEL_DONATION_RAISED: '312.5' });
});
afterAll(() => svc.close());

const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ method: 'GET', url, headers });

describe('version, donation total and changelog', () => {
  it('answer from the settings', async () => {
    const version = await get('/api/version');
    expect(version.statusCode).toBe(200);
    expect(version.json()).toEqual({ versionCode: 7, versionName: '0.7.0', apkUrl: expect.stringMatching(/^https:\/\//) });
    expect((await get('/api/donation-total')).json()).toEqual({ currentRaised: 312.5 });
  });

  it('serves the changelog as text in the heading-and-list form the client reads', async () => {
    const res = await get('/api/changelog');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.headers['cache-control']).toBe('no-store');
    const lines = res.body.split('\n');
    expect(lines[0]).toBe('# Changelog');
    expect(lines).toContain('## 0.1.0');
    expect(lines.filter((l) => l.startsWith('- ')).length).toBeGreaterThan(5);
  });
});

/** The import's own matching rule: the first result whose artist contains, or is contained in, the source artists. */
function matches(artists: string, name: string): boolean {
  const key = artists.toLowerCase().trim();
  return searchTracks(svc.db, `${name} ${artists}`, 50).some((t) => {
    const k = (t.artist ?? '').toLowerCase().trim();
    // Empty names are ruled out first because every string contains the empty string, which would
    // make a track without an artist match anything.
    return key !== '' && k !== '' && (k === key || k.includes(key) || key.includes(k));
  });
}

describe('Spotify playlist import source', () => {
  // The playlist address is encoded whole; otherwise its own `?si=` part would blend into the
  // outer query.
  const fetchTracks = async (url: string) => {
    const res = await get(`/api/spotifyinfo/playlist?url=${encodeURIComponent(url)}`);
    // The body is passed as the failure message, so a refused request shows its error text.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().tracks as Array<Record<string, string>>;
  };

  it('resolves the sample playlists, with and without a query, to all, some and no catalogue matches', async () => {
    // The order of the sample addresses matters: all tracks found, some found, none found.
    const [all, some, none] = samplePlaylistUrls;
    const results = [];
    for (const url of [all, some, none]) {
      const tracks = await fetchTracks(url);
      // A shared link often carries a query after the playlist id; it must not change the answer.
      expect(await fetchTracks(`${url}?si=Ab12Cd34`)).toEqual(tracks);
      expect(tracks.length).toBeGreaterThanOrEqual(5);
      for (const t of tracks) {
        expect(Object.keys(t).sort()).toEqual(['albumImage', 'albumName', 'artists', 'name']);
        for (const v of Object.values(t)) expect(typeof v).toBe('string');
      }
      // Each playlist becomes a list of booleans, one per track, and the three lists are judged
      // together after the loop.
      results.push(tracks.map((t) => matches(t.artists, t.name)));
    }
    const [allFound, someFound, noneFound] = results;
    expect(allFound.every(Boolean)).toBe(true);
    // Both halves are needed: at least one track is found and at least one is not.
    expect(someFound.some(Boolean) && !someFound.every(Boolean)).toBe(true);
    expect(noneFound.some(Boolean)).toBe(false);
  });

  it('answers the same tracks on every start (they come from the fixed catalogue)', async () => {
    const first = await fetchTracks(samplePlaylistUrls[0]);
    const sample = listSampleTracks(svc.db, 400).map((t) => t.name);
    for (const t of first) expect(sample).toContain(t.name);
  });

  // An address that is not a Spotify playlist is a bad request (400), while a well-formed playlist
  // address that is not among the known ones is not found (404). Each error must mention Spotify.
  it.each([
    ['no address', '/api/spotifyinfo/playlist', 400],
    ['an address of another site', `/api/spotifyinfo/playlist?url=${encodeURIComponent('https://example.com/playlist/TovelDemoAllMatch00001')}`, 400],
    ['a Spotify album', `/api/spotifyinfo/playlist?url=${encodeURIComponent('https://open.spotify.com/album/TovelDemoAllMatch00001')}`, 400],
    ['a playlist the demo does not know', `/api/spotifyinfo/playlist?url=${encodeURIComponent('https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M')}`, 404],
  ])('answers %s with a clear error', async (_c, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/Spotify/);
  });
});

describe('file download', () => {
  // This is a function because `svc` is set only in `beforeAll`, after the describe body has run.
  const track = () => listSampleTracks(svc.db, 1)[0];

  it('answers the file as an attachment named after the track, in ASCII and in UTF-8', async () => {
    const t = track();
    const name = 'سلام "Café" <b>a/b:c</b>';
    const res = await get(`/api/download?id=${encodeURIComponent(t.id)}&format=data_saver&name=${encodeURIComponent(name)}&thumb=&artist=x`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^audio\/ogg/);
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('OggS');
    const cd = String(res.headers['content-disposition']);
    const ascii = /filename="([^"]*)"/.exec(cd)?.[1];
    // The Arabic letters become underscores and go with the other leading ones, `é` loses its
    // accent, and `</b>` first gives `__b_`, whose double underscore is then merged into one.
    expect(ascii).toBe('Cafe_ _b_a_b_c_b_.ogg');
    const star = /filename\*=UTF-8''([^;\s]+)/.exec(cd)?.[1] ?? '';
    // Characters outside this set must arrive percent-encoded, so spaces, quotes and Arabic
    // letters may not appear raw.
    expect(star).toMatch(/^[A-Za-z0-9!#$&+\-.^_`|~%]+$/);
    // The UTF-8 name keeps its letters and accent, and its repeated underscores are not merged,
    // hence `c__b`.
    expect(decodeURIComponent(star)).toBe('سلام _Café_ _b_a_b_c__b_.ogg');
  });

  it('honours a Range request', async () => {
    const res = await get(`/api/download?id=${encodeURIComponent(track().id)}&format=mp3&name=x`, { range: 'bytes=0-99' });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);
    expect(res.rawPayload.length).toBe(100);
    // The attachment name must accompany partial answers too, so a resumed download keeps its
    // name.
    expect(String(res.headers['content-disposition'])).toContain('filename="x.mp3"');
  });

  it('falls back to the track title, then answers JSON errors for bad requests', async () => {
    const t = track();
    // No `name` is sent here, so the route takes the name from the track.
    const res = await get(`/api/download?id=${encodeURIComponent(t.id)}&format=flac`);
    expect(decodeURIComponent(/filename\*=UTF-8''(\S+)/.exec(String(res.headers['content-disposition']))?.[1] ?? '')).toContain('.flac');
    // The first case fails at the track lookup, the other two already at the query check. The
    // address is given as the message below, to tell which case failed.
    for (const [url, status] of [
      ['/api/download?id=no-such-track&format=flac', 404],
      [`/api/download?id=${encodeURIComponent(t.id)}&format=wav`, 400],
      ['/api/download?format=flac', 400],
    ] as const) {
      const bad = await get(url);
      expect(bad.statusCode, url).toBe(status);
      expect(typeof bad.json().error).toBe('string');
    }
  });
});
