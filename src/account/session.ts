// Who is signed in. The only writer of `currentUser` and of the stored name: signing in, the start-up
// restore and its session check, logout, and the sign-out when the service says the session is gone.
// Every change is announced as `userChanged`; the profile button, the rail and the dialog follow it.
import { loadSessionUser, sendLogout } from '../core/api';
import { emit, type AppEvents } from '../core/events';
import { state } from '../core/state';
import { readKey, removeKey, writeKey } from '../core/storage';
import { flashToast } from '../core/toast';
import { loadFollowedArtists } from '../library/followed';
import { loadOfflineSongs } from '../library/saved-songs';

export const userKey = 'tovel_user';
export const sessionExpiredMessage = 'Session expired. Please log in again.';
/** A session check that takes longer than this counts as no connection. */
const sessionCheckTimeoutMs = 10_000;

type SignInReason = Extract<AppEvents['userChanged']['reason'], 'login' | 'signup' | 'restore'>;

// Bumped at every sign-in and sign-out, so that an answer meant for an earlier one is dropped.
let signInCount = 0;
// Whose followed artists and saved songs are held: kept after a sign-out, dropped for another user.
let listsOwner: string | null = null;
// A logout still on its way: a new login waits for it, else its cleared cookie could land after the
// new session's cookie and sign the new user out on the service.
let logoutInFlight: Promise<void> = Promise.resolve();

/** Names are one account when they match after trimming and lower-casing (as the service keys them). */
function sameAccount(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The loads a sign-in starts, without waiting for them. */
function startUserLoads(): void {
  void loadOfflineSongs();
  void loadFollowedArtists();
}

function signIn(username: string, reason: SignInReason): void {
  signInCount++;
  if (listsOwner !== null && !sameAccount(listsOwner, username)) {
    state.followedArtists = [];
    state.offlineSongs = [];
    emit('followedArtistsChanged');
  }
  listsOwner = username;
  state.currentUser = username;
  writeKey(userKey, username);
  emit('userChanged', { username, reason });
}

/**
 * Makes `username` the signed-in user: stored on the device, announced, and the user's saved songs
 * and followed artists loaded into state. The view on screen stays as it is.
 */
export function setLoggedInUser(username: string, reason: SignInReason = 'login'): void {
  signIn(username, reason);
  startUserLoads();
}

function signOut(reason: 'logout' | 'expired'): void {
  signInCount++;
  state.currentUser = null;
  removeKey(userKey);
  emit('userChanged', { username: null, reason });
}

/** Ends the session on the service without waiting; a failure only means the cookie lapses on its own. */
function endServiceSession(): void {
  logoutInFlight = sendLogout()
    .then((res) => {
      if (!res.ok && res.status !== 401) console.warn('Logout answered', res.status);
    })
    .catch((err: unknown) => console.warn('Logout request failed:', err));
}

/** Signs out here at once and ends the session on the service, whatever the service answers. */
export function logout(): void {
  if (state.currentUser === null) return;
  signOut('logout');
  endServiceSession();
}

/** The service no longer knows this device's session: sign out and say so. */
export function expireSession(): void {
  if (state.currentUser === null) return;
  signOut('expired');
  flashToast(sessionExpiredMessage);
}

/** A user-data request was refused with 401: the session it was sent for is gone. */
export function onSessionRefused({ username }: AppEvents['sessionRefused']): void {
  if (username !== null && username === state.currentUser) expireSession();
}

/** Resolves once any logout on its way has been answered (or has failed). */
export function whenLogoutSettled(): Promise<void> {
  return logoutInFlight;
}

/**
 * Start-up: a stored name signs in here at once (so downloads stay reachable offline), then the
 * service is asked whose session this is. Only a definite "no session" (401) or another user's
 * session signs out; an unknown answer or no connection keeps the sign-in. The saved songs and
 * followed artists are loaded only once the session is confirmed or cannot be checked.
 */
export function restoreSavedUser(): Promise<void> {
  const stored = readKey(userKey);
  if (stored === null || stored === '') return Promise.resolve();
  signIn(stored, 'restore');
  return checkSession(stored, signInCount);
}

async function checkSession(stored: string, at: number): Promise<void> {
  let sessionUser: string | null | undefined;
  try {
    sessionUser = await loadSessionUser(AbortSignal.timeout(sessionCheckTimeoutMs));
  } catch (err) {
    console.warn('Session check failed; staying signed in:', err);
    sessionUser = undefined;
  }
  // Signed out, or signed in again, while the check was out: its answer is about nobody on screen.
  if (at !== signInCount) return;
  if (sessionUser === null || (sessionUser !== undefined && !sameAccount(sessionUser, stored))) {
    // Another user's live session in this browser must not act for the name shown: end it too.
    if (sessionUser !== null) endServiceSession();
    expireSession();
    return;
  }
  // The same account in another spelling: the service's spelling is the one sent from now on.
  if (sessionUser !== undefined && sessionUser !== stored) signIn(sessionUser, 'restore');
  startUserLoads();
}
