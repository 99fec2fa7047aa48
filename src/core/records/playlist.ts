// The playlists answer: the user's playlists as the service keeps them, each with its entries turned
// into `Song`s. The entry aliases (`thumb` for `thumbnail`, `artist` for `channel`) are read here only.
import * as z from 'zod/mini';
import type { Song } from '../types';
import { AnswerError, decodeEach, entries, id, isRecord, text } from './fields';

/** One playlist as the service sends it. */
export interface Playlist {
  /** As sent (a number becomes its text); compared and put into paths as it is. */
  id: string;
  /** '' when the service gave none. */
  name: string;
  description: string;
  /** The cover picture's address, '' for none (a placeholder is shown). */
  image: string;
  /** The entries that can be listed and played, in the service's order. */
  songs: Song[];
  /** Every entry of the answer, those without an id included. */
  songCount: number;
}

const playlistEntry = z.object({
  videoId: id,
  title: text,
  thumbnail: text,
  thumb: text,
  channel: text,
  artist: text,
  duration: text,
});

const playlistFields = z.object({
  // Not trimmed: the id goes back to the service exactly as it came.
  id: text,
  name: text,
  description: text,
  image: text,
  songs: entries,
});

/** One entry as a `Song`; null when it is not a record or has no id (it cannot be listed or played). */
export function decodePlaylistSong(raw: unknown): Song | null {
  const parsed = playlistEntry.safeParse(raw);
  if (!parsed.success || parsed.data.videoId === '') return null;
  const e = parsed.data;
  return {
    videoId: e.videoId,
    title: e.title,
    thumb: e.thumbnail || e.thumb,
    channel: e.channel || e.artist,
    artist: e.artist || e.channel,
    duration: e.duration,
  };
}

/** One playlist; null when it is not a record or has no id (nothing could open or change it). */
export function decodePlaylist(raw: unknown): Playlist | null {
  const parsed = playlistFields.safeParse(raw);
  if (!parsed.success || parsed.data.id.trim() === '') return null;
  const p = parsed.data;
  return {
    id: p.id,
    name: p.name,
    description: p.description,
    image: p.image,
    songs: decodeEach(p.songs, decodePlaylistSong),
    songCount: p.songs.length,
  };
}

/**
 * The `playlists` of a record, in the service's order; a record without the list has none. An
 * answer that is not a record (null, a list, a number) is refused.
 */
export function decodePlaylists(body: unknown): Playlist[] {
  if (!isRecord(body)) throw new AnswerError('The playlists answer is not a record');
  return decodeEach(entries.parse(body.playlists), decodePlaylist);
}

/** The create answer: the new playlist's id; an answer without one is refused. */
export function decodeCreatedPlaylistId(body: unknown): string {
  const created = isRecord(body) ? text.parse(body.id) : '';
  if (created.trim() === '') throw new AnswerError('Failed to create playlist');
  return created;
}
