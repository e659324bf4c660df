/*
 * Drives the sign-in and account routes through requests to a fresh server per test, checking
 * status codes and bodies; only `Lockout` and the stored shares are looked at directly. The first
 * group gives the server a clock it can move, so expiry, locks and code steps are tested without
 * waiting, while the second sets no clock. A sign-in with a second factor takes two calls: the
 * password earns a ticket, and the ticket with a code earns the session token that later calls
 * carry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lockout, totpNow } from './auth';
import { MAX_SESSIONS_PER_USER } from './env';
import { harness, type Harness } from './harness';
import { seedCodes } from './seed';

/**
 * Codes for olena are generated from this secret, so it has to match the one her account is seeded
 * with; otherwise even a code of the current step would get 401.
 */
const OLENA = 'KRSXG5CTMVRXEZLU';

// Every case has a fresh stand-in: no case starts from a password, lock or code another one changed.
describe('sign-in', () => {
  let h: Harness;
  let wall: number;
  beforeEach(async () => {
    wall = Date.now();
    // The server gets a function, not a value, so a case that adds to `wall` moves the server's
    // time at once.
    h = await harness({ now: () => wall });
  });
  // Closing runs the server's onClose hook, which ends live connections and any simulation timer,
  // so nothing carries on into the next case.
  afterEach(() => h.app.close());

  it('walks a first sign-in through enrolment, then asks for the code; a backup code works once', async () => {
    const first = (await h.call('POST', '/api/login', { body: { login: 'tech', password: 'tech-1234' } })).json();
    // `newSecret` draws 20 bytes, and base32 holds 5 bits a character: 160 / 5 = 32 characters.
    expect(first).toMatchObject({ step: 'enroll', ticket: expect.any(String), secret: expect.stringMatching(/^[A-Z2-7]{32}$/) });
    expect(first.uri).toMatch(/^otpauth:\/\/totp\/KelvoDash:tech\?/);

    // The wrong code has six digits, so it passes the format test and fails on its value. It must
    // not use up the ticket, which the correct code needs below.
    const wrong = await h.call('POST', '/api/login/enroll', { body: { ticket: first.ticket, code: '000000' } });
    expect(wrong.statusCode).toBe(401);
    expect(typeof wrong.json().detail).toBe('string');

    const code = totpNow(first.secret, wall);
    // The code is sent as "123 456". `checkTotp` accepts six bare digits, so the 200 depends on
    // the space being removed before it is called.
    const done = await h.call('POST', '/api/login/enroll', { body: { ticket: first.ticket, code: `${code.slice(0, 3)} ${code.slice(3)}` } });
    expect(done.statusCode).toBe(200);
    const d = done.json();
    expect(d).toMatchObject({ step: 'done', token: expect.any(String), user: { login: 'tech', is_admin: false, demo: false, recovery_left: 10 } });
    expect(d.recovery).toHaveLength(10);
    expect((await h.call('GET', '/api/me', { token: d.token })).json().name).toBe('Андрій Коваль');

    // The enrolled secret is now required, and the ticket of the first step is spent.
    expect((await h.call('POST', '/api/login/enroll', { body: { ticket: first.ticket, code } })).statusCode).toBe(401);
    // The spaces around the login must be trimmed for the account to be found. The step is now
    // totp, and the strict comparison also proves that the secret is not handed out again.
    const again = (await h.call('POST', '/api/login', { body: { login: ' tech ', password: 'tech-1234' } })).json();
    expect(again).toEqual({ step: 'totp', ticket: expect.any(String) });
    // Backup codes are compared by the hash of their normalised form, so lower case and the dash
    // make no difference. Spending one of the ten leaves 9.
    const byBackup = (await h.call('POST', '/api/login/totp', { body: { ticket: again.ticket, code: d.recovery[0].toLowerCase() } })).json();
    expect(byBackup).toMatchObject({ step: 'done', recovery_left: 9 });

    const third = (await h.call('POST', '/api/login', { body: { login: 'tech', password: 'tech-1234' } })).json();
    // A new ticket is used, so the 401 can come only from the backup code, whose hash was removed
    // when it was first spent.
    const reused = await h.call('POST', '/api/login/totp', { body: { ticket: third.ticket, code: d.recovery[0] } });
    expect(reused.statusCode).toBe(401);
  });

  it.each([
    ['the current step', 0, 200],
    ['the previous step', -30_000, 200],
    ['the next step', 30_000, 200],
    ['two steps back', -60_000, 401],
    ['two steps ahead', 60_000, 401],
    ['three steps back', -90_000, 401],
  ])('accepts an authenticator code of %s only within one step', async (_name, shift, status) => {
    const t = (await h.call('POST', '/api/login', { body: { login: 'olena', password: 'olena-1234' } })).json();
    // The shifts are whole multiples of the 30 s period, so wherever `wall` falls within its step,
    // the code is exactly 0, 1, 2 or 3 steps away. A window of 1 admits the first two distances
    // and refuses the others.
    const res = await h.call('POST', '/api/login/totp', { body: { ticket: t.ticket, code: totpNow(OLENA, wall + shift) } });
    expect(res.statusCode).toBe(status);
    // The count of backup codes left is reported after one was spent, not after an authenticator
    // code.
    if (status === 200) expect(res.json().recovery_left).toBeUndefined();
  });

  it('lets the demonstration account in without a second factor', async () => {
    const res = (await h.call('POST', '/api/login', { body: { login: 'demo', password: 'demo-1234' } })).json();
    expect(res).toMatchObject({ step: 'done', token: expect.any(String), user: { demo: true } });
  });

  it('lets a sign-in ticket live five minutes', async () => {
    const t = (await h.call('POST', '/api/login', { body: { login: 'olena', password: 'olena-1234' } })).json();
    // One second past the limit. The code below is generated for the moved clock and is valid by
    // itself, so the refusal comes from the ticket's age.
    wall += 5 * 60_000 + 1000;
    const res = await h.call('POST', '/api/login/totp', { body: { ticket: t.ticket, code: totpNow(OLENA, wall) }, lang: 'en' });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toBe('The sign-in has timed out — enter the login and password again');
  });

  it('locks a login for a minute after five failures, whatever the password', async () => {
    // The fifth failure sets the lock but is itself still answered with 401; the next attempt is
    // the first to get 429.
    for (let i = 0; i < 5; i++) {
      expect((await h.call('POST', '/api/login', { body: { login: 'admin', password: 'nope' } })).statusCode).toBe(401);
    }
    // The password is right and the login is in capitals: the lock is tested before the password
    // counts, and its key is lower-cased.
    const locked = await h.call('POST', '/api/login', { body: { login: 'ADMIN', password: 'admin-1234' } });
    expect(locked.statusCode).toBe(429);
    // The clock has not moved since the lock was set, so the full 60 seconds remain.
    expect(locked.json().detail).toMatch(/60 с/);
    wall += 61_000;
    expect((await h.call('POST', '/api/login', { body: { login: 'admin', password: 'admin-1234' } })).json().step).toBe('totp');
  });

  it('locks only the address that failed, so a stranger cannot lock the real user out', async () => {
    // capitals are no way around the count either
    for (const login of ['olena', 'OLENA', 'Olena', 'olena', 'oLENA']) {
      const res = await h.call('POST', '/api/login', { body: { login, password: 'nope' }, ip: '192.0.2.7' });
      expect(res.statusCode).toBe(401);
    }
    const attacker = await h.call('POST', '/api/login', { body: { login: 'olena', password: 'olena-1234' }, ip: '192.0.2.7' });
    expect(attacker.statusCode).toBe(429);
    // The same login from another address makes another key in `Lockout`, with no failures against
    // it.
    const owner = await h.call('POST', '/api/login', { body: { login: 'olena', password: 'olena-1234' }, ip: '198.51.100.2' });
    expect(owner.json().step).toBe('totp');
  });

  it('keeps a lock when the table overflows, forgetting the pairs quiet longest', () => {
    // Two failures lock for 60 s, and the table holds three pairs.
    const l = new Lockout(2, 60_000, 3);
    l.fail('a', 'x', 0);
    l.fail('victim', 'x', 1);
    // The second failure reaches the limit, so the lock runs until 60 002; a wait asked at 3 is 59
    // 999.
    l.fail('victim', 'x', 2);
    expect(l.wait('victim', 'x', 3)).toBeGreaterThan(0);
    // The flood uses just two pairs. The second of them makes four entries, so `a`, the oldest, is
    // dropped and the victim stays. Once both flood pairs are locked, further failures return
    // early and change nothing.
    for (let i = 0; i < 20; i++) l.fail(`flood${i % 2}`, 'y', 10 + i);
    expect(l.size).toBeLessThanOrEqual(3);
    expect(l.wait('victim', 'x', 40)).toBeGreaterThan(0);
    // three more pairs push it out, oldest first
    for (let i = 0; i < 3; i++) l.fail(`new${i}`, 'z', 50);
    expect(l.size).toBe(3);
    // The lock would have run until 60 002, so 0 at time 60 means that the entry was evicted, not
    // that it expired. `new0` pushed it out; `new1` and `new2` pushed out the flood pairs.
    expect(l.wait('victim', 'x', 60)).toBe(0);
  });

  it('answers an unknown login exactly like a wrong password', async () => {
    const a = await h.call('POST', '/api/login', { body: { login: 'nobody', password: 'x' } });
    const b = await h.call('POST', '/api/login', { body: { login: 'olena', password: 'x' } });
    // Status and body are compared together, so a difference in either would reveal which logins
    // exist.
    expect([a.statusCode, a.json()]).toEqual([b.statusCode, b.json()]);
  });
});

describe('account', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await harness();
  });
  afterEach(() => h.app.close());

  it('changes the password: a new token for this phone, every other session ended', async () => {
    const a = await h.signIn('olena');
    const b = await h.signIn('olena');
    const res = await h.call('POST', '/api/me/password', { token: a, body: { old: 'olena-1234', new: 'new-pass-77' } });
    expect(res.statusCode).toBe(200);
    const fresh = res.json().token as string;
    // The session that made the change ends too, so the client has to switch to the token in the
    // answer.
    expect((await h.call('GET', '/api/me', { token: a })).statusCode).toBe(401);
    expect((await h.call('GET', '/api/me', { token: b })).statusCode).toBe(401);
    expect((await h.call('GET', '/api/me', { token: fresh })).statusCode).toBe(200);
    expect((await h.call('POST', '/api/login', { body: { login: 'olena', password: 'olena-1234' } })).statusCode).toBe(401);
    expect((await h.call('POST', '/api/login', { body: { login: 'olena', password: 'new-pass-77' } })).statusCode).toBe(200);

    const wrongOld = await h.call('POST', '/api/me/password', { token: fresh, body: { old: 'olena-1234', new: 'whatever-1' } });
    expect(wrongOld.statusCode).toBe(400); // never 401: that would sign the phone out
  });

  it('lists sessions and ends all but the current one', async () => {
    const a = await h.signIn('admin');
    await h.signIn('admin');
    const list = (await h.call('GET', '/api/me/sessions', { token: a, lang: 'en' })).json();
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list[0]).toMatchObject({ agent: 'Chrome 131 · Linux', ip: expect.any(String), how: 'Password and authenticator code', current: true });
    expect(list[0].created).toBeTypeOf('number');
    expect(list[0].seen).toBeTypeOf('number');
    expect(list.filter((s: { current: boolean }) => s.current)).toHaveLength(1);

    // The caller's own session is first in the list, so index 1 is a different one and `a` stays
    // usable after the deletion.
    const other = list[1].id;
    expect((await h.call('DELETE', `/api/me/sessions/${other}`, { token: a })).statusCode).toBe(200);
    expect((await h.call('DELETE', `/api/me/sessions/${other}`, { token: a })).statusCode).toBe(404);

    await h.signIn('admin');
    const all = (await h.call('DELETE', '/api/me/sessions', { token: a })).json();
    // One session was ended above and one added, so a single other session remains. The caller's
    // is not counted in `ended`, although its old token is replaced as well.
    expect(all).toEqual({ token: expect.any(String), ended: 1 });
    expect((await h.call('GET', '/api/me', { token: a })).statusCode).toBe(401);
    expect((await h.call('GET', '/api/me/sessions', { token: all.token })).json()).toHaveLength(1);
  });

  it('keeps at most twenty sessions of a user, ending the oldest', async () => {
    // The demonstration account has no second step, so one call gives a token.
    const demo = async () => (await h.call('POST', '/api/login', { body: { login: 'demo', password: 'demo-1234' } })).json().token as string;
    const tokens: string[] = [];
    // Two sign-ins over the limit: with twenty allowed, 22 are made, tokens 0 and 1 are ended and
    // token 2 is the oldest one left.
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 2; i++) tokens.push(await demo());
    const me = async (t: string) => (await h.call('GET', '/api/me', { token: t })).statusCode;
    expect(await me(tokens[0]!)).toBe(401);
    expect(await me(tokens[1]!)).toBe(401);
    expect(await me(tokens[2]!)).toBe(200);
    expect((await h.call('GET', '/api/me/sessions', { token: tokens.at(-1) })).json()).toHaveLength(MAX_SESSIONS_PER_USER);
    // another user's sessions are not counted with them
    const admin = await h.signIn('admin');
    // The demonstration account is already full, so this sign-in makes it drop a session again;
    // the one dropped must not be the admin's.
    await demo();
    expect(await me(admin)).toBe(200);
  });

  it('issues new backup codes for an authenticator code; the old ones stop working', async () => {
    const token = await h.signIn('admin');
    const bad = await h.call('POST', '/api/me/recovery', { token, body: { code: '123456' } });
    expect(bad.statusCode).toBe(400);
    // No clock was handed to the harness in this group, so the code is made for the real time.
    const res = (await h.call('POST', '/api/me/recovery', { token, body: { code: totpNow('JBSWY3DPEHPK3PXP', Date.now()) } })).json();
    expect(res.recovery).toHaveLength(10);
    const t = (await h.call('POST', '/api/login', { body: { login: 'admin', password: 'admin-1234' } })).json();
    // This code is from the seeded set; its refusal shows that new codes replace the old set
    // instead of adding to it.
    expect((await h.call('POST', '/api/login/totp', { body: { ticket: t.ticket, code: seedCodes('admin')[0] } })).statusCode).toBe(401);
  });

  it.each([
    ['uk', 'Демонстраційний акаунт входить без другого фактора, тож резервних кодів у нього немає'],
    ['en', 'The demonstration account signs in without a second factor, so it has no backup codes'],
    ['pl', 'Konto demonstracyjne loguje się bez drugiego składnika, więc nie ma kodów zapasowych'],
  ])('tells the demonstration account in %s that it has no second factor to back up', async (lang, detail) => {
    const token = await h.signIn('demo');
    const res = await h.call('POST', '/api/me/recovery', { token, lang, body: { code: '123456' } });
    // The same made-up code gets 400 from the admin's account; 409 here says that the account
    // itself rules the request out, whatever the code.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ detail });
  });

  it('registers with a free board\'s number and sticker key and continues into enrolment', async () => {
    const body = { board: '10.70.1.21', key: 'K7QX-4MZD-0000', login: 'ivan', name: 'Іван', password: 'ivan-pass-1' };
    // Only the last group of the key is wrong. The refusal must leave the board free, since the
    // next call registers with it.
    expect((await h.call('POST', '/api/register', { body })).statusCode).toBe(403);
    const ok = await h.call('POST', '/api/register', { body: { ...body, board: ' 21 ', key: 'k7qx 4mzd 9tra' } });
    expect(ok.json()).toMatchObject({ step: 'enroll', ticket: expect.any(String), secret: expect.any(String) });
    // The login is new and the key is right, so the conflict is the board, which now has an owner.
    const twice = await h.call('POST', '/api/register', { body: { ...body, key: 'K7QX-4MZD-9TRA', login: 'ivan2' } });
    expect(twice.statusCode).toBe(409);
    expect((await h.call('POST', '/api/register', { body: { ...body, board: '99' } })).statusCode).toBe(404);
    const bad = await h.call('POST', '/api/register', { body: { ...body, board: '300', password: 'short' } });
    expect(bad.statusCode).toBe(422);
    // The fields are checked before the board is looked up, so the answer is 422 and not 404. The
    // list holds the password's message alone.
    expect(bad.json().detail.map((d: { msg: string }) => d.msg)).toEqual(['Пароль: щонайменше 8 символів']);
  });

  it('deletes an account with its password and code; its shares and sessions go with it', async () => {
    const token = await h.signIn('olena');
    expect((await h.call('POST', '/api/me/delete', { token, body: { password: 'x', code: '1' } })).statusCode).toBe(400);
    // A backup code serves in place of an authenticator code here.
    const res = await h.call('POST', '/api/me/delete', { token, body: { password: 'olena-1234', code: seedCodes('olena')[3] } });
    expect(res.statusCode).toBe(200);
    expect((await h.call('GET', '/api/me', { token })).statusCode).toBe(401);
    // The store is read directly because the account has no session left to ask through. The check
    // relies on the seed giving olena the id 3.
    expect([...h.store.shares.values()].some((s) => s.userId === 3)).toBe(false);
  });

  it('always answers a sign-out with success and ends the session', async () => {
    const token = await h.signIn('demo');
    expect((await h.call('POST', '/api/logout', { token })).statusCode).toBe(200);
    expect((await h.call('GET', '/api/devices', { token })).statusCode).toBe(401);
    // The token is already dead, as the 401 above shows, yet signing out again still succeeds, so
    // a client can repeat the call without handling an error.
    expect((await h.call('POST', '/api/logout', { token })).statusCode).toBe(200);
  });
});
