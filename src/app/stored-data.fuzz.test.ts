import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFrame } from '../core/frame-fixture';
import { applyStoragePlan, makeStoragePlan, readStoredRecord } from './stored-data-fixture';

// The app starts on device stores damaged in many ways (a few seeds here; the benchmark runs a few
// hundred in a browser). Each start must draw the home feed with no uncaught error and leave the
// data that does not belong to the damaged entries as it was.

const feed = { items: [{ id: 'f1', name: 'Feed song', artist: 'Feed artist', album_pic: '' }] };

function answer(url: string): Response {
  if (url.startsWith('/api/recommendations')) return Response.json(feed);
  return Response.json({ error: 'not here' }, { status: 404 });
}

const uncaught: unknown[] = [];
const onRejection = (reason: unknown) => uncaught.push(reason);
const onError = (event: Event) => uncaught.push((event as ErrorEvent).error ?? event);

beforeEach(() => {
  uncaught.length = 0;
  vi.stubGlobal('indexedDB', new IDBFactory());
  vi.stubGlobal('fetch', vi.fn(async (input: RequestInfo | URL) => answer(String(input))));
  history.replaceState(null, '', '/');
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  window.removeEventListener('error', onError);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('start-up on damaged device stores', () => {
  // Seed 362 stores a queue entry whose id cannot be percent-encoded.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 11, 23, 42, 97, 362])('seed %i: starts, shows the feed, keeps unrelated data', async (seed) => {
    const plan = makeStoragePlan(seed);
    await applyStoragePlan(plan);
    loadFrame();
    vi.resetModules();
    // The stream library is replaced: this document has no media source for the real one.
    const { makeFakeDash } = await import('../playback/fixture');
    (await import('../playback/dash')).setDashLibraryForTests(makeFakeDash());
    const { initDom } = await import('./startup');
    expect(() => initDom()).not.toThrow();
    await settle();

    expect(uncaught).toEqual([]);
    expect(document.getElementById('errorOverlay')).toBeNull();
    expect(document.querySelector('#resultsGrid .song-card .title-text')?.textContent).toBe('Feed song');
    for (const [key, value] of Object.entries(plan.keep.local)) expect(localStorage.getItem(key), key).toBe(value);
    if (plan.keep.offlineTrackId) {
      expect(await readStoredRecord('tovel_offline_db', 'tracks', plan.keep.offlineTrackId)).toMatchObject({ title: 'Kept' });
    }
  });
});
