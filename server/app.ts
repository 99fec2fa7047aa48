import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { catalogueRoutes } from './catalogue/routes';
import { mediaRoutes } from './media/routes';
import { userRoutes } from './users/routes';
import { miscRoutes } from './misc/routes';
import { securityHeaders } from './security';
import { clientRoutes } from './client';
import { answerFrameworkError, installFailureAnswers } from './http';

/**
 * JSON answers worth compressing. Media streams are never compressed on the way: they are compressed
 * already and are read by byte ranges; the built client brings its own compressed copies.
 */
const compressedTypes = /^application\/(?:[\w.-]+\+)?json(?:;|$)/;
/** Smaller answers fit in a packet or two as they are; compressing them saves nothing worth the work. */
export const compressionThreshold = 1024;

/** Builds the demo service: one process for the API, the media, the images and the built client. */
export async function buildApp(config: ServiceConfig): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  const ctx: ServiceContext = { config, db };
  const app = Fastify({
    logger: { level: config.logLevel },
    frameworkErrors: answerFrameworkError,
    // Off unless configured: only then do X-Forwarded-For and -Proto name the client and the scheme.
    trustProxy: config.trustProxy,
  });
  app.addHook('onClose', async () => db.close());
  // Before any route, so that every route answers its failures as JSON `{error}`.
  const pageBuilt = existsSync(join(config.distDir, 'index.html'));
  installFailureAnswers(app, { sendPage: pageBuilt ? (reply) => reply.sendFile('index.html') : undefined });
  await securityHeaders(app, ctx);
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: compressionThreshold, customTypes: compressedTypes });
  await catalogueRoutes(app, ctx);
  await mediaRoutes(app, ctx);
  await userRoutes(app, ctx);
  await miscRoutes(app, ctx);
  await clientRoutes(app, ctx);
  return app;
}
