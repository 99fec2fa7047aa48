// Lyrics lookup and cache. Successful answers are kept for the run, up to a few hundred tracks (the
// least recently asked leaves first), so a track's lyrics are rarely fetched twice; a lookup in
// flight is shared by everybody who asks for the same key and is never dropped to make room; a failed
// one is forgotten so that the next ask tries again. The view only ever shows the latest track's.
import { loadLyrics, type LyricsRequestFields } from '../core/api';
import { AnswerError } from '../core/records/fields';
import { state } from '../core/state';
import type { LyricsPayload, Song } from '../core/types';
import { getLyricsKey } from '../core/util';
import { dom } from '../core/dom';
import { renderLyrics, resetLyricsState, scrollLyricsToTop, updateLyrics } from './view';

export { parseSynced } from './parse';

/** Outcome of a lookup: the lyrics, none found, or no key to look up. */
export type LyricsOutcome = LyricsPayload | 'no-lyrics' | 'no-key';

export type { LyricsRequestFields };

/** The current track's fields at the moment of sending; a field without a value is sent empty. */
function currentTrackFields(): LyricsRequestFields {
  return {
    name: state.currentSongTitle ?? '',
    artist: state.currentArtist ?? '',
    album: state.currentAlbum || 'Unknown',
    duration: state.currentDuration || '0',
  };
}

/** A listed track describes itself, so the service is not told the current track's fields. */
export function songLyricsFields(song: Song): LyricsRequestFields {
  return {
    name: song.title,
    artist: song.channel,
    album: 'Unknown',
    duration: song.duration || '0',
  };
}

/** How many tracks' lyrics the cache keeps. */
export const lyricsCacheLimit = 300;

type CacheEntry = Promise<LyricsPayload | null> | LyricsPayload;

/** A cache entry asked for again becomes the most recently used one (a Map keeps insertion order). */
function touchCached(key: string, entry: CacheEntry): void {
  state.lyricsCache.delete(key);
  state.lyricsCache.set(key, entry);
}

/**
 * Drops the least recently used finished answers while the cache is over its limit. Lookups in
 * flight stay, so that every caller waiting on one still shares it; once they finish they count.
 */
function trimLyricsCache(): void {
  let excess = state.lyricsCache.size - lyricsCacheLimit;
  if (excess <= 0) return;
  for (const [key, entry] of state.lyricsCache) {
    if (excess <= 0) break;
    if (entry instanceof Promise) continue;
    state.lyricsCache.delete(key);
    excess -= 1;
  }
}

/**
 * The lyrics of a track. Never rejects: a failure gives 'no-lyrics', an empty id 'no-key' (without
 * any request). `fields` describe the track to the service; they default to the current track's.
 */
export async function getLyrics(id: unknown, fields?: LyricsRequestFields): Promise<LyricsOutcome> {
  const key = getLyricsKey(id);
  if (!key) return 'no-key';
  const cached = state.lyricsCache.get(key);
  if (cached !== undefined) {
    touchCached(key, cached);
    return (await cached) ?? 'no-lyrics';
  }

  // Into the cache before anything is sent, so that a second ask in the same turn shares it.
  const lookup: Promise<LyricsPayload | null> = loadLyrics(key, fields ?? currentTrackFields()).then(
    (payload) => {
      if (state.lyricsCache.get(key) === lookup) {
        state.lyricsCache.set(key, payload);
        trimLyricsCache();
      }
      return payload;
    },
    (err: unknown) => {
      console.error('error fetching lyrics for', key, err instanceof AnswerError ? err.message : err);
      if (state.lyricsCache.get(key) === lookup) state.lyricsCache.delete(key);
      return null;
    },
  );
  state.lyricsCache.set(key, lookup);
  trimLyricsCache();
  return (await lookup) ?? 'no-lyrics';
}

/** Starts lookups for the first `limit` songs of a freshly drawn list and returns at once. */
export function prefetchLyricsForSongs(songs: readonly Song[], limit = 5): void {
  for (const song of songs.slice(0, Math.max(0, limit))) {
    void getLyrics(song.videoId, songLyricsFields(song));
  }
}

/** Shows the lyrics of a track; a later call for another track wins over a slower earlier one. */
export async function loadLyricsForTrack(id: unknown): Promise<void> {
  const key = getLyricsKey(id);
  resetLyricsState();
  state.activeLyricsId = key;
  renderLyrics('loading');
  scrollLyricsToTop();

  const outcome = await getLyrics(id);
  if (state.activeLyricsId !== key) return;

  resetLyricsState();
  state.activeLyricsId = key;
  // Without a key there is nothing to wait for: show the no-lyrics dots rather than "Loading..." forever.
  renderLyrics(outcome === 'no-key' ? 'no-lyrics' : outcome);
  scrollLyricsToTop();
  // A paused track (the start-up restore) shows its line at once instead of at the next play.
  updateLyrics(dom.audio.currentTime);
}

/** A downloaded copy plays without a lookup: the view must not go on showing another track's lyrics. */
export function showNoLyricsForTrack(): void {
  resetLyricsState();
  renderLyrics('no-lyrics');
}
