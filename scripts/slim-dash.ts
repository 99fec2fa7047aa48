// dash.js's media-player bundle carries a TTML subtitle renderer (imsc) and, for its XML reader, a
// browser copy of Node's streams and Buffer: about a fifth of the bundle, for text tracks that an
// audio service never sends. The bundle is one prebuilt webpack file, so the build leaves those
// modules out of its module table: the renderer's entry becomes a stub that refuses TTML, and every
// module that only the renderer reached goes with it. The rest of the file is untouched.
import { realpathSync } from 'node:fs';
import MagicString from 'magic-string';
import { parseAst, type Plugin } from 'vite';

/** What a stubbed TTML call says, should a stream ever carry TTML text tracks. */
export const ttmlRefusal = 'TTML text tracks are not supported';

interface Range { start: number; end: number }
interface TableEntry extends Range { id: number; value: Range & { params: { name?: string }[] } }

export interface SlimResult {
  code: string;
  map: ReturnType<MagicString['generateMap']>;
  /** Ids of the modules left out, the renderer's own entry (kept as a stub) not among them. */
  dropped: number[];
  /** Characters of the input left out. */
  removedChars: number;
}

type Node = Range & { type: string; [key: string]: unknown };

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string';
}

const nodesOf = (value: unknown): Node[] => (Array.isArray(value) ? value.filter(isNode) : []);

function tableEntry(p: Node): TableEntry | null {
  const { key, value } = p;
  if (p.type !== 'Property' || !isNode(key) || key.type !== 'Literal' || typeof key.value !== 'number') return null;
  if (!isNode(value) || (value.type !== 'FunctionExpression' && value.type !== 'ArrowFunctionExpression')) return null;
  const params = nodesOf(value.params).map((n) => ({ name: typeof n.name === 'string' ? n.name : undefined }));
  return { id: key.value, start: p.start, end: p.end, value: { start: value.start, end: value.end, params } };
}

/** The webpack module table: the first top-level `var` whose value maps numeric ids to functions. */
function findModuleTable(program: unknown): TableEntry[] {
  const body = isNode(program) ? nodesOf(program.body) : [];
  for (const statement of body.filter((n) => n.type === 'VariableDeclaration')) {
    for (const decl of nodesOf(statement.declarations)) {
      const init = decl.init;
      if (!isNode(init) || init.type !== 'ObjectExpression') continue;
      const props = nodesOf(init.properties);
      const entries = props.map(tableEntry);
      if (entries.length > 0 && entries.every((e): e is TableEntry => e !== null)) return entries;
    }
  }
  throw new Error('dash.js bundle: no webpack module table found; the bundle layout has changed');
}

const escapeName = (name: string) => name.replace(/[$]/g, '\\$');

/**
 * Ids that `text` requires: calls with a numeric literal, of `name` when known, else of any
 * function. The minifier writes round ids in exponent form (`n(9e3)`).
 */
function requiredIds(text: string, name?: string): number[] {
  const callee = name ? escapeName(name) : '[\\w$]+';
  const re = new RegExp(`(?<![\\w$.])${callee}\\((\\d+(?:e\\d+)?)\\)`, 'g');
  return [...text.matchAll(re)].map((m) => Number(m[1]));
}

/** The renderer's entry point: the one module that exports generateISD, fromXML and renderHTML. */
function findRenderer(code: string, entries: TableEntry[]): TableEntry {
  const found = entries.filter((e) => {
    const body = code.slice(e.value.start, e.value.end);
    return /\.generateISD=/.test(body) && /\.fromXML=/.test(body) && /\.renderHTML=/.test(body)
      && body.length < 400;
  });
  if (found.length !== 1) {
    throw new Error(`dash.js bundle: expected one TTML renderer entry, found ${found.length}; the bundle layout has changed`);
  }
  return found[0];
}

/** Leaves the TTML renderer and what only it needs out of a dash.js webpack bundle. */
export function withoutTtmlRenderer(code: string, fileName = 'dash.js'): SlimResult {
  const entries = findModuleTable(parseAst(code));
  const renderer = findRenderer(code, entries);
  const byId = new Map(entries.map((e) => [e.id, e]));

  const tableStart = entries[0].start;
  const tableEnd = entries[entries.length - 1].end;
  // Everything outside the table (the runtime and the entry code) is a root; a numeric call there
  // that is not a require only keeps a module that could have gone.
  const roots = requiredIds(code.slice(0, tableStart) + code.slice(tableEnd));
  const kept = new Set<number>();
  const todo = [...roots];
  while (todo.length > 0) {
    const id = todo.pop() as number;
    const entry = byId.get(id);
    if (!entry || kept.has(id)) continue;
    kept.add(id);
    if (entry === renderer) continue; // its requires go with its body
    const requireName = entry.value.params[2]?.name;
    todo.push(...requiredIds(code.slice(entry.value.start, entry.value.end), requireName));
  }
  if (!kept.has(renderer.id)) {
    throw new Error('dash.js bundle: the TTML renderer is not used; the bundle layout has changed');
  }

  const s = new MagicString(code);
  const exportsName = renderer.value.params[1]?.name ?? 't';
  s.overwrite(renderer.value.start, renderer.value.end,
    `function(e,${exportsName}){var u=function(){throw new Error(${JSON.stringify(ttmlRefusal)})};`
    + `${exportsName}.generateISD=u,${exportsName}.fromXML=u,${exportsName}.renderHTML=u}`);

  // Each dropped entry goes with the comma after it; a dropped run at the end goes with the comma
  // before it.
  const lastKept = entries.reduce((last, e, i) => (kept.has(e.id) ? i : last), -1);
  let removedChars = 0;
  const dropped: number[] = [];
  entries.forEach((e, i) => {
    if (kept.has(e.id)) return;
    dropped.push(e.id);
    if (i < lastKept) {
      s.remove(e.start, entries[i + 1].start);
      removedChars += entries[i + 1].start - e.start;
    }
  });
  if (lastKept < entries.length - 1) {
    s.remove(entries[lastKept].end, tableEnd);
    removedChars += tableEnd - entries[lastKept].end;
  }
  return { code: s.toString(), map: s.generateMap({ hires: true, source: fileName }), dropped, removedChars };
}

/** The build step: applies `withoutTtmlRenderer` to the dash.js bundle at `bundlePath`. */
export function slimDash(bundlePath: string): Plugin {
  // Module ids are real paths (node_modules may be a link).
  const target = realpathSync(bundlePath);
  return {
    name: 'tovel-slim-dash',
    transform(code, id) {
      if (id.split('?')[0] !== target) return null;
      const result = withoutTtmlRenderer(code, bundlePath);
      this.info(`left out the TTML renderer: ${result.dropped.length} modules, ${(result.removedChars / 1024).toFixed(1)} kB`);
      return { code: result.code, map: result.map };
    },
  };
}
