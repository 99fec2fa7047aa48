// Timed lyrics text -> list of lines in time order. Only lines with a [m:ss] or [m:ss.ff] tag count;
// untimed lyrics are never shown, so a text without any valid tag gives the empty list.
import type { LyricLine } from '../core/types';

// One time tag: minutes, seconds and an optional fraction. Metadata tags ([ar:Name]) and clock-like
// tags ([01:02:03]) do not match.
const tag = String.raw`\[(\d+):(\d+)(?:\.(\d+))?\]`;
/** The first time tag of a line; what stands before it is ignored. */
const firstTag = new RegExp(tag);
/** A further time tag right after the previous one (white space between them allowed). */
const nextTag = new RegExp(String.raw`^\s*${tag}`);
/** Word timings of enhanced LRC (<00:01.00>), with one neighbouring space, so words keep one space. */
const wordTag = /(\s?)<\d+:\d+(?:\.\d+)?>(\s?)/g;

/**
 * The fraction is a decimal fraction of a second scaled by its number of digits: [00:01.5],
 * [00:01.50] and [00:01.500] are all 1.5 s. (Dividing every fraction by 100 would put one- and
 * three-digit fractions at wrong times: 1.05 s and 6 s.) No fraction reads as .00.
 */
function tagSeconds(minutes: string, seconds: string, fraction: string | undefined): number {
  return Number(minutes) * 60 + Number(seconds) + (fraction ? Number(`0.${fraction}`) : 0);
}

function shownText(rest: string): string {
  return rest.replace(wordTag, (_m, before: string, after: string) => before || after).trim();
}

/**
 * A line with several leading tags ([00:10.00][00:20.00] chorus) is sung at each of those times.
 * A tag with nothing after it on its line is no line; a tag followed by white space is an empty one.
 */
function linesOf(raw: string): LyricLine[] {
  const m = firstTag.exec(raw);
  if (!m) return [];
  const times = [tagSeconds(m[1], m[2], m[3])];
  let rest = raw.slice(m.index + m[0].length);
  for (let next = nextTag.exec(rest); next; next = nextTag.exec(rest)) {
    times.push(tagSeconds(next[1], next[2], next[3]));
    rest = rest.slice(next[0].length);
  }
  if (rest === '') return [];
  const text = shownText(rest);
  return times.map((time) => ({ time, text }));
}

/**
 * Lines in time order; lines of equal time keep the order of the text (the sort is stable), so the
 * follow loop's "last of equal times" is the last one written.
 */
export function parseSynced(lyrics: string | null | undefined): LyricLine[] {
  if (!lyrics) return [];
  const out: LyricLine[] = [];
  for (const raw of lyrics.split(/\r\n|\r|\n/)) {
    if (raw.trim() === '') continue;
    out.push(...linesOf(raw));
  }
  return out.sort((a, b) => a.time - b.time);
}
