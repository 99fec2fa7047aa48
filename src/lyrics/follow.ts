// Following playback: which line is current, the looks of the lines, the dot fills and the eased
// scroll, for both lyrics containers (side panel first, then the full player's copy).
//
// This runs on every display frame while playing, so it keeps to a budget: a frame where the current
// line does not change touches no line element and reads no layout; a line change restyles only the
// old and the new line and measures once. The line elements of each container are looked up once per
// drawing and remembered until the container's content changes.
import { dom } from '../core/dom';
import { state } from '../core/state';
import type { LyricLine } from '../core/types';

export const scrollDurationMs = 420;
/** Movements smaller than this are not worth an animation. */
const minScrollPx = 2;

interface ContainerLines {
  lines: HTMLElement[];
  /** Position of the line that has the emphasised look, -1 when none. */
  active: number;
  /** Position of the interlude line, -1 when the container holds none. */
  interlude: number;
  interludeDots: HTMLElement[];
  gapStart: number;
  gapEnd: number | null;
  /** Dots of the no-lyrics indicator. */
  emptyDots: HTMLElement[];
}

// The pending animation frames, 0 when none: one scroll animation and one follow-loop frame at a time.
let scrollFrame = 0;
let followFrameId = 0;

const lineCache = new WeakMap<HTMLElement, ContainerLines>();
const watched = new WeakSet<HTMLElement>();
/** The fill and look last written to each dot (active ones stored negated), so that unchanged dots cost no style write. */
const shownFill = new WeakMap<HTMLElement, number>();

/** Both containers, side panel first. Each scrolls itself. */
export function lyricsContainers(): HTMLElement[] {
  return [dom.lyricsContainer, dom.fpLyricsContainer];
}

/** Call after replacing a container's content; a watcher does the same for changes made elsewhere. */
export function forgetContainerLines(container: HTMLElement | null | undefined): void {
  if (container) lineCache.delete(container);
}

function numberOr<T>(raw: string | undefined, fallback: T): number | T {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  return Number.isFinite(n) ? n : fallback;
}

function linesOf(container: HTMLElement): ContainerLines {
  const known = lineCache.get(container);
  if (known) return known;
  if (!watched.has(container) && typeof MutationObserver !== 'undefined') {
    watched.add(container);
    new MutationObserver(() => lineCache.delete(container)).observe(container, { childList: true, subtree: true });
  }
  const lines: HTMLElement[] = [];
  for (const child of Array.from(container.children)) {
    if (child.classList.contains('lyric-line')) lines.push(child as HTMLElement);
  }
  // The emphasis is written from the current line index, whatever marks a copy or an old drawing
  // brought along, so exactly one line (or none) carries it.
  const active = state.activeLyricLineIndex < lines.length ? state.activeLyricLineIndex : -1;
  lines.forEach((line, i) => line.classList.toggle('active', i === active));
  const interlude = lines.findIndex((l) => l.classList.contains('lyric-interlude'));
  const gapEl = interlude >= 0 ? lines[interlude] : null;
  const entry: ContainerLines = {
    lines,
    active,
    interlude,
    interludeDots: gapEl ? Array.from(gapEl.querySelectorAll<HTMLElement>('.lyric-dot')) : [],
    gapStart: numberOr(gapEl?.dataset.gapStart, 0),
    gapEnd: numberOr(gapEl?.dataset.gapEnd, null),
    emptyDots: lines.length ? [] : Array.from(container.querySelectorAll<HTMLElement>('.lyrics-empty .lyric-dot')),
  };
  lineCache.set(container, entry);
  return entry;
}

/** The output's duration, 0 while it is not yet known. */
export function trackDuration(): number {
  const d = dom.audio.duration;
  return Number.isFinite(d) && d > 0 ? d : 0;
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Sets a dot's fill (0..1) and its active look; writes only what changed. */
export function setDotFill(dot: HTMLElement, fill: number): void {
  const clamped = clamp01(fill);
  const value = Math.round(clamped * 1000) / 1000;
  // The look follows the exact fill: a rounded 0.0104 would read as 0.01 and miss the threshold.
  const active = clamped > 0.01;
  const key = active ? -1 - value : value;
  if (shownFill.get(dot) === key) return;
  shownFill.set(dot, key);
  dot.style.setProperty('--fill', String(value));
  dot.classList.toggle('active', active);
}

/** The fills of the interlude's three dots at time t: one after another, a third of the gap each. */
export function interludeFills(t: number, gapStart: number, gapEnd: number): number[] {
  const gap = Math.max(0.001, gapEnd - gapStart);
  const frac = clamp01((t - gapStart) / gap);
  return [0, 1, 2].map((i) => clamp01(3 * frac - i));
}

/** The fills of the no-lyrics indicator's n dots: dot k fills at k / (n + 1) of the way to `end`. */
export function indicatorFills(t: number, end: number, n: number): number[] {
  const frac = clamp01(t / Math.max(0.001, end));
  const k = Math.min(n, Math.floor(frac * (n + 1)));
  return Array.from({ length: n }, (_, i) => (i < k ? 1 : 0));
}

function fillInterlude(c: ContainerLines, t: number): void {
  const entry: LyricLine | undefined = state.syncedLyrics[c.interlude];
  const fromEntry = entry?.isDot === true;
  const gapStart = fromEntry ? (entry.gapStart ?? 0) : c.gapStart;
  const gapEnd = (fromEntry ? entry.gapEnd : c.gapEnd) ?? trackDuration();
  const fills = interludeFills(t, gapStart, gapEnd);
  c.interludeDots.forEach((dot, i) => setDotFill(dot, fills[i] ?? 0));
}

/**
 * Index of the entry current at time t: the last one at or before t (ties: the last wins), or -1.
 * The entries are in time order (the parser sorts them), so a binary search finds it.
 */
export function getCurrentLine(t: number): number {
  const lines = state.syncedLyrics;
  // The first entry later than t; the one before it is current.
  let lo = 0;
  let hi = lines.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (lines[mid].time > t) hi = mid;
    else lo = mid + 1;
  }
  return lo - 1;
}

/** Fills the dots before the first line (the interlude) or those of the no-lyrics indicator. */
export function updateLyricsDots(t: number): void {
  for (const container of lyricsContainers()) {
    const c = linesOf(container);
    if (c.interlude >= 0) {
      fillInterlude(c, t);
      continue;
    }
    if (!c.emptyDots.length) continue;
    const firstLine = state.syncedLyrics.find((e) => !e.isDot);
    const fills = indicatorFills(t, firstLine ? firstLine.time : trackDuration(), c.emptyDots.length);
    c.emptyDots.forEach((dot, i) => setDotFill(dot, fills[i]));
  }
}

/** Brings both containers up to date for time t (seconds). */
export function updateLyrics(t: number): void {
  const entries = state.syncedLyrics;
  if (entries.length === 0 || t < entries[0].time) {
    // Before the first line the previous emphasis stays; only the dots move.
    updateLyricsDots(t);
    return;
  }
  const index = getCurrentLine(t);
  for (const container of lyricsContainers()) {
    const c = linesOf(container);
    if (c.active !== index) {
      c.lines[c.active]?.classList.remove('active');
      c.lines[index]?.classList.add('active');
      c.active = index;
    }
    if (index === c.interlude) fillInterlude(c, t);
  }
  if (index !== state.activeLyricLineIndex) {
    state.activeLyricLineIndex = index;
    smoothScrollLyricsTo(index);
  }
}

interface ScrollTrack {
  area: HTMLElement;
  from: number;
  to: number;
}

function scrollTrackFor(container: HTMLElement, index: number): ScrollTrack | null {
  const line = linesOf(container).lines[index];
  if (!line) return null;
  const lineBox = line.getBoundingClientRect();
  const areaBox = container.getBoundingClientRect();
  const from = container.scrollTop;
  // The line's middle at the container's middle, never above the top. A hidden container measures zero.
  const to = Math.max(0, from + (lineBox.top - areaBox.top) - areaBox.height / 2 + lineBox.height / 2);
  return Math.abs(to - from) < minScrollPx ? null : { area: container, from, to };
}

export function cancelLyricsScroll(): void {
  if (scrollFrame) cancelAnimationFrame(scrollFrame);
  scrollFrame = 0;
}

/** Cubic ease-out over `scrollDurationMs`, timed from the first frame. */
export function easedScrollProgress(elapsedMs: number): number {
  const p = Math.min(1, Math.max(0, elapsedMs / scrollDurationMs));
  return 1 - (1 - p) ** 3;
}

function animateScroll(tracks: ScrollTrack[]): void {
  let startedAt: number | null = null;
  const step = (now: number) => {
    startedAt ??= now;
    const elapsed = now - startedAt;
    const eased = easedScrollProgress(elapsed);
    for (const tr of tracks) tr.area.scrollTop = tr.from + (tr.to - tr.from) * eased;
    scrollFrame = elapsed >= scrollDurationMs ? 0 : requestAnimationFrame(step);
  };
  scrollFrame = requestAnimationFrame(step);
}

/**
 * Scrolls the line with that index to the middle of a container; without a container, of both.
 * Both containers move in one animation, so that the full player's scroll never cancels the side
 * panel's (there is one scroll animation at a time). With reduced motion asked for, they jump.
 */
export function smoothScrollLyricsTo(index: number, container?: HTMLElement | null): void {
  const targets = container === undefined ? lyricsContainers() : container ? [container] : [];
  const tracks: ScrollTrack[] = [];
  for (const c of targets) {
    const tr = scrollTrackFor(c, index);
    if (tr) tracks.push(tr);
  }
  if (!tracks.length) return;
  cancelLyricsScroll();
  if (prefersReducedMotion()) {
    for (const tr of tracks) tr.area.scrollTop = tr.to;
    return;
  }
  animateScroll(tracks);
}

/** Asked at every scroll, so that a change of the system setting counts at once. */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

// ---- The follow loop: one frame at a time, exactly while the output plays.

function isPlaying(): boolean {
  return !dom.audio.paused && !dom.audio.ended;
}

function followFrame(): void {
  followFrameId = 0;
  updateLyrics(dom.audio.currentTime);
  if (isPlaying()) followFrameId = requestAnimationFrame(followFrame);
}

export function startLyricsAnimation(): void {
  stopLyricsAnimation();
  followFrameId = requestAnimationFrame(followFrame);
}

export function stopLyricsAnimation(): void {
  if (followFrameId) cancelAnimationFrame(followFrameId);
  followFrameId = 0;
}

/** After a seek: show the new position at once, and keep following when playing. */
export function syncLyricsAnimation(): void {
  updateLyrics(dom.audio.currentTime);
  if (isPlaying()) startLyricsAnimation();
}
