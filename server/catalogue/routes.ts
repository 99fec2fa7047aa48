/*
 * Registers the catalogue's read-only JSON routes: search, album, artist, recommendations and
 * lyrics. Each handler that takes input checks it first, then asks the store functions for the
 * answer, and turns unusable parameters into 400 and unknown items into 404. Lyrics are not looked
 * up but generated from the track record. The routes share the database from the context, which
 * `ensureCatalogue` handles before any of them is registered.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { lyricsFor } from './lyrics';
import { cleanQueryText } from './search';
import { ensureCatalogue } from './seed';
import {
  catalogueTrackJson, countTracks, getAlbumJson, getArtistJson, getTrackRecord, lookupArtists, sampleTrackRecords,
  searchCatalogue, type TrackRecord,
} from './store';

/** The longest query and artist name searched; longer ones are cut to these (the client cuts too). */
const maxQueryLength = 500;
const maxArtistLookupLength = 200;

/**
 * An absent parameter stays undefined through the transform, so the handler can tell it from an
 * empty one. A repeated parameter arrives as an array and fails validation.
 */
const searchQuery = z.object({
  q: z.string().optional().transform((q) => (q === undefined ? q : cleanQueryText(q, maxQueryLength))),
  a: z.string().optional().transform((a) => (a === undefined ? a : cleanQueryText(a, maxArtistLookupLength))),
});
const lyricsQuery = z.object({ id: z.string().max(200) }).loose();
const albumId = /^[A-Za-z0-9_-]{1,64}$/;

function badRequest(reply: FastifyReply, error: string) {
  return reply.code(400).send({ error });
}

/** The recommended items: catalogue tracks and video-style listings, alternating. */
function recommendationItem(r: TrackRecord, videoStyle: boolean): Record<string, unknown> {
  if (!videoStyle) return catalogueTrackJson(r);
  const snippet: Record<string, unknown> = { title: r.name, channelTitle: r.artist };
  if (r.albumPic) {
    // Only the last path segment changes: /images/x/320x320.jpg becomes /images/x/120x120.jpg. A
    // path without such an ending is left as it is.
    snippet.thumbnails = {
      default: { url: r.albumPic.replace(/\/\d+x\d+\.jpg$/, '/120x120.jpg'), width: 120, height: 120 },
      medium: { url: r.albumPic, width: 320, height: 320 },
      high: { url: r.albumPic.replace(/\/\d+x\d+\.jpg$/, '/640x640.jpg'), width: 640, height: 640 },
    };
  }
  // `videoId` is the catalogue id, so these items play like any other track.
  return { kind: 'youtube#searchResult', id: { kind: 'youtube#video', videoId: r.id }, snippet };
}

export async function catalogueRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  ensureCatalogue(db);

  app.get('/api/search', async (request, reply) => {
    const parsed = searchQuery.safeParse(request.query);
    if (!parsed.success) return badRequest(reply, 'Invalid search parameters');
    const { q, a } = parsed.data;
    // When both parameters are given, `a` wins and the answer is a bare list.
    if (a !== undefined) return lookupArtists(db, a);
    if (q === undefined) return badRequest(reply, 'Missing q or a');
    if (q.trim() === '') return { tracks: [], artists: [], albums: [] };
    return searchCatalogue(db, q);
  });

  app.get<{ Params: { id: string } }>('/api/album/:id', async (request, reply) => {
    const id = request.params.id.trim();
    const album = albumId.test(id) ? getAlbumJson(db, id) : undefined;
    if (!album) return reply.code(404).send({ error: 'Album not found' });
    return album;
  });

  app.get<{ Params: { name: string } }>('/api/artist/:name', async (request, reply) => {
    const name = request.params.name.trim();
    // An empty or overlong name skips the database and gets the same 404 as an unknown artist.
    const artist = name && name.length <= 200 ? getArtistJson(db, name) : undefined;
    if (!artist) return reply.code(404).send({ error: 'Artist not found' });
    return artist;
  });

  app.get('/api/recommendations', async () => {
    const total = countTracks(db);
    const size = 24;
    // The feed moves on once a day, and is the same for everyone during that day.
    const day = Math.floor(Date.now() / 86_400_000);
    // With 1000 tracks on day 20000 this is 480000 % 976 = 784. The offset stays below total -
    // size, so a full 24 rows remain after it; a catalogue of 24 or fewer starts at 0, which also
    // avoids a remainder by zero.
    const offset = total > size ? (day * size) % (total - size) : 0;
    const rows = sampleTrackRecords(db, size, offset);
    return { items: rows.map((r, i) => recommendationItem(r, i % 2 === 1)) };
  });

  app.get('/api/lyrics', async (request, reply) => {
    const parsed = lyricsQuery.safeParse(request.query);
    if (!parsed.success || parsed.data.id.trim() === '') return badRequest(reply, 'Missing id');
    // Set before the lookups, so both 404 answers carry it as well as the lyrics.
    reply.header('Cache-Control', 'no-store');
    const track = getTrackRecord(db, parsed.data.id);
    if (!track) return reply.code(404).send({ error: 'Track not found' });
    const lyrics = lyricsFor(track);
    if (!lyrics) return reply.code(404).send({ error: 'No lyrics found' });
    return lyrics;
  });
}
