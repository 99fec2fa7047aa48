import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './context';

const notBuilt = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tovel: client not built</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40em; margin: 4em auto; line-height: 1.5">
<h1>The Tovel client has not been built</h1>
<p>The demo service is running, but there is no built client to serve. Run <code>npm start</code>
(which builds it first), or <code>npx vite build</code> and restart the service.</p>
</body></html>
`;

/** A file the build names by its content (`name-<hash>.ext`, and its compressed copies): it never changes. */
const hashedAsset = /^[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9.]+$/;

/**
 * Serves the built client. The build's brotli and gzip copies go to browsers that accept them, hashed
 * assets are kept by browsers for a year, and everything else (the page first) is always revalidated.
 */
export async function clientRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const root = ctx.config.distDir;
  if (!existsSync(join(root, 'index.html'))) {
    app.log.warn(`no built client in ${root}: answering 503 until it is built and the service restarted`);
    const answer = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(notBuilt);
    app.get('/', answer);
    app.get('/index.html', answer);
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    setHeaders(res, path) {
      const name = path.slice(root.length);
      res.header('Cache-Control', hashedAsset.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
