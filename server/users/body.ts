import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http';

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
