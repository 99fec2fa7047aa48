/*
 * Draws the credits screen into the mounted frame and reads the resulting elements back from the
 * page. The first case uses the bundled list; the second passes its own data, first valid and then
 * of the wrong shape.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../search/fixture';
import { renderCredits } from './credits';

const area = () => document.getElementById('creditsContent') as HTMLElement;
const lines = () => [...area().querySelectorAll('.credits-person')].map((li) => li.textContent);

beforeEach(() => mountFrame());

describe('renderCredits', () => {
  it('lists the bundled developers in order, each name a link opened apart from the app', () => {
    renderCredits();
    renderCredits();
    expect(area().querySelector('h2')?.textContent).toBe('Credits');
    expect(area().querySelector('h3')?.textContent).toBe('Developers');
    // Rebuilt on every showing, never appended twice.
    expect(lines()).toHaveLength(2);
    // The pattern is tied to the end of the line because a linked name also carries a hidden note
    // about the new window before the dash.
    expect(lines()[0]).toMatch(/ - main frontend development\/backend$/);
    expect(lines()[1]).toMatch(/ - main backend development\/frontend$/);
    for (const link of area().querySelectorAll<HTMLAnchorElement>('.credits-person a')) {
      expect(link.href).toMatch(/^https:\/\//);
      expect(link.target).toBe('_blank');
      expect(link.rel.split(' ').sort()).toEqual(['noopener', 'noreferrer']);
    }
  });

  it('a page address that is not a web page leaves the name as text; a broken file draws an empty list', () => {
    renderCredits({ sections: [{ heading: 'Developers', people: [
      { name: '<b>Ana</b>', role: 'r', url: 'javascript:alert(1)' },
      { name: 'Bo', role: 'r', url: '' },
    ] }] });
    // No b element either: the name went in as text, so its tags show in the line.
    expect(area().querySelectorAll('a, b')).toHaveLength(0);
    expect(lines()).toEqual(['<b>Ana</b> - r', 'Bo - r']);
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A string where an array belongs fails the whole parse, so the title is drawn with no
    // sections.
    renderCredits({ sections: 'none' });
    expect(log).toHaveBeenCalledTimes(1);
    expect(area().querySelector('h2')?.textContent).toBe('Credits');
    expect(lines()).toEqual([]);
  });
});
