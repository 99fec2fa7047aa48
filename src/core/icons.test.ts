/*
 * Checks the icon table and the pass that fills marked elements. One test runs on the real frame
 * from index.html, so a name used there but absent from the table fails here instead of leaving an
 * empty element on screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hydrateIcons, icon, isIconName } from './icons';
import { loadFrame } from './frame-fixture';

// The console.log spies are undone here, so they go away even when an expectation fails midway.
afterEach(() => vi.restoreAllMocks());

describe('icon', () => {
  it('draws the named lucide icon at the asked size, hidden from screen readers', () => {
    const svg = icon('skip-forward', 18);
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('class')).toBe('icon lucide lucide-skip-forward');
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('aria-hidden')]).toEqual(['18', '18', 'true']);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.querySelectorAll('path, polygon, line, circle, rect, polyline').length).toBeGreaterThan(0);
    // Each name draws its own shape.
    expect(icon('play').innerHTML).not.toBe(icon('pause').innerHTML);
    expect(icon('play').getAttribute('width')).toBe('20');
  });

  it('knows only the names in its table', () => {
    expect(['play', 'rotate-ccw-clock', 'x'].every(isIconName)).toBe(true);
    // Old lucide aliases, inherited object keys and empty names are not icons.
    expect(['history', 'home', 'toString', '__proto__', ''].some(isIconName)).toBe(false);
  });
});

describe('hydrateIcons', () => {
  it('fills every data-icon of the real frame with a known icon', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    loadFrame();
    const marked = Array.from(document.querySelectorAll<HTMLElement>('[data-icon]'));
    expect(marked.length).toBeGreaterThan(0);
    // Comparing the list of unknown names with an empty one makes a failure print the names at
    // fault.
    expect(marked.map((n) => n.dataset.icon).filter((name) => !isIconName(name ?? ''))).toEqual([]);
    hydrateIcons();
    expect(marked.filter((n) => n.querySelector('svg.lucide') === null)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('honours data-icon-size, runs once per element, and leaves an unknown name empty with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Three cases: a has a usable size, b's "zero" parses to NaN and falls back to 20, and c names
    // an icon the table lacks.
    document.body.innerHTML = '<span id="a" data-icon="heart" data-icon-size="32"></span>'
      + '<span id="b" data-icon="search" data-icon-size="zero"></span><span id="c" data-icon="home"></span>';
    hydrateIcons();
    const first = document.querySelector('#a svg');
    expect(first?.getAttribute('width')).toBe('32');
    expect(document.querySelector('#b svg')?.getAttribute('width')).toBe('20');
    expect(document.getElementById('c')?.childNodes.length).toBe(0);
    expect(log).toHaveBeenCalledWith('Unknown icon:', 'home');
    // The first pass set iconDone on a, so this one skips it; comparing node identity shows the
    // SVG was not rebuilt. An unknown name gets no such mark and is logged again.
    hydrateIcons();
    expect(document.querySelector('#a svg')).toBe(first);
  });
});
