import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A demo service of a journey's own, so that it can really be stopped and started again. It keeps
 * its data folder (accounts, sessions, playlists) between a stop and the next start.
 */
export class OwnService {
  private child: ChildProcess | null = null;
  readonly dataDir: string;
  constructor(readonly port: number, prefix = 'tovel-own-e2e-') {
    this.dataDir = mkdtempSync(join(tmpdir(), prefix));
  }

  /** Starts one on a free port. */
  static async launch(prefix?: string): Promise<OwnService> {
    const service = new OwnService(await freePort(), prefix);
    await service.start();
    return service;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', DATA_DIR: this.dataDir, TOVEL_LOG: 'warn' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    this.child = child;
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`demo service exited with ${child.exitCode}`);
      try {
        if ((await fetch(`${this.url}/api/version`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error('demo service did not start');
  }

  /** Stops it: SIGTERM lets it close its connections, SIGKILL is a crash (open answers are cut). */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
