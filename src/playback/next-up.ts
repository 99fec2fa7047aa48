// The deck's next-track line: what plays next from the user queue, the search playback list or the
// current list, ignoring wrap-around, repeat and the current view.
import { dom } from '../core/dom';
import { state } from '../core/state';
import type { Song } from '../core/types';

function nextCandidate(): Song | null {
  if (state.queue.length > 0) return state.queue[0] ?? null;
  if (state.searchPlaybackQueue.length > 0) {
    const i = state.searchPlaybackQueue.findIndex((s) => s.videoId === state.currentSongId);
    if (i >= 0 && i + 1 < state.searchPlaybackQueue.length) return state.searchPlaybackQueue[i + 1] ?? null;
  }
  const list = state.currentSearchList;
  const j = state.currentIndex + 1;
  return j >= 0 && j < list.length ? (list[j] ?? null) : null;
}

export function updateNextUp(): void {
  const line = dom.nextUp;
  const song = nextCandidate();
  if (!song || !song.title) {
    line.hidden = true;
    return;
  }
  const title = line.querySelector('.next-up-title');
  const artist = line.querySelector('.next-up-artist');
  const artistText = song.channel || song.artist || '';
  if (title) title.textContent = song.title;
  if (artist) artist.textContent = artistText;
  line.title = artistText ? `Next: ${song.title} · ${artistText}` : `Next: ${song.title}`;
  line.hidden = false;
}
