// Screen state objects opened and closed again and again leave nothing running: counted through the frame
// scheduler (clocks that want frames), the language observable, the timers and the requests still under way. The
// browser side, with every timer, frame callback, socket and listener of the page, is e2e/leaks*.test.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { lang } from '../core/i18n';
import { countRequests } from '../core/requests_fixture';
import type { Json } from '../core/json';
import { openState, type State } from '../core/state';
import { Observable } from '../core/observable';
import { DeviceTileState } from '../graphics/tile';
import { frames } from '../graphics/clock';
import { AlertsPageState } from './alerts';
import { BackupsViewState } from './backups';
import { DevicePageState } from './device';
import { InvitesPageState, SharePageState } from './share';

const CYCLES = 30;
const running: Json = { id: 5, name: 'Камера', category: 'cold', state: 'run', online: true, fill: 60 };
const answers: Record<string, unknown> = {
  '/api/devices/5': { ...running, history: [{ key: 't', name: 'T' }], backups: true },
  '/api/devices/5/history': { points: [[1, 2]] },
  '/api/devices/5/backups': { items: [] },
  '/api/devices/5/shares': [],
  '/api/shares': [],
  '/api/alerts': { items: [] },
};

let asked = 0;
let requests: { readonly underWay: number };
const server = createServer((req, res) => {
  asked++;
  const value = answers[new URL(req.url ?? '/', 'http://x').pathname];
  res.writeHead(value === undefined ? 404 : 200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value ?? { detail: 'немає' }));
});
beforeAll(async () => {
  requests = await countRequests();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Api.i.token = 'tok';
  // the first connection is made while time is real
  await Api.i.get('/api/alerts');
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

const realTimeout = globalThis.setTimeout;
const listeners = (o: object) => (o as unknown as { _listeners: Set<unknown> })._listeners.size;

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => realTimeout(r, 5));
  expect(check()).toBe(true);
}

describe('state objects leave nothing behind', () => {
  it.each<[string, () => State, object, boolean]>([
    ['a moving tile', () => new DeviceTileState(), { entry: new Observable(running), onTap() {}, onLongPress() {} }, false],
    ['the device screen', () => new DevicePageState(), { id: 5, name: 'Камера' }, true],
    ['backups', () => new BackupsViewState(), { device: { id: 5 } }, true],
    ['sharing', () => new SharePageState(), { id: 5, name: 'Камера' }, true],
    ['invitations', () => new InvitesPageState(), {}, true],
    ['alerts', () => new AlertsPageState(), {}, true],
  ])(`%s opened and closed ${CYCLES} times`, async (_name, make, widget, loads) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const before = { frames: frames.size, lang: listeners(lang), timers: vi.getTimerCount() };
      for (let i = 0; i < CYCLES; i++) {
        const n = asked;
        const s = openState(make(), widget);
        // closed while its first request is still on the way, the hardest moment to let go
        if (loads) await until(() => asked > n);
        s.detach();
      }
      await until(() => requests.underWay === 0);
      // a minute later nothing has asked again, and only the HTTP client's own housekeeping timers may have run
      const quiet = asked;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked).toBe(quiet);
      expect({ frames: frames.size, lang: listeners(lang), timers: vi.getTimerCount() }).toEqual(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a moving tile asks for no frames: the browser moves its layers', () => {
    const before = frames.size;
    const s = openState(new DeviceTileState(), { entry: new Observable(running), onTap() {}, onLongPress() {} });
    expect(frames.size).toBe(before);
    s.detach();
    expect(frames.size).toBe(before);
  });
});
