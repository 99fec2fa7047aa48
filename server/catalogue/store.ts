import type Database from 'better-sqlite3';
import { rankedMatches } from './search';
import { imagePath } from './seed';

/** One catalogue track as the other service modules see it. */
export interface CatalogueTrackRow {
  id: string;
  name: string;
  artist: string;
  album: string;
  albumId: string;
  albumPic: string | null;
  durationMs: number;
  durationFormatted: string | null;
  /** The demo recording this track plays. */
  recording: string;
}

/** The row with the few extra columns the catalogue answers need. */
export interface TrackRecord extends CatalogueTrackRow {
  idNumeric: number;
  lang: string;
  popularity: number;
}

const trackColumns = `t.id AS id, t.name AS name, t.artist_name AS artist, t.album_name AS album,
  t.album_id AS albumId, t.album_pic AS albumPic, t.duration_ms AS durationMs,
  t.duration_formatted AS durationFormatted, t.recording AS recording, t.id_numeric AS idNumeric,
  t.lang AS lang, t.popularity AS popularity`;

/** Drops the internal columns, so callers get exactly the published record. */
function publicRow(r: TrackRecord): CatalogueTrackRow {
  const { id, name, artist, album, albumId, albumPic, durationMs, durationFormatted, recording } = r;
  return { id, name, artist, album, albumId, albumPic, durationMs, durationFormatted, recording };
}

export function getTrackRecord(db: Database.Database, id: string): TrackRecord | undefined {
  return db.prepare(`SELECT ${trackColumns} FROM tracks t WHERE t.id = ?`).get(String(id).trim()) as
    | TrackRecord
    | undefined;
}

export function getTrack(db: Database.Database, id: string): CatalogueTrackRow | undefined {
  const r = getTrackRecord(db, id);
  return r && publicRow(r);
}

/** A fixed, spread-out selection of tracks (same answer on every start). */
export function listSampleTracks(db: Database.Database, n: number): CatalogueTrackRow[] {
  return sampleTrackRecords(db, n, 0).map(publicRow);
}

export function sampleTrackRecords(db: Database.Database, n: number, offset: number): TrackRecord[] {
  return db
    .prepare(`SELECT ${trackColumns} FROM tracks t ORDER BY t.sample_rank, t.rowid LIMIT ? OFFSET ?`)
    .all(Math.max(0, Math.floor(n)), Math.max(0, Math.floor(offset))) as TrackRecord[];
}

export function countTracks(db: Database.Database): number {
  return (db.prepare('SELECT count(*) FROM tracks').pluck().get() as number) ?? 0;
}

function trackRecordsByRowid(db: Database.Database, rowids: number[]): TrackRecord[] {
  if (rowids.length === 0) return [];
  const rows = db
    .prepare(`SELECT t.rowid AS rid, ${trackColumns} FROM tracks t WHERE t.rowid IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(rowids)) as Array<TrackRecord & { rid: number }>;
  const byId = new Map(rows.map((r) => [r.rid, r]));
  return rowids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const { rid: _rid, ...rest } = r;
    return [rest];
  });
}

function searchTrackRecords(db: Database.Database, q: string, limit: number): TrackRecord[] {
  // Tracks titled exactly as the query come first: a bare title (the playlist screen's artist lookup, a
  // listener typing a name they know) must find its track even when many titles share its word.
  const title = q.trim();
  const exact = title
    ? (db.prepare('SELECT rowid FROM tracks WHERE name = ? COLLATE NOCASE ORDER BY popularity DESC, rowid LIMIT ?')
      .pluck().all(title, limit) as number[])
    : [];
  const ranked = rankedMatches(db, 'tracks_fts', q, limit + exact.length);
  const seen = new Set(exact);
  const ids = [...exact, ...ranked.filter((id) => !seen.has(id))].slice(0, limit);
  return trackRecordsByRowid(db, ids);
}

/** Tracks matching any word of q, the ones matching more words first. */
export function searchTracks(db: Database.Database, q: string, limit: number): CatalogueTrackRow[] {
  return searchTrackRecords(db, q, limit).map(publicRow);
}

// ---- The JSON records of the answers ----

/** `CatalogueTrack`: numeric ids stay numbers; absent picture and display length are left out. */
export function catalogueTrackJson(r: TrackRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: r.idNumeric ? Number(r.id) : r.id,
    name: r.name,
    artist: r.artist,
    album: r.album,
  };
  if (r.albumPic) out.album_pic = r.albumPic;
  out.duration_ms = r.durationMs;
  if (r.durationFormatted) out.duration_formatted = r.durationFormatted;
  return out;
}

interface AlbumRow {
  key: number; id: string | null; idNumeric: number; title: string; artistKey: number; artistName: string;
  year: number | null; cover: string | null; trackCount: number;
}
const albumColumns = `l.key AS key, l.id AS id, l.id_numeric AS idNumeric, l.title AS title, l.artist_key AS artistKey,
  l.artist_name AS artistName, l.year AS year, l.cover AS cover,
  (SELECT count(*) FROM tracks t WHERE t.album_key = l.key) AS trackCount`;

/** `AlbumSummary`: an id-less release is listed without `id`. */
function albumSummaryJson(l: AlbumRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (l.id !== null) out.id = l.idNumeric ? Number(l.id) : l.id;
  out.title = l.title;
  out.artist = l.artistName;
  if (l.year !== null) out.year = l.year;
  if (l.cover) out.cover = imagePath(l.cover, 640);
  out.trackCount = l.trackCount;
  return out;
}

export function getAlbumJson(db: Database.Database, id: string): Record<string, unknown> | undefined {
  const l = db.prepare(`SELECT ${albumColumns} FROM albums l WHERE l.id = ?`).get(id) as AlbumRow | undefined;
  if (!l) return undefined;
  const tracks = db
    .prepare(`SELECT ${trackColumns} FROM tracks t WHERE t.album_key = ? ORDER BY t.position, t.rowid`)
    .all(l.key) as TrackRecord[];
  const out: Record<string, unknown> = { id: l.idNumeric ? Number(l.id) : l.id, album: l.title, artist: l.artistName };
  if (l.year !== null) out.year = l.year;
  if (l.cover) out.cover = imagePath(l.cover, 640);
  out.tracks = tracks.map(catalogueTrackJson);
  return out;
}

interface ArtistRow { key: number; id: string | null; name: string; picture: string | null; popularity: number }
const artistColumns = 'key, id, name, picture, popularity';

function artistsByKey(db: Database.Database, keys: number[]): ArtistRow[] {
  const one = db.prepare(`SELECT ${artistColumns} FROM artists WHERE key = ?`);
  return keys.map((k) => one.get(k) as ArtistRow);
}

/** Exact name first (trimmed, case-insensitive where SQLite folds case), else undefined. */
function findArtistByName(db: Database.Database, name: string): ArtistRow | undefined {
  const n = name.trim();
  return (db.prepare(`SELECT ${artistColumns} FROM artists WHERE name = ?`).get(n) ??
    db.prepare(`SELECT ${artistColumns} FROM artists WHERE name = ? COLLATE NOCASE ORDER BY key`).get(n)) as
    | ArtistRow
    | undefined;
}

export function getArtistJson(db: Database.Database, name: string): Record<string, unknown> | undefined {
  const a = findArtistByName(db, name);
  if (!a) return undefined;
  const tracks = db
    // Their own tracks, plus those of the releases they present (a compilation's other artists).
    .prepare(`SELECT ${trackColumns} FROM tracks t
      WHERE t.artist_key = ? OR t.album_key IN (SELECT key FROM albums WHERE artist_key = ?)
      ORDER BY t.popularity DESC, t.rowid`)
    .all(a.key, a.key) as TrackRecord[];
  const albums = db
    .prepare(`SELECT ${albumColumns} FROM albums l WHERE l.artist_key = ? ORDER BY l.year DESC NULLS LAST, l.key`)
    .all(a.key) as AlbumRow[];
  return { artist: artistEntryJson(a), tracks: tracks.map(catalogueTrackJson), albums: albums.map(albumSummaryJson) };
}

/** An artist as the answers carry it: `picture` is a ready address unless the caller keeps the identifier. */
function artistEntryJson(a: ArtistRow, picture = (identifier: string) => imagePath(identifier, 640)): Record<string, unknown> {
  const out: Record<string, unknown> = { name: a.name };
  if (a.picture) out.picture = picture(a.picture);
  if (a.id !== null) out.id = a.id;
  return out;
}

export function searchCatalogue(db: Database.Database, q: string): Record<string, unknown> {
  const tracks = searchTrackRecords(db, q, 50).map(catalogueTrackJson);
  const artists = artistsByKey(db, rankedMatches(db, 'artists_fts', q, 20)).map((a) => artistEntryJson(a));
  const albumKeys = rankedMatches(db, 'albums_fts', q, 20);
  const oneAlbum = db.prepare(`SELECT ${albumColumns} FROM albums l WHERE l.key = ?`);
  const albums = albumKeys.map((k) => albumSummaryJson(oneAlbum.get(k) as AlbumRow));
  return { tracks, artists, albums };
}

/**
 * The artist lookup (`a=`): a bare list, the exactly named artist first. Its `picture` is a picture
 * identifier (hyphens), which the client turns into an address itself.
 */
export function lookupArtists(db: Database.Database, name: string): Array<Record<string, unknown>> {
  const exact = findArtistByName(db, name);
  const keys = rankedMatches(db, 'artists_fts', name, 20);
  const ordered = exact ? [exact.key, ...keys.filter((k) => k !== exact.key)].slice(0, 20) : keys;
  return artistsByKey(db, ordered).map((a) => artistEntryJson(a, (identifier) => identifier));
}
