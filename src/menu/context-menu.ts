// The track context menu: play now, play next, add to the queue, add to a playlist, download. It
// opens at the pointer on wide windows (kept 8 px inside the window) and as a sheet over a dimmed
// backdrop on narrow ones. Every list reaches it through the one `showCtxMenu` hook; the keyboard
// reaches it with the ContextMenu key or Shift+F10 on a focused row. It is a menu of menu items:
// the arrow keys, Home and End move, Escape closes and gives focus back to what opened it.
import { isDialogOpen } from '../core/dialog';
import { dom, el } from '../core/dom';
import { registerHook } from '../core/hooks';
import { icon, type IconName } from '../core/icons';
import { stepByKey } from '../core/keys';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { startOfflineDownload } from '../offline/downloads';
import { playSong } from '../playback/engine';
import { addToQueue, artistOf, playNextInQueue } from '../playback/queue';
import { getElementSong } from '../search/lists';
import { downloadSong } from './download';
import { showPlaylistPicker } from './picker';
import { phoneMaxWidth } from '../core/layout';

/** The least distance the menu keeps from the window's edges. */
export const edgeMargin = 8;

interface MenuItem {
  id: string;
  label: string;
  icon: IconName;
  /** Runs with the target; the menu is already closed. */
  run(song: Song, opener: HTMLElement | null): void;
}

const items: readonly (MenuItem | 'divider')[] = [
  {
    id: 'ctxPlay', label: 'Play Now', icon: 'play',
    // Started from its own fields: no album, no duration.
    run: (song) => void playSong(song.videoId, song.title, song.thumb, artistOf(song)),
  },
  { id: 'ctxPlayNext', label: 'Play Next', icon: 'list-start', run: (song) => playNextInQueue(song) },
  'divider',
  { id: 'ctxQueue', label: 'Add to Queue', icon: 'list-end', run: (song) => addToQueue(song) },
  {
    id: 'ctxAddToPlaylist', label: 'Add to Playlist', icon: 'list-plus',
    run: (song, opener) => showPlaylistPicker(song, opener),
  },
  'divider',
  { id: 'ctxDownload', label: 'Download', icon: 'download', run: (song) => downloadSong(song) },
  {
    id: 'ctxSaveOffline', label: 'Save Offline', icon: 'hard-drive-download',
    run: (song) => void startOfflineDownload(song),
  },
];

/** What gets focus back when the menu closes by keyboard or by an item. */
let opener: HTMLElement | null = null;
/** Until then, clicks and secondary clicks are the tail of the touch that opened the menu. */
let touchHoldUntil = 0;
let backdrop: HTMLElement | null = null;
let windowWired = false;
const wiredMenus = new WeakSet<HTMLElement>();

function menu(): HTMLElement {
  return dom.ctxMenu;
}

export function isCtxMenuOpen(): boolean {
  return !menu().hidden;
}

function menuItems(): HTMLElement[] {
  return [...menu().querySelectorAll<HTMLElement>('[role="menuitem"]')];
}

function ensureBackdrop(): HTMLElement {
  if (backdrop?.isConnected) return backdrop;
  backdrop = el('div', { className: 'ctx-backdrop', hidden: true, attrs: { 'aria-hidden': 'true' } });
  backdrop.addEventListener('click', () => hideCtxMenu());
  menu().before(backdrop);
  return backdrop;
}

/** Closes the menu and forgets its target; `restoreFocus` gives focus back to what opened it. */
export function hideCtxMenu(restoreFocus = false): void {
  const wasOpen = isCtxMenuOpen();
  menu().hidden = true;
  state.ctxTarget = null;
  touchHoldUntil = 0;
  if (backdrop) backdrop.hidden = true;
  const back = opener;
  opener = null;
  if (wasOpen && restoreFocus && back?.isConnected) back.focus({ preventScroll: true });
}

/** Where the menu's top-left corner goes for a point, so that it keeps the margin from every edge. */
export function placeWithin(x: number, y: number, w: number, h: number, W: number, H: number): { x: number; y: number } {
  let left = x;
  let top = y;
  if (left + w > W - edgeMargin) left = W - w - edgeMargin;
  if (top + h > H - edgeMargin) top = H - h - edgeMargin;
  // A window smaller than the menu: its top-left part stays on screen.
  return { x: Math.max(edgeMargin, left), y: Math.max(edgeMargin, top) };
}

/** A point, or an element the menu is placed beside (opened by keyboard). */
type Place = { x: number; y: number } | HTMLElement;

function placeMenu(node: HTMLElement, at: Place): void {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const w = node.offsetWidth;
  const h = node.offsetHeight;
  let x: number;
  let y: number;
  if (at instanceof HTMLElement) {
    // Below the element, its right edge lined up with the element's; above it when there is no room.
    const r = at.getBoundingClientRect();
    x = r.right - w < edgeMargin ? r.left : r.right - w;
    y = r.bottom + 4;
    if (y + h > H - edgeMargin && r.top - h - 4 >= edgeMargin) y = r.top - h - 4;
  } else {
    ({ x, y } = at);
  }
  const spot = placeWithin(x, y, w, h, W, H);
  node.style.left = `${spot.x}px`;
  node.style.top = `${spot.y}px`;
}

function openMenu(song: Song, at: Place, from: HTMLElement | null): void {
  const node = menu();
  state.ctxTarget = song;
  opener = from;
  node.setAttribute('aria-label', song.title ? `Track actions: ${song.title}` : 'Track actions');
  node.dataset.title = song.title;
  // Phone-wide windows get the bottom sheet.
  const sheet = window.innerWidth <= phoneMaxWidth;
  node.classList.toggle('sheet', sheet);
  node.hidden = false;
  if (sheet) {
    node.style.left = '';
    node.style.top = '';
    ensureBackdrop().hidden = false;
  } else {
    if (backdrop) backdrop.hidden = true;
    placeMenu(node, at);
  }
  menuItems()[0]?.focus({ preventScroll: true });
}

function focusableAround(target: EventTarget | null): HTMLElement | null {
  const node = target instanceof Element ? target.closest<HTMLElement>('button, a[href], [tabindex]') : null;
  if (node && !menu().contains(node)) return node;
  return document.activeElement instanceof HTMLElement && document.activeElement !== document.body
    ? document.activeElement
    : null;
}

/**
 * Opens the menu for a song at the event's pointer position; the platform's own menu is suppressed
 * and the event goes no further. `anchor` is the control that opened it (a row's "More options"
 * button): focus returns there, and a press without a pointer position places the menu beside it.
 * Opening it again for another track moves it and replaces the target.
 */
export function showCtxMenu(event: MouseEvent, song: Song, anchor?: HTMLElement): void {
  event.preventDefault();
  event.stopPropagation();
  const fromPointer = !anchor || event.clientX !== 0 || event.clientY !== 0;
  openMenu(song, fromPointer ? { x: event.clientX, y: event.clientY } : anchor, anchor ?? focusableAround(event.target));
}

/**
 * A long press opened the menu: while the finger stays down (`ms` infinite) and for `ms` after it
 * lifts, the click and the platform's secondary click that the touch still brings neither close the
 * menu nor run the item under the finger.
 */
export function holdCtxMenuForTouch(ms: number): void {
  touchHoldUntil = Date.now() + ms;
}

function isTouchTail(): boolean {
  return isCtxMenuOpen() && Date.now() < touchHoldUntil;
}

function runItem(item: MenuItem): void {
  const song = state.ctxTarget;
  const from = opener;
  // Focus goes back first, so that a dialog the item opens returns it there too.
  hideCtxMenu(true);
  if (song) item.run(song, from);
}

function buildItems(): void {
  const nodes = items.map((item) => {
    if (item === 'divider') return el('div', { className: 'ctx-divider', attrs: { role: 'separator' } });
    const button = el('button', {
      type: 'button', id: item.id, className: 'ctx-item', tabIndex: -1, attrs: { role: 'menuitem' },
    }, [icon(item.icon, 18), el('span', { className: 'ctx-label' }, [item.label])]);
    button.addEventListener('click', () => runItem(item));
    return button;
  });
  menu().replaceChildren(...nodes);
}

function moveFocus(e: KeyboardEvent): void {
  const list = menuItems();
  if (list.length === 0) return;
  const at = list.indexOf(document.activeElement as HTMLElement);
  let next = stepByKey(e.key, at, list.length, 'column');
  if (next === null && e.key.length === 1 && /\S/.test(e.key) && !e.ctrlKey && !e.metaKey && !e.altKey) {
    // A letter moves to the next item that starts with it.
    const key = e.key.toLowerCase();
    const starts = (i: number) => list[i]?.textContent?.trim().toLowerCase().startsWith(key);
    for (let k = 1; k <= list.length && next === null; k++) {
      const i = (at + k) % list.length;
      if (starts(i)) next = i;
    }
  }
  if (next === null) return;
  e.preventDefault();
  list[next]?.focus();
}

function onMenuKeydown(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    hideCtxMenu(true);
    return;
  }
  if (e.key === 'Tab') {
    // Tab leaves the menu: from what opened it, on to the next control.
    hideCtxMenu(true);
    return;
  }
  moveFocus(e);
}

/** The song of a focused element's row or card, found from the element upwards. */
function songAround(node: HTMLElement): { song: Song; row: HTMLElement } | null {
  for (let at: HTMLElement | null = node; at && at !== document.body; at = at.parentElement) {
    const song = getElementSong(at);
    if (song) return { song, row: at };
  }
  return null;
}

function isMenuKey(e: KeyboardEvent): boolean {
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey && !e.metaKey);
}

/** The ContextMenu key or Shift+F10 on a focused row opens the menu for the row's song. */
function onDocumentKeydown(e: KeyboardEvent): void {
  if (!isMenuKey(e) || isDialogOpen()) return;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return;
  if (menu().contains(active)) {
    e.preventDefault();
    return;
  }
  const found = songAround(active);
  if (found) {
    e.preventDefault();
    openMenu(found.song, found.row.querySelector<HTMLElement>('.row-more') ?? found.row, active);
    return;
  }
  // A list that knows its rows itself (the queue view) hears what a secondary click on the row says.
  const r = active.getBoundingClientRect();
  const secondary = new MouseEvent('contextmenu', {
    bubbles: true, cancelable: true, button: 2, clientX: r.left + Math.min(24, r.width / 2), clientY: r.bottom,
  });
  if (!active.dispatchEvent(secondary)) e.preventDefault();
}

/** Start-up, once: the items, their actions, the closing rules, the keyboard, and the hook lists call. */
export function initContextMenu(): void {
  registerHook('showCtxMenu', (song, event, anchor) => showCtxMenu(event, song, anchor));
  const node = menu();
  if (!wiredMenus.has(node)) {
    wiredMenus.add(node);
    buildItems();
    node.addEventListener('keydown', onMenuKeydown);
    // No platform menu over this one, and a secondary click inside it keeps it open.
    node.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
  }
  // The window's rules read the menu from the registry at each event.
  if (windowWired) return;
  windowWired = true;
  // Any click outside the menu closes it, also one that another handler keeps to itself (an artist
  // link): capture, so it is seen first. Clicks inside are the items', which close it themselves.
  window.addEventListener('click', (e) => {
    if (isTouchTail()) {
      touchHoldUntil = 0;
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    if (isCtxMenuOpen() && !(e.target instanceof Node && menu().contains(e.target))) hideCtxMenu();
  }, true);
  // A secondary click that no song row or card took closes it too.
  window.addEventListener('contextmenu', (e) => {
    if (isTouchTail()) e.preventDefault();
    else if (isCtxMenuOpen()) hideCtxMenu();
  });
  // The menu stays beside what it was opened on: a scrolled list, a resized window or another
  // route closes it.
  document.addEventListener('scroll', (e) => {
    const open = menu();
    if (isCtxMenuOpen() && !open.classList.contains('sheet') && !(e.target instanceof Node && open.contains(e.target))) {
      hideCtxMenu();
    }
  }, true);
  const close = () => {
    if (isCtxMenuOpen()) hideCtxMenu();
  };
  window.addEventListener('resize', close);
  window.addEventListener('hashchange', close);
  document.addEventListener('keydown', onDocumentKeydown);
}
