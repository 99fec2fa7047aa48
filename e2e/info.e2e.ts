/*
 * Compares what the screens draw with what the server answers, and counts the requests the page
 * makes on the way. Expected values are read through page.request, whose calls do not raise the
 * page's request event and so leave those counts alone. Counters, faked answers and the fake shell
 * are set up before the navigation they should affect, because the app starts asking as soon as it
 * loads. The tests at the end are generated per width; they open the screens in turn in one page
 * and judge the collected axe findings last.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The information screens: the changelog (fetched once a run), the donation figures from the demo
// service, the bundled credits (no connection needed), the update offer inside a fake phone shell,
// and an axe pass over the three screens at three widths.

function countRequests(page: Page, path: string): { count: () => number } {
  // The counter lives in this closure and count() reads its current value. Requests made before
  // the listener was attached are missed. The path must match exactly, while a query string is
  // ignored.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n += 1;
  });
  return { count: () => n };
}

test.describe('information screens', () => {
  test('the changelog is fetched once however often it is opened', async ({ page }) => {
    const changelog = countRequests(page, '/api/changelog');
    await page.goto('/');
    await page.locator('#navChangelog').click();
    await expect(page.locator('#viewTitle')).toHaveText('Changelog');
    const area = page.locator('#changelogContent');
    await expect(area.locator('h2').first()).toHaveText('Changelog');
    await expect(area.locator('h3', { hasText: 'Unreleased' })).toBeVisible();
    await expect(area.locator('.changelog-list li').first()).toBeVisible();

    await page.locator('#navHome').click();
    await expect(area).toBeHidden();
    await page.locator('#navChangelog').click();
    await expect(area.locator('h3', { hasText: 'Unreleased' })).toBeVisible();
    // Read after the second opening has drawn its content, so a repeated fetch made in order to
    // draw it would be included.
    expect(changelog.count()).toBe(1);
  });

  test('a changelog that cannot load says so, and "Try again" loads it', async ({ page }) => {
    // The 503 comes with a body that is itself a Markdown heading, so the test also covers a
    // screen that might draw the body without looking at the status. The check for no h2 below
    // belongs to this.
    await page.route('**/api/changelog', (route) => route.fulfill({ status: 503, contentType: 'text/plain', body: '# Down' }));
    await page.goto('/');
    await page.locator('#navChangelog').click();
    const area = page.locator('#changelogContent');
    await expect(area).toContainText('Could not load changelog.');
    await expect(area.locator('h2')).toHaveCount(0);
    // The fake answer has to go before the button is pressed, or the retry would get the 503
    // again.
    await page.unroute('**/api/changelog');
    await area.getByRole('button', { name: 'Try again' }).click();
    await expect(area.locator('h3', { hasText: 'Unreleased' })).toBeVisible();
  });

  test('Donate shows the figures the demo service reports', async ({ page }) => {
    const res = await page.request.get('/api/donation-total');
    const { currentRaised } = (await res.json()) as { currentRaised: number };
    // The goal is 1000, so dividing by 10 gives the percentage: 250 raised becomes "25.0%". More
    // than the goal is capped, so 1500 becomes "100.0%" and not "150.0%".
    const percent = `${Math.min(currentRaised / 10, 100).toFixed(1)}%`;
    // Two decimals at least and three at most: 12.5 becomes "$12.50" and 12.345 stays "$12.345".
    const amount = `$${currentRaised.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 3 })}`;
    const donation = countRequests(page, '/api/donation-total');

    await page.goto('/');
    // The total asked for at start-up is drawn when the screen first opens.
    await expect.poll(() => donation.count()).toBe(1);
    await page.locator('#navDonate').click();
    const area = page.locator('#donateContent');
    await expect(area.locator('h2')).toHaveText('Donate to Tovel');
    await expect(area.locator('.donate-goal-percent')).toHaveText(percent);
    await expect(area.locator('.donate-raised')).toHaveText(amount);
    await expect(area.locator('.donate-goal-of')).toHaveText('of $1,000.00 goal');
    const button = area.getByRole('link', { name: /Donate on Ko-fi/ });
    await expect(button).toHaveAttribute('target', '_blank');
    await expect(button).toHaveAttribute('rel', 'noopener noreferrer');
    await expect(button).toHaveAttribute('href', /^https:\/\//);
    // Still one request: opening the screen did not ask for the total again.
    expect(donation.count()).toBe(1);
  });

  test('the Donate button reads against the accent of every preset theme', async ({ page }) => {
    const findings: string[] = [];
    // The page has to be open before the loop, since local storage belongs to the origin of the
    // loaded page.
    await page.goto('/');
    for (const theme of ['dark', 'light', 'forest', 'ocean', 'midnight', 'sunset']) {
      await page.evaluate((t) => localStorage.setItem('tovel_theme', t), theme);
      // The theme is written into a page that is already running; the reload makes the app start
      // with the stored value.
      await page.reload();
      await page.locator('#navDonate').click();
      await expect(page.locator('#donateContent .donate-btn')).toBeVisible();
      // Narrowed to one rule on one element, so other problems on the screen cannot fail this
      // test.
      const result = await new AxeBuilder({ page }).include('.donate-btn').withRules(['color-contrast']).analyze();
      // The message of the first failed check describes the contrast that was measured; the rule's
      // id stands in when there is none.
      findings.push(...result.violations.flatMap((v) => v.nodes.map((n) => `${theme}: ${n.any[0]?.message ?? v.id}`)));
    }
    expect(findings.join('\n')).toBe('');
  });

  test('Credits open without a connection', async ({ page, context }) => {
    await page.goto('/');
    // The feed must have loaded before the connection is cut, so that the app itself is up and
    // only the opening of Credits happens offline.
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    await context.setOffline(true);
    await page.locator('#navCredits').click();
    const area = page.locator('#creditsContent');
    await expect(page.locator('#viewTitle')).toHaveText('Credits');
    await expect(area.locator('h3')).toHaveText('Developers');
    await expect(area.locator('.credits-person')).toHaveCount(2);
    await expect(area.locator('.credits-person').nth(0)).toContainText(' - main frontend development/backend');
    await expect(area.locator('.credits-person').nth(1)).toContainText(' - main backend development/frontend');
    await context.setOffline(false);
  });

  test('outside the phone shell no version is asked for', async ({ page }) => {
    const version = countRequests(page, '/api/version');
    await page.goto('/');
    await page.waitForLoadState('load');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    // A request that never comes cannot be awaited. The test therefore waits for the load event,
    // the first cards and a little longer, giving a late request its chance before it reads the
    // count.
    await page.waitForTimeout(300);
    expect(version.count()).toBe(0);
    await expect(page.locator('.update-dialog')).toHaveCount(0);
  });

  test('inside the phone shell a newer build is offered and handed to the downloader', async ({ page }) => {
    // Runs before the app's scripts, so they find the shell already there. The array is shared
    // between the window property and the fake downloader, which lets the test read the recorded
    // calls later. Build '0' makes any version code from 1 upwards count as newer.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { installCalls: unknown[] }).installCalls = calls;
      (window as unknown as { Capacitor: unknown }).Capacitor = {
        Plugins: {
          App: { getInfo: async () => ({ build: '0', version: '0.0.9 (test)' }) },
          Downloader: { downloadAndInstall: async (opts: unknown) => { calls.push(opts); } },
        },
      };
    });
    const res = await page.request.get('/api/version');
    const latest = (await res.json()) as { versionCode: number; versionName: string; apkUrl: string };
    // The test depends on what the server announces. With an installed build of 0, a code below 1
    // is not newer, so no offer could be expected; an address without https is skipped as well.
    test.skip(!latest.apkUrl.startsWith('https://') || latest.versionCode < 1, 'the demo service announces no https build');

    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Update Available' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(`Version ${latest.versionName} is now available (you have 0.0.9 (test)).`);
    const axe = await new AxeBuilder({ page }).include('.update-dialog').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await dialog.getByRole('button', { name: 'Download Update' }).click();
    await expect(dialog).toHaveCount(0);
    // The calls were recorded inside the browser, so they are fetched from there. The exact
    // comparison also rules out a second call or extra options.
    expect(await page.evaluate(() => (window as unknown as { installCalls: unknown[] }).installCalls)).toEqual([{ url: latest.apkUrl }]);
  });
});

const widths = [1280, 768, 400] as const;
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Returns one line per failing element, naming the rule, its impact, the screen and the selector.
 * The pause lets the screen settle, as axe judges only what is drawn at that moment.
 */
async function seriousFindings(page: Page, screen: string): Promise<string[]> {
  await page.waitForTimeout(600);
  const result = await new AxeBuilder({ page }).withTags(tags).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}) on ${screen}: ${n.target.join(' ')}`));
}

/**
 * Hands back the context along with the page, because the caller has to close it; closing it
 * closes the page too.
 */
async function openAt(browser: Browser, width: number) {
  const context = await browser.newContext({ viewport: { width, height: 800 }, baseURL: process.env.TOVEL_E2E_BASE_URL });
  return { context, page: await context.newPage() };
}

for (const width of widths) {
  // One test per width, so a failure names its width and the other widths still report their own
  // result.
  test(`changelog, donate and credits pass axe at ${width} px`, async ({ browser }) => {
    const { context, page } = await openAt(browser, width);
    await page.goto('/');
    // Waits for the home feed before leaving it, so the first screen is not opened while the app
    // is still starting.
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
    const findings: string[] = [];

    await page.locator('#navChangelog').click();
    // Each screen's own content is awaited before its scan; otherwise axe could run on an empty or
    // previous screen and find nothing.
    await expect(page.locator('#changelogContent .changelog-list').first()).toBeVisible();
    findings.push(...await seriousFindings(page, 'changelog'));
    // outputPath places the picture in this test's own output folder, so the widths do not
    // overwrite each other.
    await page.screenshot({ path: test.info().outputPath(`changelog-${width}.png`) });

    await page.locator('#navDonate').click();
    await expect(page.locator('#donateContent .donate-goal')).toBeVisible();
    findings.push(...await seriousFindings(page, 'donate'));
    await page.screenshot({ path: test.info().outputPath(`donate-${width}.png`) });

    await page.locator('#navCredits').click();
    await expect(page.locator('#creditsContent .credits-person').first()).toBeVisible();
    findings.push(...await seriousFindings(page, 'credits'));
    await page.screenshot({ path: test.info().outputPath(`credits-${width}.png`) });

    // Closed before the findings are judged, since a failing expectation throws and would skip the
    // close.
    await context.close();
    expect(findings.join('\n'), 'serious or critical axe findings').toBe('');
  });
}
