// Benchmark: the cost of one lyrics follow-loop frame with 300 lines, side by side with an empty
// animation frame, in headless Chromium. The real lyrics modules are bundled for the page (playback is
// replaced by a stub: the benchmark drives the position itself) and the real lyrics styles are applied,
// blur and transitions included, so that style, layout and paint costs are those of the app.
//
// Two figures per frame kind:
//   script  time inside the animation-frame callback
//   frame   from the callback's start until a task posted from it runs, i.e. after the browser has done
//           the frame's style, layout and paint work
// Frames of the follow loop are split into those where the current line stays (the common case; the
// "settled" ones are more than 0.5 s after a change, when no scroll or look transition runs) and those
// where it changes (two lines restyled, one measurement, a scroll animation started). The eased scroll's
// own frames are listed as well. Run: npx tsx scripts/bench-lyrics.ts
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/browser';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const lineCount = 300;
const framesPerKind = 600;

const entrySource = `
import { dom } from '${root}/src/core/dom';
import { state } from '${root}/src/core/state';
import { renderLyrics, loadFullPlayerLyrics, startLyricsAnimation, stopLyricsAnimation } from '${root}/src/lyrics/view';
window.lyricsBench = { dom, state, renderLyrics, loadFullPlayerLyrics, startLyricsAnimation, stopLyricsAnimation };
`;

async function bundle(dir: string): Promise<string> {
  const entry = join(dir, 'entry.ts');
  const stub = join(dir, 'engine-stub.ts');
  writeFileSync(entry, entrySource);
  // Every function the engine exports, doing nothing, so that whatever imports the engine still builds.
  const engineSource = readFileSync(join(root, 'src/playback/engine.ts'), 'utf8');
  const names = [...engineSource.matchAll(/^export (?:async )?function (\w+)/gm)].map((m) => m[1]);
  const constants = [...engineSource.matchAll(/^export const \w+ = [^;]+;$/gm)].map((m) => m[0]);
  writeFileSync(stub, [...constants, ...names.map((n) => `export function ${n}(): void {}`)].join('\n') + '\n');
  // The on-demand debug console is never opened here; leaving it out keeps the bundle small and quiet.
  const consoleStub = join(dir, 'console-stub.ts');
  writeFileSync(consoleStub, 'export default {};\n');
  await build({
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: [{ find: /^.*\/playback\/engine$/, replacement: stub }, { find: /^eruda$/, replacement: consoleStub }] },
    build: {
      outDir: join(dir, 'out'),
      emptyOutDir: true,
      minify: true,
      lib: { entry, formats: ['iife'], name: 'lyricsBenchBundle', fileName: () => 'bench.js' },
    },
  });
  return readFileSync(join(dir, 'out', 'bench.js'), 'utf8');
}

const palette = `:root{--bg-deep:#08080a;--bg-surface:#101014;--bg-elevated:#17171c;--bg-hover:#1f1f26;--accent:#8b5cf6;
--accent-glow:#8b5cf680;--text-main:#f4f4f6;--text-secondary:#b4b4be;--text-muted:#8a8a96;--text-dim:#5c5c66;
--bg-card:#141418;--border:#26262e;--glass:#ffffff0d}
body{margin:0;background:var(--bg-deep);color:var(--text-main);font-family:system-ui,sans-serif}
.main-area{display:grid;grid-template-columns:1fr 420px;height:100vh}`;

const pageHtml = (css: string) => `<!doctype html><html><head><style>${palette}</style><style>${css}</style></head>
<body><main class="main-area lyrics-open" id="mainArea"><div></div>
<aside class="lyrics-panel open" id="lyricsPanel"><div class="lyrics-panel-header"><h2 class="lyrics-panel-title">Lyrics</h2></div>
<div class="lyrics-container" id="lyrics-container"></div></aside></main>
<div id="fullPlayer" hidden><div id="fpLyrics"><div id="fpLyricsContainer"></div></div></div>
<audio id="audio"></audio></body></html>`;

interface Sample { kind: string; script: number; frame: number }

// Runs in the page (kept as plain JavaScript text, so that nothing of the TypeScript toolchain leaks
// into it): alternates blocks of empty frames and follow-loop frames, timing every frame.
const measureInPage = String.raw`async (lines, perKind) => {
  const b = window.lyricsBench;
  const byId = (id) => document.getElementById(id);
  const audio = byId('audio');
  let position = 0;
  let paused = true;
  Object.defineProperties(audio, {
    currentTime: { get: () => position, configurable: true },
    duration: { get: () => lines * 3 + 10, configurable: true },
    paused: { get: () => paused, configurable: true },
    ended: { get: () => false, configurable: true },
  });
  Object.assign(b.dom, {
    audio, lyricsContainer: byId('lyrics-container'), fpLyricsContainer: byId('fpLyricsContainer'),
    lyricsPanel: byId('lyricsPanel'), mainArea: byId('mainArea'), fullPlayer: byId('fullPlayer'),
  });
  const pad = (n) => String(n).padStart(2, '0');
  const text = Array.from({ length: lines }, (_, i) => {
    const s = 1 + i * 3;
    return '[' + pad(Math.floor(s / 60)) + ':' + pad(s % 60) + '.00] Line ' + (i + 1) +
      ': somewhere past the paper moon, we keep on running';
  }).join('\n');
  b.renderLyrics({ lyrics: text, isRightToLeft: false });
  b.loadFullPlayerLyrics();
  // With reduced motion asked for, the lyrics jump to a line instead of scrolling to it.
  if (matchMedia('(prefers-reduced-motion: reduce)').matches) throw new Error('the page asks for reduced motion');

  const samples = [];
  const nativeRaf = window.requestAnimationFrame.bind(window);
  let lastChange = -1e9;
  const record = (kind, t0, t1) => setTimeout(() => samples.push({ kind, script: t1 - t0, frame: performance.now() - t0 }), 0);
  // Every frame the lyrics code asks for is timed. The follow loop asks for each of its frames with
  // one callback, the one it passes when started; a frame asked for with any other callback is a
  // step of the eased scroll.
  let followCallback = null;
  let starting = false;
  window.requestAnimationFrame = (cb) => {
    if (starting) followCallback = cb;
    const id = nativeRaf((ts) => {
      const kind = cb === followCallback ? 'follow' : 'eased scroll';
      const before = b.state.activeLyricLineIndex;
      // A frame far enough from the last change has no scroll or look transition of its own running.
      const settled = performance.now() - lastChange > 500;
      const t0 = performance.now();
      cb(ts);
      const t1 = performance.now();
      let label = kind;
      if (kind === 'follow') {
        if (b.state.activeLyricLineIndex !== before) {
          label = 'follow, line changes';
          lastChange = t1;
        } else label = settled ? 'follow, stays, settled' : 'follow, line stays';
      }
      record(label, t0, t1);
    });
    return id;
  };
  const wait = (ms) => new Promise((r) => setTimeout(r, ms));

  // The music moves three times faster than real time, so that a line changes every 60 frames (one
  // second) and enough changes are sampled; the 420 ms scroll still ends well before the next change.
  const followBlock = async (frames) => {
    paused = false;
    let n = 0;
    await new Promise((done) => {
      const tick = () => {
        position += 3 / 60;
        if (++n >= frames) done(); else nativeRaf(tick);
      };
      nativeRaf(tick);
      starting = true;
      b.startLyricsAnimation();
      starting = false;
    });
    paused = true;
    b.stopLyricsAnimation();
    await wait(600);
  };
  const emptyBlock = async (frames) => {
    let n = 0;
    await new Promise((done) => {
      const tick = () => {
        const t0 = performance.now();
        const t1 = performance.now();
        record('empty', t0, t1);
        if (++n >= frames) done(); else nativeRaf(tick);
      };
      nativeRaf(tick);
    });
    await wait(200);
  };
  for (let round = 0; round < 4; round++) {
    await emptyBlock(perKind / 4);
    await followBlock(perKind / 4 + 180);
  }
  await wait(200);
  return samples;
}`;

function summarise(samples: Sample[]): void {
  const kinds = ['empty', 'follow, stays, settled', 'follow, line stays', 'follow, line changes', 'eased scroll'];
  const q = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor(p * s.length))] : NaN;
  };
  const f = (v: number) => (Number.isFinite(v) ? v.toFixed(3).padStart(8) : '     n/a');
  console.log(`One animation frame, ${lineCount} lyric lines, headless Chromium (milliseconds)`);
  console.log('script: inside the frame callback; frame: until the browser finished that frame (style, layout, paint)');
  console.log('"line stays" frames within 0.5 s of a change share it with the scroll and the 0.4 s look transitions;');
  console.log('"settled" frames are the rest.');
  console.log('kind                   frames   script p50   script p95    frame p50    frame p95');
  for (const k of kinds) {
    const xs = samples.filter((s) => s.kind === k);
    const script = xs.map((s) => s.script);
    const frame = xs.map((s) => s.frame);
    console.log(
      `${k.padEnd(22)} ${String(xs.length).padStart(6)}     ${f(q(script, 0.5))}     ${f(q(script, 0.95))}` +
      `     ${f(q(frame, 0.5))}     ${f(q(frame, 0.95))}`,
    );
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-bench-lyrics-'));
  try {
    const script = await bundle(dir);
    const css = readFileSync(join(root, 'src/styles/lyrics.css'), 'utf8');
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--mute-audio', '--disable-gpu'] });
    try {
      // The eased scroll runs only without a reduced-motion preference: say so rather than inherit one.
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'no-preference' });
      // Served as a cross-origin-isolated page, so that the clock has a fine resolution (5 µs, not 100).
      const url = 'http://localhost:9/lyrics-bench';
      await page.route(url, (route) => route.fulfill({
        contentType: 'text/html',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
        body: pageHtml(css),
      }));
      await page.goto(url);
      await page.addScriptTag({ content: script });
      if (!(await page.evaluate(() => crossOriginIsolated))) console.log('(clock resolution is coarse: page not isolated)');
      const samples = (await page.evaluate(`(${measureInPage})(${lineCount}, ${framesPerKind})`)) as Sample[];
      summarise(samples);
      // Every line change starts a scroll: none timed means the figures above do not show what they name.
      for (const kind of ['follow, line changes', 'eased scroll']) {
        if (!samples.some((s) => s.kind === kind)) throw new Error(`no "${kind}" frames were recorded`);
      }
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
