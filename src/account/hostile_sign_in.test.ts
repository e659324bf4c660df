// Hostile sign-in answers into every path that keeps a token: a token that cannot be one is never kept, and one
// kept earlier is dropped at start. The browser side of this probe is in e2e/malformed.test.ts.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api, isToken, tokenLimit } from '../core/api';
import { fuzzCases, hostileToken, jsonText, signInAnswer } from '../core/hostile_fixture';
import { isObj } from '../core/json';
import { openState } from '../core/state';
import { store } from '../platform/store';
import { ProfilePageState } from './profile';
import { OddAnswer, signIn } from './session';

const runs = { numRuns: fuzzCases() };

let body = 'null';
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(body);
});

beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});
beforeEach(async () => {
  await Api.i.saveToken('old-token');
});

/** What any path must leave: the token it was given when that can be one, else the one held before. */
async function kept(given: unknown): Promise<void> {
  const want = isToken(given) ? given : 'old-token';
  expect(Api.i.token).toBe(want);
  expect(await store.read('token')).toBe(want);
  expect(want.length).toBeLessThanOrEqual(tokenLimit);
}

class Profile extends ProfilePageState {
  said: Array<[string, boolean]> = [];
  override say(text: string, bad = false): void {
    this.said.push([text, bad]);
  }
}

describe('sign-in answers', { timeout: 120_000 }, () => {
  it('of the password, code, enrolment and registration steps', async () => {
    await fc.assert(
      fc.asyncProperty(signInAnswer, async (answer) => {
        await Api.i.saveToken('old-token');
        // the screens refuse an answer that is not an object before it gets here
        if (!isObj(answer)) return;
        const outcome = await signIn(answer).then(
          () => 'in',
          (e: unknown) => e,
        );
        if (outcome !== 'in') expect(outcome).toBeInstanceOf(OddAnswer);
        await kept(answer.token);
      }),
      runs,
    );
  });

  it('after a password change', async () => {
    const s = new Profile();
    s.initState = () => {};
    openState(s, {});
    await fc.assert(
      fc.asyncProperty(signInAnswer, async (answer) => {
        await Api.i.saveToken('old-token');
        body = jsonText(answer);
        s.said = [];
        await s.sendPassword('old-pass-1', 'new-pass-1');
        const token = isObj(answer) ? answer.token : undefined;
        await kept(token);
        // one message, and a failure only when no token came: the change is never left untold
        expect(s.said).toEqual([[isToken(token) ? 'Пароль змінено. На інших пристроях потрібно увійти заново.' : 'сервер надіслав незрозумілу відповідь', !isToken(token)]]);
      }),
      runs,
    );
    s.detach();
  });

  it('stored before tokens were checked: dropped at start', async () => {
    await fc.assert(
      fc.asyncProperty(hostileToken, async (token) => {
        await store.write('token', typeof token === 'string' ? token : jsonText(token));
        const fresh = new Api();
        await fresh.load();
        const text = await store.read('token');
        // kept as it was when it can be a token, else gone from memory and from the store
        expect([fresh.token, text]).toEqual(isToken(text) ? [text, text] : [undefined, undefined]);
      }),
      runs,
    );
  });
});
