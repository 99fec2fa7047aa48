/*
 * Checks how a song and the current format settings become a download address and a file name, and
 * then how the download is started. The address is parsed back into its parameters, and its
 * decoded name and format are fed to the file name function, so the two are tested as a chain.
 * Saving is tried both without a shell, where a temporary link is clicked, and with a shell
 * downloader that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { songOf } from '../core/records/fixture';
import { initState, state } from '../core/state';
import { downloadFileName, downloadSong, songDownloadUrl } from './download';

// The format settings live in shared state that the table below changes. Tests that expect flac
// without setting it depend on this reset.
beforeEach(() => initState());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The address is relative, so parsing needs some base; the host plays no part in the result.
 * Reading the parameters also decodes them, so callers compare plain text.
 */
function query(url: string): Record<string, string> {
  const u = new URL(url, 'http://host');
  expect(u.pathname).toBe('/api/download');
  return Object.fromEntries(u.searchParams);
}

describe('the download address and file name', () => {
  it.each([
    ['data saver wins over the format', { title: 'a/b:c' }, true, 'flac', 'data_saver', 'a/b:c', 'a_b_c.ogg'],
    ['m4a', { title: 'Song' }, false, 'm4a', 'm4a', 'Song', 'Song.m4a'],
    ['flac', { title: 'Song' }, false, 'flac', 'flac', 'Song', 'Song.flac'],
    ['mp3', { title: 'Song' }, false, 'mp3', 'mp3', 'Song', 'Song.mp3'],
    ['no title', { title: '' }, false, 'flac', 'flac', 'audio', 'audio.flac'],
    ['each of the nine characters', { title: 'x<>:"/\\|?*y' }, false, 'mp3', 'mp3', 'x<>:"/\\|?*y', 'x_________y.mp3'],
    ['control characters and the dots and spaces at the ends', { title: ' .a\u0000b\nc. ' }, false, 'mp3', 'mp3',
      ' .a\u0000b\nc. ', 'a_b_c.mp3'],
    ['nothing left of the name', { title: '...' }, false, 'mp3', 'mp3', '...', 'audio.mp3'],
  ] as const)('%s', (_n, fields, saver, format, wantFormat, wantName, wantFile) => {
    state.dataSaver = saver;
    state.audioFormat = format;
    const song = songOf({ videoId: 'v 1', ...fields });
    const q = query(songDownloadUrl(song));
    expect([q.format, q.name]).toEqual([wantFormat, wantName]);
    expect(downloadFileName(q.name, q.format)).toBe(wantFile);
  });

  it('encodes every value and names the picture and the artist under either name', () => {
    const url = songDownloadUrl(songOf({ videoId: 'a&b', title: 'T?', thumb: 'https://i/x.jpg?s=1', artist: 'A&B' }));
    expect(url).toBe('/api/download?id=a%26b&format=flac&name=T%3F&thumb=https%3A%2F%2Fi%2Fx.jpg%3Fs%3D1&artist=A%26B');
    // When both names are present, `channel` wins over `artist`.
    const q = query(songDownloadUrl(songOf({ videoId: 'c', channel: 'Chan', artist: 'Art' })));
    expect([q.thumb, q.artist]).toEqual(['', 'Chan']);
  });

  it('keeps a very long title within a file name', () => {
    const name = query(songDownloadUrl(songOf({ videoId: 'l', title: 'ب'.repeat(400) }))).name;
    // `Array.from` counts code points, the same unit the limit is applied in, so 400 letters are
    // cut to exactly 150.
    expect(Array.from(name)).toHaveLength(150);
  });
});

describe('saving', () => {
  const song = songOf({ videoId: 'v1', title: 'a/b' });

  it('without the shell, the browser gets a download link that leaves the page where it is', () => {
    const clicked: HTMLAnchorElement[] = [];
    // Replaces the real click so the test document does not try to follow the link. It is a
    // `function` because the clicked element arrives as `this`, which an arrow function would not
    // receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    downloadSong(song);
    expect(clicked).toHaveLength(1);
    // The attribute holds the address as written, while the `href` property would return it
    // resolved to an absolute one.
    expect(clicked[0].getAttribute('href')).toBe(songDownloadUrl(song));
    expect(clicked[0].download).toBe('a_b.flac');
    expect(clicked[0].isConnected).toBe(false);
  });

  it('a shell downloader that throws breaks nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const downloadFile = vi.fn(() => {
      throw new Error('no storage');
    });
    vi.stubGlobal('Capacitor', { Plugins: { Downloader: { downloadFile } } });
    expect(() => downloadSong(song)).not.toThrow();
    // The fake records its arguments before it throws, so the failed call can still be checked.
    expect(downloadFile).toHaveBeenCalledWith({ url: songDownloadUrl(song), fileName: 'a_b.flac' });
    expect(log).toHaveBeenCalled();
  });
});
