import { afterEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen, openDialog } from './dialog';

function setup() {
  document.body.innerHTML = `
    <button id="opener">Open</button>
    <div id="d"><h2 id="h">Title</h2><button id="a">A</button><input id="b"><button id="c" hidden>C</button><button id="z">Z</button></div>
    <button id="outside">Out</button>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  $('opener').focus();
  return $;
}

const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }));

afterEach(() => {
  // Close anything a failing test left open.
  while (isDialogOpen()) key('Escape');
});

describe('openDialog', () => {
  it('labels the dialog, moves focus in, wraps Tab both ways over visible controls only', () => {
    const $ = setup();
    openDialog({ root: $('d'), label: $('h') });
    expect($('d').getAttribute('role')).toBe('dialog');
    expect($('d').getAttribute('aria-modal')).toBe('true');
    expect($('d').getAttribute('aria-labelledby')).toBe('h');
    expect(document.activeElement).toBe($('a'));
    $('z').focus();
    key('Tab');
    expect(document.activeElement).toBe($('a'));
    key('Tab', true);
    expect(document.activeElement).toBe($('z'));
  });

  it('brings focus that lands outside back in', () => {
    const $ = setup();
    openDialog({ root: $('d'), label: 'Dialog' });
    $('outside').focus();
    expect(document.activeElement).toBe($('a'));
  });

  it('Escape closes the top dialog only, runs onClose once and returns focus to the opener', () => {
    const $ = setup();
    const onClose = vi.fn();
    const pageEscape = vi.fn();
    document.addEventListener('keydown', pageEscape);
    const handle = openDialog({ root: $('d'), label: 'Dialog', onClose });
    key('Escape');
    expect(handle.isOpen).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(pageEscape).not.toHaveBeenCalled();
    expect(document.activeElement).toBe($('opener'));
    handle.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isDialogOpen()).toBe(false);
    document.removeEventListener('keydown', pageEscape);
  });

  it('stacks: the upper dialog answers Escape first, then the lower one', () => {
    const $ = setup();
    const lower = openDialog({ root: $('d'), label: 'Lower' });
    const upperRoot = document.createElement('div');
    upperRoot.innerHTML = '<button id="u">U</button>';
    document.body.append(upperRoot);
    const upper = openDialog({ root: upperRoot, label: 'Upper' });
    expect(document.activeElement?.id).toBe('u');
    key('Escape');
    expect(upper.isOpen).toBe(false);
    expect(lower.isOpen).toBe(true);
    expect(document.activeElement).toBe($('a'));
    key('Escape');
    expect(lower.isOpen).toBe(false);
  });
});
