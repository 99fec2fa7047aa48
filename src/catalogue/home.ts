// The home feed (recommended tracks as cards) and the recents list (this device's play history).
import { fetchRecommendations } from '../core/api';
import { el } from '../core/dom';
import { registerHook } from '../core/hooks';
import { state } from '../core/state';
import type { PlayHistoryEntry, Song } from '../core/types';
import {
  removePageBackButton, resetRouteToRoot, setSectionLabel,
  setViewTitle, showSkeletons,
} from '../core/views';
import { playSong } from '../playback/engine';
import { setHoveredQueueSong } from '../playback/queue';
import { ellipsisButton, openSongMenu, renderSongs, resultsMessage, setResultsLayout, thumbImage } from '../search/lists';
import { beginViewLoad } from '../search/requests';

/** Shows the home feed. Callers coming from another view switch to the results view first. */
export async function loadRecommendations(): Promise<void> {
  resetRouteToRoot();
  removePageBackButton();
  setViewTitle('Explore');
  setSectionLabel('Recommended for You');
  showSkeletons(10);
  const load = beginViewLoad();
  let body: unknown;
  try {
    const res = await fetchRecommendations();
    // A refused answer is a failure even when its body is JSON (an error record is not a feed).
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    body = await res.json();
  } catch (err) {
    console.error('Recommendations load error:', err);
    if (!load.isCurrent()) {
      load.drop(() => void loadRecommendations());
      return;
    }
    setResultsLayout('cards').replaceChildren(resultsMessage('Could not load recommendations.'));
    return;
  }
  if (!load.isCurrent()) {
    load.drop(() => void loadRecommendations());
    return;
  }
  // Anything but a list of items draws as an empty feed.
  renderSongs(typeof body === 'object' && body !== null ? (body as { items?: unknown }).items : undefined);
}

function buildRecentPlayRow(entry: PlayHistoryEntry, i: number): HTMLElement {
  // The entry itself is the menu's target: it carries its artist as `artist`.
  const song = entry as unknown as Song;
  const row = el('div', { className: 'song-row recents-row', attrs: { role: 'button', tabindex: '0' } }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(entry.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      el('div', { className: 'row-title', dir: 'auto' }, [entry.title || 'Unknown']),
      el('div', { className: 'artist-name', dir: 'auto' }, [entry.artist || '']),
    ]),
    el('span', { className: 'row-duration' }),
    ellipsisButton(true, (e) => openSongMenu(song, e, e.currentTarget as HTMLElement)),
  ]);
  const play = () => {
    // The live history is the current list, so starting a track reorders it under the position.
    state.currentSearchList = state.playHistory as unknown as Song[];
    state.currentIndex = i;
    void playSong(entry.videoId, entry.title, entry.thumb, entry.artist);
  };
  row.addEventListener('click', play);
  row.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target === row) play();
  });
  row.addEventListener('contextmenu', (e) => openSongMenu(song, e));
  return row;
}

/** Fills the results area with the tracks played on this device, newest first. */
export function renderRecentPlays(): void {
  setHoveredQueueSong(null);
  const grid = setResultsLayout('rows');
  grid.replaceChildren();
  const history = state.playHistory;
  if (!Array.isArray(history) || history.length === 0) {
    grid.append(resultsMessage('No recently played songs yet.'));
    return;
  }
  const frag = document.createDocumentFragment();
  history.forEach((entry, i) => {
    if (entry && typeof entry === 'object') frag.append(buildRecentPlayRow(entry, i));
  });
  grid.append(frag);
}

/** Start-up: lower modules (closing the queue view) reach the feed and the recents through hooks. */
export function registerHomeHooks(): void {
  registerHook('loadRecommendations', () => void loadRecommendations());
  registerHook('renderRecentPlays', renderRecentPlays);
}
