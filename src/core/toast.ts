// The one toast of the application: a short line near the bottom edge that never takes pointer
// input. A new message replaces the shown one and gets its own full display time. Its element is
// in the page from the start (a polite status region, so the first message is read out too); a page
// without it gets one made on first use.
import { dom, makePoliteRegion } from './dom';

export const toastDurationMs = 2000;

let toast: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function ensureToast(): HTMLElement {
  if (dom.toast?.isConnected) return dom.toast;
  if (toast && toast.isConnected) return toast;
  toast = makePoliteRegion('toast');
  return toast;
}

export function flashToast(message: string): void {
  const node = ensureToast();
  const text = String(message);
  // The same line again is still a change of the region's text, so readers say it again.
  node.textContent = node.textContent === text ? `${text}\u00a0` : text;
  node.classList.add('show');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    node.classList.remove('show');
  }, toastDurationMs);
}
