// The queue view in its own container over the results area: play now, remove, and reorder by
// dragging. It is a function of the queue: every change goes through the queue's commands and the
// open view follows the queue's change news. A queue may hold tens of thousands of tracks, so only
// the rows in and near the visible part of the list exist: each is placed at its position, reused
// for another entry as the list scrolls, and refilled only when its entry or its position changed.
// Drags carry the row's index under this view's own data type, so text dragged in from elsewhere is
// never a move. From the keyboard, Alt+ArrowUp and Alt+ArrowDown move the row that holds the focus,
// which stays on it (the row follows its entry, not its old place) and the move is announced.
import { announce } from '../core/announce';
import { dom, el } from '../core/dom';
import { getHook } from '../core/hooks';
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

/** Rows drawn beyond each edge of the visible part, so that a quick scroll does not show a gap. */
const overscanRows = 8;
/** The space between two rows (the list's gap). */
const rowGap = 4;
/** A row's height when the page has not been laid out (the stylesheet's row, without a layout to ask). */
const fallbackRowHeight = 66;

/** One drawn row and what it shows now. */
interface Row {
  el: HTMLElement;
  handle: HTMLButtonElement;
  playBtn: HTMLButtonElement;
  removeBtn: HTMLButtonElement;
  pos: HTMLElement;
  thumb: HTMLImageElement;
  title: HTMLElement;
  artist: HTMLAnchorElement;
  song: Song | null;
  /** Its displayed position (during a drag, the position in the order shown). */
  index: number;
  /** The queue length its list-size label was written for. */
  size: number;
}

/** A drag in progress: the entry at `from` shows at `to` while the pointer moves it. */
interface Drag {
  from: number;
  to: number;
  song: Song;
  row: Row;
}

interface Mounted {
  list: HTMLElement;
  rows: Row[];
  /** Rows taken off the list, kept for the next rows that come into view. */
  spare: Row[];
  pitch: number;
  drag: Drag | null;
  dropHandled: boolean;
  /** The dragged entry left the queue during the drag: its drop moves nothing. */
  dragLost: boolean;
}

let view: Mounted | null = null;
const rowOf = new WeakMap<Element, Row>();

/** The id of the hidden line that tells keyboard users how to move a row. */
const reorderHintId = 'queueReorderHint';

function buildRow(): Row {
  const thumb = el('img', { className: 'queue-thumb', alt: '', loading: 'lazy', decoding: 'async' });
  // Each row's controls are siblings (none inside another); the row itself is a plain list item.
  const handle = el('button', {
    type: 'button', className: 'queue-handle', title: 'Drag, or press Alt+Up or Alt+Down, to reorder',
    attrs: { 'aria-describedby': reorderHintId, 'aria-keyshortcuts': 'Alt+ArrowUp Alt+ArrowDown' },
  }, [icon('grip-vertical', 18)]);
  const playBtn = el('button', { type: 'button', className: 'queue-action queue-play', title: 'Play now' }, [icon('play', 18)]);
  const removeBtn = el('button', { type: 'button', className: 'queue-action queue-remove', title: 'Remove' }, [icon('x', 18)]);
  const pos = el('span', { className: 'queue-pos', attrs: { 'aria-hidden': 'true' } });
  const title = el('div', { className: 'queue-title' });
  const artist = el('a', { className: 'queue-artist' });
  const row = el('div', { className: 'queue-row', draggable: true, attrs: { role: 'listitem' } }, [
    handle,
    pos,
    thumb,
    el('div', { className: 'queue-info' }, [title, artist]),
    el('div', { className: 'queue-actions' }, [playBtn, removeBtn]),
  ]);
  const r: Row = { el: row, handle, playBtn, removeBtn, pos, thumb, title, artist, song: null, index: -1, size: -1 };
  rowOf.set(row, r);
  return r;
}

/** Writes what changed: the entry's texts and picture, and the row's place and number. */
function fillRow(r: Row, song: Song, index: number, size: number, pitch: number): void {
  if (r.song !== song) {
    r.song = song;
    r.el.dataset.id = song.videoId;
    const shownTitle = song.title || 'Unknown';
    r.title.textContent = shownTitle;
    // Named after the entry: a list of identical "Play now" buttons says nothing about which is which.
    r.handle.setAttribute('aria-label', `Reorder ${shownTitle}`);
    r.playBtn.setAttribute('aria-label', `Play ${shownTitle} now`);
    r.removeBtn.setAttribute('aria-label', `Remove ${shownTitle}`);
    const name = artistOf(song);
    r.artist.textContent = name;
    if (name) {
      r.artist.className = 'artist-link queue-artist';
      r.artist.href = `#artist/${encodeURIComponent(name)}`;
      r.artist.dataset.artist = name;
    } else {
      r.artist.className = 'queue-artist';
      r.artist.removeAttribute('href');
      delete r.artist.dataset.artist;
    }
    // A track without a picture shows the app icon, as every other list does.
    r.thumb.src = pictureOf(song) || appIconPath;
  }
  if (r.index !== index) {
    r.index = index;
    r.el.dataset.index = String(index);
    r.pos.textContent = String(index + 1);
    r.el.style.transform = `translateY(${index * pitch}px)`;
    r.el.setAttribute('aria-posinset', String(index + 1));
  }
  if (r.size !== size) {
    r.size = size;
    r.el.setAttribute('aria-setsize', String(size));
  }
}

/** The entry shown at a displayed position: the queue's order, or during a drag the order shown. */
function shownEntry(q: Song[], i: number, drag: Drag | null): Song | undefined {
  if (!drag) return q[i];
  if (i === drag.to) return drag.song;
  const k = i < drag.to ? i : i - 1;
  return q[k < drag.from ? k : k + 1];
}

/** The element that scrolls the list: the results pane around the view. */
function scrollerOf(list: HTMLElement): HTMLElement | null {
  return list.closest<HTMLElement>('.results-pane');
}

/** The displayed positions to draw: the visible part of the list and a margin on each side. */
function visibleRange(m: Mounted, n: number): [number, number] {
  const scroller = scrollerOf(m.list);
  let top = 0;
  let height = 0;
  if (scroller) {
    height = scroller.clientHeight;
    // How far the list's top has scrolled above the pane's top.
    top = scroller.getBoundingClientRect().top - m.list.getBoundingClientRect().top;
  }
  // Without a layout (a hidden pane) the window's height stands in, so that the first rows show.
  if (height <= 0) height = window.innerHeight || 800;
  const first = Math.max(0, Math.floor(Math.max(0, top) / m.pitch) - overscanRows);
  const last = Math.min(n, Math.ceil((Math.max(0, top) + height) / m.pitch) + overscanRows);
  return [first, Math.max(first, last)];
}

/** The parts of a row that can hold the focus, by class. */
const focusParts = ['queue-handle', 'queue-artist', 'queue-play', 'queue-remove'] as const;

/** The focused control of a row, and where its entry is in the queue now (-1: it left the queue). */
interface FocusHold {
  row: Row;
  control: HTMLElement;
  part: string;
  /** The row's displayed position before this layout. */
  was: number;
  at: number;
}

/** Where an entry is: most often where it was or one place away (a move by the keyboard). */
function entryIndex(q: Song[], song: Song, hint: number): number {
  for (const i of [hint, hint - 1, hint + 1]) if (i >= 0 && q[i] === song) return i;
  return q.indexOf(song);
}

/** A row control with the focus: its row stays with its entry wherever that goes, drawn or not. */
function holdFocus(m: Mounted, q: Song[]): FocusHold | null {
  if (m.drag) return null;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !m.list.contains(active)) return null;
  const row = rowAt(active);
  if (!row?.song) return null;
  const part = focusParts.find((c) => active.classList.contains(c)) ?? 'queue-handle';
  return { row, control: active, part, was: row.index, at: entryIndex(q, row.song, row.index) };
}

/**
 * After a layout, focus is where it was: on the same control of the same entry (the document may
 * have moved its row), or, when that entry left the queue, on the same control of the row now in
 * its place, so that it never falls to the page.
 */
function restoreFocus(m: Mounted, hold: FocusHold): void {
  let target: HTMLElement | null = null;
  if (hold.at >= 0) target = hold.control;
  else {
    const n = state.queue.length;
    const next = m.rows.find((r) => r.index === Math.min(hold.was, n - 1));
    target = next?.el.querySelector<HTMLElement>(`.${hold.part}[href], button.${hold.part}`) ?? next?.handle ?? m.list;
  }
  if (target.isConnected && document.activeElement !== target) target.focus({ preventScroll: true });
}

/**
 * Brings the drawn rows in line with the queue (and a drag in progress): rows that still show an
 * entry in range keep it, the others are refilled with the entries that came into range, and the
 * rows stay in the document in displayed order, so that reading order follows what is shown.
 */
function layoutRows(m: Mounted): void {
  const q = state.queue;
  const n = q.length;
  if (m.drag) followDraggedEntry(m, q);
  const hold = holdFocus(m, q);
  const kept = hold && hold.at >= 0 ? hold : null;
  const [first, last] = visibleRange(m, n);
  m.list.style.height = `${n * m.pitch}px`;

  const byEntry = new Map<Song, Row[]>();
  for (const r of m.rows) {
    if (!r.song || r === m.drag?.row || r === kept?.row) continue;
    const same = byEntry.get(r.song);
    if (same) same.push(r);
    else byEntry.set(r.song, [r]);
  }
  const placed: Row[] = [];
  const missing: [number, Song][] = [];
  // The dragged row stays wherever its entry shows, drawn or not: the browser ends the drag on it.
  if (m.drag) {
    fillRow(m.drag.row, m.drag.song, m.drag.to, n, m.pitch);
    placed.push(m.drag.row);
  }
  // So does the row with the focus: recycling it would move the focus to another entry.
  if (kept?.row.song) {
    fillRow(kept.row, kept.row.song, kept.at, n, m.pitch);
    placed.push(kept.row);
  }
  for (let i = first; i < last; i++) {
    if (m.drag && i === m.drag.to) continue;
    if (kept && i === kept.at) continue;
    const song = shownEntry(q, i, m.drag);
    if (!song) continue;
    const r = byEntry.get(song)?.shift();
    if (r) {
      fillRow(r, song, i, n, m.pitch);
      placed.push(r);
    } else missing.push([i, song]);
  }
  const used = new Set(placed);
  const free = m.rows.filter((r) => !used.has(r));
  for (const [i, song] of missing) {
    const r = free.pop() ?? m.spare.pop() ?? buildRow();
    fillRow(r, song, i, n, m.pitch);
    placed.push(r);
  }
  for (const r of free) {
    r.el.remove();
    r.song = null;
    r.index = -1;
    m.spare.push(r);
  }
  placed.sort((a, b) => a.index - b.index);
  let cursor: ChildNode | null = m.list.firstChild;
  for (const r of placed) {
    if (r.el === cursor) cursor = cursor.nextSibling;
    else m.list.insertBefore(r.el, cursor);
  }
  m.rows = placed;
  if (hold) restoreFocus(m, hold);
}

/**
 * The queue changed under a drag (a track ended and the next was taken from the queue): the drag
 * goes on with its entry where it now is, or ends when the entry left the queue.
 */
function followDraggedEntry(m: Mounted, q: Song[]): void {
  const drag = m.drag as Drag;
  if (q[drag.from] !== drag.song) {
    const at = q.indexOf(drag.song);
    if (at < 0) {
      drag.row.el.classList.remove('dragging');
      m.drag = null;
      m.dragLost = true;
      return;
    }
    // The shown position moves with it (an entry before it left, or one came in).
    drag.to += at - drag.from;
    drag.from = at;
  }
  drag.to = Math.max(0, Math.min(drag.to, q.length - 1));
}

/** Places the rows again, at a new distance when a row's height changed (a narrower window). */
function measureAndLayout(m: Mounted): void {
  const sample = m.rows[0]?.el;
  const h = sample ? sample.offsetHeight : 0;
  const pitch = (h > 0 ? h : fallbackRowHeight) + rowGap;
  if (pitch !== m.pitch) {
    m.pitch = pitch;
    for (const r of m.rows) r.index = -1;
  }
  layoutRows(m);
}

/** Only drags that started on a row of this view may be dropped here. */
function carriesQueueRow(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types).includes(queueDragType);
}

function rowAt(target: EventTarget | null): Row | null {
  const rowEl = (target as Element | null)?.closest?.('.queue-row');
  return rowEl ? rowOf.get(rowEl) ?? null : null;
}

/** Row presses: Play now, Remove, and a press elsewhere on the row (not its artist link) plays it. */
function onListClick(e: MouseEvent): void {
  const target = e.target as Element | null;
  const r = rowAt(target);
  if (!r || !r.song) return;
  if (target?.closest('.queue-play, .queue-remove')) {
    // The press goes no further than the list.
    e.stopPropagation();
    if (target.closest('.queue-remove')) removeFromQueue(r.index);
    else playQueueEntry(r.index);
    return;
  }
  if (target?.closest('.artist-link, .queue-action, .queue-handle')) return;
  playQueueEntry(r.index);
}

/**
 * Alt+ArrowUp and Alt+ArrowDown on any control of a row move its entry one place. The row follows
 * its entry, so the focus stays on the same control, and the new place is announced.
 */
function onListKeydown(m: Mounted, e: KeyboardEvent): void {
  if (!e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
  const r = rowAt(e.target);
  if (m.drag || !r?.song || state.queue[r.index] !== r.song) return;
  e.preventDefault();
  e.stopPropagation();
  const n = state.queue.length;
  const from = r.index;
  const to = from + (e.key === 'ArrowUp' ? -1 : 1);
  const title = r.song.title || 'Unknown';
  if (to < 0 || to >= n) {
    announce(`${title} is already ${to < 0 ? 'first' : 'last'}`);
    return;
  }
  if (!moveInQueue(from, to)) return;
  r.el.scrollIntoView?.({ block: 'nearest' });
  announce(`Moved ${title} to position ${to + 1} of ${n}`);
}

function onDragStart(m: Mounted, e: DragEvent): void {
  const r = rowAt(e.target);
  const dt = e.dataTransfer;
  if (!r || !r.song || !dt) return;
  dt.setData(queueDragType, String(r.index));
  dt.effectAllowed = 'move';
  m.drag = { from: r.index, to: r.index, song: r.song, row: r };
  m.dropHandled = false;
  m.dragLost = false;
  r.el.classList.add('dragging');
}

/**
 * Over a row: the dragged row shows before it when the pointer is above its middle, after it
 * otherwise. The other rows make room, so the order on screen is the order a drop will give.
 */
function onDragOver(m: Mounted, e: DragEvent): void {
  if (!carriesQueueRow(e)) return;
  e.preventDefault();
  if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
  const drag = m.drag;
  const r = rowAt(e.target);
  if (!drag || !r || r === drag.row || !r.song) return;
  const rect = r.el.getBoundingClientRect();
  const k = r.index < drag.to ? r.index : r.index - 1;
  const to = e.clientY < rect.top + rect.height / 2 ? k : k + 1;
  if (to === drag.to) return;
  drag.to = to;
  layoutRows(m);
}

/**
 * A drop anywhere on the list: the queue takes the order shown, so the dragged row's displayed
 * position is the target. (The browser may still name the row that was under the pointer before the
 * dragged row moved there; that row's position would put the entry somewhere the listener never saw.)
 * Without the dragged row at hand, the receiving row's displayed position is used.
 */
function onDrop(m: Mounted, e: DragEvent): void {
  const from = draggedIndexOf(e.dataTransfer);
  if (from === null) return;
  e.preventDefault();
  m.dropHandled = true;
  const drag = m.drag;
  if (!drag && m.dragLost) {
    m.dragLost = false;
    return;
  }
  // The drag's own record of its entry holds even when the queue moved under the drag.
  const start = drag ? drag.from : from;
  const to = drag ? drag.to : rowAt(e.target)?.index ?? -1;
  m.drag = null;
  drag?.row.el.classList.remove('dragging');
  // An unchanged order still redraws, putting back the rows the drag moved on screen.
  if ((to < 0 || !moveInQueue(start, to)) && state.queueViewOpen) layoutRows(m);
}

function onDragEnd(m: Mounted, e: DragEvent): void {
  rowAt(e.target)?.el.classList.remove('dragging');
  const wasDragging = m.drag !== null;
  if (m.drag) m.drag.row.el.classList.remove('dragging');
  m.drag = null;
  // Released outside the list (or cancelled): show the queue's real order again.
  if (wasDragging && !m.dropHandled && state.queueViewOpen) layoutRows(m);
}

function mountList(area: HTMLElement): Mounted {
  // Focusable from script only: the last place for the focus when its row is gone.
  const list = el('div', { className: 'queue-list', tabIndex: -1, attrs: { role: 'list' } });
  const m: Mounted = { list, rows: [], spare: [], pitch: fallbackRowHeight + rowGap, drag: null, dropHandled: false, dragLost: false };
  list.addEventListener('click', onListClick);
  list.addEventListener('keydown', (e) => onListKeydown(m, e));
  // A secondary click (or the menu key, which the menu sends as one) opens the track menu for the row.
  list.addEventListener('contextmenu', (e) => {
    const r = rowAt(e.target);
    const show = getHook('showCtxMenu');
    if (r?.song && show) show(r.song, e);
  });
  list.addEventListener('dragstart', (e) => onDragStart(m, e));
  list.addEventListener('dragover', (e) => onDragOver(m, e));
  list.addEventListener('drop', (e) => onDrop(m, e));
  list.addEventListener('dragend', (e) => onDragEnd(m, e));
  const hint = el('p', { id: reorderHintId, className: 'visually-hidden' }, [
    'Press Alt+Up or Alt+Down to move this track in the queue.',
  ]);
  area.replaceChildren(hint, list);
  return m;
}

function isMounted(m: Mounted | null): m is Mounted {
  return !!m && m.list.isConnected && m.list.parentElement === getQueueViewArea();
}

/** Writes the header and the rows from the queue: a new list when there is none on screen, else only what changed. */
function drawQueue(fresh: boolean): void {
  setHoveredQueueSong(null);
  const n = state.queue.length;
  showQueueHeader(queueLabel(n));
  const area = getQueueViewArea();
  if (n === 0) {
    view = null;
    const hadFocus = area.contains(document.activeElement);
    const empty = el('div', { className: 'queue-empty', tabIndex: -1 }, [icon('list-music', 40), el('p', {}, [emptyQueueHint])]);
    area.replaceChildren(empty);
    // The last entry was removed from its own row: the focus goes to what is left, not to the page.
    if (hadFocus) empty.focus({ preventScroll: true });
    return;
  }
  if (fresh || !isMounted(view)) {
    view = mountList(area);
    layoutRows(view);
    measureAndLayout(view);
    return;
  }
  layoutRows(view);
}

/** Draws the queue view afresh, opening it over the view on screen when it is not open yet. */
export function renderQueueView(): void {
  if (!state.queueViewOpen) openQueueView();
  drawQueue(true);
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
  if (state.queueViewOpen) drawQueue(false);
}

/** Scrolling brings other rows into view; a new window size may change the rows' height. */
function followScroll(): void {
  if (state.queueViewOpen && isMounted(view)) layoutRows(view);
}

function followResize(): void {
  if (state.queueViewOpen && isMounted(view)) measureAndLayout(view);
}

/** Start-up: the queue button, and the scrolling and resizing the open view follows. */
export function wireQueueButton(): void {
  dom.queueBtn.addEventListener('click', () => toggleQueueView());
  getQueueViewArea().closest('.results-pane')?.addEventListener('scroll', followScroll, { passive: true });
  window.addEventListener('resize', followResize);
}
