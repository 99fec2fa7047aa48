import type Database from 'better-sqlite3';

/**
 * Tables of accounts and user data. They live in the same SQLite file as the catalogue;
 * `CREATE ... IF NOT EXISTS` keeps a data folder from an earlier start working.
 */
export function ensureUserSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      -- names are unique regardless of letter case; this is the folded form used for lookups
      name_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE IF NOT EXISTS sessions (
      -- only the SHA-256 of the cookie token is kept: a copy of the database opens no session
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
    CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);

    CREATE TABLE IF NOT EXISTS playlists (
      id TEXT PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS playlists_owner ON playlists(owner_id);

    CREATE TABLE IF NOT EXISTS playlist_songs (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
      video_id TEXT NOT NULL,
      title TEXT NOT NULL,
      thumbnail TEXT NOT NULL,
      artist TEXT NOT NULL,
      duration TEXT,
      added_at INTEGER NOT NULL,
      UNIQUE (playlist_id, video_id)
    );

    CREATE TABLE IF NOT EXISTS followed_artists (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      name_key TEXT NOT NULL,
      name TEXT NOT NULL,
      followed_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, name_key)
    );

    CREATE TABLE IF NOT EXISTS saved_songs (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      video_id TEXT NOT NULL,
      title TEXT NOT NULL,
      thumbnail TEXT NOT NULL,
      artist TEXT NOT NULL,
      format TEXT NOT NULL,
      saved_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, video_id)
    );
  `);
  addMissingColumns(db, 'playlists', {
    // Free text the owner wrote; NULL when none.
    description: 'TEXT',
    // The owner's own cover (a data URL or one of the service's picture paths); NULL: the first entry's.
    image: 'TEXT',
  });
}

/**
 * Columns added after a table was first made: a data folder from an earlier start gets them on the
 * next one, with NULL in its existing rows.
 */
function addMissingColumns(db: Database.Database, table: string, columns: Record<string, string>): void {
  const present = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
  db.transaction(() => {
    for (const [name, type] of Object.entries(columns)) {
      if (!present.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
    }
  })();
}
