// The app's own yes-or-no question: a small dialog over the dimmed page with a heading, an optional
// line of text and two buttons. Unlike the browser's confirm it does not stop the page (the player
// keeps drawing) and it wears the theme's colours.
import { openDialog } from './dialog';
import { el } from './dom';

let askCount = 0;

export interface ConfirmAsk {
  /** The question, as the dialog's heading. */
  title: string;
  /** A line under the heading. */
  text?: string;
  /** The button that says yes ("Delete", "Reset", ...). */
  confirmLabel: string;
  /** The button that says no; "Cancel" by default. */
  cancelLabel?: string;
  /**
   * The yes cannot be undone: focus starts on the no, so that a stray Enter keeps things as they are
   * (the default). Otherwise focus starts on the yes.
   */
  destructive?: boolean;
}

/**
 * Asks a question and resolves once: true for the confirm button, false for Cancel, Escape or a press
 * on the dimmed area. Focus goes back to what had it before.
 */
export function askToConfirm(ask: ConfirmAsk): Promise<boolean> {
  const heading = el('h2', { className: 'confirm-title', dir: 'auto' }, [ask.title]);
  const cancel = el('button', { type: 'button', className: 'confirm-btn' }, [ask.cancelLabel ?? 'Cancel']);
  const ok = el('button', { type: 'button', className: 'confirm-btn primary' }, [ask.confirmLabel]);
  const text = ask.text ? [el('p', { className: 'confirm-text', id: `confirm-text-${++askCount}`, dir: 'auto' }, [ask.text])] : [];
  const box = el('section', { className: 'confirm-dialog' }, [
    heading,
    ...text,
    el('div', { className: 'confirm-actions' }, [cancel, ok]),
  ]);
  const overlay = el('div', { className: 'confirm-overlay' }, [box]);
  if (text.length > 0) box.setAttribute('aria-describedby', text[0].id);

  return new Promise<boolean>((resolve) => {
    let answer = false;
    const handle = openDialog({
      root: box,
      overlay,
      removeOverlay: true,
      label: heading,
      initialFocus: ask.destructive === false ? ok : cancel,
      // Whoever awaits the answer runs after the dialog has gone and focus is back.
      onClose: () => resolve(answer),
    });
    cancel.addEventListener('click', () => handle.close());
    ok.addEventListener('click', () => {
      answer = true;
      handle.close();
    });
  });
}
