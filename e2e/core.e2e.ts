/*
 * Checks the frame around the content: start-up, the rail, hash routes, cancelled and refused
 * loads, a narrow window and the loss of the network. The tests move the app by clicking the rail
 * or setting `location.hash`, hold or replace answers with `page.route`, and read the outcome from
 * the title, the section label and the grid. All but one end by asking `overlayLines` for zero, so
 * an error that reaches the strip fails them even when the screen looks right; the exception
 * provokes exactly one line. They count on starting without stored settings.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Counts once, without waiting, and gives 0 when there is no overlay. Call it after an awaited
 * expectation, or an error still on its way is missed.
 */
async function overlayLines(page: Page): Promise<number> {
  return page.locator('#errorOverlay .error-overlay-line').count();
}

test.describe('application core', () => {
  test('starts on Explore with placeholders, then shows a failed home feed', async ({ page }) => {
    // The feed request is held so the placeholders can be seen, then answered by a gateway failure:
    // an error status with a page that is not JSON.
    const held = new Promise<Route>((resolve) => {
      // Handing over the `Route` itself leaves the request unanswered until `release` is called
      // with it. A promise settles once, so a second feed request would stay pending.
      void page.route('**/api/recommendations', (route) => resolve(route));
    });
    const release = (route: Route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Service Unavailable</h1>' });

    await page.goto('/');
    await expect(page.locator('#viewTitle')).toHaveText('Explore');
    await expect(page.locator('#sectionLabel')).toHaveText('Recommended for You');
    await expect(page.locator('#resultsGrid .skeleton-card')).toHaveCount(10);
    await expect(page.locator('#navHome')).toHaveClass(/active/);
    // Merely starting must not write any `tovel_` key, such as a default setting.
    const emptyStores = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovel_')));
    expect(emptyStores).toEqual([]);

    // `held` resolves when the app has asked for the feed, so the answer cannot be given too
    // early.
    await release(await held);
    await expect(page.locator('#resultsGrid')).toContainText('Could not load recommendations.');
    // The failure line has to replace the placeholders, not appear among them.
    await expect(page.locator('#resultsGrid .skeleton-card')).toHaveCount(0);
    expect(await overlayLines(page)).toBe(0);
  });

  test('an album route present at launch is dropped', async ({ page }) => {
    const albumRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/album/')) albumRequests.push(r.url());
    });
    await page.goto('/#album/12345');
    await expect(page.locator('#viewTitle')).toHaveText('Explore');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    // `location.hash` is also empty for an address that ends in a bare `#`, so the full address is
    // checked too.
    expect(page.url()).not.toContain('#');
    // A request that must not happen cannot be waited for, so a late one gets 300 ms to show up.
    await page.waitForTimeout(300);
    expect(albumRequests).toEqual([]);
    expect(await overlayLines(page)).toBe(0);
  });

  test('the rail collapses and stays collapsed after a reload', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const rail = page.locator('#rail');
    const toggle = page.locator('#railToggle');
    await expect(toggle).toHaveAttribute('title', 'Collapse sidebar');
    // Polled because the width changes gradually on a toggle. `boundingBox()` gives null for a
    // hidden rail, which reads as undefined and keeps the poll going.
    await expect.poll(async () => (await rail.boundingBox())?.width).toBe(220);

    await toggle.click();
    await expect(toggle).toHaveAttribute('title', 'Expand sidebar');
    await expect.poll(async () => (await rail.boundingBox())?.width).toBe(76);
    await expect(page.locator('#navHome .rail-caption')).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem('tovel_rail_collapsed'))).toBe('1');

    await page.reload();
    // Restored at start-up without animation: collapsed from the first frame.
    expect((await rail.boundingBox())?.width).toBe(76);
    await expect(page.locator('#railToggle')).toHaveAttribute('title', 'Expand sidebar');

    await page.locator('#railToggle').click();
    await expect.poll(async () => (await rail.boundingBox())?.width).toBe(220);
    // Expanding stores an empty string and does not remove the key, since a missing key would read
    // as null.
    expect(await page.evaluate(() => localStorage.getItem('tovel_rail_collapsed'))).toBe('');
    expect(await overlayLines(page)).toBe(0);
  });

  test('rail buttons switch areas and titles; Library asks to sign in', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();

    // Each of these screens has an area of its own and must hide the main one, which the Recents
    // step below expects to see again.
    for (const [id, title, area] of [
      ['#navChangelog', 'Changelog', '#changelogContent'],
      ['#navSettings', 'Settings', '#settingsContent'],
      ['#navDonate', 'Donate', '#donateContent'],
      ['#navCredits', 'Credits', '#creditsContent'],
    ] as const) {
      await page.click(id);
      await expect(page.locator('#viewTitle')).toHaveText(title);
      await expect(page.locator(area)).toBeVisible();
      await expect(page.locator('#mainArea')).toBeHidden();
      await expect(page.locator(id)).toHaveClass(/active/);
    }

    await page.click('#navLibrary');
    await expect(page.locator('#authDialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#authModal')).toBeHidden();
    // Credits was the last screen of the loop, so a dismissed sign-in has to leave both the title
    // and the active button there.
    await expect(page.locator('#viewTitle')).toHaveText('Credits');
    await expect(page.locator('#navCredits')).toHaveClass(/active/);

    await page.click('#navRecents');
    await expect(page.locator('#viewTitle')).toHaveText('Recents');
    await expect(page.locator('#sectionLabel')).toHaveText('Recently played');
    await expect(page.locator('#mainArea')).toBeVisible();

    await page.click('#headerHomeBtn');
    await expect(page.locator('#viewTitle')).toHaveText('Explore');
    await expect(page.locator('#navHome')).toHaveClass(/active/);
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    expect(await overlayLines(page)).toBe(0);
  });

  test('routes open pages after launch; an undecodable name lands in the error strip', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    // The wait is set up before the hash changes, since a request sent earlier would be missed. It
    // asks only that the request goes out, not how it is answered.
    const artist = page.waitForRequest((r) => r.url().includes('/api/artist/'));
    await page.evaluate(() => { location.hash = '#artist/' + encodeURIComponent('The Copper Comets'); });
    await artist;

    await page.click('#navHome');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('');
    await expect(page.locator('#viewTitle')).toHaveText('Explore');

    // The name ends in `%A`, an escape with one hex digit instead of two, so `decodeURIComponent`
    // throws a URIError.
    await page.evaluate(() => { location.hash = '#artist/%E0%A4%A'; });
    // Exactly one line: the error must neither be swallowed nor reported twice.
    await expect(page.locator('#errorOverlay .error-overlay-line')).toHaveCount(1);
    await expect(page.locator('#errorOverlay')).toContainText('URI');
  });

  test('leaving a page cancels its load; a refused album answer is a failure', async ({ page }) => {
    const consoleErrors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') consoleErrors.push(m.text());
    });
    await page.goto('/');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    // The album answer never comes: going Home must cancel it, not leave it to fail or draw later.
    await page.route('**/api/album/held', () => undefined);
    // Listens before the load starts. An aborted request counts as failed in Playwright, and this
    // one gets no answer, so leaving the page is what ends it.
    const aborted = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/album/held'));
    await page.evaluate(() => { location.hash = '#album/held'; });
    // Shows that the load is under way; going Home any sooner might leave nothing to cancel.
    await expect(page.locator('#sectionLabel')).toHaveText('Loading album...');
    await page.click('#navHome');
    await aborted;
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    // Has to stand before the next part, because the browser itself logs a console error for a 500
    // answer.
    expect(consoleErrors).toEqual([]);

    // The body is a well-formed album without tracks, so a client that ignored the status would
    // draw an empty page instead of the failure.
    await page.route('**/api/album/broken', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ tracks: [] }) }));
    await page.evaluate(() => { location.hash = '#album/broken'; });
    await expect(page.locator('#resultsGrid .load-failure-text')).toHaveText('Could not load album tracks.');
    await expect(page.locator('#resultsGrid').getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(await overlayLines(page)).toBe(0);
  });

  test('a 400 px phone shows every rail caption whole, and the page asks for nothing missing', async ({ page }) => {
    const missing: string[] = [];
    // Attached before the page opens, so it sees the first document and everything that document
    // loads.
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto('/');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    // The text's own width against its caption box: an ellipsis would hide the difference.
    const cut = await page.$$eval('.rail-caption', (els) => els.filter((e) => {
      // The range measures the text as laid out, even where the box clips it. A 60 px text in a 50
      // px box would be listed by its words, so a failure names the caption.
      const range = document.createRange();
      range.selectNodeContents(e);
      return range.getBoundingClientRect().width > e.getBoundingClientRect().width;
    }).map((e) => e.textContent));
    expect(cut).toEqual([]);
    // Browsers that ignore the icon links still ask for /favicon.ico.
    const icons = await page.evaluate(async () => Promise.all(['/favicon.ico', '/icon.png'].map(
      async (u) => (await fetch(u)).status,
    )));
    expect(icons).toEqual([200, 200]);
    // The two icon fetches pass through the same listener, so this covers them as well.
    expect(missing).toEqual([]);
    expect(await overlayLines(page)).toBe(0);
  });

  test('the offline badge follows connectivity', async ({ page, context }) => {
    await page.goto('/');
    const badge = page.locator('#netIndicator');
    await expect(badge).toBeHidden();
    // Cuts the network for the whole context with the page left open, so the badge has to follow
    // the change without a reload.
    await context.setOffline(true);
    await expect(badge).toBeVisible();
    await expect(badge).toHaveText('Offline');
    await context.setOffline(false);
    await expect(badge).toBeHidden();
    expect(await overlayLines(page)).toBe(0);
  });
});
