/*
 * Exercises the sign-in handshake between a computer's browser and a signed-in phone over the HTTP
 * routes. The page opens a request and polls it, the phone scans and answers it, and the page then
 * reads the outcome. One server, two signed-in users and a movable clock are shared by the tests;
 * the clock only moves forward, so requests left behind by one test may have expired by the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness';
import { MAX_PENDING_PER_ADDRESS } from './routes/qr';

describe('computer sign-in by QR code', () => {
  let h: Harness;
  // The harness reads this variable through a function on each call, so adding to it moves the
  // server's time without waiting. Steps of 121,000 ms go one second past the two-minute lifetime.
  let wall = Date.now();
  let phone: string;
  let other: string;
  beforeAll(async () => {
    h = await harness({ now: () => wall });
    phone = await h.signIn('tech');
    other = await h.signIn('olena');
  });
  afterAll(() => h.app.close());

  // Gives both halves of a request: qid is what the phone sends when scanning, poll is the page's
  // own key for reading the status.
  const open = async () => (await h.call('POST', '/api/qr/new', { body: {} })).json() as { qid: string; poll: string; svg: string };
  const status = async (q: { qid: string; poll: string }) => (await h.call('GET', '/api/qr/status', { query: { qid: q.qid, poll: q.poll } })).json();

  it('serves the page in the asked language', async () => {
    const res = await h.app.inject({ url: '/computer?lang=en' });
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Sign in on a computer');
    expect(res.body).toContain('/api/qr/new');
  });

  it('signs the browser in once the phone scans and approves', async () => {
    const q = await open();
    expect(q.qid.startsWith('gelonet:login:')).toBe(true);
    expect(q.svg).toMatch(/^<svg/);
    expect(await status(q)).toEqual({ state: 'pending' });

    const scan = await h.call('POST', '/api/qr/scan', { token: phone, body: { qid: q.qid } });
    // Exact equality on ts works because wall stands still during this test; the server answers
    // whole seconds, hence the floor.
    expect(scan.json()).toEqual({ agent: 'Chrome 131 · Linux', ip: expect.any(String), ts: Math.floor(wall / 1000) });
    expect(await status(q)).toEqual({ state: 'scanned' });

    expect((await h.call('POST', '/api/qr/approve', { token: phone, body: { qid: q.qid, approve: true } })).statusCode).toBe(200);
    // Keep this first approved answer: it is the one that carries the token, and the next read
    // gets null in its place.
    const done = await status(q);
    expect(done).toEqual({ state: 'approved', name: 'Андрій Коваль', token: expect.any(String) });
    expect((await status(q)).token).toBeNull(); // handed over once
    // Proves that the token works as a session of the user who approved, not merely that a string
    // was returned.
    expect((await h.call('GET', '/api/me', { token: done.token })).json().login).toBe('tech');
    const sessions = (await h.call('GET', '/api/me/sessions', { token: phone })).json();
    expect(sessions.some((s: { how: string }) => s.how === 'QR-код з телефону')).toBe(true);
    // A request is answered once.
    expect((await h.call('POST', '/api/qr/scan', { token: phone, body: { qid: q.qid } })).statusCode).toBe(404);
  });

  it('tells the page of a refusal', async () => {
    const q = await open();
    await h.call('POST', '/api/qr/scan', { token: phone, body: { qid: q.qid } });
    await h.call('POST', '/api/qr/approve', { token: phone, body: { qid: q.qid, approve: false } });
    expect(await status(q)).toEqual({ state: 'declined' });
  });

  it('limits waiting requests per address, so one sender blocks only itself', async () => {
    // These sender addresses are passed by no other test here, so requests opened elsewhere do not
    // use up the allowance being counted.
    const ask = (ip: string) => h.call('POST', '/api/qr/new', { body: {}, ip }).then((r) => r.statusCode);
    const flood = [];
    // Sent one after another, so the answers are in order and the accepted ones come first. That
    // order is what the slice below relies on.
    for (let i = 0; i < 1000; i++) flood.push(await ask('203.0.113.9'));
    expect(flood.filter((s) => s === 200)).toHaveLength(MAX_PENDING_PER_ADDRESS);
    expect(flood.slice(MAX_PENDING_PER_ADDRESS).every((s) => s === 429)).toBe(true);
    // A different sender is still served while the first is at its limit, so the count is kept per
    // address and not for the whole server.
    expect(await ask('198.51.100.4')).toBe(200);
    // the sender's own requests expire and it may ask again
    wall += 121_000;
    expect(await ask('203.0.113.9')).toBe(200);
  });

  it('lets a request expire after two minutes', async () => {
    const q = await open();
    wall += 121_000;
    // The page is told 'expired', while the phone gets a plain 404 for the same request.
    expect(await status(q)).toEqual({ state: 'expired' });
    expect((await h.call('POST', '/api/qr/scan', { token: phone, body: { qid: q.qid } })).statusCode).toBe(404);
  });

  // A null qid stands for a real, freshly opened request. The demonstration account therefore gets
  // its 403 because of who is asking, not because the request is unknown.
  it.each([
    ['a bare prefix', 'gelonet:login:', 'tech', 404],
    ['an unknown request', 'gelonet:login:nothing', 'tech', 404],
    ['the demonstration account', null, 'demo', 403],
  ])('refuses a scan of %s', async (_name, qid, login, status) => {
    const token = login === 'tech' ? phone : await h.signIn(login);
    const real = qid ?? (await open()).qid;
    expect((await h.call('POST', '/api/qr/scan', { token, body: { qid: real } })).statusCode).toBe(status);
  });

  // Two status codes are told apart here: 409 for a request that is still open but not this user's
  // to answer, 404 for one that has already been answered.
  it('takes an answer only from the user who scanned, once', async () => {
    const approve = (token: string, qid: string, yes: boolean) =>
      h.call('POST', '/api/qr/approve', { token, body: { qid, approve: yes } }).then((r) => r.statusCode);
    const q = await open();
    await h.call('POST', '/api/qr/scan', { token: phone, body: { qid: q.qid } });
    // someone else can neither take the request over nor answer it
    expect((await h.call('POST', '/api/qr/scan', { token: other, body: { qid: q.qid } })).statusCode).toBe(409);
    expect(await approve(other, q.qid, true)).toBe(409);
    // The two failed attempts of the other user must leave the request as it was, still waiting
    // for the phone that scanned it.
    expect(await status(q)).toEqual({ state: 'scanned' });
    // a refusal is final: a later approval signs nothing in
    expect(await approve(phone, q.qid, false)).toBe(200);
    expect(await approve(phone, q.qid, true)).toBe(404);
    // The page still sees the refusal after the late approval, so the rejected call did not
    // overwrite the outcome.
    expect(await status(q)).toEqual({ state: 'declined' });
    // an approved request cannot be answered again either
    const r = await open();
    await h.call('POST', '/api/qr/scan', { token: phone, body: { qid: r.qid } });
    expect(await approve(phone, r.qid, true)).toBe(200);
    expect(await approve(phone, r.qid, true)).toBe(404);
    expect(await approve(phone, r.qid, false)).toBe(404);
  });

  it('needs the scan before the approval, and the page\'s own key to read the outcome', async () => {
    const q = await open();
    // The request exists but nobody has scanned it, which is a conflict (409) and not an unknown
    // request.
    expect((await h.call('POST', '/api/qr/approve', { token: phone, body: { qid: q.qid, approve: true } })).statusCode).toBe(409);
    // Knowing the qid is not enough to follow a request: the phone has it too, and the approved
    // status hands out a session token. A wrong key gets 404.
    expect((await h.call('GET', '/api/qr/status', { query: { qid: q.qid, poll: 'guess' } })).statusCode).toBe(404);
  });
});
