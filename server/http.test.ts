/*
 * Covers the range parsing, file sending and failure texts of the HTTP helpers. parseRange and
 * describeFailure are plain functions, so tables of inputs and expected results are enough for
 * them. sendFileWithRange needs a real request and reply, so it runs behind two routes of a bare
 * Fastify app, reading a 1000-byte file from a temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeFailure, HttpError, parseRange, sendFileWithRange } from './http';

describe('parseRange', () => {
  // The size is 1000, so the last valid byte is 999. A suffix counts from the end: -100 starts at
  // 1000 - 100 = 900, and -5000 is held at 0. A start at or past the size is unsatisfiable, while
  // a malformed, reversed or multiple range gives undefined, which means the whole file.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=50-10', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-10', undefined],
    ['bytes=-', undefined],
  ])('%s', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('sendFileWithRange', () => {
  let dir: string;
  let app: FastifyInstance;
  // The values repeat only every 251 bytes, so a slice taken a few bytes off would not compare
  // equal.
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovel-http-'));
    writeFileSync(join(dir, 'a.bin'), bytes);
    app = Fastify();
    app.get('/f', (request, reply) => sendFileWithRange(request, reply, join(dir, 'a.bin'), 'audio/flac', { 'X-Extra': '1' }));
    // nope.bin is never written, so statSync throws and the 404 branch answers.
    app.get('/missing', (request, reply) => sendFileWithRange(request, reply, join(dir, 'nope.bin'), 'audio/flac'));
  });
  afterAll(async () => {
    // The app is closed before its directory is removed, so no route can still be reading the
    // file.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the whole file with its length and range support', async () => {
    const r = await app.inject({ url: '/f' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['content-length']).toBe('1000');
    expect(r.headers['content-type']).toBe('audio/flac');
    expect(r.headers['x-extra']).toBe('1');
    expect(r.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers a range with 206 and exactly those bytes', async () => {
    const r = await app.inject({ url: '/f', headers: { range: 'bytes=10-19' } });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toBe('bytes 10-19/1000');
    expect(r.headers['content-length']).toBe('10');
    // Both ends of a Range header are inclusive, while subarray leaves out its end: 10-19 is ten
    // bytes, hence 20 here.
    expect(r.rawPayload.equals(bytes.subarray(10, 20))).toBe(true);
  });

  it('refuses a range past the end with 416 and the real size', async () => {
    const r = await app.inject({ url: '/f', headers: { range: 'bytes=5000-' } });
    expect(r.statusCode).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */1000');
  });

  it('answers HEAD with the real length and no body', async () => {
    // Only GET routes were added; Fastify answers HEAD through them, and the handler sees HEAD as
    // the request method.
    const full = await app.inject({ method: 'HEAD', url: '/f' });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-length']).toBe('1000');
    expect(full.rawPayload.length).toBe(0);
    // The smallest range, one byte: 0 - 0 + 1 = 1.
    const part = await app.inject({ method: 'HEAD', url: '/f', headers: { range: 'bytes=0-0' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-length']).toBe('1');
  });

  it('answers 404 for a file that is not there', async () => {
    expect((await app.inject({ url: '/missing' })).statusCode).toBe(404);
  });
});

describe('describeFailure', () => {
  // describeFailure reads statusCode and code as plain fields, so an ordinary Error carrying them
  // stands for a framework failure. The raw text makes a leaked message show up in the comparison.
  const fastifyError = (statusCode: number, code: string) => Object.assign(new Error(`raw ${code} text`), { statusCode, code });
  // An HttpError keeps its text even when its status is replaced: 302 lies outside 400 to 599 and
  // becomes 500, which is logged. Other errors keep only a 4xx status, so a library's 503 turns
  // into 500. A 4xx code without an entry in frameworkMessages falls back to the standard status
  // name, as 405 does.
  it.each([
    ['a refusal of a route, with its text', new HttpError(403, 'This playlist belongs to another user'),
      { status: 403, error: 'This playlist belongs to another user', logged: false }],
    ['a fault a route names, with its text, logged', new HttpError(500, 'The changelog is not available'),
      { status: 500, error: 'The changelog is not available', logged: true }],
    ['a route status out of range', new HttpError(302, 'Moved'), { status: 500, error: 'Moved', logged: true }],
    ['a thrown error, without its message', new Error('SQLITE_CORRUPT: database disk image is malformed'),
      { status: 500, error: 'Internal server error', logged: true }],
    ['a thrown value that is not an error', 'boom', { status: 500, error: 'Internal server error', logged: true }],
    ['a framework failure, in our words', fastifyError(413, 'FST_ERR_CTP_BODY_TOO_LARGE'),
      { status: 413, error: 'The request body is too large', logged: false }],
    ['a decompression failure, in our words', fastifyError(415, 'FST_CP_ERR_INVALID_CONTENT_ENCODING'),
      { status: 415, error: 'The encoding of the request body is not supported', logged: false }],
    ['an unknown 4xx, by its status name only', fastifyError(405, 'FST_SOMETHING_NEW'),
      { status: 405, error: 'Method Not Allowed', logged: false }],
    ['a 5xx of a library, never its text', fastifyError(503, 'FST_SOMETHING_NEW'),
      { status: 500, error: 'Internal server error', logged: true }],
    ['a JSON syntax error', Object.assign(new SyntaxError('Unexpected token'), { statusCode: 400 }),
      { status: 400, error: 'The request body is not valid JSON', logged: false }],
  ])('%s', (_name, err, expected) => {
    expect(describeFailure(err)).toEqual(expected);
  });
});
