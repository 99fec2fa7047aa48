// What a touch landed on, for the gestures: a song row or card (and the song it stands for), a
// control of its own that keeps the touch, or a place that scrolls sideways by itself.
import { state } from '../core/state';
import type { Song } from '../core/types';
import { getElementSong, titleButtonClass } from '../search/lists';
import { narrowMaxWidth } from '../core/layout';

/** Rows swipe only in the narrow layout (this width and less), where they have no hover tools. */
export const swipeMaxWidth = narrowMaxWidth;

/** Song rows and cards of every list; the queue view's rows are its own and are not among them. */
const itemSelector = '.song-row, .track-row, .song-card';
/** The blocks that hold rows: a touch between two rows is still on the list. */
const rowWrapperSelector = '.row-block';

export function isNarrowWindow(): boolean {
  if (typeof matchMedia === 'function') return matchMedia(`(max-width: ${swipeMaxWidth}px)`).matches;
  return window.innerWidth <= swipeMaxWidth;
}

/** The song row or card that `target` is part of, or null. */
export function itemAt(target: EventTarget | null): HTMLElement | null {
  for (let node = target instanceof Element ? target : null; node && node !== document.body; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    if (getElementSong(node) || node.matches(itemSelector)) return node;
  }
  return null;
}

/** On a row, a card or the wrapper of rows. */
export function isOnList(target: EventTarget | null): boolean {
  return itemAt(target) !== null || (target instanceof Element && target.closest(rowWrapperSelector) !== null);
}

/**
 * A control inside a row or card that answers the touch itself: its "More options" or remove
 * button, the play mark over a card's picture, any button but the title (which is the row's own).
 */
export function isOwnControl(target: EventTarget | null, item: HTMLElement): boolean {
  if (!(target instanceof Element)) return false;
  const control = target.closest('button, input, select, textarea, .card-play');
  if (!control || !item.contains(control)) return false;
  return !control.classList.contains(titleButtonClass);
}

/** The song of a row or card: the one it carries, else the current list's entry with its track id. */
export function songOfItem(item: HTMLElement): Song | null {
  const carried = getElementSong(item);
  if (carried) return carried;
  const id = item.dataset.id;
  if (!id) return null;
  return state.currentSearchList.find((s) => s.videoId === id) ?? null;
}

/**
 * Whether a sideways movement starting at `target` belongs to something on the way up to `area`:
 * a slider, a text field, or a strip that scrolls sideways (a row of covers).
 */
export function movesSideways(target: EventTarget | null, area: HTMLElement): boolean {
  for (let node = target instanceof Element ? target : null; node && node !== area.parentElement; node = node.parentElement) {
    if (node.matches('input, select, textarea, [role="slider"], .time-display, .progress-bar')) return true;
    if (node instanceof HTMLElement && node.scrollWidth > node.clientWidth + 1) {
      const overflow = getComputedStyle(node).overflowX;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/** The touch of a list with the finger id given (the one a gesture follows), if it is there. */
export function touchById(list: TouchList, id: number | null): Touch | undefined {
  for (let i = 0; i < list.length; i++) {
    const t = list[i];
    if (t && t.identifier === id) return t;
  }
  return undefined;
}
