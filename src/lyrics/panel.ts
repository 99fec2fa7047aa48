// The lyrics side panel: open or closed, a modal dialog while it covers the window, and its own
// player row (play/pause, seek bar, times) so that the music can be controlled while reading.
// The row drives playback only through the playback commands and follows the playback news.
import { openDialog, type DialogHandle } from '../core/dialog';
import { dom } from '../core/dom';
import type { AppEvents } from '../core/events';
import { state } from '../core/state';
import { formatTime } from '../core/util';
import { seekByKey, seekOnBar } from '../playback/deck';
import { pauseMusic } from '../playback/engine';
import { markPressed } from '../playback/controls';
import { resumeOrStart } from '../playback/queue';
import { smoothScrollLyricsTo } from './follow';
import { narrowMaxWidth, phoneMaxWidth } from '../core/layout';

// The open panel covers the window at `narrowMaxWidth` and less, and is never shown at
// `phoneMaxWidth` and less (the full player is the lyrics view there).

// Open or closed lives here, in memory; the panel starts closed.
let lyricsPanelOpen = false;
let panelDialog: DialogHandle | null = null;

export function isLyricsPanelOpen(): boolean {
  return lyricsPanelOpen;
}

function widthAtMost(px: number): boolean {
  return typeof matchMedia === 'function' && matchMedia(`(max-width: ${px}px)`).matches;
}

/** The open panel covers the window (and is shown): it is a modal dialog then. */
function panelCoversWindow(): boolean {
  return widthAtMost(narrowMaxWidth) && !widthAtMost(phoneMaxWidth);
}

/** The dialog ended, by Escape or by `releasePanelDialog`: the panel is the side panel it was. */
function onPanelDialogClosed(): void {
  dom.lyricsPanel.removeAttribute('role');
  if (!panelDialog) return;
  // Escape: the dialog helper closed it, so the panel closes with it (focus goes to the button).
  panelDialog = null;
  if (lyricsPanelOpen) setLyricsPanel(false);
}

function releasePanelDialog(restoreFocus: boolean): void {
  const dialog = panelDialog;
  panelDialog = null;
  dialog?.close(restoreFocus);
}

/** Makes the open panel modal exactly while it covers the window. */
function syncPanelModality(): void {
  const modal = lyricsPanelOpen && panelCoversWindow();
  if (modal && !panelDialog) {
    panelDialog = openDialog({
      root: dom.lyricsPanel,
      label: dom.lyricsPanelTitle,
      returnFocus: dom.lyricsToggleBtn,
      onClose: onPanelDialogClosed,
    });
  } else if (!modal && panelDialog) {
    // Widened into a side panel, focus may stay where it is; closed or no longer shown, it goes back
    // to the lyrics button instead of falling to the page.
    releasePanelDialog(!lyricsPanelOpen || widthAtMost(phoneMaxWidth));
  }
}

export function setLyricsPanel(open: boolean): void {
  lyricsPanelOpen = open;
  dom.lyricsPanel.classList.toggle('open', open);
  dom.lyricsPanel.setAttribute('aria-hidden', String(!open));
  markPressed(dom.lyricsToggleBtn, open);
  dom.mainArea.classList.toggle('lyrics-open', open);
  syncPanelModality();
  if (open && state.activeLyricLineIndex >= 0) {
    // The panel has no size until it is laid out: measure on the next frame.
    requestAnimationFrame(() => {
      if (state.activeLyricLineIndex >= 0) smoothScrollLyricsTo(state.activeLyricLineIndex, dom.lyricsContainer);
    });
  }
}

export function toggleLyricsPanel(): void {
  setLyricsPanel(!isLyricsPanelOpen());
}

export function closeLyricsPanel(): void {
  setLyricsPanel(false);
}

/** A resize across the covering widths makes the open panel modal, or a side panel again. */
export function watchPanelWidth(): void {
  if (typeof matchMedia !== 'function') return;
  for (const px of [narrowMaxWidth, phoneMaxWidth]) {
    matchMedia(`(max-width: ${px}px)`).addEventListener('change', syncPanelModality);
  }
}

// ---- The panel's player row.

/** What the row last heard: playing or not. Play/pause follows it. */
let panelPlaying = false;

export function showLyricsPanelPlaying({ state: now }: AppEvents['playbackChanged']): void {
  panelPlaying = now === 'playing';
  const label = panelPlaying ? 'Pause' : 'Play';
  const btn = dom.lyricsPanelPlay;
  btn.setAttribute('aria-label', label);
  btn.title = label;
  dom.lyricsPanelPlayIcon.hidden = panelPlaying;
  dom.lyricsPanelPauseIcon.hidden = !panelPlaying;
}

export function showLyricsPanelPosition({ position, duration }: AppEvents['positionChanged']): void {
  const known = duration > 0 && Number.isFinite(position);
  const pct = known ? Math.min(100, Math.max(0, (position / duration) * 100)) : 0;
  dom.lyricsPanelSeekFill.style.width = `${pct}%`;
  dom.lyricsPanelTime.textContent = formatTime(position);
  dom.lyricsPanelDuration.textContent = formatTime(duration);
  const bar = dom.lyricsPanelSeek;
  bar.setAttribute('aria-valuenow', String(Math.round(pct)));
  bar.setAttribute('aria-valuetext', `${formatTime(position)} of ${formatTime(duration)}`);
}

/** The row's play/pause and seek bar, through the same commands as the deck's. */
export function wireLyricsPanelPlayer(): void {
  dom.lyricsPanelPlay.addEventListener('click', () => {
    if (panelPlaying) pauseMusic();
    else resumeOrStart();
  });
  const bar = dom.lyricsPanelSeek;
  bar.addEventListener('click', (e) => seekOnBar(bar, (e as MouseEvent).clientX));
  bar.addEventListener('keydown', seekByKey);
}

/** Tests only. */
export function resetLyricsPanelForTests(): void {
  releasePanelDialog(false);
  lyricsPanelOpen = false;
  panelPlaying = false;
}
