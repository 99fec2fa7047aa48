// Timed lyrics text -> list of lines. Only lines with a [m:ss.ff] tag count; untimed lyrics are
// never shown, so a text without any valid tag gives the empty list.
import type { LyricLine } from '../core/types';

// The first [minutes:seconds.fraction] tag of a line, then optional white space and at least one more
// character (a bare tag at the end of a line is not a line). Split happens at line feeds only, so the
// remainder may hold a carriage return; it is trimmed away with the text.
const timeTag = /\[(\d+):(\d+)\.(\d+)\]\s*([^\n]+)/;

/**
 * The fraction is a decimal fraction of a second scaled by its number of digits: [00:01.5],
 * [00:01.50] and [00:01.500] are all 1.5 s. (Dividing every fraction by 100 would put one- and
 * three-digit fractions at wrong times: 1.05 s and 6 s.)
 */
function tagSeconds(minutes: string, seconds: string, fraction: string): number {
  return Number(minutes) * 60 + Number(seconds) + Number(`0.${fraction}`);
}

/** Lines keep the order of the text: no sorting, equal times all kept. */
export function parseSynced(lyrics: string | null | undefined): LyricLine[] {
  if (!lyrics) return [];
  const out: LyricLine[] = [];
  for (const raw of lyrics.split('\n')) {
    if (raw.trim() === '') continue;
    const m = timeTag.exec(raw);
    if (!m) continue;
    out.push({ time: tagSeconds(m[1], m[2], m[3]), text: m[4].trim() });
  }
  return out;
}
