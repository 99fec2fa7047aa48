/*
 * Checks how the application state is built from `localStorage`: first from an empty store, then
 * from good, damaged and unreadable values. `createState` returns a separate record on each call,
 * so most cases use it directly. The cases about older searches and the shared record go through
 * `initState`, which refills the exported `state` object and converts the old search format. That
 * object outlives each test, so its cases fill the store first and then call `initState`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createState, initState, state } from './state';

// The store is shared by the tests in this file, so a key left by one would change the defaults
// seen by the next.
beforeEach(() => localStorage.clear());
// Puts the real `Storage` methods back; a `getItem` that still throws would break the reads of
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('creating the state record', () => {
  it('takes the documented defaults from empty stores', () => {
    const s = createState();
    // Compares only the fields listed here; others, such as `isOnline`, which depends on the
    // device, are left out.
    expect(s).toMatchObject({
      currentSongId: '', currentSongTitle: 'Tovel', currentArtist: null, currentAlbum: 'Unknown',
      currentDuration: '0', lastSavedSongSecond: -1, currentIndex: -1, searchPlaybackIndex: -1,
      playHistory: [], recentSearches: [], lastSearchResults: [], searchActiveTab: 'tracks',
      currentTheme: 'dark', customColors: null, savedThemes: [], shortcutBindings: null,
      audioFormat: 'flac', dataSaver: false, offlineFormat: 'mp3', defaultSearchTab: 'tracks',
      safeSearch: false, maxSearchResults: 20, searchPlaceholder: 'Search songs, artists...',
      currentUser: null, prevView: null, changelogLoaded: false,
    });
  });

  it('reads good stored values', () => {
    localStorage.setItem('tovel_play_history', JSON.stringify([{ videoId: 'a', playedAt: 1 }]));
    localStorage.setItem('tovel_theme', 'ocean');
    localStorage.setItem('tovel_custom_colors', JSON.stringify({ accent: '#ff0000' }));
    localStorage.setItem('tovel_audio_format', 'm4a');
    localStorage.setItem('tovel_data_saver', 'true');
    localStorage.setItem('tovel_offline_format', 'flac');
    localStorage.setItem('tovel_default_search_tab', 'albums');
    localStorage.setItem('tovel_safe_search', 'true');
    localStorage.setItem('tovel_max_search_results', '50');
    localStorage.setItem('tovel_search_placeholder', 'Find music');
    const s = createState();
    expect(s.playHistory).toEqual([{ videoId: 'a', playedAt: 1 }]);
    // Stored values are texts, so 'true' must become a boolean and '50' a number.
    expect(s).toMatchObject({
      currentTheme: 'ocean', customColors: { accent: '#ff0000' }, audioFormat: 'm4a', dataSaver: true,
      offlineFormat: 'flac', defaultSearchTab: 'albums', safeSearch: true, maxSearchResults: 50,
      searchPlaceholder: 'Find music',
    });
  });

  it.each([
    ['tovel_play_history', '{not json', 'playHistory', []],
    ['tovel_play_history', '{"a":1}', 'playHistory', []],
    ['tovel_play_history', '[null, 3, {"videoId":"ok","playedAt":1}]', 'playHistory', [{ videoId: 'ok', playedAt: 1 }]],
    ['tovel_custom_colors', '[1,2]', 'customColors', null],
    ['tovel_shortcuts', '"text"', 'shortcutBindings', null],
    ['tovel_saved_themes', '{}', 'savedThemes', []],
    ['tovel_data_saver', 'TRUE', 'dataSaver', false],
    ['tovel_data_saver', '1', 'dataSaver', false],
    ['tovel_audio_format', 'wav', 'audioFormat', 'flac'],
    ['tovel_default_search_tab', 'videos', 'defaultSearchTab', 'tracks'],
    ['tovel_max_search_results', 'lots', 'maxSearchResults', 20],
    ['tovel_max_search_results', '-5', 'maxSearchResults', 20],
    ['tovel_max_search_results', '2.5', 'maxSearchResults', 20],
  ])('corrupt %s (%s) gives the default', (key, raw, field, expected) => {
    // Written raw, without `JSON.stringify`, so that malformed JSON reaches the reader as it is.
    localStorage.setItem(key, raw);
    // Damage is judged per key, and in a list per entry: the history with null and 3 keeps its one
    // good record. Flags need exactly 'true', and '2.5' is refused rather than cut to 2.
    expect(createState()[field as keyof ReturnType<typeof createState>]).toEqual(expected);
  });

  it('survives a store that cannot be read at all', () => {
    // Stands for a browser that blocks storage, where the read itself throws. Start-up must still
    // get a full record of defaults.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const s = createState();
    expect(s.playHistory).toEqual([]);
    expect(s.currentTheme).toBe('dark');
  });

  it('writes nothing back while creating', () => {
    localStorage.setItem('tovel_recent_searches', '["old query"]');
    // Set after the test's own write, so that only writes made by `initState` are counted. The
    // stored query is in the old text format, which proves that converting it does not save it.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    initState();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('older recent searches', () => {
  it.each([
    ['plain texts become records', ['a', 'b'], [
      { query: 'a', title: '', artist: '' }, { query: 'b', title: '', artist: '' },
    ]],
    ['records are left unchanged', [{ query: 'q', title: 'T', artist: 'A', thumb: 'x' }], [
      { query: 'q', title: 'T', artist: 'A', thumb: 'x' },
    ]],
    ['an empty list stays empty', [], []],
  ])('%s', (_name, stored, expected) => {
    localStorage.setItem('tovel_recent_searches', JSON.stringify(stored));
    // The conversion happens here and not in `createState`, which would hand the plain texts
    // through.
    initState();
    // Records keep extra fields such as `thumb`, because the conversion filters them without
    // rebuilding them.
    expect(state.recentSearches).toEqual(expected);
  });

  it('initState refreshes the shared record in place', () => {
    const before = state;
    localStorage.setItem('tovel_theme', 'forest');
    initState();
    // Importers hold a reference to this object; a new one would leave them reading old values.
    expect(state).toBe(before);
    expect(state.currentTheme).toBe('forest');
  });
});
