// The dimmed area around each playlist dialog: a press on it closes the dialog, a drag that starts in
// one of its fields (selecting text, say) and ends over it does not.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen } from '../core/dialog';
import { decodePlaylist } from '../core/records/playlist';
import { songOf } from '../core/records/fixture';
import { hidePlaylistPicker, showPlaylistPicker } from '../menu/picker';
import { closeAddSongsDialog, openAddSongsDialog } from './add-songs';
import { closeEditPlaylistDialog, openEditPlaylistDialog } from './edit-playlist';
import { mountLibrary } from './fixture';
import { hideImportDialog, showImportDialog } from './import';
import { showCreatePlaylistDialog } from './library-screen';

const playlist = decodePlaylist({ id: 'p1', name: 'Road Trip', description: 'Long drives', songs: [] })!;
const byId = (id: string) => document.getElementById(id) as HTMLElement;

/**
 * Sends the three events of a mouse press by hand. For a drag from a field to the overlay, the
 * field does not contain the overlay, so the click goes to the overlay: just the click that must
 * not close the dialog. The choice is right only where one end contains the other.
 */
function press(down: Element, up: Element): void {
  down.dispatchEvent(new Event('pointerdown', { bubbles: true }));
  up.dispatchEvent(new Event('pointerup', { bubbles: true }));
  // The click lands on the nearest element holding both ends of the press.
  (down.contains(up) ? down : up).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

beforeEach(() => {
  mountLibrary();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  for (const close of [closeAddSongsDialog, closeEditPlaylistDialog, hideImportDialog, hidePlaylistPicker]) close();
  // The New Playlist dialog has no close function in the list above, so Escape is pressed until
  // nothing is open.
  while (isDialogOpen()) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Each row gives the name, how to open the dialog, its overlay's id and the element where the drag
// starts. The picker's row uses the dialog element itself.
describe.each([
  ['New Playlist', (opener: HTMLElement) => showCreatePlaylistDialog(opener), 'createPlaylistModal', 'createPlName'],
  ['Add Songs', (opener: HTMLElement) => openAddSongsDialog(playlist, opener, vi.fn()), 'addSongModal', 'addSongSearchInput'],
  ['Edit Playlist', (opener: HTMLElement) => openEditPlaylistDialog(playlist, opener, vi.fn()), 'editPlaylistModal', 'editPlDescription'],
  ['Import', (opener: HTMLElement) => showImportDialog({ showLibrary: vi.fn() }, opener), 'importPlaylistModal', 'importPlUrl'],
  ['Add to Playlist', (opener: HTMLElement) => showPlaylistPicker(songOf({ videoId: 'v1' }), opener), 'playlistPickerModal', 'playlistPickerDialog'],
])('the %s dialog', (_name, open, overlayId, fieldId) => {
  it('stays open, with what was typed, after a drag out of it; a press on the dimmed area closes it', () => {
    const opener = byId('navLibrary');
    opener.focus();
    open(opener);
    const overlay = byId(overlayId);
    const field = byId(fieldId);
    expect(overlay.hidden).toBe(false);
    if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) field.value = 'typed, kept';

    // Starts inside and ends on the dimmed area, as when selecting text too far.
    press(field, overlay);
    expect(isDialogOpen()).toBe(true);
    expect(overlay.hidden).toBe(false);
    if ('value' in field) expect(field.value).toBe('typed, kept');

    // Both ends lie on the overlay, so this one counts as a press outside.
    press(overlay, overlay);
    expect(isDialogOpen()).toBe(false);
    expect(overlay.hidden).toBe(true);
    // Closing hands the focus back to the element passed as the opener.
    expect(document.activeElement).toBe(opener);
  });
});
