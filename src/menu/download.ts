// Saving a track as an audio file: through the phone shell's downloader when it has one, else by
// handing the address to the browser as a download. The file never enters the offline store, and
// the outcome is the downloader's to report.
import { downloadUrl } from '../core/api';
import { el } from '../core/dom';
import type { Song } from '../core/types';
import { effectiveFormat, getNativePlugin } from '../core/util';
import { callShell } from '../playback/shell';

/** The shell's download service, looked up by this exact name at every use. */
export const downloaderName = 'Downloader';

interface Downloader {
  downloadFile?: (opts: { url: string; fileName: string }) => unknown;
}

/** Longest name a file gets (in characters, before its extension): file systems stop at 255 bytes. */
const maxNameLength = 150;

/** The name the download is asked for and saved under: the title, else "audio", within the limit. */
export function downloadName(song: Song): string {
  const name = song.title.trim() === '' ? 'audio' : song.title;
  return Array.from(name).slice(0, maxNameLength).join('');
}

/** The file extension of a download format. */
export function extensionOf(format: string): string {
  if (format === 'data_saver') return '.ogg';
  if (format === 'm4a') return '.m4a';
  if (format === 'flac') return '.flac';
  return '.mp3';
}

// The nine characters that no common file system accepts, and the control characters.
// eslint-disable-next-line no-control-regex
const unsafeInFileName = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;

/**
 * A file name for a download: each unsafe character becomes an underscore, and the ends lose the
 * spaces and dots that some systems drop or refuse; nothing left gives "audio".
 */
export function downloadFileName(name: string, format: string): string {
  const safe = name.replace(unsafeInFileName, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return (safe === '' ? 'audio' : safe) + extensionOf(format);
}

/** The address of a song as a file in the current download format. */
export function songDownloadUrl(song: Song): string {
  return downloadUrl({
    id: song.videoId,
    format: effectiveFormat(),
    name: downloadName(song),
    thumb: song.thumb || '',
    artist: song.channel || song.artist || '',
  });
}

/** Starts the download of a song; nothing is waited for or reported. */
export function downloadSong(song: Song): void {
  const url = songDownloadUrl(song);
  const fileName = downloadFileName(downloadName(song), effectiveFormat());
  const downloader = getNativePlugin<Downloader>(downloaderName);
  const downloadFile = downloader?.downloadFile;
  if (typeof downloadFile === 'function') {
    callShell('downloadFile', () => downloadFile.call(downloader, { url, fileName }));
    return;
  }
  // A download link, so the page never navigates away from what is playing.
  const link = el('a', { href: url, download: fileName, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
}
