/*
 * Checks that the emphasised lyric line keeps step with the audio element, in the side panel and
 * in the full player's copy. The catalogue's answers aren't fixed here, so a test that needs
 * lyrics first searches for a track whose time tags suit it, plants that track in localStorage as
 * the current one and only then loads the page. The tag times parsed here are the yardstick: line
 * indexes and playback positions read from the page are compared with them. Playback runs on its
 * own, so changing values are polled instead of being read once.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * `times` holds seconds in the order of the lyric lines. The tests use its indexes as line
 * numbers, which works because the page shows one line for each tagged line.
 */
interface Found {
  id: string;
  title: string;
  artist: string;
  times: number[];
}

/**
 * It has no global flag, so `exec` starts at the beginning of every line and keeps no position
 * between calls; only the first tag of a line is found.
 */
const tagTime = /\[(\d+):(\d+)\.(\d+)\]/;

/**
 * Lines without a tag yield an empty array and vanish in `flatMap`. "[01:02.50]" gives 60 + 2 +
 * 0.50 = 62.5. Putting the last digits behind "0." makes "5", "50" and "500" all mean half a
 * second.
 */
function timesOf(lyrics: string): number[] {
  return lyrics.split('\n').flatMap((line) => {
    const m = tagTime.exec(line);
    return m ? [Number(m[1]) * 60 + Number(m[2]) + Number(`0.${m[3]}`)] : [];
  });
}

/** A catalogue track whose lyrics fit the test: `accept` looks at the answer. */
async function findTrack(
  request: APIRequestContext, query: string, accept: (times: number[], rtl: boolean) => boolean,
): Promise<Found> {
  const res = await request.get(`/api/search?q=${encodeURIComponent(query)}`);
  expect(res.ok()).toBe(true);
  const { tracks } = (await res.json()) as { tracks: { id: string | number; name: string; artist: string }[] };
  for (const t of tracks) {
    const lr = await request.get(`/api/lyrics?id=${encodeURIComponent(String(t.id))}`);
    // A track without a usable lyrics answer is passed over; the search goes on with the next one.
    if (!lr.ok()) continue;
    const body = (await lr.json()) as { lyrics: string; isRightToLeft: boolean };
    const times = timesOf(body.lyrics);
    // The first track accepted in search order is taken, so no more lyrics are requested than
    // needed.
    if (accept(times, body.isRightToLeft)) return { id: String(t.id), title: t.name, artist: t.artist, times };
  }
  // With no match the test stops here with the query in the message, rather than failing later on
  // a missing line.
  throw new Error(`no fitting track for "${query}"`);
}

/** Puts the track into the current-track record, as if it had been playing before the last close. */
async function seedCurrentTrack(page: Page, track: Found): Promise<void> {
  // The callback runs inside the page and sees only the argument handed to it. It has to be
  // registered before the load that should find the record.
  await page.addInitScript((t) => {
    const rec = { videoId: t.id, title: t.title, artist: t.artist, thumb: '', timestamp: 0, duration: 0 };
    // The record is JSON, then URI-encoded, then wrapped in a second JSON object with its expiry,
    // one day ahead in milliseconds. Whoever changes the stored format must change it here too.
    const entry = { v: encodeURIComponent(JSON.stringify(rec)), exp: Date.now() + 86_400_000 };
    localStorage.setItem('tovel_current_song', JSON.stringify(entry));
  }, track);
}

/**
 * Both values come from one call into the page, so they belong to the same moment of playback.
 */
const audioState = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  return { time: a.currentTime, paused: a.paused };
});

/**
 * Gives -1 while no line is emphasised, which keeps a poll waiting instead of throwing.
 */
const activeLine = (page: Page) => page.evaluate(() => {
  const el = document.querySelector<HTMLElement>('#lyrics-container .lyric-line.active');
  return el ? Number(el.dataset.index) : -1;
});

test('the lyrics follow a playing track, and a click on a line jumps there', async ({ page, request }) => {
  const track = await findTrack(request, 'the', (t, rtl) => !rtl && t.length >= 6 && t[0] < 4 && t[1] < 8);
  await seedCurrentTrack(page, track);
  await page.goto('/');

  await page.locator('#playBtn').click();
  await page.locator('#lyricsToggleBtn').click();
  await expect(page.locator('#lyricsPanel')).toHaveClass(/\bopen\b/);
  await expect(page.locator('#lyricsToggleBtn')).toHaveClass(/\bactive\b/);
  const lines = page.locator('#lyrics-container .lyric-line');
  await expect(lines).toHaveCount(track.times.length);
  await expect(lines.nth(1)).toHaveText(/\S/);

  // The emphasised line moves on as the position passes the second line's time.
  await expect.poll(() => activeLine(page), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => activeLine(page), { timeout: 15_000 }).toBe(1);
  const { time } = await audioState(page);
  expect(time).toBeGreaterThanOrEqual(track.times[1]);
  await expect(page.locator('#lyrics-container .lyric-line.active')).toHaveCount(1);

  // A later line: playback jumps just before it and the line is emphasised.
  const target = track.times.length - 2;
  await lines.nth(target).click();
  await expect.poll(() => activeLine(page), { timeout: 5_000 }).toBe(target);
  const after = await audioState(page);
  expect(after.paused).toBe(false);
  // Playback lands slightly before the line, hence the 0.06 below; the 3 seconds above allow for
  // what plays on while polling. For a line at 40 the position may be from 39.94 to just under 43.
  expect(after.time).toBeGreaterThanOrEqual(track.times[target] - 0.06);
  expect(after.time).toBeLessThan(track.times[target] + 3);

  // Paused, a click on an earlier line seeks there and starts playback again.
  await page.locator('#pauseBtn').click();
  // The pause must have taken effect before the click; otherwise the next check could see the old
  // playback and pass without a restart.
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  await lines.nth(2).click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(false);
  await expect.poll(() => activeLine(page), { timeout: 5_000 }).toBe(2);
  expect((await audioState(page)).time).toBeLessThan(track.times[3]);

  // The panel's own close button closes it.
  await page.locator('#lyricsPanelClose').click();
  await expect(page.locator('#lyricsPanel')).not.toHaveClass(/\bopen\b/);
  await expect(page.locator('#lyricsToggleBtn')).not.toHaveClass(/\bactive\b/);
});

test('on a phone the lyrics button opens the full player, whose copy follows and jumps', async ({ page, request }) => {
  const track = await findTrack(request, 'the', (t, rtl) => !rtl && t.length >= 6 && t[0] < 4 && t[1] < 8);
  await seedCurrentTrack(page, track);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto('/');

  // Escape closes the full player opened from the lyrics button, and focus is back on the button.
  await page.locator('#lyricsToggleBtn').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#fullPlayer')).toHaveClass(/\bopen\b/);
  // Tab goes round the full player's own controls, both ways, never to the page under it.
  for (const key of ['Tab', 'Shift+Tab']) {
    // `contains` is also true for the element itself. The check follows each single press, so a
    // step out of the player and back in can't go unnoticed.
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press(key);
      expect(await page.evaluate(() => document.getElementById('fullPlayer')!.contains(document.activeElement))).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#fullPlayer')).not.toHaveClass(/\bopen\b/);
  await expect(page.locator('#lyricsToggleBtn')).toBeFocused();

  await page.locator('#deckPlayBtn').click();
  await page.locator('#lyricsToggleBtn').click();
  await expect(page.locator('#fullPlayer')).toHaveClass(/\bopen\b/);
  // At this width the same button must leave the side panel closed.
  await expect(page.locator('#lyricsPanel')).not.toHaveClass(/\bopen\b/);
  const lines = page.locator('#fpLyricsContainer .lyric-line');
  await expect(lines).toHaveCount(track.times.length);

  // The counterpart of `activeLine` for the full player's container, which has its own set of
  // lines.
  const activeCopy = () => page.evaluate(() => {
    const el = document.querySelector<HTMLElement>('#fpLyricsContainer .lyric-line.active');
    return el ? Number(el.dataset.index) : -1;
  });
  await expect.poll(activeCopy, { timeout: 15_000 }).toBe(1);
  await expect(page.locator('#fpLyricsContainer .lyric-line.active')).toHaveCount(1);

  // Near the end, where the area must have room below the line to bring it to its middle.
  const target = track.times.length - 2;
  await lines.nth(target).scrollIntoViewIfNeeded();
  await lines.nth(target).click();
  await expect.poll(activeCopy, { timeout: 5_000 }).toBe(target);
  expect((await audioState(page)).time).toBeGreaterThanOrEqual(track.times[target] - 0.06);
  // The copy's scroll area brings the sung line to its middle.
  await expect.poll(() => page.evaluate(() => {
    // Compares the two vertical middles. An area from 100 with height 400 has its middle at 300; a
    // line from 285 with height 30 has it there too, so the distance is 0. Scrolling may take a
    // while, so the distance is polled until it is under 4 pixels.
    const area = document.getElementById('fpLyricsContainer')!;
    const line = area.querySelector('.lyric-line.active')!;
    const a = area.getBoundingClientRect();
    const l = line.getBoundingClientRect();
    return Math.abs(l.top + l.height / 2 - (a.top + a.height / 2));
  }), { timeout: 3_000 }).toBeLessThan(4);
});

test('a long intro shows the filling dots; right-to-left lyrics mirror the panel', async ({ page, request }) => {
  // Six seconds before the first line leave time to open the panel and watch a dot fill. Without
  // tagged lines `t[0]` is undefined and the comparison is false.
  const late = await findTrack(request, 'the', (t, rtl) => !rtl && t[0] >= 6);
  await seedCurrentTrack(page, late);
  await page.goto('/');
  await page.locator('#playBtn').click();
  await page.locator('#lyricsToggleBtn').click();
  const dots = page.locator('#lyrics-container .lyric-interlude .lyric-dot');
  await expect(dots).toHaveCount(3);
  // The first dot fills during the first third of the intro.
  await expect.poll(() => dots.first().evaluate((d) => Number((d as HTMLElement).style.getPropertyValue('--fill'))), {
    timeout: 10_000,
  }).toBeGreaterThan(0.3);
  // The class must be absent for left-to-right lyrics, or finding it after the reload would prove
  // nothing.
  await expect(page.locator('#lyrics-container')).not.toHaveClass(/\brtl\b/);

  const arabic = await findTrack(request, 'ليل', (t, rtl) => rtl && t.length > 2);
  await seedCurrentTrack(page, arabic);
  await page.reload();
  // The panel isn't opened again after the reload: text, classes and attributes can be checked on
  // an element that isn't visible.
  await expect(page.locator('#lyrics-container .lyric-line').first()).toHaveText(/[\u0600-\u06FF]/);
  await expect(page.locator('#lyrics-container')).toHaveClass(/\brtl\b/);
  await expect(page.locator('#lyrics-container')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('body')).toHaveClass(/\barabicText\b/);
});

/**
 * A missing element counts as false, and focus on the element itself counts as inside.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => Boolean(document.querySelector(sel)?.contains(document.activeElement)), selector);

test('where the panel covers the window it is a dialog with its own play/pause and seek', async ({ page, request }) => {
  // The second line's time doesn't matter here, since this test moves the position by button and
  // key, not by waiting for lines.
  const track = await findTrack(request, 'the', (t, rtl) => !rtl && t.length >= 6 && t[0] < 4);
  await seedCurrentTrack(page, track);
  await page.setViewportSize({ width: 768, height: 900 });
  await page.goto('/');
  const panel = page.locator('#lyricsPanel');
  const button = page.locator('#lyricsToggleBtn');

  await button.focus();
  await page.keyboard.press('Enter');
  await expect(panel).toHaveClass(/\bopen\b/);
  await expect(panel).toHaveAttribute('role', 'dialog');
  await expect(panel).toHaveAttribute('aria-modal', 'true');
  await expect(page.getByRole('dialog', { name: 'Lyrics' })).toBeVisible();
  expect(await focusInside(page, '#lyricsPanel')).toBe(true);
  // The panel covers the deck: its own row is there instead.
  await expect(page.locator('#lyricsPanelPlay')).toBeVisible();
  // The name Seek may belong to more than one slider; `and` demands that the panel's own element
  // has that role and name.
  await expect(page.getByRole('slider', { name: 'Seek' }).and(page.locator('#lyricsPanelSeek'))).toBeVisible();

  // Tab and Shift+Tab go round the panel's own controls, never out of it.
  const seen = new Set<string>();
  // Six presses over four stops go round past the end at least once, so a trap that leaks at its
  // edge is noticed.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInside(page, '#lyricsPanel')).toBe(true);
    seen.add(await page.evaluate(() => document.activeElement?.id ?? ''));
  }
  // The set drops repeats and sorting removes the influence of where the focus started. The hyphen
  // sorts before the capital P, so the container comes first.
  expect([...seen].sort()).toEqual(['lyrics-container', 'lyricsPanelClose', 'lyricsPanelPlay', 'lyricsPanelSeek']);
  await page.keyboard.press('Shift+Tab');
  expect(await focusInside(page, '#lyricsPanel')).toBe(true);

  // Play and pause from the panel.
  const play = page.locator('#lyricsPanelPlay');
  await play.click();
  await expect.poll(async () => (await audioState(page)).paused, { timeout: 10_000 }).toBe(false);
  await expect(play).toHaveAttribute('aria-label', 'Pause');
  // Waits until playback has visibly moved on, so the pause that follows stops a track that was
  // really running.
  await expect.poll(() => page.locator('#lyricsPanelTime').textContent(), { timeout: 5_000 }).not.toBe('0:00');
  await play.click();
  await expect.poll(async () => (await audioState(page)).paused).toBe(true);
  await expect(play).toHaveAttribute('aria-label', 'Play');
  expect(await focusInside(page, '#lyricsPanel')).toBe(true);

  // The seek bar moves playback by keyboard.
  const before = (await audioState(page)).time;
  await page.locator('#lyricsPanelSeek').focus();
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(before + 4);
  await expect(page.locator('#lyricsPanelSeek')).toHaveAttribute('aria-valuetext', /^0:0[5-9] of /);

  await page.keyboard.press('Escape');
  await expect(panel).not.toHaveClass(/\bopen\b/);
  // Closing must undo what opening did: the focus goes back to the button, and the dialog role is
  // taken off the panel.
  await expect(button).toBeFocused();
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  await expect(panel).not.toHaveAttribute('role', 'dialog');
});

// No track is planted, so the panel has to open without lyrics too. The width alone decides
// between the two forms.
test('beside the results the panel is no dialog and its player row is not shown', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto('/');
  await page.locator('#lyricsToggleBtn').click();
  await expect(page.locator('#lyricsPanel')).toHaveClass(/\bopen\b/);
  await expect(page.locator('#lyricsPanel')).not.toHaveAttribute('role', 'dialog');
  await expect(page.locator('#lyricsPanelPlay')).toBeHidden();
  // Narrowed while open, it becomes the dialog and takes focus.
  await page.setViewportSize({ width: 700, height: 900 });
  // The page isn't reloaded, so the change must come from the resize itself. This assertion waits
  // for it; the focus is read only once and so has to come after.
  await expect(page.locator('#lyricsPanel')).toHaveAttribute('aria-modal', 'true');
  expect(await focusInside(page, '#lyricsPanel')).toBe(true);
});
