/*
 * Drives the app through its screens and turns what axe reports about them into one text per
 * journey. `openPage` gives a journey its own browser context and a `Pass` tied to that page; the
 * journey moves the page on, waits for a sign that the new state is there, then calls `check`,
 * which adds to the pass's findings. The comparison of `report()` with an empty string comes last,
 * so one bad screen does not hide later ones. `seedQueue` and `seedAccount` prepare stored state
 * before the app is opened. The last two tests check keyboard use and recovery instead of axe
 * findings.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// An accessibility pass over every screen at three window widths: axe-core with the WCAG 2.0, 2.1
// and 2.2 A and AA rules, where any serious or critical finding fails. The findings of one journey
// are gathered over all its screens and printed together (rule, screen, element) before it fails.

const widths = [1280, 768, 400] as const;
/**
 * axe runs the rules that carry at least one of these tags. A tag for a later version or a higher
 * level does not take in the earlier ones, so each is listed.
 */
const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * One entry per offending element, not per rule: a rule broken by three elements on a screen gives
 * three findings.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  /**
   * The selector that leads to the element, for finding it again in the page.
   */
  target: string;
}

/**
 * Belongs to one page at one width. The findings only grow, so a journey needs a pass of its own,
 * which `openPage` creates.
 */
class Pass {
  readonly findings: Finding[] = [];

  constructor(private readonly page: Page, private readonly width: number) {}

  /** Checks what the page shows now; `settle` waits for transitions (panels sliding in) to end. */
  async check(screen: string, settle = 400): Promise<void> {
    // axe judges the styles as they are at that moment. Scanned in the middle of a fade or a
    // slide, the page could show contrast or overlaps that are gone once it comes to rest.
    await this.page.waitForTimeout(settle);
    const result = await new AxeBuilder({ page: this.page }).withTags(tags).analyze();
    for (const v of result.violations) {
      // Minor and moderate findings, and those without an impact, are dropped here and so never
      // reach the report.
      if (v.impact !== 'serious' && v.impact !== 'critical') continue;
      for (const node of v.nodes) {
        // `target` is a list of selectors, with more than one entry when the element sits inside a
        // frame, so it is joined into one string.
        this.findings.push({ screen: `${screen} @${this.width}`, rule: v.id, impact: v.impact, target: node.target.join(' ') });
      }
    }
  }

  /**
   * With no findings this gives an empty string, which is what the journeys compare it with;
   * otherwise the failure message itself lists one finding per line.
   */
  report(): string {
    return this.findings.map((f) => `${f.rule} (${f.impact}) on ${f.screen}: ${f.target}`).join('\n');
  }
}

/**
 * The context is new each time, so cookies and localStorage from another journey cannot leak in.
 * The caller has to call `close` when it is done.
 */
async function openPage(browser: Browser, width: number): Promise<{ page: Page; pass: Pass; close: () => Promise<void> }> {
  // Only the width varies between runs. Relative addresses such as `/` resolve against `baseURL`.
  const context = await browser.newContext({
    viewport: { width, height: 800 },
    baseURL: process.env.TOVEL_E2E_BASE_URL,
  });
  const page = await context.newPage();
  return { page, pass: new Pass(page, width), close: () => context.close() };
}

/**
 * The body is valid JSON, so what the client meets is a refused status and not an answer it cannot
 * parse.
 */
const refuse = { status: 500, contentType: 'application/json', body: '{"error":"down"}' };

/** Three catalogue tracks put in the queue the way an older version stored it. */
async function seedQueue(page: Page): Promise<void> {
  // Needs a search for "the" that finds tracks: with fewer than three the queue is just shorter,
  // and with none it is empty.
  const res = await page.request.get('/api/search?q=the');
  const { tracks } = (await res.json()) as { tracks: { id: string | number; name: string; artist: string }[] };
  const entries = tracks.slice(0, 3).map((t) => ({ videoId: String(t.id), title: t.name, thumb: '', channel: t.artist, artist: t.artist }));
  // localStorage belongs to an origin, so a document from that origin has to be open before the
  // write. The app's own page is opened afterwards by the caller and finds the queue already in
  // place.
  await page.goto('/api/version');
  await page.evaluate((q) => {
    // The list is turned into JSON, URI-encoded and wrapped with an expiry, then turned into JSON
    // again. 86,400,000 ms puts the expiry 24 hours ahead, well beyond the length of a run.
    localStorage.setItem('tovel_queue', JSON.stringify({ v: encodeURIComponent(JSON.stringify(q)), exp: Date.now() + 86_400_000 }));
  }, entries);
}

// Three widths times the three tests inside make nine independent tests, so a failure names the
// width it occurred at.
for (const width of widths) {
  test.describe(`at ${width} px`, () => {
    test('home, search tabs, the empty search view, album and artist pages', async ({ browser }) => {
      const { page, pass, close } = await openPage(browser, width);
      await page.goto('/');
      // Without this wait the scan could run on the loading placeholders, which have a check of
      // their own below.
      await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
      await pass.check('home');

      await page.fill('#songSearch', 'the');
      await expect(page.locator('#resultsGrid .song-row').first()).toBeVisible();
      await pass.check('search tracks');
      // The order matters: albums come last, so album cards are on screen for the click that opens
      // the album page. The tab name also picks the card class, `artists` giving `.artist-card`
      // and `albums` giving `.album-card`.
      for (const tab of ['artists', 'albums'] as const) {
        await page.click(`#searchTabs [data-tab="${tab}"]`);
        await expect(page.locator(`#resultsGrid .${tab === 'artists' ? 'artist' : 'album'}-card`).first()).toBeVisible();
        await pass.check(`search ${tab}`);
      }

      await page.locator('#resultsGrid .album-card').first().click();
      await expect(page.locator('.album-page')).toBeVisible();
      await pass.check('album');
      await page.locator('.page-artist .artist-link').click();
      await expect(page.locator('.artist-page .track-row').first()).toBeVisible();
      await pass.check('artist');

      // The empty box shows the search view with the query just made among the recent searches.
      await page.fill('#songSearch', '');
      await page.locator('#navSearch').click();
      await expect(page.locator('#viewTitle')).toHaveText('Search');
      await pass.check('empty search view');

      await close();
      expect(pass.report(), 'serious or critical axe findings').toBe('');
    });

    test('loading and failure states', async ({ browser }) => {
      const { page, pass, close } = await openPage(browser, width);
      // The feed answer is held: the placeholders stay on screen.
      let release: () => void = () => {};
      // A promise runs its callback at once, so `release` is already the real resolver when the
      // route below is set up.
      const held = new Promise<void>((r) => { release = r; });
      // Registered before the page is opened, since the home screen asks for the feed as it
      // starts.
      await page.route('**/api/recommendations', async (route) => {
        await held;
        await route.fulfill(refuse);
      });
      await page.goto('/');
      await expect(page.locator('#resultsGrid .skeleton-card').first()).toBeVisible();
      await pass.check('loading');
      // Lets the waiting handler go on, so the very request that kept the placeholders up now ends
      // in the 500 answer.
      release();
      await expect(page.locator('#resultsGrid .load-failure')).toBeVisible();
      await pass.check('feed failure');

      await page.route('**/api/album/**', (route) => route.fulfill(refuse));
      // Only the fragment differs from the open address, so the app is not loaded anew and reacts
      // to the changed hash. A fresh launch would not do, as core.e2e.ts expects an album route
      // present at launch to be dropped.
      await page.goto('/#album/1');
      await expect(page.locator('#resultsGrid')).toContainText('Could not load album tracks.');
      await pass.check('album failure');

      await page.route('**/api/artist/**', (route) => route.fulfill(refuse));
      // The name need not exist in the catalogue, because the route above answers every artist
      // request itself.
      await page.goto('/#artist/Somebody');
      await expect(page.locator('#resultsGrid')).toContainText('Could not load artist.');
      await pass.check('artist failure');

      await close();
      expect(pass.report(), 'serious or critical axe findings').toBe('');
    });

    test('recents, the queue view, the lyrics panel and the full player while a track plays', async ({ browser }) => {
      const { page, pass, close } = await openPage(browser, width);
      // Has to come before the app is opened, so that the stored queue is there when it starts.
      await seedQueue(page);
      await page.goto('/');
      const card = page.locator('#resultsGrid .song-card').first();
      // Starting a track comes first because the later screens depend on it: Recents needs
      // something played, and the player needs a current title.
      await card.locator('.card-title').click();
      await expect(card).toHaveClass(/active/);

      await page.locator('#navRecents').click();
      await expect(page.locator('#resultsGrid .recents-row').first()).toBeVisible();
      await pass.check('recents');

      await page.locator('#queueBtn').click();
      await expect(page.locator('#queueView .queue-row').first()).toBeVisible();
      await pass.check('queue');
      // The same button closes the queue view. Waiting until it is hidden keeps it out of the next
      // scan.
      await page.locator('#queueBtn').click();
      await expect(page.locator('#queueView')).toBeHidden();

      // The 1280 and 768 runs scan the lyrics panel and the 400 run scans the full player, so
      // neither is covered at all three widths.
      if (width > 480) {
        await page.locator('#lyricsToggleBtn').click();
        // The word boundaries keep a class such as `opened` from passing for `open`.
        await expect(page.locator('#lyricsPanel')).toHaveClass(/\bopen\b/);
        await pass.check('lyrics panel', 700);
      } else {
        await page.locator('#currentTitle').click();
        await expect(page.locator('#fullPlayer')).toHaveClass(/\bopen\b/);
        await pass.check('full player', 700);
      }

      await close();
      expect(pass.report(), 'serious or critical axe findings').toBe('');
    });
  });
}

/**
 * Shared because `seedAccount` registers with it and the test later types it into the login form.
 */
const password = 'axe-pass-1234';

/** A registered user with a playlist holding one song, a saved song and a followed artist. */
async function seedAccount(api: APIRequestContext): Promise<{ username: string; artist: string }> {
  // Time plus a random number keeps names apart when the widths run at the same time or the
  // service still holds users from an earlier run.
  const username = `axe${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  // The session cookie from this answer stays with `api`, so the calls below are made as this
  // user.
  const registered = await api.post('/api/register', { data: { username, password } });
  // The answer's text is passed as the message, so a refusal shows its reason instead of just
  // `false`.
  expect(registered.ok(), await registered.text()).toBe(true);
  const found = await api.get('/api/search?q=the');
  const { tracks } = (await found.json()) as { tracks: { id: string | number; name: string; artist: string }[] };
  // The `!` checks nothing at run time: the catalogue must have a track matching "the", or reading
  // its `id` below throws.
  const track = tracks[0]!;
  // The test finds the playlist again by this name in the picker, the library and the edit dialog,
  // so a change here has to be made there too.
  const made = await api.post('/playlists', { data: { name: 'Evening Mix', username } });
  expect(made.status()).toBe(201);
  const { id } = (await made.json()) as { id: string };
  const added = await api.post(`/playlists/${id}/songs`, {
    data: { username, videoId: String(track.id), title: track.name, artist: track.artist, thumbnail: '' },
  });
  expect(added.ok(), await added.text()).toBe(true);
  const saved = await api.post('/offline/download-stream', {
    data: { username, videoId: String(track.id), title: track.name, artist: track.artist, format: 'mp3' },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  const followed = await api.post('/artists/follow', { data: { username, artistName: track.artist } });
  expect(followed.ok(), await followed.text()).toBe(true);
  // The artist goes back to the caller, which looks for the name among the followed artists and
  // opens the artist's page with it.
  return { username, artist: track.artist };
}

for (const width of widths) {
  test(`every dialog and the signed-in screens at ${width} px`, async ({ browser }) => {
    // The journey makes 30 scans. Their settling waits alone take 11.5 s (20 of 400 ms and 10 of
    // 350 ms), before any axe run or page load.
    test.setTimeout(150_000);
    const { page, pass, close } = await openPage(browser, width);
    const { username, artist } = await seedAccount(page.request);
    // The registration left a session cookie: drop it so the page starts signed out.
    await page.context().clearCookies();
    await page.goto('/');
    await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();

    // The sign-in dialog, both tabs; then signing in through it.
    await page.locator('#profileBtn').click();
    await expect(page.locator('#authDialog')).toBeVisible();
    await pass.check('sign-in: log in');
    await page.getByRole('tab', { name: 'Sign Up' }).click();
    await expect(page.locator('#signupForm')).toBeVisible();
    await pass.check('sign-in: sign up');
    await page.getByRole('tab', { name: 'Log In' }).click();
    await page.locator('#loginUser').fill(username);
    await page.locator('#loginPass').fill(password);
    await page.locator('#loginForm button[type="submit"]').click();
    await expect(page.locator('#authModal')).toBeHidden();
    await expect(page.locator('#profileBtn')).toHaveClass(/signed-in/);

    // The logout question, answered Cancel.
    await page.locator('#profileBtn').click();
    const logout = page.getByRole('dialog', { name: `Logged in as ${username}` });
    await expect(logout).toBeVisible();
    await pass.check('logout question');
    // Cancel keeps the session, which the library and playlist steps below need.
    await logout.getByRole('button', { name: 'Cancel' }).click();
    await expect(logout).toBeHidden();

    // The track menu (a bottom sheet on narrow windows) and the playlist picker it opens.
    await page.fill('#songSearch', 'the');
    const row = page.locator('#resultsGrid .song-row').first();
    await expect(row).toBeVisible();
    await row.locator('.row-more').click();
    await expect(page.locator('#ctxMenu')).toBeVisible();
    // Only the label depends on the width; both forms are the same `#ctxMenu` element.
    await pass.check(width <= 480 ? 'bottom sheet' : 'context menu');
    await page.getByRole('menuitem', { name: 'Add to Playlist' }).click();
    const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
    await expect(picker.getByRole('button', { name: /Evening Mix/ })).toBeVisible();
    await pass.check('playlist picker');
    // Escape leaves the picker without choosing a playlist, so Evening Mix still holds the single
    // song counted further down.
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();

    // The library's four tabs.
    await page.locator('#navLibrary').click();
    const grid = page.locator('#resultsGrid');
    await expect(grid.locator('.playlist-card', { hasText: 'Evening Mix' })).toBeVisible();
    await pass.check('library: playlists');
    await page.getByRole('tab', { name: 'Downloads' }).click();
    // Asks for presence, not visibility: a list without entries may have no height, and Playwright
    // treats an element of zero size as hidden.
    await expect(grid.locator('#downloadsList')).toBeAttached();
    await pass.check('library: downloads');
    await page.getByRole('tab', { name: 'Saved' }).click();
    await expect(grid.locator('.saved-card')).toBeVisible();
    await pass.check('library: saved');
    await page.getByRole('tab', { name: 'Followed Artists' }).click();
    await expect(grid.locator('a.artist-card')).toContainText(artist);
    await pass.check('library: followed artists');

    // New Playlist, from the Playlists tab.
    await page.getByRole('tab', { name: 'Playlists' }).click();
    await page.getByRole('button', { name: 'New' }).click();
    const create = page.getByRole('dialog', { name: 'New Playlist' });
    await expect(create).toBeVisible();
    await pass.check('new playlist');
    // Leaves without creating a playlist, so the library still shows just the seeded one.
    await page.keyboard.press('Escape');
    await expect(create).toBeHidden();

    // The import dialog and its checklist.
    await page.locator('#importPlaylistBtn').click();
    const importer = page.getByRole('dialog', { name: 'Import Spotify Playlist' });
    await expect(importer).toBeVisible();
    await pass.check('import dialog');
    await importer.getByLabel('Playlist address').fill('https://open.spotify.com/playlist/TovelDemoSomeMatch0002');
    await importer.getByRole('button', { name: 'Fetch Playlist' }).click();
    await expect(page.locator('.import-list')).toBeVisible();
    await pass.check('import checklist');

    // The playlist screen and its edit and add-songs dialogs.
    await page.locator('#navLibrary').click();
    await grid.locator('.playlist-card', { hasText: 'Evening Mix' }).click();
    await expect(grid.locator('.playlist-row')).toHaveCount(1);
    await pass.check('playlist');
    // Names match by substring unless `exact` is set, so "More" would also fit "More options", and
    // a locator that fits several elements makes the click fail.
    await grid.getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Playlist' });
    await expect(edit.getByLabel('Title')).toHaveValue('Evening Mix');
    await pass.check('edit playlist');
    await page.keyboard.press('Escape');
    await expect(edit).toBeHidden();
    await page.getByRole('button', { name: 'Add Songs' }).click();
    const adder = page.getByRole('dialog', { name: 'Add Songs to Playlist' });
    await adder.getByPlaceholder('Search for songs...').fill('the');
    await expect(adder.locator('.add-song-btn').first()).toBeVisible();
    await pass.check('add songs');
    await page.keyboard.press('Escape');
    await expect(adder).toBeHidden();

    // The discography of the followed artist.
    await page.evaluate((name) => { location.hash = `#artist/${encodeURIComponent(name)}`; }, artist);
    await page.getByRole('button', { name: 'See Discography' }).first().click();
    await expect(page.locator('.discog-release').first()).toBeVisible();
    await pass.check('discography');

    // The settings screen's five tabs under a dark and a light preset.
    await page.locator('#navSettings').click();
    // An option in a closed select has no box of its own, so its presence is counted instead of
    // its visibility.
    await expect(page.locator('#themeSelect option[value="light"]')).toHaveCount(1);
    for (const preset of ['dark', 'light'] as const) {
      // Each round ends on the Session tab, so the second has to return to Theme before it can
      // reach the select.
      await page.getByRole('tab', { name: 'Theme', exact: true }).click();
      await page.locator('#themeSelect').selectOption(preset);
      for (const name of ['Theme', 'Audio', 'Search', 'Shortcuts', 'Session']) {
        await page.getByRole('tab', { name, exact: true }).click();
        await expect(page.getByRole('tabpanel', { name })).toBeVisible();
        await pass.check(`settings ${preset}/${name}`, 350);
      }
    }

    // The information screens (in the light preset just chosen, then dark again).
    await page.locator('#navChangelog').click();
    await expect(page.locator('#changelogContent .changelog-list li').first()).toBeVisible();
    await pass.check('changelog (light)');
    await page.locator('#navSettings').click();
    await page.getByRole('tab', { name: 'Theme', exact: true }).click();
    // Back to dark, so the last three scans (changelog, donate, credits) run under that preset.
    await page.locator('#themeSelect').selectOption('dark');
    await page.locator('#navChangelog').click();
    await expect(page.locator('#changelogContent .changelog-list li').first()).toBeVisible();
    await pass.check('changelog');
    await page.locator('#navDonate').click();
    await expect(page.locator('#donateContent h2')).toHaveText('Donate to Tovel');
    await pass.check('donate');
    await page.locator('#navCredits').click();
    await expect(page.locator('#viewTitle')).toHaveText('Credits');
    await pass.check('credits');

    await close();
    expect(pass.report(), 'serious or critical axe findings').toBe('');
  });
}

test('a row plays from the keyboard: Tab reaches its title button, Enter and Space start it', async ({ page }) => {
  await page.goto('/');
  await page.fill('#songSearch', 'the');
  const rows = page.locator('#resultsGrid .song-row');
  // Waiting for the second row also ensures that the first exists; both are used below.
  await expect(rows.nth(1)).toBeVisible();
  await rows.nth(1).locator('.title-button').focus();
  await page.keyboard.press('Enter');
  await expect(rows.nth(1)).toHaveClass(/active/);
  // The artist link and "More options" are the next stops, each a control of its own.
  await page.keyboard.press('Tab');
  await expect(rows.nth(1).locator('.artist-link')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(rows.nth(1).locator('.row-more')).toBeFocused();
  // Space is tried on the other row, so the class left by Enter cannot pass for its result. The
  // old row must lose `active` as the new one gains it.
  await rows.nth(0).locator('.title-button').focus();
  await page.keyboard.press(' ');
  await expect(rows.nth(0)).toHaveClass(/active/);
  await expect(rows.nth(1)).not.toHaveClass(/active/);
});

test('a failed load offers "Try again", which loads the same page again', async ({ page }) => {
  let refused = 0;
  await page.route('**/api/album/**', async (route) => {
    // The counter is read before it goes up: the first album request sees 0 and is refused, the
    // second sees 1 and reaches the service.
    if (refused++ === 0) return route.fulfill(refuse);
    return route.continue();
  });
  const res = await page.request.get('/api/search?q=the');
  const { albums } = (await res.json()) as { albums: { id: string | number }[] };
  await page.goto('/');
  await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
  // The app is already running here, so this changes just the hash and opens the album without a
  // new launch.
  await page.goto(`/#album/${albums[0]!.id}`);
  const again = page.getByRole('button', { name: 'Try again' });
  await expect(again).toBeVisible();
  await again.click();
  await expect(page.locator('.album-page .track-row').first()).toBeVisible();
  // The button went away with the line: the keyboard is in the content area, not on the page.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('appContent');
});
