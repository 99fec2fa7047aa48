/*
 * Checks that a throwing handler is isolated and that leaving mid-emit skips nobody. Subscriptions
 * live in module state, so they are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, on, resetEvents } from './events';

afterEach(() => {
  resetEvents();
  vi.useRealTimers();
});

describe('emit', () => {
  it('a subscriber that throws stops neither the later ones nor the emitter; its error is raised on its own', () => {
    // The error is rethrown from a setTimeout; fake timers hold it until runAllTimers raises it
    // inside the last expect.
    vi.useFakeTimers();
    const ran: string[] = [];
    on('pageHidden', () => {
      ran.push('first');
      throw new Error('broken subscriber');
    });
    on('pageHidden', () => ran.push('second'));
    expect(() => emit('pageHidden')).not.toThrow();
    expect(ran).toEqual(['first', 'second']);
    expect(() => vi.runAllTimers()).toThrow('broken subscriber');
  });

  it('runs subscribers in subscription order; one that leaves mid-emit still lets the others run', () => {
    const ran: string[] = [];
    const leave = on('queueChanged', () => {
      ran.push('a');
      leave();
    });
    on('queueChanged', () => ran.push('b'));
    emit('queueChanged');
    emit('queueChanged');
    // The first emit gives a and b; by the second, a has left, so only b is added.
    expect(ran).toEqual(['a', 'b', 'b']);
    // Leaving twice is harmless and removes nobody else.
    leave();
    emit('queueChanged');
    expect(ran).toEqual(['a', 'b', 'b', 'b']);
  });
});
