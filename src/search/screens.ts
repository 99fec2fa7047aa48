// The search screens: the empty search view with the recent searches, and the way back to the last
// search (Search rail button, back buttons of the catalogue pages).
import { dom, el } from '../core/dom';
import { icon } from '../core/icons';
import { state } from '../core/state';
import type { RecentSearch } from '../core/types';
import {
  beginView, removeResultsTabBar, resetRouteToRoot, setActiveNav, setSectionLabel, setViewTitle, showHomeView,
} from '../core/views';
import { setHoveredQueueSong } from '../playback/queue';
import { ellipsisButton, setResultsLayout, thumbImage } from './lists';
import { isSearchPending, runSearch, showSearchResults } from './requests';
import { heldResults } from './tabs';

function buildRecentRow(entry: RecentSearch): HTMLElement {
  const title = entry.title || entry.query;
  const row = el('div', { className: 'recent-row', attrs: { role: 'button', tabindex: '0' } }, [
    el('span', { className: 'row-num recent-icon', attrs: { 'aria-hidden': 'true' } }, [icon('rotate-ccw-clock', 18)]),
    thumbImage(entry.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      el('div', { className: 'row-title', dir: 'auto' }, [title]),
      el('div', { className: 'artist-name', dir: 'auto' }, [entry.artist || '']),
    ]),
    el('span', { className: 'row-duration' }),
    // Kept for the row's shape; it has no action of its own.
    ellipsisButton(true, () => {}),
  ]);
  const open = () => {
    dom.songSearchInput.value = entry.query;
    void runSearch(entry.query);
  };
  row.addEventListener('click', open);
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target === row) open();
  });
  return row;
}

/** Draws the empty search view with the recent searches, newest first. */
export function renderEmptySearchView(): void {
  beginView();
  setHoveredQueueSong(null);
  setViewTitle('Search');
  setSectionLabel('Search songs, artists, and more');
  const grid = setResultsLayout('cards');
  removeResultsTabBar();
  const frag = document.createDocumentFragment();
  frag.append(el('p', { className: 'results-message search-hint' }, ['Search for a song or artist to see results here.']));
  for (const entry of state.recentSearches) {
    if (entry && typeof entry.query === 'string') frag.append(buildRecentRow(entry));
  }
  grid.replaceChildren(frag);
}

/** Shows the search view again: the held results when there are any, else the empty search view. */
export function showSearchView(): void {
  resetRouteToRoot();
  // A search still loading is the search view: it stays, and its answer still lands.
  if (isSearchPending() && state.currentTab === 'search') return;
  beginView();
  showHomeView();
  setActiveNav(dom.navSearch);
  if (state.lastSearchQuery !== '') dom.songSearchInput.value = state.lastSearchQuery;
  const held = heldResults();
  if (state.lastSearchQuery === '' || !held) {
    renderEmptySearchView();
    return;
  }
  showSearchResults(state.lastSearchQuery, held);
}
