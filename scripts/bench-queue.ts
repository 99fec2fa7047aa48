// Benchmark: queue actions with the queue view open, on a 20,000-track queue, against the real demo
// service serving a build, in headless Chromium.
//   npx tsx scripts/bench-queue.ts [runs] [queued]
// Each run uses a fresh browser context whose stored queue is seeded in the queue's own database,
// starts the first home-feed track, and then, with the queue view open, times: opening the view,
// adding a track, Remove and Play now on a row, Next, and a drag across the whole list (the pane
// scrolled along the way). For each action the longest main-thread task is read from a Chromium
// trace (every task, from the action to one second after it, so the coalesced write is included),
// and a PerformanceObserver for 'longtask' counts the tasks of 50 ms or more. The same actions on an
// empty queue (or on six queued tracks where the action needs rows) are the baseline. Start-up is
// timed with the long queue stored and with none: navigation to the home feed drawn, and the longest
// task of the first three seconds.
// The build gets one addition: the queue's add command is reachable from the page, because no screen
// of the application adds to the queue with the view open (the menus that will are drawn elsewhere).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { findChromium } from '../e2e/browser';
import { median, startDemoService } from './bench-support';
import { queueDbName, queueRecordKey, queueStoreName } from '../src/playback/queue-store';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? 3);
const queued = Number(process.argv[3] ?? 20_000);
const taskBoundMs = 50;
/** The baseline queue of the actions that need rows: enough left for the drag after remove, Play now and Next. */
const few = 6;

/** The bench build's one addition: the add command, for the page to call. */
const exposeAdd: Plugin = {
  name: 'bench-queue-expose-add',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('/src/main.ts')) return null;
    return `${code}\nimport { addToQueue as __benchAdd } from './playback/queue';\n(window as unknown as { __benchAdd: unknown }).__benchAdd = __benchAdd;\n`;
  },
};

/** Installed before the app: tasks of 50 ms or more, and when the feed and the queue came on screen. */
const probe = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration }); })
    .observe({ type: 'longtask', buffered: true });
  window.__marks = {};
  const mark = () => {
    if (!window.__marks.feed && document.querySelector('#resultsGrid .song-card')) window.__marks.feed = performance.now();
    const btn = document.getElementById('queueBtn');
    if (!window.__marks.queue && btn && /\\(\\d+\\)/.test(btn.getAttribute('aria-label') || '')) window.__marks.queue = performance.now();
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
})();`;

interface SeedTrack {
  videoId: string;
  title: string;
  thumb: string;
  channel: string;
  artist: string;
}

async function catalogueTracks(base: string): Promise<SeedTrack[]> {
  const body = (await (await fetch(`${base}/api/search?q=the`)).json()) as { tracks: { id: string | number; name: string; artist: string; album_pic?: string }[] };
  return body.tracks.slice(0, 20).map((t) => ({ videoId: String(t.id), title: t.name, thumb: t.album_pic ?? '', channel: t.artist, artist: t.artist }));
}

/** Stores a queue of n tracks in the queue's database, from a page of the same origin that is not the app. */
async function seedQueue(page: Page, base: string, tracks: SeedTrack[], n: number): Promise<void> {
  await page.goto(`${base}/api/version`);
  if (n === 0) return;
  const record = Array.from({ length: n }, (_, i) => {
    const t = tracks[i % tracks.length]!;
    return { ...t, title: `${t.title} #${i}` };
  });
  await page.evaluate(([db, store, key, text]) => new Promise<void>((res, rej) => {
    const open = indexedDB.open(db, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(store);
    open.onerror = () => rej(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(store, 'readwrite');
      tx.objectStore(store).put({ text, writtenAt: Date.now() }, key);
      tx.oncomplete = () => {
        open.result.close();
        res();
      };
      tx.onerror = () => rej(tx.error);
    };
  }), [queueDbName, queueStoreName, queueRecordKey, JSON.stringify(record)] as const);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task on the renderer's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')) continue;
    if (!mains.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

const traceCategories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

interface Measured {
  longest: number;
  longTasks: number;
  prefetches: number;
}

/** Runs one action under a trace, then waits a second (the coalesced write and its store work). */
async function measure(browser: Browser, page: Page, prefetches: { n: number }, action: () => Promise<void>): Promise<Measured> {
  const since = await page.evaluate(() => performance.now());
  prefetches.n = 0;
  await browser.startTracing(page, { categories: traceCategories });
  await action();
  await page.waitForTimeout(1_000);
  const trace = await browser.stopTracing();
  const longTasks = await page.evaluate((t) => (window as unknown as { __long: { start: number }[] }).__long.filter((e) => e.start >= t).length, since);
  return { longest: longestTask(trace), longTasks, prefetches: prefetches.n };
}

const actions = ['open', 'add', 'remove', 'Play now', 'Next', 'drag across the list'] as const;
type Action = (typeof actions)[number];

async function openApp(ctx: BrowserContext, base: string, tracks: SeedTrack[], n: number): Promise<{ page: Page; prefetches: { n: number } }> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const prefetches = { n: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/prefetch?')) prefetches.n += 1;
  });
  await seedQueue(page, base, tracks, n);
  await page.goto(`${base}/`);
  await page.locator('#resultsGrid .song-card').first().waitFor();
  if (n > 0) await page.locator('#queueBtn').and(page.locator(`[aria-label="Queue (${n})"]`)).waitFor();
  await page.waitForLoadState('networkidle');
  return { page, prefetches };
}

/** One run of every action on a queue of n tracks; the longest task of each. */
async function actionRun(browser: Browser, base: string, tracks: SeedTrack[], n: number, needRows: boolean): Promise<Map<Action, Measured>> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await ctx.addInitScript({ content: probe });
  const { page, prefetches } = await openApp(ctx, base, tracks, n);
  // A track plays from the feed, so that Next has a list to go on with when the queue is empty.
  await page.locator('#resultsGrid .song-card').first().click();
  await page.waitForFunction(() => !(document.getElementById('audio') as HTMLMediaElement).paused);
  const out = new Map<Action, Measured>();
  const rows = page.locator('#queueView .queue-row');
  const step = (fn: () => Promise<void>) => measure(browser, page, prefetches, fn);

  out.set('open', await step(async () => {
    await page.locator('#queueBtn').click();
    await page.locator('#viewTitle').and(page.getByText('Queue', { exact: true })).waitFor();
  }));
  out.set('add', await step(async () => {
    await page.evaluate((t) => (window as unknown as { __benchAdd(s: unknown): void }).__benchAdd({ ...t, duration: '' }), tracks[0]!);
  }));
  if (needRows) {
    out.set('remove', await step(() => rows.nth(2).locator('button[title="Remove"]').click()));
    out.set('Play now', await step(() => rows.nth(1).locator('button[title="Play now"]').click()));
  }
  out.set('Next', await step(() => page.locator('#nextBtn').click()));
  if (needRows) {
    out.set('drag across the list', await step(async () => {
      // Native drag events with the view's own data type: the first row is carried down the whole
      // list, the pane scrolling under it, one task per step as the browser would send them.
      await page.evaluate(() => {
        const w = window as unknown as { __dt: DataTransfer; __dragged: Element };
        w.__dt = new DataTransfer();
        w.__dragged = document.querySelector('#queueView .queue-row')!;
        w.__dragged.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: w.__dt }));
      });
      for (let i = 1; i <= 20; i++) {
        await page.evaluate((fraction) => {
          const w = window as unknown as { __dt: DataTransfer };
          const pane = document.getElementById('resultsPane')!;
          pane.scrollTo({ top: (pane.scrollHeight - pane.clientHeight) * fraction, behavior: 'instant' });
          return new Promise<void>((res) => requestAnimationFrame(() => {
            const rows = [...document.querySelectorAll('#queueView .queue-row:not(.dragging)')];
            const paneTop = pane.getBoundingClientRect().top;
            const target = rows.find((r) => r.getBoundingClientRect().top > paneTop + 200) ?? rows[rows.length - 1]!;
            const rect = target.getBoundingClientRect();
            target.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: w.__dt, clientY: rect.top + rect.height * 0.75 }));
            res();
          }));
        }, i / 20);
      }
      await page.evaluate(() => {
        const w = window as unknown as { __dt: DataTransfer; __dragged: Element };
        w.__dragged.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: w.__dt }));
        w.__dragged.dispatchEvent(new DragEvent('dragend', { bubbles: true, dataTransfer: w.__dt }));
      });
    }));
  }
  await ctx.close();
  return out;
}

interface Startup {
  feed: number;
  queue: number | null;
  longest: number;
  longTasks: number;
}

async function startupRun(browser: Browser, base: string, tracks: SeedTrack[], n: number): Promise<Startup> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await ctx.addInitScript({ content: probe });
  const page = await ctx.newPage();
  await seedQueue(page, base, tracks, n);
  await browser.startTracing(page, { categories: traceCategories });
  await page.goto(`${base}/`);
  await page.locator('#resultsGrid .song-card').first().waitFor();
  await page.waitForTimeout(3_000);
  const trace = await browser.stopTracing();
  const marks = await page.evaluate(() => ({
    ...(window as unknown as { __marks: { feed: number; queue?: number } }).__marks,
    longTasks: (window as unknown as { __long: unknown[] }).__long.length,
  }));
  await ctx.close();
  return { feed: marks.feed, queue: marks.queue ?? null, longest: longestTask(trace), longTasks: marks.longTasks };
}

function benchRow(name: string, value: number, baseline: number | null, baselineName: string | null, bound: number | null, boundKind: 'max-value' | 'max-ratio', unit = 'ms'): void {
  const round = (x: number) => Math.round(x * 10) / 10;
  console.log(`BENCH_ROW ${JSON.stringify({
    group: 'queue', name, value: round(value), unit, baseline: baseline === null ? null : round(baseline), baselineName, bound, boundKind,
  })}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-queue-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-queue-data-'));
  await build({ root, logLevel: 'warn', plugins: [exposeAdd], build: { outDir, emptyOutDir: true, sourcemap: false } });
  const { base, service } = await startDemoService(root, outDir, dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(), args: ['--autoplay-policy=no-user-gesture-required', '--mute-audio', '--disable-gpu'],
  });
  try {
    const tracks = await catalogueTracks(base);
    const long: Map<Action, Measured>[] = [];
    const empty: Map<Action, Measured>[] = [];
    const small: Map<Action, Measured>[] = [];
    // One warm-up run, not counted.
    await actionRun(browser, base, tracks, few, true);
    for (let i = 0; i < runs; i++) {
      long.push(await actionRun(browser, base, tracks, queued, true));
      empty.push(await actionRun(browser, base, tracks, 0, false));
      small.push(await actionRun(browser, base, tracks, few, true));
    }
    const pick = (set: Map<Action, Measured>[], a: Action, f: (m: Measured) => number) => median(set.map((m) => f(m.get(a)!)));
    const detail: Record<string, string | number>[] = [];
    for (const a of actions) {
      const withRows = !empty[0]!.has(a);
      const baseSet = withRows ? small : empty;
      detail.push({
        action: a,
        [`longest task, ${queued} queued (ms)`]: pick(long, a, (m) => m.longest).toFixed(1),
        'tasks >= 50 ms': Math.max(...long.map((m) => m.get(a)!.longTasks)),
        'prefetch requests': Math.max(...long.map((m) => m.get(a)!.prefetches)),
        baseline: withRows ? `${few} queued` : 'empty queue',
        'baseline longest (ms)': pick(baseSet, a, (m) => m.longest).toFixed(1),
      });
    }
    console.log(`Queue actions with the view open, median of ${runs} runs (longest main-thread task, action + 1 s):`);
    console.table(detail);

    const startLong: Startup[] = [];
    const startEmpty: Startup[] = [];
    for (let i = 0; i < runs; i++) {
      startLong.push(await startupRun(browser, base, tracks, queued));
      startEmpty.push(await startupRun(browser, base, tracks, 0));
    }
    console.log(`Start-up, median of ${runs} runs:`);
    console.table([
      { stored: `${queued} queued`, 'feed drawn (ms)': median(startLong.map((s) => s.feed)).toFixed(0), 'queue shown (ms)': median(startLong.map((s) => s.queue ?? Number.NaN)).toFixed(0), 'longest task (ms)': median(startLong.map((s) => s.longest)).toFixed(1), 'tasks >= 50 ms': Math.max(...startLong.map((s) => s.longTasks)) },
      { stored: 'none', 'feed drawn (ms)': median(startEmpty.map((s) => s.feed)).toFixed(0), 'queue shown (ms)': '-', 'longest task (ms)': median(startEmpty.map((s) => s.longest)).toFixed(1), 'tasks >= 50 ms': Math.max(...startEmpty.map((s) => s.longTasks)) },
    ]);

    const label = queued.toLocaleString('en-US');
    for (const a of actions) {
      const withRows = !empty[0]!.has(a);
      benchRow(`${a}, ${label} queued, view open: longest task`, pick(long, a, (m) => m.longest),
        pick(withRows ? small : empty, a, (m) => m.longest), withRows ? `${few} queued` : 'empty queue', taskBoundMs, 'max-value');
    }
    const maxPrefetch = Math.max(...long.flatMap((run) => [...run.values()].map((m) => m.prefetches)));
    const maxPrefetchSmall = Math.max(...small.flatMap((run) => [...run.values()].map((m) => m.prefetches)));
    benchRow(`prefetch requests per queue action, ${label} queued`, maxPrefetch, maxPrefetchSmall, `${few} queued`, 10, 'max-value', 'requests');
    benchRow(`start-up, ${label} stored: navigation to home feed drawn`, median(startLong.map((s) => s.feed)),
      median(startEmpty.map((s) => s.feed)), 'nothing stored', null, 'max-ratio');
    // What the stored queue adds to the start-up's longest task: the app's own first task (its script
    // and first drawing) is there with nothing stored too, and is measured against that.
    benchRow(`start-up, ${label} stored: longest task`, median(startLong.map((s) => s.longest)),
      median(startEmpty.map((s) => s.longest)), 'nothing stored', 1.2, 'max-ratio');
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
