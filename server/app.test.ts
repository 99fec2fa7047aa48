/*
 * Checks behaviour that cuts across the routes: which answers are compressed on their way out, and
 * what a client is told when a request fails. The compression tests share one service from
 * `startTestService`; the failure tests build their own application in a temporary directory,
 * because they need a built page and an added route that throws. Requests go through `inject`,
 * which needs no socket, except in the one test that listens on a local port. Each service is
 * started before its tests and closed after them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, compressionThreshold } from './app';
import { listSampleTracks } from './catalogue/store';
import { readConfig } from './config';
import { audioFileFor } from './media/files';
import { startTestService, type TestService } from './testing';

/**
 * Set in `beforeAll`, so it may be read only inside hooks and tests. The `it.each` tables are
 * evaluated earlier, while the tests are being collected, and cannot use it.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * `inject` does not undo a content encoding, so `rawPayload` holds the bytes exactly as they were
 * sent. Without the second argument no Accept-Encoding goes out.
 */
const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ url, headers });

describe('compressed answers', () => {
  // Each row gives the accepted encodings, the expected Content-Encoding and a matching decoder;
  // undefined means that the header must be absent. A client offering only deflate gets the plain
  // answer, since the application registers just br and gzip.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['deflate', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a large JSON answer to Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const plain = await get('/api/search?q=the');
    // Guards the test itself: at or under the threshold, a missing encoding could be put down to
    // size and the plain rows would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(compressionThreshold);
    const r = await get('/api/search?q=the', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      // Without Vary a shared cache could hand a brotli body to a client that never offered to
      // read one.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    // Compares parsed values with the uncompressed reference, so the search must give the same
    // result, in the same order, for both requests.
    expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends small JSON answers as they are', async () => {
    // Covers a normal answer, a search meant to match nothing and a 404, so error bodies are held
    // to the same threshold as successes.
    for (const url of ['/api/version', '/api/search?q=zzzzqq', '/api/album/nope']) {
      const r = await get(url, { 'accept-encoding': 'br, gzip' });
      expect(r.rawPayload.length).toBeLessThan(compressionThreshold);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(() => r.json()).not.toThrow();
    }
  });

  it('never compresses media, and byte ranges keep counting the file itself', async () => {
    const track = listSampleTracks(svc.db, 1)[0];
    const accept = { 'accept-encoding': 'br, gzip' };
    const mpd = await get(`/stream?id=${track.id}&format=flac`, accept);
    expect(mpd.headers['content-type']).toContain('application/dash+xml');
    // The manifest is larger than the threshold, so it stays plain because of its type:
    // `compressedTypes` matches json and +json, not dash+xml.
    expect(mpd.rawPayload.length).toBeGreaterThan(compressionThreshold);
    expect(mpd.body).toContain('<MPD');
    const size = audioFileFor(track.recording, 'flac')!.size;
    // The order matters: index 3 is the whole audio file and serves as the reference for the range
    // below. The same /stream address answers the manifest without the `sec-fetch-dest: audio`
    // header and the file with it.
    const answers = [
      mpd,
      await get(`/media/${track.recording}/manifest.mpd`, accept),
      await get(`/media/${track.recording}/seg-1.m4s`, accept),
      await get(`/stream?id=${track.id}&format=flac`, { ...accept, 'sec-fetch-dest': 'audio' }),
    ];
    for (const r of answers) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers['content-length']).toBe(String(r.rawPayload.length));
    }
    const part = await get(`/stream?id=${track.id}&format=flac`, { ...accept, 'sec-fetch-dest': 'audio', range: 'bytes=100-1099' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.headers['content-range']).toBe(`bytes 100-1099/${size}`);
    // Range ends are inclusive while `subarray` excludes its end: bytes 100-1099 are 1000 bytes,
    // cut here as 100 to 1100.
    expect(part.rawPayload.equals(answers[3].rawPayload.subarray(100, 1100))).toBe(true);
  });
});

describe('failures', () => {
  // A service with a built page, and one route that fails the way a database fault would.
  let app: FastifyInstance;
  // Parent of both the data and the dist directory, so one recursive removal clears everything the
  // service wrote there.
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovel-fail-'));
    mkdirSync(join(dir, 'dist'));
    // Has to exist before `buildApp` runs, which looks for index.html once and only then enables
    // the page answer.
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tovel page</title>');
    app = await buildApp(readConfig({ DATA_DIR: join(dir, 'data'), TOVEL_DIST_DIR: join(dir, 'dist'), TOVEL_LOG: 'silent' }));
    // Added before `ready()`, because Fastify refuses new routes once it has started. The message
    // and code carry words that must not show up in the answer.
    app.get('/api/fault', async () => {
      throw Object.assign(new Error('no such table: secret_sessions'), { code: 'SQLITE_ERROR' });
    });
    await app.ready();
  });
  afterAll(async () => {
    // Closing comes first: it also closes the database, whose open files could otherwise block the
    // removal on some systems.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Joining the keys gives 'error' only when that is the sole key; an added statusCode, for
  // instance, would make it 'error,statusCode'.
  const isBareError = (body: unknown) =>
    typeof body === 'object' && body !== null && Object.keys(body).join() === 'error' && typeof (body as { error: unknown }).error === 'string';

  // Columns are status, method, address, body and headers. The broken and oversized bodies sent to
  // /api/nope show that body failures win over the 404, and %ZZ is a malformed percent escape that
  // cannot be decoded into an id.
  it.each([
    [404, 'GET', '/api/nope', undefined, undefined],
    [404, 'GET', '/stream/extra/path', undefined, undefined],
    [404, 'DELETE', '/api/search?q=x', undefined, undefined],
    [404, 'GET', '/assets/missing-abcdefgh.js', undefined, undefined],
    // An unknown service path is JSON even for a browser asking for a page.
    [404, 'GET', '/api/nope', undefined, { accept: 'text/html' }],
    [400, 'GET', '/api/album/%ZZ', undefined, undefined],
    [400, 'POST', '/api/nope', '{"name": ', { 'content-type': 'application/json' }],
    [400, 'POST', '/api/login', '{"name": ', { 'content-type': 'application/json' }],
    [413, 'POST', '/api/nope', JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }), { 'content-type': 'application/json' }],
    [415, 'POST', '/api/login', '<a/>', { 'content-type': 'application/xml' }],
  ] as const)('%i for %s %s, with a JSON {error} of our own', async (status, method, url, payload, headers) => {
    const r = await app.inject({ method, url, payload, headers });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain('application/json');
    expect(isBareError(r.json())).toBe(true);
    // These are traces of the framework's own error bodies, which would reveal that a failure had
    // bypassed the shared answer.
    expect(r.body).not.toMatch(/FST_|statusCode|Route |content-type is set/);
  });

  // The same failure gets the same answer on every route: the account, user-data and download routes
  // included. Login and sign-up show the `error` text to the user as it comes.
  const json = { 'content-type': 'application/json' };
  const tooLarge = JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024 + 100 * 1024) });
  // Here the exact text counts as well as the status, and `toEqual` rejects any additional key.
  it.each([
    [400, 'The request body is not valid JSON', 'POST', '/api/login', '{"username": ', json],
    [400, 'The request body is not valid JSON', 'POST', '/api/search', '{"username": ', json],
    [415, 'Send the body as application/json', 'POST', '/api/register', '<a/>', { 'content-type': 'application/xml' }],
    [413, 'The request body is too large', 'POST', '/api/register', tooLarge, json],
    [413, 'The request body is too large', 'PATCH', '/playlists/1', tooLarge, json],
    [400, 'The request body could not be decompressed', 'POST', '/playlists', 'not gzip', { ...json, 'content-encoding': 'gzip' }],
    [415, 'The encoding of the request body is not supported', 'POST', '/artists/follow', '{}', { ...json, 'content-encoding': 'zz' }],
    [400, 'The request body does not match its length', 'POST', '/api/login', '{}', { ...json, 'content-length': '10' }],
    [400, 'The address is not valid', 'GET', '/playlists/%ZZ', undefined, undefined],
    [400, 'Username is required', 'POST', '/api/login', '{}', json],
    [401, 'Invalid username or password', 'POST', '/api/login', '{"username":"nobody","password":"wrong horse"}', json],
    [401, 'Please log in first', 'GET', '/playlists?username=someone', undefined, undefined],
    // An empty JSON body on the user-data routes is no body at all, not a malformed one.
    [401, 'Please log in first', 'DELETE', '/playlists/5', '', json],
    [400, 'id is required', 'GET', '/api/download', undefined, undefined],
    [404, 'Track not found', 'GET', '/api/download?id=no-such-track', undefined, undefined],
    [400, 'That is not a Spotify playlist address. Paste a link like https://open.spotify.com/playlist/…', 'GET', '/api/spotifyinfo/playlist?url=x', undefined, undefined],
    [404, 'Not found', 'POST', '/api/version', undefined, undefined],
  ] as const)('%i "%s" for %s %s', async (status, error, method, url, payload, headers) => {
    const r = await app.inject({ method, url, payload, headers });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.json()).toEqual({ error });
  });

  // Over a connection, a request whose body has been read has a destroyed request stream: its failure is
  // still answered, not taken for a client that went away.
  it('answers the failures of requests with a body over a real connection', async () => {
    // Port 0 lets the system choose a free port, and the returned address includes it. The
    // listener ends with `app.close()` in `afterAll`.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    // The rows fail at different stages: the first has a good body but no login, the second breaks
    // in the JSON parser, the third parses and then fails on a one-character name.
    for (const [url, body, status, error] of [
      ['/artists/follow', '{"username":"bob","artistName":"The Copper Comets"}', 401, 'Please log in first'],
      ['/api/login', '{"username": ', 400, 'The request body is not valid JSON'],
      ['/api/register', '{"username":"x","password":"long enough 1"}', 400, 'Username must be at least 3 characters'],
    ] as const) {
      const r = await fetch(`${address}${url}`, { method: 'POST', headers: json, body });
      expect(r.status, url).toBe(status);
      expect(await r.json()).toEqual({ error });
    }
  });

  it('a thrown error answers 500 without its cause', async () => {
    const r = await app.inject({ url: '/api/fault' });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ error: 'Internal server error' });
    // 'at ' would match the lines of a stack trace.
    expect(r.body).not.toMatch(/secret|SQLITE|at /);
  });

  it('a browser opening another address of the application gets the page', async () => {
    // None of these addresses is under /api, where even a browser gets JSON, as the table above
    // requires.
    for (const url of ['/', '/album/5', '/some/where?x=1']) {
      const r = await app.inject({ url, headers: { accept: 'text/html,application/xhtml+xml' } });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-type']).toContain('text/html');
      expect(r.body).toContain('Tovel page');
    }
    // Not a navigation: the same address is a plain 404.
    expect((await app.inject({ url: '/album/5' })).json()).toEqual({ error: 'Not found' });
  });
});
