/*
 * Saves tracks through the context menu and checks that they survive on the device, across a
 * reload, an outage and a closed page. The usual order is register, open signed in, wait for the
 * service worker, search, save; the worker must be ready before the service stops, or the reload
 * would have nothing to answer it. The first test starts a service of its own that it can stop,
 * while the other two use the shared `baseURL`. Results are read from the downloads list and,
 * beneath it, straight from IndexedDB.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './browser';
import { expect, test } from './fixtures';
import { OwnService, freePort } from './service';

// Offline listening: tracks saved from the context menu play again with neither network nor
// service, from the app that the service worker keeps on the device.

const password = 'offline-pass-123';
let userCount = 0;

/** A fresh account; the context's cookie jar holds its session. */
async function register(context: BrowserContext, base: string): Promise<string> {
  const username = `off${Date.now().toString(36)}${userCount++}${Math.floor(Math.random() * 1e4)}`;
  // The address is a parameter because the first test talks to its own service and the second to
  // the shared one.
  const res = await context.request.post(`${base}/api/register`, { data: { username, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

async function openSignedIn(page: Page, base: string, username: string): Promise<void> {
  // Belongs to this page alone, but the value it writes stays in the context's localStorage. A
  // later page in the same context therefore finds the name without calling this helper.
  await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
  await page.goto(`${base}/`);
  await expect(page.locator('#navLibrary')).toBeVisible();
}

/** Resolves once the service worker is active (it has kept the app's files). */
async function workerReady(page: Page): Promise<void> {
  // The registration is mapped to undefined because the caller needs the moment and not the
  // object. If no worker ever activates, `ready` stays pending and the test ends by its timeout.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

async function searchRows(page: Page, query: string) {
  await page.fill('#songSearch', query);
  const rows = page.locator('#resultsGrid .song-row');
  await expect(rows.first()).toBeVisible();
  return rows;
}

/**
 * Returns as soon as the menu item is clicked, without waiting for the file; callers wait for the
 * mark on the row or for the count in the downloads list. The title comes from `.title-text`, the
 * class the downloads list is read by, so both can be compared directly.
 */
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
  // `isVisible` answers at once without waiting, so it is asked only after the line above has seen
  // one of the two screens. With the tab absent, the list is already showing and there is nothing
  // to click.
  if (await tab.isVisible()) await tab.click();
  await expect(page.locator('#downloadsList')).toBeVisible();
}

const downloadedHeader = (page: Page) => page.locator('#downloadsList .dl-group-title').first();

/** Every track record has its file beside it. */
async function recordsWithoutFiles(page: Page): Promise<string[]> {
  // Runs inside the page and returns the video ids of tracks whose `filename` is not a key in
  // `files`; an empty array means that nothing is missing. A record naming file "a" while the
  // store holds just "b" would be reported.
  return page.evaluate(() => new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('tovel_offline_db');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      // One transaction over both stores gives a consistent view, so a download that finishes
      // meanwhile cannot show up in one list and not in the other. Both results are read in
      // `oncomplete`, when the two requests are done.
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
  // This test stops the service halfway, which would break other tests if they shared it.
  const service = new OwnService(await freePort(), 'tovel-offline-e2e-');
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
    // Covers the first track only. The second is awaited through the count in the downloads
    // header, so both are stored before anything is switched off.
    await expect(rows.nth(0).locator('.downloaded-mark')).toBeVisible();
    await openDownloads(page);
    await expect(downloadedHeader(page)).toHaveText('Downloaded (2)');
    await expect(page.locator('#downloadsList .dl-row .title-text')).toHaveCount(2);
    expect(await recordsWithoutFiles(page)).toEqual([]);

    // The service goes away for real, and so does the network.
    await service.stop();
    // Going offline cuts the requests of this context and makes the browser report that it has no
    // connection; a stopped service alone would leave it reporting that it is online.
    await context.setOffline(true);
    // With nothing left to reach, the page can load only from what the service worker kept.
    await page.reload();
    await expect(page.locator('#viewTitle')).toBeVisible();
    await expect(page.locator('#netIndicator')).toBeVisible();
    await openDownloads(page);
    await expect(downloadedHeader(page)).toHaveText('Downloaded (2)');
    for (const width of [1280, 768, 400]) {
      await page.setViewportSize({ width, height: 800 });
      await page.screenshot({ path: testInfo.outputPath(`downloads-${width}.png`) });
    }
    // Back to the wide layout after the screenshots, so the scan and the playback steps do not run
    // in the phone layout of the last round.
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
    // Jumps to 0.3 s before the end, so the track finishes by itself without being heard in full:
    // one of 30 s continues from 29.7. The lower bound of 0 covers a track shorter than that.
    await page.evaluate(() => {
      const a = document.getElementById('audio') as HTMLAudioElement;
      a.currentTime = Math.max(0, a.duration - 0.3);
    });
    await expect(page.locator('#currentTitle')).toHaveText(listed[1]!, { timeout: 15_000 });
    // A `blob:` address is created inside the page, so the second track too is fed from there and
    // not from an address of the service.
    await expect.poll(() => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).src)).toMatch(/^blob:/);

    // One is deleted; it leaves the list and the device.
    await page.locator('#downloadsList .dl-row').first().locator('.dl-delete').click();
    await expect(downloadedHeader(page)).toHaveText('Downloaded (1)');

    // The service and the network come back: the indicator goes away.
    await service.start();
    await context.setOffline(false);
    // Nothing is reloaded here: the app has to notice by itself that the connection is back, and
    // the long limit leaves it time for that.
    await expect(page.locator('#netIndicator')).toBeHidden({ timeout: 15_000 });
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failure as well. The browser context goes first, so no page is still using the
    // service when that is disposed of.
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
    // Makes sure the download has begun before the page closes; closing earlier would test a
    // queued save instead of an interrupted one.
    await expect.poll(() => stalled).toBe(1);
    // The route was set on this page and goes with it, so the next page reaches the real service.
    // The context stays open and keeps the cookies, localStorage and IndexedDB.
    await page.close();

    const again = await context.newPage();
    await again.goto(`${base}/`);
    await workerReady(again);
    // Nothing is saved a second time: the unfinished download must be picked up from what the
    // first page left behind.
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
    // A persistent context normally opens with a page already there; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? await context.newPage();
    await page.goto(`${baseURL!}/`);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    // Asks Chromium itself through the DevTools protocol, which lists its reasons against
    // installing; an empty list means it has none.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser has to let go of the profile before the directory is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
