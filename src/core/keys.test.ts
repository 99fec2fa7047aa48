/*
 * Tests stepByKey as a table: wrapping at both ends, starting from nothing (-1), and null for an
 * empty list or a key the axis ignores.
 */
import { describe, expect, it } from 'vitest';
import { stepByKey } from './keys';

describe('stepByKey', () => {
  // Wrapping forward, ArrowRight from 2 of 3 gives (2 + 1) % 3 = 0.
  it.each([
    ['ArrowRight', 0, 3, 'row', 1], ['ArrowRight', 2, 3, 'row', 0], ['ArrowLeft', 0, 3, 'row', 2],
    ['ArrowLeft', 2, 3, 'row', 1], ['Home', 2, 3, 'row', 0], ['End', 0, 3, 'row', 2],
    ['ArrowDown', -1, 3, 'column', 0], ['ArrowUp', -1, 3, 'column', 2], ['ArrowDown', 2, 3, 'column', 0],
    ['ArrowDown', 0, 3, 'row', null], ['ArrowRight', 0, 3, 'column', null], ['Enter', 0, 3, 'row', null],
    ['Home', 0, 0, 'row', null],
  ] as const)('%s from %i of %i (%s) goes to %s', (key, from, count, axis, to) => {
    expect(stepByKey(key, from, count, axis)).toBe(to);
  });
});
