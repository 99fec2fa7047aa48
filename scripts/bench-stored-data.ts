// Benchmark: start-up on damaged device stores, a few hundred seeds, in headless Chromium against the
// real demo service serving a build.
//   npx tsx scripts/bench-stored-data.ts [seeds] [firstSeed]
// Each seed damages the key-value store, the expiring entries, the queue's database and the offline
// database in its own way (src/app/stored-data-fixture.ts), then loads the app in the same page. A seed
// passes when the home feed is drawn, no uncaught error reached the page (nor its error strip), and the
// data the seed left well-formed or that belongs to no part of the app is still there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';
import { median, startDemoService } from './bench-support';
import { applyStoragePlan, makeStoragePlan, readStoredRecord, unrelatedKey } from '../src/app/stored-data-fixture';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const seeds = Number(process.argv[2] ?? 300);
const firstSeed = Number(process.argv[3] ?? 1000);

// The page runs the fixture's functions from their source text; the TypeScript runner may wrap
// named functions in a helper of its own, which the page is given as a no-op.
const inPage = (fn: (...args: never[]) => unknown, ...args: unknown[]): string =>
  `(() => { var __name = (f) => f; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;

function row(name: string, value: number, unit: string, bound?: number): void {
  console.log(`BENCH_ROW ${JSON.stringify({
    group: 'damaged stores', name, value, unit, ...(bound === undefined ? {} : { bound, boundKind: 'max-value' }),
  })}`);
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovel-bench-stored-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-bench-stored-data-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  const { base, service } = await startDemoService(root, outDir, dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--mute-audio', '--disable-gpu'] });
  const failures: string[] = [];
  const startTimes: number[] = [];
  try {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    let errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    for (let seed = firstSeed; seed < firstSeed + seeds; seed++) {
      const plan = makeStoragePlan(seed);
      // A page of the same origin that runs no app code: the stores are written from there.
      await page.goto(`${base}/api/version`);
      await page.evaluate(inPage(applyStoragePlan as never, plan));
      // The damage is in place before the app starts (a harness that wrote nothing would pass every seed).
      const written = await page.evaluate(`(async () => ({
        unrelated: localStorage.getItem(${JSON.stringify(unrelatedKey)}),
        databases: (await indexedDB.databases()).map((d) => d.name),
      }))()`) as { unrelated: string | null; databases: string[] };
      if (written.unrelated === null || plan.databases.some((d) => !written.databases.includes(d.name))) {
        throw new Error(`seed ${seed}: the damaged stores were not written`);
      }
      errors = [];
      const started = Date.now();
      const problems: string[] = [];
      try {
        await page.goto(`${base}/`);
        await page.locator('#resultsGrid .song-card').first().waitFor({ timeout: 10_000 });
        startTimes.push(Date.now() - started);
        // What start-up does after the feed (the queue, the restored track, downloads) gets its time too.
        await page.waitForTimeout(400);
      } catch {
        problems.push('home feed not drawn');
      }
      if (errors.length) problems.push(`uncaught: ${errors.slice(0, 3).join(' | ')}`);
      if (await page.locator('#errorOverlay').count()) problems.push('error strip shown');
      const kept = await page.evaluate(`(() => { const keep = ${JSON.stringify(plan.keep.local)};
        return Object.keys(keep).filter((k) => localStorage.getItem(k) !== keep[k]); })()`) as string[];
      if (kept.length) problems.push(`changed: ${kept.join(', ')}`);
      if (plan.keep.offlineTrackId) {
        const track = await page.evaluate(inPage(readStoredRecord as never, 'tovel_offline_db', 'tracks', plan.keep.offlineTrackId));
        if (!track) problems.push('downloaded track lost');
      }
      if (problems.length) failures.push(`seed ${seed}: ${problems.join('; ')}`);
    }
    await context.close();
  } finally {
    await browser.close();
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`${seeds} seeds (${firstSeed}..${firstSeed + seeds - 1}), ${failures.length} failed.`);
  for (const f of failures) console.log(`  ${f}`);
  row(`Starts that failed, of ${seeds} damaged stores`, failures.length, 'starts', 0);
  if (startTimes.length) row('Median time to the home feed on damaged stores', median(startTimes), 'ms');
}

await main();
