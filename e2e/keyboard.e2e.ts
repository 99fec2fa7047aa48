import type { Locator, Page } from '@playwright/test';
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

/** Whether the focused element lies inside `dialog` (the dialog box itself counts). */
const focusInside = (dialog: Locator) => dialog.evaluate((d) => d.contains(document.activeElement));

/**
 * The dialog holds the focus: it starts inside, a round of Tab and Shift+Tab presses never leaves
 * it, Escape closes it, and the focus is back on `opener`.
 */
async function holdsFocus(page: Page, dialog: Locator, opener: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  expect(await focusInside(dialog), 'focus moved into the dialog').toBe(true);
  for (const key of [...Array<string>(12).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const where = await page.evaluate(() => {
      const a = document.activeElement;
      return a ? `${a.tagName.toLowerCase()}#${a.id}.${a.className}` : 'none';
    });
    expect(await focusInside(dialog), `${key} left the dialog for ${where}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
}

for (const width of [1280, 768, 400]) {
  test(`at ${width} px every dialog opens and closes from the keyboard and gives the focus back; the track menu opens by Shift+F10`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 800 });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const username = `kbd${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
    const password = 'keyboard-pass-1';
    const registered = await page.request.post('/api/register', { data: { username, password } });
    expect(registered.ok(), await registered.text()).toBe(true);
    const made = await page.request.post('/playlists', { data: { name: 'Night Drive', username } });
    expect(made.status()).toBe(201);
    await page.context().clearCookies();
    await page.goto('/');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();

    // The sign-in dialog: opened from the account button, then a sign-in typed in.
    const profile = page.locator('#profileBtn');
    const auth = page.locator('#authDialog');
    await profile.focus();
    await page.keyboard.press('Enter');
    await holdsFocus(page, auth, profile);
    await page.keyboard.press('Enter');
    await expect(page.locator('#loginUser')).toBeFocused();
    await page.keyboard.type(username);
    await page.keyboard.press('Tab');
    await expect(page.locator('#loginPass')).toBeFocused();
    await page.keyboard.type(password);
    await page.keyboard.press('Enter');
    await expect(auth).toBeHidden();
    await expect(profile).toHaveClass(/signed-in/);

    // The track menu from a row by Shift+F10, Escape back to the row; then the picker from it.
    await page.locator('#songSearch').focus();
    await page.keyboard.type('the');
    const row = page.locator('#resultsGrid .song-row').first();
    await expect(row).toBeVisible();
    const title = row.locator('.title-button');
    await title.focus();
    await page.keyboard.press('Shift+F10');
    const menu = page.locator('#ctxMenu');
    await expect(menu).toBeVisible();
    expect(await focusInside(menu)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(title).toBeFocused();
    await page.keyboard.press('Shift+F10');
    await arrowToItem(page, 'Add to Playlist');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
    await expect(picker.getByRole('button', { name: /Night Drive/ })).toBeVisible();
    await holdsFocus(page, picker, title);

    // The library's New Playlist and import dialogs.
    await page.locator('#navLibrary').focus();
    await page.keyboard.press('Enter');
    const create = page.getByRole('button', { name: 'New' });
    await expect(create).toBeVisible();
    await create.focus();
    await page.keyboard.press('Enter');
    await holdsFocus(page, page.getByRole('dialog', { name: 'New Playlist' }), create);
    const importer = page.locator('#importPlaylistBtn');
    await importer.focus();
    await page.keyboard.press('Enter');
    await holdsFocus(page, page.getByRole('dialog', { name: 'Import Spotify Playlist' }), importer);

    // The playlist screen's add-songs dialog, and its edit dialog through the "More" menu.
    const card = page.locator('#resultsGrid .playlist-card', { hasText: 'Night Drive' });
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#resultsGrid .page-title')).toHaveText('Night Drive');
    const addSongs = page.getByRole('button', { name: 'Add Songs' });
    await addSongs.focus();
    await page.keyboard.press('Enter');
    const adder = page.getByRole('dialog', { name: 'Add Songs to Playlist' });
    await expect(adder.getByPlaceholder('Search for songs...')).toBeFocused();
    await page.keyboard.type('the');
    await expect(adder.locator('.add-song-btn').first()).toBeVisible();
    await holdsFocus(page, adder, addSongs);
    const more = page.locator('#resultsGrid').getByRole('button', { name: 'More', exact: true });
    await more.focus();
    await page.keyboard.press('Enter');
    await arrowToItem(page, 'Edit');
    await page.keyboard.press('Enter');
    await holdsFocus(page, page.getByRole('dialog', { name: 'Edit Playlist' }), more);
    expect(errors).toEqual([]);
  });
}

/** Moves down an open menu with the arrow keys until the item named `name` has the focus. */
async function arrowToItem(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 12; i++) {
    if (await page.evaluate((n) => document.activeElement?.getAttribute('role') === 'menuitem'
      && document.activeElement.textContent?.trim() === n, name)) return;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`the menu has no item ${name}`);
}
