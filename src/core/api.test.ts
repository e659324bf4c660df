import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as WsSocket } from 'ws';
import { defaultServer, retiredHosts } from './config';
import { sockets } from '../platform/socket';
import { store } from '../platform/store';
import { Api, ApiError, retryDelay, type LiveStream } from './api';
import { lang } from './i18n';
import type { Json } from './json';

// Node 20 has no WebSocket of its own: the ws client stands in for the platform's, counting the ends it sees.
let clientEnds = 0;
let clientsOpen = 0;
let onClientEnd = () => {};
class TestWs extends WsClient {
  constructor(url: string) {
    super(url);
    clientsOpen++;
    this.addEventListener('close', () => {
      clientsOpen--;
      clientEnds++;
      onClientEnd();
    });
  }
}
(globalThis as { WebSocket?: unknown }).WebSocket = TestWs;

const realTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((r) => realTimeout(r, ms));

// Self-signed for localhost / 127.0.0.1, valid until 2126; used only to be rejected.
const cert = `-----BEGIN CERTIFICATE-----
MIIBnDCCAUGgAwIBAgIUc5GlC7LVqkewe/0PUqT4T0EbKWIwCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJbG9jYWxob3N0MCAXDTI2MTIxOTIxMTc1MloYDzIxMjYxMTI1
MjExNzUyWjAUMRIwEAYDVQQDDAlsb2NhbGhvc3QwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQGfiRfafGl2bVR5PWd97tXLKU+uLky/roK464giqza/g0Y+m2NmW/n
/asynhSdGgcLfT6hCCaZ2Pohh/m1vYHgo28wbTAdBgNVHQ4EFgQU5zLtBfFx3bMh
FWqstulIghAR140wHwYDVR0jBBgwFoAU5zLtBfFx3bMhFWqstulIghAR140wDwYD
VR0TAQH/BAUwAwEB/zAaBgNVHREEEzARgglsb2NhbGhvc3SHBH8AAAEwCgYIKoZI
zj0EAwIDSQAwRgIhAJcN8TZJo2M47dQbdIShq/VNxFfqugV+QhBWlQ/+QGBoAiEA
3bVpGDIZNB7eA0OzL6IgoroW+KjzLVyfB6saog3Qqwo=
-----END CERTIFICATE-----`;
const key = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQg8buuL4U+VZemsLzb
026nRC5D5CMNjvxTx741pzP2bp6hRANCAAQGfiRfafGl2bVR5PWd97tXLKU+uLky
/roK464giqza/g0Y+m2NmW/n/asynhSdGgcLfT6hCCaZ2Pohh/m1vYHg
-----END PRIVATE KEY-----`;

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** What the scripted server answers: status, content type (none when absent) and body. */
type Answer = [status: number, type: string | undefined, body: string | Buffer];
type Handler = (req: Seen, res: ServerResponse) => void;

const answer =
  ([status, type, body]: Answer): Handler =>
  (_req, res) => {
    res.writeHead(status, type ? { 'Content-Type': type } : {});
    res.end(body);
  };

let server: Server;
let base: string;
let handle: Handler;
let seen: Seen[];
const held: ServerResponse[] = [];

const listen = (s: Server | ReturnType<typeof createNetServer>) =>
  new Promise<string>((r) => s.listen(0, '127.0.0.1', () => r(`127.0.0.1:${(s.address() as AddressInfo).port}`)));

/** A port with nothing listening on it. */
async function closedPort(): Promise<string> {
  const s = createNetServer();
  const host = await listen(s);
  await new Promise((r) => s.close(r));
  return host;
}

beforeAll(async () => {
  server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      seen.push(s);
      handle(s, res);
    });
  });
  base = `http://${await listen(server)}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let api: Api;

beforeEach(async () => {
  seen = [];
  handle = answer([200, 'application/json', '{}']);
  await store.remove('server');
  await store.remove('token');
  lang.value = 'en';
  api = new Api();
  api.server = base;
});

afterEach(() => {
  for (const res of held.splice(0)) res.destroy();
  vi.useRealTimers();
});

/** The ApiError a call fails with. */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(e instanceof ApiError)) throw new Error(`expected ApiError, got ${String(e)}`);
  return e;
}

describe('requests', () => {
  it('send the common headers, the JSON body only when there is one, and the address as built', async () => {
    await api.saveToken('tok-1');
    lang.value = 'pl';
    await api.get('/api/devices?page=2');
    await api.get('/api/devices/7/history?x=1', { range: '24 h', q: 'a&b' });
    await api.post('/api/logout');
    await api.post('/api/devices/7/action', { id: 'power', value: false }, 90_000);
    await api.patch('/api/devices/7', { name: 'Камера 1' });
    api.token = undefined;
    await api.delete('/api/devices/7');

    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/devices?page=2', ''],
      ['GET', '/api/devices/7/history?range=24+h&q=a%26b', ''],
      ['POST', '/api/logout', '{}'],
      ['POST', '/api/devices/7/action', '{"id":"power","value":false}'],
      ['PATCH', '/api/devices/7', '{"name":"Камера 1"}'],
      ['DELETE', '/api/devices/7', ''],
    ]);
    for (const s of seen) {
      expect(s.headers.accept).toBe('application/json');
      expect(s.headers['x-lang']).toBe('pl');
      expect(s.headers['content-type']).toBe(s.body ? 'application/json' : undefined);
    }
    expect(seen.map((s) => s.headers.authorization)).toEqual([...Array(5).fill('Bearer tok-1'), undefined]);
  });

  it.each<[string, Answer, unknown]>([
    ['an object', [200, 'application/json', '{"a":1,"b":[true,null]}'], { a: 1, b: [true, null] }],
    ['a list', [200, 'application/json; charset=utf-8', '[{"name":"Камера"}]'], [{ name: 'Камера' }]],
    ['a text', [201, 'application/problem+json', '"готово"'], 'готово'],
    ['a number', [200, 'application/json', '42'], 42],
    ['a boolean', [200, 'Application/JSON', 'false'], false],
    ['JSON null', [200, 'application/json', 'null'], undefined],
    ['an empty JSON body', [200, 'application/json', ''], undefined],
    ['JSON without a JSON content type', [200, 'text/plain', '{"a":1}'], undefined],
    ['no content type', [200, undefined, '{"a":1}'], undefined],
    ['no content', [204, undefined, ''], undefined],
  ])('return the decoded answer: %s', async (_name, a, want) => {
    handle = answer(a);
    expect(await api.get('/api/x')).toEqual(want);
  });

  it.each<[string, Answer, number, string]>([
    ['a list of objects with "msg"', [422, 'application/json', '{"detail":[{"msg":"too short","loc":["body"]},{"msg":"no digit"}]}'], 422, 'too short; no digit'],
    ['a list of mixed items', [422, 'application/json', '{"detail":[{"msg":"a"},"b",3,{"type":"x"},{"msg":{"y":1}}]}'], 422, 'a; b; 3'],
    ['a text', [400, 'application/json', '{"detail":"Невірний код"}'], 400, 'Невірний код'],
    ['a number', [409, 'application/json', '{"detail":5}'], 409, 'error 409'],
    ['an object', [404, 'application/json', '{"detail":{"msg":5}}'], 404, 'error 404'],
    ['an empty list', [400, 'application/json', '{"detail":[]}'], 400, 'error 400'],
    ['null', [400, 'application/json', '{"detail":null}'], 400, 'error 400'],
    ['no "detail"', [403, 'application/json', '{"error":"x"}'], 403, 'error 403'],
    ['a text of 512 K characters', [500, 'application/json', JSON.stringify({ detail: 'Ж'.repeat(512 * 1024) })], 500, `${'Ж'.repeat(299)}…`],
    ['a list of long items', [422, 'application/json', JSON.stringify({ detail: [{ msg: 'a '.repeat(200) }, { msg: 'b' }] })], 422, `${'a '.repeat(150).slice(0, 299)}…`],
    ['a list as the body', [400, 'application/json', '["x"]'], 400, 'error 400'],
    ['an empty body', [500, 'application/json', ''], 500, 'error 500'],
    ['an HTML page', [502, 'text/html', '<h1>Bad gateway</h1>'], 502, 'error 502'],
    ['a broken JSON body', [503, 'application/json', '<html>'], 503, 'error 503'],
  ])('raise ApiError on an error answer whose detail is %s', async (_name, a, status, detail) => {
    handle = answer(a);
    const e = await failure(api.post('/api/devices', { n: 1 }));
    expect([e.status, e.detail]).toEqual([status, detail]);
  });

  it.each<[string, Answer]>([
    ['not JSON', [200, 'application/json', '{"devices": [']],
    ['not UTF-8', [200, 'application/json', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d])]],
  ])('turn a successful answer that claims JSON but is %s into ApiError with its status', async (_name, a) => {
    handle = answer(a);
    const e = await failure(api.get('/api/devices'));
    expect([e.status, e.detail]).toEqual([200, 'the server sent an answer that could not be read']);
  });

  it('report each failure without an answer with status 0 and its own text', async () => {
    // Accepts and reads the request, never answers.
    handle = (_req, res) => void held.push(res);
    expect((await failure(api.post('/api/x', {}, 300))).detail).toBe('the server is not responding');

    api.server = `http://${await closedPort()}`;
    expect((await failure(api.get('/api/x'))).detail).toBe('no connection to the server');

    const tls = createHttpsServer({ key, cert }, (_q, r) => r.end('{}'));
    api.server = `https://${await listen(tls)}`;
    const rejected = await failure(api.get('/api/x'));
    tls.close();
    // Speaking TLS to a plain-HTTP server fails in the handshake.
    api.server = base.replace('http:', 'https:');
    const handshake = await failure(api.get('/api/x'));
    for (const e of [rejected, handshake]) {
      expect([e.status, e.detail]).toEqual([0, 'server certificate rejected — check the server address']);
    }

    api.server = 'https://exa mple.com';
    expect((await failure(api.get('/api/x'))).detail).toBe('no connection to the server');

    lang.value = 'uk';
    api.server = `http://${await closedPort()}`;
    expect((await failure(api.get('/api/x'))).detail).toBe("немає зв'язку з сервером");
  });

  it('wait 20 s for the status by default, and the caller may give longer', async () => {
    const waiting = new Map<string, ServerResponse>();
    handle = (req, res) => {
      waiting.set(req.url ?? '', res);
      held.push(res);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An answer let through just before the limit proves the request had not given up; one step later it has.
    for (const [send, limit] of [
      [(path: string) => api.get(path), 20_000],
      [(path: string) => api.post(path, {}, 40_000), 40_000],
    ] as const) {
      waiting.clear();
      const inTime = send('/api/slow?in-time');
      const late = failure(send('/api/slow?late'));
      while (waiting.size < 2) await sleep(5);
      vi.advanceTimersByTime(limit - 1);
      waiting.get('/api/slow?in-time')!.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      expect(await inTime).toEqual({ ok: true });
      vi.advanceTimersByTime(1);
      expect(await late).toMatchObject({ status: 0, detail: 'the server is not responding' });
    }
  });

  it('drop the requests of the previous address when the address changes', async () => {
    handle = (_req, res) => void held.push(res);
    const pending = failure(api.get('/api/devices'));
    while (seen.length < 1) await sleep(5);
    await api.setServer(base);
    expect((await pending).detail).toBe('no connection to the server');
    handle = answer([200, 'application/json', '{"ok":true}']);
    expect(await api.get('/api/devices')).toEqual({ ok: true });
  });
});

describe('the end of a session', () => {
  it.each<[string, boolean]>([
    ['/api/login', false],
    ['/api/login/enroll', false],
    ['/api/login/totp', false],
    ['/api/devices', true],
    ['/api/me/password', true],
    ['/api/logout', true],
  ])('a 401 from %s ends it: %s', async (path, ends) => {
    await api.saveToken('tok');
    let expired = 0;
    api.onExpired = () => {
      // The token is gone before anyone hears of it.
      expect(api.token).toBeUndefined();
      expired++;
    };
    api.user.value = { name: 'Ann' };
    handle = answer([401, 'application/json', '{"detail":"Not authenticated"}']);
    const e = await failure(api.post(path));
    expect([e.status, e.detail]).toEqual([401, 'Not authenticated']);
    expect(api.token).toBe(ends ? undefined : 'tok');
    expect(await store.read('token')).toBe(ends ? undefined : 'tok');
    expect(expired).toBe(ends ? 1 : 0);
    expect(api.user.value).toEqual({ name: 'Ann' });
  });

  it.each<[string, string | undefined, (api: Api) => Promise<void>]>([
    ['went out without a token', undefined, async () => {}],
    ['carried a token replaced meanwhile', 'tok', async (api) => void (await api.saveToken('tok-new'))],
    ['carried a token signed out meanwhile', 'tok', async (api) => void (api.token = undefined)],
  ])('a 401 to a request that %s ends no session', async (_case, token, meanwhile) => {
    let expired = 0;
    api.onExpired = () => expired++;
    if (token) await api.saveToken(token);
    handle = (_req, res) => void held.push(res);
    const pending = failure(api.get('/api/me'));
    while (held.length === 0) await new Promise((r) => setTimeout(r, 5));
    await meanwhile(api);
    const now = api.token;
    held[0]!.writeHead(401, { 'Content-Type': 'application/json' }).end('{"detail":"Not authenticated"}');
    expect((await pending).status).toBe(401);
    expect([expired, api.token]).toEqual([0, now]);
  });

  it('a retry after a 401 goes out without a token', async () => {
    await api.saveToken('tok');
    handle = answer([401, undefined, '']);
    expect((await failure(api.get('/api/devices'))).detail).toBe('error 401');
    await failure(api.get('/api/devices'));
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer tok', undefined]);
  });

  it('logout tells the server, then forgets the session here but keeps the address', async () => {
    await api.setServer(base);
    await api.saveToken('tok');
    api.user.value = { name: 'Ann' };
    handle = answer([204, undefined, '']);
    await api.logout();
    expect(seen.map((s) => [s.method, s.url, s.body, s.headers.authorization])).toEqual([
      ['POST', '/api/logout', '{}', 'Bearer tok'],
    ]);
    expect([api.token, api.user.value, await store.read('token')]).toEqual([undefined, undefined, undefined]);
    expect([api.server, await store.read('server')]).toEqual([base, base]);
  });

  it('logout signs out here even when the server cannot be reached', async () => {
    await api.saveToken('tok');
    api.server = `http://${await closedPort()}`;
    await api.logout();
    expect([api.token, await store.read('token')]).toEqual([undefined, undefined]);
  });
});

describe('server address and token', () => {
  it.each([
    ['  kelvo.example.com/ ', 'https://kelvo.example.com'],
    ['http://10.0.0.5:8080//', 'http://10.0.0.5:8080'],
    ['https://kelvo.example.com/base/', 'https://kelvo.example.com/base'],
    ['\tHTTPS://Kelvo.example.com', 'https://HTTPS://Kelvo.example.com'],
    ['httpbin.org', 'httpbin.org'],
  ])('setServer(%j) uses and stores %j', async (typed, want) => {
    await api.saveToken('tok');
    await api.setServer(typed);
    expect([api.server, await store.read('server'), api.token]).toEqual([want, want, 'tok']);
  });

  const [old1, old2] = retiredHosts;
  it.each<[string, string | undefined, string, string | undefined]>([
    ['nothing stored', undefined, defaultServer, undefined],
    ['an own address', 'https://my.example.com', 'https://my.example.com', 'https://my.example.com'],
    ['retired host 1, bare', old1, defaultServer, defaultServer],
    ['retired host 1, https', `https://${old1}`, defaultServer, defaultServer],
    ['retired host 2, bare', old2, defaultServer, defaultServer],
    ['retired host 2, https', `https://${old2}`, defaultServer, defaultServer],
    ['a retired host with "/"', `https://${old1}/`, `https://${old1}/`, `https://${old1}/`],
    ['a retired host with a path', `https://${old2}/api`, `https://${old2}/api`, `https://${old2}/api`],
    ['a retired host over http', `http://${old1}`, `http://${old1}`, `http://${old1}`],
  ])('load with %s', async (_name, stored, server, after) => {
    if (stored !== undefined) await store.write('server', stored);
    await store.write('token', 'tok-9');
    const fresh = new Api();
    await fresh.load();
    expect([fresh.server, await store.read('server'), fresh.token]).toEqual([server, after, 'tok-9']);
  });

  it('has two retired hosts and a default with https', () => {
    expect(retiredHosts).toHaveLength(2);
    expect(defaultServer).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe('live channel', () => {
  let wss: WebSocketServer;
  let conns: WsSocket[];
  const conn = (i: number): WsSocket => {
    const ws = conns[i];
    if (!ws) throw new Error(`only ${conns.length} live connections, no #${i}`);
    return ws;
  };
  let urls: string[];
  let attempts: number;
  let hold: ((go: () => void) => void) | undefined;
  let onConn: (ws: WsSocket) => void;
  const waiters: Array<() => void> = [];
  const wake = () => waiters.splice(0).forEach((w) => w());

  const until = async (cond: () => boolean) => {
    while (!cond()) await new Promise<void>((r) => waiters.push(r));
  };

  beforeAll(() => {
    onClientEnd = wake;
    wss = new WebSocketServer({
      server,
      verifyClient: (_info, cb) => {
        attempts++;
        wake();
        if (hold) hold(() => cb(true));
        else cb(true);
      },
    });
    wss.on('connection', (ws, req) => {
      conns.push(ws);
      urls.push(req.url ?? '');
      onConn(ws);
      wake();
    });
  });

  afterAll(() => wss.close());

  let sub: { cancel(): void } | undefined;
  let got: Json[];
  let stream: LiveStream;
  // Attempts are counted where they are made: a retry's socket may be timed out before the server sees it.
  let opened: MockInstance<typeof sockets.open>;
  const opens = () => opened.mock.calls.length;

  /**
   * Runs the fake clock a minute on in steps of the retry delay and checks after each step that no socket was
   * opened: one long jump would also fire every retry's connect time-out, hiding the retry.
   */
  const quietMinute = async () => {
    const before = opens();
    for (let s = retryDelay; s <= 60_000; s += retryDelay) {
      await vi.advanceTimersByTimeAsync(retryDelay);
      expect(opens(), `sockets opened within ${s / 1000} s`).toBe(before);
    }
  };

  beforeEach(async () => {
    conns = [];
    urls = [];
    attempts = 0;
    clientEnds = 0;
    hold = undefined;
    onConn = () => {};
    got = [];
    opened = vi.spyOn(sockets, 'open');
    await api.saveToken('tok');
    stream = api.live();
  });

  afterEach(async () => {
    opened.mockRestore();
    sub?.cancel();
    sub = undefined;
    for (const ws of wss.clients) ws.terminate();
    // A late end must not count in the next case.
    await until(() => clientsOpen === 0);
  });

  const start = () => {
    sub = stream.listen((m) => {
      got.push(m);
      wake();
    });
  };

  it.each([
    ['https://kelvo.example.com', 'wss://kelvo.example.com/api/live?token=a%2Bb+c%26d&lang=uk'],
    ['https://kelvo.example.com:8443/base', 'wss://kelvo.example.com:8443/base/api/live?token=a%2Bb+c%26d&lang=uk'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/live?token=a%2Bb+c%26d&lang=uk'],
  ])('for %s connects to %s', (address, want) => {
    api.server = address;
    api.token = 'a+b c&d';
    lang.value = 'uk';
    expect(api.liveUri()).toBe(want);
  });

  it('passes on each JSON object in order and drops everything else without closing', async () => {
    onConn = (ws) => {
      ws.send('{"devices":[{"id":1}],"alerts":2}');
      ws.send('not json');
      ws.send('[1,2]');
      ws.send('"text"');
      ws.send('null');
      ws.send(Buffer.from('{"binary":true}'), { binary: true });
      ws.send('{"devices":[]}');
    };
    start();
    await until(() => got.length >= 2);
    expect(urls).toEqual(['/api/live?token=tok&lang=en']);
    conn(0).send('{"invites":1}');
    await until(() => got.length >= 3);
    expect(got).toEqual([{ devices: [{ id: 1 }], alerts: 2 }, { devices: [] }, { invites: 1 }]);
    expect(conns).toHaveLength(1);
  });

  it('reconnects 3 s after every end with the token and language of that moment', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // First a server that is not there: the refused connection is retried like a drop.
    const live = api.server;
    api.server = `http://${await closedPort()}`;
    start();
    await until(() => clientEnds === 1);
    api.server = live;
    vi.advanceTimersByTime(2_999);
    expect(opens()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(opens()).toBe(2);
    await until(() => conns.length === 1);

    conn(0).close(1001);
    await until(() => clientEnds === 2);
    api.token = 'tok-2';
    lang.value = 'pl';
    vi.advanceTimersByTime(2_999);
    expect(opens()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(opens()).toBe(3);
    await until(() => conns.length === 2);
    expect(urls).toEqual(['/api/live?token=tok&lang=en', '/api/live?token=tok-2&lang=pl']);

    // No growth: the third wait is 3 s as well.
    conn(1).terminate();
    await until(() => clientEnds === 3);
    vi.advanceTimersByTime(3_000);
    await until(() => conns.length === 3);
  });

  it('hands a 4401 close to the session-expired hook once and stays closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let expired = 0;
    api.onExpired = () => expired++;
    onConn = (ws) => ws.close(4401, 'token revoked');
    start();
    await until(() => clientEnds === 1);
    expect([expired, opens()]).toEqual([1, 1]);
    await quietMinute();
    expect([expired, api.token]).toEqual([1, 'tok']);
  });

  it('cancelled while connecting, it closes that connection and never retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let release: (() => void) | undefined;
    hold = (go) => (release = go);
    start();
    await until(() => attempts === 1);
    sub?.cancel();
    release?.();
    await until(() => clientEnds === 1);
    await quietMinute();
    expect([opens(), attempts]).toEqual([1, 1]);
    expect([...wss.clients].filter((c) => c.readyState === c.OPEN)).toHaveLength(0);
    expect(got).toEqual([]);
  });

  it('cancelled while open, it closes normally and never retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onConn = (ws) => ws.send('{}');
    start();
    await until(() => got.length === 1);
    const code = new Promise<number>((r) => conn(0).on('close', (c) => r(c)));
    sub?.cancel();
    expect(await code).toBe(1000);
    await quietMinute();
    expect(opens()).toBe(1);
  });

  it('cancelled while waiting to reconnect, it never retries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    await until(() => conns.length === 1);
    conn(0).close(1001);
    await until(() => clientEnds === 1);
    sub?.cancel();
    await quietMinute();
    expect(opens()).toBe(1);
  });

  it('does not connect without a token, and stops retrying once the token is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.token = undefined;
    start();
    expect(opens()).toBe(0);
    await quietMinute();
    sub?.cancel();

    api.token = 'tok';
    stream = api.live();
    start();
    await until(() => conns.length === 1);
    api.token = undefined;
    conn(0).close(1000);
    await until(() => clientEnds === 1);
    await quietMinute();
    expect(opens()).toBe(1);
  });

  it('takes one listener', () => {
    start();
    expect(() => stream.listen(() => {})).toThrow();
  });
});
