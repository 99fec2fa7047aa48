// The deck and the full player: their controls, the two volume sliders kept in step, seeking on
// both progress bars, shuffle, repeat and the like button; the full player is a modal while open.
import { openDialog, type DialogHandle } from '../core/dialog';
import { dom } from '../core/dom';
import { state } from '../core/state';
import { isFullPlayerOpen, markPressed, syncFullPlayer } from './controls';
import { pauseMusic } from './engine';
import { getNativeAudioElement } from './output';
import { changeTrack, resumeOrStart, setRepeat, setShuffle } from './queue';
import { phoneMaxWidth } from '../core/layout';


type LyricsCopier = () => void;
let copyLyricsIntoFullPlayer: LyricsCopier | null = null;
let scrollFullPlayerLyrics: ((index: number) => void) | null = null;

/** The lyrics module supplies the copy of its lyrics and the scroll to a line (wired above us). */
export function setFullPlayerLyricsHandlers(copy: LyricsCopier, scrollTo: (index: number) => void): void {
  copyLyricsIntoFullPlayer = copy;
  scrollFullPlayerLyrics = scrollTo;
}

function sliderValue(slider: HTMLInputElement): number {
  const v = Number(slider.value);
  return Number.isFinite(v) ? v : 0;
}

function applyVolume(value: number): void {
  getNativeAudioElement().volume = Math.min(1, Math.max(0, value / 100));
}

/** Start-up: the output's volume from the deck slider (0.8 for its initial 80). */
export function applyInitialVolume(): void {
  applyVolume(sliderValue(dom.volumeBar));
}

function drawSliderFill(slider: HTMLInputElement): void {
  const min = slider.min === '' ? 0 : Number(slider.min);
  const max = slider.max === '' ? 100 : Number(slider.max);
  const fill = max > min ? ((sliderValue(slider) - min) / (max - min)) * 100 : 0;
  slider.style.setProperty('--fill', `${Math.round(Math.min(100, Math.max(0, fill)) * 100) / 100}%`);
}

/** The output and the other volume slider follow a moved one; returns its value. */
function followVolumeSlider(moved: HTMLInputElement, other: HTMLInputElement): number {
  const v = sliderValue(moved);
  applyVolume(v);
  other.value = String(v);
  drawSliderFill(other);
  drawSliderFill(moved);
  return v;
}

/** Interface-ready: the deck volume slider drives the output and the full player's slider. */
export function wireDeckVolume(): void {
  const slider = dom.volumeBar;
  const indicator = dom.volumeValue;
  const update = () => {
    const v = followVolumeSlider(slider, dom.fpVolume);
    indicator.textContent = String(Math.round(v));
  };
  slider.addEventListener('input', update);
  slider.addEventListener('change', update);
  slider.addEventListener('click', update);
  slider.addEventListener('pointerenter', () => {
    indicator.textContent = String(Math.round(sliderValue(slider)));
    indicator.classList.add('show');
  });
  slider.addEventListener('pointerleave', () => indicator.classList.remove('show'));
  drawSliderFill(slider);
}

function wireFullPlayerVolume(): void {
  const fp = dom.fpVolume;
  const update = () => {
    followVolumeSlider(fp, dom.volumeBar);
  };
  fp.addEventListener('input', update);
  fp.addEventListener('change', update);
  drawSliderFill(fp);
}

let focusBeforeFullPlayer: HTMLElement | null = null;
/** The full player as a modal (focus kept inside, Escape closes) while it covers the window. */
let fullPlayerDialog: DialogHandle | null = null;

/**
 * While the full player covers a phone-sized window, the page behind it takes neither focus nor
 * pointer; on a wider window the full player is not drawn at all, so the page stays usable.
 */
function applyFullPlayerCover(): void {
  dom.appShell.inert = isFullPlayerOpen() && window.innerWidth <= phoneMaxWidth;
}

/** The full player's classes and the page scroll lock, written from `state.fullPlayerOpen`. */
function renderFullPlayerShown(): void {
  const open = state.fullPlayerOpen;
  dom.fullPlayer.classList.toggle('open', open);
  dom.fullPlayer.setAttribute('aria-hidden', String(!open));
  document.body.classList.toggle('no-scroll', open);
}

export function openFullPlayer(): void {
  if (!state.currentSongId) return;
  if (window.innerWidth > phoneMaxWidth) return;
  if (!isFullPlayerOpen()) {
    const active = document.activeElement;
    focusBeforeFullPlayer = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  state.fullPlayerOpen = true;
  renderFullPlayerShown();
  applyFullPlayerCover();
  // Keyboard and screen-reader users land in the dialog instead of the covered page, and stay there.
  if (!fullPlayerDialog?.isOpen) {
    fullPlayerDialog = openDialog({
      root: dom.fullPlayer,
      label: 'Now playing',
      initialFocus: dom.fpClose,
      returnFocus: focusBeforeFullPlayer,
      onClose: () => closeFullPlayer(),
    });
  }
  dom.fpVolume.value = dom.volumeBar.value;
  drawSliderFill(dom.fpVolume);
  syncFullPlayer();
  copyLyricsIntoFullPlayer?.();
  if (state.activeLyricLineIndex >= 0) {
    const index = state.activeLyricLineIndex;
    requestAnimationFrame(() => scrollFullPlayerLyrics?.(index));
  }
}

export function closeFullPlayer(): void {
  state.fullPlayerOpen = false;
  renderFullPlayerShown();
  applyFullPlayerCover();
  focusBeforeFullPlayer = null;
  // Closing the dialog hands focus back to what opened the player (its onClose lands here again).
  const dialog = fullPlayerDialog;
  fullPlayerDialog = null;
  dialog?.close();
}

/** Seeks to the point of a progress bar under a screen x (the bar's width is the whole track). */
export function seekOnBar(bar: Element, clientX: number): void {
  const audio = getNativeAudioElement();
  const duration = audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const rect = bar.getBoundingClientRect();
  if (!(rect.width > 0)) return;
  const x = Math.min(Math.max(clientX - rect.left, 0), rect.width);
  audio.currentTime = (x / rect.width) * duration;
}

/** Seconds moved by one arrow key on a progress bar; Page Up and Page Down move a tenth of the track. */
export const seekKeyStepSeconds = 5;

/**
 * Keyboard seeking on a focused progress bar, as on any slider: arrows move a few seconds, Page keys
 * a tenth of the track, Home goes to the start. End is left out so that a stray key does not end the track.
 */
export function seekByKey(e: KeyboardEvent): void {
  const audio = getNativeAudioElement();
  const duration = audio.duration;
  if (!Number.isFinite(duration) || duration <= 0) return;
  const now = Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  let target: number;
  switch (e.key) {
    case 'ArrowRight': case 'ArrowUp': target = now + seekKeyStepSeconds; break;
    case 'ArrowLeft': case 'ArrowDown': target = now - seekKeyStepSeconds; break;
    case 'PageUp': target = now + duration / 10; break;
    case 'PageDown': target = now - duration / 10; break;
    case 'Home': target = 0; break;
    default: return;
  }
  e.preventDefault();
  e.stopPropagation();
  // Stop just short of the end: landing on it would end the track and start the next one.
  audio.currentTime = Math.min(Math.max(target, 0), Math.max(0, duration - 0.5));
}

/** Seeks by a screen x on the deck's progress bar, even when the press lands on the texts beside it. */
export function seekFromClientX(clientX: number): void {
  seekOnBar(dom.deckProgressBar, clientX);
}

/** The shuffle buttons of the deck and the full player show `state.shuffleOn`. */
export function markShuffle(): void {
  markPressed(dom.shuffleBtn, state.shuffleOn);
  markPressed(dom.fpShuffle, state.shuffleOn);
}

function toggleShuffle(): void {
  setShuffle(!state.shuffleOn);
  markShuffle();
}

function markRepeat(): void {
  markPressed(dom.repeatBtn, state.repeatOn);
  markPressed(dom.fpRepeat, state.repeatOn);
}

function onClick(node: Element, fn: (e: MouseEvent) => void): void {
  node.addEventListener('click', (e) => fn(e as MouseEvent));
}

/** Every deck and full-player control, Escape, the full player's volume and bar. */
export function wireDeckControls(): void {
  onClick(dom.playBtn, () => resumeOrStart());
  onClick(dom.pauseBtn, () => pauseMusic());
  onClick(dom.prevBtn, () => changeTrack(-1));
  onClick(dom.nextBtn, () => changeTrack(1));
  onClick(dom.fpPrev, () => changeTrack(-1));
  onClick(dom.fpNext, () => changeTrack(1));
  onClick(dom.deckPlayBtn, (e) => {
    e.stopPropagation();
    resumeOrStart();
  });
  onClick(dom.deckPauseBtn, (e) => {
    e.stopPropagation();
    pauseMusic();
  });
  // Follows the listener's wish, not the output: while a stream loads the output is still paused.
  onClick(dom.fpPlay, () => {
    if (state.userPaused || !state.currentSongId) resumeOrStart();
    else pauseMusic();
  });
  onClick(dom.deckNowPlaying, () => {
    if (state.currentSongId) openFullPlayer();
  });
  const openDeckArtist = () => {
    const artist = state.currentArtist;
    if (artist) window.location.hash = `#artist/${encodeURIComponent(artist)}`;
  };
  onClick(dom.currentStatusEl, (e) => {
    e.stopPropagation();
    openDeckArtist();
  });
  // Enter on the line while it is a link (see the deck's artist line in controls.ts).
  dom.currentStatusEl.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || dom.currentStatusEl.getAttribute('role') !== 'link') return;
    e.preventDefault();
    e.stopPropagation();
    openDeckArtist();
  });
  onClick(dom.shuffleBtn, () => toggleShuffle());
  onClick(dom.fpShuffle, () => toggleShuffle());
  onClick(dom.repeatBtn, () => {
    setRepeat(!state.repeatOn);
    markRepeat();
    syncFullPlayer();
  });
  onClick(dom.fpRepeat, () => {
    setRepeat(!state.repeatOn);
    markRepeat();
  });
  onClick(dom.fpClose, () => closeFullPlayer());
  wireFullPlayerVolume();
  window.addEventListener('resize', applyFullPlayerCover);
  onClick(dom.fpProgressBg, (e) => seekOnBar(dom.fpProgressBg, e.clientX));
  dom.fpProgressBg.addEventListener('keydown', seekByKey);
  dom.deckProgressBar.addEventListener('keydown', seekByKey);
}

/** A press or touch anywhere on the time display seeks on its bar, even beside the bar itself. */
export function wireTimeDisplaySeek(): void {
  const td = dom.timeDisplay;
  td.addEventListener('click', (e) => seekFromClientX((e as MouseEvent).clientX));
  td.addEventListener('touchstart', (e) => {
    const t = (e as TouchEvent).touches[0];
    if (t) seekFromClientX(t.clientX);
  }, { passive: true });
}

let liked = false;

function showLike(filled: boolean): void {
  dom.likeBtn.classList.toggle('filled', filled);
}

/** Interface-ready: the like button (a flag held in memory only). */
export function wireLikeButton(): void {
  const btn = dom.likeBtn;
  btn.addEventListener('pointerenter', () => {
    if (!liked) showLike(true);
  });
  btn.addEventListener('pointerleave', () => {
    if (!liked) showLike(false);
  });
  btn.addEventListener('click', () => {
    liked = !liked;
    btn.classList.toggle('liked', liked);
    btn.setAttribute('aria-pressed', String(liked));
    showLike(liked);
  });
}

export function isLiked(): boolean {
  return liked;
}
