import { test, expect } from './fixtures';

// Ways into the catalogue: search, result tabs, album and artist pages, and back again.
test('search a word, play a row, open an album and its artist, and come back', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();

  // Typing searches after the pause; the hostile names of the catalogue show as plain text.
  await page.fill('#songSearch', '<b>');
  const rows = page.locator('#resultsGrid .song-row');
  await expect(rows.first()).toBeVisible();
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "<b>"');
  await expect(page.locator('#viewTitle')).toHaveText('Search');
  await expect(page.locator('#resultsGrid b')).toHaveCount(0);
  await expect(page.locator('#resultsGrid .song-row .title-text').first()).toContainText('<b>');

  // A row plays: the row is marked and the output gets the track's stream.
  const second = rows.nth(1);
  const id = await second.getAttribute('data-id');
  await second.locator('.row-title').click();
  await expect(second).toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => {
    const audio = document.getElementById('audio') as HTMLAudioElement;
    return audio.currentSrc || audio.src;
  })).not.toBe('');
  expect(id).toBeTruthy();

  // Albums tab, then an album page: Play All starts its first track.
  await page.click('#searchTabs [data-tab="albums"]');
  await expect(page.locator('#resultsGrid .album-card').first()).toBeVisible();
  // The sliding indicator sits under the chosen tab, also after the window is resized.
  const indicatorMatchesTab = async () => {
    const tab = await page.locator('#searchTabs [data-tab="albums"]').boundingBox();
    const bar = await page.locator('#searchTabs .search-tab-indicator').boundingBox();
    return !!tab && !!bar && Math.abs(tab.x - bar.x) < 1.5 && Math.abs(tab.width - bar.width) < 1.5;
  };
  await expect.poll(indicatorMatchesTab).toBe(true);
  await page.setViewportSize({ width: 420, height: 800 });
  await expect.poll(indicatorMatchesTab).toBe(true);
  await page.setViewportSize({ width: 1280, height: 800 });
  const albumTitle = (await page.locator('#resultsGrid .album-card .card-title').first().textContent()) ?? '';
  await page.locator('#resultsGrid .album-card').first().click();
  await expect(page).toHaveURL(/#album\//);
  await expect(page.locator('.album-page')).toBeVisible();
  await expect(page.locator('#viewTitle')).toHaveText(albumTitle);
  await expect(page.locator('.album-page .page-meta')).toContainText(' songs · ');
  await page.locator('.album-page .page-play').click();
  await expect(page.locator('.album-page .track-row').first()).toHaveClass(/active/);

  // Back returns to the held search on the tab last chosen, without the album route.
  await page.locator('.page-back-btn').click();
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "<b>"');
  await expect(page.locator('#searchTabs [data-tab="albums"]')).toHaveClass(/active/);
  expect(new URL(page.url()).hash).toBe('');

  // A row's artist link opens the artist page without playing the row.
  await page.click('#searchTabs [data-tab="tracks"]');
  const link = rows.nth(2).locator('.artist-link');
  const artist = (await link.textContent()) ?? '';
  await link.click();
  await expect(page.locator('.artist-page')).toBeVisible();
  await expect(page.locator('.artist-hero .page-title')).toHaveText(artist);
  await expect(page.locator('.artist-page .track-row').first()).toBeVisible();
  await expect(page.locator('.page-back-btn')).toHaveCount(1);
  await page.locator('.page-back-btn').click();
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "<b>"');
  await expect(rows.first()).toBeVisible();

  expect(errors).toEqual([]);
});

test('a press on the empty part of a row beside its artist name plays the row, in the results and on an album page', async ({ page }) => {
  await page.goto('/');
  await page.fill('#songSearch', 'harbour');
  const row = page.locator('#resultsGrid .song-row').first();
  await expect(row).toBeVisible();
  // Halfway across the row, level with the artist name (far right of any short name).
  const pressBesideArtist = async (target: typeof row) => {
    const link = await target.locator('.artist-link').boundingBox();
    const box = await target.boundingBox();
    await page.mouse.click(box!.x + box!.width * 0.6, link!.y + link!.height / 2);
  };
  await pressBesideArtist(row);
  await expect(row).toHaveClass(/active/);
  expect(new URL(page.url()).hash).toBe('');

  await page.click('#searchTabs [data-tab="albums"]');
  await page.locator('#resultsGrid .album-card').first().click();
  const track = page.locator('.album-page .track-row').nth(1);
  await expect(track).toBeVisible();
  await pressBesideArtist(track);
  await expect(track).toHaveClass(/active/);
  await expect(page).toHaveURL(/#album\//);
});

test('the artist page lists popular tracks and releases; a popular row plays and a release card opens its album', async ({ page }) => {
  await page.goto('/');
  await page.fill('#songSearch', 'Statements');
  await page.click('#searchTabs [data-tab="artists"]');
  const card = page.locator('#resultsGrid .artist-card').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('.artist-page')).toBeVisible();
  const popular = page.locator('.artist-page .track-row');
  await expect(popular.first()).toBeVisible();
  expect(await popular.count()).toBeLessThanOrEqual(12);
  await popular.first().click();
  await expect(popular.first()).toHaveClass(/active/);
  const release = page.locator('.artist-page .release-card').first();
  await expect(release).toBeVisible();
  await release.locator('.card-title').click();
  await expect(page.locator('.album-page')).toBeVisible();
});

test('an album opened from the results opens again after searching on from its page', async ({ page }) => {
  await page.goto('/');
  await page.fill('#songSearch', '<b>');
  await expect(page.locator('#searchTabs')).toBeVisible();
  await page.click('#searchTabs [data-tab="albums"]');
  const card = page.locator('#resultsGrid .album-card').first();
  await card.click();
  await expect(page.locator('.album-page')).toBeVisible();
  // Typing on the album page shows the results again; the album's route must not linger.
  await page.fill('#songSearch', '<b> ');
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "<b>"');
  expect(new URL(page.url()).hash).toBe('');
  await page.locator('#resultsGrid .album-card').first().click();
  await expect(page.locator('.album-page')).toBeVisible();
});

test('odd queries still search, an empty Tracks tab says so, and recent searches lead with the query', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/');
  await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
  const box = page.locator('#songSearch');

  // A pasted control character and a text past the service's limit: results, not a failure line.
  await box.fill('silver\u0000harbour');
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "silver harbour"');
  await expect(page.locator('#resultsGrid .song-row').first()).toBeVisible();
  await box.fill(`silver ${'x'.repeat(700)}`);
  await expect(page.locator('#resultsGrid .song-row').first()).toBeVisible();
  await expect(page.locator('#resultsGrid')).not.toContainText('Could not load');

  // A played track, then a search that finds no tracks.
  await box.fill('silver');
  await expect(page.locator('#sectionLabel')).toHaveText('Results for "silver"');
  const played = page.locator('#resultsGrid .song-row').first();
  const title = (await played.locator('.title-text').textContent()) ?? '';
  await played.locator('.row-title').click();
  await expect(played).toHaveClass(/active/);
  await box.fill('qqzzxxvv');
  await expect(page.locator('#resultsGrid')).toHaveText('No tracks found.');

  // Emptied box, then Search: the recent searches, each led by its query.
  await box.fill('');
  await page.click('#navSearch');
  const recent = page.locator('#resultsGrid .recent-row');
  await expect(recent.first().locator('.row-title')).toHaveText('qqzzxxvv');
  await expect(recent.first().locator('.artist-name')).toContainText(title);
  await expect(recent.nth(1).locator('.row-title')).toHaveText('silver');
  expect(errors).toEqual([]);
});
