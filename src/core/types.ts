// Records shared between modules. Shapes owned by one area live in that area; the ones here cross
// module boundaries (lists, the queue, the context menu, stored records, service answers).

/**
 * One playable track as held in lists, the queue and the context menu: complete, decoded once where
 * it enters (the service client, a stored record). Unknown values are ''; `channel` and `artist`
 * carry the same name when only one is known.
 */
export interface Song {
  videoId: string;
  title: string;
  thumb: string;
  channel: string;
  artist: string;
  duration: string;
  /** The album the track was started from, where the list knows it. */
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

/** One release, as search and artist answers list it. */
export interface AlbumSummary {
  /** '' when the release has none (it cannot be opened then). */
  id: string;
  title: string;
  artist: string;
  /** The year as text, '' when unknown. */
  year: string;
  cover: string;
  /** null when the answer gave no readable count. */
  trackCount: number | null;
}

export interface ArtistEntry {
  name: string;
  picture: string;
}

export interface SearchResults {
  tracks: Song[];
  artists: ArtistEntry[];
  albums: AlbumSummary[];
}

/** One album answer. */
export interface Album {
  title: string;
  artist: string;
  year: string;
  cover: string;
  /** Every track record of the answer, listed or not. */
  trackCount: number;
  /** Whole minutes of the tracks that carry a length. */
  minutes: number;
  /** The page's list: tracks with an id, "Unknown" for a missing title, the cover for a missing picture. */
  tracks: Song[];
  /** The same tracks with titles as the service gave them (release cards play these). */
  plainTracks: Song[];
}

/** One artist answer. */
export interface Artist {
  /** '' when the answer named none. */
  name: string;
  /** '' when the answer gave none. */
  id: string;
  /** The artist's picture, else the first track's, else the first release's cover; '' for none. */
  picture: string;
  /** Every track with an id, in the service's order, titles and pictures as given. */
  tracks: Song[];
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

export type TabName = 'changelog' | 'settings' | 'search' | 'recents' | 'donate' | 'home';

/** The view the queue view covers, to go back to when it closes. */
export interface PrevView {
  tab: TabName;
  /** Opened over the credits screen, which has no tab of its own. */
  fromCredits?: boolean;
}

export type SearchTab = 'tracks' | 'artists' | 'albums';
