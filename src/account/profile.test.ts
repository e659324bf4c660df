/*
 * Tests the profile's state object without drawing it: its methods are called directly, its
 * messages are recorded, and a real HTTP server on the local machine answers from a table of
 * routes. Each case fills in the routes it needs and then checks the screen, the shared service
 * client and the stored token. The client and the store are shared by all cases, so the record,
 * the token and the routes are reset before each one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { userOf } from '../core/records_account';
import { openState } from '../core/state';
import { store } from '../platform/store';
import { ProfilePageState, passwordProblem } from './profile';

// The first row is both too short and unequal, which fixes the order of the checks: a mismatch is
// told first. Seven characters fail and eight pass, and eight spaces pass too, because nothing is
// trimmed.
describe('passwordProblem', () => {
  it.each<[string, string, string | undefined]>([
    ['short', 'other', 'Нові паролі не збігаються'],
    ['long enough', 'long enougH', 'Нові паролі не збігаються'],
    ['1234567', '1234567', 'Новий пароль — щонайменше 8 символів'],
    ['', '', 'Новий пароль — щонайменше 8 символів'],
    ['12345678', '12345678', undefined],
    ['        ', '        ', undefined],
    [' spaced ', ' spaced', 'Нові паролі не збігаються'],
  ])('%j and %j: %s', (next, again, problem) => {
    expect(passwordProblem(next, again)).toBe(problem);
  });
});

type Route = (body: string, res: ServerResponse) => void | Promise<void>;
/**
 * Keyed by method and path, as in "GET /api/me". A request with no entry gets a 404 with a detail
 * text, so a forgotten route shows up as a recorded failure message.
 */
let routes: Record<string, Route> = {};
const server = createServer((req: IncomingMessage, res) => {
  // The body is gathered to its end before the route is looked up, so a handler gets the complete
  // text.
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const route = routes[`${req.method} ${req.url}`];
    if (route) void route(body, res);
    else send(res, 404, { detail: 'Не знайдено' });
  });
});

function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

/** The state object with its messages recorded instead of shown. */
class Screen extends ProfilePageState {
  said: Array<[string, boolean]> = [];
  /**
   * Counted by the callback given to `attach`, so it rises with redraws asked for after that call.
   */
  redraws = 0;
  override say(text: string, bad = false): void {
    // Keeps the mounted check of the real method; without it the cases that close the screen early
    // would record messages no user sees.
    if (this.mounted) this.said.push([text, bad]);
  }
}

/** Opened without its first load, so each case starts that itself. */
function open(): Screen {
  // The empty `initState` is set on the object before `openState`, which would run the real one.
  // That also leaves out the listener on the shared record, so `user` changes here only through
  // `load` or by hand.
  const s = new Screen();
  s.initState = () => {};
  openState(s, {});
  s.attach(() => s.redraws++);
  return s;
}

/** A route that answers only when told. */
function later(status: number, value: unknown): { route: Route; answer: () => void } {
  // A promise runs its executor at once, so `go` is already the real resolver when this function
  // returns. Calling `answer` before the request has arrived works too: the route then finds the
  // promise resolved.
  let go: () => void = () => {};
  const ready = new Promise<void>((r) => (go = r));
  return {
    route: async (_b, res) => {
      await ready;
      send(res, status, value);
    },
    answer: () => go(),
  };
}

const record = { id: 3, name: 'Олена', login: 'olena', telegram: false, tg_bot: 'bot', recovery_left: 7 };

beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is known only once the server listens; hence the
  // address is read after the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(async () => {
  routes = {};
  Api.i.user.value = undefined;
  await Api.i.saveToken('tok');
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('_load', () => {
  it('keeps the record on the screen and in the service client', async () => {
    routes['GET /api/me'] = (_b, res) => send(res, 200, record);
    const s = open();
    await s.load();
    expect(s.user).toEqual(userOf(record));
    expect(Api.i.user.value).toEqual(record);
    // One redraw, because no listener is attached here to react to the shared record as well.
    expect(s.redraws).toBe(1);
    expect(s.said).toEqual([]);
  });

  it('tells a failure and keeps what it had', async () => {
    const s = open();
    routes['GET /api/me'] = (_b, res) => send(res, 200, record);
    await s.load();
    routes['GET /api/me'] = (_b, res) => send(res, 503, { detail: 'Сервер на обслуговуванні' });
    // The second load fails after a good one: the record must survive, and the server's own detail
    // text is what is told.
    await s.load();
    expect(s.user).toEqual(userOf(record));
    expect(s.said).toEqual([['Сервер на обслуговуванні', true]]);
  });

  it('follows the record when it is read again elsewhere, and stops when closed', async () => {
    routes['GET /api/me'] = (_b, res) => send(res, 200, record);
    // The real `initState` runs here, as the listener is what is being tested.
    const s = openState(new Screen(), {});
    s.attach(() => s.redraws++);
    await vi.waitFor(() => expect(s.user).toEqual(userOf(record)));
    const again = { ...record, name: 'Інше ім’я' };
    Api.i.user.value = again;
    // Compared by identity: `userOf` has to give the same object for the same record, which the
    // listener relies on to skip needless redraws.
    expect(s.user).toBe(userOf(again));
    s.detach();
    Api.i.user.value = { ...record };
    expect(s.user).toBe(userOf(again));
  });

  it('still refreshes the service client when the screen closed meanwhile, showing nothing', async () => {
    const me = later(200, record);
    routes['GET /api/me'] = me.route;
    const s = open();
    const loading = s.load();
    // Closed after the request was started and before its answer is let go, so the answer meets a
    // screen that is gone.
    s.detach();
    me.answer();
    await loading;
    expect(Api.i.user.value).toEqual(record);
    expect([s.user, s.redraws, s.said]).toEqual([undefined, 0, []]);
  });
});

describe('a password change', () => {
  it('keeps the new token even when its screen has closed', async () => {
    const sent: string[] = [];
    const change = later(200, { token: 'tok-new' });
    routes['POST /api/me/password'] = (body, res) => {
      sent.push(body);
      return change.route(body, res);
    };
    const s = open();
    const pending = s.sendPassword(' old ', 'new pass');
    s.detach();
    change.answer();
    await pending;
    // The spaces around the old password must reach the server untouched.
    expect(sent).toEqual([JSON.stringify({ old: ' old ', new: 'new pass' })]);
    expect(Api.i.token).toBe('tok-new');
    expect(await store.read('token')).toBe('tok-new');
    expect(s.said).toEqual([]);
  });

  it('keeps the old token when the answer carries none', async () => {
    // A success status alone is not enough: without a token the change is reported as an odd
    // answer.
    routes['POST /api/me/password'] = (_b, res) => send(res, 200, { ok: true });
    const s = open();
    await s.sendPassword('old', 'new pass');
    expect(Api.i.token).toBe('tok');
    expect(s.said).toEqual([['сервер надіслав незрозумілу відповідь', true]]);
  });
});

describe('_telegram', () => {
  it.each<[string, unknown, string[], [string, boolean]]>([
    ['opens a link', 'https://t.me/bot?start=1', ['https://t.me/bot?start=1'], ['У Telegram натисніть «Start», потім поверніться сюди', false]],
    ['hands on no script', 'javascript:alert(1)', [], ['сервер надіслав незрозумілу відповідь', true]],
    ['opens no page elsewhere', 'https://evil.example/t.me/bot', [], ['сервер надіслав незрозумілу відповідь', true]],
  ])('%s from the server', async (_case, url, opened, said) => {
    const seen: string[] = [];
    // Records the address and returns an object, as a browser does when a window really opened.
    vi.stubGlobal('open', (u: string) => (seen.push(u), {}));
    routes['POST /api/me/telegram'] = (_b, res) => send(res, 200, { url });
    const s = open();
    // This record has `telegram` false, which leads to the request for a link; a linked user would
    // get a test message sent instead.
    s.user = userOf(record);
    await s.telegram();
    expect(seen).toEqual(opened);
    expect(s.said).toEqual([said]);
  });
});
