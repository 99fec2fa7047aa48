/*
 * Exercises the changelog in three stages: text is parsed into typed blocks, blocks become page
 * elements, and a loader fetches the text and fills the changelog area. The first two stages are
 * called directly with strings and need no page frame. The loader runs on a mounted frame with a
 * fetch whose answers are released by hand, so the time between request and answer can be
 * observed. Its success is recorded in a flag in shared state, and the failure cases need that
 * flag to be false when they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from '../core/dom';
import { state } from '../core/state';
import { flush, holdingFetch, mountFrame, shownMessage } from '../search/fixture';
import { ensureChangelogLoaded, renderChangelogBlocks, renderChangelogMarkdown, type ChangelogBlock } from './changelog';

const p = (text: string): ChangelogBlock => ({ kind: 'paragraph', text });
const h = (level: 1 | 2 | 3, text: string): ChangelogBlock => ({ kind: 'heading', level, text });
const list = (...items: string[]): ChangelogBlock => ({ kind: 'list', items });

describe('renderChangelogMarkdown', () => {
  // Lines are trimmed before their prefix is read, so '### ' becomes '###', which lacks the space
  // a heading needs and ends up a paragraph. An item mark needs no space after it: '**Bold** news'
  // loses its first asterisk and leaves '*Bold** news'.
  it.each<[string, string | null | undefined, ChangelogBlock[]]>([
    ['the three heading levels', '# Changelog\n## 1.4.0\n### Added', [h(1, 'Changelog'), h(2, '1.4.0'), h(3, 'Added')]],
    ['four number signs are no heading', '#### Deep', [p('#### Deep')]],
    ['number signs without a space are no heading', '#Word\n##Word', [p('#Word'), p('##Word')]],
    ['a lone heading mark is trimmed to a paragraph', '### ', [p('###')]],
    ['the rest after the prefix is kept as written', '##  two spaces', [h(2, ' two spaces')]],
    ['hyphen and asterisk items share one list', '- one\n*two', [list('one', 'two')]],
    ['a blank line splits a list in two', '- a\n\n- b', [list('a'), list('b')]],
    ['a bold line is an item starting at the second asterisk', '**Bold** news', [list('*Bold** news')]],
    ['a plain line ends a list', '- a\nplain\n- b', [list('a'), p('plain'), list('b')]],
    ['a heading ends a list', '- a\n## 2.0', [list('a'), h(2, '2.0')]],
    ['indented lines are read after trimming', '   - indented\n\t## Tabbed  ', [list('indented'), h(2, 'Tabbed')]],
    ['consecutive plain lines stay apart', 'first\nsecond', [p('first'), p('second')]],
    ['inline marks stay in the text', 'Use `code`, _this_ and [a link](https://x.example)',
      [p('Use `code`, _this_ and [a link](https://x.example)')]],
    ['carriage returns belong to the line ends', '## 1.0\r\n- a\r\n- b\r\n\r\nend\r\n', [h(2, '1.0'), list('a', 'b'), p('end')]],
    ['a list at the end of the text is closed', 'x\n- last', [p('x'), list('last')]],
    ['no lines of content', '\n   \n\r\n', []],
    ['absent text', null, []],
    ['undefined text', undefined, []],
  ])('%s', (_name, input, expected) => {
    expect(renderChangelogMarkdown(input)).toEqual(expected);
  });
});

describe('renderChangelogBlocks', () => {
  it('shows hostile lines as text, with headings below the page title', () => {
    // One line for each kind of block, so heading, list item and paragraph are all tried with
    // markup in their text.
    const hostile = [
      '# <img src=x onerror="alert(1)">',
      '- <script>alert(2)</script>',
      '<a href="javascript:alert(3)">click</a> &amp; &lt;',
      '### <b>bold</b>',
    ].join('\n');
    const box = document.createElement('div');
    box.append(...renderChangelogBlocks(renderChangelogMarkdown(hostile)));
    // The selector names the tags written in the strings; one match would mean that text had been
    // parsed as HTML.
    expect(box.querySelectorAll('img, script, a, b')).toHaveLength(0);
    // Levels move down by one, '#' to H2 and '###' to H4, and '&amp;' stays undecoded.
    expect([...box.children].map((n) => [n.tagName, n.textContent])).toEqual([
      ['H2', '<img src=x onerror="alert(1)">'],
      ['UL', '<script>alert(2)</script>'],
      ['P', '<a href="javascript:alert(3)">click</a> &amp; &lt;'],
      ['H4', '<b>bold</b>'],
    ]);
  });
});

describe('ensureChangelogLoaded', () => {
  let net: ReturnType<typeof holdingFetch>;
  const area = () => document.getElementById('changelogContent') as HTMLElement;

  beforeEach(() => {
    mountFrame();
    // Made anew for each test, because the tests address requests by index from 0.
    net = holdingFetch();
    vi.stubGlobal('fetch', net.fetch);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the loading line, asks once past every cache, and then never again', async () => {
    // Not awaited here: the promise waits for an answer that is only given further down.
    const first = ensureChangelogLoaded();
    expect(area().textContent).toBe('Loading changelog...');
    // A second opening while the first is on its way shares it.
    void ensureChangelogLoaded();
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0].url).toBe('/api/changelog');
    expect(net.requests[0].init?.cache).toBe('no-store');
    net.requests[0].resolveText('## 1.0\n- first');
    await first;
    expect(state.changelogLoaded).toBe(true);
    expect(area().querySelector('h3')?.textContent).toBe('1.0');
    expect(area().querySelector('li')?.textContent).toBe('first');
    await ensureChangelogLoaded();
    expect(net.requests).toHaveLength(1);
    expect(area().querySelector('li')?.textContent).toBe('first');
  });

  // The table is built before beforeEach assigns net, so each case takes its request as a
  // parameter. The 500 answer has a body that would parse as a heading, so its status has to
  // decide.
  it.each([
    ['a refused answer', (r: (typeof net.requests)[number]) => r.resolveText('## not the notes', 500)],
    ['no connection', (r: (typeof net.requests)[number]) => r.reject(new TypeError('Failed to fetch'))],
  ])('%s shows the failure line; "Try again" and the next opening load again', async (_name, fail) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    void ensureChangelogLoaded();
    fail(net.requests[0]);
    await flush();
    expect(log).toHaveBeenCalledTimes(1);
    expect(state.changelogLoaded).toBe(false);
    const { line, retry } = shownMessage(area());
    expect(line).toBe('Could not load changelog.');
    // The failed attempt must no longer count as under way, or this click would share it and send
    // no second request.
    retry!.click();
    expect(net.requests).toHaveLength(2);
    expect(area().textContent).toBe('Loading changelog...');
    net.requests[1].resolveText('Back again');
    await flush();
    expect(area().querySelector('p')?.textContent).toBe('Back again');
    expect(state.changelogLoaded).toBe(true);
  });

  it('does nothing on a page without the changelog area', async () => {
    area().remove();
    // Runs after the removal, so that the area is already gone when the elements are looked up.
    fillDom();
    await ensureChangelogLoaded();
    expect(net.requests).toHaveLength(0);
  });
});
