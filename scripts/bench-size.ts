// Benchmark: how many script and style bytes the client costs.
//   npx tsx scripts/bench-size.ts
// 1. Every JS and CSS chunk of a fresh build: built, gzip and brotli bytes (the build's own copies).
// 2. A home visit in Chromium (phone-sized window) against the demo service serving that build: every
//    JS and CSS answer until the network is idle (idle-time loads included, the debug console's chunk
//    aside), when it arrived relative to the load event, how it was encoded, and its gzip and brotli
//    bytes. The visit's gzip total is held to the 280 kB budget.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { buildApp } from '../server/app';
import { visitHome } from './bench-support';
import { readConfig } from '../server/config';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const budgetKb = 280;
/** Kilobytes of 1,000 bytes, as the build reports them. */
const kb = (bytes: number) => Math.round(bytes / 100) / 10;
const isDebugConsole = (name: string) => /eruda|debug-console/i.test(name);

interface Sizes { raw: number; gz: number; br: number }

/** A built file's bytes and those of its compressed copies (the file itself where the build left none). */
function sizesOf(path: string): Sizes {
  const raw = statSync(path).size;
  const copy = (ext: string) => (existsSync(path + ext) ? statSync(path + ext).size : raw);
  return { raw, gz: copy('.gz'), br: copy('.br') };
}

function row(name: string, value: number, baseline: number | null, baselineName: string | null, bound: number | null): void {
  console.log(`BENCH_ROW ${JSON.stringify({
    group: 'size', name, value, unit: 'kB', baseline, baselineName, bound, boundKind: 'max-value',
  })}`);
}

interface Fetched { path: string; type: string; encoding: string; afterLoadMs: number }

/** One home visit: the JS and CSS answers it receives until the network has been idle for a while. */
async function homeVisit(base: string): Promise<Fetched[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--mute-audio', '--disable-gpu'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true,
    });
    const page = await context.newPage();
    const fetched: (Omit<Fetched, 'afterLoadMs'> & { at: number })[] = [];
    page.on('response', (r) => {
      const type = r.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      fetched.push({ path: new URL(r.url()).pathname, type, encoding: r.headers()['content-encoding'] ?? 'none', at: Date.now() });
    });
    const loadedAt = await visitHome(page, base);
    return fetched.map(({ at, ...f }) => ({ ...f, afterLoadMs: at - loadedAt }));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-size-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-size-data-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    const chunks = readdirSync(join(outDir, 'assets'))
      .filter((f) => /\.(?:js|css)$/.test(f))
      .map((f) => ({ name: f, ...sizesOf(join(outDir, 'assets', f)) }))
      .sort((a, b) => b.raw - a.raw);
    console.log('chunk                                          built kB   gzip kB  brotli kB');
    for (const c of chunks) {
      console.log(`${c.name.padEnd(46)} ${String(kb(c.raw)).padStart(9)} ${String(kb(c.gz)).padStart(9)} ${String(kb(c.br)).padStart(10)}`);
    }
    const sum = (list: Sizes[], k: keyof Sizes) => list.reduce((s, c) => s + c[k], 0);
    const app = chunks.filter((c) => !isDebugConsole(c.name));

    const service = await buildApp(readConfig({ DATA_DIR: dataDir, TOVEL_DIST_DIR: outDir, TOVEL_LOG: 'warn' }));
    const base = await service.listen({ port: 0, host: '127.0.0.1' });
    let visit: Fetched[];
    try {
      visit = await homeVisit(base);
    } finally {
      await service.close();
    }
    const counted = visit.filter((f) => !isDebugConsole(f.path));
    const sized = counted.map((f) => ({ ...f, ...sizesOf(join(outDir, decodeURIComponent(f.path))) }));
    console.log('\nhome visit, JS and CSS until the network is idle (debug console aside):');
    console.log('file                                           after load   sent as   built kB   gzip kB  brotli kB');
    for (const f of sized) {
      const at = `${f.afterLoadMs >= 0 ? '+' : ''}${f.afterLoadMs} ms`;
      console.log(`${f.path.padEnd(46)} ${at.padStart(10)} ${f.encoding.padStart(9)} ${String(kb(f.raw)).padStart(10)}`
        + ` ${String(kb(f.gz)).padStart(9)} ${String(kb(f.br)).padStart(10)}`);
    }
    const uncompressed = counted.filter((f) => f.encoding === 'none');
    if (uncompressed.length) console.log(`SENT UNCOMPRESSED: ${uncompressed.map((f) => f.path).join(', ')}`);
    console.log(`home visit: ${kb(sum(sized, 'gz'))} kB gzip, ${kb(sum(sized, 'br'))} kB brotli (${kb(sum(sized, 'raw'))} kB built);`
      + ` the whole app (debug console aside): ${kb(sum(app, 'gz'))} kB gzip, ${kb(sum(app, 'br'))} kB brotli`);

    row('Home visit JS and CSS (debug console aside), gzip', kb(sum(sized, 'gz')), kb(sum(sized, 'raw')), 'uncompressed', budgetKb);
    row('Home visit JS and CSS (debug console aside), brotli', kb(sum(sized, 'br')), kb(sum(sized, 'raw')), 'uncompressed', null);
    row('Whole app JS and CSS (debug console aside), brotli', kb(sum(app, 'br')), kb(sum(app, 'raw')), 'uncompressed', null);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
