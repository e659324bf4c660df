/*
 * Checks that one opening holds the way until it is released, or for 3 s when the release never
 * comes. The hold is module state, so each test ends by releasing what it took.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginOpening } from './opening';

describe('beginOpening', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets one opening through at a time, and the next one once it is shown', () => {
    const first = beginOpening();
    expect(first).toBeTypeOf('function');
    expect(beginOpening()).toBeUndefined();
    first!();
    const second = beginOpening();
    expect(second).toBeTypeOf('function');
    second!();
  });

  it('stops blocking after a hold stuck for 3 s, and the stuck one released late frees nothing', () => {
    // Only `performance` is faked, the clock `beginOpening` reads: a hold of 2999 ms still blocks,
    // one of 3000 ms does not.
    vi.useFakeTimers({ toFake: ['performance'] });
    const stuck = beginOpening()!;
    vi.advanceTimersByTime(2999);
    expect(beginOpening()).toBeUndefined();
    vi.advanceTimersByTime(1);
    const next = beginOpening()!;
    expect(next).toBeTypeOf('function');
    stuck();
    expect(beginOpening()).toBeUndefined();
    next();
  });
});
