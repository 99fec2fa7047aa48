// The edit dialog of the playlist screen: the cover (choose a picture or remove it), the title and the
// description, saved with the update request. A chosen picture is decoded and drawn again in the
// browser at most 512 px on its longer side, so what is sent is a small picture that certainly is
// one (a file that does not decode as a picture is refused here, and its own metadata is not sent).
import { openDialog, type DialogHandle } from '../core/dialog';
import { el } from '../core/dom';
import { icon } from '../core/icons';
import { flashToast } from '../core/toast';
import { isSessionLapse, refusalStatus, updatePlaylist, type Playlist, type PlaylistChanges } from './playlists';

/** The longer side of a cover picture as it is sent. */
export const maxPictureEdge = 512;

/** The size a picture is drawn at: scaled down to `max` on its longer side, never up. */
export function scaledPictureSize(width: number, height: number, max = maxPictureEdge): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > max)) return { width, height };
  const k = max / longer;
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) };
}

/**
 * The picture of a file as a data URL of at most `maxPictureEdge` px on its longer side, WebP where
 * the browser writes it, else JPEG. Rejects for a file that is not a picture or does not decode.
 */
export async function pictureToDataUrl(file: Blob): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error('The file is not a picture');
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width < 1 || bitmap.height < 1) throw new Error('The picture is empty');
    const { width, height } = scaledPictureSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to draw the picture on');
    ctx.drawImage(bitmap, 0, 0, width, height);
    const webp = canvas.toDataURL('image/webp', 0.85);
    // A browser that cannot write WebP answers with PNG: JPEG is much smaller for a photo.
    return webp.startsWith('data:image/webp') ? webp : canvas.toDataURL('image/jpeg', 0.85);
  } finally {
    bitmap.close();
  }
}

interface EditDialog {
  overlay: HTMLElement;
  root: HTMLElement;
  heading: HTMLElement;
  preview: HTMLElement;
  fileInput: HTMLInputElement;
  removeImage: HTMLButtonElement;
  name: HTMLInputElement;
  description: HTMLTextAreaElement;
  save: HTMLButtonElement;
}

/** One opening: its playlist, the picture chosen so far, and what to do once saved. */
interface Opening {
  playlist: Playlist;
  handle: DialogHandle;
  /** The cover as it will be saved ('' for none). */
  picture: string;
  pictureChanged: boolean;
  /** A chosen picture still being read. */
  reading: Promise<void> | null;
  saving: boolean;
  onSaved: () => void;
}

let dialog: EditDialog | null = null;
let opening: Opening | null = null;

function build(): EditDialog {
  const heading = el('h2', { className: 'picker-title', id: 'editPlTitle' }, ['Edit Playlist']);
  const close = el('button', {
    type: 'button', className: 'icon-btn picker-close', id: 'editPlClose', title: 'Close', attrs: { 'aria-label': 'Close' },
  }, [icon('x')]);
  const preview = el('div', { className: 'edit-preview', id: 'editPlImagePreview' });
  const fileInput = el('input', {
    type: 'file', className: 'edit-image-input visually-hidden', id: 'editPlImageInput', accept: 'image/*',
  });
  const choose = el('label', { className: 'library-secondary edit-choose', htmlFor: fileInput.id }, [
    icon('camera', 16),
    el('span', {}, ['Choose Image']),
  ]);
  const removeImage = el('button', { type: 'button', className: 'library-secondary', id: 'editPlRemoveImage' }, ['Remove']);
  const name = el('input', {
    type: 'text', className: 'library-input', id: 'editPlName', placeholder: 'Playlist name', maxLength: 200, autocomplete: 'off',
  });
  const description = el('textarea', {
    className: 'library-input', id: 'editPlDescription', placeholder: 'Add a description', rows: 3, maxLength: 2000,
  });
  const save = el('button', { type: 'submit', className: 'library-primary', id: 'editPlBtn' }, ['Save']);
  const form = el('form', { className: 'library-form edit-form', noValidate: true }, [
    el('div', { className: 'edit-picture' }, [
      preview,
      el('div', { className: 'edit-picture-actions' }, [fileInput, choose, removeImage]),
    ]),
    el('label', { className: 'library-label', htmlFor: name.id }, ['Title']),
    name,
    el('label', { className: 'library-label', htmlFor: description.id }, ['Description']),
    description,
    save,
  ]);
  const root = el('section', { className: 'picker-dialog library-dialog edit-dialog', id: 'editPlaylistDialog' }, [
    el('header', { className: 'picker-head' }, [heading, close]),
    form,
  ]);
  const overlay = el('div', { className: 'picker-overlay', id: 'editPlaylistModal', hidden: true }, [root]);
  close.addEventListener('click', () => opening?.handle.close());
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    if (opening && file) choosePicture(opening, file);
  });
  removeImage.addEventListener('click', () => {
    if (!opening) return;
    setPicture(opening, '');
    fileInput.value = '';
    // The button goes away with the picture: the chooser takes the focus.
    fileInput.focus();
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (opening) void savePlaylist(opening);
  });
  document.body.append(overlay);
  return { overlay, root, heading, preview, fileInput, removeImage, name, description, save };
}

/**
 * The cover the service shows for a playlist without one of its own: its first entry's picture. It
 * cannot be removed (the service falls back to it), so it gets no Remove button.
 */
function automaticCoverOf(playlist: Playlist): string {
  return playlist.songs.find((s) => s.thumb !== '')?.thumb ?? '';
}

/** Shows the cover the playlist will have with `picture` saved, and Remove only for a cover of its own. */
function showPreview(d: EditDialog, playlist: Playlist, picture: string): void {
  const automatic = automaticCoverOf(playlist);
  const shown = picture || automatic;
  d.preview.replaceChildren(shown
    ? el('img', { className: 'edit-preview-img', src: shown, alt: 'Playlist cover' })
    : el('span', { className: 'edit-preview-empty', attrs: { role: 'img', 'aria-label': 'No cover' } }, [icon('music', 40)]));
  d.removeImage.hidden = picture === '' || picture === automatic;
}

function setPicture(current: Opening, picture: string): void {
  current.picture = picture;
  current.pictureChanged = picture !== current.playlist.image;
  if (dialog && opening === current) showPreview(dialog, current.playlist, picture);
}

function choosePicture(current: Opening, file: File): void {
  const reading = pictureToDataUrl(file).then(
    (url) => {
      if (opening === current) setPicture(current, url);
    },
    (err: unknown) => {
      console.error('Cover picture could not be read:', err);
      if (opening === current) flashToast('Could not read that picture');
    },
  );
  current.reading = reading;
  void reading.finally(() => {
    if (current.reading === reading) current.reading = null;
  });
}

async function savePlaylist(current: Opening): Promise<void> {
  const d = dialog;
  if (!d || current.saving) return;
  const name = d.name.value.trim();
  if (name === '') {
    flashToast('Enter a playlist name');
    d.name.focus();
    return;
  }
  current.saving = true;
  d.save.setAttribute('aria-busy', 'true');
  try {
    // A picture still being read is waited for, so that Save sends what the preview will show.
    if (current.reading) await current.reading;
    const changes: PlaylistChanges = { name, description: d.description.value.trim() };
    if (current.pictureChanged) changes.image = current.picture;
    await updatePlaylist(current.playlist.id, changes);
  } catch (err) {
    console.error('Save playlist error:', err);
    const status = refusalStatus(err);
    if (isSessionLapse(err)) current.handle.close(false);
    else if (status === 404 || status === 405) flashToast('This server cannot edit playlists');
    else flashToast('Failed to save playlist');
    return;
  } finally {
    current.saving = false;
    d.save.removeAttribute('aria-busy');
  }
  current.handle.close(false);
  current.onSaved();
}

/** Opens the edit dialog filled from the playlist; `onSaved` runs once the service accepted a save. */
export function openEditPlaylistDialog(playlist: Playlist, returnFocus: HTMLElement | null, onSaved: () => void): void {
  if (opening?.handle.isOpen) return;
  if (!dialog?.overlay.isConnected) dialog = build();
  const d = dialog;
  d.name.value = playlist.name;
  d.description.value = playlist.description;
  d.fileInput.value = '';
  showPreview(d, playlist, playlist.image);
  const current: Opening = {
    playlist,
    picture: playlist.image,
    pictureChanged: false,
    reading: null,
    saving: false,
    onSaved,
    handle: openDialog({
      root: d.root,
      overlay: d.overlay,
      label: d.heading,
      initialFocus: d.name,
      returnFocus,
      onClose: () => {
        if (opening === current) opening = null;
      },
    }),
  };
  opening = current;
}

/** Closes the dialog when it is open. */
export function closeEditPlaylistDialog(): void {
  opening?.handle.close();
}
