/*
 * Holds the part-by-part list reader to JSON.parse, which decides both the expected kind of each
 * text and the expected items. A helper gathers the parts handed over, and each short text is read
 * at several part sizes.
 */
import { describe, expect, it } from 'vitest';
import { readJsonListParts } from './json-list';

async function read(text: string, partChars = 8): Promise<{ kind: string; items: unknown[]; parts: number }> {
  const items: unknown[] = [];
  let parts = 0;
  const kind = await readJsonListParts(text, (p) => { parts++; items.push(...p); }, () => Promise.resolve(), partChars);
  return { kind, items, parts };
}

function jsonKind(text: string): string {
  try {
    return Array.isArray(JSON.parse(text)) ? 'list' : 'other';
  } catch {
    return 'invalid';
  }
}

describe('reading a JSON list part by part', () => {
  it.each([
    '[]', ' [ ] ', '[1]', '[1,2,3,4,5,6,7,8,9,10,11,12]',
    '[{"a":"x,y]},{"},{"b":[1,[2,{"c":"\\"],"}]]}]',
    '[" \\\\", "\\\\\\"", "é,ü", "\\u005d,"]',
    '\n[\n {"videoId":"a"} ,\n {"videoId":"b"}\n]\n',
    // Refused as JSON.parse refuses them.
    '[1,]', '[,]', '[1,,2]', '[1', '[1]]', '[1] x', '[{"a":1]', '["open', '[}', '',
    // JSON that is not a list.
    '{"a":[1,2]}', '"text"', '42', 'null',
    '[1,2,]', '[1 2]',
  ])('%j reads as JSON.parse does, however it is cut', async (text) => {
    // Size 0 cuts at every top-level comma, while 1,000,000 exceeds each text, so a list is parsed
    // whole.
    for (const partChars of [0, 1, 8, 1_000_000]) {
      const got = await read(text, partChars);
      expect(got.kind, `parts of ${partChars}`).toBe(jsonKind(text));
      // Items count only for a list: "[1,2,]" at size 0 hands over 1 and 2 before it turns out
      // invalid.
      if (got.kind === 'list') expect(got.items).toEqual(JSON.parse(text));
    }
  });

  it('cuts a long list into parts and keeps every item in order', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({ videoId: `v${i}`, title: `t,${i}]"` }));
    const got = await read(JSON.stringify(list), 10_000);
    expect(got.kind).toBe('list');
    // A record takes about 40 characters, so roughly 200,000 in all give near 20 parts.
    expect(got.parts).toBeGreaterThan(10);
    expect(got.items).toEqual(list);
  });
});
