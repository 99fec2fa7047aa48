// Shared by the benchmark scripts (not a benchmark itself): the demo service on a free port, the
// median, and a home visit left to fetch what it fetches once the browser is idle.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Page } from 'playwright-core';

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => res(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start at ${url}`);
}

/** Starts the demo service in its own process, serving `distDir` with its data in `dataDir`. */
export async function startDemoService(root: string, distDir: string, dataDir: string): Promise<{ base: string; service: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TOVEL_DIST_DIR: distDir, TOVEL_LOG: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${base}/api/version`, 60_000);
  } catch (err) {
    service.kill('SIGTERM');
    throw err;
  }
  return { base, service };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Opens the home page and waits until the network is quiet, including what starts once idle after
 * load. Resolves with the moment (Date.now()) the load event had passed.
 */
export async function visitHome(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/`, { waitUntil: 'load' });
  const loadedAt = Date.now();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  return loadedAt;
}
