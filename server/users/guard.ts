import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http';
import { type SessionStore, type SessionUser, userNameKey } from './sessions';

/**
 * The client names the user in each request; the service only believes a name that the
 * request's own session proves.
 */
export class Guard {
  constructor(private readonly sessions: SessionStore) {}

  /** The signed-in user of the request, or 401. */
  user(request: FastifyRequest, reply: FastifyReply): SessionUser {
    const user = this.sessions.current(request, reply);
    if (!user) throw new HttpError(401, 'Please log in first');
    // Answers about one user's data must not be kept by any cache on the way.
    reply.header('Cache-Control', 'no-store');
    return user;
  }

  /** The name a request carries must be the signed-in user's own; 403 for anyone else's. */
  sameUser(user: SessionUser, username: string): void {
    if (userNameKey(username) !== user.nameKey) throw new HttpError(403, "You cannot access another user's data");
  }
}
