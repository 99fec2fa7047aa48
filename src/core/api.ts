// The Backend service client: one function per endpoint. Every URL and body is built here, so the
// whole contract with the service is in one file, and every answer is decoded here into records
// (core/records), so no screen reads service JSON. Requests carry the session cookie (same-origin).
// A reply outside 200..299 is a failure wherever an answer is read; loads reject and callers catch.
import { apiBaseUrl } from './config';
import { emit } from './events';
import { decodeAccountReply, decodeFollowedArtists, decodeSavedSongs, decodeSessionUser, type AccountOutcome } from './records/account';
import { decodeAlbum } from './records/album';
import { decodeArtist } from './records/artist';
import { decodeFeed } from './records/feed';
import { AnswerError } from './records/fields';
import { decodeDonationTotal, decodeLatestVersion, type LatestVersion } from './records/info';
import { decodeLyrics } from './records/lyrics';
import { decodeCreatedPlaylistId, decodePlaylists, type Playlist } from './records/playlist';
import { decodeArtistLookup, decodeSearchResults } from './records/search';
import { decodeSourcePlaylist, refusalText, type SourceTrack } from './records/source-playlist';
import { state } from './state';
import type { Album, Artist, ArtistEntry, LyricsPayload, SearchResults, Song } from './types';

interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  /** Bypass every cache. */
  noStore?: boolean;
  /** Cancels the request (the view that asked was left). */
  signal?: AbortSignal;
  /**
   * The request reads or changes the signed-in user's data. Every such request says so: a 401
   * answer to it means the session has lapsed, and is announced (`sessionRefused`) before the
   * caller sees the answer, so that the whole application signs out the same way.
   */
  userData?: boolean;
}

export function serviceUrl(pathAndQuery: string): string {
  return apiBaseUrl + pathAndQuery;
}

/** Sends a request; resolves with the raw response. Network failures and cancelling reject. */
export async function sendRequest(pathAndQuery: string, opts: RequestOptions = {}): Promise<Response> {
  const init: RequestInit = { method: opts.method ?? 'GET', credentials: 'same-origin' };
  if (opts.body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(opts.body);
  }
  if (opts.noStore) init.cache = 'no-store';
  if (opts.signal) init.signal = opts.signal;
  // The user the request was sent for: a refusal that comes back after another sign-in is not theirs.
  const sentFor = opts.userData ? state.currentUser : null;
  let res: Response;
  try {
    res = await fetch(serviceUrl(pathAndQuery), init);
  } catch (err) {
    // No answer at all (not a cancelled request): the service is out of reach.
    if (!(err instanceof DOMException && err.name === 'AbortError')) noteServiceReachable(false);
    throw err;
  }
  noteServiceReachable(true);
  if (opts.userData && res.status === 401) emit('sessionRefused', { username: sentFor });
  return res;
}

let serviceReachable = true;

function noteServiceReachable(reachable: boolean): void {
  if (reachable === serviceReachable) return;
  serviceReachable = reachable;
  emit('serviceReachabilityChanged', { reachable });
}

/** Asks the service for its smallest answer, only to learn whether it answers again. */
export async function probeService(): Promise<boolean> {
  try {
    await sendRequest('/api/version', { noStore: true });
    return true;
  } catch {
    return false;
  }
}

/** A reply outside 200..299; its status tells a lapsed session (401) from other refusals. */
export class RefusedAnswer extends AnswerError {
  override name = 'RefusedAnswer';
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Sends a request and decodes its JSON answer. A refused reply rejects with `RefusedAnswer` (its
 * message is `refusal` when given), a body that is not JSON with the parser's error.
 */
async function readAnswer<T>(
  pathAndQuery: string, decode: (body: unknown) => T, opts: RequestOptions = {}, refusal?: string,
): Promise<T> {
  const res = await sendRequest(pathAndQuery, opts);
  if (!res.ok) throw new RefusedAnswer(res.status, refusal ?? `HTTP ${res.status}`);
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

/** The catalogue's artists matching a name, best first; the name is percent-encoded as a URL component. */
export function loadArtistLookup(artistName: string, signal?: AbortSignal): Promise<ArtistEntry[]> {
  return readAnswer(`/api/search?a=${encodeURIComponent(artistName)}`, decodeArtistLookup, { signal });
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
    userData: true,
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

// ---- Playlists. Ids go into paths percent-encoded as path components, names into queries as URL
// components. Only the owner's session may read or change a playlist: the service refuses the rest.

/** The signed-in user's playlists; without a user the request carries no query at all. */
export function loadPlaylists(username: string | null, signal?: AbortSignal): Promise<Playlist[]> {
  const query = username ? `?username=${encodeURIComponent(username)}` : '';
  return readAnswer(`/playlists${query}`, decodePlaylists, { signal, userData: true });
}

/** Creates a playlist; resolves with its id. A refusal rejects with "Failed to create playlist". */
export function sendCreatePlaylist(name: string, username: string | null): Promise<string> {
  return readAnswer('/playlists', decodeCreatedPlaylistId, {
    method: 'POST', body: { name, username }, userData: true,
  }, 'Failed to create playlist');
}

/** The entry a playlist keeps of a track. */
export interface PlaylistSongFields {
  videoId: string;
  title: string;
  thumbnail: string;
  artist: string;
}

/** Adds a track; resolves once the service accepted it with a JSON answer (its contents unread). */
export function sendAddSongToPlaylist(playlistId: string, song: PlaylistSongFields): Promise<void> {
  return readAnswer(`/playlists/${encodeURIComponent(playlistId)}/songs`, () => undefined, {
    method: 'POST',
    body: song,
    userData: true,
  });
}

/** Removes a track by its id; resolves with whether the service accepted it. */
export async function sendRemoveSongFromPlaylist(playlistId: string, songId: string): Promise<boolean> {
  const res = await sendRequest(
    `/playlists/${encodeURIComponent(playlistId)}/songs/${encodeURIComponent(songId)}`,
    { method: 'DELETE', userData: true },
  );
  return res.ok;
}

/**
 * What an edit of a playlist changes: a field left out stays as it is. `image` is a picture address
 * or a data URL of a picture; '' takes the cover away.
 */
export interface PlaylistChanges {
  name?: string;
  description?: string;
  image?: string;
}

/** Changes a playlist's name, description or cover (owner only); a refusal rejects with `RefusedAnswer`. */
export async function sendUpdatePlaylist(playlistId: string, changes: PlaylistChanges): Promise<void> {
  const res = await sendRequest(`/playlists/${encodeURIComponent(playlistId)}`, {
    method: 'PATCH',
    body: changes,
    userData: true,
  });
  if (!res.ok) throw new RefusedAnswer(res.status, `HTTP ${res.status}`);
}

/** Deletes a playlist; resolves once the service accepted it with a JSON answer. */
export function sendDeletePlaylist(playlistId: string): Promise<void> {
  return readAnswer(`/playlists/${encodeURIComponent(playlistId)}`, () => undefined, { method: 'DELETE', userData: true });
}

/**
 * The tracks of a playlist of another music service, read by the service from its address (sent
 * percent-encoded as a URL component). A refusal rejects with the service's `error` text, or with
 * "Failed to fetch playlist" when it gives none; so does an answer that is not JSON.
 */
export async function loadSourcePlaylist(address: string, signal?: AbortSignal): Promise<(SourceTrack | null)[]> {
  const res = await sendRequest(`/api/spotifyinfo/playlist?url=${encodeURIComponent(address)}`, { signal });
  const fallback = 'Failed to fetch playlist';
  if (!res.ok) throw new RefusedAnswer(res.status, refusalText(await res.text()) || fallback);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new AnswerError(fallback);
  }
  return decodeSourcePlaylist(body);
}

// ---- Downloads

/** What the download address names: the file the service prepares and the tags it writes. */
export interface DownloadFields {
  id: string;
  /** "flac", "mp3", "m4a" or "data_saver". */
  format: string;
  name: string;
  thumb: string;
  artist: string;
}

/** Address of a track as an audio file to save; every value is percent-encoded as a URL component. */
export function downloadUrl(f: DownloadFields): string {
  const q = (v: string) => encodeURIComponent(v);
  return serviceUrl(
    `/api/download?id=${q(f.id)}&format=${q(f.format)}&name=${q(f.name)}&thumb=${q(f.thumb)}&artist=${q(f.artist)}`,
  );
}

// ---- Offline downloads

/** What the service is told about a track kept for offline listening. */
export interface OfflineDownloadBody {
  username: string;
  videoId: string;
  title: string;
  artist: string;
  thumbnail: string;
  format: string;
}

/** Asks for a track's audio file to keep on the device; resolves with the raw response (the file itself). */
export function sendOfflineDownload(body: OfflineDownloadBody): Promise<Response> {
  return sendRequest('/offline/download-stream', { method: 'POST', body, noStore: true, userData: true });
}

/** Takes a track off the user's saved songs; resolves with the raw response. */
export function sendRemoveSavedSong(username: string, videoId: string): Promise<Response> {
  return sendRequest('/offline-songs/remove', { method: 'POST', body: { username, videoId }, userData: true });
}

// ---- Accounts. Names and passwords go as typed in a JSON body; the session itself is the HttpOnly
// cookie the service sets, which no script reads. Names in queries are percent-encoded.

async function sendAccountRequest(path: string, username: string, password: string, failure: string): Promise<AccountOutcome> {
  const res = await sendRequest(path, { method: 'POST', body: { username, password }, noStore: true });
  return decodeAccountReply(res.ok, await res.text(), failure);
}

/** Logs in; resolves with the name to sign in under or the message to show, rejects without a connection. */
export function sendLogin(username: string, password: string): Promise<AccountOutcome> {
  return sendAccountRequest('/api/login', username, password, 'login failed');
}

/** Registers (and logs in); the same answer as `sendLogin`. */
export function sendRegister(username: string, password: string): Promise<AccountOutcome> {
  return sendAccountRequest('/api/register', username, password, 'signup failed');
}

/**
 * Asks whose session this device holds: the user name of a live session, null when the service
 * says there is none (401). Any other answer rejects with `RefusedAnswer`, no connection with the
 * network error: neither says anything about the session.
 */
export async function loadSessionUser(signal?: AbortSignal): Promise<string | null> {
  const res = await sendRequest('/api/session', { noStore: true, signal });
  if (res.status === 401) return null;
  if (!res.ok) throw new RefusedAnswer(res.status, `HTTP ${res.status}`);
  const name = decodeSessionUser(await res.json());
  if (name === null) throw new AnswerError('The session answer names no user');
  return name;
}

/** Ends the session on the service (its cookie is cleared); resolves with the raw response. */
export function sendLogout(): Promise<Response> {
  return sendRequest('/api/logout', { method: 'POST', noStore: true });
}

/** The user's followed artists. */
export function fetchFollowedArtists(username: string): Promise<string[]> {
  return readAnswer(`/artists/followed?username=${encodeURIComponent(username)}`, decodeFollowedArtists, {
    noStore: true,
    userData: true,
  });
}

/** The songs the service keeps as saved for the user. */
export function fetchSavedSongs(username: string): Promise<Song[]> {
  return readAnswer(`/offline-songs?username=${encodeURIComponent(username)}`, decodeSavedSongs, {
    noStore: true,
    userData: true,
  });
}

// ---- Information screens

/** The release notes as text, fresh from the service (no cache keeps or serves a copy). */
export async function fetchChangelog(): Promise<string> {
  const res = await sendRequest('/api/changelog', { noStore: true });
  if (!res.ok) throw new RefusedAnswer(res.status, 'Failed to load changelog');
  return res.text();
}

/** The amount raised towards the donation goal, in dollars. */
export function fetchDonationTotal(): Promise<number> {
  return readAnswer('/api/donation-total', decodeDonationTotal);
}

/** The newest release: its build number, name and package address. */
export function fetchLatestVersion(): Promise<LatestVersion> {
  return readAnswer('/api/version', decodeLatestVersion, { noStore: true });
}
