// The album page: cover, title, artist, meta line, Play All and Shuffle, and the numbered track list.
import { loadAlbum } from '../core/api';
import { el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon, type IconName } from '../core/icons';
import { state } from '../core/state';
import type { Album, Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import {
  beginView, highlightActive, setSectionLabel, setViewTitle, showHomeView, showPageBackButton, showSkeletons,
} from '../core/views';
import { playFromList, rebuildSearchPlaybackQueue, setCurrentList } from '../playback/queue';
import {
  artistLink, attachSong, fillRowList, moreButton, resultsMessage, retryMessage, setResultsLayout, thumbImage,
  titleButton,
} from '../search/lists';
import { showSearchView } from '../search/screens';

/** The meta line: year (when present), song count of every record, total minutes. */
export function albumMetaLine(album: Album): string {
  // The parts are joined at the end, so a missing year takes its separator with it: `3 songs · 2
  // min`.
  const parts: string[] = [];
  if (album.year !== '') parts.push(album.year);
  // `trackCount` can exceed `tracks.length`: three records of which one has no id give `3 songs`
  // above two rows.
  parts.push(`${album.trackCount} songs`);
  parts.push(`${album.minutes} min`);
  return parts.join(' · ');
}

/**
 * The button shows only an icon, so the label serves both as its tooltip and as its accessible
 * name.
 */
function actionButton(iconName: IconName, label: string, className: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', { type: 'button', className, title: label, attrs: { 'aria-label': label } }, [icon(iconName, 22)]);
  btn.addEventListener('click', onClick);
  return btn;
}

/**
 * `i` counts from zero and the printed number from one. The downloaded mark reflects the state at
 * the moment the row is built. Playing is not wired here; the list filler in `buildAlbumPage` gets
 * the callback for it.
 */
function buildTrackRow(song: Song, i: number): HTMLElement {
  const row = el('div', { className: 'track-row' }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    el('div', { className: 'row-text' }, [
      titleButton(song.title, 'row-title', state.downloadedIds.has(song.videoId)),
      artistLink(song.channel),
    ]),
    el('span', { className: 'row-duration' }, [song.duration]),
    moreButton(false),
  ]);
  attachSong(row, song);
  return row;
}

/**
 * Returns a detached element; the caller places it. The buttons and rows close over the same
 * `songs` array and pass it along with an index, so a row or Play All brings the album order back
 * after Shuffle has made its copy current.
 */
function buildAlbumPage(album: Album): HTMLElement {
  const songs = album.tracks;
  const header = el('div', { className: 'page-hero album-hero' }, [
    thumbImage(album.cover, 'album-cover'),
    el('div', { className: 'page-hero-info' }, [
      el('span', { className: 'page-kind' }, ['ALBUM']),
      el('h2', { className: 'page-title', dir: 'auto' }, [album.title]),
      el('div', { className: 'page-artist' }, [album.artist ? artistLink(album.artist) : null]),
      el('div', { className: 'page-meta', dir: 'auto' }, [albumMetaLine(album)]),
    ]),
  ]);
  const actions = el('div', { className: 'page-actions' }, [
    actionButton('play', 'Play All', 'page-play', () => playFromList(songs, 0)),
    // A shuffled copy: the page keeps its album order for Play All and the rows.
    actionButton('shuffle', 'Shuffle', 'page-shuffle', () => playFromList(shuffleSongsCopy(songs), 0)),
  ]);
  // The headings are only a visual aid, so screen readers skip them.
  const columns = el('div', { className: 'track-list-header', attrs: { 'aria-hidden': 'true' } }, [
    el('span', { className: 'row-num' }, ['#']),
    el('span', { className: 'row-text' }, ['Title']),
    el('span', { className: 'row-duration' }, [icon('clock', 16)]),
    el('span', { className: 'row-more-slot' }),
  ]);
  const list = el('div', { className: 'track-list' });
  const page = el('div', { className: 'album-page' }, [header, actions, columns, list]);
  // `i` is the position in `songs`: the row numbered 2 plays index 1.
  fillRowList(list, songs, buildTrackRow, { play: (i) => playFromList(songs, i) });
  return page;
}

/** Builds the page for one album id (the route's text, not decoded). Never fails towards the caller. */
export async function albumPageHandler(albumId: string): Promise<void> {
  // Starting a view cancels the load of the one before. The signal must exist before the request
  // so that a later view can cancel this one in turn.
  const signal = beginView();
  // The page takes the results area from an open queue view (an artist link inside it).
  showHomeView();
  // A provisional title, which the failure and empty paths leave standing.
  setViewTitle('Album');
  setSectionLabel('Loading album...');
  getHook('closeLyricsPanel')?.();
  showSkeletons(10);

  let album: Album;
  try {
    album = await loadAlbum(albumId, signal);
  } catch (err) {
    // Cancelled because another view began: nothing failed.
    if (signal.aborted) return;
    console.error('Album page load error:', err);
    setSectionLabel('');
    // Trying again runs the whole handler, which gives the new request a fresh signal.
    setResultsLayout('cards').replaceChildren(retryMessage('Could not load album tracks.', () => {
      void albumPageHandler(albumId);
    }));
    return;
  }
  // An answer may still arrive after the view was left; without this check it would draw over the
  // newer page.
  if (signal.aborted) return;
  if (album.trackCount === 0) {
    setSectionLabel('');
    setResultsLayout('cards').replaceChildren(resultsMessage('No tracks found for this album.'));
    return;
  }
  setViewTitle(album.title || 'Album');
  setSectionLabel('');
  showPageBackButton(showSearchView);
  // The current list and the queue take the same array that the page's rows index into.
  setCurrentList(album.tracks);
  rebuildSearchPlaybackQueue(album.tracks);
  setResultsLayout('page').replaceChildren(buildAlbumPage(album));
  // Comes last because it marks rows already on the page: if the playing track is in this album,
  // its row is marked at once.
  highlightActive();
}
