// Stored audio files: their names, their formats, and where their bytes live (the phone shell's file
// store when it offers one, else the offline database). Names are built here and nowhere else.
import { getOfflinePlugin, sanitizeFilename } from '../core/util';
import { dbDelete, dbGet, type OfflineTrack } from './db';

/** The formats the service delivers, with the extension and type each is stored and played under. */
const knownFormats = {
  flac: { ext: '.flac', type: 'audio/flac' },
  mp3: { ext: '.mp3', type: 'audio/mpeg' },
  m4a: { ext: '.m4a', type: 'audio/mp4' },
} as const;

export type KnownFormat = keyof typeof knownFormats;

export function isKnownFormat(value: string): value is KnownFormat {
  return Object.hasOwn(knownFormats, value);
}

/**
 * The format a download is stored as: what the service said it delivered when that is one of the
 * known formats, "mp3" when it said nothing, else the format that was asked for. A reply header is
 * never taken as a file extension as it stands.
 */
export function deliveredFormat(header: string | null, requested: string): KnownFormat {
  if (header === null || header.trim() === '') return 'mp3';
  const said = header.trim().toLowerCase();
  if (isKnownFormat(said)) return said;
  return isKnownFormat(requested) ? requested : 'mp3';
}

/** 32-bit FNV-1a of the text's UTF-16 code units, as 8 hex digits. */
export function shortHash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The stored file's name for a track id. Ids that sanitise alike ("a b", "a_b") differ in the hash
 * of the raw id, so they never share a file.
 */
export function buildFilename(videoId: string, format: string): string {
  const ext = (isKnownFormat(format) ? knownFormats[format] : knownFormats.mp3).ext;
  return `${sanitizeFilename(videoId)}-${shortHash(videoId)}${ext}`;
}

/** The file name a track record names, or the one built for it when it names none. */
export function filenameOf(track: Pick<OfflineTrack, 'videoId' | 'filename' | 'format'>): string {
  return track.filename || buildFilename(track.videoId, track.format);
}

/** The media type a stored file is played as. */
export function mediaTypeOf(format: string): string {
  return (isKnownFormat(format) ? knownFormats[format] : knownFormats.mp3).type;
}

// ---- Base64 (the shell's store keeps files as standard base64 text)

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    out += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(out);
}

export function base64ToBytes(text: string): Uint8Array {
  const raw = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A stored file's data as bytes, whether it was kept as bytes or as base64 text. */
export function fileBytes(data: ArrayBuffer | Uint8Array | string): Uint8Array {
  if (typeof data === 'string') return base64ToBytes(data);
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

/** Why a stored file could not be read; the text is what the listener is shown. */
export class StoredFileMissing extends Error {
  override name = 'StoredFileMissing';
}

/** Reads a stored file's bytes from wherever it is kept. */
export async function readStoredFile(filename: string): Promise<Uint8Array> {
  const shell = getOfflinePlugin();
  if (shell) {
    try {
      const { data } = await shell.readFile({ filename });
      return base64ToBytes(data);
    } catch (err) {
      console.error('Offline file not read:', err);
      throw new StoredFileMissing('Failed to read offline file');
    }
  }
  const file = await dbGet('files', filename);
  if (!file) throw new StoredFileMissing('Offline file not found');
  return fileBytes(file.data);
}

/** Removes a file from the shell's store (a failure there is ignored) or from the database. */
export async function deleteStoredFile(filename: string): Promise<void> {
  const shell = getOfflinePlugin();
  if (shell) {
    try {
      await shell.deleteFile({ filename });
    } catch (err) {
      console.log('Offline file not removed from the device store:', err);
    }
    return;
  }
  await dbDelete('files', filename);
}
