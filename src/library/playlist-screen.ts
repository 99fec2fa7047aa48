// The playlist screen: the header block with the cover, name and song count, the options menu (edit,
// delete), play all, shuffle and add songs, the track rows with a remove button each, and suggested
// tracks below. It is rebuilt from a fresh list request on every opening and after every change.
// While it is built, every track's artist is looked up in the catalogue, five at a time, so that
// entries stored without an artist get one and the rest follow the catalogue. Answers are remembered
// for the life of the page: a rebuild (after a removal or an edit) asks only about tracks not yet seen.
import { loadFeed, loadSearchResults } from '../core/api';
import { askToConfirm } from '../core/confirm';
import { dom, el } from '../core/dom';
import { getHook } from '../core/hooks';
import { icon, type IconName } from '../core/icons';
import { stepByKey } from '../core/keys';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { shuffleSongsCopy } from '../core/util';
import {
  beginView, highlightActive, registerShownRows, setActiveNav, setSectionLabel, setViewTitle, showHomeView,
  showPageBackButton,
} from '../core/views';
import { addSongToPlaylistPicker } from '../menu/picker';
import { playSong } from '../playback/engine';
import { playFromList, setCurrentList, setHoveredQueueSong } from '../playback/queue';
import {
  artistLink, attachSong, fillRowList, moreButton, openSongMenu, setResultsLayout, thumbImage, titleButton,
} from '../search/lists';
import { openAddSongsDialog } from './add-songs';
import { openEditPlaylistDialog } from './edit-playlist';
import {
  deletePlaylist, fetchPlaylist, isSessionLapse, removePlaylistEntry, songCountText, type Playlist,
} from './playlists';

/** The searches of the artist lookup that are out at once. */
export const artistLookupBatch = 5;

/** How many tracks' artists the lookup remembers. */
export const artistLookupLimit = 500;

/** What takes focus once the screen is rebuilt after a change made on it. */
type FocusAfter = { kind: 'row'; index: number } | { kind: 'addSongs' } | { kind: 'title' };

/** The Library action of the rail (back, and after a delete). */
function backToLibrary(): void {
  const open = getHook('openLibrary');
  if (open) open();
  else console.log('Library: not available');
}

// ---- Opening

/**
 * Builds the screen for the playlist whose id is `id`. When the playlists cannot be fetched, or the
 * playlist is not among them, the title reads "Playlist" and the rest of the screen stays as it was.
 */
export async function openPlaylist(id: string, focusAfter?: FocusAfter): Promise<void> {
  const signal = beginView();
  setViewTitle('Playlist');
  let playlist: Playlist | undefined;
  try {
    playlist = await fetchPlaylist(id, signal);
  } catch (err) {
    if (!signal.aborted) console.error('Playlist load error:', err);
    return;
  }
  if (signal.aborted) return;
  if (!playlist) {
    console.log('Playlist not found:', id);
    return;
  }
  renderPlaylistScreen(playlist, signal);
  placeFocus(focusAfter);
}

/** The playlist on screen: its id, its view and its suggestions, kept by a redraw. */
let shown: { id: string; signal: AbortSignal; suggestions: HTMLElement } | null = null;

/** Where focus was, as the class of the focused control and its place among the page's controls of that class. */
function focusPlaceIn(page: Element): { cls: string; index: number } | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !page.contains(active) || active.classList.length === 0) return null;
  const cls = active.classList[0]!;
  return { cls, index: [...page.getElementsByClassName(cls)].indexOf(active) };
}

/**
 * A track was added to playlist `id` from elsewhere (the playlist picker, over this screen's
 * suggestions or a track menu): when that playlist is on screen it is drawn again from a fresh list
 * request, with its suggestions as they were and the focus on the same control.
 */
export async function refreshShownPlaylist(id: string): Promise<void> {
  const current = shown;
  if (!current || current.id !== id || current.signal.aborted) return;
  let playlist: Playlist | undefined;
  try {
    playlist = await fetchPlaylist(id, current.signal);
  } catch (err) {
    if (!current.signal.aborted) console.log('Playlist refresh failed:', err);
    return;
  }
  if (current.signal.aborted || shown !== current || !playlist) return;
  const page = dom.resultsGrid.querySelector('.playlist-page');
  const place = page ? focusPlaceIn(page) : null;
  const focused = document.activeElement;
  renderPlaylistScreen(playlist, current.signal, current.suggestions);
  if (!place) return;
  // A control of the suggestions is the same element, moved; any other is its twin in the new drawing.
  const again = focused instanceof HTMLElement && focused.isConnected
    ? focused
    : dom.resultsGrid.getElementsByClassName(place.cls)[place.index];
  if (again instanceof HTMLElement) again.focus({ preventScroll: true });
}

function buildSuggestions(): HTMLElement {
  return el('section', { className: 'page-section playlist-suggestions', attrs: { 'aria-labelledby': 'playlistRecTitle' } }, [
    el('h3', { className: 'section-title', id: 'playlistRecTitle' }, ['Add More Songs']),
    el('p', { className: 'playlist-rec-text' }, ['Discover and add tracks to this playlist']),
    el('div', { className: 'playlist-rec-grid', id: 'playlistRecGrid' }),
  ]);
}

/** Draws the screen; `keptSuggestions` (a redraw) takes the place of new ones and their request. */
function renderPlaylistScreen(playlist: Playlist, signal: AbortSignal, keptSuggestions?: HTMLElement): void {
  showHomeView();
  setActiveNav(dom.navLibrary);
  setViewTitle('Playlist');
  setSectionLabel('');
  showPageBackButton(backToLibrary);
  setHoveredQueueSong(null);
  const songs = playlist.songs;
  // These records are the current list: what the lookup changes is what later plays show.
  setCurrentList(songs, songs.findIndex((s) => s.videoId === state.currentSongId));

  const list = el('div', { className: 'track-list playlist-tracks' });
  const suggestions = keptSuggestions ?? buildSuggestions();
  const page = el('div', { className: 'playlist-page' }, [
    buildHero(playlist),
    buildActions(playlist),
    songs.length === 0 ? el('p', { className: 'library-empty' }, ['No songs in this playlist yet.']) : list,
    suggestions,
  ]);
  if (songs.length > 0) {
    fillRowList(list, songs, (song, i) => buildTrackRow(song, i, playlist), {
      play: (i) => playFromList(songs, i),
    });
  }
  setResultsLayout('page').replaceChildren(page);
  shown = { id: playlist.id, signal, suggestions };
  if (keptSuggestions) registerShownRows([...keptSuggestions.querySelectorAll<HTMLElement>('.suggestion-card')]);
  highlightActive();
  void lookupPlaylistArtists(songs);
  const recGrid = suggestions.querySelector<HTMLElement>('.playlist-rec-grid');
  if (!keptSuggestions && recGrid) void loadSuggestions(recGrid, signal);
}

function placeFocus(focusAfter: FocusAfter | undefined): void {
  if (!focusAfter) return;
  const grid = dom.resultsGrid;
  let target: HTMLElement | null = null;
  if (focusAfter.kind === 'row') {
    const removes = [...grid.querySelectorAll<HTMLElement>('.row-remove')];
    target = removes[Math.min(focusAfter.index, removes.length - 1)] ?? null;
  } else if (focusAfter.kind === 'title') {
    target = grid.querySelector<HTMLElement>('.playlist-options-btn');
  }
  (target ?? grid.querySelector<HTMLElement>('.playlist-add-songs'))?.focus();
}

// ---- Header and actions

function buildHero(playlist: Playlist): HTMLElement {
  const cover = playlist.image
    ? el('img', { className: 'playlist-cover', src: playlist.image, alt: '', decoding: 'async' })
    : el('div', { className: 'playlist-cover placeholder' }, [icon('music', 64)]);
  return el('div', { className: 'page-hero playlist-hero' }, [
    cover,
    el('div', { className: 'page-hero-info' }, [
      el('span', { className: 'page-kind' }, ['PLAYLIST']),
      el('h2', { className: 'page-title', dir: 'auto' }, [playlist.name]),
      el('div', { className: 'page-meta' }, [songCountText(playlist.songCount)]),
    ]),
  ]);
}

function actionButton(iconName: IconName, label: string, className: string, onClick: (btn: HTMLButtonElement) => void): HTMLButtonElement {
  const btn = el('button', { type: 'button', className, title: label, attrs: { 'aria-label': label } }, [icon(iconName, 22)]);
  btn.addEventListener('click', () => onClick(btn));
  return btn;
}

function buildActions(playlist: Playlist): HTMLElement {
  const songs = playlist.songs;
  const addSongs = el('button', { type: 'button', className: 'playlist-add-songs', title: 'Add Songs' }, [
    icon('plus', 18),
    el('span', {}, ['Add Songs']),
  ]);
  addSongs.addEventListener('click', () => {
    openAddSongsDialog(playlist, addSongs, () => void openPlaylist(playlist.id, { kind: 'addSongs' }));
  });
  return el('div', { className: 'page-actions playlist-actions' }, [
    actionButton('play', 'Play All', 'page-play', () => playFromList(songs, 0)),
    // A shuffled copy: the rows keep the playlist's order. The player's shuffle mode is left alone.
    actionButton('shuffle', 'Shuffle', 'page-shuffle', () => {
      if (songs.length > 0) playFromList(shuffleSongsCopy(songs), 0);
    }),
    buildOptions(playlist),
    el('span', { className: 'playlist-actions-gap' }),
    addSongs,
  ]);
}

/** The "More" button and its menu of two entries (Edit, Delete). */
function buildOptions(playlist: Playlist): HTMLElement {
  const button = el('button', {
    type: 'button',
    className: 'playlist-options-btn page-shuffle',
    title: 'More',
    attrs: { 'aria-label': 'More', 'aria-haspopup': 'menu', 'aria-expanded': 'false', 'aria-controls': 'playlistOptions' },
  }, [icon('ellipsis-vertical', 22)]);
  const item = (iconName: IconName, label: string, run: () => void) => {
    const entry = el('button', { type: 'button', className: 'playlist-menu-item', attrs: { role: 'menuitem', tabindex: '-1' } }, [
      icon(iconName, 18),
      el('span', {}, [label]),
    ]);
    entry.addEventListener('click', () => {
      closeMenu(false);
      run();
    });
    return entry;
  };
  const items = [
    item('pencil', 'Edit', () => openEditPlaylistDialog(playlist, button, () => void openPlaylist(playlist.id, { kind: 'title' }))),
    item('trash-2', 'Delete', () => void confirmDelete(playlist)),
  ];
  const menu = el('div', { className: 'playlist-menu', id: 'playlistOptions', hidden: true, attrs: { role: 'menu', 'aria-label': 'Playlist options' } }, items);
  const wrap = el('div', { className: 'playlist-options' }, [button, menu]);

  // A press anywhere outside the button and its menu closes the menu.
  const onOutside = (e: Event) => {
    if (!(e.target instanceof Node) || !wrap.contains(e.target)) closeMenu(false);
  };
  function closeMenu(restoreFocus: boolean): void {
    if (menu.hidden) return;
    menu.hidden = true;
    button.setAttribute('aria-expanded', 'false');
    document.removeEventListener('pointerdown', onOutside, true);
    if (restoreFocus) button.focus();
  }
  function openMenu(): void {
    menu.hidden = false;
    button.setAttribute('aria-expanded', 'true');
    document.addEventListener('pointerdown', onOutside, true);
    items[0]?.focus();
  }
  button.addEventListener('click', () => (menu.hidden ? openMenu() : closeMenu(true)));
  menu.addEventListener('keydown', (e) => {
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape' || e.key === 'Tab') {
      if (e.key === 'Escape') e.preventDefault();
      closeMenu(e.key === 'Escape');
      return;
    }
    const to = stepByKey(e.key, at, items.length, 'column');
    if (to === null) return;
    e.preventDefault();
    items[to]?.focus();
  });
  return wrap;
}

async function confirmDelete(playlist: Playlist): Promise<void> {
  if (!(await askToConfirm({ title: 'Delete this playlist?', text: 'This cannot be undone.', confirmLabel: 'Delete' }))) return;
  try {
    await deletePlaylist(playlist.id);
  } catch (err) {
    console.error('Delete playlist error:', err);
    if (!isSessionLapse(err)) flashToast('Failed to delete playlist');
    return;
  }
  backToLibrary();
}

// ---- Track rows

function buildTrackRow(song: Song, i: number, playlist: Playlist): HTMLElement {
  const remove = el('button', {
    type: 'button',
    className: 'row-remove',
    title: 'Remove',
    attrs: { 'aria-label': `Remove ${song.title || 'track'} from the playlist` },
  }, [icon('trash-2', 18)]);
  remove.addEventListener('click', (e) => {
    // Never a press on the row: removing does not play.
    e.stopPropagation();
    void removeSongFromPlaylist(playlist.id, song.videoId, i);
  });
  const row = el('div', { className: 'song-row playlist-row' }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleButton(song.title, 'row-title', state.downloadedIds.has(song.videoId)),
      artistLink(song.channel),
    ]),
    el('span', { className: 'row-duration' }, [song.duration]),
    remove,
    moreButton(true),
  ]);
  attachSong(row, song);
  return row;
}

/**
 * Removes a track from a playlist by its id and, once the service has removed it, shows the
 * playlist again. A refusal or a lost connection changes nothing on screen.
 */
export async function removeSongFromPlaylist(playlistId: string, songId: string, rowIndex = 0): Promise<void> {
  let removed: boolean;
  try {
    removed = await removePlaylistEntry(playlistId, songId);
  } catch (err) {
    console.error('Remove song error:', err);
    return;
  }
  if (!removed) {
    console.log('Remove song refused:', songId);
    return;
  }
  await openPlaylist(playlistId, { kind: 'row', index: rowIndex });
}

// ---- Artist lookup

/**
 * The catalogue's artist per track id ('' when the catalogue names none), the most recently used
 * last. A lookup in flight is shared by every screen that asks meanwhile; a failed one is forgotten,
 * so that the next rebuild asks again.
 */
const artistLookups = new Map<string, Promise<string> | string>();

/** Drops the least recently used answers while over the limit; lookups in flight stay. */
function trimArtistLookups(): void {
  let excess = artistLookups.size - artistLookupLimit;
  for (const [id, known] of artistLookups) {
    if (excess <= 0) break;
    if (known instanceof Promise) continue;
    artistLookups.delete(id);
    excess -= 1;
  }
}

/** The first search entry for the track's own id that names an artist: its name, or ''. */
async function searchArtistOf(song: Song): Promise<string> {
  const results = await loadSearchResults(song.title);
  const hit = results.tracks.find((t) => t.videoId.trim() === song.videoId && (t.artist || t.channel) !== '');
  return hit ? hit.artist || hit.channel : '';
}

/** The artist of a track, remembered or searched for; rejects when the search failed. */
function catalogueArtistOf(song: Song): Promise<string> | string {
  const id = song.videoId;
  const known = artistLookups.get(id);
  if (known !== undefined) {
    artistLookups.delete(id);
    artistLookups.set(id, known);
    return known;
  }
  const lookup = searchArtistOf(song).then(
    (name) => {
      if (artistLookups.get(id) === lookup) {
        artistLookups.set(id, name);
        trimArtistLookups();
      }
      return name;
    },
    (err: unknown) => {
      if (artistLookups.get(id) === lookup) artistLookups.delete(id);
      throw err;
    },
  );
  artistLookups.set(id, lookup);
  return lookup;
}

async function lookupArtistOf(song: Song): Promise<void> {
  try {
    const name = await catalogueArtistOf(song);
    if (!name) return;
    song.channel = name;
    if (song.artist === '') song.artist = name;
  } catch (err) {
    console.log('Artist lookup failed for', song.videoId, err);
  }
}

/** Tests only: forget the remembered artists. */
export function resetArtistLookupsForTests(): void {
  artistLookups.clear();
}

/**
 * Looks every track's artist up, in batches of five at a time (the next batch starts once all of the
 * previous one have answered; remembered answers take no search), then shows the names in the rows on
 * screen that stand for these tracks. It outlives the screen: the records still change when the
 * screen is gone.
 */
export async function lookupPlaylistArtists(songs: readonly Song[]): Promise<void> {
  for (let start = 0; start < songs.length; start += artistLookupBatch) {
    await Promise.all(songs.slice(start, start + artistLookupBatch).map(lookupArtistOf));
  }
  const byId = new Map<string, Song>();
  for (const song of songs) if (!byId.has(song.videoId)) byId.set(song.videoId, song);
  for (const row of document.querySelectorAll<HTMLElement>('.playlist-row')) {
    const song = byId.get(row.dataset.id ?? '');
    const name = row.querySelector('.artist-name');
    if (song && name) name.textContent = song.channel;
  }
}

// ---- Suggestions

function buildSuggestionCard(song: Song): HTMLElement {
  const art = el('div', { className: 'card-art' }, [
    thumbImage(song.thumb, 'card-thumb'),
    el('span', { className: 'card-play', attrs: { 'aria-hidden': 'true' } }, [icon('play', 22)]),
  ]);
  // The picture says what the title says; it is named for the record, not read twice.
  const picture = art.querySelector('img');
  if (picture) picture.alt = '';
  const add = el('button', {
    type: 'button',
    className: 'suggestion-add',
    title: 'Add to Playlist',
    attrs: { 'aria-label': `Add ${song.title || 'track'} to a playlist` },
  }, [icon('plus', 16), el('span', {}, ['Add'])]);
  add.addEventListener('click', (e) => {
    // Adding never plays.
    e.stopPropagation();
    addSongToPlaylistPicker(song.videoId, song.title, song.thumb);
  });
  const card = el('div', { className: 'song-card suggestion-card' }, [
    art,
    titleButton(song.title, 'card-title', state.downloadedIds.has(song.videoId)),
    el('div', { className: 'card-sub' }, [artistLink(song.channel)]),
    add,
  ]);
  attachSong(card, song);
  card.addEventListener('click', () => {
    // The playlist stays the current list, from its first position.
    setCurrentList(state.currentSearchList, 0);
    void playSong(song.videoId, song.title, song.thumb, song.channel);
    highlightActive();
  });
  card.addEventListener('contextmenu', (e) => openSongMenu(song, e));
  return card;
}

async function loadSuggestions(grid: HTMLElement, signal: AbortSignal): Promise<void> {
  let songs: Song[];
  try {
    songs = await loadFeed(signal);
  } catch (err) {
    if (!signal.aborted) console.log('Playlist suggestions failed:', err);
    return;
  }
  if (signal.aborted || !grid.isConnected) return;
  const cards = songs.map(buildSuggestionCard);
  grid.replaceChildren(...cards);
  registerShownRows(cards);
  highlightActive();
}
