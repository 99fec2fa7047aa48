/*
 * Opens the confirmation from a focused button, answers it in the ways a user can, and checks the
 * boolean it resolves with and where focus ends up. The dialog is in the document as soon as
 * askToConfirm returns, so tests inspect and press first and await the answer afterwards. The
 * helpers query the document at each call and so see only the dialog open at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { askToConfirm } from './confirm';
import { isDialogOpen } from './dialog';

const dialog = () => document.querySelector<HTMLElement>('.confirm-dialog');
const buttons = () => [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
const escape = () =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));

/**
 * A scripted click() fires no pointer events, so press and release are sent first, all with the
 * overlay itself as target.
 */
function pressBackdrop(): void {
  const overlay = document.querySelector('.confirm-overlay') as HTMLElement;
  overlay.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  overlay.dispatchEvent(new Event('pointerup', { bubbles: true }));
  overlay.click();
}

let opener: HTMLButtonElement;
beforeEach(() => {
  document.body.innerHTML = '<button id="opener">Delete</button>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
});
afterEach(() => {
  // A test that fails midway leaves its dialog open; this clears it for the next one. The loop
  // ends only because Escape closes a dialog each time.
  while (isDialogOpen()) escape();
});

describe('askToConfirm', () => {
  it('asks in a labelled dialog, focus on Cancel; the confirm button resolves true once', async () => {
    const answer = askToConfirm({ title: 'Delete this playlist?', text: 'This cannot be undone.', confirmLabel: 'Delete' });
    const box = dialog()!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent).toBe('Delete this playlist?');
    expect(document.getElementById(box.getAttribute('aria-describedby')!)?.textContent).toBe('This cannot be undone.');
    expect(buttons().map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
    expect(document.activeElement).toBe(buttons()[0]);
    // Held in a variable because the second click comes after the dialog may have left the
    // document, when a new query would find no button.
    const [, ok] = buttons();
    ok.click();
    ok.click();
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector('.confirm-overlay')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // The table is built before any dialog exists, so each way of declining is a function, run once
  // the question is open.
  it.each([
    ['Cancel', () => buttons()[0].click()],
    ['Escape', escape],
    ['a press on the dimmed area', pressBackdrop],
  ])('%s resolves false and gives focus back', async (_how, decline) => {
    const answer = askToConfirm({ title: 'Reset all settings and reload?', confirmLabel: 'Reset' });
    expect(dialog()?.hasAttribute('aria-describedby')).toBe(false);
    decline();
    await expect(answer).resolves.toBe(false);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a question that is not destructive starts on its confirm button; labels are plain text', async () => {
    const answer = askToConfirm({
      title: 'Logged in as <b>x</b>', text: 'Press OK to log out.', confirmLabel: 'OK', cancelLabel: 'Stay', destructive: false,
    });
    expect(dialog()?.querySelector('b')).toBeNull();
    expect(dialog()?.querySelector('h2')?.textContent).toBe('Logged in as <b>x</b>');
    expect(buttons().map((b) => b.textContent)).toEqual(['Stay', 'OK']);
    expect(document.activeElement).toBe(buttons()[1]);
    escape();
    await expect(answer).resolves.toBe(false);
  });
});
