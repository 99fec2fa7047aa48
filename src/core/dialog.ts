// The one way a modal opens: focus moves into it and stays there (Tab and Shift+Tab go round its own
// controls, and focus that lands outside is brought back), Escape closes it, closing returns focus to
// what opened it, and the dialog is labelled by its heading. Dialogs can stack (a picker over a
// menu's dialog): only the top one traps focus and answers Escape. A dialog may have a backdrop that
// dims the page behind it; a press and release on the backdrop closes the dialog.

export interface DialogOptions {
  /** The element that becomes the modal; it is shown by the caller, before or after opening. */
  root: HTMLElement;
  /** Its heading (the dialog is labelled by it) or a label text. */
  label?: HTMLElement | string;
  /** What takes focus on opening; by default the first focusable control, else the dialog itself. */
  initialFocus?: HTMLElement | null;
  /** What gets focus back on closing; by default what had focus when the dialog opened. */
  returnFocus?: HTMLElement | null;
  /** Runs once when the dialog closes, however it closes (Escape, the backdrop, `close()`). */
  onClose?: () => void;
  /** Escape closes the dialog (the default). */
  closeOnEscape?: boolean;
  /**
   * The backdrop dimming the page behind the dialog (an ancestor of `root`): shown on opening, hidden
   * on closing. A press that starts and ends on the backdrop itself closes the dialog; one that starts
   * inside the dialog (selecting text, say) and is released over the backdrop does not.
   */
  overlay?: HTMLElement;
  /**
   * The backdrop was made for this opening: closing removes it instead of hiding it, and one not yet
   * in the page is added to the end of the body.
   */
  removeOverlay?: boolean;
}

export interface DialogHandle {
  /** Closes the dialog once; later calls do nothing. Focus goes back unless `restoreFocus` is false. */
  close(restoreFocus?: boolean): void;
  readonly isOpen: boolean;
}

const focusableSelector = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])', '[contenteditable="true"]',
].join(',');

/** The controls of `root` that Tab reaches, in order (hidden ones left out). */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (node) => !node.closest('[hidden], [inert], [aria-hidden="true"]'),
  );
}

const openDialogs: Array<{ root: HTMLElement; closeOnEscape: boolean; close(): void }> = [];
let listening = false;

function top() {
  return openDialogs[openDialogs.length - 1];
}

function onKeydown(e: KeyboardEvent): void {
  const dialog = top();
  if (!dialog) return;
  if (e.key === 'Escape' && dialog.closeOnEscape) {
    // The dialog's Escape only: nothing under it closes too.
    e.preventDefault();
    e.stopImmediatePropagation();
    dialog.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const controls = focusableIn(dialog.root);
  if (controls.length === 0) {
    e.preventDefault();
    dialog.root.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === dialog.root || !dialog.root.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !dialog.root.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

function onFocusIn(e: FocusEvent): void {
  const dialog = top();
  if (!dialog || !(e.target instanceof Node) || dialog.root.contains(e.target)) return;
  (focusableIn(dialog.root)[0] ?? dialog.root).focus();
}

function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  // Capture, so that the dialog sees Escape before any handler of the page below it.
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

let labelCount = 0;

/** Shows the backdrop and lets a press on it close the dialog; returns what takes it away again. */
function attachOverlay(overlay: HTMLElement, remove: boolean, isTop: () => boolean, close: () => void): () => void {
  if (remove && !overlay.isConnected) document.body.append(overlay);
  overlay.hidden = false;
  // The press must both start and end on the backdrop: the click of a drag lands on the nearest
  // element holding both ends, which is the backdrop when the drag crosses the dialog's edge.
  let pressed = false;
  const onDown = (e: Event) => {
    pressed = e.target === overlay;
  };
  const onUp = (e: Event) => {
    if (e.target !== overlay) pressed = false;
  };
  const onCancel = () => {
    pressed = false;
  };
  const onClick = (e: Event) => {
    const closes = pressed && e.target === overlay && isTop();
    pressed = false;
    if (closes) close();
  };
  overlay.addEventListener('pointerdown', onDown);
  overlay.addEventListener('pointerup', onUp);
  overlay.addEventListener('pointercancel', onCancel);
  overlay.addEventListener('click', onClick);
  return () => {
    overlay.removeEventListener('pointerdown', onDown);
    overlay.removeEventListener('pointerup', onUp);
    overlay.removeEventListener('pointercancel', onCancel);
    overlay.removeEventListener('click', onClick);
    if (remove) overlay.remove();
    else overlay.hidden = true;
  };
}

/** Makes `root` a modal dialog and moves focus into it. */
export function openDialog(options: DialogOptions): DialogHandle {
  const { root, label } = options;
  const returnTo = options.returnFocus !== undefined
    ? options.returnFocus
    : document.activeElement instanceof HTMLElement ? document.activeElement : null;
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  if (typeof label === 'string') {
    root.setAttribute('aria-label', label);
  } else if (label) {
    if (!label.id) label.id = `dialog-label-${++labelCount}`;
    root.setAttribute('aria-labelledby', label.id);
  }

  let open = true;
  let detachOverlay: (() => void) | null = null;
  const entry = {
    root,
    closeOnEscape: options.closeOnEscape !== false,
    close: () => handle.close(),
  };
  const handle: DialogHandle = {
    get isOpen() {
      return open;
    },
    close(restoreFocus = true) {
      if (!open) return;
      open = false;
      const at = openDialogs.indexOf(entry);
      if (at >= 0) openDialogs.splice(at, 1);
      if (openDialogs.length === 0) listen(false);
      root.removeAttribute('aria-modal');
      detachOverlay?.();
      detachOverlay = null;
      options.onClose?.();
      if (restoreFocus && returnTo?.isConnected) returnTo.focus();
    },
  };
  openDialogs.push(entry);
  listen(true);
  // Shown before focus moves in: a control inside a hidden backdrop cannot take focus.
  if (options.overlay) {
    detachOverlay = attachOverlay(options.overlay, options.removeOverlay === true, () => top() === entry, () => handle.close());
  }
  const first = options.initialFocus ?? focusableIn(root)[0] ?? root;
  first.focus();
  return handle;
}

/**
 * True while any dialog is open: the page's touch gestures stand back (key shortcuts, which all
 * carry a modifier, still work).
 */
export function isDialogOpen(): boolean {
  return openDialogs.length > 0;
}
