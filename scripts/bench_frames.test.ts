/*
 * Checks how workPerDisplayedFrame shares main-thread tasks among three 60 Hz slots, from an idle
 * window to a 40 ms task.
 */
import { describe, expect, it } from 'vitest';
import { workPerDisplayedFrame } from './bench';

describe('main-thread work per displayed frame', () => {
  const slot = 1000 / 60;
  const at = (ms: number) => ms * 1000;
  it.each([
    ['a quiet window: every slot costs nothing', [], [0, 0, 0]],
    ['a task inside one slot', [{ ts: at(2), dur: 5 }], [5, 0, 0]],
    ['a task across a slot boundary, split between the two', [{ ts: at(slot - 2), dur: 6 }], [2, 4, 0]],
    ['a long task, charged to every slot it covers', [{ ts: at(0), dur: 40 }], [slot, slot, 40 - 2 * slot]],
  ] as const)('%s', (_, tasks, want) => {
    // `ts`, `from` and `to` are in microseconds, `dur` in milliseconds.
    const got = workPerDisplayedFrame([...tasks], { from: 0, to: at(3 * slot) });
    expect(got).toHaveLength(3);
    // Slots are 1000/60 ms long, so sums carry rounding error and exact equality could fail.
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, 6));
  });
});
