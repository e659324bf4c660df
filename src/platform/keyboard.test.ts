/*
 * Checks which input mode is chosen for signed numbers by replacing the global navigator with one
 * made of a user agent and a touch-point count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signedDecimalMode } from './keyboard';

afterEach(() => vi.unstubAllGlobals());

describe('keyboard for signed decimals', () => {
  // The last row is decided by touch points: its user agent says Macintosh, as a Mac's does, and
  // only 5 > 1 turns the answer into 'text'.
  it.each([
    ['the Android WebView', 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0 Mobile Safari/537.36', 0, 'numeric'],
    ['Samsung Internet', 'Mozilla/5.0 (Linux; Android 14; SM-A356B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0 Mobile Safari/537.36', 0, 'numeric'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36', 0, 'numeric'],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', 5, 'text'],
    ['an iPad asking for desktop pages', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15', 5, 'text'],
  ])('asks %s for a keypad with a minus sign', (_name, userAgent, maxTouchPoints, mode) => {
    // The function reads navigator on each call, so stubbing it after the import still takes
    // effect.
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints });
    expect(signedDecimalMode()).toBe(mode);
  });
});
