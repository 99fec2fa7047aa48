/*
 * Checks the followed-artists list in two stages: name matching and list edits made directly on
 * the shared `state`, then the sign-in loads that fill `state`, run against a fetch that holds
 * requests until the test answers them. The outer setup puts the list back before each test; the
 * inner one also sets the user, without whom `loadFollowedArtists` sends nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import { flush, holdingFetch } from '../search/fixture';
import { addFollowedArtist, isFollowingArtist, loadFollowedArtists, removeFollowedArtist } from './followed';
import { loadOfflineSongs } from './saved-songs';

beforeEach(() => {
  // Two entries share the key `fairuz` once trimmed and lower-cased, so a removal can be seen to
  // take out more than one.
  state.followedArtists = ['  Fairuz ', 'Other', 'FAIRUZ'];
});

describe('followed artists', () => {
  it.each([
    ['fairuz', true],
    ['Fairuz  ', true],
    ['Fair uz', false],
    ['', false],
    [undefined, false],
  ])('isFollowingArtist(%j) is %s', (name, expected) => {
    expect(isFollowingArtist(name)).toBe(expected);
  });

  it('removes every spelling and does not add a second one', () => {
    addFollowedArtist('fairuz');
    // Still three: the artist is already there under other spellings, so nothing is pushed.
    expect(state.followedArtists).toHaveLength(3);
    removeFollowedArtist('Fairuz');
    expect(state.followedArtists).toEqual(['Other']);
    addFollowedArtist('Fairuz');
    expect(state.followedArtists).toEqual(['Other', 'Fairuz']);
  });
});

describe('sign-in loads', () => {
  let net: ReturnType<typeof holdingFetch>;
  beforeEach(() => {
    net = holdingFetch();
    vi.stubGlobal('fetch', net.fetch);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    state.currentUser = 'a b';
    state.offlineSongs = [];
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('fill state from the answers, names percent-encoded', async () => {
    void loadFollowedArtists();
    void loadOfflineSongs();
    expect(net.requests.map((r) => r.url)).toEqual(['/artists/followed?username=a%20b', '/offline-songs?username=a%20b']);
    // The number and the empty string must not reach the list, and the song without an id is
    // dropped whole.
    net.requests[0].resolve({ artists: ['New', 7, '', 'Next'] });
    net.requests[1].resolve({ songs: [{ videoId: 'v1', title: 'T', thumbnail: 'p.jpg', artist: 'A' }, { title: 'no id' }] });
    await flush();
    expect(state.followedArtists).toEqual(['New', 'Next']);
    expect(state.offlineSongs).toEqual([{ videoId: 'v1', title: 'T', thumb: 'p.jpg', channel: 'A', artist: 'A', duration: '' }]);
  });

  it.each<[string, (r: ReturnType<typeof holdingFetch>['requests'][number]) => void]>([
    ['no connection', (r) => r.reject(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', (r) => r.resolveText('<html>oops</html>')],
    ['a refusal', (r) => r.resolve({ error: 'no' }, 403)],
  ])('%s keeps the lists and logs', async (_case, answer) => {
    state.offlineSongs = [{ videoId: 'kept', title: '', thumb: '', channel: '', artist: '', duration: '' }];
    void loadFollowedArtists();
    void loadOfflineSongs();
    // Both loads meet the same failure, and each must leave its list untouched.
    net.requests.forEach(answer);
    await flush();
    expect(state.followedArtists).toHaveLength(3);
    expect(state.offlineSongs.map((s) => s.videoId)).toEqual(['kept']);
    expect(console.error).toHaveBeenCalledWith('Failed to load followed artists:', expect.anything());
    expect(console.error).toHaveBeenCalledWith('Failed to load offline songs:', expect.anything());
  });

  it('a reply without the list empties it; one that comes after a sign-out is dropped', async () => {
    void loadFollowedArtists();
    net.requests[0].resolve({});
    await flush();
    expect(state.followedArtists).toEqual([]);
    void loadOfflineSongs();
    // The user is cleared while the request is still out, so the late song must not be stored.
    state.currentUser = null;
    net.requests[1].resolve({ songs: [{ videoId: 'late' }] });
    await flush();
    expect(state.offlineSongs).toEqual([]);
    void loadFollowedArtists();
    // With no user the load returns before fetching, so the count stays at the two earlier
    // requests.
    expect(net.requests).toHaveLength(2);
  });
});
