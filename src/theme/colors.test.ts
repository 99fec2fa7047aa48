/*
 * Pins the colour arithmetic with worked values: lightening and its cap, the black-or-white choice
 * around its threshold, and contrast for opaque and translucent colours.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, getContrastColor, leastContrast, lightenColor, parseHex } from './colors';
import { backgroundShades } from './engine';

describe('lightenColor and the background shades', () => {
  it.each([
    ['#f5f5f7', ['#f5f5f7', '#fdfdff', '#ffffff', '#ffffff']],
    ['#0a0a0b', ['#0a0a0b', '#121213', '#1c1c1d', '#2a2a2b']],
    ['#FF00A0', ['#FF00A0', '#ff08a8', '#ff12b2', '#ff20c0']],
  ])('%s gives deep, surface, elevated and hover %j (each channel capped at 255)', (bg, shades) => {
    // Depends on the order of the keys in the returned object. The steps are 0, 8, 18 and 32: 0x0a
    // becomes 0x12, 0x1c and 0x2a. The first shade is the input unchanged, so #FF00A0 keeps its
    // capitals.
    expect(Object.values(backgroundShades(bg))).toEqual(shades);
  });

  it('writes six lower-case digits', () => {
    expect(lightenColor('#000000', 0)).toBe('#000000');
    expect(lightenColor('#ABCDEF', 1)).toBe('#accef0');
  });
});

describe('getContrastColor', () => {
  // #3b82f6 has a brightness of about 122, just under the threshold, and so takes white.
  it.each([
    ['#808080', '#000000'], // brightness exactly 128
    ['#7f7f7f', '#ffffff'], // 127
    ['#3b82f6', '#ffffff'],
    ['#fff', '#000000'],
    ['#000', '#ffffff'],
    ['#ffff00', '#000000'],
  ])('%s → %s', (colour, expected) => {
    expect(getContrastColor(colour)).toBe(expected);
  });
});

describe('contrast', () => {
  const white = parseHex('#ffffff')!;
  const black = parseHex('#000000')!;

  it('runs from 1 (same colour) to 21 (black on white)', () => {
    expect(contrastRatio(black, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(white, white)).toBe(1);
    // A known pair: #767676 on white is the classic 4.54:1.
    expect(contrastRatio(parseHex('#767676')!, white)).toBeCloseTo(4.54, 2);
  });

  it('counts a translucent colour as blended over each background, and takes the worst', () => {
    // White at 60 % over black is a mid grey, far less than 21:1.
    expect(leastContrast('#ffffff99', [black])).toBeLessThan(8);
    // White reaches 21 over black but 1 over white, and the lower one counts.
    expect(leastContrast('#ffffff', [black, white])).toBe(1);
  });
});
