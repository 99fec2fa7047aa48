/*
 * Registers fresh accounts over HTTP, plants the username in localStorage and works the library
 * screens through the roles, ids and toasts they show. The journey runs once for each viewport
 * width as a single chain: a step starts from the playlist the step before left, so the order
 * matters. Accessibility findings and page errors gather in two arrays along the way and are
 * judged at its end. The second test holds two accounts and replaces or rewrites the client's list
 * requests, so that the screen offers actions on a playlist its user doesn't own while the service
 * still decides on them.
 */
import AxeBuilder from '@axe-core/playwright';
import { request as apiRequest, type APIRequestContext, type Page } from '@playwright/test';
import { test, expect } from './fixtures';

// The library and the playlist screen: a playlist made, filled from its own search, played, renamed
// with a picture, thinned and deleted; saved songs and followed artists under their tabs; and another
// user's playlists refused by the service with the failure each action shows.

const password = 'library-pass-123';
/**
 * Joins the names made by `register`, so that two calls within the same millisecond still differ.
 * A parallel worker process counts from 0 again, which is why the name also carries a random part.
 */
let userCount = 0;

/**
 * Returns the new username, which the tests need both for seeding the page and for asking the
 * service. Called with `page.request` it shares the cookies of the page; called with a context of
 * its own it leaves the page's cookies alone.
 */
async function register(api: APIRequestContext): Promise<string> {
  const username = `lib${Date.now().toString(36)}${userCount++}${Math.floor(Math.random() * 1e4)}`;
  const res = await api.post('/api/register', { data: { username, password } });
  // The answer's text is the assertion message, so a refused registration shows the service's
  // reason instead of a bare false.
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

/**
 * The init script runs before the page's own scripts on every load, so it must be added before
 * `goto`, and the name is there again after a later reload.
 */
async function openSignedIn(page: Page, username: string): Promise<void> {
  await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
  await page.goto('/');
}

/**
 * Asks the service directly. Requests of an `APIRequestContext` don't pass through `page.route`,
 * so the answer is the stored state even while the page is being given a made-up list.
 */
async function ownPlaylists(api: APIRequestContext, username: string) {
  const res = await api.get(`/playlists?username=${encodeURIComponent(username)}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { playlists: { id: string; name: string; image?: string; songs: { videoId: string }[] }[] }).playlists;
}

/** Serious and critical axe findings inside `selector`, with a screenshot to look at. */
async function axeFindings(page: Page, name: string, selector: string): Promise<string[]> {
  // Axe measures colours as they are at that moment, so a dialog still fading in could be reported
  // for a contrast it has only in passing. The pause gives short transitions time to end.
  await page.waitForTimeout(250);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const result = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Findings of lower impact are dropped. Each one left becomes a single string, such as
  // "edit-400: color-contrast .a, .b", so the failed assertion at the end names the screen, the
  // rule and the elements.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${name}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A picture file of the given size, drawn by the browser itself. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the page and can hand back only serialisable values, so the picture
  // travels as a data URL and becomes bytes again on the Node side.
  const url = await page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w!;
    canvas.height = h!;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#e11d48';
    ctx.fillRect(0, 0, w!, h!);
    ctx.fillStyle = '#0ea5e9';
    ctx.fillRect(w! / 4, h! / 4, w! / 2, h! / 2);
    return canvas.toDataURL('image/png');
  }, [width, height]);
  // Only what follows the comma is base64; the "data:image/png;base64" before it would spoil the
  // decoded bytes.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

/**
 * These three build locators, which look the element up anew at each use, so they stay valid after
 * the client redraws the screen.
 */
const toast = (page: Page) => page.locator('#toast');
const grid = (page: Page) => page.locator('#resultsGrid');
const rows = (page: Page) => page.locator('#resultsGrid .playlist-row');

for (const width of [1280, 768, 400]) {
  // Each width is a test of its own with its own user, so one failing layout doesn't stop the
  // others.
  test(`the library journey at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    // Attached before the first navigation, so errors thrown while the client starts are caught
    // too.
    page.on('pageerror', (e) => errors.push(String(e)));
    const findings: string[] = [];
    await page.setViewportSize({ width, height: 860 });
    const username = await register(page.request);
    await openSignedIn(page, username);

    // The library opens on its Playlists tab.
    await page.click('#navLibrary');
    await expect(page.locator('#viewTitle')).toHaveText('Library');
    const tabs = page.getByRole('tablist', { name: 'Library' }).getByRole('tab');
    // An array makes `toHaveText` check the number of tabs and their order as well as the words.
    await expect(tabs).toHaveText(['Playlists', 'Downloads', 'Saved', 'Followed Artists']);
    await expect(page.getByRole('tab', { name: 'Playlists' })).toHaveAttribute('aria-selected', 'true');
    await expect(grid(page)).toContainText('No playlists yet.');
    // Findings are collected rather than asserted here, so a violation on the first screen doesn't
    // hide those on later ones.
    findings.push(...await axeFindings(page, `library-${width}`, '#resultsGrid'));

    // New Playlist: a blank name is refused, a name creates it.
    await page.getByRole('button', { name: 'New' }).click();
    const create = page.getByRole('dialog', { name: 'New Playlist' });
    await expect(create).toBeVisible();
    await create.getByRole('button', { name: 'Create' }).click();
    await expect(toast(page)).toHaveText('Enter a playlist name');
    // The same dialog is filled in after the refusal, so a blank name must leave it open.
    await create.getByPlaceholder('Playlist name').fill('Road Trip');
    findings.push(...await axeFindings(page, `new-playlist-${width}`, '#createPlaylistModal'));
    await create.getByRole('button', { name: 'Create' }).click();
    await expect(create).toBeHidden();
    const card = grid(page).locator('.playlist-card', { hasText: 'Road Trip' });
    await expect(card).toContainText('0 songs');
    await card.click();
    await expect(page.locator('#viewTitle')).toHaveText('Playlist');
    await expect(grid(page).locator('.page-title')).toHaveText('Road Trip');
    await expect(grid(page)).toContainText('No songs in this playlist yet.');

    // Three songs from the add-songs dialog.
    await page.getByRole('button', { name: 'Add Songs' }).click();
    const adder = page.getByRole('dialog', { name: 'Add Songs to Playlist' });
    // The typing that follows goes to whatever holds the focus, so this wait is also what makes
    // the letters land in the search field.
    await expect(adder.getByPlaceholder('Search for songs...')).toBeFocused();
    await page.keyboard.type('the');
    const addButtons = adder.locator('.add-song-btn');
    await expect(addButtons.first()).toBeVisible();
    const titles: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Titles are kept in the order of adding; the row order, the first track of Play All and the
      // check after the removal are all measured against this array.
      titles.push((await adder.locator('.add-song-title').nth(i).innerText()).trim());
      await addButtons.nth(i).click();
      await expect(toast(page)).toHaveText('Added to Road Trip');
      // The toast reads the same for all three songs and may still be the one of the song before.
      // The button's own label is what shows that this song was added.
      await expect(addButtons.nth(i)).toHaveText('Added');
    }
    findings.push(...await axeFindings(page, `add-songs-${width}`, '#addSongModal'));
    await page.keyboard.press('Escape');
    await expect(adder).toBeHidden();
    await expect(rows(page)).toHaveCount(3);
    await expect(grid(page).locator('.page-meta')).toHaveText('3 songs');
    await expect(rows(page).locator('.title-text')).toHaveText(titles);
    // The main search kept nothing of these searches.
    expect(await page.evaluate(() => localStorage.getItem('tovel_recent_searches'))).toBeNull();

    // Play all, then shuffle.
    await page.getByRole('button', { name: 'Play All' }).click();
    await expect(page.locator('#currentTitle')).toHaveText(titles[0]!);
    await page.getByRole('button', { name: 'Shuffle', exact: true }).first().click();
    // The pick can't be foretold, so any of the three titles passes; a song from outside the
    // playlist doesn't.
    await expect.poll(async () => titles.includes((await page.locator('#currentTitle').innerText()).trim())).toBe(true);
    await expect(grid(page).locator('#playlistRecGrid .suggestion-card').first()).toBeVisible();
    findings.push(...await axeFindings(page, `playlist-${width}`, '#resultsGrid'));

    // Rename with a picture, scaled to 512 px on its longer side before it is sent.
    await grid(page).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Playlist' });
    await expect(edit.getByLabel('Title')).toHaveValue('Road Trip');
    // The tags are part of the name and must come back as plain characters. Read as markup, the
    // heading's text would be "Road Trip 2" and the comparison after saving would fail.
    await edit.getByLabel('Title').fill('Road Trip <b>2</b>');
    // Selecting the description with the pointer released over the dimmed page keeps the dialog and the text.
    const description = edit.getByLabel('Description');
    await description.fill('Long drives');
    // `boundingBox` gives null for an element that isn't visible; the `fill` before it has already
    // waited for visibility.
    const at = (await description.boundingBox())!;
    // The press starts inside the field near its right edge and ends at (2, 2), outside the
    // dialog. A browser sends the resulting click to the nearest common ancestor of both points,
    // which a handler for clicks on the backdrop could take for a wish to close.
    await page.mouse.move(at.x + at.width - 6, at.y + 10);
    await page.mouse.down();
    await page.mouse.move(2, 2, { steps: 5 });
    await page.mouse.up();
    await expect(edit).toBeVisible();
    await expect(description).toHaveValue('Long drives');
    await edit.locator('#editPlImageInput').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await pngOf(page, 1600, 900) });
    // Waits until the picked file has become a WebP data URL, so that Save isn't pressed before
    // the picture is ready.
    await expect(edit.locator('#editPlImagePreview img')).toHaveAttribute('src', /^data:image\/webp;base64,/);
    findings.push(...await axeFindings(page, `edit-${width}`, '#editPlaylistModal'));
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(edit).toBeHidden();
    await expect(grid(page).locator('.page-title')).toHaveText('Road Trip <b>2</b>');
    const cover = grid(page).locator('img.playlist-cover');
    await expect(cover).toHaveAttribute('src', /^data:image\/webp;base64,/);
    // The natural size is that of the stored picture, whatever CSS makes of it on screen. 1600 by
    // 900 is divided by 1600 / 512 = 3.125, which gives 512 by 288.
    expect(await cover.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([512, 288]);

    // Remove the second song.
    await rows(page).nth(1).locator('.row-remove').click();
    await expect(rows(page)).toHaveCount(2);
    // Titles 0 and 2 in that order show that the row at index 1 went and that the others kept
    // their places.
    await expect(rows(page).locator('.title-text')).toHaveText([titles[0]!, titles[2]!]);

    // A suggestion added through the picker shows on the screen at once, the suggestions kept.
    const suggestion = grid(page).locator('#playlistRecGrid .suggestion-card').first();
    // Read before the click, because the add may change the card the title is taken from.
    const suggested = (await suggestion.locator('.title-text').innerText()).trim();
    await suggestion.locator('.suggestion-add').click();
    await page.getByRole('dialog', { name: 'Add to Playlist' }).getByRole('button', { name: /Road Trip/ }).click();
    await expect(toast(page)).toHaveText('Added to Road Trip <b>2</b>');
    await expect(rows(page)).toHaveCount(3);
    // Index 2 is the last of three rows: an added song goes to the end.
    await expect(rows(page).nth(2).locator('.title-text')).toHaveText(suggested);
    await expect(grid(page).locator('.page-meta')).toHaveText('3 songs');

    // Delete it, asked in Tovel's own dialog (Cancel first keeps it): back on the library, without it.
    await grid(page).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const ask = page.getByRole('dialog', { name: 'Delete this playlist?' });
    await expect(ask).toContainText('This cannot be undone.');
    await expect(ask.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Escape');
    // A count of 0 demands that the dialog has left the document; a merely hidden one would fail.
    // The same locator then finds the dialog opened the second time.
    await expect(ask).toHaveCount(0);
    await expect(grid(page).locator('.page-title')).toHaveText('Road Trip <b>2</b>');
    await grid(page).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await ask.getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.locator('#viewTitle')).toHaveText('Library');
    await expect(grid(page)).toContainText('No playlists yet.');
    // The empty grid shows only what the client believes; this asks the service whether the
    // playlist is really gone.
    expect(await ownPlaylists(page.request, username)).toEqual([]);

    // A saved song under Saved; a followed artist under Followed Artists.
    await page.fill('#songSearch', 'the');
    const row = page.locator('#resultsGrid .song-row').first();
    await expect(row).toBeVisible();
    const savedId = (await row.getAttribute('data-id'))!;
    const savedTitle = (await row.locator('.title-text').innerText()).trim();
    const artist = (await row.locator('.artist-link').innerText()).trim();
    // The song is saved by a direct request, so the running page knows nothing of it until it is
    // loaded again.
    const saved = await page.request.post('/offline/download-stream', {
      data: { username, videoId: savedId, title: savedTitle, artist, format: 'mp3' },
    });
    expect(saved.ok()).toBe(true);
    await row.locator('.artist-link').click();
    await page.locator('.hero-follow').click();
    await expect(toast(page)).toHaveText('Following artist');
    // Saved songs are read at sign-in: a fresh start brings the new one.
    await page.reload();
    await page.click('#navLibrary');
    await page.getByRole('tab', { name: 'Saved' }).click();
    await expect(grid(page).locator('.saved-card')).toContainText('1 songs');
    await grid(page).locator('.saved-card').click();
    await expect(page.locator('#viewTitle')).toHaveText('Offline Songs');
    await expect(grid(page).locator('.saved-row .title-text')).toHaveText([savedTitle]);
    await page.locator('.page-back-btn').click();
    // Going back from the saved songs opens the Playlists tab, not the Saved tab they were reached
    // from.
    await expect(page.getByRole('tab', { name: 'Playlists' })).toHaveAttribute('aria-selected', 'true');
    const followedTab = page.getByRole('tab', { name: 'Followed Artists' });
    // Focus alone is placed on the last tab. Left goes to Saved and right comes back, so the
    // selection checked next was made by the arrow keys without a click.
    await followedTab.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    await expect(followedTab).toHaveAttribute('aria-selected', 'true');
    // The card's text runs together without a space: for an artist "Band" it reads "BandArtist".
    // It also shows that the follow outlasted the reload.
    await expect(grid(page).locator('a.artist-card')).toHaveText([`${artist}Artist`]);
    findings.push(...await axeFindings(page, `followed-${width}`, '#resultsGrid'));
    await page.getByRole('tab', { name: 'Downloads' }).click();
    // Only presence is asked for, since a list with nothing in it can have no height and would
    // then not count as visible.
    await expect(grid(page).locator('#downloadsList')).toBeAttached();
    findings.push(...await axeFindings(page, `downloads-${width}`, '#resultsGrid'));

    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  });
}

// Playwright tries the newest matching route first, and a route with `times: 1` is used up after
// one request. The order of the `route` calls and clicks therefore decides which answer each list
// request gets.
test('another user\'s playlist is refused by the service, and the client shows each failure', async ({ page, baseURL }) => {
  const username = await register(page.request);
  // A separate context has its own cookies, so the second user's registration can't replace a
  // session the page holds.
  const other = await apiRequest.newContext({ baseURL });
  const otherName = await register(other);
  const made = await other.post('/playlists', { data: { name: 'Not yours', username: otherName } });
  const foreign = ((await made.json()) as { id: string }).id;
  const foreignList = { playlists: [{ id: foreign, name: 'Not yours', songs: [] }] };

  await openSignedIn(page, username);
  await page.click('#navLibrary');
  await expect(grid(page)).toContainText('No playlists yet.');

  // Read: the list request asked for the other user is refused; the title reads "Playlist", the rest stays.
  await page.route('**/playlists?username=*', (route) => route.fulfill({ json: foreignList }), { times: 1 });
  // Clicking Library again asks for the list once more, and that request gets the made-up answer
  // with the foreign card in it.
  await page.click('#navLibrary');
  await page.route('**/playlists?username=*', (route) => route.continue({
    url: route.request().url().replace(/username=[^&]*/, `username=${encodeURIComponent(otherName)}`),
  }), { times: 1 });
  // Opening the card sends the next list request, which now reaches the service under the other
  // user's name.
  await grid(page).locator('.playlist-card', { hasText: 'Not yours' }).click();
  await expect(page.locator('#viewTitle')).toHaveText('Playlist');
  await expect(page.getByRole('tablist', { name: 'Library' })).toBeVisible();

  // Edit and delete from a list that names it (stale or tampered with): both refused.
  await page.route('**/playlists?username=*', (route) => route.fulfill({ json: foreignList }));
  // The route set just above has no `times`, so it answers every later list request of the page.
  // Edit and delete use other addresses and still go to the service.
  await page.click('#navLibrary');
  await grid(page).locator('.playlist-card', { hasText: 'Not yours' }).click();
  await expect(grid(page).locator('.page-title')).toHaveText('Not yours');
  await grid(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Playlist' });
  await edit.getByLabel('Title').fill('Taken over');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('Failed to save playlist');
  // A failed save leaves the dialog open, so it must be closed before the menu behind it can be
  // used.
  await page.keyboard.press('Escape');
  await grid(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Delete this playlist?' }).getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(toast(page)).toHaveText('Failed to delete playlist');
  await expect(grid(page).locator('.page-title')).toHaveText('Not yours');

  // A service without the update request.
  await page.route(`**/playlists/${foreign}`, (route) => (route.request().method() === 'PATCH'
    ? route.fulfill({ status: 405, json: { error: 'Method not allowed' } })
    : route.continue()));
  await grid(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  // The title is left as it is: the 405 answer alone must lead to a message different from the one
  // for a refusal.
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toHaveText('This server cannot edit playlists');

  // Asked as the owner, the service must still hold the playlist under its first name, so neither
  // the rename nor the delete got through.
  expect((await ownPlaylists(other, otherName)).map((p) => p.name)).toEqual(['Not yours']);
  await other.dispose();
});
