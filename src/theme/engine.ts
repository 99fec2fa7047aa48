// Working out the palette in force and writing it onto the page. A base palette (dark or light, in
// the style sheet) supplies every slot; the chosen preset and then the user's own colours override a
// few slots on the root element; last, secondary and muted text are moved towards black or white
// where the backgrounds in force would leave them hard to read. Every colour written here has
// passed the colour checks of the theme records.
import type { CustomColors, ThemeDef } from '../core/records/theme';
import {
  blend, contrastRatio, hexAlpha, leastContrast, lightenColor, luminance, mix, parseHex, toHex, type Rgb,
} from './colors';
import { basePalettes, derivedSlots, overrideSlots, type BaseName, type PaletteSlot } from './palettes';

/** Text must reach this contrast over every background it may sit on. */
export const minTextContrast = 4.5;

export interface ThemeInput {
  /** "auto" or a preset key. */
  choice: string;
  presets: Record<string, ThemeDef>;
  custom: CustomColors | null;
  prefersLight: boolean;
}

export interface ResolvedTheme {
  base: BaseName;
  /** What the page writes on top of the base palette. */
  overrides: Partial<Record<PaletteSlot, string>>;
  /** Every slot as it is in force (base palette with the overrides on top). */
  palette: Record<PaletteSlot, string>;
}

const backgroundSlots = ['--bg-deep', '--bg-surface', '--bg-elevated', '--bg-hover'] as const;

/** The four background shades of one background colour. */
export function backgroundShades(bg: string): Record<(typeof backgroundSlots)[number], string> {
  return {
    '--bg-deep': bg,
    '--bg-surface': lightenColor(bg, 8),
    '--bg-elevated': lightenColor(bg, 18),
    '--bg-hover': lightenColor(bg, 32),
  };
}

const black: Rgb = { r: 0, g: 0, b: 0 };
const white: Rgb = { r: 255, g: 255, b: 255 };

/** Black or white, whichever reads better over all the backgrounds. */
function strongestExtreme(backgrounds: readonly Rgb[]): Rgb {
  const least = (c: Rgb) => Math.min(...backgrounds.map((bg) => contrastRatio(c, bg)));
  return least(black) >= least(white) ? black : white;
}

const steps = 20;

/**
 * A text colour that reaches the minimum contrast over all backgrounds, changed as little as it
 * takes: a translucent colour first gains opacity, then the colour moves towards black or white.
 * Returns the colour itself when it already reads well.
 */
export function readableText(hex: string, backgrounds: readonly Rgb[]): string {
  if (leastContrast(hex, backgrounds) >= minTextContrast) return hex;
  const c = parseHex(hex);
  if (!c) return hex;
  const alpha = hexAlpha(hex);
  if (alpha < 1) {
    for (let i = 1; i <= steps; i++) {
      const a = alpha + ((1 - alpha) * i) / steps;
      if (Math.min(...backgrounds.map((bg) => contrastRatio(blend(c, bg, a), bg))) >= minTextContrast) {
        return a >= 1 ? toHex(c) : `${toHex(c)}${Math.round(a * 255).toString(16).padStart(2, '0')}`;
      }
    }
  }
  const target = strongestExtreme(backgrounds);
  for (let i = 1; i <= steps; i++) {
    const moved = toHex(mix(c, target, i / steps));
    if (leastContrast(moved, backgrounds) >= minTextContrast) return moved;
  }
  return toHex(target);
}

/** The palette in force for a theme choice, its presets and the custom colours. */
export function resolveTheme({ choice, presets, custom, prefersLight }: ThemeInput): ResolvedTheme {
  const overrides: Partial<Record<PaletteSlot, string>> = {};
  let base: BaseName = 'dark';
  if (choice === 'auto') {
    base = prefersLight ? 'light' : 'dark';
  } else {
    const preset = Object.hasOwn(presets, choice) ? presets[choice] : Object.hasOwn(presets, 'dark') ? presets.dark : undefined;
    const css = preset?.css ?? {};
    base = css.theme === 'light' ? 'light' : 'dark';
    if (css.bg) Object.assign(overrides, backgroundShades(css.bg));
    if (css.accent) overrides['--accent'] = css.accent;
    if (css.text) overrides['--text-main'] = css.text;
  }
  if (custom) {
    if (custom.bg) Object.assign(overrides, backgroundShades(custom.bg));
    if (custom.accent) overrides['--accent'] = custom.accent;
    if (custom.accentGlow) overrides['--accent-glow'] = custom.accentGlow;
    if (custom.text) overrides['--text-main'] = custom.text;
    if (custom.textSecondary) overrides['--text-secondary'] = custom.textSecondary;
  }

  const palette = { ...basePalettes[base], '--on-accent': '', ...overrides } as Record<PaletteSlot, string>;
  const backgrounds = backgroundSlots.map((s) => parseHex(palette[s])).filter((c): c is Rgb => c !== null);
  for (const slot of ['--text-secondary', '--text-muted'] as const) {
    const readable = readableText(palette[slot], backgrounds);
    if (readable !== palette[slot]) {
      palette[slot] = readable;
      overrides[slot] = readable;
    }
  }
  // Text and icons on an accent-coloured surface: black or white, whichever contrasts more.
  const accent = parseHex(palette['--accent']);
  palette['--on-accent'] = accent && contrastRatio(black, accent) > contrastRatio(white, accent) ? '#000000' : '#ffffff';
  overrides['--on-accent'] = palette['--on-accent'];
  return { base, overrides, palette };
}

/** The least contrast of the main text over the backgrounds in force. */
export function mainTextContrast(palette: Record<PaletteSlot, string>): number {
  const backgrounds = backgroundSlots.map((s) => parseHex(palette[s])).filter((c): c is Rgb => c !== null);
  return leastContrast(palette['--text-main'], backgrounds);
}

const paintedSlots: readonly string[] = [...overrideSlots, ...derivedSlots, 'color-scheme'];

/** Removes every colour the theme wrote on the root element: the base palette shows again. */
export function clearInlineCSS(root: HTMLElement = document.documentElement): void {
  for (const slot of paintedSlots) root.style.removeProperty(slot);
}

/** Writes a resolved theme onto the page: the base palette's switch, the overrides, the browser chrome. */
export function paintTheme(theme: ResolvedTheme, root: HTMLElement = document.documentElement): void {
  clearInlineCSS(root);
  if (theme.base === 'light') root.dataset.palette = 'light';
  else delete root.dataset.palette;
  for (const [slot, value] of Object.entries(theme.overrides)) root.style.setProperty(slot, value);
  // Form controls and scroll bars follow how light the page really is, custom colours included.
  const deep = parseHex(theme.palette['--bg-deep']);
  root.style.setProperty('color-scheme', deep && luminance(deep) > 0.4 ? 'light' : 'dark');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.palette['--bg-deep']);
}
