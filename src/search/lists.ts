// The two reusable drawings of a list of tracks: song rows (search results and other lists) and song
// cards (the home feed), plus the pieces every list shares: the artist link, the title button with
// its downloaded mark, the lazy thumbnail at the size it shows, the one way into the context menu, and
// the row lists that long track lists are drawn with. Lists receive decoded `Song`s; a row plays
// through the queue's `playFromList`.
//
// A row or card is not itself a control: its one primary control is the title, a real button, and
// the artist link and the "More options" button stand beside it, so that no control sits inside
// another. A click anywhere else on the row still plays it.
import { imageBaseUrl } from '../core/config';
import { dom, el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon } from '../core/icons';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { pictureSrcset } from '../core/util';
import { getResultsGrid, registerShownRows, resultsLayout } from '../core/views';
import { prefetchLyricsForSongs } from '../lyrics/lookup';
import { playFromList, setCurrentList, setHoveredQueueSong } from '../playback/queue';
import { narrowMaxWidth, phoneMaxWidth } from '../core/layout';

// ---- Results area layouts

const layoutClasses = { ...resultsLayout, page: 'catalogue-page' } as const;
export type ResultsLayout = keyof typeof layoutClasses;

/** Puts the results area into one of its layouts and returns it. */
export function setResultsLayout(layout: ResultsLayout): HTMLElement {
  const grid = getResultsGrid();
  grid.className = layoutClasses[layout];
  return grid;
}

/** A one-line message in place of a list ("No albums found.", a failure line...). */
export function resultsMessage(text: string): HTMLElement {
  return el('p', { className: 'results-message' }, [text]);
}

/**
 * A failure line with a "Try again" button that runs `retry` (the same load again), so that a failed
 * load is never a dead end. The button goes away with the line, so the keyboard moves to the content
 * area first instead of falling to the page.
 */
export function retryMessage(text: string, retry: () => void): HTMLElement {
  const again = el('button', { type: 'button', className: 'retry-btn' }, ['Try again']);
  again.addEventListener('click', () => {
    if (document.activeElement === again) dom.appContent?.focus({ preventScroll: true });
    retry();
  });
  return el('div', { className: 'results-message load-failure' }, [el('p', { className: 'load-failure-text' }, [text]), again]);
}

// ---- The song each drawn row or card stands for (gestures and menus look it up from the element)

const songOfElement = new WeakMap<Element, Song>();

export function attachSong(node: HTMLElement, song: Song): void {
  songOfElement.set(node, song);
  node.dataset.id = song.videoId;
}

export function getElementSong(node: Element | null): Song | undefined {
  return node ? songOfElement.get(node) : undefined;
}

// ---- Shared pieces

/** Class of every artist link; the screen-wide click rule reads the name from `data-artist`. */
export const artistLinkClass = 'artist-link';

/** An artist name that opens the artist's page; an empty name is plain text. */
export function artistLink(name: string | null | undefined): HTMLElement {
  const text = name ?? '';
  if (text.trim() === '') return el('span', { className: 'artist-name', dir: 'auto' }, [text]);
  return el('a', {
    className: `${artistLinkClass} artist-name`,
    href: `#artist/${encodeURIComponent(text)}`,
    dir: 'auto',
    dataset: { artist: text },
  }, [text]);
}

export function downloadedMark(): HTMLElement {
  return el('span', { className: 'downloaded-mark', title: 'Downloaded', attrs: { role: 'img', 'aria-label': 'Downloaded' } }, [
    icon('circle-check', 14),
  ]);
}

/** The one thumbnail that the catalogue marks as needing a blur. */
export function isBlurredThumb(url: string | undefined): boolean {
  return url === `${imageBaseUrl}/images/4e4aec29/deff/466e/9ea1/c47916d5960b/640x640.jpg`;
}

/**
 * The width each kind of picture is shown at, for the browser to pick the smallest size of the
 * picture service that fills it (on a dense screen, the next one up).
 */
const shownPictureWidths: Record<string, string> = {
  'row-thumb': '44px',
  'card-thumb': `(max-width: ${phoneMaxWidth}px) 50vw, 240px`,
  'artist-card-thumb': `(max-width: ${phoneMaxWidth}px) 50vw, 240px`,
  'album-cover': `(max-width: ${narrowMaxWidth}px) 160px, 220px`,
  'artist-avatar': '180px',
};

/** Offers a picture of the picture service in its size family, for the width given in `sizes`. */
export function sizePicture(img: HTMLImageElement, url: string | undefined, sizes: string | undefined): void {
  const set = url ? pictureSrcset(url) : '';
  if (set === '' || !sizes) return;
  img.sizes = sizes;
  img.srcset = set;
}

/**
 * The box of the fixed-size pictures, as the picture's own width and height: with them the browser
 * knows the picture's size before it arrives, so an arriving picture is only drawn, not laid out
 * again (scrolling a long list of rows costs a third less). The style sheet may still resize it.
 */
const fixedPictureBoxes: Record<string, string> = {
  'row-thumb': '44',
};

/** A lazily loaded picture; no address gives the app icon instead of a broken image. */
export function thumbImage(url: string | undefined, className: string, fallback = 'icon.png'): HTMLImageElement {
  const box = fixedPictureBoxes[className];
  const img = el('img', {
    className, alt: '', loading: 'lazy', decoding: 'async', attrs: box ? { width: box, height: box } : undefined,
  });
  sizePicture(img, url, shownPictureWidths[className]);
  img.src = url || fallback;
  if (isBlurredThumb(url)) img.classList.add('thumb-blurred');
  return img;
}

/** The "More options" button of a row; a click on it is handled by its row list. */
export function moreButton(vertical: boolean): HTMLButtonElement {
  return el('button', {
    type: 'button',
    className: 'row-more',
    title: 'More',
    attrs: { 'aria-label': 'More options' },
  }, [icon(vertical ? 'ellipsis-vertical' : 'ellipsis', 18)]);
}

export function ellipsisButton(vertical: boolean, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const btn = moreButton(vertical);
  btn.addEventListener('click', (e) => {
    // The button never counts as a click on its row.
    e.stopPropagation();
    onClick(e);
  });
  return btn;
}

/**
 * Opens the track context menu for a song. Every list goes through here, so the menu plugs in with
 * one hook; without it the platform's own menu is left alone.
 */
export function openSongMenu(song: Song, event: MouseEvent, anchor?: HTMLElement): void {
  const show = getHook('showCtxMenu');
  if (!show) return;
  event.preventDefault();
  event.stopPropagation();
  show(song, event, anchor);
}

/** Class of every title button: the one primary control of a row or card. */
export const titleButtonClass = 'title-button';

/**
 * A track's title as the row's or card's play button, with the downloaded mark in front when the
 * track is downloaded. A click on it is a click on its row (the row's list plays it); Enter and
 * Space press it as they press any button.
 */
export function titleButton(title: string, className: string, downloaded = false): HTMLButtonElement {
  return el('button', { type: 'button', className: `${className} ${titleButtonClass}`, dir: 'auto' }, [
    downloaded ? downloadedMark() : null,
    el('span', { className: 'title-text' }, [title]),
  ]);
}
// ---- Row lists. A long list costs little to scroll: its rows go in blocks that the browser skips
// drawing and laying out while they are off screen, and each block carries one set of listeners for
// all its rows, which find their song and position in a table instead of holding closures.

const rowsPerBlock = 25;
const rowBlockClass = 'row-block';

/** Each drawn row's position in its list (its song is the one attached to it). */
const indexOfRow = new WeakMap<Element, number>();

interface RowHit {
  row: HTMLElement;
  song: Song;
  index: number;
}

export interface RowListOptions {
  /** Starts the row at this position. */
  play(index: number): void;
  /** The pointer over a row makes its song the hovered one (results lists). */
  hover?: boolean;
}

function wireRowBlock(block: HTMLElement, options: RowListOptions): void {
  const recordAt = (target: EventTarget | null): RowHit | null => {
    let node = target instanceof Element ? target : null;
    while (node && node !== block) {
      const index = indexOfRow.get(node);
      const song = songOfElement.get(node);
      if (index !== undefined && song && node instanceof HTMLElement) return { row: node, song, index };
      node = node.parentElement;
    }
    return null;
  };
  block.addEventListener('click', (e) => {
    const hit = recordAt(e.target);
    if (!hit) return;
    const more = e.target instanceof Element ? e.target.closest<HTMLElement>('.row-more') : null;
    if (more && hit.row.contains(more)) {
      // The button never counts as a click on its row.
      e.stopPropagation();
      openSongMenu(hit.song, e, more);
      return;
    }
    // Anywhere else on the row, its title button included (Enter and Space on the button arrive
    // here as its click), plays the row.
    options.play(hit.index);
  });
  block.addEventListener('contextmenu', (e) => {
    const hit = recordAt(e.target);
    if (hit) openSongMenu(hit.song, e);
  });
  if (!options.hover) return;
  // Entering and leaving rows, told apart from moves between the parts of one row.
  block.addEventListener('mouseover', (e) => {
    const hit = recordAt(e.target);
    if (hit && !(e.relatedTarget instanceof Node && hit.row.contains(e.relatedTarget))) setHoveredQueueSong(hit.song);
  });
  block.addEventListener('mouseout', (e) => {
    const hit = recordAt(e.target);
    if (hit && !(e.relatedTarget instanceof Node && hit.row.contains(e.relatedTarget))) setHoveredQueueSong(null);
  });
}

/**
 * Fills `list` with one row per song (built by `buildRow`, which draws the row and nothing else),
 * in blocks of rows, wires the blocks and registers the rows for the active mark. Returns the rows.
 */
export function fillRowList(
  list: HTMLElement,
  songs: readonly Song[],
  buildRow: (song: Song, index: number) => HTMLElement,
  options: RowListOptions,
): HTMLElement[] {
  const rows = songs.map((song, index) => {
    const row = buildRow(song, index);
    attachSong(row, song);
    indexOfRow.set(row, index);
    return row;
  });
  const frag = document.createDocumentFragment();
  const blocks: HTMLElement[] = [];
  for (let start = 0; start < rows.length; start += rowsPerBlock) {
    const part = rows.slice(start, start + rowsPerBlock);
    const block = el('div', { className: rowBlockClass }, part);
    // The height a block keeps while it is skipped, until it has been drawn once.
    block.style.setProperty('--block-rows', String(part.length));
    wireRowBlock(block, options);
    frag.append(block);
    blocks.push(block);
  }
  list.replaceChildren(frag);
  registerShownRows(rows);
  loadPicturesAhead(list, blocks);
  return rows;
}

/** The nearest ancestor that scrolls, or null for the window. */
function scrollParent(node: HTMLElement): HTMLElement | null {
  for (let at = node.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

/** How far ahead of the visible part of the list a block's pictures start loading. */
const picturesAheadMargin = '200% 0px';

/**
 * Starts the pictures of a block loading while the block is still two screens away. A skipped block's
 * lazy pictures would otherwise start only as the block comes into view, and their arrival costs the
 * frames of a fast scroll several times a plain list's work.
 */
function loadPicturesAhead(list: HTMLElement, blocks: readonly HTMLElement[]): void {
  if (blocks.length < 2 || typeof IntersectionObserver !== 'function') return;
  // After this task the list is in the page, so its scrolling ancestor is known.
  requestAnimationFrame(() => {
    if (!list.isConnected) return;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        observer.unobserve(entry.target);
        for (const img of entry.target.querySelectorAll('img')) img.loading = 'eager';
      }
    }, { root: scrollParent(list), rootMargin: picturesAheadMargin });
    for (const block of blocks) observer.observe(block);
  });
}

// ---- Song rows

/** A numbered song row with its picture (search results, the discography); `className` names its kind. */
export function buildSongRow(song: Song, i: number, className = 'song-row'): HTMLElement {
  const hasDuration = song.duration !== '';
  const row = el('div', { className }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleButton(song.title, 'row-title', state.downloadedIds.has(song.videoId)),
      artistLink(song.channel),
    ]),
    hasDuration ? el('span', { className: 'row-duration' }, [song.duration]) : null,
    hasDuration ? moreButton(true) : null,
  ]);
  attachSong(row, song);
  return row;
}

function addCardControls(card: HTMLElement, song: Song, play: () => void): void {
  // The whole card plays: the title button, the play mark on the picture or anywhere else (the
  // artist link is taken by the screen-wide link rule before this sees it).
  card.addEventListener('click', play);
  card.addEventListener('mouseenter', () => setHoveredQueueSong(song));
  card.addEventListener('mouseleave', () => setHoveredQueueSong(null));
  card.addEventListener('contextmenu', (e) => openSongMenu(song, e));
}

/** Draws songs as numbered rows in the results area and makes them the current list, with no position yet. */
export function renderSongsList(songs: Song[]): Song[] {
  setCurrentList(songs, -1);
  setHoveredQueueSong(null);
  const grid = setResultsLayout('rows');
  prefetchLyricsForSongs(songs, 5);
  // The list on screen is the one next and previous walk, whatever was installed since it was drawn.
  fillRowList(grid, songs, buildSongRow, { hover: true, play: (i) => playFromList(songs, i) });
  return songs;
}

// ---- Song cards

function buildSongCard(song: Song, i: number, songs: Song[]): HTMLElement {
  const card = el('div', { className: 'song-card' }, [
    el('div', { className: 'card-art' }, [
      thumbImage(song.thumb, 'card-thumb'),
      el('span', { className: 'card-play', attrs: { 'aria-hidden': 'true' } }, [icon('play', 22)]),
    ]),
    titleButton(song.title, 'card-title', state.downloadedIds.has(song.videoId)),
    el('div', { className: 'card-sub' }, [artistLink(song.channel)]),
  ]);
  attachSong(card, song);
  addCardControls(card, song, () => playFromList(songs, i));
  return card;
}

/** Draws songs as cards in the results area and makes them the current list, with no position yet. */
export function renderSongs(songs: Song[]): void {
  setCurrentList(songs, -1);
  setHoveredQueueSong(null);
  const grid = setResultsLayout('cards');
  prefetchLyricsForSongs(songs, 5);
  const cards = songs.map((song, i) => buildSongCard(song, i, songs));
  grid.replaceChildren(...cards);
  registerShownRows(cards);
}
