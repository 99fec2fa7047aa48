/*
 * Exercises sessions, logout, the sign-up throttle and the proxy setting through requests injected
 * into running test services, then tests `readTrustProxy` directly. The session and logout tests
 * share one service, so they register different user names. The throttle tests use two more
 * services that differ only in TRUST_PROXY; their counters last for the whole group, so each test
 * works with client addresses whose budget is still unspent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTrustProxy } from '../config';
import { startTestService, type TestService } from '../testing';
import { registerUser, sessionCookie } from './testing';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const sessionOf = (cookie?: string) =>
  svc.app.inject({ method: 'GET', url: '/api/session', headers: cookie ? { cookie } : {} });
const logout = (headers: Record<string, string> = {}) => svc.app.inject({ method: 'POST', url: '/api/logout', headers });
const playlistsOf = (username: string, cookie: string) =>
  svc.app.inject({ method: 'GET', url: `/playlists?username=${encodeURIComponent(username)}`, headers: { cookie } });

describe('session check', () => {
  it("answers the session's user as stored, and 401 JSON without a live session", async () => {
    const cookie = await registerUser(svc.app, 'Checker');
    const live = await sessionOf(cookie);
    expect(live.statusCode).toBe(200);
    expect(live.json()).toEqual({ username: 'Checker' });
    expect(live.headers['cache-control']).toBe('no-store');

    // Three ways to fail: no cookie, a token of the wrong length that `readToken` drops, and a
    // well-formed one of 43 characters that matches no stored session.
    for (const c of [undefined, 'tovel_session=forged', `tovel_session=${'B'.repeat(43)}`]) {
      const res = await sessionOf(c);
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().error).toBe('string');
    }
  });
});

describe('logout', () => {
  it('ends the session on the service, so the old cookie reads nothing afterwards', async () => {
    const cookie = await registerUser(svc.app, 'Leaver');
    // This login carries no cookie, so `open` has no earlier session to replace and both stay
    // live.
    const otherDevice = sessionCookie(
      await svc.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'Leaver', password: 'correct horse' } }),
    );
    // Shows that the cookie worked before logout, so the 401 below is due to the logout.
    expect((await playlistsOf('Leaver', cookie)).statusCode).toBe(200);

    const res = await logout({ cookie });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    const cleared = String(res.headers['set-cookie']);
    expect(cleared).toMatch(/^tovel_session=;/);
    for (const attribute of ['Path=/', 'Max-Age=0', 'HttpOnly', 'SameSite=Lax']) expect(cleared).toContain(attribute);

    const refused = await playlistsOf('Leaver', cookie);
    expect(refused.statusCode).toBe(401);
    expect(typeof refused.json().error).toBe('string');
    expect((await sessionOf(cookie)).statusCode).toBe(401);
    // Only the session that logged out ends: the same user elsewhere stays signed in.
    expect((await sessionOf(otherDevice)).json()).toEqual({ username: 'Leaver' });
  });

  it('answers 204 and clears the cookie whatever the request carries', async () => {
    const cookie = await registerUser(svc.app, 'Twice');
    await logout({ cookie });
    // A session already ended, no cookie, a malformed token, and a JSON content type with an empty
    // body, which Fastify refuses by default and `acceptEmptyJson` is there to allow.
    const variants: Array<Record<string, string>> = [{ cookie }, {}, { cookie: 'tovel_session=forged' }, { 'content-type': 'application/json' }];
    for (const headers of variants) {
      const res = await logout(headers);
      expect(res.statusCode).toBe(204);
      expect(String(res.headers['set-cookie'])).toContain('Max-Age=0');
    }
  });
});

describe('registration throttle and the proxy setting', () => {
  const register = (s: TestService, username: string, remoteAddress: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'POST', url: '/api/register', payload: { username, password: 'long enough' }, remoteAddress, headers });

  let direct: TestService;
  let proxied: TestService;
  beforeAll(async () => {
    direct = await startTestService({ TOVEL_REGISTER_LIMIT: '3' });
    proxied = await startTestService({ TOVEL_REGISTER_LIMIT: '3', TRUST_PROXY: '1' });
    // Creates the account for the cookie test below, from an address no other test uses, so it
    // takes nothing from their budgets.
    for (const s of [direct, proxied]) expect((await register(s, 'secureuser', '10.8.0.1')).statusCode).toBe(201);
  });
  afterAll(async () => {
    await direct.close();
    await proxied.close();
  });

  it('holds back an address after its sign-ups, taken names included, with 429 JSON', async () => {
    expect((await register(direct, 'first1', '10.9.0.1')).statusCode).toBe(201);
    // The same account after case folding, hence 409; the attempt still counts. With a limit of 3,
    // the attempts answered 201, 409 and 201 use up the budget and the fourth gets 429.
    expect((await register(direct, 'FIRST1', '10.9.0.1')).statusCode).toBe(409);
    expect((await register(direct, 'second2', '10.9.0.1')).statusCode).toBe(201);
    const held = await register(direct, 'third3', '10.9.0.1');
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toMatch(/^Too many sign-ups.*Try again in \d+ minutes?\.$/);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(held.headers['set-cookie']).toBeUndefined();
    // A held request must stop before the account is written, which also leaves the name free for
    // the other address.
    expect(direct.db.prepare("SELECT count(*) FROM users WHERE name_key = 'third3'").pluck().get()).toBe(0);
    // Another address has its own budget.
    expect((await register(direct, 'third3', '10.9.0.2')).statusCode).toBe(201);
  });

  it('ignores forwarded addresses when off: every client behind one proxy shares its budget', async () => {
    // Three different forwarded addresses, yet all three count against the one connecting address,
    // so the fourth request is refused.
    for (let i = 0; i < 3; i++) {
      expect((await register(direct, `shared${i}`, '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i}` })).statusCode).toBe(201);
    }
    expect((await register(direct, 'shared9', '127.0.0.1', { 'x-forwarded-for': '203.0.113.99' })).statusCode).toBe(429);
  });

  it('counts each client by the address the trusted proxy forwards when on', async () => {
    // The connection comes from loopback, which is what the setting '1' trusts as a proxy.
    const viaProxy = (name: string, forwardedFor: string) =>
      register(proxied, name, '127.0.0.1', { 'x-forwarded-for': forwardedFor });
    for (let i = 0; i < 3; i++) expect((await viaProxy(`client${i}`, '203.0.113.1')).statusCode).toBe(201);
    // Refused attempts create no account, so the same name can still succeed from another
    // forwarded address below.
    expect((await viaProxy('client9', '203.0.113.1')).statusCode).toBe(429);
    // An address the client wrote in front of the one the proxy added changes nothing.
    expect((await viaProxy('client9', '198.51.100.4, 203.0.113.1')).statusCode).toBe(429);
    expect((await viaProxy('client9', '203.0.113.2')).statusCode).toBe(201);

    // A client reaching the service directly cannot pose as a proxy.
    for (let i = 0; i < 3; i++) {
      // This peer is not loopback, so its header is ignored and the changing forwarded addresses
      // all count as one client.
      const res = await register(proxied, `direct${i}`, '192.0.2.7', { 'x-forwarded-for': `203.0.113.${50 + i}` });
      expect(res.statusCode).toBe(201);
    }
    expect((await register(proxied, 'direct9', '192.0.2.7', { 'x-forwarded-for': '203.0.113.60' })).statusCode).toBe(429);
  });

  it.each([
    ['on, the proxy says https', 'proxied', '127.0.0.1', 'https', true],
    ['on, the proxy says http', 'proxied', '127.0.0.1', 'http', false],
    ['on, a direct client claims https', 'proxied', '192.0.2.8', 'https', false],
    ['off, the header says https', 'direct', '127.0.0.1', 'https', false],
  ] as const)('marks the session cookie Secure only for an original https request (%s)', async (_c, which, remoteAddress, proto, secure) => {
    // The table holds names instead of services because it is built while tests are collected,
    // before `beforeAll` has started either service.
    const s = which === 'proxied' ? proxied : direct;
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { username: 'secureuser', password: 'long enough' },
      remoteAddress,
      headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.200' },
    });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // 32 random bytes make 43 base64url characters without padding, the length `readToken` insists
    // on.
    expect(cookie).toMatch(/^tovel_session=[A-Za-z0-9_-]{43};/);
    // Matches Secure only as a whole attribute, up to the next semicolon or the end.
    expect(/;\s*Secure(;|$)/.test(cookie)).toBe(secure);
  });
});

describe('readTrustProxy', () => {
  // Unset, empty and off words give false, and on words give loopback alone. Anything else is read
  // as a comma-separated list, whose items come back trimmed, in lower case and joined without
  // spaces.
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 'loopback'],
    ['TRUE', 'loopback'],
    ['on', 'loopback'],
    [' 10.0.0.2 , 192.168.0.0/16 ', '10.0.0.2,192.168.0.0/16'],
    ['LoopBack,fd00::/8', 'loopback,fd00::/8'],
  ])('reads %j as %j', (raw, expected) => {
    expect(readTrustProxy(raw)).toBe(expected);
  });

  // In turn: a wildcard, a host name, an IPv4 prefix above 32, an IPv6 prefix above 128, two
  // prefixes, and an address of three parts. Each must throw an error that names the setting, not
  // quietly fall back to false.
  it.each(['*', 'proxy.example.org', '10.0.0.0/33', '::1/129', '10.0.0.1/8/2', '10.0.0'])('refuses %j', (raw) => {
    expect(() => readTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });
});
