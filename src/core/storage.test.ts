/*
 * Checks the expiring entries and the reset of the key-value store against the test environment's
 * localStorage, which is emptied before each test. Values go in through setCookie and come back
 * through getCookie, while readKey shows the raw stored record. Expiry is tested by moving a fake
 * clock, and a refused write by swapping in a store that throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearKeyValueStore, deleteCookie, getCookie, readKey, setCookie } from './storage';

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('expiring entries', () => {
  it('round-trips text that needs percent-encoding, in its own key', () => {
    const value = JSON.stringify({ title: 'Ça va; 100% "sure" = yes', list: ['مرحبا', '🎵'] });
    setCookie('tovel_queue', value);
    expect(getCookie('tovel_queue')).toBe(value);
    // The percent-encoded text has no quotes or backslashes, so JSON.stringify puts it into the
    // record unchanged and it can be found there as is.
    expect(readKey('tovel_queue')).toContain(encodeURIComponent(value));
  });

  it('holds far more than a cookie could (a long queue)', () => {
    const big = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ videoId: `id${i}`, title: `Track ${i}` })));
    setCookie('tovel_queue', big);
    expect(getCookie('tovel_queue')).toBe(big);
  });

  it('reads as absent once its lifetime has run out, and a write restarts it', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    setCookie('tovel_current_song', 'x', 60);
    // The first write expires at 00:01:00. The second, made at 00:00:59, moves that to 00:01:59,
    // so 'y' is still there at 00:01:30 and gone at 00:02:00.
    vi.setSystemTime(new Date('2026-01-01T00:00:59Z'));
    expect(getCookie('tovel_current_song')).toBe('x');
    setCookie('tovel_current_song', 'y', 60);
    vi.setSystemTime(new Date('2026-01-01T00:01:30Z'));
    expect(getCookie('tovel_current_song')).toBe('y');
    vi.setSystemTime(new Date('2026-01-01T00:02:00Z'));
    expect(getCookie('tovel_current_song')).toBe('');
  });

  it('lives 30 days by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
    setCookie('tovel_queue', 'q');
    vi.setSystemTime(2_592_000_000 - 1);
    expect(getCookie('tovel_queue')).toBe('q');
    // An entry is absent from the very millisecond of its expiry: 0 + 2,592,000 s * 1000 gives
    // 2,592,000,000, and getCookie treats an expiry equal to the current time as over.
    vi.setSystemTime(2_592_000_000);
    expect(getCookie('tovel_queue')).toBe('');
  });

  it('matches the name exactly', () => {
    setCookie('tovel_queue1', 'other');
    expect(getCookie('tovel_queue')).toBe('');
    setCookie('tovel_queue', 'mine');
    expect(getCookie('tovel_queue')).toBe('mine');
    expect(getCookie('tovel_queue1')).toBe('other');
  });

  // These reach different exits of getCookie: 'garbage' makes JSON.parse throw, the missing expiry
  // fails the type check, the cut-off escape passes the expiry check but makes decodeURIComponent
  // throw, and 'null' parses to null.
  it.each([
    ['not JSON', 'garbage'],
    ['a record without expiry', JSON.stringify({ v: 'x' })],
    ['a value that does not decode', JSON.stringify({ v: '%E0%A4%A', exp: Date.now() + 10_000 })],
    ['null', 'null'],
  ])('an unreadable entry (%s) reads as absent', (_name, raw) => {
    localStorage.setItem('tovel_queue', raw);
    expect(getCookie('tovel_queue')).toBe('');
  });

  it('a write refused by the store (quota) keeps the previous entry', () => {
    // A store that is full: reads work, every write throws as browsers do on quota.
    const data = new Map<string, string>();
    const full = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: (k: string) => void data.delete(k),
    };
    setCookie('tovel_queue', 'previous');
    // Copies the raw record, expiry included, so the stubbed store starts with the entry that must
    // survive.
    data.set('tovel_queue', localStorage.getItem('tovel_queue') ?? '');
    vi.stubGlobal('localStorage', full);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => setCookie('tovel_queue', 'x'.repeat(100))).not.toThrow();
      expect(getCookie('tovel_queue')).toBe('previous');
    } finally {
      // The stub has no clear(), so leaving it in place would break the beforeEach of the next
      // test.
      vi.unstubAllGlobals();
    }
  });

  it('a value that cannot be percent-encoded (unpaired surrogate) keeps the previous entry', () => {
    setCookie('tovel_current_song', 'previous');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // encodeURIComponent throws on the lone surrogate before anything is written, so the stored
    // record is never touched.
    setCookie('tovel_current_song', 'bad \uD800 value');
    expect(getCookie('tovel_current_song')).toBe('previous');
  });

  it('deleteCookie removes the entry', () => {
    setCookie('tovel_queue', 'q');
    deleteCookie('tovel_queue');
    expect(getCookie('tovel_queue')).toBe('');
    // An expired entry also reads as '', so the null is what proves that the key itself is gone.
    expect(readKey('tovel_queue')).toBeNull();
  });
});

describe('emptying the key-value store', () => {
  it('removes every key but the kept expiring entries', () => {
    localStorage.setItem('tovel_theme', 'x');
    localStorage.setItem('tovel_user', 'sam');
    setCookie('tovel_queue', 'q');
    setCookie('tovel_current_song', 's');
    clearKeyValueStore(['tovel_queue', 'tovel_current_song']);
    // Four keys went in and two are kept, so the count shows that both unlisted ones were removed.
    expect(localStorage.length).toBe(2);
    expect(getCookie('tovel_queue')).toBe('q');
    expect(getCookie('tovel_current_song')).toBe('s');
  });
});
