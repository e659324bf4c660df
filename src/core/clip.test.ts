/*
 * Checks that clip leaves text of up to shownLimit characters alone and that a cut result, "…"
 * included, stays within that limit.
 */
import { describe, expect, it } from 'vitest';
import { clip, shownLimit } from './clip';

describe('clip', () => {
  it.each<[string, string, string]>([
    ['a short text as it is', 'Невірний код', 'Невірний код'],
    ['one of exactly the limit as it is', 'x'.repeat(shownLimit), 'x'.repeat(shownLimit)],
    ['a longer one to the limit, with "…"', 'x'.repeat(shownLimit + 1), `${'x'.repeat(shownLimit - 1)}…`],
    ['without the white space before "…"', `${'x'.repeat(shownLimit - 3)}   ${'y'.repeat(10)}`, `${'x'.repeat(shownLimit - 3)}…`],
    ['never half of an emoji', `${'x'.repeat(shownLimit - 2)}😀😀😀`, `${'x'.repeat(shownLimit - 2)}…`],
  ])('keeps %s', (_name, text, shown) => {
    expect(clip(text)).toBe(shown);
    // The emoji row ends at 299: stepping back from the split pair costs one character.
    expect(clip(text).length).toBeLessThanOrEqual(shownLimit);
  });
});
