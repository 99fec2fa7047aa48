// The two reusable drawings of a list of tracks: song rows (search results and other lists) and song
// cards (the home feed), plus the pieces every list shares: the artist link, the title with its
// downloaded mark, the lazy thumbnail, click-or-key activation and the one way into the context menu.
// Lists receive decoded `Song`s; a row plays through the queue's `playFromList`.
import { imageBaseUrl } from '../core/config';
import { el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon } from '../core/icons';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { getResultsGrid, resultsLayout } from '../core/views';
import { prefetchLyricsForSongs } from '../lyrics/lookup';
import { playFromList, setCurrentList, setHoveredQueueSong } from '../playback/queue';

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
  return el('span', { className: 'downloaded-mark', title: 'Downloaded', attrs: { 'aria-label': 'Downloaded' } }, [
    icon('circle-check', 14),
  ]);
}

/** The one thumbnail that the catalogue marks as needing a blur. */
export function isBlurredThumb(url: string | undefined): boolean {
  return url === `${imageBaseUrl}/images/4e4aec29/deff/466e/9ea1/c47916d5960b/640x640.jpg`;
}

/** A lazily loaded picture; no address gives the app icon instead of a broken image. */
export function thumbImage(url: string | undefined, className: string, fallback = 'icon.png'): HTMLImageElement {
  const img = el('img', { className, alt: '', loading: 'lazy', decoding: 'async' });
  img.src = url || fallback;
  if (isBlurredThumb(url)) img.classList.add('thumb-blurred');
  return img;
}

export function ellipsisButton(vertical: boolean, onClick: (e: MouseEvent) => void): HTMLButtonElement {
  const btn = el('button', {
    type: 'button',
    className: 'row-more',
    title: 'More',
    attrs: { 'aria-label': 'More options' },
  }, [icon(vertical ? 'ellipsis-vertical' : 'ellipsis', 18)]);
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

/** A track's title with the downloaded mark in front when the track is downloaded. */
export function titleLine(id: string, title: string, className: string): HTMLElement {
  return el('div', { className, dir: 'auto' }, [
    state.downloadedIds.has(id) ? downloadedMark() : null,
    el('span', { className: 'title-text' }, [title]),
  ]);
}

/** A click, or Enter or Space on the element itself (not on a button inside it), runs `action`. */
export function onActivate(node: HTMLElement, action: () => void): void {
  node.addEventListener('click', action);
  node.addEventListener('keydown', (e) => {
    if ((e.key === 'Enter' || e.key === ' ') && e.target === node) {
      e.preventDefault();
      action();
    }
  });
}

// ---- Song rows

function buildSongRow(song: Song, i: number, songs: Song[]): HTMLElement {
  const hasDuration = song.duration !== '';
  const row = el('div', { className: 'song-row', attrs: { role: 'button', tabindex: '0' } }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [titleLine(song.videoId, song.title, 'row-title'), artistLink(song.channel)]),
    hasDuration ? el('span', { className: 'row-duration' }, [song.duration]) : null,
    hasDuration ? ellipsisButton(true, (e) => openSongMenu(song, e, e.currentTarget as HTMLElement)) : null,
  ]);
  attachSong(row, song);
  // The list on screen is the one next and previous walk, whatever was installed since it was drawn.
  onActivate(row, () => playFromList(songs, i));
  addHoverAndMenu(row, song);
  return row;
}

function addHoverAndMenu(node: HTMLElement, song: Song): void {
  node.addEventListener('mouseenter', () => setHoveredQueueSong(song));
  node.addEventListener('mouseleave', () => setHoveredQueueSong(null));
  node.addEventListener('contextmenu', (e) => openSongMenu(song, e));
}

/** Draws songs as numbered rows in the results area and makes them the current list, with no position yet. */
export function renderSongsList(songs: Song[]): Song[] {
  setCurrentList(songs, -1);
  setHoveredQueueSong(null);
  const grid = setResultsLayout('rows');
  prefetchLyricsForSongs(songs, 5);
  const frag = document.createDocumentFragment();
  songs.forEach((song, i) => frag.append(buildSongRow(song, i, songs)));
  grid.replaceChildren(frag);
  return songs;
}

// ---- Song cards

function buildSongCard(song: Song, i: number, songs: Song[]): HTMLElement {
  const card = el('div', { className: 'song-card', attrs: { role: 'button', tabindex: '0' } }, [
    el('div', { className: 'card-art' }, [
      thumbImage(song.thumb, 'card-thumb'),
      el('span', { className: 'card-play', attrs: { 'aria-hidden': 'true' } }, [icon('play', 22)]),
    ]),
    titleLine(song.videoId, song.title, 'card-title'),
    el('div', { className: 'card-sub' }, [artistLink(song.channel)]),
  ]);
  attachSong(card, song);
  onActivate(card, () => playFromList(songs, i));
  addHoverAndMenu(card, song);
  return card;
}

/** Draws songs as cards in the results area and makes them the current list, with no position yet. */
export function renderSongs(songs: Song[]): void {
  setCurrentList(songs, -1);
  setHoveredQueueSong(null);
  const grid = setResultsLayout('cards');
  prefetchLyricsForSongs(songs, 5);
  const frag = document.createDocumentFragment();
  songs.forEach((song, i) => frag.append(buildSongCard(song, i, songs)));
  grid.replaceChildren(frag);
}
