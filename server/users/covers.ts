import { parsePicturePath } from '../media/images';

/**
 * The largest cover picture kept, decoded. The client scales a chosen picture to at most 512 px on its
 * longer side: as JPEG or WebP that is tens of kilobytes, and even a 512 x 512 PNG of a photo stays
 * near its raw 1 MiB (512 x 512 x 4 bytes). 1.5 MB lets any of those through with room to spare while
 * keeping each playlist row, and the list answer that carries the covers, bounded.
 */
export const maxCoverBytes = 1_500_000;

/** A request body big enough for the largest cover as base64 (4/3 of its size) plus the texts. */
export const coverBodyLimit = 2 * 1024 * 1024 + 64 * 1024;

const coverDataUrl = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The first bytes every file of each accepted type starts with. */
const signatures: Record<string, (b: Buffer) => boolean> = {
  png: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  jpeg: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  webp: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

export type CoverCheck = { ok: true } | { ok: false; error: string };

const notAPicture = 'image must be a PNG, JPEG or WebP picture, or a picture of this service';

/**
 * Whether `value` may become a playlist's cover: a base64 data URL of a PNG, JPEG or WebP picture of at
 * most `maxCoverBytes` whose bytes are of the type it names, or the root-relative path of one of the
 * service's own catalogue pictures (`isKnownPicture` says whether the identifier exists).
 * Anything else, other sites' addresses included, is refused: the cover is shown to its owner as an
 * image source, and an outside address would make the owner's browser fetch from it.
 */
export function checkCover(value: string, isKnownPicture: (identifier: string) => boolean): CoverCheck {
  if (value.startsWith('data:')) {
    // Four base64 characters carry three bytes: refuse an oversized picture before decoding it.
    const comma = value.indexOf(',');
    if (comma > 0 && ((value.length - comma - 1) * 3) / 4 - 2 > maxCoverBytes) {
      return { ok: false, error: `image is too large (at most ${maxCoverBytes / 1_000_000} MB)` };
    }
    const m = coverDataUrl.exec(value);
    if (!m || m[2]!.length % 4 !== 0 || m[2]!.length === 0) return { ok: false, error: notAPicture };
    const bytes = Buffer.from(m[2]!, 'base64');
    if (bytes.length > maxCoverBytes) return { ok: false, error: `image is too large (at most ${maxCoverBytes / 1_000_000} MB)` };
    if (!signatures[m[1]!]!(bytes)) return { ok: false, error: `image is not a ${m[1]!.toUpperCase()} picture` };
    return { ok: true };
  }
  const picture = parsePicturePath(value);
  return picture && isKnownPicture(picture.identifier) ? { ok: true } : { ok: false, error: notAPicture };
}
