// The Backend service client: one function per endpoint. Every URL and body is built here, so the
// whole contract with the service is in one file, and every answer is decoded here into records
// (core/records), so no screen reads service JSON. Requests carry the session cookie (same-origin).
// A reply outside 200..299 is a failure wherever an answer is read; loads reject and callers catch.
import { apiBaseUrl } from './config';
import { decodeAlbum } from './records/album';
import { decodeArtist } from './records/artist';
import { decodeFeed } from './records/feed';
import { AnswerError } from './records/fields';
import { decodeLyrics } from './records/lyrics';
import { decodeSearchResults } from './records/search';
import type { Album, Artist, LyricsPayload, SearchResults, Song } from './types';

interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  /** Bypass every cache. */
  noStore?: boolean;
  /** Cancels the request (the view that asked was left). */
  signal?: AbortSignal;
}

export function serviceUrl(pathAndQuery: string): string {
  return apiBaseUrl + pathAndQuery;
}

/** Sends a request; resolves with the raw response. Network failures and cancelling reject. */
export function sendRequest(pathAndQuery: string, opts: RequestOptions = {}): Promise<Response> {
  const init: RequestInit = { method: opts.method ?? 'GET', credentials: 'same-origin' };
  if (opts.body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(opts.body);
  }
  if (opts.noStore) init.cache = 'no-store';
  if (opts.signal) init.signal = opts.signal;
  return fetch(serviceUrl(pathAndQuery), init);
}

/**
 * Sends a request and decodes its JSON answer. A refused reply rejects with `AnswerError` (its
 * message is `refusal` when given), a body that is not JSON with the parser's error.
 */
async function readAnswer<T>(
  pathAndQuery: string, decode: (body: unknown) => T, opts: RequestOptions = {}, refusal?: string,
): Promise<T> {
  const res = await sendRequest(pathAndQuery, opts);
  if (!res.ok) throw new AnswerError(refusal ?? `HTTP ${res.status}`);
  return decode(await res.json());
}

// ---- Endpoints. Keep them in the order of the service's table; each says how its values are encoded.

/** Address of a track's stream (the player fetches it). The id is percent-encoded; always FLAC. */
export function streamUrl(id: string): string {
  return serviceUrl(`/stream?id=${encodeURIComponent(id)}&format=flac`);
}

/** Asks the service to prepare a track ahead of playback. The id is percent-encoded; no body. */
export function requestPrefetch(id: string): Promise<Response> {
  return sendRequest(`/prefetch?id=${encodeURIComponent(id)}`);
}

/** Catalogue search; the query is percent-encoded as a URL component. */
export function loadSearchResults(query: string, signal?: AbortSignal): Promise<SearchResults> {
  return readAnswer(`/api/search?q=${encodeURIComponent(query)}`, decodeSearchResults, { signal });
}

/** The home feed's recommended tracks. */
export function loadFeed(signal?: AbortSignal): Promise<Song[]> {
  return readAnswer('/api/recommendations', decodeFeed, { signal });
}

/** One album; the id is percent-encoded as a path component. */
export function loadAlbum(albumId: string, signal?: AbortSignal): Promise<Album> {
  return readAnswer(`/api/album/${encodeURIComponent(albumId)}`, decodeAlbum, { signal });
}

/** One artist with tracks and releases; the name is percent-encoded as a path component. */
export function loadArtist(artistName: string, signal?: AbortSignal): Promise<Artist> {
  return readAnswer(`/api/artist/${encodeURIComponent(artistName)}`, decodeArtist, { signal });
}

/** Follow or unfollow an artist for the signed-in user; only the status of the answer matters. */
export function sendFollowArtist(username: string, artistName: string, follow: boolean): Promise<Response> {
  return sendRequest(follow ? '/artists/follow' : '/artists/unfollow', {
    method: 'POST',
    body: { username, artistName },
  });
}

/** What a lyrics request tells the service about the track besides its key. */
export interface LyricsRequestFields {
  name: string;
  artist: string;
  album: string;
  duration: string;
}

/**
 * Timed lyrics of one track. Every value is percent-encoded as a URL component; no cache on the way.
 * Rejects with "No lyrics found" for a refused reply and "Empty lyrics payload" for an answer without text.
 */
export function loadLyrics(key: string, fields: LyricsRequestFields): Promise<LyricsPayload> {
  const q = (v: string) => encodeURIComponent(v);
  return readAnswer(
    `/api/lyrics?id=${q(key)}&name=${q(fields.name)}&artist=${q(fields.artist)}&album=${q(fields.album)}` +
      `&duration=${q(fields.duration)}`,
    decodeLyrics,
    { noStore: true },
    'No lyrics found',
  );
}
