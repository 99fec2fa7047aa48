/*
 * Checks that fillDom collects the page's controls into the shared registry or refuses a broken
 * page, and that el builds elements without parsing markup. The registry tests load the frame,
 * some damage it, and then they call fillDom. `dom` is one module-level object, so its entries
 * carry over between tests until a later successful fillDom replaces them.
 */
import { describe, expect, it } from 'vitest';
import { dom, el, fillDom } from './dom';
import { loadFrame } from './frame-fixture';

describe('the element registry', () => {
  it('finds every entry in the real frame', () => {
    loadFrame();
    fillDom();
    // Absent optional controls are stored as undefined, so this filter catches those as well as
    // the required ones.
    const missing = Object.entries(dom).filter(([, node]) => !(node instanceof HTMLElement)).map(([name]) => name);
    expect(missing).toEqual([]);
    // Entries whose control has another id, or none of its own.
    expect(dom.currentTimeEl.id).toBe('currentTime');
    expect(dom.lyricsContainer.id).toBe('lyrics-container');
    // Both entries use the selector #changelogContent and so hold the same node.
    expect(dom.changelog).toBe(dom.changelogContent);
    expect(dom.timeDisplay.classList.contains('time-display')).toBe(true);
    expect(dom.deckProgressBar.parentElement).toBe(dom.timeDisplay);
    expect(dom.deckProgressBar.contains(dom.miniBarFill)).toBe(true);
    expect(dom.mainArea.classList.contains('main-area')).toBe(true);
    expect(dom.playerDeck.classList.contains('player-deck')).toBe(true);
    expect(dom.donateContent?.classList.contains('donate')).toBe(true);
    expect(dom.audio).toBeInstanceOf(HTMLAudioElement);
  });

  it('refuses a page without a required control, naming every one missing, and keeps the registry it had', () => {
    loadFrame();
    fillDom();
    const audio = dom.audio;
    document.getElementById('audio')!.remove();
    document.getElementById('queueBtn')!.remove();
    // miniBarFill sits inside this bar and leaves the page with it.
    document.querySelector('.time-display .progress-bar')!.remove();
    // Kept outside the try so that several patterns can be matched against one message. If fillDom
    // did not throw, it would stay empty and the first match would fail.
    let message = '';
    try {
      fillDom();
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/audio \(#audio\)/);
    expect(message).toMatch(/queueBtn \(#queueBtn\)/);
    expect(message).toMatch(/deckProgressBar/);
    // The full player's fill and the other controls are still there, so they are not named.
    expect(message).not.toMatch(/playBtn|fpProgressFill/);
    // fillDom gathers into a separate object and copies it to `dom` after the checks pass, so the
    // old audio element is still there.
    expect(dom.audio).toBe(audio);
  });

  it('refuses a control of the wrong kind', () => {
    loadFrame();
    // The div keeps the id, so the lookup succeeds and the tag check is what refuses it.
    document.getElementById('volumeBar')!.replaceWith(Object.assign(document.createElement('div'), { id: 'volumeBar' }));
    expect(() => fillDom()).toThrow(/volumeBar \(#volumeBar is a <div>, not an <input>\)/);
  });

  it('starts a page without the rail buttons and content areas, leaving those entries empty', () => {
    loadFrame();
    document.querySelectorAll('.rail-nav').forEach((nav) => nav.remove());
    for (const id of ['changelogContent', 'settingsContent', 'donateContent', 'creditsContent']) {
      document.getElementById(id)!.remove();
    }
    fillDom();
    // Earlier tests filled these entries, so undefined here also shows that a new fill overwrites
    // old nodes.
    expect([dom.navHome, dom.navCredits, dom.changelog, dom.settingsContent, dom.donateContent]).toEqual(
      [undefined, undefined, undefined, undefined, undefined],
    );
    expect(dom.audio.id).toBe('audio');
  });
});

describe('el', () => {
  // The null and false children are skipped, which is why textContent is exactly the one string.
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
    // Attribute names are lowercased before the check, so ONERROR is refused like onerror.
    for (const name of ['onclick', 'ONERROR', 'srcdoc']) {
      expect(() => el('iframe', { attrs: { [name]: 'alert(1)' } }), name).toThrow(TypeError);
    }
    // Ordinary properties, handlers and attributes still go through.
    const clicks: string[] = [];
    // `onclick` passes here because it is a property holding a function; the ban on names starting
    // with "on" covers `attrs`, where the value would be a string compiled as script.
    const btn = el('button', { type: 'button', title: 'Go', onclick: () => clicks.push('go'), attrs: { 'aria-label': 'Go' } });
    btn.click();
    expect([btn.title, btn.getAttribute('aria-label'), clicks]).toEqual(['Go', 'Go', ['go']]);
  });
});
