import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import type { ServiceContext } from '../context';
import { HttpError, parseInput } from '../http';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import type { LoginLimiter, RegistrationLimiter } from './rateLimit';
import { type SessionStore, userNameKey } from './sessions';
import { newUsernameField } from './validation';

const loginBody = z.object({
  username: z.string({ error: 'Username is required' }).trim().min(1, 'Username is required').max(64, 'Username is too long'),
  password: z.string({ error: 'Password is required' }).max(1024, 'Password is too long'),
});

const registerBody = z.object({
  username: newUsernameField,
  password: z
    .string({ error: 'Password is required' })
    .min(8, 'Password must be at least 8 characters')
    .max(1024, 'Password is too long'),
});

interface UserRow {
  id: number;
  name: string;
  passwordHash: string;
}

export interface AccountLimiters {
  login: LoginLimiter;
  registration: RegistrationLimiter;
}

/** Refuses a request held back by a limiter: 429 with Retry-After and the wait in whole minutes. */
function tooMany(reply: FastifyReply, waitMs: number, what: string): never {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  throw new HttpError(429, `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`);
}

export function accountRoutes(app: FastifyInstance, ctx: ServiceContext, sessions: SessionStore, limiters: AccountLimiters): void {
  const { db } = ctx;
  const findUser = db.prepare('SELECT id, name, password_hash AS passwordHash FROM users WHERE name_key = ?');
  const insertUser = db.prepare('INSERT INTO users (name, name_key, password_hash, created_at) VALUES (?, ?, ?, ?)');

  app.post('/api/login', async (request, reply) => {
    const { username, password } = parseInput(loginBody, request.body);
    // The client restores a stored user at start-up by logging in with an empty password.
    // That is refused at once: it proves nothing, is no failed guess, and leaves any session alone.
    if (password === '') throw new HttpError(401, 'Password is required');

    const key = userNameKey(username);
    const address = request.ip;
    const wait = limiters.login.blockedFor(key, address);
    if (wait > 0) tooMany(reply, wait, 'failed login attempts');

    const user = findUser.get(key) as UserRow | undefined;
    const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
    if (!user || !ok) {
      limiters.login.recordFailure(key, address);
      throw new HttpError(401, 'Invalid username or password');
    }
    limiters.login.recordSuccess(key, address);
    sessions.open(request, reply, user.id);
    reply.header('Cache-Control', 'no-store');
    return { username: user.name };
  });

  app.post('/api/register', async (request, reply) => {
    const { username, password } = parseInput(registerBody, request.body);
    const address = request.ip;
    const wait = limiters.registration.blockedFor(address);
    if (wait > 0) tooMany(reply, wait, 'sign-ups from this address');
    // Counted before the work: a burst of parallel attempts is held back as well as a series.
    limiters.registration.record(address);
    const key = userNameKey(username);
    if (findUser.get(key)) throw new HttpError(409, 'Username is already taken');
    const hash = await hashPassword(password);
    let id: number;
    try {
      id = Number(insertUser.run(username, key, hash, Date.now()).lastInsertRowid);
    } catch (err) {
      // Two registrations of one name at the same moment: the second loses on the unique key.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new HttpError(409, 'Username is already taken');
      throw err;
    }
    sessions.open(request, reply, id);
    reply.header('Cache-Control', 'no-store');
    return reply.code(201).send({ username });
  });

  /** Who the request's session belongs to: the client checks a stored sign-in with this at start-up. */
  app.get('/api/session', async (request, reply) => {
    const user = sessions.current(request, reply);
    reply.header('Cache-Control', 'no-store');
    if (!user) throw new HttpError(401, 'Not signed in');
    return { username: user.name };
  });

  /** Ends the session on the service, so a copy of the cookie opens nothing afterwards. Idempotent. */
  app.post('/api/logout', async (request, reply) => {
    sessions.close(request, reply);
    reply.header('Cache-Control', 'no-store');
    return reply.code(204).send();
  });
}
