// The songs the service keeps as saved for the signed-in user (the tracks they downloaded for
// offline listening, on any device). Loaded at sign-in; the library's Saved tab reads them.
import { fetchSavedSongs } from '../core/api';
import { state } from '../core/state';

/**
 * Loads the signed-in user's saved songs into state; nothing is redrawn. A failure is logged and keeps
 * the list as it was; an answer that comes back after that user signed out (or another signed in)
 * is dropped.
 */
export async function loadOfflineSongs(): Promise<void> {
  const user = state.currentUser;
  if (!user) return;
  try {
    const songs = await fetchSavedSongs(user);
    if (state.currentUser !== user) return;
    state.offlineSongs = songs;
  } catch (err) {
    console.error('Failed to load offline songs:', err);
  }
}
