// The library: the signed-in user's collection in four tabs (playlists, downloads, saved songs,
// followed artists), the "New Playlist" dialog and the saved-songs list. The playlists are fetched once
// per opening and every tab drawn afterwards shows that answer. Each tab owns its loads: choosing
// another tab or leaving the library cancels them, so a late artist card never lands elsewhere.
import { loadArtistLookup } from '../core/api';
import { openDialog, type DialogHandle } from '../core/dialog';
import { dom, el } from '../core/dom';
import { icon } from '../core/icons';
import { openTabByKey, placeIndicatorUnder } from '../core/keys';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { getImageUrl } from '../core/util';
import {
  beginView, currentViewSignal, highlightActive, removePageBackButton, resetRouteToRoot, setActiveNav, setSectionLabel,
  setViewTitle, showHomeView, showPageBackButton, showSkeletons,
} from '../core/views';
import { playFromList, setCurrentList, setHoveredQueueSong } from '../playback/queue';
import {
  artistLink, attachSong, downloadedMark, fillRowList, moreButton, resultsMessage, setResultsLayout, thumbImage,
} from '../search/lists';
import { buildDownloadsPanel, showDownloadsTab } from './downloads-frame';
import { showImportDialog } from './import';
import { openPlaylist } from './playlist-screen';
import { createPlaylist, fetchPlaylists, isSessionLapse, type Playlist } from './playlists';

// The playlist screen comes in this chunk; the rail reaches its redraw through here.
export { refreshShownPlaylist } from './playlist-screen';

export type LibraryTab = 'playlists' | 'downloads' | 'offline' | 'followed';

const libraryTabs: ReadonlyArray<[LibraryTab, string]> = [
  ['playlists', 'Playlists'],
  ['downloads', 'Downloads'],
  ['offline', 'Saved'],
  ['followed', 'Followed Artists'],
];

const panelId = 'libraryPanel';
const tabId = (tab: LibraryTab) => `libraryTab-${tab}`;

/** "{n} songs", whatever the number (the library's cards). */
function songsText(n: number): string {
  return `${n} songs`;
}

// ---- Opening

/**
 * The library as the rail's Library button opens it (the caller has checked that someone is signed
 * in): the main area with the Library title, the rail's button marked, the playlists fetched anew.
 */
export function openLibrary(): Promise<void> {
  beginView();
  resetRouteToRoot();
  // Takes the queue view's place without bringing back what it covered.
  showHomeView();
  setActiveNav(dom.navLibrary);
  setViewTitle('Library');
  setSectionLabel('Your Playlists');
  return loadPlaylists();
}

/**
 * Fetches the playlists and shows the library on its "Playlists" tab. Without them (no connection,
 * an answer that cannot be read) the downloads screen shows instead: a device offline gets its downloads.
 */
export async function loadPlaylists(): Promise<void> {
  const signal = beginView();
  removePageBackButton();
  showSkeletons(6);
  let playlists: Playlist[];
  try {
    playlists = await fetchPlaylists(signal);
  } catch (err) {
    if (signal.aborted) return;
    if (isSessionLapse(err)) return;
    console.error('Library load error:', err);
    showDownloadsTab();
    return;
  }
  if (signal.aborted) return;
  renderLibrary(playlists);
}

// ---- The tab bar

let tabLoads: AbortController | null = null;

/** A signal for one tab's loads: cancelled by the next tab and by leaving the view. */
function beginTabLoads(): AbortSignal {
  tabLoads?.abort();
  const loads = new AbortController();
  tabLoads = loads;
  const view = currentViewSignal();
  if (view.aborted) {
    loads.abort();
    return loads.signal;
  }
  // The view's listener goes with this tab's loads, so tab after tab leaves none behind.
  const leave = () => loads.abort();
  view.addEventListener('abort', leave, { once: true });
  loads.signal.addEventListener('abort', () => view.removeEventListener('abort', leave), { once: true });
  return loads.signal;
}

function placeIndicator(bar: HTMLElement): void {
  placeIndicatorUnder(bar.querySelector<HTMLElement>('.library-tab-indicator'),
    bar.querySelector<HTMLElement>('.library-tab[aria-selected="true"]'));
}

function renderLibrary(playlists: Playlist[]): void {
  const grid = setResultsLayout('page');
  const bar = el('div', { className: 'library-tabs', attrs: { role: 'tablist', 'aria-label': 'Library' } });
  const panel = el('div', { className: 'library-panel', id: panelId, attrs: { role: 'tabpanel' } });
  const buttons = libraryTabs.map(([tab, label]) => {
    const btn = el('button', {
      type: 'button',
      className: 'library-tab',
      id: tabId(tab),
      dataset: { tab },
      attrs: { role: 'tab', 'aria-controls': panelId, 'aria-selected': 'false' },
    }, [label]);
    btn.addEventListener('click', () => {
      for (const other of buttons) {
        const on = other === btn;
        other.setAttribute('aria-selected', on ? 'true' : 'false');
        other.tabIndex = on ? 0 : -1;
      }
      panel.setAttribute('aria-labelledby', btn.id);
      placeIndicator(bar);
      void renderLibraryTab(tab, panel, playlists);
    });
    return btn;
  });
  bar.append(...buttons, el('span', { className: 'library-tab-indicator', attrs: { 'aria-hidden': 'true' } }));
  bar.addEventListener('keydown', (e) => openTabByKey([...bar.querySelectorAll<HTMLElement>('.library-tab')], e));
  grid.replaceChildren(bar, panel);
  buttons[0]?.click();
  // Once the bar has its final size.
  requestAnimationFrame(() => placeIndicator(bar));
  // The tab bar names the screen; the section label stays hidden while the library shows.
  dom.sectionLabel.hidden = true;
}

/**
 * Replaces what the library panel shows with tab `tab`, drawn from the playlists answer of this
 * opening. Resolves once the tab is drawn (the followed artists after their lookups).
 */
export async function renderLibraryTab(tab: LibraryTab, panel: HTMLElement, playlists: Playlist[]): Promise<void> {
  const signal = beginTabLoads();
  panel.replaceChildren();
  setHoveredQueueSong(null);
  if (tab === 'playlists') renderPlaylistsTab(panel, playlists);
  else if (tab === 'downloads') panel.append(buildDownloadsPanel());
  else if (tab === 'offline') renderSavedTab(panel);
  else await renderFollowedTab(panel, signal);
}

// ---- Tabs

function tabHeading(text: string, extra: Node[] = []): HTMLElement {
  return el('div', { className: 'library-head' }, [el('h2', { className: 'library-heading' }, [text]), ...extra]);
}

function emptyLine(text: string): HTMLElement {
  return el('p', { className: 'library-empty' }, [text]);
}

function coverOf(image: string): HTMLElement {
  if (image) return thumbImage(image, 'card-thumb');
  return el('div', { className: 'library-cover-placeholder' }, [icon('music', 36)]);
}

function renderPlaylistsTab(panel: HTMLElement, playlists: Playlist[]): void {
  const create = el('button', { type: 'button', className: 'library-action', id: 'createPlaylistBtn' }, [
    icon('plus', 18),
    el('span', {}, ['New']),
  ]);
  create.addEventListener('click', () => showCreatePlaylistDialog(create));
  const importButton = el('button', { type: 'button', className: 'library-action', id: 'importPlaylistBtn' }, [
    icon('download', 18),
    el('span', {}, ['Import']),
  ]);
  importButton.addEventListener('click', () => showImportDialog({ showLibrary: () => void openLibrary() }, importButton));
  const actions = el('div', { className: 'library-actions' }, [create, importButton]);
  panel.append(tabHeading('Your Playlists', [actions]));
  if (playlists.length === 0) {
    panel.append(emptyLine('No playlists yet.'));
    return;
  }
  const cards = playlists.map((playlist) => {
    const card = el('button', { type: 'button', className: 'library-card playlist-card' }, [
      el('div', { className: 'card-art' }, [coverOf(playlist.image)]),
      el('span', { className: `library-card-title${playlist.name ? '' : ' untitled'}`, dir: 'auto' }, [
        playlist.name || 'Untitled playlist',
      ]),
      el('span', { className: 'library-card-sub' }, [songsText(playlist.songCount)]),
    ]);
    card.addEventListener('click', () => void openPlaylist(playlist.id));
    return card;
  });
  panel.append(el('div', { className: 'library-grid' }, cards));
}

function renderSavedTab(panel: HTMLElement): void {
  panel.append(tabHeading('Offline Songs'));
  const count = state.offlineSongs.length;
  if (count === 0) {
    panel.append(emptyLine('No offline songs yet.'));
    return;
  }
  const card = el('button', { type: 'button', className: 'library-card saved-card' }, [
    el('div', { className: 'card-art' }, [el('div', { className: 'library-cover-placeholder saved' }, [icon('wifi', 36)])]),
    el('span', { className: 'library-card-title' }, ['Offline Songs']),
    el('span', { className: 'library-card-sub' }, [songsText(count)]),
  ]);
  card.addEventListener('click', () => openOfflinePlaylist());
  panel.append(el('div', { className: 'library-grid' }, [card]));
}

function artistCard(name: string, picture: string): HTMLElement {
  const initial = [...name.trim()][0] ?? '';
  // The name is the link's text; the picture beside it says nothing more.
  return el('a', { className: 'library-card artist-card', href: `#artist/${encodeURIComponent(name)}` }, [
    el('div', { className: 'artist-card-art' }, [
      picture ? thumbImage(picture, 'artist-card-thumb') : el('span', { className: 'artist-card-initial', dir: 'auto' }, [initial]),
    ]),
    el('span', { className: 'library-card-title', dir: 'auto' }, [name]),
    el('span', { className: 'library-card-sub' }, ['Artist']),
  ]);
}

/** One lookup at a time, in list order; a failed one is logged and that artist gets no card. */
async function renderFollowedTab(panel: HTMLElement, signal: AbortSignal): Promise<void> {
  panel.append(tabHeading('Followed Artists'));
  const names = [...state.followedArtists];
  if (names.length === 0) {
    panel.append(emptyLine("You haven't followed any artists yet."));
    return;
  }
  const grid = el('div', { className: 'library-grid', attrs: { 'aria-busy': 'true' } });
  panel.append(grid);
  for (const name of names) {
    let picture: string;
    try {
      const found = await loadArtistLookup(name, signal);
      picture = getImageUrl(found[0]?.picture ?? '');
    } catch (err) {
      if (signal.aborted) return;
      console.error('Error loading artist data for', name, err);
      continue;
    }
    if (signal.aborted) return;
    grid.append(artistCard(name, picture));
  }
  grid.removeAttribute('aria-busy');
}

// ---- The saved-songs list

function buildSavedRow(song: Song, i: number): HTMLElement {
  const row = el('div', { className: 'song-row saved-row' }, [
    el('span', { className: 'row-num' }, [String(i + 1)]),
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      el('button', { type: 'button', className: 'row-title title-button', dir: 'auto' }, [
        downloadedMark(),
        el('span', { className: 'title-text' }, [song.title]),
      ]),
      artistLink(song.artist || song.channel),
    ]),
    moreButton(true),
  ]);
  attachSong(row, song);
  return row;
}

/** Shows the saved-songs list; its back control returns to the library. */
export function openOfflinePlaylist(): void {
  beginView();
  showHomeView();
  setViewTitle('Offline Songs');
  setSectionLabel('');
  showPageBackButton(() => {
    setViewTitle('Library');
    void loadPlaylists();
  });
  const grid = setResultsLayout('rows');
  const songs = state.offlineSongs;
  if (songs.length === 0) {
    grid.replaceChildren(resultsMessage('No offline songs yet.'));
    return;
  }
  setCurrentList(songs);
  fillRowList(grid, songs, buildSavedRow, { play: (i) => playFromList(songs, i) });
  highlightActive();
}

// ---- The "New Playlist" dialog

interface CreateDialog {
  overlay: HTMLElement;
  root: HTMLElement;
  heading: HTMLElement;
  form: HTMLFormElement;
  name: HTMLInputElement;
  submit: HTMLButtonElement;
}

let createDialog: CreateDialog | null = null;
let createHandle: DialogHandle | null = null;
let creating = false;

function buildCreateDialog(): CreateDialog {
  const heading = el('h2', { className: 'picker-title', id: 'createPlTitle' }, ['New Playlist']);
  const close = el('button', {
    type: 'button', className: 'icon-btn picker-close', id: 'createPlClose', title: 'Close', attrs: { 'aria-label': 'Close' },
  }, [icon('x')]);
  const name = el('input', {
    type: 'text', className: 'library-input', id: 'createPlName', placeholder: 'Playlist name', maxLength: 200,
    autocomplete: 'off', attrs: { 'aria-label': 'Playlist name' },
  });
  const submit = el('button', { type: 'submit', className: 'library-primary', id: 'createPlBtn' }, ['Create']);
  const form = el('form', { className: 'library-form', noValidate: true }, [name, submit]);
  const root = el('section', { className: 'picker-dialog library-dialog', id: 'createPlaylistDialog' }, [
    el('header', { className: 'picker-head' }, [heading, close]),
    form,
  ]);
  const overlay = el('div', { className: 'picker-overlay', id: 'createPlaylistModal', hidden: true }, [root]);
  close.addEventListener('click', () => createHandle?.close());
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void submitCreate();
  });
  document.body.append(overlay);
  return { overlay, root, heading, form, name, submit };
}

/** Opens the "New Playlist" dialog with an empty name. */
export function showCreatePlaylistDialog(returnFocus?: HTMLElement | null): void {
  if (createHandle?.isOpen) return;
  if (!createDialog?.overlay.isConnected) createDialog = buildCreateDialog();
  const d = createDialog;
  d.name.value = '';
  createHandle = openDialog({
    root: d.root,
    overlay: d.overlay,
    label: d.heading,
    initialFocus: d.name,
    returnFocus,
    onClose: () => {
      createHandle = null;
    },
  });
}

async function submitCreate(): Promise<void> {
  const d = createDialog;
  if (!d || creating) return;
  const name = d.name.value.trim();
  if (name === '') {
    flashToast('Enter a playlist name');
    d.name.focus();
    return;
  }
  creating = true;
  d.submit.setAttribute('aria-busy', 'true');
  try {
    await createPlaylist(name);
  } catch (err) {
    console.error('Create playlist error:', err);
    if (isSessionLapse(err)) createHandle?.close(false);
    else flashToast('Failed to create playlist');
    return;
  } finally {
    creating = false;
    d.submit.removeAttribute('aria-busy');
  }
  // Focus goes to the new library's tabs instead of the button the old one had.
  createHandle?.close(false);
  await loadPlaylists();
  document.querySelector<HTMLElement>('.library-tab[aria-selected="true"]')?.focus();
}
