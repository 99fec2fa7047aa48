// What the deck and the full player show: play/pause state, the artist line, progress and times.
// Pure view updates over the registry and `state`, driven by the engine's news (the `show...`
// handlers at the end are subscribed at start-up); the controls' wiring lives in deck.ts.
import { dom } from '../core/dom';
import type { AppEvents } from '../core/events';
import { productName, state } from '../core/state';
import type { Song } from '../core/types';
import { formatTime, isArabicText } from '../core/util';
import { getNativeAudioElement } from './output';

function show(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
  node.style.display = visible ? '' : 'none';
}

/**
 * Shows one of two twin buttons (play and pause) in place of the other. When the one that goes had
 * the focus, its twin takes it: a keyboard user goes on from the same place, focus never falls to
 * the page.
 */
function showTwin(shown: HTMLElement, hidden: HTMLElement): void {
  const hadFocus = document.activeElement === hidden;
  show(shown, true);
  show(hidden, false);
  if (hadFocus) shown.focus({ preventScroll: true });
}

/** Control bar: play button when not playing, pause button when playing. */
export function showControlBarPlaying(playing: boolean): void {
  if (playing) showTwin(dom.pauseBtn, dom.playBtn);
  else showTwin(dom.playBtn, dom.pauseBtn);
}

/** The now-playing block's compact buttons. */
export function showDeckPlaying(playing: boolean): void {
  if (playing) showTwin(dom.deckPauseBtn, dom.deckPlayBtn);
  else showTwin(dom.deckPlayBtn, dom.deckPauseBtn);
}

/** A switch button shows its state by its look and tells it to assistive technology. */
export function markPressed(button: HTMLElement, on: boolean): void {
  button.classList.toggle('active', on);
  button.setAttribute('aria-pressed', String(on));
}

/** Every play/pause control at once: control bar, compact deck buttons, full player icon. */
export function showPlaying(playing: boolean): void {
  showControlBarPlaying(playing);
  showDeckPlaying(playing);
  showFullPlayerPlaying(playing);
}

function showFullPlayerPlaying(playing: boolean): void {
  show(dom.fpPlayIcon, !playing);
  show(dom.fpPauseIcon, playing);
  dom.fpPlay.setAttribute('aria-label', playing ? 'Pause' : 'Play');
}

/** The failure line shown in place of the artist, until the next track or a new play. */
let failureLine: string | null = null;

/**
 * While the artist line names the track's artist it is a link to the artist's page, which the keyboard
 * reaches (Tab) and opens (Enter) like a pointer does; a failure line or an empty line is plain text.
 */
function markArtistLink(isLink: boolean): void {
  const line = dom.currentStatusEl;
  if (isLink) {
    line.setAttribute('role', 'link');
    line.tabIndex = 0;
  } else {
    line.removeAttribute('role');
    line.removeAttribute('tabindex');
  }
}

/** The deck's title and artist line, each following the script of its text. */
export function showDeckTrackText(title: string, artist: string): void {
  dom.currentTitleEl.textContent = title;
  dom.currentTitleEl.classList.toggle('arabicText', isArabicText(title));
  dom.currentStatusEl.textContent = artist;
  dom.currentStatusEl.classList.toggle('arabicText', isArabicText(artist));
  markArtistLink(artist !== '');
}

export function setArtistLine(text: string): void {
  dom.currentStatusEl.textContent = text;
  markArtistLink(failureLine === null && text !== '');
}

/** The deck's artist line: the failure line while one stands, else the current artist. */
export function showCurrentArtist(): void {
  setArtistLine(failureLine ?? (state.currentArtist || ''));
}

export function setWindowTitle(playing: boolean): void {
  document.title = playing && state.currentSongTitle
    ? `${state.currentSongTitle} - ${productName}`
    : productName;
}

function pct(position: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(position)) return 0;
  return Math.min(100, Math.max(0, (position / duration) * 100));
}

/** Deck progress fill and texts. */
export function renderDeckProgress(position: number, duration: number, durationForText = duration): void {
  dom.miniBarFill.style.width = `${pct(position, duration)}%`;
  dom.currentTimeEl.textContent = formatTime(position);
  dom.durationEl.textContent = formatTime(durationForText);
  const bar = dom.deckProgressBar;
  bar.setAttribute('aria-valuenow', String(Math.round(pct(position, duration))));
  // Read out as times, not as a bare percentage.
  bar.setAttribute('aria-valuetext', `${formatTime(position)} of ${formatTime(durationForText)}`);
}

/** Full-player progress fill and texts. */
export function renderFullPlayerProgress(position: number, duration: number): void {
  if (duration > 0) dom.fpProgressFill.style.width = `${pct(position, duration)}%`;
  dom.fpCurrentTime.textContent = formatTime(position);
  dom.fpDuration.textContent = formatTime(duration);
  dom.fpProgressBg.setAttribute('aria-valuenow', String(Math.round(pct(position, duration))));
  dom.fpProgressBg.setAttribute('aria-valuetext', `${formatTime(position)} of ${formatTime(duration)}`);
}

export function isFullPlayerOpen(): boolean {
  return state.fullPlayerOpen;
}

/**
 * The interface-wide Arabic-script marker, from one rule: the current artist is Arabic script, or
 * other Arabic text (the lyrics) is on screen.
 */
export function renderArabicMarker(): void {
  document.body.classList.toggle('arabicText', state.arabicTrack || state.arabicOnScreen);
}

/** The lyrics view tells whether Arabic-script text of its own is on screen. */
export function setArabicOnScreen(on: boolean): void {
  state.arabicOnScreen = on;
  renderArabicMarker();
}

function outputIsPlaying(audio: HTMLMediaElement): boolean {
  return !audio.paused && !audio.ended;
}

/** Brings the full player (and the compact deck buttons) in line with the output and `state`. */
export function syncFullPlayer(): void {
  dom.fpTitle.textContent = state.currentSongTitle || 'Select a track';
  dom.fpTitle.classList.toggle('arabicText', isArabicText(state.currentSongTitle || ''));
  dom.fpArtist.textContent = state.currentArtist || 'No track playing';
  dom.fpArtist.classList.toggle('arabicText', isArabicText(state.currentArtist || ''));
  if (state.currentThumb) {
    dom.fpThumb.src = state.currentThumb;
    dom.fpThumb.hidden = false;
  } else {
    dom.fpThumb.removeAttribute('src');
    dom.fpThumb.hidden = true;
  }
  const audio = getNativeAudioElement();
  const playing = outputIsPlaying(audio);
  showFullPlayerPlaying(playing);
  showDeckPlaying(playing);
  markPressed(dom.fpShuffle, state.shuffleOn);
  markPressed(dom.fpRepeat, state.repeatOn);
  const position = Number.isFinite(audio.currentTime) ? audio.currentTime : 0;
  const duration = Number.isFinite(audio.duration) ? audio.duration : 0;
  renderFullPlayerProgress(position, duration);
}

// ---- Subscribers to the engine's news.

function showTrackText(song: Song): void {
  const artist = song.artist ?? '';
  showDeckTrackText(song.title ?? '', artist);
  state.arabicTrack = isArabicText(artist);
  renderArabicMarker();
}

/** A track was chosen: its texts and picture (the previous picture stays when it has none), 0:00, pause. */
export function showTrackChanged({ song }: AppEvents['trackChanged']): void {
  failureLine = null;
  showTrackText(song);
  if (song.thumb) dom.trackThumb.src = song.thumb;
  renderDeckProgress(0, 0);
  showPlaying(true);
  // An open full player shows the new track at once, not only once (and if) it starts playing.
  if (isFullPlayerOpen()) syncFullPlayer();
}

/** The saved track is back, paused. */
export function showTrackRestored({ song }: AppEvents['trackRestored']): void {
  failureLine = null;
  showTrackText(song);
  if (song.thumb) dom.trackThumb.src = song.thumb;
  else dom.trackThumb.removeAttribute('src');
  showPlaying(false);
}

export function showPlaybackChanged({ state: now, reason }: AppEvents['playbackChanged']): void {
  const playing = now === 'playing';
  if (reason === 'user') {
    if (playing) {
      // A new play ends the failure line.
      failureLine = null;
      showCurrentArtist();
    }
    // The output may not report it (a pause while the stream still loads), so every control and
    // the window title follow the listener's wish now.
    showPlaying(playing);
    setWindowTitle(playing);
    if (isFullPlayerOpen()) syncFullPlayer();
    return;
  }
  showCurrentArtist();
  showPlaying(playing);
  setWindowTitle(playing);
  syncFullPlayer();
}

export function showPlaybackFailed({ message }: AppEvents['playbackFailed']): void {
  failureLine = message;
  setArtistLine(message);
}

export function showPosition({ position, duration }: AppEvents['positionChanged']): void {
  renderDeckProgress(position, duration);
  renderFullPlayerProgress(position, duration);
}

/** Tests only. */
export function resetControlsForTests(): void {
  failureLine = null;
}
