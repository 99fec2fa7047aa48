// Start-up wiring of the lyrics: app/ calls each function once, in its place in the start-up order.
import { dom } from '../core/dom';
import { registerHook } from '../core/hooks';
import { state } from '../core/state';
import type { Song } from '../core/types';
import { isFullPlayerOpen } from '../playback/controls';
import { openFullPlayer, setFullPlayerLyricsHandlers } from '../playback/deck';
import { loadLyricsForTrack, showNoLyricsForTrack } from './lookup';
import { phoneMaxWidth } from '../core/layout';
import { watchPanelWidth, wireLyricsPanelPlayer } from './panel';
import {
  closeLyricsPanel, handleLyricsClick, loadFullPlayerLyrics, setLyricsPanel,
  smoothScrollLyricsTo, startLyricsAnimation, stopLyricsAnimation, syncLyricsAnimation, toggleLyricsPanel,
} from './view';

export { showLyricsPanelPlaying, showLyricsPanelPosition } from './panel';

/** A track started or was restored: a streamed one loads its lyrics, a downloaded copy has none. */
export function showLyricsForTrack({ song, streamed }: { song: Song; streamed: boolean }): void {
  if (streamed) void loadLyricsForTrack(song.videoId);
  else showNoLyricsForTrack();
}

/** The follow loop runs exactly while the output plays (lyrics load through `showLyricsForTrack`). */
export function initLyricsAnimation(): void {
  const audio = dom.audio;
  audio.addEventListener('play', startLyricsAnimation);
  audio.addEventListener('pause', stopLyricsAnimation);
  audio.addEventListener('seeking', syncLyricsAnimation);
  audio.addEventListener('seeked', syncLyricsAnimation);
}

/**
 * While the full player is open, every change of the side panel's content is copied into it.
 * Only added and removed nodes count: looks and fills are style changes and are kept current in both
 * containers by the follow loop. Opening the full player takes a copy and moves to the current line.
 */
export function initLyricsChangeWatcher(): void {
  setFullPlayerLyricsHandlers(loadFullPlayerLyrics, (index) => smoothScrollLyricsTo(index, dom.fpLyricsContainer));
  if (typeof MutationObserver === 'undefined') return;
  new MutationObserver(() => {
    if (isFullPlayerOpen()) loadFullPlayerLyrics();
  }).observe(dom.lyricsContainer, { childList: true, subtree: true });
}

/** A click on a line (either container) jumps there and plays. */
export function initLyricLineClicks(): void {
  dom.lyricsContainer.addEventListener('click', handleLyricsClick);
  dom.fpLyricsContainer.addEventListener('click', handleLyricsClick);
}

/**
 * The lyrics button opens the full player on a phone when a track is current, else it opens
 * or closes the side panel. The panel's own close button and player row go with it, and the
 * panel follows the window's width into and out of its covering (modal) layout.
 */
export function initLyricsButton(): void {
  document.addEventListener('click', (ev) => {
    if (!(ev.target instanceof Node) || !dom.lyricsToggleBtn.contains(ev.target)) return;
    if (window.innerWidth <= phoneMaxWidth && state.currentSongId) openFullPlayer();
    else toggleLyricsPanel();
  });
  dom.lyricsPanelClose.addEventListener('click', () => setLyricsPanel(false));
  wireLyricsPanelPlayer();
  watchPanelWidth();
}

/** Album, artist and discography pages close the side panel when they open. */
export function registerLyricsHooks(): void {
  registerHook('closeLyricsPanel', closeLyricsPanel);
}
