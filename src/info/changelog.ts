// The changelog screen: the service's release notes, a small Markdown subset turned into headings,
// bullet lists and paragraphs. It is fetched the first time the screen opens in a run and then stays
// on screen; every text goes in as a text node, so notes that look like markup show as written.
import { fetchChangelog } from '../core/api';
import { dom, el } from '../core/dom';
import { state } from '../core/state';
import { retryMessage } from '../search/lists';

export type ChangelogBlock =
  | { kind: 'heading'; level: 1 | 2 | 3; text: string }
  | { kind: 'list'; items: string[] }
  | { kind: 'paragraph'; text: string };

/** Heading prefixes, longest first: "### " must not be read as a level-1 heading. */
const headingPrefixes: ReadonlyArray<readonly [string, 1 | 2 | 3]> = [['### ', 3], ['## ', 2], ['# ', 1]];

/**
 * Converts the notes into blocks, line by line after trimming each one: a heading prefix starts a
 * heading, a line starting with "-" or "*" is an item of the open list, an empty line ends the list,
 * and any other line is a paragraph of its own. There is no inline formatting: marks stay as written.
 */
export function renderChangelogMarkdown(markdown: string | null | undefined): ChangelogBlock[] {
  const blocks: ChangelogBlock[] = [];
  let items: string[] = [];
  const closeList = () => {
    if (items.length > 0) blocks.push({ kind: 'list', items });
    items = [];
  };
  for (const raw of (markdown ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') {
      closeList();
      continue;
    }
    const heading = headingPrefixes.find(([prefix]) => line.startsWith(prefix));
    if (heading) {
      closeList();
      blocks.push({ kind: 'heading', level: heading[1], text: line.slice(heading[0].length) });
    } else if (line.startsWith('-') || line.startsWith('*')) {
      items.push(line.slice(1).trim());
    } else {
      closeList();
      blocks.push({ kind: 'paragraph', text: line });
    }
  }
  closeList();
  return blocks;
}

// The view title is the page's one h1, so the notes' own headings sit one level below it.
const headingTags = { 1: 'h2', 2: 'h3', 3: 'h4' } as const;

/** The blocks as elements, every text a text node. */
export function renderChangelogBlocks(blocks: readonly ChangelogBlock[]): HTMLElement[] {
  return blocks.map((block) => {
    if (block.kind === 'heading') {
      return el(headingTags[block.level], { className: `changelog-heading changelog-h${block.level}`, dir: 'auto' }, [block.text]);
    }
    if (block.kind === 'list') {
      return el('ul', { className: 'changelog-list' }, block.items.map((item) => el('li', { dir: 'auto' }, [item])));
    }
    return el('p', { className: 'changelog-paragraph', dir: 'auto' }, [block.text]);
  });
}

let pendingLoad: Promise<void> | null = null;

/**
 * Loads and shows the notes unless this run already has them on screen. Openings while a load is
 * on its way share it. The load is not tied to the view: its answer lands in the changelog's own
 * area, so a listener who moved on finds the notes ready on the next opening. A failure shows its
 * line with "Try again" and leaves the flag off, so the next opening tries again too.
 */
export function ensureChangelogLoaded(): Promise<void> {
  const area = dom.changelog;
  if (state.changelogLoaded || !area) return Promise.resolve();
  if (pendingLoad) return pendingLoad;
  area.replaceChildren(el('p', { className: 'changelog-status' }, ['Loading changelog...']));
  area.setAttribute('aria-busy', 'true');
  pendingLoad = (async () => {
    try {
      const text = await fetchChangelog();
      area.replaceChildren(el('div', { className: 'changelog-body' }, renderChangelogBlocks(renderChangelogMarkdown(text))));
      // Long notes scroll and hold no control: the area itself takes focus, so keys can scroll it.
      area.tabIndex = 0;
      state.changelogLoaded = true;
    } catch (err) {
      console.error('Changelog load failed:', err);
      area.replaceChildren(retryMessage('Could not load changelog.', () => void ensureChangelogLoaded()));
    } finally {
      area.removeAttribute('aria-busy');
      pendingLoad = null;
    }
  })();
  return pendingLoad;
}
