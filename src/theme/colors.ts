// Colour arithmetic for the theme: lightening a background into its shades, the black-or-white
// colour that reads on a given colour, and the contrast ratio used to keep text readable.

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const channel = (v: number): string => Math.round(v).toString(16).padStart(2, '0');

/** #rrggbb or #rgb (the hash is optional) as channels 0..255; null for anything else. */
export function parseHex(hex: string): Rgb | null {
  let h = hex.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(h)) h = [...h].map((c) => c + c).join('');
  if (!/^[0-9a-f]{6}(?:[0-9a-f]{2})?$/i.test(h)) return null;
  return {
    r: Number.parseInt(h.slice(0, 2), 16),
    g: Number.parseInt(h.slice(2, 4), 16),
    b: Number.parseInt(h.slice(4, 6), 16),
  };
}

/** The alpha of #rrggbbaa as 0..1; 1 for a colour without one. */
export function hexAlpha(hex: string): number {
  const h = hex.trim().replace(/^#/, '');
  return h.length === 8 ? Number.parseInt(h.slice(6, 8), 16) / 255 : 1;
}

export function toHex({ r, g, b }: Rgb): string {
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}

/** Adds `amount` to each of red, green and blue, each capped at 255; lower-case #rrggbb. */
export function lightenColor(hex: string, amount: number): string {
  const n = Number.parseInt(hex.replace(/^#/, '').slice(0, 6), 16);
  const cap = (v: number) => Math.max(0, Math.min(255, v + amount));
  return toHex({ r: cap((n >> 16) & 0xff), g: cap((n >> 8) & 0xff), b: cap(n & 0xff) });
}

/** "#000000" on colours whose YIQ brightness is 128 or more, else "#ffffff". */
export function getContrastColor(hexColor: string): string {
  const c = parseHex(hexColor) ?? { r: 0, g: 0, b: 0 };
  const brightness = (299 * c.r + 587 * c.g + 114 * c.b) / 1000;
  return brightness >= 128 ? '#000000' : '#ffffff';
}

function linear(v: number): number {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of a colour (sRGB, as the accessibility guidelines define it). */
export function luminance(c: Rgb): number {
  return 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
}

/** Contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `top` at opacity `alpha` over `bottom`. */
export function blend(top: Rgb, bottom: Rgb, alpha: number): Rgb {
  return {
    r: top.r * alpha + bottom.r * (1 - alpha),
    g: top.g * alpha + bottom.g * (1 - alpha),
    b: top.b * alpha + bottom.b * (1 - alpha),
  };
}

/** `from` moved a share `t` (0..1) of the way to `to`. */
export function mix(from: Rgb, to: Rgb, t: number): Rgb {
  return blend(to, from, t);
}

/** The least contrast of a colour (hex, alpha honoured) over any of the backgrounds. */
export function leastContrast(hex: string, backgrounds: readonly Rgb[]): number {
  const c = parseHex(hex);
  if (!c || backgrounds.length === 0) return 1;
  const alpha = hexAlpha(hex);
  return Math.min(...backgrounds.map((bg) => contrastRatio(blend(c, bg, alpha), bg)));
}
