/*
 * Plays tracks in a real browser and checks that the deck, the queue, the full player and the
 * audio element agree. Most steps pair a visible control with `output`, which reads the element,
 * and `expectAdvancing`, which waits until the position really moves. Tests about restoring a
 * session either reload after playing or write the records into localStorage with `seedStores`
 * before the app opens. Faults are produced with page routes, which have to be removed before the
 * step that expects recovery.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * `d` is NaN until the length is known, so a comparison such as `d > 0` stays false during
 * loading.
 */
interface OutputState {
  t: number;
  d: number;
  paused: boolean;
  ended: boolean;
}

/**
 * One evaluation reads all four values, so they describe the same moment.
 */
const output = (page: Page): Promise<OutputState> =>
  page.evaluate(() => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    return { t: a.currentTime, d: a.duration, paused: a.paused, ended: a.ended };
  });

const deckTitle = (page: Page) => page.locator('#currentTitle');

/**
 * Returns the ids of at most three cards, with an empty string for a card that has none.
 * `evaluateAll` does not wait for elements, so the first card must be visible beforehand.
 */
async function openHomeFeed(page: Page): Promise<string[]> {
  await page.goto('/');
  const cards = page.locator('#resultsGrid .song-card');
  await expect(cards.first()).toBeVisible();
  return cards.evaluateAll((els) => els.slice(0, 3).map((e) => (e as HTMLElement).dataset.id ?? ''));
}

/**
 * Accepts several class names and takes the first match in document order. Missing text becomes an
 * empty string.
 */
async function cardTitle(page: Page, i: number): Promise<string> {
  const text = await page.locator('#resultsGrid .song-card').nth(i).locator('.song-title, .card-title, h3, .title').first().textContent();
  return (text ?? '').trim();
}

/**
 * The position must pass `from` by more than half a second: from 3 it has to exceed 3.5. The state
 * is then read again, so the returned time can be slightly later than the one that ended the poll.
 */
async function expectAdvancing(page: Page, from = 0): Promise<number> {
  await expect.poll(async () => (await output(page)).t, { timeout: 15_000 }).toBeGreaterThan(from + 0.5);
  const s = await output(page);
  expect(s.paused).toBe(false);
  return s.t;
}

interface SeedTrack {
  id: string;
  name: string;
  artist: string;
  album_pic?: string;
}

/**
 * Passing null leaves that record unwritten, so a test can seed the current track without a queue.
 */
async function seedStores(page: Page, current: object | null, queue: object[] | null): Promise<void> {
  // A page of the same origin that is not the app: the app's page-hide write cannot overwrite the seed.
  await page.goto('/api/version');
  await page.evaluate(([cur, q]) => {
    // Writes the envelope used for both records: the value as percent-encoded JSON in `v`, and an
    // expiry 86,400,000 ms, or 24 hours, ahead. An empty list would be stored with `v` set to
    // "%5B%5D".
    const put = (name: string, value: unknown) =>
      localStorage.setItem(name, JSON.stringify({ v: encodeURIComponent(JSON.stringify(value)), exp: Date.now() + 86_400_000 }));
    if (cur) put('tovel_current_song', cur);
    if (q) put('tovel_queue', q);
  }, [current, queue] as const);
}

async function someTracks(page: Page): Promise<SeedTrack[]> {
  const res = await page.request.get('/api/search?q=the');
  const body = (await res.json()) as { tracks: { id: string | number; name: string; artist: string; album_pic?: string }[] };
  // Ids may come as numbers and are made strings, the form written into the seeded records. At
  // most four tracks are returned; a test that takes four needs the search to find that many.
  return body.tracks.slice(0, 4).map((t) => ({ id: String(t.id), name: t.name, artist: t.artist, album_pic: t.album_pic }));
}

test('a track from the home feed plays; pause, resume, next, previous, and its end plays the next one', async ({ page }) => {
  const ids = await openHomeFeed(page);
  const first = await cardTitle(page, 0);
  const second = await cardTitle(page, 1);
  await page.locator('#resultsGrid .song-card').first().click();
  await expect(deckTitle(page)).toHaveText(first);
  await expectAdvancing(page);
  await expect(page.locator('#currentTime')).not.toHaveText('0:00');
  await expect(page.locator('#pauseBtn')).toBeVisible();
  await expect(page.locator('#playBtn')).toBeHidden();
  await expect(page.locator('#resultsGrid .song-card').first()).toHaveClass(/active/);
  // While playing, the window title carries the track; after the pause below it must fall back to
  // the plain name.
  expect(await page.title()).toBe(`${first} - Tovel`);

  await page.locator('#pauseBtn').click();
  await expect(page.locator('#playBtn')).toBeVisible();
  const pausedAt = (await output(page)).t;
  await page.waitForTimeout(600);
  // Two digits allow a difference of less than 0.005 s, so over 600 ms the position must stand
  // still.
  expect((await output(page)).t).toBeCloseTo(pausedAt, 2);
  expect(await page.title()).toBe('Tovel');

  await page.locator('#playBtn').click();
  // Starting from the paused position shows that Play resumes: a restart from 0 would first have
  // to catch up with it.
  await expectAdvancing(page, pausedAt);

  await page.locator('#nextBtn').click();
  await expect(deckTitle(page)).toHaveText(second);
  await expectAdvancing(page);
  // Pressed shortly after the second track began, Previous must lead back to the first one.
  await page.locator('#prevBtn').click();
  await expect(deckTitle(page)).toHaveText(first);
  await expectAdvancing(page);

  // A press at the right end of the bar seeks to the end: the next track follows by itself.
  const bar = await page.locator('.time-display .progress-bar').boundingBox();
  // The point lies 5 px beyond the bar's right edge, and the press must still count as its full
  // length.
  await page.mouse.click(bar!.x + bar!.width + 5, bar!.y + bar!.height / 2);
  await expect(deckTitle(page)).toHaveText(second, { timeout: 15_000 });
  await expectAdvancing(page);
  expect(ids.length).toBeGreaterThan(1);
});

test('after a reload the track is back, paused at its second, and play continues from there', async ({ page }) => {
  await openHomeFeed(page);
  const first = await cardTitle(page, 0);
  await page.locator('#resultsGrid .song-card').first().click();
  // Playing past 3 s makes the saved position clearly different from a start at 0.
  await expect.poll(async () => (await output(page)).t, { timeout: 15_000 }).toBeGreaterThan(3);
  await page.locator('#pauseBtn').click();
  const pausedAt = (await output(page)).t;

  await page.reload();
  await expect(deckTitle(page)).toHaveText(first);
  await expect(page.locator('#playBtn')).toBeVisible();
  await expect(page.locator('#pauseBtn')).toBeHidden();
  // The length is known a moment before the output has moved to the saved second.
  await expect.poll(async () => {
    const o = await output(page);
    // Both conditions are needed: the length alone would let the next read catch the position
    // while it is still 0.
    return o.d > 0 && o.t > 0;
  }, { timeout: 15_000 }).toBe(true);
  const restored = await output(page);
  expect(restored.paused).toBe(true);
  // The window allows for a position saved up to a second earlier or rounded down: after a pause
  // at 3.4, values from just above 2.39 to 3.41 pass.
  expect(restored.t).toBeGreaterThan(pausedAt - 1.01);
  expect(restored.t).toBeLessThanOrEqual(pausedAt + 0.01);
  const whole = Math.floor(restored.t);
  // Builds the label the deck should show from whole seconds: 3.4 gives 0:03, and 65 would give
  // 1:05.
  await expect(page.locator('#currentTime')).toHaveText(`${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`);
  await page.waitForTimeout(500);
  // A restored track must wait for the user; half a second later it has still not started by
  // itself.
  expect((await output(page)).paused).toBe(true);

  await page.locator('#playBtn').click();
  const now = await expectAdvancing(page, restored.t);
  // Together with the check before it, this keeps the position between 0.5 and 5 s past the
  // restored one, so Play neither restarts the track nor jumps ahead.
  expect(now).toBeLessThan(restored.t + 5);
});

test('seeded records: the queue comes back with its badge, next takes from it, the view reorders by dragging', async ({ page }) => {
  const [t1, t2, t3, t4] = await someTracks(page);
  // The first track becomes the current one at 5.2 s and the other three form the queue. The deck
  // label cuts this to 0:05, while the audio element has to come within 0.05 s of 5.2.
  await seedStores(
    page,
    { videoId: t1!.id, title: t1!.name, artist: t1!.artist, thumb: '', timestamp: 5.2, duration: 30 },
    [t2!, t3!, t4!].map((t) => ({ videoId: t.id, title: t.name, thumb: '', channel: t.artist, artist: t.artist })),
  );
  await page.goto('/');
  await expect(deckTitle(page)).toHaveText(t1!.name);
  await expect(page.locator('#currentTime')).toHaveText('0:05');
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('3');
  await expect(page.locator('#nextUp .next-up-title')).toHaveText(t2!.name);
  await expect.poll(async () => (await output(page)).t, { timeout: 15_000 }).toBeCloseTo(5.2, 1);

  await page.locator('#queueBtn').click();
  await expect(page.locator('#viewTitle')).toHaveText('Queue');
  await expect(page.locator('#sectionLabel')).toHaveText('3 songs up next');
  const rows = page.locator('#queueView .queue-row');
  // Drag the first row below the middle of the last one, then drop it where it now stands.
  const from = (await rows.nth(0).boundingBox())!;
  const to = (await rows.nth(2).boundingBox())!;
  await page.mouse.move(from.x + 20, from.y + from.height / 2);
  await page.mouse.down();
  // The target is 80% down the last row, past its middle, so the dragged row goes behind it. The
  // eight steps send intermediate mouse moves, as a real drag would, instead of one jump.
  await page.mouse.move(to.x + 20, to.y + to.height * 0.8, { steps: 8 });
  await page.mouse.up();
  // Moving the first of t2, t3, t4 to the end gives t3, t4, t2.
  await expect(rows.locator('.queue-title')).toHaveText([t3!.name, t4!.name, t2!.name]);

  // Next must follow the reordered queue: t3 starts and leaves the list, so two rows remain and
  // the badge goes from 3 to 2.
  await page.locator('#nextBtn').click();
  await expect(deckTitle(page)).toHaveText(t3!.name);
  await expect(rows).toHaveCount(2);
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('2');
  await expectAdvancing(page);

  // With the queue view already open, the same button leads back to the feed.
  await page.locator('#queueBtn').click();
  await expect(page.locator('#viewTitle')).toHaveText('Explore');
});

test('a stream that cannot be fetched says so, and a broken one says it cannot load', async ({ page }) => {
  await openHomeFeed(page);
  await page.route('**/stream?*', (route) => route.fulfill({ status: 404, body: '{"error":"gone"}', contentType: 'application/json' }));
  await page.locator('#resultsGrid .song-card').first().click();
  await expect(page.locator('#currentStatus')).toHaveText('Unavailable, try again shortly');
  await expect(page.locator('#playBtn')).toBeVisible();

  // Each fault is removed before the next is set, so one cause is tested at a time. Every round
  // clicks another card, which makes the player ask for a new stream.
  await page.unroute('**/stream?*');
  // Here the stream description arrives but the media behind it cannot be reached; the message is
  // the same as for the 404.
  await page.route('**/media/**', (route) => route.abort('connectionrefused'));
  await page.locator('#resultsGrid .song-card').nth(1).click();
  await expect(page.locator('#currentStatus')).toHaveText('Unavailable, try again shortly');

  await page.unroute('**/media/**');
  // This answer succeeds with status 200 but its body is no valid presentation, so the failure
  // comes from reading it and has its own message.
  await page.route('**/stream?*', (route) => route.fulfill({ status: 200, body: 'not a presentation', contentType: 'application/dash+xml' }));
  await page.locator('#resultsGrid .song-card').nth(2).click();
  await expect(page.locator('#currentStatus')).toHaveText('Error loading audio');

  // Play asks for the same track again once the service answers.
  await page.unroute('**/stream?*');
  await page.locator('#playBtn').click();
  await expectAdvancing(page);
  await expect(page.locator('#pauseBtn')).toBeVisible();
});

test('the full player opens on a phone-sized window only, follows the track and closes with Escape', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openHomeFeed(page);
  const first = await cardTitle(page, 0);
  await page.locator('#resultsGrid .song-card').first().click();
  await expectAdvancing(page);
  // In the wide layout a press on the deck must leave the full player closed; the same kind of
  // press opens it once the window is narrow.
  await page.locator('#deckNowPlaying').click();
  await expect(page.locator('#fullPlayer')).not.toHaveClass(/open/);

  // The window is resized without reloading, so the track keeps playing and the full player has to
  // pick up the state of the running output.
  await page.setViewportSize({ width: 400, height: 800 });
  await expect(page.locator('.control-bar')).toBeHidden();
  await expect(page.locator('#deckPauseBtn')).toBeVisible();
  await page.locator('#currentTitle').click();
  await expect(page.locator('#fullPlayer')).toHaveClass(/open/);
  await expect(page.locator('#fpTitle')).toHaveText(first);
  await expect(page.locator('#fpPauseIcon')).toBeVisible();
  await expect.poll(async () => page.locator('#fpCurrentTime').textContent()).not.toBe('0:00');

  await page.locator('#fpPlay').click();
  await expect(page.locator('#fpPlayIcon')).toBeVisible();
  // The full player's button acts on the same audio element as the deck, so its effect is read
  // there.
  expect((await output(page)).paused).toBe(true);
  await page.locator('#fpPlay').click();
  await expectAdvancing(page, (await output(page)).t);

  await page.locator('#fpVolume').fill('30');
  // The slider runs in percent, so 30 becomes a volume of 0.3. The deck's own slider must follow,
  // although it was not the one touched.
  expect(await page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).volume)).toBeCloseTo(0.3);
  expect(await page.locator('#volumeBar').inputValue()).toBe('30');

  await page.keyboard.press('Escape');
  await expect(page.locator('#fullPlayer')).not.toHaveClass(/open/);
});

test('at 768 px the control bar, shuffle, repeat and like work, without the volume slider and next line', async ({ page }) => {
  await page.setViewportSize({ width: 768, height: 900 });
  await openHomeFeed(page);
  const second = await cardTitle(page, 1);
  await page.locator('#resultsGrid .song-card').first().click();
  await expectAdvancing(page);
  await expect(page.locator('#volumeBar')).toBeHidden();
  await expect(page.locator('#nextUp')).toBeHidden();
  await expect(page.locator('.time-display')).toBeVisible();
  // Each button is switched on and off again. Leaving shuffle or repeat on could change which
  // track Next picks further down, where the second card is expected.
  for (const id of ['#shuffleBtn', '#repeatBtn', '#likeBtn']) {
    await page.locator(id).click();
    await expect(page.locator(id)).toHaveAttribute('aria-pressed', 'true');
    await page.locator(id).click();
    await expect(page.locator(id)).toHaveAttribute('aria-pressed', 'false');
  }
  await page.locator('#pauseBtn').click();
  expect((await output(page)).paused).toBe(true);
  await page.locator('#playBtn').click();
  await expectAdvancing(page, (await output(page)).t);
  await page.locator('#nextBtn').click();
  await expect(deckTitle(page)).toHaveText(second);
  // The new source's length must be known before a press on the bar can mean a fraction of it.
  await expect.poll(async () => (await output(page)).d, { timeout: 15_000 }).toBeGreaterThan(0);
  // A press on the middle of the bar seeks to the middle of the track.
  const bar = (await page.locator('.time-display .progress-bar').boundingBox())!;
  await page.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
  const s = await output(page);
  // The range leaves room for playback between the press and the reading: in a track of 30 s, any
  // position between 12 and 18 passes.
  expect(s.t / s.d).toBeGreaterThan(0.4);
  expect(s.t / s.d).toBeLessThan(0.6);
});

test('a restored track whose stream was down continues from its saved second once play is pressed', async ({ page }) => {
  const [t1] = await someTracks(page);
  // The saved 12.4 s show as 0:12 even though no audio can be loaded, so that label comes from the
  // record and not from the output.
  await seedStores(page, { videoId: t1!.id, title: t1!.name, artist: t1!.artist, thumb: '', timestamp: 12.4, duration: 30 }, null);
  // Set before the page opens, because the app asks for the restored track's stream while it
  // starts.
  await page.route('**/stream?*', (route) => route.fulfill({ status: 503, body: '{"error":"busy"}', contentType: 'application/json' }));
  await page.goto('/');
  await expect(page.locator('#currentStatus')).toHaveText('Unavailable, try again shortly');
  await expect(page.locator('#currentTime')).toHaveText('0:12');
  await page.unroute('**/stream?*');
  await page.locator('#playBtn').click();
  // From the start it would take twelve seconds to get there.
  await expect.poll(async () => (await output(page)).t, { timeout: 5_000 }).toBeGreaterThan(12.5);
  expect((await output(page)).paused).toBe(false);
  // Once playback works, the status line shows the artist again instead of the error message.
  await expect(page.locator('#currentStatus')).toHaveText(t1!.artist);
});
