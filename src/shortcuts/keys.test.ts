/*
 * Drives the shortcut list and the window's key handler together through dispatched DOM events,
 * and reads the outcome from the chips, local storage, the shared state and mocked playback
 * commands. The listeners are installed once and stay for the whole run, so each test starts from
 * reset state, a new page body and cleared mocks instead of new listeners. Recording tests click a
 * chip and then press a key, while running tests mostly press at the body, because a focused text
 * field silences the handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the dispatcher already receives the mocks when
// it loads. An export missing from a factory throws when it is used.
vi.mock('../playback/engine', () => ({ pauseMusic: vi.fn(), playSong: vi.fn() }));
vi.mock('../playback/queue', () => ({ addToQueue: vi.fn(), changeTrack: vi.fn(), resumeOrStart: vi.fn() }));

import { songOf } from '../core/records/fixture';
import { state } from '../core/state';
import { pauseMusic } from '../playback/engine';
import { addToQueue, changeTrack, resumeOrStart } from '../playback/queue';
import { shortcutsKey } from './bindings';
import { installShortcutKeys } from './dispatcher';
import { cancelRecording, recordingText, renderShortcutList } from './list';

/**
 * Whatever is left out counts as not held. `key` is needed only where the typed value differs from
 * the one `press` derives from the code.
 */
interface Mods {
  alt?: boolean;
  ctrl?: boolean;
  shift?: boolean;
  altGraph?: boolean;
  repeat?: boolean;
  key?: string;
}

/** A key press as the browser sends it to the focused element. */
function press(code: string, mods: Mods = {}, target: Element = document.activeElement ?? document.body): KeyboardEvent {
  // "KeyN" gives "n", while "ArrowRight" stays as it is. Bindings match on `code`; the recording
  // looks at `key` to recognise Tab, Escape and bare modifiers.
  const key = mods.key ?? (code.startsWith('Key') ? code.slice(3).toLowerCase() : code);
  const e = new KeyboardEvent('keydown', {
    code, key, altKey: !!mods.alt, ctrlKey: !!mods.ctrl, shiftKey: !!mods.shift, repeat: !!mods.repeat,
    bubbles: true, cancelable: true,
  });
  // The test document does not know AltGraph apart from Alt.
  Object.defineProperty(e, 'getModifierState', { value: (m: string) => (m === 'AltGraph' ? !!mods.altGraph : false) });
  // Listeners run before `dispatchEvent` returns, so state, store and `defaultPrevented` can be
  // checked straight after the call.
  target.dispatchEvent(e);
  return e;
}

let list: HTMLElement;
/**
 * Looked up anew on each call, because a redraw replaces the buttons and a chip kept from before
 * it is no longer on the page.
 */
const chip = (id: string) => list.querySelector<HTMLButtonElement>(`[data-action="${id}"]`)!;
const chipTexts = () => [...list.querySelectorAll('.shortcut-chip')].map((c) => c.textContent);
/**
 * A missing entry parses as null, which lets a test tell "nothing was written" from a stored
 * object.
 */
const stored = () => JSON.parse(localStorage.getItem(shortcutsKey) ?? 'null') as Record<string, unknown> | null;

beforeEach(() => {
  localStorage.clear();
  state.shortcutBindings = null;
  state.recordingShortcut = null;
  state.hoveredQueueSong = null;
  // With a song set and no wish to pause, the play/pause action takes its `pauseMusic` branch.
  state.userPaused = false;
  state.currentSongId = 'now';
  // Also disconnects the previous test's list, which the next redraw then drops from its set of
  // containers.
  document.body.replaceChildren();
  list = document.createElement('div');
  list.id = 'shortcutsList';
  const search = document.createElement('input');
  search.type = 'search';
  search.id = 'songSearch';
  document.body.append(search, list);
  // Does its work in the first test only, hence the explicit drawing on the next line.
  installShortcutKeys();
  renderShortcutList(list);
  vi.clearAllMocks();
});
// Several tests end while a recording still waits. Without an argument this cancels silently, and
// it does nothing when no recording is under way.
afterEach(() => cancelRecording());

describe('the list', () => {
  it('shows every action with its key, from the store merged over the defaults', () => {
    // Only one action is stored, so the other three chips below have to come from the defaults.
    localStorage.setItem(shortcutsKey, JSON.stringify({ playPause: { key: 'KeyK', mod: 'ctrl', label: 'Play / Pause' } }));
    renderShortcutList(list);
    expect([...list.querySelectorAll('.shortcut-label')].map((n) => n.textContent))
      .toEqual(['Add to Queue', 'Play / Pause', 'Next Track', 'Previous Track']);
    expect(chipTexts()).toEqual(['Alt+Q', 'Ctrl+K', 'Alt+Right', 'Alt+Left']);
    // Each chip is named by its action and its key.
    expect(chip('nextTrack').getAttribute('aria-labelledby')).toBe('shortcut-label-nextTrack shortcut-chip-nextTrack');
  });

  it('reset brings back the default keys, stored and shown', () => {
    localStorage.setItem(shortcutsKey, JSON.stringify({ nextTrack: { key: 'KeyN', mod: 'ctrl', label: 'Next Track' } }));
    renderShortcutList(list);
    // Index 2 is the Next Track row. Seeing the stored key here first shows that the later change
    // comes from the reset.
    expect(chipTexts()[2]).toBe('Ctrl+N');
    const reset = document.getElementById('resetShortcut')!;
    // A scripted `click()` does not move the focus, so it is set by hand; otherwise the redraw
    // would have no focused id to restore.
    reset.focus();
    reset.click();
    expect(chipTexts()).toEqual(['Alt+Q', 'Alt+P', 'Alt+Right', 'Alt+Left']);
    expect(stored()?.nextTrack).toEqual({ key: 'ArrowRight', mod: 'alt', label: 'Next Track' });
    // The button is drawn anew and keeps the focus.
    expect(document.activeElement?.id).toBe('resetShortcut');
  });
});

describe('recording a new key', () => {
  function startOn(id: string): HTMLButtonElement {
    const c = chip(id);
    // Focusing first makes a chip that was already recording lose the focus and cancel, before the
    // click starts the new wait.
    c.focus();
    c.click();
    expect(c.textContent).toBe(recordingText);
    return c;
  }

  // One modifier is kept per binding, tested in the order Alt, Ctrl, Shift: Ctrl+Shift+7 is stored
  // as "ctrl" with "Digit7", whatever character the press types.
  it.each([
    ['Ctrl+N', 'KeyN', { ctrl: true }, 'ctrl', 'Ctrl+N'],
    ['Shift+N', 'KeyN', { shift: true }, 'shift', 'Shift+N'],
    ['Alt+N', 'KeyN', { alt: true }, 'alt', 'Alt+N'],
    ['Ctrl+Alt+N (Alt wins)', 'KeyN', { ctrl: true, alt: true }, 'alt', 'Alt+N'],
    ['Ctrl+Shift+7', 'Digit7', { ctrl: true, shift: true, key: '/' }, 'ctrl', 'Ctrl+Digit7'],
  ])('%s is stored and shown, and the focus stays on the chip', (_name, code, mods, mod, text) => {
    startOn('nextTrack');
    const e = press(code, mods);
    expect(e.defaultPrevented).toBe(true);
    expect(stored()?.nextTrack).toEqual({ key: code, mod, label: 'Next Track' });
    expect(chip('nextTrack').textContent).toBe(text);
    // The redraw removed the focused button, so this is the new chip with the same id, focused
    // again by the list.
    expect(document.activeElement).toBe(chip('nextTrack'));
    expect(state.recordingShortcut).toBeNull();
  });

  // The first six rows lack a usable modifier or code, or carry AltGraph. The last two are
  // complete combinations turned down because they are reserved.
  it.each([
    ['N alone', 'KeyN', {}],
    ['Shift alone', 'ShiftLeft', { shift: true, key: 'Shift' }],
    ['Ctrl alone', 'ControlLeft', { ctrl: true, key: 'Control' }],
    ['Enter alone', 'Enter', { key: 'Enter' }],
    ['AltGraph+Q (types @)', 'KeyQ', { alt: true, ctrl: true, altGraph: true, key: '@' }],
    ['a key without a code', '', { alt: true, key: 'Unidentified' }],
    ['Shift+F10 (opens the track menu)', 'F10', { shift: true, key: 'F10' }],
    ['Alt+Up (moves a queued track)', 'ArrowUp', { alt: true, key: 'ArrowUp' }],
  ])('%s is kept from the page and the wait goes on', (_name, code, mods) => {
    const c = startOn('playPause');
    const e = press(code, mods);
    expect(e.defaultPrevented).toBe(true);
    expect(c.textContent).toBe(recordingText);
    expect(state.recordingShortcut).toBe('playPause');
    expect(stored()).toBeNull();
  });

  it('Escape only cancels: nothing below hears it', () => {
    const heard = vi.fn();
    // The window's capturing listener runs before this one on the document, so a stopped press
    // never arrives here.
    document.addEventListener('keydown', heard, true);
    const c = startOn('playPause');
    const e = press('Escape', { key: 'Escape' });
    // Removed before the expectations, so that a failing one cannot leave the listener behind for
    // later tests.
    document.removeEventListener('keydown', heard, true);
    expect(e.defaultPrevented).toBe(true);
    expect(heard).not.toHaveBeenCalled();
    expect(state.recordingShortcut).toBeNull();
    expect(c.textContent).toBe('Alt+P');
  });

  it.each([
    ['Tab', { key: 'Tab' }],
    ['Shift+Tab', { key: 'Tab', shift: true }],
  ])('%s cancels and still moves the focus', (_name, mods) => {
    const c = startOn('playPause');
    const e = press('Tab', mods);
    // A dispatched event does not move the focus by itself; an unprevented default is the evidence
    // that a browser would.
    expect(e.defaultPrevented).toBe(false);
    expect(state.recordingShortcut).toBeNull();
    expect(c.textContent).toBe('Alt+P');
  });

  it('leaving the chip cancels; a press on another chip moves the wait there', () => {
    const first = startOn('playPause');
    // The focus leaves the first chip here, which cancels its wait in place, without a redraw.
    // That is why `first` can still be read below.
    const second = startOn('prevTrack');
    expect(first.textContent).toBe('Alt+P');
    expect(first.classList.contains('recording')).toBe(false);
    expect(state.recordingShortcut).toBe('prevTrack');
    (document.getElementById('songSearch') as HTMLElement).focus();
    expect(state.recordingShortcut).toBeNull();
    expect(second.textContent).toBe('Alt+Left');
  });

  it('a redraw of the list keeps the wait, and the next good press still rebinds', () => {
    startOn('queueAdd');
    // Replacing the list takes the focused chip off the page. The `drawing` flag keeps that from
    // counting as leaving it, and the new chip gets its recording look from
    // `state.recordingShortcut`.
    renderShortcutList(list);
    expect(chip('queueAdd').textContent).toBe(recordingText);
    press('KeyA', { shift: true });
    expect(chip('queueAdd').textContent).toBe('Shift+A');
  });
});

describe('running the actions', () => {
  const hovered = songOf({ videoId: 'h', title: 'Hovered' });

  // Each check is a function so that it runs after the press, not while the table is being built.
  it.each([
    ['Alt+P while playing pauses', 'KeyP', { alt: true }, () => expect(pauseMusic).toHaveBeenCalledTimes(1)],
    ['Alt+Shift+P still pauses', 'KeyP', { alt: true, shift: true }, () => expect(pauseMusic).toHaveBeenCalledTimes(1)],
    ['Alt+Right plays the next track', 'ArrowRight', { alt: true }, () => expect(changeTrack).toHaveBeenCalledWith(1)],
    ['Alt+Left plays the previous track', 'ArrowLeft', { alt: true }, () => expect(changeTrack).toHaveBeenCalledWith(-1)],
  ])('%s', (_name, code, mods, check) => {
    const e = press(code, mods, document.body);
    expect(e.defaultPrevented).toBe(true);
    check();
  });

  it('Alt+P while paused plays', () => {
    state.userPaused = true;
    press('KeyP', { alt: true }, document.body);
    expect(resumeOrStart).toHaveBeenCalledTimes(1);
    expect(pauseMusic).not.toHaveBeenCalled();
  });

  // The first three match no binding. The repeat does match and is taken from the page, but its
  // action is not run again.
  it.each([
    ['P alone', 'KeyP', {}],
    ['Ctrl+P', 'KeyP', { ctrl: true }],
    ['AltGraph+P', 'KeyP', { alt: true, ctrl: true, altGraph: true }],
    ['a held Alt+Right repeating', 'ArrowRight', { alt: true, repeat: true }],
  ])('%s runs nothing', (_name, code, mods) => {
    press(code, mods, document.body);
    expect(pauseMusic).not.toHaveBeenCalled();
    expect(resumeOrStart).not.toHaveBeenCalled();
    expect(changeTrack).not.toHaveBeenCalled();
  });

  it('nothing fires while the focus is in a text field', () => {
    const field = document.getElementById('songSearch')!;
    field.focus();
    // With no target given, the press goes to the focused search field, and "search" is an input
    // type that takes text.
    const e = press('KeyP', { alt: true });
    expect(e.defaultPrevented).toBe(false);
    expect(pauseMusic).not.toHaveBeenCalled();
  });

  it('Alt+Q queues the song under the pointer, and does nothing without one', () => {
    const without = press('KeyQ', { alt: true }, document.body);
    expect(addToQueue).not.toHaveBeenCalled();
    // The binding matches even with no song under the pointer, so the press is still taken; only
    // the action finds nothing to do.
    expect(without.defaultPrevented).toBe(true);
    state.hoveredQueueSong = hovered;
    press('KeyQ', { alt: true }, document.body);
    expect(addToQueue).toHaveBeenCalledWith(hovered);
  });

  it('two actions on one key both run, in list order', () => {
    localStorage.setItem(shortcutsKey, JSON.stringify({
      queueAdd: { key: 'KeyK', mod: 'ctrl', label: 'Add to Queue' },
      nextTrack: { key: 'KeyK', mod: 'ctrl', label: 'Next Track' },
    }));
    // No redraw follows that would load the store again, so the bindings loaded during set-up are
    // dropped by hand.
    state.shortcutBindings = null;
    state.hoveredQueueSong = hovered;
    press('KeyK', { ctrl: true }, document.body);
    expect(addToQueue).toHaveBeenCalledWith(hovered);
    expect(changeTrack).toHaveBeenCalledWith(1);
    // `invocationCallOrder` counts across all mocks, which makes the two numbers comparable.
    expect(vi.mocked(addToQueue).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(changeTrack).mock.invocationCallOrder[0]!);
  });

  it('a recorded binding is the one that runs', () => {
    const c = chip('playPause');
    c.focus();
    c.click();
    // This press is consumed by the recording and must not also run the action; the same press
    // runs it further down, once the wait is over.
    press('Space', { ctrl: true, key: ' ' });
    press('KeyP', { alt: true }, document.body);
    expect(pauseMusic).not.toHaveBeenCalled();
    press('Space', { ctrl: true, key: ' ' }, document.body);
    expect(pauseMusic).toHaveBeenCalledTimes(1);
  });
});
