// Spoken news for screen readers: one polite live region in the page (present from the start, so
// that the first message is heard too) receives short lines such as the track that began playing.
// Only events are announced, never a running value like the position.
import { dom, makePoliteRegion } from './dom';
import type { Song } from './types';

let made: HTMLElement | null = null;

/** The live region: the one of the page, or one made here for a page without it. */
function region(): HTMLElement {
  if (dom.announcer?.isConnected) return dom.announcer;
  if (made?.isConnected) return made;
  made = makePoliteRegion('visually-hidden');
  return made;
}

/**
 * Says a line once. The same line twice in a row is still a change of the region's text (a
 * no-break space is added or dropped), so that readers speak it again.
 */
export function announce(text: string): void {
  const line = text.trim();
  if (!line) return;
  const node = region();
  node.textContent = node.textContent === line ? `${line}\u00a0` : line;
}

/** The text last given to the live region ('' when none). */
export function lastAnnouncement(): string {
  return (region().textContent ?? '').trim();
}

export function nowPlayingText(song: Pick<Song, 'title' | 'artist' | 'channel'>): string {
  const title = (song.title ?? '').trim() || 'Unknown track';
  const artist = (song.artist || song.channel || '').trim();
  return artist ? `Now playing: ${title} by ${artist}` : `Now playing: ${title}`;
}

/** The track last announced: a replay of the same track (repeat) is not announced again. */
let announcedTrackId: string | null = null;

export function announceTrackStarted({ song }: { song: Song }): void {
  if (song.videoId === announcedTrackId) return;
  announcedTrackId = song.videoId;
  announce(nowPlayingText(song));
}

/** A failure is said as the line the deck shows; playing the same track again is news again. */
export function announcePlaybackFailed({ message }: { message: string }): void {
  announcedTrackId = null;
  announce(message);
}

/** Tests only. */
export function resetAnnouncerForTests(): void {
  announcedTrackId = null;
  region().replaceChildren();
}
