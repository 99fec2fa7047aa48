// The header's account button: a user icon while signed out (it opens the sign-in dialog), the
// signed-in user's initial while signed in (it offers to log out).
import { askToConfirm } from '../core/confirm';
import { dom } from '../core/dom';
import { state } from '../core/state';
import { showAuthModal } from './auth-modal';
import { logout } from './session';

/** The first character of a name in upper case (a whole character, even outside the basic plane). */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0] ?? '';
  return first.toUpperCase();
}

/** Draws the button from `currentUser`. */
export function renderProfileButton(): void {
  const user = state.currentUser;
  dom.profileInitial.textContent = user === null ? '' : initialOf(user);
  dom.profileBtn.classList.toggle('signed-in', user !== null);
  dom.profileBtn.setAttribute('aria-label', user === null ? 'Account' : `Account, logged in as ${user}`);
}

let confirmShown = false;

/** Asks "Logged in as <name>, press OK to log out"; OK logs out, Cancel, Escape or a press outside do nothing. */
export function confirmLogout(username: string): void {
  if (confirmShown) return;
  confirmShown = true;
  void askToConfirm({
    title: `Logged in as ${username}`,
    text: 'Press OK to log out.',
    confirmLabel: 'OK',
    // Logging out loses nothing: OK has the focus.
    destructive: false,
  }).then((yes) => {
    confirmShown = false;
    // Signed out meanwhile (elsewhere, or by the service): nothing is left to log out of.
    if (yes && state.currentUser === username) logout();
  });
}

export function onProfileClick(): void {
  const user = state.currentUser;
  if (user === null) showAuthModal();
  else confirmLogout(user);
}

/** Start-up: the button's click and its first drawing. */
export function wireProfileButton(): void {
  dom.profileBtn.addEventListener('click', () => onProfileClick());
  renderProfileButton();
}
