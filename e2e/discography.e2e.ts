/*
 * Walks the discography view in a browser, once as a listener's journey at three window widths and
 * once as an accessibility scan over the same widths. Both go in through openDiscography, which
 * returns only when the last section shows a release, so later checks don't meet a half-filled
 * page. The journey fails at its first broken step, while the scan gathers its findings and
 * compares them once at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// From an artist's page the listener opens the full discography, plays a track from it and comes back.

const artist = 'Electric Letter';

async function openDiscography(page: Page): Promise<void> {
  await page.goto('/');
  // The artist's page, as an artist link opens it.
  await page.evaluate((name) => { location.hash = `#artist/${encodeURIComponent(name)}`; }, artist);
  await expect(page.locator('.artist-hero .page-title')).toHaveText(artist);
  await page.getByRole('button', { name: 'See Discography' }).first().click();
  await expect(page.locator('#viewTitle')).toHaveText(`${artist} •  Discography`);
  await expect(page.locator('.discog-section').last().locator('.discog-release').first()).toBeVisible();
}

async function discographyJourney({ page }: { page: Page }): Promise<void> {
  const errors: string[] = [];
  // Attached before the first navigation, so errors thrown while the app loads count too.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openDiscography(page);

  await expect(page.locator('.discog-section .section-title')).toHaveText(['Albums', 'Singles & EPs']);
  // A section that has finished loading must not still hold a busy placeholder inside it.
  await expect(page.locator('.discog-section:not([aria-busy]) [aria-busy]')).toHaveCount(0);
  for (const section of await page.locator('.discog-section').all()) {
    const years = (await section.locator('.discog-release-year').allInnerTexts()).map(Number);
    expect(years.length).toBeGreaterThan(0);
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. Equal years may stand side by side: 2021, 2019, 2019 passes.
    expect(years).toEqual([...years].sort((a, b) => b - a));
  }

  const firstRelease = page.locator('.discog-release').first();
  const row = firstRelease.locator('.track-row').nth(1);
  const title = (await row.locator('.row-title').innerText()).trim();
  await row.locator('.row-title').click();
  await expect(page.locator('#currentTitle')).toHaveText(title);
  await expect(row).toHaveClass(/\bactive\b/);

  // The ellipsis button opens the track menu without playing the row.
  const withMenu = firstRelease.locator('.track-row:has(.row-more)').first();
  await withMenu.locator('.row-more').click();
  await expect(page.locator('#ctxMenu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#currentTitle')).toHaveText(title);

  await page.getByRole('button', { name: 'Back' }).click();
  // The `$` refuses an address that still has something after the artist's name, which goes in as
  // `Electric%20Letter`.
  await expect(page).toHaveURL(new RegExp(`#artist/${encodeURIComponent(artist)}$`));
  await expect(page.locator('.artist-hero .page-title')).toHaveText(artist);
  expect(errors).toEqual([]);
}

for (const width of [1280, 768, 400]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });
    test('the discography lists albums then singles newest first, plays a track and goes back', discographyJourney);
  });
}

test('the discography passes axe at every width', async ({ browser }) => {
  const findings: string[] = [];
  for (const width of [1280, 768, 400]) {
    // A context of its own for each width, closed after the scan, so nothing stored at one width
    // reaches the next.
    const context = await browser.newContext({ viewport: { width, height: 800 }, baseURL: process.env.TOVEL_E2E_BASE_URL });
    const page = await context.newPage();
    await openDiscography(page);
    await page.waitForTimeout(300);
    const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
    for (const v of result.violations) {
      // Lesser impacts are left out and don't fail the test.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      findings.push(...v.nodes.map((n) => `${v.id} @${width}: ${n.target.join(' ')}`));
    }
    await context.close();
  }
  expect(findings.join('\n')).toBe('');
});
