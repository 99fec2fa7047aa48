/*
 * Registers the HTTP routes that list, create, edit, fill and delete playlists. Apart from a
 * listing asked without a name, a handler first has `guard` resolve the session user, and a route
 * with an id in its path then goes through `ownedPlaylist` before it touches data. The statements
 * are prepared once at registration and shared by the handlers, so the tables and their added
 * columns must exist by then; `userRoutes` calls `ensureUserSchema` first. Listing, creating and
 * editing answer through `toOut`, which also picks the cover.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { getTrack } from '../catalogue/store';
import { checkCover, coverBodyLimit } from './covers';
import { HttpError, parseInput } from '../http';
import type { Guard } from './guard';
import type { SessionUser } from './sessions';
import { entryTexts, optionalText, thumbnailField, usernameField, videoIdField } from './validation';

const listQuery = z.object({ username: z.string().max(64, 'username is too long').optional() });

/**
 * Trimming runs before the length checks, so a name of three spaces becomes empty text and is
 * refused, and the 200 characters are counted without outer spaces.
 */
const playlistName = z
  .string({ error: 'Enter a playlist name' })
  .trim()
  .min(1, 'Enter a playlist name')
  .max(200, 'Playlist name must be at most 200 characters');

const createBody = z.object({
  name: playlistName,
  username: usernameField,
});

/** A change of name, description or cover: a field left out stays as it is; null or empty text clears a description or a cover. */
const updateBody = z.object({
  name: playlistName.optional(),
  description: z
    .string({ error: 'description must be text' })
    .max(2000, 'description must be at most 2000 characters')
    .nullish()
    .transform((v) => (v == null ? v : v.trim())),
  image: z.string({ error: 'image must be text' }).trim().nullish(),
  username: usernameField.nullish(),
});

const addSongBody = z.object({
  username: usernameField.nullish(),
  videoId: videoIdField,
  title: optionalText('title', 1000),
  thumbnail: thumbnailField,
  artist: optionalText('artist', 500),
});

/**
 * Any string passes here; `ownedPlaylist` checks the id's form, so a malformed id answers 404 just
 * as an unknown one does.
 */
const playlistIdParam = z.object({ id: z.string() });
/**
 * `songId` is matched against `video_id`, not against the numeric `id` of a `playlist_songs` row.
 */
const songParams = z.object({ id: z.string(), songId: z.string() });

interface PlaylistRow {
  id: string;
  ownerId: number;
  name: string;
  description: string | null;
  image: string | null;
}

interface SongRow {
  playlistId: string;
  videoId: string;
  title: string;
  thumbnail: string;
  artist: string;
  duration: string | null;
}

interface PlaylistSongOut {
  videoId: string;
  title: string;
  thumbnail: string;
  artist: string;
  duration?: string;
}

interface PlaylistOut {
  id: string;
  name: string;
  description?: string;
  image?: string;
  songs: PlaylistSongOut[];
}

export function playlistRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard): void {
  const { db } = ctx;
  const playlistColumns = 'id, owner_id AS ownerId, name, description, image';
  const findPlaylist = db.prepare(`SELECT ${playlistColumns} FROM playlists WHERE id = ?`);
  // Newest first; `rowid` settles the order of playlists created within the same millisecond.
  const listOwned = db.prepare(`SELECT ${playlistColumns} FROM playlists WHERE owner_id = ? ORDER BY created_at DESC, rowid DESC`);
  // Ids grow with each insert, so this is the order of adding, on which the automatic cover in
  // `toOut` depends.
  const songsOfPlaylist = db.prepare(
    `SELECT playlist_id AS playlistId, video_id AS videoId, title, thumbnail, artist, duration
     FROM playlist_songs WHERE playlist_id = ? ORDER BY id`,
  );
  // Writes all three columns at once, so the caller must pass the stored value for a field that is
  // not changing.
  const updatePlaylist = db.prepare('UPDATE playlists SET name = ?, description = ?, image = ? WHERE id = ?');
  const knownPicture = db.prepare('SELECT 1 FROM images WHERE id = ?').pluck();
  // Fetches the entries of all the owner's playlists in one query, so that listing does not need
  // one query per playlist.
  const songsOfOwner = db.prepare(
    `SELECT s.playlist_id AS playlistId, s.video_id AS videoId, s.title, s.thumbnail, s.artist, s.duration
     FROM playlist_songs s JOIN playlists p ON p.id = s.playlist_id
     WHERE p.owner_id = ? ORDER BY s.id`,
  );
  const insertPlaylist = db.prepare('INSERT INTO playlists (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)');
  // The conflict clause needs the UNIQUE (playlist_id, video_id) constraint; a duplicate then
  // reports 0 changes instead of throwing.
  const insertSong = db.prepare(
    `INSERT INTO playlist_songs (playlist_id, video_id, title, thumbnail, artist, duration, added_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (playlist_id, video_id) DO NOTHING`,
  );
  const deleteSong = db.prepare('DELETE FROM playlist_songs WHERE playlist_id = ? AND video_id = ?');
  // Entries go with the playlist through ON DELETE CASCADE, which SQLite applies only while
  // foreign key enforcement is on.
  const deletePlaylist = db.prepare('DELETE FROM playlists WHERE id = ?');

  // Expects the songs of this one playlist in entry order. NULL or empty optional values are left
  // out of the answer, not sent as null.
  function toOut(row: PlaylistRow, songs: SongRow[]): PlaylistOut {
    const out: PlaylistOut = {
      id: row.id,
      name: row.name,
      ...(row.description ? { description: row.description } : {}),
      songs: songs.map((s) => ({
        videoId: s.videoId,
        title: s.title,
        thumbnail: s.thumbnail,
        artist: s.artist,
        ...(s.duration ? { duration: s.duration } : {}),
      })),
    };
    // The owner's own cover, else the first entry's picture; an empty playlist keeps the client's placeholder.
    const cover = row.image || songs.find((s) => s.thumbnail)?.thumbnail;
    if (cover) out.image = cover;
    return out;
  }

  /** The playlist a path names, which must be the signed-in user's own. */
  function ownedPlaylist(rawId: string, user: SessionUser): PlaylistRow {
    // Text that cannot be an id skips the query and ends in the same 404 as a missing playlist.
    const row = /^[A-Za-z0-9_-]{1,64}$/.test(rawId) ? (findPlaylist.get(rawId) as PlaylistRow | undefined) : undefined;
    if (!row) throw new HttpError(404, 'Playlist not found');
    if (row.ownerId !== user.id) throw new HttpError(403, 'This playlist belongs to another user');
    return row;
  }

  app.get('/playlists', async (request, reply) => {
    const { username } = parseInput(listQuery, request.query);
    // Nobody signed in: the client asks without a name and gets an empty list.
    if (!username) return { playlists: [] };
    // Must come after the nameless case above, which answers without a session.
    const user = guard.user(request, reply);
    guard.sameUser(user, username);
    const rows = listOwned.all(user.id) as PlaylistRow[];
    // Groups the entries by playlist while keeping their order. A playlist without entries gets no
    // key, hence the empty-array fallback below.
    const byPlaylist = new Map<string, SongRow[]>();
    for (const s of songsOfOwner.all(user.id) as SongRow[]) {
      const list = byPlaylist.get(s.playlistId);
      if (list) list.push(s);
      else byPlaylist.set(s.playlistId, [s]);
    }
    return { playlists: rows.map((r) => toOut(r, byPlaylist.get(r.id) ?? [])) };
  });

  app.post('/playlists', async (request, reply) => {
    const user = guard.user(request, reply);
    const { name, username } = parseInput(createBody, request.body);
    guard.sameUser(user, username);
    // 12 random bytes give exactly 16 base64url characters without padding, which fits the pattern
    // `ownedPlaylist` accepts.
    const id = randomBytes(12).toString('base64url');
    insertPlaylist.run(id, user.id, name, Date.now());
    return reply.code(201).send(toOut({ id, ownerId: user.id, name, description: null, image: null }, []));
  });

  // The body may carry a whole cover as a data URL, so this route sets a body limit of its own.
  app.patch('/playlists/:id', { bodyLimit: coverBodyLimit }, async (request, reply) => {
    const user = guard.user(request, reply);
    const { id } = parseInput(playlistIdParam, request.params);
    // Ownership is settled before the fields are validated, so an invalid edit of someone else's
    // playlist answers 403, not a validation message.
    const playlist = ownedPlaylist(id, user);
    const body = parseInput(updateBody, request.body);
    if (body.username != null) guard.sameUser(user, body.username);
    // Needed twice: to work out the cover shown now, and for the answer.
    const songs = songsOfPlaylist.all(playlist.id) as SongRow[];

    // Left out keeps the stored cover, null or empty text clears it, and a new value must pass
    // `checkCover`. Example: with no cover stored and a first entry picture P, sending P back
    // equals what `toOut` gives, so NULL stays and the cover still follows the entries.
    let image = playlist.image;
    // The cover the list shows now, sent back unchanged by an edit of the texts alone, stays as it is
    // (an entry's picture stays the automatic cover rather than becoming the owner's own).
    if (body.image === null || body.image === '') image = null;
    else if (body.image !== undefined && body.image !== toOut(playlist, songs).image) {
      const check = checkCover(body.image, (identifier) => knownPicture.get(identifier) !== undefined);
      if (!check.ok) throw new HttpError(400, check.error);
      image = body.image;
    }
    // An omitted description keeps the old text; null, or spaces trimmed to empty text, is stored
    // as NULL.
    const updated: PlaylistRow = {
      ...playlist,
      name: body.name ?? playlist.name,
      description: body.description === undefined ? playlist.description : body.description || null,
      image,
    };
    updatePlaylist.run(updated.name, updated.description, updated.image, playlist.id);
    return toOut(updated, songs);
  });

  app.post('/playlists/:id/songs', async (request, reply) => {
    const user = guard.user(request, reply);
    const { id } = parseInput(playlistIdParam, request.params);
    const playlist = ownedPlaylist(id, user);
    const song = parseInput(addSongBody, request.body);
    if (song.username != null) guard.sameUser(user, song.username);
    // Only catalogue tracks go in, so every entry a playlist answers with can be played.
    const track = getTrack(db, song.videoId);
    // Checked before the insert, which stores the track's own id and duration rather than values
    // from the request.
    if (!track) throw new HttpError(404, 'Track not found');
    const { title, thumbnail, artist } = entryTexts(track, song);
    const added =
      insertSong.run(playlist.id, track.id, title, thumbnail, artist, track.durationFormatted, Date.now()).changes > 0;
    // Adding a track that is already in the playlist keeps the one entry.
    return { ok: true, added };
  });

  app.delete('/playlists/:id/songs/:songId', async (request, reply) => {
    const user = guard.user(request, reply);
    const { id, songId } = parseInput(songParams, request.params);
    const playlist = ownedPlaylist(id, user);
    // At most one row can match, since a video occurs once per playlist; repeating the request
    // therefore gives 404.
    const removed = deleteSong.run(playlist.id, songId.trim()).changes;
    if (!removed) throw new HttpError(404, 'Song not in playlist');
    return { ok: true, removed };
  });

  app.delete('/playlists/:id', async (request, reply) => {
    const user = guard.user(request, reply);
    const { id } = parseInput(playlistIdParam, request.params);
    const playlist = ownedPlaylist(id, user);
    deletePlaylist.run(playlist.id);
    return { ok: true };
  });
}
