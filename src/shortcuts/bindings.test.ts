/*
 * Feeds raw text into `localStorage` under `shortcutsKey` and checks the map that the bindings
 * code merges from it, then what rebinding and resetting write back. The bindings live in two
 * places, the store and `state.shortcutBindings`, so both are emptied before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import {
  defaultShortcutMap, describeShortcut, keyName, loadShortcuts, rebindShortcut, restoreDefaultShortcuts, shortcutsKey,
} from './bindings';

const defaults = defaultShortcutMap();
/**
 * Parses the stored text itself, going past the map in `state`, so it shows what was really
 * written; an absent entry gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(shortcutsKey) ?? 'null') as unknown;

beforeEach(() => {
  localStorage.clear();
  // With null here the next `currentShortcuts` reads the store; otherwise a rebind would start
  // from the map an earlier case changed.
  state.shortcutBindings = null;
});
afterEach(() => {
  // Puts the real `localStorage` back before the next `clear()`, which the stub below does not
  // have.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the stored bindings merged over the defaults', () => {
  it.each([
    ['nothing stored', null, defaults],
    ['not JSON', '{nope', defaults],
    ['a list', '[1,2]', defaults],
    ['only Play / Pause', JSON.stringify({ playPause: { key: 'Space', mod: 'shift', label: 'Play / Pause' } }),
      { ...defaults, playPause: { key: 'Space', mod: 'shift', label: 'Play / Pause' } }],
    // An entry that cannot be a binding, or that would take Tab or the menu key, keeps the default.
    ['damaged entries', JSON.stringify({
      queueAdd: 'KeyZ', playPause: { key: 7, mod: 'alt', label: 'x' }, nextTrack: { key: 'Tab', mod: 'shift', label: 'Next Track' },
      prevTrack: { key: 'F10', mod: 'shift', label: 'Previous Track' },
    }), defaults],
    // A stored label does not rename a known action; an unknown modifier is kept (it never matches).
    ['a relabelled action', JSON.stringify({ nextTrack: { key: 'KeyN', mod: 'meta', label: 'Delete all' } }),
      { ...defaults, nextTrack: { key: 'KeyN', mod: 'meta', label: 'Next Track' } }],
  ])('%s', (_name, raw, expected) => {
    if (raw !== null) localStorage.setItem(shortcutsKey, raw);
    expect(loadShortcuts()).toEqual(expected);
  });

  it('keeps the defaults first in their order, then other stored ids in stored order', () => {
    localStorage.setItem(shortcutsKey, JSON.stringify({
      later: { key: 'KeyL', mod: 'ctrl', label: 'Later' },
      nextTrack: { key: 'KeyN', mod: 'ctrl', label: 'Next Track' },
      sooner: { key: 'KeyS', mod: 'ctrl', label: 'Sooner' },
    }));
    // `toEqual` on objects ignores key order, so the ids are compared as a list. `nextTrack` is
    // stored second but stays third: replacing an existing key keeps its place.
    expect(Object.keys(loadShortcuts())).toEqual(['queueAdd', 'playPause', 'nextTrack', 'prevTrack', 'later', 'sooner']);
  });
});

describe('rebinding and resetting', () => {
  it('a new key keeps the label and is stored with the whole map', () => {
    expect(rebindShortcut('nextTrack', 'ctrl', 'KeyN')).toEqual({ key: 'KeyN', mod: 'ctrl', label: 'Next Track' });
    expect(stored()).toEqual({ ...defaults, nextTrack: { key: 'KeyN', mod: 'ctrl', label: 'Next Track' } });
    // Alt+Up is reserved and the next id has no entry in the map, so both are turned down before
    // anything changes.
    expect(rebindShortcut('nextTrack', 'alt', 'ArrowUp')).toBeNull();
    expect(rebindShortcut('noSuchAction', 'alt', 'KeyK')).toBeNull();
  });

  it('reset stores the defaults; when the store refuses, what it still holds is shown', () => {
    rebindShortcut('playPause', 'ctrl', 'KeyK');
    expect(restoreDefaultShortcuts()).toEqual(defaults);
    expect(stored()).toEqual(defaults);

    // Stored while writes still work, so Ctrl+K is what the refused reset finds on reading back.
    rebindShortcut('playPause', 'ctrl', 'KeyK');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A store that refuses every write (a full or locked one).
    const real = localStorage;
    // Reads go through `real`, taken before the stub; naming `localStorage` inside `getItem` would
    // call the stub itself without end.
    vi.stubGlobal('localStorage', { getItem: (k: string) => real.getItem(k), setItem: () => {
      throw new Error('QuotaExceededError');
    } });
    expect(restoreDefaultShortcuts().playPause).toEqual({ key: 'KeyK', mod: 'ctrl', label: 'Play / Pause' });
    expect(error).toHaveBeenCalled();
  });
});

describe('names on screen', () => {
  it.each([
    ['KeyQ', 'alt', 'Alt+Q'],
    ['ArrowRight', 'alt', 'Alt+Right'],
    ['ArrowLeft', 'shift', 'Shift+Left'],
    ['Digit1', 'ctrl', 'Ctrl+Digit1'],
    ['Space', 'hyper', 'hyper+Space'],
  ])('%s with %s reads %s', (key, mod, text) => {
    // A modifier without a display name, such as `hyper`, is shown as given.
    expect(describeShortcut({ key, mod })).toBe(text);
  });

  it('removes only the first "Key" and "Arrow"', () => {
    expect(keyName('KeyKey')).toBe('Key');
  });
});
