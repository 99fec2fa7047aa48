// The update offer inside the phone shell: once per start, the installed build is compared with the
// newest one the service announces, and a newer one with an https package is offered in a small
// dialog. The package is handed to the shell's downloader (or to the system's browser); the app
// never opens or runs it. Outside the shell nothing is asked at all.
import { fetchLatestVersion } from '../core/api';
import type { LatestVersion } from '../core/records/info';
import { openDialog, type DialogHandle } from '../core/dialog';
import { el } from '../core/dom';
import { whenLoaded } from '../core/idle';
import { icon } from '../core/icons';
import { isRecord } from '../core/records/fields';
import { getNativePlugin } from '../core/util';
import { downloaderName } from '../menu/download';
import { callShell } from '../playback/shell';

/** The shell's application information service, looked up by this exact name at every use. */
export const appInfoServiceName = 'App';

interface AppInfoService {
  getInfo?: () => unknown;
}

interface UpdateDownloader {
  downloadAndInstall?: (opts: { url: string }) => unknown;
}

export interface InstalledInfo {
  build: string;
  version: string;
}

/** The installed build number: the leading decimal digits of `build`; none count as 0. */
export function installedBuildNumber(build: string): number {
  const digits = /^\d+/.exec(build);
  return digits ? Number.parseInt(digits[0], 10) : 0;
}

/** Only a package fetched over https is ever offered. */
export function isHttpsAddress(url: string): boolean {
  if (!url.startsWith('https://')) return false;
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}

/** A newer build with an https package. */
export function isUpdateOffered(latest: LatestVersion, installed: InstalledInfo): boolean {
  return latest.versionCode > installedBuildNumber(installed.build) && isHttpsAddress(latest.apkUrl);
}

function readInstalledInfo(raw: unknown): InstalledInfo {
  const info = isRecord(raw) ? raw : {};
  const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { build: asText(info.build), version: asText(info.version) };
}

/** Fetches and installs the package through the shell's downloader, else hands it to the system. */
function installUpdate(url: string): void {
  if (!isHttpsAddress(url)) return;
  const downloader = getNativePlugin<UpdateDownloader>(downloaderName);
  const install = downloader?.downloadAndInstall;
  if (typeof install === 'function') {
    callShell('downloadAndInstall', () => install.call(downloader, { url }));
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}

let offer: DialogHandle | null = null;

/** The update dialog; texts from the service go in as plain text. */
export function showUpdateDialog(latest: LatestVersion, installedVersion: string): void {
  if (offer?.isOpen) return;
  const heading = el('h2', { className: 'update-title' }, ['Update Available']);
  const close = el('button', {
    type: 'button', className: 'update-close icon-btn', title: 'Close', attrs: { 'aria-label': 'Close' },
  }, [icon('circle-x', 22)]);
  const download = el('button', { type: 'button', className: 'update-download' }, [icon('download', 18), 'Download Update']);
  const name = latest.versionName.trim() === '' ? String(latest.versionCode) : latest.versionName;
  const dialog = el('div', { className: 'update-dialog' }, [
    close,
    heading,
    el('p', { className: 'update-text', dir: 'auto' }, [
      `Version ${name} is now available (you have ${installedVersion}). Tap below to download and install.`,
    ]),
    download,
  ]);
  const overlay = el('div', { className: 'update-overlay' }, [dialog]);
  const handle = openDialog({ root: dialog, overlay, removeOverlay: true, label: heading, initialFocus: download });
  offer = handle;
  close.addEventListener('click', () => handle.close());
  download.addEventListener('click', () => {
    handle.close();
    installUpdate(latest.apkUrl);
  });
}

/** The update check; inside the shell only. Any failure ends it quietly (one log line). */
export async function checkForUpdate(): Promise<void> {
  const appInfo = getNativePlugin<AppInfoService>(appInfoServiceName);
  const getInfo = appInfo?.getInfo;
  if (typeof getInfo !== 'function') return;
  try {
    const installed = readInstalledInfo(await getInfo.call(appInfo));
    const latest = await fetchLatestVersion();
    if (isUpdateOffered(latest, installed)) showUpdateDialog(latest, installed.version);
  } catch (err) {
    console.log('Update check failed:', err);
  }
}

/** Start-up: the check runs once the application has finished loading. */
export function scheduleUpdateCheck(): void {
  void whenLoaded(window).then(() => checkForUpdate());
}
