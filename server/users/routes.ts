import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { accountRoutes } from './accounts';
import { acceptEmptyJson } from './body';
import { Guard } from './guard';
import { libraryRoutes } from './library';
import { playlistRoutes } from './playlists';
import { LoginLimiter, RegistrationLimiter } from './rateLimit';
import { ensureUserSchema } from './schema';
import { SessionStore } from './sessions';

/** Accounts, sessions and every request that reads or changes one user's data. */
export async function userRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  ensureUserSchema(ctx.db);
  const sessions = new SessionStore(ctx.db);
  const limiters = { login: new LoginLimiter(), registration: new RegistrationLimiter(ctx.config.registrationsPerHour) };
  const guard = new Guard(sessions);
  // A scope of its own, so that its reading of empty JSON bodies does not change other routes.
  await app.register(async (scope) => {
    acceptEmptyJson(scope);
    accountRoutes(scope, ctx, sessions, limiters);
    playlistRoutes(scope, ctx, guard);
    libraryRoutes(scope, ctx, guard);
  });
}
