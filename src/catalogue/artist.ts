// The artist page: hero with Play All, Shuffle and Follow; the popular tracks; the releases split into
// albums and singles, each a card that opens its album or plays it directly.
import { fetchAlbum, fetchArtist } from '../core/api';
import { byId, dom, el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon } from '../core/icons';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { AlbumSummary, CatalogueTrack, Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import {
  goToRoute, highlightActive, setSectionLabel, setViewTitle,
  showHomeView, showPageBackButton, showSkeletons,
} from '../core/views';
import { isFollowingArtist, setArtistFollowed } from '../library/followed';
import { playSong } from '../playback/engine';
import { rebuildSearchPlaybackQueue, syncSearchPlaybackIndexBySongId } from '../playback/queue';
import {
  artistLink, attachSong, fieldId, fieldText, onActivate, openSongMenu, resultsMessage, setResultsLayout, thumbImage,
  titleLine,
} from '../search/lists';
import { beginViewLoad } from '../search/requests';
import { showSearchView } from '../search/screens';

export interface ArtistResponse {
  artist?: { name?: string; picture?: string; id?: string | number | null };
  tracks?: CatalogueTrack[];
  albums?: AlbumSummary[];
}

const popularCount = 12;

function hasId(v: unknown): boolean {
  return (typeof v === 'string' || typeof v === 'number') && String(v) !== '';
}

// ---- Releases

/** A copy ordered by year read as a number, newest first; a missing year counts as 0; ties keep order. */
export function sortReleasesByYear(albums: AlbumSummary[]): AlbumSummary[] {
  const yearOf = (a: AlbumSummary): number => {
    const n = a?.year === undefined || a?.year === null || a?.year === '' ? 0 : Number(a.year);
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
    const raw = a?.trackCount as unknown;
    const count = raw === undefined || raw === null || raw === '' ? Number.NaN : Number(raw);
    if (count > 2 || (count === 0 && hasId(a.id))) full.push(a);
    else if (count === 1 || count === 2) singles.push(a);
  }
  return { full, singles };
}

/** A release's tracks as the card buttons play them: no fallbacks, album order, nothing left out. */
function releaseTrackToSong(t: CatalogueTrack): Song {
  const id = t?.id;
  return {
    videoId: id === undefined || id === null ? '' : String(id),
    title: t?.name,
    thumb: t?.album_pic,
    channel: t?.artist,
  };
}

async function loadReleaseTracks(album: AlbumSummary): Promise<CatalogueTrack[] | null> {
  const res = await fetchAlbum(String(album.id));
  const body = (await res.json()) as { tracks?: unknown } | null;
  return body && Array.isArray(body.tracks) && body.tracks.length > 0 ? (body.tracks as CatalogueTrack[]) : null;
}

function playRelease(album: AlbumSummary, shuffle: boolean): void {
  if (!hasId(album.id)) return;
  loadReleaseTracks(album)
    .then((tracks) => {
      if (!tracks) return;
      const list = tracks.map(releaseTrackToSong);
      const index = shuffle ? Math.floor(Math.random() * list.length) : 0;
      state.currentSearchList = list;
      state.currentIndex = index;
      const t = tracks[index];
      if (shuffle) void playSong(list[index].videoId, t.name, t.album_pic, t.artist);
      else void playSong(list[index].videoId, t.name, t.album_pic, t.artist, t.album, t.duration_formatted);
      highlightActive();
    })
    .catch((err: unknown) => {
      // A card button that cannot load its release just does nothing.
      console.log('Release play failed:', err);
    });
}

function overlayButton(iconName: string, label: string, onClick: () => void): HTMLButtonElement {
  const btn = el('button', { type: 'button', className: 'release-btn', title: label, attrs: { 'aria-label': label } }, [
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
  for (const album of albums) {
    const a = album ?? {};
    const card = el('div', { className: 'release-card', attrs: hasId(a.id) ? { role: 'link', tabindex: '0' } : {} }, [
      el('div', { className: 'card-art' }, [
        thumbImage(a.cover, 'card-thumb'),
        el('div', { className: 'release-overlay' }, [
          overlayButton('play', 'Play', () => playRelease(a, false)),
          overlayButton('shuffle', 'Shuffle', () => playRelease(a, true)),
        ]),
      ]),
      el('div', { className: 'card-title', dir: 'auto' }, [fieldText(a.title)]),
      el('div', { className: 'card-sub', dir: 'auto' }, [fieldText(a.artist) || pageArtistName]),
    ]);
    const open = () => {
      if (hasId(a.id)) goToRoute(`#album/${String(a.id)}`);
    };
    card.addEventListener('click', open);
    card.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && e.target === card) open();
    });
    // Releases have no track menu; keep the platform's menu away too.
    card.addEventListener('contextmenu', (e) => e.preventDefault());
    frag.append(card);
  }
  gridEl.append(frag);
}

// ---- Page

/** The first 12 tracks as the popular list: no fallbacks and no duration. */
export function mapPopularTracks(tracks: CatalogueTrack[]): Song[] {
  return tracks.slice(0, popularCount).map((t) => ({
    videoId: fieldId(t?.id),
    title: t?.name,
    thumb: t?.album_pic,
    channel: t?.artist,
  }));
}

/** The artist's picture, else the first track's, else the first release's cover, else none. */
export function chooseArtistPicture(data: ArtistResponse): string {
  const tracks = Array.isArray(data.tracks) ? data.tracks : [];
  const albums = Array.isArray(data.albums) ? data.albums : [];
  return fieldText(data.artist?.picture) || fieldText(tracks[0]?.album_pic) || fieldText(albums[0]?.cover);
}

function gatherSongs(tracks: CatalogueTrack[], seen: Set<string>, cover: string, into: Song[]): void {
  for (const t of tracks) {
    const id = fieldId(t?.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    into.push({ videoId: id, title: t.name, thumb: fieldText(t.album_pic) || cover, channel: t.artist });
  }
}

/** Every track of the artist's releases (release order, album order), else the artist answer's own. */
export async function gatherArtistTracks(data: ArtistResponse): Promise<Song[]> {
  const gathered: Song[] = [];
  const seen = new Set<string>();
  const albums = Array.isArray(data.albums) ? data.albums : [];
  const artistId = data.artist?.id;
  if (artistId !== undefined && artistId !== null && artistId !== '' && albums.length > 0) {
    const answers = await Promise.all(
      albums.filter((a) => hasId(a?.id)).map(async (a) => {
        try {
          const res = await fetchAlbum(String(a.id));
          const body = (await res.json()) as { tracks?: unknown; cover?: unknown } | null;
          return body && Array.isArray(body.tracks) ? { tracks: body.tracks as CatalogueTrack[], cover: fieldText(body.cover) } : null;
        } catch (err) {
          console.log('Shuffle album request failed:', err);
          return null;
        }
      }),
    );
    for (const ans of answers) if (ans) gatherSongs(ans.tracks, seen, ans.cover, gathered);
  }
  if (gathered.length === 0) gatherSongs(Array.isArray(data.tracks) ? data.tracks : [], seen, '', gathered);
  return gathered;
}

function markShuffleButtons(): void {
  const btn = byId('shuffleBtn');
  btn?.classList.toggle('active', state.shuffleOn);
  btn?.setAttribute('aria-pressed', String(state.shuffleOn));
}

function clearRailMarks(): void {
  const rail = [dom.navHome, dom.navSearch, dom.navRecents, dom.navLibrary, dom.navDonate, dom.navChangelog,
    dom.navSettings, dom.navCredits];
  for (const btn of rail) {
    btn?.classList.remove('active');
    btn?.removeAttribute('aria-current');
  }
}

function heroButton(iconName: string, label: string, className: string): HTMLButtonElement {
  return el('button', { type: 'button', className, title: label, attrs: { 'aria-label': label } }, [icon(iconName, 22)]);
}

function setFollowLook(btn: HTMLButtonElement, following: boolean): void {
  btn.classList.toggle('following', following);
  btn.replaceChildren(icon(following ? 'user-check' : 'user-plus', 22));
  btn.setAttribute('aria-pressed', following ? 'true' : 'false');
}

function buildFollowButton(name: string): HTMLButtonElement {
  const btn = heroButton('user-plus', 'Follow Artist', 'hero-follow');
  // Only a user signed in when the page is built gets a working button.
  if (!state.currentUser) return btn;
  setFollowLook(btn, isFollowingArtist(name));
  btn.addEventListener('click', () => {
    if (!state.currentUser) {
      getHook('showAuthModal')?.();
      return;
    }
    const follow = !isFollowingArtist(name);
    btn.disabled = true;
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
        btn.disabled = false;
      });
  });
  return btn;
}

function buildPopularRow(t: CatalogueTrack, song: Song, i: number, popular: Song[]): HTMLElement {
  const album = fieldText(t.album);
  const artist = fieldText(t.artist);
  const duration = fieldText(t.duration_formatted);
  const row = el('div', { className: 'track-row popular-row', attrs: { role: 'button', tabindex: '0' } }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(t.album_pic, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleLine(song.videoId, fieldText(t.name), 'row-title'),
      el('div', { className: 'row-sub', dir: 'auto' }, [
        artistLink(artist),
        album ? el('span', { className: 'row-album' }, [` · ${album}`]) : null,
      ]),
    ]),
    duration ? el('span', { className: 'row-duration' }, [duration]) : null,
  ]);
  attachSong(row, song);
  onActivate(row, () => startPopular(t, song, i, popular));
  row.addEventListener('contextmenu', (e) => openSongMenu(song, e));
  return row;
}

function startPopular(t: CatalogueTrack, song: Song, i: number, popular: Song[]): void {
  // The popular list becomes current again: a release card or Shuffle may have installed another.
  state.currentSearchList = popular;
  state.currentIndex = i;
  syncSearchPlaybackIndexBySongId(song.videoId);
  void playSong(song.videoId, t.name, t.album_pic, t.artist, t.album, t.duration_formatted);
  highlightActive();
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

function buildArtistPage(data: ArtistResponse, name: string, tracks: CatalogueTrack[]): HTMLElement {
  const picture = chooseArtistPicture(data);
  const firstChar = [...name.trim()][0] ?? '?';
  const popularTracks = tracks.slice(0, popularCount);
  const popular = mapPopularTracks(tracks);
  state.currentSearchList = popular;
  rebuildSearchPlaybackQueue(popular);

  const playAll = heroButton('play', 'Play All', 'hero-play');
  playAll.addEventListener('click', () => {
    if (popular.length > 0) startPopular(popularTracks[0], popular[0], 0, popular);
  });
  const shuffle = heroButton('shuffle', 'Shuffle', 'hero-shuffle');
  let shufflePresses = 0;
  shuffle.addEventListener('click', () => {
    shufflePresses += 1;
    const press = shufflePresses;
    state.shuffleOn = !state.shuffleOn;
    markShuffleButtons();
    if (!state.shuffleOn) {
      state.currentSearchList = mapPopularTracks(tracks);
      highlightActive();
      return;
    }
    void gatherArtistTracks(data).then((gathered) => {
      // A later press decided otherwise while the albums were loading.
      if (press !== shufflePresses) return;
      const mix = shuffleSongsCopy(gathered);
      state.currentSearchList = mix;
      state.currentIndex = 0;
      if (mix.length > 0) void playSong(mix[0].videoId, mix[0].title, mix[0].thumb, mix[0].channel);
      highlightActive();
    });
  });
  const actions = el('div', { className: 'hero-actions' }, [playAll, shuffle, buildFollowButton(name)]);

  const hero = el('div', { className: 'artist-hero' }, [
    picture ? el('img', { className: 'artist-hero-bg', alt: '', src: picture, attrs: { 'aria-hidden': 'true' } }) : null,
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
  const frag = document.createDocumentFragment();
  popularTracks.forEach((t, i) => frag.append(buildPopularRow(t, popular[i], i, popular)));
  rows.append(frag);
  const page = el('div', { className: 'artist-page' }, [
    hero,
    el('section', { className: 'page-section' }, [
      el('div', { className: 'section-head' }, [el('h3', { className: 'section-title' }, ['Popular Tracks'])]),
      rows,
    ]),
  ]);

  const albums = Array.isArray(data.albums) ? data.albums : [];
  if (albums.length > 0) {
    const { full, singles } = splitReleases(sortReleasesByYear(albums));
    if (full.length > 0) page.append(releaseSection('Albums', full, name));
    if (singles.length > 0) page.append(releaseSection('Singles and EPs', singles, name));
  }
  return page;
}

/** Builds the page for one artist name (decoded text). Never fails towards the caller. */
export async function artistPageHandler(artistName: string): Promise<void> {
  // The page takes the results area from an open queue view (an artist link inside it): the queue
  // view is no longer showing, so leaving the page must not bring back what the queue view covered.
  state.queueViewOpen = false;
  showHomeView();
  setViewTitle(artistName);
  setSectionLabel('');
  getHook('closeLyricsPanel')?.();
  showSkeletons(5);
  clearRailMarks();
  // Shown again with the answer: the queue view may have taken it while the page was loading.
  const showBack = () => showPageBackButton(showSearchView);
  showBack();
  const load = beginViewLoad();
  const rerun = () => void artistPageHandler(artistName);

  let data: ArtistResponse;
  try {
    const res = await fetchArtist(artistName);
    const body: unknown = await res.json();
    if (body === null) throw new Error('empty artist answer');
    data = (typeof body === 'object' ? body : {}) as ArtistResponse;
  } catch (err) {
    console.error('Artist page load error:', err);
    if (!load.isCurrent()) {
      load.drop(rerun);
      return;
    }
    showBack();
    setResultsLayout('cards').replaceChildren(resultsMessage('Could not load artist.'));
    return;
  }
  if (!load.isCurrent()) {
    load.drop(rerun);
    return;
  }
  showBack();
  const tracks = Array.isArray(data.tracks) ? data.tracks : [];
  if (tracks.length === 0) {
    setResultsLayout('cards').replaceChildren(resultsMessage('No tracks found for this artist.'));
    return;
  }
  const name = fieldText(data.artist?.name) || artistName;
  setResultsLayout('page').replaceChildren(buildArtistPage(data, name, tracks));
  highlightActive();
}
