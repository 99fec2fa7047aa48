/*
 * Disturbs or stresses the audio delivery and checks that the player's controls, the audio element
 * and the browser's memory stay in step. Page routes hold back the stream or fail its segments,
 * and `output` reads the element itself, so the assertions do not depend on the buttons alone. The
 * last test turns to the DevTools protocol to count live objects and measure the heap over
 * hundreds of track changes.
 */
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const output = (page: Page) =>
  page.evaluate(() => {
    const a = document.getElementById('audio') as HTMLAudioElement;
    return { t: a.currentTime, paused: a.paused, src: a.currentSrc };
  });

async function openHomeFeed(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#resultsGrid .song-card').first()).toBeVisible();
}

test('a pause pressed while the stream is still loading holds once it arrives', async ({ page }) => {
  // The no-op satisfies the compiler until the promise is built. Its executor runs at once, so
  // `release` is the real resolver before any request can arrive.
  let release: () => void = () => undefined;
  const arrived = new Promise<void>((r) => { release = r; });
  let held = false;
  await page.route('**/stream?**', async (route) => {
    // Set before the wait, so the test can tell that the request is under way and press Pause
    // during the loading phase.
    held = true;
    await arrived;
    await route.continue();
  });
  await openHomeFeed(page);
  await page.locator('#resultsGrid .song-card').first().click();
  await expect.poll(() => held).toBe(true);
  await page.locator('#pauseBtn').click();
  await expect(page.locator('#playBtn')).toBeVisible();
  release();
  // The stream arrives and is ready to play: the output stays paused and the deck keeps Play.
  await expect.poll(async () => page.evaluate(() => (document.getElementById('audio') as HTMLAudioElement).readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(3);
  // A ready state of 3 means there is enough data to play on. The extra 800 ms give a wrongly
  // started output time to show itself before it is read.
  await page.waitForTimeout(800);
  const s = await output(page);
  expect(s.paused).toBe(true);
  expect(s.t).toBeLessThan(0.1);
  await expect(page.locator('#playBtn')).toBeVisible();
  await expect(page.locator('#pauseBtn')).toBeHidden();

  await page.locator('#playBtn').click();
  await expect.poll(async () => (await output(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.5);
});

test('segments failing in the middle of a track pause the output and the media session, and the line stays', async ({ page }) => {
  await page.route(/\/media\/[^/]+\/seg-(\d+)\.m4s/, (route) => {
    const n = Number(/seg-(\d+)\.m4s/.exec(route.request().url())![1]);
    // Segments numbered below 3 pass and later ones get a 503, so the track starts normally and
    // then runs out of data.
    return n >= 3 ? route.fulfill({ status: 503, body: '' }) : route.continue();
  });
  await openHomeFeed(page);
  await page.locator('#resultsGrid .song-card').first().click();
  await expect.poll(async () => (await output(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.3);
  // The long limit leaves room for audio that was already fetched to play out before the fault
  // shows.
  await expect(page.locator('#currentStatus')).toHaveText('Unavailable, try again shortly', { timeout: 30_000 });
  await expect(page.locator('#playBtn')).toBeVisible();
  const at = await output(page);
  expect(at.paused).toBe(true);
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  await page.waitForTimeout(1500);
  const later = await output(page);
  expect(later.paused).toBe(true);
  // One decimal digit means a difference below 0.05 s, so after 1.5 s of waiting the position must
  // be practically unchanged.
  expect(later.t).toBeCloseTo(at.t, 1);
  await expect(page.locator('#currentStatus')).toHaveText('Unavailable, try again shortly');
  await expect(page.locator('#playBtn')).toBeVisible();
});

/**
 * Collects garbage first, so only sources that something still refers to are counted. The query
 * returns a handle to an array living in the page; its length is read there and sent back by
 * value.
 */
async function liveMediaSources(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'MediaSource.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true,
  });
  return count.result.value as number;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  // A second pass can free what became unreachable only through the first, which makes the two
  // measurements easier to compare.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

test('500 track changes leave one live media source and do not grow the heap', async ({ page }) => {
  test.setTimeout(300_000);
  await openHomeFeed(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await page.locator('#resultsGrid .song-card').first().click();
  await expect.poll(async () => (await output(page)).t, { timeout: 15_000 }).toBeGreaterThan(0.2);
  const change = async () => {
    const before = (await output(page)).src;
    await page.locator('#nextBtn').click();
    // Waits for an address that is neither empty nor the previous one, and for its metadata.
    // Without this the next press could come before the change had happened, and fewer sources
    // would be created than the loop counts.
    await page.waitForFunction((b) => {
      const a = document.getElementById('audio') as HTMLMediaElement;
      return a.currentSrc !== '' && a.currentSrc !== b && a.readyState >= 1;
    }, before);
  };
  // Twenty changes as a warm-up put caches and other one-time costs into the baseline instead of
  // the measured growth.
  for (let i = 0; i < 20; i++) await change();
  const heapBefore = await heapAfterGc(cdp);
  for (let i = 0; i < 500; i++) await change();
  await page.waitForTimeout(500);
  const heapAfter = await heapAfterGc(cdp);
  expect(await liveMediaSources(cdp)).toBeLessThanOrEqual(1);
  // 5 MiB over 500 changes allows roughly 10 KB each, so a track change that kept its audio data
  // would go far beyond the limit.
  expect(heapAfter - heapBefore).toBeLessThan(5 * 1024 * 1024);
});
