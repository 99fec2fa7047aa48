import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDom } from './dom';
import { loadFrame } from './frame-fixture';
import { registerHook, resetHooks } from './hooks';
import { state } from './state';
import {
  captureCurrentResultsView, closeQueueView, getCurrentTab, getResultsGrid, highlightActive, isViewCurrent,
  nextViewToken, resetRouteToRoot, restoreCapturedResultsView, setActiveNav, setSectionLabel, setViewTitle,
  showChangelogView, showCreditsView, showHomeView, showPageBackButton, showSettingsView, showSkeletons,
} from './views';

const $ = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  loadFrame();
  fillDom();
  resetHooks();
  Object.assign(state, { queueViewOpen: false, prevView: null, currentSongId: '', currentIndex: -1 });
});
afterEach(() => vi.restoreAllMocks());

describe('getCurrentTab', () => {
  it.each([
    ['changelog area shown', () => showChangelogView(), 'changelog'],
    ['settings area shown', () => showSettingsView(), 'settings'],
    ['Search active', () => { showHomeView(); setActiveNav($('navSearch')); }, 'search'],
    ['Recents active', () => { showHomeView(); setActiveNav($('navRecents')); }, 'recents'],
    ['Donate active', () => setActiveNav($('navDonate')), 'donate'],
    ['Credits', () => { setActiveNav($('navCredits')); showCreditsView(); }, 'home'],
    ['Library', () => { showHomeView(); setActiveNav($('navLibrary')); }, 'home'],
    ['Home', () => { showHomeView(); setActiveNav($('navHome')); }, 'home'],
    // The shown area wins over a stale active button.
    ['changelog with Search active', () => { setActiveNav($('navSearch')); showChangelogView(); }, 'changelog'],
  ])('%s gives %s', (_name, arrange, expected) => {
    arrange();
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
    showPageBackButton(back);
    expect(document.querySelectorAll('.page-back-btn')).toHaveLength(1);
    const tabs = document.createElement('div');
    tabs.id = 'searchTabs';
    $('sectionLabel').after(tabs);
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
    setActiveNav(null);
    expect([...document.querySelectorAll('.rail-btn.active')].map((b) => b.id)).toEqual(['navRecents']);
  });
});

describe('the results snapshot', () => {
  it('moves the elements out and back with their handlers', () => {
    const clicked = vi.fn();
    const grid = getResultsGrid();
    grid.className = 'row-list';
    grid.style.display = 'flex';
    const row = document.createElement('button');
    row.className = 'song-row';
    row.dataset.id = 't1';
    row.addEventListener('click', clicked);
    grid.append(row, document.createTextNode('tail'));
    setViewTitle('Search');
    setSectionLabel('Results for "x"');

    const snap = captureCurrentResultsView();
    expect(grid.childNodes).toHaveLength(0);
    expect(snap).toMatchObject({ title: 'Search', label: 'Results for "x"', className: 'row-list', display: 'flex' });

    // The queue view draws in the meantime.
    grid.className = 'queue-list';
    grid.style.removeProperty('display');
    grid.append(document.createElement('div'));
    setViewTitle('Queue');

    restoreCapturedResultsView(snap);
    expect(grid.firstChild).toBe(row);
    expect(grid.childNodes).toHaveLength(2);
    expect(grid.className).toBe('row-list');
    expect(grid.style.display).toBe('flex');
    expect($('viewTitle').textContent).toBe('Search');
    expect($('sectionLabel').textContent).toBe('Results for "x"');
    row.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('restoring a snapshot without layout or visibility keeps the layout and clears visibility', () => {
    const grid = getResultsGrid();
    grid.className = '';
    const snap = captureCurrentResultsView();
    grid.className = 'card-grid';
    grid.style.display = 'none';
    restoreCapturedResultsView(snap);
    expect(grid.className).toBe('card-grid');
    expect(grid.style.display).toBe('');
  });
});

describe('closeQueueView', () => {
  function openQueueFrom(arrange: () => void) {
    arrange();
    state.prevView = { tab: getCurrentTab(), resultsView: captureCurrentResultsView() };
    state.queueViewOpen = true;
    showHomeView();
    setViewTitle('Queue');
    getResultsGrid().append(document.createElement('div'));
  }

  it('returns to search results with their title and label, without the tab bar', () => {
    openQueueFrom(() => {
      setActiveNav($('navSearch'));
      setViewTitle('Search');
      setSectionLabel('Results for "rain"');
      getResultsGrid().append(Object.assign(document.createElement('div'), { className: 'song-row' }));
    });
    closeQueueView();
    expect(state.queueViewOpen).toBe(false);
    expect(state.prevView).toBeNull();
    expect($('navSearch').classList.contains('active')).toBe(true);
    expect($('viewTitle').textContent).toBe('Search');
    expect($('sectionLabel').textContent).toBe('Results for "rain"');
    expect(document.getElementById('searchTabs')).toBeNull();
    expect(getResultsGrid().querySelectorAll('.song-row')).toHaveLength(1);
  });

  it('gives a catalogue page its own back button again, handler included, and only one', () => {
    const back = vi.fn();
    openQueueFrom(() => {
      setActiveNav($('navSearch'));
      setViewTitle('Some Album');
      showPageBackButton(back);
      getResultsGrid().append(Object.assign(document.createElement('div'), { className: 'track-row' }));
    });
    expect(document.querySelectorAll('.page-back-btn')).toHaveLength(0);
    closeQueueView();
    const buttons = document.querySelectorAll<HTMLElement>('.page-back-btn');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].nextElementSibling).toBe($('viewTitle'));
    expect($('headerTitleGroup').classList.contains('has-back')).toBe(true);
    buttons[0].click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('returns to Home after the Library, with the library content back', () => {
    openQueueFrom(() => {
      setActiveNav($('navLibrary'));
      setViewTitle('Library');
      getResultsGrid().append(Object.assign(document.createElement('div'), { className: 'playlist-card' }));
    });
    closeQueueView();
    expect($('navHome').classList.contains('active')).toBe(true);
    expect($('viewTitle').textContent).toBe('Library');
    expect(getResultsGrid().querySelector('.playlist-card')).not.toBeNull();
  });

  it('without a snapshot loads the home feed', () => {
    const load = vi.fn();
    registerHook('loadRecommendations', load);
    state.queueViewOpen = true;
    state.prevView = null;
    closeQueueView();
    expect(load).toHaveBeenCalledTimes(1);
    expect($('navHome').classList.contains('active')).toBe(true);
  });

  it('back to Recents redraws the list through its hook, then restores the snapshot', () => {
    const render = vi.fn();
    registerHook('renderRecentPlays', render);
    openQueueFrom(() => {
      setActiveNav($('navRecents'));
      setViewTitle('Recents');
      setSectionLabel('Recently played');
    });
    closeQueueView();
    expect(render).toHaveBeenCalledTimes(1);
    expect($('navRecents').classList.contains('active')).toBe(true);
    expect($('viewTitle').textContent).toBe('Recents');
  });
});

describe('highlightActive', () => {
  function item(cls: string, id: string, parent: HTMLElement) {
    const node = document.createElement('div');
    node.className = cls;
    node.dataset.id = id;
    parent.append(node);
    return node;
  }
  const active = (sel: string) =>
    [...document.querySelectorAll<HTMLElement>(sel)].map((n) => n.classList.contains('active'));

  it('marks cards and rows by id or screen position, track rows by id only', () => {
    const grid = getResultsGrid();
    const listA = document.createElement('div');
    const listB = document.createElement('div');
    grid.append(listA, listB);
    ['a', 'b', 'c'].forEach((id) => item('song-card', id, grid));
    ['r1', 'r2'].forEach((id) => item('song-row', id, listA));
    ['r3', 'b'].forEach((id) => item('song-row', id, listB));
    ['x', 'b', 'y'].forEach((id) => item('track-row', id, grid));

    state.currentSongId = 'b';
    state.currentIndex = 2;
    highlightActive();
    expect(active('.song-card')).toEqual([false, true, true]);
    // Rows of both lists are counted together: position 2 is r3.
    expect(active('.song-row')).toEqual([false, false, true, true]);
    expect(active('.track-row')).toEqual([false, true, false]);

    state.currentSongId = '';
    state.currentIndex = -1;
    highlightActive();
    expect([...active('.song-card'), ...active('.song-row'), ...active('.track-row')].some(Boolean)).toBe(false);
  });

  it('an empty current id never matches an item without an id', () => {
    item('song-card', '', getResultsGrid());
    item('track-row', '', getResultsGrid());
    state.currentSongId = '';
    state.currentIndex = 5;
    highlightActive();
    expect(document.querySelectorAll('.active.song-card, .active.track-row')).toHaveLength(0);
  });
});

describe('placeholders, route and view counter', () => {
  it('showSkeletons fills a card grid with placeholders and clears the hovered song', () => {
    state.hoveredQueueSong = { videoId: 'x' };
    getResultsGrid().append(document.createElement('p'));
    showSkeletons();
    const grid = getResultsGrid();
    expect(grid.className).toBe('card-grid');
    expect(grid.querySelectorAll('.skeleton-card')).toHaveLength(10);
    expect(grid.querySelector('.skeleton-card .skeleton-thumb')).not.toBeNull();
    expect(grid.querySelectorAll('.skeleton-card:first-child .skeleton-line')).toHaveLength(2);
    expect(state.hoveredQueueSong).toBeNull();
    showSkeletons(3);
    expect(grid.children).toHaveLength(3);
  });

  it('resetRouteToRoot drops the fragment and keeps the path and query', () => {
    // (That no hashchange follows is the browser's replaceState behaviour; the journey checks it.)
    history.replaceState(null, '', '/app/?x=1#album/7');
    resetRouteToRoot();
    expect(location.hash).toBe('');
    expect(location.pathname + location.search).toBe('/app/?x=1');
    const spy = vi.spyOn(history, 'replaceState');
    resetRouteToRoot();
    expect(spy).not.toHaveBeenCalled();
    history.replaceState(null, '', '/');
  });

  it('a view token stays current until the next switch', () => {
    const token = nextViewToken();
    showHomeView();
    showSkeletons();
    expect(isViewCurrent(token)).toBe(true);
    showCreditsView();
    expect(isViewCurrent(token)).toBe(false);
  });
});

describe('the queue view opened from Credits', () => {
  it('returns to Home with the main area content and its own title', () => {
    showHomeView();
    setSectionLabel('Recommended for You');
    getResultsGrid().append(Object.assign(document.createElement('div'), { className: 'song-card' }));
    setActiveNav($('navCredits'));
    showCreditsView();
    state.prevView = { tab: getCurrentTab(), resultsView: captureCurrentResultsView() };
    state.queueViewOpen = true;
    showHomeView();
    closeQueueView();
    expect($('navHome').classList.contains('active')).toBe(true);
    expect($('mainArea').hidden).toBe(false);
    expect($('viewTitle').textContent).toBe('Explore');
    expect(getResultsGrid().querySelector('.song-card')).not.toBeNull();
  });
});
