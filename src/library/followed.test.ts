import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { addFollowedArtist, isFollowingArtist, removeFollowedArtist } from './followed';

beforeEach(() => {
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
    expect(state.followedArtists).toHaveLength(3);
    removeFollowedArtist('Fairuz');
    expect(state.followedArtists).toEqual(['Other']);
    addFollowedArtist('Fairuz');
    expect(state.followedArtists).toEqual(['Other', 'Fairuz']);
  });
});
