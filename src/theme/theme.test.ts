import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/dom';
import { state } from '../core/state';
import { builtInThemes } from './palettes';
import {
  applyTheme, bindThemeControls, chooseTheme, clearInlineCSS, loadThemes, onColorPicked, resetTheme,
  saveCurrentAsPreset, selectedThemeValue, unbindThemeControls, watchSystemPreference,
  type ThemeControls,
} from './theme';

// A system preference that the test can flip, with its change listeners.
const system = { light: false, listeners: [] as (() => void)[] };
/**
 * The new value is set before the listeners run, because the repaint they trigger reads the
 * preference again.
 */
function flipSystem(light: boolean): void {
  system.light = light;
  for (const l of system.listeners) l();
}

let c: ThemeControls;
const root = document.documentElement;
/**
 * One string per option: `value=text`, or the text in parentheses for a disabled heading, so a
 * single array comparison covers order, values and headings.
 */
const shown = () => [...c.select.options].map((o) => (o.disabled ? `(${o.textContent})` : `${o.value}=${o.textContent}`));

beforeEach(() => {
  localStorage.clear();
  system.light = false;
  system.listeners = [];
  vi.stubGlobal('matchMedia', () => ({
    // A getter, because the module keeps the query object after its first use; a plain value would
    // stay at what it was then and never show a flip.
    get matches() { return system.light; },
    addEventListener: (_: string, l: () => void) => system.listeners.push(l),
  }));
  Object.assign(state, { currentTheme: 'dark', customColors: null, savedThemes: [], presetThemes: { ...builtInThemes } });
  unbindThemeControls();
  c = {
    select: el('select'), accent: el('input', { type: 'color' }), bg: el('input', { type: 'color' }),
    text: el('input', { type: 'color' }), accentContrast: el('button'), bgContrast: el('button'),
    textContrast: el('button'), reset: el('button'), save: el('button'), textWarning: el('p', { hidden: true }),
  };
  // The controls must be in the document, or `focus()` on a picker would not change
  // `document.activeElement`.
  document.body.replaceChildren(...Object.values(c));
  bindThemeControls(c);
});

afterEach(() => {
  clearInlineCSS();
  // `clearInlineCSS` removes only inline style properties, so the light palette's attribute has to
  // be dropped separately or it would leak into the next test.
  delete root.dataset.palette;
  vi.unstubAllGlobals();
});

describe('the theme selector', () => {
  it('lists auto, the presets, the saved presets and the custom entry, headings unselectable', () => {
    state.savedThemes = [{ name: 'Mine', base: 'ocean', css: null }, { name: 'Two', base: 'dark', css: null }];
    state.customColors = { accent: '#ff0000' };
    applyTheme();
    expect(shown()).toEqual([
      'auto=Auto (follow system)', '(-- Presets --)', 'dark=tovel Dark', 'light=tovel Light', 'forest=Forest',
      'ocean=Ocean', 'midnight=Midnight', 'sunset=Sunset', '(-- Saved --)', '__saved_0=Mine', '__saved_1=Two',
      '(-- Custom --)', '__custom__=Custom (current)',
    ]);
    expect(c.select.value).toBe('__custom__');
  });

  // These cases pin the order of the checks in `selectedThemeValue`: "auto" wins over custom
  // colours, and an unknown key gives an empty string, which leaves the selector at index -1.
  it.each([
    ['a preset', { currentTheme: 'ocean', customColors: null }, 'ocean'],
    ['auto, even with custom colours (no custom entry then)', { currentTheme: 'auto', customColors: { bg: '#101010' } }, 'auto'],
    ['a key that is no longer a preset: nothing', { currentTheme: 'retired', customColors: null }, ''],
  ])('selects %s', (_name, fields, value) => {
    Object.assign(state, fields);
    applyTheme();
    expect(selectedThemeValue()).toBe(value);
    expect(c.select.selectedIndex === -1 ? '' : c.select.value).toBe(value);
    expect(shown()).not.toContain('__custom__=Custom (current)');
  });
  it('a colour-picker step keeps the option nodes and the focus; a change of the list rebuilds it', () => {
    c.accent.value = '#ff0000';
    onColorPicked();
    // Taken after the first pick, since that pick adds the custom heading and entry and so
    // rebuilds the list. The later steps leave the entries equal.
    const before = [...c.select.options];
    expect(c.select.value).toBe('__custom__');
    c.bg.focus();
    for (const step of ['#101010', '#121212', '#141414']) {
      c.bg.value = step;
      c.bg.dispatchEvent(new Event('input'));
    }
    expect(c.select.options.length).toBe(before.length);
    // Compares the nodes by identity; a rebuilt list with the same texts would fail here.
    expect([...c.select.options].every((o, i) => o === before[i])).toBe(true);
    expect(document.activeElement).toBe(c.bg);
    expect(c.select.value).toBe('__custom__');
    expect(state.customColors?.bg).toBe('#141414');

    // The new entry forces a rebuild, which throws away the selected option; the custom entry must
    // be selected again afterwards and the focus must stay on the picker.
    saveCurrentAsPreset(() => 'Dusk');
    expect(shown()).toContain('__saved_0=Dusk');
    expect(c.select.value).toBe('__custom__');
    expect(document.activeElement).toBe(c.bg);
    chooseTheme('ocean');
    expect(shown()).not.toContain('__custom__=Custom (current)');
    expect(c.select.value).toBe('ocean');
  });
});

describe('the control actions', () => {
  it('a preset is stored with the custom colours removed, and painted', () => {
    state.customColors = { accent: '#ff0000' };
    localStorage.setItem('tovel_custom_colors', '{"accent":"#ff0000"}');
    chooseTheme('light');
    expect(localStorage.getItem('tovel_theme')).toBe('light');
    expect(localStorage.getItem('tovel_custom_colors')).toBeNull();
    expect(root.dataset.palette).toBe('light');
    expect(root.style.getPropertyValue('--accent')).toBe('#2563eb');
  });

  it('a saved preset with colours brings back its base and a copy of its colours, shown as Custom (current)', () => {
    const css = { accent: '#ff8800', bg: '#101820' };
    state.savedThemes = [{ name: 'Warm', base: 'forest', css }];
    chooseTheme('__saved_0');
    expect(state.currentTheme).toBe('forest');
    expect(state.customColors).toEqual(css);
    // The live colours must be a separate object, so that changing them cannot alter the saved
    // preset.
    expect(state.customColors).not.toBe(css);
    expect(JSON.parse(localStorage.getItem('tovel_custom_colors')!)).toEqual(css);
    expect(c.select.value).toBe('__custom__');
    // The saved background wins over that of the forest base, #0f1a0f.
    expect(root.style.getPropertyValue('--bg-deep')).toBe('#101820');
  });

  // With no saved presets, index 7 finds nothing, and "nonsense" is not a preset key; both leave
  // `state` alone but still reach `persistTheme`. The custom value returns before that.
  it.each(['__saved_7', 'nonsense', '__custom__'])('%s changes nothing', (value) => {
    state.currentTheme = 'ocean';
    chooseTheme(value);
    expect(state.currentTheme).toBe('ocean');
    // An unknown entry stores the unchanged theme again; the custom entry does nothing at all.
    expect(localStorage.getItem('tovel_theme')).toBe(value === '__custom__' ? null : 'ocean');
  });

  it('auto drops the custom colours and their entries and follows the system live', () => {
    state.customColors = { accent: '#ff0000' };
    watchSystemPreference();
    chooseTheme('auto');
    expect(state.customColors).toBeNull();
    expect(shown()).not.toContain('(-- Custom --)');
    expect(root.dataset.palette).toBeUndefined();
    flipSystem(true);
    expect(root.dataset.palette).toBe('light');
    // Colours picked meanwhile stay on top of the light palette.
    c.accent.value = '#aa00aa';
    // Picking a colour leaves the choice at "auto", so the next flip still repaints: the base
    // changes while the picked accent stays on top.
    onColorPicked();
    flipSystem(false);
    expect(root.dataset.palette).toBeUndefined();
    expect(root.style.getPropertyValue('--accent')).toBe('#aa00aa');
    // A system change while a preset is chosen changes nothing.
    chooseTheme('light');
    flipSystem(false);
    expect(root.dataset.palette).toBe('light');
  });

  it('a picker change shows all three pickers as custom colours at once, without storing them', () => {
    c.accent.value = '#112233';
    c.bg.value = '#fafafa';
    c.text.value = '#202020';
    c.text.dispatchEvent(new Event('input'));
    // One event from one picker adopts all three values. The secondary text is the text colour
    // with alpha 99 in hex: 153 / 255 = 0.6.
    expect(state.customColors).toEqual({ accent: '#112233', bg: '#fafafa', text: '#202020', textSecondary: '#20202099' });
    expect(root.style.getPropertyValue('--bg-deep')).toBe('#fafafa');
    expect(c.select.value).toBe('__custom__');
    expect(localStorage.length).toBe(0);
  });

  it('a contrast button sets its picker to black or white for its own colour', () => {
    c.bg.value = '#f0f0f0';
    // Setting a picker's value from script fires no input event, so the button's action has to
    // apply the colours itself.
    c.bgContrast.click();
    expect(c.bg.value).toBe('#000000');
    expect(state.customColors?.bg).toBe('#000000');
  });

  it('warns about main text that is hard to read, and keeps it', () => {
    c.bg.value = '#303030';
    c.text.value = '#505050';
    onColorPicked();
    expect(c.textWarning.hidden).toBe(false);
    expect(c.textWarning.textContent).toMatch(/hard to read/);
    // Only secondary and muted text are adjusted for contrast; the main text is painted as picked,
    // and the warning is the sole reaction.
    expect(root.style.getPropertyValue('--text-main')).toBe('#505050');
    // The button works from the text picker's own colour, not from the background: dark grey
    // #505050 turns white, which also reads well on #303030.
    c.textContrast.click();
    expect(c.text.value).toBe('#ffffff');
    expect(c.textWarning.hidden).toBe(true);
  });

  it('the pickers show the custom colours, else the colours in force', () => {
    chooseTheme('sunset');
    // With no custom colours set, the values come from the resolved palette, here filled by the
    // preset.
    expect([c.accent.value, c.bg.value, c.text.value]).toEqual(['#fb7185', '#1a0d0d', '#f0d0d0']);
  });

  it('reset goes back to dark without custom colours', () => {
    state.currentTheme = 'ocean';
    state.customColors = { accent: '#ff0000' };
    localStorage.setItem('tovel_custom_colors', '{}');
    resetTheme();
    expect(state).toMatchObject({ currentTheme: 'dark', customColors: null });
    expect(localStorage.getItem('tovel_theme')).toBe('dark');
    expect(localStorage.getItem('tovel_custom_colors')).toBeNull();
  });

  it('saving asks for a name; a cancelled or blank answer saves nothing', () => {
    saveCurrentAsPreset(() => null);
    saveCurrentAsPreset(() => '   ');
    expect(state.savedThemes).toEqual([]);
    // "auto" is not a preset, so it is saved with the base "dark"; the custom colours are kept in
    // the saved entry even though "auto" hides the custom entry.
    state.currentTheme = 'auto';
    state.customColors = { accent: '#123456' };
    const ask = vi.fn(() => '  Night drive ');
    saveCurrentAsPreset(ask);
    expect(ask).toHaveBeenCalledWith('Theme name:');
    expect(JSON.parse(localStorage.getItem('tovel_saved_themes')!)).toEqual([
      { name: 'Night drive', base: 'dark', css: { accent: '#123456' } },
    ]);
    expect(shown()).toContain('__saved_0=Night drive');
  });
});

describe('loading the presets', () => {
  // Three ways to end without a table: a 404 skips the parsing, while bad JSON and a rejected
  // request both land in the catch block.
  it.each([
    ['a missing file', () => new Response('no', { status: 404 })],
    ['a file that is not JSON', () => new Response('{oops')],
    ['a request that fails', () => Promise.reject(new TypeError('offline'))],
  ])('falls back to the built-in table on %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Emptied because the setup already filled in the built-in presets; otherwise the check would
    // pass without `loadThemes` doing anything.
    state.presetThemes = {};
    await loadThemes();
    expect(state.presetThemes).toEqual(builtInThemes);
  });

  // A bad colour costs only its own field, and the preset stays with the rest. The `__custom__`
  // key is dropped whole: the selector uses that value for its custom entry, and `chooseTheme`
  // ignores it.
  it('takes the file in its order, dropping colours that are not colours', async () => {
    const file = {
      zeta: { label: 'Zeta', css: { bg: '#000010', accent: 'url(x)' } },
      alpha: { label: 'Alpha', css: { theme: 'light', text: 'red; background: url(evil)' } },
      __custom__: { label: 'Clash' },
    };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(file))));
    await loadThemes();
    expect(state.presetThemes).toEqual({
      zeta: { label: 'Zeta', css: { bg: '#000010' } },
      alpha: { label: 'Alpha', css: { theme: 'light' } },
    });
  });
});
