// Search requests: the typing pause, the request id that drops stale answers, the held answer and the
// recent searches. Drawing the answer is the tabs module's job.
import { searchCatalogue } from '../core/api';
import { dom } from '../core/dom';
import { getHook } from '../core/hooks';
import { state } from '../core/state';
import { removeKey, writeKey } from '../core/storage';
import type { RecentSearch, SearchResults } from '../core/types';
import {
  closeQueueView, getResultsGrid, isViewCurrent, nextViewToken, resetRouteToRoot, setActiveNav, setSectionLabel, setViewTitle,
  showHomeView, showSkeletons,
} from '../core/views';
import { resultsMessage, setResultsLayout } from './lists';
import {
  areSearchResultsOnScreen, defaultSearchTab, heldResults, initSearchTabsResize, renderSearchTabContent, renderSearchTabs,
} from './tabs';

export const searchDebounceMs = 250;
export const maxRecentSearches = 20;
const recentSearchesKey = 'tovel_recent_searches';

function emptyResults(): SearchResults {
  return { tracks: [], artists: [], albums: [] };
}

export function normaliseQuery(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim() : '';
}

function resultsLabel(query: string): string {
  return `Results for "${query}"`;
}

function cancelTypingPause(): void {
  if (state.searchDebounceTimer) clearTimeout(state.searchDebounceTimer);
  state.searchDebounceTimer = 0;
}

/** Forgets the current search. The request id and the recent searches are left as they are. */
export function clearSearchState(): void {
  state.searchPlaybackQueue = [];
  state.searchPlaybackIndex = -1;
  state.lastSearchQuery = '';
  state.loadedSearchQuery = '';
  state.pendingSearchQuery = '';
  state.lastSearchResults = null;
  cancelTypingPause();
}

function showHomeFeed(): void {
  clearSearchState();
  // The feed takes the place of an open queue view: leaving it later must not bring back the
  // screen the queue view covered.
  state.queueViewOpen = false;
  state.prevView = null;
  showHomeView();
  setActiveNav(dom.navHome);
  getHook('loadRecommendations')?.();
}

/** Starts or restarts the typing-pause timer for a trimmed, non-empty query. */
export function scheduleSearch(query: string): void {
  cancelTypingPause();
  state.searchDebounceTimer = setTimeout(() => {
    state.searchDebounceTimer = 0;
    void runSearch(query);
  }, searchDebounceMs);
}

/** Moves the query to the front of the recent searches with the track current now, and stores the list. */
export function recordRecentSearch(query: string): void {
  const current = state.currentSongId !== '';
  const entry: RecentSearch = {
    query,
    title: current ? state.currentSongTitle || '' : '',
    artist: current ? state.currentArtist || '' : '',
    thumb: current ? state.currentThumb || '' : '',
  };
  const rest = state.recentSearches.filter((r) => r.query !== query);
  state.recentSearches = [entry, ...rest].slice(0, maxRecentSearches);
  writeKey(recentSearchesKey, JSON.stringify(state.recentSearches));
}

/** Empties the recent searches and their stored copy. */
export function clearRecentSearches(): void {
  state.recentSearches = [];
  removeKey(recentSearchesKey);
}

/** Marks `results` as shown for `query`, records the recent search and draws the active tab. */
export function showSearchResults(query: string, results: Partial<SearchResults>): void {
  try {
    setViewTitle('Search');
    setSectionLabel(resultsLabel(query));
    state.loadedSearchQuery = query;
    state.lastSearchResults = results as SearchResults;
    recordRecentSearch(query);
    renderSearchTabs();
    renderSearchTabContent(state.searchActiveTab, results);
  } catch (err) {
    console.error('Search results display error:', err);
  }
}

// Loads that draw into the results area later. Each one holds the view counter's value from its
// start and draws only while nothing else was shown since. The queue view moves the results area's
// nodes out and back in, so a load's placeholders can return to the screen: a load still waiting
// then counts as current again, and a load whose answer was dropped meanwhile runs again.
interface PendingLoad {
  token: number;
}
const pendingLoads = new WeakMap<Element, PendingLoad>();
const droppedLoads = new WeakMap<Element, () => void>();

export interface ViewLoad {
  /** True while nothing else was shown since the load began (or since its placeholders came back). */
  isCurrent(): boolean;
  /** The answer is not drawn; `rerun` runs if the placeholders the load left come back on screen. */
  drop(rerun: () => void): void;
}

/**
 * Starts a load of the results area: call it right after the placeholders are shown. Moves the
 * view counter on, so any load started before no longer draws.
 */
export function beginViewLoad(): ViewLoad {
  const entry: PendingLoad = { token: nextViewToken() };
  const placeholder = getResultsGrid().firstElementChild;
  if (placeholder) pendingLoads.set(placeholder, entry);
  return {
    isCurrent: () => isViewCurrent(entry.token),
    drop: (rerun) => {
      if (!placeholder) return;
      pendingLoads.delete(placeholder);
      droppedLoads.set(placeholder, rerun);
    },
  };
}

let watcher: { grid: HTMLElement; observer: MutationObserver } | null = null;

/** Start-up: pick up a load again when its placeholders return to the visible results area. */
export function watchDroppedLoads(): void {
  const grid = getResultsGrid();
  if (watcher?.grid === grid) return;
  watcher?.observer.disconnect();
  const check = () => {
    const first = grid.firstElementChild;
    // Placeholders put back into a hidden area (another screen is showing) are left alone.
    if (!first || first.closest('[hidden]')) return;
    const pending = pendingLoads.get(first);
    if (pending) {
      if (!isViewCurrent(pending.token)) pending.token = nextViewToken();
      return;
    }
    const rerun = droppedLoads.get(first);
    if (!rerun) return;
    droppedLoads.delete(first);
    rerun();
  };
  const observer = new MutationObserver(check);
  observer.observe(grid, { childList: true });
  watcher = { grid, observer };
}

function accept(body: unknown): Partial<SearchResults> {
  if (body === null) return emptyResults();
  // Any JSON object counts as results: its missing lists read as empty when drawn.
  return typeof body === 'object' && !Array.isArray(body) ? (body as Partial<SearchResults>) : {};
}

/** The load of the request in flight: its answer is drawn only while this is current. */
let pendingLoad: ViewLoad | null = null;

/** Shows the results of a query, from the held answer or by a request. Never fails towards the caller. */
export async function runSearch(rawQuery: string): Promise<void> {
  const query = normaliseQuery(rawQuery);
  if (query === '') {
    showHomeFeed();
    return;
  }
  if (state.queueViewOpen) closeQueueView();
  state.prevView = null;
  // Results are no page of their own: a route left from an album or artist page would stop a click
  // on that same album or artist from opening it again.
  resetRouteToRoot();
  showHomeView();
  setActiveNav(dom.navSearch);
  setViewTitle('Search');
  setSectionLabel(resultsLabel(query));

  const held = heldResults();
  if (state.loadedSearchQuery === query && state.lastSearchQuery === query && held) {
    showSearchResults(query, held);
    state.pendingSearchQuery = '';
    return;
  }

  state.activeSearchRequestId += 1;
  const requestId = state.activeSearchRequestId;
  state.pendingSearchQuery = query;
  showSkeletons(10);
  const load = beginViewLoad();
  pendingLoad = load;

  let body: unknown;
  try {
    const res = await searchCatalogue(query);
    body = await res.json();
  } catch (err) {
    if (requestId !== state.activeSearchRequestId) return;
    state.lastSearchQuery = query;
    state.lastSearchResults = null;
    state.loadedSearchQuery = '';
    state.pendingSearchQuery = '';
    console.error('Search error:', err);
    if (!load.isCurrent()) {
      load.drop(() => void runSearch(query));
      return;
    }
    const grid = setResultsLayout('cards');
    grid.replaceChildren(resultsMessage('Could not load search results.'));
    return;
  }
  if (requestId !== state.activeSearchRequestId) return;
  const results = accept(body);
  state.lastSearchQuery = query;
  state.lastSearchResults = results as SearchResults;
  state.pendingSearchQuery = '';
  if (!load.isCurrent()) {
    // The listener moved on: keep the answer for later, draw nothing.
    state.loadedSearchQuery = '';
    load.drop(() => showSearchResults(query, results));
    return;
  }
  showSearchResults(query, results);
}

/** Text change in the search box. */
export function handleSearchInput(): void {
  const query = normaliseQuery(dom.songSearchInput.value);
  if (query === '') {
    showHomeFeed();
    return;
  }
  scheduleSearch(query);
}

/**
 * Enter in the search box: search at once unless the query is on screen or on its way. Once another
 * screen took the results area (an album page, the feed), the query is neither: Enter brings it back,
 * from the held answer when there is one.
 */
export function handleSearchEnter(): void {
  const query = normaliseQuery(dom.songSearchInput.value);
  if (query === '') return;
  if (query === state.loadedSearchQuery && areSearchResultsOnScreen()) return;
  if (query === state.pendingSearchQuery && pendingLoad?.isCurrent()) return;
  cancelTypingPause();
  void runSearch(query);
}

/** Start-up: typing and Enter in the search box; the first tab a result list opens on. */
export function initSearchField(): void {
  state.searchActiveTab = defaultSearchTab();
  const input = dom.songSearchInput;
  input.dir = 'auto';
  input.addEventListener('input', handleSearchInput);
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      handleSearchEnter();
    }
  });
  initSearchTabsResize();
  watchDroppedLoads();
}

/** Start-up and settings: the hint shown in the empty search box. */
export function applySearchPlaceholder(): void {
  if (dom.songSearchInput) dom.songSearchInput.placeholder = state.searchPlaceholder;
}
