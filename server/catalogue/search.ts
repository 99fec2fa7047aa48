import type Database from 'better-sqlite3';

/** At most this many words of a query take part; the rest of a pasted paragraph is ignored. */
const maxWords = 12;

/** Control characters (NUL, tabs, line ends, DEL and the C1 range): never part of a name. */
const controlChars = /\p{Cc}/gu;

/**
 * Readies a query for the catalogue: control characters become spaces (a NUL would end the full-text
 * engine's string early, a pasted tab or line end separates words), and text beyond `limit` UTF-16
 * units is cut, never inside a surrogate pair.
 */
export function cleanQueryText(text: string, limit: number): string {
  let clean = text.replace(controlChars, ' ');
  if (clean.length > limit) {
    const last = clean.charCodeAt(limit - 1);
    clean = clean.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit);
  }
  return clean;
}

/**
 * Turns free text into FTS5 phrases. Every word is quoted (inner quotes doubled), so that quotes, `*`,
 * `AND`, `NEAR(` and markup are searched as text and never read as query syntax. Words without a letter
 * or digit would match nothing and are left out. The last word also matches as a prefix, for typing.
 */
function ftsPhrases(q: string): string[] {
  const words = q.replace(controlChars, ' ').trim().split(/\s+/u).filter((w) => /[\p{L}\p{N}]/u.test(w)).slice(0, maxWords);
  return words.map((w, i) => {
    const phrase = `"${w.replace(/"/g, '""')}"`;
    return i === words.length - 1 && [...w].length >= 2 ? `${phrase}*` : phrase;
  });
}

type FtsTable = 'tracks_fts' | 'artists_fts' | 'albums_fts';
const weights: Record<FtsTable, string> = {
  tracks_fts: '10.0, 4.0, 2.0',
  artists_fts: '1.0',
  albums_fts: '5.0, 2.0',
};

/** Where the popularity of a matched row lives, to order rows that match equally well. */
const popularity: Record<FtsTable, string> = {
  tracks_fts: '(SELECT popularity FROM tracks WHERE tracks.rowid = f.rowid)',
  artists_fts: '(SELECT popularity FROM artists WHERE artists.key = f.rowid)',
  albums_fts: '0',
};

/** Row ids matching any word of the query: those matching more words first, then by relevance and popularity. */
export function rankedMatches(db: Database.Database, table: FtsTable, q: string, limit: number): number[] {
  const phrases = ftsPhrases(q);
  if (phrases.length === 0 || limit <= 0) return [];
  const rows = db
    .prepare(`SELECT f.rowid AS rowid, bm25(${table}, ${weights[table]}) AS rank, ${popularity[table]} AS pop
      FROM ${table} f WHERE ${table} MATCH ?`)
    .all(phrases.join(' OR ')) as Array<{ rowid: number; rank: number; pop: number }>;
  if (rows.length === 0) return [];
  const score = new Map(rows.map((r) => [r.rowid, r]));
  const hits = new Map<number, number>();
  if (phrases.length > 1) {
    const one = db.prepare(`SELECT rowid FROM ${table} WHERE ${table} MATCH ?`).pluck();
    for (const p of phrases) for (const id of one.all(p) as number[]) hits.set(id, (hits.get(id) ?? 0) + 1);
  }
  return rows
    .map((r) => r.rowid)
    .sort((a, b) =>
      (hits.get(b) ?? 1) - (hits.get(a) ?? 1) ||
      score.get(a)!.rank - score.get(b)!.rank ||
      score.get(b)!.pop - score.get(a)!.pop ||
      a - b)
    .slice(0, limit);
}
