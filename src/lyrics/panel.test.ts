import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { pauseMusic, resumeOrStart } = vi.hoisted(() => ({ pauseMusic: vi.fn(), resumeOrStart: vi.fn() }));
vi.mock('../playback/engine', async (importOriginal) => ({
  ...await importOriginal<typeof import('../playback/engine')>(),
  pauseMusic,
}));
vi.mock('../playback/queue', async (importOriginal) => ({
  ...await importOriginal<typeof import('../playback/queue')>(),
  resumeOrStart,
}));

import { isDialogOpen } from '../core/dialog';
import { dom } from '../core/dom';
import {
  isLyricsPanelOpen, resetLyricsPanelForTests, setLyricsPanel, showLyricsPanelPlaying, showLyricsPanelPosition,
  watchPanelWidth, wireLyricsPanelPlayer,
} from './panel';
import { setUpLyricsDom, type LyricsFixture } from './fixture';

/** A window whose width the test sets; `(max-width: N px)` queries follow it and report changes. */
function fakeWindowWidth(initial: number) {
  let width = initial;
  const lists: Array<{ px: number; listeners: Set<() => void>; last: boolean }> = [];
  vi.stubGlobal('matchMedia', (query: string) => {
    const px = Number(/max-width: (\d+)px/.exec(query)?.[1] ?? Number.NaN);
    const entry = { px, listeners: new Set<() => void>(), last: width <= px };
    lists.push(entry);
    return {
      get matches() { return width <= px; },
      addEventListener: (_: string, fn: () => void) => entry.listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => entry.listeners.delete(fn),
    } as unknown as MediaQueryList;
  });
  return {
    resize(to: number) {
      width = to;
      for (const l of lists) {
        if (l.last !== (width <= l.px)) {
          l.last = width <= l.px;
          l.listeners.forEach((fn) => fn());
        }
      }
    },
  };
}

const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));
const focusIsInPanel = () => dom.lyricsPanel.contains(document.activeElement);

let fx: LyricsFixture;

beforeEach(() => {
  resetLyricsPanelForTests();
  fx = setUpLyricsDom();
  pauseMusic.mockReset();
  resumeOrStart.mockReset();
});
afterEach(() => {
  resetLyricsPanelForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the panel covering the window is a modal dialog', () => {
  it('traps focus at 700 px, Escape closes it and focus goes back to the lyrics button', () => {
    fakeWindowWidth(700);
    fx.button.focus();
    setLyricsPanel(true);
    expect(fx.panel.getAttribute('role')).toBe('dialog');
    expect(fx.panel.getAttribute('aria-modal')).toBe('true');
    expect(fx.panel.getAttribute('aria-labelledby')).toBe(dom.lyricsPanelTitle.id);
    expect(focusIsInPanel()).toBe(true);

    // Tab from the last control comes round to the first; Shift+Tab from the first goes to the last.
    dom.lyricsPanelSeek.focus();
    key('Tab');
    expect(document.activeElement).toBe(dom.lyricsPanelClose);
    key('Tab', true);
    expect(document.activeElement).toBe(dom.lyricsPanelSeek);
    // The lyrics area and the row's controls are on the way.
    expect([fx.side, dom.lyricsPanelPlay].every((n) => n.tabIndex === 0)).toBe(true);

    key('Escape');
    expect(isLyricsPanelOpen()).toBe(false);
    expect(fx.panel.classList.contains('open')).toBe(false);
    expect(fx.button.getAttribute('aria-pressed')).toBe('false');
    expect(document.activeElement).toBe(fx.button);
    expect(fx.panel.hasAttribute('role')).toBe(false);
    expect(isDialogOpen()).toBe(false);
  });

  it('closed another way (its close button, a page that closes it), focus goes back too', () => {
    fakeWindowWidth(768);
    setLyricsPanel(true);
    expect(isDialogOpen()).toBe(true);
    setLyricsPanel(false);
    expect(document.activeElement).toBe(fx.button);
    expect(isDialogOpen()).toBe(false);
    expect(fx.panel.hasAttribute('role')).toBe(false);
  });

  it.each([
    [1280, 'beside the results'],
    [400, 'where the panel is never shown'],
  ])('is no dialog at %s px (%s)', (width) => {
    fakeWindowWidth(width);
    fx.button.focus();
    setLyricsPanel(true);
    expect(isDialogOpen()).toBe(false);
    expect(fx.panel.hasAttribute('role')).toBe(false);
    expect(document.activeElement).toBe(fx.button);
  });

  it('follows the window across the covering widths while open', () => {
    const win = fakeWindowWidth(1280);
    watchPanelWidth();
    fx.button.focus();
    setLyricsPanel(true);
    win.resize(700);
    expect(isDialogOpen()).toBe(true);
    expect(focusIsInPanel()).toBe(true);
    // Wider again: a side panel, still open, focus left where it is.
    win.resize(1000);
    expect(isDialogOpen()).toBe(false);
    expect(isLyricsPanelOpen()).toBe(true);
    expect(focusIsInPanel()).toBe(true);
    // Down to a phone, the panel is hidden: focus must not stay inside it.
    win.resize(700);
    win.resize(400);
    expect(isDialogOpen()).toBe(false);
    expect(document.activeElement).toBe(fx.button);
  });
});

describe("the panel's player row", () => {
  beforeEach(() => wireLyricsPanelPlayer());

  it('plays and pauses through the playback commands, following the playback news', () => {
    const play = dom.lyricsPanelPlay;
    play.click();
    expect(resumeOrStart).toHaveBeenCalledTimes(1);
    expect(pauseMusic).not.toHaveBeenCalled();

    showLyricsPanelPlaying({ state: 'playing', reason: 'user' });
    expect(play.getAttribute('aria-label')).toBe('Pause');
    expect([dom.lyricsPanelPlayIcon.hidden, dom.lyricsPanelPauseIcon.hidden]).toEqual([true, false]);
    play.click();
    expect(pauseMusic).toHaveBeenCalledTimes(1);

    showLyricsPanelPlaying({ state: 'stopped', reason: 'ended' });
    expect(play.getAttribute('aria-label')).toBe('Play');
    play.click();
    expect(resumeOrStart).toHaveBeenCalledTimes(2);
  });

  it('shows the position as fill, times and slider values', () => {
    showLyricsPanelPosition({ position: 30, duration: 120 });
    const bar = dom.lyricsPanelSeek;
    expect(dom.lyricsPanelSeekFill.style.width).toBe('25%');
    expect([dom.lyricsPanelTime.textContent, dom.lyricsPanelDuration.textContent]).toEqual(['0:30', '2:00']);
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    expect(bar.getAttribute('aria-valuetext')).toBe('0:30 of 2:00');
    showLyricsPanelPosition({ position: 5, duration: Number.NaN });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
  });

  it('seeks by click and by keyboard like the deck bar', () => {
    fx.audio.duration = 200;
    fx.audio.currentTime = 10;
    const bar = dom.lyricsPanelSeek;
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({ left: 100, width: 400 } as DOMRect);
    bar.dispatchEvent(new MouseEvent('click', { clientX: 200, bubbles: true }));
    expect(fx.audio.currentTime).toBe(50);
    bar.focus();
    key('ArrowRight');
    expect(fx.audio.currentTime).toBe(55);
    key('Home');
    expect(fx.audio.currentTime).toBe(0);
  });
});
