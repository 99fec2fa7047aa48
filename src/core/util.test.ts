/*
 * Checks the shared helpers, mostly as tables of input and expected output. Helpers that depend on
 * outside state have it set up first: the shared state object, Math.random or window.Capacitor.
 * The debug console loader keeps its result in module variables, so its tests reset the module
 * registry and import util afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { state } from './state';
import {
  effectiveFormat, escapeHtml, formatTime, getImageUrl, getLyricsKey, isArabicText, sanitizeFilename,
  shuffleSongsCopy, type DebugConsoleModule,
} from './util';

describe('formatTime', () => {
  // Fractions are cut, not rounded, so 59.99 stays at 0:59. Minutes run past 59 with no hours
  // field: 3725 is 62 * 60 + 5. A numeric string such as '12' counts as invalid.
  it.each([
    [0, '0:00'], [59.99, '0:59'], [60, '1:00'], [3600, '60:00'], [3725, '62:05'], [9.5, '0:09'],
    [-1, '0:00'], [Number.NaN, '0:00'], [Number.POSITIVE_INFINITY, '0:00'], ['12', '0:00'], [undefined, '0:00'],
  ])('%s gives %s', (input, expected) => {
    expect(formatTime(input)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes the five markup characters, ampersand first', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
    // Text that is already escaped gets escaped again, so callers must pass raw text and do so
    // once.
    expect(escapeHtml('&lt;')).toBe('&amp;lt;');
    expect(escapeHtml(42)).toBe('42');
    expect(escapeHtml(null)).toBe('null');
  });
});

describe('sanitizeFilename', () => {
  it.each([
    ['a b/c', 'a_b_c'],
    ['Track-01_ok', 'Track-01_ok'],
    ['café', 'caf_'],
    ['🎵x', '__x'], // outside the BMP: two code units, two underscores
    [123, '123'],
  ])('%s gives %s', (input, expected) => {
    expect(sanitizeFilename(input)).toBe(expected);
  });

  it('keeps the first 100 characters', () => {
    // 'ab.' repeated 50 times is 150 characters, so the cut at 100 is exercised.
    const long = 'ab.'.repeat(50);
    const out = sanitizeFilename(long);
    expect(out).toHaveLength(100);
    expect(out.startsWith('ab_ab_')).toBe(true);
  });
});

describe('small predicates and keys', () => {
  it('isArabicText looks for the Arabic block only', () => {
    expect(isArabicText('Hello مرحبا')).toBe(true);
    // U+0600 and U+06FF are the two ends of the tested range and U+0700 is the first code point
    // past it. Hebrew is written right to left too but lies outside the range.
    expect(isArabicText('\u0600')).toBe(true);
    expect(isArabicText('\u06FF')).toBe(true);
    expect(isArabicText('\u0700 Syriac')).toBe(false);
    expect(isArabicText('שלום')).toBe(false);
    expect(isArabicText('')).toBe(false);
  });

  it('getLyricsKey trims the text form of the id', () => {
    expect(getLyricsKey('  abc ')).toBe('abc');
    expect(getLyricsKey(42)).toBe('42');
    expect(getLyricsKey(null)).toBe('');
    expect(getLyricsKey(undefined)).toBe('');
    expect(getLyricsKey('')).toBe('');
  });

  it('effectiveFormat is data_saver while the saver is on, else the audio format', () => {
    // effectiveFormat reads the shared state object, so both fields are saved here and put back at
    // the end for the tests that follow.
    const saved = { dataSaver: state.dataSaver, audioFormat: state.audioFormat };
    state.dataSaver = false;
    state.audioFormat = 'mp3';
    expect(effectiveFormat()).toBe('mp3');
    state.dataSaver = true;
    expect(effectiveFormat()).toBe('data_saver');
    Object.assign(state, saved);
  });
});

describe('getImageUrl', () => {
  it.each([
    ['https://img.example/a/1280x1280.jpg', 640, 'https://img.example/a/640x640.jpg'],
    ['https://img.example/a/320x320.jpg', 640, 'https://img.example/a/640x640.jpg'],
    ['https://img.example/a/cover.png', 640, 'https://img.example/a/cover.png'],
    ['https://img.example/a/320x320.jpg?x=1', 640, 'https://img.example/a/320x320.jpg?x=1'],
    ['ab-cd-ef', 640, '/images/ab/cd/ef/640x640.jpg'],
    ['ab-cd-ef', 160, '/images/ab/cd/ef/160x160.jpg'],
    ['http://plain/1x1.jpg', 640, '/images/http://plain/1x1.jpg/640x640.jpg'],
    ['', 640, ''],
  ])('%s at %i', (input, size, expected) => {
    expect(getImageUrl(input, size)).toBe(expected);
  });

  it('defaults to 640 and treats absent input as empty', () => {
    expect(getImageUrl('a-b')).toBe('/images/a/b/640x640.jpg');
    expect(getImageUrl(undefined)).toBe('');
    expect(getImageUrl(null)).toBe('');
  });
});

describe('shuffleSongsCopy', () => {
  afterEach(() => vi.restoreAllMocks());

  it('returns a permutation and leaves the argument untouched', () => {
    const list = [1, 2, 3, 4, 5, 6];
    const out = shuffleSongsCopy(list);
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
    expect(out).not.toBe(list);
    // Sorting a spread copy leaves out as it was. The default sort compares as text, which matches
    // numeric order for these single digits.
    expect([...out].sort()).toEqual(list);
  });

  it('follows Fisher-Yates from the last index down', () => {
    // random() = 0 always picks j = 0: swaps (3,0), (2,0), (1,0) on [a,b,c,d] give [b,c,d,a].
    vi.spyOn(Math, 'random').mockReturnValue(0);
    // Step by step: [d,b,c,a], then [c,b,d,a], then [b,c,d,a].
    expect(shuffleSongsCopy(['a', 'b', 'c', 'd'])).toEqual(['b', 'c', 'd', 'a']);
    // random() just below 1 picks j = i: nothing moves.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999);
    expect(shuffleSongsCopy(['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('phone shell', () => {
  afterEach(() => {
    delete window.Capacitor;
  });

  it('getOfflinePlugin finds the shell store by name, and nothing in a browser', async () => {
    const { getOfflinePlugin } = await import('./util');
    expect(getOfflinePlugin()).toBeNull();
    const store = { readFile: vi.fn(), writeFile: vi.fn() };
    window.Capacitor = { Plugins: { OfflineStorage: store } };
    expect(getOfflinePlugin()).toBe(store);
    // An object of the right name is not enough: without readFile and writeFile functions it
    // counts as no store.
    window.Capacitor = { Plugins: { OfflineStorage: {} } };
    expect(getOfflinePlugin()).toBeNull();
  });
});

// The console itself is eruda; happy-dom cannot run it, so a stand-in records what is asked of it
// (the real one is looked at in the browser).
describe('loadDebugConsole', () => {
  const eruda = { init: vi.fn(), destroy: vi.fn() };
  // Both the module registry and the call counts carry over between tests, so each is reset here.
  afterEach(() => {
    vi.doUnmock('eruda');
    vi.resetModules();
    eruda.init.mockClear();
    eruda.destroy.mockClear();
  });

  it('loads once, then calls back at once with the same console', async () => {
    vi.resetModules();
    // doMock is not hoisted, so it can use the eruda object above, but it must run before the
    // import that is to see it.
    vi.doMock('eruda', () => ({ default: eruda }));
    const { loadDebugConsole } = await import('./util');
    const first = await new Promise<DebugConsoleModule>((resolve) => loadDebugConsole(resolve));
    let second: DebugConsoleModule | null = null;
    loadDebugConsole((m) => { second = m; });
    // There is no await before this check: once the console is loaded, the callback runs inside
    // the call itself.
    expect(second).toBe(first);

    // Opening and closing are each called twice to show that a repeat does not reach eruda again.
    first.createDebugConsole();
    first.createDebugConsole();
    expect(eruda.init).toHaveBeenCalledTimes(1);
    expect(first.isDebugConsoleOpen()).toBe(true);
    first.destroyDebugConsole();
    first.destroyDebugConsole();
    expect(eruda.destroy).toHaveBeenCalledTimes(1);
    expect(first.isDebugConsoleOpen()).toBe(false);
  });

  it('never calls back when the load fails, and tries again on the next call', async () => {
    vi.resetModules();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.doMock('eruda', () => { throw new Error('chunk missing'); });
    const { loadDebugConsole } = await import('./util');
    const callback = vi.fn();
    loadDebugConsole(callback);
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('Debug console could not be loaded:', expect.anything()));
    // The log line proves that the load failed; the extra 10 ms give a late callback time to show
    // up before its absence is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(callback).not.toHaveBeenCalled();

    vi.doUnmock('eruda');
    vi.doMock('eruda', () => ({ default: eruda }));
    vi.resetModules();
    // This is still the function imported before the reset, so its module variables are the same.
    // The retry works because the failed load set debugConsoleLoading back to null; otherwise the
    // rejected promise would be reused and this await would never finish.
    const retried = await new Promise<DebugConsoleModule>((resolve) => loadDebugConsole(resolve));
    retried.createDebugConsole();
    expect(eruda.init).toHaveBeenCalledTimes(1);
  });
});
