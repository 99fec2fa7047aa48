// The settings screen: every preference on five tabs, each control showing the value in `state` and
// storing a change at once (no save button). Built at start-up so its panels exist from the first
// moment; wired once the preset themes are in (`initSettings`).
import { logout, whenLogoutSettled } from '../account/session';
import { askToConfirm } from '../core/confirm';
import { dom } from '../core/dom';
import { expiringEntryNames, state, type AudioFormat } from '../core/state';
import { clearKeyValueStore, readKey, writeKey } from '../core/storage';
import { flashToast } from '../core/toast';
import { loadDebugConsole, type DebugConsoleModule } from '../core/util';
import { applySearchPlaceholder, clearRecentSearches } from '../search/requests';
import { renderEmptySearchView } from '../search/screens';
import { renderShortcutsList } from '../shortcuts/list';
import { applyTheme, bindThemeControls, watchSystemPreference } from '../theme/theme';
import { buildSettingsScreen, type SettingsScreen } from './screen';
import { formatStorageLine, readStorageFigures } from './storage-line';
import { placeTabIndicator, wireTabList } from './tabs';
import { narrowMaxWidth } from '../core/layout';

export const debugConsoleKey = 'tovel_debug_console';
export const storageRefreshMs = 30_000;
/** Wider than this, the reset asks first; phones reset at once. */
const confirmResetAbove = narrowMaxWidth;
/** The reload does not wait longer than this for the service to end the session. */
const logoutWaitMs = 5000;

let screen: SettingsScreen | null = null;
let initialised = false;
let storageTimer: ReturnType<typeof setInterval> | null = null;
let debugConsole: DebugConsoleModule | null = null;

/** Start-up: builds the screen into the settings area (nothing is wired yet). */
export function renderSettingsScreen(): SettingsScreen | null {
  if (screen) return screen;
  const area = dom.settingsContent;
  if (!area) return null;
  screen = buildSettingsScreen(area);
  return screen;
}

/** Shows a stored value in a selector; a value that is not among its entries leaves none selected. */
function showSelected(select: HTMLSelectElement, value: string): void {
  const index = [...select.options].findIndex((o) => o.value === value);
  select.selectedIndex = index;
}

function storeFlag(key: string, on: boolean): void {
  writeKey(key, on ? 'true' : 'false');
}

/** Every control shows the value in `state`. */
function showValues(s: SettingsScreen): void {
  showSelected(s.audioFormatSelect, state.audioFormat);
  s.dataSaverToggle.checked = state.dataSaver;
  showSelected(s.offlineFormatSelect, state.offlineFormat);
  showSelected(s.defaultSearchTabSelect, state.defaultSearchTab);
  s.safeSearchToggle.checked = state.safeSearch;
  showSelected(s.maxResultsSelect, String(state.maxSearchResults));
  s.searchPlaceholderInput.value = state.searchPlaceholder;
  s.debugConsoleToggle.checked = readKey(debugConsoleKey) === 'true';
}

// ---- Audio and search.

function commitPlaceholder(input: HTMLInputElement): void {
  state.searchPlaceholder = input.value;
  writeKey('tovel_search_placeholder', input.value);
  applySearchPlaceholder();
}

export function clearSearchHistory(): void {
  clearRecentSearches();
  renderEmptySearchView();
  flashToast('Search history cleared');
}

function wireAudioAndSearch(s: SettingsScreen): void {
  s.audioFormatSelect.addEventListener('change', () => {
    state.audioFormat = s.audioFormatSelect.value as AudioFormat;
    writeKey('tovel_audio_format', state.audioFormat);
  });
  s.dataSaverToggle.addEventListener('change', () => {
    state.dataSaver = s.dataSaverToggle.checked;
    storeFlag('tovel_data_saver', state.dataSaver);
  });
  s.offlineFormatSelect.addEventListener('change', () => {
    state.offlineFormat = s.offlineFormatSelect.value as AudioFormat;
    writeKey('tovel_offline_format', state.offlineFormat);
  });
  s.defaultSearchTabSelect.addEventListener('change', () => {
    state.defaultSearchTab = s.defaultSearchTabSelect.value;
    writeKey('tovel_default_search_tab', state.defaultSearchTab);
  });
  s.safeSearchToggle.addEventListener('change', () => {
    state.safeSearch = s.safeSearchToggle.checked;
    storeFlag('tovel_safe_search', state.safeSearch);
  });
  s.maxResultsSelect.addEventListener('change', () => {
    state.maxSearchResults = Number.parseInt(s.maxResultsSelect.value, 10);
    writeKey('tovel_max_search_results', String(state.maxSearchResults));
  });
  // The hint changes when the edit is committed: on leaving the field or on Enter.
  s.searchPlaceholderInput.addEventListener('change', () => commitPlaceholder(s.searchPlaceholderInput));
  s.searchPlaceholderInput.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) commitPlaceholder(s.searchPlaceholderInput);
  });
  s.clearSearchHistoryBtn.addEventListener('click', clearSearchHistory);
}

// ---- The storage line. It is refreshed only while it can be seen (the settings screen on its Audio
// tab, in a visible page): at once when it comes into view, then every `storageRefreshMs`, and after
// each change of the downloads. Out of view no timer runs.

export async function refreshStorageInfo(): Promise<void> {
  const figures = await readStorageFigures();
  const line = screen?.offlineStorageInfo;
  const text = formatStorageLine(figures);
  if (line && line.textContent !== text) line.textContent = text;
}

/** The line is in the page, in a visible page, and neither it nor any element around it is hidden. */
function storageLineShown(): boolean {
  const line = screen?.offlineStorageInfo;
  if (!line?.isConnected || document.visibilityState === 'hidden') return false;
  for (let node: HTMLElement | null = line; node; node = node.parentElement) {
    if (node.hidden) return false;
  }
  return true;
}

/** Starts the refresh (with one at once) when the line came into view, stops it when it left. */
function followStorageLine(): void {
  const shown = storageLineShown();
  if (shown && storageTimer === null) {
    void refreshStorageInfo();
    storageTimer = setInterval(() => void refreshStorageInfo(), storageRefreshMs);
  } else if (!shown && storageTimer !== null) {
    clearInterval(storageTimer);
    storageTimer = null;
  }
}

/** The downloads changed: the line shows the new figures at once, when it is in view. */
export function refreshShownStorageLine(): void {
  if (storageLineShown()) void refreshStorageInfo();
}

let storageWatch: MutationObserver | null = null;

/** The settings area and its tab panels are shown and hidden through `hidden`; the page through its visibility. */
function watchStorageLine(area: HTMLElement): void {
  storageWatch = new MutationObserver(followStorageLine);
  storageWatch.observe(area, { attributes: true, attributeFilter: ['hidden'], subtree: true });
  document.addEventListener('visibilitychange', followStorageLine);
  followStorageLine();
}

// ---- The debug console.

/** Loads and opens the console; `store` writes the switch once it is open. */
function openDebugConsole(toggle: HTMLInputElement, store: boolean): void {
  loadDebugConsole((mod) => {
    debugConsole = mod;
    // Switched off again while it was loading: leave it closed.
    if (!toggle.checked) return;
    mod.createDebugConsole();
    if (store) writeKey(debugConsoleKey, 'true');
  });
}

function wireDebugConsole(toggle: HTMLInputElement): void {
  toggle.addEventListener('change', () => {
    if (toggle.checked) {
      openDebugConsole(toggle, true);
      return;
    }
    if (debugConsole?.isDebugConsoleOpen()) debugConsole.destroyDebugConsole();
    writeKey(debugConsoleKey, 'false');
  });
  // Switched on last time: open it again, storing nothing.
  if (toggle.checked) openDebugConsole(toggle, false);
}

// ---- Reset all settings.

/** Asks first on wide screens. Signs out on the service, empties the key-value store and reloads. */
export async function resetAllSettings(
  reload: () => void = () => location.reload(),
  ask: (message: string) => Promise<boolean> = (m) => askToConfirm({ title: m, confirmLabel: 'Reset' }),
): Promise<void> {
  if (window.innerWidth > confirmResetAbove && !(await ask('Reset all settings and reload?'))) return;
  if (screen) screen.resetSessionBtn.disabled = true;
  if (state.currentUser !== null) {
    logout();
    // The session ends on the service before the page goes: a reload could cut the request off.
    await Promise.race([whenLogoutSettled(), new Promise((r) => setTimeout(r, logoutWaitMs))]);
  }
  // The current track and the queue entries stay, and so do the databases (queue, downloads).
  clearKeyValueStore(expiringEntryNames);
  reload();
}

// ---- Start-up.

/**
 * Once, after the preset themes are loaded: applies the theme, shows every stored value on its
 * control, wires the controls and the tab list, and follows whether the storage line is in view.
 */
export function initSettings(): void {
  if (initialised) return;
  initialised = true;
  const s = renderSettingsScreen();
  if (s) {
    bindThemeControls({
      select: s.themeSelect, accent: s.themeAccent, bg: s.themeBg, text: s.themeText,
      accentContrast: s.accentContrastBtn, bgContrast: s.bgContrastBtn, textContrast: s.textContrastBtn,
      reset: s.resetThemeBtn, save: s.saveThemeBtn, textWarning: s.themeTextWarning,
    });
  }
  applyTheme();
  watchSystemPreference();
  if (!s) return;
  showValues(s);
  wireAudioAndSearch(s);
  renderShortcutsList();
  wireDebugConsole(s.debugConsoleToggle);
  s.resetSessionBtn.addEventListener('click', () => void resetAllSettings());
  if (dom.settingsContent) watchStorageLine(dom.settingsContent);
  wireTabList(s);
  placeTabIndicator(s);
}

/** Tests only: forget the screen and the timer. */
export function resetSettingsForTests(): void {
  if (storageTimer !== null) clearInterval(storageTimer);
  storageTimer = null;
  storageWatch?.disconnect();
  storageWatch = null;
  document.removeEventListener('visibilitychange', followStorageLine);
  screen = null;
  initialised = false;
  debugConsole = null;
}
