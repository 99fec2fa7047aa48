// Runs every benchmark script (scripts/bench-*.ts) one after another, or only those named:
//   npm run bench            all of them
//   npm run bench -- lyrics  scripts/bench-lyrics.ts only
// Each script prints its own detail, which is passed through, and one `BENCH_ROW {json}` line per
// headline figure; those are collected and printed at the end as one table, each figure next to its
// baseline and its bound.
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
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

const marker = 'BENCH_ROW ';

/** Runs one script, echoing its output and collecting its rows; resolves with its exit status. */
function run(script, rows) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], { stdio: ['inherit', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const at = line.indexOf(marker);
      if (at < 0) {
        console.log(line);
        return;
      }
      try {
        rows.push({ script, ...JSON.parse(line.slice(at + marker.length)) });
      } catch {
        console.log(`(${script}: unreadable ${line})`);
        rows.push({ script, group: script, name: 'unreadable benchmark row', value: null });
      }
    });
    child.on('close', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

const num = (v) => typeof v === 'number' && Number.isFinite(v);
const show = (v) => (num(v) ? String(Math.round(v * 100) / 100) : '-');

/** Whether a row keeps its bound: 'yes', 'NO', or '-' when it has none (or lacks what it needs). */
function verdict(r) {
  if (!num(r.bound)) return '-';
  if (!num(r.value)) return 'NO';
  if (r.boundKind === 'max-ratio') {
    if (!num(r.baseline) || r.baseline <= 0) return 'NO';
    return r.value / r.baseline <= r.bound ? 'yes' : 'NO';
  }
  return r.value <= r.bound ? 'yes' : 'NO';
}

function printTable(rows) {
  const head = ['group', 'figure', 'value', 'baseline', 'ratio', 'bound', 'within bound'];
  const body = rows.map((r) => {
    const unit = r.unit ? ` ${r.unit}` : '';
    const ratio = num(r.value) && num(r.baseline) && r.baseline !== 0 ? `${show(r.value / r.baseline)}x` : '-';
    const baseline = num(r.baseline) ? `${show(r.baseline)}${unit}${r.baselineName ? ` (${r.baselineName})` : ''}` : '-';
    const bound = !num(r.bound) ? '-' : r.boundKind === 'max-ratio' ? `ratio <= ${show(r.bound)}` : `<= ${show(r.bound)}${unit}`;
    return [String(r.group ?? r.script), String(r.name ?? ''), num(r.value) ? `${show(r.value)}${unit}` : '-', baseline, ratio, bound, verdict(r)];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  console.log(`\n=== benchmark table (${rows.length} figures) ===`);
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const b of body) console.log(line(b));
}

const rows = [];
const failedScripts = [];
for (const f of scripts) {
  console.log(`\n=== ${f} ===`);
  if ((await run(f, rows)) !== 0) failedScripts.push(f);
}
printTable(rows);
const outOfBound = rows.filter((r) => verdict(r) === 'NO');
if (outOfBound.length) console.log(`\n${outOfBound.length} figure(s) outside their bound.`);
if (failedScripts.length) console.log(`Failed: ${failedScripts.join(', ')}`);
process.exit(failedScripts.length || outOfBound.length ? 1 : 0);
