// Runs every benchmark script (scripts/bench-*.ts) one after another, or only those named:
//   npm run bench            all of them
//   npm run bench -- lyrics  scripts/bench-lyrics.ts only
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const scripts = readdirSync(here)
  .filter((f) => /^bench-.+\.ts$/.test(f))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f === `bench-${w}.ts`))
  .sort();
if (scripts.length === 0) {
  console.error('No benchmark scripts matched.');
  process.exit(1);
}
let failed = 0;
for (const f of scripts) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, f)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
