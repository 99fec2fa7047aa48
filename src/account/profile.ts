// The header's account button: a user icon while signed out (it opens the sign-in dialog), the
// signed-in user's initial while signed in (it offers to log out).
import { openDialog } from '../core/dialog';
import { dom, el } from '../core/dom';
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
  const heading = el('h2', { className: 'account-confirm-title' }, [`Logged in as ${username}`]);
  const cancel = el('button', { type: 'button', className: 'account-confirm-btn' }, ['Cancel']);
  const ok = el('button', { type: 'button', className: 'account-confirm-btn primary' }, ['OK']);
  const box = el('section', { className: 'account-confirm' }, [
    heading,
    el('p', { className: 'account-confirm-text' }, ['Press OK to log out.']),
    el('div', { className: 'account-confirm-actions' }, [cancel, ok]),
  ]);
  const overlay = el('div', { className: 'account-confirm-overlay' }, [box]);
  document.body.append(overlay);
  const handle = openDialog({
    root: box,
    label: heading,
    initialFocus: ok,
    onClose: () => {
      overlay.remove();
      confirmShown = false;
    },
  });
  cancel.addEventListener('click', () => handle.close());
  ok.addEventListener('click', () => {
    handle.close();
    logout();
  });
  let pressedOutside = false;
  overlay.addEventListener('pointerdown', (e) => {
    pressedOutside = e.target === overlay;
  });
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && pressedOutside) handle.close();
    pressedOutside = false;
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
