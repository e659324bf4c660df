// Helpers for the server's own tests: a seeded stand-in driven through Fastify's inject.
import type { LightMyRequestResponse } from 'fastify';
import { buildServer, type Built, type ServerOptions } from './app';
import { totpNow } from './auth';
import { ACCOUNTS } from './seed';

/** A fixed simulated "now", so that the seeded month is the same on every run. */
export const START = 1_750_000_000;

export interface Call {
  token?: string;
  body?: unknown;
  lang?: string;
  query?: Record<string, string>;
  /** The caller's address; 127.0.0.1 unless told. */
  ip?: string;
}

export interface Harness extends Built {
  call(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, c?: Call): Promise<LightMyRequestResponse>;
  /** Signs a seeded account in through its real second factor and answers its token. */
  signIn(login: string): Promise<string>;
}

export async function harness(options: ServerOptions = {}): Promise<Harness> {
  const built = await buildServer({ tick: false, latency: 0, test: true, start: START, seed: 1, ...options });
  const call: Harness['call'] = (method, url, c = {}) =>
    built.app.inject({
      method,
      url,
      query: c.query,
      remoteAddress: c.ip,
      headers: {
        ...(c.token ? { authorization: `Bearer ${c.token}` } : {}),
        ...(c.lang ? { 'x-lang': c.lang } : {}),
        'user-agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0 Safari/537.36',
      },
      ...(c.body !== undefined ? { payload: c.body as object } : {}),
    });
  const signIn = async (login: string): Promise<string> => {
    const a = ACCOUNTS.find((x) => x.login === login)!;
    const first = (await call('POST', '/api/login', { body: { login, password: a.password } })).json();
    if (first.step === 'done') return first.token;
    const secret = first.step === 'enroll' ? first.secret : built.store.userByLogin(login)!.totp!;
    const path = first.step === 'enroll' ? '/api/login/enroll' : '/api/login/totp';
    const done = (await call('POST', path, { body: { ticket: first.ticket, code: totpNow(secret, Date.now()) } })).json();
    return done.token;
  };
  return { ...built, call, signIn };
}
