/*
 * Checks how a playlists answer is decoded and which requests the playlist functions send. The
 * request tests run against a stubbed fetch that records each request in net.requests and leaves
 * it open until the test resolves it, so URL, method and body can be read before any answer
 * exists. Requests are picked by position, so the order of calls within a test matters. State and
 * stub are renewed before each test, because the functions read state.currentUser when called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefusedAnswer } from '../core/api';
import { decodePlaylists } from '../core/records/playlist';
import { initState, state } from '../core/state';
import { holdingFetch } from '../search/fixture';
import { addSongToPlaylist, createPlaylist, deletePlaylist, fetchPlaylists, removePlaylistEntry } from './playlists';

let net: ReturnType<typeof holdingFetch>;

beforeEach(() => {
  initState();
  net = holdingFetch();
  vi.stubGlobal('fetch', net.fetch);
});
afterEach(() => vi.unstubAllGlobals());

describe('the playlists answer', () => {
  it('turns entries into songs: thumbnail over thumb, channel over artist, entries without an id dropped but counted', () => {
    const [p] = decodePlaylists({
      playlists: [{
        id: 12, name: 'Mix', description: 'd', image: 'c.jpg',
        songs: [
          { videoId: 'a', title: 'A', thumbnail: 'tn', thumb: 'th', channel: 'Chan', artist: 'Art', duration: '3:00' },
          { videoId: 'b', thumb: 'th', artist: 'Art' },
          { title: 'no id' },
          'junk',
        ],
      }],
    });
    // songCount is the length of the raw list: 4 entries came in, the title-only one and the bare
    // string are dropped, 2 songs remain. The numeric id 12 comes out as text.
    expect(p).toEqual({
      id: '12', name: 'Mix', description: 'd', image: 'c.jpg', songCount: 4,
      songs: [
        { videoId: 'a', title: 'A', thumb: 'tn', channel: 'Chan', artist: 'Art', duration: '3:00' },
        { videoId: 'b', title: '', thumb: 'th', channel: 'Art', artist: 'Art', duration: '' },
      ],
    });
  });

  it('reads what is missing as empty, keeps ids as sent, and leaves out playlists without one', () => {
    // The blanks around x must survive, since the id is sent back as it came. A songs value that
    // is not a list counts as 0 songs.
    const list = decodePlaylists({ playlists: [{ id: ' x ', songs: 'none' }, { name: 'no id' }, null] });
    expect(list).toEqual([{ id: ' x ', name: '', description: '', image: '', songs: [], songCount: 0 }]);
    expect(decodePlaylists({})).toEqual([]);
    // An object without playlists is an empty list, but a bare array as the whole answer is an
    // error.
    expect(() => decodePlaylists([])).toThrow();
  });
});

describe('the requests', () => {
  it('lists for the signed-in user, and without any query for nobody', () => {
    // Unencoded, the ampersand would end the username at "a" and start a second parameter.
    state.currentUser = 'a&b';
    void fetchPlaylists();
    state.currentUser = null;
    void fetchPlaylists();
    expect(net.requests.map((r) => r.url)).toEqual(['/playlists?username=a%26b', '/playlists']);
  });

  it('a refused list tells its status, so a lapsed session can be told apart', async () => {
    // Catching at once turns the rejection into a value, which can then be awaited twice below.
    const got = fetchPlaylists().catch((e: unknown) => e);
    net.requests[0].resolve({ error: 'Please log in first' }, 401);
    expect(await got).toBeInstanceOf(RefusedAnswer);
    expect(((await got) as RefusedAnswer).status).toBe(401);
  });

  it('creates with the name and the user, and resolves with the new id; a refusal is "Failed to create playlist"', async () => {
    state.currentUser = 'ann';
    const made = createPlaylist('Road trip');
    expect(JSON.parse(String(net.requests[0].init?.body))).toEqual({ name: 'Road trip', username: 'ann' });
    net.requests[0].resolve({ id: 'n1', name: 'Road trip', songs: [] }, 201);
    expect(await made).toBe('n1');
    // The empty name still goes out as a request; the refusal comes from the answer.
    const refused = createPlaylist('');
    net.requests[1].resolve({ error: 'Playlist name is required' }, 400);
    await expect(refused).rejects.toThrow('Failed to create playlist');
  });

  it('adds the entry the service keeps of a track, its artist under either name', () => {
    // With an empty channel the entry falls back to artist. The duration is not part of the entry.
    void addSongToPlaylist('p 1', { videoId: 'v', title: 'T', thumb: '', channel: '', artist: 'Art', duration: '1:00' });
    expect(net.requests[0].url).toBe('/playlists/p%201/songs');
    expect(JSON.parse(String(net.requests[0].init?.body))).toEqual({ videoId: 'v', title: 'T', thumbnail: '', artist: 'Art' });
  });

  it('removes by track id and deletes by playlist id, both percent-encoded in the path', async () => {
    const removed = removePlaylistEntry('p/1', 'a?b');
    const deleted = deletePlaylist('p/1');
    expect(net.requests.map((r) => [r.init?.method, r.url])).toEqual([
      ['DELETE', '/playlists/p%2F1/songs/a%3Fb'],
      ['DELETE', '/playlists/p%2F1'],
    ]);
    // A refused removal resolves with false instead of rejecting, unlike a refused creation.
    net.requests[0].resolve({ error: 'Song not in playlist' }, 404);
    net.requests[1].resolve({ ok: true });
    expect(await removed).toBe(false);
    await expect(deleted).resolves.toBeUndefined();
  });
});
