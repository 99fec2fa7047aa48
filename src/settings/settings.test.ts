import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dom, fillDom } from '../core/dom';
import { loadFrame } from '../core/frame-fixture';
import { createState, state } from '../core/state';
import { getCookie, setCookie } from '../core/storage';
import type { DebugConsoleModule } from '../core/util';
import { builtInThemes } from '../theme/palettes';
import { clearInlineCSS, unbindThemeControls } from '../theme/theme';

const calls = vi.hoisted(() => ({
  order: [] as string[],
  emptySearchView: 0,
  // The debug console's loader: holds the callback until the test lets the chunk "arrive".
  pendingLoad: null as null | (() => void),
}));

vi.mock('../search/screens', () => ({ renderEmptySearchView: () => { calls.emptySearchView += 1; } }));
vi.mock('../account/session', () => ({
  logout: () => {
    calls.order.push('logout');
    state.currentUser = null;
  },
  whenLogoutSettled: () => new Promise<void>((r) => setTimeout(() => {
    calls.order.push('logout answered');
    r();
  }, 5)),
}));
const consoleModule: DebugConsoleModule = {
  createDebugConsole: vi.fn(() => { open = true; }),
  destroyDebugConsole: vi.fn(() => { open = false; }),
  isDebugConsoleOpen: () => open,
};
let open = false;
vi.mock('../core/util', async (original) => ({
  ...(await original<typeof import('../core/util')>()),
  loadDebugConsole: (cb: (m: DebugConsoleModule) => void) => {
    calls.pendingLoad = () => cb(consoleModule);
  },
}));

const settings = await import('./settings');
const { readStorageFigures } = await import('./storage-line');
const { formatBytes } = await import('../core/util');

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function start(): void {
  settings.initSettings();
}

beforeEach(() => {
  localStorage.clear();
  loadFrame();
  fillDom();
  settings.resetSettingsForTests();
  unbindThemeControls();
  Object.assign(state, createState(), { presetThemes: { ...builtInThemes } });
  calls.order = [];
  calls.emptySearchView = 0;
  calls.pendingLoad = null;
  open = false;
  vi.mocked(consoleModule.createDebugConsole).mockClear();
  vi.mocked(consoleModule.destroyDebugConsole).mockClear();
  settings.renderSettingsScreen();
});

afterEach(() => {
  settings.resetSettingsForTests();
  clearInlineCSS();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the controls', () => {
  function change(id: string, value: string | boolean): void {
    const node = $<HTMLInputElement>(id);
    if (typeof value === 'boolean') node.checked = value;
    else node.value = value;
    node.dispatchEvent(new Event('change'));
  }

  it.each([
    ['audioFormatSelect', 'm4a', 'tovel_audio_format', 'm4a', 'audioFormat', 'm4a'],
    ['dataSaverToggle', true, 'tovel_data_saver', 'true', 'dataSaver', true],
    ['offlineFormatSelect', 'flac', 'tovel_offline_format', 'flac', 'offlineFormat', 'flac'],
    ['defaultSearchTabSelect', 'albums', 'tovel_default_search_tab', 'albums', 'defaultSearchTab', 'albums'],
    ['safeSearchToggle', true, 'tovel_safe_search', 'true', 'safeSearch', true],
    ['maxResultsSelect', '50', 'tovel_max_search_results', '50', 'maxSearchResults', 50],
  ] as const)('%s stores its value at once', (id, value, key, stored, field, inState) => {
    start();
    change(id, value);
    expect(localStorage.getItem(key)).toBe(stored);
    expect(state[field]).toBe(inState);
  });

  it('switches store "false" when turned off again', () => {
    start();
    change('dataSaverToggle', true);
    change('dataSaverToggle', false);
    expect(localStorage.getItem('tovel_data_saver')).toBe('false');
    expect(state.dataSaver).toBe(false);
  });

  it('show the stored values; a value outside a selector\'s entries selects none', () => {
    Object.assign(state, { audioFormat: 'mp3', dataSaver: true, offlineFormat: 'm4a', maxSearchResults: 35, safeSearch: true });
    localStorage.setItem('tovel_debug_console', 'false');
    start();
    expect($<HTMLSelectElement>('audioFormatSelect').value).toBe('mp3');
    expect($<HTMLInputElement>('dataSaverToggle').checked).toBe(true);
    expect($<HTMLSelectElement>('offlineFormatSelect').value).toBe('m4a');
    expect($<HTMLInputElement>('safeSearchToggle').checked).toBe(true);
    expect($<HTMLSelectElement>('maxResultsSelect').selectedIndex).toBe(-1);
    expect($<HTMLInputElement>('debugConsoleToggle').checked).toBe(false);
    expect($('themeSelect').querySelectorAll('option').length).toBeGreaterThan(6);
  });

  it('the placeholder applies on Enter or on leaving the field; an empty one is the default again after a restart', () => {
    start();
    const input = $<HTMLInputElement>('searchPlaceholderInput');
    input.value = 'Find a tune';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(dom.songSearchInput.placeholder).toBe('Find a tune');
    expect(localStorage.getItem('tovel_search_placeholder')).toBe('Find a tune');
    input.value = '';
    input.dispatchEvent(new Event('change'));
    expect(dom.songSearchInput.placeholder).toBe('');
    expect(createState().searchPlaceholder).toBe('Search songs, artists...');
  });

  it('clear search history empties the list and its key, redraws the empty search view and says so', () => {
    state.recentSearches = [{ query: 'a', title: '', artist: '' }];
    localStorage.setItem('tovel_recent_searches', '[{"query":"a"}]');
    start();
    $('clearSearchHistoryBtn').click();
    expect(state.recentSearches).toEqual([]);
    expect(localStorage.getItem('tovel_recent_searches')).toBeNull();
    expect(calls.emptySearchView).toBe(1);
    expect(dom.toast?.textContent).toBe('Search history cleared');
  });

  it('the safe search hint says the service has no such filter', () => {
    const hint = $('safeSearchToggle').getAttribute('aria-describedby')!;
    expect($(hint).textContent).toMatch(/no such filter/);
  });
});

describe('the tab list', () => {
  const tabs = () => [...document.querySelectorAll<HTMLElement>('#settingsContent [role="tab"]')];
  const shownPanels = () => [...document.querySelectorAll<HTMLElement>('#settingsContent [role="tabpanel"]')].filter((p) => !p.hidden).map((p) => p.id);

  it('starts on Theme; a click shows one panel; arrows, Home and End move and show', () => {
    start();
    expect(tabs().map((t) => t.textContent)).toEqual(['Theme', 'Audio', 'Search', 'Shortcuts', 'Session']);
    expect(shownPanels()).toEqual(['settingsPanelTheme']);
    tabs()[2].click();
    expect(shownPanels()).toEqual(['settingsPanelSearch']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, -1, 0, -1, -1]);
    tabs()[2].focus();

    for (const [key, panel] of [['ArrowRight', 'Shortcuts'], ['ArrowRight', 'Session'], ['ArrowRight', 'Theme'],
      ['ArrowLeft', 'Session'], ['Home', 'Theme'], ['End', 'Session']] as const) {
      (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(shownPanels()).toEqual([`settingsPanel${panel}`]);
      expect(document.activeElement?.id).toBe(`settingsTab${panel}`);
    }
  });

  it('the shortcuts tab holds an empty list for the shortcut keys', () => {
    expect($('shortcutsList').childElementCount).toBe(0);
    expect($('settingsPanelShortcuts').contains($('shortcutsList'))).toBe(true);
  });
});

describe('the storage line', () => {
  it.each([
    [0, '0 B'], [1024, '1024 B'], [1025, '1 KB'], [1048576, '1024 KB'], [1048577, '1.0 MB'], [5_500_000, '5.2 MB'],
    [-3, '0 B'], [Number.NaN, '0 B'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('reads the browser estimate without the phone shell, and the shell\'s file store with it', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 2048, quota: 10_000 }) } });
    expect(await readStorageFigures()).toEqual({ used: 2048, free: 7952 });
    vi.stubGlobal('Capacitor', {
      Plugins: {
        OfflineStorage: {
          readFile() {}, writeFile() {}, getStorageInfo: async () => ({ used: 3_000_000, free: undefined }),
        },
      },
    });
    expect(await readStorageFigures()).toEqual({ used: 3_000_000, free: 0 });
  });

  function showAudioTab(): void {
    dom.settingsContent!.hidden = false;
    $('settingsTabAudio').click();
  }

  it('shows "Calculating..." until the first figures, then the line; a failed query is 0 B', async () => {
    expect($('offlineStorageInfo').textContent).toBe('Calculating...');
    vi.stubGlobal('navigator', { storage: { estimate: () => Promise.reject(new Error('denied')) } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    start();
    showAudioTab();
    await vi.waitFor(() => expect($('offlineStorageInfo').textContent).toBe('0 B used · 0 B free'));
  });

  it('is refreshed on showing its tab and while it is seen; leaving the tab, the screen or the page stops it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let usage = 0;
    const estimate = vi.fn(async () => ({ usage: (usage += 2048), quota: 1_000_000 }));
    vi.stubGlobal('navigator', { storage: { estimate } });
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const line = () => $('offlineStorageInfo').textContent;
    const shownFor = (used: number) => `${formatBytes(used)} used · ${formatBytes(1_000_000 - used)} free`;
    try {
      dom.settingsContent!.hidden = true;
      start();
      await settle();
      expect(estimate).not.toHaveBeenCalled();

      showAudioTab();
      await settle();
      expect(line()).toBe(shownFor(2048));
      vi.advanceTimersByTime(settings.storageRefreshMs);
      await settle();
      expect(line()).toBe(shownFor(4096));

      const leave: [string, () => void, () => void][] = [
        ['another tab', () => $('settingsTabTheme').click(), () => $('settingsTabAudio').click()],
        ['another screen', () => { dom.settingsContent!.hidden = true; }, () => { dom.settingsContent!.hidden = false; }],
        ['a hidden page', () => {
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
          document.dispatchEvent(new Event('visibilitychange'));
        }, () => {
          vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
          document.dispatchEvent(new Event('visibilitychange'));
        }],
      ];
      for (const [what, away, back] of leave) {
        away();
        await settle();
        const asked = estimate.mock.calls.length;
        vi.advanceTimersByTime(settings.storageRefreshMs * 3);
        await settle();
        expect(estimate.mock.calls.length, what).toBe(asked);
        back();
        await settle();
        expect(estimate.mock.calls.length, what).toBe(asked + 1);
      }

      // A change of the downloads shows new figures at once while the line is seen, and not otherwise.
      settings.refreshShownStorageLine();
      await settle();
      expect(line()).toBe(shownFor(usage));
      $('settingsTabTheme').click();
      await settle();
      const asked = estimate.mock.calls.length;
      settings.refreshShownStorageLine();
      expect(estimate.mock.calls.length).toBe(asked);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the debug console switch', () => {
  it('opens the console once it has loaded, and only then stores "true"; off closes it and stores "false"', () => {
    start();
    const toggle = $<HTMLInputElement>('debugConsoleToggle');
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('tovel_debug_console')).toBeNull();
    calls.pendingLoad!();
    expect(consoleModule.createDebugConsole).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tovel_debug_console')).toBe('true');
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    expect(consoleModule.destroyDebugConsole).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tovel_debug_console')).toBe('false');
  });

  it('stored on: shown on at start-up and opened once loaded, nothing written; until then it stays on', () => {
    localStorage.setItem('tovel_debug_console', 'true');
    const write = vi.spyOn(Storage.prototype, 'setItem');
    start();
    expect($<HTMLInputElement>('debugConsoleToggle').checked).toBe(true);
    expect(consoleModule.createDebugConsole).not.toHaveBeenCalled();
    calls.pendingLoad!();
    expect(consoleModule.createDebugConsole).toHaveBeenCalledTimes(1);
    expect(write.mock.calls.filter(([key]) => key === 'tovel_debug_console')).toEqual([]);
  });
});

describe('reset all settings', () => {
  function fillStores(): void {
    for (const key of ['tovel_theme', 'tovel_custom_colors', 'tovel_saved_themes', 'tovel_shortcuts', 'tovel_play_history',
      'tovel_recent_searches', 'tovel_rail_collapsed', 'tovel_debug_console', 'tovel_user', 'tovel_audio_format']) {
      localStorage.setItem(key, 'x');
    }
    setCookie('tovel_current_song', '{"videoId":"t1"}');
    setCookie('tovel_queue', '[{"videoId":"q1"}]');
  }

  it('wide screen: asks first and stops when declined', async () => {
    fillStores();
    vi.stubGlobal('innerWidth', 1280);
    const reload = vi.fn();
    const ask = vi.fn(async () => false);
    await settings.resetAllSettings(reload, ask);
    expect(ask).toHaveBeenCalledWith('Reset all settings and reload?');
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem('tovel_theme')).toBe('x');
  });

  it('empties every key but the current track and the queue, signs out on the service, then reloads', async () => {
    fillStores();
    state.currentUser = 'sam';
    vi.stubGlobal('innerWidth', 1280);
    const reload = vi.fn(() => calls.order.push('reload'));
    await settings.resetAllSettings(reload, async () => true);
    expect(calls.order).toEqual(['logout', 'logout answered', 'reload']);
    expect(Object.keys(localStorage).sort()).toEqual(['tovel_current_song', 'tovel_queue']);
    expect(getCookie('tovel_current_song')).toBe('{"videoId":"t1"}');
    expect(getCookie('tovel_queue')).toBe('[{"videoId":"q1"}]');
  });

  it('asks in the app\'s own dialog by default: Cancel keeps everything, Reset goes on', async () => {
    fillStores();
    vi.stubGlobal('innerWidth', 1280);
    const reload = vi.fn();
    const pressInDialog = async (label: string) => {
      const resetting = settings.resetAllSettings(reload);
      const ask = document.querySelector<HTMLElement>('.confirm-dialog')!;
      expect(ask.querySelector('h2')?.textContent).toBe('Reset all settings and reload?');
      const buttons = [...ask.querySelectorAll<HTMLButtonElement>('button')];
      expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Reset']);
      buttons.find((b) => b.textContent === label)!.click();
      await resetting;
    };
    await pressInDialog('Cancel');
    expect(reload).not.toHaveBeenCalled();
    expect(localStorage.getItem('tovel_theme')).toBe('x');
    await pressInDialog('Reset');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tovel_theme')).toBeNull();
  });

  it('phone screen: no question; nobody signed in: no logout', async () => {
    fillStores();
    vi.stubGlobal('innerWidth', 400);
    const ask = vi.fn(async () => false);
    const reload = vi.fn();
    await settings.resetAllSettings(reload, ask);
    expect(ask).not.toHaveBeenCalled();
    expect(calls.order).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tovel_theme')).toBeNull();
  });
});
