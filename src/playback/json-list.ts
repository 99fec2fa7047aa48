// Reads a long JSON list a part at a time. A stored queue of 20,000 tracks is a few megabytes of
// text; parsing it with one JSON.parse holds the page for longer than a frame budget allows, so the
// text is cut at the commas between its top-level items (a scan that knows strings and nesting) and
// each part is parsed on its own. The items come out exactly as JSON.parse of the whole text gives
// them, and a text that JSON.parse refuses is refused here too.

type JsonListResult =
  | { kind: 'list'; parts: Generator<unknown[], void, void> }
  /** JSON, but not a list. */
  | { kind: 'other'; value: unknown }
  | { kind: 'invalid' };

const OPEN_SQUARE = 91;
const CLOSE_SQUARE = 93;
const OPEN_CURLY = 123;
const CLOSE_CURLY = 125;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;

function isSpace(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13;
}

class InvalidJson extends Error {}

function* listParts(text: string, start: number, partChars: number): Generator<unknown[], void, void> {
  let depth = 0;
  let inString = false;
  let partStart = start;
  let sawItem = false;
  // Every part holds at least one item: "[1,,2]" and "[1,]" have an empty one and are refused.
  const parse = (end: number): unknown[] => {
    const part = text.slice(partStart, end);
    if (part.trim() === '') throw new InvalidJson();
    try {
      return JSON.parse(`[${part}]`) as unknown[];
    } catch {
      throw new InvalidJson();
    }
  };
  for (let i = start; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
      continue;
    }
    if (c === QUOTE) inString = true;
    else if (c === OPEN_CURLY || c === OPEN_SQUARE) depth++;
    else if (c === CLOSE_CURLY || c === CLOSE_SQUARE) {
      if (depth === 0) {
        if (c !== CLOSE_SQUARE) throw new InvalidJson();
        for (let j = i + 1; j < text.length; j++) if (!isSpace(text.charCodeAt(j))) throw new InvalidJson();
        // "[]" (or "[ ]") holds nothing.
        if (!sawItem && text.slice(partStart, i).trim() === '') return;
        yield parse(i);
        return;
      }
      depth--;
    } else if (c === COMMA && depth === 0 && i - partStart >= partChars) {
      yield parse(i);
      partStart = i + 1;
      sawItem = true;
    }
  }
  throw new InvalidJson();
}

/**
 * Sorts a text into a JSON list (read part by part, each part about `partChars` long), other JSON,
 * or not JSON. The parts are read lazily: a part that does not parse throws `InvalidJson`.
 */
function openJsonList(text: string, partChars = 150_000): JsonListResult {
  let at = 0;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  if (text.charCodeAt(at) !== OPEN_SQUARE) {
    try {
      return { kind: 'other', value: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'invalid' };
    }
  }
  return { kind: 'list', parts: listParts(text, at + 1, partChars) };
}

/**
 * Reads a JSON list part by part, handing each part to `onPart` and waiting for `between` after
 * each; answers the kind of text it was (a list whose later part fails is invalid as a whole).
 */
export async function readJsonListParts(
  text: string,
  onPart: (items: unknown[]) => void,
  between: () => Promise<void>,
  partChars?: number,
): Promise<'list' | 'other' | 'invalid'> {
  const opened = openJsonList(text, partChars);
  if (opened.kind !== 'list') return opened.kind;
  try {
    for (const items of opened.parts) {
      onPart(items);
      await between();
    }
  } catch (err) {
    if (err instanceof InvalidJson) return 'invalid';
    throw err;
  }
  return 'list';
}
