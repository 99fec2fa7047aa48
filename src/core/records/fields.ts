// Tolerant field readers shared by every answer family. A field of the wrong type reads as absent
// instead of throwing the whole answer away; ids may arrive as numbers and become trimmed text.
import * as z from 'zod/mini';

/** An answer that cannot be used at all: refused by the service, or not of the expected shape. */
export class AnswerError extends Error {
  override name = 'AnswerError';
}

/** Text as it is, a finite number as its text, anything else (absent included) as ''. */
export const text = z.catch(z.pipe(z.union([z.string(), z.number()]), z.transform((v) => String(v))), '');

/** A half of a surrogate pair standing alone: such text cannot be percent-encoded into an address. */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text can be percent-encoded (it holds no lone surrogate). */
export function isWellFormedText(v: string): boolean {
  return !loneSurrogate.test(v);
}

/** An id: text or number, trimmed; '' when absent or unusable (an id that cannot go into an address). */
export const id = z.pipe(text, z.transform((v) => (isWellFormedText(v) ? v.trim() : '')));

/** A count: a number or a numeric text; null when absent or unreadable. */
export const count = z.catch(
  z.pipe(z.union([z.number(), z.string()]), z.transform((v): number | null => {
    const n = typeof v === 'number' ? v : v.trim() === '' ? Number.NaN : Number(v);
    return Number.isFinite(n) ? n : null;
  })),
  null,
);

/** The raw entries of a list field; anything but a list reads as the empty list. */
export const entries = z.catch(z.array(z.unknown()), []);

/** Decodes every entry that has the shape; the others are dropped. */
export function decodeEach<T>(items: readonly unknown[], decode: (item: unknown) => T | null): T[] {
  const out: T[] = [];
  for (const item of items) {
    const got = decode(item);
    if (got !== null) out.push(got);
  }
  return out;
}

/** True for a JSON object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
