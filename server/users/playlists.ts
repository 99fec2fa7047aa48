import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { getTrack } from '../catalogue/store';
import { HttpError, parseInput } from './errors';
import type { Guard } from './guard';
import type { SessionUser } from './sessions';
import { entryTexts, optionalText, thumbnailField, usernameField, videoIdField } from './validation';

const listQuery = z.object({ username: z.string().max(64, 'username is too long').optional() });

const createBody = z.object({
  name: z
    .string({ error: 'Playlist name is required' })
    .trim()
    .min(1, 'Playlist name is required')
    .max(200, 'Playlist name must be at most 200 characters'),
  username: usernameField,
});

const addSongBody = z.object({
  videoId: videoIdField,
  title: optionalText('title', 1000),
  thumbnail: thumbnailField,
  artist: optionalText('artist', 500),
});

const playlistIdParam = z.object({ id: z.string() });
const songParams = z.object({ id: z.string(), songId: z.string() });

interface PlaylistRow {
  id: string;
  ownerId: number;
  name: string;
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
  image?: string;
  songs: PlaylistSongOut[];
}

export function playlistRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard): void {
  const { db } = ctx;
  const findPlaylist = db.prepare('SELECT id, owner_id AS ownerId, name FROM playlists WHERE id = ?');
  const listOwned = db.prepare('SELECT id, owner_id AS ownerId, name FROM playlists WHERE owner_id = ? ORDER BY created_at DESC, rowid DESC');
  const songsOfOwner = db.prepare(
    `SELECT s.playlist_id AS playlistId, s.video_id AS videoId, s.title, s.thumbnail, s.artist, s.duration
     FROM playlist_songs s JOIN playlists p ON p.id = s.playlist_id
     WHERE p.owner_id = ? ORDER BY s.id`,
  );
  const insertPlaylist = db.prepare('INSERT INTO playlists (id, owner_id, name, created_at) VALUES (?, ?, ?, ?)');
  const insertSong = db.prepare(
    `INSERT INTO playlist_songs (playlist_id, video_id, title, thumbnail, artist, duration, added_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (playlist_id, video_id) DO NOTHING`,
  );
  const deleteSong = db.prepare('DELETE FROM playlist_songs WHERE playlist_id = ? AND video_id = ?');
  const deletePlaylist = db.prepare('DELETE FROM playlists WHERE id = ?');

  function toOut(row: PlaylistRow, songs: SongRow[]): PlaylistOut {
    const out: PlaylistOut = {
      id: row.id,
      name: row.name,
      songs: songs.map((s) => ({
        videoId: s.videoId,
        title: s.title,
        thumbnail: s.thumbnail,
        artist: s.artist,
        ...(s.duration ? { duration: s.duration } : {}),
      })),
    };
    // The first entry's picture serves as the cover; an empty playlist keeps the client's placeholder.
    const cover = songs.find((s) => s.thumbnail)?.thumbnail;
    if (cover) out.image = cover;
    return out;
  }

  /** The playlist a path names, which must be the signed-in user's own. */
  function ownedPlaylist(rawId: string, user: SessionUser): PlaylistRow {
    const row = /^[A-Za-z0-9_-]{1,64}$/.test(rawId) ? (findPlaylist.get(rawId) as PlaylistRow | undefined) : undefined;
    if (!row) throw new HttpError(404, 'Playlist not found');
    if (row.ownerId !== user.id) throw new HttpError(403, 'This playlist belongs to another user');
    return row;
  }

  app.get('/playlists', async (request, reply) => {
    const { username } = parseInput(listQuery, request.query);
    // Nobody signed in: the client asks without a name and gets an empty list.
    if (!username) return { playlists: [] };
    const user = guard.user(request, reply);
    guard.sameUser(user, username);
    const rows = listOwned.all(user.id) as PlaylistRow[];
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
    const id = randomBytes(12).toString('base64url');
    insertPlaylist.run(id, user.id, name, Date.now());
    return reply.code(201).send(toOut({ id, ownerId: user.id, name }, []));
  });

  app.post('/playlists/:id/songs', async (request, reply) => {
    const user = guard.user(request, reply);
    const { id } = parseInput(playlistIdParam, request.params);
    const playlist = ownedPlaylist(id, user);
    const song = parseInput(addSongBody, request.body);
    // Only catalogue tracks go in, so every entry a playlist answers with can be played.
    const track = getTrack(db, song.videoId);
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
