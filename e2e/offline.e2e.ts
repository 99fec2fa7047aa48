import AxeBuilder from '@axe-core/playwright';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './browser';
import { expect, test } from './fixtures';

// Offline listening: tracks saved from the context menu play again with neither network nor
// service, from the app that the service worker keeps on the device.

const password = 'offline-pass-123';
let userCount = 0;

function freePort(): Promise<number> {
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

/** A demo service of this journey's own, so that it can really be stopped and started again. */
class OwnService {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'tovel-offline-e2e-'));
  constructor(readonly port: number) {}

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

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A fresh account; the context's cookie jar holds its session. */
async function register(context: BrowserContext, base: string): Promise<string> {
  const username = `off${Date.now().toString(36)}${userCount++}${Math.floor(Math.random() * 1e4)}`;
  const res = await context.request.post(`${base}/api/register`, { data: { username, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

async function openSignedIn(page: Page, base: string, username: string): Promise<void> {
  await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
  await page.goto(`${base}/`);
  await expect(page.locator('#navLibrary')).toBeVisible();
}

/** Resolves once the service worker is active (it has kept the app's files). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function searchRows(page: Page, query: string) {
  await page.fill('#songSearch', query);
  const rows = page.locator('#resultsGrid .song-row');
  await expect(rows.first()).toBeVisible();
  return rows;
}

async function saveOffline(page: Page, row: ReturnType<Page['locator']>): Promise<string> {
  const title = (await row.locator('.row-title .title-text').innerText()).trim();
  await row.click({ button: 'right' });
  await page.locator('#ctxMenu').getByRole('menuitem', { name: 'Save Offline' }).click();
  return title;
}

async function openDownloads(page: Page): Promise<void> {
  await page.locator('#navLibrary').click();
  const tab = page.locator('#libraryTab-downloads');
  // Without the service the library falls back to the downloads screen by itself.
  await expect(tab.or(page.locator('#downloadsList'))).toBeVisible();
  if (await tab.isVisible()) await tab.click();
  await expect(page.locator('#downloadsList')).toBeVisible();
}

const downloadedHeader = (page: Page) => page.locator('#downloadsList .dl-group-title').first();

/** Every track record has its file beside it. */
async function recordsWithoutFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('tovel_offline_db');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['tracks', 'files']);
      const tracks = tx.objectStore('tracks').getAll();
      const files = tx.objectStore('files').getAllKeys();
      tx.oncomplete = () => {
        const names = new Set(files.result.map(String));
        resolve((tracks.result as { videoId: string; filename: string }[]).filter((t) => !names.has(t.filename)).map((t) => t.videoId));
        open.result.close();
      };
    };
  }));
}

test('saved tracks play from the device after a reload with neither network nor service', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  const service = new OwnService(await freePort());
  await service.start();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const username = await register(context, service.url);
    await openSignedIn(page, service.url, username);
    await workerReady(page);

    const rows = await searchRows(page, 'the');
    const first = await saveOffline(page, rows.nth(0));
    await expect(page.locator('.toast')).toContainText('for download');
    const second = await saveOffline(page, rows.nth(1));
    await expect(rows.nth(0).locator('.downloaded-mark')).toBeVisible();
    await openDownloads(page);
    await expect(downloadedHeader(page)).toHaveText('Downloaded (2)');
    await expect(page.locator('#downloadsList .dl-row .title-text')).toHaveCount(2);
    expect(await recordsWithoutFiles(page)).toEqual([]);

    // The service goes away for real, and so does the network.
    await service.stop();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#viewTitle')).toBeVisible();
    await expect(page.locator('#netIndicator')).toBeVisible();
    await openDownloads(page);
    await expect(downloadedHeader(page)).toHaveText('Downloaded (2)');
    for (const width of [1280, 768, 400]) {
      await page.setViewportSize({ width, height: 800 });
      await page.screenshot({ path: testInfo.outputPath(`downloads-${width}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    const axe = await new AxeBuilder({ page }).include('#resultsGrid').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

    // The first downloaded row plays from the device, and the list goes on to the next one.
    const listed = await page.locator('#downloadsList .dl-row .title-text').allInnerTexts();
    expect(listed.sort()).toEqual([first, second].sort());
    await page.locator('#downloadsList .dl-row .title-button').first().click();
    await expect(page.locator('#currentTitle')).toHaveText(listed[0]!);
    await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.3);
    await page.evaluate(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      a.currentTime = Math.max(0, a.duration - 0.3);
    });
    await expect(page.locator('#currentTitle')).toHaveText(listed[1]!, { timeout: 15_000 });
    await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src)).toMatch(/^blob:/);

    // One is deleted; it leaves the list and the device.
    await page.locator('#downloadsList .dl-row').first().locator('.dl-delete').click();
    await expect(downloadedHeader(page)).toHaveText('Downloaded (1)');

    // The service and the network come back: the indicator goes away.
    await service.start();
    await context.setOffline(false);
    await expect(page.locator('#netIndicator')).toBeHidden({ timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await service.dispose();
  }
});

test('a page closed in the middle of a download finishes it when reopened', async ({ browser, baseURL }) => {
  const context = await browser.newContext();
  try {
    const base = baseURL!;
    const username = await register(context, base);
    const page = await context.newPage();
    await openSignedIn(page, base, username);
    await workerReady(page);
    let stalled = 0;
    // The file never arrives while this page lives.
    await page.route('**/offline/download-stream', () => {
      stalled += 1;
    });
    const rows = await searchRows(page, 'the');
    await saveOffline(page, rows.nth(0));
    await expect.poll(() => stalled).toBe(1);
    await page.close();

    const again = await context.newPage();
    await again.goto(`${base}/`);
    await workerReady(again);
    await openDownloads(again);
    await expect(downloadedHeader(again)).toHaveText('Downloaded (1)', { timeout: 20_000 });
    expect(await recordsWithoutFiles(again)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the browser finds the app installable', async ({ baseURL }) => {
  // Installability is judged only outside an incognito window: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tovel-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--mute-audio'],
  });
  try {
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(`${baseURL!}/`);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
