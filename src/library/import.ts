// Playlist import: the listener pastes the address of a playlist kept by another music service; the
// service reads its tracks, each track is looked up in the catalogue, and a checklist shows what was
// found. Confirming creates a playlist of the ticked tracks, added one by one in source order.
//
// The import is a screen of its own in the results area. Its loads carry the view's signal, so that
// an answer arriving after the listener left never draws on another screen. The adds of a confirmed
// import are the listener's decision and finish even when the screen is left meanwhile.
import { loadSearchResults, loadSourcePlaylist } from '../core/api';
import { type DialogHandle, openDialog } from '../core/dialog';
import { dom, el } from '../core/dom';
import { announce } from '../core/announce';
import { getHook } from '../core/hooks';
import { icon } from '../core/icons';
import type { SourceTrack } from '../core/records/source-playlist';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import {
  beginView, currentViewSignal, removePageBackButton, resetRouteToRoot, setActiveNav, setSectionLabel, setViewTitle, showHomeView,
  showPageBackButton,
} from '../core/views';
import { loadRecommendations } from '../catalogue/home';
import { resultsMessage, retryMessage, setResultsLayout, thumbImage } from '../search/lists';
import { addSongToPlaylist, createPlaylist, isSessionLapse } from './playlists';

/** The outcome of looking one source track up in the catalogue. */
export interface ImportMatch {
  /** The source title, "Unknown" when it had none. */
  spotifyName: string;
  spotifyArtists: string;
  /** Absent when the catalogue search failed. */
  spotifyAlbum?: string;
  spotifyImage?: string;
  matched: boolean;
  /** The chosen catalogue track's id; null when nothing matched. */
  videoId: string | null;
  /** The chosen track's title, artist and picture; else the source's. */
  title: string;
  artist: string;
  thumb: string;
}

/** What the import screen leads back to: the screen it was opened from. */
export interface ImportLinks {
  /** Shows the signed-in user's library (its title, label and playlists). */
  showLibrary(): void;
}

/** Catalogue searches of one import in flight at once: enough to be quick, few enough to leave the stream alone. */
export const importSearchLimit = 4;

// ---- Matching

/** The key artists are compared by. */
function artistKey(names: string): string {
  return names.toLowerCase().trim();
}

/**
 * The first catalogue track whose artist matches the source's artists: equal keys, or one key
 * contained in the other. An empty key on either side never matches; titles are not compared.
 */
export function findArtistMatch(source: SourceTrack, tracks: readonly Song[]): Song | undefined {
  const wanted = artistKey(source.artists);
  if (wanted === '') return undefined;
  return tracks.find((track) => {
    const key = artistKey(track.artist);
    return key !== '' && (key === wanted || key.includes(wanted) || wanted.includes(key));
  });
}

/** A picture address from outside the catalogue is used only when it is a web address. */
function safePicture(address: string): string {
  try {
    const url = new URL(address, location.href);
    return url.protocol === 'https:' || url.protocol === 'http:' ? address : '';
  } catch {
    return '';
  }
}

/** The match for a source track from the catalogue's answer (none chosen: the source's own fields). */
export function matchFromTracks(source: SourceTrack, tracks: readonly Song[]): ImportMatch {
  const chosen = findArtistMatch(source, tracks);
  const base = {
    spotifyName: source.name || 'Unknown',
    spotifyArtists: source.artists,
    spotifyAlbum: source.albumName,
    spotifyImage: source.albumImage,
  };
  if (!chosen) {
    return { ...base, matched: false, videoId: null, title: source.name, artist: source.artists, thumb: safePicture(source.albumImage) };
  }
  return { ...base, matched: true, videoId: chosen.videoId, title: chosen.title, artist: chosen.artist, thumb: chosen.thumb };
}

/** The match of a track whose catalogue search failed: not found, with the source's fields only. */
function matchAfterFailedSearch(source: SourceTrack): ImportMatch {
  return {
    spotifyName: source.name || 'Unknown',
    spotifyArtists: source.artists,
    matched: false,
    videoId: null,
    title: source.name,
    artist: source.artists,
    thumb: safePicture(source.albumImage),
  };
}

/** An entry of the source playlist that could not be read at all. */
const unreadableMatch: ImportMatch = {
  spotifyName: 'Unknown', spotifyArtists: '', matched: false, videoId: null, title: 'Unknown', artist: '', thumb: '',
};

/** Looks one source track up: the catalogue search for its title and artists, then the matching rule. */
export async function lookUpSourceTrack(source: SourceTrack | null, signal?: AbortSignal): Promise<ImportMatch> {
  if (!source) return { ...unreadableMatch };
  try {
    const answer = await loadSearchResults(`${source.name} ${source.artists}`, signal);
    return matchFromTracks(source, answer.tracks);
  } catch (err) {
    if (!signal?.aborted) console.log('Import search failed for', source.name, err);
    return matchAfterFailedSearch(source);
  }
}

/**
 * Runs `work` over every item with at most `limit` running at once, starting them in order; the
 * results keep the order of the items, whatever order they finish in.
 */
export async function mapInOrder<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i] as T, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  return results;
}

// ---- The name of the new playlist

/** "Imported: " and the first chosen title, with " & {n} more" when there are others. */
export function importedPlaylistName(chosen: readonly ImportMatch[]): string {
  const first = chosen[0]?.spotifyName ?? '';
  const more = chosen.length > 1 ? ` & ${chosen.length - 1} more` : '';
  return `Imported: ${first}${more}`;
}

// ---- The screen

function progressLine(text: string): HTMLElement {
  const line = resultsMessage(text);
  line.setAttribute('role', 'status');
  return line;
}

function showImportLine(line: HTMLElement): void {
  setResultsLayout('cards').replaceChildren(line);
}

/** The import screen's back control: the library for a signed-in user, else the home feed. */
function leaveImportScreen(links: ImportLinks): void {
  resetRouteToRoot();
  if (state.currentUser !== null) {
    links.showLibrary();
    return;
  }
  beginView();
  setActiveNav(dom.navHome);
  showHomeView();
  void loadRecommendations();
}

/** The failure's message as the screen shows it after "Error: ". */
function failureText(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return 'Failed to fetch playlist';
}

/**
 * Runs the import of one playlist address up to the checklist. Never fails towards the caller; a
 * failure is shown on the screen with a way to try again.
 */
export async function processImportPlaylist(url: string, links: ImportLinks): Promise<void> {
  const signal = beginView();
  removePageBackButton();
  showHomeView();
  showPageBackButton(() => leaveImportScreen(links));
  setViewTitle('Import Playlist');
  setSectionLabel('Fetching playlist info...');
  showImportLine(progressLine('Fetching playlist from Spotify...'));

  let tracks: (SourceTrack | null)[];
  try {
    tracks = await loadSourcePlaylist(url, signal);
  } catch (err) {
    if (signal.aborted) return;
    console.error('Playlist import error:', err);
    setSectionLabel('');
    showImportLine(retryMessage(`Error: ${failureText(err)}`, () => void processImportPlaylist(url, links)));
    return;
  }
  if (signal.aborted) return;
  if (tracks.length === 0) {
    setSectionLabel('');
    showImportLine(resultsMessage('No tracks found in this playlist.'));
    return;
  }
  setSectionLabel(`Searching ${tracks.length} tracks...`);
  showImportLine(progressLine('Searching for matching tracks in library...'));
  const results = await mapInOrder(tracks, importSearchLimit, (track) => lookUpSourceTrack(track, signal));
  if (signal.aborted) return;
  renderImportChecklist(results, links);
}

function statusMark(found: boolean, id: string): HTMLElement {
  return el('span', { className: `import-status ${found ? 'found' : 'missing'}`, id }, [
    icon(found ? 'circle-check' : 'circle-x', 16),
    found ? 'Found' : 'Not found',
  ]);
}

function buildChecklistRow(result: ImportMatch, i: number): { row: HTMLElement; box: HTMLInputElement } {
  const boxId = `importTrack${i}`;
  const statusId = `importTrackStatus${i}`;
  const box = el('input', {
    type: 'checkbox',
    className: 'import-check',
    id: boxId,
    checked: result.matched,
    disabled: !result.matched,
    attrs: { 'aria-describedby': statusId },
  });
  const row = el('li', { className: `import-row${result.matched ? '' : ' not-found'}` }, [
    box,
    el('label', { className: 'import-track', htmlFor: boxId }, [
      thumbImage(result.thumb, 'row-thumb'),
      el('span', { className: 'import-text' }, [
        el('span', { className: 'import-title', dir: 'auto' }, [result.spotifyName]),
        el('span', { className: 'import-artists', dir: 'auto' }, [result.spotifyArtists]),
      ]),
    ]),
    statusMark(result.matched, statusId),
  ]);
  return { row, box };
}

/** Shows the checklist: one row per result in source order, the found ones ticked. */
export function renderImportChecklist(results: readonly ImportMatch[], links: ImportLinks): void {
  const found = results.filter((r) => r.matched).length;
  const summary = `${found}/${results.length} tracks found`;
  setViewTitle('Import Playlist');
  setSectionLabel(summary);

  const label = el('span', {}, [`Import Selected (${found})`]);
  const confirm = el('button', { type: 'button', className: 'import-confirm' }, [icon('download', 18), label]);
  const rows = results.map(buildChecklistRow);
  const boxes = rows.map((r) => r.box);
  const list = el('ul', { className: 'import-list', attrs: { 'aria-label': 'Playlist tracks' } }, rows.map((r) => r.row));
  list.addEventListener('change', () => {
    label.textContent = `Import Selected (${boxes.filter((b) => b.checked).length})`;
  });

  let busy = false;
  confirm.addEventListener('click', () => {
    if (busy) return;
    busy = true;
    confirm.setAttribute('aria-busy', 'true');
    const idle = label.textContent;
    label.textContent = 'Importing...';
    void confirmImportPlaylist(results, boxes.map((b) => b.checked), links).finally(() => {
      busy = false;
      confirm.removeAttribute('aria-busy');
      if (label.isConnected) label.textContent = idle;
    });
  });

  const bar = el('div', { className: 'import-bar' }, [
    el('p', { className: 'import-hint' }, [icon('info', 18), "Uncheck any songs you don't want to import"]),
    confirm,
  ]);
  setResultsLayout('page').replaceChildren(el('div', { className: 'import-screen' }, [bar, list]));
  announce(summary);
}

/** The catalogue track a found row stands for, as the playlists module adds it. */
function matchedSong(r: ImportMatch): Song {
  return { videoId: r.videoId ?? '', title: r.title, thumb: r.thumb, channel: r.artist, artist: r.artist, duration: '' };
}

/** What a failed create says after "Failed to import: ". */
function createFailureText(err: unknown): string {
  if (err instanceof SyntaxError || !(err instanceof Error) || !err.message) return 'Failed to create playlist';
  return err.message;
}

/**
 * Creates a playlist of the ticked rows that were found (`ticked` by row), adding the tracks one
 * after the other in row order, then shows the library. Never fails towards the caller.
 */
export async function confirmImportPlaylist(
  results: readonly ImportMatch[], ticked: readonly boolean[], links: ImportLinks,
): Promise<void> {
  const chosen = results.filter((r, i) => ticked[i] === true && r.matched && !!r.videoId);
  if (chosen.length === 0) {
    flashToast('No tracks selected');
    return;
  }
  if (state.currentUser === null) {
    // The session ended while the checklist was shown: playlists need an account.
    const showAuth = getHook('showAuthModal');
    if (showAuth) showAuth();
    else flashToast('Log in to import playlists');
    return;
  }
  // The screen the confirmation was given on; the library replaces it only while it is still shown.
  const screen = currentViewSignal();
  const name = importedPlaylistName(chosen);
  let playlistId: string;
  try {
    playlistId = await createPlaylist(name);
  } catch (err) {
    console.error('Playlist import: create failed:', err);
    flashToast(`Failed to import: ${createFailureText(err)}`);
    return;
  }
  let added = 0;
  let failed = 0;
  for (const r of chosen) {
    try {
      await addSongToPlaylist(playlistId, matchedSong(r));
      added += 1;
    } catch (err) {
      failed += 1;
      console.log('Playlist import: adding failed for', r.videoId, err);
      // The session is gone: every later add would be refused the same way.
      if (isSessionLapse(err)) {
        failed = chosen.length - added;
        break;
      }
    }
  }
  flashToast(`Imported ${added} songs to "${name}"${failed > 0 ? ` (${failed} failed)` : ''}`);
  if (screen.aborted || state.currentUser === null) return;
  links.showLibrary();
}

// ---- The import dialog

interface ImportDialog {
  overlay: HTMLElement;
  panel: HTMLElement;
  heading: HTMLElement;
  field: HTMLInputElement;
  error: HTMLElement;
  form: HTMLFormElement;
}

let dialogParts: ImportDialog | null = null;
let openImport: { handle: DialogHandle; links: ImportLinks } | null = null;

function buildImportDialog(): ImportDialog {
  const heading = el('h2', { className: 'import-dialog-title', id: 'importPlTitle' }, ['Import Spotify Playlist']);
  const close = el('button', {
    type: 'button', className: 'icon-btn import-dialog-close', id: 'importPlClose', title: 'Close', attrs: { 'aria-label': 'Close' },
  }, [icon('x', 20)]);
  const field = el('input', {
    type: 'text',
    className: 'import-field',
    id: 'importPlUrl',
    name: 'url',
    placeholder: 'Paste Spotify playlist URL',
    autocomplete: 'off',
    spellcheck: false,
    inputMode: 'url',
    maxLength: 2048,
    attrs: { 'aria-describedby': 'importPlHelp importPlError', autocapitalize: 'none' },
  });
  const error = el('p', { className: 'import-error', id: 'importPlError', attrs: { role: 'alert' } });
  const form = el('form', { className: 'import-form', attrs: { novalidate: '' } }, [
    el('label', { className: 'import-field-label', htmlFor: 'importPlUrl' }, ['Playlist address']),
    field,
    el('p', { className: 'import-help', id: 'importPlHelp' }, ['A link such as https://open.spotify.com/playlist/…']),
    error,
    el('button', { type: 'submit', className: 'import-submit', id: 'importPlBtn' }, ['Fetch Playlist']),
  ]);
  const panel = el('section', { className: 'import-dialog', id: 'importPlDialog' }, [
    el('header', { className: 'import-dialog-head' }, [heading, close]),
    form,
  ]);
  const overlay = el('div', { className: 'import-modal', id: 'importPlaylistModal', hidden: true }, [panel]);

  close.addEventListener('click', () => hideImportDialog());
  field.addEventListener('input', () => {
    if (error.textContent === '') return;
    error.textContent = '';
    field.removeAttribute('aria-invalid');
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    startImportFromDialog();
  });
  document.body.append(overlay);
  return { overlay, panel, heading, field, error, form };
}

function startImportFromDialog(): void {
  const parts = dialogParts;
  const current = openImport;
  if (!parts || !current) return;
  const address = parts.field.value.trim();
  if (address === '') {
    parts.error.textContent = 'Paste a playlist address';
    parts.field.setAttribute('aria-invalid', 'true');
    parts.field.focus();
    return;
  }
  // The screen that opened the dialog makes way for the import: focus goes to the content instead.
  current.handle.close(false);
  dom.appContent?.focus({ preventScroll: true });
  void processImportPlaylist(address, current.links);
}

/** Closes the import dialog; focus goes back to what opened it. */
export function hideImportDialog(): void {
  openImport?.handle.close();
}

/** Opens the import dialog with an empty field. `links` says where the import screen leads back to. */
export function showImportDialog(links: ImportLinks, returnFocus?: HTMLElement | null): void {
  if (openImport?.handle.isOpen) return;
  if (!dialogParts?.overlay.isConnected) dialogParts = buildImportDialog();
  const parts = dialogParts;
  parts.form.reset();
  parts.error.textContent = '';
  parts.field.removeAttribute('aria-invalid');
  const handle = openDialog({
    root: parts.panel,
    overlay: parts.overlay,
    label: parts.heading,
    initialFocus: parts.field,
    returnFocus,
    onClose: () => {
      if (openImport?.handle === handle) openImport = null;
    },
  });
  openImport = { handle, links };
}
