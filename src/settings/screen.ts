// The settings screen's markup: the heading, the tab list with its sliding indicator and the five
// panels with their controls. Built once at start-up into the settings area so that every panel
// exists before anything fills it (the shortcut list is filled by the shortcuts module).
import { el } from '../core/dom';
import { defaultSearchPlaceholder } from '../core/state';

/**
 * Makes the settings screen as an element tree and hands back references to the parts that other
 * code fills or listens to. Small helpers each make one kind of control, `row` and `section` wrap
 * them, and `buildSettingsScreen` makes the controls first, places them in panels by tab name,
 * then attaches the finished tree. The order of this list sets the order of both tabs and panels,
 * and its first entry is the one shown at the start. No listener is added and no stored setting is
 * read here, so the controls begin with fixed values. Labels, hints, tabs and panels find each
 * other by id strings alone.
 */
export const settingsTabNames = ['Theme', 'Audio', 'Search', 'Shortcuts', 'Session'] as const;
export type SettingsTabName = (typeof settingsTabNames)[number];

/**
 * Handles to the built nodes. `tabs` and `panels` run parallel: index i in both belongs to
 * `settingsTabNames[i]`, so index 2 is the Search tab and the Search panel.
 */
export interface SettingsScreen {
  root: HTMLElement;
  tabBar: HTMLElement;
  tabs: HTMLButtonElement[];
  panels: HTMLElement[];
  indicator: HTMLElement;
  themeSelect: HTMLSelectElement;
  themeAccent: HTMLInputElement;
  themeBg: HTMLInputElement;
  themeText: HTMLInputElement;
  accentContrastBtn: HTMLButtonElement;
  bgContrastBtn: HTMLButtonElement;
  textContrastBtn: HTMLButtonElement;
  /**
   * Starts hidden and without text; its status role lets readers announce a message put in later.
   */
  themeTextWarning: HTMLElement;
  resetThemeBtn: HTMLButtonElement;
  saveThemeBtn: HTMLButtonElement;
  audioFormatSelect: HTMLSelectElement;
  dataSaverToggle: HTMLInputElement;
  offlineFormatSelect: HTMLSelectElement;
  /**
   * An `output` element, which a label can be tied to, so it fits in a `row` like an input does.
   * It reads "Calculating..." until figures are written into it.
   */
  offlineStorageInfo: HTMLElement;
  defaultSearchTabSelect: HTMLSelectElement;
  safeSearchToggle: HTMLInputElement;
  /**
   * Its option values are the strings "10", "20" and "50". Setting a value outside them, such as
   * 35, leaves nothing selected (`selectedIndex` -1).
   */
  maxResultsSelect: HTMLSelectElement;
  searchPlaceholderInput: HTMLInputElement;
  clearSearchHistoryBtn: HTMLButtonElement;
  shortcutsList: HTMLElement;
  debugConsoleToggle: HTMLInputElement;
  resetSessionBtn: HTMLButtonElement;
}

/**
 * Pairs of stored value and shown text, in that order. An empty list is allowed: the theme
 * selector is built with none and gets its options later.
 */
type Options = readonly (readonly [value: string, text: string])[];

/**
 * No option is marked as selected, so the browser picks the first until a value is set: the stream
 * format starts on "flac", the offline format on "mp3".
 */
function select(id: string, options: Options, describedBy?: string): HTMLSelectElement {
  const node = el('select', { id, className: 'settings-select' },
    options.map(([value, text]) => el('option', { value }, [text])));
  // Without a hint id the attribute is left off, as for the theme selector.
  if (describedBy) node.setAttribute('aria-describedby', describedBy);
  return node;
}

/**
 * Still a checkbox underneath: its state is in `checked` and it fires `change`, while the role
 * makes readers announce it as on or off.
 */
function toggle(id: string, describedBy?: string): HTMLInputElement {
  const node = el('input', { id, type: 'checkbox', className: 'settings-switch', attrs: { role: 'switch' } });
  if (describedBy) node.setAttribute('aria-describedby', describedBy);
  return node;
}

/**
 * Pass the colour as "#rrggbb", as the callers here do; a text the input cannot read as a colour
 * turns into black.
 */
function colorPicker(id: string, value: string): HTMLInputElement {
  return el('input', { id, type: 'color', className: 'settings-color', value });
}

/**
 * `className` replaces the default instead of adding to it, so a variant has to repeat
 * "settings-btn" itself. The explicit type keeps the button from submitting a form around it.
 */
function button(id: string, text: string, className = 'settings-btn'): HTMLButtonElement {
  return el('button', { id, type: 'button', className }, [text]);
}

/**
 * `id` must equal the `describedBy` given to the control. The link is looked up by id, so the hint
 * may be made after its control, but a mismatch raises no error.
 */
function hint(id: string, text: string): HTMLElement {
  return el('p', { id, className: 'settings-hint' }, [text]);
}

/** One labelled setting: the label (tied to the control), the controls, and an optional hint below. */
function row(labelText: string, forId: string, controls: Node[], below: Node[] = []): HTMLElement {
  // `forId` must be the id of the control that the label should act on; in a colour row that is
  // the picker, not the button beside it. The label's own id is derived from it ("themeBg" gives
  // "themeBgLabel"), and the contrast buttons rely on that form.
  return el('div', { className: 'settings-row' }, [
    el('div', { className: 'settings-row-main' }, [
      el('label', { className: 'settings-label', htmlFor: forId, id: `${forId}Label` }, [labelText]),
      el('div', { className: 'settings-control' }, controls),
    ]),
    ...below,
  ]);
}

function section(title: string, rows: Node[]): HTMLElement {
  return el('div', { className: 'settings-section' }, [
    el('h3', { className: 'settings-section-title' }, [title]),
    ...rows,
  ]);
}

/** A "Set to contrasted color" button that names, for readers, the colour it changes. */
function contrastButton(id: string, labelId: string): HTMLButtonElement {
  const b = button(id, 'Set to contrasted color', 'settings-btn settings-btn-small');
  // The three buttons share one text, so this description is what tells them apart. Renaming a
  // picker's id means changing the `labelId` passed here too.
  b.setAttribute('aria-describedby', labelId);
  return b;
}

/** Builds the screen into `area` (replacing what it held) and returns its controls. */
export function buildSettingsScreen(area: HTMLElement): SettingsScreen {
  // Only the first tab has tabIndex 0, so the Tab key stops once in the list; whoever switches
  // tabs must move the 0 along with `aria-selected`. For "Audio" the id is "settingsTabAudio", the
  // panel "settingsPanelAudio", but `data-tab` is the lower-case "audio".
  const tabs = settingsTabNames.map((name, i) => el('button', {
    type: 'button',
    className: i === 0 ? 'settings-tab active' : 'settings-tab',
    id: `settingsTab${name}`,
    tabIndex: i === 0 ? 0 : -1,
    attrs: { role: 'tab', 'aria-selected': String(i === 0), 'aria-controls': `settingsPanel${name}` },
    dataset: { tab: name.toLowerCase() },
  }, [name]));
  const indicator = el('span', { className: 'settings-tab-indicator', attrs: { 'aria-hidden': 'true' } });
  const tabBar = el('div', {
    className: 'settings-tabs',
    attrs: { role: 'tablist', 'aria-label': 'Settings sections' },
  }, [...tabs, indicator]);

  // The keys must match the fields of `SettingsScreen`, since this object is spread into the
  // result. A node can sit in just one place, so using a control in a second row would move it out
  // of the first.
  const c = {
    themeSelect: select('themeSelect', []),
    themeAccent: colorPicker('themeAccent', '#3b82f6'),
    themeBg: colorPicker('themeBg', '#0a0a0b'),
    themeText: colorPicker('themeText', '#ffffff'),
    accentContrastBtn: contrastButton('accentContrastBtn', 'themeAccentLabel'),
    bgContrastBtn: contrastButton('bgContrastBtn', 'themeBgLabel'),
    textContrastBtn: contrastButton('textContrastBtn', 'themeTextLabel'),
    themeTextWarning: el('p', {
      id: 'themeTextWarning', className: 'settings-warning', hidden: true, attrs: { role: 'status' },
    }),
    resetThemeBtn: button('resetThemeBtn', 'Reset theme to defaults'),
    saveThemeBtn: button('saveThemeBtn', 'Save current as preset', 'settings-btn settings-btn-primary'),
    audioFormatSelect: select('audioFormatSelect', [['flac', 'FLAC'], ['mp3', 'MP3'], ['m4a', 'M4A']], 'audioFormatHint'),
    dataSaverToggle: toggle('dataSaverToggle', 'dataSaverHint'),
    offlineFormatSelect: select('offlineFormatSelect',
      [['mp3', 'MP3 (128kbps)'], ['flac', 'FLAC (lossless)'], ['m4a', 'M4A (320kbps)']], 'offlineFormatHint'),
    offlineStorageInfo: el('output', { id: 'offlineStorageInfo', className: 'settings-value' }, ['Calculating...']),
    defaultSearchTabSelect: select('defaultSearchTabSelect',
      [['tracks', 'Tracks'], ['artists', 'Artists'], ['albums', 'Albums']], 'defaultSearchTabHint'),
    safeSearchToggle: toggle('safeSearchToggle', 'safeSearchHint'),
    maxResultsSelect: select('maxResultsSelect', [['10', '10'], ['20', '20'], ['50', '50']], 'maxResultsHint'),
    searchPlaceholderInput: el('input', {
      id: 'searchPlaceholderInput', type: 'text', className: 'settings-input', maxLength: 120,
      placeholder: defaultSearchPlaceholder, autocomplete: 'off', spellcheck: false,
      attrs: { 'aria-describedby': 'searchPlaceholderHint', enterkeyhint: 'done' },
    }),
    clearSearchHistoryBtn: button('clearSearchHistoryBtn', 'Clear search history'),
    shortcutsList: el('div', { id: 'shortcutsList', className: 'shortcuts-list' }),
    debugConsoleToggle: toggle('debugConsoleToggle', 'debugConsoleHint'),
    resetSessionBtn: button('resetSessionBtn', 'Reset all settings & reload', 'settings-btn settings-btn-danger'),
  };
  // `colorPicker` takes no description id, so the link to the warning is made here.
  c.themeText.setAttribute('aria-describedby', 'themeTextWarning');

  // The type demands an entry for every tab name, so a new tab does not compile until it has
  // content. The order of the keys here has no effect.
  const panelContent: Record<SettingsTabName, Node[]> = {
    Theme: [
      section('Appearance', [
        row('Mode', 'themeSelect', [c.themeSelect]),
        row('Accent color', 'themeAccent', [c.themeAccent, c.accentContrastBtn]),
        row('Background', 'themeBg', [c.themeBg, c.bgContrastBtn]),
        row('Text', 'themeText', [c.themeText, c.textContrastBtn], [c.themeTextWarning]),
        el('div', { className: 'settings-actions' }, [c.resetThemeBtn, c.saveThemeBtn]),
        el('p', { className: 'settings-hint' }, [
          'Colors you pick show at once. Save them as a preset to keep them after a restart.',
        ]),
      ]),
    ],
    Audio: [
      section('Playback and downloads', [
        row('Stream format', 'audioFormatSelect', [c.audioFormatSelect],
          [hint('audioFormatHint', 'The format of files saved with Download from a track\'s menu.')]),
        row('Data saver (24kbps)', 'dataSaverToggle', [c.dataSaverToggle],
          [hint('dataSaverHint', 'Download saves a small 24 kbps file instead.')]),
        row('Offline download format', 'offlineFormatSelect', [c.offlineFormatSelect],
          [hint('offlineFormatHint', 'The format of tracks kept for offline listening from now on.')]),
        row('Storage', 'offlineStorageInfo', [c.offlineStorageInfo]),
      ]),
    ],
    Search: [
      section('Search', [
        row('Default tab', 'defaultSearchTabSelect', [c.defaultSearchTabSelect],
          [hint('defaultSearchTabHint', 'The result tab a new search opens on.')]),
        row('Safe search', 'safeSearchToggle', [c.safeSearchToggle],
          [hint('safeSearchHint',
            'Your choice is kept, but the catalogue service has no such filter yet: results are not filtered.')]),
        row('Max results', 'maxResultsSelect', [c.maxResultsSelect],
          [hint('maxResultsHint', 'How many results each result tab shows.')]),
        row('Placeholder text', 'searchPlaceholderInput', [c.searchPlaceholderInput],
          [hint('searchPlaceholderHint', 'The hint shown in the empty search box. Press Enter or leave the field to apply.')]),
        el('div', { className: 'settings-actions' }, [c.clearSearchHistoryBtn]),
      ]),
    ],
    Shortcuts: [
      section('Keyboard shortcuts', [
        el('p', { className: 'settings-hint' }, ['Click a shortcut, then press a modified key (Alt/Ctrl/Shift + key)']),
        c.shortcutsList,
      ]),
    ],
    Session: [
      section('Session', [
        row('Debug Console', 'debugConsoleToggle', [c.debugConsoleToggle],
          [hint('debugConsoleHint', 'An in-page console with log lines, requests and storage, for reporting problems.')]),
        el('div', { className: 'settings-actions' }, [c.resetSessionBtn]),
        el('p', { className: 'settings-hint' }, [
          'Resetting clears every setting, theme, shortcut, the play and search history and signs you out. '
          + 'The last track, the queue and downloaded tracks are kept.',
        ]),
      ]),
    ],
  };
  // tabIndex 0 lets the keyboard reach the panel itself, even when it holds no control yet, as
  // with the empty shortcut list.
  const panels = settingsTabNames.map((name, i) => el('section', {
    id: `settingsPanel${name}`,
    className: 'settings-panel',
    hidden: i !== 0,
    tabIndex: 0,
    attrs: { role: 'tabpanel', 'aria-labelledby': `settingsTab${name}` },
  }, panelContent[name]));

  // The hidden heading gives readers a level above the `h3` section titles.
  const root = el('div', { className: 'settings-screen' }, [
    el('h2', { className: 'visually-hidden' }, ['Settings']),
    tabBar,
    ...panels,
  ]);
  // Attached last, in one step; looking the controls up by id in the document works only from here
  // on. A second call on the same area would detach the earlier nodes, leaving handles returned
  // before pointing at elements no longer on the page.
  area.replaceChildren(root);
  return { root, tabBar, tabs, panels, indicator, ...c };
}
