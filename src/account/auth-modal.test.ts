/*
 * Plays a user at the sign-in dialog with DOM events, against a fake fetch that holds each request
 * until the test answers it. A test that expects a request submits, flushes, finds the request by
 * its address, answers it, flushes again and then reads the page, `state` and localStorage. That
 * order matters, because the form code waits on promises both before it sends and after the
 * answer. The page and `net` are replaced together before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dom } from '../core/dom';
import { state } from '../core/state';
import { flush } from '../search/fixture';
import { checkSignupPassword, isAuthModalShown, loginUser, showAuthModal } from './auth-modal';
import { bodyOf, mountAccount, only, sent, type Net } from './fixture';

let net: Net;

// Wiring ends by selecting the Log In tab, so a test starts there whichever tab the one before
// left selected.
beforeEach(() => {
  net = mountAccount();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand; the listener
 * that takes `aria-invalid` off a field depends on it.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The event goes straight to the form, so a disabled submit button or the browser's own field
 * checks cannot stop it; only the form handler's code can.
 */
function submit(form: HTMLFormElement): void {
  form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

function accountRequests(): Net['requests'] {
  return [...sent(net, '/api/login'), ...sent(net, '/api/register')];
}

describe('sign-up checks', () => {
  // The first row fails both checks and gets the length message, since length is tested first and
  // 7 is below 8. '12345678' has exactly 8 characters and passes, because the comparison is a
  // strict less-than. 'Password1' against 'password1' shows that letter case counts.
  it.each([
    ['1234567', 'different', 'Password must be at least 8 characters'],
    ['', '', 'Password must be at least 8 characters'],
    ['12345678', '12345679', 'Passwords do not match'],
    ['Password1', 'password1', 'Passwords do not match'],
    ['12345678', '12345678', null],
  ])('%j confirmed by %j gives %j', (password, confirmation, expected) => {
    expect(checkSignupPassword(password, confirmation)).toBe(expected);
  });

  // All three fields are filled, because an empty one would end the submission earlier with
  // another message. 'short12' has 7 characters, so `signupUser` returns before it reaches
  // `sendAccount`.
  it('a short password with a different confirmation shows the length message and sends nothing', async () => {
    showAuthModal();
    dom.authTabSignup.click();
    type(dom.signupUser, 'newbie');
    type(dom.signupPass, 'short12');
    type(dom.signupPassConfirm, 'other12');
    submit(dom.signupForm);
    // A request would leave only after a promise step, so counting straight after the submit would
    // find none even if the check had let it through.
    await flush();
    expect(dom.signupError.textContent).toBe('Password must be at least 8 characters');
    expect(accountRequests()).toHaveLength(0);
  });

  it('an empty field is pointed out, focused, and nothing is sent', async () => {
    showAuthModal();
    type(dom.loginUser, 'alice');
    submit(dom.loginForm);
    await flush();
    expect(dom.loginPass.getAttribute('aria-invalid')).toBe('true');
    expect(dom.loginUser.hasAttribute('aria-invalid')).toBe(false);
    expect(document.activeElement).toBe(dom.loginPass);
    expect(dom.loginError.textContent).toBe('Please enter your password.');
    expect(accountRequests()).toHaveLength(0);
    type(dom.loginPass, 'x');
    expect(dom.loginPass.hasAttribute('aria-invalid')).toBe(false);
  });
});

describe('login and register replies', () => {
  // After the case name come status, body and expected message. A body that is not JSON is shown
  // as it is, and JSON without an `error` gives 'login failed'. In the last two rows status 200
  // alone signs nobody in: a non-empty `username` has to come with it.
  it.each([
    ['a page that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['an empty body', 500, '', 'server error'],
    ['a refusal with its error', 401, '{"error":"Invalid username or password"}', 'Invalid username or password'],
    ['a refusal without error', 403, '{"message":"no"}', 'login failed'],
    ['a success without a name', 200, '{"ok":true}', 'login failed'],
    ['a success with an empty name', 200, '{"username":""}', 'login failed'],
  ])('%s leaves everyone signed out and shows %j', async (_case, status, body, message) => {
    showAuthModal();
    type(dom.loginUser, 'alice');
    type(dom.loginPass, 'secret-pass');
    submit(dom.loginForm);
    await flush();
    only(net, '/api/login').resolveText(body, status);
    await flush();
    expect(dom.loginError.textContent).toBe(message);
    expect(state.currentUser).toBeNull();
    expect(localStorage.getItem('tovel_user')).toBeNull();
    expect(isAuthModalShown()).toBe(true);
    // Only a sign-in clears the password fields, so after a refusal the user can correct the entry
    // and send it again.
    expect([dom.loginUser.value, dom.loginPass.value]).toEqual(['alice', 'secret-pass']);
  });

  it('no connection shows the HTTP client\'s words; the register form says "signup failed"', async () => {
    showAuthModal();
    // Not awaited: the promise settles only once the request below is answered, so waiting here
    // would hang the test.
    void loginUser('alice', 'secret-pass');
    await flush();
    only(net, '/api/login').reject(new TypeError('Failed to fetch'));
    await flush();
    expect(dom.loginError.textContent).toBe('Failed to fetch');

    dom.authTabSignup.click();
    type(dom.signupUser, 'bob');
    type(dom.signupPass, 'long enough');
    type(dom.signupPassConfirm, 'long enough');
    submit(dom.signupForm);
    await flush();
    only(net, '/api/register').resolveText('{"created":true}', 201);
    await flush();
    expect(dom.signupError.textContent).toBe('signup failed');
    expect(state.currentUser).toBeNull();
  });

  it('signs in under the name the service returns, sends the name as typed, and loads the user data', async () => {
    showAuthModal();
    type(dom.loginUser, ' alice');
    type(dom.loginPass, 'secret-pass');
    submit(dom.loginForm);
    const submitButton = dom.loginForm.querySelector('button[type="submit"]') as HTMLButtonElement;
    // Checked before any wait: `markBusy` runs in the same turn as the submit, which leaves no gap
    // for a second press.
    expect(submitButton.disabled).toBe(true);
    await flush();
    const req = only(net, '/api/login');
    expect(req.init?.method).toBe('POST');
    expect(bodyOf(req)).toEqual({ username: ' alice', password: 'secret-pass' });
    req.resolve({ username: 'Alice' });
    await flush();

    expect(state.currentUser).toBe('Alice');
    expect(localStorage.getItem('tovel_user')).toBe('Alice');
    expect(dom.profileInitial.textContent).toBe('A');
    expect(dom.profileBtn.classList.contains('signed-in')).toBe(true);
    expect(dom.navLibrary?.hidden).toBe(false);
    expect(isAuthModalShown()).toBe(false);
    expect(submitButton.disabled).toBe(false);
    // The typed password does not stay in the page.
    expect(dom.loginPass.value).toBe('');
    // `only` matches the path with any query; the full address then shows that the returned
    // 'Alice' is used, not the typed ' alice'.
    expect(only(net, '/offline-songs').url).toBe('/offline-songs?username=Alice');
    expect(only(net, '/artists/followed').url).toBe('/artists/followed?username=Alice');
    // A sign-in through the dialog ends on the user's library.
    expect(dom.viewTitle.textContent).toBe('Library');
    // The library's screens arrive in a chunk of their own, then ask for the playlists.
    await vi.waitFor(() => expect(only(net, '/playlists').url).toBe('/playlists?username=Alice'));
  });
});

describe('the dialog', () => {
  it('tabs select with clicks and arrow keys, empty both error lines and keep the typed values', () => {
    showAuthModal();
    expect(dom.authDialog.getAttribute('role')).toBe('dialog');
    expect(dom.authDialog.getAttribute('aria-labelledby')).toBe('loginHeading');
    expect(document.activeElement).toBe(dom.loginUser);
    type(dom.loginUser, 'kept');
    dom.loginError.textContent = 'old';
    dom.signupError.textContent = 'old';

    dom.authTabLogin.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(dom.authTabSignup.getAttribute('aria-selected')).toBe('true');
    expect(dom.authTabLogin.getAttribute('aria-selected')).toBe('false');
    expect(document.activeElement).toBe(dom.authTabSignup);
    expect([dom.loginForm.hidden, dom.signupForm.hidden]).toEqual([true, false]);
    expect([dom.loginError.textContent, dom.signupError.textContent]).toEqual(['', '']);
    expect(dom.authDialog.getAttribute('aria-labelledby')).toBe('signupHeading');

    dom.authTabSignup.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    expect(dom.authTabLogin.getAttribute('aria-selected')).toBe('true');
    expect(dom.authTabLogin.tabIndex).toBe(0);
    expect(dom.authTabSignup.tabIndex).toBe(-1);
    expect(dom.loginUser.value).toBe('kept');
  });

  // Each row holds a function because the table is built while the file loads, before `beforeEach`
  // has mounted a page to act on.
  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the close button', () => dom.authModalClose.click()],
    ['a press on the dimmed area', () => {
      dom.authModal.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      dom.authModal.click();
    }],
  ])('%s closes it and gives focus back', (_how, close) => {
    // A scripted click moves no focus, so the button is focused first to be the place the dialog
    // returns to.
    dom.profileBtn.focus();
    dom.profileBtn.click();
    expect(isAuthModalShown()).toBe(true);
    close();
    expect(isAuthModalShown()).toBe(false);
    expect(document.activeElement).toBe(dom.profileBtn);
  });

  it('a press inside the dialog, or one that only ends on the dimmed area, keeps it open', () => {
    showAuthModal();
    dom.authDialog.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    dom.authDialog.click();
    // The last press began inside the dialog, so this click acts as the end of a drag, such as one
    // that selects text in a field.
    dom.authModal.click();
    expect(isAuthModalShown()).toBe(true);
  });
});
