// The two base palettes as the style sheet defines them (base.css, `:root` and
// `:root[data-palette='light']`), and the built-in preset table used when the themes file cannot be
// read. The engine needs the palette values to check contrast; a test keeps them equal to the CSS.
import type { ThemeDef } from '../core/records/theme';

export type BaseName = 'dark' | 'light';

/** The slots a theme may override, in the order the engine writes them. */
export const overrideSlots = [
  '--bg-deep', '--bg-surface', '--bg-elevated', '--bg-hover', '--accent', '--accent-glow', '--text-main',
  '--text-secondary',
] as const;

export type OverrideSlot = (typeof overrideSlots)[number];

/**
 * Slots the engine derives to keep the page readable: muted text, and the colour of text and icons
 * drawn on the accent.
 */
export const derivedSlots = ['--text-muted', '--on-accent'] as const;

export type DerivedSlot = (typeof derivedSlots)[number];

export type PaletteSlot = OverrideSlot | DerivedSlot;

export const basePalettes: Record<BaseName, Record<OverrideSlot | '--text-muted', string>> = {
  dark: {
    '--bg-deep': '#08080a',
    '--bg-surface': '#101014',
    '--bg-elevated': '#1a1a20',
    '--bg-hover': '#25252d',
    '--accent': '#3b82f6',
    '--accent-glow': 'rgba(59, 130, 246, 0.35)',
    '--text-main': '#ffffff',
    '--text-secondary': '#9ca3af',
    '--text-muted': '#8b93a1',
  },
  light: {
    '--bg-deep': '#f3f4f6',
    '--bg-surface': '#ffffff',
    '--bg-elevated': '#e5e7eb',
    '--bg-hover': '#d1d5db',
    '--accent': '#2563eb',
    '--accent-glow': 'rgba(37, 99, 235, 0.25)',
    '--text-main': '#111827',
    '--text-secondary': '#4b5563',
    '--text-muted': '#545c6b',
  },
};

/** Used when the themes file is missing or not a preset table; keys in this order. */
export const builtInThemes: Record<string, ThemeDef> = {
  dark: { label: 'tovel Dark', css: {} },
  light: { label: 'tovel Light', css: { theme: 'light', bg: '#f5f5f7', accent: '#2563eb', text: '#111111' } },
  forest: { label: 'Forest', css: { bg: '#0f1a0f', accent: '#4ade80', text: '#e0f0e0' } },
  ocean: { label: 'Ocean', css: { bg: '#0a1628', accent: '#38bdf8', text: '#d0e0f0' } },
  midnight: { label: 'Midnight', css: { bg: '#0d0d1a', accent: '#a78bfa', text: '#e0d0f0' } },
  sunset: { label: 'Sunset', css: { bg: '#1a0d0d', accent: '#fb7185', text: '#f0d0d0' } },
};
