/*
 * Presses the rail's buttons through their exported handlers and checks what the listener would
 * see: title, marked button, visible area, route and focus. The real view helpers and `state` are
 * used, while the feed, the search screen and the changelog load are mocked, the first two as
 * counters that tell whether a press led there. Each test starts signed out on Home with the queue
 * closed, and sets up whatever else it needs. The later groups cover the stored collapsed state,
 * the skip link and the landmarks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from '../core/dom';
import { registerHook, resetHooks } from '../core/hooks';
import { loadFrame } from '../core/frame-fixture';
import { state } from '../core/state';
import { getResultsGrid, openQueueView, setActiveNav, setViewTitle, showHomeView, showQueueHeader } from '../core/views';

/**
 * `vi.mock` factories are lifted above the imports, so the counters they close over have to be
 * hoisted as well.
 */
const calls = vi.hoisted(() => ({ feed: 0, search: 0 }));
vi.mock('../catalogue/home', () => ({
  loadRecommendations: () => {
    calls.feed += 1;
    return Promise.resolve();
  },
}));
// The screens' own loads are theirs to test: here only the way there counts.
vi.mock('../info/changelog', () => ({ ensureChangelogLoaded: () => Promise.resolve() }));
vi.mock('../search/screens', () => ({
  showSearchView: () => {
    calls.search += 1;
  },
}));

const rail = await import('./rail');
const $ = (id: string) => document.getElementById(id) as HTMLElement;

// The frame comes first, so that the element lookup and the Home mark work on the new page. The
// route is not reset here: tests that look at the hash set it themselves.
beforeEach(() => {
  loadFrame();
  fillDom();
  resetHooks();
  localStorage.clear();
  calls.feed = 0;
  calls.search = 0;
  Object.assign(state, { queueViewOpen: false, prevView: null, currentUser: null, shownArea: 'mainArea' });
  setActiveNav($('navHome'));
});

/**
 * Recents is marked and titled before the queue opens, because that is what closing the queue is
 * expected to bring back.
 */
function openQueueFromRecents(): void {
  showHomeView();
  setActiveNav($('navRecents'));
  setViewTitle('Recents');
  openQueueView();
  showQueueHeader('Queue is empty');
}

describe('rail buttons', () => {
  // The press is used up by closing the queue: Recents returns and the feed counter stays 0.
  it('Home with the queue view open only closes it', () => {
    openQueueFromRecents();
    rail.onHomeClick();
    expect(state.queueViewOpen).toBe(false);
    expect($('viewTitle').textContent).toBe('Recents');
    expect($('navRecents').classList.contains('active')).toBe(true);
    expect(calls.feed).toBe(0);
  });

  // The same handler is called twice: the first press closes the queue, the second finds it closed
  // and goes on to search, with the focus in the search field.
  it('Search with the queue view open only closes it; otherwise opens the search view', () => {
    openQueueFromRecents();
    rail.onSearchClick();
    expect(calls.search).toBe(0);
    rail.onSearchClick();
    expect(calls.search).toBe(1);
    expect(document.activeElement).toBe($('songSearch'));
  });

  // Unlike the rail's Home, one press here does both steps, and it also drops the album route.
  it('the header home button closes the queue view and goes on to the feed', () => {
    openQueueFromRecents();
    history.replaceState(null, '', '/#album/3');
    rail.onHeaderHomeClick();
    expect(state.queueViewOpen).toBe(false);
    expect(calls.feed).toBe(1);
    expect(location.hash).toBe('');
    expect($('navHome').classList.contains('active')).toBe(true);
  });

  // No hook is registered after the reset, so the toast is the fallback. The lone div in the grid
  // is there to show that the results were not cleared.
  it('Library while signed out shows a hint and changes nothing else', () => {
    setActiveNav($('navRecents'));
    setViewTitle('Recents');
    getResultsGrid().append(document.createElement('div'));
    rail.onLibraryClick();
    expect(document.querySelector('.toast')?.textContent).toBe('Sign in to see your library');
    expect($('viewTitle').textContent).toBe('Recents');
    expect($('navRecents').classList.contains('active')).toBe(true);
    expect(getResultsGrid().childElementCount).toBe(1);
  });

  it('Library while signed out opens the sign-in dialog when the account screens offer one', () => {
    const showAuthModal = vi.fn();
    registerHook('showAuthModal', showAuthModal);
    setActiveNav($('navRecents'));
    rail.onLibraryClick();
    expect(showAuthModal).toHaveBeenCalledTimes(1);
    // The toast region is in the page from the start; it says nothing here.
    expect(document.querySelector('.toast')?.textContent).toBe('');
    expect($('navRecents').classList.contains('active')).toBe(true);
  });

  // The name is put into `state` directly, so no `userChanged` is emitted and the library opens
  // through the press alone. The way back has to survive it, unlike with the screens tested
  // further down.
  it('Library while signed in turns the queue view off and sets its title', () => {
    state.currentUser = 'sam';
    openQueueFromRecents();
    rail.onLibraryClick();
    expect(state.queueViewOpen).toBe(false);
    expect(state.prevView).not.toBeNull();
    expect(getResultsGrid().hidden).toBe(false);
    expect($('viewTitle').textContent).toBe('Library');
    expect($('sectionLabel').textContent).toBe('Your Playlists');
    expect($('navLibrary').classList.contains('active')).toBe(true);
  });

  it('a sign-in through the dialog ends on the library; the start-up restore keeps the screen', () => {
    // A request that never settles keeps any answer from redrawing the screen between the checks.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    setViewTitle('Explore');
    state.currentUser = 'sam';
    rail.followSignIn({ username: 'sam', reason: 'restore' });
    expect($('viewTitle').textContent).toBe('Explore');
    expect($('navHome').classList.contains('active')).toBe(true);
    for (const reason of ['login', 'signup'] as const) {
      // Home is marked again in each round, so the 'signup' round cannot pass on the mark left by
      // 'login'.
      setActiveNav($('navHome'));
      rail.followSignIn({ username: 'sam', reason });
      expect($('viewTitle').textContent).toBe('Library');
      expect($('navLibrary').classList.contains('active')).toBe(true);
    }
    vi.unstubAllGlobals();
  });

  // A way back is planted before every press, so each handler has to clear it itself. Credits
  // comes last in the list, which is why the closing checks look at that screen.
  it('Recents, Changelog and the others clear the way back', () => {
    for (const click of [rail.onRecentsClick, rail.onChangelogClick, rail.onSettingsClick, rail.onDonateClick,
      rail.onCreditsClick]) {
      state.prevView = { tab: 'home' };
      click();
      expect(state.prevView).toBeNull();
    }
    expect($('creditsContent').hidden).toBe(false);
    expect($('viewTitle').textContent).toBe('Credits');
  });

  // Setting a hash that is already there fires no `hashchange`, so a route left behind would make
  // a second press on the same link do nothing. The user is signed in because Library otherwise
  // only asks for a sign-in.
  it('screens that are not pages drop the page route, so the same artist link opens it again', () => {
    state.currentUser = 'sam';
    for (const click of [rail.onRecentsClick, rail.onLibraryClick, rail.onChangelogClick, rail.onSettingsClick,
      rail.onDonateClick, rail.onCreditsClick]) {
      history.replaceState(null, '', '/#artist/Some%20One');
      click();
      expect(location.hash).toBe('');
    }
  });
});

describe('the collapsible rail', () => {
  it('stores "1" or the empty text and sets the hint', () => {
    rail.applyCollapsed(true, false);
    expect(localStorage.getItem('tovel_rail_collapsed')).toBe('1');
    expect($('railToggle').title).toBe('Expand sidebar');
    expect($('appShell').classList.contains('rail-collapsed')).toBe(true);
    expect($('appShell').classList.contains('rail-animate')).toBe(false);
    rail.applyCollapsed(false, true);
    expect(localStorage.getItem('tovel_rail_collapsed')).toBe('');
    expect($('railToggle').title).toBe('Collapse sidebar');
    expect($('appShell').classList.contains('rail-animate')).toBe(true);
  });

  // The value 'yes' shows that being non-empty is what counts, not the '1' that is written. The
  // click works with no other wiring in this test, so `initRailCollapse` also connects the toggle.
  it('starts collapsed from a stored non-empty value, and the toggle switches', () => {
    localStorage.setItem('tovel_rail_collapsed', 'yes');
    rail.initRailCollapse();
    expect(rail.isRailCollapsed()).toBe(true);
    $('railToggle').click();
    expect(rail.isRailCollapsed()).toBe(false);
  });
});

describe('skipping and landmarks', () => {
  it('the skip link is the first stop and moves focus to the main landmark without touching the route', () => {
    rail.wireSkipLink();
    history.replaceState(null, '', '/#album/a1');
    const first = document.body.querySelector('a[href], button, input, [tabindex]:not([tabindex="-1"])');
    expect(first).toBe($('skipLink'));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false. The default has to be stopped because following a fragment link would replace
    // the album route.
    const e = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('skipLink').dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(document.querySelector('main'));
    expect(location.hash).toBe('#album/a1');
  });

  it('every content area is inside the one main landmark, and the rail navigations have names of their own', () => {
    const main = document.querySelectorAll('main');
    expect(main).toHaveLength(1);
    for (const id of ['mainArea', 'changelogContent', 'settingsContent', 'donateContent', 'creditsContent']) {
      expect(main[0]!.contains($(id)), id).toBe(true);
    }
    // A missing label reads as null and fails the `every` check; two equal labels would shrink the
    // set to 1.
    const names = Array.from(document.querySelectorAll('nav'), (n) => n.getAttribute('aria-label'));
    expect(names).toHaveLength(2);
    expect(names.every(Boolean)).toBe(true);
    expect(new Set(names).size).toBe(2);
  });
});
