/*
 * Drives the page with real key presses and judges the outcome by the paused state of the `#audio`
 * element, the texts of the shortcut chips and the queue badge. The helpers start playback from a
 * search or open the shortcuts tab, and each waits for its result, so a test can press keys
 * straight afterwards. Checks that something happened poll for it, while checks that a key did
 * nothing wait a fixed time first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Keyboard shortcuts: the defaults drive playback, a binding is recorded anew from the keyboard
// alone in the settings screen, survives a reload and then is the one that works.

const isPaused = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).paused);
/**
 * Finds the row by its label, so the locator still points to the same chip while the chip's own
 * text changes during recording.
 */
const chip = (page: Page, label: string) =>
  page.locator('#shortcutsList .shortcut-row', { hasText: label }).locator('.shortcut-chip');

/**
 * Polls until the element is no longer paused, because the pause key is a toggle and pressing it
 * before playback has started would turn the later checks round.
 */
async function playFirstResult(page: Page): Promise<void> {
  await page.fill('#songSearch', 'the');
  const row = page.locator('#resultsGrid .song-row').first();
  await expect(row).toBeVisible();
  await row.locator('.row-title').click();
  await expect.poll(() => isPaused(page)).toBe(false);
}

async function openShortcutsTab(page: Page): Promise<void> {
  await page.locator('#navSettings').click();
  await page.locator('#settingsTabShortcuts').click();
  await expect(page.locator('#shortcutsList .shortcut-chip')).toHaveCount(4);
}

test('the default keys pause, resume and change track; typing in the search box is left alone', async ({ page }) => {
  await page.goto('/');
  await playFirstResult(page);
  const rows = page.locator('#resultsGrid .song-row');
  // Read before any key is pressed: playback starts from the first row, so this is the title that
  // next track must show.
  const second = (await rows.nth(1).locator('.row-title').innerText()).trim();
  // Focus is put outside the search box, where the shortcuts are expected to act.
  await page.locator('#appContent').focus();

  await page.keyboard.press('Alt+KeyP');
  await expect.poll(() => isPaused(page)).toBe(true);
  await page.keyboard.press('Alt+KeyP');
  await expect.poll(() => isPaused(page)).toBe(false);
  await page.keyboard.press('Alt+ArrowRight');
  await expect(page.locator('#currentTitle')).toHaveText(second);

  // In the search box the keys type as usual.
  await page.locator('#songSearch').focus();
  await page.keyboard.press('Alt+KeyP');
  // Polling for "still playing" would succeed at once, so a pause that must not happen is given
  // 200 ms to show itself.
  await page.waitForTimeout(200);
  expect(await isPaused(page)).toBe(false);
});

test('pause rebound by keyboard alone survives a reload and is the key that works', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await openShortcutsTab(page);
  // A list of texts checks the number and the order of the chips as well as their wording.
  await expect(page.locator('#shortcutsList .shortcut-chip')).toHaveText(['Alt+Q', 'Alt+P', 'Alt+Right', 'Alt+Left']);

  // Escape leaves the binding as it was, and nothing else closes.
  const pause = chip(page, 'Play / Pause');
  await pause.focus();
  await page.keyboard.press('Enter');
  await expect(pause).toHaveText('press a key...');
  // K without a modifier is not taken as a binding: the chip goes on waiting.
  await page.keyboard.press('KeyK');
  await expect(pause).toHaveText('press a key...');
  await page.keyboard.press('Escape');
  await expect(pause).toHaveText('Alt+P');
  await expect(page.locator('#settingsContent')).toBeVisible();

  // Tab cancels and moves on.
  await page.keyboard.press('Enter');
  await expect(pause).toHaveText('press a key...');
  await page.keyboard.press('Tab');
  await expect(pause).toHaveText('Alt+P');
  await expect(chip(page, 'Next Track')).toBeFocused();

  // The new key.
  await page.keyboard.press('Shift+Tab');
  await expect(pause).toBeFocused();
  // Space starts a recording just as Enter did above.
  await page.keyboard.press('Space');
  await expect(pause).toHaveText('press a key...');
  await page.keyboard.press('Shift+KeyK');
  await expect(pause).toHaveText('Shift+K');
  // Focus must stay on the chip after recording, as the next Enter is sent to whatever has focus.
  await expect(pause).toBeFocused();

  // No serious finding on the list, waiting or not.
  await page.keyboard.press('Enter');
  const axe = await new AxeBuilder({ page }).include('#settingsPanelShortcuts').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // Ends the recording opened for the scan, so that Shift+K is still the binding when the page
  // reloads.
  await page.keyboard.press('Escape');

  await page.reload();
  await openShortcutsTab(page);
  await expect(chip(page, 'Play / Pause')).toHaveText('Shift+K');
  await page.locator('#navHome').click();
  await playFirstResult(page);
  await page.locator('#appContent').focus();
  // The old default must have gone dead: playback runs on after Alt+P, and only then is Shift+K
  // shown to pause it.
  await page.keyboard.press('Alt+KeyP');
  await page.waitForTimeout(200);
  expect(await isPaused(page)).toBe(false);
  await page.keyboard.press('Shift+KeyK');
  await expect.poll(() => isPaused(page)).toBe(true);

  // The reset brings the defaults back.
  await openShortcutsTab(page);
  await page.locator('#resetShortcut').click();
  await expect(page.locator('#shortcutsList .shortcut-chip')).toHaveText(['Alt+Q', 'Alt+P', 'Alt+Right', 'Alt+Left']);
  // A missing storage entry gives undefined here and fails the comparison, instead of throwing
  // inside the page.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('tovel_shortcuts') ?? '{}').playPause))
    .toEqual({ key: 'KeyP', mod: 'alt', label: 'Play / Pause' });
  expect(errors).toEqual([]);
});

test('Alt+Q queues the song under the pointer, and nothing when the pointer is off the list', async ({ page }) => {
  await page.goto('/');
  await page.fill('#songSearch', 'the');
  const row = page.locator('#resultsGrid .song-row').nth(2);
  await expect(row).toBeVisible();
  const title = (await row.locator('.row-title').innerText()).trim();
  await page.locator('#appContent').focus();

  // The pointer rests on the third row while keyboard focus stays on the content area, so the song
  // can only be picked by the pointer.
  await row.locator('.row-duration').hover();
  await page.keyboard.press('Alt+KeyQ');
  await expect(page.locator('.toast')).toHaveText(`Added "${title}" to queue`);
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('1');

  await page.locator('#viewTitle').hover();
  await page.keyboard.press('Alt+KeyQ');
  await page.waitForTimeout(200);
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('1');
});
