/*
 * Tests the edit dialog from opening to saving, and the picture functions behind its cover. The
 * dialog tests fill the real fields, click Save and inspect the request body, where an absent
 * `image` means the cover is unchanged and an empty one means it was removed. The picture tests
 * replace the browser's decoder and canvas with stubs, so they check sizes, formats and order of
 * events rather than pixels. The dialog is closed after each test, since its module ignores an
 * open while another is showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen } from '../core/dialog';
import { decodePlaylist } from '../core/records/playlist';
import { flush } from '../search/fixture';
import { closeEditPlaylistDialog, openEditPlaylistDialog, pictureToDataUrl, scaledPictureSize } from './edit-playlist';
import { answer, bodyOf, mountLibrary, pendingTo, reply, toastText, type Net } from './fixture';
import type { Playlist } from './playlists';

let net: Net;
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The slash in the id is deliberate: requests must carry it encoded, as `p%2F1`, or it would split
 * the path. `fields` is spread last and so overrides the defaults.
 */
const playlist = (fields: Record<string, unknown> = {}): Playlist =>
  decodePlaylist({ id: 'p/1', name: 'Mix', description: 'Old words', songs: [], ...fields })!;

function open(p = playlist()) {
  const onSaved = vi.fn();
  openEditPlaylistDialog(p, null, onSaved);
  return onSaved;
}

/**
 * Clicks the submit button, so the save goes through the form's `submit` handler as it does for a
 * user.
 */
function save() {
  byId<HTMLButtonElement>('editPlBtn').click();
}

beforeEach(() => {
  ({ net } = mountLibrary());
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  closeEditPlaylistDialog();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the edit dialog', () => {
  it('opens filled from the playlist, labelled by its heading, with the cover and its Remove button', () => {
    open(playlist({ image: 'https://pics.example/c.jpg' }));
    const root = byId('editPlaylistDialog');
    expect(root.getAttribute('role')).toBe('dialog');
    expect(byId(root.getAttribute('aria-labelledby')!).textContent).toBe('Edit Playlist');
    expect([byId<HTMLInputElement>('editPlName').value, byId<HTMLTextAreaElement>('editPlDescription').value]).toEqual(['Mix', 'Old words']);
    expect(byId('editPlImagePreview').querySelector('img')?.getAttribute('src')).toBe('https://pics.example/c.jpg');
    expect(byId('editPlRemoveImage').hidden).toBe(false);
    expect(document.activeElement).toBe(byId('editPlName'));
    closeEditPlaylistDialog();
    // The second opening reuses the same elements, so the first playlist's cover and Remove button
    // must not show through.
    open();
    expect(byId('editPlImagePreview').querySelector('img')).toBeNull();
    expect(byId('editPlRemoveImage').hidden).toBe(true);
  });

  it('refuses a blank name without sending anything', async () => {
    open();
    byId<HTMLInputElement>('editPlName').value = '   ';
    save();
    await flush();
    expect(toastText()).toBe('Enter a playlist name');
    expect(pendingTo(net, '/playlists')).toHaveLength(0);
    expect(isDialogOpen()).toBe(true);
  });

  it('saves the trimmed texts with PATCH, leaves an unchanged cover out, then closes and rebuilds', async () => {
    const onSaved = open(playlist({ image: 'https://pics.example/c.jpg' }));
    byId<HTMLInputElement>('editPlName').value = '  New name ';
    byId<HTMLTextAreaElement>('editPlDescription').value = ' words ';
    save();
    const req = await answer(net, '/playlists/p%2F1', { id: 'p/1' });
    expect(req.init?.method).toBe('PATCH');
    // `toEqual` also fails on an extra key with a value, which proves that the unchanged cover is
    // not sent.
    expect(bodyOf(req)).toEqual({ name: 'New name', description: 'words' });
    expect(isDialogOpen()).toBe(false);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('offers no Remove for the first entry\'s picture, which the service shows when there is no cover', async () => {
    // The first entry has no picture, so the automatic cover is the second entry's,
    // `/images/b.jpg`. The playlist's own `image` is that same address and therefore counts as
    // automatic.
    const songs = [{ videoId: 'a', title: 'A', thumbnail: '' }, { videoId: 'b', title: 'B', thumbnail: '/images/b.jpg' }];
    open(playlist({ image: '/images/b.jpg', songs }));
    expect(byId('editPlImagePreview').querySelector('img')?.getAttribute('src')).toBe('/images/b.jpg');
    expect(byId('editPlRemoveImage').hidden).toBe(true);
    closeEditPlaylistDialog();

    // An own cover removed: the preview shows what the playlist falls back to, and Remove goes.
    open(playlist({ image: 'data:image/webp;base64,AAAA', songs }));
    expect(byId('editPlRemoveImage').hidden).toBe(false);
    byId<HTMLButtonElement>('editPlRemoveImage').click();
    // With the picture now empty, the preview falls back to the automatic cover, which cannot be
    // removed in turn.
    expect(byId('editPlImagePreview').querySelector('img')?.getAttribute('src')).toBe('/images/b.jpg');
    expect(byId('editPlRemoveImage').hidden).toBe(true);
    save();
    const req = await answer(net, '/playlists/p%2F1', {});
    // The preview shows a picture, yet what is saved is the empty string: the fallback itself must
    // not be stored as the playlist's cover.
    expect(bodyOf(req)).toMatchObject({ image: '' });
  });

  it('Remove sends an empty cover', async () => {
    open(playlist({ image: 'https://pics.example/c.jpg' }));
    byId<HTMLButtonElement>('editPlRemoveImage').click();
    // This playlist has no entries and so nothing to fall back to.
    expect(byId('editPlImagePreview').querySelector('img')).toBeNull();
    save();
    const req = await answer(net, '/playlists/p%2F1', {});
    expect(bodyOf(req)).toMatchObject({ image: '' });
  });

  it.each([
    [404, 'This server cannot edit playlists'],
    [405, 'This server cannot edit playlists'],
    [403, 'Failed to save playlist'],
    [400, 'Failed to save playlist'],
    [0, 'Failed to save playlist'],
  ])('a save answered %i: "%s", the dialog stays open', async (status, text) => {
    const onSaved = open();
    save();
    const req = pendingTo(net, '/playlists/p%2F1')[0]!;
    // The row with 0 passes null and status 200 instead of an error body. It must end in the
    // general message as well, since only 404 and 405 have their own.
    await reply(req, status === 0 ? null : { error: 'x' }, status || 200);
    expect(toastText()).toBe(text);
    expect(isDialogOpen()).toBe(true);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('the chosen picture', () => {
  // For 2048 x 1024 the factor is 512 / 2048 = 0.25, giving 512 x 256. 100 x 40 is already small
  // enough and is not enlarged. For 5000 x 3 the factor is 0.1024, so the height of 0.3 rounds to
  // 0 and is raised to 1, as a canvas without height would hold no picture.
  it.each([
    [2048, 1024, 512, 256],
    [300, 1200, 128, 512],
    [512, 512, 512, 512],
    [100, 40, 100, 40],
    [5000, 3, 512, 1],
  ])('%i x %i is drawn at %i x %i', (w, h, ew, eh) => {
    expect(scaledPictureSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // Stands in for the canvas and records the box of each draw, leaving out the bitmap. With `webp`
  // false it answers a WebP request with PNG, as a browser does for a type it cannot write.
  function fakeCanvas(webp: boolean) {
    const drawn: number[][] = [];
    const canvas = {
      width: 0,
      height: 0,
      getContext: () => ({ drawImage: (_b: unknown, ...box: number[]) => drawn.push(box) }),
      toDataURL: (type: string) => (type === 'image/webp' && !webp ? 'data:image/png;base64,AAAA' : `data:${type};base64,QUJD`),
    };
    // Taken before the spy goes in: looked up inside the mock, it would find the mock itself and
    // call it without end.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => (tag === 'canvas' ? canvas : make(tag))) as typeof document.createElement);
    return { canvas, drawn };
  }

  it('is drawn again at most 512 px on its longer side, as WebP or else JPEG', async () => {
    const close = vi.fn();
    // 2000 x 1000 is scaled by 512 / 2000 = 0.256, hence the 512 x 256 expected below.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 2000, height: 1000, close })));
    const { canvas, drawn } = fakeCanvas(true);
    const file = new File(['x'], 'big.png', { type: 'image/png' });
    expect(await pictureToDataUrl(file)).toBe('data:image/webp;base64,QUJD');
    expect([canvas.width, canvas.height, drawn[0]]).toEqual([512, 256, [0, 0, 512, 256]]);
    // The decoded bitmap holds memory until it is closed, so it must be released after drawing.
    expect(close).toHaveBeenCalled();
    fakeCanvas(false);
    expect(await pictureToDataUrl(file)).toBe('data:image/jpeg;base64,QUJD');
  });

  it('a file that is not a picture, or does not decode, is refused with a toast and the cover kept', async () => {
    // Refused by its type alone, before any decoding; the decoder is stubbed only afterwards.
    await expect(pictureToDataUrl(new File(['<svg/>'], 'a.txt', { type: 'text/plain' }))).rejects.toThrow();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    }));
    open(playlist({ image: 'https://pics.example/c.jpg' }));
    const input = byId<HTMLInputElement>('editPlImageInput');
    // A script cannot simply assign a list of plain files to a file input, so an own property
    // hides the built-in `files`.
    Object.defineProperty(input, 'files', { value: [new File(['junk'], 'a.png', { type: 'image/png' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    await flush();
    expect(toastText()).toBe('Could not read that picture');
    save();
    const req = await answer(net, '/playlists/p%2F1', {});
    // A failed read never reaches `setPicture`, so the cover still counts as unchanged and is left
    // out.
    expect(bodyOf(req)).not.toHaveProperty('image');
  });

  it('a chosen picture is previewed and sent once read, even when Save is pressed first', async () => {
    let decoded: (v: unknown) => void = () => {};
    // Keeps the decoding open until the test calls `decoded`, so Save can be pressed in between.
    vi.stubGlobal('createImageBitmap', vi.fn(() => new Promise((r) => { decoded = r; })));
    fakeCanvas(true);
    open();
    const input = byId<HTMLInputElement>('editPlImageInput');
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'a.jpg', { type: 'image/jpeg' })], configurable: true });
    input.dispatchEvent(new Event('change'));
    save();
    await flush();
    // The save is waiting for the picture; sending now would leave the chosen cover out.
    expect(pendingTo(net, '/playlists/')).toHaveLength(0);
    // The stub needs its own `close`, which is called once the picture is drawn.
    decoded({ width: 10, height: 10, close() {} });
    await flush();
    expect(byId('editPlImagePreview').querySelector('img')?.getAttribute('src')).toBe('data:image/webp;base64,QUJD');
    const req = await answer(net, '/playlists/p%2F1', {});
    expect(bodyOf(req)).toMatchObject({ image: 'data:image/webp;base64,QUJD' });
  });
});
