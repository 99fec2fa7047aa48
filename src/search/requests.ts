// Search requests: the typing pause, the request id that drops stale answers, the held answer and the
// recent searches. Each request belongs to the search view that sent it and is cancelled when another
// view begins. Drawing the answer is the tabs module's job.
import { loadSearchResults } from '../core/api';
import { dom } from '../core/dom';
import { getHook } from '../core/hooks';
import { state } from '../core/state';
import { removeKey, writeKey } from '../core/storage';
import type { RecentSearch, SearchResults } from '../core/types';
import {
  beginView, closeQueueView, resetRouteToRoot, setActiveNav, setSectionLabel, setViewTitle, showHomeView, showSkeletons,
} from '../core/views';
import { rebuildSearchPlaybackQueue } from '../playback/queue';
import { resultsMessage, setResultsLayout } from './lists';
import {
  areSearchResultsOnScreen, defaultSearchTab, heldResults, initSearchTabsResize, renderSearchTabContent, renderSearchTabs,
} from './tabs';

export const searchDebounceMs = 250;
export const maxRecentSearches = 20;
const recentSearchesKey = 'tovel_recent_searches';

/** The longest query the service searches; a longer one is cut to this before it is sent. */
export const maxQueryLength = 500;

/**
 * A query as it is searched: control characters (a pasted tab, line end or NUL) become spaces, the
 * text is trimmed and cut to `maxQueryLength` (never inside a surrogate pair), then trimmed again.
 * Nothing else changes: no case folding, inner spaces stay.
 */
export function normaliseQuery(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  let query = raw.replace(/\p{Cc}/gu, ' ').trim();
  if (query.length > maxQueryLength) {
    const last = query.charCodeAt(maxQueryLength - 1);
    query = query.slice(0, last >= 0xd800 && last <= 0xdbff ? maxQueryLength - 1 : maxQueryLength).trimEnd();
  }
  return query;
}

function resultsLabel(query: string): string {
  return `Results for "${query}"`;
}

/** The pending typing-pause timer; 0 when none. */
let typingPause: ReturnType<typeof setTimeout> | 0 = 0;

function cancelTypingPause(): void {
  if (typingPause) clearTimeout(typingPause);
  typingPause = 0;
}

/** Forgets the current search. The request id and the recent searches are left as they are. */
export function clearSearchState(): void {
  rebuildSearchPlaybackQueue([]);
  state.lastSearchQuery = '';
  state.loadedSearchQuery = '';
  state.pendingSearchQuery = '';
  state.lastSearchResults = null;
  cancelTypingPause();
}

function showHomeFeed(): void {
  clearSearchState();
  // The request in flight, if any, is no longer wanted: its answer must not bring the search back.
  state.activeSearchRequestId += 1;
  // The feed takes the place of an open queue view: leaving it later must not bring back the
  // screen the queue view covered.
  state.prevView = null;
  showHomeView();
  setActiveNav(dom.navHome);
  getHook('loadRecommendations')?.();
}

/** Starts or restarts the typing-pause timer for a trimmed, non-empty query. */
export function scheduleSearch(query: string): void {
  cancelTypingPause();
  typingPause = setTimeout(() => {
    typingPause = 0;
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
export function showSearchResults(query: string, results: SearchResults): void {
  try {
    setViewTitle('Search');
    setSectionLabel(resultsLabel(query));
    state.loadedSearchQuery = query;
    state.lastSearchResults = results;
    recordRecentSearch(query);
    renderSearchTabs();
    renderSearchTabContent(state.searchActiveTab, results);
  } catch (err) {
    console.error('Search results display error:', err);
  }
}

/** The signal of the request in flight: its answer is drawn only while this is not cancelled. */
let pendingSignal: AbortSignal | null = null;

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
  const signal = beginView();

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
  pendingSignal = signal;

  let results: SearchResults;
  try {
    results = await loadSearchResults(query, signal);
  } catch (err) {
    if (requestId !== state.activeSearchRequestId) return;
    state.pendingSearchQuery = '';
    // Cancelled because the listener went elsewhere: nothing failed, nothing is held.
    if (signal.aborted) return;
    state.lastSearchQuery = query;
    state.lastSearchResults = null;
    state.loadedSearchQuery = '';
    console.error('Search error:', err);
    setResultsLayout('cards').replaceChildren(resultsMessage('Could not load search results.'));
    return;
  }
  if (requestId !== state.activeSearchRequestId) return;
  state.pendingSearchQuery = '';
  if (signal.aborted) return;
  state.lastSearchQuery = query;
  state.lastSearchResults = results;
  showSearchResults(query, results);
}

/** Whether a search request is on its way for the view on screen. */
export function isSearchPending(): boolean {
  return state.pendingSearchQuery !== '' && pendingSignal !== null && !pendingSignal.aborted;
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
  if (query === state.pendingSearchQuery && isSearchPending()) return;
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
}

/** Start-up and settings: the hint shown in the empty search box. */
export function applySearchPlaceholder(): void {
  dom.songSearchInput.placeholder = state.searchPlaceholder;
}
