// The album page: cover, title, artist, meta line, Play All and Shuffle, and the numbered track list.
import { fetchAlbum } from '../core/api';
import { el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon } from '../core/icons';
import { state } from '../core/state';
import type { CatalogueTrack, Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import {
  highlightActive, setSectionLabel, setViewTitle,
  showHomeView, showPageBackButton, showSkeletons,
} from '../core/views';
import { playSong } from '../playback/engine';
import { rebuildSearchPlaybackQueue } from '../playback/queue';
import {
  artistLink, attachSong, ellipsisButton, fieldId, fieldText, onActivate, openSongMenu, resultsMessage, setResultsLayout,
  thumbImage, titleLine,
} from '../search/lists';
import { beginViewLoad } from '../search/requests';
import { showSearchView } from '../search/screens';

export interface AlbumResponse {
  album?: string;
  artist?: string;
  year?: string | number;
  cover?: string;
  tracks?: CatalogueTrack[];
}

/** A track record of an album as a `Song`; the album cover stands in for a missing picture. */
export function albumTrackToSong(t: CatalogueTrack, cover: string | undefined): Song {
  return {
    videoId: fieldId(t?.id),
    title: fieldText(t?.name) || 'Unknown',
    thumb: fieldText(t?.album_pic) || fieldText(cover),
    channel: fieldText(t?.artist),
    duration: fieldText(t?.duration_formatted),
  };
}

/** Tracks with an id, mapped, in album order. */
export function mapAlbumTracks(data: AlbumResponse): Song[] {
  const tracks = Array.isArray(data.tracks) ? data.tracks : [];
  return tracks.map((t) => albumTrackToSong(t, data.cover)).filter((s) => s.videoId !== '');
}

/** Whole minutes of the album: the non-zero `duration_ms` values summed, rounded down. */
export function albumMinutes(tracks: CatalogueTrack[]): number {
  let ms = 0;
  for (const t of tracks) {
    const d = Number(t?.duration_ms);
    if (Number.isFinite(d) && d > 0) ms += d;
  }
  return Math.floor(ms / 60000);
}

/** The meta line: year (when present), song count of every record, total minutes. */
export function albumMetaLine(data: AlbumResponse): string {
  const tracks = Array.isArray(data.tracks) ? data.tracks : [];
  const parts: string[] = [];
  const year = fieldText(data.year);
  if (year !== '') parts.push(year);
  parts.push(`${tracks.length} songs`);
  parts.push(`${albumMinutes(tracks)} min`);
  return parts.join(' · ');
}

function startFromList(list: Song[], index: number): void {
  const song = list[index];
  if (!song) return;
  state.currentSearchList = list;
  state.currentIndex = index;
  void playSong(song.videoId, song.title, song.thumb, song.channel, '', song.duration);
  highlightActive();
}

function actionButton(iconName: string, label: string, className: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', { type: 'button', className, title: label, attrs: { 'aria-label': label } }, [icon(iconName, 22)]);
  btn.addEventListener('click', onClick);
  return btn;
}

function buildTrackRow(song: Song, i: number, songs: Song[]): HTMLElement {
  const row = el('div', { className: 'track-row', attrs: { role: 'button', tabindex: '0' } }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    el('div', { className: 'row-text' }, [
      titleLine(song.videoId, song.title ?? '', 'row-title'),
      artistLink(song.channel),
    ]),
    el('span', { className: 'row-duration' }, [song.duration ?? '']),
    ellipsisButton(false, (e) => openSongMenu(song, e, e.currentTarget as HTMLElement)),
  ]);
  attachSong(row, song);
  onActivate(row, () => startFromList(songs, i));
  row.addEventListener('contextmenu', (e) => openSongMenu(song, e));
  return row;
}

function buildAlbumPage(data: AlbumResponse, songs: Song[]): HTMLElement {
  const title = fieldText(data.album);
  const header = el('div', { className: 'page-hero album-hero' }, [
    thumbImage(data.cover, 'album-cover'),
    el('div', { className: 'page-hero-info' }, [
      el('span', { className: 'page-kind' }, ['ALBUM']),
      el('h2', { className: 'page-title', dir: 'auto' }, [title]),
      el('div', { className: 'page-artist' }, [fieldText(data.artist) ? artistLink(fieldText(data.artist)) : null]),
      el('div', { className: 'page-meta', dir: 'auto' }, [albumMetaLine(data)]),
    ]),
  ]);
  const actions = el('div', { className: 'page-actions' }, [
    actionButton('play', 'Play All', 'page-play', () => startFromList(songs, 0)),
    actionButton('shuffle', 'Shuffle', 'page-shuffle', () => {
      if (songs.length === 0) return;
      startFromList(shuffleSongsCopy(songs), 0);
    }),
  ]);
  const columns = el('div', { className: 'track-list-header', attrs: { 'aria-hidden': 'true' } }, [
    el('span', { className: 'row-num' }, ['#']),
    el('span', { className: 'row-text' }, ['Title']),
    el('span', { className: 'row-duration' }, [icon('clock', 16)]),
    el('span', { className: 'row-more-slot' }),
  ]);
  const list = el('div', { className: 'track-list' });
  const frag = document.createDocumentFragment();
  songs.forEach((song, i) => frag.append(buildTrackRow(song, i, songs)));
  list.append(frag);
  return el('div', { className: 'album-page' }, [header, actions, columns, list]);
}

/** Builds the page for one album id (the route's text, not decoded). Never fails towards the caller. */
export async function albumPageHandler(albumId: string): Promise<void> {
  // The page takes the results area from an open queue view (an artist link inside it): the queue
  // view is no longer showing, so leaving the page must not bring back what the queue view covered.
  state.queueViewOpen = false;
  showHomeView();
  setViewTitle('Album');
  setSectionLabel('Loading album...');
  getHook('closeLyricsPanel')?.();
  showSkeletons(10);
  const load = beginViewLoad();
  const rerun = () => void albumPageHandler(albumId);

  let data: AlbumResponse;
  try {
    const res = await fetchAlbum(albumId);
    const body: unknown = await res.json();
    if (body === null) throw new Error('empty album answer');
    data = (typeof body === 'object' ? body : {}) as AlbumResponse;
  } catch (err) {
    console.error('Album page load error:', err);
    if (!load.isCurrent()) {
      load.drop(rerun);
      return;
    }
    setSectionLabel('');
    setResultsLayout('cards').replaceChildren(resultsMessage('Could not load album tracks.'));
    return;
  }
  if (!load.isCurrent()) {
    load.drop(rerun);
    return;
  }
  if (!Array.isArray(data.tracks) || data.tracks.length === 0) {
    setSectionLabel('');
    setResultsLayout('cards').replaceChildren(resultsMessage('No tracks found for this album.'));
    return;
  }
  setViewTitle(fieldText(data.album) || 'Album');
  setSectionLabel('');
  showPageBackButton(showSearchView);
  const songs = mapAlbumTracks(data);
  state.currentSearchList = songs;
  rebuildSearchPlaybackQueue(songs);
  setResultsLayout('page').replaceChildren(buildAlbumPage(data, songs));
  highlightActive();
}
