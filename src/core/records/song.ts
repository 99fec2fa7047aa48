// The one track record. Every list, the queue, the history and every service answer that carries
// tracks becomes `Song`s here; the field aliases the service and older stored records use are read
// in this file only.
import * as z from 'zod/mini';
import type { Song } from '../types';
import { id, text } from './fields';

const songEntry = z.object({
  videoId: id,
  id,
  title: text,
  name: text,
  thumb: text,
  thumbnail: text,
  album_pic: text,
  channel: text,
  artist: text,
  duration: text,
  duration_formatted: text,
  album: text,
});

export interface SongStandIns {
  /** Shown for a track without a title. */
  title?: string;
  /** The picture of a track without its own (an album's cover). */
  thumb?: string;
}

/**
 * A track of any list or answer as a complete `Song`, or null when it is not a record or has no
 * id. An empty field counts as absent, so the next alias (then the stand-in) is used.
 */
export function decodeSong(raw: unknown, standIns: SongStandIns = {}): Song | null {
  const parsed = songEntry.safeParse(raw);
  if (!parsed.success) return null;
  const e = parsed.data;
  const videoId = e.videoId || e.id;
  if (videoId === '') return null;
  const song: Song = {
    videoId,
    title: e.title || e.name || (standIns.title ?? ''),
    thumb: e.thumb || e.thumbnail || e.album_pic || (standIns.thumb ?? ''),
    channel: e.channel || e.artist,
    artist: e.artist || e.channel,
    duration: e.duration || e.duration_formatted,
  };
  if (e.album !== '') song.album = e.album;
  return song;
}

/** Every entry of a list that is a track with an id, in order; anything but a list gives none. */
export function decodeSongs(raw: unknown, standIns: SongStandIns = {}): Song[] {
  if (!Array.isArray(raw)) return [];
  const out: Song[] = [];
  for (const item of raw) {
    const song = decodeSong(item, standIns);
    if (song) out.push(song);
  }
  return out;
}
