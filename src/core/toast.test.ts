/*
 * Drives flashToast with fake timers and reads the result from the document. The first two tests
 * cover plain text and the display time, and the last loads the page frame and fills dom first, so
 * the message must land in the page's own status region.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from './dom';
import { loadFrame } from './frame-fixture';
import { flashToast } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const toasts = () => document.querySelectorAll<HTMLElement>('.toast');

describe('flashToast', () => {
  it('shows one toast for 2000 ms, as plain text', () => {
    flashToast('<b>Saved</b>');
    const [t] = toasts();
    expect(t?.textContent).toBe('<b>Saved</b>');
    // The markup stays literal because the message is set as textContent, so no b element is
    // created.
    expect(t?.querySelector('b')).toBeNull();
    expect(t?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(t?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t?.classList.contains('show')).toBe(false);
  });

  it('a second message replaces the first and gets its own full 2 seconds', () => {
    flashToast('first');
    vi.advanceTimersByTime(1000);
    flashToast('second');
    expect(toasts()).toHaveLength(1);
    const [t] = toasts();
    expect(t?.textContent).toBe('second');
    vi.advanceTimersByTime(1500); // 2.5 s after the first
    // The first message's timer would have fired at 2000 ms. The class is still there at 2500 ms
    // because the second call cancelled that timer and started its own, due at 3000 ms.
    expect(t?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(500);
    expect(t?.classList.contains('show')).toBe(false);
  });

  it('speaks through the page\'s status region, and says a repeated message again', () => {
    loadFrame();
    fillDom();
    const region = document.getElementById('toast')!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    flashToast('Added "A" to queue');
    expect(toasts()).toHaveLength(1);
    expect(region.textContent).toBe('Added "A" to queue');
    const first = region.textContent;
    flashToast('Added "A" to queue');
    expect(region.textContent).not.toBe(first);
    // The repeat differs by a trailing no-break space, which trim() removes as white space.
    expect(region.textContent?.trim()).toBe('Added "A" to queue');
  });
});
