/*
 * Checks how the app learns of a newer build and what it then does about it. The `checkUpdate`
 * cases go through a real `Api` to a local HTTP server, which replies with whatever the shared
 * `answer` holds, so each case must set it before asking. The choice of route and the talk with
 * the store need no server: they take hand-made results and a fake port that records its calls.
 * Failures are expected as plain outcomes, `undefined` or `'failed'`, not as rejections.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from './api';
import type { UpdatePort } from '../platform/update';
import type { AppInfo } from '../platform/version';
import { askStore, checkUpdate, updateRoute, type AppUpdate } from './update_check';

// GET /api/app answers whatever the case puts here: [status, raw body].
let answer: [number, string] = [200, '{}'];
let server: Server;
/**
 * Empty until `beforeAll` has the server listening; read it inside a test, not while the tables
 * are being built.
 */
let url = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // The whole request target is compared, so another path, or this one with a query, gets 404.
    if (req.url !== '/api/app') return void res.writeHead(404).end();
    // The header says JSON even when the body is not, so the bad-body case fails on the content
    // alone.
    res.writeHead(answer[0], { 'content-type': 'application/json' });
    res.end(answer[1]);
  });
  // Port 0 lets the system pick a free one; the number can be read only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const installed = (more: Partial<AppInfo> = {}): AppInfo => ({ version: '1.2.0', build: '12', installer: '', ...more });

async function check(body: unknown, info: AppInfo | Error = installed(), status = 200): Promise<AppUpdate | undefined> {
  // A string goes out as it stands: stringified, `not json` would become a valid JSON string and
  // the case would test something else.
  answer = [status, typeof body === 'string' ? body : JSON.stringify(body)];
  const api = new Api();
  api.server = url;
  // The rejection is made only when `info` is called, so it cannot go unhandled before that.
  return checkUpdate({ api, info: () => (info instanceof Error ? Promise.reject(info) : Promise.resolve(info)) });
}

describe('checkUpdate against a server', () => {
  // The installed build is 12 unless a row changes it. Server builds are chosen to tell readings
  // apart: against `12.5`, build 3 is newer only if that text counts as 0, not if it is cut to 12;
  // 12.9 cut to 12 equals the installed build.
  it.each<[string, Partial<AppInfo>, unknown, boolean]>([
    ['an older installed build', {}, { build: 13 }, true],
    ['the same build', {}, { build: 12 }, false],
    ['a newer installed build', {}, { build: 11 }, false],
    ['a build name that is not a number counts as 0', { build: 'beta' }, { build: 1 }, true],
    ['an empty build counts as 0', { build: '' }, { build: 1 }, true],
    ['a fractional build text counts as 0', { build: '12.5' }, { build: 3 }, true],
    ['a missing server build is never newer', { build: '' }, { version: '9.9' }, false],
    ['a null server build is never newer', { build: 'x' }, { build: null }, false],
    ['a fractional server build is cut to a whole one', {}, { build: 12.9 }, false],
    ['a server build sent as digits', {}, { build: '13' }, true],
  ])('%s', async (_name, info, body, newer) => {
    const u = await check(body, installed(info));
    // An `undefined` result would fail the `false` rows too, so they also show that a result came
    // back.
    expect(u?.newer).toBe(newer);
  });

  it('builds the result from the version information and the answer', async () => {
    expect(await check({ build: 40, version: '1.4.0', url: '/download/kelvodash.apk' }, installed({ installer: 'com.android.vending' }))).toEqual({
      installed: '1.2.0',
      latest: '1.4.0',
      link: `${url}/download/kelvodash.apk`,
      newer: true,
      fromStore: true,
    });
    // Without a version `latest` is empty, and without a `url` the link is the server's own
    // address.
    expect(await check({ build: 40 }, installed({ installer: 'org.fdroid.fdroid' }))).toEqual({
      installed: '1.2.0',
      latest: '',
      link: url,
      newer: true,
      fromStore: false,
    });
  });

  // Unlike a missing or null build, which gives a result with `newer` false, a build of
  // non-numeric text gives no result at all.
  it.each<[string, unknown, number, AppInfo | Error]>([
    ['an error answer', { detail: 'збій' }, 503, installed()],
    ['a body that is not JSON', 'not json', 200, installed()],
    ['a list instead of an object', [1, 2], 200, installed()],
    ['a build that is not a number', { build: 'new' }, 200, installed()],
    ['unreadable version information', { build: 99 }, 200, new Error('no plugin')],
  ])('yields nothing for %s', async (_name, body, status, info) => {
    await expect(check(body, info, status)).resolves.toBeUndefined();
  });

  it('yields nothing when no server answers', async () => {
    const api = new Api();
    // Here the request itself fails, so there is not even an error status to read.
    api.server = 'http://127.0.0.1:9';
    await expect(checkUpdate({ api, info: () => Promise.resolve(installed()) })).resolves.toBeUndefined();
  });
});

describe('the decision', () => {
  const result = (fromStore: boolean, newer: boolean): AppUpdate => ({ installed: '1', latest: '2', link: 'x', newer, fromStore });

  it.each<[string, AppUpdate | undefined, string]>([
    ['no result', undefined, 'unknown'],
    ['a store installation with a newer build', result(true, true), 'store'],
    ['a store installation asks the store even without a newer build', result(true, false), 'store'],
    ['a download installation with a newer build', result(false, true), 'download'],
    ['a download installation without one', result(false, false), 'latest'],
  ])('%s', (_name, update, route) => {
    expect(updateRoute(update)).toBe(route);
  });
});

describe('asking the store', () => {
  // An `Error` passed for either step is thrown by it; the step is recorded first, so failed calls
  // are listed too.
  const port = (available: boolean | Error, start?: Error) => {
    const calls: string[] = [];
    const p: UpdatePort = {
      available: async () => {
        calls.push('available');
        if (available instanceof Error) throw available;
        return available;
      },
      start: async () => {
        calls.push('start');
        if (start) throw start;
      },
    };
    return { p, calls };
  };

  it.each<[string, boolean | Error, Error | undefined, string, string[]]>([
    ['an update: the immediate flow starts', true, undefined, 'started', ['available', 'start']],
    ['none: the latest version', false, undefined, 'latest', ['available']],
    ['the service cannot be asked', new Error('no play services'), undefined, 'failed', ['available']],
    ['the flow fails', true, new Error('install failed'), 'failed', ['available', 'start']],
  ])('%s', async (_name, available, start, outcome, calls) => {
    const s = port(available, start);
    expect(await askStore(s.p)).toBe(outcome);
    // The list shows that `start` is not called when there is no update or the question itself
    // failed.
    expect(s.calls).toEqual(calls);
  });
});
