/*
 * Checks which bytes and headers a client build is served with, sending requests to the app in
 * process through inject. A small build is written once to a temporary directory, and the first
 * suite runs one app over it. The second suite starts its own app on a directory that does not
 * exist. Both keep their data under the same temporary directory, removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';

let dir: string;
const page = `<!doctype html><title>Tovel</title>${'<p>a page worth compressing</p>'.repeat(80)}`;
const script = `console.log(${JSON.stringify('some script '.repeat(200))});`;

/** A built client as the build leaves it: text files with their brotli and gzip copies beside them. */
function writeBuilt(path: string, text: string): void {
  writeFileSync(path, text);
  writeFileSync(`${path}.br`, brotliCompressSync(text));
  writeFileSync(`${path}.gz`, gzipSync(text));
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovel-client-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeBuilt(join(dir, 'dist', 'index.html'), page);
  // D-ryj8ls has exactly the eight characters hashedAsset asks for after a hyphen. One of them is
  // itself a hyphen, so the name matches only while that character class admits hyphens.
  writeBuilt(join(dir, 'dist', 'assets', 'index-D-ryj8ls.js'), script);
  // Lies in assets but carries no hash, so it must not get the one-year lifetime; it has no
  // compressed copies either.
  writeFileSync(join(dir, 'dist', 'assets', 'notes.txt'), 'not named by its content');
  writeFileSync(join(dir, 'dist', 'manifest.webmanifest'), '{"name":"Tovel"}');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const appWith = (dist: string, data: string) =>
  buildApp(readConfig({ DATA_DIR: join(dir, data), TOVEL_DIST_DIR: dist, TOVEL_LOG: 'silent' }));

describe('serving the client', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // clientRoutes looks for index.html once, while registering, so the build must already be on
    // disk; the outer beforeAll runs first.
    app = await appWith(join(dir, 'dist'), 'data1');
  });
  afterAll(() => app.close());

  const decoded = (encoding: string | undefined, body: Buffer): string =>
    (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

  // At equal weights br wins although gzip is listed first, and q=0 rules br out. An undefined
  // encoding means no Content-Encoding header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with the build\'s %s copy', async (accept, encoding) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    for (const [url, text, type] of [['/', page, 'text/html'], ['/assets/index-D-ryj8ls.js', script, 'javascript']]) {
      const r = await app.inject({ url, headers });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding']).toBe(encoding);
      expect(r.headers['content-type']).toContain(type);
      // The uncompressed answer needs this too, or a shared cache could hand one client's encoding
      // to another.
      expect(String(r.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(decoded(encoding, r.rawPayload)).toBe(text);
    }
  });

  it('keeps hashed assets for a year and has every other file revalidated', async () => {
    const cacheControl = async (url: string, accept = 'br') =>
      (await app.inject({ url, headers: { 'accept-encoding': accept } })).headers['cache-control'];
    expect(await cacheControl('/assets/index-D-ryj8ls.js')).toBe('public, max-age=31536000, immutable');
    // The br copy ends in .js.br and this one in .js; hashedAsset takes both because its extension
    // part admits dots.
    expect(await cacheControl('/assets/index-D-ryj8ls.js', 'identity')).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/assets/notes.txt', '/manifest.webmanifest']) {
      expect(await cacheControl(url)).toBe('no-cache');
      expect(await cacheControl(url, 'identity')).toBe('no-cache');
    }
  });

  it('refuses what is not in the build', async () => {
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    // %2F decodes to a slash, so this path would climb out of the build directory.
    expect((await app.inject({ url: '/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/index.html.br/x' })).statusCode).toBe(404);
  });
});

describe('without a built client', () => {
  it('answers a clear 503 page, and the API still works', async () => {
    // A separate data directory gives this app its own database file, apart from the first
    // suite's.
    const app = await appWith(join(dir, 'nothing-here'), 'data2');
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('has not been built');
    expect((await app.inject({ url: '/api/search?q=silver' })).statusCode).toBe(200);
    await app.close();
  });
});
