// The download list: the downloaded tracks (played and deleted from here), the jobs waiting or
// running, and the failed ones. It is drawn into the list element the downloads panel hands over
// (the Downloads screen's or the library tab's) whenever that is on screen, and redrawn on every
// change of the downloads.
import { el } from '../core/dom';
import { icon } from '../core/icons';
import type { Song } from '../core/types';
import { formatBytes } from '../core/util';
import { playFromList } from '../playback/queue';
import { downloadedMark, fillRowList, thumbImage, titleButton, titleButtonClass } from '../search/lists';
import { dbGetAll, type DownloadJob, type OfflineTrack } from './db';
import { clearCompletedDownloads, clearErroredDownloads, deleteOfflineTrack } from './downloads';

/** "{artist} · {rest}", or the rest alone when there is no artist. */
function metaLine(artist: string, rest: string): string {
  return artist ? `${artist} \u00b7 ${rest}` : rest;
}

function trackSong(t: OfflineTrack): Song {
  return { videoId: t.videoId, title: t.title || 'Unknown', thumb: t.thumbnail, channel: t.artist, artist: t.artist, duration: '' };
}

function groupHeading(text: string): HTMLElement {
  return el('h3', { className: 'dl-group-title' }, [text]);
}

/**
 * Where the keyboard focus was in the list before a redraw: a row's title or delete button (by track
 * and place) or the "Clear Errored" button. Every change of the downloads redraws the whole list, so
 * without this a focused control would be dropped with it and the focus would fall back to the page.
 */
interface FocusPlace {
  control: '.row-title' | '.dl-delete' | '.dl-clear-errored' | 'heading';
  videoId?: string;
  index: number;
}

function focusPlaceIn(host: HTMLElement): FocusPlace | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !host.contains(active)) return null;
  if (active.closest('.dl-clear-errored')) return { control: '.dl-clear-errored', index: 0 };
  const row = active.closest<HTMLElement>('.dl-row');
  if (!row) return { control: 'heading', index: 0 };
  const index = [...host.querySelectorAll('.dl-row')].indexOf(row);
  return { control: active.closest('.dl-delete') ? '.dl-delete' : '.row-title', videoId: row.dataset.id, index };
}

/**
 * Puts the focus back on the same control of the same track; when that is gone (deleted, cleared),
 * on the control now at its place (the next row's, or the last row's), else on the list's first
 * heading or its empty message.
 */
function restoreFocus(panel: HTMLElement, place: FocusPlace): void {
  const rows = [...panel.querySelectorAll<HTMLElement>('.dl-row')];
  const same = rows.find((row) => row.dataset.id === place.videoId);
  let target: HTMLElement | null | undefined = null;
  if (place.control === '.dl-clear-errored') {
    target = panel.querySelector<HTMLElement>('.dl-clear-errored') ?? rows.at(-1)?.querySelector<HTMLElement>('.dl-delete');
  } else if (place.control !== 'heading') {
    target = (same ?? rows[Math.min(place.index, rows.length - 1)])?.querySelector<HTMLElement>(place.control);
  }
  if (target) {
    target.focus();
    return;
  }
  const heading = panel.querySelector<HTMLElement>('h3.dl-group-title, .dl-empty');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus();
}

function buildTrackRow(track: OfflineTrack, song: Song): HTMLElement {
  const remove = el('button', {
    type: 'button', className: 'dl-delete icon-btn', title: 'Delete download',
    attrs: { 'aria-label': `Delete download: ${song.title}` },
  }, [icon('trash-2', 18)]);
  remove.addEventListener('click', (e) => {
    // Deleting never plays the row.
    e.stopPropagation();
    // One removal at a time; the button keeps the focus (a disabled one would drop it) until the
    // redraw moves it on. A removal that failed (told by its toast) can be tried again.
    if (remove.dataset.busy) return;
    remove.dataset.busy = '1';
    void deleteOfflineTrack(track.videoId).finally(() => delete remove.dataset.busy);
  });
  return el('div', { className: 'song-row dl-row' }, [
    thumbImage(track.thumbnail, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      titleButton(song.title, 'row-title', true),
      el('span', { className: 'dl-meta', dir: 'auto' }, [metaLine(track.artist, formatBytes(track.fileSize))]),
    ]),
    remove,
  ]);
}

function buildJobItem(job: DownloadJob): HTMLElement {
  let status: (Node | string)[];
  if (job.status === 'downloading') {
    status = [el('span', { className: 'dl-spinner', attrs: { 'aria-hidden': 'true' } }, [icon('loader-circle', 14)]),
      metaLine(job.artist, 'Downloading...')];
  } else if (job.status === 'error') {
    status = [metaLine(job.artist, `Error: ${job.error || 'Unknown'}`)];
  } else {
    status = [metaLine(job.artist, 'Queued')];
  }
  return el('li', { className: `dl-job dl-${job.status}` }, [
    thumbImage(job.thumbnail, 'row-thumb'),
    el('div', { className: 'row-text' }, [
      el('span', { className: 'dl-job-title', dir: 'auto' }, [job.title || 'Unknown']),
      el('span', { className: 'dl-meta', dir: 'auto' }, status),
    ]),
  ]);
}

/** The panel's "Clear Completed" button, beside its heading. */
export function clearCompletedButton(): HTMLButtonElement {
  const clear = el('button', { type: 'button', className: 'dl-clear-btn' }, [icon('check-check', 16), 'Clear Completed']);
  clear.addEventListener('click', () => void clearCompletedDownloads());
  return clear;
}

/** The list element of the panel built last; the list is drawn only while it is in the page. */
let listHost: HTMLElement | null = null;

/**
 * The list of a panel that was just built becomes the one the download list is drawn into (a panel
 * built later takes its place); it is filled once the panel is in the page.
 */
export function fillDownloadsPanelSoon(list: HTMLElement): void {
  listHost = list;
  queueMicrotask(() => void renderDownloadQueueUI());
}

let drawCount = 0;

/** Redraws the download list when it is on screen; the latest of overlapping redraws wins. */
export async function renderDownloadQueueUI(): Promise<void> {
  const host = listHost;
  if (!host?.isConnected) return;
  const draw = ++drawCount;
  let jobs: DownloadJob[];
  let tracks: OfflineTrack[];
  try {
    [jobs, tracks] = await Promise.all([dbGetAll('queue'), dbGetAll('tracks')]);
  } catch (err) {
    console.error('Downloads not read:', err);
    if (draw === drawCount && host.isConnected) {
      host.replaceChildren(el('p', { className: 'results-message' }, ['Could not load downloads.']));
    }
    return;
  }
  if (draw !== drawCount || !host.isConnected) return;

  const panel = el('div', { className: 'dl-panel' });
  const focused = focusPlaceIn(host);
  host.replaceChildren(panel);
  if (jobs.length === 0 && tracks.length === 0) {
    panel.append(el('p', { className: 'results-message dl-empty' }, ['No downloads yet.']));
    if (focused) restoreFocus(panel, focused);
    return;
  }

  if (tracks.length > 0) {
    // Track ids order the records already (the store's key order).
    const songs = tracks.map(trackSong);
    const list = el('div', { className: 'row-list dl-tracks' });
    panel.append(el('section', { className: 'dl-group', attrs: { 'aria-label': 'Downloaded' } }, [
      groupHeading(`Downloaded (${tracks.length})`), list,
    ]));
    fillRowList(list, songs, (song, i) => buildTrackRow(tracks[i] as OfflineTrack, song), {
      // The downloads list becomes the list that next and previous walk.
      play: (i) => playFromList(songs, i),
    });
  }

  const open = jobs.filter((j) => j.status === 'queued' || j.status === 'downloading');
  if (open.length > 0) {
    panel.append(el('section', { className: 'dl-group', attrs: { 'aria-label': 'Downloads' } }, [
      groupHeading(`Downloads (${open.length})`),
      el('ul', { className: 'dl-jobs' }, open.map(buildJobItem)),
    ]));
  }

  const failed = jobs.filter((j) => j.status === 'error');
  if (failed.length > 0) {
    const clear = el('button', { type: 'button', className: 'dl-group-title dl-clear-errored' }, [
      `Errored (${failed.length})`,
      el('span', { className: 'dl-clear-label' }, [icon('x', 14), 'Clear Errored']),
    ]);
    clear.addEventListener('click', () => void clearErroredDownloads());
    panel.append(el('section', { className: 'dl-group', attrs: { 'aria-label': 'Errored' } }, [
      el('h3', { className: 'dl-group-heading' }, [clear]),
      el('ul', { className: 'dl-jobs' }, failed.map(buildJobItem)),
    ]));
  }
  if (focused) restoreFocus(panel, focused);
}

/** The downloaded mark on every title shown, after the set of downloaded ids changed. */
export function refreshDownloadedMarks(downloaded: ReadonlySet<string>): void {
  document.querySelectorAll<HTMLElement>(`.${titleButtonClass}`).forEach((button) => {
    const id = button.closest<HTMLElement>('[data-id]')?.dataset.id;
    if (id === undefined) return;
    const mark = button.querySelector('.downloaded-mark');
    if (downloaded.has(id) && !mark) button.prepend(downloadedMark());
    else if (!downloaded.has(id) && mark) mark.remove();
  });
}
