/*
 * Exercises the picture store with a drawing function that logs its calls, so the log shows
 * whether an answer came from a new drawing or from something kept. Temporary folders are
 * collected in a shared list and removed after each test. A second group feeds accepted and
 * refused addresses to the parser.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parsePicturePath, PictureStore } from './images';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its folders, so the next test starts with none
  // to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'tovel-pictures-'));
  dirs.push(d);
  return d;
};

/** A stand-in drawing that records what was drawn; `bytes` sets the size of each picture. */
function counting(bytes = 100) {
  const drawn: string[] = [];
  const draw = (identifier: string, width: number) => {
    drawn.push(`${identifier}@${width}`);
    // The length is read after the push, so the first drawing is filled with 1 and the second with
    // 2: a picture drawn again would differ in its bytes.
    return Buffer.alloc(bytes, drawn.length);
  };
  return { drawn, draw };
}

describe('PictureStore', () => {
  it('draws each picture once: concurrent asks share the drawing, and the folder keeps it past the cache', async () => {
    const dir = freshDir();
    const { drawn, draw } = counting();
    const store = new PictureStore({ dir, maxEntries: 2, draw });
    // Both calls start before either is awaited, so the second finds the first one's promise in
    // `pending`.
    const [a, b] = await Promise.all([store.picture('cv-a', 320), store.picture('cv-a', 320)]);
    expect(a.equals(b)).toBe(true);
    await store.picture('cv-b', 320);
    await store.picture('cv-c', 320);
    expect(store.cachedCount).toBe(2);
    // cv-a has left the memory cache: it comes back from the folder, not drawn again.
    expect((await store.picture('cv-a', 320)).equals(a)).toBe(true);
    expect(drawn).toEqual(['cv-a@320', 'cv-b@320', 'cv-c@320']);
    // Another process on the same folder draws nothing already drawn, and leaves no temporary files.
    const later = counting();
    // A new store starts with an empty memory, so `cv-b` can only come from the folder or from
    // `later.draw`.
    const restarted = new PictureStore({ dir, draw: later.draw });
    expect((await restarted.picture('cv-b', 320)).length).toBe(100);
    expect(later.drawn).toEqual([]);
    expect(readdirSync(join(dir, '320')).sort()).toEqual(['cv-a.png', 'cv-b.png', 'cv-c.png']);
  });

  it('keeps at most its bound of entries and bytes, the least recently used leaving first', async () => {
    const { drawn, draw } = counting(100);
    const store = new PictureStore({ maxEntries: 3, draw });
    for (const id of ['a', 'b', 'c']) await store.picture(id, 160);
    // This hit moves `a` to the end of the order: b, c, a. Adding `d` then pushes out `b`, leaving
    // c, a, d.
    await store.picture('a', 160);
    await store.picture('d', 160);
    expect(store.cachedCount).toBe(3);
    await store.picture('a', 160);
    await store.picture('c', 160);
    expect(drawn).toEqual(['a@160', 'b@160', 'c@160', 'd@160']);
    // Without a folder, a picture that has left memory must be drawn again.
    await store.picture('b', 160);
    expect(drawn.at(-1)).toBe('b@160');

    // Two pictures take 200 bytes; a third makes 300, over the bound of 250, so the oldest leaves
    // and two remain.
    const byBytes = new PictureStore({ maxEntries: 300, maxBytes: 250, draw });
    for (const id of ['a', 'b', 'c', 'd']) await byBytes.picture(id, 80);
    expect(byBytes.cachedCount).toBe(2);
  });

  it('refuses sizes it does not serve, and still answers when its folder cannot be written', async () => {
    // With a plain file where the folder should be, both reading and writing fail. The store
    // ignores both failures and answers the second request from memory, hence the single drawing.
    const blocked = join(freshDir(), 'a-file');
    writeFileSync(blocked, 'not a folder');
    const { drawn, draw } = counting();
    const store = new PictureStore({ dir: blocked, draw });
    await expect(store.picture('cv-a', 100)).rejects.toThrow(RangeError);
    expect((await store.picture('cv-a', 640)).length).toBe(100);
    expect((await store.picture('cv-a', 640)).length).toBe(100);
    expect(drawn).toEqual(['cv-a@640']);
  });
});

describe('parsePicturePath', () => {
  it.each([
    ['/images/cv/ab/Xy_12/640x640.jpg', { identifier: 'cv-ab-Xy_12', size: 640 }],
    ['/images/ar/80x80.jpg', { identifier: 'ar', size: 80 }],
    ['/images/a/b/c/d/e/f/g/h/1280x1280.jpg', { identifier: 'a-b-c-d-e-f-g-h', size: 1280 }],
    [`/images/${'x'.repeat(40)}/160x160.jpg`, { identifier: 'x'.repeat(40), size: 160 }],
  ])('reads %s', (path, expected) => {
    expect(parsePicturePath(path)).toEqual(expected);
  });

  // File names are looked up whole, so `0640x0640.jpg` misses although its number is a served
  // size. The long cases sit one past the limits: 41 characters against 40, and nine segments
  // against eight.
  it.each([
    ['no identifier', '/images/640x640.jpg'],
    ['a size never served', '/images/cv/ab/100x100.jpg'],
    ['an oblong size', '/images/cv/ab/640x320.jpg'],
    ['leading zeros', '/images/cv/ab/0640x0640.jpg'],
    ['another type', '/images/cv/ab/640x640.png'],
    ['a climb out', '/images/../../etc/640x640.jpg'],
    ['an encoded slash', '/images/cv%2Fab/640x640.jpg'],
    ['an empty segment', '/images/cv//ab/640x640.jpg'],
    ['a hyphen in a segment', '/images/cv-ab/640x640.jpg'],
    ['a segment too long', `/images/${'x'.repeat(41)}/640x640.jpg`],
    ['nine segments', '/images/a/b/c/d/e/f/g/h/i/640x640.jpg'],
    ['a query', '/images/cv/ab/640x640.jpg?x=1'],
    ['another site', 'https://img.example.org/images/cv/ab/640x640.jpg'],
    ['a protocol-relative address', '//evil.example/images/cv/ab/640x640.jpg'],
    ['another service path', '/media/cv/ab/640x640.jpg'],
  ])('refuses %s', (_name, path) => {
    expect(parsePicturePath(path)).toBeUndefined();
  });
});
