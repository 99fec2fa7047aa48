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
import { ellipsisButton, setResultsLayout, thumbImage, titleButton } from './lists';
import { isSearchPending, runSearch, showSearchResults } from './requests';
import { heldResults } from './tabs';

/** The track that was playing when the search was made, as "title · artist" (either alone when the other is empty). */
function recentTrackLine(entry: RecentSearch): string {
  return [entry.title, entry.artist].filter((t) => typeof t === 'string' && t !== '').join(' · ');
}

function buildRecentRow(entry: RecentSearch): HTMLElement {
  // The query is the row's one control; a click anywhere else on the row runs it too.
  const row = el('div', { className: 'recent-row' }, [
    el('span', { className: 'row-num recent-icon', attrs: { 'aria-hidden': 'true' } }, [icon('rotate-ccw-clock', 18)]),
    thumbImage(entry.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleButton(entry.query, 'row-title'),
      el('div', { className: 'artist-name', dir: 'auto' }, [recentTrackLine(entry)]),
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
