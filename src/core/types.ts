// Records shared between modules. Shapes owned by one area live in that area; the ones here cross
// module boundaries (lists, the queue, the context menu, stored records, service answers).

/** One playable track as held in lists, the queue and the context menu. Only `videoId` is required. */
export interface Song {
  videoId: string;
  title?: string;
  thumb?: string;
  channel?: string;
  artist?: string;
  duration?: string;
  /** Saved songs carry their picture under this name. */
  thumbnail?: string;
  /** The album the track was started from, where the list knows it. */
  album?: string;
}

/** A track as it may arrive from a list before normalising: aliases and numeric ids accepted. */
export interface SongLike {
  videoId?: string | number;
  id?: string | number;
  title?: string;
  name?: string;
  thumb?: string;
  thumbnail?: string;
  channel?: string;
  artist?: string;
  duration?: string;
  album?: string;
}

export interface PlayHistoryEntry {
  videoId: string;
  title?: string;
  thumb?: string;
  artist?: string;
  playedAt: number;
}

export interface RecentSearch {
  query: string;
  title: string;
  artist: string;
  thumb?: string;
}

/** A track as the album, artist and search answers carry it. */
export interface CatalogueTrack {
  id: string | number;
  name?: string;
  artist?: string;
  album?: string;
  album_pic?: string;
  duration_ms?: number;
  duration_formatted?: string;
}

/** One release. */
export interface AlbumSummary {
  id?: string | number;
  title?: string;
  artist?: string;
  year?: string | number;
  cover?: string;
  trackCount?: number;
}

export interface ArtistEntry {
  name: string;
  picture?: string;
}

export interface SearchResults {
  tracks: CatalogueTrack[];
  artists: ArtistEntry[];
  albums: AlbumSummary[];
}

export interface LyricLine {
  time: number;
  text: string;
  isDot?: boolean;
  gapStart?: number;
  gapEnd?: number;
}

export interface LyricsPayload {
  lyrics: string;
  isRightToLeft: boolean;
}

/** A results snapshot: the results area's own elements, moved out with their handlers intact. */
export interface ResultsSnapshot {
  title: string;
  label: string;
  className: string;
  display: string;
  fragment: DocumentFragment;
  /** The header's page back button shown with these results, so that the page comes back whole. */
  backButton?: HTMLElement | null;
}

export type TabName = 'changelog' | 'settings' | 'search' | 'recents' | 'donate' | 'home';

export interface PrevView {
  tab: TabName;
  resultsView: ResultsSnapshot | null;
}

export type SearchTab = 'tracks' | 'artists' | 'albums';
