// The home feed (recommended tracks as cards) and the recents list (this device's play history).
import { loadFeed } from '../core/api';
import { el } from '../core/dom';
import { registerHook } from '../core/hooks';
import { decodeSongs } from '../core/records/song';
import { state } from '../core/state';
import type { Song } from '../core/types';
import {
  beginView, highlightActive, removePageBackButton, resetRouteToRoot, setSectionLabel, setViewTitle, showSkeletons,
} from '../core/views';
import { playFromList, setHoveredQueueSong } from '../playback/queue';
import {
  fillRowList, moreButton, renderSongs, resultsMessage, retryMessage, setResultsLayout, thumbImage,
  titleButton,
} from '../search/lists';

/** Shows the home feed. Callers coming from another view switch to the results view first. */
export async function loadRecommendations(): Promise<void> {
  const signal = beginView();
  resetRouteToRoot();
  removePageBackButton();
  setViewTitle('Explore');
  setSectionLabel('Recommended for You');
  showSkeletons(10);
  let songs: Song[];
  try {
    songs = await loadFeed(signal);
  } catch (err) {
    // Cancelled because another view began: nothing failed.
    if (signal.aborted) return;
    console.error('Recommendations load error:', err);
    setResultsLayout('cards').replaceChildren(retryMessage('Could not load recommendations.', () => {
      void loadRecommendations();
    }));
    return;
  }
  if (signal.aborted) return;
  renderSongs(songs);
}

function buildRecentPlayRow(song: Song, i: number): HTMLElement {
  return el('div', { className: 'song-row recents-row' }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleButton(song.title || 'Unknown', 'row-title'),
      el('div', { className: 'artist-name', dir: 'auto' }, [song.artist]),
    ]),
    el('span', { className: 'row-duration' }),
    moreButton(true),
  ]);
}

/** Fills the results area with the tracks played on this device, newest first. */
export function renderRecentPlays(): void {
  setHoveredQueueSong(null);
  const grid = setResultsLayout('rows');
  grid.replaceChildren();
  // The history as it stands when the list is drawn; the rows keep that order while shown.
  const songs = decodeSongs(state.playHistory);
  if (songs.length === 0) {
    grid.append(resultsMessage('No recently played songs yet.'));
    return;
  }
  fillRowList(grid, songs, buildRecentPlayRow, { play: (i) => playFromList(songs, i) });
  highlightActive();
}

/** Start-up: lower modules (closing the queue view) reach the feed and the recents through hooks. */
export function registerHomeHooks(): void {
  registerHook('loadRecommendations', () => void loadRecommendations());
  registerHook('renderRecentPlays', renderRecentPlays);
}
