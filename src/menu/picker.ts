// The playlist picker: a modal dialog listing the signed-in user's playlists, one button each, that
// adds the chosen song to the playlist pressed. Each opening owns its list request: closing or
// opening again cancels it, so a late answer never draws into a later opening.
import { type DialogHandle, openDialog } from '../core/dialog';
import { dom, el } from '../core/dom';
import { emit } from '../core/events';
import { getHook } from '../core/hooks';
import { icon } from '../core/icons';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import type { Song } from '../core/types';
import { addSongToPlaylist, fetchPlaylists, isSessionLapse, songCountText, type Playlist } from '../library/playlists';

/** One opening of the picker; a later opening, or closing, ends it. */
interface Opening {
  dialog: DialogHandle;
  loads: AbortController;
}

let opening: Opening | null = null;
const wiredPickers = new WeakSet<HTMLElement>();

function message(text: string, kind: 'status' | 'alert' = 'status'): HTMLElement {
  return el('p', { className: 'picker-message', attrs: { role: kind } }, [text]);
}

/** Closes the picker; focus goes back to what opened it. */
export function hidePlaylistPicker(): void {
  opening?.dialog.close();
}

function wirePicker(): void {
  if (wiredPickers.has(dom.playlistPickerModal)) return;
  wiredPickers.add(dom.playlistPickerModal);
  dom.playlistPickerClose.addEventListener('click', hidePlaylistPicker);
}

function addTo(playlist: Playlist, button: HTMLButtonElement, current: Opening): void {
  // The song of the opening at the time of the press.
  const song = state.pickerSong;
  if (!song || button.getAttribute('aria-busy') === 'true') return;
  button.setAttribute('aria-busy', 'true');
  addSongToPlaylist(playlist.id, song).then(
    () => {
      if (opening === current) current.dialog.close();
      flashToast(`Added to ${playlist.name}`);
      emit('playlistChanged', { id: playlist.id });
    },
    (err: unknown) => {
      console.error('Adding to the playlist failed:', err);
      button.removeAttribute('aria-busy');
      if (isSessionLapse(err)) {
        // The sign-out has said why already.
        if (opening === current) current.dialog.close();
        return;
      }
      flashToast('Failed to add song');
    },
  );
}

function drawPlaylists(list: readonly Playlist[], current: Opening): void {
  const area = dom.playlistPickerList;
  if (list.length === 0) {
    area.replaceChildren(message('No playlists yet. Create one first.'));
    return;
  }
  const buttons = list.map((playlist) => {
    const button = el('button', { type: 'button', className: 'picker-item' }, [
      icon('list-music', 20),
      el('span', { className: 'picker-item-text' }, [
        // A playlist the service gave no name still needs one that can be read out.
        el('span', { className: `picker-name${playlist.name ? '' : ' untitled'}`, dir: 'auto' }, [
          playlist.name || 'Untitled playlist',
        ]),
        el('span', { className: 'picker-count' }, [songCountText(playlist.songCount)]),
      ]),
    ]);
    button.addEventListener('click', () => addTo(playlist, button, current));
    return button;
  });
  area.replaceChildren(...buttons);
  // Focus still where the opening put it: the first playlist is the likeliest choice.
  if (document.activeElement === dom.playlistPickerDialog) buttons[0]?.focus();
}

/**
 * Opens the picker for a song. Nobody signed in: the sign-in dialog opens instead, since playlists
 * belong to an account. `returnFocus` gets focus back when the picker closes.
 */
export function showPlaylistPicker(song: Song, returnFocus?: HTMLElement | null): void {
  if (!state.currentUser) {
    const showAuth = getHook('showAuthModal');
    if (showAuth) showAuth();
    else flashToast('Log in to add songs to playlists');
    return;
  }
  wirePicker();
  state.pickerSong = song;
  opening?.loads.abort();
  const area = dom.playlistPickerList;
  area.replaceChildren(message('Loading playlists…'));
  area.setAttribute('aria-busy', 'true');

  const loads = new AbortController();
  const dialog = opening?.dialog.isOpen
    ? opening.dialog
    : openDialog({
      root: dom.playlistPickerDialog,
      overlay: dom.playlistPickerModal,
      label: dom.playlistPickerTitle,
      initialFocus: dom.playlistPickerDialog,
      returnFocus,
      onClose: () => {
        if (opening?.dialog === dialog) {
          opening.loads.abort();
          opening = null;
        }
      },
    });
  const current: Opening = { dialog, loads };
  opening = current;

  fetchPlaylists(loads.signal).then(
    (list) => {
      if (loads.signal.aborted) return;
      area.removeAttribute('aria-busy');
      drawPlaylists(list, current);
    },
    (err: unknown) => {
      if (loads.signal.aborted) return;
      console.error('Loading the playlists failed:', err);
      if (isSessionLapse(err)) {
        current.dialog.close();
        return;
      }
      area.removeAttribute('aria-busy');
      area.replaceChildren(message('Error loading playlists.', 'alert'));
    },
  );
}

/** Opens the picker for a track known only by its id, title and picture (suggestion cards). */
export function addSongToPlaylistPicker(videoId: string, title: string, thumb: string): void {
  showPlaylistPicker({ videoId, title, thumb, channel: '', artist: '', duration: '' });
}
