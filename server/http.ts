import { createReadStream, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

export type ByteRange = { start: number; end: number };

/**
 * Reads a single `bytes=` range against a file of `size` bytes.
 * Returns undefined when there is no usable Range header (the whole file is sent),
 * 'unsatisfiable' when the range lies outside the file.
 * Several ranges at once are answered with the whole file: media elements never ask for them.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  if (a === '') {
    // Suffix range: the last N bytes.
    const n = Number(b);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  let end = b === '' ? size - 1 : Number(b);
  if (b !== '' && end < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  if (end >= size) end = size - 1;
  return { start, end };
}

/** Sends a file honouring a single Range request, so that media elements can seek and reach `ended`. */
export function sendFileWithRange(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  contentType: string,
  extraHeaders?: Record<string, string>,
): FastifyReply {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    return reply.code(404).type('application/json').send({ error: 'File not found' });
  }
  reply.header('Accept-Ranges', 'bytes');
  if (extraHeaders) for (const [k, v] of Object.entries(extraHeaders)) reply.header(k, v);
  const range = parseRange(request.headers.range, size);
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).type('application/json')
      .send({ error: 'Range not satisfiable' });
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  reply.type(contentType).header('Content-Length', String(length));
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  else reply.code(200);
  // An empty stream, not an empty body: fastify's HEAD handling would otherwise reset Content-Length to 0.
  if (request.method === 'HEAD' || length === 0) return reply.send(Readable.from([]));
  return reply.send(createReadStream(path, { start, end }));
}
