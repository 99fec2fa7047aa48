/*
 * Registers the routes through which a signed-in user follows artists, downloads songs and manages
 * the list of saved ones. Each handler keeps one order: the guard finds the session's user,
 * parseInput checks the input, sameUser compares the claimed name, and only then do statements
 * run, with the id taken from the session and not from the request. The statements are prepared
 * once at registration and shared by all requests. A song gets onto the saved list by being
 * downloaded.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { getTrack } from '../catalogue/store';
import { nearestAudioFile } from '../media/files';
import { sendFileWithRange } from '../http';
import { HttpError, parseInput } from '../http';
import type { Guard } from './guard';
import { entryTexts, optionalText, thumbnailField, usernameField, videoIdField } from './validation';

const usernameQuery = z.object({ username: usernameField });

/**
 * Trimming runs before the length checks, so '   ' becomes empty and is refused, and outer spaces
 * do not count towards the 300.
 */
const followBody = z.object({
  username: usernameField,
  artistName: z
    .string({ error: 'artistName is required' })
    .trim()
    .min(1, 'artistName is required')
    .max(300, 'artistName is too long'),
});

/**
 * One list serves both the input check and the search for a file, so a format added here is
 * accepted and searched for at once.
 */
const offlineFormats = ['mp3', 'flac', 'm4a'] as const;

/**
 * A format left out becomes mp3, while any value outside the list, such as 'wav' or null, is a
 * 400.
 */
const downloadBody = z.object({
  username: usernameField,
  videoId: videoIdField,
  title: optionalText('title', 1000),
  artist: optionalText('artist', 500),
  thumbnail: thumbnailField,
  format: z.enum(offlineFormats, { error: 'format must be one of mp3, flac, m4a' }).optional().default('mp3'),
});

const removeBody = z.object({ username: usernameField, videoId: videoIdField });

/** Two artist names are one artist when they match after trimming and lower-casing. */
function artistKey(name: string): string {
  // '  Nova Vale ' and 'NOVA VALE  ' both give 'nova vale'. Inner spaces still count, so a name
  // with a double space in the middle is another artist. Follow and unfollow must both use this
  // key, or an unfollow would miss its row.
  return name.trim().toLowerCase();
}

export function libraryRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard): void {
  const { db } = ctx;
  const listFollowed = db.prepare('SELECT name FROM followed_artists WHERE user_id = ? ORDER BY followed_at, rowid');
  // A repeated follow changes nothing, so the artist also keeps its place in the list, which is
  // ordered by followed_at.
  const follow = db.prepare(
    'INSERT INTO followed_artists (user_id, name_key, name, followed_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const unfollow = db.prepare('DELETE FROM followed_artists WHERE user_id = ? AND name_key = ?');
  // rowid settles the order of songs saved within the same millisecond.
  const listSaved = db.prepare(
    'SELECT video_id AS videoId, title, thumbnail, artist FROM saved_songs WHERE user_id = ? ORDER BY saved_at DESC, rowid DESC',
  );
  // Saving a song again refreshes its one row, saved_at included, which moves it back to the top
  // of the list.
  const saveSong = db.prepare(
    `INSERT INTO saved_songs (user_id, video_id, title, thumbnail, artist, format, saved_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, video_id) DO UPDATE SET title = excluded.title, thumbnail = excluded.thumbnail,
       artist = excluded.artist, format = excluded.format, saved_at = excluded.saved_at`,
  );
  const removeSaved = db.prepare('DELETE FROM saved_songs WHERE user_id = ? AND video_id = ?');

  app.get('/artists/followed', async (request, reply) => {
    const user = guard.user(request, reply);
    const { username } = parseInput(usernameQuery, request.query);
    guard.sameUser(user, username);
    return { artists: (listFollowed.all(user.id) as Array<{ name: string }>).map((r) => r.name) };
  });

  app.post('/artists/follow', async (request, reply) => {
    const user = guard.user(request, reply);
    const { username, artistName } = parseInput(followBody, request.body);
    guard.sameUser(user, username);
    // Following a name again (in any letter case) keeps the first spelling.
    const added = follow.run(user.id, artistKey(artistName), artistName, Date.now()).changes > 0;
    return { ok: true, following: true, added };
  });

  app.post('/artists/unfollow', async (request, reply) => {
    const user = guard.user(request, reply);
    const { username, artistName } = parseInput(followBody, request.body);
    guard.sameUser(user, username);
    // An artist who was not followed gives removed: false with a 200, so repeating the request
    // does no harm.
    const removed = unfollow.run(user.id, artistKey(artistName)).changes > 0;
    return { ok: true, following: false, removed };
  });

  app.get('/offline-songs', async (request, reply) => {
    const user = guard.user(request, reply);
    const { username } = parseInput(usernameQuery, request.query);
    guard.sameUser(user, username);
    return { songs: listSaved.all(user.id) };
  });

  app.post('/offline-songs/remove', async (request, reply) => {
    const user = guard.user(request, reply);
    const { username, videoId } = parseInput(removeBody, request.body);
    guard.sameUser(user, username);
    const removed = removeSaved.run(user.id, videoId).changes > 0;
    return { ok: true, removed };
  });

  app.post('/offline/download-stream', async (request, reply) => {
    const user = guard.user(request, reply);
    const body = parseInput(downloadBody, request.body);
    guard.sameUser(user, body.username);
    const track = getTrack(db, body.videoId);
    if (!track) throw new HttpError(404, 'Track not found');
    // Another format when the asked-for one is missing; X-Format tells the client which it got.
    const file = nearestAudioFile(track.recording, body.format, offlineFormats);
    // The client gets only a general message; which recording lacks its audio goes to the log.
    if (!file) {
      request.log.error({ recording: track.recording }, 'no audio file for recording');
      throw new HttpError(500, 'The audio of this track is not available');
    }
    const { title, thumbnail, artist } = entryTexts(track, body);
    // The row holds the format that was found, which can differ from the one asked for. It is
    // written before the file is sent, so a transfer the client breaks off still leaves the song
    // on the list.
    saveSong.run(user.id, track.id, title, thumbnail, artist, file.format, Date.now());
    return sendFileWithRange(request, reply, file.path, file.contentType, {
      'X-Format': file.format,
      'X-File-Size': String(file.size),
    });
  });
}
