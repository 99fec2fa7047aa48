// The playlist requests as screens send them: for the signed-in user, with each track's entry built
// the one way the service keeps it. Playlists live on the service only; every screen asks anew.
import {
  RefusedAnswer, loadPlaylists, sendAddSongToPlaylist, sendCreatePlaylist, sendDeletePlaylist, sendRemoveSongFromPlaylist,
  sendUpdatePlaylist, type PlaylistChanges, type PlaylistSongFields,
} from '../core/api';
import type { Playlist } from '../core/records/playlist';
import { state } from '../core/state';
import type { Song } from '../core/types';

export type { Playlist, PlaylistChanges };

/** The entry a playlist keeps of a song: its picture or '', its artist under either name or ''. */
export function playlistEntryOf(song: Song): PlaylistSongFields {
  return {
    videoId: song.videoId,
    title: song.title,
    thumbnail: song.thumb || '',
    artist: song.channel || song.artist || '',
  };
}

/** The signed-in user's playlists in the service's order (rejects when they cannot be read). */
export function fetchPlaylists(signal?: AbortSignal): Promise<Playlist[]> {
  return loadPlaylists(state.currentUser, signal);
}

/** One of the signed-in user's playlists, from a fresh list request; undefined when it is not there. */
export async function fetchPlaylist(id: string, signal?: AbortSignal): Promise<Playlist | undefined> {
  return (await fetchPlaylists(signal)).find((p) => p.id === id);
}

/** Creates a playlist for the signed-in user; resolves with its id. */
export function createPlaylist(name: string): Promise<string> {
  return sendCreatePlaylist(name, state.currentUser);
}

/** Adds a song to a playlist; rejects unless the service accepted it. */
export function addSongToPlaylist(playlistId: string, song: Song): Promise<void> {
  return sendAddSongToPlaylist(playlistId, playlistEntryOf(song));
}

/** Removes a track from a playlist; resolves with whether the service accepted it. */
export function removePlaylistEntry(playlistId: string, songId: string): Promise<boolean> {
  return sendRemoveSongFromPlaylist(playlistId, songId);
}

/** Deletes a playlist; rejects unless the service accepted it. */
export function deletePlaylist(playlistId: string): Promise<void> {
  return sendDeletePlaylist(playlistId);
}

/** Changes a playlist's name, description or cover; rejects with the refusal's status unless accepted. */
export function updatePlaylist(playlistId: string, changes: PlaylistChanges): Promise<void> {
  return sendUpdatePlaylist(playlistId, changes);
}

/** "1 song", "2 songs": a playlist's count as every list of playlists shows it. */
export function songCountText(n: number): string {
  return `${n} ${n === 1 ? 'song' : 'songs'}`;
}

/** A refusal because the session lapsed: the sign-out has said why already, so callers show nothing more. */
export function isSessionLapse(err: unknown): boolean {
  return err instanceof RefusedAnswer && err.status === 401;
}

/** The status of a refusal, or null for any other failure (no connection, an unreadable answer). */
export function refusalStatus(err: unknown): number | null {
  return err instanceof RefusedAnswer ? err.status : null;
}
