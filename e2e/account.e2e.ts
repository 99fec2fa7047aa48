import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { request as httpRequest, type Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Accounts against the real service: signing up through the dialog, staying signed in across a
// reload (the session is checked, not a login replayed), following an artist that is still followed
// after the reload, logging out for real, and a lapsed session signing the user out.

const artistName = 'The Copper Comets';
const shotsDir = process.env.TOVEL_SHOTS_DIR ?? '';

function uniqueName(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

async function signUp(page: Page, username: string): Promise<void> {
  await page.locator('#profileBtn').click();
  await expect(page.locator('#authDialog')).toBeVisible();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.locator('#signupUser').fill(username);
  await page.locator('#signupPass').fill('long enough 1');
  await page.locator('#signupPassConfirm').fill('long enough 1');
  await page.locator('#signupForm button[type="submit"]').click();
  await expect(page.locator('#authModal')).toBeHidden();
  await expect(page.locator('#profileInitial')).toHaveText(username[0].toUpperCase());
}

async function openArtist(page: Page): Promise<void> {
  await page.evaluate((name) => { location.hash = `#artist/${encodeURIComponent(name)}`; }, artistName);
  await expect(page.locator('.artist-hero .page-title')).toHaveText(artistName);
}

test('sign up, stay signed in across a reload, follow an artist, log out for real', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  const username = uniqueName('journey');

  // The dialog's own checks come before any request.
  await page.locator('#profileBtn').click();
  await page.getByRole('tab', { name: 'Sign Up' }).click();
  await page.locator('#signupUser').fill(username);
  await page.locator('#signupPass').fill('short12');
  await page.locator('#signupPassConfirm').fill('other12');
  await page.locator('#signupForm button[type="submit"]').click();
  await expect(page.locator('#signupError')).toHaveText('Password must be at least 8 characters');
  await page.keyboard.press('Escape');
  await expect(page.locator('#authModal')).toBeHidden();
  await expect(page.locator('#profileBtn')).toBeFocused();

  await signUp(page, username);
  await expect(page.locator('#profileBtn')).toHaveClass(/signed-in/);

  await openArtist(page);
  const follow = page.locator('.hero-follow');
  await expect(follow).toHaveAttribute('aria-pressed', 'false');
  await follow.click();
  await expect(follow).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.toast')).toContainText('Following artist');

  // After a reload: the stored name is checked against the session, no password-less login is sent,
  // and the followed list arrives so the artist page shows the artist followed.
  const loginsAfterReload: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/login')) loginsAfterReload.push(r.url()); });
  const sessionCheck = page.waitForResponse((r) => r.url().endsWith('/api/session'));
  await page.reload();
  expect((await sessionCheck).status()).toBe(200);
  await expect(page.locator('#profileInitial')).toHaveText(username[0].toUpperCase());
  await expect(page.locator('#navLibrary')).toBeVisible();
  await openArtist(page);
  await expect(page.locator('.hero-follow')).toHaveAttribute('aria-pressed', 'true');
  expect(loginsAfterReload).toEqual([]);

  // The session cookie reads the user's playlists while signed in...
  const cookie = (await page.context().cookies()).find((c) => c.name === 'tovel_session');
  expect(cookie).toBeTruthy();
  const oldCookie = `tovel_session=${cookie?.value}`;
  const playlistsPath = `/playlists?username=${encodeURIComponent(username)}`;
  const withOldCookie = await httpRequest.newContext({ baseURL, extraHTTPHeaders: { cookie: oldCookie } });
  expect((await withOldCookie.get(playlistsPath)).status()).toBe(200);

  // ...and no longer once the user logged out through the profile button.
  await page.locator('#profileBtn').click();
  const confirm = page.getByRole('dialog', { name: `Logged in as ${username}` });
  await expect(confirm).toContainText('Press OK to log out.');
  const logoutAnswer = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
  await confirm.getByRole('button', { name: 'OK' }).click();
  expect((await logoutAnswer).status()).toBe(204);
  await expect(page.locator('#profileInitial')).toHaveText('');
  await expect(page.locator('#navLibrary')).toBeHidden();
  await expect(page.locator('#viewTitle')).toHaveText('Explore');
  expect(await page.evaluate(() => localStorage.getItem('tovel_user'))).toBeNull();
  expect((await withOldCookie.get(playlistsPath)).status()).toBe(401);
  await withOldCookie.dispose();
  expect(errors).toEqual([]);
});

test('a session that is gone signs out with a word, at start-up and on a later request', async ({ page }) => {
  await page.goto('/');
  await signUp(page, uniqueName('lapsed'));

  // The cookie lost while signed in: the next user-data request (a follow) is refused.
  await openArtist(page);
  await page.context().clearCookies();
  await page.locator('.hero-follow').click();
  await expect(page.locator('.toast')).toContainText('Session expired. Please log in again.');
  await expect(page.locator('#profileInitial')).toHaveText('');
  await expect(page.locator('.hero-follow')).toHaveAttribute('aria-pressed', 'false');

  // Signed out, the follow button asks for an account.
  await page.locator('.hero-follow').click();
  await expect(page.locator('#authDialog')).toBeVisible();
  await page.locator('#authModalClose').click();

  // A stored name without a session: signed in at once, then out once the service says so.
  await page.evaluate(() => localStorage.setItem('tovel_user', 'ghost'));
  await page.reload();
  await expect(page.locator('.toast')).toContainText('Session expired. Please log in again.');
  await expect(page.locator('#profileInitial')).toHaveText('');
  expect(await page.evaluate(() => localStorage.getItem('tovel_user'))).toBeNull();
});

for (const width of [1280, 768, 400]) {
  test(`the sign-in dialog and the logout question have no serious accessibility finding at ${width} px`, async ({ browser }) => {
    if (shotsDir) mkdirSync(shotsDir, { recursive: true });
    const findings: string[] = [];
    const context = await browser.newContext({ viewport: { width, height: 800 }, baseURL: process.env.TOVEL_E2E_BASE_URL });
    const page = await context.newPage();
    await page.goto('/');
    await page.locator('#profileBtn').click();
    await expect(page.locator('#authDialog')).toBeVisible();
    // An error line with text, as a user would meet it.
    await page.locator('#loginForm button[type="submit"]').click();
    await expect(page.locator('#loginError')).not.toBeEmpty();
    await page.waitForTimeout(300);
    const check = async (screen: string, selector: string) => {
      const result = await new AxeBuilder({ page }).include(selector)
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        for (const node of v.nodes) findings.push(`${v.id} on ${screen} @${width}: ${node.target.join(' ')}`);
      }
      if (shotsDir) await page.screenshot({ path: `${shotsDir}/${screen}-${width}.png` });
    };
    await check('login', '#authModal');
    await page.getByRole('tab', { name: 'Log In' }).press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Sign Up' })).toHaveAttribute('aria-selected', 'true');
    await check('signup', '#authModal');
    await page.keyboard.press('Escape');

    await signUp(page, uniqueName(`axe${width}`));
    await page.locator('#profileBtn').click();
    await expect(page.locator('.confirm-dialog')).toBeVisible();
    await page.waitForTimeout(300);
    await check('logout-question', '.confirm-overlay');
    await context.close();
    expect(findings, findings.join('\n')).toEqual([]);
  });
}
