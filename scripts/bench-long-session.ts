// Benchmark: a long listening session stays flat, against the real demo service in Chromium.
//   npx tsx scripts/bench-long-session.ts   (BENCH_CHANGES, BENCH_SHORT_CHANGES change the defaults)
// A signed-in listener with the queue view and the lyrics panel open changes track again and again:
// the first half of the changes stream a playlist (DASH, opened from its screen, which stays behind),
// the second half play tracks kept on the device (files given to the output as object URLs, from the
// library's downloads screen). After the session, with forced collections (Chrome DevTools
// Protocol): the JS heap, the live event listeners, the media sources still open and still on the
// heap, the media elements, and the object URLs not yet revoked (URL.createObjectURL and
// revokeObjectURL are wrapped in the page). The baseline is a session of half the length and the same
// shape in a fresh context: a long session must end where one half as long does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { heapAfterGc, hygieneProbe, mediaSourcesOnHeap, startDemoService } from './bench-support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const longChanges = Number(process.env.BENCH_CHANGES ?? 500);
// Half the long session: the heap rises over the first couple of hundred changes and then levels off
// (bounded caches and histories filling: 20 → 250 → 500 changes gave 6.65 → 7.86 → 8.03 MB), so a
// much shorter baseline would measure that filling rather than a leak. Flat means the second half
// adds nothing.
const shortChanges = Number(process.env.BENCH_SHORT_CHANGES ?? Math.floor(longChanges / 2));
const keptTracks = 3;
const playlistSize = 12;

/** Installed before the app: the object URLs it makes and has not revoked. */
const objectUrlProbe = `(() => {
  const live = new Set();
  let made = 0;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (obj) => { const url = create(obj); live.add(url); made += 1; return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); return revoke(url); };
  window.__objectUrls = () => ({ made, live: live.size });
})();`;

interface Figures {
  changes: number;
  heapMB: number;
  liveListeners: number;
  mediaSourcesOpen: number;
  mediaSourcesOnHeap: number;
  mediaElementsInPage: number;
  objectUrlsMade: number;
  objectUrlsLive: number;
  dashChanges: number;
  offlineChanges: number;
}

const audioSrc = (page: Page) => page.evaluate(() => (document.getElementById('audio') as HTMLMediaElement).currentSrc);

/** Presses next and waits until a new source is bound to the output. */
async function nextTrack(page: Page): Promise<string> {
  const before = await audioSrc(page);
  await page.locator('#nextBtn').click();
  const handle = await page.waitForFunction((b) => {
    const a = document.getElementById('audio') as HTMLMediaElement;
    return a.currentSrc !== '' && a.currentSrc !== b ? a.currentSrc : false;
  }, before);
  return (await handle.jsonValue()) as string;
}

/** The queue view and the lyrics panel must have stayed open through the changes. */
async function panelsOpen(page: Page): Promise<void> {
  const open = await page.evaluate(() => ({
    queue: !(document.getElementById('queueView') as HTMLElement).hidden,
    lyrics: document.getElementById('lyricsPanel')!.getAttribute('aria-hidden') === 'false',
  }));
  if (!open.queue || !open.lyrics) throw new Error(`queue view or lyrics panel closed during the session: ${JSON.stringify(open)}`);
}

async function openLibraryTab(page: Page, tab: 'playlists' | 'downloads'): Promise<void> {
  await page.locator('#navLibrary').click();
  await page.locator(`#libraryTab-${tab}`).click();
}

/** One session: sign in, keep a few tracks, then the changes with the queue and lyrics open. */
async function session(browser: Browser, base: string, changes: number, songs: { videoId: string; title: string; artist: string; thumbnail: string }[]): Promise<Figures> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript({ content: hygieneProbe });
  await page.addInitScript({ content: objectUrlProbe });
  const username = `bench${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
  const reg = await ctx.request.post(`${base}/api/register`, { data: { username, password: 'bench-pass-123' } });
  if (!reg.ok()) throw new Error(`register: ${reg.status()} ${await reg.text()}`);
  const made = await ctx.request.post(`${base}/playlists`, { data: { name: 'Long session', username } });
  const { id } = (await made.json()) as { id: string };
  for (const song of songs.slice(0, playlistSize)) {
    const added = await ctx.request.post(`${base}/playlists/${encodeURIComponent(id)}/songs`, { data: song });
    if (!added.ok()) throw new Error(`add song: ${added.status()}`);
  }
  await page.addInitScript((name) => localStorage.setItem('tovel_user', name), username);
  await page.goto(`${base}/`);
  await page.locator('#navLibrary').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // A few tracks kept on the device.
  await page.fill('#songSearch', 'the');
  await page.press('#songSearch', 'Enter');
  const rows = page.locator('#resultsGrid .song-row');
  await rows.nth(keptTracks - 1).waitFor();
  for (let i = 0; i < keptTracks; i++) {
    await rows.nth(i).click({ button: 'right' });
    await page.locator('#ctxMenu').getByRole('menuitem', { name: 'Save Offline' }).click();
  }
  for (let i = 0; i < keptTracks; i++) await rows.nth(i).locator('.downloaded-mark').waitFor({ timeout: 30_000 });

  // The playlist's screen, its tracks playing, the queue view and the lyrics panel open.
  await openLibraryTab(page, 'playlists');
  await page.locator('.playlist-card', { hasText: 'Long session' }).click();
  await page.getByRole('button', { name: 'Play All' }).click();
  await page.waitForFunction(() => !(document.getElementById('audio') as HTMLMediaElement).paused);
  await page.locator('#queueBtn').click();
  await page.locator('#queueView').waitFor();
  await page.locator('#lyricsToggleBtn').click();
  await page.locator('#lyricsPanel[aria-hidden="false"]').waitFor();

  const dashChanges = Math.floor(changes / 2);
  for (let i = 0; i < dashChanges; i++) await nextTrack(page);
  await panelsOpen(page);

  // The rest from the device: the downloads screen, its first track played, then next.
  await openLibraryTab(page, 'downloads');
  await page.locator('#downloadsList .dl-row .title-button').first().click();
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLMediaElement).currentSrc.startsWith('blob:'));
  // Leaving for the library put the queue view away: it opens again over the downloads screen.
  if (await page.locator('#queueView').isHidden()) await page.locator('#queueBtn').click();
  await page.locator('#queueView').waitFor();
  let offlineChanges = 0;
  for (let i = dashChanges + 1; i < changes; i++) {
    if ((await nextTrack(page)).startsWith('blob:')) offlineChanges += 1;
  }
  offlineChanges += 1;
  await panelsOpen(page);

  await page.waitForTimeout(500);
  const cdp = await ctx.newCDPSession(page);
  const heap = await heapAfterGc(cdp);
  const onHeap = await mediaSourcesOnHeap(cdp);
  const census = await page.evaluate(() => (window as unknown as { __census: () => Record<string, number> }).__census());
  const urls = await page.evaluate(() => (window as unknown as { __objectUrls: () => { made: number; live: number } }).__objectUrls());
  await ctx.close();
  return {
    changes,
    heapMB: Number((heap / 1024 / 1024).toFixed(2)),
    liveListeners: census.liveListeners!,
    mediaSourcesOpen: census.mediaSourcesOpen!,
    mediaSourcesOnHeap: onHeap,
    mediaElementsInPage: census.mediaElementsInPage!,
    objectUrlsMade: urls.made,
    objectUrlsLive: urls.live,
    dashChanges,
    offlineChanges,
  };
}

function row(name: string, value: number, unit: string, baseline: number, bound: number, boundKind: 'max-value' | 'max-ratio'): void {
  console.log(`BENCH_ROW ${JSON.stringify({
    group: 'long session', name, value, unit, baseline, baselineName: `${shortChanges}-change session`, bound, boundKind,
  })}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-long-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-long-data-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const { base, service } = await startDemoService(root, outDir, dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-gpu'],
  });
  try {
    const found = (await (await fetch(`${base}/api/search?q=the`)).json()) as
      { tracks: { id: string | number; name: string; artist: string; album_pic?: string }[] };
    const songs = found.tracks.map((t) => ({ videoId: String(t.id), title: t.name, artist: t.artist, thumbnail: t.album_pic ?? '' }));
    if (songs.length < playlistSize) throw new Error(`only ${songs.length} tracks found`);
    const short = await session(browser, base, shortChanges, songs);
    const long = await session(browser, base, longChanges, songs);
    console.log(`Sessions of ${shortChanges} and ${longChanges} track changes (queue view and lyrics open, half streamed, half from the device):`);
    console.table([short, long]);
    const grew = (Object.keys(long) as (keyof Figures)[])
      .filter((k) => !['changes', 'heapMB', 'objectUrlsMade', 'dashChanges', 'offlineChanges'].includes(k) && long[k] > short[k]);
    console.log(grew.length ? `GROWING with the session's length: ${grew.join(', ')}` : 'Nothing but the heap differs between the sessions.');
    const n = longChanges;
    // The heap may vary a little from run to run; everything counted must end where the short session did.
    row(`JS heap after ${n} track changes`, long.heapMB, 'MB', short.heapMB, 1.15, 'max-ratio');
    row(`Live event listeners after ${n} track changes`, long.liveListeners, 'listeners', short.liveListeners, short.liveListeners, 'max-value');
    row(`Media sources open after ${n} track changes`, long.mediaSourcesOpen, 'sources', short.mediaSourcesOpen, short.mediaSourcesOpen, 'max-value');
    row(`Media sources on the heap after ${n} track changes`, long.mediaSourcesOnHeap, 'objects', short.mediaSourcesOnHeap, short.mediaSourcesOnHeap, 'max-value');
    row(`Media elements after ${n} track changes`, long.mediaElementsInPage, 'elements', short.mediaElementsInPage, short.mediaElementsInPage, 'max-value');
    row(`Object URLs not revoked after ${n} track changes`, long.objectUrlsLive, 'URLs', short.objectUrlsLive, short.objectUrlsLive, 'max-value');
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
