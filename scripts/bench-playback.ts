// Benchmark: playback start and track-change hygiene, against the real demo service in Chromium.
//   npx tsx scripts/bench-playback.ts [runs]
// 1. Click-to-first-"playing": the app (a click on the first home-feed track) side by side with a bare
//    page of the same origin that plays the same DASH stream with dash.js alone. Each run uses a fresh
//    browser context (empty cache), alternating app and bare page; medians and their ratio are printed.
// 2. 200 track changes in a row: live MediaSource objects (one per DASH player instance attached),
//    media elements, and live event listeners (addEventListener is wrapped in the page), sampled as
//    the changes go on. None of them may grow with the number of changes.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 7);
const changes = Number(process.env.BENCH_CHANGES ?? 200);

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address();
      srv.close(() => res(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`service did not start at ${url}`);
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const dashUmd = readFileSync(join(root, 'node_modules/dashjs/dist/modern/umd/dash.all.min.js'), 'utf8');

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

async function readTimer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __t0: number; __t1: Promise<number> };
    const t1 = await w.__t1;
    return t1 - w.__t0;
  });
}

const launchArgs = ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-gpu'];

async function measureApp(browser: Browser, base: string): Promise<{ ms: number; id: string }> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(base + '/');
  const card = page.locator('#resultsGrid .song-card').first();
  await card.waitFor();
  await page.waitForLoadState('networkidle');
  const id = (await card.getAttribute('data-id')) ?? '';
  await armTimer(page, '#audio');
  await card.click();
  const ms = await readTimer(page);
  await ctx.close();
  return { ms, id };
}

async function measureBare(browser: Browser, base: string, id: string): Promise<number> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.route(base + '/__bench/bare.html', (r) =>
    r.fulfill({ contentType: 'text/html', body: barePage(`/stream?id=${encodeURIComponent(id)}&format=flac`) }));
  await page.route(base + '/__bench/dash.js', (r) => r.fulfill({ contentType: 'text/javascript', body: dashUmd }));
  await page.goto(base + '/__bench/bare.html');
  await page.waitForLoadState('networkidle');
  await armTimer(page, '#out');
  await page.click('#go');
  const ms = await readTimer(page);
  await ctx.close();
  return ms;
}

/**
 * Installed before the app: live listener bookkeeping and a MediaSource census. Kept as page source
 * text, so that nothing the TypeScript runner adds to compiled functions reaches the page.
 */
const hygieneProbe = `(() => {
  const live = new Map();
  const wrappers = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, opts) => type + '|' + (typeof opts === 'boolean' ? opts : !!(opts && opts.capture));
  const forget = (target, key, fn) => { const m = live.get(target); if (m && m.get(key)) m.get(key).delete(fn); };
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (!fn) return;
    const key = keyOf(type, opts);
    let byKey = live.get(this);
    if (!byKey) live.set(this, (byKey = new Map()));
    if (!byKey.has(key)) byKey.set(key, new Set());
    byKey.get(key).add(fn);
    if (typeof opts === 'object' && opts && opts.once) {
      const target = this;
      const wrapped = function (ev) {
        forget(target, key, fn);
        return typeof fn === 'function' ? fn.call(this, ev) : fn.handleEvent(ev);
      };
      wrappers.set(fn, wrapped);
      return add.call(this, type, wrapped, opts);
    }
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    if (!fn) return;
    forget(this, keyOf(type, opts), fn);
    const w = wrappers.get(fn);
    if (w) remove.call(this, type, w, opts);
    return remove.call(this, type, fn, opts);
  };
  const sources = [];
  const Original = window.MediaSource;
  if (Original) {
    class Counted extends Original { constructor() { super(); sources.push(this); } }
    Object.defineProperty(window, 'MediaSource', { value: Counted, configurable: true, writable: true });
  }
  let created = 0;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (tag, o) {
    if (/^(audio|video)$/i.test(tag)) created += 1;
    return createElement.call(this, tag, o);
  };
  // Live = reachable by the page: connected nodes, the window and document, and media sources
  // (with their buffers) that are still open. Detached nodes and closed sources are garbage.
  const isLive = (target) => {
    if (target instanceof Node) return target.isConnected || target === document;
    if (window.MediaSource && target instanceof Original) return target.readyState !== 'closed';
    if (window.SourceBuffer && target instanceof SourceBuffer) {
      return sources.some((s) => s.readyState !== 'closed' && Array.from(s.sourceBuffers).includes(target));
    }
    return true;
  };
  window.__census = () => {
    let listeners = 0;
    let onAudio = 0;
    const audio = document.getElementById('audio');
    for (const [target, byKey] of live) {
      if (!isLive(target)) continue;
      for (const set of byKey.values()) {
        listeners += set.size;
        if (target === audio) onAudio += set.size;
      }
    }
    return {
      mediaSourcesCreated: sources.length,
      mediaSourcesOpen: sources.filter((s) => s.readyState !== 'closed').length,
      mediaElementsInPage: document.querySelectorAll('audio, video').length,
      mediaElementsCreated: created,
      liveListeners: listeners,
      listenersOnOutput: onAudio,
    };
  };
})();`;

async function trackChanges(browser: Browser, base: string): Promise<void> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.addInitScript({ content: hygieneProbe });
  await page.goto(base + '/');
  await page.locator('#resultsGrid .song-card').first().waitFor();
  await page.waitForLoadState('networkidle');
  await page.locator('#resultsGrid .song-card').first().click();
  await page.waitForFunction(() => !(document.getElementById('audio') as HTMLMediaElement).paused);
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
  console.log(`\n${changes} track changes (next button), sampled every 50:`);
  console.table(rows);
  const first = rows[1]!;
  const last = rows[rows.length - 1]!;
  const grew = ['mediaSourcesOpen', 'mediaElementsInPage', 'mediaElementsCreated', 'liveListeners', 'listenersOnOutput']
    .filter((k) => Number(last[k]) > Number(first[k]));
  console.log(grew.length ? `GROWING between 50 and ${changes} changes: ${grew.join(', ')}` : `No growth between 50 and ${changes} changes.`);
  await ctx.close();
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-play-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-play-data-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TOVEL_DIST_DIR: outDir, TOVEL_LOG: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: launchArgs });
  try {
    await waitFor(`${base}/api/version`, 60_000);
    const app: number[] = [];
    const bare: number[] = [];
    // One warm-up pair so the service's first-request costs are not counted for either side.
    const warm = await measureApp(browser, base);
    await measureBare(browser, base, warm.id);
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        const r = await measureApp(browser, base);
        app.push(r.ms);
        bare.push(await measureBare(browser, base, r.id));
      } else {
        const b = await measureBare(browser, base, warm.id);
        const r = await measureApp(browser, base);
        bare.push(b);
        app.push(r.ms);
      }
    }
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');
    console.log(`Click to first "playing" (ms), ${runs} runs each, fresh context per run:`);
    console.log(`  app        median ${median(app).toFixed(1)}  [${fmt(app)}]`);
    console.log(`  bare dash  median ${median(bare).toFixed(1)}  [${fmt(bare)}]`);
    console.log(`  ratio app / bare: ${(median(app) / median(bare)).toFixed(2)}`);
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
