import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { slimDash } from './scripts/slim-dash.ts';

// Paths that belong to the Backend service; the dev server hands them to the demo service so the
// page stays same-origin with it.
const servicePaths = [
  '/api', '/stream', '/prefetch', '/playlists', '/artists', '/offline', '/offline-songs', '/images', '/media',
];
const serviceTarget = process.env.TOVEL_SERVICE_URL || 'http://127.0.0.1:8080';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** Text files worth sending compressed; source maps are only fetched by developer tools. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/i;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => {
    const path = join(dir, e.name);
    return e.isDirectory() ? filesUnder(path) : Promise.resolve(e.isFile() ? [path] : []);
  }));
  return nested.flat();
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the finished build, at the
 * strongest settings, so the service can hand them out without compressing on each request. A copy that
 * would not be smaller than the file is left out; the service then sends the file itself.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovel-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => compressible.test(f));
      await Promise.all(files.map(async (file) => {
        const data = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(data, {
            params: {
              [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
              [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
              [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
          gzipAsync(data, { level: zlibConstants.Z_BEST_COMPRESSION }),
        ]);
        if (br.length < data.length) await writeFile(`${file}.br`, br);
        if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
      }));
    },
  };
}

// The media-player-only build of dash.js: the service streams clear presentations, so the
// protection, reporting and offline modules of the full build would be dead weight (and its TTML
// subtitle renderer is left out by `slimDash`: the service's streams are audio alone).
const dashMediaPlayer = fileURLToPath(new URL('./node_modules/dashjs/dist/modern/esm/dash.mediaplayer.min.js', import.meta.url));

/**
 * Writes the address of the DASH player's chunk into the code that fetches it ahead of the first play
 * (the chunk's name carries a content hash that only the finished bundle knows).
 */
function dashChunkAddress(): Plugin {
  const marker = '__TOVEL_DASH_CHUNK__';
  let base = '/';
  return {
    name: 'tovel-dash-chunk-address',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const dash = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === dashMediaPlayer);
      if (!dash) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.code.includes(marker)) {
          chunk.code = chunk.code.replaceAll(marker, base + dash.fileName);
        }
      }
    },
  };
}

/**
 * The service worker: it keeps the built shell (page, scripts, styles, icons, manifest and the files
 * read at start-up) so that Tovel opens with neither network nor service, and answers navigations to
 * the page itself from that copy. It has no other route: streams, ranges, pictures and every request
 * of the service go to the network as they are, and nothing else is ever cached. The app registers
 * it from its own script (no inline script), and the existing manifest stays the manifest.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: null,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,ico,svg,webmanifest,json,woff2}'],
      // The debug console is fetched only on demand, from the network.
      globIgnores: ['**/*.map', '**/debug-console*', '**/eruda*'],
      maximumFileSizeToCacheInBytes: 2_000_000,
      navigateFallback: '/index.html',
      navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
      navigateFallbackDenylist: servicePaths.map((p) => new RegExp(`^${p}(?:[/?]|$)`)),
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // A new version waits until every window of the old one is closed, so that a running page
      // never loses a chunk it has still to load.
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

export default defineConfig({
  plugins: [slimDash(dashMediaPlayer), precompress(), dashChunkAddress(), ...offlineShell()],
  resolve: {
    alias: [{ find: /^dashjs$/, replacement: dashMediaPlayer }],
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5173,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: serviceTarget, changeOrigin: false }])),
  },
});
