/*
 * Draws the downloads list into an attached host element over an in-memory database and checks
 * what a listener would see: groups, texts, marks and keyboard focus. Tests seed tracks and jobs,
 * await renderDownloadQueueUI for a finished draw, then click the real buttons. What a click sets
 * off runs on its own, so its outcome is polled with waitFor. The last test goes the whole way
 * instead, from a download request through the queue to the list and back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { el } from '../core/dom';
import { state } from '../core/state';
import { setUpPlayback } from '../playback/fixture';
import { wireAudioOutput } from '../playback/wiring';
import { titleButton } from '../search/lists';
import { dbGet, dbGetAll, dbPut, type DownloadJob } from './db';
import { deleteOfflineTrack, processDownloadQueue, refreshDownloadedIds, startOfflineDownload } from './downloads';
import { buildFilename } from './files';
import { fileReply, freshOfflineDatabase } from './fixture';
import { registerOfflinePlayback } from './playback';
import { formatBytes } from '../core/util';
import { fillDownloadsPanelSoon, renderDownloadQueueUI } from './screen';

describe('size texts', () => {
  // A value moves to the next unit only when it exceeds 1024 of the current one: 1024 stays in
  // bytes, 1025 becomes 1 KB, and 1048576 still reads 1024 KB. 1572864 is 1.5 times 1048576, hence
  // 1.5 MB.
  it.each([
    [0, '0 B'], [1024, '1024 B'], [1025, '1 KB'], [1048576, '1024 KB'], [1572864, '1.5 MB'], [Number.NaN, '0 B'],
  ])('%d bytes read "%s"', (n, text) => expect(formatBytes(n)).toBe(text));
});

describe('the download list', () => {
  let host: HTMLElement;
  const base = { artist: 'Art', thumbnail: '', format: 'mp3', progress: 0, createdAt: 1 };
  // Queries the host anew at each call, so it can be used inside waitFor while the list is being
  // redrawn.
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((n) => n.textContent);

  beforeEach(async () => {
    freshOfflineDatabase();
    setUpPlayback();
    wireAudioOutput();
    registerOfflinePlayback();
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1');
    host = el('div', { id: 'downloadsList' });
    document.body.append(host);
    fillDownloadsPanelSoon(host);
  });

  // The stored file is one byte whatever fileSize says, so the sizes expected in the list can come
  // only from the track record.
  async function keep(videoId: string, title: string, fileSize: number): Promise<void> {
    const filename = buildFilename(videoId, 'mp3');
    await dbPut('tracks', { videoId, title, artist: 'Art', thumbnail: '', filename, format: 'mp3', fileSize, downloadedAt: 1 });
    await dbPut('files', { filename, data: new Uint8Array([1]) });
  }

  it('says so when there is nothing, and draws nothing while off screen', async () => {
    await renderDownloadQueueUI();
    expect(host.textContent).toBe('No downloads yet.');
    host.remove();
    await keep('a', 'A', 1);
    await renderDownloadQueueUI();
    // A track exists by now, so the unchanged text shows that drawing was skipped for the detached
    // host.
    expect(host.textContent).toBe('No downloads yet.');
  });

  it('groups downloaded tracks, open jobs and failed jobs, with their counts, sizes and states', async () => {
    // Bee is written first but expected second, so the list does not follow the order of writing.
    // The markup in the other title must appear as plain text; the check for a b element further
    // down relies on it.
    await keep('b', 'Bee', 1572864);
    await keep('a', 'Ay <b>', 2048);
    // Of these five jobs the completed one belongs to no group, two are open and two have failed.
    // Job f carries no error text and must read "Unknown".
    for (const [videoId, status, error] of [['a', 'completed'], ['q', 'queued'], ['r', 'downloading'], ['e', 'error', 'Track not found'], ['f', 'error']] as const) {
      await dbPut('queue', { ...base, videoId, title: `Job ${videoId}`, status, error } as DownloadJob);
    }
    await renderDownloadQueueUI();
    // The clear button sits inside the group's title, so textContent runs its label on directly
    // after the count.
    expect(texts('.dl-group-title')).toEqual(['Downloaded (2)', 'Downloads (2)', 'Errored (2)Clear Errored']);
    expect(texts('.dl-row .title-text')).toEqual(['Ay <b>', 'Bee']);
    expect(texts('.dl-row .dl-meta')).toEqual(['Art \u00b7 2 KB', 'Art \u00b7 1.5 MB']);
    expect(texts('.dl-job .dl-meta')).toEqual([
      'Art \u00b7 Queued', 'Art \u00b7 Downloading...', 'Art \u00b7 Error: Track not found', 'Art \u00b7 Error: Unknown',
    ]);
    expect(host.querySelector('.dl-downloading .dl-spinner')).not.toBeNull();
    expect(host.querySelector('b')).toBeNull();

    host.querySelector<HTMLButtonElement>('.dl-clear-errored')!.click();
    await vi.waitFor(() => expect(texts('.dl-group-title')).toEqual(['Downloaded (2)', 'Downloads (2)']));
  });

  it('plays a row with its list as the current list; its delete button removes it without playing', async () => {
    await keep('a', 'A', 10);
    await keep('b', 'B', 10);
    await refreshDownloadedIds();
    await renderDownloadQueueUI();
    host.querySelectorAll<HTMLElement>('.dl-row')[1]!.querySelector<HTMLElement>('.title-button')!.click();
    // Checked without waiting: the click sets the current song at once, while the stored copy
    // needs database reads first and is therefore polled for below.
    expect(state.currentSongId).toBe('b');
    expect(state.currentSearchList.map((s) => s.videoId)).toEqual(['a', 'b']);
    await vi.waitFor(() => expect(state.offlinePlaybackMode).toBe(true));

    // This is the button of row a while b is current. If the click also counted as a press on its
    // row, a would become the current song.
    host.querySelector<HTMLButtonElement>('.dl-row .dl-delete')!.click();
    await vi.waitFor(async () => expect(await dbGet('tracks', 'a')).toBeUndefined());
    expect(state.currentSongId).toBe('b');
  });

  it('keeps the keyboard focus in the list across redraws, also when a delete or clear takes its button away', async () => {
    await keep('a', 'A', 10);
    await keep('b', 'B', 10);
    await keep('c', 'C', 10);
    await dbPut('queue', { ...base, videoId: 'e', title: 'Job e', status: 'error', error: 'Nope' } as DownloadJob);
    await renderDownloadQueueUI();
    // Buttons are looked up by label each time, because a redraw may have put new elements in
    // place of the old ones.
    const deleteOf = (title: string) => host.querySelector<HTMLButtonElement>(`[aria-label="Delete download: ${title}"]`)!;
    // A scripted click does not move the focus, so the button is focused first, as a keyboard user
    // would have it. The redraw is awaited only after the record is gone, so that focus is judged
    // on the shortened list.
    const removeVia = async (button: HTMLButtonElement, videoId: string) => {
      button.focus();
      button.click();
      await vi.waitFor(async () => expect(await dbGet('tracks', videoId)).toBeUndefined());
      await renderDownloadQueueUI();
    };

    // A redraw for another change (a job moving on) keeps the focus on the same control.
    const titleOf = (title: string) => deleteOf(title).closest('.dl-row')!.querySelector<HTMLElement>('.row-title')!;
    titleOf('B').focus();
    await renderDownloadQueueUI();
    expect(document.activeElement).toBe(titleOf('B'));

    // The next row's button takes the place of the one removed; after the last row, the row before.
    await removeVia(deleteOf('B'), 'b');
    expect(document.activeElement).toBe(deleteOf('C'));
    await removeVia(deleteOf('C'), 'c');
    expect(document.activeElement).toBe(deleteOf('A'));

    const clear = host.querySelector<HTMLButtonElement>('.dl-clear-errored')!;
    clear.focus();
    clear.click();
    // Job e is the only one in the queue, so an empty queue means that clearing has finished.
    await vi.waitFor(async () => expect(await dbGetAll('queue')).toEqual([]));
    await renderDownloadQueueUI();
    expect(document.activeElement).toBe(deleteOf('A'));

    // The list emptied: its message holds the focus.
    await removeVia(deleteOf('A'), 'a');
    expect(document.activeElement).toBe(host.querySelector('.dl-empty'));
  });

  it('after one finished download, marks its rows and lists it; after its removal, neither', async () => {
    state.currentUser = 'ana';
    state.isOnline = true;
    vi.stubGlobal('Capacitor', undefined);
    // The announced size of 2048 goes into the record in place of the three bytes that arrive.
    // Other requests, such as taking the song off the saved ones, get an empty JSON list.
    vi.stubGlobal('fetch', vi.fn(async (url: string) => (String(url).includes('/offline/download-stream')
      ? fileReply([1, 2, 3], { 'X-Format': 'mp3', 'X-File-Size': '2048' })
      : Response.json([]))));
    // A result row elsewhere on screen for the same track, and one for another.
    const rowOf = (id: string) => el('div', { dataset: { id } }, [titleButton(`Song ${id}`, 'row-title')]);
    const rows = el('div', {}, [rowOf('v'), rowOf('other')]);
    document.body.append(rows);
    const marked = () => [...rows.querySelectorAll<HTMLElement>('[data-id]')].filter((r) => r.querySelector('.downloaded-mark')).map((r) => r.dataset.id);

    await startOfflineDownload({ videoId: 'v', title: 'Song v', artist: 'Art' });
    // startOfflineDownload starts a run without waiting for it. Calling again while that run is
    // busy returns the same promise, so this await lasts until the job is done and does not
    // download it twice.
    await processDownloadQueue();
    await vi.waitFor(() => expect(texts('.dl-group-title')).toEqual(['Downloaded (1)']));
    expect(texts('.dl-row .title-text')).toEqual(['Song v']);
    expect(marked()).toEqual(['v']);

    await deleteOfflineTrack('v');
    // No polling is needed here: deleteOfflineTrack drops the id and emits its event before it
    // resolves, and the marks follow at once. The list is redrawn later, so it is waited for.
    expect(marked()).toEqual([]);
    // The finished job stays listed until it is cleared; no track is.
    await vi.waitFor(() => expect(host.querySelector('.dl-row')).toBeNull());
    rows.remove();
  });
});
