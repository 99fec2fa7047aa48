import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app';
import { readConfig } from '../config';

/** A real service on a fresh data folder, for the service tests. */
export interface TestService {
  app: FastifyInstance;
  dataDir: string;
  /** A second connection to the service's SQLite file, to look at what it stored. */
  db: Database.Database;
  close(): Promise<void>;
}

export async function startTestService(env: NodeJS.ProcessEnv = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-svc-'));
  const app = await buildApp(readConfig({ DATA_DIR: dataDir, TOVEL_LOG: 'silent', ...env }));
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

/** The `name=value` pair of the session cookie a response set, ready for a Cookie header. */
export function sessionCookie(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const first = (Array.isArray(header) ? header : [header ?? '']).find((c) => c.startsWith('tovel_session='));
  if (!first) throw new Error(`no session cookie in answer ${res.statusCode}: ${res.body}`);
  return first.split(';')[0];
}

/** Registers a user and answers the cookie of the session that opened. */
export async function registerUser(app: FastifyInstance, username: string, password = 'correct horse'): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/register', payload: { username, password } });
  if (res.statusCode !== 201) throw new Error(`register ${username}: ${res.statusCode} ${res.body}`);
  return sessionCookie(res);
}
