// The shortcut list of the settings screen and the recording of a new key. Each action is a row
// with its name and a key chip (a button); pressing the chip waits for a modified key, which
// becomes the action's binding. Escape, Tab or moving the focus away cancels the wait, so the
// keyboard is never held captive.
import { announce } from '../core/announce';
import { dom, el } from '../core/dom';
import { state } from '../core/state';
import {
  currentShortcuts, defaultShortcuts, describeShortcut, isReservedShortcut, loadShortcuts, rebindShortcut,
  restoreDefaultShortcuts, type ShortcutMod,
} from './bindings';

export const shortcutsListId = 'shortcutsList';
export const recordingText = 'press a key...';
const chipClass = 'shortcut-chip';
const recordingClass = 'recording';
const helpId = 'shortcutChipHelp';
export const resetButtonId = 'resetShortcut';

/** The containers the list was last drawn into (the settings screen's, in practice). */
const drawnInto = new Set<HTMLElement>();
/** Set while a list is replaced, when its focused chip leaves the page without the user leaving it. */
let drawing = false;

function chips(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>(`.${chipClass}`)];
}

function chipText(id: string): string {
  const binding = currentShortcuts()[id];
  return binding ? describeShortcut(binding) : '';
}

function showRecordingLook(chip: HTMLElement, on: boolean): void {
  const id = chip.dataset.action ?? '';
  chip.classList.toggle(recordingClass, on);
  chip.textContent = on ? recordingText : chipText(id);
}

function buildRow(id: string, built: Map<string, HTMLElement>): HTMLElement {
  const binding = currentShortcuts()[id]!;
  const labelId = `shortcut-label-${id}`;
  const chipId = `shortcut-chip-${id}`;
  const chip = el('button', {
    type: 'button', id: chipId, className: chipClass, dataset: { action: id },
    attrs: { 'aria-labelledby': `${labelId} ${chipId}`, 'aria-describedby': helpId },
  }, [describeShortcut(binding)]);
  if (state.recordingShortcut === id) showRecordingLook(chip, true);
  built.set(chipId, chip);
  return el('li', { className: 'shortcut-row' }, [
    el('span', { className: 'shortcut-label', id: labelId }, [binding.label]),
    chip,
  ]);
}

/**
 * Draws the list of actions with their keys into `container`, replacing what it held. A recording
 * under way keeps its look; focus on a chip stays on the chip of the same action.
 */
export function renderShortcutList(container: HTMLElement): void {
  loadShortcuts();
  const active = document.activeElement;
  const focusedId = active instanceof HTMLElement && container.contains(active) ? active.id : '';
  // Only the actions this version can run are listed.
  const ids = Object.keys(currentShortcuts()).filter((id) => id in defaultShortcuts);
  // The focusable elements drawn, by id: the one focused before takes the focus back.
  const built = new Map<string, HTMLElement>();
  const list = el('ul', { className: 'shortcut-list', attrs: { 'aria-label': 'Keyboard shortcuts' } },
    ids.map((id) => buildRow(id, built)));
  const help = el('p', { id: helpId, className: 'visually-hidden' }, [
    'Press to change, then press Alt, Ctrl or Shift with a key. Escape cancels.',
  ]);
  const reset = el('button', { type: 'button', id: resetButtonId, className: 'settings-btn' }, ['Reset shortcuts to defaults']);
  reset.addEventListener('click', () => resetShortcuts());
  built.set(resetButtonId, reset);
  drawing = true;
  container.replaceChildren(list, help, el('div', { className: 'settings-actions' }, [reset]));
  drawing = false;
  drawnInto.add(container);
  if (focusedId) built.get(focusedId)?.focus({ preventScroll: true });
}

/** The settings screen's list container, when that screen is drawn. */
function settingsList(): HTMLElement | null {
  return dom.settingsContent?.querySelector<HTMLElement>(`#${shortcutsListId}`) ?? null;
}

/** Draws the list into the settings screen's list; nothing when the screen has none. */
export function renderShortcutsList(): void {
  const container = settingsList();
  if (container) renderShortcutList(container);
}

/** Every shown list again (the settings screen's one among them, even if it was never drawn). */
function redrawLists(): void {
  for (const container of drawnInto) {
    if (container.isConnected) renderShortcutList(container);
    else drawnInto.delete(container);
  }
  const main = settingsList();
  if (main && !drawnInto.has(main)) renderShortcutList(main);
}

/** Back to the default keys, in the store and on screen. */
export function resetShortcuts(): void {
  restoreDefaultShortcuts();
  state.recordingShortcut = null;
  redrawLists();
  announce('Shortcuts reset to their default keys');
}

export function startRecording(chip: HTMLElement): void {
  const id = chip.dataset.action;
  if (!id || !currentShortcuts()[id]) return;
  for (const other of chips()) if (other.classList.contains(recordingClass)) showRecordingLook(other, false);
  state.recordingShortcut = id;
  showRecordingLook(chip, true);
  announce(`Press a modified key for ${currentShortcuts()[id]?.label ?? 'this action'}`);
}

/** Ends a recording without a change; `say` tells screen readers so. */
export function cancelRecording(say = false): void {
  if (state.recordingShortcut === null) return;
  state.recordingShortcut = null;
  for (const chip of chips()) if (chip.classList.contains(recordingClass)) showRecordingLook(chip, false);
  if (say) announce('Shortcut unchanged');
}

const modifierKeys = new Set(['Alt', 'AltGraph', 'Control', 'Shift', 'Meta', 'OS', 'Hyper', 'Super']);

function modifierOf(e: KeyboardEvent): ShortcutMod | null {
  if (e.altKey) return 'alt';
  if (e.ctrlKey) return 'ctrl';
  if (e.shiftKey) return 'shift';
  return null;
}

/**
 * A key press while a recording waits. Tab cancels and moves on as usual; Escape only cancels;
 * every other press is kept from the page. A modifier alone, a key without Alt, Ctrl or Shift, a
 * press with AltGraph (a typing key on many layouts) and a key the page keeps for itself are
 * passed over and the wait goes on; the first good press becomes the binding.
 */
export function handleRecordingKey(e: KeyboardEvent): void {
  const id = state.recordingShortcut;
  if (id === null) return;
  if (e.key === 'Tab') {
    cancelRecording();
    return;
  }
  e.preventDefault();
  e.stopImmediatePropagation();
  if (e.key === 'Escape') {
    cancelRecording(true);
    return;
  }
  if (modifierKeys.has(e.key) || e.getModifierState?.('AltGraph')) return;
  const mod = modifierOf(e);
  if (mod === null || !e.code) return;
  if (isReservedShortcut(mod, e.code)) {
    announce(`${describeShortcut({ mod, key: e.code })} is used elsewhere; choose another key`);
    return;
  }
  const binding = rebindShortcut(id, mod, e.code);
  state.recordingShortcut = null;
  // The focused chip is drawn anew and keeps the focus.
  redrawLists();
  if (binding) announce(`${binding.label}: ${describeShortcut(binding)}`);
}

let recordingWired = false;

/**
 * Once: a press on a key chip, wherever one is shown, starts its recording (and goes no further);
 * the focus leaving the recording chip cancels it.
 */
export function setupShortcutRecording(): void {
  if (recordingWired) return;
  recordingWired = true;
  document.addEventListener('click', (e) => {
    const chip = e.target instanceof Element ? e.target.closest<HTMLElement>(`.${chipClass}`) : null;
    if (!chip) return;
    e.stopPropagation();
    startRecording(chip);
  });
  document.addEventListener('focusout', (e) => {
    if (drawing || state.recordingShortcut === null) return;
    const chip = e.target instanceof HTMLElement ? e.target : null;
    if (chip?.classList.contains(chipClass) && chip.dataset.action === state.recordingShortcut) cancelRecording();
  });
}
