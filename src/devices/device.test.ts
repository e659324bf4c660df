import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { countRequests } from '../core/requests_fixture';
import { openState } from '../core/state';
import { _DevicePageState } from './device';

const realTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realTimeout(r, ms));

type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/** A scripted server: routes by "METHOD /path"; every request is recorded. */
let routes: Record<string, Route> = {};
let seen: Array<{ method: string; path: string; query: URLSearchParams; body: string }> = [];
const handle = (req: IncomingMessage, res: ServerResponse) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const u = new URL(req.url ?? '/', 'http://x');
    seen.push({ method: req.method ?? '', path: u.pathname, query: u.searchParams, body });
    const route = routes[`${req.method} ${u.pathname}`];
    if (route) return route(req, body, res);
    send(res, 404, { detail: 'Пристрій не знайдено' });
  });
};
const server = createServer(handle);

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

const detail = {
  id: 5,
  name: 'Камера',
  state: 'run',
  controls: [{ title: 'К', items: [{ id: 'sp', type: 'number', label: 'Уставка', value: -18 }] }],
  history: [
    { key: 'comp', name: 'Компресор', bin: true },
    { key: 'a', name: 'A' },
    { key: 'b', name: 'B' },
  ],
};

/** The state object with its messages recorded instead of shown. */
class Screen extends _DevicePageState {
  said: Array<[string, boolean]> = [];
  redraws = 0;
  override _say(text: string, bad = false): void {
    if (this.mounted) this.said.push([text, bad]);
  }
}

function open(id = 5): Screen {
  const s = openState(new Screen(), { id, name: 'Камера' });
  s._attach(() => s.redraws++);
  return s;
}

const loads = (id = 5) => seen.filter((r) => r.method === 'GET' && r.path === `/api/devices/${id}`).length;

let requests: { readonly underWay: number };

async function until(check: () => boolean): Promise<void> {
  for (const end = Date.now() + 5000; !check() && Date.now() < end; ) await sleep(5);
  expect(check()).toBe(true);
}

/**
 * Lets every request the screen has sent be answered and handled while timers stay fake, so that a count read
 * afterwards is final: a request the screen should not have sent would already be in it.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await until(() => requests.underWay === 0);
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(async () => {
  requests = await countRequests();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Api.i.token = 'tok';
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  seen = [];
  routes = {
    'GET /api/devices/5': (_q, _b, res) => send(res, 200, detail),
    'GET /api/devices/5/history': (_q, _b, res) => send(res, 200, { points: [[1, 2]] }),
    'POST /api/devices/5/action': (_q, _b, res) => send(res, 200, { result: '' }),
  };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device screen state', () => {
  it('polls every 3 s, and after a command loads at once and 2, 4 and 6 s later; nothing after closing', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    expect(loads()).toBe(1);
    // the first charted series is chosen and its history fetched once
    expect(s.seriesKey).toBe('a');
    await until(() => s.points !== undefined);
    expect(s.points).toEqual([[1, 2]]);

    s.edited.add('sp').add('sp.lo').add('spx').add('mode');
    await s._act('sp', -20, '');
    expect(JSON.parse(seen.find((r) => r.method === 'POST')!.body)).toEqual({ id: 'sp', value: -20 });
    expect(s.said).toEqual([['Виконано', false]]);
    expect(s.busy).toBe(false);
    expect([...s.edited].sort()).toEqual(['mode', 'spx']);

    // fake time stands still while the answers travel: the command was answered at 0 ms
    const at: Array<[number, number]> = [];
    for (const ms of [0, 1999, 2000, 3000, 4000, 5999, 6000, 8999]) {
      await vi.advanceTimersByTimeAsync(ms - (at.at(-1)?.[0] ?? 0));
      await settle();
      at.push([ms, loads()]);
    }
    // periodic loads at 3000 and 6000; reloads at 0, 2000, 4000, 6000
    expect(at).toEqual([
      [0, 2],
      [1999, 2],
      [2000, 3],
      [3000, 4],
      [4000, 5],
      [5999, 5],
      [6000, 7],
      [8999, 7],
    ]);
    expect(seen.filter((r) => r.path.endsWith('/history'))).toHaveLength(1);

    s._detach();
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(loads()).toBe(7);
  });

  it('shows the server result of a command, and after a failure keeps the edits and reloads nothing', async () => {
    routes['POST /api/devices/5/action'] = (_q, _b, res) => send(res, 200, { result: 'Уставку записано' });
    const s = open();
    await until(() => s.device !== undefined);
    await s._act('power', false, '');
    expect(s.said).toEqual([['Уставку записано', false]]);

    routes['POST /api/devices/5/action'] = (_q, _b, res) => send(res, 409, { detail: 'Пристрій зайнятий' });
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    const before = loads();
    s.edited.add('sp');
    await s._act('sp', 3, '');
    expect(s.said[1]).toEqual(['Пристрій зайнятий', true]);
    expect(s.busy).toBe(false);
    expect(s.edited.has('sp')).toBe(true);
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(loads()).toBe(before); // 8500 ms now; the next periodic load is at 9000
    s._detach();
  });

  it('closing while a command is under way: no message, no reload', async () => {
    let answer: (() => void) | undefined;
    routes['POST /api/devices/5/action'] = (_q, _b, res) => (answer = () => send(res, 200, { result: 'OK' }));
    const s = open();
    await until(() => s.device !== undefined);
    const act = s._act('stop', null, '');
    await until(() => answer !== undefined);
    expect(s.busy).toBe(true);
    s._detach();
    answer!();
    await act;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(s.said).toEqual([]);
    expect(loads()).toBe(1);
    expect(JSON.parse(seen.find((r) => r.method === 'POST')!.body)).toEqual({ id: 'stop', value: null });
  });

  it('a 404 stops the polling; pulling to refresh still asks', async () => {
    const s = open(9);
    await until(() => s.error !== undefined);
    expect(s.error).toBe('Пристрій не знайдено');
    expect(s.device).toBeUndefined();
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect(loads(9)).toBe(1);
    await s._load();
    expect(loads(9)).toBe(2);
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect(loads(9)).toBe(2);
    s._detach();
  });

  it('another failure keeps the last detail and keeps polling', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 503, { detail: 'Сервер перевантажено' });
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.error !== undefined);
    expect(s.error).toBe('Сервер перевантажено');
    expect(s.device?.name).toBe('Камера');
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 200, { ...detail, name: 'Нова' });
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.error === undefined);
    expect(s.device?.name).toBe('Нова');
    s._detach();
  });

  it('an answer that is not a device keeps what is shown', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 200, [1, 2]);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.error !== undefined);
    expect(s.device?.name).toBe('Камера');
    s._detach();
  });

  it('keeps a first answer that arrives before the first frame', async () => {
    const s = openState(new Screen(), { id: 5, name: 'Камера' });
    await until(() => loads() === 1);
    await settle();
    // the first frame then draws what already arrived
    expect(s._attach(() => s.redraws++)).toBe(true);
    expect(s.device?.name).toBe('Камера');
    s._detach();
  });

  it.each([
    ['series', (s: Screen) => (s.seriesKey = 'b'), { key: 'b', hours: '24' }],
    ['period', (s: Screen) => (s.hours = 720), { key: 'a', hours: '720' }],
  ])('drops a late history answer for an earlier %s', async (_what, change, asked) => {
    const held: Array<() => void> = [];
    routes['GET /api/devices/5/history'] = (q, _b, res) => {
      const u = new URL(q.url ?? '/', 'http://x');
      const key = u.searchParams.get('key');
      const hours = u.searchParams.get('hours');
      const reply = () => send(res, 200, { points: [[Number(hours), key === 'a' ? 1 : 2]] });
      if (key === 'a' && hours === '24') held.push(reply);
      else reply();
    };
    const s = open();
    await until(() => held.length === 1);
    expect(s.points).toBeUndefined();

    s.setState(() => {
      change(s);
      s.points = undefined;
    });
    const before = Date.now() / 1000;
    await s._history();
    const last = seen.filter((r) => r.path.endsWith('/history')).at(-1)!;
    expect(Object.fromEntries(last.query)).toEqual(asked);
    const drawn = s.points;
    expect(drawn).toEqual([[Number(asked.hours), asked.key === 'a' ? 1 : 2]]);
    expect(s.to).toBeGreaterThanOrEqual(before);
    expect(s.to - s.from).toBe(Number(asked.hours) * 3600);

    held[0]!();
    await settle();
    expect(s.points).toBe(drawn);
    s._detach();
  });

  it('a failed history request tells why and keeps the points', async () => {
    routes['GET /api/devices/5/history'] = (_q, _b, res) => send(res, 500, { detail: 'Історія недоступна' });
    const s = open();
    await until(() => s.said.length > 0);
    expect(s.said).toEqual([['Історія недоступна', true]]);
    expect(s.points).toBeUndefined();
    s._detach();
  });

  it('keeps typed text through reloads until a command on its control', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    expect(s._c('sp', -18).text).toBe('\u221218');
    s._c('sp', -18).text = '-21,5';
    s.edited.add('sp');
    expect(s._c('sp', -19).text).toBe('-21,5');
    await s._act('sp', -21.5, '');
    expect(s._c('sp', -19.5).text).toBe('\u221219,5');
    expect(s._c('x', null).text).toBe('');
    s._detach();
  });
});

describe('device screen polling against a slow server', () => {
  /** Requests the server has taken and not yet answered, nor seen abandoned. */
  let inFlight = 0;
  // a server of its own, so that no connection left over from the cases above is reused
  const slow = createServer((req, res) => {
    inFlight++;
    res.on('close', () => inFlight--);
    handle(req, res);
  });
  let before = '';
  beforeAll(async () => {
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    before = Api.i.server;
    Api.i.server = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    // the first connection to a new address is made while time is real
    await Api.i.get('/api/devices/5/history');
  });
  afterAll(async () => {
    Api.i.server = before;
    slow.closeAllConnections();
    await new Promise<void>((r) => slow.close(() => r()));
  });

  /** Holds every detail request until the case answers it. */
  function holdLoads(): Array<(name: string) => void> {
    const held: Array<(name: string) => void> = [];
    routes['GET /api/devices/5'] = (_q, _b, res) => held.push((name) => send(res, 200, { ...detail, name }));
    return held;
  }

  /** Counts finished loads, whatever they did with their answer. */
  class Counted extends Screen {
    loaded = 0;
    override async _load(): Promise<void> {
      await super._load();
      this.loaded++;
    }
  }

  it('keeps the 3 s beat and drops an answer older than the one shown', async () => {
    const held = holdLoads();
    const s = openState(new Counted(), { id: 5, name: 'Камера' });
    await until(() => held.length === 1);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => held.length === 2);
    held[1]!('нова');
    await until(() => s.loaded === 1);
    expect(s.device?.name).toBe('нова');
    held[0]!('стара');
    await until(() => s.loaded === 2);
    expect(s.device?.name).toBe('нова');
    // a newer answer still replaces it
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => held.length === 3);
    held[2]!('новіша');
    await until(() => s.loaded === 3);
    expect(s.device?.name).toBe('новіша');
    s._detach();
  });

  it('an older failure does not hide a newer detail', async () => {
    const waiting: ServerResponse[] = [];
    const answer = (i: number, status: number, value: unknown) => {
      const res = waiting[i];
      if (!res) throw new Error(`request #${i} never came`);
      send(res, status, value);
    };
    routes['GET /api/devices/5'] = (_q, _b, res) => void waiting.push(res);
    const s = openState(new Counted(), { id: 5, name: 'Камера' });
    await until(() => waiting.length === 1);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => waiting.length === 2);
    answer(1, 200, { ...detail, name: 'нова' });
    await until(() => s.loaded === 1);
    answer(0, 503, { detail: 'Зайнято' });
    await until(() => s.loaded === 2);
    expect(s.error).toBeUndefined();
    expect(s.device?.name).toBe('нова');
    s._detach();
  });

  it('leaves no request in flight once the screen closes', async () => {
    const held = holdLoads();
    const s = open();
    for (let i = 1; i < 7; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      await until(() => held.length === i + 1);
    }
    expect(inFlight).toBe(7);
    s._detach();
    await until(() => inFlight === 0);
    expect(s.said).toEqual([]);
    expect(s.error).toBeUndefined();
  });
});
