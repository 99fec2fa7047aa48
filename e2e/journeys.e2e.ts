import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

// A listener who uses the keyboard only, across the home feed, the deck, search tabs, an album page,
// the queue view, a back button and a reload: every area answers the same keys, with no uncaught error.

const position = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).currentTime);
const paused = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused);

test('keyboard journey: feed card, seeking on the deck, search tabs, album, queue view, back and reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');

  // Enter on a feed card's title button plays it and the deck follows.
  const card = page.locator('#resultsGrid .song-card').first();
  await expect(card).toBeVisible();
  const cardTitle = (await card.locator('.card-title').textContent())?.trim() ?? '';
  await card.locator('.title-button').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#currentTitle')).toHaveText(cardTitle);
  await expect(card).toHaveClass(/active/);
  await expect.poll(() => position(page)).toBeGreaterThan(0.5);

  // The deck's progress bar takes the focus and seeks by arrow keys and Home.
  const bar = page.locator('.time-display .progress-bar');
  await bar.focus();
  await expect(bar).toBeFocused();
  const before = await position(page);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => position(page)).toBeGreaterThan(before + 8);
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.keyboard.press('Home');
  await expect.poll(() => position(page)).toBeLessThan(before + 3);

  // Search, then walk the result tabs with the arrow keys.
  await page.focus('#songSearch');
  await page.keyboard.type('summer');
  await page.keyboard.press('Enter');
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "summer"');
  await expect(page.locator('#resultsGrid .song-row').first()).toBeVisible();
  await page.locator('#searchTabs [data-tab="tracks"]').focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#searchTabs [data-tab="artists"]')).toBeFocused();
  await expect(page.locator('#searchTabs [data-tab="artists"]')).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('ArrowRight');
  const albums = page.locator('#searchTabs [data-tab="albums"]');
  await expect(albums).toHaveAttribute('aria-selected', 'true');
  const albumCard = page.locator('#resultsGrid .album-card').first();
  await expect(albumCard).toBeVisible();

  // Enter opens the album, Space on Play All plays its first track.
  await albumCard.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#album\//);
  const albumPage = page.locator('.album-page');
  await expect(albumPage.locator('.track-row').first()).toBeVisible();
  const albumTitle = (await page.locator('#viewTitle').textContent()) ?? '';
  // The card went with the search view; the focus stays in the main content, and Tab goes on into
  // the album page rather than starting over at the top of the window.
  await expect(page.locator('#appContent')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.querySelector('.album-page')?.contains(document.activeElement))).toBe(true);
  await albumPage.locator('.page-play').focus();
  await page.keyboard.press('Space');
  await expect(albumPage.locator('.track-row').first()).toHaveClass(/active/);

  // The queue view opens over the album and gives it back, rows still playable.
  await page.locator('#queueBtn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#viewTitle')).toHaveText('Queue');
  await page.keyboard.press('Enter');
  await expect(page.locator('#viewTitle')).toHaveText(albumTitle);
  const third = albumPage.locator('.track-row').nth(2);
  const thirdTitle = (await third.locator('.row-title').textContent())?.trim() ?? '';
  await third.locator('.title-button').focus();
  await page.keyboard.press('Enter');
  await expect(third).toHaveClass(/active/);
  await expect(page.locator('#currentTitle')).toHaveText(thirdTitle);
  await expect.poll(() => position(page)).toBeGreaterThan(2.2);

  // The album came back from the queue view with its way back to the search.
  await page.locator('.page-back-btn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "summer"');
  await expect(page.locator('.page-back-btn')).toHaveCount(0);

  // A reload brings the track back paused near its second; play continues from there.
  const saved = await position(page);
  await page.reload();
  await expect(page.locator('#currentTitle')).toHaveText(thirdTitle);
  await expect.poll(() => position(page)).toBeGreaterThan(saved - 1.5);
  expect(await paused(page)).toBe(true);
  await page.locator('#playBtn').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => position(page)).toBeGreaterThan(saved + 0.5);

  await expect(page.locator('#errorOverlay')).toHaveCount(0);
  expect(errors).toEqual([]);
});
