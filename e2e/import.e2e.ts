/*
 * Drives the playlist import through the browser and then checks the outcome against the playlists
 * the server has stored. Each test registers a fresh account over the API, plants its name in the
 * page's local storage, and only then walks through the library, the import dialog and the
 * checklist. Registration goes through page.request, which shares its cookies with the page, so a
 * session cookie set there also applies to the screens and to later API reads. The partial import
 * runs once per width, the full and the empty import share one account, and the axe test gathers
 * its findings from all widths before it fails.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// A signed-in listener imports the demo service's sample playlists from the library: the checklist
// shows what the catalogue has, unticked rows stay out, and the new playlist keeps the source order.

const samples = {
  all: 'https://open.spotify.com/playlist/TovelDemoAllMatch00001',
  some: 'https://open.spotify.com/playlist/TovelDemoSomeMatch0002',
  none: 'https://open.spotify.com/playlist/TovelDemoNoMatch000003',
};
const password = 'import-pass-123';
let userCount = 0;

/**
 * The name joins the time in base 36, a counter and a random number below 10000. The counter
 * separates two calls in the same millisecond; parallel workers each hold their own counter, so
 * between them the random part makes a clash unlikely.
 */
async function register(api: APIRequestContext): Promise<string> {
  const username = `imp${Date.now().toString(36)}${userCount++}${Math.floor(Math.random() * 1e4)}`;
  const res = await api.post('/api/register', { data: { username, password } });
  // The reply text is passed as the assertion message, so a refused registration shows the
  // server's reason.
  expect(res.ok(), await res.text()).toBe(true);
  return username;
}

/**
 * Just the fields the tests compare. The JSON is cast to this shape and not validated at run time.
 */
interface StoredPlaylist {
  name: string;
  songs: { videoId: string; artist: string }[];
}

async function playlistsOf(api: APIRequestContext, username: string): Promise<StoredPlaylist[]> {
  const res = await api.get(`/playlists?username=${encodeURIComponent(username)}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { playlists: StoredPlaylist[] }).playlists;
}

async function openSignedIn(page: Page, username: string): Promise<void> {
  // Init scripts run before the page's own scripts, so this must be registered before goto for the
  // app to start with the name in place. The function runs in the browser and cannot see local
  // variables, hence the name is passed as an argument.
  await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
  await page.goto('/');
}

async function openImportDialog(page: Page): Promise<void> {
  await page.click('#navLibrary');
  await page.locator('#importPlaylistBtn').click();
  await expect(page.getByRole('dialog', { name: 'Import Spotify Playlist' })).toBeVisible();
}

/** Pastes an address into the dialog and waits for the checklist. */
async function fetchChecklist(page: Page, address: string): Promise<void> {
  await openImportDialog(page);
  await page.getByLabel('Playlist address').fill(address);
  await page.getByRole('button', { name: 'Fetch Playlist' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.locator('#viewTitle')).toHaveText('Import Playlist');
  await expect(page.locator('.import-list')).toBeVisible();
}

/**
 * Direct children only, so a list nested inside a row would not add to the rows.
 */
const rows = (page: Page) => page.locator('.import-list > li');
const key = (s: string) => s.toLowerCase().trim();
/**
 * Loose match: after lower-casing and trimming, either name may contain the other, so "Ann"
 * matches a source row reading "Ann, Bo". The checks for empty names are needed because every
 * string contains the empty string, and a missing artist would otherwise match anything.
 */
const sameArtist = (a: string, b: string) => key(a) !== '' && key(b) !== '' && (key(a).includes(key(b)) || key(b).includes(key(a)));

async function importSomeJourney({ page }: { page: Page }): Promise<void> {
  const errors: string[] = [];
  // Attached before the first navigation so that start-up errors are caught too; the list is
  // checked at the very end.
  page.on('pageerror', (e) => errors.push(String(e)));
  const username = await register(page.request);
  await openSignedIn(page, username);

  // An empty address is refused in the dialog itself.
  await openImportDialog(page);
  await page.getByRole('button', { name: 'Fetch Playlist' }).click();
  await expect(page.locator('#importPlError')).toHaveText('Paste a playlist address');
  await expect(page.getByLabel('Playlist address')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await fetchChecklist(page, samples.some);
  await expect(page.locator('#sectionLabel')).toHaveText(/^\d+\/10 tracks found$/);
  // The assertion above retries until the label has its final form, so a single read is enough
  // here: "7/10 tracks found" gives 7.
  const found = Number((await page.locator('#sectionLabel').innerText()).split('/')[0]);
  // At least two must be found, because one is unticked below and one must remain to import. Fewer
  // than ten keeps at least one row in the "Not found" state.
  expect(found).toBeGreaterThan(1);
  expect(found).toBeLessThan(10);
  const boxes = page.getByRole('checkbox');
  await expect(boxes).toHaveCount(10);
  await expect(page.locator('.import-status', { hasText: /^Not found$/ })).toHaveCount(10 - found);
  await expect(page.getByRole('button', { name: `Import Selected (${found})` })).toBeVisible();

  // The rows that will be imported, in order; the first found one is left out.
  const shown = await rows(page).evaluateAll((items) => items.map((li) => ({
    title: li.querySelector('.import-title')?.textContent ?? '',
    artists: li.querySelector('.import-artists')?.textContent ?? '',
    ticked: (li.querySelector('input') as HTMLInputElement).checked,
  })));
  const firstFound = shown.findIndex((r) => r.ticked);
  // A row's index serves as its checkbox's index, which holds as long as each row has exactly one
  // checkbox.
  await boxes.nth(firstFound).uncheck();
  await expect(page.getByRole('button', { name: `Import Selected (${found - 1})` })).toBeVisible();
  // The rows were read before the box was unticked, so the left-out row still says ticked here and
  // has to be dropped by its index.
  const kept = shown.filter((r, i) => r.ticked && i !== firstFound);

  await page.getByRole('button', { name: /^Import Selected/ }).click();
  // The name counts the songs after the first one. With 7 found and one left out, 6 are kept, so
  // the name ends in "& 5 more" while the message says 6 songs.
  const name = `Imported: ${kept[0]?.title} & ${kept.length - 1} more`;
  await expect(page.locator('.toast')).toHaveText(`Imported ${kept.length} songs to "${name}"`);
  await expect(page.locator('#viewTitle')).toHaveText('Library');
  await expect(page.locator('.playlist-card', { hasText: name })).toBeVisible();

  const [playlist] = await playlistsOf(page.request, username);
  expect(playlist?.name).toBe(name);
  // The length is checked first because the loop below visits only stored songs; a list that was
  // cut short would otherwise pass.
  expect(playlist?.songs).toHaveLength(kept.length);
  // Each entry is by the artist of the source row at its position.
  playlist?.songs.forEach((song, i) => expect(sameArtist(song.artist, kept[i]?.artists ?? ''), `${song.artist} / ${kept[i]?.artists}`).toBe(true));
  expect(errors).toEqual([]);
}

for (const width of [1280, 768, 400]) {
  test.describe(`at ${width} px`, () => {
    // Set inside the describe block so that the viewport applies to this width's test alone.
    test.use({ viewport: { width, height: 800 } });
    test('import the partly found sample, leave one row out and find the playlist in order', importSomeJourney);
  });
}

test('the fully found sample imports every track; the unknown one imports nothing', async ({ page }) => {
  const username = await register(page.request);
  await openSignedIn(page, username);

  await fetchChecklist(page, samples.all);
  await expect(page.locator('#sectionLabel')).toHaveText('10/10 tracks found');
  // Read before the import, since the checklist gives way to the library afterwards and the title
  // is needed for the expected name.
  const first = (await rows(page).first().locator('.import-title').innerText()).trim();
  await page.getByRole('button', { name: 'Import Selected (10)' }).click();
  await expect(page.locator('.toast')).toHaveText(`Imported 10 songs to "Imported: ${first} & 9 more"`);
  await expect(page.locator('#viewTitle')).toHaveText('Library');

  await fetchChecklist(page, samples.none);
  await expect(page.locator('#sectionLabel')).toHaveText('0/6 tracks found');
  // all() returns whatever is present without waiting; it relies on the list and the label having
  // been awaited above.
  for (const box of await page.getByRole('checkbox').all()) await expect(box).toBeDisabled();
  await page.getByRole('button', { name: 'Import Selected (0)' }).click();
  await expect(page.locator('.toast')).toHaveText('No tracks selected');
  await expect(page.locator('#viewTitle')).toHaveText('Import Playlist');

  const stored = await playlistsOf(page.request, username);
  // Comparing the whole list proves both halves at once: the first import stored ten songs, and
  // the empty selection added no second playlist.
  expect(stored.map((p) => [p.name, p.songs.length])).toEqual([[`Imported: ${first} & 9 more`, 10]]);

  // An address the service cannot read says so on the screen, and Back leads to the library.
  await openImportDialog(page);
  await page.getByLabel('Playlist address').fill('https://example.org/not-a-playlist');
  await page.getByRole('button', { name: 'Fetch Playlist' }).click();
  await expect(page.locator('#resultsGrid .load-failure-text')).toHaveText(/^Error: That is not a Spotify playlist address/);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('#viewTitle')).toHaveText('Library');
});

/**
 * Returns one line for each failing element, limited to serious and critical rules. Axe measures
 * the page as it stands at that moment, so the short pause lets the screen settle first.
 */
async function axeFindings(page: Page, screen: string): Promise<string[]> {
  await page.waitForTimeout(300);
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} on ${screen}: ${n.target.join(' ')}`));
}

/**
 * Gives each width a context of its own, with separate cookies and storage. Relative addresses,
 * including those of page.request, resolve against the baseURL set here. The caller must call
 * close.
 */
async function openAt(browser: Browser, width: number): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width, height: 800 }, baseURL: process.env.TOVEL_E2E_BASE_URL });
  return { page: await context.newPage(), close: () => context.close() };
}

test('the import dialog and the checklist pass axe at every width', async ({ browser }) => {
  const findings: string[] = [];
  for (const width of [1280, 768, 400]) {
    const { page, close } = await openAt(browser, width);
    const username = await register(page.request);
    await openSignedIn(page, username);
    await openImportDialog(page);
    // Submitting the empty field brings up the dialog's error message, so axe sees the dialog in
    // that state.
    await page.getByRole('button', { name: 'Fetch Playlist' }).click();
    findings.push(...await axeFindings(page, `dialog @${width}`));
    await page.getByLabel('Playlist address').fill(samples.some);
    await page.getByRole('button', { name: 'Fetch Playlist' }).click();
    await expect(page.locator('.import-list')).toBeVisible();
    // Stronger than visible: the button must be on screen without scrolling, also at 400 px.
    await expect(page.getByRole('button', { name: /^Import Selected/ })).toBeInViewport();
    findings.push(...await axeFindings(page, `checklist @${width}`));
    await close();
  }
  // Joined into one string so that a failure prints the findings of all widths together.
  expect(findings.join('\n')).toBe('');
});
