import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { openState } from '../core/state';
import { _SessionsPageState, _when, isLoginQr, onPhone } from './qr_login';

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

describe('onPhone', () => {
  it.each([
    ['KelvoDash · Android 14', true],
    ['Chrome 131 · Android 14', true],
    ['Safari 17 · iOS', true],
    ['Chrome 131 · Windows', false],
    ['Firefox 133 · Linux', false],
    ['', false],
  ])('%s → %s', (agent, phone) => {
    expect(onPhone(agent)).toBe(phone);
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

describe('sessions screen state', () => {
  let loads = 0;
  const server = createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/me/sessions') loads++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify([{ id: 1, agent: 'KelvoDash', current: true }]));
  });
  const realTimeout = globalThis.setTimeout;
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => realTimeout(r, 5));
    expect(check()).toBe(true);
  };
  beforeAll(async () => {
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    Api.i.token = 'tok';
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => vi.unstubAllGlobals());

  it('reloads 3 s after a computer sign-in attempt, and leaves no timer behind when closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    loads = 0;
    vi.stubGlobal('kelvodashScan', async () => null); // the user backs out of the scanner
    const s = openState(new _SessionsPageState(), {});
    s._attach(() => {});
    await until(() => s.sessions !== undefined);
    await s._qr();
    await vi.advanceTimersByTimeAsync(2999);
    expect(loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => loads === 2);

    // (the HTTP client keeps timers of its own)
    const before = vi.getTimerCount();
    await s._qr();
    await s._qr();
    expect(vi.getTimerCount()).toBe(before + 2);
    s._detach();
    expect(vi.getTimerCount()).toBe(before);
  });
});
