/*
 * Registers GET answers built from the configuration or the changelog file, then passes the same
 * app and context on to the playlist and download routes.
 */
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { HttpError } from '../http';
import { downloadRoutes } from './download';
import { spotifyRoutes } from './spotify';

/**
 * Resolved from this module's own folder, two levels up, so the directory the service is started
 * from does not matter.
 */
const changelogPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'CHANGELOG.md');

/** Playlist import source, file downloads, the changelog, and the version and donation figures. */
export async function miscRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { config } = ctx;
  // This only warns: start-up goes on, and /api/version still hands out the address as configured.
  if (!config.apkUrl.startsWith('https://')) {
    app.log.warn('TOVEL_APK_URL is not an https address: clients will not offer the update');
  }

  app.get('/api/version', async () => ({
    versionCode: config.versionCode,
    versionName: config.versionName,
    apkUrl: config.apkUrl,
  }));

  app.get('/api/donation-total', async () => ({ currentRaised: config.donationRaised }));

  app.get('/api/changelog', async (request, reply) => {
    let text: string;
    try {
      // Read again for each request, so an edited changelog shows without a restart.
      text = await readFile(changelogPath, 'utf8');
    } catch (err) {
      request.log.error({ err }, 'changelog unreadable');
      throw new HttpError(500, 'The changelog is not available');
    }
    return reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(text);
  });

  spotifyRoutes(app, ctx);
  downloadRoutes(app, ctx);
}
