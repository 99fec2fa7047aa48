/*
 * Drives the window-wide handlers by dispatching events on window, on document or on a picture,
 * then reads what changed in the page, in `state` or among the emitted events. The listeners
 * installed below stay for the whole run, while the page, the looked-up elements and the event
 * subscribers are set up anew before each test. A test therefore subscribes in its own body, after
 * that reset. Visibility is faked through the getter, and the focus handling is installed only by
 * the test that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from '../core/dom';
import { on, resetEvents } from '../core/events';
import { loadFrame } from '../core/frame-fixture';
import { state } from '../core/state';
import {
  appendErrorLine, describeUncaught, installConnectivityHandlers, installErrorOverlay, installPictureFallback,
  installVisibilityHandlers, keepFocusInMain, showOfflineIndicator, startQueuePrefetchTimer,
} from './global';
import { openDialog } from '../core/dialog';
import { dom } from '../core/dom';

// Handlers are installed once for the file, as start-up does.
installErrorOverlay();
// These listeners sit on document and window, which outlive the frame rebuilt for each test.
// Installed per test they would pile up: with two sets, one offline and one online event would be
// seen as false, false, true, true.
installPictureFallback();
installConnectivityHandlers();
installVisibilityHandlers();

beforeEach(() => {
  loadFrame();
  fillDom();
  resetEvents();
});
// Puts the real `visibilityState` back, so that a test ending on 'hidden' does not silence the
// timer or `appVisible` in the next one.
afterEach(() => vi.restoreAllMocks());

const overlayLines = () => [...document.querySelectorAll('#errorOverlay .error-overlay-line')].map((l) => l.textContent);

/**
 * Aimed at window itself, since the handler drops events whose target is a node.
 */
function throwUncaught(value: unknown, message = ''): void {
  window.dispatchEvent(new ErrorEvent('error', { error: value, message }));
}

describe('the error overlay', () => {
  it('adds one plain-text line per uncaught error', () => {
    throwUncaught(new Error('first <b>bad</b>'));
    throwUncaught(new TypeError('second'));
    expect(overlayLines()).toEqual(['first <b>bad</b>', 'second']);
    expect(document.querySelectorAll('#errorOverlay')).toHaveLength(1);
    expect(document.querySelector('#errorOverlay b')).toBeNull();
  });

  // The rows follow the order of the lookup: the value's own message, then that of its `error`,
  // then of its `cause`, then its text form. 42 is no object, so it goes straight to `String(42)`.
  // The event's own message counts only when `error` is null or undefined.
  it.each([
    ['an error message', new Error('boom'), '', 'boom'],
    ['the message of a carried error', { error: new Error('inner') }, '', 'inner'],
    ['the cause', { cause: { message: 'root cause' } }, '', 'root cause'],
    ['the text form', 42, '', '42'],
    ['the event message when nothing was thrown along', undefined, 'Script error.', 'Script error.'],
  ])('shows %s', (_name, value, message, expected) => {
    expect(describeUncaught(new ErrorEvent('error', { error: value, message }))).toBe(expected);
  });

  // The event does not bubble, so the overlay's window listener, which is not a capturing one, is
  // never reached.
  it('ignores picture and other resource load failures', () => {
    const img = document.createElement('img');
    document.body.append(img);
    img.dispatchEvent(new Event('error'));
    expect(document.getElementById('errorOverlay')).toBeNull();
  });

  it('is created on first use and then reused', () => {
    appendErrorLine('a');
    document.getElementById('errorOverlay')?.classList.add('marked');
    appendErrorLine('b');
    expect(document.querySelector('#errorOverlay.marked')?.childElementCount).toBe(2);
  });
});

describe('the picture fallback', () => {
  it('replaces a failed picture by the icon on the accent colour, once', () => {
    const img = document.createElement('img');
    img.src = 'https://pictures.example/missing.jpg';
    img.setAttribute('srcset', 'https://pictures.example/missing-2x.jpg 2x');
    document.body.append(img);
    img.dispatchEvent(new Event('error'));
    expect(new URL(img.src).pathname).toBe('/icon.png');
    expect(img.hasAttribute('srcset')).toBe(false);
    expect(img.style.backgroundColor).toBe('var(--accent)');
    // The icon failing too leaves it alone: no loop.
    const before = img.src;
    // The address alone could not show a second replacement, as it would write the same one again.
    // With the colour cleared, another run would show by setting it back.
    img.style.backgroundColor = '';
    img.dispatchEvent(new Event('error'));
    expect(img.src).toBe(before);
    expect(img.style.backgroundColor).toBe('');
  });
});

describe('connectivity and visibility', () => {
  it('sets isOnline, tells the others and keeps the indicator in step', () => {
    const seen: boolean[] = [];
    on('connectivityChanged', ({ online }) => seen.push(online));
    showOfflineIndicator(true);
    const badge = document.getElementById('netIndicator') as HTMLElement;
    expect(badge.hidden).toBe(true);
    window.dispatchEvent(new Event('offline'));
    expect(state.isOnline).toBe(false);
    expect(badge.hidden).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(state.isOnline).toBe(true);
    expect(badge.hidden).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  // Going hidden through `visibilitychange` announces nothing; the single 'hidden' comes from
  // `pagehide`.
  it('emits pageHidden on page hide and appVisible on return', () => {
    const events: string[] = [];
    on('pageHidden', () => events.push('hidden'));
    on('appVisible', () => events.push('visible'));
    window.dispatchEvent(new Event('pagehide'));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(events).toEqual(['hidden', 'visible']);
  });

  // Fake timers must be in place before the interval is created. The tick at 600,000 ms emits; the
  // one at 1,200,000 ms still runs but finds the page hidden, so the count stays 1.
  it('the prefetch timer fires every 10 minutes, only while visible', () => {
    vi.useFakeTimers();
    try {
      const due = vi.fn();
      on('queuePrefetchDue', due);
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
      startQueuePrefetchTimer();
      vi.advanceTimersByTime(599_999);
      expect(due).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(due).toHaveBeenCalledTimes(1);
      visibility.mockReturnValue('hidden');
      vi.advanceTimersByTime(600_000);
      expect(due).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the focus when a view takes it away', () => {
  // Mutation observers report in a microtask, so a zero timeout resolves after the observer has
  // acted.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** A focused control in the results that a new view removes, after a key or a pointer press. */
  async function replaceFocused(input: 'keydown' | 'pointerdown'): Promise<void> {
    const card = document.createElement('button');
    dom.resultsGrid.append(card);
    card.focus();
    document.dispatchEvent(new Event(input));
    dom.resultsGrid.replaceChildren(document.createElement('div'));
    await settle();
  }

  it('goes to the main content for the keyboard, stays put for a pointer, and leaves a dialog alone', async () => {
    keepFocusInMain();
    await replaceFocused('keydown');
    expect(document.activeElement).toBe(dom.appContent);
    await replaceFocused('pointerdown');
    expect(document.activeElement).toBe(document.body);
    const box = document.createElement('section');
    box.append(document.createElement('button'));
    document.body.append(box);
    const dialog = openDialog({ root: box, label: 'Box' });
    // Blurring leaves the body active, the keydown marks keyboard use again, and emptying the grid
    // removes the div left by the round before, so the observer does run. Only the open dialog
    // then holds the focus back.
    (document.activeElement as HTMLElement).blur();
    document.dispatchEvent(new Event('keydown'));
    dom.resultsGrid.replaceChildren();
    await settle();
    expect(document.activeElement).not.toBe(dom.appContent);
    dialog.close(false);
  });
});
