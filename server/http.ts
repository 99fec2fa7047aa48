import { createReadStream, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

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

// ---- Failures as JSON. Every answer the service gives for a failure is `{ error }` with a short text
// of our own: a framework's default body, a stack or the database's message never leaves the service
// (a 500 is logged with its cause instead).

/** A failure a route raises on purpose: its status and the message the client shows. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/** Parses a body, query or parameters with zod; the first problem becomes a 400 with a readable `error`. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.length ? issue.path.join('.') : '';
  if (!field) throw new HttpError(400, 'The request must carry a JSON object');
  const message = issue?.message ?? 'Invalid request';
  throw new HttpError(400, message.toLowerCase().includes(field.toLowerCase()) ? message : `${field}: ${message}`);
}

/** Our text for the failures the framework itself raises while reading a request. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the body as application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length',
  FST_ERR_VALIDATION: 'Invalid request',
  FST_ERR_BAD_URL: 'The address is not valid',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long',
  FST_CP_ERR_INVALID_CONTENT_ENCODING: 'The encoding of the request body is not supported',
  FST_CP_ERR_INVALID_CONTENT: 'The request body could not be decompressed',
};

interface FailureLike {
  statusCode?: unknown;
  status?: unknown;
  code?: unknown;
}

/**
 * The status and the `{ error }` body that answer a failure; `logged` says whether its cause must be
 * logged. An `HttpError` carries a text meant for the client; every other failure gets one of ours.
 */
export function describeFailure(err: unknown): {
  status: number;
  error: string;
  logged: boolean;
} {
  if (err instanceof HttpError) {
    // Our own text, also for a fault of the service (an audio file that is missing, say), which is logged.
    const status = err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    return { status, error: err.message, logged: status >= 500 };
  }
  const f = (typeof err === 'object' && err !== null ? err : {}) as FailureLike;
  const raw = typeof f.statusCode === 'number' ? f.statusCode : typeof f.status === 'number' ? f.status : 500;
  const status = raw >= 400 && raw < 500 ? raw : 500;
  if (status === 500) return { status, error: 'Internal server error', logged: true };
  const code = typeof f.code === 'string' ? f.code : '';
  const known = frameworkMessages[code] ?? (err instanceof SyntaxError ? frameworkMessages.FST_ERR_CTP_INVALID_JSON_BODY : '');
  return { status, error: known || STATUS_CODES[status] || 'Bad request', logged: false };
}

function answerFailure(err: unknown, request: FastifyRequest, reply: FastifyReply) {
  // A file whose answer had begun when the client went away (a closed page, a skipped track): there
  // is nobody to answer, and nothing went wrong here. The connection tells, not the request stream,
  // which is also destroyed once its body has been read to the end.
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  const gone = reply.raw.destroyed || request.raw.socket?.destroyed === true;
  if (reply.raw.headersSent || gone || code === 'ERR_STREAM_PREMATURE_CLOSE') {
    request.log.debug({ err }, 'client went away during the answer');
    if (!reply.raw.writableEnded) reply.raw.destroy();
    return reply;
  }
  const { status, error, logged } = describeFailure(err);
  if (logged) request.log.error({ err }, 'request failed');
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

/**
 * For the framework's own failures before a route is found (an address that cannot be decoded), given
 * to Fastify as its `frameworkErrors` option.
 */
export function answerFrameworkError(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
  void answerFailure(err, request, reply);
}

/** Paths of the service itself: an unknown one is a JSON 404, never the page. */
const servicePrefixes = ['/api', '/stream', '/prefetch', '/playlists', '/artists', '/offline', '/offline-songs', '/images', '/media', '/assets'];

function isServicePath(path: string): boolean {
  return servicePrefixes.some((p) => path === p || path.startsWith(`${p}/`) || path.startsWith(`${p}?`));
}

/**
 * A browser opening an address of the application (not a file, not a service path): it gets the page,
 * which starts at home. Its routes live in the address fragment, so any such path is the application.
 */
export function isPageNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!String(request.headers.accept ?? '').includes('text/html')) return false;
  const path = request.url.split('?')[0] ?? '';
  if (isServicePath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Installs the answers of failures for the whole service: the one error handler (no scope sets its
 * own), and the not-found answer (JSON, or the page for a navigation when `sendPage` can send it).
 * Call it before any route is added, so every route takes the handler.
 */
export function installFailureAnswers(
  app: FastifyInstance,
  options: { sendPage?: (reply: FastifyReply) => FastifyReply | undefined } = {},
): void {
  app.setErrorHandler((err, request, reply) => answerFailure(err, request, reply));
  app.setNotFoundHandler((request, reply) => {
    if (isPageNavigation(request)) {
      const sent = options.sendPage?.(reply);
      if (sent) return sent;
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ error: 'Not found' });
  });
}
