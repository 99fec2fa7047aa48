// The one toast of the application: a short line near the bottom edge that never takes pointer
// input. A new message replaces the shown one and gets its own full display time.
export const toastDurationMs = 2000;

let toast: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function ensureToast(): HTMLElement {
  if (toast && toast.isConnected) return toast;
  toast = document.createElement('div');
  toast.className = 'toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  document.body.append(toast);
  return toast;
}

export function flashToast(message: string): void {
  const node = ensureToast();
  node.textContent = String(message);
  node.classList.add('show');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    node.classList.remove('show');
  }, toastDurationMs);
}
