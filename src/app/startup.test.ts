/*
 * Runs the whole start-up on a page with elements removed: a missing required control must stop
 * it, while missing rail buttons and content areas must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadFrame } from '../core/frame-fixture';

// Each case loads a fresh copy of the application: start-up runs once per page.
async function freshStart(): Promise<() => void> {
  // `initDom` returns early once its module's `started` flag is set, so without the reset a second
  // case would wire nothing.
  vi.resetModules();
  return (await import('./startup')).initDom;
}

beforeEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
  // A request that never settles keeps loads pending, so no answer can change the page during a
  // case.
  vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
  loadFrame();
});
afterEach(() => vi.unstubAllGlobals());

describe('start-up on an incomplete page', () => {
  it('stops at once, naming what is missing, before wiring anything', async () => {
    document.getElementById('playBtn')!.remove();
    document.getElementById('netIndicator')!.remove();
    const initDom = await freshStart();
    // The pattern needs both names in one message, so failing on the first missing control alone
    // would not match.
    expect(() => initDom()).toThrow(/playBtn \(#playBtn\).*netIndicator \(#netIndicator\)/);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('starts without the rail buttons and the content areas', async () => {
    document.querySelectorAll('.rail-nav, .content-area').forEach((node) => node.remove());
    const initDom = await freshStart();
    initDom();
    expect(document.getElementById('viewTitle')!.textContent).toBe('Explore');
    expect(document.querySelectorAll('#resultsGrid .skeleton-card')).toHaveLength(10);
    // The queue view and the header's home button work without a rail button to mark.
    document.getElementById('queueBtn')!.click();
    expect(document.getElementById('viewTitle')!.textContent).toBe('Queue');
    // One click is enough here: this handler closes the queue and goes on to open home, where the
    // rail's home button stops after closing it.
    document.getElementById('headerHomeBtn')!.click();
    expect(document.getElementById('viewTitle')!.textContent).toBe('Explore');
    expect(document.getElementById('queueView')!.hidden).toBe(true);
  });
});
