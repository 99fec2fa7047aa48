/*
 * Checks the Content-Security-Policy twice: as the text built from given origins, and as the
 * header a running service sends once its settings have been reduced to origins. Both paths go
 * through one small parser, so the expectations compare source lists per directive instead of the
 * whole header text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { contentSecurityPolicy } from './security';
import { startTestService, type TestService } from './testing';

/**
 * Turns "img-src 'self' data:" into the entry img-src → ['self', data:], quotes kept. If a
 * directive came twice, the later one would win in the Map, so a script-src slipped in through an
 * origin would show up in the script-src checks.
 */
const directives = (csp: string) =>
  new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('contentSecurityPolicy', () => {
  it('allows scripts only from the own origin and adds the configured origins where the client connects', () => {
    const d = directives(contentSecurityPolicy(['https://api.example.org', 'https://img.example.org']));
    expect(d.get('script-src')).toEqual(["'self'"]);
    for (const name of ['connect-src', 'media-src', 'img-src']) {
      expect(d.get(name)).toEqual(expect.arrayContaining(["'self'", 'https://api.example.org', 'https://img.example.org']));
    }
    expect(d.get('media-src')).toContain('blob:');
    expect(d.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(d.get('connect-src')).not.toContain('*');
    expect(d.has('upgrade-insecure-requests')).toBe(false);
  });

  it('admits the analytics tag only when the build names a measurement id', () => {
    expect(directives(contentSecurityPolicy([], false)).get('script-src')).toEqual(["'self'"]);
    const on = directives(contentSecurityPolicy([], true));
    expect(on.get('script-src')).toEqual(["'self'", 'https://www.googletagmanager.com']);
    expect(on.get('connect-src')).toContain('https://*.google-analytics.com');
    expect(readConfig({ VITE_ANALYTICS_ID: 'G-TEST123' }).analyticsEnabled).toBe(true);
    expect(readConfig({}).analyticsEnabled).toBe(false);
  });
});

describe('security headers', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The settings are deliberately untidy: a trailing slash, a port with a path, a javascript:
    // entry and an entry carrying a second directive. The exact connect-src list below shows what
    // remains: the slash and the path are cut, the port stays, and of the three extra origins only
    // the first is kept.
    svc = await startTestService({
      VITE_API_BASE_URL: 'https://api.example.org/', VITE_IMAGE_BASE_URL: 'https://img.example.org:8443/pictures',
      TOVEL_EXTRA_ORIGINS: "https://cdn.example.org, javascript:alert(1), https://x.org; script-src *",
    });
  });
  afterAll(() => svc.close());

  it.each(['/api/search?q=a', '/api/album/nope', '/no/such/path', '/images/cv/a/b/1x1.jpg', '/'])(
    'are on every answer: %s',
    async (url) => {
      const r = await svc.app.inject({ url });
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBeDefined();
      expect(r.headers['strict-transport-security']).toBeUndefined();
      const csp = directives(String(r.headers['content-security-policy']));
      expect(csp.get('script-src')).toEqual(["'self'"]);
      // Origins only: a source with a path would allow that one path and nothing under it.
      expect(csp.get('connect-src')).toEqual(
        ["'self'", 'https://api.example.org', 'https://img.example.org:8443', 'https://cdn.example.org']);
    },
  );
});
