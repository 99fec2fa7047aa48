// The sign-in dialog: two tabs (Log In, Sign Up), one form each, the checks a form makes before it
// sends anything, and what the login and register answers do. Passwords are read from the fields at
// the moment of sending and never kept anywhere else.
import { sendLogin, sendRegister } from '../core/api';
import { openDialog, type DialogHandle } from '../core/dialog';
import { dom } from '../core/dom';
import type { AppEvents } from '../core/events';
import { registerHook } from '../core/hooks';
import { openTabByKey } from '../core/keys';
import { setLoggedInUser, whenLogoutSettled } from './session';

export type AuthTab = 'login' | 'signup';

export const minPasswordLength = 8;

/** The sign-up form's own check of the password; null when it may be sent. Length comes first. */
export function checkSignupPassword(password: string, confirmation: string): string | null {
  if (password.length < minPasswordLength) return `Password must be at least ${minPasswordLength} characters`;
  if (password !== confirmation) return 'Passwords do not match';
  return null;
}

let dialog: DialogHandle | null = null;
let shownTab: AuthTab = 'login';

function tabButtons(): Record<AuthTab, HTMLElement> {
  return { login: dom.authTabLogin, signup: dom.authTabSignup };
}

function forms(): Record<AuthTab, HTMLFormElement> {
  return { login: dom.loginForm, signup: dom.signupForm };
}

function fieldsOf(tab: AuthTab): HTMLInputElement[] {
  return tab === 'login' ? [dom.loginUser, dom.loginPass] : [dom.signupUser, dom.signupPass, dom.signupPassConfirm];
}

function errorLine(tab: AuthTab): HTMLElement {
  return tab === 'login' ? dom.loginError : dom.signupError;
}

function headingOf(tab: AuthTab): HTMLElement | null {
  return forms()[tab].querySelector<HTMLElement>('.auth-heading');
}

function clearInvalidMarks(): void {
  for (const tab of ['login', 'signup'] as const) for (const f of fieldsOf(tab)) f.removeAttribute('aria-invalid');
}

/** Selects a tab: its form shows, the other hides, both error lines are emptied; typed values stay. */
export function selectAuthTab(tab: AuthTab): void {
  shownTab = tab;
  const buttons = tabButtons();
  for (const [name, btn] of Object.entries(buttons) as [AuthTab, HTMLElement][]) {
    const on = name === tab;
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-selected', on ? 'true' : 'false');
    btn.tabIndex = on ? 0 : -1;
    forms()[name].hidden = !on;
  }
  dom.loginError.textContent = '';
  dom.signupError.textContent = '';
  clearInvalidMarks();
  const heading = headingOf(tab);
  if (heading && dialog?.isOpen) dom.authDialog.setAttribute('aria-labelledby', heading.id);
}

/** Shows the sign-in dialog over everything; the fields and error lines keep what they held. */
export function showAuthModal(): void {
  if (dialog?.isOpen) return;
  const fields = fieldsOf(shownTab);
  dialog = openDialog({
    root: dom.authDialog,
    overlay: dom.authModal,
    label: headingOf(shownTab) ?? 'Account',
    initialFocus: fields.find((f) => f.value === '') ?? fields[0],
    onClose: () => {
      dialog = null;
    },
  });
}

/** Hides the sign-in dialog; the fields and error lines keep what they held. */
export function hideAuthModal(): void {
  if (dialog) dialog.close();
  else dom.authModal.hidden = true;
}

export function isAuthModalShown(): boolean {
  return !dom.authModal.hidden;
}

const emptyFieldNotice: Record<string, string> = {
  loginUser: 'Please enter your username.',
  loginPass: 'Please enter your password.',
  signupUser: 'Please choose a username.',
  signupPass: 'Please choose a password.',
  signupPassConfirm: 'Please confirm your password.',
};

/** Points out the first empty field of the form (marked, focused, named in the error line). */
function pointOutEmptyField(tab: AuthTab): boolean {
  const fields = fieldsOf(tab);
  for (const f of fields) {
    if (f.value === '') f.setAttribute('aria-invalid', 'true');
    else f.removeAttribute('aria-invalid');
  }
  const empty = fields.find((f) => f.value === '');
  if (!empty) return false;
  errorLine(tab).textContent = emptyFieldNotice[empty.id] ?? 'Please fill in this field.';
  empty.focus();
  return true;
}

// Requests still out per form: the submit button waits while one is, so a double press does not
// register twice.
const outstanding: Record<AuthTab, number> = { login: 0, signup: 0 };

function markBusy(tab: AuthTab, delta: number): void {
  outstanding[tab] += delta;
  const form = forms()[tab];
  const busy = outstanding[tab] > 0;
  form.setAttribute('aria-busy', busy ? 'true' : 'false');
  const submit = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (submit) submit.disabled = busy;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function sendAccount(tab: AuthTab, username: string, password: string): Promise<void> {
  markBusy(tab, 1);
  try {
    await whenLogoutSettled();
    const outcome = await (tab === 'login' ? sendLogin : sendRegister)(username, password);
    if ('error' in outcome) {
      errorLine(tab).textContent = outcome.error;
      return;
    }
    setLoggedInUser(outcome.username, tab);
  } catch (err) {
    // No connection: the HTTP client's own words.
    errorLine(tab).textContent = messageOf(err);
  } finally {
    markBusy(tab, -1);
  }
}

/** Logs in; on failure the message goes into the login error line. Never rejects. */
export function loginUser(username: string, password: string): Promise<void> {
  return sendAccount('login', username, password);
}

/**
 * Checks the password against the confirmation field, then registers and signs in; a failure goes
 * into the sign-up error line. Never rejects.
 */
export async function signupUser(username: string, password: string): Promise<void> {
  const problem = checkSignupPassword(password, dom.signupPassConfirm.value);
  if (problem) {
    dom.signupError.textContent = problem;
    return;
  }
  await sendAccount('signup', username, password);
}

/** Signed in: the dialog closes and the passwords typed into it are cleared. */
export function closeAuthModalOnSignIn({ username }: AppEvents['userChanged']): void {
  if (username === null) return;
  for (const f of [dom.loginPass, dom.signupPass, dom.signupPassConfirm]) f.value = '';
  dom.loginError.textContent = '';
  dom.signupError.textContent = '';
  hideAuthModal();
}

/** Start-up: the tabs, both forms and the close button; the hook other screens call. */
export function wireAuthModal(): void {
  for (const [tab, btn] of Object.entries(tabButtons()) as [AuthTab, HTMLElement][]) {
    btn.addEventListener('click', () => selectAuthTab(tab));
    btn.addEventListener('keydown', (e) => openTabByKey([dom.authTabLogin, dom.authTabSignup], e));
  }
  dom.loginForm.addEventListener('submit', (e) => {
    e.preventDefault();
    dom.loginError.textContent = '';
    if (pointOutEmptyField('login')) return;
    // Off the password field, so that a phone's keyboard folds away while the request runs.
    dom.loginPass.blur();
    void loginUser(dom.loginUser.value, dom.loginPass.value);
  });
  dom.signupForm.addEventListener('submit', (e) => {
    e.preventDefault();
    dom.signupError.textContent = '';
    if (pointOutEmptyField('signup')) return;
    void signupUser(dom.signupUser.value, dom.signupPass.value);
  });
  for (const tab of ['login', 'signup'] as const) {
    for (const f of fieldsOf(tab)) f.addEventListener('input', () => f.removeAttribute('aria-invalid'));
  }
  dom.authModalClose.addEventListener('click', () => hideAuthModal());
  // "Log In" is the tab of the first showing.
  selectAuthTab('login');
  registerHook('showAuthModal', showAuthModal);
}
