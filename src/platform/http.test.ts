import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

// The plugin boundary: Capacitor's native HTTP answers whatever the case needs.
const request = vi.fn();
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: (o: unknown) => request(o) },
}));

const { HttpFailure, nativeBody, nativeFailure, nativeHttp, webHttp } = await import('./http');

afterEach(() => {
  request.mockReset();
  vi.useRealTimers();
});

describe('native HTTP mapping', () => {
  // What Android's HTTP stack rejects with: the exception's class name as the code, its message as the text.
  it.each([
    ['SSLHandshakeException', 'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'tls'],
    ['SSLHandshakeException', 'Chain validation failed', 'tls'],
    ['SSLPeerUnverifiedException', 'Hostname api.example.com not verified', 'tls'],
    ['CertificateException', 'Certificate expired', 'tls'],
    ['', 'javax.net.ssl.SSLHandshakeException: Handshake failed', 'tls'],
    ['SocketTimeoutException', 'failed to connect to /10.0.0.5 (port 443) from /10.0.2.16 (port 40312) after 10000ms', 'network'],
    ['UnknownHostException', 'Unable to resolve host "api.example.com": No address associated with hostname', 'network'],
    ['ConnectException', 'Failed to connect to /10.0.0.5:8080', 'network'],
    ['NoRouteToHostException', 'No route to host', 'network'],
    ['SocketException', 'Connection reset', 'network'],
    ['SSLException', 'Read error: ssl=0x7b3c: I/O error during system call, Connection reset by peer', 'network'],
    ['', 'Failed to execute request - Http Plugin was shutdown', 'network'],
    ['', '', 'network'],
  ])('a rejection with code %j and text %j is a %s failure', (code, text, kind) => {
    expect(nativeFailure(Object.assign(new Error(text), { code })).kind).toBe(kind);
  });

  it.each<[string, unknown, string, string]>([
    ['an object the plugin decoded', { a: [1, 'b'] }, 'application/json', '{"a":[1,"b"]}'],
    ['a list', [1, 2], 'application/json; charset=utf-8', '[1,2]'],
    ['a number', 5, 'application/json', '5'],
    ['JSON null', null, 'application/json', 'null'],
    ['a JSON text with its quotes taken off', 'готово', 'application/json', '"готово"'],
    ['a body the plugin could not decode', '{"devices": [', 'application/json', '{"devices": ['],
    ['an empty JSON body', '', 'application/json', ''],
    ['plain text', 'hello', 'text/plain', 'hello'],
  ])('gives back the answer text for %s', (_name, data, type, want) => {
    expect(nativeBody(data, type)).toBe(want);
  });

  it('passes the request on with the connect time-out and lower-cases the answer headers', async () => {
    request.mockResolvedValue({ status: 201, headers: { 'Content-Type': 'application/json' }, data: { ok: true }, url: '' });
    const answer = await nativeHttp.client().send({
      method: 'POST',
      url: 'https://h/api/x',
      headers: { Accept: 'application/json' },
      body: '{"a":1}',
      timeout: 20_000,
    });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', url: 'https://h/api/x', data: '{"a":1}', connectTimeout: 10_000 }),
    );
    expect(answer).toEqual({ status: 201, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' });
  });

  it('gives up at the time limit, fails what is under way when closed, and maps rejections', async () => {
    vi.useFakeTimers();
    request.mockReturnValue(new Promise(() => {}));
    const client = nativeHttp.client();
    const slow = client.send({ method: 'GET', url: 'https://h/', headers: {}, timeout: 300 }).catch((e: unknown) => e);
    vi.advanceTimersByTime(300);
    expect(await slow).toMatchObject({ kind: 'timeout' });

    const cut = client.send({ method: 'GET', url: 'https://h/', headers: {}, timeout: 20_000 }).catch((e: unknown) => e);
    client.close();
    expect(await cut).toMatchObject({ kind: 'network' });
    await expect(client.send({ method: 'GET', url: 'https://h/', headers: {}, timeout: 1 })).rejects.toBeInstanceOf(HttpFailure);

    request.mockRejectedValue(Object.assign(new Error('Trust anchor for certification path not found.'), { code: 'SSLHandshakeException' }));
    const e = await nativeHttp.client().send({ method: 'GET', url: 'https://h/', headers: {}, timeout: 1000 }).catch((e: unknown) => e);
    expect(e).toMatchObject({ kind: 'tls' });
  });
});

describe('abandoning a request', () => {
  it('the native adapter fails it at once and drops the late answer', async () => {
    let answer: (v: unknown) => void = () => {};
    request.mockReturnValue(new Promise((r) => (answer = r)));
    const abort = new AbortController();
    const client = nativeHttp.client();
    const sent = client.send({ method: 'GET', url: 'https://h/', headers: {}, timeout: 20_000, signal: abort.signal });
    abort.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'network' });
    answer({ status: 200, headers: {}, data: '' });
    await expect(client.send({ method: 'GET', url: 'https://h/', headers: {}, timeout: 1, signal: abort.signal })).rejects.toMatchObject({
      kind: 'network',
    });
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('the web adapter closes the connection, so the server sees it go', async () => {
    let closed!: () => void;
    const gone = new Promise<void>((r) => (closed = r));
    const server = createServer((_req, res) => res.on('close', closed));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const abort = new AbortController();
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      let taken!: () => void;
      const arrived = new Promise<void>((r) => (taken = r));
      server.once('request', () => taken());
      const sent = webHttp.client().send({ method: 'GET', url, headers: {}, timeout: 20_000, signal: abort.signal });
      await arrived;
      abort.abort();
      await expect(sent).rejects.toMatchObject({ kind: 'network', message: 'abandoned' });
      await gone;
    } finally {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
