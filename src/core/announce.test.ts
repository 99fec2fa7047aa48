/*
 * Checks spoken lines through the text of the live region, which is also where lastAnnouncement
 * reads them back. Each test starts on a freshly loaded frame with an emptied region, since
 * announcing a line compares it with the text already there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { announce, lastAnnouncement, nowPlayingText, resetAnnouncerForTests } from './announce';
import { fillDom } from './dom';
import { loadFrame } from './frame-fixture';

beforeEach(() => {
  loadFrame();
  fillDom();
  // Comes last because the reset looks the region up: without a connected dom.announcer it would
  // add a region of its own to the page.
  resetAnnouncerForTests();
});

describe('announce', () => {
  it('speaks through the page\'s one polite region, and a repeated line is still a change', () => {
    const region = document.getElementById('announcer')!;
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.getAttribute('aria-atomic')])
      .toEqual(['status', 'polite', 'true']);
    announce('Moved A to position 2 of 3');
    expect(region.textContent).toBe('Moved A to position 2 of 3');
    const before = region.textContent;
    announce('Moved A to position 2 of 3');
    // The second call finds the same text and appends a no-break space; lastAnnouncement trims it
    // off again, so the line still reads the same below.
    expect(region.textContent).not.toBe(before);
    expect(lastAnnouncement()).toBe('Moved A to position 2 of 3');
    announce('   ');
    expect(lastAnnouncement()).toBe('Moved A to position 2 of 3');
    // One region for announcements; the toast speaks for itself.
    expect(Array.from(document.querySelectorAll('[aria-live="polite"]'), (n) => n.id)).toEqual(['announcer', 'toast']);
  });

  it('makes its own region on a page without one', () => {
    // Once detached, the element fails the isConnected check, so the next announcement has to fall
    // through to a new region.
    document.getElementById('announcer')!.remove();
    announce('Hello');
    const made = Array.from(document.querySelectorAll('[role="status"][aria-live="polite"]')).find((n) => n.textContent === 'Hello');
    expect(made?.classList.contains('visually-hidden')).toBe(true);
  });

  it.each([
    [{ title: 'Song', artist: 'Band', channel: '' }, 'Now playing: Song by Band'],
    [{ title: 'Song', artist: '', channel: 'Channel' }, 'Now playing: Song by Channel'],
    [{ title: 'Song', artist: '', channel: '' }, 'Now playing: Song'],
    [{ title: '', artist: 'Band', channel: '' }, 'Now playing: Unknown track by Band'],
  ])('now-playing line for %o', (song, text) => {
    expect(nowPlayingText(song)).toBe(text);
  });
});
