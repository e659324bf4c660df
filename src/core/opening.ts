/**
 * The one guard against a tap counted twice: a dialog, sheet or page opens only while nothing else is on its way
 * (asked for and not shown yet). The second tap of a double tap lands before the first one's dialog or page is
 * up, finds the way taken and opens nothing.
 */

/** A hold older than this is taken to be stuck (an animation that never ended) and no longer blocks anything. */
const stuckMs = 3000;

let holder = 0;
let since = 0;
let last = 0;

/**
 * Takes the way for one opening: returns its release, to call once what it opens is shown (or has failed to
 * open), or undefined when another opening is on its way — the caller then opens nothing.
 */
export function beginOpening(): (() => void) | undefined {
  const now = performance.now();
  if (holder !== 0 && now - since < stuckMs) return undefined;
  const mine = ++last;
  holder = mine;
  since = now;
  return () => {
    if (holder === mine) holder = 0;
  };
}
