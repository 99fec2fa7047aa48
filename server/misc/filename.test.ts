/*
 * Checks the ASCII and UTF-8 forms of download names, including names with nothing left in ASCII.
 */
import { describe, expect, it } from 'vitest';
import { asciiFilename, contentDisposition } from './filename';

describe('download file names', () => {
  it.each([
    ['Plain Title', 'Plain Title'],
    ['Crème brûlée', 'Creme brulee'],
    ['a/b:c*d?e|f', 'a_b_c_d_e_f'],
    ['100% "real"; yes', '100_ _real_ yes'],
    ['..hidden.', 'hidden'],
    ['أغنية', ''],
    ['line\nbreak\ttab', 'line break tab'],
  ])('%j has the ASCII name %j', (input, expected) => {
    expect(asciiFilename(input)).toBe(expected);
  });

  it('falls back to "audio" when nothing printable is left and keeps the real name in filename*', () => {
    expect(contentDisposition('أغنية', '.mp3')).toBe(
      `attachment; filename="audio.mp3"; filename*=UTF-8''${encodeURIComponent('أغنية.mp3')}`,
    );
    expect(contentDisposition('  ', '.flac')).toBe(`attachment; filename="audio.flac"; filename*=UTF-8''audio.flac`);
    // `encodeURIComponent` leaves apostrophes and parentheses as they are, so the function encodes
    // them itself; an apostrophe also separates the parts of `filename*`. The exclamation mark may
    // stay.
    expect(contentDisposition("it's (live)!", '.m4a')).toContain("filename*=UTF-8''it%27s%20%28live%29!.m4a");
  });
});
