// The device stores: the key-value store (localStorage) and the two expiring entries.
//
// Expiring entries are kept in localStorage rather than in cookies: a cookie holds about 4 KB, so a
// long queue would be cut or lost, and cookies travel with every request. Each entry is one key whose
// value holds the percent-encoded text and its expiry time together.

/** Reads a key of the key-value store; null when absent or when the store cannot be read. */
export function readKey(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a key; a failed write is not reported (the in-memory value stays, the next write retries). */
export function writeKey(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch (err) {
    console.error('Storage write failed:', key, err);
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    // nothing to do: the store is unreadable
  }
}

/** Reads a JSON key; `fallback` when absent, unreadable, not JSON or not of the expected shape. */
export function readJsonKey<T>(key: string, fallback: T, isShape: (v: unknown) => v is T): T {
  const raw = readKey(key);
  if (raw === null) return fallback;
  try {
    const parsed: unknown = JSON.parse(raw);
    return isShape(parsed) ? parsed : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Empties the key-value store (the settings reset) but keeps the two expiring entries, which live
 * in the same browser store under their own names.
 */
export function clearKeyValueStore(keep: readonly string[]): void {
  try {
    const store = globalThis.localStorage;
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const k = store.key(i);
      if (k !== null && !keep.includes(k)) keys.push(k);
    }
    for (const k of keys) store.removeItem(k);
  } catch (err) {
    console.error('Storage reset failed:', err);
  }
}

export const cookieMaxAge = 2_592_000;

interface ExpiringRecord {
  v: string;
  exp: number;
}

/** Names of the expiring entries live under their own name; the entry name is the whole key. */
export function setCookie(name: string, value: string, maxAgeSeconds: number = cookieMaxAge): void {
  let encoded: string;
  try {
    encoded = encodeURIComponent(value);
  } catch (err) {
    // An unpaired surrogate cannot be percent-encoded: keep the previous entry intact.
    console.error('Expiring entry not written (value cannot be encoded):', name, err);
    return;
  }
  if (maxAgeSeconds <= 0) {
    removeKey(name);
    return;
  }
  const record: ExpiringRecord = { v: encoded, exp: Date.now() + maxAgeSeconds * 1000 };
  // A refused write (quota) leaves the previous entry as it was: setItem replaces all or nothing.
  writeKey(name, JSON.stringify(record));
}

export function getCookie(name: string): string {
  const raw = readKey(name);
  if (raw === null) return '';
  try {
    const rec = JSON.parse(raw) as Partial<ExpiringRecord> | null;
    if (!rec || typeof rec.v !== 'string' || typeof rec.exp !== 'number') return '';
    if (rec.exp <= Date.now()) return '';
    return decodeURIComponent(rec.v);
  } catch {
    return '';
  }
}

export function deleteCookie(name: string): void {
  setCookie(name, '', 0);
}
