import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Touch on a phone-sized window: a row swiped to the right is queued, a flick on the deck changes
// the track, and a finger held on a row opens its menu. Playwright's touchscreen only taps, so the
// touches go through the browser's debugging protocol, point by point.

test.use({ viewport: { width: 400, height: 800 }, hasTouch: true, isMobile: true });

interface Point {
  x: number;
  y: number;
}

class Finger {
  constructor(private readonly cdp: CDPSession) {}

  down(p: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...p, id: 1 }] });
  }

  move(p: Point) {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...p, id: 1 }] });
  }

  up() {
    return this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** From `from`, `dx` px sideways in `steps` moves, `pauseMs` apart, then lifted. */
  async drag(from: Point, dx: number, steps: number, pauseMs: number) {
    await this.down(from);
    for (let i = 1; i <= steps; i++) {
      await this.move({ x: from.x + (dx * i) / steps, y: from.y });
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
    }
    await this.up();
  }
}

async function fingerOn(page: Page): Promise<Finger> {
  return new Finger(await page.context().newCDPSession(page));
}

async function centreLeft(target: Locator, inset = 60): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: Math.round(box.x + inset), y: Math.round(box.y + box.height / 2) };
}

async function search(page: Page, query: string): Promise<Locator> {
  await page.goto('/');
  await page.fill('#songSearch', query);
  const rows = page.locator('#resultsGrid .song-row');
  await expect(rows.first()).toBeVisible();
  // The keyboard a phone shows for the field would cover the list.
  await page.locator('#songSearch').blur();
  return rows;
}

const titleOf = async (row: Locator) => (await row.locator('.row-title').innerText()).trim();

test('a search row swiped to the right is queued, slides back, and the tap that follows is swallowed', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const rows = await search(page, 'the');
  const row = rows.nth(1);
  const title = await titleOf(row);
  const finger = await fingerOn(page);

  await finger.drag(await centreLeft(row), 110, 8, 16);
  // A tap right after the swipe does not play anything.
  await rows.nth(0).locator('.row-title').tap();
  await expect(page.locator('.toast')).toHaveText(`Added "${title}" to queue`);
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('1');
  // Back at its place with its normal look once the slide has ended.
  await expect(row).not.toHaveClass(/swipe-/);
  await expect(row).toHaveAttribute('style', /transform: none|^$/);

  // A short drag only slides.
  await finger.drag(await centreLeft(rows.nth(2)), 50, 5, 16);
  await page.waitForTimeout(400);
  await expect(page.locator('#queueBtn .queue-badge')).toHaveText('1');
  // Nothing played from the releases or the tap; a second later a tap plays again.
  await expect(page.locator('#currentTitle')).toHaveText('Select a track');
  await page.waitForTimeout(1100);
  const first = await titleOf(rows.nth(0));
  await rows.nth(0).locator('.row-title').tap();
  await expect(page.locator('#currentTitle')).toHaveText(first);

  // The queue view lists it.
  await page.locator('#queueBtn').click();
  await expect(page.locator('#queueView .queue-row')).toHaveCount(1);
  await expect(page.locator('#queueView .queue-title').first()).toHaveText(title);
  expect(errors).toEqual([]);
});

test('a scroll down the list is never taken for a swipe', async ({ page }) => {
  const rows = await search(page, 'the');
  const finger = await fingerOn(page);
  const start = await centreLeft(rows.nth(3));
  await finger.down(start);
  for (let i = 1; i <= 8; i++) await finger.move({ x: start.x + i * 14, y: start.y - i * 30 });
  await finger.up();
  await page.waitForTimeout(500);
  await expect(page.locator('#queueBtn .queue-badge')).toBeHidden();
});

test('a quick flick on the deck plays the next track, and the other way the previous one', async ({ page }) => {
  const rows = await search(page, 'the');
  const first = await titleOf(rows.nth(0));
  const second = await titleOf(rows.nth(1));
  await rows.nth(0).locator('.row-title').tap();
  await expect(page.locator('#currentTitle')).toHaveText(first);

  const finger = await fingerOn(page);
  const deck = await centreLeft(page.locator('#deckNowPlaying'), 200);
  await finger.drag(deck, -120, 3, 0);
  await expect(page.locator('#currentTitle')).toHaveText(second);
  await finger.drag({ x: deck.x - 120, y: deck.y }, 120, 3, 0);
  await expect(page.locator('#currentTitle')).toHaveText(first);
  // The flick is not a tap: the full player stays closed.
  await expect(page.locator('#fullPlayer')).not.toHaveClass(/open/);

  // A slow drag is no flick.
  await finger.drag(deck, -120, 6, 100);
  await page.waitForTimeout(300);
  await expect(page.locator('#currentTitle')).toHaveText(first);
});

test('a finger held on a row opens its menu, which stays open when the finger lifts', async ({ page }) => {
  const rows = await search(page, 'the');
  const row = rows.nth(2);
  const title = await titleOf(row);
  const finger = await fingerOn(page);

  await finger.down(await centreLeft(row));
  await page.waitForTimeout(700);
  const menu = page.locator('#ctxMenu');
  await expect(menu).toBeVisible();
  await finger.up();
  await page.waitForTimeout(500);
  await expect(menu).toBeVisible();
  await expect(menu).toHaveAttribute('aria-label', `Track actions: ${title}`);
  // Nothing ran from the release.
  await expect(page.locator('#currentTitle')).toHaveText('Select a track');
  await menu.getByRole('menuitem', { name: 'Add to Queue' }).tap();
  await expect(page.locator('.toast')).toHaveText(`Added "${title}" to queue`);
  await expect(menu).toBeHidden();

  // A finger that moves before the menu is due opens nothing. (The browser keeps back moves smaller
  // than its touch slop, so this one is a little larger.)
  const start = await centreLeft(rows.nth(3));
  await finger.down(start);
  await finger.move({ x: start.x, y: start.y + 16 });
  await page.waitForTimeout(700);
  await finger.up();
  await expect(menu).toBeHidden();
});
