// The Backend service client: one function per endpoint. Every URL and body is built here, so the
// whole contract with the service is in one file. Requests carry the session cookie (same-origin).
// Callers catch their own failures; `ServiceError` carries the status of a refused answer.
import { apiBaseUrl } from './config';

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly body: unknown = null,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  body?: unknown;
  /** Bypass every cache. */
  noStore?: boolean;
}

export function serviceUrl(pathAndQuery: string): string {
  return apiBaseUrl + pathAndQuery;
}

/** Sends a request; resolves with the raw response. Network failures reject. */
export function sendRequest(pathAndQuery: string, opts: RequestOptions = {}): Promise<Response> {
  const init: RequestInit = { method: opts.method ?? 'GET', credentials: 'same-origin' };
  if (opts.body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(opts.body);
  }
  if (opts.noStore) init.cache = 'no-store';
  return fetch(serviceUrl(pathAndQuery), init);
}

/** Sends a request and parses JSON; a status outside 200..299 rejects with `ServiceError`. */
export async function requestJson<T>(pathAndQuery: string, opts: RequestOptions = {}): Promise<T> {
  const res = await sendRequest(pathAndQuery, opts);
  if (!res.ok) {
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      // failure bodies need not be JSON
    }
    throw new ServiceError(`HTTP ${res.status}`, res.status, body);
  }
  return (await res.json()) as T;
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

/** Catalogue search; the query is percent-encoded as a URL component. The body is read whatever the status. */
export function searchCatalogue(query: string): Promise<Response> {
  return sendRequest(`/api/search?q=${encodeURIComponent(query)}`);
}

/** The home feed's recommended tracks. */
export function fetchRecommendations(): Promise<Response> {
  return sendRequest('/api/recommendations');
}

/** One album; the id is percent-encoded as a path component. */
export function fetchAlbum(albumId: string): Promise<Response> {
  return sendRequest(`/api/album/${encodeURIComponent(albumId)}`);
}

/** One artist with tracks and releases; the name is percent-encoded as a path component. */
export function fetchArtist(artistName: string): Promise<Response> {
  return sendRequest(`/api/artist/${encodeURIComponent(artistName)}`);
}

/** Follow or unfollow an artist for the signed-in user; only the status of the answer matters. */
export function sendFollowArtist(username: string, artistName: string, follow: boolean): Promise<Response> {
  return sendRequest(follow ? '/artists/follow' : '/artists/unfollow', {
    method: 'POST',
    body: { username, artistName },
  });
}

/** Timed lyrics of one track. Every value is percent-encoded as a URL component; no cache on the way. */
export function fetchLyrics(
  key: string, name: string, artist: string, album: string, duration: string,
): Promise<Response> {
  const q = (v: string) => encodeURIComponent(v);
  return sendRequest(
    `/api/lyrics?id=${q(key)}&name=${q(name)}&artist=${q(artist)}&album=${q(album)}&duration=${q(duration)}`,
    { noStore: true },
  );
}
