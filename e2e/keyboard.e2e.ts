import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Keyboard-only journeys: every step is a key press, and focus never falls to the page.

/** Presses Tab until the focused element matches `selector`; fails after `max` presses. */
async function tabTo(page: Page, selector: string, max = 250): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const isPaused = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused);

test('the skip link comes first; a search result plays from the keyboard; pause and resume keep the focus', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();

  // The first stop is the skip link; following it puts the focus in the main landmark.
  await page.keyboard.press('Tab');
  expect(await focusedId(page)).toBe('skipLink');
  await expect(page.locator('#skipLink')).toBeInViewport();
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('appContent');
  expect(new URL(page.url()).hash).toBe('');

  // Search box, a query, then Tab on to the first result's title and Enter.
  await page.keyboard.press('Shift+Tab');
  await tabTo(page, '#songSearch');
  await page.keyboard.type('the');
  await expect(page.locator('#resultsGrid .song-row').first()).toBeVisible();
  await tabTo(page, '#resultsGrid .song-row .title-button');
  const row = page.locator('#resultsGrid .song-row', { has: page.locator('.title-button:focus') });
  await page.keyboard.press('Enter');
  await expect(row).toHaveClass(/active/);
  await expect(page.locator('#announcer')).toContainText('Now playing: ');
  await expect.poll(() => isPaused(page)).toBe(false);

  // On to the deck's pause button: Space pauses, and the focus moves to the play button shown in its place.
  await tabTo(page, '#pauseBtn');
  await page.keyboard.press('Space');
  await expect.poll(() => isPaused(page)).toBe(true);
  expect(await focusedId(page)).toBe('playBtn');
  await page.keyboard.press('Enter');
  await expect.poll(() => isPaused(page)).toBe(false);
  expect(await focusedId(page)).toBe('pauseBtn');
  // Still there once the browser has laid the page out again.
  await page.waitForTimeout(200);
  expect(await focusedId(page)).toBe('pauseBtn');
  expect(errors).toEqual([]);
});

test('the queue is reordered from the keyboard, the move is announced, and the order survives a reload', async ({ page }) => {
  const res = await page.request.get('/api/search?q=the');
  const body = (await res.json()) as { tracks: { id: string | number; name: string; artist: string }[] };
  const entries = body.tracks.slice(0, 4).map((t, i) => ({
    videoId: String(t.id), title: `Entry ${i + 1}`, thumb: '', channel: t.artist, artist: t.artist,
  }));
  expect(entries).toHaveLength(4);
  // A queue stored by an older version, read at start-up.
  await page.goto('/api/version');
  await page.evaluate((q) => {
    localStorage.setItem('tovel_queue', JSON.stringify({ v: encodeURIComponent(JSON.stringify(q)), exp: Date.now() + 86_400_000 }));
  }, entries);
  await page.goto('/');
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('4');

  const titles = page.locator('#queueView .queue-row .queue-title');
  await tabTo(page, '#queueBtn');
  await page.keyboard.press('Enter');
  await expect(titles).toHaveText(['Entry 1', 'Entry 2', 'Entry 3', 'Entry 4']);

  await tabTo(page, '#queueView .queue-handle');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Reorder Entry 1');
  await page.keyboard.press('Alt+ArrowDown');
  await page.keyboard.press('Alt+ArrowDown');
  await expect(titles).toHaveText(['Entry 2', 'Entry 3', 'Entry 1', 'Entry 4']);
  await expect(page.locator('#announcer')).toHaveText('Moved Entry 1 to position 3 of 4');
  // The focus stayed on the moved entry's handle.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Reorder Entry 1');
  await page.keyboard.press('Alt+ArrowUp');
  await expect(titles).toHaveText(['Entry 2', 'Entry 1', 'Entry 3', 'Entry 4']);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Reorder Entry 1');

  // Removing from the keyboard keeps the focus in the list.
  await tabTo(page, '#queueView .queue-remove');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Remove Entry 1');
  await page.keyboard.press('Enter');
  await expect(titles).toHaveText(['Entry 2', 'Entry 3', 'Entry 4']);
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Remove Entry 3');

  // Written to the store: the same order after a reload.
  await page.waitForTimeout(500);
  await page.reload();
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('3');
  await page.locator('#queueBtn').focus();
  await page.keyboard.press('Enter');
  await expect(titles).toHaveText(['Entry 2', 'Entry 3', 'Entry 4']);
});
