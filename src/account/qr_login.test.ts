import { afterEach, describe, expect, it, vi } from 'vitest';
import { _when, isLoginQr } from './qr_login';

const oldTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = oldTz;
  vi.useRealTimers();
});

describe('_when', () => {
  // "Now" is 20 December 2026, noon in Kyiv: the format is the same for today, this year and another year.
  it.each<[string, string, number | string, string]>([
    ['today', 'Europe/Kyiv', Date.UTC(2026, 11, 20, 7, 5) / 1000, '20.12 09:05'],
    ['this year, summer time', 'Europe/Kyiv', Date.UTC(2026, 6, 1, 6, 9, 59) / 1000, '01.07 09:09'],
    ['another year', 'Europe/Kyiv', Date.UTC(2019, 0, 2, 1, 0) / 1000, '02.01 03:00'],
    ['another year, crossing midnight', 'Europe/Warsaw', Date.UTC(2024, 1, 28, 23, 30) / 1000, '29.02 00:30'],
    ['a fraction rounding up into the next year', 'UTC', Date.UTC(2026, 11, 31, 23, 59, 59) / 1000 + 0.9996, '01.01 00:00'],
    ['a fraction rounding down', 'UTC', Date.UTC(2026, 11, 31, 23, 59, 59) / 1000 + 0.9994, '31.12 23:59'],
    ['a numeric text', 'UTC', String(Date.UTC(2026, 4, 9, 8, 7) / 1000), '09.05 08:07'],
    ['no number at all', 'UTC', 'soon', '01.01 00:00'],
  ])('%s (%s)', (_name, tz, ts, text) => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 10, 0) });
    process.env.TZ = tz;
    expect(_when(ts)).toBe(text);
  });
});

describe('isLoginQr', () => {
  it.each<[string, boolean]>([
    ['gelonet:login:3fa9c1', true],
    ['gelonet:login:', true], // nothing after the prefix: the server decides
    ['gelonet:login', false],
    ['GELONET:LOGIN:3fa9c1', false],
    [' gelonet:login:3fa9c1', false],
    ['https://example.com/?q=gelonet:login:3fa9c1', false],
    ['', false],
  ])('%j → %s', (text, want) => {
    expect(isLoginQr(text)).toBe(want);
  });
});
