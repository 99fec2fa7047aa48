// The result tabs of a search: the tab bar with its sliding indicator and the content of each tab.
import { el } from '../core/dom';
import { openTabByKey, placeIndicatorUnder } from '../core/keys';
import { state } from '../core/state';
import type { AlbumSummary, ArtistEntry, SearchResults, SearchTab } from '../core/types';
import {
  currentViewSignal, getResultsGrid, getResultsTabBar, goToRoute, highlightActive, showResultsTabBar,
} from '../core/views';
import { rebuildSearchPlaybackQueue, setHoveredQueueSong } from '../playback/queue';
import { renderSongsList, resultsMessage, setResultsLayout, thumbImage } from './lists';

export const searchTabs: readonly SearchTab[] = ['tracks', 'artists', 'albums'];

const tabLabels: Record<SearchTab, string> = { tracks: 'Tracks', artists: 'Artists', albums: 'Albums' };

/** The held answer, or null when none is held (the initial empty list counts as none). */
export function heldResults(): SearchResults | null {
  const r = state.lastSearchResults;
  return r && !Array.isArray(r) ? r : null;
}

/** How many entries a result tab shows: the setting when it is a positive whole number, else 20. */
export function maxResultsPerTab(): number {
  const n = state.maxSearchResults;
  return Number.isInteger(n) && n > 0 ? n : 20;
}

/** The stored default tab when it is one of the three, else "tracks". */
export function defaultSearchTab(): SearchTab {
  const v = state.defaultSearchTab;
  return (searchTabs as readonly string[]).includes(v) ? (v as SearchTab) : 'tracks';
}

/** Places the bar's indicator under its active tab (width and left offset); nothing when either is missing. */
export function updateTabIndicator(bar: HTMLElement | null): void {
  if (!bar) return;
  placeIndicatorUnder(
    bar.querySelector<HTMLElement>('.search-tab-indicator'), bar.querySelector<HTMLElement>('.search-tab.active'),
  );
}

function markActiveTab(bar: HTMLElement, tab: SearchTab): void {
  for (const btn of bar.querySelectorAll<HTMLElement>('.search-tab')) {
    const on = btn.dataset.tab === tab;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', on ? 'true' : 'false');
  }
}

/** Draws the tab bar for `searchActiveTab` directly after the section label, replacing any other. */
export function renderSearchTabs(): HTMLElement {
  const bar = el('div', { id: 'searchTabs', className: 'search-tabs', attrs: { role: 'tablist' } });
  for (const tab of searchTabs) {
    const btn = el('button', {
      type: 'button',
      className: 'search-tab',
      dataset: { tab },
      attrs: { role: 'tab' },
    }, [tabLabels[tab]]);
    btn.addEventListener('click', () => {
      state.searchActiveTab = tab;
      const results = heldResults();
      // Without held results the choice is only remembered for the next answer.
      if (!results) return;
      renderSearchTabContent(tab, results);
      markActiveTab(bar, tab);
      updateTabIndicator(bar);
    });
    bar.append(btn);
  }
  bar.append(el('span', { className: 'search-tab-indicator', attrs: { 'aria-hidden': 'true' } }));
  bar.addEventListener('keydown', (e) => {
    openTabByKey([...bar.querySelectorAll<HTMLElement>('.search-tab')], e);
  });
  markActiveTab(bar, state.searchActiveTab);
  // Answered while the queue view shows, the bar waits hidden under it with the results.
  showResultsTabBar(bar);
  requestAnimationFrame(() => updateTabIndicator(bar));
  return bar;
}

function renderArtistCards(artists: ArtistEntry[], grid: HTMLElement): void {
  const frag = document.createDocumentFragment();
  for (const artist of artists) {
    const name = artist.name;
    const card = el('div', { className: 'artist-card', attrs: { role: 'link', tabindex: '0' } }, [
      el('div', { className: 'artist-card-art' }, [
        artist.picture ? thumbImage(artist.picture, 'artist-card-thumb') : el('span', { className: 'artist-card-initial', dir: 'auto' }, [[...name.trim()][0] ?? '']),
      ]),
      el('div', { className: 'card-title', dir: 'auto' }, [name]),
      el('div', { className: 'card-sub' }, ['Artist']),
    ]);
    const open = () => {
      goToRoute(`#artist/${encodeURIComponent(name)}`);
    };
    card.addEventListener('click', open);
    card.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') open();
    });
    frag.append(card);
  }
  grid.append(frag);
}

function renderSearchAlbumCards(albums: AlbumSummary[], grid: HTMLElement): void {
  const frag = document.createDocumentFragment();
  for (const a of albums) {
    // A year of 0 is no year.
    const sub = a.year !== '' && a.year !== '0' ? `${a.artist} · ${a.year}` : a.artist;
    const canOpen = a.id !== '';
    const card = el('div', {
      className: `album-card${canOpen ? '' : ' no-open'}`,
      attrs: canOpen ? { role: 'link', tabindex: '0' } : {},
    }, [
      el('div', { className: 'card-art' }, [thumbImage(a.cover, 'card-thumb')]),
      el('div', { className: 'card-title', dir: 'auto' }, [a.title]),
      el('div', { className: 'card-sub', dir: 'auto' }, [sub]),
    ]);
    if (canOpen) {
      const open = () => {
        goToRoute(`#album/${a.id}`);
      };
      card.addEventListener('click', open);
      card.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') open();
      });
    }
    frag.append(card);
  }
  grid.append(frag);
}

// The signal of the view a result tab was last drawn in: while it is not cancelled, nothing else
// has taken the results area since.
let shownResultsView: AbortSignal | null = null;

/** Whether a result tab is what the results area shows now (no other screen drew since). */
export function areSearchResultsOnScreen(): boolean {
  return shownResultsView !== null && !shownResultsView.aborted && !state.queueViewOpen;
}

/** Fills the results area with one tab of a search answer (at most the configured number of entries). */
export function renderSearchTabContent(tab: SearchTab, results: SearchResults): void {
  shownResultsView = currentViewSignal();
  setHoveredQueueSong(null);
  const max = maxResultsPerTab();
  if (tab === 'tracks') {
    const songs = renderSongsList(results.tracks.slice(0, max));
    rebuildSearchPlaybackQueue(songs);
    if (songs.length === 0) getResultsGrid().append(resultsMessage('No tracks found.'));
    highlightActive();
    return;
  }
  if (tab === 'artists') {
    const grid = setResultsLayout('artists');
    grid.replaceChildren();
    const artists = results.artists.slice(0, max);
    if (artists.length === 0) grid.append(resultsMessage('No artists found.'));
    else renderArtistCards(artists, grid);
    return;
  }
  const grid = setResultsLayout('cards');
  grid.replaceChildren();
  const albums = results.albums.slice(0, max);
  if (albums.length === 0) grid.append(resultsMessage('No albums found.'));
  else renderSearchAlbumCards(albums, grid);
}

let resizeWired = false;

/** Start-up: keep the indicator under its tab when the window is resized. */
export function initSearchTabsResize(): void {
  if (resizeWired) return;
  resizeWired = true;
  window.addEventListener('resize', () => updateTabIndicator(getResultsTabBar()));
}
