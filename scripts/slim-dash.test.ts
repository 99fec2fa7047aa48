import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { ttmlRefusal, withoutTtmlRenderer } from './slim-dash';

/**
 * A webpack-shaped bundle: module 1 is the entry; it uses 2 and the renderer 5; the renderer
 * alone needs 3 and 4 (3 needs 7); 6 is shared by 2 and the renderer; 8 and 9, last in the
 * table, are the renderer's alone too; 3000 is written the way the minifier writes round ids.
 */
function bundle(order: number[]): string {
  const modules: Record<number, string> = {
    1: 'function(m,t,r){var a=r(2),b=r(5);t.run=function(){return a.value+b.fromXML("x")}}',
    2: 'function(m,t,r){t.value=r(6).shared+r(3e3).tail}',
    3: 'function(m,t,r){t.x=r(7).y}',
    4: 'function(m,t){t.four=4}',
    5: 'function(m,t,r){t.generateISD=r(3).generateISD,t.fromXML=r(4).fromXML,t.renderHTML=r(8).render,r(6),r(9)}',
    6: 'function(m,t){t.shared="kept:"}',
    7: 'function(m,t){t.y=1}',
    8: 'function(m,t){t.render=1}',
    9: 'function(m,t){t.nine=9}',
    3000: 'function(m,t){t.tail="!"}',
  };
  const table = order.map((id) => `${id === 3000 ? '3e3' : id}:${modules[id]}`).join(',');
  return `var e={${table}};var c={};function n(i){var o=c[i];if(o)return o.exports;o=c[i]={exports:{}};`
    + `e[i](o,o.exports,n);return o.exports}var out=n(1);`;
}

/** Runs a fixture bundle and returns its entry's exports. */
function run(code: string): { run(): string } {
  return new Function(`${code}return out;`)();
}

describe('leaving the TTML renderer out of the dash.js bundle', () => {
  it.each([
    ['in table order', [1, 2, 3, 4, 5, 6, 7, 8, 9, 3000]],
    ['with dropped modules first and last', [3, 4, 1, 2, 3000, 5, 6, 7, 8, 9]],
    ['with the renderer last', [9, 8, 3000, 7, 6, 4, 3, 2, 1, 5]],
  ])('drops what only the renderer needs and keeps the rest working, %s', (_, order) => {
    const before = bundle(order);
    const { code, dropped, removedChars } = withoutTtmlRenderer(before);
    expect(dropped.sort()).toEqual([3, 4, 7, 8, 9]);
    expect(removedChars).toBeGreaterThan(0);
    expect(() => parseAst(code)).not.toThrow();
    // The entry still loads and what it shares with the renderer is still there; a TTML call refuses.
    expect(() => run(code).run()).toThrow(ttmlRefusal);
    expect(code).toContain('t.shared="kept:"');
    expect(code).toContain('t.tail="!"');
    for (const gone of ['t.four=4', 't.y=1', 't.nine=9', 't.render=1']) expect(code).not.toContain(gone);
  });

  it.each([
    ['no module table', 'var out=1;', /no webpack module table/],
    ['no renderer in the table', bundle([1, 2, 6, 3000]).replace('generateISD', 'other'), /expected one TTML renderer/],
    ['a renderer nothing uses', bundle([1, 2, 3, 4, 5, 6, 7, 8, 9, 3000]).replace(',b=r(5)', ',b={fromXML:String}'), /not used/],
  ])('refuses a bundle whose layout it does not know: %s', (_, code, message) => {
    expect(() => withoutTtmlRenderer(code)).toThrow(message);
  });

  it('on the real media-player bundle, keeps every module that a kept module requires', () => {
    const path = fileURLToPath(new URL('../node_modules/dashjs/dist/modern/esm/dash.mediaplayer.min.js', import.meta.url));
    const original = readFileSync(path, 'utf8');
    const { code, dropped } = withoutTtmlRenderer(original);
    expect(dropped.length).toBeGreaterThan(10);
    expect(code.length).toBeLessThan(original.length * 0.9);
    expect(code).toContain(JSON.stringify(ttmlRefusal));
    expect(code).not.toContain('typeof imscNames');
    // Every numeric call left in the file that names a module of the original table names one still
    // in the table, and none names a dropped one.
    const tableIds = (text: string) => new Set([...text.matchAll(/[{,](\d+(?:e\d+)?):(?:function\(|\(|[\w$]+=>)/g)].map((m) => Number(m[1])));
    const before = tableIds(original);
    const after = tableIds(code);
    expect(before.size).toBeGreaterThan(100);
    expect(after.size).toBe(before.size - dropped.length);
    const called = [...code.matchAll(/(?<![\w$.])[\w$]+\((\d+(?:e\d+)?)\)/g)].map((m) => Number(m[1]));
    const missing = called.filter((id) => before.has(id) && !after.has(id));
    expect(missing).toEqual([]);
  });
});
