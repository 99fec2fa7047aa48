import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { getTrack } from '../catalogue/store';
import type { ServiceContext } from '../context';
import { sendFileWithRange } from '../http';
import { audioFileFor, audioRoot, listRecordings } from './files';
import { parsePicturePath, PictureStore } from './images';

const streamQuery = z.object({
  id: z.string().max(200),
  format: z.string().max(20).optional(),
}).loose();
const prefetchQuery = z.object({ id: z.string().max(200) }).loose();

/** The pieces of a DASH presentation that may be fetched by name. */
const dashFile = /^(init\.mp4|seg-\d{1,4}\.m4s|manifest\.mpd)$/;

export async function mediaRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db } = ctx;
  const recordings = new Set(listRecordings().map((r) => r.id));

  // Audio and pictures are compressed already, and media elements read by byte ranges: never compressed again.
  const media = { compress: false } as const;

  /**
   * The stream of a track. A DASH player gets the presentation (MPD); a media element asking by itself
   * (Sec-Fetch-Dest: audio, the client's no-DASH fallback) gets the whole file, which it can play directly.
   */
  app.get('/stream', media, async (request, reply) => {
    const parsed = streamQuery.safeParse(request.query);
    if (!parsed.success || parsed.data.id.trim() === '') return reply.code(400).send({ error: 'Missing id' });
    const format = parsed.data.format?.trim() || 'flac';
    const track = getTrack(db, parsed.data.id);
    if (!track) return reply.code(404).send({ error: 'Track not found' });
    const file = audioFileFor(track.recording, format);
    if (!file) return reply.code(400).send({ error: `Unsupported format: ${format}` });
    const fromMediaElement = ['audio', 'video'].includes(String(request.headers['sec-fetch-dest'] ?? ''));
    // One address, two answers: a cache must not hand the kept FLAC to the DASH player, nor the MPD to the element.
    reply.header('Vary', 'Sec-Fetch-Dest');
    if (format === 'flac' && !fromMediaElement) {
      return sendFileWithRange(request, reply, join(audioRoot, track.recording, 'manifest.mpd'), 'application/dash+xml',
        { 'Cache-Control': 'no-cache' });
    }
    return sendFileWithRange(request, reply, file.path, file.contentType, { 'Cache-Control': 'public, max-age=86400' });
  });

  /** Nothing to prepare for committed files: the answer only says whether the track exists. */
  app.get('/prefetch', async (request, reply) => {
    const parsed = prefetchQuery.safeParse(request.query);
    if (!parsed.success || parsed.data.id.trim() === '') return reply.code(400).send({ error: 'Missing id' });
    return reply.code(getTrack(db, parsed.data.id) ? 204 : 404).send();
  });

  app.get<{ Params: { recording: string; file: string } }>('/media/:recording/:file', media, async (request, reply) => {
    const { recording, file } = request.params;
    if (!recordings.has(recording) || !dashFile.test(file)) return reply.code(404).send({ error: 'Not found' });
    const type = file.endsWith('.mpd') ? 'application/dash+xml' : 'audio/mp4';
    return sendFileWithRange(request, reply, join(audioRoot, recording, file), type,
      { 'Cache-Control': 'public, max-age=86400' });
  });

  const knownImage = db.prepare('SELECT 1 FROM images WHERE id = ?').pluck();
  const pictures = new PictureStore({ dir: join(ctx.config.dataDir, 'pictures') });
  /**
   * Catalogue pictures: /images/<identifier with hyphens as slashes>/<n>x<n>.jpg at one of the served
   * sizes, drawn on first demand.
   */
  app.get('/images/*', media, async (request, reply) => {
    const picture = parsePicturePath(`/images/${(request.params as { '*': string })['*']}`);
    if (!picture || !knownImage.get(picture.identifier)) return reply.code(404).send({ error: 'Image not found' });
    const { identifier, size } = picture;
    const png = await pictures.picture(identifier, size);
    // The picture never changes for an identifier: let browsers keep it.
    reply.header('Cache-Control', 'public, max-age=604800, immutable');
    return reply.type('image/png').send(png);
  });
}
