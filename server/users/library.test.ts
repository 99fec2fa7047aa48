/*
 * Checks the followed-artist and saved-song routes by injecting requests into one test service
 * that lives for the whole run. Two accounts are registered first, and their session cookies let a
 * case send the same request as the owner or as the other user. The cases share one database and
 * run in order, so rows left by one are seen by the next: the artist Carol still follows after the
 * first case is the one Dave fails to remove in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTrackRow, listSampleTracks } from '../catalogue/store';
import { startTestService, type TestService } from '../testing';
import { registerUser } from './testing';

let svc: TestService;
let carol: string;
let dave: string;
let tracks: CatalogueTrackRow[];

beforeAll(async () => {
  svc = await startTestService();
  carol = await registerUser(svc.app, 'carol');
  dave = await registerUser(svc.app, 'dave');
  tracks = listSampleTracks(svc.db, 3);
});
afterAll(() => svc.close());

/**
 * inject passes the request to the app without a network connection, and an object payload goes
 * out as JSON.
 */
const post = (url: string, payload: object, cookie: string) => svc.app.inject({ method: 'POST', url, payload, headers: { cookie } });
const get = (url: string, cookie: string) => svc.app.inject({ method: 'GET', url, headers: { cookie } });

describe('followed artists', () => {
  it('follows once per name, whatever the case and spaces, and unfollows the same way', async () => {
    expect((await get('/artists/followed?username=carol', carol)).json()).toEqual({ artists: [] });
    // The second spelling has the same key as the first, so it answers 200 but adds no row. Three
    // follows therefore list two artists, and the first shows its trimmed original spelling, 'Nova
    // Vale'.
    for (const artistName of ['  Nova Vale ', 'nova vale', 'Ørjan & "Friends"']) {
      const res = await post('/artists/follow', { username: 'carol', artistName }, carol);
      expect(res.statusCode).toBe(200);
    }
    expect((await get('/artists/followed?username=carol', carol)).json()).toEqual({ artists: ['Nova Vale', 'Ørjan & "Friends"'] });
    expect((await post('/artists/unfollow', { username: 'carol', artistName: 'NOVA VALE  ' }, carol)).statusCode).toBe(200);
    expect((await get('/artists/followed?username=carol', carol)).json()).toEqual({ artists: ['Ørjan & "Friends"'] });
  });

  it("refuses another user's name and bad bodies", async () => {
    expect((await get('/artists/followed?username=carol', dave)).statusCode).toBe(403);
    expect((await post('/artists/follow', { username: 'carol', artistName: 'X' }, dave)).statusCode).toBe(403);
    expect((await post('/artists/unfollow', { username: 'carol', artistName: 'Ørjan & "Friends"' }, dave)).statusCode).toBe(403);
    expect((await get('/artists/followed?username=carol', carol)).json().artists).toContain('Ørjan & "Friends"');
    // The name is missing, blank once trimmed, or an array instead of text. Each one fails in
    // parseInput, before the insert is reached.
    for (const payload of [{ username: 'dave' }, { username: 'dave', artistName: '  ' }, { username: 'dave', artistName: ['x'] }]) {
      const res = await post('/artists/follow', payload, dave);
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().error).toBe('string');
    }
    expect((await get('/artists/followed', dave)).statusCode).toBe(400);
  });
});

describe('offline download and saved songs', () => {
  it('answers the audio with its format and size and records the song as saved', async () => {
    const [a, b] = tracks;
    const res = await post(
      '/offline/download-stream',
      { username: 'carol', videoId: a.id, title: a.name, artist: a.artist, thumbnail: a.albumPic ?? '', format: 'flac' },
      carol,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-format']).toBe('flac');
    expect(res.headers['content-type']).toMatch(/^audio\//);
    // No Range header was sent, so the body is the whole file and its length must equal the
    // announced size.
    expect(Number(res.headers['x-file-size'])).toBe(res.rawPayload.length);
    expect(res.rawPayload.length).toBeGreaterThan(1000);
    // A native FLAC file begins with these four characters, so this tests the bytes themselves and
    // not just the X-Format header.
    expect(res.rawPayload.subarray(0, 4).toString('latin1')).toBe('fLaC');

    // Title, artist and thumbnail are left out here. The list below still expects them for this
    // track, filled in from the catalogue.
    const mp3 = await post('/offline/download-stream', { username: 'carol', videoId: b.id, format: 'mp3' }, carol);
    expect(mp3.statusCode).toBe(200);
    expect(mp3.headers['x-format']).toBe('mp3');

    const saved = (await get('/offline-songs?username=carol', carol)).json();
    // The song saved last comes first. The stored format is not part of the answer.
    expect(saved).toEqual({
      songs: [
        { videoId: b.id, title: b.name, thumbnail: b.albumPic ?? '', artist: b.artist },
        { videoId: a.id, title: a.name, thumbnail: a.albumPic ?? '', artist: a.artist },
      ],
    });
    expect((await get('/offline-songs?username=carol', dave)).statusCode).toBe(403);
    expect((await get('/offline-songs?username=dave', dave)).json()).toEqual({ songs: [] });

    // Dave cannot take Carol's songs off her list.
    expect((await post('/offline-songs/remove', { username: 'carol', videoId: a.id }, dave)).statusCode).toBe(403);
    const removed = await post('/offline-songs/remove', { username: 'carol', videoId: a.id }, carol);
    expect(removed.statusCode).toBe(200);
    expect((await get('/offline-songs?username=carol', carol)).json().songs.map((s: { videoId: string }) => s.videoId)).toEqual([b.id]);
  });

  // The payloads are functions because the table is built before beforeAll has filled tracks.
  it.each([
    ['an unknown track', () => ({ username: 'dave', videoId: 'no-such-track', format: 'mp3' }), 404],
    ['an unknown format', (id: string) => ({ username: 'dave', videoId: id, format: 'wav' }), 400],
    ['no track id', () => ({ username: 'dave', format: 'mp3' }), 400],
    ["another user's name", (id: string) => ({ username: 'carol', videoId: id, format: 'mp3' }), 403],
  ])('answers JSON for %s with %s', async (_c, payload, status) => {
    const body = payload(tracks[0].id);
    const res = await post('/offline/download-stream', body, dave);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(typeof res.json().error).toBe('string');
    // Every refusal comes before the row is written, and no case here saves a song for Dave, so
    // his list stays empty throughout.
    expect((await get('/offline-songs?username=dave', dave)).json().songs).toEqual([]);
  });
});
