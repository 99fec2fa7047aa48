/*
 * Clicks real DOM nodes and judges the document-wide artist-link handler by the location hash it
 * leaves and by which listeners still hear something. The handler stays on the document across
 * tests, so each test swaps only the body's markup and starts from an empty hash.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { initArtistLinks } from './links';

beforeEach(() => {
  history.replaceState(null, '', '/');
  initArtistLinks();
});

describe('artist links anywhere in the window', () => {
  it.each([
    ['a name in data-artist', '<span class="artist-link" data-artist="Salt &amp; Pepper">shown</span>', '#artist/Salt%20%26%20Pepper'],
    ['the text when the attribute is absent', '<span class="artist-link"><b>فيروز</b></span>', `#artist/${encodeURIComponent('فيروز')}`],
    ['an empty name', '<span class="artist-link" data-artist="  ">x</span>', ''],
  ])('%s: the row never sees the click', (_n, markup, hash) => {
    const row = document.createElement('div');
    const onRow = vi.fn();
    row.addEventListener('click', onRow);
    row.innerHTML = markup;
    document.body.replaceChildren(row);
    // With a nested b the click starts inside the link, so the handler has to climb to it with
    // closest().
    (row.querySelector('b') ?? row.querySelector('.artist-link'))?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(onRow).not.toHaveBeenCalled();
    expect(location.hash).toBe(hash);
  });

  it('the link of the page the queue view covers opens that page again; elsewhere the same route runs nothing', () => {
    history.replaceState(null, '', '/#artist/Band');
    const routeRuns = vi.fn();
    window.addEventListener('hashchange', routeRuns);
    document.body.innerHTML = '<a class="artist-link" data-artist="Band">Band</a>';
    const link = document.querySelector('a') as HTMLElement;
    link.click();
    expect(routeRuns).not.toHaveBeenCalled();
    state.queueViewOpen = true;
    link.click();
    // dispatchEvent runs listeners synchronously, so the count is readable at once. The hash
    // already equals #artist/Band, so only the open queue view makes the handler send this event.
    expect(routeRuns).toHaveBeenCalledOnce();
    state.queueViewOpen = false;
    window.removeEventListener('hashchange', routeRuns);
  });
});
