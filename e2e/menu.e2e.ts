/*
 * Drives the track context menu in a real browser and checks what it does to the queue and to
 * playlists. Helpers make accounts and playlists over HTTP, and the tests open the menu by
 * secondary click, by Shift+F10 or by a row's button, then read the outcome from the toast, the
 * queue view or the playlists endpoint. Accounts for the page are registered through
 * `page.request`, which shares its cookies with the page, so `register` has to run before
 * `openSignedIn`, which adds just the stored user name. The last test repeats its steps at three
 * window widths and gathers accessibility findings to assert them together.
 */
import AxeBuilder from '@axe-core/playwright';
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The track context menu fills the queue from every kind of list, and its playlist picker adds to
// the signed-in user's own playlists only.

const password = 'menu-pass-123';
/**
 * Separates names made within one millisecond. Each Playwright worker process loads its own copy
 * and counts from 0, so the counter alone would not tell parallel workers apart.
 */
let userCount = 0;

/** A fresh account whose session the request context (and the page of its browser context) carries. */
async function register(api: APIRequestContext): Promise<string> {
  // The name joins the time in base 36, the counter and a random number from 0 to 9999. Two
  // accounts made in the same millisecond by one process differ in the counter; those of two
  // processes most likely differ in the random part.
  const username = `menu${Date.now().toString(36)}${userCount++}${Math.floor(Math.random() * 1e4)}`;
  const res = await api.post('/api/register', { data: { username, password } });
  // The body is read before the check, so a refused registration fails with the service's own
  // answer as the message instead of a bare false.
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

/**
 * Callers pass the request context that registered `username`, so the session cookie and the name
 * in the body belong to one account. The returned id is the key under which `playlistSongs`
 * reports this playlist later.
 */
async function createPlaylist(api: APIRequestContext, username: string, name: string): Promise<string> {
  const res = await api.post('/playlists', { data: { name, username } });
  expect(res.status()).toBe(201);
  return ((await res.json()) as { id: string }).id;
}

/**
 * Maps playlist ids to video ids in the order the service lists them. An empty playlist gives `[]`
 * and an unknown id gives undefined, so comparing with `[]` also proves that the playlist exists.
 */
async function playlistSongs(api: APIRequestContext, username: string): Promise<Record<string, string[]>> {
  const res = await api.get(`/playlists?username=${encodeURIComponent(username)}`);
  expect(res.ok()).toBe(true);
  const body = (await res.json()) as { playlists: { id: string; songs: { videoId: string }[] }[] };
  return Object.fromEntries(body.playlists.map((p) => [p.id, p.songs.map((s) => s.videoId)]));
}

/** The page opens signed in as `username` (its context already holds the session cookie). */
async function openSignedIn(page: Page, username: string): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so it has to be
  // registered before `goto`; the app then finds the name when it starts.
  await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
  await page.goto('/');
}

/**
 * Filling the field is enough to start the search: no Enter or button press follows. The wait is
 * needed because the callers go on to address rows by index.
 */
async function search(page: Page, query: string): Promise<void> {
  await page.fill('#songSearch', query);
  await expect(page.locator('#resultsGrid .song-row').first()).toBeVisible();
}

/**
 * Locators are looked up again at each use, so the same helper serves while the menu is closed,
 * open, or opened anew for another row.
 */
const menu = (page: Page) => page.locator('#ctxMenu');
const toast = (page: Page) => page.locator('.toast');

test('three tracks reach the queue from a search row, an album row and the keyboard, in order', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the first navigation so that exceptions thrown during startup are collected
  // too. The list is compared with an empty one as the last step, which reports a failure that no
  // visible state gave away.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await search(page, 'the');
  const rows = page.locator('#resultsGrid .song-row');
  const titleOf = async (row: ReturnType<Page['locator']>) => (await row.locator('.row-title').innerText()).trim();

  // A secondary click on a search row.
  const first = await titleOf(rows.nth(0));
  await rows.nth(0).click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  // An array makes the check cover the number and order of the items as well as their labels. The
  // keyboard steps further down rely on this order: "Add to Queue" is two places below "Play Now".
  await expect(menu(page).getByRole('menuitem')).toHaveText(['Play Now', 'Play Next', 'Add to Queue', 'Add to Playlist', 'Download', 'Save Offline']);
  await menu(page).getByRole('menuitem', { name: 'Add to Queue' }).click();
  await expect(menu(page)).toBeHidden();
  await expect(toast(page)).toHaveText(`Added "${first}" to queue`);

  // By keyboard, from the focused row: the menu key, two steps down, Enter; focus comes back.
  const third = await titleOf(rows.nth(2));
  // Leaves out the "More options" button, so the menu is opened from the row's own button. The
  // same locator is checked after the menu closes, when focus must be back on it.
  const titleButton = rows.nth(2).locator('button:not(.row-more)').first();
  await titleButton.focus();
  await page.keyboard.press('Shift+F10');
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('#ctxPlay')).toBeFocused();
  // Focus starts on "Play Now"; the first press moves it to "Play Next" and the second to "Add to
  // Queue", which the next check confirms before Enter is sent.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#ctxQueue')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu(page)).toBeHidden();
  await expect(titleButton).toBeFocused();

  // The "More options" button of an album row.
  await page.click('#searchTabs [data-tab="albums"]');
  await page.locator('#resultsGrid .album-card').first().click();
  const albumRow = page.locator('.album-page .track-row').first();
  await expect(albumRow).toBeVisible();
  const second = (await albumRow.locator('.row-title').innerText()).trim();
  await albumRow.locator('.row-more').click();
  await expect(menu(page)).toBeVisible();
  await page.locator('#ctxQueue').click();

  // The queue view lists them in the order they were added; its rows open the menu as well.
  await page.click('#queueBtn');
  const queued = page.locator('.queue-row .queue-title');
  // The names tell where a track came from, not when it was added: `third` is the search row at
  // index 2 and went in second, and `second` is the album row and went in last. Hence the expected
  // order first, third, second.
  await expect(queued).toHaveText([first, third, second]);
  await page.locator('.queue-row').first().click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test('every list opens the menu: feed cards, recents, artist rows, and the queue by keyboard', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  const card = page.locator('#resultsGrid .song-card').first();
  await expect(card).toBeVisible();
  // Read before the menu opens and used twice: the deck must show this title after "Play Now", and
  // the top row of the recents must contain it.
  const cardTitle = (await card.locator('.card-title').innerText()).trim();
  await card.click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  await page.locator('#ctxPlay').click();
  await expect(page.locator('#currentTitle')).toHaveText(cardTitle);

  // The recents list: a secondary click, and its "More options" button.
  await page.click('#navRecents');
  const recent = page.locator('#resultsGrid .song-row').first();
  await expect(recent).toContainText(cardTitle);
  await recent.click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  // A press away from the menu has to dismiss it. Waiting for it to be hidden matters, because the
  // next visibility check would otherwise pass on the menu that is still open from the secondary
  // click.
  await page.mouse.click(5, 795);
  await expect(menu(page)).toBeHidden();
  await recent.locator('.row-more').click();
  await expect(menu(page)).toBeVisible();
  // Also prepares the last step: the queue view needs at least one row for the keyboard check.
  await page.locator('#ctxQueue').click();

  // An artist page's rows.
  await search(page, 'the');
  await page.locator('#resultsGrid .song-row .artist-link').first().click();
  const artistRow = page.locator('.artist-page .track-row').first();
  await expect(artistRow).toBeVisible();
  await artistRow.click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press('Escape');

  // The queue view's rows, from the keyboard: focus inside a row, the menu key, Escape returns.
  await page.click('#queueBtn');
  // Takes the first element in the row that can hold focus, be it a button or something with a tab
  // stop. Escape must give focus back to exactly this element.
  const inQueue = page.locator('.queue-row').first().locator('button, [tabindex="0"]').first();
  await inQueue.focus();
  await page.keyboard.press('Shift+F10');
  await expect(menu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toBeHidden();
  await expect(inQueue).toBeFocused();
  expect(errors).toEqual([]);
});

test('the picker adds to the user\'s own playlist, and another user\'s playlist is refused', async ({ page, baseURL }) => {
  const username = await register(page.request);
  // The markup in the name is deliberate: the picker and the toast must show the tags as
  // characters instead of turning them into a bold element.
  const own = await createPlaylist(page.request, username, 'Road <b>trip</b>');
  // A second user, in a session of their own.
  const other: APIRequestContext = await apiRequest.newContext({ baseURL });
  // Registering through `other` puts the second session in a cookie jar of its own. Done through
  // `page.request`, it would land in the jar the page uses, and the two users could not be told
  // apart.
  const otherName = await register(other);
  const foreign = await createPlaylist(other, otherName, 'Not yours');

  await openSignedIn(page, username);
  await search(page, 'the');
  const row = page.locator('#resultsGrid .song-row').first();
  const id = await row.getAttribute('data-id');
  await row.click({ button: 'right' });
  await page.locator('#ctxAddToPlaylist').click();
  const picker = page.getByRole('dialog', { name: 'Add to Playlist' });
  await expect(picker).toBeVisible();
  const choice = picker.getByRole('button', { name: /Road <b>trip<\/b>/ });
  await expect(choice).toBeVisible();
  // No `b` element inside the picker means the name was inserted as text. The button lookup above
  // already requires the literal tags in the label.
  await expect(picker.locator('b')).toHaveCount(0);
  await choice.click();
  await expect(toast(page)).toHaveText('Added to Road <b>trip</b>');
  await expect(picker).toBeHidden();
  // Asks the service instead of trusting the toast. The exact comparison also fails if the track
  // was stored twice.
  expect((await playlistSongs(page.request, username))[own]).toEqual([id]);

  // A list that names another user's playlist (stale or tampered with): the service refuses the add.
  await page.route('**/playlists?username=*', (route) => route.fulfill({
    json: { playlists: [{ id: foreign, name: 'Not yours', songs: [] }] },
  }));
  // The page now gets its playlists from the test, with a foreign id among them. `playlistSongs`
  // below goes through a request context, which page routes do not intercept, so it still reads
  // the service's real state.
  await row.click({ button: 'right' });
  await page.locator('#ctxAddToPlaylist').click();
  await picker.getByRole('button', { name: /Not yours/ }).click();
  await expect(toast(page)).toHaveText('Failed to add song');
  // A refused add leaves the picker open, whereas the successful one above closed it; that is why
  // Escape is needed at the end.
  await expect(picker).toBeVisible();
  // Read with the owner's session: the playlist is still empty, so the refusal took place in the
  // service and not just in the message on screen.
  expect((await playlistSongs(other, otherName))[foreign]).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await other.dispose();
});

test('the menu, the sheet and the picker pass axe at 1280, 768 and 400 px', async ({ browser, baseURL }) => {
  // Three widths, each with a new account, a search and two scans, need more time than a single
  // short test.
  test.setTimeout(120_000);
  const findings: string[] = [];
  // Waits briefly so that opening movement can end before the screenshot and the scan. Serious and
  // critical violations are collected instead of thrown, so one run reports them for all widths;
  // lesser ones are dropped.
  const check = async (page: Page, name: string, selector: string) => {
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    const result = await new AxeBuilder({ page })
      .include(selector)
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .analyze();
    for (const v of result.violations) {
      if (v.impact === 'serious' || v.impact === 'critical') {
        findings.push(`${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      }
    }
  };
  for (const width of [1280, 768, 400]) {
    const context = await browser.newContext({ baseURL, viewport: { width, height: 800 } });
    const page = await context.newPage();
    const username = await register(page.request);
    await createPlaylist(page.request, username, 'Evening');
    await openSignedIn(page, username);
    await search(page, 'the');
    const row = page.locator('#resultsGrid .song-row').nth(1);
    await row.click({ button: 'right', position: { x: 40, y: 20 } });
    await expect(menu(page)).toBeVisible();
    // Of the three widths only 400 takes this branch. Both branches have to end with the menu
    // open, since the playlist item is clicked right after them.
    if (width <= 480) {
      await expect(menu(page)).toHaveClass(/sheet/);
      // Across the whole width, on the bottom edge once it has slid up.
      await expect.poll(async () => {
        // Gives the left, right and bottom edges, rounded to whole pixels: at 400 the poll waits
        // for [0, 400, 800]. A menu without a box yet yields null, and the poll simply tries
        // again.
        const box = await menu(page).boundingBox();
        return box && [Math.round(box.x), Math.round(box.x + box.width), Math.round(box.y + box.height)];
      }).toEqual([0, width, 800]);
      await check(page, `sheet-${width}`, '#ctxMenu');
      // A tap on the dimmed area above the sheet closes it.
      await page.mouse.click(width / 2, 40);
      await expect(menu(page)).toBeHidden();
      // The tap has just closed the sheet, so it is opened again for the picker step.
      await row.click({ button: 'right' });
    } else {
      const box = await menu(page).boundingBox();
      // The menu must keep 8 px from the right edge: its right side may reach 1272 at a width of
      // 1280, and 760 at 768. A missing box gives null, which the matcher rejects.
      expect(box && box.x + box.width).toBeLessThanOrEqual(width - 8);
      await check(page, `menu-${width}`, '#ctxMenu');
    }
    await page.locator('#ctxAddToPlaylist').click();
    await expect(page.getByRole('dialog', { name: 'Add to Playlist' }).getByRole('button', { name: /Evening/ })).toBeVisible();
    await check(page, `picker-${width}`, '#playlistPickerModal');
    await context.close();
  }
  expect(findings).toEqual([]);
});
