// The signed-in user's followed artists. Kept low so that the artist page and the library both read
// and change the same list. Two names are the same artist when they match after trimming and
// lower-casing: the service and older clients were not consistent about case.
import { fetchFollowedArtists, sendFollowArtist } from '../core/api';
import { emit } from '../core/events';
import { state } from '../core/state';

function artistKey(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** Whether two artist names denote the same artist. */
export function isSameArtist(a: unknown, b: unknown): boolean {
  const ka = artistKey(a);
  return ka !== '' && ka === artistKey(b);
}

/** True when `followedArtists` holds the same artist; false for an empty or missing name. */
export function isFollowingArtist(artistName: unknown): boolean {
  if (artistKey(artistName) === '') return false;
  return state.followedArtists.some((n) => isSameArtist(n, artistName));
}

/** Appends a name (as given) unless the same artist is already followed. */
export function addFollowedArtist(artistName: string): void {
  if (isFollowingArtist(artistName)) return;
  state.followedArtists.push(artistName);
  emit('followedArtistsChanged');
}

/** Removes every spelling of the artist from the list. */
export function removeFollowedArtist(artistName: string): void {
  state.followedArtists = state.followedArtists.filter((n) => !isSameArtist(n, artistName));
  emit('followedArtistsChanged');
}

/**
 * Loads the signed-in user's followed artists into state. A failure is logged and keeps the list as
 * it was; an answer that comes back after that user signed out (or another signed in) is dropped.
 */
export async function loadFollowedArtists(): Promise<void> {
  const user = state.currentUser;
  if (!user) return;
  try {
    const artists = await fetchFollowedArtists(user);
    if (state.currentUser !== user) return;
    state.followedArtists = artists;
    emit('followedArtistsChanged');
  } catch (err) {
    console.error('Failed to load followed artists:', err);
  }
}

/**
 * Follows or unfollows for the signed-in user. Resolves true when the service accepted it (the list
 * is then updated), false when it refused; rejects when the request could not be sent.
 */
export async function setArtistFollowed(artistName: string, follow: boolean): Promise<boolean> {
  const user = state.currentUser;
  if (!user) return false;
  const res = await sendFollowArtist(user, artistName, follow);
  if (!res.ok) return false;
  if (follow) addFollowedArtist(artistName);
  else removeFollowedArtist(artistName);
  return true;
}
