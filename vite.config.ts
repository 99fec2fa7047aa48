import { defineConfig } from 'vite';

// Paths that belong to the Backend service; the dev server hands them to the demo service so the
// page stays same-origin with it.
const servicePaths = [
  '/api', '/stream', '/prefetch', '/playlists', '/artists', '/offline', '/offline-songs', '/images', '/media',
];
const serviceTarget = process.env.TOVEL_SERVICE_URL || 'http://127.0.0.1:8080';

export default defineConfig({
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
