// Benchmark: what the built client weighs on the wire.
//   npx tsx scripts/bench-delivery.ts
// 1. Every script and style chunk of a fresh build: its bytes as built, and as the service sends it
//    gzip- and brotli-compressed (the build's own copies), next to the uncompressed bytes.
// 2. All the script and style a session fetches (every chunk but the debug console's), gzip-compressed,
//    against the 280 kB budget.
// 3. A home visit in Chromium against the demo service: the bytes it transfers once the page has
//    settled (the home feed and its pictures, and whatever loads when the browser is idle), by kind,
//    next to the same visit asking for no compression.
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
const sessionBudgetKb = 280;
/** Kilobytes of 1,000 bytes, as the build reports them. */
const kb = (bytes: number) => Math.round(bytes / 100) / 10;

function row(fields: {
  name: string; value: number; baseline: number | null; baselineName: string | null;
  bound: number | null; boundKind?: 'max-value' | 'max-ratio';
}): void {
  console.log(`BENCH_ROW ${JSON.stringify({
    group: 'delivery', name: fields.name, value: fields.value, unit: 'kB', baseline: fields.baseline,
    baselineName: fields.baselineName, bound: fields.bound, boundKind: fields.boundKind ?? 'max-value',
  })}`);
}

/** Size of a file's compressed copy from the build, or 0 when the build left none (nothing to gain). */
const copySize = (path: string, ext: string) => (existsSync(path + ext) ? statSync(path + ext).size : 0);

interface Visit { byKind: Map<string, number>; total: number; requests: number }

/** Loads the home page in a fresh context and adds up the encoded bytes of every answer once it settles. */
async function homeVisit(base: string, compressed: boolean): Promise<Visit> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--mute-audio'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true,
      extraHTTPHeaders: compressed ? {} : { 'Accept-Encoding': 'identity' },
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const kinds = new Map<string, string>();
    const byKind = new Map<string, number>();
    let total = 0;
    let requests = 0;
    cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId) ?? 'Other';
      byKind.set(kind, (byKind.get(kind) ?? 0) + e.encodedDataLength);
      total += e.encodedDataLength;
      requests++;
    });
    await visitHome(page, base);
    return { byKind, total, requests };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-delivery-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-delivery-data-'));
  try {
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

    const chunks = readdirSync(join(outDir, 'assets'))
      .filter((f) => /\.(?:js|css)$/.test(f))
      .map((f) => {
        const path = join(outDir, 'assets', f);
        const raw = statSync(path).size;
        return { name: f, raw, gz: copySize(path, '.gz') || raw, br: copySize(path, '.br') || raw };
      })
      .sort((a, b) => b.raw - a.raw);
    console.log('chunk                                       built kB    gzip kB  brotli kB');
    for (const c of chunks) {
      console.log(`${c.name.padEnd(42)} ${String(kb(c.raw)).padStart(9)} ${String(kb(c.gz)).padStart(10)} ${String(kb(c.br)).padStart(10)}`);
      const chunk = c.name.replace(/-[A-Za-z0-9_-]{8,}(?=\.(?:js|css)$)/, '');
      row({ name: `${chunk}, gzip`, value: kb(c.gz), baseline: kb(c.raw), baselineName: 'uncompressed', bound: null });
      row({ name: `${chunk}, brotli`, value: kb(c.br), baseline: kb(c.raw), baselineName: 'uncompressed', bound: null });
    }
    const session = chunks.filter((c) => !/eruda|debug-console/i.test(c.name));
    const sessionGz = session.reduce((sum, c) => sum + c.gz, 0);
    const sessionRaw = session.reduce((sum, c) => sum + c.raw, 0);
    console.log(`JS and CSS a session fetches: ${kb(sessionGz)} kB gzip (${kb(sessionRaw)} kB built), budget ${sessionBudgetKb} kB`);
    row({
      name: 'JS and CSS a session fetches (debug console aside), gzip', value: kb(sessionGz),
      baseline: kb(sessionRaw), baselineName: 'uncompressed', bound: sessionBudgetKb,
    });

    const app = await buildApp(readConfig({ DATA_DIR: dataDir, TOVEL_DIST_DIR: outDir, TOVEL_LOG: 'warn' }));
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const plain = await homeVisit(base, false);
      const packed = await homeVisit(base, true);
      console.log('home visit, transferred kB     compressed   uncompressed');
      const kinds = [...new Set([...packed.byKind.keys(), ...plain.byKind.keys()])].sort();
      for (const k of kinds) {
        console.log(`  ${k.padEnd(28)} ${String(kb(packed.byKind.get(k) ?? 0)).padStart(10)} ${String(kb(plain.byKind.get(k) ?? 0)).padStart(14)}`);
      }
      console.log(`  ${'all'.padEnd(28)} ${String(kb(packed.total)).padStart(10)} ${String(kb(plain.total)).padStart(14)}`
        + `   (${packed.requests} and ${plain.requests} requests)`);
      const scriptAndStyle = (v: Visit) => (v.byKind.get('Script') ?? 0) + (v.byKind.get('Stylesheet') ?? 0);
      row({ name: 'Home visit, script and style', value: kb(scriptAndStyle(packed)), baseline: kb(scriptAndStyle(plain)),
        baselineName: 'same visit uncompressed', bound: null });
      row({ name: 'Home visit, everything', value: kb(packed.total), baseline: kb(plain.total),
        baselineName: 'same visit uncompressed', bound: null });
    } finally {
      await app.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
