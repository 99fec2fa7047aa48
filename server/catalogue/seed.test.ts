/*
 * Checks the seeded music catalogue in two stages: first the plain objects that generateCatalogue
 * returns, then the SQLite tables that ensureCatalogue fills from them. One catalogue is generated
 * when the module loads and the tests share it, so a test must only read it. The database test
 * works in its own temporary folder and takes the length of the shared track list as the expected
 * row count.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { listRecordings } from '../media/files';
import { formatDuration } from './random';
import { ensureCatalogue, generateCatalogue } from './seed';

const catalogue = generateCatalogue();
const { artists, albums, tracks } = catalogue;
/**
 * Counts by key, because an album without an id could not be told apart by id.
 */
const trackCount = (key: number) => tracks.filter((t) => t.albumKey === key).length;

describe('the generated catalogue', () => {
  it('is large enough and the same on every run', () => {
    expect(artists.length).toBeGreaterThanOrEqual(60);
    expect(albums.length).toBeGreaterThanOrEqual(300);
    expect(tracks.length).toBeGreaterThanOrEqual(3000);
    // A second run in the same process must give the same ids in the same order, which would fail
    // if a random draw depended on state kept between runs.
    const again = generateCatalogue();
    expect(again.tracks.map((t) => t.id)).toEqual(tracks.map((t) => t.id));
    expect(again.albums.map((a) => a.id)).toEqual(albums.map((a) => a.id));
  });

  it('has unique ids, numeric and text track ids, and URL-safe album ids', () => {
    expect(new Set(tracks.map((t) => t.id)).size).toBe(tracks.length);
    expect(tracks.some((t) => t.idNumeric && /^\d+$/.test(t.id))).toBe(true);
    expect(tracks.some((t) => !t.idNumeric && /[A-Za-z]/.test(t.id))).toBe(true);
    // Null ids are left out before counting: the two announced releases without an id would
    // collapse into one Set entry and make the sizes differ.
    const ids = albums.flatMap((a) => (a.id === null ? [] : [a.id]));
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    for (const t of tracks) expect(t.id).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  it('contains the awkward names the client must survive', () => {
    const names = [...artists.map((a) => a.name), ...tracks.map((t) => t.name), ...albums.map((a) => a.title)];
    expect(names.some((n) => /[\u0600-\u06FF]/.test(n))).toBe(true);
    expect(names.some((n) => n.includes('<b>'))).toBe(true);
    expect(names.some((n) => n.includes('&'))).toBe(true);
    expect(names.some((n) => n.includes('"'))).toBe(true);
    expect(tracks.some((t) => t.name.length > 150)).toBe(true);
    expect(albums.some((a) => a.title.length > 100)).toBe(true);
    expect(artists.some((a) => a.name.includes('/'))).toBe(true);
  });

  it('has releases of 0 (with and without id), 1, 2 and 3+ tracks, and missing years and pictures', () => {
    expect(albums.some((a) => a.id !== null && trackCount(a.key) === 0)).toBe(true);
    expect(albums.some((a) => a.id === null && trackCount(a.key) === 0)).toBe(true);
    for (const n of [1, 2]) expect(albums.some((a) => trackCount(a.key) === n)).toBe(true);
    expect(albums.some((a) => trackCount(a.key) >= 3)).toBe(true);
    expect(albums.some((a) => a.year === null)).toBe(true);
    expect(albums.some((a) => a.cover === null)).toBe(true);
    expect(tracks.some((t) => t.albumPic === null)).toBe(true);
    expect(tracks.some((t) => t.durationFormatted === null)).toBe(true);
    expect(artists.some((a) => a.picture === null)).toBe(true);
    expect(artists.some((a) => a.id === null)).toBe(true);
    // Tracks only belong to releases that can be opened.
    for (const t of tracks) expect(t.albumId).not.toBe('');
  });

  it('gives every track the real length of the recording it plays', () => {
    const lengths = new Map(listRecordings().map((r) => [r.id, r.durationMs]));
    for (const t of tracks) {
      expect(t.durationMs).toBe(lengths.get(t.recording));
      if (t.durationFormatted !== null) expect(t.durationFormatted).toBe(formatDuration(t.durationMs));
    }
    // The loop has shown that each track names a known recording, so equal sizes mean that no
    // recording is left without a track.
    expect(new Set(tracks.map((t) => t.recording)).size).toBe(lengths.size);
  });

  it('gives compilations tracks by other artists', () => {
    const compilation = albums.find((a) => a.kind === 'compilation')!;
    const own = tracks.filter((t) => t.albumKey === compilation.key);
    expect(own.some((t) => t.artistName !== compilation.artistName)).toBe(true);
  });
});

describe('ensureCatalogue', () => {
  it('fills the tables once, and rebuilds a catalogue left by an older generator', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovel-seed-'));
    const db = openDatabase(dir);
    try {
      const count = () => db.prepare('SELECT count(*) FROM tracks').pluck().get();
      ensureCatalogue(db);
      ensureCatalogue(db);
      expect(count()).toBe(tracks.length);
      // Leaves rows 1 to 10 and an outdated version, so the next count reaches the full length
      // only if the tables were really rebuilt.
      db.exec("DELETE FROM tracks WHERE rowid > 10; UPDATE catalogue_meta SET value = 'catalogue-0'");
      ensureCatalogue(db);
      expect(count()).toBe(tracks.length);
      // The index folds case, so lower-case harbour finds titles with Harbour; this shows that
      // tracks_fts holds rows after the rebuild.
      expect(db.prepare("SELECT count(*) FROM tracks_fts WHERE tracks_fts MATCH 'harbour'").pluck().get()).toBeGreaterThan(0);
    } finally {
      // Closing comes before the removal, since some systems refuse to delete a file that is still
      // open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
