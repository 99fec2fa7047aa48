/*
 * Checks that duration, rate and position come out finite and in range, each row pairing the three
 * inputs with the state expected.
 */
import { describe, expect, it } from 'vitest';
import { clampPositionState } from './media-session';

describe('clampPositionState', () => {
  // Position is limited by the corrected duration, so a NaN or infinite duration turns position 5
  // into 0; a rate of 0 or -2 becomes 1.
  it.each([
    [[200, 1, 50], { duration: 200, playbackRate: 1, position: 50 }],
    [[200, 1, 250], { duration: 200, playbackRate: 1, position: 200 }],
    [[200, 1, -3], { duration: 200, playbackRate: 1, position: 0 }],
    [[Number.NaN, 1, 5], { duration: 0, playbackRate: 1, position: 0 }],
    [[Number.POSITIVE_INFINITY, 1, 5], { duration: 0, playbackRate: 1, position: 0 }],
    [[100, 0, 5], { duration: 100, playbackRate: 1, position: 5 }],
    [[100, -2, 5], { duration: 100, playbackRate: 1, position: 5 }],
    [[100, 1.5, Number.NaN], { duration: 100, playbackRate: 1.5, position: 0 }],
  ])('%j gives a state the platform accepts', (input, expected) => {
    const [d, r, p] = input as [number, number, number];
    expect(clampPositionState(d, r, p)).toEqual(expected);
  });
});
