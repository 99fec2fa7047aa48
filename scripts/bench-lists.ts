// Benchmark: drawing and scrolling song lists in Chromium, side by side with the cheapest possible list.
//   npx tsx scripts/bench-lists.ts [iterations]
// Bundles the real list code with Vite (styles included), opens it in headless Chromium and times,
// in one run: 50 search rows vs 50 plain <li> text rows, and a 300-track album page vs 300 plain
// <li> rows (each sample: building the nodes, putting them on screen and one forced layout). Then
// the frame work of scrolling: a 1,000-track album page and 1,000 search rows, each scrolled top to
// bottom in 100 steps of one frame, against a plain list of the same 1,000 rows at the same row
// height. Frame work is the renderer's main-thread busy time (Chromium's own task, script, style and
// layout counters, read over the DevTools protocol) divided by the frames of the scroll.
import { chromium, type Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/browser';
import { encodePng } from '../server/media/png';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const iterations = Number(process.argv[2] ?? 40);

const entryId = 'virtual:bench-lists';
const entrySource = `
import '/src/styles/index.css';
import { fillDom } from '/src/core/dom.ts';
import { decodeSongs } from '/src/core/records/song.ts';
import { renderSongsList } from '/src/search/lists.ts';
import { albumPageHandler } from '/src/catalogue/album.ts';

fillDom();

const grid = () => document.getElementById('resultsGrid');
const track = (i) => ({
  id: 'trk' + i, name: 'Track number ' + i + ' with a reasonably long title', artist: 'Artist ' + (i % 7),
  album: 'Album', album_pic: '/img/' + i + '.jpg', duration_ms: 180000 + i, duration_formatted: '3:0' + (i % 10),
});
const tracks50 = decodeSongs(Array.from({ length: 50 }, (_, i) => track(i)));
const album300 = { album: 'Long album', artist: 'Artist', year: 2001, cover: '/img/c.jpg',
  tracks: Array.from({ length: 300 }, (_, i) => track(i)) };
const albumBody = JSON.stringify(album300);
const tracks1000 = decodeSongs(Array.from({ length: 1000 }, (_, i) => track(i)));
const album1000Body = JSON.stringify({ ...album300, album: 'Very long album', tracks: Array.from({ length: 1000 }, (_, i) => track(i)) });

// Lyrics prefetch and the album request are answered at once, without a network.
window.fetch = async (url) => new Response(
  String(url).includes('/api/album/big') ? album1000Body : String(url).includes('/api/album/') ? albumBody : '{}',
  { headers: { 'Content-Type': 'application/json' } });

// The same texts as the song rows, one text node per row (and, for the search rows, the same
// picture at the size they show it); \`height\` gives the rows of the scroll
// comparison the drawn rows' height, so that both lists scroll the same distance per row.
function plainRows(n, height, pictures = false) {
  const ul = document.createElement('ul');
  for (let i = 0; i < n; i++) {
    const li = document.createElement('li');
    if (height) li.style.height = height + 'px';
    if (pictures) {
      const img = document.createElement('img');
      img.src = '/img/' + i + '.jpg';
      img.loading = 'lazy';
      img.width = 44;
      img.height = 44;
      li.append(img);
    }
    li.textContent = 'Track number ' + i + ' with a reasonably long title - Artist ' + (i % 7) + ' - 3:0' + (i % 10);
    ul.append(li);
  }
  grid().className = 'row-list';
  grid().replaceChildren(ul);
}

function settle() {
  return grid().offsetHeight;
}

async function time(fn) {
  const t0 = performance.now();
  await fn();
  settle();
  return performance.now() - t0;
}

const cases = {
  'search rows (50)': () => renderSongsList(tracks50),
  'plain <li> (50)': () => plainRows(50),
  'album page (300)': () => albumPageHandler('bench'),
  'plain <li> (300)': () => plainRows(300),
};

const pane = () => document.getElementById('resultsPane');
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));

// Draws a list for the scroll comparison and returns its row height (the plain list copies it).
const scrollCases = {
  'album page (1,000)': async () => { await albumPageHandler('big'); return rowHeight('.track-row'); },
  'search rows (1,000)': async () => { renderSongsList(tracks1000); return rowHeight('.song-row'); },
  'plain <li> (1,000)': async (height) => { plainRows(1000, height); return height; },
  'plain <li> + picture (1,000)': async (height) => { plainRows(1000, height, true); return height; },
};
function rowHeight(selector) {
  const rows = grid().querySelectorAll(selector);
  return rows.length > 1 ? rows[1].getBoundingClientRect().top - rows[0].getBoundingClientRect().top : 60;
}
window.drawForScroll = async (name, height) => {
  const h = await scrollCases[name](height);
  pane().style.scrollBehavior = 'auto';
  pane().scrollTop = 0;
  await frame();
  await frame();
  return h;
};
// Top to bottom in equal steps, one step per frame.
window.scrollThrough = async (steps) => {
  const p = pane();
  const end = p.scrollHeight - p.clientHeight;
  for (let i = 1; i <= steps; i++) {
    p.scrollTop = (end * i) / steps;
    await frame();
  }
  await frame();
  return steps + 1;
};

window.runBench = async (iterations) => {
  const samples = Object.fromEntries(Object.keys(cases).map((k) => [k, []]));
  for (let w = 0; w < 5; w++) for (const fn of Object.values(cases)) await time(fn);
  // Interleaved, so that a slow moment of the machine hits every case alike.
  for (let i = 0; i < iterations; i++) {
    for (const [name, fn] of Object.entries(cases)) samples[name].push(await time(fn));
  }
  const median = (xs) => { const s = [...xs].sort((a, b) => a - b); return s[Math.floor(s.length / 2)]; };
  return Object.fromEntries(Object.entries(samples).map(([k, xs]) => [k, median(xs)]));
};
`;

const virtualEntry: Plugin = {
  name: 'bench-lists-entry',
  resolveId: (id) => (id === entryId ? entryId : null),
  load: (id) => (id === entryId ? entrySource : null),
};

async function bundle(): Promise<{ js: string; css: string }> {
  const out = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [virtualEntry],
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      rollupOptions: { input: entryId, output: { format: 'es', codeSplitting: false } },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  let js = '';
  let css = '';
  for (const item of outputs) {
    if (item.type === 'chunk' && item.isEntry) js = item.code;
    if (item.type === 'asset' && item.fileName.endsWith('.css')) css += String(item.source);
  }
  if (!js) throw new Error('bundle produced no entry chunk');
  return { js, css };
}

// The application's own window (the body of index.html without its scripts), so that every fixed
// control the screens draw into is there.
const appBody = (/<body[^>]*>([\s\S]*)<\/body>/i.exec(readFileSync(resolve(root, 'index.html'), 'utf8'))?.[1] ?? '')
  .replace(/<script[\s\S]*?<\/script>/gi, '');
const frame = `<!doctype html><html><head><meta charset="utf-8"><style>__CSS__</style></head><body>
${appBody}
</body></html>`;

// An 80 px picture, the size the picture service sends for a row's thumbnail.
const picture = encodePng(80, 80, Uint8Array.from({ length: 80 * 80 * 3 }, (_, i) => (i * 7) % 256));
const scrollSteps = 100;
const round = (x: number) => Math.round(x * 1000) / 1000;

interface FrameWork { task: number; script: number; style: number; layout: number }

/** Median main-thread work per frame while each list scrolls top to bottom (runs interleaved). */
async function scrollFrameWork(page: Page, runs: number): Promise<Record<string, FrameWork>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = new Map(metrics.map((x) => [x.name, x.value]));
    const s = (k: string) => (m.get(k) ?? 0) * 1000;
    return { task: s('TaskDuration'), script: s('ScriptDuration'), style: s('RecalcStyleDuration'), layout: s('LayoutDuration') };
  };
  type Win = { drawForScroll(name: string, h: number): Promise<number>; scrollThrough(n: number): Promise<number> };
  const names = ['album page (1,000)', 'plain <li> (1,000)', 'search rows (1,000)', 'plain <li> + picture (1,000)'];
  const samples = new Map<string, FrameWork[]>(names.map((n) => [n, []]));
  for (let run = -1; run < runs; run++) {
    let height = 60;
    for (const name of names) {
      const h = await page.evaluate(([n, hh]) => (window as unknown as Win).drawForScroll(n, hh), [name, height] as const);
      // The plain list follows the album page's row height.
      // Each plain list follows the row height of the list drawn just before it.
      if (!name.startsWith('plain')) height = h;
      const before = await counters();
      const frames = await page.evaluate((n) => (window as unknown as Win).scrollThrough(n), scrollSteps);
      const after = await counters();
      // The first round warms the code and the caches up and is not counted.
      if (run < 0) continue;
      samples.get(name)!.push({
        task: (after.task - before.task) / frames, script: (after.script - before.script) / frames,
        style: (after.style - before.style) / frames, layout: (after.layout - before.layout) / frames,
      });
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  return Object.fromEntries([...samples].map(([n, xs]) => [n, {
    task: median(xs.map((x) => x.task)), script: median(xs.map((x) => x.script)),
    style: median(xs.map((x) => x.style)), layout: median(xs.map((x) => x.layout)),
  }]));
}

async function main(): Promise<void> {
  const { js, css } = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--mute-audio', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url === 'http://bench.local/') return route.fulfill({ contentType: 'text/html', body: frame.replace('__CSS__', css) });
      // Every picture is the same small one, so that decoding pictures is not what is measured.
      return route.fulfill({ status: 200, contentType: 'image/png', body: picture, headers: { 'Cache-Control': 'max-age=3600' } });
    });
    await page.goto('http://bench.local/');
    await page.addScriptTag({ content: js, type: 'module' });
    await page.waitForFunction(() => 'runBench' in window);
    const medians = await page.evaluate((n) => (window as unknown as { runBench(n: number): Promise<Record<string, number>> }).runBench(n), iterations);
    const f = (ms: number) => `${ms.toFixed(3)} ms`;
    console.log(`Chromium, median of ${iterations} interleaved runs (build + insert + one layout):`);
    for (const [name, ms] of Object.entries(medians)) console.log(`  ${name.padEnd(20)} ${f(ms)}`);
    const ratio = (a: string, b: string) => (medians[a] / Math.max(medians[b], 1e-6)).toFixed(2);
    console.log(`  ratio 50 rows:   ${ratio('search rows (50)', 'plain <li> (50)')}x the plain list`);
    console.log(`  ratio 300 album: ${ratio('album page (300)', 'plain <li> (300)')}x the plain list`);

    const scroll = await scrollFrameWork(page, Math.max(5, Math.round(iterations / 4)));
    console.log(`Scrolling 1,000 rows top to bottom in ${scrollSteps} frames, median per frame (main-thread work):`);
    for (const [name, w] of Object.entries(scroll)) {
      console.log(`  ${name.padEnd(20)} ${f(w.task)}  (script ${f(w.script)}, style ${f(w.style)}, layout ${f(w.layout)})`);
    }
    for (const [name, label, plainName, baselineName] of [
      ['album page (1,000)', 'Scroll a 1,000-track album page, frame work', 'plain <li> (1,000)', 'plain list of 1,000 rows'],
      ['search rows (1,000)', 'Scroll 1,000 song rows, frame work', 'plain <li> + picture (1,000)', 'plain list of 1,000 rows with their pictures'],
    ] as const) {
      const value = scroll[name].task;
      const plain = scroll[plainName].task;
      console.log(`  ratio ${name}: ${(value / Math.max(plain, 1e-6)).toFixed(2)}x the plain list`);
      console.log(`BENCH_ROW ${JSON.stringify({
        group: 'lists', name: label, value: round(value), unit: 'ms', baseline: round(plain),
        baselineName, bound: 3, boundKind: 'max-ratio',
      })}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
