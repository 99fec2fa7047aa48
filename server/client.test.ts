import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { readConfig } from './config';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovel-client-'));
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>Tovel</title>');
  writeFileSync(join(dir, 'dist', 'assets', 'main-abc123.js'), 'console.log(1)');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const appWith = (dist: string, data: string) =>
  buildApp(readConfig({ DATA_DIR: join(dir, data), TOVEL_DIST_DIR: dist, TOVEL_LOG: 'silent' }));

describe('serving the client', () => {
  it('serves index.html at / and keeps hashed assets long, the page never stale', async () => {
    const app = await appWith(join(dir, 'dist'), 'data1');
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('<title>Tovel</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await app.inject({ url: '/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await app.inject({ url: '/missing.js' })).statusCode).toBe(404);
    expect((await app.inject({ url: '/..%2F..%2Fetc%2Fpasswd' })).statusCode).toBe(404);
    await app.close();
  });

  it('answers a clear 503 page when the client is not built, and the API still works', async () => {
    const app = await appWith(join(dir, 'nothing-here'), 'data2');
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(503);
    expect(page.body).toContain('has not been built');
    expect((await app.inject({ url: '/api/search?q=silver' })).statusCode).toBe(200);
    await app.close();
  });
});
