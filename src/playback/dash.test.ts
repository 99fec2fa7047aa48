/*
 * Checks how dash.js errors are sorted and at which moment the library is loaded. The loading
 * tests give loadDashWhenSettled a fake window and move it by hand through its load event, idle
 * moments and clock. The import is swapped for one that counts its calls and stays pending until
 * release() is called. Load state lives at module level in the code under test, so it is reset
 * before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { picturesWaitMs } from '../core/idle';
import {
  classifyDashError, loadDashWhenSettled, networkCodesOf, resetDashLoadForTests, setDashLibraryForTests,
  whenDashLoaded, whenDashReady, type DashLibrary,
} from './dash';

describe('dash.js error mapping', () => {
  it('uses the library\'s own constants: downloads are network errors, the rest loading errors', async () => {
    const { MediaPlayer } = await import('dashjs');
    const e = MediaPlayer.errors;
    const codes = networkCodesOf(e);
    const kind = (code: number) => classifyDashError({ error: { code, message: '' } }, codes);
    for (const c of [
      e.DOWNLOAD_ERROR_ID_MANIFEST_CODE, e.DOWNLOAD_ERROR_ID_CONTENT_CODE, e.DOWNLOAD_ERROR_ID_INITIALIZATION_CODE,
      e.MANIFEST_LOADER_LOADING_FAILURE_ERROR_CODE, e.FRAGMENT_LOADER_LOADING_FAILURE_ERROR_CODE,
    ]) expect(kind(c)).toBe('network');
    for (const c of [
      e.MANIFEST_LOADER_PARSING_FAILURE_ERROR_CODE, e.APPEND_ERROR_CODE, e.CAPABILITY_MEDIASOURCE_ERROR_CODE,
      e.MANIFEST_ERROR_ID_PARSE_CODE,
    ]) expect(kind(c)).toBe('other');
  });

  // The text 'download' is matched before a code is looked at; the other rows carry no numeric
  // code, so they are 'other' whatever the set holds. The null and {} rows also check that a
  // missing error does not throw.
  it.each([
    [{ error: 'download' }, 'network'],
    [{ error: 'capability' }, 'other'],
    [{ error: { message: 'no code' } }, 'other'],
    [null, 'other'],
    [{}, 'other'],
  ])('%j is a %s error', (event, expected) => {
    expect(classifyDashError(event, new Set([25]))).toBe(expected);
  });
});

describe('when the DASH library loads', () => {
  interface FakePicture { complete: boolean; getBoundingClientRect(): Partial<DOMRect> }
  const picture = (top: number): FakePicture => ({
    complete: false,
    getBoundingClientRect: () => ({ width: 160, height: 160, top, left: 20, bottom: top + 160, right: 180 }),
  });

  /** A window whose load event, idle moments and clock the test drives. */
  function page(pictures: FakePicture[]) {
    // runIdle empties this queue before calling what was in it, so a callback that asks for
    // another idle moment gets it at the next runIdle, not in the same one.
    const idle: (() => void)[] = [];
    const events = new EventTarget();
    let now = 0;
    const doc = { readyState: 'loading', querySelectorAll: () => pictures, querySelector: () => null };
    const win = {
      document: doc, innerWidth: 1280, innerHeight: 800,
      performance: { now: () => now },
      // Timers really run, while performance.now moves only through advance(): tick(150) lets
      // timers fire without using up a limit measured on the fake clock.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      requestIdleCallback: (fn: () => void) => idle.push(fn),
      // The options are passed on because a listener is removed only under the capture flag it was
      // added with.
      addEventListener: (type: string, fn: () => void, o?: AddEventListenerOptions) => events.addEventListener(type, fn, o),
      removeEventListener: (type: string, fn: () => void, o?: EventListenerOptions) => events.removeEventListener(type, fn, o),
    } as unknown as Window;
    return {
      win,
      load: () => { doc.readyState = 'complete'; events.dispatchEvent(new Event('load')); },
      runIdle: () => idle.splice(0).forEach((fn) => fn()),
      advance: (ms: number) => { now += ms; },
      act: (type: string) => events.dispatchEvent(new Event(type)),
    };
  }

  const lib: DashLibrary = { create: () => { throw new Error('unused'); }, errorEvent: 'error', networkErrorCodes: new Set() };
  const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
  let imports = 0;
  let release: () => void;
  beforeEach(() => {
    imports = 0;
    // The reset also starts a new round, so callbacks left over from an earlier test's page load
    // nothing. release is set when the importer is called, so a test must see an import before
    // using it.
    resetDashLoadForTests(() => {
      imports += 1;
      return new Promise((r) => { release = () => r(lib); });
    });
  });
  afterAll(() => setDashLibraryForTests(null));

  it('nothing is fetched before the load event, the pictures on screen and an idle moment', async () => {
    const onScreen = picture(100);
    const p = page([onScreen, picture(3000)]);
    loadDashWhenSettled(p.win);
    let restored: DashLibrary | null | undefined;
    // Asking before settling returns the scheduled promise and sets waitedFor; without this call,
    // settling would not import the library.
    void whenDashLoaded().then((l) => { restored = l; });
    await tick();
    p.runIdle();
    expect(imports).toBe(0);
    p.load();
    await tick();
    p.runIdle();
    await tick(150);
    p.runIdle();
    expect(imports).toBe(0);
    // The picture below the fold never loads (it is lazy) and holds nothing up.
    onScreen.complete = true;
    await tick(150);
    p.runIdle();
    await tick();
    expect(imports).toBe(1);
    expect(restored).toBeUndefined();
    release();
    await tick();
    expect(restored).toBe(lib);
  });

  it('pictures that never arrive hold the load back only for a while', async () => {
    const p = page([picture(100)]);
    loadDashWhenSettled(p.win);
    void whenDashLoaded();
    p.load();
    await tick();
    p.runIdle();
    await tick(150);
    expect(imports).toBe(0);
    // The picture stays incomplete, so the import that follows comes from the time limit alone.
    p.advance(picturesWaitMs);
    await tick(150);
    p.runIdle();
    await tick();
    expect(imports).toBe(1);
  });

  it('with nothing waiting, settling runs nothing; what asks after settling loads at once', async () => {
    const p = page([]);
    loadDashWhenSettled(p.win);
    p.load();
    await tick();
    p.runIdle();
    await tick();
    p.runIdle();
    await tick();
    expect(imports).toBe(0);
    let restored: DashLibrary | null | undefined;
    void whenDashLoaded().then((l) => { restored = l; });
    expect(imports).toBe(1);
    release();
    await tick();
    expect(restored).toBe(lib);
    expect(await whenDashReady()).toBe(lib);
    expect(imports).toBe(1);
  });

  it("the listener's first move after the load event loads it, once; before the load event it waits", async () => {
    // The picture never completes and the clock stands still, so the import counted below comes
    // from the pointer move, not from settling.
    const p = page([picture(100)]);
    loadDashWhenSettled(p.win);
    p.act('pointermove');
    await tick();
    expect(imports).toBe(0);
    p.load();
    await tick();
    p.act('pointermove');
    p.act('keydown');
    expect(imports).toBe(1);
    release();
    expect(await whenDashReady()).toBe(lib);
    expect(imports).toBe(1);
  });

  it('a play before then starts the load at once and waits for it; the settled page loads nothing more', async () => {
    const p = page([]);
    loadDashWhenSettled(p.win);
    let played: DashLibrary | null | undefined;
    void whenDashReady().then((l) => { played = l; });
    expect(imports).toBe(1);
    await tick();
    expect(played).toBeUndefined();
    release();
    await tick();
    expect(played).toBe(lib);
    // Settling now finds a load already begun and nothing waiting, so it neither imports nor
    // prefetches.
    p.load();
    await tick();
    p.runIdle();
    await tick();
    p.runIdle();
    await tick();
    expect(imports).toBe(1);
    expect(await whenDashLoaded()).toBe(lib);
  });
});
