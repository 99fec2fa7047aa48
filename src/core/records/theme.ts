// Theme records: the preset table (from the shipped themes file), the user's custom colours and the
// presets the user saved. Every colour is checked here, once, before it can reach a style property:
// a value from storage or from the themes file that is not a plain colour is dropped.
import { decodeEach, isRecord } from './fields';

/** The colour overrides of a preset. */
export interface ThemeCss {
  /** "light" selects the light base palette; anything else the dark one. */
  theme?: string;
  bg?: string;
  accent?: string;
  text?: string;
}

export interface ThemeDef {
  label: string;
  css: ThemeCss;
}

/** The user's own colours; every field is optional. */
export interface CustomColors {
  accent?: string;
  bg?: string;
  text?: string;
  /** The text colour at reduced opacity (#rrggbbaa) or a plain colour. */
  textSecondary?: string;
  /** Focus rings and glows. */
  accentGlow?: string;
}

export interface SavedTheme {
  name: string;
  /** The preset key in force when it was saved. */
  base: string;
  css: CustomColors | null;
}

const opaqueHex = /^#[0-9a-f]{6}$/i;
const hexWithAlpha = /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i;
// rgb()/rgba() with plain numbers only: nothing else of CSS (url(), var(), expressions) gets through.
const rgbFunction = /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+|1\.0+)\s*)?\)$/i;

/** A colour #rrggbb. */
export function isOpaqueHex(v: unknown): v is string {
  return typeof v === 'string' && opaqueHex.test(v);
}

/** A colour #rrggbb or #rrggbbaa. */
export function isHexColor(v: unknown): v is string {
  return typeof v === 'string' && hexWithAlpha.test(v);
}

/** A glow colour: hex (with or without alpha) or rgb()/rgba() of plain numbers. */
export function isGlowColor(v: unknown): v is string {
  return isHexColor(v) || (typeof v === 'string' && rgbFunction.test(v));
}

/** Keys the theme selector uses for its own entries; a preset may not take them. */
export function isReservedThemeKey(key: string): boolean {
  return key === 'auto' || key.startsWith('__');
}

/** A custom colour set with its usable fields, or null when nothing of it is usable. */
export function decodeCustomColors(v: unknown): CustomColors | null {
  if (!isRecord(v)) return null;
  const out: CustomColors = {};
  if (isOpaqueHex(v.accent)) out.accent = v.accent;
  if (isOpaqueHex(v.bg)) out.bg = v.bg;
  if (isOpaqueHex(v.text)) out.text = v.text;
  if (isHexColor(v.textSecondary)) out.textSecondary = v.textSecondary;
  if (isGlowColor(v.accentGlow)) out.accentGlow = v.accentGlow;
  return Object.keys(out).length > 0 ? out : null;
}

function decodeSavedTheme(v: unknown): SavedTheme | null {
  if (!isRecord(v) || typeof v.name !== 'string' || v.name.trim() === '') return null;
  return {
    name: v.name.trim(),
    base: typeof v.base === 'string' ? v.base : '',
    css: decodeCustomColors(v.css),
  };
}

/** The stored saved presets: unusable entries are dropped, the others keep their order. */
export function decodeSavedThemes(v: unknown): SavedTheme[] {
  return Array.isArray(v) ? decodeEach(v, decodeSavedTheme) : [];
}

function decodeThemeCss(v: unknown): ThemeCss {
  if (!isRecord(v)) return {};
  const out: ThemeCss = {};
  if (typeof v.theme === 'string') out.theme = v.theme;
  if (isOpaqueHex(v.bg)) out.bg = v.bg;
  if (isOpaqueHex(v.accent)) out.accent = v.accent;
  if (isOpaqueHex(v.text)) out.text = v.text;
  return out;
}

/**
 * A preset table (key to preset) from the themes file, in file order, or null when the file is not
 * such a table. An entry without a text label shows its key.
 */
export function decodeThemeTable(v: unknown): Record<string, ThemeDef> | null {
  if (!isRecord(v)) return null;
  const out: Record<string, ThemeDef> = {};
  for (const [key, def] of Object.entries(v)) {
    if (key.trim() === '' || isReservedThemeKey(key) || !isRecord(def)) continue;
    out[key] = {
      label: typeof def.label === 'string' && def.label.trim() !== '' ? def.label : key,
      css: decodeThemeCss(def.css),
    };
  }
  return Object.keys(out).length > 0 ? out : null;
}
