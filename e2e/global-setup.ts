/*
 * Brings up one demo service for the whole run and hands its address to the tests through
 * `process.env.TOVEL_E2E_BASE_URL`. It finds a port, starts the server as a child process, polls
 * until it answers, and returns the teardown.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      // The port was chosen by the system (port 0) and read while still listening; resolving only
      // after the close leaves it free for the child.
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    // Checked on every round, so a crash at startup fails at once instead of using up the timeout.
    if (child.exitCode !== null) throw new Error(`demo service exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`demo service did not answer at ${url} within ${timeoutMs} ms`);
}

/** Starts the real demo service on a free port with a throw-away data folder for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TOVEL_LOG: 'warn',
      // Every journey signs up from this one address.
      TOVEL_REGISTER_LIMIT: '1000' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitForServer(`${baseURL}/api/version`, child, 60_000);
  process.env.TOVEL_E2E_BASE_URL = baseURL;
  return async () => {
    child.kill('SIGTERM');
    // Gives the child a moment to stop before its data folder is deleted.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
  };
}
