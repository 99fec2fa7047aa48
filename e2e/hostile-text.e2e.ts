/*
 * Feeds one list of awkward strings into the app by several ways: the service's own playlists,
 * browser storage, the offline database and made-up network answers. After each screen or dialog
 * opens, expectSafe inspects the whole document there. The hooks around each test watch for
 * dialogs and uncaught errors, so a script that ran between two inspections can still be noticed.
 * The catalogue test needs no seeding, while the other one registers a user and seeds storage
 * before its first page load.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';

// Names full of markup, script addresses, direction overrides, NUL, emoji, Arabic and one very long
// unbroken word go through every screen and dialog that shows service or user text, at 400 px: none
// of it may become markup, run script, or make the page wider than the window.

const long = 'W'.repeat(10_000);
/**
 * Some entries are picked by position: 0 is the theme name and the offline artist, 1 starts the
 * offline title, and 2 serves as link and image address. Add new strings after these three to keep
 * those uses intact.
 */
const corpus = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=1</script>',
  'javascript:window.__pwned=1',
  '<svg onload="window.__pwned=1"></svg>',
  '\u202Egnp.exe\u202C overridden',
  'nul\u0000byte',
  '🎵🔥 👩‍👩‍👧 emoji',
  'أغنية عربية طويلة جدا',
  long,
];
const password = 'hostile-pass-123';

async function register(api: APIRequestContext): Promise<string> {
  // The journeys share one service for the run, so time plus a random number keeps a repeated run
  // from asking for a name already taken.
  const username = `hx${Date.now().toString(36)}${Math.floor(Math.random() * 1e5)}`;
  const res = await api.post('/api/register', { data: { username, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

/** Nothing of the corpus became markup or ran, and the document is no wider than the window. */
async function expectSafe(page: Page, where: string): Promise<void> {
  // This runs inside the page and gathers its findings rather than stopping at the first, so one
  // failure shows everything wrong on that screen.
  const found = await page.evaluate(() => {
    const out: string[] = [];
    if ((window as { __pwned?: unknown }).__pwned !== undefined) out.push('script ran');
    for (const node of document.body.querySelectorAll('*')) {
      // Any script element in the body counts, whoever put it there, so the app's own scripts have
      // to stay out of the body.
      if (node.tagName === 'SCRIPT' || (node.tagName === 'IMG' && node.getAttribute('src') === 'x')) out.push(`<${node.tagName.toLowerCase()}>`);
      for (const attr of node.attributes) {
        // Inline handlers are reported even when the app itself wrote them; listeners added from
        // code leave no attribute and pass.
        if (/^on/i.test(attr.name)) out.push(`${node.tagName.toLowerCase()}[${attr.name}]`);
        // Only attributes that load or navigate matter here. The same text in a label or a title
        // is plain text and is allowed.
        if (/^\s*javascript:/i.test(attr.value) && /^(href|src|action|formaction|xlink:href)$/i.test(attr.name)) out.push(`${attr.name}=javascript:`);
      }
    }
    const doc = document.documentElement;
    // An unbroken word that doesn't wrap or get clipped shows up here: a document 460 px wide in a
    // 400 px window is reported with both numbers.
    if (doc.scrollWidth > doc.clientWidth) out.push(`document ${doc.scrollWidth}px wide in ${doc.clientWidth}px`);
    return out;
  });
  expect(found, where).toEqual([]);
}

const grid = (page: Page) => page.locator('#resultsGrid');

test.describe('hostile text at 400 px', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  let dialogs: string[];
  let errors: string[];
  test.beforeEach(async ({ page }) => {
    dialogs = [];
    errors = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // With a listener attached, Playwright leaves the dialog to it, and the page would hang
      // until someone answers.
      void d.dismiss();
    });
    page.on('pageerror', (e) => errors.push(String(e)));
  });
  // Checked after each test in the group, so a new test gets both checks without asking for them.
  test.afterEach(() => {
    expect(dialogs, 'dialogs opened').toEqual([]);
    expect(errors, 'uncaught errors').toEqual([]);
  });

  test('search results, album and artist pages of the catalogue\'s markup-like names', async ({ page }) => {
    await page.goto('/');
    for (const query of ['onerror', 'Lullaby', 'Chips']) {
      await page.locator('#songSearch').fill(query);
      await page.locator('#songSearch').press('Enter');
      await expect(grid(page).locator('.song-row').first()).toBeVisible();
      await expectSafe(page, `search ${query}`);
    }
    // The markup-like names as the page shows them: as text.
    await expect(grid(page).locator('.song-row').first()).toContainText('&amp;');
    // The loop leaves the results of its last query, `Chips`, on screen, and the artist comes from
    // those. Reordering the queries changes which artist is opened.
    const artist = grid(page).locator('.song-row .artist-link').first();
    // Read before the click, while the row is still on screen.
    const artistName = (await artist.innerText()).trim();
    await artist.click();
    await expect(page.locator('#viewTitle')).toHaveText(artistName);
    await expectSafe(page, 'artist page');
    // An artist with a markup name, its albums and one album page.
    await page.locator('#songSearch').fill('Statements');
    await page.locator('#songSearch').press('Enter');
    await page.click('#searchTabs [data-tab="albums"]');
    await expect(grid(page).locator('.album-card').first()).toBeVisible();
    await expectSafe(page, 'album results');
    await grid(page).locator('.album-card').first().click();
    await expect(page.locator('.album-page')).toBeVisible();
    await expectSafe(page, 'album page');
  });

  test('playlists, the picker, the edit dialog, downloads, settings, changelog and import', async ({ page }) => {
    test.setTimeout(120_000);
    const username = await register(page.request);
    // The service keeps names up to 200 characters: the long word is cut to fit.
    const names = corpus.map((n) => n.slice(0, 200));
    // Cutting keeps the order and the count: the long word becomes 200 letters and the other
    // entries are short enough to stay whole. The user is new, so the library must later show
    // exactly these playlists.
    for (const name of names) {
      const res = await page.request.post('/playlists', { data: { name, username } });
      expect(res.ok(), `${JSON.stringify(name.slice(0, 30))}: ${await res.text()}`).toBe(true);
    }
    // An init script runs again on every load. The session flag makes it seed only once, so the
    // reload further down keeps whatever the app has stored since. The values come in as arguments
    // because the function runs in the page and can't see the test's variables.
    await page.addInitScript(([user, hostileName, placeholder]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tovel_user', user!);
      localStorage.setItem('tovel_saved_themes', JSON.stringify([{ name: hostileName, base: 'dark', css: null }]));
      localStorage.setItem('tovel_search_placeholder', placeholder!);
    }, [username, corpus[0]!, corpus.join(' ')]);
    await page.goto('/');
    await expectSafe(page, 'home with a hostile placeholder');

    // The library's playlist cards, one playlist's screen and its edit dialog.
    await page.locator('#navLibrary').click();
    await expect(grid(page).locator('.playlist-card')).toHaveCount(names.length);
    await expectSafe(page, 'library');
    // Only the long name contains `WWWW`, so this filter finds a single card.
    await grid(page).locator('.playlist-card').filter({ hasText: 'WWWW' }).click();
    await expect(page.locator('#viewTitle')).toHaveText('Playlist');
    await expectSafe(page, 'playlist screen (long name)');
    await page.locator('#navLibrary').click();
    await grid(page).locator('.playlist-card').filter({ hasText: '<img src=x' }).click();
    // The heading must equal the raw string, which proves the name was shown whole as text and not
    // merely dropped.
    await expect(grid(page).locator('.page-title')).toHaveText(names[0]!);
    await grid(page).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Playlist' });
    await expect(edit).toBeVisible();
    await expectSafe(page, 'edit dialog');
    await page.keyboard.press('Escape');
    // The next steps use the page underneath, so the dialog has to be gone first.
    await expect(edit).toBeHidden();

    // The picker lists every playlist by its name.
    await page.locator('#songSearch').fill('the');
    await page.locator('#songSearch').press('Enter');
    const row = grid(page).locator('.song-row').first();
    await expect(row).toBeVisible();
    await row.click({ button: 'right' });
    await page.locator('#ctxAddToPlaylist').click();
    const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
    await expect(picker.getByRole('button', { name: 'WWWW' })).toBeVisible();
    await expectSafe(page, 'picker');
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();

    // A downloaded track with hostile fields in the offline database.
    await page.evaluate(async ([title, artist]) => {
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tovel_offline_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers both stores, so the track is never written without the file it
          // names.
          const tx = open.result.transaction(['tracks', 'files'], 'readwrite');
          tx.objectStore('files').put({ filename: 'hx.mp3', data: new Uint8Array([1, 2, 3]) });
          tx.objectStore('tracks').put({
            videoId: 'hx1', title, artist, thumb: 'javascript:window.__pwned=1', filename: 'hx.mp3', format: 'mp3', fileSize: 3, downloadedAt: Date.now(),
          });
          // Waits for the commit, not just for the two puts, because the page is reloaded right
          // after.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    }, [corpus[1]! + long, corpus[0]!]);
    // The records were written behind the app's back; a fresh start makes it read them from the
    // database.
    await page.reload();
    await page.locator('#navLibrary').click();
    await page.locator('#libraryTab-downloads').click();
    await expect(page.locator('#downloadsList')).toContainText('<script>');
    await expectSafe(page, 'downloads list');

    // The settings: the saved theme's name in the theme selector, the placeholder in its field.
    await page.locator('#navSettings').click();
    await expect(page.locator('#viewTitle')).toHaveText('Settings');
    await expectSafe(page, 'settings');

    // The changelog, from an answer of hostile lines.
    await page.route('**/api/changelog', (route) => route.fulfill({
      contentType: 'text/plain; charset=utf-8',
      body: ['# <script>window.__pwned=1</script>', '## [9.9.9]', ...corpus.map((n) => `- ${n}`), `- [link](${corpus[2]})`].join('\n'),
    }));
    // The route is in place before this click, so the view gets the made-up answer: one bullet for
    // each string, then a link whose target is a script address.
    await page.locator('#navChangelog').click();
    await expect(page.locator('#changelogContent li').first()).toBeVisible();
    await expectSafe(page, 'changelog');

    // The import checklist, from a source playlist of hostile tracks.
    await page.route('**/api/spotifyinfo/playlist?*', (route) => route.fulfill({
      json: { tracks: corpus.map((n) => ({ name: n, artists: n, albumName: n, albumImage: corpus[2] })) },
    }));
    await page.locator('#navLibrary').click();
    await page.locator('#importPlaylistBtn').click();
    await page.getByLabel('Playlist address').fill('https://open.spotify.com/playlist/TovelDemoAllMatch00001');
    await page.getByRole('button', { name: 'Fetch Playlist' }).click();
    // Each track must keep a row of its own, nine for nine strings, so none is dropped for its odd
    // name.
    await expect(page.locator('.import-list > li')).toHaveCount(corpus.length);
    await expectSafe(page, 'import checklist');
  });
});
