// The theme: the choice (a preset key or "auto"), the user's custom colours and saved presets, kept
// in `state` and on the device, and the controls of the settings screen's Theme tab. This module is
// the only writer of those fields; every change ends in `applyTheme`, which repaints the page and
// brings the selector, the colour pickers and the contrast warning up to date.
import { decodeThemeTable, type CustomColors, type SavedTheme, type ThemeDef } from '../core/records/theme';
import { state } from '../core/state';
import { removeKey, writeKey } from '../core/storage';
import { getContrastColor } from './colors';
import { mainTextContrast, minTextContrast, paintTheme, resolveTheme, type ResolvedTheme } from './engine';
import { builtInThemes } from './palettes';

export { clearInlineCSS } from './engine';

export const themeKey = 'tovel_theme';
export const customColorsKey = 'tovel_custom_colors';
export const savedThemesKey = 'tovel_saved_themes';
export const themesFileUrl = '/themes.json';
/** A themes file that has not arrived by then is given up for the built-in table. */
const themesFileTimeoutMs = 8000;

const defaultAccent = '#3b82f6';
const defaultBg = '#0a0a0b';
const defaultText = '#ffffff';
const defaultTextSecondary = '#a0a0a0';

export const autoValue = 'auto';
export const customValue = '__custom__';
export const savedPrefix = '__saved_';

/** The Theme tab's controls, built by the settings screen. */
export interface ThemeControls {
  select: HTMLSelectElement;
  accent: HTMLInputElement;
  bg: HTMLInputElement;
  text: HTMLInputElement;
  accentContrast: HTMLElement;
  bgContrast: HTMLElement;
  textContrast: HTMLElement;
  reset: HTMLElement;
  save: HTMLElement;
  /** Shown while the main text colour is hard to read on the background. */
  textWarning: HTMLElement;
}

let controls: ThemeControls | null = null;
let inForce: ResolvedTheme | null = null;
let lightQuery: MediaQueryList | null | undefined;

function systemLightQuery(): MediaQueryList | null {
  if (lightQuery === undefined) {
    lightQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: light)') : null;
  }
  return lightQuery;
}

/** The preset table in use: the loaded one, or the built-in one until the themes file is read. */
function presetTable(): Record<string, ThemeDef> {
  return Object.keys(state.presetThemes).length > 0 ? state.presetThemes : builtInThemes;
}

/** Repaints the page from the theme choice, the presets and the custom colours; refreshes the controls. */
export function applyTheme(): void {
  inForce = resolveTheme({
    choice: state.currentTheme,
    presets: presetTable(),
    custom: state.customColors,
    prefersLight: systemLightQuery()?.matches ?? false,
  });
  paintTheme(inForce);
  populateThemeSelect();
  syncColorPickers();
  renderTextWarning();
}

/** Stores the theme choice and (outside "auto") the custom colours, then applies the theme. */
export function persistTheme(): void {
  writeKey(themeKey, state.currentTheme);
  if (state.customColors && state.currentTheme !== autoValue) {
    writeKey(customColorsKey, JSON.stringify(state.customColors));
  } else {
    removeKey(customColorsKey);
  }
  applyTheme();
}

export interface SelectorEntry {
  text: string;
  /** Absent for the headings, which cannot be chosen. */
  value?: string;
}

/** The theme selector's entries, in order. */
export function themeSelectorEntries(): SelectorEntry[] {
  const entries: SelectorEntry[] = [{ text: 'Auto (follow system)', value: autoValue }, { text: '-- Presets --' }];
  for (const [key, def] of Object.entries(presetTable())) entries.push({ text: def.label, value: key });
  if (state.savedThemes.length > 0) {
    entries.push({ text: '-- Saved --' });
    state.savedThemes.forEach((t, i) => entries.push({ text: t.name, value: `${savedPrefix}${i}` }));
  }
  if (state.customColors && state.currentTheme !== autoValue) {
    entries.push({ text: '-- Custom --' }, { text: 'Custom (current)', value: customValue });
  }
  return entries;
}

/** The entry the selector shows: '' when none (a stored key that is no longer a preset). */
export function selectedThemeValue(): string {
  if (state.currentTheme === autoValue) return autoValue;
  if (state.customColors) return customValue;
  return Object.hasOwn(presetTable(), state.currentTheme) ? state.currentTheme : '';
}

/** Whether the selector's options are already exactly these entries, in order. */
function showsEntries(select: HTMLSelectElement, entries: readonly SelectorEntry[]): boolean {
  const options = select.options;
  if (options.length !== entries.length) return false;
  return entries.every(({ text, value }, i) => {
    const option = options[i]!;
    return option.textContent === text && option.disabled === (value === undefined) && option.value === (value ?? '');
  });
}

/**
 * Brings the theme selector of the settings screen up to date. Its options are built again only when
 * the list of entries changed (a preset saved, the custom entry coming or going): a colour picker's
 * every drag step lands here, and then only the selected entry may change.
 */
export function populateThemeSelect(): void {
  if (!controls) return;
  const select = controls.select;
  const entries = themeSelectorEntries();
  if (!showsEntries(select, entries)) {
    select.replaceChildren(...entries.map(({ text, value }) => {
      const option = document.createElement('option');
      option.textContent = text;
      if (value === undefined) {
        option.disabled = true;
        option.value = '';
      } else {
        option.value = value;
      }
      return option;
    }));
  }
  const wanted = selectedThemeValue();
  const index = wanted === '' ? -1 : entries.findIndex((e) => e.value !== undefined && e.value === wanted);
  if (select.selectedIndex !== index) select.selectedIndex = index;
}

function setPicker(input: HTMLInputElement, value: string): void {
  if (input.value.toLowerCase() !== value.toLowerCase()) input.value = value;
}

/** The three colour pickers show the custom colours, else the colours in force. */
export function syncColorPickers(): void {
  if (!controls) return;
  const custom = state.customColors;
  const palette = inForce?.palette;
  setPicker(controls.accent, custom?.accent ?? palette?.['--accent'] ?? defaultAccent);
  setPicker(controls.bg, custom?.bg ?? palette?.['--bg-deep'] ?? defaultBg);
  setPicker(controls.text, custom?.text ?? palette?.['--text-main'] ?? defaultText);
}

function renderTextWarning(): void {
  if (!controls || !inForce) return;
  const ratio = mainTextContrast(inForce.palette);
  const low = ratio < minTextContrast;
  const warning = controls.textWarning;
  if (warning.hidden !== !low) warning.hidden = !low;
  if (low) {
    const shown = `This text colour is hard to read on the background (contrast ${ratio.toFixed(1)}:1; `
      + `${minTextContrast}:1 or more reads well). It is kept; "Set to contrasted color" picks a readable one.`;
    if (warning.textContent !== shown) warning.textContent = shown;
  }
}

// ---- Control actions.

/** The theme selector changed to `value`. */
export function chooseTheme(value: string): void {
  if (value === customValue) return;
  if (value === autoValue) {
    state.currentTheme = autoValue;
    state.customColors = null;
  } else if (value.startsWith(savedPrefix)) {
    const index = Number(value.slice(savedPrefix.length));
    const saved: SavedTheme | undefined = Number.isInteger(index) ? state.savedThemes[index] : undefined;
    if (saved) {
      state.currentTheme = saved.base || 'dark';
      state.customColors = saved.css ? { ...saved.css } : null;
    }
  } else if (Object.hasOwn(presetTable(), value)) {
    state.currentTheme = value;
    state.customColors = null;
  }
  persistTheme();
}

function pickerValue(input: HTMLInputElement | undefined, fallback: string): string {
  return input && input.value !== '' ? input.value.toLowerCase() : fallback;
}

/** A colour picker moved: the three pickers become the custom colours, shown at once, not stored. */
export function onColorPicked(): void {
  const text = controls?.text.value ? controls.text.value.toLowerCase() : '';
  const custom: CustomColors = {
    accent: pickerValue(controls?.accent, defaultAccent),
    bg: pickerValue(controls?.bg, defaultBg),
    text: text || defaultText,
    // The secondary text is the text colour at 60 % opacity.
    textSecondary: text ? `${text}99` : defaultTextSecondary,
  };
  state.customColors = custom;
  applyTheme();
}

/** A "Set to contrasted color" button: its picker takes the colour that reads on its own colour. */
export function setPickerToContrast(input: HTMLInputElement): void {
  input.value = getContrastColor(input.value || '#000000');
  onColorPicked();
}

/** "Reset theme to defaults". */
export function resetTheme(): void {
  state.customColors = null;
  state.currentTheme = 'dark';
  removeKey(customColorsKey);
  persistTheme();
}

/** "Save current as preset": asks for a name and appends the colours in force to the saved presets. */
export function saveCurrentAsPreset(ask: (message: string) => string | null = (m) => window.prompt(m)): void {
  const answer = ask('Theme name:');
  if (answer === null || answer.trim() === '') return;
  state.savedThemes = [...state.savedThemes, {
    name: answer.trim(),
    base: state.currentTheme === autoValue ? 'dark' : state.currentTheme,
    css: state.customColors ? { ...state.customColors } : null,
  }];
  writeKey(savedThemesKey, JSON.stringify(state.savedThemes));
  populateThemeSelect();
}

/** Wires the Theme tab's controls to the actions above and shows the theme in force on them. */
export function bindThemeControls(c: ThemeControls): void {
  controls = c;
  c.select.addEventListener('change', () => chooseTheme(c.select.value));
  for (const picker of [c.accent, c.bg, c.text]) picker.addEventListener('input', onColorPicked);
  c.accentContrast.addEventListener('click', () => setPickerToContrast(c.accent));
  c.bgContrast.addEventListener('click', () => setPickerToContrast(c.bg));
  c.textContrast.addEventListener('click', () => setPickerToContrast(c.text));
  c.reset.addEventListener('click', resetTheme);
  c.save.addEventListener('click', () => saveCurrentAsPreset());
}

/** Tests only: forget the bound controls and the remembered system query. */
export function unbindThemeControls(): void {
  controls = null;
  inForce = null;
  lightQuery = undefined;
}

/** While the theme is "auto", a change of the system's light or dark preference repaints at once. */
export function watchSystemPreference(): void {
  systemLightQuery()?.addEventListener('change', () => {
    if (state.currentTheme === autoValue) applyTheme();
  });
}

/** Reads the themes file into the preset table; the built-in table when it cannot be read. Never fails. */
export async function loadThemes(): Promise<void> {
  let table: Record<string, ThemeDef> | null = null;
  try {
    const res = await fetch(themesFileUrl, { signal: AbortSignal.timeout(themesFileTimeoutMs) });
    if (res.ok) table = decodeThemeTable(JSON.parse(await res.text()));
  } catch (err) {
    console.log('Themes file not read; using the built-in presets:', err);
  }
  state.presetThemes = table ?? { ...builtInThemes };
}
