// Benchmark: drawing song lists in Chromium, side by side with the cheapest possible list.
//   npx tsx scripts/bench-lists.ts [iterations]
// Bundles the real list code with Vite (styles included), opens it in headless Chromium and times,
// in one run: 50 search rows vs 50 plain <li> text rows, and a 300-track album page vs 300 plain
// <li> rows. Each sample includes building the nodes, putting them on screen and one forced layout.
import { chromium } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/browser';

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

// Lyrics prefetch and the album request are answered at once, without a network.
window.fetch = async (url) => new Response(String(url).includes('/api/album/') ? albumBody : '{}',
  { headers: { 'Content-Type': 'application/json' } });

function plainRows(n) {
  const ul = document.createElement('ul');
  for (let i = 0; i < n; i++) {
    const li = document.createElement('li');
    li.textContent = 'Track number ' + i + ' with a reasonably long title - Artist ' + (i % 7);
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

async function main(): Promise<void> {
  const { js, css } = await bundle();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--mute-audio', '--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.route('**/*', (route) => {
      const url = route.request().url();
      if (url === 'http://bench.local/') return route.fulfill({ contentType: 'text/html', body: frame.replace('__CSS__', css) });
      // Pictures are not part of what is measured.
      return route.fulfill({ status: 204, body: '' });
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
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
