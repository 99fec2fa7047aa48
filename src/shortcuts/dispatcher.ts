// The one key handler of the shortcuts. It listens first (the window, capturing), so that a
// recording sees every press before any control does; otherwise a press that matches bindings runs
// their actions through the playback commands. Typing is never taken: no binding fires while the
// focus is in a text field, and a binding with Alt or Ctrl stands back while AltGraph is held
// (AltGr+Q types "@" on German layouts, and Windows reports AltGr as Ctrl+Alt).
import { state, type ShortcutBinding } from '../core/state';
import { pauseMusic } from '../playback/engine';
import { addToQueue, changeTrack, resumeOrStart } from '../playback/queue';
import { currentShortcuts, loadShortcuts } from './bindings';
import { handleRecordingKey, renderShortcutsList, setupShortcutRecording } from './list';

/** What each action does. */
export const shortcutActions: Readonly<Record<string, () => void>> = {
  // The song under the pointer in a song list; nothing when there is none.
  queueAdd: () => {
    const song = state.hoveredQueueSong;
    if (song) addToQueue(song);
  },
  // Follows the listener's wish rather than the output, which stays paused while a stream loads.
  playPause: () => {
    if (state.userPaused || !state.currentSongId) resumeOrStart();
    else pauseMusic();
  },
  nextTrack: () => changeTrack(1),
  prevTrack: () => changeTrack(-1),
};

/** Input types that take typed text (every other kind of input lets shortcuts through). */
const nonTextInputs = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image', 'hidden']);

export function isTextField(node: EventTarget | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement) return true;
  if (node instanceof HTMLInputElement) return !nonTextInputs.has(node.type);
  return node.isContentEditable;
}

function isHeld(mod: string, e: KeyboardEvent, altGraph: boolean): boolean {
  switch (mod) {
    case 'alt': return e.altKey && !altGraph;
    case 'ctrl': return e.ctrlKey && !altGraph;
    case 'shift': return e.shiftKey;
    default: return false;
  }
}

/** The bindings a press matches, in list order. Other modifiers held as well do not matter. */
export function matchingShortcuts(e: KeyboardEvent): string[] {
  if (!e.code) return [];
  const altGraph = e.getModifierState?.('AltGraph') ?? false;
  const map: Record<string, ShortcutBinding> = currentShortcuts();
  return Object.keys(map).filter((id) => {
    const b = map[id]!;
    return b.key === e.code && isHeld(b.mod, e, altGraph);
  });
}

/** Runs the actions a press matches; the press then goes no further. */
export function runShortcuts(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  if (isTextField(e.target) || isTextField(document.activeElement)) return;
  const ids = matchingShortcuts(e).filter((id) => shortcutActions[id]);
  if (ids.length === 0) return;
  e.preventDefault();
  e.stopPropagation();
  // A held key repeats: the track changes once per press, not once per repeat.
  if (e.repeat) return;
  for (const id of ids) shortcutActions[id]!();
}

function onKeydown(e: KeyboardEvent): void {
  if (state.recordingShortcut !== null) handleRecordingKey(e);
  else runShortcuts(e);
}

let installed = false;

/** Start-up, once: the bindings from the store, the key handler, the recording chips, and the list if the settings screen is drawn. */
export function installShortcutKeys(): void {
  if (installed) return;
  installed = true;
  loadShortcuts();
  window.addEventListener('keydown', onKeydown, true);
  setupShortcutRecording();
  renderShortcutsList();
}
