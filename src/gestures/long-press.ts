// Holding a finger still on a song row or card opens the track menu there, with a short buzz where
// the device can. Any movement or lifting the finger before then cancels it. Once the menu is open
// the finger belongs to it: its movement does not scroll the page or drag the row, and the click
// the browser may send when it lifts neither closes the menu nor runs the item under it.
import { isDialogOpen } from '../core/dialog';
import { state } from '../core/state';
import { holdCtxMenuForTouch, showCtxMenu } from '../menu/context-menu';
import { itemAt, songOfItem, touchById } from './items';
import { dropSwipe } from './swipe';

export const longPressMs = 500;
export const longPressVibrateMs = 10;
/** How long after the finger lifts its click may still arrive. */
export const releaseClickMs = 350;

let startX = 0;
let startY = 0;
let touchId: number | null = null;
/** The menu opened under a finger that is still down. */
let menuHeld = false;
/** Fingers on the screen, and when the last one lifted. */
let fingersDown = 0;
let lastLift = 0;

function cancelPending(): void {
  if (state.touchLongPressTimer !== null) clearTimeout(state.touchLongPressTimer);
  state.touchLongPressTimer = null;
  state.touchLongPressTarget = null;
}

function vibrate(ms: number): void {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // a device without vibration: nothing to do
  }
}

function onTimer(): void {
  const item = state.touchLongPressTarget;
  state.touchLongPressTimer = null;
  state.touchLongPressTarget = null;
  if (!item?.isConnected) return;
  const song = songOfItem(item);
  if (!song) return;
  vibrate(longPressVibrateMs);
  // The row no longer follows this finger.
  dropSwipe();
  menuHeld = true;
  holdCtxMenuForTouch(Number.POSITIVE_INFINITY);
  const at = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: startX, clientY: startY });
  showCtxMenu(at, song);
}

function onStart(e: TouchEvent): void {
  fingersDown = e.touches.length;
  cancelPending();
  const touch = e.changedTouches[0];
  if (!touch || e.touches.length !== 1) return;
  // The only finger down: any earlier one is gone, whatever became of its end.
  menuHeld = false;
  if (isDialogOpen()) return;
  const item = itemAt(e.target);
  if (!item) return;
  startX = touch.clientX;
  startY = touch.clientY;
  touchId = touch.identifier;
  state.touchLongPressTarget = item;
  state.touchLongPressTimer = setTimeout(onTimer, longPressMs);
}

function ownTouch(e: TouchEvent): Touch | undefined {
  return touchById(e.changedTouches, touchId);
}

function onMove(e: TouchEvent): void {
  if (menuHeld) {
    if (e.cancelable) e.preventDefault();
    return;
  }
  if (state.touchLongPressTimer === null) return;
  const touch = ownTouch(e);
  // However small: a finger that moves is scrolling or swiping, not holding.
  if (!touch || touch.clientX !== startX || touch.clientY !== startY) cancelPending();
}

function onEnd(e: TouchEvent): void {
  fingersDown = e.touches.length;
  lastLift = Date.now();
  cancelPending();
  if (!menuHeld) return;
  menuHeld = false;
  if (e.cancelable) e.preventDefault();
  holdCtxMenuForTouch(releaseClickMs);
}

function onCancel(e: TouchEvent): void {
  fingersDown = e.touches.length;
  lastLift = Date.now();
  cancelPending();
  if (!menuHeld) return;
  menuHeld = false;
  holdCtxMenuForTouch(0);
}

/**
 * The browser's own long press sends a secondary click too; on a touch screen the menu is this
 * module's, so that one is dropped (a finger that moved opens nothing, and nothing opens twice).
 */
function onContextMenu(e: MouseEvent): void {
  if (fingersDown === 0 && Date.now() - lastLift > releaseClickMs) return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

let wired = false;

/** Start-up, once. The listeners that may cancel the touch's default are not passive. */
export function initLongPressGestures(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('touchstart', onStart, { passive: true });
  window.addEventListener('touchmove', onMove, { passive: false });
  window.addEventListener('touchend', onEnd, { passive: false });
  window.addEventListener('touchcancel', onCancel, { passive: true });
  window.addEventListener('contextmenu', onContextMenu, true);
}
