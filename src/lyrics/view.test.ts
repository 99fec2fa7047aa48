import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const { playMusic, openFullPlayer, setFullPlayerLyricsHandlers, fullPlayer } = vi.hoisted(() => ({
  playMusic: vi.fn(), openFullPlayer: vi.fn(), setFullPlayerLyricsHandlers: vi.fn(), fullPlayer: { open: false },
}));
vi.mock('../playback/engine', () => ({ playMusic }));
vi.mock('../playback/deck', () => ({ openFullPlayer, setFullPlayerLyricsHandlers, seekByKey: vi.fn(), seekOnBar: vi.fn() }));
vi.mock('../playback/controls', async (importOriginal) => ({
  ...await importOriginal<typeof import('../playback/controls')>(),
  isFullPlayerOpen: () => fullPlayer.open,
}));

import { getHook, resetHooks } from '../core/hooks';
import { resetEvents } from '../core/events';
import { state } from '../core/state';
import { easedScrollProgress, indicatorFills, interludeFills, setDotFill } from './follow';
import {
  getCurrentLine, isLyricsPanelOpen, loadFullPlayerLyrics, renderLyrics, resetLyricsState, setLyricsPanel,
  smoothScrollLyricsTo, updateLyrics,
} from './view';
import {
  initLyricLineClicks, initLyricsAnimation, initLyricsButton, initLyricsChangeWatcher, registerLyricsHooks,
  showLyricsForTrack,
} from './wiring';
import { setUpLyricsDom, settle, type LyricsFixture } from './fixture';
import { setCurrentTrack } from '../playback/track';

/** Animation frames run by hand: `frames.run(ms)` runs what is pending at that time stamp. */
function manualFrames() {
  let next = 1;
  const pending = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    pending.set(next, cb);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return {
    get count() { return pending.size; },
    run(now: number) {
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(now);
    },
  };
}

const payload = (lyrics: string, isRightToLeft = false) => ({ lyrics, isRightToLeft });
const lines = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.lyric-line')];
const activeIndex = (c: HTMLElement) => lines(c).findIndex((l) => l.classList.contains('active'));
const fills = (c: HTMLElement) => [...c.querySelectorAll<HTMLElement>('.lyric-dot')].map((d) => Number(d.style.getPropertyValue('--fill')));

/** Gives a scrolled area a box of 100..100+height and its lines the tops `lineTop(i)`, moving with the scroll. */
function layout(area: HTMLElement, lineTop: (i: number) => number, height = 400) {
  vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ top: 100, height } as DOMRect);
  lines(area).forEach((l, i) => {
    vi.spyOn(l, 'getBoundingClientRect').mockImplementation(() => ({ top: lineTop(i) - area.scrollTop, height: 40 } as DOMRect));
  });
}

let fx: LyricsFixture;
let frames: ReturnType<typeof manualFrames>;

beforeEach(() => {
  resetEvents();
  resetHooks();
  fx = setUpLyricsDom();
  frames = manualFrames();
  playMusic.mockReset();
  openFullPlayer.mockReset();
  fullPlayer.open = false;
  setLyricsPanel(false);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('renderLyrics', () => {
  it.each([
    ['[00:04.99] first', false],
    ['[00:05.00] first', true],
    ['[00:02.00] a\n[00:30.00] long gap, still no interlude', false],
  ])('%s: interlude %s', (text, interlude) => {
    renderLyrics(payload(text));
    expect(state.syncedLyrics[0].isDot === true).toBe(interlude);
    expect(fx.side.querySelectorAll('.lyric-interlude')).toHaveLength(interlude ? 1 : 0);
  });

  it('draws one plain-text line per entry, carrying its index, with the interlude in front', () => {
    renderLyrics(payload('[00:09.00] <img src=x onerror=alert(1)>\n[00:12.00] second'));
    expect(state.syncedLyrics[0]).toEqual({ time: 0.001, text: '', isDot: true, gapStart: 0, gapEnd: 9 });
    const shown = lines(fx.side);
    expect(shown.map((l) => l.dataset.index)).toEqual(['0', '1', '2']);
    expect(shown[1].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(fx.side.querySelector('img')).toBeNull();
    expect(shown[0].dataset).toMatchObject({ gapStart: '0', gapEnd: '9' });
    expect(fills(fx.side)).toEqual([0, 0, 0]);
  });

  it('shows loading, the no-lyrics dots, and keeps the content for no key', () => {
    renderLyrics('loading');
    expect(fx.side.textContent).toBe('Loading...');
    renderLyrics(payload('[ar:only metadata]\nuntimed words'));
    expect(fx.side.querySelectorAll('.lyrics-empty .lyric-dot')).toHaveLength(3);
    renderLyrics(payload('[00:01.00] kept'));
    renderLyrics('no-key');
    expect(fx.side.textContent).toBe('kept');
    expect(state.syncedLyrics).toEqual([]);
  });

  it('mirrors the side panel for right-to-left lyrics; the full player copy stays centred', () => {
    renderLyrics(payload('[00:01.00] مرحبا', true));
    expect(fx.side.classList.contains('rtl')).toBe(true);
    expect(fx.side.getAttribute('dir')).toBe('rtl');
    expect(document.body.classList.contains('arabicText')).toBe(true);
    loadFullPlayerLyrics();
    expect(fx.full.classList.contains('rtl')).toBe(false);
    expect(fx.full.hasAttribute('dir')).toBe(false);
    renderLyrics(payload('[00:01.00] hello'));
    expect(fx.side.classList.contains('rtl')).toBe(false);
    loadFullPlayerLyrics(); // the copy of the Arabic lines is gone now
    expect(document.body.classList.contains('arabicText')).toBe(false);
  });
});

describe('getCurrentLine', () => {
  it.each([
    [[], 5, -1],
    [[1, 2, 3], 0.5, -1],
    [[1, 2, 3], 1, 0],
    [[1, 2, 3], 2.5, 1],
    [[1, 2, 3], 99, 2],
    [[1, 2, 2, 3], 2, 2],
    [[1, 2, 2, 2, 3], 2, 3],
    [[1, 2, 2, 2, 3], 1.99, 0],
    [[0.001, 5, 5, 9, 12, 12], 12, 5],
  ])('times %j at %s gives %s', (times, t, expected) => {
    state.syncedLyrics = times.map((time) => ({ time, text: '' }));
    expect(getCurrentLine(t)).toBe(expected);
  });
});

describe('dot fills', () => {
  it.each([
    [0, [0, 0, 0]], [1.5, [0.5, 0, 0]], [3, [1, 0, 0]], [4.5, [1, 0.5, 0]], [7.5, [1, 1, 0.5]], [12, [1, 1, 1]],
  ])('interlude 0..9 s at %s s', (t, expected) => {
    interludeFills(t, 0, 9).forEach((f, i) => expect(f).toBeCloseTo(expected[i], 9));
  });

  it.each([
    [0, 100, [0, 0, 0]], [24.9, 100, [0, 0, 0]], [25, 100, [1, 0, 0]], [50, 100, [1, 1, 0]],
    [75, 100, [1, 1, 1]], [0.0005, 0, [1, 1, 0]], [0.002, 0, [1, 1, 1]],
  ])('no-lyrics indicator at %s s of %s s', (t, end, expected) => {
    expect(indicatorFills(t, end, 3)).toEqual(expected);
  });

  it('gives a dot the active look exactly when its fill is above 0.01', () => {
    const dot = document.createElement('span');
    for (const [fill, active] of [[0.0104, true], [0.01, false], [0.0096, false], [0.5, true], [-1, false]] as const) {
      setDotFill(dot, fill);
      expect([fill, dot.classList.contains('active')]).toEqual([fill, active]);
    }
  });

  it('fills the no-lyrics dots by the track duration, one per quarter, with the active look', () => {
    renderLyrics('no-lyrics');
    fx.audio.duration = 200;
    updateLyrics(60);
    expect(fills(fx.side)).toEqual([1, 0, 0]);
    updateLyrics(150);
    expect(fills(fx.side)).toEqual([1, 1, 1]);
    expect(fx.side.querySelectorAll('.lyric-dot.active')).toHaveLength(3);
  });

  it('fills the interlude while it is the current line, in both containers', () => {
    renderLyrics(payload('[00:06.00] first'));
    loadFullPlayerLyrics();
    updateLyrics(3);
    expect(fills(fx.side)).toEqual([1, 0.5, 0]);
    expect(fills(fx.full)).toEqual([1, 0.5, 0]);
    expect(fx.side.querySelectorAll('.lyric-dot.active')).toHaveLength(2);
  });
});

describe('updateLyrics', () => {
  const text = Array.from({ length: 8 }, (_, i) => `[00:${String(2 + i * 2).padStart(2, '0')}.00] line ${i}`).join('\n');

  it('emphasises exactly the current line in both containers and keeps it before the first line', () => {
    renderLyrics(payload(text));
    loadFullPlayerLyrics();
    updateLyrics(60);
    expect(activeIndex(fx.side)).toBe(7);
    expect(activeIndex(fx.full)).toBe(7);
    updateLyrics(4.5);
    expect(lines(fx.side).filter((l) => l.classList.contains('active'))).toHaveLength(1);
    expect(activeIndex(fx.full)).toBe(1);
    updateLyrics(1);
    expect(activeIndex(fx.side)).toBe(1);
    expect(state.activeLyricLineIndex).toBe(1);
  });

  it('touches no element and reads no layout while the line stays; a change restyles two lines', async () => {
    renderLyrics(payload(text));
    updateLyrics(4.1);
    await settle();
    const records: MutationRecord[] = [];
    const watcher = new MutationObserver((r) => records.push(...r));
    watcher.observe(fx.side, { attributes: true, subtree: true, childList: true });
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    for (let t = 4.2; t < 5.9; t += 0.1) updateLyrics(t);
    await settle();
    expect(records).toHaveLength(0);
    expect(measure).not.toHaveBeenCalled();
    updateLyrics(6.05);
    await settle();
    expect(new Set(records.map((r) => (r.target as HTMLElement).dataset.index))).toEqual(new Set(['1', '2']));
    watcher.disconnect();
  });
});

describe('smoothScrollLyricsTo', () => {
  it('eases the line to the middle over 420 ms, and skips movements under 2 px', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b\n[00:03.00] c\n[00:04.00] d\n[00:05.00] e'));
    layout(fx.side, (i) => 100 + i * 200);
    smoothScrollLyricsTo(3, fx.side);
    // line 3 at 700..740 in the area of 100..500: its middle 620 px below the area's top, 200 above the middle
    frames.run(1000);
    expect(fx.side.scrollTop).toBe(0);
    frames.run(1210);
    expect(fx.side.scrollTop).toBeCloseTo(420 * easedScrollProgress(210), 6);
    frames.run(1420);
    expect(fx.side.scrollTop).toBeCloseTo(420, 6);
    // The animation has ended: nothing is left pending, and the line is already in place.
    expect(frames.count).toBe(0);
    smoothScrollLyricsTo(3, fx.side);
    expect(frames.count).toBe(0);
  });

  it('jumps instead, without frames, when reduced motion is asked for at the time of the scroll', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b\n[00:03.00] c\n[00:04.00] d\n[00:05.00] e'));
    layout(fx.side, (i) => 100 + i * 200);
    smoothScrollLyricsTo(2, fx.side);
    frames.run(0);
    expect(frames.count).toBe(1);
    // The setting changes while that scroll runs: the next one cancels it and jumps.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-reduced-motion: reduce)' }) as MediaQueryList);
    smoothScrollLyricsTo(3, fx.side);
    expect(frames.count).toBe(0);
    expect(fx.side.scrollTop).toBe(420);
  });

  it('never scrolls above the top, and moves both containers in one animation', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b\n[00:03.00] c'));
    loadFullPlayerLyrics();
    fx.side.scrollTop = 300;
    layout(fx.side, (i) => 100 + i * 50);
    layout(fx.full, (i) => 100 + i * 400);
    smoothScrollLyricsTo(0);
    expect(frames.count).toBe(1);
    frames.run(0);
    frames.run(500);
    expect(fx.side.scrollTop).toBe(0);
    smoothScrollLyricsTo(2);
    frames.run(600);
    frames.run(1100);
    expect(fx.full.scrollTop).toBeCloseTo(800 - 200 + 20, 6);
  });

  it('scrolls after a line change, once per change', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b'));
    loadFullPlayerLyrics();
    const spy = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    updateLyrics(1.5);
    updateLyrics(1.6);
    expect(spy).toHaveBeenCalledTimes(4); // line and area, in each of the two containers
  });
});

describe('clicks', () => {
  beforeEach(() => initLyricLineClicks());

  it.each([
    [0.03, 0],
    [42.5, 42.45],
  ])('a line at %s s seeks to %s s and plays when paused', (time, expected) => {
    renderLyrics(payload(`[00:00.01] first\n[00:${time < 1 ? '00.03' : '42.50'}] target`));
    lines(fx.side)[1].click();
    expect(fx.audio.currentTime).toBeCloseTo(expected, 9);
    expect(playMusic).toHaveBeenCalledTimes(1);
  });

  it('does not restart playback that is running, and the view moves at once', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b\n[00:03.00] c'));
    fx.audio.paused = false;
    lines(fx.side)[2].click();
    expect(fx.audio.currentTime).toBeCloseTo(2.95, 9);
    expect(activeIndex(fx.side)).toBe(1);
    expect(playMusic).not.toHaveBeenCalled();
  });

  it('ignores a refused start and keeps the seek', async () => {
    playMusic.mockReturnValue(Promise.reject(new Error('NotAllowedError')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    renderLyrics(payload('[00:01.00] a\n[00:10.00] b'));
    lines(fx.side)[1].click();
    await settle();
    expect(fx.audio.currentTime).toBeCloseTo(9.95, 9);
    expect(log).toHaveBeenCalled();
  });

  it('ignores clicks outside lines and lines of another list', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b'));
    fx.audio.currentTime = 7;
    fx.side.click();
    const stale = document.createElement('div');
    stale.className = 'lyric-line';
    stale.dataset.index = '5';
    fx.side.append(stale);
    stale.click();
    expect(fx.audio.currentTime).toBe(7);
    expect(playMusic).not.toHaveBeenCalled();
  });

  it('a dot of the side panel seeks to its third of the gap; the interlude elsewhere seeks to 0', () => {
    renderLyrics(payload('[00:09.00] first'));
    fx.audio.currentTime = 5;
    fx.side.querySelectorAll<HTMLElement>('.lyric-dot')[1].click();
    expect(fx.audio.currentTime).toBeCloseTo(3, 9);
    expect(playMusic).toHaveBeenCalledTimes(1);
    loadFullPlayerLyrics();
    fx.full.querySelectorAll<HTMLElement>('.lyric-dot')[2].click();
    expect(fx.audio.currentTime).toBe(0);
    fx.audio.currentTime = 5;
    lines(fx.side)[0].click();
    expect(fx.audio.currentTime).toBe(0);
  });

  it('a line of the full player copy jumps like the side panel', () => {
    renderLyrics(payload('[00:01.00] a\n[00:20.00] b'));
    loadFullPlayerLyrics();
    lines(fx.full)[1].click();
    expect(fx.audio.currentTime).toBeCloseTo(19.95, 9);
  });
});

describe('full player copy', () => {
  it('copies on content changes while the full player is open, never on looks or fills', async () => {
    initLyricsChangeWatcher();
    renderLyrics(payload('[00:01.00] before open'));
    await settle();
    expect(fx.full.textContent).toBe('Play something to get started');
    fullPlayer.open = true;
    const [copy] = setFullPlayerLyricsHandlers.mock.calls[0] as [() => void];
    copy(); // what opening the full player does
    expect(fx.full.textContent).toBe('before open');
    renderLyrics(payload('[00:06.00] a\n[00:08.00] b'));
    await settle();
    expect(lines(fx.full).map((l) => l.dataset.index)).toEqual(['0', '1', '2']);
    const copied = lines(fx.full)[1];
    updateLyrics(2);
    updateLyrics(7);
    await settle();
    expect(lines(fx.full)[1]).toBe(copied);
    expect(activeIndex(fx.full)).toBe(1);
    fullPlayer.open = false;
    renderLyrics('loading');
    await settle();
    expect(fx.full.textContent).toBe('ab');
  });

  it('copies the current looks and fills', () => {
    renderLyrics(payload('[00:06.00] a'));
    updateLyrics(3);
    loadFullPlayerLyrics();
    expect(fills(fx.full)).toEqual([1, 0.5, 0]);
    expect(activeIndex(fx.full)).toBe(0);
  });
});

describe('follow loop', () => {
  beforeEach(() => initLyricsAnimation());

  it('runs one frame at a time exactly while playing', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b'));
    fx.audio.paused = false;
    fx.audio.dispatchEvent(new Event('play'));
    fx.audio.dispatchEvent(new Event('play'));
    expect(frames.count).toBe(1);
    fx.audio.currentTime = 2.2;
    frames.run(16);
    expect(activeIndex(fx.side)).toBe(1);
    expect(frames.count).toBe(1);
    fx.audio.paused = true;
    fx.audio.dispatchEvent(new Event('pause'));
    expect(frames.count).toBe(0);
    // Paused, the view no longer follows the position.
    fx.audio.currentTime = 1.2;
    frames.run(32);
    expect(activeIndex(fx.side)).toBe(1);
  });

  it('follows a seek while paused without starting frames', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b'));
    fx.audio.currentTime = 1.5;
    fx.audio.dispatchEvent(new Event('seeked'));
    expect(activeIndex(fx.side)).toBe(0);
    expect(frames.count).toBe(0);
  });
});

describe('lyrics for a started or restored track', () => {

  it('loads a streamed track and shows its line at once when it is restored paused', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ lyrics: '[00:01.00] a\n[00:02.00] b' })));
    vi.stubGlobal('fetch', fetchMock);
    fx.audio.currentTime = 2.5;
    showLyricsForTrack({ song: { videoId: 'r1', title: '', thumb: '', channel: '', artist: '', duration: '' }, streamed: true });
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(activeIndex(fx.side)).toBe(1);
  });

  it('a downloaded track asks for nothing and does not keep the previous track\'s lyrics', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    renderLyrics(payload('[00:01.00] previous track'));
    showLyricsForTrack({ song: { videoId: 'd1', title: '', thumb: '', channel: '', artist: '', duration: '' }, streamed: false });
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(state.syncedLyrics).toEqual([]);
    expect(fx.side.querySelectorAll('.lyrics-empty .lyric-dot')).toHaveLength(3);
  });
});

describe('side panel and lyrics button', () => {
  // The rule listens on the document, which outlives each test's elements: install it once.
  let wired = false;
  beforeEach(() => {
    if (!wired) initLyricsButton();
    wired = true;
  });

  it('opens and closes the panel with the button, marking panel, button and main area', () => {
    fx.button.click();
    expect(isLyricsPanelOpen()).toBe(true);
    expect(fx.panel.classList.contains('open')).toBe(true);
    expect(fx.button.classList.contains('active')).toBe(true);
    expect(fx.mainArea.classList.contains('lyrics-open')).toBe(true);
    // A stray mark on the panel is not taken for the open state: the next click still closes it.
    fx.panel.classList.remove('open');
    fx.button.click();
    expect(isLyricsPanelOpen()).toBe(false);
    expect(fx.panel.classList.contains('open')).toBe(false);
    expect(fx.button.classList.contains('active')).toBe(false);
    expect(fx.mainArea.classList.contains('lyrics-open')).toBe(false);
  });

  it.each([
    [480, 'song', true],
    [480, '', false],
    [481, 'song', false],
  ])('at %s px with track %j opens the full player: %s', (width, song, full) => {
    vi.stubGlobal('innerWidth', width);
    setCurrentTrack({ videoId: song, title: '', thumb: '', artist: '', album: '', duration: '' })
    fx.button.click();
    expect(openFullPlayer).toHaveBeenCalledTimes(full ? 1 : 0);
    expect(fx.panel.classList.contains('open')).toBe(!full);
  });

  it('closes through the pages\' hook', () => {
    registerLyricsHooks();
    setLyricsPanel(true);
    getHook('closeLyricsPanel')!();
    expect(fx.panel.classList.contains('open')).toBe(false);
  });

  it('scrolls to the current line on the frame after opening', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b'));
    state.activeLyricLineIndex = 1;
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    setLyricsPanel(true);
    expect(measure).not.toHaveBeenCalled();
    frames.run(0);
    expect(measure).toHaveBeenCalled();
  });
});

describe('resetLyricsState', () => {
  it('forgets the lyrics, stops the scroll and goes to the top, leaving the content', () => {
    renderLyrics(payload('[00:01.00] a\n[00:02.00] b\n[00:03.00] c'));
    state.activeLyricsId = 'x';
    fx.side.scrollTop = 50;
    layout(fx.side, (i) => 100 + i * 400);
    updateLyrics(3.5); // starts a scroll towards the last line
    frames.run(0);
    expect(frames.count).toBe(1);
    resetLyricsState();
    expect(state).toMatchObject({ activeLyricsId: '', activeLyricLineIndex: -1, syncedLyrics: [] });
    expect(frames.count).toBe(0);
    frames.run(500);
    expect(fx.side.scrollTop).toBe(0);
    expect(fx.side.textContent).toBe('abc');
  });
});
