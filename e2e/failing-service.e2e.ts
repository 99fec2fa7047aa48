import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { OwnService } from './service';

// The service fails in the middle of a journey (it crashes, so open answers are cut) and comes back:
// while it is away each screen says what failed and the header shows the offline badge, nothing the
// device keeps is lost, and once it answers again the app carries on without a reload.

const password = 'failing-pass-123';

async function register(context: BrowserContext, base: string): Promise<string> {
  const username = `fail${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const res = await context.request.post(`${base}/api/register`, { data: { username, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

async function search(page: Page, query: string): Promise<void> {
  await page.fill('#songSearch', query);
  await page.press('#songSearch', 'Enter');
}

async function menuItem(page: Page, row: Locator, name: string): Promise<void> {
  await row.click({ button: 'right' });
  await page.locator('#ctxMenu').getByRole('menuitem', { name }).click();
}

const audioTime = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);

/** What the device keeps: the queue record, the current track's record, the offline tracks and jobs. */
function storedState(page: Page) {
  return page.evaluate(async () => {
    const open = (name: string) => new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (db: IDBDatabase, store: string) => new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction(store).objectStore(store).getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const queueDb = await open('tovel_queue_db');
    const [queue] = (await all(queueDb, 'queue')) as { text: string }[];
    queueDb.close();
    const offline = await open('tovel_offline_db');
    const tracks = ((await all(offline, 'tracks')) as { videoId: string }[]).map((t) => t.videoId).sort();
    const jobs = ((await all(offline, 'queue')) as { videoId: string; status: string }[])
      .map((j) => `${j.videoId}:${j.status}`).sort();
    offline.close();
    const entry = JSON.parse(localStorage.getItem('tovel_current_song') ?? '{"v":"%7B%7D"}') as { v: string };
    const current = JSON.parse(decodeURIComponent(entry.v)) as
      { videoId?: string; timestamp?: number };
    const queued = queue ? (JSON.parse(queue.text) as { videoId?: string; id?: string }[]).map((s) => s.videoId ?? s.id) : [];
    return { queued, current, tracks, jobs };
  });
}

test('a crash of the service mid-journey: failure lines and the badge while away, nothing lost, and on its return the app carries on', async ({ browser }) => {
  test.setTimeout(90_000);
  const service = await OwnService.launch('tovel-failing-e2e-');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const base = service.url;
    const username = await register(context, base);
    const made = await context.request.post(`${base}/playlists`, { data: { name: 'Road trip', username } });
    expect(made.ok(), await made.text()).toBe(true);
    await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
    await page.goto(`${base}/`);
    await expect(page.locator('#navLibrary')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await search(page, 'the');
    const rows = page.locator('#resultsGrid .song-row');
    await expect(rows.nth(5)).toBeVisible();
    const ids = await rows.evaluateAll((els) => els.slice(0, 6).map((e) => (e as HTMLElement).dataset.id ?? ''));
    expect(ids.every(Boolean)).toBe(true);

    // One track is kept on the device while all is well.
    await menuItem(page, rows.nth(0), 'Save Offline');
    await expect(rows.nth(0).locator('.downloaded-mark')).toBeVisible();

    // Playing, with two more queued.
    await rows.nth(1).locator('.title-button').click();
    await menuItem(page, rows.nth(2), 'Add to Queue');
    await menuItem(page, rows.nth(3), 'Add to Queue');
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(1);

    // A second download is under way (its answer held back) when the service goes.
    let held: Route | null = null;
    await page.route('**/offline/download-stream', (route) => {
      held ??= route;
    });
    await menuItem(page, rows.nth(4), 'Save Offline');
    await expect.poll(() => held !== null).toBe(true);
    // The playlist picker is open, its list loaded.
    await menuItem(page, rows.nth(5), 'Add to Playlist');
    const pick = page.locator('#playlistPickerList').getByRole('button', { name: /Road trip/ });
    await expect(pick).toBeVisible();
    const before = await storedState(page);
    expect(before.queued).toEqual(expect.arrayContaining([ids[2], ids[3]]));
    expect(before.current.videoId).toBe(ids[1]);
    expect(before.tracks).toEqual([ids[0]]);

    await service.stop('SIGKILL');
    await page.unroute('**/offline/download-stream');
    await held!.continue().catch(() => undefined);
    await expect(page.locator('.toast').filter({ hasText: 'waits for a connection' })).toBeVisible();
    await expect(page.locator('#netIndicator')).toBeVisible();

    // Adding to the playlist fails where it was asked, and the picker stays open.
    await pick.click();
    await expect(page.locator('.toast').filter({ hasText: 'Failed to add song' })).toBeVisible();
    await expect(page.locator('#playlistPickerModal')).toBeVisible();
    await page.locator('#playlistPickerClose').click();
    await menuItem(page, rows.nth(5), 'Add to Playlist');
    await expect(page.locator('#playlistPickerList')).toHaveText('Error loading playlists.');
    await page.locator('#playlistPickerClose').click();

    // Searching fails in the results area.
    await search(page, 'love');
    await expect(page.locator('#resultsGrid')).toContainText('Could not load search results.');

    // Nothing the device kept is lost: the queue, the current track and its second, the downloads.
    const during = await storedState(page);
    expect(during.queued).toEqual(before.queued);
    expect(during.current.videoId).toBe(ids[1]);
    expect(during.current.timestamp ?? 0).toBeGreaterThanOrEqual(before.current.timestamp ?? 0);
    expect(during.tracks).toEqual([ids[0]]);
    expect(during.jobs).toContain(`${ids[4]}:queued`);

    // The next track cannot be fetched: the deck says so and playback stops.
    await page.locator('#nextBtn').click();
    await expect(page.locator('#currentStatus')).toHaveText('Unavailable, try again shortly', { timeout: 20_000 });
    await expect(page.locator('#netIndicator')).toBeVisible();

    // The library offers what the device holds.
    await page.locator('#navLibrary').click();
    const downloadsTab = page.locator('#libraryTab-downloads');
    await expect(downloadsTab.or(page.locator('#downloadsList'))).toBeVisible();
    if (await downloadsTab.isVisible()) await downloadsTab.click();
    await expect(page.locator('#downloadsList .dl-group-title').first()).toHaveText('Downloaded (1)');

    // The service comes back. The next search answers, the badge goes, the held download finishes.
    await service.start();
    await search(page, 'the');
    await expect(rows.nth(5)).toBeVisible();
    await expect(page.locator('#netIndicator')).toBeHidden();
    await expect(rows.nth(4).locator('.downloaded-mark')).toBeVisible({ timeout: 20_000 });
    await menuItem(page, rows.nth(5), 'Add to Playlist');
    await page.locator('#playlistPickerList').getByRole('button', { name: /Road trip/ }).click();
    await expect(page.locator('.toast').filter({ hasText: 'Added to Road trip' })).toBeVisible();

    // Play picks the failed track up again.
    const stalled = await audioTime(page);
    await page.locator('#playBtn').click();
    await expect.poll(() => audioTime(page), { timeout: 15_000 }).toBeGreaterThan(stalled + 0.5);
    await expect(page.locator('#currentStatus')).not.toHaveText('Unavailable, try again shortly');
    const after = await storedState(page);
    expect(after.tracks).toEqual([ids[0], ids[4]].sort());
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await service.dispose();
  }
});
