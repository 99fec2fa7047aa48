// Test and benchmark helper: damaged device stores, made from a seed. A plan names what every key of
// the key-value store, the two expiring entries, the queue's database and the offline database hold
// before the app starts; most entries are damaged in one of many ways, the rest are left well-formed.
// `applyStoragePlan` writes a plan with the plain browser interfaces only (it runs in a Vitest
// document and, as its source text, in a browser page).

/** A small seeded generator (mulberry32): the same seed gives the same plan. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface StoreSpec {
  name: string;
  keyPath?: string;
  autoIncrement?: boolean;
  indexes?: [string, string][];
  /** Records with an out-of-line key carry `key`. */
  records: { key?: IDBValidKey; value: unknown }[];
}

export interface DatabasePlan {
  name: string;
  version: number;
  stores: StoreSpec[];
}

export interface StoragePlan {
  seed: number;
  /** Key-value entries (the expiring entries among them), as stored texts. */
  local: Record<string, string>;
  databases: DatabasePlan[];
  /** What start-up must leave as it was. */
  keep: {
    local: Record<string, string>;
    /** The id of a well-formed downloaded-track record, when the offline database has a readable layout. */
    offlineTrackId: string | null;
  };
}

/** A key that belongs to no part of the app: start-up must leave it alone. */
export const unrelatedKey = 'another_app_setting';
export const unrelatedValue = '{"kept":true}';

const hostile = [
  '<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=1</script>', 'javascript:window.__pwned=1',
  '\u202Eevil\u202C', 'nul\u0000byte', '\uD800', '🎵🔥', 'أغنية عربية', '',
];

type Rand = () => number;
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
const chance = (r: Rand, p: number): boolean => r() < p;

/** A value of any JSON type, sometimes nested, sometimes hostile. */
function anyValue(r: Rand, depth = 0): unknown {
  const kind = Math.floor(r() * (depth > 2 ? 6 : 9));
  switch (kind) {
    case 0: return null;
    case 1: return chance(r, 0.5);
    case 2: return pick(r, [0, -1, 1e308, -0, 3.5, 2 ** 53 + 1, 42]);
    case 3: return pick(r, hostile);
    case 4: return 'x'.repeat(Math.floor(r() * 40));
    case 5: return String(Math.floor(r() * 1000));
    case 6: return Array.from({ length: Math.floor(r() * 4) }, () => anyValue(r, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      const fields = ['videoId', 'title', 'artist', 'thumb', 'timestamp', 'duration', 'query', 'name', 'key', 'mod', 'label', 'v', 'exp', 'text', 'writtenAt', '__proto__', 'constructor'];
      for (let i = Math.floor(r() * 5); i > 0; i--) out[pick(r, fields)] = anyValue(r, depth + 1);
      return out;
    }
  }
}

/** One damaged form of a well-formed stored text. */
function damageText(r: Rand, good: string): string {
  switch (Math.floor(r() * 9)) {
    case 0: return good.slice(0, Math.floor(r() * good.length)); // half-written
    case 1: return pick(r, ['{', '[', '{"a":', 'undefined', 'NaN', '{\'a\':1}', '\u0000', '[1,]']); // not JSON
    case 2: return JSON.stringify(anyValue(r)); // wrong type
    case 3: return pick(r, hostile);
    case 4: return 'z'.repeat(200_000 + Math.floor(r() * 100_000)); // huge
    case 5: return JSON.stringify(Array.from({ length: 3_000 }, () => anyValue(r, 2))); // a huge list
    case 6: return good.replace(/"[^"]*"/, JSON.stringify(anyValue(r))); // one field of a wrong type
    case 7: return `${good}${good}`; // two writes run together
    default: return good.split('').reverse().join('');
  }
}

const song = (id: string): Record<string, unknown> => ({
  videoId: id, title: `Title ${id}`, artist: `Artist ${id}`, channel: `Artist ${id}`, thumb: '', duration: '3:00',
});

/** Well-formed texts for every key of the key-value store. */
function goodLocal(now: number): Record<string, string> {
  const expiring = (text: string) => JSON.stringify({ v: encodeURIComponent(text), exp: now + 86_400_000 });
  return {
    tovel_play_history: JSON.stringify([{ videoId: 'h1', title: 'Heard', artist: 'Someone', thumb: '', playedAt: now - 1000 }]),
    tovel_recent_searches: JSON.stringify([{ query: 'rain', title: '', artist: '' }]),
    tovel_theme: 'dark',
    tovel_custom_colors: JSON.stringify({ accent: '#ff8800', bg: '#101010' }),
    tovel_saved_themes: JSON.stringify([{ name: 'Mine', base: 'dark', css: { accent: '#00ff00' } }]),
    tovel_audio_format: 'mp3',
    tovel_data_saver: 'true',
    tovel_offline_format: 'flac',
    tovel_default_search_tab: 'albums',
    tovel_safe_search: 'false',
    tovel_max_search_results: '30',
    tovel_search_placeholder: 'Find music',
    tovel_debug_console: 'false',
    tovel_rail_collapsed: '1',
    tovel_shortcuts: JSON.stringify({ playPause: { key: 'KeyP', mod: 'alt', label: 'Play' } }),
    tovel_user: 'listener',
    tovel_current_song: expiring(JSON.stringify({ videoId: 'cur', title: 'Now', artist: 'Band', thumb: '', timestamp: 12, duration: 180 })),
    tovel_queue: expiring(JSON.stringify([song('q1'), song('q2')])),
  };
}

function queueDatabase(r: Rand, now: number): DatabasePlan {
  const goodText = JSON.stringify([song('d1'), song('d2'), song('d3')]);
  const value = pick(r, [
    () => ({ text: goodText, writtenAt: now }),
    () => ({ text: damageText(r, goodText), writtenAt: now }),
    () => ({ text: goodText, writtenAt: pick(r, ['yesterday', null, NaN, -1, now + 1e12]) }),
    () => ({ text: 12345, writtenAt: now }),
    () => ({ text: JSON.stringify(Array.from({ length: 5_000 }, (_, i) => (i % 7 === 0 ? anyValue(r) : song(`b${i}`)))), writtenAt: now }),
    () => anyValue(r),
  ])();
  const stores = pick(r, [
    [{ name: 'queue', records: [{ key: 'record', value }] }],
    [{ name: 'queue', records: [{ key: pick(r, ['other', 7]), value }] }],
    // A database of the right name whose store never got made (an upgrade cut short).
    [],
    [{ name: 'somethingElse', records: [{ key: 'record', value }] }],
  ]);
  return { name: 'tovel_queue_db', version: chance(r, 0.2) ? pick(r, [2, 5, 99]) : 1, stores };
}

function offlineDatabase(r: Rand, now: number): { plan: DatabasePlan; keptTrack: string | null } {
  const keptTrack = { videoId: 'keep1', title: 'Kept', artist: 'Kept Artist', thumb: '', filename: 'keep1.mp3', format: 'mp3', fileSize: 3, downloadedAt: now };
  const damagedTrack = (i: number): Record<string, unknown> => {
    const rec: Record<string, unknown> = { ...keptTrack, videoId: `bad${i}` };
    for (const f of ['title', 'artist', 'thumb', 'filename', 'format', 'fileSize', 'downloadedAt']) {
      if (chance(r, 0.3)) rec[f] = anyValue(r);
      else if (chance(r, 0.1)) delete rec[f];
    }
    if (chance(r, 0.1)) rec.title = 't'.repeat(10_000);
    return rec;
  };
  const job = (i: number): Record<string, unknown> => {
    const rec: Record<string, unknown> = { id: i, videoId: `j${i}`, title: 'Job', artist: 'A', thumb: '', format: 'mp3', status: 'queued', progress: 0, createdAt: now };
    for (const f of ['videoId', 'title', 'status', 'progress', 'format', 'createdAt']) if (chance(r, 0.3)) rec[f] = anyValue(r);
    if (chance(r, 0.2)) rec.status = pick(r, ['downloading', 'completed', 'error', 'paused', '']);
    return rec;
  };
  const tracks: StoreSpec = {
    name: 'tracks', keyPath: 'videoId',
    records: [{ value: keptTrack }, ...Array.from({ length: 1 + Math.floor(r() * 4) }, (_, i) => ({ value: damagedTrack(i) })),
      ...(chance(r, 0.3) ? [{ value: { videoId: '_migration_v2', done: true } }] : [])],
  };
  const queue: StoreSpec = {
    name: 'queue', keyPath: 'id', autoIncrement: true, indexes: [['status', 'status'], ['videoId', 'videoId']],
    records: Array.from({ length: Math.floor(r() * 4) }, (_, i) => ({ value: job(i + 1) })),
  };
  const settings: StoreSpec = { name: 'settings', keyPath: 'key', records: [{ value: { key: pick(r, ['x', 'format']), value: anyValue(r) } }] };
  const fileValue = () => pick(r, [new Uint8Array([1, 2, 3]), 'AQID', 'not base64 ***', anyValue(r)]);
  const files: StoreSpec = {
    name: 'files', keyPath: 'filename',
    records: [{ value: { filename: 'keep1.mp3', data: new Uint8Array([1, 2, 3]) } }, { value: { filename: 'bad0.mp3', data: fileValue() } }],
  };
  const layout = Math.floor(r() * 6);
  if (layout === 0) {
    // A newer version of the app left its database at a version this one does not know.
    return { plan: { name: 'tovel_offline_db', version: pick(r, [3, 7, 1000]), stores: [tracks, queue, settings, files] }, keptTrack: null };
  }
  if (layout === 1) {
    // The current version, but some stores missing (an upgrade cut short).
    const some = [tracks, queue, settings, files].filter(() => chance(r, 0.5));
    return { plan: { name: 'tovel_offline_db', version: 2, stores: some }, keptTrack: null };
  }
  if (layout === 2) {
    // The first version: tracks and jobs only, to be upgraded.
    return { plan: { name: 'tovel_offline_db', version: 1, stores: [tracks, queue] }, keptTrack: 'keep1' };
  }
  return { plan: { name: 'tovel_offline_db', version: 2, stores: [tracks, queue, settings, files] }, keptTrack: 'keep1' };
}

/** Percent-encodes a text; a lone surrogate (which cannot be encoded) is stored as it is. */
function encodeLoose(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The stores a seed describes. Roughly two thirds of the entries are damaged, the rest well-formed. */
export function makeStoragePlan(seed: number, now: number = Date.now()): StoragePlan {
  const r = seededRandom(seed);
  const good = goodLocal(now);
  const local: Record<string, string> = { [unrelatedKey]: unrelatedValue };
  const keepLocal: Record<string, string> = { [unrelatedKey]: unrelatedValue };
  for (const [key, text] of Object.entries(good)) {
    const roll = r();
    if (roll < 0.15) continue; // absent
    if (roll < 0.35) {
      local[key] = text;
      continue;
    }
    if (key === 'tovel_current_song' || key === 'tovel_queue') {
      // The expiring entry's own wrapper damaged, or a damaged text inside a good wrapper.
      const inner = decodeURIComponent((JSON.parse(text) as { v: string }).v);
      local[key] = pick(r, [
        () => damageText(r, text),
        () => JSON.stringify({ v: encodeLoose(damageText(r, inner)), exp: now + 86_400_000 }),
        () => JSON.stringify({ v: '%E0%A4%A', exp: now + 86_400_000 }), // a broken percent-escape
        () => JSON.stringify({ v: encodeURIComponent(inner), exp: pick(r, ['soon', null, now - 1, 1e400]) }),
      ])();
    } else {
      local[key] = damageText(r, text);
    }
  }
  const databases: DatabasePlan[] = [];
  if (chance(r, 0.8)) databases.push(queueDatabase(r, now));
  let offlineTrackId: string | null = null;
  if (chance(r, 0.8)) {
    const offline = offlineDatabase(r, now);
    databases.push(offline.plan);
    offlineTrackId = offline.keptTrack;
  }
  // Well-formed settings keys the app does not rewrite at start must keep their text.
  for (const key of ['tovel_theme', 'tovel_search_placeholder', 'tovel_saved_themes', 'tovel_max_search_results']) {
    if (local[key] === good[key]) keepLocal[key] = good[key]!;
  }
  return { seed, local, databases, keep: { local: keepLocal, offlineTrackId } };
}

/**
 * Writes a plan into the page's stores. Only the browser's own interfaces are used, so that the
 * source text of this function can run in a page as it is.
 */
export async function applyStoragePlan(plan: StoragePlan): Promise<void> {
  localStorage.clear();
  for (const [k, v] of Object.entries(plan.local)) {
    try {
      localStorage.setItem(k, v);
    } catch {
      // over the quota: this entry stays absent
    }
  }
  for (const db of plan.databases) {
    await new Promise<void>((resolve, reject) => {
      const del = indexedDB.deleteDatabase(db.name);
      del.onsuccess = () => resolve();
      del.onerror = () => reject(del.error);
    });
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(db.name, db.version);
      open.onupgradeneeded = () => {
        const handle = open.result;
        for (const s of db.stores) {
          const store = handle.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
          for (const [name, path] of s.indexes ?? []) store.createIndex(name, path, { unique: false });
          for (const rec of s.records) {
            try {
              if (s.keyPath === undefined) store.put(rec.value, rec.key);
              else store.put(rec.value);
            } catch {
              // a record the store cannot take (no key): left out
            }
          }
        }
      };
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
  }
}

/** Reads one record of a database (null when the database, its store or the record is absent). */
export async function readStoredRecord(dbName: string, storeName: string, key: IDBValidKey): Promise<unknown> {
  return new Promise((resolve) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const handle = open.result;
      if (!handle.objectStoreNames.contains(storeName)) {
        handle.close();
        resolve(null);
        return;
      }
      const get = handle.transaction(storeName).objectStore(storeName).get(key);
      get.onsuccess = () => {
        handle.close();
        resolve(get.result ?? null);
      };
      get.onerror = () => {
        handle.close();
        resolve(null);
      };
    };
    open.onerror = () => resolve(null);
  });
}
