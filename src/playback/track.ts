// The current track: the one place its fields in `state` are written, for a started track and for
// the start-up restore alike, and the complete record read back from them.
import { state } from '../core/state';
import type { Song } from '../core/types';

export interface CurrentTrackFields {
  videoId: string;
  title: string;
  thumb: string;
  artist: string;
  album: string;
  duration: string;
}

/** Makes the track current. The position saved for it starts over. */
export function setCurrentTrack(t: CurrentTrackFields): void {
  state.currentSongId = t.videoId;
  state.lastSavedSongSecond = -1;
  state.currentSongTitle = t.title;
  state.currentArtist = t.artist;
  state.currentThumb = t.thumb;
  state.currentAlbum = t.album;
  state.currentDuration = t.duration;
}

/** The current track as a complete record. */
export function currentSong(): Song {
  return {
    videoId: state.currentSongId,
    title: state.currentSongTitle,
    thumb: state.currentThumb ?? '',
    channel: state.currentArtist ?? '',
    artist: state.currentArtist ?? '',
    album: state.currentAlbum,
    duration: state.currentDuration,
  };
}
