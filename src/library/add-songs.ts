// The add-songs dialog of the playlist screen: a search field that searches the catalogue as the
// listener types (after the same pause as the main search), the tracks found with an "Add" button
// each, and the add-song request behind each button. Its searches are its own: the main search's
// held answer and the recent searches are never touched.
import { loadSearchResults } from '../core/api';
import { openDialog, type DialogHandle } from '../core/dialog';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { normaliseQuery, searchDebounceMs } from '../search/requests';
import { thumbImage } from '../search/lists';
import { addSongToPlaylist, isSessionLapse, type Playlist } from './playlists';

/** The tracks one search lists. */
const shownTracks = 30;

/**
 * The dialog's elements, built once and reused by later openings, so whatever one opening changes
 * in them has to be reset by the next.
 */
interface AddSongsDialog {
  overlay: HTMLElement;
  root: HTMLElement;
  heading: HTMLElement;
  input: HTMLInputElement;
  results: HTMLElement;
  empty: HTMLElement;
  status: HTMLElement;
}

/** One opening of the dialog: its playlist, its pending search, and whether anything was added. */
interface Opening {
  playlist: Playlist;
  handle: DialogHandle;
  /**
   * The pause after the last keystroke, or 0 when no search is waiting.
   */
  timer: ReturnType<typeof setTimeout> | 0;
  /**
   * The request in flight, or null. Its signal also tells an answer that it has been overtaken.
   */
  search: AbortController | null;
  /**
   * Set by the first successful addition and read on closing; a failed one leaves it as it is.
   */
  added: boolean;
  onAdded: () => void;
}

/**
 * `dialog` outlives a close, while `opening` is null whenever no dialog is open. Late callbacks
 * compare their own opening with it to see whether they still count.
 */
let dialog: AddSongsDialog | null = null;
let opening: Opening | null = null;

function build(): AddSongsDialog {
  const heading = el('h2', { className: 'picker-title', id: 'addSongTitle' }, ['Add Songs to Playlist']);
  const close = el('button', {
    type: 'button', className: 'icon-btn picker-close', id: 'addSongModalClose', title: 'Close', attrs: { 'aria-label': 'Close' },
  }, [icon('x')]);
  const input = el('input', {
    type: 'search', className: 'library-input', id: 'addSongSearchInput', placeholder: 'Search for songs...',
    autocomplete: 'off', spellcheck: false, attrs: { 'aria-label': 'Search for songs', 'aria-controls': 'addSongResults' },
  });
  const results = el('ul', { className: 'add-song-results', id: 'addSongResults', attrs: { 'aria-label': 'Songs found' } });
  const empty = el('p', { className: 'picker-message', id: 'addSongEmpty' }, ['Search for songs to add']);
  const status = el('p', { className: 'visually-hidden', attrs: { role: 'status' } });
  const root = el('section', { className: 'picker-dialog library-dialog add-songs-dialog', id: 'addSongDialog' }, [
    el('header', { className: 'picker-head' }, [heading, close]),
    el('div', { className: 'library-form' }, [input]),
    el('div', { className: 'add-song-body' }, [empty, results]),
    status,
  ]);
  const overlay = el('div', { className: 'picker-overlay', id: 'addSongModal', hidden: true }, [root]);
  // The handlers look up `opening` when the event comes instead of capturing one, since these
  // elements serve many openings.
  close.addEventListener('click', () => opening?.handle.close());
  input.addEventListener('input', () => onTyped());
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    // Enter searches at once instead of waiting for the pause.
    if (opening) search(opening, normaliseQuery(input.value));
  });
  document.body.append(overlay);
  return { overlay, root, heading, input, results, empty, status };
}

/**
 * Cancels both the waiting timer and the running request. Calling it with neither is harmless, so
 * each new search and the close can start with it.
 */
function stopSearch(current: Opening): void {
  if (current.timer) clearTimeout(current.timer);
  current.timer = 0;
  current.search?.abort();
  current.search = null;
}

/**
 * Null hides the hint and leaves its old text in place.
 */
function showHint(d: AddSongsDialog, text: string | null): void {
  d.empty.hidden = text === null;
  if (text !== null) d.empty.textContent = text;
}

/**
 * Runs on each change of the field. The earlier search is stopped before the text is looked at, so
 * clearing the field also drops an answer still on its way, which would otherwise fill the list
 * under an empty field.
 */
function onTyped(): void {
  const d = dialog;
  const current = opening;
  if (!d || !current) return;
  stopSearch(current);
  const query = normaliseQuery(d.input.value);
  if (query === '') {
    d.results.replaceChildren();
    d.results.removeAttribute('aria-busy');
    showHint(d, 'Search for songs to add');
    return;
  }
  current.timer = setTimeout(() => {
    // This timer has fired, so it is forgotten before `search` calls `stopSearch`.
    current.timer = 0;
    search(current, query);
  }, searchDebounceMs);
}

/**
 * Starts a request at once, for the timer and for Enter alike. A blank query or an opening that is
 * no longer the current one sends nothing.
 */
function search(current: Opening, query: string): void {
  const d = dialog;
  if (!d || query === '' || opening !== current) return;
  // Enter can come during the pause: without this, the timer would search for the same text a
  // second time.
  stopSearch(current);
  const loads = new AbortController();
  current.search = loads;
  d.results.setAttribute('aria-busy', 'true');
  loadSearchResults(query, loads.signal).then(
    (results) => {
      // An answer may arrive although its search was stopped. Returning here matters before the
      // next line as well: `current.search` may by then hold a newer request, which must not be
      // forgotten.
      if (loads.signal.aborted) return;
      current.search = null;
      drawResults(d, current, results.tracks.slice(0, shownTracks));
    },
    (err: unknown) => {
      // Aborting can reject the promise too, and that is no failure to report to the listener.
      if (loads.signal.aborted) return;
      current.search = null;
      console.error('Add songs search error:', err);
      d.results.removeAttribute('aria-busy');
      d.results.replaceChildren();
      showHint(d, 'Could not search. Try again.');
    },
  );
}

/**
 * Replaces the whole list and repeats the outcome in the visually hidden status line, so that
 * screen readers hear it without the focus leaving the field.
 */
function drawResults(d: AddSongsDialog, current: Opening, tracks: Song[]): void {
  d.results.removeAttribute('aria-busy');
  if (tracks.length === 0) {
    d.results.replaceChildren();
    showHint(d, 'No songs found.');
    d.status.textContent = 'No songs found.';
    return;
  }
  showHint(d, null);
  d.results.replaceChildren(...tracks.map((song) => buildResult(current, song)));
  d.status.textContent = `${tracks.length} songs found`;
}

/**
 * Titles and artists are passed as text children. The row keeps the opening it was drawn for, so
 * its button adds to that playlist.
 */
function buildResult(current: Opening, song: Song): HTMLElement {
  const add = el('button', {
    type: 'button',
    className: 'add-song-btn',
    attrs: { 'aria-label': `Add ${song.title || 'track'}` },
  }, [icon('plus', 16), el('span', {}, ['Add'])]);
  add.addEventListener('click', () => void addSong(current, song, add));
  return el('li', { className: 'add-song-item' }, [
    thumbImage(song.thumb, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      el('span', { className: 'add-song-title', dir: 'auto' }, [song.title]),
      el('span', { className: 'add-song-artist', dir: 'auto' }, [song.channel || song.artist]),
    ]),
    add,
  ]);
}

/**
 * Sends one addition and shows the result on the button itself. The promise does not reject on a
 * refused request, which is why the click handler can ignore it.
 */
async function addSong(current: Opening, song: Song, button: HTMLButtonElement): Promise<void> {
  // One request per button at a time; the button keeps its focus meanwhile.
  if (button.getAttribute('aria-busy') === 'true') return;
  button.setAttribute('aria-busy', 'true');
  try {
    await addSongToPlaylist(current.playlist.id, song);
  } catch (err) {
    console.error('Add song error:', err);
    button.removeAttribute('aria-busy');
    // A lapsed session closes the dialog without the failure toast; other errors keep it open,
    // with the button ready for another try.
    if (isSessionLapse(err)) current.handle.close(false);
    else flashToast('Failed to add song');
    return;
  }
  button.removeAttribute('aria-busy');
  current.added = true;
  button.classList.add('added');
  button.replaceChildren(icon('check', 16), el('span', {}, ['Added']));
  // The label overrides the visible text for screen readers, so changing only the text to "Added"
  // would leave them hearing "Add".
  button.setAttribute('aria-label', `${song.title || 'Track'} added`);
  flashToast(`Added to ${current.playlist.name}`);
}

/**
 * Opens the dialog for a playlist, with an empty field and the hint. `onAdded` runs when the dialog
 * closes after at least one song was added (the screen then shows the playlist again).
 */
export function openAddSongsDialog(playlist: Playlist, returnFocus: HTMLElement | null, onAdded: () => void): void {
  // A call while the dialog is open is ignored, along with its playlist and callback.
  if (opening?.handle.isOpen) return;
  // Builds on first use, and again if the overlay has been taken out of the page.
  if (!dialog?.overlay.isConnected) dialog = build();
  const d = dialog;
  d.input.value = '';
  d.results.replaceChildren();
  d.results.removeAttribute('aria-busy');
  d.status.textContent = '';
  showHint(d, 'Search for songs to add');
  const current: Opening = {
    playlist,
    timer: 0,
    search: null,
    added: false,
    onAdded,
    handle: openDialog({
      root: d.root,
      overlay: d.overlay,
      label: d.heading,
      initialFocus: d.input,
      returnFocus,
      // Refers to `current` while it is still being created, which works only because it runs
      // after `openDialog` has returned.
      onClose: () => {
        // Otherwise a late answer could draw into elements that the next opening shares.
        stopSearch(current);
        if (opening === current) opening = null;
        // Comes last, so the callback runs with the search stopped and no opening recorded.
        if (current.added) current.onAdded();
      },
    }),
  };
  opening = current;
}

/** Closes the dialog when it is open. */
export function closeAddSongsDialog(): void {
  opening?.handle.close();
}
