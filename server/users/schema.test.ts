/*
 * Checks that a database made before playlists had descriptions and covers is upgraded on start.
 * The test writes the old tables by hand, then starts the app twice on the same folder: the first
 * run adds the columns and fills them, the second must cope with columns already present and still
 * read the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { hashPassword } from './passwords';
import { sessionCookie } from './testing';

const dataDir = mkdtempSync(join(tmpdir(), 'tovel-old-data-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** A data folder as an earlier version left it: playlists without a description or a cover of their own. */
async function writeEarlierDataFolder(): Promise<void> {
  const db = new Database(join(dataDir, 'tovel.db'));
  // Lacks the `description` and `image` columns. CREATE TABLE IF NOT EXISTS leaves an existing
  // table alone, so only `addMissingColumns` can supply them.
  db.exec(`
    CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT NOT NULL, name_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE playlists (id TEXT PRIMARY KEY, owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL, created_at INTEGER NOT NULL);
  `);
  // The hash must be real because the test signs in through the login route, and `name_key` must
  // be the folded name.
  db.prepare('INSERT INTO users (id, name, name_key, password_hash, created_at) VALUES (1, ?, ?, ?, 0)')
    .run('Veteran', 'veteran', await hashPassword('kept from before'));
  db.prepare("INSERT INTO playlists (id, owner_id, name, created_at) VALUES ('oldlist', 1, 'From before', 0)").run();
  // Releases the file before the app opens it.
  db.close();
}

const cover = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]).toString('base64')}`;
const start = () => buildApp(readConfig({ DATA_DIR: dataDir, TOVEL_DIST_DIR: join(dataDir, 'no-dist'), TOVEL_LOG: 'silent' }));

describe('a data folder from an earlier version', () => {
  it('keeps its playlists, gains descriptions and covers, and opens again after that', async () => {
    await writeEarlierDataFolder();
    for (let run = 0; run < 2; run++) {
      const app = await start();
      try {
        const login = await app.inject({ method: 'POST', url: '/api/login', payload: { username: 'veteran', password: 'kept from before' } });
        const cookie = sessionCookie(login);
        const list = () => app.inject({ method: 'GET', url: '/playlists?username=Veteran', headers: { cookie } });
        // Only the first run edits; the second finds what the first one stored.
        if (run === 0) {
          // The new columns hold NULL for the old row, so neither field appears.
          expect((await list()).json()).toEqual({ playlists: [{ id: 'oldlist', name: 'From before', songs: [] }] });
          const res = await app.inject({
            method: 'PATCH', url: '/playlists/oldlist', headers: { cookie }, payload: { description: 'Now with words', image: cover },
          });
          expect(res.statusCode).toBe(200);
        }
        expect((await list()).json().playlists).toEqual([
          { id: 'oldlist', name: 'From before', description: 'Now with words', image: cover, songs: [] },
        ]);
      } finally {
        // Closing within the loop makes the next pass a true reopening, even of the same process's
        // file.
        await app.close();
      }
    }
  });
});
