/*
 * Checks the playlist routes from creation to deletion, along with who may use them and which
 * edits they accept. Requests are injected into one test service shared by all cases, with Alice's
 * or Bob's session cookie or with none. Playlists pile up in Alice's account as the cases run, so
 * a case creates its own and then picks it out of the list by id instead of relying on the list's
 * length. Refusals are mostly checked twice: by the status of the answer, and by listing again to
 * see that nothing was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueTrackRow, listSampleTracks } from '../catalogue/store';
import { startTestService, type TestService } from '../testing';
import { registerUser } from './testing';

let svc: TestService;
/**
 * These hold the cookie header values of the two sessions, not the user names.
 */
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

type Req = { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string; payload?: object };
/**
 * Without a cookie argument no cookie header is sent at all, which is how a visitor without a
 * session is played.
 */
const send = (req: Req, cookie?: string) => svc.app.inject({ ...req, headers: cookie ? { cookie } : {} });

/**
 * The 201 is asserted here so that a failed set-up stops the case at once, not later with a
 * misleading status. The username must belong to the cookie's session, or creation is refused.
 */
async function createPlaylist(cookie: string, username: string, name = 'Road trip'): Promise<string> {
  const res = await send({ method: 'POST', url: '/playlists', payload: { name, username } }, cookie);
  expect(res.statusCode).toBe(201);
  return res.json().id;
}

/**
 * A track without a picture gives an empty string, the same form in which the service lists such
 * an entry, so this object can serve both as payload and as expectation.
 */
const songOf = (t: CatalogueTrackRow) => ({ videoId: t.id, title: t.name, thumbnail: t.albumPic ?? '', artist: t.artist });

/**
 * Reads the state back through the public route, so the checks depend on what a client would see
 * and not on the database tables.
 */
async function listOf(cookie: string, username: string) {
  const res = await send({ method: 'GET', url: `/playlists?username=${encodeURIComponent(username)}` }, cookie);
  expect(res.statusCode).toBe(200);
  return res.json().playlists as Array<{
    id: string; name: string; description?: string; image?: string; songs: Array<Record<string, string>>;
  }>;
}

describe('playlists', () => {
  // This is the one playlist request that works without a session. As soon as it names a user, the
  // missing session makes it a 401, as a later case checks.
  it('answers an empty list to a request without a user name', async () => {
    const res = await send({ method: 'GET', url: '/playlists' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ playlists: [] });
  });

  it('creates, fills, lists, empties and deletes a playlist', async () => {
    // The outer spaces must go, while the markup must come back exactly as typed, neither escaped
    // nor stripped.
    const create = await send({ method: 'POST', url: '/playlists', payload: { name: '  <b>Mix</b> & more ', username: 'alice' } }, alice);
    expect(create.statusCode).toBe(201);
    const created = create.json();
    expect(created).toEqual({ id: expect.any(String), name: '<b>Mix</b> & more', songs: [] });
    const id: string = created.id;
    // These characters need no escaping in a path, which is why the ids are put into the addresses
    // below as they are.
    expect(id).toMatch(/^[A-Za-z0-9_-]{16}$/);

    for (const t of tracks.slice(0, 2)) {
      const add = await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(t) }, alice);
      expect(add.statusCode).toBe(200);
      expect(add.json()).toMatchObject({ ok: true, added: true });
    }
    // The same track again keeps one entry.
    const again = await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(tracks[0]) }, alice);
    // The repeat is a success with added: false, not an error. The listing that follows must still
    // show two songs in the order they were first added.
    expect(again.json()).toMatchObject({ ok: true, added: false });

    const [listed] = (await listOf(alice, 'alice')).filter((p) => p.id === id);
    expect(listed.songs.map((s) => s.videoId)).toEqual([tracks[0].id, tracks[1].id]);
    for (const s of listed.songs) {
      // arrayContaining lets an entry carry further fields, but the four named ones must be there,
      // and every value must be text, never null.
      expect(Object.keys(s).sort()).toEqual(expect.arrayContaining(['artist', 'thumbnail', 'title', 'videoId']));
      for (const v of Object.values(s)) expect(typeof v).toBe('string');
    }
    // With no cover of its own, the playlist shows the first picture among its entries. The check
    // is skipped when neither sample track has one.
    const withPicture = tracks.slice(0, 2).find((t) => t.albumPic);
    if (withPicture) expect(listed.image).toBe(withPicture.albumPic);

    const remove = await send({ method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(tracks[0].id)}` }, alice);
    expect(remove.statusCode).toBe(200);
    // Removing the same song a second time is a 404, unlike the saved-songs route, which answers
    // 200 with removed: false.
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
    // An id made only of digits is sent as a number and must be listed as text again. Any other id
    // goes as it is, with nulls for title and thumbnail, which must count as left out. Which of
    // the two is tested depends on the sample track.
    const payload = /^\d+$/.test(t.id) ? { videoId: Number(t.id) } : { videoId: t.id, title: null, thumbnail: null };
    expect((await send({ method: 'POST', url: `/playlists/${id}/songs`, payload }, alice)).statusCode).toBe(200);
    const [listed] = (await listOf(alice, 'alice')).filter((p) => p.id === id);
    expect(listed.songs[0]).toMatchObject({ videoId: t.id, title: t.name, artist: t.artist, thumbnail: t.albumPic ?? '' });
  });

  it('lists the newest playlist first', async () => {
    // A fresh account holds no playlists from other cases, so the whole list can be compared.
    const cookie = await registerUser(svc.app, 'orderly');
    const first = await createPlaylist(cookie, 'orderly', 'First');
    const second = await createPlaylist(cookie, 'orderly', 'Second');
    expect((await listOf(cookie, 'orderly')).map((p) => p.id)).toEqual([second, first]);
  });

  // The number 42 must be refused and not turned into text, although a numeric track id is
  // accepted. A null user name is an error here, while a listing without one is simply empty.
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

  // The payloads are functions because tracks is still unset when this table is built; beforeAll
  // fills it later.
  it.each([
    ['no track id', () => ({ title: 'x' }), 400],
    ['a script address as picture', () => ({ ...songOf(tracks[0]), thumbnail: 'javascript:alert(1)' }), 400],
    ['a track the catalogue lacks', () => ({ videoId: 'no-such-track-anywhere' }), 404],
  ])('refuses to add a song with %s', async (_c, payload, status) => {
    // The playlist exists and belongs to the sender, so the refusal can only come from the song
    // itself.
    const id = await createPlaylist(alice, 'alice');
    const res = await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: payload() }, alice);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  it('answers 404 for an unknown playlist', async () => {
    // The requests are well formed and come from a signed-in user, which leaves the unknown id as
    // the only reason to refuse. The last id would match every row if it were pasted into SQL
    // text; as a bound value it is just another id that does not exist.
    for (const req of [
      { method: 'PATCH', url: '/playlists/nope', payload: { name: 'x' } },
      { method: 'POST', url: '/playlists/nope/songs', payload: songOf(tracks[0]) },
      { method: 'DELETE', url: '/playlists/nope/songs/1' },
      { method: 'DELETE', url: '/playlists/nope' },
      { method: 'DELETE', url: `/playlists/${encodeURIComponent("x' OR '1'='1")}` },
    ] as Req[]) {
      const res = await send(req, alice);
      expect(res.statusCode, req.url).toBe(404);
      // The text matters for the song removal: it must report the missing playlist, not a missing
      // song.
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
    // Each request is one that Alice could make with success. A playlist that exists but belongs
    // to someone else answers 403, while an unknown id answers 404.
    for (const req of [
      { method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(tracks[1]) },
      { method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(tracks[0].id)}` },
      { method: 'PATCH', url: `/playlists/${id}`, payload: { name: 'Taken over' } },
      { method: 'DELETE', url: `/playlists/${id}` },
    ] as Req[]) {
      const res = await send(req, bob);
      expect(res.statusCode, `${req.method} ${req.url}`).toBe(403);
      expect(typeof res.json().error).toBe('string');
    }
    // Creating a playlist in Alice's name from Bob's session is refused too.
    expect((await send({ method: 'POST', url: '/playlists', payload: { name: 'Sneaky', username: 'alice' } }, bob)).statusCode).toBe(403);
    // The refused playlist must not have been filed under the sender either.
    expect((await listOf(bob, 'bob')).some((p) => p.name === 'Sneaky')).toBe(false);

    // Naming Alice in the body of a request on Bob's own playlist is refused as well.
    const bobs = await createPlaylist(bob, 'bob');
    for (const req of [
      { method: 'POST', url: `/playlists/${bobs}/songs`, payload: { ...songOf(tracks[1]), username: 'alice' } },
      { method: 'PATCH', url: `/playlists/${bobs}`, payload: { name: 'Mine', username: 'alice' } },
    ] as Req[]) expect((await send(req, bob)).statusCode, req.method).toBe(403);

    // After all the refused attempts, the name and the single song must be as Alice left them.
    const [kept] = (await listOf(alice, 'alice')).filter((p) => p.id === id);
    expect(kept.name).toBe('Private');
    expect(kept.songs.map((s) => s.videoId)).toEqual([tracks[0].id]);
  });
});

describe('without a session', () => {
  it('no user-data request works', async () => {
    // A real playlist is used so that the missing session alone explains the refusals; it also
    // gives the DELETE request something it could destroy.
    const id = await createPlaylist(alice, 'alice');
    const t = tracks[0];
    const requests: Req[] = [
      { method: 'GET', url: '/playlists?username=alice' },
      { method: 'POST', url: '/playlists', payload: { name: 'x', username: 'alice' } },
      { method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(t) },
      { method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(t.id)}` },
      { method: 'DELETE', url: `/playlists/${id}` },
      { method: 'PATCH', url: `/playlists/${id}`, payload: { name: 'x' } },
      { method: 'GET', url: '/artists/followed?username=alice' },
      { method: 'POST', url: '/artists/follow', payload: { username: 'alice', artistName: 'X' } },
      { method: 'POST', url: '/artists/unfollow', payload: { username: 'alice', artistName: 'X' } },
      { method: 'POST', url: '/offline/download-stream', payload: { username: 'alice', ...songOf(t), format: 'mp3' } },
      { method: 'GET', url: '/offline-songs?username=alice' },
      { method: 'POST', url: '/offline-songs/remove', payload: { username: 'alice', videoId: t.id } },
    ];
    for (const req of requests) {
      // Each request is sent with no cookie and then with a session cookie whose value matches no
      // session. Both must end the same way.
      for (const cookie of [undefined, 'tovel_session=not-a-session']) {
        const res = await send(req, cookie);
        expect(res.statusCode, `${req.method} ${req.url}`).toBe(401);
        expect(typeof res.json().error).toBe('string');
      }
    }
    // The list of requests included deleting this playlist, so its survival shows that the 401
    // came before any change.
    expect((await listOf(alice, 'alice')).some((p) => p.id === id)).toBe(true);
  });
});

/**
 * Builds exactly size bytes: eight fixed leading bytes and then filler, so png(64) has 56 bytes of
 * filler. It is no picture that could be drawn, only one whose beginning looks right. A size below
 * 8 would make Buffer.alloc throw.
 */
const png = (size: number) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(size - 8, 7)]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);
/**
 * The label and the bytes are separate arguments, so a case can name one type and send another.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('updating a playlist', () => {
  // The default cookie is read at each call, after beforeAll has set it.
  const update = (id: string, payload: object, cookie = alice) => send({ method: 'PATCH', url: `/playlists/${id}`, payload }, cookie);

  it('changes the name, description and cover, answers the playlist, and lists them', async () => {
    const id = await createPlaylist(alice, 'alice', 'Before');
    await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: songOf(tracks[0]) }, alice);
    const cover = dataUrl('png', png(64));

    // Spaces around both texts are trimmed, but the line break inside the description must
    // survive.
    const res = await update(id, { name: '  After  ', description: ' Songs for\nthe road ', image: cover });
    expect(res.statusCode).toBe(200);
    const answered = res.json();
    expect(answered).toMatchObject({ id, name: 'After', description: 'Songs for\nthe road', image: cover });
    expect(answered.songs.map((s: { videoId: string }) => s.videoId)).toEqual([tracks[0].id]);
    // The answer to an edit must equal the listed entry in full, so a client can replace its copy
    // without fetching the list again.
    expect((await listOf(alice, 'alice')).find((p) => p.id === id)).toEqual(answered);

    // A field left out stays; the other fields of a second edit change alone.
    expect((await update(id, { description: 'Only this' })).json()).toMatchObject({ name: 'After', description: 'Only this', image: cover });

    // Clearing the cover brings back the first entry's picture; clearing the description drops the field.
    const cleared = (await update(id, { description: null, image: null })).json();
    // A cleared description is absent from the answer, not null or empty.
    expect(cleared).not.toHaveProperty('description');
    // When the first track has no picture, the cover is absent as well, which reads as undefined
    // here.
    expect(cleared.image).toBe(tracks[0].albumPic ?? undefined);
    // Empty strings are accepted like null as a way to clear both fields.
    expect((await update(id, { description: '', image: '' })).statusCode).toBe(200);
  });

  it("keeps the automatic cover when the list's own cover comes back with an edit of the name", async () => {
    const id = await createPlaylist(alice, 'alice', 'Outside pictures');
    // An address on another host may be an entry's thumbnail, yet the table below shows that such
    // an address is refused as a new cover. The edit passes here because the address equals the
    // cover the playlist already shows.
    const elsewhere = 'https://img.example.org/images/cv/x/640x640.jpg';
    await send({ method: 'POST', url: `/playlists/${id}/songs`, payload: { ...songOf(tracks[1]), thumbnail: elsewhere } }, alice);
    const res = await update(id, { name: 'Renamed', image: elsewhere });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'Renamed', image: elsewhere });
    // Stored as no cover of its own: removing the entry leaves the playlist without a picture.
    await send({ method: 'DELETE', url: `/playlists/${id}/songs/${encodeURIComponent(tracks[1].id)}` }, alice);
    // Had the address been stored as the playlist's own cover, it would still be listed after the
    // entry was gone.
    expect((await listOf(alice, 'alice')).find((p) => p.id === id)).not.toHaveProperty('image');
  });

  // Looked up at call time, since the samples are loaded later than the table is built. At least
  // one of the five must have a picture, or this throws.
  const ownPicture = () => tracks.find((t) => t.albumPic)!.albumPic!;
  // Base64 turns three bytes into four characters, so 1,450,000 bytes become 1,933,336 characters
  // and pass, while 1,600,000 become 2,133,336 and are refused by the cover check with a 400. At
  // 3,000,000 bytes the text has 4,000,000 characters, and the request as a whole is turned away
  // with a 413. The last rows show that looking like one of the service's picture paths is not
  // enough: the picture must be in the catalogue and the size must be one that is served. The
  // optional fourth item is a pattern for the error text.
  it.each([
    ['a JPEG data URL', () => ({ image: dataUrl('jpeg', jpeg) }), 200],
    ['a WebP data URL', () => ({ image: dataUrl('webp', webp) }), 200],
    ['a PNG just under the bound', () => ({ image: dataUrl('png', png(1_450_000)) }), 200],
    ["one of the service's own pictures", () => ({ image: ownPicture() }), 200],
    ['a blank name', () => ({ name: '   ' }), 400, /^Enter a playlist name$/],
    ['a name that is not text', () => ({ name: null }), 400, /^Enter a playlist name$/],
    ['a description far too long', () => ({ description: 'x'.repeat(2001) }), 400, /description/],
    ['a PNG over the bound', () => ({ image: dataUrl('png', png(1_600_000)) }), 400, /too large/],
    ['a body beyond any cover', () => ({ image: dataUrl('png', png(3_000_000)) }), 413],
    ['a GIF', () => ({ image: dataUrl('gif', Buffer.from('GIF89a....')) }), 400, /image/],
    ['an SVG', () => ({ image: `data:image/svg+xml;base64,${Buffer.from('<svg onload="x()"/>').toString('base64')}` }), 400, /image/],
    ['a JPEG labelled PNG', () => ({ image: dataUrl('png', jpeg) }), 400, /not a PNG/],
    ['broken base64', () => ({ image: 'data:image/png;base64,iVBOR w0K' }), 400, /image/],
    ['an empty data URL', () => ({ image: 'data:image/png;base64,' }), 400, /image/],
    ['another site', () => ({ image: 'https://evil.example/cover.jpg' }), 400, /image/],
    ['a protocol-relative address', () => ({ image: '//evil.example/images/cv/a/640x640.jpg' }), 400, /image/],
    ['a script address', () => ({ image: 'javascript:alert(1)' }), 400, /image/],
    ['a picture the catalogue lacks', () => ({ image: '/images/cv/nothing/here/640x640.jpg' }), 400, /image/],
    ['an own picture at a size never served', () => ({ image: ownPicture().replace(/\d+x\d+\.jpg$/, '123x123.jpg') }), 400, /image/],
    ['a path climbing out', () => ({ image: '/images/../../etc/640x640.jpg' }), 400, /image/],
  ])('answers %s with %i', async (_c, payload, status, message?: RegExp) => {
    // The new playlist has no songs and therefore no automatic cover, so an image in the answer
    // can only be the one just sent.
    const id = await createPlaylist(alice, 'alice', 'Unchanged');
    const res = await update(id, payload());
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(typeof res.json().error).toBe('string');
      if (message) expect(res.json().error).toMatch(message);
      // The entry is compared whole: a refused edit must leave the old name and add neither a
      // description nor an image.
      expect((await listOf(alice, 'alice')).find((p) => p.id === id)).toEqual({ id, name: 'Unchanged', songs: [] });
    } else {
      // Every row that expects 200 sends an image, which the cast relies on. The cover must come
      // back character for character.
      expect(res.json().image).toBe((payload() as { image: string }).image);
    }
  });
});
