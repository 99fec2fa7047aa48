// The album answer, as the album page, the artist page's release cards and its Shuffle read it.
import * as z from 'zod/mini';
import type { Album } from '../types';
import { AnswerError, entries, isRecord, text } from './fields';
import { decodeSong, decodeSongs } from './song';

const albumFields = z.object({ album: text, artist: text, year: text, cover: text, tracks: entries });

const trackLength = z.object({ duration_ms: z.catch(z.number(), 0) });

/** Whole minutes: the positive `duration_ms` of every track record summed, rounded down. */
function wholeMinutes(tracks: readonly unknown[]): number {
  let ms = 0;
  for (const t of tracks) {
    const parsed = trackLength.safeParse(t);
    if (parsed.success && parsed.data.duration_ms > 0) ms += parsed.data.duration_ms;
  }
  return Math.floor(ms / 60000);
}

/** An answer that is not a record (null, a list) cannot be an album. */
export function decodeAlbum(body: unknown): Album {
  if (!isRecord(body)) throw new AnswerError('The album answer is not a record');
  const a = albumFields.parse(body);
  return {
    title: a.album,
    artist: a.artist,
    year: a.year,
    cover: a.cover,
    // Every record counts, also those that cannot be listed for want of an id.
    trackCount: a.tracks.length,
    minutes: wholeMinutes(a.tracks),
    tracks: decodeSongs(a.tracks, { title: 'Unknown', thumb: a.cover }),
    plainTracks: a.tracks.flatMap((t) => decodeSong(t, { thumb: a.cover }) ?? []),
  };
}
