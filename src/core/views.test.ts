/*
 * Drives the view switches through their exported functions and checks what they leave in `state`
 * and on the page. Before each test the page frame is loaded, `fillDom` and `resetHooks` run, and
 * the view fields of `state` are put back to the home view. The tests go from tabs and areas to
 * the queue view laid over the main area, then to the active-track marks, placeholders, the route
 * and the signals that cancel a view's loads. Most of them set up a view, switch away or back, and
 * compare header, rail button and container flags. The tab bar, the registered rows and the
 * current load signal live inside the views module, so they are not part of that reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from './dom';
import { loadFrame } from './frame-fixture';
import { registerHook, resetHooks } from './hooks';
import { state } from './state';
import { songOf } from './records/fixture';
import {
  beginView, clearActiveNav, closeQueueView, getCurrentTab, getQueueViewArea, getResultsGrid, highlightActive,
  registerShownRows,
  openQueueView, resetRouteToRoot, setActiveNav, setSectionLabel, setViewTitle, showChangelogView, showCreditsView,
  showHomeView, showPageBackButton, showQueueHeader, showRecentsView, showResultsTabBar, showSettingsView, showSkeletons,
} from './views';
import { setCurrentList } from '../playback/queue';
import { setCurrentTrack } from '../playback/track';

/**
 * The cast hides a null: an absent id fails at the first property access in a test, while
 * `setActiveNav` accepts the null and does nothing.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  loadFrame();
  fillDom();
  resetHooks();
  // This overwrites the listed fields and leaves the rest of `state` as the previous test left it,
  // so a test that depends on the current list or the hovered song sets it itself.
  Object.assign(state, {
    queueViewOpen: false, prevView: null, currentSongId: '', currentIndex: -1, currentTab: 'home', activeNav: 'navHome',
    shownArea: 'mainArea', viewTitle: 'Explore', sectionLabel: 'Recommended for You',
  });
});
afterEach(() => vi.restoreAllMocks());

describe('getCurrentTab', () => {
  // The expected tab follows from `updateCurrentTab`: the changelog and settings areas decide
  // first, then the rail button is looked up. Credits, Library and Home have no entry in that
  // lookup, and neither has the empty name left by `clearActiveNav`, so all four give 'home'.
  it.each([
    ['changelog area shown', () => showChangelogView(), 'changelog'],
    ['settings area shown', () => showSettingsView(), 'settings'],
    ['Search active', () => { showHomeView(); setActiveNav($('navSearch')); }, 'search'],
    ['Recents active', () => { showHomeView(); setActiveNav($('navRecents')); }, 'recents'],
    ['Donate active', () => setActiveNav($('navDonate')), 'donate'],
    ['no rail button active (an artist page)', () => { setActiveNav($('navSearch')); clearActiveNav(); }, 'home'],
    ['Credits', () => { setActiveNav($('navCredits')); showCreditsView(); }, 'home'],
    ['Library', () => { showHomeView(); setActiveNav($('navLibrary')); }, 'home'],
    ['Home', () => { showHomeView(); setActiveNav($('navHome')); }, 'home'],
    // The shown area wins over the active button, either way round.
    ['changelog with Search active', () => { setActiveNav($('navSearch')); showChangelogView(); }, 'changelog'],
    ['Search made active over the settings', () => { showSettingsView(); setActiveNav($('navSearch')); }, 'settings'],
  ])('%s gives %s', (_name, arrange, expected) => {
    arrange();
    expect(getCurrentTab()).toBe(expected);
    // Read from the state, not from the page: a class put on by hand changes nothing.
    $('navRecents').classList.add('active');
    expect(getCurrentTab()).toBe(expected);
  });
});

describe('areas and header', () => {
  it('shows exactly one area and resets the header for the main area', () => {
    showSettingsView();
    expect($('settingsContent').hidden).toBe(false);
    expect($('mainArea').hidden).toBe(true);
    const back = vi.fn();
    showHomeView();
    showPageBackButton(back);
    // The second call removes the first button before inserting its own, so the count below stays
    // at 1 instead of growing with each call.
    showPageBackButton(back);
    expect(document.querySelectorAll('.page-back-btn')).toHaveLength(1);
    const tabs = document.createElement('div');
    tabs.id = 'searchTabs';
    showResultsTabBar(tabs);
    // Hidden by hand so that the next `showHomeView` has something to undo; without this the check
    // on the label would pass even if the reset were dropped.
    $('sectionLabel').hidden = true;
    showHomeView();
    expect($('viewTitle').textContent).toBe('Explore');
    expect(document.querySelector('.page-back-btn')).toBeNull();
    expect(document.getElementById('searchTabs')).toBeNull();
    expect($('sectionLabel').hidden).toBe(false);
    for (const id of ['changelogContent', 'settingsContent', 'donateContent', 'creditsContent']) {
      expect($(id).hidden).toBe(true);
    }
  });

  it('setActiveNav marks one button and ignores an absent one', () => {
    setActiveNav($('navRecents'));
    // Null returns before `state.activeNav` is touched, so the mark from the line above stays
    // where it is rather than being cleared.
    setActiveNav(null);
    expect([...document.querySelectorAll('.rail-btn.active')].map((b) => b.id)).toEqual(['navRecents']);
  });
});

describe('the queue view', () => {
  // Does the caller's share of opening the queue: `openQueueView` swaps the containers and flags,
  // but the header text and the rows have to be supplied separately.
  function openQueue(): void {
    openQueueView();
    showQueueHeader('Queue is empty');
    getQueueViewArea().append(Object.assign(document.createElement('div'), { className: 'queue-row' }));
  }

  it('covers the results without moving them, and gives them back with title, label and back button', () => {
    const back = vi.fn();
    // Makes 'search' the current tab, which `openQueueView` stores in `prevView` and
    // `closeQueueView` later uses to choose the rail button and the switch back.
    setActiveNav($('navSearch'));
    setViewTitle('Some Album');
    setSectionLabel('');
    showPageBackButton(back);
    const row = Object.assign(document.createElement('div'), { className: 'track-row' });
    getResultsGrid().append(row);
    const tabs = Object.assign(document.createElement('div'), { id: 'searchTabs' });
    showResultsTabBar(tabs);

    openQueue();
    expect(state.queueViewOpen).toBe(true);
    expect(state.prevView).toMatchObject({ tab: 'search' });
    expect(getResultsGrid().hidden).toBe(true);
    expect(getQueueViewArea().hidden).toBe(false);
    // Compares the node itself, not its content: the results are hidden in place, so a load still
    // holding a reference to the grid can go on drawing into it.
    expect(getResultsGrid().firstElementChild).toBe(row);
    expect($('viewTitle').textContent).toBe('Queue');
    expect(document.querySelector<HTMLElement>('.page-back-btn')?.hidden).toBe(true);
    expect(tabs.hidden).toBe(true);
    // Search keeps its own rail button under the queue view; every other tab changes to Home while
    // the queue shows.
    expect($('navSearch').classList.contains('active')).toBe(true);

    // For the search tab this goes back through `showArea` alone. Going through `showHomeView`
    // would set the title to 'Explore' and remove the back button and the tab bar checked below.
    closeQueueView();
    expect(state.queueViewOpen).toBe(false);
    expect(state.prevView).toBeNull();
    expect(getResultsGrid().hidden).toBe(false);
    expect(getQueueViewArea().hidden).toBe(true);
    // The queue header was written straight to the page, so `state.viewTitle` still holds the
    // covered title and `renderHeader` can write it again.
    expect($('viewTitle').textContent).toBe('Some Album');
    expect($('sectionLabel').textContent).toBe('');
    // The covered results come back with their tab bar.
    expect(document.getElementById('searchTabs')).toBe(tabs);
    expect(tabs.hidden).toBe(false);
    const buttons = document.querySelectorAll<HTMLElement>('.page-back-btn');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].hidden).toBe(false);
    expect(buttons[0].nextElementSibling).toBe($('viewTitle'));
    expect($('headerTitleGroup').classList.contains('has-back')).toBe(true);
    // The click still reaches the handler because the button was hidden and shown again, not
    // rebuilt.
    buttons[0].click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a load that finishes under the queue view keeps the header until the view closes', () => {
    setViewTitle('Album');
    setSectionLabel('Loading album...');
    openQueue();
    // With the queue open, the title and label go into `state` but `renderHeader` returns early,
    // so the page keeps 'Queue' until the flag is cleared.
    setViewTitle('Late Album');
    setSectionLabel('');
    showPageBackButton(() => {});
    expect($('viewTitle').textContent).toBe('Queue');
    expect($('sectionLabel').textContent).toBe('Queue is empty');
    expect(document.querySelector<HTMLElement>('.page-back-btn')?.hidden).toBe(true);
    closeQueueView();
    expect($('viewTitle').textContent).toBe('Late Album');
    expect(document.querySelector<HTMLElement>('.page-back-btn')?.hidden).toBe(false);
  });

  // Library has no tab of its own and is remembered as 'home', so closing marks the Home button
  // although the title and rows are still the library's. Recents has a tab and gets its own button
  // back.
  it.each([
    ['Library', 'navLibrary', 'Library', 'navHome'],
    ['Recents', 'navRecents', 'Recents', 'navRecents'],
  ])('opened from %s returns to its rail button with its own title', (_name, nav, title, activeAfter) => {
    showHomeView();
    setActiveNav($(nav));
    setViewTitle(title);
    getResultsGrid().append(Object.assign(document.createElement('div'), { className: 'kept' }));
    openQueue();
    expect($('navHome').classList.contains('active')).toBe(true);
    closeQueueView();
    expect($(activeAfter).classList.contains('active')).toBe(true);
    expect($('viewTitle').textContent).toBe(title);
    expect(getResultsGrid().querySelector('.kept')).not.toBeNull();
  });

  it('opened from Settings returns to the settings area', () => {
    setActiveNav($('navSettings'));
    showSettingsView();
    openQueue();
    expect($('mainArea').hidden).toBe(false);
    closeQueueView();
    expect($('settingsContent').hidden).toBe(false);
    // `showSettingsView` writes this title directly; the `renderHeader` call that follows does
    // nothing because the shown area is not the main one.
    expect($('viewTitle').textContent).toBe('Settings');
    expect(getCurrentTab()).toBe('settings');
  });

  it('without a view to return to loads the home feed', () => {
    const load = vi.fn();
    registerHook('loadRecommendations', load);
    openQueue();
    // `openQueueView` fills `prevView` on every call, so the field is emptied by hand to reach the
    // branch that loads the home feed.
    state.prevView = null;
    closeQueueView();
    expect(load).toHaveBeenCalledTimes(1);
    expect($('navHome').classList.contains('active')).toBe(true);
    expect($('viewTitle').textContent).toBe('Explore');
  });

  it('a page opened over it switches it off without bringing back what it covered', () => {
    setViewTitle('Covered');
    openQueue();
    // `showHomeView` clears the queue flag before it sets its title. In the other order the title
    // would be stored but the header would go on reading 'Queue'.
    showHomeView();
    expect(state.queueViewOpen).toBe(false);
    expect(getResultsGrid().hidden).toBe(false);
    expect(getQueueViewArea().hidden).toBe(true);
    expect($('viewTitle').textContent).toBe('Explore');
  });
});

describe('highlightActive', () => {
  const rule = { 'song-card': 'card', 'song-row': 'row', 'track-row': 'track' } as const;
  // Draws and registers one list of rows, as the list screens do.
  function list(cls: keyof typeof rule, ids: string[], parent: HTMLElement): HTMLElement[] {
    const rows = ids.map((id) => {
      const node = document.createElement('div');
      node.className = cls;
      node.dataset.id = id;
      parent.append(node);
      return node;
    });
    // The rows must already be in the document when marks are next updated: a list whose first row
    // is not connected is dropped from the registry.
    registerShownRows(rows);
    return rows;
  }
  const active = (sel: string) =>
    [...document.querySelectorAll<HTMLElement>(sel)].map((n) => n.classList.contains('active'));
  const play = (id: string, index: number) => {
    setCurrentTrack({ videoId: id, title: '', thumb: '', artist: '', album: '', duration: '' });
    // Hands back the list already in `state`, so a list set just before `play` is still the one
    // that shown rows are compared with; the index is what changes.
    setCurrentList(state.currentSearchList, index);
    highlightActive();
  };

  it('marks the playing id in every kind of list, never a row at the playing position of another list', () => {
    const grid = getResultsGrid();
    list('song-card', ['a', 'b', 'c'], grid);
    list('song-row', ['r1', 'r2', 'r3'], grid);
    list('song-row', ['q1', 'b'], grid);
    list('track-row', ['x', 'b', 'y'], grid);

    // Position 2 of the current list: r3 and c sit there too, but they are other tracks.
    play('b', 2);
    expect(active('.song-card')).toEqual([false, true, false]);
    // The flags run through both row lists in document order: r1, r2, r3, then q1 and b, so the
    // fifth is the playing track.
    expect(active('.song-row')).toEqual([false, false, false, false, true]);
    expect(active('.track-row')).toEqual([false, true, false]);

    play('', -1);
    expect([...active('.song-card'), ...active('.song-row'), ...active('.track-row')].some(Boolean)).toBe(false);
  });

  it('a list holding the playing track twice marks the one at the position when it is the current list, else the first', () => {
    const grid = getResultsGrid();
    const ids = ['a', 'd', 'b', 'd'];
    list('song-row', ids, grid);
    list('song-card', ids, grid);
    list('song-row', ['d', 'z', 'd'], grid);
    const current = ids.map((videoId) => songOf({ videoId }));
    setCurrentList(current, 3);
    play('d', 3);
    // 'd' sits at 1 and 3 of the first list, which matches the current list, so position 3 wins.
    // The last three flags belong to the list d, z, d: it has no row at position 3, so its first
    // copy is marked.
    expect(active('.song-row')).toEqual([false, false, false, true, true, false, false]);
    expect(active('.song-card')).toEqual([false, false, false, true]);
    // Another list with the same tracks is current: the shown ones mark their first copy.
    setCurrentList(ids.map((videoId) => songOf({ videoId })).reverse(), 3);
    play('d', 3);
    // The current list is now d, b, d, a. Row 3 of the shown list is still a 'd', but the
    // comparison fails at row 0, 'a' against 'd', so the mark falls back to the copy at index 1.
    expect(active('.song-row')).toEqual([false, true, false, false, true, false, false]);
  });

  it('an empty current id never matches an item without an id', () => {
    // Rows with an empty id are left out of the id map, and `highlightActive` also skips the
    // lookup for an empty current id, so either check alone prevents the match.
    list('song-card', [''], getResultsGrid());
    list('track-row', [''], getResultsGrid());
    play('', 5);
    expect(document.querySelectorAll('.active.song-card, .active.track-row')).toHaveLength(0);
  });

  it('a track change touches only the rows losing and gaining the mark; lists taken away drop out', async () => {
    const grid = getResultsGrid();
    const ids = Array.from({ length: 1000 }, (_, i) => `t${i}`);
    const rows = list('track-row', ids, grid);
    // Marks t10 before the observer starts, so this first change is not among the recorded ones.
    play('t10', -1);
    const touched: Node[] = [];
    const watch = new MutationObserver((records) => touched.push(...records.map((r) => r.target)));
    watch.observe(grid, { subtree: true, attributes: true, attributeFilter: ['class'] });
    play('t900', -1);
    // Playing the same track again finds its row already marked and writes no class, so it must
    // add no record.
    play('t900', -1);
    // Observer callbacks run as microtasks; without this wait, `disconnect` would discard the
    // pending records and `touched` would stay empty.
    await Promise.resolve();
    watch.disconnect();
    // The order matters too: old marks are removed before new ones are added, giving row 10 first
    // and then row 900.
    expect(touched).toEqual([rows[10], rows[900]]);
    expect(active('.track-row').filter(Boolean)).toHaveLength(1);

    // The page is replaced: its rows no longer take the mark, the new ones do.
    grid.replaceChildren();
    const next = list('track-row', ['t900'], grid);
    play('t900', -1);
    expect(next[0].classList.contains('active')).toBe(true);
  });
});

describe('placeholders, route and view counter', () => {
  it('showSkeletons fills a card grid with placeholders and clears the hovered song', () => {
    state.hoveredQueueSong = songOf({ videoId: 'x' });
    getResultsGrid().append(document.createElement('p'));
    showSkeletons();
    const grid = getResultsGrid();
    expect(grid.className).toBe('card-grid');
    expect(grid.querySelectorAll('.skeleton-card')).toHaveLength(10);
    expect(grid.querySelector('.skeleton-card .skeleton-thumb')).not.toBeNull();
    expect(grid.querySelectorAll('.skeleton-card:first-child .skeleton-line')).toHaveLength(2);
    expect(state.hoveredQueueSong).toBeNull();
    // The new cards replace the ten from before, so the grid holds 3 children and not 13.
    showSkeletons(3);
    expect(grid.children).toHaveLength(3);
  });

  it('resetRouteToRoot drops the fragment and keeps the path and query', () => {
    // (That no hashchange follows is the browser's replaceState behaviour; the journey checks it.)
    history.replaceState(null, '', '/app/?x=1#album/7');
    resetRouteToRoot();
    expect(location.hash).toBe('');
    expect(location.pathname + location.search).toBe('/app/?x=1');
    // The spy goes on after the first reset, so it sees just the second call, which must return
    // early because no fragment is left.
    const spy = vi.spyOn(history, 'replaceState');
    resetRouteToRoot();
    expect(spy).not.toHaveBeenCalled();
    // The address outlives the test, so it is set back to the root; the spy still passes the call
    // through to the real method.
    history.replaceState(null, '', '/');
  });

  it('a new view cancels the loads of the one before; switching areas is a new view', () => {
    const first = beginView();
    showHomeView();
    showSkeletons();
    // Neither `showHomeView` nor `showSkeletons` begins a view, so a screen can call `beginView`
    // first and then prepare the page without cancelling its own loads.
    expect(first.aborted).toBe(false);
    const second = beginView();
    expect(first.aborted).toBe(true);
    showCreditsView();
    expect(second.aborted).toBe(true);
    showHomeView();
    const third = beginView();
    // Opening and closing the queue view leaves the covered view's loads running.
    openQueueView();
    closeQueueView();
    // This holds because the covered view was in the main area. Returning to settings, changelog,
    // donate or credits goes through `showOtherArea`, which begins a new view.
    expect(third.aborted).toBe(false);
    showRecentsView();
    expect(third.aborted).toBe(true);
  });
});

describe('the queue view opened from Credits', () => {
  // Credits reports the tab 'home', so the tab alone would lead back to the main area;
  // `prevView.fromCredits` is what selects the credits screen. The 'Album' title stays in `state`
  // throughout and must not show in the header after closing.
  it('returns to Credits, not to whatever the main area held under it', () => {
    showHomeView();
    setViewTitle('Album');
    setSectionLabel('Loading album...');
    showSkeletons();
    setActiveNav($('navCredits'));
    showCreditsView();
    expect($('viewTitle').textContent).toBe('Credits');
    openQueueView();
    closeQueueView();
    expect($('navCredits').classList.contains('active')).toBe(true);
    expect($('navHome').classList.contains('active')).toBe(false);
    expect($('creditsContent').hidden).toBe(false);
    expect($('mainArea').hidden).toBe(true);
    expect($('viewTitle').textContent).toBe('Credits');
  });
});
