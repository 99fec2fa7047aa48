/*
 * Drives openDialog on a small hand-built page with synthetic key, pointer and click events, and
 * checks labelling, the focus trap, Escape, stacking and the backdrop. A test builds its page with
 * setup, opens one or more dialogs, then reads document.activeElement, the handles and the onClose
 * counts. The stack of open dialogs lives in the dialog module and outlasts a test, so it has to
 * be emptied before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen, openDialog } from './dialog';

/**
 * The opener takes focus before any dialog opens, because openDialog notes the focused element as
 * the place to return to. With C hidden, the controls Tab can reach are a, b and z.
 */
function setup() {
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="d"><h2 id="h">Title</h2><button id="a">A</button><input id="b"><button id="c" hidden>C</button><button id="z">Z</button></div>
    <button id="outside">Out</button>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  $('opener').focus();
  return $;
}

/**
 * A dispatched Tab does not move focus by itself, so any move seen after it comes from the
 * dialog's own keydown handler.
 */
const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

// Passing tests leave dialogs open too, the first two for instance. The loop ends because each
// Escape takes the top dialog off the stack; a test that opened one with closeOnEscape false would
// make it run forever.
afterEach(() => {
  // Close anything a failing test left open.
  while (isDialogOpen()) key('Escape');
});

describe('openDialog', () => {
  it('labels the dialog, moves focus in, wraps Tab both ways over visible controls only', () => {
    const $ = setup();
    openDialog({ root: $('d'), label: $('h') });
    expect($('d').getAttribute('role')).toBe('dialog');
    expect($('d').getAttribute('aria-modal')).toBe('true');
    expect($('d').getAttribute('aria-labelledby')).toBe('h');
    expect(document.activeElement).toBe($('a'));
    $('z').focus();
    key('Tab');
    expect(document.activeElement).toBe($('a'));
    // Focus is on a, the first control, so Shift+Tab has to wrap back to z.
    key('Tab', true);
    expect(document.activeElement).toBe($('z'));
  });

  it('brings focus that lands outside back in', () => {
    const $ = setup();
    openDialog({ root: $('d'), label: 'Dialog' });
    // The focusin listener runs during this call, so focus is back on the first control by the
    // next line.
    $('outside').focus();
    expect(document.activeElement).toBe($('a'));
  });

  it('Escape closes the top dialog only, runs onClose once and returns focus to the opener', () => {
    const $ = setup();
    const onClose = vi.fn();
    const pageEscape = vi.fn();
    // Registered for the bubble phase on the same document where the dialog listens in the capture
    // phase. The dialog handles Escape first and stops it there.
    document.addEventListener('keydown', pageEscape);
    const handle = openDialog({ root: $('d'), label: 'Dialog', onClose });
    key('Escape');
    expect(handle.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageEscape).not.toHaveBeenCalled();
    expect(document.activeElement).toBe($('opener'));
    // A second close returns early, so the count stays at one.
    handle.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
    document.removeEventListener('keydown', pageEscape);
  });

  it('stacks: the upper dialog answers Escape first, then the lower one', () => {
    const $ = setup();
    const lower = openDialog({ root: $('d'), label: 'Lower' });
    const upperRoot = document.createElement('div');
    upperRoot.innerHTML = '<button id="u">U</button>';
    document.body.append(upperRoot);
    const upper = openDialog({ root: upperRoot, label: 'Upper' });
    expect(document.activeElement?.id).toBe('u');
    key('Escape');
    expect(upper.isOpen).toBe(false);
    expect(lower.isOpen).toBe(true);
    // The upper dialog opened while a had focus, so a is what it gives focus back to.
    expect(document.activeElement).toBe($('a'));
    key('Escape');
    expect(lower.isOpen).toBe(false);
  });

  describe('the backdrop', () => {
    // Plays a whole press as pointerdown, pointerup and click. Plain events are enough because the
    // backdrop's handlers look at nothing but the target.
    const press = (down: Element, up: Element = down) => {
      down.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      up.dispatchEvent(new Event('pointerup', { bubbles: true }));
      // The click of a press lands on the nearest element holding both ends.
      const both = down.contains(up) ? down : up.contains(down) ? up : (up.parentElement as Element);
      both.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };

    // The dialog moves inside the backdrop while the opener stays outside it, so the opener can
    // take focus again once the backdrop is hidden.
    function withBackdrop() {
      const $ = setup();
      const overlay = document.createElement('div');
      overlay.hidden = true;
      document.body.append(overlay);
      overlay.append($('d'));
      return { $, overlay };
    }

    it('is shown on opening, hidden on closing, and a press on it closes the dialog', () => {
      const { $, overlay } = withBackdrop();
      const onClose = vi.fn();
      const handle = openDialog({ root: $('d'), overlay, label: 'Dialog', onClose });
      expect(overlay.hidden).toBe(false);
      expect(document.activeElement).toBe($('a'));
      press(overlay);
      expect(handle.isOpen).toBe(false);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(overlay.hidden).toBe(true);
      // Without removeOverlay the backdrop is hidden but stays in the page, ready for the next
      // opening.
      expect(overlay.isConnected).toBe(true);
      expect(document.activeElement).toBe($('opener'));
      // Its listeners went with the opening: a later press on the hidden backdrop closes nothing.
      const again = openDialog({ root: $('d'), overlay, label: 'Dialog', onClose });
      again.close();
      press(overlay);
      // One call came from the first press and one from again.close(); the last press adds none.
      expect(onClose).toHaveBeenCalledTimes(2);
    });

    // Each case leaves `pressed` false by the time of the click. A pointerdown on the input never
    // sets it, a pointerup inside the dialog clears it, and a bare click finds its starting value.
    it.each([
      ['a press inside the dialog', (d: HTMLElement) => press(d.querySelector('input')!)],
      ['a drag from inside released on the backdrop', (d: HTMLElement, o: HTMLElement) => press(d.querySelector('input')!, o)],
      ['a drag from the backdrop released inside', (d: HTMLElement, o: HTMLElement) => press(o, d)],
      ['a click with no press before it', (_d: HTMLElement, o: HTMLElement) => o.click()],
    ])('%s keeps it open', (_how, act) => {
      const { $, overlay } = withBackdrop();
      const handle = openDialog({ root: $('d'), overlay, label: 'Dialog' });
      act($('d'), overlay);
      expect(handle.isOpen).toBe(true);
      expect(overlay.hidden).toBe(false);
      handle.close();
    });

    it('a backdrop made for the opening is added to the page and removed on closing, by Escape too', () => {
      const $ = setup();
      const overlay = document.createElement('div');
      const root = document.createElement('section');
      root.innerHTML = '<button>OK</button>';
      overlay.append(root);
      openDialog({ root, overlay, removeOverlay: true, label: 'Ask' });
      expect(overlay.parentElement).toBe(document.body);
      // Escape goes through the same close as a press, which removes the backdrop and then focuses
      // the opener.
      key('Escape');
      expect(overlay.isConnected).toBe(false);
      expect(document.activeElement).toBe($('opener'));
    });

    it('stacked: only the top dialog\'s backdrop closes it; the lower one waits', () => {
      const { $, overlay } = withBackdrop();
      const lower = openDialog({ root: $('d'), overlay, label: 'Lower' });
      const upperOverlay = document.createElement('div');
      const upperRoot = document.createElement('div');
      upperRoot.innerHTML = '<button>U</button>';
      upperOverlay.append(upperRoot);
      const upper = openDialog({ root: upperRoot, overlay: upperOverlay, removeOverlay: true, label: 'Upper' });
      // The press does start and end on the lower backdrop, but its dialog is not on top of the
      // stack, so the click is ignored. The same press closes it further down, once the upper
      // dialog has gone.
      press(overlay);
      expect([lower.isOpen, upper.isOpen]).toEqual([true, true]);
      press(upperOverlay);
      expect([lower.isOpen, upper.isOpen]).toEqual([true, false]);
      expect(document.activeElement).toBe($('a'));
      press(overlay);
      expect(lower.isOpen).toBe(false);
    });
  });
});
