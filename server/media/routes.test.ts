/*
 * Checks streaming, prefetch, media files and pictures by injecting requests into a test service,
 * without a network connection. One service is started for the whole file, and a sample track
 * supplies the id and recording that the tests share. Content is recognised by its leading bytes
 * as well as by its headers, so a wrong file under the right type would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getTrack, listSampleTracks } from '../catalogue/store';
import { startTestService, type TestService } from '../testing';
import { audioFileFor, listRecordings } from './files';
import { pictureSizes } from './images';

let svc: TestService;
let trackId: string;
let recording: string;
const get = (url: string, headers: Record<string, string> = {}) => svc.app.inject({ url, headers });

beforeAll(async () => {
  svc = await startTestService();
  const t = listSampleTracks(svc.db, 1)[0];
  trackId = t.id;
  recording = t.recording;
  // The stream route trims the id only to see whether it is blank and passes it on as received, so
  // the lookup itself has to tolerate surrounding spaces.
  expect(getTrack(svc.db, `  ${t.id} `)?.id).toBe(t.id);
});
afterAll(() => svc.close());

describe('stream', () => {
  it('answers the DASH presentation whose segment addresses name the recording', async () => {
    const r = await get(`/stream?id=${trackId}&format=flac`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('application/dash+xml');
    // The same address answers the whole file to a media element: caches must keep the two apart.
    expect(r.headers.vary).toMatch(/sec-fetch-dest/i);
    expect(r.body).toContain('type="static"');
    expect(r.body).toContain('codecs="flac"');
    // The addresses are taken from the presentation and then requested, as a player would do, so
    // the manifest and the media route must agree.
    const init = /initialization="([^"]+)"/.exec(r.body)![1];
    const media = /media="([^"]+)"/.exec(r.body)![1];
    expect(init).toBe(`/media/${recording}/init.mp4`);
    expect(media).toBe(`/media/${recording}/seg-$Number$.m4s`);
    const seg = await get(media.replace('$Number$', '1'));
    expect(seg.statusCode).toBe(200);
    expect(seg.headers['content-type']).toBe('audio/mp4');
    // An MP4 box starts with a four-byte length followed by its four-letter type, so bytes 4 to 7
    // name the first box.
    expect(seg.rawPayload.subarray(4, 8).toString('latin1')).toMatch(/styp|moof/);
    expect((await get(init)).rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('answers the whole FLAC to a media element, with ranges', async () => {
    const whole = await get(`/stream?id=${trackId}&format=flac`, { 'sec-fetch-dest': 'audio' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/flac');
    expect(whole.headers.vary).toMatch(/sec-fetch-dest/i);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.subarray(0, 4).toString('latin1')).toBe('fLaC');
    const size = audioFileFor(recording, 'flac')!.size;
    expect(whole.headers['content-length']).toBe(String(size));
    // A range without a start counts from the end: for a file of 5000 bytes, `bytes=-100` gives
    // 4900-4999/5000.
    const tail = await get(`/stream?id=${trackId}&format=flac`, { 'sec-fetch-dest': 'audio', range: 'bytes=-100' });
    expect(tail.statusCode).toBe(206);
    expect(tail.headers['content-range']).toBe(`bytes ${size - 100}-${size - 1}/${size}`);
    // The last byte is at `size - 1`, so a range starting at `size` holds nothing and cannot be
    // satisfied.
    const beyond = await get(`/stream?id=${trackId}&format=flac`, { 'sec-fetch-dest': 'audio', range: `bytes=${size}-` });
    expect(beyond.statusCode).toBe(416);
  });

  // The marks stand at different offsets, `ID3` and `OggS` at 0 but `ftyp` at 4, so the test
  // searches the first twelve bytes.
  it.each([
    ['mp3', 'audio/mpeg', 'ID3'],
    ['m4a', 'audio/mp4', 'ftyp'],
    ['data_saver', 'audio/ogg', 'OggS'],
  ])('serves the %s file', async (format, type, magic) => {
    const r = await get(`/stream?id=${trackId}&format=${format}`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe(type);
    expect(r.rawPayload.subarray(0, 12).toString('latin1')).toContain(magic);
  });

  // `TRACK` is replaced inside the test because this table is built before `beforeAll` has set
  // `trackId`. The `%20` id is a valid string to the schema and is refused by the blank check
  // after it.
  it.each([
    ['/stream?id=unknown-track&format=flac', 404],
    ['/stream?format=flac', 400],
    ['/stream?id=%20&format=flac', 400],
    [`/stream?id=TRACK&format=wav`, 400],
  ])('%s answers %i', async (url, status) => {
    expect((await get(url.replace('TRACK', trackId))).statusCode).toBe(status);
  });
});

describe('prefetch', () => {
  it('answers at once with no body, 404 for unknown ids', async () => {
    const ok = await get(`/prefetch?id=${trackId}`);
    expect(ok.statusCode).toBe(204);
    expect(ok.body).toBe('');
    expect((await get('/prefetch?id=unknown')).statusCode).toBe(404);
  });
});

describe('media files', () => {
  it('honours ranges on segments', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const r = await get(`/media/${recording}/seg-2.m4s`, { range: 'bytes=0-99' });
    expect(r.statusCode).toBe(206);
    expect(r.rawPayload.length).toBe(100);
    expect((await get(`/media/${recording}/seg-2.m4s`, { range: 'bytes=99999999-' })).statusCode).toBe(416);
  });

  // These fail at different points: an unknown recording at the set of known ids, `full.flac` and
  // the climbing name at the file name pattern. `seg-999.m4s` passes both checks, so its 404
  // depends on the file being absent.
  it.each([
    '/media/nope/init.mp4',
    `/media/REC/seg-999.m4s`,
    `/media/REC/full.flac`,
    `/media/REC/..%2F..%2Findex.json`,
    `/media/..%2Fcatalogue/init.mp4`,
  ])('answers 404 for %s', async (url) => {
    expect((await get(url.replace('REC', recording))).statusCode).toBe(404);
  });

  it('has every recording in every format, and a segment plan covering its length', () => {
    for (const r of listRecordings()) {
      for (const f of ['flac', 'mp3', 'm4a', 'data_saver']) expect(audioFileFor(r.id, f)?.size).toBeGreaterThan(1000);
      expect(r.durationMs).toBeGreaterThanOrEqual(20_000);
      expect(r.durationMs).toBeLessThanOrEqual(60_000);
    }
    expect(audioFileFor('../users', 'flac')).toBeUndefined();
    // `constructor` is inherited by ordinary objects, so a bare property lookup by format would
    // find a value for it.
    expect(audioFileFor(listRecordings()[0].id, 'constructor')).toBeUndefined();
  });
});

describe('images', () => {
  // The address comes from a search result, so its identifier is one the catalogue uses; the tests
  // then change only the size.
  const somePicture = async (): Promise<string> =>
    (await svc.app.inject({ url: '/api/search?q=the' })).json().tracks.find((t: { album_pic?: string }) => t.album_pic).album_pic;
  // A PNG has an 8-byte signature, then the length and type of its header chunk, 4 bytes each.
  // Width therefore starts at byte 16 and height at 20, both big-endian.
  const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)];
  const atSize = (pic: string, name: string) => pic.replace(/\d+x\d+\.jpg$/, name);

  it('draws a catalogue picture at each served size, the same bytes every time', async () => {
    const pic = await somePicture();
    for (const size of pictureSizes) {
      // Compression is offered here so that the missing `content-encoding` below shows the route
      // declining it.
      const r = await get(atSize(pic, `${size}x${size}.jpg`), { 'accept-encoding': 'br, gzip' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.headers['cache-control']).toContain('immutable');
      expect(r.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(pngSize(r.rawPayload)).toEqual([size, size]);
    }
    expect(pictureSizes).toEqual(expect.arrayContaining([320, 640]));
    const again = await get(pic);
    expect(again.rawPayload.equals((await get(pic)).rawPayload)).toBe(true);
  });

  // The identifier is a real one in each case, so the file name alone causes the 404.
  it.each(['1x1.jpg', '100x100.jpg', '640x320.jpg', '0640x0640.jpg', '9000x9000.jpg', '640x640.png'])(
    'answers 404 for a picture at %s',
    async (name) => {
      expect((await get(atSize(await somePicture(), name))).statusCode).toBe(404);
    },
  );

  // The first address is well formed and fails only at the database lookup; the other two are
  // refused by the parser.
  it.each([
    '/images/cv/zz/doesnotexist/640x640.jpg',
    '/images/640x640.jpg',
    '/images/..%2F..%2Fetc/640x640.jpg',
  ])('answers 404 for %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });
});
