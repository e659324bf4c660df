/*
 * Drives the device screen's state class, without drawing it, against real HTTP servers on the
 * local machine while its timers are fake. Cases replace entries in a shared route table, advance
 * the fake clock, and read what the screen asked for from the recorded requests. Fake time does
 * not move while answers travel, so a case must advance the clock and then wait in real time for
 * the network before it counts anything. A second server with held answers covers overlapping
 * requests, their order, and what happens to them when the screen closes.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { countRequests } from '../core/requests_fixture';
import { openState } from '../core/state';
import { DevicePageState } from './device';

/**
 * Taken before any case installs fake timers, so that sleep and until keep running on real time
 * while the screen's own timers stand still.
 */
const realTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realTimeout(r, ms));

/**
 * A route may keep the response and answer later, which is how cases create slow and overtaken
 * requests.
 */
type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/** What the server answers unless a case says otherwise; set-ups that run before any case get it too. */
const everyday = (): Record<string, Route> => ({
  'GET /api/devices/5': (_q, _b, res) => send(res, 200, detail),
  'GET /api/devices/5/history': (_q, _b, res) => send(res, 200, { points: [[1, 2]] }),
  'POST /api/devices/5/action': (_q, _b, res) => send(res, 200, { result: '' }),
});
/**
 * Cases overwrite entries freely; since everyday builds a new object on each call, beforeEach
 * undoes that without a trace.
 */
let routes = everyday();
let seen: Array<{ method: string; path: string; query: URLSearchParams; body: string }> = [];
/** A scripted server: routes by "METHOD /path"; every request of the running case is recorded. */
const handle = (req: IncomingMessage, res: ServerResponse) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    // The request line holds only a path, so a dummy base is needed to parse it.
    const u = new URL(req.url ?? '/', 'http://x');
    // a closed screen's request can still arrive after its case ended
    if (req.headers.authorization === `Bearer ${Api.i.token}`) seen.push({ method: req.method ?? '', path: u.pathname, query: u.searchParams, body });
    // Looked up once the whole body has arrived, and by path without the query. A route replaced
    // in the meantime therefore applies, and history requests for different series share one
    // entry.
    const route = routes[`${req.method} ${u.pathname}`];
    if (route) return route(req, body, res);
    // Paths that are not listed answer 404, which the case with device 9 relies on.
    send(res, 404, { detail: 'Пристрій не знайдено' });
  });
};
const server = createServer(handle);

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/**
 * The on/off series comes first on purpose: the screen is expected to choose "a", the first one
 * that is not marked bin.
 */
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
class Screen extends DevicePageState {
  said: Array<[string, boolean]> = [];
  redraws = 0;
  override say(text: string, bad = false): void {
    // Keeps the mounted condition, so that a message from a closed screen is not recorded and
    // cases can prove its absence.
    if (this.mounted) this.said.push([text, bad]);
  }
}

function open(id = 5): Screen {
  const s = openState(new Screen(), { id, name: 'Камера' });
  // Stands in for the first frame; from then on the callback counts redraws instead of drawing.
  s.attach(() => s.redraws++);
  return s;
}

/**
 * Matches the exact path, so history requests and commands are not counted.
 */
const loads = (id = 5) => seen.filter((r) => r.method === 'GET' && r.path === `/api/devices/${id}`).length;

let requests: { readonly underWay: number };

async function until(check: () => boolean): Promise<void> {
  // Date is not faked, so this limit is five real seconds. The check runs before the first sleep,
  // and the expect afterwards turns a time-out into a failure instead of letting the case go on.
  for (const end = Date.now() + 5000; !check() && Date.now() < end; ) await sleep(5);
  expect(check()).toBe(true);
}

/**
 * Lets every request the screen has sent be answered and handled while timers stay fake, so that a count read
 * afterwards is final: a request the screen should not have sent would already be in it.
 */
async function settle(): Promise<void> {
  // The first step runs what is already due, so its requests are counted as under way before the
  // wait begins. The last one lets the screen finish with the answers, including timers due at
  // once.
  await vi.advanceTimersByTimeAsync(0);
  await until(() => requests.underWay === 0);
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(async () => {
  requests = await countRequests();
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Api.i.token = 'tok';
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let cases = 0;
beforeEach(() => {
  // each case signs its requests, so that it counts only its own
  Api.i.token = `tok${++cases}`;
  // Only these four are replaced. Date stays real for until and for the history range, and the
  // other scheduling functions stay real so that network traffic can proceed.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  seen = [];
  routes = everyday();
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

    // Two of these belong to the control: its own id and "sp.lo", which has a dot after it. "spx"
    // merely starts with the same letters and must survive the command, as must "mode".
    s.edited.add('sp').add('sp.lo').add('spx').add('mode');
    await s.act('sp', -20, '');
    expect(JSON.parse(seen.find((r) => r.method === 'POST')!.body)).toEqual({ id: 'sp', value: -20 });
    expect(s.said).toEqual([['Виконано', false]]);
    expect(s.busy).toBe(false);
    expect([...s.edited].sort()).toEqual(['mode', 'spx']);

    // fake time stands still while the answers travel: the command was answered at 0 ms
    const at: Array<[number, number]> = [];
    for (const ms of [0, 1999, 2000, 3000, 4000, 5999, 6000, 8999]) {
      // The list holds moments since the command, so each step advances by the difference: from
      // 1999 to 2000 it is 1 ms.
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
    // Seven loads of the detail caused just one history request: reloading the device does not
    // fetch the chart again.
    expect(seen.filter((r) => r.path.endsWith('/history'))).toHaveLength(1);

    s.detach();
    // Long enough for six polls, had closing left the timer running.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(loads()).toBe(7);
  });

  it('shows the server result of a command, and after a failure keeps the edits and reloads nothing', async () => {
    routes['POST /api/devices/5/action'] = (_q, _b, res) => send(res, 200, { result: 'Уставку записано' });
    const s = open();
    await until(() => s.device !== undefined);
    await s.act('power', false, '');
    expect(s.said).toEqual([['Уставку записано', false]]);

    routes['POST /api/devices/5/action'] = (_q, _b, res) => send(res, 409, { detail: 'Пристрій зайнятий' });
    // in steps, each answered before the next: a poll is timed from its predecessor's answer
    for (let i = 0; i < 2; i++) {
      await vi.advanceTimersByTimeAsync(3000);
      await settle();
    }
    const before = loads();
    s.edited.add('sp');
    await s.act('sp', 3, '');
    expect(s.said[1]).toEqual(['Пристрій зайнятий', true]);
    expect(s.busy).toBe(false);
    expect(s.edited.has('sp')).toBe(true);
    // A reload 2 s after the failed command would fall at 8000 and be seen here.
    await vi.advanceTimersByTimeAsync(2500);
    await settle();
    expect(loads()).toBe(before); // 8500 ms now; the next periodic load is at 9000
    s.detach();
  });

  it('closing while a command is under way: no message, no reload', async () => {
    let answer: (() => void) | undefined;
    routes['POST /api/devices/5/action'] = (_q, _b, res) => (answer = () => send(res, 200, { result: 'OK' }));
    const s = open();
    await until(() => s.device !== undefined);
    // Not awaited, because the command finishes only once the held answer is released below.
    const act = s.act('stop', null, '');
    await until(() => answer !== undefined);
    expect(s.busy).toBe(true);
    s.detach();
    answer!();
    await act;
    // Covers the times of the three delayed reloads and of several polls, so the single load
    // counted below is the opening one.
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(s.said).toEqual([]);
    expect(loads()).toBe(1);
    expect(JSON.parse(seen.find((r) => r.method === 'POST')!.body)).toEqual({ id: 'stop', value: null });
  });

  it('a 404 stops the polling; pulling to refresh still asks', async () => {
    const s = open(9);
    await until(() => s.error !== undefined);
    expect(s.error?.()).toBe('Пристрій не знайдено');
    expect(s.device).toBeUndefined();
    // Four polling periods pass without a request. The same wait after the manual load shows that
    // a second 404 does not start the polling again.
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect(loads(9)).toBe(1);
    await s.load();
    expect(loads(9)).toBe(2);
    await vi.advanceTimersByTimeAsync(12_000);
    await settle();
    expect(loads(9)).toBe(2);
    s.detach();
  });

  it('another failure keeps the last detail and keeps polling', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 503, { detail: 'Сервер перевантажено' });
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.error !== undefined);
    expect(s.error?.()).toBe('Сервер перевантажено');
    // The fault and the old detail are held side by side; the next good answer replaces the detail
    // and clears the fault.
    expect(s.device?.name).toBe('Камера');
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 200, { ...detail, name: 'Нова' });
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.error === undefined);
    expect(s.device?.name).toBe('Нова');
    s.detach();
  });

  it('an answer that is not a device keeps what is shown', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    // The status is 200 and only the shape is wrong, so this has to be recognised from the
    // content, and it counts as a fault.
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 200, [1, 2]);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.error !== undefined);
    expect(s.device?.name).toBe('Камера');
    s.detach();
  });

  it('keeps a first answer that arrives before the first frame', async () => {
    // Opened without attaching, so the answer reaches a state that has not been drawn yet.
    const s = openState(new Screen(), { id: 5, name: 'Камера' });
    await until(() => loads() === 1);
    await settle();
    // the first frame then draws what already arrived
    expect(s.attach(() => s.redraws++)).toBe(true);
    expect(s.device?.name).toBe('Камера');
    s.detach();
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
      // The point repeats what was asked for: hours, then 1 for series "a" or 2 for any other. The
      // drawn point thus tells which request it came from: [24, 2] after the change of series and
      // [720, 1] after the change of period.
      const reply = () => send(res, 200, { points: [[Number(hours), key === 'a' ? 1 : 2]] });
      // Only the opening request, "a" over 24 hours, is held back; the one sent after the change
      // is answered at once and so overtakes it.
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
    // The chart's range is in seconds, so the clock is converted too. For 720 hours the range must
    // span 2,592,000 seconds.
    const before = Date.now() / 1000;
    await s.history();
    const last = seen.filter((r) => r.path.endsWith('/history')).at(-1)!;
    expect(Object.fromEntries(last.query)).toEqual(asked);
    const drawn = s.points;
    expect(drawn).toEqual([[Number(asked.hours), asked.key === 'a' ? 1 : 2]]);
    expect(s.to).toBeGreaterThanOrEqual(before);
    expect(s.to - s.from).toBe(Number(asked.hours) * 3600);

    held[0]!();
    await settle();
    // Compares identity, not content: the late answer must not even replace the array.
    expect(s.points).toBe(drawn);
    s.detach();
  });

  it('a failed history request tells why and keeps the points', async () => {
    routes['GET /api/devices/5/history'] = (_q, _b, res) => send(res, 500, { detail: 'Історія недоступна' });
    const s = open();
    await until(() => s.said.length > 0);
    expect(s.said).toEqual([['Історія недоступна', true]]);
    expect(s.points).toBeUndefined();
    s.detach();
  });

  it('keeps typed text through reloads until a command on its control', async () => {
    const s = open();
    await until(() => s.device !== undefined);
    // Numbers are shown with the true minus sign, U+2212, and a decimal comma, while typed text is
    // kept exactly as entered, with its plain hyphen.
    expect(s.c('sp', -18).text).toBe('\u221218');
    s.c('sp', -18).text = '-21,5';
    s.edited.add('sp');
    // The server's value has moved to -19, but the edit mark keeps the typed text. The command
    // removes the mark, so the next call takes the new value.
    expect(s.c('sp', -19).text).toBe('-21,5');
    await s.act('sp', -21.5, '');
    expect(s.c('sp', -19.5).text).toBe('\u221219,5');
    expect(s.c('x', null).text).toBe('');
    s.detach();
  });
});

describe('device screen polling against a slow server', () => {
  /** Requests the server has taken and not yet answered, nor seen abandoned. */
  let inFlight = 0;
  // a server of its own, so that no connection left over from the cases above is reused
  const slow = createServer((req, res) => {
    inFlight++;
    // A response closes both when it has been sent and when the client drops the connection, so
    // the count covers answered and abandoned requests alike.
    res.on('close', () => inFlight--);
    handle(req, res);
  });
  let before = '';
  beforeAll(async () => {
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    before = Api.i.server;
    Api.i.server = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    // the first connection to a new address is made while time is real
    routes = everyday();
    await Api.i.get('/api/devices/5/history');
  });
  afterAll(async () => {
    // The address is shared through Api, so the first server's is put back. Connections are then
    // cut, since closing a server waits for those still open.
    Api.i.server = before;
    slow.closeAllConnections();
    await new Promise<void>((r) => slow.close(() => r()));
  });

  /** Holds every detail request until the case answers it. */
  function holdLoads(): Array<(name: string) => void> {
    const held: Array<(name: string) => void> = [];
    // Entries stand in order of arrival, so held[0] is the oldest request, and a case can answer
    // them in whatever order it needs.
    routes['GET /api/devices/5'] = (_q, _b, res) => held.push((name) => send(res, 200, { ...detail, name }));
    return held;
  }

  /** Counts finished loads, whatever they did with their answer. */
  class Counted extends Screen {
    /**
     * A dropped answer changes nothing on the screen, so cases need this count to know when it has
     * been dealt with.
     */
    loaded = 0;
    override async load(): Promise<void> {
      await super.load();
      this.loaded++;
    }
  }

  it('waits for each answer: one request in flight, the next poll 3 s after the answer or failure', async () => {
    const held = holdLoads();
    const s = openState(new Counted(), { id: 5, name: 'Камера' });
    await until(() => held.length === 1);
    // an answer 18 s late (the request's own time-out is 20 s): no poll is sent meanwhile
    for (let i = 0; i < 6; i++) {
      // Six steps make 18 s, short of the 20 s time-out, so the one request under way is still the
      // first.
      await vi.advanceTimersByTimeAsync(3000);
      expect(requests.underWay).toBe(1);
    }
    expect(held).toHaveLength(1);
    held[0]!('перша');
    await until(() => s.loaded === 1);
    // the chart's history, asked for with the first detail
    await until(() => requests.underWay === 0);
    // Checks both sides of the limit: nothing is sent at 2999 ms, and one request is under way at
    // 3000 ms after the answer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(requests.underWay).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests.underWay).toBe(1);
    await until(() => held.length === 2);
    // a failure is waited for the same way
    routes['GET /api/devices/5'] = (_q, _b, res) => send(res, 503, { detail: 'Зайнято' });
    // This request was taken by the earlier route and still succeeds; the replaced route fails the
    // third one.
    held[1]!('друга');
    await until(() => s.loaded === 2);
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => s.loaded === 3);
    expect(s.error?.()).toBe('Зайнято');
    s.detach();
    // The count is shared by the cases of this group, so it is brought back to zero before the
    // next one.
    await until(() => inFlight === 0);
  });

  it('drops an answer older than the one shown', async () => {
    const held = holdLoads();
    const s = openState(new Counted(), { id: 5, name: 'Камера' });
    await until(() => held.length === 1);
    // pulling to refresh overtakes the poll under way
    void s.load();
    await until(() => held.length === 2);
    held[1]!('нова');
    await until(() => s.loaded === 1);
    expect(s.device?.name).toBe('нова');
    // The poll was sent first but answered last. Its load finishes, as the count shows, yet the
    // name on the screen stays.
    held[0]!('стара');
    await until(() => s.loaded === 2);
    expect(s.device?.name).toBe('нова');
    // a newer answer still replaces it
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => held.length === 3);
    held[2]!('новіша');
    await until(() => s.loaded === 3);
    expect(s.device?.name).toBe('новіша');
    s.detach();
  });

  it('an older failure does not hide a newer detail', async () => {
    // Keeps the bare responses, because this case has to choose the status as well as the content
    // of each answer.
    const waiting: ServerResponse[] = [];
    const answer = (i: number, status: number, value: unknown) => {
      const res = waiting[i];
      // Names the request that is absent instead of failing later inside send.
      if (!res) throw new Error(`request #${i} never came`);
      send(res, status, value);
    };
    routes['GET /api/devices/5'] = (_q, _b, res) => void waiting.push(res);
    const s = openState(new Counted(), { id: 5, name: 'Камера' });
    await until(() => waiting.length === 1);
    void s.load();
    await until(() => waiting.length === 2);
    answer(1, 200, { ...detail, name: 'нова' });
    await until(() => s.loaded === 1);
    answer(0, 503, { detail: 'Зайнято' });
    await until(() => s.loaded === 2);
    // The overtaken failure must leave no fault behind, or an outdated message would stand beside
    // a newer detail.
    expect(s.error).toBeUndefined();
    expect(s.device?.name).toBe('нова');
    s.detach();
  });

  it('leaves no request in flight once the screen closes', async () => {
    const held = holdLoads();
    const s = open();
    await until(() => held.length === 1);
    // the reloads after a command keep their times while a poll waits
    routes['POST /api/devices/5/action'] = (_q, _b, res) => send(res, 200, { result: '' });
    await s.act('sp', -20, '');
    // The opening load is still held, and the command adds its immediate reload without waiting
    // for it.
    await until(() => held.length === 2);
    // Three steps of 2 s release the reloads at 2, 4 and 6 s. No poll joins them at 3 s, because
    // the first one has not been answered, so five requests are in flight in total.
    for (const n of [3, 4, 5]) {
      await vi.advanceTimersByTimeAsync(2000);
      await until(() => held.length === n);
    }
    expect(inFlight).toBe(5);
    s.detach();
    // None of the held requests is ever answered, so the count can fall only because closing the
    // screen abandons them.
    await until(() => inFlight === 0);
    // Giving up the requests is not a failure: it leaves no message and no fault, only the
    // confirmation of the command.
    expect(s.said).toEqual([['Виконано', false]]);
    expect(s.error).toBeUndefined();
  });
});
