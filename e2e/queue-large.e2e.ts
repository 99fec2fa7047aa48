import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const queued = 15_000;

interface Entry {
  videoId: string;
  title: string;
  thumb: string;
  channel: string;
  artist: string;
}

/** Queue entries over real catalogue tracks, each with its own title so that the order can be read back. */
async function longQueue(page: Page): Promise<Entry[]> {
  const res = await page.request.get('/api/search?q=the');
  const body = (await res.json()) as { tracks: { id: string | number; name: string; artist: string }[] };
  const tracks = body.tracks.slice(0, 20);
  expect(tracks.length).toBeGreaterThan(2);
  return Array.from({ length: queued }, (_, i) => {
    const t = tracks[i % tracks.length]!;
    return { videoId: String(t.id), title: `${t.name} #${i}`, thumb: '', channel: t.artist, artist: t.artist };
  });
}

/** The titles of the queue record in the queue's own store, null when there is none. */
function storedTitles(page: Page): Promise<string[] | null> {
  return page.evaluate(() => new Promise<string[] | null>((resolve, reject) => {
    const open = indexedDB.open('tovel_queue_db');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('queue')) return resolve(null);
      const get = db.transaction('queue').objectStore('queue').get('record');
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        const rec = get.result as { text: string } | undefined;
        db.close();
        resolve(rec ? (JSON.parse(rec.text) as { title: string }[]).map((e) => e.title) : null);
      };
    };
  }));
}

test('a 15,000-track queue from the older entry opens, plays next three times, and comes back in order after a reload', async ({ page }) => {
  const entries = await longQueue(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Seeded from a page of the same origin that is not the app, as an older version stored it.
  await page.goto('/api/version');
  await page.evaluate((q) => {
    localStorage.setItem('tovel_queue', JSON.stringify({ v: encodeURIComponent(JSON.stringify(q)), exp: Date.now() + 86_400_000 }));
  }, entries);

  await page.goto('/');
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('99+');
  await expect(page.locator('#queueBtn')).toHaveAttribute('aria-label', `Queue (${queued})`);
  // Moved into the store, then the older entry is gone.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovel_queue'))).toBeNull();

  await page.locator('#queueBtn').click();
  await expect(page.locator('#sectionLabel')).toHaveText('15000 songs up next');
  const rows = page.locator('#queueView .queue-row');
  await expect(rows.first().locator('.queue-title')).toHaveText(entries[0]!.title);
  // Only the rows near the visible part are drawn.
  expect(await rows.count()).toBeLessThan(100);

  for (let i = 0; i < 3; i++) {
    await page.locator('#nextBtn').click();
    await expect(page.locator('#currentTitle')).toHaveText(entries[i]!.title);
    await expect(rows.first().locator('.queue-title')).toHaveText(entries[i + 1]!.title);
  }
  await expect(page.locator('#sectionLabel')).toHaveText('14997 songs up next');
  await expect(page.locator('#queueBtn')).toHaveAttribute('aria-label', 'Queue (14997)');

  await page.reload();
  await expect(page.locator('#queueBtn')).toHaveAttribute('aria-label', 'Queue (14997)');
  const expected = entries.slice(3).map((e) => e.title);
  expect(await storedTitles(page)).toEqual(expected);
  await page.locator('#queueBtn').click();
  await expect(page.locator('#sectionLabel')).toHaveText('14997 songs up next');
  await expect(rows.first().locator('.queue-title')).toHaveText(expected[0]!);
  // The end of the list, scrolled to: the last entry in its place.
  await page.locator('#resultsPane').evaluate((pane) => pane.scrollTo({ top: pane.scrollHeight, behavior: 'instant' }));
  const last = rows.last();
  await expect(last.locator('.queue-title')).toHaveText(expected[expected.length - 1]!);
  await expect(last.locator('.queue-pos')).toHaveText('14997');
  await expect(last).toBeInViewport();
  expect(errors).toEqual([]);
});
