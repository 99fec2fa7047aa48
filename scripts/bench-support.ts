// Shared by the benchmark scripts (not a benchmark itself): the demo service on a free port, the
// median, a home visit left to fetch what it fetches once the browser is idle, and the page probes
// (listeners, media sources, heap) of the playback hygiene figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';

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

/** Starts the demo service in its own process, serving `distDir` with its data in `dataDir`. */
export async function startDemoService(root: string, distDir: string, dataDir: string): Promise<{ base: string; service: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TOVEL_DIST_DIR: distDir, TOVEL_LOG: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${base}/api/version`, 60_000);
  } catch (err) {
    service.kill('SIGTERM');
    throw err;
  }
  return { base, service };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/**
 * Opens the home page and waits until the network is quiet, including what starts once idle after
 * load. Resolves with the moment (Date.now()) the load event had passed.
 */
export async function visitHome(page: Page, base: string): Promise<number> {
  await page.goto(`${base}/`, { waitUntil: 'load' });
  const loadedAt = Date.now();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  await page.waitForLoadState('networkidle');
  return loadedAt;
}

/**
 * Installed before the app: live listener bookkeeping and a MediaSource census. Kept as page source
 * text, so that nothing the TypeScript runner adds to compiled functions reaches the page.
 */
export const hygieneProbe = `(() => {
  // Targets are held weakly, so that the census keeps nothing alive that the page released.
  const live = new WeakMap();
  const targets = [];
  const wrappers = new WeakMap();
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const keyOf = (type, opts) => type + '|' + (typeof opts === 'boolean' ? opts : !!(opts && opts.capture));
  const forget = (target, key, fn) => { const m = live.get(target); if (m && m.get(key)) m.get(key).delete(fn); };
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    if (!fn) return;
    const key = keyOf(type, opts);
    let byKey = live.get(this);
    if (!byKey) {
      live.set(this, (byKey = new Map()));
      targets.push(new WeakRef(this));
    }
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
    // Held weakly: the census must not keep a released source alive.
    class Counted extends Original { constructor() { super(); sources.push(new WeakRef(this)); } }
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
      return liveSources().some((s) => s.readyState !== 'closed' && Array.from(s.sourceBuffers).includes(target));
    }
    return true;
  };
  const liveSources = () => sources.map((r) => r.deref()).filter(Boolean);
  window.__census = () => {
    let listeners = 0;
    let onAudio = 0;
    const audio = document.getElementById('audio');
    for (const ref of targets) {
      const target = ref.deref();
      if (!target || !isLive(target)) continue;
      const byKey = live.get(target);
      for (const set of byKey.values()) {
        listeners += set.size;
        if (target === audio) onAudio += set.size;
      }
    }
    return {
      mediaSourcesCreated: sources.length,
      mediaSourcesOpen: liveSources().filter((s) => s.readyState !== 'closed').length,
      mediaElementsInPage: document.querySelectorAll('audio, video').length,
      mediaElementsCreated: created,
      liveListeners: listeners,
      listenersOnOutput: onAudio,
    };
  };
})();`;

/** Used JS heap in bytes after two forced collections. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** MediaSource objects still on the heap after a forced collection. */
export async function mediaSourcesOnHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const proto = await cdp.send('Runtime.evaluate', { expression: 'MediaSource.prototype' });
  const found = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId! });
  const n = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!, functionDeclaration: 'function () { return this.length; }', returnByValue: true,
  });
  return n.result.value as number;
}
