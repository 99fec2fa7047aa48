import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTrackRow, listSampleTracks } from '../catalogue/store';
import { startTestService, type TestService } from '../testing';
import { registerUser } from './testing';

let svc: TestService;
let alice: string;
let bob: string;
let tracks: CatalogueTrackRow[];

beforeAll(async () => {
  svc = await startTestService();
  alice = await registerUser(svc.app, 'alice');
  bob = await registerUser(svc.app, 'bob');
  tracks = listSampleTracks(svc.db, 5);
});
afterAll(() => svc.close());

type Req = { method: 'GET' | 'POST' | 'DELETE'; url: string; payload?: object };
const send = (req: Req, cookie?: string) => svc.app.inject({ ...req, headers: cookie ? { cookie } : {} });

async function createPlaylist(cookie: string, username: string, name = 'Road trip'): Promise<string> {
  const res = await send({ method: 'POST', url: '/playlists', payload: { name, username } }, cookie);
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

const songOf = (t: CatalogueTrackRow) => ({ videoId: t.id, title: t.name, thumbnail: t.albumPic ?? '', artist: t.artist });

async function listOf(cookie: string, username: string) {
  const res = await send({ method: 'GET', url: `/playlists?username=${encodeURIComponent(username)}` }, cookie);
  expect(res.statusCode).toBe(200);
  return res.json().playlists as Array<{ id: string; name: string; image?: string; songs: Array<Record<string, string>> }>;
}

describe('playlists', () => {
  it('answers an empty list to a request without a user name', async () => {
    const res = await send({ method: 'GET', url: '/playlists' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ playlists: [] });
  });

  it('creates, fills, lists, empties and deletes a playlist', async () => {
    const create = await send({ method: 'POST', url: '/playlists', payload: { name: '  <b>Mix</b> & more ', username: 'alice' } }, alice);
    expect(create.statusCode).toBe(201);
    const created = create.json();
    expect(created).toEqual({ id: expect.any(String), name: '<b>Mix</b> & more', songs: [] });
    const id: string = created.id;
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);

    for (const t of tracks.slice(0, 2)) {
      const add = await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(t) }, alice);
      expect(add.statusCode).toBe(200);
      expect(add.json()).toMatchObject({ ok: true, added: true });
    }
    // The same track again keeps one entry.
    const again = await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(tracks[0]) }, alice);
    expect(again.json()).toMatchObject({ ok: true, added: false });

    const [listed] = (await listOf(alice, 'alice')).filter((p) => p.id === id);
    expect(listed.songs.map((s) => s.videoId)).toEqual([tracks[0].id, tracks[1].id]);
    for (const s of listed.songs) {
      expect(Object.keys(s).sort()).toEqual(expect.arrayContaining(['artist', 'thumbnail', 'title', 'videoId']));
      for (const v of Object.values(s)) expect(typeof v).toBe('string');
    }
    const withPicture = tracks.slice(0, 2).find((t) => t.albumPic);
    if (withPicture) expect(listed.image).toBe(withPicture.albumPic);

    const remove = await send({ method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(tracks[0].id)}` }, alice);
    expect(remove.statusCode).toBe(200);
    expect((await send({ method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(tracks[0].id)}` }, alice)).statusCode).toBe(404);

    const del = await send({ method: 'DELETE', url: `/playlists/${id}` }, alice);
    expect(del.statusCode).toBe(200);
    expect(del.json()).toEqual({ ok: true });
    expect((await listOf(alice, 'alice')).some((p) => p.id === id)).toBe(false);
    expect((await send({ method: 'DELETE', url: `/playlists/${id}` }, alice)).statusCode).toBe(404);
  });

  it('fills missing song fields from the catalogue and accepts a numeric id', async () => {
    const id = await createPlaylist(alice, 'alice');
    const t = tracks[2];
    const payload = /^\d+$/.test(t.id) ? { videoId: Number(t.id) } : { videoId: t.id, title: null, thumbnail: null };
    expect((await send({ method: 'POST', url: `/playlists/${id}/songs`, payload }, alice)).statusCode).toBe(200);
    const [listed] = (await listOf(alice, 'alice')).filter((p) => p.id === id);
    expect(listed.songs[0]).toMatchObject({ videoId: t.id, title: t.name, artist: t.artist, thumbnail: t.albumPic ?? '' });
  });

  it('lists the newest playlist first', async () => {
    const cookie = await registerUser(svc.app, 'orderly');
    const first = await createPlaylist(cookie, 'orderly', 'First');
    const second = await createPlaylist(cookie, 'orderly', 'Second');
    expect((await listOf(cookie, 'orderly')).map((p) => p.id)).toEqual([second, first]);
  });

  it.each([
    ['an empty name', { name: '   ', username: 'alice' }],
    ['a name that is not text', { name: 42, username: 'alice' }],
    ['a name far too long', { name: 'x'.repeat(201), username: 'alice' }],
    ['no user name', { name: 'Fine', username: null }],
  ])('refuses to create a playlist with %s', async (_c, payload) => {
    const res = await send({ method: 'POST', url: '/playlists', payload }, alice);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it.each([
    ['no track id', () => ({ title: 'x' }), 400],
    ['a script address as picture', () => ({ ...songOf(tracks[0]), thumbnail: 'javascript:alert(1)' }), 400],
    ['a track the catalogue lacks', () => ({ videoId: 'no-such-track-anywhere' }), 404],
  ])('refuses to add a song with %s', async (_c, payload, status) => {
    const id = await createPlaylist(alice, 'alice');
    const res = await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: payload() }, alice);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('answers 404 for an unknown playlist', async () => {
    for (const req of [
      { method: 'POST', url: '/playlists/nope/songs', payload: songOf(tracks[0]) },
      { method: 'DELETE', url: '/playlists/nope/songs/1' },
      { method: 'DELETE', url: '/playlists/nope' },
      { method: 'DELETE', url: `/playlists/${encodeURIComponent("x' OR '1'='1")}` },
    ] as Req[]) {
      const res = await send(req, alice);
      expect(res.statusCode, req.url).toBe(404);
      expect(res.json().error).toBe('Playlist not found');
    }
  });
});

describe("another user's playlists", () => {
  it('cannot be read, changed or deleted', async () => {
    const id = await createPlaylist(alice, 'alice', 'Private');
    await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(tracks[0]) }, alice);

    expect((await send({ method: 'GET', url: '/playlists?username=alice' }, bob)).statusCode).toBe(403);
    expect((await send({ method: 'GET', url: '/playlists?username=ALICE' }, bob)).statusCode).toBe(403);
    for (const req of [
      { method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(tracks[1]) },
      { method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(tracks[0].id)}` },
      { method: 'DELETE', url: `/playlists/${id}` },
    ] as Req[]) {
      const res = await send(req, bob);
      expect(res.statusCode, `${req.method} ${req.url}`).toBe(403);
      expect(typeof res.json().error).toBe('string');
    }
    // Creating a playlist in Alice's name from Bob's session is refused too.
    expect((await send({ method: 'POST', url: '/playlists', payload: { name: 'Sneaky', username: 'alice' } }, bob)).statusCode).toBe(403);
    expect((await listOf(bob, 'bob')).some((p) => p.name === 'Sneaky')).toBe(false);

    const [kept] = (await listOf(alice, 'alice')).filter((p) => p.id === id);
    expect(kept.songs.map((s) => s.videoId)).toEqual([tracks[0].id]);
  });
});

describe('without a session', () => {
  it('no user-data request works', async () => {
    const id = await createPlaylist(alice, 'alice');
    const t = tracks[0];
    const requests: Req[] = [
      { method: 'GET', url: '/playlists?username=alice' },
      { method: 'POST', url: '/playlists', payload: { name: 'x', username: 'alice' } },
      { method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(t) },
      { method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(t.id)}` },
      { method: 'DELETE', url: `/playlists/${id}` },
      { method: 'GET', url: '/artists/followed?username=alice' },
      { method: 'POST', url: '/artists/follow', payload: { username: 'alice', artistName: 'X' } },
      { method: 'POST', url: '/artists/unfollow', payload: { username: 'alice', artistName: 'X' } },
      { method: 'POST', url: '/offline/download-stream', payload: { username: 'alice', ...songOf(t), format: 'mp3' } },
      { method: 'GET', url: '/offline-songs?username=alice' },
      { method: 'POST', url: '/offline-songs/remove', payload: { username: 'alice', videoId: t.id } },
    ];
    for (const req of requests) {
      for (const cookie of [undefined, 'tovel_session=not-a-session']) {
        const res = await send(req, cookie);
        expect(res.statusCode, `${req.method} ${req.url}`).toBe(401);
        expect(typeof res.json().error).toBe('string');
      }
    }
    expect((await listOf(alice, 'alice')).some((p) => p.id === id)).toBe(true);
  });
});
