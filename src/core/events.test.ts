import { afterEach, describe, expect, it, vi } from 'vitest';
import { emit, on, resetEvents } from './events';

afterEach(() => {
  resetEvents();
  vi.useRealTimers();
});

describe('emit', () => {
  it('a subscriber that throws stops neither the later ones nor the emitter; its error is raised on its own', () => {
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
});
