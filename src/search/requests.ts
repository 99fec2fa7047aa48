// Search requests: the typing pause, the request id that drops stale answers, the held answer and the
// recent searches. Drawing the answer is the tabs module's job.
import { searchCatalogue } from '../core/api';
import { dom } from '../core/dom';
import { getHook } from '../core/hooks';
import { state } from '../core/state';
import { removeKey, writeKey } from '../core/storage';
import type { RecentSearch, SearchResults } from '../core/types';
import {
  closeQueueView, getResultsGrid, isViewCurrent, nextViewToken, setActiveNav, setSectionLabel, setViewTitle,
  showHomeView, showSkeletons,
} from '../core/views';
import { resultsMessage, setResultsLayout } from './lists';
import { defaultSearchTab, initSearchTabsResize, renderSearchTabContent, renderSearchTabs } from './tabs';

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

// Loads whose answer was dropped because the listener moved on, keyed by what they left on screen.
// When the queue view puts those placeholders back, the load runs again (see watchDroppedLoads).
const droppedLoads = new WeakMap<Element, () => void>();

/** Remembers how to run a load again if the placeholders it left come back on screen. */
export function rememberDroppedLoad(placeholder: Element | null, rerun: () => void): void {
  if (placeholder) droppedLoads.set(placeholder, rerun);
}

let watching = false;

/** Start-up: run a dropped load again when its placeholders return to the results area. */
export function watchDroppedLoads(): void {
  if (watching) return;
  watching = true;
  const grid = getResultsGrid();
  const check = () => {
    const first = grid.firstElementChild;
    const rerun = first ? droppedLoads.get(first) : undefined;
    if (!first || !rerun) return;
    droppedLoads.delete(first);
    rerun();
  };
  new MutationObserver(check).observe(grid, { childList: true });
}

function accept(body: unknown): Partial<SearchResults> {
  if (body === null) return emptyResults();
  // Any JSON object counts as results: its missing lists read as empty when drawn.
  return typeof body === 'object' ? (body as Partial<SearchResults>) : {};
}

/** Shows the results of a query, from the held answer or by a request. Never fails towards the caller. */
export async function runSearch(rawQuery: string): Promise<void> {
  const query = normaliseQuery(rawQuery);
  if (query === '') {
    showHomeFeed();
    return;
  }
  if (state.queueViewOpen) closeQueueView();
  state.prevView = null;
  showHomeView();
  setActiveNav(dom.navSearch);
  setViewTitle('Search');
  setSectionLabel(resultsLabel(query));

  const held = state.lastSearchResults;
  if (state.loadedSearchQuery === query && state.lastSearchQuery === query && held && !Array.isArray(held)) {
    showSearchResults(query, held);
    state.pendingSearchQuery = '';
    return;
  }

  state.activeSearchRequestId += 1;
  const requestId = state.activeSearchRequestId;
  state.pendingSearchQuery = query;
  showSkeletons(10);
  const token = nextViewToken();
  const placeholder = getResultsGrid().firstElementChild;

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
    if (!isViewCurrent(token)) {
      rememberDroppedLoad(placeholder, () => void runSearch(query));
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
  if (!isViewCurrent(token)) {
    // The listener moved on: keep the answer for later, draw nothing.
    state.loadedSearchQuery = '';
    rememberDroppedLoad(placeholder, () => showSearchResults(query, results));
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

/** Enter in the search box: search at once unless the query is on screen or on its way. */
export function handleSearchEnter(): void {
  const query = normaliseQuery(dom.songSearchInput.value);
  if (query === '') return;
  if (query === state.loadedSearchQuery || query === state.pendingSearchQuery) return;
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
