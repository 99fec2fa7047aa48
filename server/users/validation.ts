import { z } from 'zod';
import type { CatalogueTrackRow } from '../catalogue/store';

const controlChars = /[\u0000-\u001f\u007f]/;

/** The user name a request names; compared with the session's user, so only its shape is checked here. */
export const usernameField = z
  .string({ error: 'username is required' })
  .trim()
  .min(1, 'username is required')
  .max(64, 'username is too long');

/** A name a new account may take: letters (any script), digits, dots, hyphens and underscores. */
export const newUsernameField = z
  .string({ error: 'Username is required' })
  .trim()
  .transform((s) => s.normalize('NFC'))
  .pipe(
    z
      .string()
      .min(3, 'Username must be at least 3 characters')
      .max(32, 'Username must be at most 32 characters')
      .regex(
        /^[\p{L}\p{N}][\p{L}\p{N}\p{M}._-]*$/u,
        'Username may contain only letters, digits, dots, hyphens and underscores, and must start with a letter or digit',
      ),
  );

/** Track ids are text, but numeric catalogue ids may arrive as JSON numbers. */
export const videoIdField = z
  .union([z.string(), z.number().int().nonnegative()], { error: 'videoId is required' })
  .transform((v) => String(v).trim())
  .pipe(
    z
      .string()
      .min(1, 'videoId is required')
      .max(128, 'videoId is too long')
      .refine((s) => !controlChars.test(s), 'videoId contains control characters'),
  );

/** An optional display text: missing or null becomes empty. */
export function optionalText(field: string, max: number) {
  return z
    .string({ error: `${field} must be text` })
    .max(max, `${field} is too long`)
    .nullish()
    .transform((v) => v ?? '');
}

/**
 * A picture address shown as an image source: empty, a root-relative path, or an http(s) address.
 * Anything else (javascript:, data:, protocol-relative) is refused rather than stored and served back.
 */
export const thumbnailField = z
  .string({ error: 'thumbnail must be text' })
  .trim()
  .max(2048, 'thumbnail is too long')
  .nullish()
  .transform((v) => v ?? '')
  .refine((v) => v === '' || /^\/(?![/\\])/.test(v) || /^https?:\/\/[^\s]+$/i.test(v), 'thumbnail must be a picture address');

/** What a stored song entry shows: the display texts the client sent, else the catalogue's own. */
export function entryTexts(
  track: CatalogueTrackRow,
  given: { title: string; thumbnail: string; artist: string },
): { title: string; thumbnail: string; artist: string } {
  return {
    title: given.title || track.name,
    thumbnail: given.thumbnail || track.albumPic || '',
    artist: given.artist || track.artist,
  };
}
