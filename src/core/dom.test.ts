import { describe, expect, it } from 'vitest';
import { dom, el, fillDom } from './dom';
import { loadFrame } from './frame-fixture';

describe('the element registry', () => {
  it('finds every entry in the real frame', () => {
    loadFrame();
    fillDom();
    const missing = Object.entries(dom).filter(([, node]) => !(node instanceof HTMLElement)).map(([name]) => name);
    expect(missing).toEqual([]);
    expect(Object.keys(dom).length).toBeGreaterThanOrEqual(51);
    // Entries whose control has another id, or none of its own.
    expect(dom.currentTimeEl.id).toBe('currentTime');
    expect(dom.lyricsContainer.id).toBe('lyrics-container');
    expect(dom.changelog).toBe(dom.changelogContent);
    expect(dom.timeDisplay.classList.contains('time-display')).toBe(true);
    expect(dom.mainArea.classList.contains('main-area')).toBe(true);
    expect(dom.playerDeck.classList.contains('player-deck')).toBe(true);
    expect(dom.donateContent.classList.contains('donate')).toBe(true);
  });

  it('leaves an entry undefined when its control is missing, without throwing', () => {
    document.body.replaceChildren(el('div', { id: 'navHome' }));
    fillDom();
    expect(dom.navHome?.id).toBe('navHome');
    expect(dom.audio).toBeUndefined();
  });
});

describe('el', () => {
  it('puts text children in as text, never as markup', () => {
    const node = el('div', { className: 'x', dataset: { id: '7' } }, ['<b>bold</b>', null, false]);
    expect(node.textContent).toBe('<b>bold</b>');
    expect(node.querySelector('b')).toBeNull();
    expect(node.dataset.id).toBe('7');
  });

  it('refuses properties and attributes that would be parsed as markup or script', () => {
    // @ts-expect-error markup properties are not part of the props type
    expect(() => el('div', { innerHTML: '<img src=x onerror=alert(1)>' })).toThrow(TypeError);
    // @ts-expect-error
    expect(() => el('p', { outerHTML: '<script></script>' })).toThrow(TypeError);
    // A cast or a spread object from elsewhere must not get around the types.
    const smuggled = JSON.parse('{"className":"x","innerHTML":"<b>b</b>"}') as { className: string };
    expect(() => el('div', smuggled)).toThrow(/innerHTML/);
    // @ts-expect-error
    expect(() => el('iframe', { srcdoc: '<script></script>' })).toThrow(TypeError);
    for (const name of ['onclick', 'ONERROR', 'srcdoc']) {
      expect(() => el('iframe', { attrs: { [name]: 'alert(1)' } }), name).toThrow(TypeError);
    }
    // Ordinary properties, handlers and attributes still go through.
    const clicks: string[] = [];
    const btn = el('button', { type: 'button', title: 'Go', onclick: () => clicks.push('go'), attrs: { 'aria-label': 'Go' } });
    btn.click();
    expect([btn.title, btn.getAttribute('aria-label'), clicks]).toEqual(['Go', 'Go', ['go']]);
  });
});
