/*
 * Follows who is signed in from start-up to logout, on the mounted page and with a fetch that
 * holds its requests. The page acts at once and the service answers later, so a test often looks
 * twice: right after the call, and again after the answer and a flush. `signedIn` and `signedOut`
 * compare the places that must agree: `state`, localStorage, the header button and the Library
 * entry. Where the user changes while a request is out, the late answer must leave the new user
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the session code gets the mock too and a test can
// count toasts.
vi.mock('../core/toast', () => ({ flashToast: vi.fn() }));

import { dom } from '../core/dom';
import { state } from '../core/state';
import { flashToast } from '../core/toast';
import { setActiveNav, setViewTitle } from '../core/views';
import { loadFollowedArtists } from '../library/followed';
import { flush } from '../search/fixture';
import { isAuthModalShown } from './auth-modal';
import { mountAccount, only, sent, type Net } from './fixture';
import { logout, restoreSavedUser, sessionExpiredMessage, setLoggedInUser } from './session';

let net: Net;

beforeEach(() => {
  net = mountAccount();
  // The mock is made once for the whole file, so calls from an earlier test would otherwise still
  // be counted.
  vi.mocked(flashToast).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const userLoads = () => [...sent(net, '/offline-songs'), ...sent(net, '/artists/followed')];

function signedIn(name: string): void {
  expect(state.currentUser).toBe(name);
  expect(localStorage.getItem('tovel_user')).toBe(name);
  expect(dom.profileInitial.textContent).toBe(name[0].toUpperCase());
  expect(dom.navLibrary?.hidden).toBe(false);
}

function signedOut(): void {
  expect(state.currentUser).toBeNull();
  expect(localStorage.getItem('tovel_user')).toBeNull();
  expect(dom.profileInitial.textContent).toBe('');
  expect(dom.profileBtn.classList.contains('signed-in')).toBe(false);
  expect(dom.navLibrary?.hidden).toBe(true);
}

describe('restore at start-up', () => {
  type Answer = (req: Net['requests'][number]) => void;
  // The flag says whether the user stays signed in. Two kinds of answer in this table end the
  // session: a 401, and a name that differs by more than letter case. 404, 405, 500 and a lost
  // connection say nothing about the user, so the stored name stands.
  it.each<[string, Answer, boolean]>([
    ['a live session of the same user', (r) => r.resolve({ username: 'mia' }), true],
    ['the same account in another letter case', (r) => r.resolve({ username: 'Mia' }), true],
    ['no session endpoint (404)', (r) => r.resolveText('Not Found', 404), true],
    ['a method the service does not know (405)', (r) => r.resolveText('', 405), true],
    ['a service error (500)', (r) => r.resolve({ error: 'boom' }, 500), true],
    ['no connection', (r) => r.reject(new TypeError('Failed to fetch')), true],
    ['no session (401)', (r) => r.resolve({ error: 'Please log in first' }, 401), false],
    ['another user\'s session', (r) => r.resolve({ username: 'someone-else' }), false],
  ])('%s', async (_case, answer, staysSignedIn) => {
    localStorage.setItem('tovel_user', 'mia');
    // Not awaited yet: the stored name is taken over before the first wait, and the promise stays
    // open until the session check is answered.
    const done = restoreSavedUser();
    // Signed in here at once, before the service has answered; nothing is asked with a password.
    signedIn('mia');
    expect(sent(net, '/api/login')).toHaveLength(0);
    const check = only(net, '/api/session');
    expect(check.init?.method).toBe('GET');
    expect(userLoads()).toHaveLength(0);
    answer(check);
    await done;
    await flush();

    if (staysSignedIn) {
      // The service's spelling may replace the stored one, so the comparison ignores case and the
      // addresses below use whatever name `state` now holds.
      expect(state.currentUser?.toLowerCase()).toBe('mia');
      expect(flashToast).not.toHaveBeenCalled();
      expect(userLoads().map((r) => r.url)).toEqual([
        `/offline-songs?username=${state.currentUser}`, `/artists/followed?username=${state.currentUser}`,
      ]);
    } else {
      signedOut();
      expect(flashToast).toHaveBeenCalledWith(sessionExpiredMessage);
      expect(userLoads()).toHaveLength(0);
    }
    // The view on screen is left alone either way.
    expect(dom.viewTitle.textContent).toBe('Explore');
  });

  it('an answer that arrives after the user logged out and in again changes nothing', async () => {
    localStorage.setItem('tovel_user', 'mia');
    const done = restoreSavedUser();
    // The check for 'mia' is still out while the user changes, so its 401 arrives for someone no
    // longer signed in.
    logout();
    setLoggedInUser('other');
    only(net, '/api/session').resolve({ error: 'gone' }, 401);
    await done;
    expect(state.currentUser).toBe('other');
    expect(flashToast).not.toHaveBeenCalled();
  });

  it('nothing stored: nothing asked', async () => {
    await restoreSavedUser();
    expect(net.requests).toHaveLength(0);
    expect(state.currentUser).toBeNull();
  });
});

describe('logout', () => {
  it.each<[string, (r: Net['requests'][number]) => void]>([
    ['the service up', (r) => r.resolveText('', 204)],
    ['the service down', (r) => r.reject(new TypeError('Failed to fetch'))],
  ])('signs out here and goes home with %s', async (_case, answer) => {
    setLoggedInUser('mia');
    // Leaves the home view first; otherwise the title 'Explore' after the logout would prove
    // nothing.
    setActiveNav(dom.navRecents);
    setViewTitle('Recents');
    logout();
    // No wait in between: signing out here does not depend on the service's answer, and neither
    // answer changes it afterwards.
    signedOut();
    expect(dom.viewTitle.textContent).toBe('Explore');
    expect(dom.navHome?.classList.contains('active')).toBe(true);
    const req = only(net, '/api/logout');
    expect(req.init?.method).toBe('POST');
    answer(req);
    await flush();
    signedOut();
    expect(flashToast).not.toHaveBeenCalled();
  });

  it('a login waits until the logout has been answered', async () => {
    setLoggedInUser('mia');
    logout();
    // Both fields must hold something, or the form would stop at the empty one and the count of 0
    // would not show any waiting.
    dom.loginUser.value = 'mia';
    dom.loginPass.value = 'secret-pass';
    dom.loginForm.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(sent(net, '/api/login')).toHaveLength(0);
    only(net, '/api/logout').resolveText('', 204);
    await flush();
    expect(sent(net, '/api/login')).toHaveLength(1);
  });
});

describe('a later 401', () => {
  it('signs out once with the expiry toast; a refusal for an earlier user is ignored', async () => {
    setLoggedInUser('mia');
    only(net, '/artists/followed').resolve({ error: 'Please log in first' }, 401);
    // Whichever 401 is handled first signs mia out; the other then finds that user gone and adds
    // no second toast.
    only(net, '/offline-songs').resolve({ error: 'Please log in first' }, 401);
    await flush();
    signedOut();
    expect(flashToast).toHaveBeenCalledTimes(1);
    expect(flashToast).toHaveBeenCalledWith(sessionExpiredMessage);

    // Sent for mia, answered after kai signed in: kai stays.
    setLoggedInUser('mia');
    void loadFollowedArtists();
    logout();
    setLoggedInUser('kai');
    // Kai's own sign-in sent the last of these requests, so the second from the end is one sent
    // for mia.
    sent(net, '/artists/followed').at(-2)?.resolve({}, 401);
    await flush();
    expect(state.currentUser).toBe('kai');
  });
});

describe('the profile button', () => {
  it('signed out opens the dialog; signed in asks first, and only OK logs out', async () => {
    dom.profileBtn.click();
    expect(isAuthModalShown()).toBe(true);
    dom.authModalClose.click();

    setLoggedInUser('émile');
    expect(dom.profileInitial.textContent).toBe('É');
    dom.profileBtn.click();
    // The second click meets the `confirmShown` guard, so one question is on screen, not two.
    dom.profileBtn.click();
    expect(isAuthModalShown()).toBe(false);
    expect(document.querySelectorAll('.confirm-dialog')).toHaveLength(1);
    const confirm = document.querySelector<HTMLElement>('.confirm-dialog') as HTMLElement;
    expect(confirm.getAttribute('role')).toBe('dialog');
    expect(confirm.querySelector('h2')?.textContent).toBe('Logged in as émile');
    expect(confirm.textContent).toContain('Press OK to log out.');
    const [cancel, ok] = [...confirm.querySelectorAll<HTMLButtonElement>('button')];
    expect([cancel.textContent, ok.textContent]).toEqual(['Cancel', 'OK']);
    expect(document.activeElement).toBe(ok);
    cancel.click();
    // The guard is lifted in a promise callback after the answer; without this wait the next click
    // on the button would be ignored.
    await flush();
    expect(document.querySelector('.confirm-dialog')).toBeNull();
    expect(state.currentUser).toBe('émile');

    dom.profileBtn.click();
    // Looked up again because the first question's buttons left the page with it; index 1 is OK,
    // after Cancel.
    document.querySelectorAll<HTMLButtonElement>('.confirm-dialog button')[1].click();
    await flush();
    expect(state.currentUser).toBeNull();
    expect(document.querySelector('.confirm-dialog')).toBeNull();
    expect(ok.isConnected).toBe(false);
  });
});
