/*
 * Answers a download request by checking the query, finding the track, choosing an audio file for
 * its recording and sending that file as an attachment. Input and lookup failures are thrown as
 * errors, and ranges are left to the shared file sender.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { getTrack } from '../catalogue/store';
import { nearestAudioFile } from '../media/files';
import { sendFileWithRange } from '../http';
import { HttpError, parseInput } from '../http';
import { contentDisposition } from './filename';

const formats = ['flac', 'mp3', 'm4a', 'data_saver'] as const;
const extensions: Record<string, string> = { flac: '.flac', mp3: '.mp3', m4a: '.m4a', data_saver: '.ogg' };

/**
 * The id is trimmed before its length is checked, so an id of spaces counts as missing.
 */
const downloadQuery = z.object({
  id: z.string({ error: 'id is required' }).trim().min(1, 'id is required').max(128, 'id is too long'),
  format: z.enum(formats, { error: 'format must be one of flac, mp3, m4a, data_saver' }).optional().default('flac'),
  name: z.string().max(1000, 'name is too long').optional(),
  thumb: z.string().max(2048, 'thumb is too long').optional(),
  artist: z.string().max(500, 'artist is too long').optional(),
});

/** A track as a file to keep: an attachment named after the track, with Range for resumable downloads. */
export function downloadRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/download', async (request, reply) => {
    const q = parseInput(downloadQuery, request.query);
    const track = getTrack(ctx.db, q.id);
    if (!track) throw new HttpError(404, 'Track not found');
    const file = nearestAudioFile(track.recording, q.format, formats);
    if (!file) {
      request.log.error({ recording: track.recording }, 'no audio file for recording');
      throw new HttpError(500, 'The audio of this track is not available');
    }
    // `||` also passes over a blank name, which `??` would keep.
    const baseName = q.name?.trim() || track.name;
    // The extension follows the file found, so name and content agree even when its format differs
    // from `q.format`.
    return sendFileWithRange(request, reply, file.path, file.contentType, {
      'Content-Disposition': contentDisposition(baseName, extensions[file.format] ?? ''),
      'X-Format': file.format,
    });
  });
}
