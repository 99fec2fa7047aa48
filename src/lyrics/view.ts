// The lyrics view: what the side panel's container shows, line and dot clicks, the full player's
// copy and the page-wide Arabic-script marker. Following playback (follow.ts) and the side panel
// itself (panel.ts) are re-exported here, so the view is one import for the rest of the application.
import { dom, el } from '../core/dom';
import { state } from '../core/state';
import type { LyricLine, LyricsPayload } from '../core/types';
import { isArabicText } from '../core/util';
import { setArabicOnScreen } from '../playback/controls';
import { playMusic } from '../playback/engine';
import { parseSynced } from './parse';
import { cancelLyricsScroll, forgetContainerLines, setDotFill, trackDuration, updateLyrics } from './follow';

export {
  getCurrentLine, updateLyrics, updateLyricsDots, smoothScrollLyricsTo, startLyricsAnimation,
  stopLyricsAnimation, syncLyricsAnimation,
} from './follow';
export { closeLyricsPanel, isLyricsPanelOpen, setLyricsPanel, toggleLyricsPanel } from './panel';

/** What the side panel is asked to show: lyrics, the loading line, no lyrics, or nothing new. */
export type LyricsView = LyricsPayload | 'loading' | 'no-lyrics' | 'no-key';

/** A first line this late gets the interlude dots in front of it. */
export const interludeThreshold = 5;

function dotsRow(): HTMLElement {
  const dots = [0, 1, 2].map(() => {
    const dot = el('span', { className: 'lyric-dot' }, [el('span', { className: 'lyric-dot-fill' })]);
    setDotFill(dot, 0);
    return dot;
  });
  return el('div', { className: 'lyrics-dots', attrs: { 'aria-hidden': 'true' } }, dots);
}

function noLyricsIndicator(): HTMLElement {
  const row = dotsRow();
  row.classList.add('lyrics-empty');
  row.setAttribute('aria-hidden', 'false');
  row.setAttribute('role', 'img');
  row.setAttribute('aria-label', 'No lyrics for this track');
  return row;
}

function statusLine(text: string, className: string): HTMLElement {
  return el('div', { className: `lyrics-status ${className}` }, [text]);
}

// ---- Starting playback after a click: a refused start is ignored (the seek stays).

function startPlaybackIfPaused(): void {
  if (!dom.audio.paused) return;
  try {
    const started: unknown = playMusic();
    if (started instanceof Promise) started.catch((err) => console.log('Lyrics: playback not started:', err));
  } catch (err) {
    console.log('Lyrics: playback not started:', err);
  }
}

function seekOutput(seconds: number): void {
  try {
    dom.audio.currentTime = seconds;
  } catch (err) {
    console.log('Lyrics: seek refused:', err);
  }
}

function interludeDotClick(entry: LyricLine, i: number, ev: Event): void {
  ev.stopPropagation();
  const gapStart = entry.gapStart ?? 0;
  const gapEnd = entry.gapEnd ?? trackDuration();
  const gap = Math.max(0.001, gapEnd - gapStart);
  seekOutput(gapStart + (gap * i) / 3);
  startPlaybackIfPaused();
}

function lineElement(entry: LyricLine, index: number): HTMLElement {
  if (entry.isDot) {
    const row = dotsRow();
    const line = el('div', {
      className: 'lyric-line lyric-interlude',
      dataset: { index: String(index), gapStart: String(entry.gapStart ?? 0), gapEnd: String(entry.gapEnd ?? '') },
    }, [row]);
    // Only the side panel's dots seek to their own third; the copy's clicks land on the line.
    row.querySelectorAll<HTMLElement>('.lyric-dot').forEach((dot, i) => {
      dot.addEventListener('click', (ev) => interludeDotClick(entry, i, ev));
    });
    return line;
  }
  return el('div', { className: 'lyric-line', dataset: { index: String(index) } }, [entry.text]);
}

function markRightToLeft(on: boolean): void {
  const c = dom.lyricsContainer;
  c.classList.toggle('rtl', on);
  if (on) c.setAttribute('dir', 'rtl');
  else c.removeAttribute('dir');
}

function showInSidePanel(...nodes: Node[]): void {
  const c = dom.lyricsContainer;
  c.replaceChildren(...nodes);
  forgetContainerLines(c);
}

/** Draws the side panel's container for a payload, the loading line, no lyrics, or no key. */
export function renderLyrics(view: LyricsView): void {
  state.activeLyricLineIndex = -1;
  const payload = typeof view === 'object' && view !== null ? view : null;
  state.lyricsRightToLeft = payload ? Boolean(payload.isRightToLeft) : false;
  markRightToLeft(state.lyricsRightToLeft);

  if (view === 'no-key') {
    state.syncedLyrics = [];
    applyArabicClass();
    return;
  }
  if (view === 'loading') {
    state.syncedLyrics = [];
    showInSidePanel(statusLine('Loading...', 'lyrics-loading'));
    return;
  }
  const parsed = payload ? parseSynced(payload.lyrics) : [];
  if (parsed.length === 0) {
    state.syncedLyrics = [];
    showInSidePanel(noLyricsIndicator());
    applyArabicClass();
    return;
  }
  const first = parsed[0].time;
  const entries: LyricLine[] = first >= interludeThreshold
    ? [{ time: 0.001, text: '', isDot: true, gapStart: 0, gapEnd: first }, ...parsed]
    : parsed;
  state.syncedLyrics = entries;
  showInSidePanel(...entries.map(lineElement));
  applyArabicClass();
}

/** Puts the side panel's container at its top at once. */
export function scrollLyricsToTop(): void {
  dom.lyricsContainer.scrollTop = 0;
}

/** Forgets the shown lyrics and stops the scroll; what is on screen stays until the next drawing. */
export function resetLyricsState(): void {
  state.activeLyricsId = '';
  cancelLyricsScroll();
  scrollLyricsToTop();
  // Also clears the lines and the current line index.
  renderLyrics('no-key');
}

// ---- Line clicks (both containers): jump to the line and play.

export function handleLyricsClick(ev: Event): void {
  const container = ev.currentTarget as HTMLElement | null;
  const target = ev.target as Element | null;
  const line = target?.closest?.('.lyric-line') as HTMLElement | null;
  if (!line || (container && !container.contains(line))) return;
  const raw = line.dataset.index;
  const index = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : -1;
  if (index < 0 || index >= state.syncedLyrics.length) return;
  const time = state.syncedLyrics[index]?.time;
  if (typeof time !== 'number' || !Number.isFinite(time)) return;
  // A little before the line, so its first word is heard whole.
  const to = Math.max(0, time - 0.05);
  seekOutput(to);
  updateLyrics(to);
  startPlaybackIfPaused();
}

// ---- Full player copy.

/** Copies what the side panel shows (lines, indices, gap data, current fills) into the full player. */
export function loadFullPlayerLyrics(): void {
  const side = dom.lyricsContainer;
  const full = dom.fpLyricsContainer;
  full.replaceChildren(...Array.from(side.childNodes, (n) => n.cloneNode(true)));
  forgetContainerLines(full);
  full.scrollTop = 0;
  // The previous copy may have been the only Arabic text on screen.
  applyArabicClass();
}

// ---- Page-wide Arabic-script marker.

function textOnScreenHasArabic(root: Node): boolean {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      const tag = node.parentElement?.tagName;
      return tag === 'SCRIPT' || tag === 'STYLE' || tag === 'TEMPLATE' ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
    },
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (isArabicText(n.nodeValue)) return true;
  }
  return false;
}

/**
 * Tells playback whether any text on screen is Arabic script; the interface-wide `arabicText`
 * marker is drawn there from this and the current artist together.
 */
export function applyArabicClass(): void {
  const body = document.body;
  if (!body) return;
  setArabicOnScreen(textOnScreenHasArabic(body));
}
