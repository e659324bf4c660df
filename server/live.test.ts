/*
 * Tests the live channel over real connections: WebSocket clients listen while HTTP requests make
 * the changes they should hear of. Each case gets its own server, signs in for a token, opens
 * channels with listen and waits for a number of messages or a close code. The gap between
 * snapshots runs on the real clock, so the case about it takes seconds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startServer, type Started } from './app';
import { totpNow } from './auth';
import { CLOSE_TOO_MANY, MAX_PER_SESSION, MAX_PER_USER } from './live';
import { START } from './harness';

/**
 * Shared by all cases, so that afterEach can cut the connections even when a case fails halfway.
 */
const sockets: WebSocket[] = [];

/** A live-channel client that collects messages and tells how the connection ended. */
function listen(url: string) {
  // The handlers are attached right after the socket is made, so neither the first snapshot nor an
  // early close can be missed.
  const ws = new WebSocket(url);
  sockets.push(ws);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    messages.push(JSON.parse(String(data)));
    // The list is emptied before the waiters run, because one that still needs more messages puts
    // itself back.
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Counts from the start of the connection, not from the call: next(2) resolves at once if two
  // messages are already there, and rejects after ms if they do not come.
  const next = (count: number, ms = 3000) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`only ${messages.length} messages`)), ms);
      const check = () => {
        if (messages.length >= count) {
          clearTimeout(timer);
          resolve(messages[count - 1]!);
        } else waiters.push(check);
      };
      check();
    });
  return { ws, messages, next, closed };
}

describe('live channel', () => {
  let s: Started;
  let base: string;
  const api = async (method: string, path: string, token?: string, body?: unknown) => {
    const r = await fetch(s.url + path, {
      method,
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return { status: r.status, json: await r.json() };
  };
  // The secret is needed just for accounts whose login asks for a second step; without one a wrong
  // expectation shows up as an error in totpNow or a missing token.
  const signIn = async (login: string, password: string, secret?: string): Promise<string> => {
    const a = (await api('POST', '/api/login', undefined, { login, password })).json;
    if (a.step === 'done') return a.token;
    return (await api('POST', '/api/login/totp', undefined, { ticket: a.ticket, code: totpNow(secret!, Date.now()) })).json.token;
  };

  // A server per case: one case's renames and accepted invitations are no other's starting point.
  beforeEach(async () => {
    s = await startServer({ tick: false, latency: 0, start: START });
    base = s.url.replace('http', 'ws') + '/api/live';
  });
  afterEach(async () => {
    // Terminating skips the closing handshake, and splice leaves the list empty for the next case.
    for (const ws of sockets.splice(0)) ws.terminate();
    await s.close();
  });

  it('keeps at most five connections of one session, closing the oldest', async () => {
    const token = await signIn('demo', 'demo-1234');
    // Opened first, so it is the user's oldest connection and would be the first to go if sessions
    // were counted together.
    const other = listen(`${base}?token=${encodeURIComponent(await signIn('demo', 'demo-1234'))}&lang=uk`);
    await other.next(1);
    const conns = [];
    // Seven connections here and the other one make eight, below the user's limit of ten, so the
    // session limit alone is at work.
    for (let i = 0; i < MAX_PER_SESSION + 2; i++) {
      const c = listen(`${base}?token=${encodeURIComponent(token)}&lang=uk`);
      // Waiting for the snapshot before opening the next fixes the order of age that the hub
      // closes by.
      await c.next(1);
      conns.push(c);
    }
    expect(await conns[0]?.closed).toBe(CLOSE_TOO_MANY);
    expect(await conns[1]?.closed).toBe(CLOSE_TOO_MANY);
    expect(conns.slice(2).map((c) => c.ws.readyState)).toEqual(Array(MAX_PER_SESSION).fill(WebSocket.OPEN));
    // another session of the same user is not counted with them
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps at most ten connections of one user over all sessions, closing the oldest', async () => {
    const conns = [];
    // Thirteen sign-ins give thirteen sessions with one connection each, so the session limit
    // stays out of play and the first three must close.
    for (let i = 0; i < MAX_PER_USER + 3; i++) {
      const c = listen(`${base}?token=${encodeURIComponent(await signIn('demo', 'demo-1234'))}&lang=uk`);
      await c.next(1);
      conns.push(c);
    }
    const stranger = listen(`${base}?token=${encodeURIComponent(await signIn('olena', 'olena-1234', 'KRSXG5CTMVRXEZLU'))}&lang=uk`);
    await stranger.next(1);
    expect(await Promise.all(conns.slice(0, 3).map((c) => c.closed))).toEqual(Array(3).fill(CLOSE_TOO_MANY));
    expect(conns.slice(3).map((c) => c.ws.readyState)).toEqual(Array(MAX_PER_USER).fill(WebSocket.OPEN));
    expect(stranger.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('sends a full snapshot on connect, in the language asked for', async () => {
    const token = await signIn('demo', 'demo-1234');
    const c = listen(`${base}?token=${encodeURIComponent(token)}&lang=en`);
    const first = await c.next(1);
    const devices = first.devices as Record<string, unknown>[];
    // Device names are the users' own data and stay as typed; the labels below are what gets
    // translated.
    expect(devices.map((d) => d.name)).toEqual(['Морозильна камера', 'Холодильна камера', 'Вентилятор конденсатора', 'Датчик складу', 'EVD морозильної камери']);
    expect(first).toMatchObject({ alerts: expect.any(Number), invites: 0 });
    const fan = devices.find((d) => d.model === 'nvf5')!;
    expect(fan.label).toBe('Running');
    // A row holds label and value in the language asked for, then both in Ukrainian. The unit
    // differs though it looks alike: a Latin A first, a Cyrillic А after.
    expect((fan.rows as string[][]).find((r) => r[2] === 'Струм двигуна')).toEqual([
      'Motor current',
      expect.stringMatching(/^\d+,\d A \/ 4,5 A$/),
      'Струм двигуна',
      expect.stringMatching(/^\d+,\d А \/ 4,5 А$/),
    ]);
  });

  it('sends a new snapshot after a change, at most one a second', async () => {
    const token = await signIn('demo', 'demo-1234');
    const c = listen(`${base}?token=${token}&lang=uk`);
    await c.next(1);
    const t0 = Date.now();
    // The first rename sets the timer and the others find it pending. The snapshot is built when
    // the timer fires, so it shows the fifth name, provided all five requests finish within that
    // second.
    for (let i = 1; i <= 5; i++) await api('PATCH', '/api/devices/12', token, { name: `Камера ${i}` });
    const second = await c.next(2);
    const names = (second.devices as { name: string }[]).map((d) => d.name);
    expect(names).toContain('Камера 5');
    // Looser than the full second because t0 is taken after the first snapshot has been sent and
    // received.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(900);
    // One change more: its snapshot comes a second later, after anything the first burst could still have sent.
    const t1 = Date.now();
    await api('PATCH', '/api/devices/12', token, { name: 'Камера 6' });
    const third = await c.next(3);
    expect(Date.now() - t1).toBeGreaterThanOrEqual(900);
    expect((third.devices as { name: string }[]).map((d) => d.name)).toContain('Камера 6');
    // A last change: its snapshot has to be the fourth message, so a stray one sent before it would be seen.
    await api('PATCH', '/api/devices/12', token, { name: 'Камера 7' });
    await c.next(4);
    const named = c.messages.map((m) => (m.devices as { id: number; name: string }[]).find((d) => d.id === 12)?.name);
    // The first message is left out: it was sent on connect and still has the seeded name.
    expect(named.slice(1)).toEqual(['Камера 5', 'Камера 6', 'Камера 7']);
  });

  it('counts invitations and follows their acceptance', async () => {
    const token = await signIn('olena', 'olena-1234', 'KRSXG5CTMVRXEZLU');
    const c = listen(`${base}?token=${token}`);
    const first = await c.next(1);
    expect(first.invites).toBe(1);
    // A device offered by a pending invitation is not listed yet; accepting it turns two devices
    // into three.
    expect((first.devices as unknown[]).length).toBe(2);
    const pending = (await api('GET', '/api/shares', token)).json.find((x: { status: string }) => x.status === 'pending');
    expect((await api('POST', `/api/shares/${pending.id}/accept`, token, {})).status).toBe(200);
    const second = await c.next(2);
    expect(second.invites).toBe(0);
    expect((second.devices as unknown[]).length).toBe(3);
  });

  it('closes with 4401 for a token it does not accept', async () => {
    const c = listen(`${base}?token=not-a-token&lang=uk`);
    expect(await c.closed).toBe(4401);
    // The refusal has to come before any snapshot, so that no device data reaches the caller.
    expect(c.messages).toHaveLength(0);
  });

  it('closes with 4401 when the session is ended while connected', async () => {
    const phone = await signIn('admin', 'admin-1234', 'JBSWY3DPEHPK3PXP');
    // A second sign-in makes a separate session, which the first one can then end.
    const other = await signIn('admin', 'admin-1234', 'JBSWY3DPEHPK3PXP');
    const c = listen(`${base}?token=${other}`);
    await c.next(1);
    // Ends the user's other sessions and answers with a new token for the caller, which the rest
    // of the case uses.
    const ended = await api('DELETE', '/api/me/sessions', phone);
    expect(ended.json.ended).toBeGreaterThanOrEqual(1);
    expect(await c.closed).toBe(4401);

    // The phone that ended the others keeps its own channel, now under its new token.
    const mine = listen(`${base}?token=${ended.json.token}`);
    await mine.next(1);
    await api('POST', '/api/logout', ended.json.token, {});
    expect(await mine.closed).toBe(4401);
  });
});
