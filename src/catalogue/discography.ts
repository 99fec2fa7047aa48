// The discography: every release of one artist with its full track list, newest first, the albums
// before the singles and EPs. Each section asks for its releases' albums together and is drawn in
// release order once all have answered; the second section starts only when the first is drawn, and
// nothing more is asked or drawn once the view has been left.
import { loadAlbum, loadArtist } from '../core/api';
import { el } from '../core/dom';
import { getHook } from '../core/hooks';
import type { AlbumSummary, Artist, Song } from '../core/types';
import {
  beginView, clearActiveNav, goToRoute, highlightActive, setSectionLabel, setViewTitle, showHomeView,
  showPageBackButton, showSkeletons,
} from '../core/views';
import { playFromList } from '../playback/queue';
import {
  buildSongRow, fillRowList, resultsMessage, retryMessage, setResultsLayout, thumbImage,
} from '../search/lists';
import { artistPageHandler, sortReleasesByYear, splitReleases } from './artist';

/**
 * The tracks of one release, as the album page lists them; a track without a picture shows the
 * release's cover. They start without an album name, as every list of mixed releases does.
 */
async function loadReleaseTracks(release: AlbumSummary, signal: AbortSignal): Promise<Song[]> {
  if (release.id === '') return [];
  try {
    const album = await loadAlbum(release.id, signal);
    return album.tracks.map(({ album: _album, ...song }) => ({ ...song, thumb: song.thumb || release.cover }));
  } catch (err) {
    if (!signal.aborted) console.log('Discography album request failed:', release.id, err);
    return [];
  }
}

function buildDiscogRow(song: Song, i: number): HTMLElement {
  return buildSongRow(song, i, 'track-row discog-row');
}

/** Adds one release to `into`: its header and, when it has tracks, their rows. */
function addReleaseEntry(into: HTMLElement, release: AlbumSummary, tracks: Song[]): void {
  const entry = el('article', { className: 'discog-release' }, [
    el('header', { className: 'discog-release-head' }, [
      thumbImage(release.cover, 'discog-cover'),
      el('div', { className: 'discog-release-text' }, [
        el('h4', { className: 'discog-release-title', dir: 'auto' }, [release.title]),
        el('span', { className: 'discog-release-year' }, [release.year]),
      ]),
    ]),
  ]);
  into.append(entry);
  if (tracks.length === 0) return;
  const list = el('div', { className: 'track-list discog-tracks' });
  // On the page before its rows are registered: the playing-row marks keep only lists on screen.
  entry.append(list);
  // Playing a row makes this release's tracks the current list.
  fillRowList(list, tracks, buildDiscogRow, { hover: true, play: (i) => playFromList(tracks, i) });
}

/**
 * Adds one section to `page`: its heading at once, then, when every album of its releases has
 * answered, one entry per release in the given order. Nothing for no releases. Resolves when the
 * section is complete, or as soon as the view is left (then nothing more is drawn).
 */
export async function renderDiscogSection(
  albums: readonly AlbumSummary[], sectionTitle: string, page: HTMLElement, signal: AbortSignal,
): Promise<void> {
  if (albums.length === 0) return;
  const body = el('div', { className: 'discog-section-body', attrs: { 'aria-busy': 'true' } });
  page.append(el('section', { className: 'page-section discog-section' }, [
    el('div', { className: 'section-head' }, [el('h3', { className: 'section-title' }, [sectionTitle])]),
    body,
  ]));
  const tracks = await Promise.all(albums.map((release) => loadReleaseTracks(release, signal)));
  if (signal.aborted) return;
  body.removeAttribute('aria-busy');
  albums.forEach((release, i) => addReleaseEntry(body, release, tracks[i] ?? []));
  highlightActive();
}

/** The artist's page, from the discography's back button. */
function backToArtist(artistName: string): void {
  const route = `#artist/${encodeURIComponent(artistName)}`;
  // The route may already say so (the discography was opened without changing it): open the page itself.
  if (location.hash === route) void artistPageHandler(artistName);
  else goToRoute(route);
}

/** Builds the discography of one artist (the decoded name). Never fails towards the caller. */
export async function showDiscographyView(artistName: string): Promise<void> {
  const signal = beginView();
  showHomeView();
  setViewTitle(`${artistName} •  Discography`);
  setSectionLabel('');
  getHook('closeLyricsPanel')?.();
  showSkeletons(5);
  clearActiveNav();
  showPageBackButton(() => backToArtist(artistName));

  let artist: Artist;
  try {
    artist = await loadArtist(artistName, signal);
  } catch (err) {
    if (signal.aborted) return;
    console.error('Discography load error:', err);
    setResultsLayout('cards').replaceChildren(retryMessage('Could not load discography.', () => {
      void showDiscographyView(artistName);
    }));
    return;
  }
  if (signal.aborted) return;
  const { full, singles } = splitReleases(sortReleasesByYear(artist.albums));
  if (full.length === 0 && singles.length === 0) {
    setResultsLayout('cards').replaceChildren(resultsMessage('No releases found for this artist.'));
    return;
  }
  const page = el('div', { className: 'discography-page' });
  setResultsLayout('page').replaceChildren(page);
  await renderDiscogSection(full, 'Albums', page, signal);
  if (signal.aborted) return;
  await renderDiscogSection(singles, 'Singles & EPs', page, signal);
}
