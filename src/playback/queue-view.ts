// The queue view in the results area: play now, remove, and reorder by dragging. Drags carry the
// row's index under this view's own data type, so text dragged in from elsewhere is never a move.
import { byId, dom, el } from '../core/dom';
import { on } from '../core/events';
import { icon } from '../core/icons';
import { appIconPath, state } from '../core/state';
import type { Song } from '../core/types';
import {
  captureCurrentResultsView, closeQueueView, getCurrentTab, getResultsGrid, setActiveNav,
  setSectionLabel, setViewTitle, showHomeView,
} from '../core/views';
import { playSong } from './engine';
import { artistOf, pictureOf, setHoveredQueueSong, updateQueueBadge } from './queue';

export const queueDragType = 'application/x-tovel-queue-index';

export const emptyQueueHint =
  'Add songs by right-clicking any track or hitting the three dots next to the song duration.';

export function queueLabel(n: number): string {
  return n === 0 ? 'Queue is empty' : `${n} song${n > 1 ? 's' : ''} up next`;
}

/**
 * Moves one queue entry. Like every change made here, the open view is redrawn by the queue's
 * change news (see wireQueueButton), which also covers tracks taken by "next" meanwhile.
 */
export function moveQueueEntry(from: number, to: number): boolean {
  const q = state.queue;
  if (from === to || from < 0 || from >= q.length || to < 0 || to >= q.length) return false;
  const [entry] = q.splice(from, 1);
  q.splice(to, 0, entry as Song);
  updateQueueBadge();
  return true;
}

/** The carried row index of a drop, or null when the drag did not start in this view. */
export function draggedIndexOf(data: DataTransfer | null): number | null {
  if (!data) return null;
  const raw = data.getData(queueDragType);
  if (!/^\d+$/.test(raw)) return null;
  return Number(raw);
}

let draggingRow: HTMLElement | null = null;
let dropHandled = false;

/** Only drags that started on a row of this view may be dropped here. */
function carriesQueueRow(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types).includes(queueDragType);
}

/**
 * A drop anywhere on the list: the queue takes the order shown, so the dragged row's displayed
 * position is the target. (The browser may still name the row that was under the pointer before the
 * dragged row moved there; that row's position would put the entry somewhere the listener never saw.)
 * Without the dragged row at hand, the receiving row's displayed position is used.
 */
function wireDrop(list: HTMLElement): void {
  list.addEventListener('dragover', (e) => {
    const de = e as DragEvent;
    if (!carriesQueueRow(de)) return;
    de.preventDefault();
    if (de.dataTransfer) de.dataTransfer.dropEffect = 'move';
  });
  list.addEventListener('drop', (e) => {
    const de = e as DragEvent;
    const from = draggedIndexOf(de.dataTransfer);
    if (from === null) return;
    de.preventDefault();
    dropHandled = true;
    const rows = Array.from(list.children);
    const receiving = (de.target as Element | null)?.closest('.queue-row');
    const shown = draggingRow && draggingRow.parentElement === list ? draggingRow : receiving;
    const to = shown ? rows.indexOf(shown) : -1;
    // An unchanged order still redraws, putting back a row the drag moved on screen.
    if ((to < 0 || !moveQueueEntry(from, to)) && state.queueViewOpen) renderQueueView();
  });
}

function takeAt(i: number): Song | undefined {
  const [entry] = state.queue.splice(i, 1);
  return entry;
}

function playNow(i: number): void {
  const entry = takeAt(i);
  if (!entry) return;
  updateQueueBadge();
  void playSong(entry.videoId, entry.title, pictureOf(entry), artistOf(entry));
}

function removeAt(i: number): void {
  if (!takeAt(i)) return;
  updateQueueBadge();
}

function buildRow(song: Song, i: number, list: HTMLElement): HTMLElement {
  const artist = artistOf(song);
  // A track without a picture shows the app icon, as every other list does.
  const thumb = el('img', { className: 'queue-thumb', alt: '', loading: 'lazy', decoding: 'async', src: pictureOf(song) || appIconPath });

  const playBtn = el('button', { type: 'button', className: 'queue-action queue-play', title: 'Play now' }, [icon('play', 18)]);
  playBtn.setAttribute('aria-label', 'Play now');
  const removeBtn = el('button', { type: 'button', className: 'queue-action queue-remove', title: 'Remove' }, [icon('x', 18)]);
  removeBtn.setAttribute('aria-label', 'Remove');

  const artistLink = artist
    ? el('a', { className: 'artist-link queue-artist', href: `#artist/${encodeURIComponent(artist)}`, dataset: { artist } }, [artist])
    : el('span', { className: 'queue-artist' });

  const row = el('div', { className: 'queue-row', draggable: true, dataset: { id: song.videoId, index: String(i) } }, [
    el('span', { className: 'queue-handle', title: 'Drag to reorder' }, [icon('grip-vertical', 18)]),
    el('span', { className: 'queue-pos' }, [String(i + 1)]),
    thumb,
    el('div', { className: 'queue-info' }, [el('div', { className: 'queue-title' }, [song.title || 'Unknown']), artistLink]),
    el('div', { className: 'queue-actions' }, [playBtn, removeBtn]),
  ]);

  playBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    playNow(i);
  });
  removeBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    removeAt(i);
  });
  row.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (target?.closest('.artist-link, .queue-action')) return;
    playNow(i);
  });

  row.addEventListener('dragstart', (e) => {
    const dt = (e as DragEvent).dataTransfer;
    if (!dt) return;
    dt.setData(queueDragType, String(i));
    dt.effectAllowed = 'move';
    draggingRow = row;
    dropHandled = false;
    row.classList.add('dragging');
  });
  row.addEventListener('dragend', () => {
    row.classList.remove('dragging');
    draggingRow = null;
    // Released outside the list (or cancelled): show the queue's real order again.
    if (!dropHandled && state.queueViewOpen && row.parentElement === list) renderQueueView();
  });
  row.addEventListener('dragover', (e) => {
    const de = e as DragEvent;
    if (!carriesQueueRow(de)) return;
    if (!draggingRow || draggingRow === row || draggingRow.parentElement !== list) return;
    const rect = row.getBoundingClientRect();
    if (de.clientY < rect.top + rect.height / 2) list.insertBefore(draggingRow, row);
    else list.insertBefore(draggingRow, row.nextSibling);
  });
  return row;
}

/** Draws the queue view into the results area. */
export function renderQueueView(): void {
  state.queueViewOpen = true;
  setHoveredQueueSong(null);
  setViewTitle('Queue');
  const n = state.queue.length;
  setSectionLabel(queueLabel(n));
  const grid = getResultsGrid();
  grid.replaceChildren();
  grid.className = 'queue-view';
  grid.style.removeProperty('display');
  if (n === 0) {
    grid.append(el('div', { className: 'queue-empty' }, [icon('list-music', 40), el('p', {}, [emptyQueueHint])]));
    return;
  }
  const list = el('div', { className: 'queue-list', attrs: { role: 'list' } });
  state.queue.forEach((song, i) => list.append(buildRow(song, i, list)));
  wireDrop(list);
  grid.append(list);
}

/** The deck's queue button: opens the view (remembering the one it covers) or closes it again. */
export function toggleQueueView(): void {
  // A page opened from inside the queue view (an artist link) has replaced it on screen: the button
  // then shows the queue over that page instead of jumping back past it.
  if (state.queueViewOpen && isQueueViewShown()) {
    closeQueueView();
    return;
  }
  const tab = getCurrentTab();
  state.prevView = { tab, resultsView: captureCurrentResultsView() };
  showHomeView();
  setActiveNav(tab === 'search' ? dom.navSearch : dom.navHome);
  renderQueueView();
}

/** Step 13: the queue button, and a redraw of the open view whenever the queue changes. */
export function wireQueueButton(): void {
  byId('queueBtn')?.addEventListener('click', () => toggleQueueView());
  on('queueChanged', () => {
    if (state.queueViewOpen && isQueueViewShown()) renderQueueView();
  });
}

function isQueueViewShown(): boolean {
  return getResultsGrid().classList.contains('queue-view');
}
