import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressionThreshold } from './app';
import { listSampleTracks } from './catalogue/store';
import { audioFileFor } from './media/files';
import { startTestService, type TestService } from './testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ url, headers });

describe('compressed answers', () => {
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['deflate', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends a large JSON answer to Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const plain = await get('/api/search?q=the');
    expect(plain.rawPayload.length).toBeGreaterThan(compressionThreshold);
    const r = await get('/api/search?q=the', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    }
    expect(JSON.parse(decode(r.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('sends small JSON answers as they are', async () => {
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
    expect(mpd.rawPayload.length).toBeGreaterThan(compressionThreshold);
    expect(mpd.body).toContain('<MPD');
    const size = audioFileFor(track.recording, 'flac')!.size;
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
    expect(part.rawPayload.equals(answers[3].rawPayload.subarray(100, 1100))).toBe(true);
  });
});
