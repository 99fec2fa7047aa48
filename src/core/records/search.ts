// The catalogue search answer: tracks, artists and albums, each list read entry by entry.
import * as z from 'zod/mini';
import type { AlbumSummary, ArtistEntry, SearchResults } from '../types';
import { AnswerError, count, decodeEach, entries, id, isRecord, text } from './fields';
import { decodeSongs } from './song';

const artistEntry = z.object({ name: text, picture: text });

const albumSummary = z.object({ id, title: text, artist: text, year: text, cover: text, trackCount: count });

export function decodeArtistEntry(raw: unknown): ArtistEntry | null {
  const parsed = artistEntry.safeParse(raw);
  return parsed.success ? parsed.data : null;
}

/** One release as search and artist answers list it; null for an entry that is not a record. */
export function decodeAlbumSummary(raw: unknown): AlbumSummary | null {
  const parsed = albumSummary.safeParse(raw);
  return parsed.success ? parsed.data : null;
}

export function emptySearchResults(): SearchResults {
  return { tracks: [], artists: [], albums: [] };
}

/**
 * Any JSON answer counts: a record's missing or malformed lists read as empty, and anything else
 * (null included) is the empty result. Tracks without an id are left out; a missing title reads
 * "Unknown".
 */
export function decodeSearchResults(body: unknown): SearchResults {
  if (!isRecord(body)) return emptySearchResults();
  return {
    tracks: decodeSongs(entries.parse(body.tracks), { title: 'Unknown' }),
    artists: decodeEach(entries.parse(body.artists), decodeArtistEntry),
    albums: decodeEach(entries.parse(body.albums), decodeAlbumSummary),
  };
}

/**
 * The artist lookup answer: a list of artists, best match first (a record holding the list under
 * `artists` is read the same way). Entries that are not records are left out; anything else is refused.
 */
export function decodeArtistLookup(body: unknown): ArtistEntry[] {
  const list = isRecord(body) ? body.artists : body;
  if (!Array.isArray(list)) throw new AnswerError('The artist lookup answer is not a list');
  return decodeEach(list, decodeArtistEntry);
}
