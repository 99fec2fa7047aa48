// Benchmark: playback start and track-change hygiene, against the real demo service in Chromium.
//   npx tsx scripts/bench-playback.ts [runs]   (BENCH_CHANGES, BENCH_EARLY_CLICK_MS change the defaults)
// 1. Click-to-first-"playing": the app (a click on the first home-feed track) side by side with a bare
//    page of the same origin that plays the same DASH stream with dash.js alone (the same
//    media-player-only build the app uses). Each run uses a fresh browser context (empty cache),
//    alternating app and bare page; medians and their ratio are printed. Twice: once the page has
//    settled (network idle), and with the click about 500 ms after the load event, while the app may
//    still be fetching its DASH player. On both pages the pointer moves onto the play control 250 ms
//    before the click, as a person's does.
// 2. 500 track changes in a row (next button): live MediaSource objects, media elements, and live
//    event listeners (addEventListener is wrapped in the page), sampled as the changes go on, and the
//    JS heap before and after the changes, each read after a forced collection (Chrome DevTools
//    Protocol), next to a bare dash.js page that attaches the same 500 streams to one player.
// The headline figures are also printed as BENCH_ROW lines for the table of `npm run bench`.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { heapAfterGc, hygieneProbe, median, mediaSourcesOnHeap, startDemoService } from './bench-support';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 7);
const changes = Number(process.env.BENCH_CHANGES ?? 500);

const dashUmd = readFileSync(join(root, 'node_modules/dashjs/dist/modern/umd/dash.mediaplayer.min.js'), 'utf8');
/** How long after the load event the early click comes. */
const earlyClickMs = Number(process.env.BENCH_EARLY_CLICK_MS ?? 500);
/**
 * A person's pointer reaches the track a moment before the click: both pages get the pointer onto
 * their play control this long before it is clicked (and the early click still comes at its time).
 */
const pointerLeadMs = Number(process.env.BENCH_POINTER_LEAD_MS ?? 250);

function row(name: string, value: number, unit: string, baseline: number | null, baselineName: string | null,
  bound: number | null, boundKind: 'max-value' | 'max-ratio' = 'max-ratio'): void {
  console.log(`BENCH_ROW ${JSON.stringify({ group: 'playback', name, value, unit, baseline, baselineName, bound, boundKind })}`);
}

const barePage = (streamPath: string) => `<!doctype html><html><head><meta charset="utf-8">
<script src="/__bench/dash.js"></script></head><body>
<button id="go">Play</button><audio id="out" preload="auto"></audio>
<script>
  const out = document.getElementById('out');
  document.getElementById('go').addEventListener('click', () => {
    const p = dashjs.MediaPlayer().create();
    p.updateSettings({ debug: { logLevel: 2 } });
    p.initialize(out, ${JSON.stringify(streamPath)}, true);
  });
</script></body></html>`;

/** Arms the timer: click time (capture phase) to the output's first "playing". */
async function armTimer(page: Page, audioSelector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __t0?: number; __t1?: Promise<number> };
    document.addEventListener('click', () => { w.__t0 ??= performance.now(); }, { capture: true, once: true });
    const audio = document.querySelector(sel) as HTMLMediaElement;
    w.__t1 = new Promise((r) => audio.addEventListener('playing', () => r(performance.now()), { once: true }));
  }, audioSelector);
}

/** Waits until `ms` after the page's load event; answers how late after it the wait actually ended. */
async function waitAfterLoad(page: Page, ms: number): Promise<number> {
  const handle = await page.waitForFunction((delay) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const loaded = nav?.loadEventEnd ?? 0;
    return loaded > 0 && performance.now() >= loaded + delay ? performance.now() - loaded : false;
  }, ms, { polling: 5 });
  return (await handle.jsonValue()) as number;
}

async function readTimer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __t0: number; __t1: Promise<number> };
    const t1 = await w.__t1;
    return t1 - w.__t0;
  });
}

const launchArgs = ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-gpu'];

type When = 'settled' | 'early';

async function measureApp(browser: Browser, base: string, when: When = 'settled'): Promise<{ ms: number; id: string }> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(base + '/');
  const card = page.locator('#resultsGrid .song-card').first();
  await card.waitFor();
  if (when === 'settled') await page.waitForLoadState('networkidle');
  const id = (await card.getAttribute('data-id')) ?? '';
  await armTimer(page, '#audio');
  if (when === 'early') await waitAfterLoad(page, earlyClickMs - pointerLeadMs);
  await card.hover();
  await page.waitForTimeout(pointerLeadMs);
  await card.click();
  const ms = await readTimer(page);
  await ctx.close();
  return { ms, id };
}

async function measureBare(browser: Browser, base: string, id: string, when: When = 'settled'): Promise<number> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.route(base + '/__bench/bare.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: barePage(`/stream?id=${encodeURIComponent(id)}&format=flac`) }));
  await page.route(base + '/__bench/dash.js', (r) => r.fulfill({ contentType: 'text/javascript', body: dashUmd }));
  await page.goto(base + '/__bench/bare.html');
  if (when === 'settled') await page.waitForLoadState('networkidle');
  await armTimer(page, '#out');
  if (when === 'early') await waitAfterLoad(page, earlyClickMs - pointerLeadMs);
  await page.hover('#go');
  await page.waitForTimeout(pointerLeadMs);
  await page.click('#go');
  const ms = await readTimer(page);
  await ctx.close();
  return ms;
}

const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(2);

const bareChangesPage = (ids: string[]) => `<!doctype html><html><head><meta charset="utf-8">
<script src="/__bench/dash.js"></script></head><body><audio id="out" preload="auto" muted></audio>
<script>
  const ids = ${JSON.stringify(ids)};
  const out = document.getElementById('out');
  const player = dashjs.MediaPlayer().create();
  player.updateSettings({ debug: { logLevel: 2 } });
  player.initialize(out, undefined, false);
  let n = 0;
  window.__change = () => new Promise((resolve) => {
    const before = out.currentSrc;
    player.attachSource('/stream?id=' + encodeURIComponent(ids[n++ % ids.length]) + '&format=flac');
    const check = () => (out.currentSrc && out.currentSrc !== before && out.readyState >= 1 ? resolve() : setTimeout(check, 5));
    check();
  });
</script></body></html>`;

/** The same number of changes on a bare page: one dash.js player, a new stream attached each time. */
async function bareTrackChanges(browser: Browser, base: string, ids: string[]): Promise<{ before: number; after: number; sources: number }> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.route(base + '/__bench/changes.html', (r) => r.fulfill({ contentType: 'text/html', body: bareChangesPage(ids) }));
  await page.route(base + '/__bench/dash.js', (r) => r.fulfill({ contentType: 'text/javascript', body: dashUmd }));
  await page.goto(base + '/__bench/changes.html');
  const cdp = await ctx.newCDPSession(page);
  const step = () => page.evaluate(() => (window as unknown as { __change: () => Promise<void> }).__change());
  for (let i = 0; i < 20; i++) await step();
  const before = await heapAfterGc(cdp);
  for (let i = 0; i < changes; i++) await step();
  await page.waitForTimeout(300);
  const after = await heapAfterGc(cdp);
  const sources = await mediaSourcesOnHeap(cdp);
  await ctx.close();
  return { before, after, sources };
}

async function trackChanges(browser: Browser, base: string): Promise<void> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript({ content: hygieneProbe });
  await page.goto(base + '/');
  await page.locator('#resultsGrid .song-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.locator('#resultsGrid .song-card').first().click();
  await page.waitForFunction(() => !(document.getElementById('audio') as HTMLMediaElement).paused);
  const ids = await page.locator('#resultsGrid .song-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
  const cdp = await ctx.newCDPSession(page);
  const heapBefore = await heapAfterGc(cdp);
  const census = () => page.evaluate(() => (window as unknown as { __census: () => Record<string, number> }).__census());
  const rows: Record<string, number | string>[] = [{ changes: 0, ...(await census()) }];
  for (let i = 1; i <= changes; i++) {
    const before = await page.evaluate(() => (document.getElementById('audio') as HTMLMediaElement).currentSrc);
    await page.locator('#nextBtn').click();
    // Each change is complete once the new source is bound to the output.
    await page.waitForFunction((b) => {
      const a = document.getElementById('audio') as HTMLMediaElement;
      return a.currentSrc !== '' && a.currentSrc !== b;
    }, before);
    if (i % 50 === 0) {
      await page.waitForTimeout(300);
      rows.push({ changes: i, ...(await census()) });
    }
  }
  const heapAfter = await heapAfterGc(cdp);
  const sourcesOnHeap = await mediaSourcesOnHeap(cdp);
  console.log(`\n${changes} track changes (next button), sampled every 50:`);
  console.table(rows);
  const first = rows[1]!;
  const last = rows[rows.length - 1]!;
  const grew = ['mediaSourcesOpen', 'mediaElementsInPage', 'mediaElementsCreated', 'liveListeners', 'listenersOnOutput']
    .filter((k) => Number(last[k]) > Number(first[k]));
  console.log(grew.length ? `GROWING between 50 and ${changes} changes: ${grew.join(', ')}` : `No growth between 50 and ${changes} changes.`);
  await ctx.close();
  const bare = await bareTrackChanges(browser, base, ids.filter((id) => id !== ''));
  console.log(`\nJS heap after forced collection, ${changes} track changes:`);
  console.table([
    { page: 'app', beforeMB: mb(heapBefore), afterMB: mb(heapAfter), growthMB: mb(heapAfter - heapBefore), mediaSourcesOnHeap: sourcesOnHeap },
    { page: 'bare dash.js', beforeMB: mb(bare.before), afterMB: mb(bare.after), growthMB: mb(bare.after - bare.before), mediaSourcesOnHeap: bare.sources },
  ]);
  const inMb = (bytes: number) => Number(mb(bytes));
  row(`JS heap after ${changes} track changes`, inMb(heapAfter), 'MB', inMb(bare.after), 'bare dash.js page', null);
  row(`JS heap growth over ${changes} track changes`, inMb(heapAfter - heapBefore), 'MB', inMb(bare.after - bare.before),
    'bare dash.js page', null);
  row(`Media sources left on the heap after ${changes} changes`, sourcesOnHeap, 'objects', bare.sources, 'bare dash.js page', null);
}

/** Click to playing for app and bare page, alternating which goes first, `runs` pairs in fresh contexts. */
async function clickToPlaying(browser: Browser, base: string, when: When, warmId: string): Promise<{ app: number[]; bare: number[] }> {
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      const r = await measureApp(browser, base, when);
      app.push(r.ms);
      bare.push(await measureBare(browser, base, r.id, when));
    } else {
      const b = await measureBare(browser, base, warmId, when);
      const r = await measureApp(browser, base, when);
      bare.push(b);
      app.push(r.ms);
    }
  }
  return { app, bare };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-play-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-play-data-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const { base, service } = await startDemoService(root, outDir, dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: launchArgs });
  try {
    // One warm-up pair so the service's first-request costs are not counted for either side.
    const warm = await measureApp(browser, base);
    await measureBare(browser, base, warm.id);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    for (const [when, label] of [
      ['settled', 'once the page has settled'], ['early', `${earlyClickMs} ms after the load event`],
    ] as const) {
      const { app, bare } = await clickToPlaying(browser, base, when, warm.id);
      console.log(`Click to first "playing" (ms), click ${label}, ${runs} runs each, fresh context per run:`);
      console.log(`  app        median ${median(app).toFixed(1)}  [${fmt(app)}]`);
      console.log(`  bare dash  median ${median(bare).toFixed(1)}  [${fmt(bare)}]`);
      console.log(`  ratio app / bare: ${(median(app) / median(bare)).toFixed(2)}`);
      row(`Click to playing, click ${label}`, Number(median(app).toFixed(1)), 'ms', Number(median(bare).toFixed(1)),
        'bare dash.js page', 1.1);
    }
    await trackChanges(browser, base);
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
