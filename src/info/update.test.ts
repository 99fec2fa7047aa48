/*
 * Drives the update check from a faked Capacitor global and a stubbed fetch through to the offer
 * dialog and its buttons. A case sets up its fakes first, then awaits checkForUpdate and looks at
 * the page or the recorded calls. The module is imported once, so its record of the open offer
 * carries over between cases and a dialog left open has to be closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDialogOpen } from '../core/dialog';
import { flush, mountFrame } from '../search/fixture';
import { checkForUpdate, installedBuildNumber } from './update';

/**
 * A given getInfo replaces the default answer, so build and version then have no effect. Without
 * downloadAndInstall the fake shell has no Downloader at all.
 */
interface ShellOptions {
  build?: unknown;
  version?: string;
  getInfo?: () => unknown;
  downloadAndInstall?: (opts: { url: string }) => unknown;
}

/** Fake phone-shell services under the names the shell offers them. */
function installShell(opts: ShellOptions = {}) {
  const getInfo = vi.fn(opts.getInfo ?? (async () => ({ build: opts.build ?? '5', version: opts.version ?? '1.4.0' })));
  const plugins: Record<string, unknown> = { App: { getInfo } };
  if (opts.downloadAndInstall) plugins.Downloader = { downloadAndInstall: vi.fn(opts.downloadAndInstall) };
  vi.stubGlobal('Capacitor', { Plugins: plugins });
  return { getInfo, downloader: plugins.Downloader as { downloadAndInstall: ReturnType<typeof vi.fn> } | undefined };
}

function serveVersion(body: unknown, status = 200) {
  const fetchFn = vi.fn(async (_input: RequestInfo | URL, _init?: RequestInit) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
  vi.stubGlobal('fetch', fetchFn);
  return fetchFn;
}

const https = 'https://downloads.tovel.example/tovel-6.apk';
const dialog = () => document.querySelector<HTMLElement>('.update-dialog');
/**
 * Looks a button up by aria-label before text, because Close holds an icon and no words.
 */
const button = (name: string) =>
  [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => (b.getAttribute('aria-label') ?? b.textContent) === name)!;

beforeEach(() => mountFrame());
afterEach(() => {
  // Closing goes through the button so that the handle itself is closed: showUpdateDialog returns
  // early while the last offer is open, and the next case would get no dialog.
  document.querySelectorAll<HTMLElement>('.update-close').forEach((b) => b.click());
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('installedBuildNumber', () => {
  // Digits count from the very start: '42-beta' gives 42, while ' 5' and '-1' open with another
  // character and give 0.
  it.each([['42', 42], ['42-beta', 42], ['007', 7], ['', 0], ['beta 3', 0], [' 5', 0], ['-1', 0]])(
    '%j reads as %d',
    (build, expected) => expect(installedBuildNumber(build)).toBe(expected),
  );
});

describe('checkForUpdate', () => {
  // The comparison is strict, so 5 against 5 is no offer; 'dev' counts as 0, so build 1 is newer.
  // The capitals row fails because the https prefix is matched case-sensitively, before any URL
  // parsing.
  it.each([
    ['the same build', '5', 5, https, false],
    ['a newer build', '5', 6, https, true],
    ['an older build', '7', 6, https, false],
    ['an empty installed build', '', 1, https, true],
    ['an installed build without leading digits', 'dev', 1, https, true],
    ['a plain http package', '5', 6, 'http://downloads.tovel.example/a.apk', false],
    ['a package address in capitals', '5', 6, 'HTTPS://downloads.tovel.example/a.apk', false],
    ['a script address', '5', 6, 'javascript:alert(1)', false],
    ['no package address', '5', 6, undefined, false],
  ])('%s: offered %s', async (_name, build, versionCode, apkUrl, offered) => {
    installShell({ build });
    const fetchFn = serveVersion({ versionCode, versionName: '1.5.0', apkUrl });
    await checkForUpdate();
    // The request is sent even when no offer follows, since the builds are compared after the
    // answer.
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(String(fetchFn.mock.calls[0]?.[0])).toBe('/api/version');
    expect(dialog() !== null).toBe(offered);
  });

  it('outside the phone shell sends no request at all', async () => {
    const fetchFn = serveVersion({ versionCode: 99, versionName: '9', apkUrl: https });
    await checkForUpdate();
    // An App service without getInfo counts as no shell: the check returns before fetching.
    vi.stubGlobal('Capacitor', { Plugins: { App: { notGetInfo: () => ({}) } } });
    await checkForUpdate();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('shows the offer as a labelled dialog, with service text as plain text', async () => {
    installShell({ build: '5', version: '1.4.0' });
    serveVersion({ versionCode: 6, versionName: '<img src=x onerror=alert(1)>', apkUrl: https });
    await checkForUpdate();
    const d = dialog()!;
    expect(d.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent).toBe('Update Available');
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('p')?.textContent).toBe(
      'Version <img src=x onerror=alert(1)> is now available (you have 1.4.0). Tap below to download and install.',
    );
    expect(document.activeElement).toBe(button('Download Update'));
    button('Close').click();
    expect(dialog()).toBeNull();
    expect(isDialogOpen()).toBe(false);
  });

  it('"Download Update" hands the package to the shell downloader', async () => {
    const { downloader } = installShell({ downloadAndInstall: async () => undefined });
    serveVersion({ versionCode: 6, versionName: '1.5.0', apkUrl: https });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await checkForUpdate();
    button('Download Update').click();
    expect(dialog()).toBeNull();
    // Nothing is awaited after the click, so the shell call has to start within the click handler
    // itself.
    expect(downloader!.downloadAndInstall).toHaveBeenCalledWith({ url: https });
    expect(open).not.toHaveBeenCalled();
  });

  it('without a downloader the system opens the package address, detached from the app', async () => {
    installShell();
    serveVersion({ versionCode: 6, versionName: '1.5.0', apkUrl: https });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await checkForUpdate();
    button('Download Update').click();
    expect(open).toHaveBeenCalledWith(https, '_blank', 'noopener,noreferrer');
  });

  // The first row fails before the version request, the other two while its answer is handled.
  // Build 6 over the default 5 would otherwise be an offer, so the missing dialog comes from the
  // failure.
  it.each([
    ['the information service fails', { getInfo: () => Promise.reject(new Error('no info')) }, { versionCode: 6, apkUrl: https }, 200],
    ['the version request is refused', {}, { versionCode: 6, apkUrl: https }, 503],
    ['the version answer has no build number', {}, { versionCode: '6', apkUrl: https }, 200],
  ])('ends quietly when %s', async (_name, shell: ShellOptions, body, status) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    installShell(shell);
    serveVersion(body, status);
    await expect(checkForUpdate()).resolves.toBeUndefined();
    await flush();
    expect(dialog()).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
