/*
 * Drives registration, login and sessions over HTTP against one service, and looks into its
 * database where an answer alone cannot prove what was stored. The tests share that service, so
 * users and failure counts carry over from one to the next; that is why they use different names,
 * and logins that fail on purpose come from addresses of their own. The limiter is also tested
 * alone at the end, with a clock the test sets by hand.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginLimiter } from './rateLimit';
import { startTestService, type TestService } from '../testing';
import { registerUser, sessionCookie } from './testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

/**
 * The address is a parameter because failed logins are counted by it: a test that fails on purpose
 * passes its own, so it does not use up the allowance of another.
 */
const login = (username: string, password: string, remoteAddress = '10.0.0.1', cookie?: string) =>
  svc.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { username, password },
    remoteAddress,
    headers: cookie ? { cookie } : {},
  });

/**
 * Serves as the probe for a session: 200 means the cookie still opens the user's list, 401 that it
 * no longer does.
 */
const myPlaylists = (username: string, cookie: string) =>
  svc.app.inject({ method: 'GET', url: `/playlists?username=${encodeURIComponent(username)}`, headers: { cookie } });

describe('register', () => {
  it('answers the name, opens a 30-day HttpOnly Lax session and stores only hashes', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: { username: ' Amira_01 ', password: 'open sesame 1' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ username: 'Amira_01' });
    const setCookie = String(res.headers['set-cookie']);
    // 43 characters of the URL-safe base64 alphabet are 32 bytes without padding: 256 bits at 6
    // bits each, rounded up.
    expect(setCookie).toMatch(/^tovel_session=[A-Za-z0-9_-]{43};/);
    expect(setCookie).toContain('Max-Age=2592000');
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Lax');
    expect(setCookie).toContain('Path=/');
    expect(setCookie).not.toContain('Secure'); // plain http

    // The token's alphabet has no "=", so splitting the cookie pair there yields the whole token.
    const token = sessionCookie(res).split('=')[1];
    const sessions = svc.db.prepare('SELECT token_hash AS h FROM sessions').all() as Array<{ h: string }>;
    // The table must hold the SHA-256 of the token and not the token, so a copy of the table
    // cannot be used as cookies.
    expect(sessions.map((s) => s.h)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(sessions.map((s) => s.h)).not.toContain(token);
    const user = svc.db.prepare("SELECT password_hash AS p FROM users WHERE name_key = 'amira_01'").get() as { p: string };
    expect(user.p).toMatch(/^scrypt\$/);
    expect(user.p).not.toContain('open sesame');
  });

  it('refuses a name already taken in any letter case', async () => {
    await registerUser(svc.app, 'Taken');
    const res = await svc.app.inject({ method: 'POST', url: '/api/register', payload: { username: 'tAKEN', password: 'whatever123' } });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(/taken/);
  });

  // The length cases sit just outside the limits: 2 and 33 characters for the name, and 7 for the
  // password where 8 is the minimum.
  it.each([
    ['too short a name', { username: 'ab', password: 'long enough' }],
    ['too long a name', { username: 'x'.repeat(33), password: 'long enough' }],
    ['markup in the name', { username: '<b>x</b>', password: 'long enough' }],
    ['a space inside', { username: 'two words', password: 'long enough' }],
    ['a short password', { username: 'shortpw', password: '1234567' }],
    ['a missing password', { username: 'nopass' }],
    ['a number for a name', { username: 12345, password: 'long enough' }],
  ])('answers 400 with an error for %s', async (_case, payload) => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/register', payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  // The payload is a string so that it is sent broken as it stands; the content type then has to
  // be given by hand to reach the JSON parser.
  it('answers 400 JSON for a body that is not JSON', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: '{"username":',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/JSON/);
  });

  it('accepts names in other scripts', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/register', payload: { username: 'ليلى', password: 'long enough' } });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ username: 'ليلى' });
  });
});

describe('login', () => {
  beforeAll(async () => {
    await registerUser(svc.app, 'Nadia', 'nadia-secret');
  });

  it('answers the stored spelling of the name for any letter case and opens a new session', async () => {
    const res = await login(' nADIA ', 'nadia-secret');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ username: 'Nadia' });
    expect((await myPlaylists('Nadia', sessionCookie(res))).statusCode).toBe(200);
  });

  it('gives one message for a wrong password and an unknown name', async () => {
    const wrong = await login('Nadia', 'not-it', '10.0.1.1');
    const unknown = await login('nobody-here', 'not-it', '10.0.1.1');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The bodies must match exactly, otherwise the answer would tell a caller which names exist.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('refuses an empty password at once, without counting it or ending the session', async () => {
    const cookie = sessionCookie(await login('Nadia', 'nadia-secret', '10.0.2.1'));
    // Eight tries are more than the five failures that block a name. Were empty passwords counted,
    // the sixth would answer 429, and so would the correct login at the end.
    for (let i = 0; i < 8; i++) {
      const res = await login('Nadia', '', '10.0.2.1', cookie);
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().error).toBe('string');
      expect(res.headers['set-cookie']).toBeUndefined();
    }
    expect((await myPlaylists('Nadia', cookie)).statusCode).toBe(200);
    expect((await login('Nadia', 'nadia-secret', '10.0.2.1')).statusCode).toBe(200);
  });

  it('limits failed logins per name and address with 429 JSON, even for the right password', async () => {
    // Five failures are still answered with 401. The sixth attempt is stopped before its password
    // is checked, which is why the right one gets 429 too.
    for (let i = 0; i < 5; i++) expect((await login('Nadia', `guess-${i}`, '10.0.3.1')).statusCode).toBe(401);
    const blocked = await login('Nadia', 'nadia-secret', '10.0.3.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/Too many/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The same name from another address is not held back.
    expect((await login('Nadia', 'nadia-secret', '10.0.3.2')).statusCode).toBe(200);
  });

  it('limits one address trying many names', async () => {
    const statuses: number[] = [];
    // Each name fails only once, so the limit per name never applies; the 30 failures add up on
    // the address alone and the 31st attempt is refused.
    for (let i = 0; i < 31; i++) statuses.push((await login(`someone${i}`, 'guess', '10.0.4.1')).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('answers 400 for a body without a name', async () => {
    const res = await svc.app.inject({ method: 'POST', url: '/api/login', payload: { password: 'x' } });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('sessions', () => {
  it('rejects a forged, an unknown and an expired session', async () => {
    const cookie = await registerUser(svc.app, 'Expiring');
    // The first value does not even have the shape of a token; the next has the right 43
    // characters but matches no stored session.
    expect((await myPlaylists('Expiring', 'tovel_session=forged')).statusCode).toBe(401);
    expect((await myPlaylists('Expiring', `tovel_session=${'A'.repeat(43)}`)).statusCode).toBe(401);
    const hash = createHash('sha256').update(cookie.split('=')[1]).digest('hex');
    // Moves the expiry into the past through the second connection instead of waiting; the row is
    // found by hash because the token itself is not stored.
    svc.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(Date.now() - 1000, hash);
    expect((await myPlaylists('Expiring', cookie)).statusCode).toBe(401);
  });

  it('extends a session in use and sends the cookie again', async () => {
    const cookie = await registerUser(svc.app, 'Renewing');
    const hash = createHash('sha256').update(cookie.split('=')[1]).digest('hex');
    // With three of its 30 days left the session is due for renewal. The cookie comes back with
    // the same token, and the stored expiry must lie more than 29 days ahead, which leaves a day
    // of slack for the running time.
    const soon = Date.now() + 3 * 24 * 3600 * 1000;
    svc.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(soon, hash);
    const res = await myPlaylists('Renewing', cookie);
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['set-cookie'])).toContain(cookie);
    const row = svc.db.prepare('SELECT expires_at AS e FROM sessions WHERE token_hash = ?').get(hash) as { e: number };
    expect(row.e).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
  });

  it('replaces the session a login request carried', async () => {
    await registerUser(svc.app, 'Switcher', 'switcher-pw');
    const first = await registerUser(svc.app, 'FirstUser');
    // Logging in as another user while sending the first user's cookie must end that first
    // session, not just replace the cookie in the browser.
    const res = await login('Switcher', 'switcher-pw', '10.0.5.1', first);
    expect(res.statusCode).toBe(200);
    expect((await myPlaylists('FirstUser', first)).statusCode).toBe(401);
  });
});

describe('LoginLimiter', () => {
  it('forgets failures once the window has passed and clears a name on success', () => {
    let now = 0;
    // The limiter reads the time through the callback, so assigning `now` moves its clock without
    // any waiting.
    const limiter = new LoginLimiter({ windowMs: 1000, perNameAndAddress: 2, perAddress: 3 }, () => now);
    limiter.recordFailure('a', 'ip');
    limiter.recordFailure('a', 'ip');
    // Two failures at time 0 reach the limit for this name, so the wait is the full window.
    // Another name is still free, as the address has two of its three. At 600 the wait is 1000 -
    // 600 = 400, and at exactly 1000 it is over.
    expect(limiter.blockedFor('a', 'ip')).toBe(1000);
    expect(limiter.blockedFor('b', 'ip')).toBe(0);
    now = 600;
    expect(limiter.blockedFor('a', 'ip')).toBe(400);
    now = 1000;
    expect(limiter.blockedFor('a', 'ip')).toBe(0);
    limiter.recordFailure('a', 'ip');
    // Success clears the count of the name but not that of the address. Afterwards "a" stands at
    // one failure, while the address has two and reaches its limit of three with "c", which blocks
    // even the unused name "d".
    limiter.recordSuccess('a', 'ip');
    limiter.recordFailure('a', 'ip');
    expect(limiter.blockedFor('a', 'ip')).toBe(0);
    limiter.recordFailure('c', 'ip'); // third failure from this address in the window
    expect(limiter.blockedFor('d', 'ip')).toBeGreaterThan(0);
  });
});
