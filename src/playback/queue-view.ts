// The queue view in its own container over the results area: play now, remove, and reorder by
// dragging. It is a function of the queue: every change goes through the queue's commands and the
// open view is redrawn from the queue's change news. Drags carry the row's index under this view's
// own data type, so text dragged in from elsewhere is never a move.
import { dom, el } from '../core/dom';
import { icon } from '../core/icons';
import { appIconPath, state } from '../core/state';
import type { Song } from '../core/types';
import { closeQueueView, getQueueViewArea, openQueueView, showQueueHeader } from '../core/views';
import { artistOf, moveInQueue, pictureOf, playQueueEntry, removeFromQueue, setHoveredQueueSong } from './queue';

export const queueDragType = 'application/x-tovel-queue-index';

export const emptyQueueHint =
  'Add songs by right-clicking any track or hitting the three dots next to the song duration.';

export function queueLabel(n: number): string {
  return n === 0 ? 'Queue is empty' : `${n} song${n > 1 ? 's' : ''} up next`;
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
    if ((to < 0 || !moveInQueue(from, to)) && state.queueViewOpen) renderQueueView();
  });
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
    playQueueEntry(i);
  });
  removeBtn.addEventListener('click', (e) => {
    e.stopPropagation();
    removeFromQueue(i);
  });
  row.addEventListener('click', (e) => {
    const target = e.target as Element | null;
    if (target?.closest('.artist-link, .queue-action')) return;
    playQueueEntry(i);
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

/** Draws the queue view, opening it over the view on screen when it is not open yet. */
export function renderQueueView(): void {
  if (!state.queueViewOpen) openQueueView();
  setHoveredQueueSong(null);
  const n = state.queue.length;
  showQueueHeader(queueLabel(n));
  const area = getQueueViewArea();
  if (n === 0) {
    area.replaceChildren(el('div', { className: 'queue-empty' }, [icon('list-music', 40), el('p', {}, [emptyQueueHint])]));
    return;
  }
  const list = el('div', { className: 'queue-list', attrs: { role: 'list' } });
  state.queue.forEach((song, i) => list.append(buildRow(song, i, list)));
  wireDrop(list);
  area.replaceChildren(list);
}

/** The deck's queue button: opens the view over the one on screen, or closes it again. */
export function toggleQueueView(): void {
  if (state.queueViewOpen) {
    closeQueueView();
    return;
  }
  openQueueView();
  renderQueueView();
}

/** The open view follows every change of the queue, whoever made it (a drop, next, a menu). */
export function refreshQueueView(): void {
  if (state.queueViewOpen) renderQueueView();
}

/** Start-up: the queue button. */
export function wireQueueButton(): void {
  dom.queueBtn.addEventListener('click', () => toggleQueueView());
}
