// npx vitest bench --run src/graphics/chart.bench.ts
import { bench, describe } from 'vitest';
import { bucketize, type Point } from './chart';

/**
 * A null falls on each index divisible by 977, 0 included, so the missing-value branch runs too;
 * at 360 px, 1440 points give k = 2 and 43 200 give k = 60.
 */
const minutes = (days: number) =>
  Array.from({ length: days * 1440 }, (_, i): Point => [1_700_000_000 + i * 60, i % 977 === 0 ? null : Math.sin(i / 300) * 10]);

const day = minutes(1);
const month = minutes(30);

describe('thinning a series to a 360 px plot', () => {
  bench('24 hours of minute readings (1 440 points)', () => {
    bucketize(day, 360);
  });
  bench('30 days of minute readings (43 200 points)', () => {
    bucketize(month, 360);
  });
});
