import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { readConfig } from './config';

/** A real service on a fresh data folder, for the service tests; no built client unless `env` names one. */
export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** A second connection to the service's SQLite file, to look at what it stored. */
  db: Database.Database;
  close(): Promise<void>;
}

export async function startTestService(env: NodeJS.ProcessEnv = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-svc-'));
  const app = await buildApp(
    readConfig({ DATA_DIR: dataDir, TOVEL_DIST_DIR: join(dataDir, 'no-dist'), TOVEL_LOG: 'silent', ...env }),
  );
  await app.ready();
  const db = new Database(join(dataDir, 'tovel.db'));
  return {
    app,
    dataDir,
    db,
    async close() {
      db.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
