/*
 * Drives the route handler over the real frame and views, with the catalogue's home, album and
 * artist modules mocked. The mocks write to one shared record, which shows whether the feed or an
 * album was asked for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from '../core/dom';
import { loadFrame } from '../core/frame-fixture';
import { setActiveNav, showSettingsView } from '../core/views';

/**
 * Hoisted along with the mocks, so it exists before any mocked module's factory can refer to it.
 */
const calls = vi.hoisted(() => ({ feed: 0, album: [] as string[] }));
vi.mock('../catalogue/home', () => ({
  loadRecommendations: () => {
    calls.feed += 1;
    return Promise.resolve();
  },
}));
vi.mock('../catalogue/album', () => ({
  albumPageHandler: (id: string) => void calls.album.push(id),
}));
vi.mock('../catalogue/artist', () => ({ artistPageHandler: vi.fn() }));

const { handleRouteChange } = await import('./routes');
const $ = (id: string) => document.getElementById(id) as HTMLElement;

// The frame comes first because the registry is filled from its elements. The record's fields are
// reset in place, since the mocks hold on to the object itself.
beforeEach(() => {
  loadFrame();
  fillDom();
  calls.feed = 0;
  calls.album = [];
});

describe('route changes', () => {
  it('a route that lands on the feed brings the main area back from another area', () => {
    // For example the browser's back button from an album page while Settings is shown.
    setActiveNav($('navSettings'));
    showSettingsView();
    // `replaceState` fires no `hashchange`, so the handler runs only through the direct call
    // below.
    history.replaceState(null, '', '/#nothing-known');
    handleRouteChange();
    expect(calls.feed).toBe(1);
    expect($('mainArea').hidden).toBe(false);
    expect($('settingsContent').hidden).toBe(true);
    expect($('viewTitle').textContent).toBe('Explore');
    expect($('navHome').classList.contains('active')).toBe(true);
  });

  it('an album route passes its id on undecoded', () => {
    history.replaceState(null, '', '/#album/a%20b');
    handleRouteChange();
    expect(calls.album).toEqual(['a%20b']);
    expect(calls.feed).toBe(0);
  });
});
