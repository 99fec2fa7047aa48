/*
 * Checks the pure helpers behind stored downloads: file names built from track ids, the format
 * chosen from a reply header, and base64 in both directions. No test here needs a database or the
 * shell's store.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, buildFilename, bytesToBase64, deliveredFormat, filenameOf } from './files';

describe('stored file names', () => {
  it('never give two ids that sanitise alike the same file, and rebuild the same name for a record without one', () => {
    const names = ['a b', 'a_b', 'a/b', 'a?b'].map((id) => buildFilename(id, 'mp3'));
    expect(new Set(names).size).toBe(4);
    expect(names.every((n) => /^a_b-[0-9a-f]{8}\.mp3$/.test(n))).toBe(true);
    expect(buildFilename('../../x', 'flac')).toMatch(/^______x-[0-9a-f]{8}\.flac$/);
    expect(filenameOf({ videoId: 'a b', format: 'mp3' })).toBe(names[0]);
    expect(filenameOf({ videoId: 'a b', format: 'mp3', filename: 'older.mp3' })).toBe('older.mp3');
  });

  it.each([
    [null, 'flac', 'mp3'],
    ['', 'flac', 'mp3'],
    ['flac', 'mp3', 'flac'],
    ['M4A', 'mp3', 'm4a'],
    ['exe', 'flac', 'flac'],
    ['mp3/../../x', 'm4a', 'm4a'],
    ['ogg', 'data_saver', 'mp3'],
  ])('a reply saying %j for a request of %s is stored as %s', (header, requested, stored) => {
    expect(deliveredFormat(header, requested)).toBe(stored);
  });

  it('round-trips bytes through base64, also beyond one chunk', () => {
    // 70,000 bytes make three chunks of at most 32,768 in bytesToBase64. Stepping by 7, which is
    // odd, passes through all 256 byte values, so bytes above 127 are covered too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});
