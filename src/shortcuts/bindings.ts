// The keyboard shortcut bindings: the defaults, the stored map merged over them, and how a binding
// reads on screen. A binding is one modifier plus one physical key code, so it means the same key
// on every keyboard layout. Stored bindings are checked before use: an entry that is not a binding,
// or that would take a key the page needs for itself, is replaced by its default.
import { isRecord } from '../core/records/fields';
import { state, type ShortcutBinding } from '../core/state';
import { readJsonKey, writeKey } from '../core/storage';

export type { ShortcutBinding };

export const shortcutsKey = 'tovel_shortcuts';

export type ShortcutMod = 'alt' | 'ctrl' | 'shift';

/** The actions, in list order, with their default keys. */
export const defaultShortcuts: Readonly<Record<string, Readonly<ShortcutBinding>>> = Object.freeze({
  queueAdd: Object.freeze({ key: 'KeyQ', mod: 'alt', label: 'Add to Queue' }),
  playPause: Object.freeze({ key: 'KeyP', mod: 'alt', label: 'Play / Pause' }),
  nextTrack: Object.freeze({ key: 'ArrowRight', mod: 'alt', label: 'Next Track' }),
  prevTrack: Object.freeze({ key: 'ArrowLeft', mod: 'alt', label: 'Previous Track' }),
});

export function defaultShortcutMap(): Record<string, ShortcutBinding> {
  return Object.fromEntries(Object.entries(defaultShortcuts).map(([id, b]) => [id, { ...b }]));
}

/** A key code as the platform names them: letters, digits and plain names, nothing else. */
const keyCodePattern = /^[A-Za-z][A-Za-z0-9]{0,31}$/;

/**
 * Keys that other parts of the page answer and that a binding must never take: Tab moves the focus,
 * Shift+F10 opens the track menu, Alt+Up and Alt+Down move a queued track. Escape belongs to
 * dialogs, menus and the full player whatever is held with it.
 */
export function isReservedShortcut(mod: string, key: string): boolean {
  if (key === 'Tab' || key === 'Escape') return true;
  if (mod === 'shift' && key === 'F10') return true;
  return mod === 'alt' && (key === 'ArrowUp' || key === 'ArrowDown');
}

/** A stored entry as a binding, or null when it cannot be one. */
export function checkBinding(raw: unknown): ShortcutBinding | null {
  if (!isRecord(raw)) return null;
  const { key, mod, label } = raw;
  if (typeof key !== 'string' || !keyCodePattern.test(key)) return null;
  if (typeof mod !== 'string' || mod.length > 16) return null;
  if (typeof label !== 'string' || label.length > 80) return null;
  if (isReservedShortcut(mod, key)) return null;
  return { key, mod, label };
}

/** The stored map; an absent, unreadable or non-JSON entry counts as empty. */
function readStoredMap(): Record<string, unknown> {
  return readJsonKey(shortcutsKey, {}, isRecord);
}

/**
 * The defaults, each replaced as a whole by a good stored binding of the same id, then the other
 * stored ids in stored order (kept so that a newer version's actions survive a write; they have
 * no action here and are not listed).
 */
export function mergeShortcuts(stored: Record<string, unknown>): Record<string, ShortcutBinding> {
  const merged = defaultShortcutMap();
  for (const [id, raw] of Object.entries(stored)) {
    const binding = checkBinding(raw);
    if (!binding) continue;
    // A stored label never renames a known action.
    merged[id] = id in defaultShortcuts ? { ...binding, label: defaultShortcuts[id]!.label } : binding;
  }
  return merged;
}

export function loadShortcuts(): Record<string, ShortcutBinding> {
  state.shortcutBindings = mergeShortcuts(readStoredMap());
  return state.shortcutBindings;
}

/** The bindings in use, read from the store the first time they are needed. */
export function currentShortcuts(): Record<string, ShortcutBinding> {
  return state.shortcutBindings ?? loadShortcuts();
}

export function persistShortcuts(): boolean {
  return writeKey(shortcutsKey, JSON.stringify(currentShortcuts()));
}

/** Gives an action a new key and stores the map; the label stays. */
export function rebindShortcut(id: string, mod: ShortcutMod, key: string): ShortcutBinding | null {
  const map = currentShortcuts();
  const before = map[id];
  if (!before || isReservedShortcut(mod, key)) return null;
  const next = { ...before, key, mod };
  map[id] = next;
  persistShortcuts();
  return next;
}

/**
 * Back to the defaults, in the store and in memory. A failed write is logged (by the store) and the
 * bindings then show what the store still holds.
 */
export function restoreDefaultShortcuts(): Record<string, ShortcutBinding> {
  writeKey(shortcutsKey, JSON.stringify(defaultShortcutMap()));
  return loadShortcuts();
}

const modNames: Record<string, string> = { alt: 'Alt', ctrl: 'Ctrl', shift: 'Shift' };

export function modifierName(mod: string): string {
  return modNames[mod] ?? mod;
}

/** "KeyQ" reads Q and "ArrowRight" reads Right; other codes read as they are. */
export function keyName(code: string): string {
  return code.replace('Key', '').replace('Arrow', '');
}

export function describeShortcut(binding: Pick<ShortcutBinding, 'key' | 'mod'>): string {
  return `${modifierName(binding.mod)}+${keyName(binding.key)}`;
}
