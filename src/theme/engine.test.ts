/*
 * Follows a theme from the choice to the page: a base palette is overlaid with a preset and custom
 * colours, weak secondary and muted text is corrected, and the outcome is written on the root
 * element. The last group compares the palettes and presets in code with the style sheet and the
 * themes file on disk, so a colour changed in only one of the two places fails here. Those files
 * are found from the working directory, which has to be the project root.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeThemeTable } from '../core/records/theme';
import { leastContrast, parseHex, type Rgb } from './colors';
import {
  clearInlineCSS, mainTextContrast, minTextContrast, paintTheme, readableText, resolveTheme, type ThemeInput,
} from './engine';
import { basePalettes, builtInThemes } from './palettes';

/**
 * A plain dark theme on a dark system. The spread comes last, so a test names only the fields it
 * is about.
 */
const input = (over: Partial<ThemeInput>): ThemeInput => ({
  choice: 'dark', presets: builtInThemes, custom: null, prefersLight: false, ...over,
});
/**
 * The `!` is for the compiler only: `parseHex` returns null for a colour that is not hex, such as
 * an rgba() value.
 */
const rgb = (hex: string): Rgb => parseHex(hex)!;
/**
 * The order matters, because the last test takes the first two as page and panels.
 */
const shadesOf = (p: Record<string, string>) =>
  ['--bg-deep', '--bg-surface', '--bg-elevated', '--bg-hover'].map((s) => rgb(p[s]));

describe('resolveTheme layering', () => {
  it('"tovel Light" selects the light base with its background shades, accent and text', () => {
    const t = resolveTheme(input({ choice: 'light' }));
    expect(t.base).toBe('light');
    expect(t.palette).toMatchObject({
      '--bg-deep': '#f5f5f7', '--bg-surface': '#fdfdff', '--bg-elevated': '#ffffff', '--bg-hover': '#ffffff',
      '--accent': '#2563eb', '--text-main': '#111111',
      // Not overridden by the preset: the light palette's own.
      '--accent-glow': basePalettes.light['--accent-glow'], '--text-secondary': '#4b5563',
    });
  });

  it('a preset with an accent but no glow leaves the glow at the base palette', () => {
    const t = resolveTheme(input({ choice: 'forest' }));
    expect(t.base).toBe('dark');
    expect(t.palette['--accent']).toBe('#4ade80');
    expect(t.palette['--accent-glow']).toBe(basePalettes.dark['--accent-glow']);
    // `palette` is the complete set of colours, while `overrides` holds only what is laid over the
    // base, so an untouched slot is absent from it.
    expect(t.overrides['--accent-glow']).toBeUndefined();
  });

  it('a key that is not a preset falls back to "dark"; no table at all is the plain dark palette', () => {
    // Red is a marker: it can come only from this table's "dark" entry, which proves the fallback
    // went through the given presets.
    const gone = resolveTheme(input({ choice: 'retired', presets: { dark: { label: 'D', css: { accent: '#ff0000' } } } }));
    expect(gone.palette['--accent']).toBe('#ff0000');
    const none = resolveTheme(input({ choice: 'retired', presets: {} }));
    expect(none.base).toBe('dark');
    expect(none.palette['--bg-deep']).toBe(basePalettes.dark['--bg-deep']);
  });

  it('"auto" follows the system preference, ignores presets and keeps custom colours on top', () => {
    const custom = { accent: '#ff8800', accentGlow: 'rgba(255, 136, 0, 0.3)' };
    const dark = resolveTheme(input({ choice: 'auto', custom }));
    const light = resolveTheme(input({ choice: 'auto', custom, prefersLight: true }));
    expect([dark.base, light.base]).toEqual(['dark', 'light']);
    expect(light.palette['--bg-deep']).toBe(basePalettes.light['--bg-deep']);
    for (const t of [dark, light]) {
      expect(t.palette['--accent']).toBe('#ff8800');
      expect(t.palette['--accent-glow']).toBe('rgba(255, 136, 0, 0.3)');
    }
  });

  it('custom colours win over the preset, field by field', () => {
    const t = resolveTheme(input({ choice: 'ocean', custom: { bg: '#202020', text: '#fafafa' } }));
    // The hover shade is derived from the custom background, 0x20 + 32 = 0x40 per channel. The
    // accent was not customised and stays the preset's.
    expect(t.palette).toMatchObject({ '--bg-deep': '#202020', '--bg-hover': '#404040', '--text-main': '#fafafa', '--accent': '#38bdf8' });
  });
});

describe('keeping text readable', () => {
  it('leaves colours that already read well alone', () => {
    const bgs = shadesOf(basePalettes.dark);
    expect(readableText('#9ca3af', bgs)).toBe('#9ca3af');
    // No entry in the overrides means that no correction was made.
    expect(resolveTheme(input({})).overrides['--text-muted']).toBeUndefined();
  });

  it('a light custom background on the dark base darkens muted text and the 60 % secondary text', () => {
    // The alpha 99 is 153/255, or 60 %. #333333 at that strength over white blends to about
    // #858585, roughly 3.7:1 and below the minimum, so the secondary text has to change.
    const t = resolveTheme(input({ custom: { bg: '#ffffff', text: '#333333', textSecondary: '#33333399' } }));
    const bgs = shadesOf(t.palette);
    for (const slot of ['--text-muted', '--text-secondary'] as const) {
      expect(leastContrast(t.palette[slot], bgs), slot).toBeGreaterThanOrEqual(minTextContrast);
    }
    // The secondary text stays the text colour, only less see-through.
    expect(t.palette['--text-secondary']).toMatch(/^#333333(?:[0-9a-f]{2})?$/);
    // The pattern above would also accept the colour as it was given, so this line shows that the
    // opacity really changed.
    expect(t.palette['--text-secondary']).not.toBe('#33333399');
  });

  it('main text of low contrast is kept as picked and reported', () => {
    const t = resolveTheme(input({ custom: { bg: '#303030', text: '#444444' } }));
    expect(t.palette['--text-main']).toBe('#444444');
    // Measured on the finished palette, since the main text is not corrected the way the other
    // text colours are.
    expect(mainTextContrast(t.palette)).toBeLessThan(minTextContrast);
    expect(mainTextContrast(resolveTheme(input({})).palette)).toBeGreaterThan(15);
  });

  it('on a mid grey where nothing reaches the minimum, takes the best of black and white', () => {
    const bgs = [rgb('#777777'), rgb('#979797')];
    expect(['#000000', '#ffffff']).toContain(readableText('#888888', bgs));
  });
});

describe('painting the page', () => {
  const root = document.documentElement;
  // The root element outlives each test. The palette switch is a data attribute, not an inline
  // style, and is removed separately.
  afterEach(() => {
    clearInlineCSS();
    delete root.dataset.palette;
  });

  it('writes the palette switch and overrides on the root, and clears them all again', () => {
    // Starts with a colour other than the expected one, so the match below proves that painting
    // updated the tag.
    document.head.innerHTML = '<meta name="theme-color" content="#08080a">';
    paintTheme(resolveTheme(input({ choice: 'light', custom: { textSecondary: '#11111199' } })));
    expect(root.dataset.palette).toBe('light');
    expect(root.style.getPropertyValue('--bg-deep')).toBe('#f5f5f7');
    expect(root.style.getPropertyValue('--text-secondary')).not.toBe('');
    expect(root.style.getPropertyValue('color-scheme')).toBe('light');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f5f5f7');

    // Painting a second theme has to remove what the first one set; properties left behind would
    // keep covering the style sheet.
    paintTheme(resolveTheme(input({})));
    expect(root.dataset.palette).toBeUndefined();
    expect(root.style.getPropertyValue('--bg-deep')).toBe('');
    expect(root.style.getPropertyValue('--text-secondary')).toBe('');
  });
});

describe('the shipped palettes and presets', () => {
  const css = readFileSync(resolve(process.cwd(), 'src/styles/base.css'), 'utf8');
  // Reads from the first match of the selector to the next closing brace, so it suits flat rules
  // only. The " {" in the search keeps ":root" from matching the light palette's longer selector.
  const block = (selector: string) => {
    const start = css.indexOf(`${selector} {`);
    const body = css.slice(start, css.indexOf('}', start));
    return Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  };

  it('the engine knows the base palettes exactly as the style sheet defines them', () => {
    // `toMatchObject` lets the style sheet define further variables, but each one in the palette
    // must be there with the same text.
    expect(block(':root')).toMatchObject(basePalettes.dark);
    expect(block(":root[data-palette='light']")).toMatchObject(basePalettes.light);
  });

  // Read while the tests are being declared, because the table below needs the theme names at that
  // point; a `beforeAll` would run too late.
  const file = decodeThemeTable(JSON.parse(readFileSync(resolve(process.cwd(), 'public/themes.json'), 'utf8')));

  it('the themes file holds the built-in presets, in order, so the fallback looks the same', () => {
    expect(file).toEqual(builtInThemes);
  });

  // Each theme in the file gets its own row, so a new one is covered without a change here. Should
  // the file not decode, there are no such rows and the comparison above fails instead.
  it.each([
    ...Object.keys(file ?? {}).map((key) => [key, { choice: key }] as const),
    ['auto (dark system)', { choice: 'auto' }] as const,
    ['auto (light system)', { choice: 'auto', prefersLight: true }] as const,
  ])('%s keeps every text colour at 4.5:1 or more on every background', (_name, over) => {
    const t = resolveTheme(input({ presets: file ?? {}, ...over }));
    const bgs = shadesOf(t.palette);
    for (const slot of ['--text-main', '--text-secondary', '--text-muted'] as const) {
      // The slot is passed as the message, so a failure names the colour that is too weak.
      expect(leastContrast(t.palette[slot], bgs), slot).toBeGreaterThanOrEqual(minTextContrast);
    }
    // Highlighted titles sit on the page and on panels.
    expect(leastContrast(t.palette['--accent'], bgs.slice(0, 2)), '--accent').toBeGreaterThanOrEqual(minTextContrast);
  });
});
