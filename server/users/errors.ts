import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import type { z } from 'zod';

/** A failure with the status and the message the client shows. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/** Parses a body or query with zod; the first problem becomes a 400 with a readable `error`. */
export function parseInput<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const field = issue?.path.length ? issue.path.join('.') : '';
  if (!field) throw new HttpError(400, 'The request must carry a JSON object');
  const message = issue?.message ?? 'Invalid request';
  throw new HttpError(400, message.toLowerCase().includes(field.toLowerCase()) ? message : `${field}: ${message}`);
}

/**
 * Answers every failure of the routes in this scope as JSON `{error}`: the client shows the text,
 * and a stack trace or an internal message never leaves the service.
 */
export function installJsonErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((err: FastifyError | HttpError, request, reply: FastifyReply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    const message =
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ? 'The request body is empty'
      : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Send the body as application/json'
      : status === 400 && err instanceof SyntaxError ? 'The request body is not valid JSON'
      : err.message;
    return reply.code(status).send({ error: message });
  });
}

/**
 * JSON bodies for this scope, where an empty body counts as none: a DELETE sent with a JSON content
 * type but nothing in it is a normal request, not a malformed one.
 */
export function acceptEmptyJson(scope: FastifyInstance): void {
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value)));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON'), undefined);
    }
  });
}
