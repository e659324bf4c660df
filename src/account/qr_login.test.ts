/*
 * Checks the two text tests of the sign-in list and the delayed reload of its screen. The first
 * two suites are plain tables of input and expected answer. The third drives the state object
 * directly, without drawing it, against a local HTTP server that counts the list requests in
 * `loads`. Fake timers decide when the reload falls due, while the requests themselves run in real
 * time.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { openState } from '../core/state';
import { SessionsPageState, isLoginQr, onPhone } from './qr_login';

afterEach(() => {
  vi.useRealTimers();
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
  // Whatever the path, the answer is the same one-session list, but only a GET of the list raises
  // the count.
  const server = createServer((req, res) => {
    if (req.method === 'GET' && req.url === '/api/me/sessions') loads++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify([{ id: 1, agent: 'KelvoDash', current: true }]));
  });
  // Taken before the test fakes `setTimeout`, so `until` can still wait in real time: 200 rounds
  // of 5 ms, about a second, before its `expect` fails.
  const realTimeout = globalThis.setTimeout;
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => realTimeout(r, 5));
    expect(check()).toBe(true);
  };
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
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
    const s = openState(new SessionsPageState(), {});
    s.attach(() => {});
    await until(() => s.sessions !== undefined);
    await s.qr();
    // The one load so far is the opening one; at 2999 ms the reload is still 1 ms away.
    await vi.advanceTimersByTimeAsync(2999);
    expect(loads).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => loads === 2);

    // (the HTTP client keeps timers of its own)
    const before = vi.getTimerCount();
    // Each attempt adds its own timer rather than replacing the last, hence two more, and closing
    // must clear both.
    await s.qr();
    await s.qr();
    expect(vi.getTimerCount()).toBe(before + 2);
    s.detach();
    expect(vi.getTimerCount()).toBe(before);
  });
});
