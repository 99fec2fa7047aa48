// The artist page: hero with Play All, Shuffle and Follow; the popular tracks; the releases split into
// albums and singles, each a card that opens its album or plays it directly.
import { loadAlbum, loadArtist } from '../core/api';
import { el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon, type IconName } from '../core/icons';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { AlbumSummary, Artist, Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import {
  beginView, clearActiveNav, goToRoute, highlightActive, setSectionLabel, setViewTitle, showHomeView, showPageBackButton,
  showSkeletons,
} from '../core/views';
import { isFollowingArtist, setArtistFollowed } from '../library/followed';
import { markShuffle } from '../playback/deck';
import { playFromList, rebuildSearchPlaybackQueue, setCurrentList, setShuffle } from '../playback/queue';
import { currentPlayToken } from '../playback/output';
import {
  artistLink, attachSong, fillRowList, resultsMessage, retryMessage, setResultsLayout, sizePicture, thumbImage,
  titleButton,
} from '../search/lists';
import { showSearchView } from '../search/screens';

const popularCount = 12;

// ---- Releases

/** A copy ordered by year read as a number, newest first; a missing year counts as 0; ties keep order. */
export function sortReleasesByYear(albums: AlbumSummary[]): AlbumSummary[] {
  const yearOf = (a: AlbumSummary): number => {
    const n = a.year === '' ? 0 : Number(a.year);
    return Number.isFinite(n) ? n : 0;
  };
  return albums
    .map((a, i) => ({ a, i, y: yearOf(a) }))
    .sort((p, q) => q.y - p.y || p.i - q.i)
    .map((p) => p.a);
}

/** Full albums (more than 2 tracks, or 0 with an id) and singles and EPs (1 or 2 tracks). */
export function splitReleases(albums: AlbumSummary[]): { full: AlbumSummary[]; singles: AlbumSummary[] } {
  const full: AlbumSummary[] = [];
  const singles: AlbumSummary[] = [];
  for (const a of albums) {
    const count = a.trackCount;
    if (count === null) continue;
    if (count > 2 || (count === 0 && a.id !== '')) full.push(a);
    else if (count === 1 || count === 2) singles.push(a);
  }
  return { full, singles };
}

/** A release card's play (first track) or shuffle (a random track; the list keeps album order). */
function playRelease(release: AlbumSummary, shuffle: boolean): void {
  if (release.id === '') return;
  const pressedAt = currentPlayToken();
  loadAlbum(release.id)
    .then((album) => {
      const list = album.plainTracks;
      // A track the listener started while the album was loading wins over the press.
      if (list.length === 0 || currentPlayToken() !== pressedAt) return;
      playFromList(list, shuffle ? Math.floor(Math.random() * list.length) : 0);
    })
    .catch((err: unknown) => {
      // A card button that cannot load its release just does nothing.
      console.log('Release play failed:', err);
    });
}

/** A card button: `label` is its tooltip, `name` what a screen reader says (which release it plays). */
function overlayButton(iconName: IconName, label: string, name: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', { type: 'button', className: 'release-btn', title: label, attrs: { 'aria-label': name } }, [
    icon(iconName, 18),
  ]);
  btn.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return btn;
}

/** Adds one release card per release to the grid, in list order. */
export function renderAlbumCards(albums: AlbumSummary[], gridEl: HTMLElement, pageArtistName = ''): void {
  const frag = document.createDocumentFragment();
  for (const a of albums) {
    const canOpen = a.id !== '';
    const route = `#album/${a.id}`;
    // The title is the card's one link; the play and shuffle buttons stand beside it.
    const title = canOpen
      ? el('a', { className: 'card-title card-link', href: route, dir: 'auto' }, [a.title])
      : el('div', { className: 'card-title', dir: 'auto' }, [a.title]);
    const card = el('div', { className: `release-card${canOpen ? '' : ' no-open'}` }, [
      el('div', { className: 'card-art' }, [
        thumbImage(a.cover, 'card-thumb'),
        el('div', { className: 'release-overlay' }, [
          overlayButton('play', 'Play', `Play ${a.title}`.trim(), () => playRelease(a, false)),
          overlayButton('shuffle', 'Shuffle', `Shuffle ${a.title}`.trim(), () => playRelease(a, true)),
        ]),
      ]),
      title,
      el('div', { className: 'card-sub', dir: 'auto' }, [a.artist || pageArtistName]),
    ]);
    card.addEventListener('click', (e) => {
      // The link opens the album itself; anywhere else on the card does the same.
      if (!canOpen || (e.target instanceof Element && e.target.closest('a'))) return;
      goToRoute(route);
    });
    // Releases have no track menu; keep the platform's menu away too.
    card.addEventListener('contextmenu', (e) => e.preventDefault());
    frag.append(card);
  }
  gridEl.append(frag);
}

// ---- Page

/** Every track of the artist's releases (release order, album order, each id once), else the artist answer's own. */
export async function gatherArtistTracks(artist: Artist): Promise<Song[]> {
  const gathered: Song[] = [];
  const seen = new Set<string>();
  const take = (songs: Song[]) => {
    for (const song of songs) {
      if (seen.has(song.videoId)) continue;
      seen.add(song.videoId);
      gathered.push(song);
    }
  };
  if (artist.id !== '' && artist.albums.length > 0) {
    const answers = await Promise.all(
      artist.albums.filter((a) => a.id !== '').map((a) => loadAlbum(a.id).catch((err: unknown) => {
        console.log('Shuffle album request failed:', err);
        return null;
      })),
    );
    for (const album of answers) if (album) take(album.plainTracks);
  }
  if (gathered.length === 0) take(artist.tracks);
  return gathered;
}

function heroButton(iconName: IconName, label: string, className: string): HTMLButtonElement {
  return el('button', { type: 'button', className, title: label, attrs: { 'aria-label': label } }, [icon(iconName, 22)]);
}

function setFollowLook(btn: HTMLButtonElement, following: boolean): void {
  btn.classList.toggle('following', following);
  btn.replaceChildren(icon(following ? 'user-check' : 'user-plus', 22));
  btn.setAttribute('aria-pressed', following ? 'true' : 'false');
}

/** Every follow button on screen shows the signed-in user's list (after a sign-in or out, or a load). */
export function refreshFollowButtons(): void {
  for (const btn of document.querySelectorAll<HTMLButtonElement>('.hero-follow')) {
    setFollowLook(btn, state.currentUser !== null && isFollowingArtist(btn.dataset.artist ?? ''));
  }
}

function buildFollowButton(name: string): HTMLButtonElement {
  const btn = heroButton('user-plus', 'Follow Artist', 'hero-follow');
  btn.dataset.artist = name;
  setFollowLook(btn, state.currentUser !== null && isFollowingArtist(name));
  // One request at a time. The button keeps its focus meanwhile (a disabled button would drop it).
  let busy = false;
  btn.addEventListener('click', () => {
    if (!state.currentUser) {
      // Following needs an account: the sign-in dialog opens instead.
      getHook('showAuthModal')?.();
      return;
    }
    if (busy) return;
    busy = true;
    btn.setAttribute('aria-busy', 'true');
    const follow = !isFollowingArtist(name);
    setArtistFollowed(name, follow)
      .then((ok) => {
        if (!ok) return;
        setFollowLook(btn, follow);
        flashToast(follow ? 'Following artist' : 'Unfollowed artist');
      })
      .catch((err: unknown) => {
        console.error('Follow update error:', err);
        flashToast('Failed to update follow status');
      })
      .finally(() => {
        busy = false;
        btn.removeAttribute('aria-busy');
      });
  });
  return btn;
}

function buildPopularRow(song: Song, i: number): HTMLElement {
  const row = el('div', { className: 'track-row popular-row' }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleButton(song.title, 'row-title', state.downloadedIds.has(song.videoId)),
      el('div', { className: 'row-sub', dir: 'auto' }, [
        artistLink(song.artist),
        song.album ? el('span', { className: 'row-album' }, [` · ${song.album}`]) : null,
      ]),
    ]),
    song.duration ? el('span', { className: 'row-duration' }, [song.duration]) : null,
  ]);
  attachSong(row, song);
  return row;
}

function releaseSection(heading: string, releases: AlbumSummary[], name: string): HTMLElement {
  const seeAll = el('button', { type: 'button', className: 'see-discography' }, ['See Discography', icon('arrow-right', 16)]);
  seeAll.addEventListener('click', () => {
    goToRoute(`#discography/${encodeURIComponent(name)}`);
  });
  const grid = el('div', { className: 'release-grid' });
  renderAlbumCards(releases, grid, name);
  return el('section', { className: 'page-section' }, [
    el('div', { className: 'section-head' }, [el('h3', { className: 'section-title' }, [heading]), seeAll]),
    grid,
  ]);
}

function heroBackground(picture: string): HTMLImageElement {
  const img = el('img', { className: 'artist-hero-bg', alt: '', attrs: { 'aria-hidden': 'true' } });
  // Drawn blurred: a small size of the picture is enough.
  sizePicture(img, picture, '160px');
  img.src = picture;
  return img;
}

function buildArtistPage(artist: Artist, name: string): HTMLElement {
  const firstChar = [...name.trim()][0] ?? '?';
  const popular = artist.tracks.slice(0, popularCount);
  setCurrentList(popular);
  rebuildSearchPlaybackQueue(popular);

  const playAll = heroButton('play', 'Play All', 'hero-play');
  playAll.addEventListener('click', () => playFromList(popular, 0));
  const shuffle = heroButton('shuffle', 'Shuffle', 'hero-shuffle');
  let shufflePresses = 0;
  shuffle.addEventListener('click', () => {
    shufflePresses += 1;
    const press = shufflePresses;
    const pressedAt = currentPlayToken();
    setShuffle(!state.shuffleOn);
    markShuffle();
    if (!state.shuffleOn) {
      setCurrentList(artist.tracks.slice(0, popularCount));
      highlightActive();
      return;
    }
    void gatherArtistTracks(artist).then((gathered) => {
      // A later press decided otherwise while the albums were loading, or the listener started
      // another track meanwhile: the mix does not replace it.
      if (press !== shufflePresses || currentPlayToken() !== pressedAt) return;
      const mix = shuffleSongsCopy(gathered);
      if (mix.length > 0) playFromList(mix, 0);
    });
  });
  const actions = el('div', { className: 'hero-actions' }, [playAll, shuffle, buildFollowButton(name)]);

  const picture = artist.picture;
  const hero = el('div', { className: 'artist-hero' }, [
    picture ? heroBackground(picture) : null,
    el('div', { className: 'artist-hero-body' }, [
      picture
        ? thumbImage(picture, 'artist-avatar')
        : el('div', { className: 'artist-avatar artist-avatar-placeholder', dir: 'auto', attrs: { 'aria-hidden': 'true' } }, [firstChar]),
      el('div', { className: 'artist-hero-text' }, [
        el('span', { className: 'page-kind' }, ['ARTIST']),
        el('h2', { className: 'page-title', dir: 'auto' }, [name]),
      ]),
      actions,
    ]),
  ]);

  const rows = el('div', { className: 'track-list' });
  // The popular list becomes current again: a release card or Shuffle may have installed another.
  fillRowList(rows, popular, buildPopularRow, { play: (i) => playFromList(popular, i) });
  const page = el('div', { className: 'artist-page' }, [
    hero,
    el('section', { className: 'page-section' }, [
      el('div', { className: 'section-head' }, [el('h3', { className: 'section-title' }, ['Popular Tracks'])]),
      rows,
    ]),
  ]);

  if (artist.albums.length > 0) {
    const { full, singles } = splitReleases(sortReleasesByYear(artist.albums));
    if (full.length > 0) page.append(releaseSection('Albums', full, name));
    if (singles.length > 0) page.append(releaseSection('Singles and EPs', singles, name));
  }
  return page;
}

/** Builds the page for one artist name (decoded text). Never fails towards the caller. */
export async function artistPageHandler(artistName: string): Promise<void> {
  const signal = beginView();
  // The page takes the results area from an open queue view (an artist link inside it).
  showHomeView();
  setViewTitle(artistName);
  setSectionLabel('');
  getHook('closeLyricsPanel')?.();
  showSkeletons(5);
  clearActiveNav();
  showPageBackButton(showSearchView);

  let artist: Artist;
  try {
    artist = await loadArtist(artistName, signal);
  } catch (err) {
    // Cancelled because another view began: nothing failed.
    if (signal.aborted) return;
    console.error('Artist page load error:', err);
    setResultsLayout('cards').replaceChildren(retryMessage('Could not load artist.', () => {
      void artistPageHandler(artistName);
    }));
    return;
  }
  if (signal.aborted) return;
  if (artist.tracks.length === 0) {
    setResultsLayout('cards').replaceChildren(resultsMessage('No tracks found for this artist.'));
    return;
  }
  setResultsLayout('page').replaceChildren(buildArtistPage(artist, artist.name || artistName));
  highlightActive();
}
