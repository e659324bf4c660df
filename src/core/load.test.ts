import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './api';
import { lang } from './i18n';
import { Loader, unreadable, type Loaded } from './load';

/** Answers "/ok/N" with {n: N} and "/no" with a refusal; "/hold/N" waits until `release(N)`. */
const held = new Map<string, ServerResponse>();
const server = createServer((req, res) => {
  const path = req.url ?? '/';
  if (path.startsWith('/hold/')) {
    held.set(path.slice('/hold/'.length), res);
    return;
  }
  if (path === '/no') return send(res, 409, { detail: 'Пристрій зайнятий' });
  send(res, 200, { n: Number(path.slice('/ok/'.length)) });
});
function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}
async function release(key: string): Promise<void> {
  while (!held.has(key)) await new Promise((r) => setTimeout(r, 2));
  send(held.get(key)!, 200, { n: Number(key) });
  held.delete(key);
}

const api = new Api();
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  api.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const answerOf = (r: Loaded<unknown> | undefined) => (r?.ok ? r.answer : r?.fault());

describe('Loader', () => {
  it('gives the answer, or the server detail of a refusal, while the screen is shown', async () => {
    const loads = new Loader({ mounted: true });
    expect(answerOf(await loads.run(() => api.get('/ok/3')))).toEqual({ n: 3 });
    const refused = await loads.run(() => api.get('/no'));
    expect(refused).toMatchObject({ ok: false, status: 409 });
    expect(answerOf(refused)).toBe('Пристрій зайнятий');
  });

  it('drops the answer of a load that a newer one overtook, and of every load once the screen closed', async () => {
    const screen = { mounted: true };
    const loads = new Loader(screen);
    const first = loads.run(() => api.get('/hold/1'));
    const second = loads.run(() => api.get('/hold/2'));
    await release('2');
    expect(answerOf(await second)).toEqual({ n: 2 });
    await release('1');
    expect(await first).toBeUndefined();

    // polls slower than their period: each answer that is newer than the one shown is still shown
    const older = loads.run(() => api.get('/hold/5'));
    const newer = loads.run(() => api.get('/hold/6'));
    await release('5');
    expect(answerOf(await older)).toEqual({ n: 5 });
    await release('6');
    expect(answerOf(await newer)).toEqual({ n: 6 });

    const third = loads.run(() => api.get('/hold/3'));
    screen.mounted = false;
    await release('3');
    expect(await third).toBeUndefined();
  });

  it('drops what was under way when told to forget it', async () => {
    const loads = new Loader({ mounted: true });
    const pending = loads.run(() => api.get('/hold/4'));
    loads.forget();
    await release('4');
    expect(await pending).toBeUndefined();
  });

  it('throws a fault of our own code on instead of showing it', async () => {
    const loads = new Loader({ mounted: true });
    await expect(
      loads.run(async () => {
        await api.get('/ok/1');
        throw new TypeError('a bug');
      }),
    ).rejects.toThrow('a bug');
  });

  it('words its own message in the language of the moment it is drawn', () => {
    const before = lang.value;
    try {
      lang.value = 'uk';
      expect(unreadable()).toBe('сервер надіслав незрозумілу відповідь');
      lang.value = 'en';
      expect(unreadable()).not.toBe('сервер надіслав незрозумілу відповідь');
    } finally {
      lang.value = before;
    }
  });
});
