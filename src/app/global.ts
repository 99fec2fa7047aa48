// Window-wide handlers that belong to no screen: the picture fallback, the queue prefetch timer,
// visibility and page hide, connectivity with its header indicator, the uncaught-error strip, and the
// focus kept in the main content when a view takes it away.
import { probeService } from '../core/api';
import { isDialogOpen } from '../core/dialog';
import { dom } from '../core/dom';
import { emit } from '../core/events';
import { appIconPath, queuePrefetchIntervalMs, state } from '../core/state';

function isAppIcon(img: HTMLImageElement): boolean {
  const src = img.currentSrc || img.src || img.getAttribute('src') || '';
  try {
    return new URL(src, document.baseURI).pathname.endsWith(`/${appIconPath}`);
  } catch {
    return src.endsWith(appIconPath);
  }
}

function onPictureError(event: Event): void {
  const img = event.target;
  if (!(img instanceof HTMLImageElement)) return;
  // The icon itself failing must not start a loop of replacements.
  if (isAppIcon(img)) return;
  img.removeAttribute('srcset');
  img.src = new URL(appIconPath, document.baseURI).href;
  img.style.backgroundColor = 'var(--accent)';
}

/** A broken picture shows the app icon. Picture load failures do not bubble, so one capture-phase listener sees them all. */
export function installPictureFallback(): void {
  document.addEventListener('error', onPictureError, true);
}

let prefetchTimer: ReturnType<typeof setInterval> | null = null;

/** Every 10 minutes, while the app is visible, the queued tracks are prefetched again. */
export function startQueuePrefetchTimer(): void {
  if (prefetchTimer !== null) return;
  prefetchTimer = setInterval(() => {
    if (document.visibilityState === 'visible') emit('queuePrefetchDue');
  }, queuePrefetchIntervalMs);
}

/** The app becoming visible, and the window being hidden or closed, are announced. */
export function installVisibilityHandlers(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') emit('appVisible');
  });
  window.addEventListener('pagehide', () => emit('pageHidden'));
}

// ---- Uncaught-error strip.
let overlay: HTMLElement | null = null;

function messageOf(value: unknown): string {
  if (value && typeof value === 'object') {
    const v = value as { message?: unknown; error?: unknown; cause?: unknown };
    if (typeof v.message === 'string' && v.message) return v.message;
    for (const carried of [v.error, v.cause]) {
      const inner = carried as { message?: unknown } | null | undefined;
      if (inner && typeof inner.message === 'string' && inner.message) return inner.message;
    }
  }
  return String(value);
}

/** The line shown for an uncaught error event. */
export function describeUncaught(event: ErrorEvent): string {
  if (event.error !== undefined && event.error !== null) return messageOf(event.error);
  return event.message || 'Unknown error';
}

export function appendErrorLine(text: string): void {
  if (!overlay || !overlay.isConnected) {
    overlay = document.createElement('div');
    overlay.id = 'errorOverlay';
    overlay.className = 'error-overlay';
    overlay.setAttribute('role', 'alert');
    document.body.append(overlay);
  }
  const line = document.createElement('div');
  line.className = 'error-overlay-line';
  line.textContent = text;
  overlay.append(line);
}

function onWindowError(event: Event): void {
  // Resource load failures reach window listeners only in the capture phase, with the element as
  // target; an uncaught error is an ErrorEvent aimed at the window itself, not at any node.
  if (!(event instanceof ErrorEvent) || event.target instanceof Node) return;
  appendErrorLine(describeUncaught(event));
}

/** Uncaught errors are shown in the error strip. Unawaited rejections are left to the console on purpose: they are not shown. */
export function installErrorOverlay(): void {
  window.addEventListener('error', onWindowError);
}

// ---- Connectivity.

/** Whether the service answered the last request (the browser may think it is online while it does not). */
let serviceAnswers = true;
let probeTimer: ReturnType<typeof setInterval> | null = null;
/** While the service does not answer, it is asked this often whether it is back. */
export const serviceProbeMs = 20_000;

/**
 * The header's offline badge: shown while the device is offline or the service stops answering,
 * hidden once both are back.
 */
export function showOfflineIndicator(online: boolean = state.isOnline): void {
  dom.netIndicator.hidden = online && serviceAnswers;
}

function stopProbing(): void {
  if (probeTimer === null) return;
  clearInterval(probeTimer);
  probeTimer = null;
}

/** The service stopped answering, or answered again: the badge follows, and it is asked until it is back. */
export function showServiceReachability(reachable: boolean): void {
  serviceAnswers = reachable;
  showOfflineIndicator();
  if (reachable) {
    stopProbing();
    return;
  }
  probeTimer ??= setInterval(() => {
    if (state.isOnline && document.visibilityState === 'visible') void probeService();
  }, serviceProbeMs);
}

function setConnectivity(online: boolean): void {
  state.isOnline = online;
  showOfflineIndicator(online);
  emit('connectivityChanged', { online });
  // Back online while the service was not answering: ask at once whether it is back too.
  if (online && !serviceAnswers) void probeService();
}

/** The browser's connectivity reports: the indicator follows, the download queue hears `connectivityChanged`. */
export function installConnectivityHandlers(): void {
  window.addEventListener('online', () => setConnectivity(true));
  window.addEventListener('offline', () => setConnectivity(false));
}

/**
 * A view that replaces what had the focus (a card opening its page, a back control, a list drawn again)
 * would leave the focus on the page itself, so that the next Tab starts over at the top of the window.
 * For a listener at the keyboard the focus goes to the main content instead, from where Tab goes on
 * into the new view. A pointer user's focus is left alone, and so is a dialog's.
 */
export function keepFocusInMain(doc: Document = document): void {
  const main = dom.appContent;
  if (!main) return;
  let atKeyboard = false;
  doc.addEventListener('keydown', () => { atKeyboard = true; }, true);
  doc.addEventListener('pointerdown', () => { atKeyboard = false; }, true);
  new MutationObserver(() => {
    const active = doc.activeElement;
    if (!atKeyboard || (active && active !== doc.body) || isDialogOpen()) return;
    main.focus({ preventScroll: true });
  }).observe(main, { childList: true, subtree: true });
}
