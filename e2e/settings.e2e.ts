/*
 * Drives the settings panel in a browser and compares what its controls show with the computed
 * colours on the root element and with what is left after a reload. The journeys go in through
 * openSettings, which has to be called again after each reload before a control is used. The
 * colour helpers read the page once, so a journey polls them wherever a change arrives later. The
 * two axe journeys collect labelled findings and compare the whole list at the end, so one run
 * names all the failing combinations.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

// The settings screen against the real service: a preset kept across a reload, custom colours saved
// as a preset, "auto" following the system's light or dark preference, the tab list from the
// keyboard, every tab and three presets looked at (and checked by axe) at three widths, and the
// reset that keeps the last track while signing out on the service too.
//
// Playwright's default colour scheme is light: each journey emulates dark first.

const widths = [1280, 768, 400] as const;
/**
 * A folder named in the environment turns on the screenshots of the three-width journey; the axe
 * checks run either way.
 */
const shotsDir = process.env.TOVEL_SHOTS_DIR ?? '';
/**
 * Axe runs just the rules carrying at least one of these tags, so its best-practice rules stay out
 * of the findings.
 */
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Returns only when the ocean option exists. Selecting a preset earlier could act on a control
 * that has no listener yet.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#navSettings').click();
  await expect(page.locator('#settingsContent')).toBeVisible();
  // The controls are wired once the preset themes are in.
  await expect(page.locator('#themeSelect option[value="ocean"]')).toHaveCount(1);
}

/**
 * Gives a custom property as its trimmed text, not converted to rgb(), so expected colours must
 * match the stylesheet's or theme's spelling, such as lower-case #0a1628.
 */
const rootSlot = (page: Page, slot: string) =>
  page.evaluate((s) => getComputedStyle(document.documentElement).getPropertyValue(s).trim(), slot);
/**
 * A root without the data attribute counts as dark, so a result of dark does not prove that the
 * attribute was set.
 */
const palette = (page: Page) => page.evaluate(() => document.documentElement.dataset.palette ?? 'dark');

/**
 * Scans only the settings content and returns one string per failing element: a rule broken by
 * three elements gives three entries. Minor and moderate violations are dropped.
 */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('#settingsContent').withTags(axeTags).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('a preset is kept across a reload; custom colours are saved as a preset', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await openSettings(page);

  await page.locator('#themeSelect').selectOption('ocean');
  // Read once, without polling: the preset's colours must be on the root as soon as the selection
  // is made.
  expect(await rootSlot(page, '--bg-deep')).toBe('#0a1628');
  expect(await rootSlot(page, '--accent')).toBe('#38bdf8');
  await page.reload();
  // Painted at start-up, before the settings are opened.
  await expect.poll(() => rootSlot(page, '--bg-deep')).toBe('#0a1628');
  await openSettings(page);
  await expect(page.locator('#themeSelect')).toHaveValue('ocean');

  // A custom accent shows at once and makes the selector say "Custom (current)".
  await page.locator('#themeAccent').fill('#ff8800');
  expect(await rootSlot(page, '--accent')).toBe('#ff8800');
  await expect(page.locator('#themeSelect')).toHaveValue('__custom__');
  await expect(page.locator('#themeAccent')).toHaveValue('#ff8800');

  // The handler has to be in place before the click, because the prompt blocks the page and
  // Playwright dismisses dialogs that nobody listens for.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Theme name:');
    void d.accept('Orange night');
  });
  await page.locator('#saveThemeBtn').click();
  await expect(page.locator('#themeSelect option', { hasText: '-- Saved --' })).toHaveCount(1);
  const saved = page.locator('#themeSelect option', { hasText: 'Orange night' });
  // Saved presets are addressed by position, so the first one gets index 0.
  await expect(saved).toHaveAttribute('value', '__saved_0');

  // Picked colours alone are not kept; choosing the saved preset stores them.
  await page.reload();
  await openSettings(page);
  expect(await rootSlot(page, '--accent')).toBe('#38bdf8');
  await page.locator('#themeSelect').selectOption('__saved_0');
  expect(await rootSlot(page, '--accent')).toBe('#ff8800');
  await page.reload();
  await expect.poll(() => rootSlot(page, '--accent')).toBe('#ff8800');
  await openSettings(page);
  // What comes back after the reload is the set of colours, shown as custom, not the link to the
  // saved entry they came from.
  await expect(page.locator('#themeSelect')).toHaveValue('__custom__');

  // A text colour that is hard to read warns, and stays as picked.
  await page.locator('#themeText').fill('#303a45');
  await expect(page.locator('#themeTextWarning')).toBeVisible();
  expect(await rootSlot(page, '--text-main')).toBe('#303a45');
  await page.locator('#textContrastBtn').click();
  await expect(page.locator('#themeTextWarning')).toBeHidden();
  expect(errors).toEqual([]);
});

test('auto follows the system preference as it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await openSettings(page);
  await page.locator('#themeSelect').selectOption('auto');
  expect(await palette(page)).toBe('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => palette(page)).toBe('light');
  expect(await rootSlot(page, '--bg-deep')).toBe('#f3f4f6');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => palette(page)).toBe('dark');
  // The choice itself is stored, not the palette it resolved to; a stored "dark" would stop
  // following the system at the next start.
  expect(await page.evaluate(() => localStorage.getItem('tovel_theme'))).toBe('auto');
});

test('the tab list works from the keyboard and every control keeps its value across a reload', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await openSettings(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await tab('Theme').focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab('Audio')).toBeFocused();
  await expect(tab('Audio')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tabpanel', { name: 'Audio' })).toBeVisible();
  // The indicator sits under the active tab.
  const [tabBox, lineBox] = await Promise.all([tab('Audio').boundingBox(), page.locator('.settings-tab-indicator').boundingBox()]);
  // The tab's place is fixed, but the indicator may still be sliding, so its x is measured again
  // on each poll. The fallbacks differ, 0 against -1, so two missing boxes cannot pass as a match.
  await expect.poll(async () => Math.round((await page.locator('.settings-tab-indicator').boundingBox())?.x ?? 0))
    .toBe(Math.round(tabBox?.x ?? -1));
  expect(Math.round(lineBox?.width ?? 0)).toBeGreaterThan(0);

  await page.locator('#audioFormatSelect').selectOption('mp3');
  await page.getByRole('switch', { name: 'Data saver (24kbps)' }).check();
  // At most one decimal is allowed: "1.5 MB used · 20 GB free" matches, "1.25 MB used" does not.
  await expect(page.locator('#offlineStorageInfo')).toHaveText(/^\d+(\.\d)? (B|KB|MB) used · \d+(\.\d)? (B|KB|MB) free$/);
  await page.keyboard.press('End');
  await tab('Search').click();
  await page.locator('#maxResultsSelect').selectOption('50');
  await page.getByRole('switch', { name: 'Safe search' }).check();
  await page.locator('#searchPlaceholderInput').fill('Find a tune');
  await page.locator('#searchPlaceholderInput').press('Enter');
  await expect(page.locator('#songSearch')).toHaveAttribute('placeholder', 'Find a tune');

  await page.reload();
  await expect(page.locator('#songSearch')).toHaveAttribute('placeholder', 'Find a tune');
  await openSettings(page);
  // These checks read a control's state without needing it visible, so no tab has to be opened
  // first.
  await expect(page.locator('#audioFormatSelect')).toHaveValue('mp3');
  await expect(page.locator('#dataSaverToggle')).toBeChecked();
  await expect(page.locator('#maxResultsSelect')).toHaveValue('50');
  await expect(page.locator('#safeSearchToggle')).toBeChecked();
});

const tabNames = ['Theme', 'Audio', 'Search', 'Shortcuts', 'Session'] as const;

/**
 * The fixed wait outlasts the fade; axe would otherwise measure contrast on half-blended colours.
 */
async function showTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  // The indicator slides and the colours fade in 0.25 s.
  await page.waitForTimeout(300);
}

test('every tab and three presets at three widths: looked at, no serious axe finding', async ({ page }) => {
  // Three widths times seven scans (five tabs in dark, one each in light and forest) make 21 axe
  // runs, plus 30 tab waits of 0.3 s.
  test.setTimeout(120_000);
  if (shotsDir) mkdirSync(shotsDir, { recursive: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await openSettings(page);
  const findings: string[] = [];
  for (const width of widths) {
    await page.setViewportSize({ width, height: 860 });
    for (const preset of ['dark', 'light', 'forest'] as const) {
      await showTab(page, 'Theme');
      await page.locator('#themeSelect').selectOption(preset);
      for (const name of preset === 'dark' ? tabNames : ['Theme']) {
        await showTab(page, name);
        findings.push(...(await seriousFindings(page)).map((f) => `${preset}/${name}@${width} ${f}`));
        // Names come out like settings-dark-audio-768.png, one for each scan, so none overwrites
        // another.
        if (shotsDir) await page.screenshot({ path: `${shotsDir}/settings-${preset}-${name.toLowerCase()}-${width}.png` });
      }
    }
  }
  expect(findings).toEqual([]);
});

test('every tab under every preset and "auto" in both system modes: no serious axe finding', async ({ page }) => {
  test.setTimeout(120_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await openSettings(page);
  const presets = await page.locator('#themeSelect option:not([disabled])').evaluateAll(
    (options) => options.map((o) => (o as HTMLOptionElement).value),
  );
  // Pins the exact list and order: adding a preset fails here until this line is updated, and the
  // loop below then covers it.
  expect(presets).toEqual(['auto', 'dark', 'light', 'forest', 'ocean', 'midnight', 'sunset']);
  const findings: string[] = [];
  // Seven presets in dark plus auto in light give eight rounds of five tabs, 40 scans. The light
  // round comes after sunset, so choosing auto is a real change of the selector.
  for (const [preset, scheme] of [...presets.map((p) => [p, 'dark'] as const), ['auto', 'light'] as const]) {
    await page.emulateMedia({ colorScheme: scheme });
    await showTab(page, 'Theme');
    await page.locator('#themeSelect').selectOption(preset);
    for (const name of tabNames) {
      await showTab(page, name);
      findings.push(...(await seriousFindings(page)).map((f) => `${preset}(${scheme})/${name} ${f}`));
    }
  }
  expect(findings).toEqual([]);
});

test('reset clears the settings, signs out on the service and keeps the last track', async ({ page, baseURL }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  // Time and a random number make the name new on each run, since registering a name already taken
  // could fail.
  const username = `reset${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  // Sent from inside the page, so that the session it opens belongs to this browser context.
  const registered = await page.evaluate(async (name) => {
    const res = await fetch('/api/register', {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: name, password: 'long enough 1' }),
    });
    return res.ok;
  }, username);
  expect(registered).toBe(true);
  // Signed in through the stored name, confirmed by the session the registration opened.
  await page.evaluate((name) => localStorage.setItem('tovel_user', name), username);
  await page.reload();
  await expect(page.locator('#profileBtn')).toHaveClass(/signed-in/);

  const card = page.locator('#resultsGrid .song-card').first();
  const title = (await card.locator('.card-title').textContent())?.trim() ?? '';
  await card.locator('.title-button').click();
  await expect(page.locator('#currentTitle')).toHaveText(title);
  // Waits until the track is stored; only then can the reset show that it spares this entry.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tovel_current_song'))).not.toBeNull();

  await openSettings(page);
  // A preset other than the default gives the reset something to clear, which the checks after it
  // rely on.
  await page.locator('#themeSelect').selectOption('sunset');
  await page.getByRole('tab', { name: 'Session' }).click();
  await page.locator('#resetSessionBtn').click();
  // Listening starts before the confirming click and is awaited after it; started later, it could
  // miss a quick reload and hang.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('dialog', { name: 'Reset all settings and reload?' }).getByRole('button', { name: 'Reset' }).click();
  await reloaded;

  // The defaults, nobody signed in (here and on the service), the last track still offered.
  await expect(page.locator('#currentTitle')).toHaveText(title);
  await expect(page.locator('#profileBtn')).not.toHaveClass(/signed-in/);
  expect(await page.evaluate(() => localStorage.getItem('tovel_theme'))).toBeNull();
  expect(await rootSlot(page, '--bg-deep')).toBe('#08080a');
  // page.request shares the context's cookies, so 401 means the session was ended on the service,
  // not just hidden in the page.
  const session = await page.request.get(`${baseURL}/api/session`);
  expect(session.status()).toBe(401);
  await openSettings(page);
  await expect(page.locator('#themeSelect')).toHaveValue('dark');
});
