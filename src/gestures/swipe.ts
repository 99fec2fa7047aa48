// Sideways touch gestures: dragging a song row or card to the right queues its track (narrow
// layout only), the click that such a drag would end with is swallowed, and a quick flick on the
// deck, the lyrics or the content area skips to the next or previous track.
//
// A drag that begins more vertically than sideways is the list scrolling: it never becomes a
// swipe. The move listener may cancel scrolling, so it is registered as not passive.
import { isDialogOpen } from '../core/dialog';
import { dom } from '../core/dom';
import { state } from '../core/state';
import { addToQueue, changeTrack } from '../playback/queue';
import { isNarrowWindow, isOnList, isOwnControl, itemAt, movesSideways, songOfItem, touchById } from './items';

/** A drag this far to the right or less is not (yet) a swipe. */
export const swipeDeadZonePx = 5;
/** How far the sliding part follows the finger at most. */
export const swipeMaxShiftPx = 120;
/** Released further than this to the right, the track is queued. */
export const swipeQueuePx = 80;
/** The slide back after a release, and after a cancel (the system took the touch). */
export const swipeReturnMs = 300;
export const swipeCancelReturnMs = 250;
/** The look is cleared just after the slide back has ended. */
export const swipeCleanupMs = 310;
export const swipeCancelCleanupMs = 260;
/** Clicks in the results and on the deck's track are swallowed this long after a swipe movement... */
export const clickBlockMs = 1000;
/** ...and the block is lifted this long after the release. */
export const clickBlockClearMs = 1100;
/** A flick takes at most this long and goes sideways further than this. */
export const flickMaxMs = 300;
export const flickMinPx = 60;

export const draggingClass = 'swipe-dragging';
export const returningClass = 'swipe-returning';
export const returningFastClass = 'swipe-returning-fast';

// ---- Row swipe

let swipeTouchId: number | null = null;
let swipeStartY = 0;
/** The first real movement showed a sideways drag (not a scroll). */
let swipeSideways = false;
let clickBlockTimer: ReturnType<typeof setTimeout> | null = null;
/** A released part waiting for its look to be cleared; a new drag of the same part takes it over. */
const pendingCleanup = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function takeOver(part: HTMLElement): void {
  const timer = pendingCleanup.get(part);
  if (timer !== undefined) clearTimeout(timer);
  pendingCleanup.delete(part);
  part.classList.remove(returningClass, returningFastClass);
}

/** Forgets the swipe under way (its part is put back at once); nothing happens at its release. */
export function dropSwipe(): void {
  const part = state.swipeItemSlideEl;
  if (part) {
    part.classList.remove(draggingClass);
    part.style.transform = '';
  }
  forgetSwipe();
}

function forgetSwipe(): void {
  state.swipeItemSlideEl = null;
  state.swipeItemTarget = null;
  state.swipeItemStartX = 0;
  swipeTouchId = null;
  swipeSideways = false;
}

/** Moves the part home with an eased slide, then clears its look; a later drag of it is not disturbed. */
function slideBack(part: HTMLElement, className: string, cleanupMs: number): void {
  const dragged = part.classList.contains(draggingClass) || part.style.transform !== '';
  if (!dragged) return;
  part.classList.add(className);
  part.style.transform = '';
  const timer = setTimeout(() => {
    pendingCleanup.delete(part);
    part.classList.remove(className, draggingClass);
  }, cleanupMs);
  pendingCleanup.set(part, timer);
}

function onSwipeStart(e: TouchEvent): void {
  if (e.touches.length !== 1) return;
  // The only finger down: an earlier swipe is over even if its end never came here (a row taken
  // off the page mid-drag keeps its touch events to itself).
  if (state.swipeItemSlideEl) dropSwipe();
  if (!isNarrowWindow() || isDialogOpen()) return;
  const touch = e.changedTouches[0];
  const item = itemAt(e.target);
  if (!touch || !item || isOwnControl(e.target, item)) return;
  takeOver(item);
  state.swipeItemTarget = item;
  state.swipeItemSlideEl = item;
  state.swipeItemStartX = touch.clientX;
  swipeStartY = touch.clientY;
  swipeTouchId = touch.identifier;
  swipeSideways = false;
}

function onSwipeMove(e: TouchEvent): void {
  const part = state.swipeItemSlideEl;
  const touch = touchById(e.changedTouches, swipeTouchId);
  if (!part || !touch) return;
  const dx = touch.clientX - state.swipeItemStartX;
  if (!swipeSideways) {
    const dy = touch.clientY - swipeStartY;
    if (Math.abs(dx) <= swipeDeadZonePx && Math.abs(dy) <= swipeDeadZonePx) return;
    // The list is being scrolled: leave the touch to it.
    if (Math.abs(dy) > Math.abs(dx)) {
      dropSwipe();
      return;
    }
    swipeSideways = true;
  }
  if (dx <= swipeDeadZonePx) {
    // Back at the start or to the left: the part rests at its place, and the page may scroll.
    part.style.transform = '';
    return;
  }
  if (e.cancelable) e.preventDefault();
  state.swipeClickBlock = Date.now();
  // Half transparent, following the finger without easing (the class sets both).
  part.classList.add(draggingClass);
  part.style.transform = `translateX(${Math.min(dx, swipeMaxShiftPx)}px)`;
}

function onSwipeEnd(e: TouchEvent): void {
  const part = state.swipeItemSlideEl;
  const touch = touchById(e.changedTouches, swipeTouchId);
  if (!part || !touch) return;
  const dx = touch.clientX - state.swipeItemStartX;
  const now = Date.now();
  if (dx > swipeDeadZonePx) state.swipeClickBlock = now;
  if (dx > swipeQueuePx) {
    const song = songOfItem(part);
    if (song) addToQueue(song);
  }
  slideBack(part, returningClass, swipeCleanupMs);
  if (clickBlockTimer !== null) clearTimeout(clickBlockTimer);
  clickBlockTimer = setTimeout(() => {
    clickBlockTimer = null;
    state.swipeClickBlock = 0;
  }, clickBlockClearMs);
  forgetSwipe();
}

function onSwipeCancel(e: TouchEvent): void {
  const part = state.swipeItemSlideEl;
  if (!part || !touchById(e.changedTouches, swipeTouchId)) return;
  slideBack(part, returningFastClass, swipeCancelCleanupMs);
  if (clickBlockTimer !== null) clearTimeout(clickBlockTimer);
  clickBlockTimer = null;
  state.swipeClickBlock = 0;
  forgetSwipe();
}

/** True while a click in the results or on the deck's track would be the tail of a swipe. */
export function isClickBlocked(now = Date.now()): boolean {
  return state.swipeClickBlock !== 0 && now - state.swipeClickBlock < clickBlockMs;
}

function onClickCapture(e: MouseEvent): void {
  if (!isClickBlocked() || !(e.target instanceof Node)) return;
  if (dom.resultsGrid.contains(e.target) || dom.deckNowPlaying.contains(e.target)) {
    e.preventDefault();
    e.stopImmediatePropagation();
  }
}

// ---- Track flick

function clearFlick(): void {
  state.touchStartX = 0;
  state.touchStartY = 0;
  state.touchStartTime = 0;
}

function flickArea(target: Node): HTMLElement | undefined {
  return [dom.playerDeck, dom.lyricsContainer, dom.appContent].find((area) => area?.contains(target));
}

function onFlickStart(e: TouchEvent): void {
  clearFlick();
  const touch = e.changedTouches[0];
  if (!touch || e.touches.length !== 1 || !(e.target instanceof Node)) return;
  if (isOnList(e.target)) return;
  const area = flickArea(e.target);
  // A slider, a field or a sideways-scrolling strip keeps its own sideways movement.
  if (!area || movesSideways(e.target, area)) return;
  state.touchStartX = touch.clientX;
  state.touchStartY = touch.clientY;
  state.touchStartTime = Date.now();
}

function onFlickEnd(e: TouchEvent): void {
  // A start at the very left edge (x 0) counts as none: that is where the system's back swipe begins.
  if (state.touchStartX === 0 || state.touchStartTime === 0) return;
  const touch = e.changedTouches[0];
  const dx = touch ? touch.clientX - state.touchStartX : 0;
  const dy = touch ? touch.clientY - state.touchStartY : 0;
  const dt = Date.now() - state.touchStartTime;
  clearFlick();
  if (!touch || e.touches.length > 0) return;
  if (dt > flickMaxMs || Math.abs(dy) > 2 * Math.abs(dx)) return;
  if (Math.abs(dx) > flickMinPx) changeTrack(dx < 0 ? 1 : -1);
}

let swipeWired = false;

/** Start-up, once: the row swipe, the click block (seen before any other click rule) and the flick. */
export function initSwipeGestures(): void {
  if (swipeWired) return;
  swipeWired = true;
  window.addEventListener('click', onClickCapture, true);
  window.addEventListener('touchstart', (e) => {
    onSwipeStart(e);
    onFlickStart(e);
  }, { passive: true });
  window.addEventListener('touchmove', onSwipeMove, { passive: false });
  window.addEventListener('touchend', (e) => {
    onSwipeEnd(e);
    onFlickEnd(e);
  }, { passive: true });
  window.addEventListener('touchcancel', (e) => {
    onSwipeCancel(e);
    clearFlick();
  }, { passive: true });
}
