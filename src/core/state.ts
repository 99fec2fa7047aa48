// The one application state record. Created once at start-up from the key-value store; every module
// reads and writes it on the single event thread. The module that writes a field is named beside it.
import { readJsonKey, readKey } from './storage';
import {
  decodeCustomColors, decodeSavedThemes, type CustomColors, type SavedTheme, type ThemeDef,
} from './records/theme';
import type {
  PlayHistoryEntry, PrevView, RecentSearch, SearchResults, SearchTab, Song, LyricLine, LyricsPayload, TabName,
} from './types';

export const productName = 'Tovel';
/** The picture shown wherever a track or a list has none (and where a picture fails to load). */
export const appIconPath = 'icon.png';
export const playHistoryKey = 'tovel_play_history';
export const currentSongCookieName = 'tovel_current_song';
export const queueCookieName = 'tovel_queue';
/** The expiring entries share the browser store with the key-value keys; a settings reset keeps them. */
export const expiringEntryNames: readonly string[] = [currentSongCookieName, queueCookieName];
export const queuePrefetchIntervalMs = 600_000;
export const OFFLINE_DB_NAME = 'tovel_offline_db';
export const donationTarget = 1000;
export const defaultSearchPlaceholder = 'Search songs, artists...';

export type AudioFormat = 'flac' | 'mp3' | 'm4a';

/** One keyboard shortcut: a modifier ("alt", "ctrl" or "shift") and a physical key code ("KeyQ"). */
export interface ShortcutBinding {
  key: string;
  mod: string;
  label: string;
}

export interface AppState {
  // Current track and playback (playback/)
  currentSongId: string;
  currentSongTitle: string;
  currentArtist: string | null;
  currentThumb: string | null;
  currentAlbum: string;
  currentDuration: string;
  userPaused: boolean;
  /** The full player is shown (written by the full player only; its CSS class follows this). */
  fullPlayerOpen: boolean;
  /** The current track's artist is Arabic script (written by playback). */
  arabicTrack: boolean;
  /** Other Arabic-script text is on screen, such as lyrics (written by the lyrics view). */
  arabicOnScreen: boolean;
  lastSavedSongSecond: number;
  shuffleOn: boolean;
  repeatOn: boolean;
  currentSearchList: Song[];
  currentIndex: number;
  queue: Song[];
  queueViewOpen: boolean;
  searchPlaybackQueue: Song[];
  searchPlaybackIndex: number;
  hoveredQueueSong: Song | null;
  playHistory: PlayHistoryEntry[];

  // Views (core/views)
  prevView: PrevView | null;
  /** The tab name of the view on screen, written by the view switches. */
  currentTab: TabName;
  /** The id of the rail button with the active look; '' for none. */
  activeNav: string;
  /** The id of the content area shown. */
  shownArea: string;
  /** The main area's view title and section label (the header shows them unless another area or the queue view does). */
  viewTitle: string;
  sectionLabel: string;

  // Lyrics (lyrics/)
  syncedLyrics: LyricLine[];
  activeLyricsId: string;
  activeLyricLineIndex: number;
  lyricsRightToLeft: boolean;
  lyricsCache: Map<string, Promise<LyricsPayload | null> | LyricsPayload>;

  // Search (search/)
  recentSearches: RecentSearch[];
  lastSearchQuery: string;
  /** An empty list counts as no results. */
  lastSearchResults: SearchResults | null | [];
  activeSearchRequestId: number;
  loadedSearchQuery: string;
  pendingSearchQuery: string;
  searchActiveTab: SearchTab;

  // Settings and appearance (settings/, interaction/)
  currentTheme: string;
  customColors: CustomColors | null;
  savedThemes: SavedTheme[];
  presetThemes: Record<string, ThemeDef>;
  /** Action id → binding, in list order; none until the shortcut module has read and checked the store. */
  shortcutBindings: Record<string, ShortcutBinding> | null;
  recordingShortcut: string | null;
  audioFormat: AudioFormat;
  dataSaver: boolean;
  offlineFormat: AudioFormat;
  defaultSearchTab: string;
  safeSearch: boolean;
  maxSearchResults: number;
  searchPlaceholder: string;

  // Account and library (library/)
  currentUser: string | null;
  followedArtists: string[];
  offlineSongs: Song[];

  // Offline (offline/)
  isOnline: boolean;
  offlinePlaybackMode: boolean;
  offlineBlobUrl: string | null;
  downloadedIds: Set<string>;
  offlineDB: unknown | null;

  // Interaction (interaction/)
  ctxTarget: Song | null;
  pickerSong: Song | null;
  touchLongPressTarget: HTMLElement | null;
  touchLongPressTimer: ReturnType<typeof setTimeout> | null;
  touchStartX: number;
  touchStartY: number;
  touchStartTime: number;
  swipeItemStartX: number;
  swipeItemTarget: HTMLElement | null;
  swipeItemSlideEl: HTMLElement | null;
  swipeClickBlock: number;

  // Information screens (info/)
  changelogLoaded: boolean;
}

const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A stored list of records: entries that are not records (a hand-edited or damaged store) are dropped. */
function readRecordList<T>(key: string): T[] {
  return (readJsonKey(key, [], isList) as unknown[]).filter(isRecord) as T[];
}

/** Play-history entries must at least name their track. */
function readPlayHistory(): PlayHistoryEntry[] {
  return readRecordList<PlayHistoryEntry>(playHistoryKey).filter(
    (e) => typeof e.videoId === 'string' || typeof e.videoId === 'number',
  );
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return value !== null && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

function readWholeNumber(key: string, fallback: number): number {
  const raw = readKey(key);
  // A count cannot be negative: such a value counts as unreadable.
  if (raw === null || !/^\s*\+?\d+\s*$/.test(raw)) return fallback;
  return Number.parseInt(raw, 10);
}

function deviceOnline(): boolean {
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

/** Builds the state record from the key-value store. Nothing is written back here. */
export function createState(): AppState {
  return {
    currentSongId: '',
    currentSongTitle: productName,
    currentArtist: null,
    currentThumb: null,
    currentAlbum: 'Unknown',
    currentDuration: '0',
    userPaused: false,
    fullPlayerOpen: false,
    arabicTrack: false,
    arabicOnScreen: false,
    lastSavedSongSecond: -1,
    shuffleOn: false,
    repeatOn: false,
    currentSearchList: [],
    currentIndex: -1,
    queue: [],
    queueViewOpen: false,
    searchPlaybackQueue: [],
    searchPlaybackIndex: -1,
    hoveredQueueSong: null,
    playHistory: readPlayHistory(),

    prevView: null,
    currentTab: 'home',
    activeNav: 'navHome',
    shownArea: 'mainArea',
    viewTitle: 'Explore',
    sectionLabel: 'Recommended for You',

    syncedLyrics: [],
    activeLyricsId: '',
    activeLyricLineIndex: -1,
    lyricsRightToLeft: false,
    lyricsCache: new Map(),

    recentSearches: readJsonKey('tovel_recent_searches', [], isList) as RecentSearch[],
    lastSearchQuery: '',
    lastSearchResults: [],
    activeSearchRequestId: 0,
    loadedSearchQuery: '',
    pendingSearchQuery: '',
    searchActiveTab: 'tracks',

    currentTheme: readKey('tovel_theme') ?? 'dark',
    customColors: decodeCustomColors(readJsonKey('tovel_custom_colors', null, isRecord)),
    savedThemes: decodeSavedThemes(readJsonKey('tovel_saved_themes', [], isList)),
    presetThemes: {},
    // Read and checked by the shortcut module (loadShortcuts), never used unchecked.
    shortcutBindings: null,
    recordingShortcut: null,
    audioFormat: oneOf(readKey('tovel_audio_format'), ['flac', 'mp3', 'm4a'] as const, 'flac'),
    dataSaver: readKey('tovel_data_saver') === 'true',
    offlineFormat: oneOf(readKey('tovel_offline_format'), ['mp3', 'flac', 'm4a'] as const, 'mp3'),
    defaultSearchTab: oneOf(readKey('tovel_default_search_tab'), ['tracks', 'artists', 'albums'] as const, 'tracks'),
    safeSearch: readKey('tovel_safe_search') === 'true',
    maxSearchResults: readWholeNumber('tovel_max_search_results', 20),
    // An empty stored hint counts as absent: the default comes back at the next start.
    searchPlaceholder: readKey('tovel_search_placeholder') || defaultSearchPlaceholder,

    currentUser: null,
    followedArtists: [],
    offlineSongs: [],

    isOnline: deviceOnline(),
    offlinePlaybackMode: false,
    offlineBlobUrl: null,
    downloadedIds: new Set(),
    offlineDB: null,

    ctxTarget: null,
    pickerSong: null,
    touchLongPressTarget: null,
    touchLongPressTimer: null,
    touchStartX: 0,
    touchStartY: 0,
    touchStartTime: 0,
    swipeItemStartX: 0,
    swipeItemTarget: null,
    swipeItemSlideEl: null,
    swipeClickBlock: 0,

    changelogLoaded: false,
  };
}

/**
 * Older versions stored recent searches as plain query texts; turn them into records. Nothing is
 * written back: the converted list reaches the store with the next recorded search. Entries that are
 * neither a text nor a record with a text query cannot be shown and are dropped.
 */
export function convertOlderRecentSearches(s: AppState): void {
  const list = s.recentSearches as unknown[];
  if (list.length > 0 && typeof list[0] === 'string') {
    s.recentSearches = list
      .filter((q) => typeof q === 'string' || typeof q === 'number')
      .map((q) => ({ query: String(q), title: '', artist: '' }));
    return;
  }
  s.recentSearches = list.filter(
    (r): r is RecentSearch => isRecord(r) && typeof r.query === 'string',
  );
}

/**
 * The live record. Modules import this binding; start-up replaces its contents with `initState`
 * before anything reads it, so every importer sees the same object.
 */
export const state: AppState = createState();

/** At start-up: re-reads the stores into the shared record (same object, fresh fields). */
export function initState(): AppState {
  Object.assign(state, createState());
  convertOlderRecentSearches(state);
  return state;
}
