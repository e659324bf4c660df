/*
 * Sends bad input through the HTTP routes and checks that it is refused with the right status, a
 * readable detail and no side effects. One app and one signed-in token serve the whole suite, so a
 * case that ended the session or altered device 1 would disturb those after it. Early cases pin
 * exact statuses and wording; the last group only demands that nothing reaches 500.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness';

const msgs = (body: { detail: { msg: string }[] }) => body.detail.map((d) => d.msg);

describe('bad input', () => {
  let h: Harness;
  let token: string;
  // Signing in once is enough, since the cases only need some valid session with access to device
  // 1.
  beforeAll(async () => {
    h = await harness();
    token = await h.signIn('tech');
  });
  afterAll(() => h.app.close());

  // The first call breaks two fields in different ways, wrong type and absent, and expects both in
  // one answer. The second checks that numbers inside a message also follow the screen format,
  // with decimal comma and typographic minus.
  it('answers 422 with one "msg" per faulty field, in the request\'s language', async () => {
    const res = await h.call('POST', '/api/login', { body: { login: 5 }, lang: 'en' });
    expect(res.statusCode).toBe(422);
    expect(msgs(res.json())).toEqual(['Login: must be text', 'Password: required field']);
    const pl = await h.call('POST', '/api/devices/1/action', { token, body: { id: 'setpoint', value: -100 }, lang: 'pl' });
    expect(pl.statusCode).toBe(422);
    expect(msgs(pl.json())).toEqual(['Nastawa: musi być od −35,0 do −10,0']);
  });

  it.each([
    ['a body that is not JSON', '{"login": ', 'application/json', 422],
    ['a JSON list', '[1,2]', 'application/json', 422],
    ['plain text', 'login=tech', 'text/plain', 415],
    ['a body over 64 KB', JSON.stringify({ login: 'x'.repeat(70_000), password: 'y' }), 'application/json', 413],
  ])('refuses %s', async (_name, payload, type, status) => {
    // Injected directly so that the raw payload and its content type arrive exactly as given,
    // including JSON cut off in the middle. The 70,000-character login alone exceeds 64 KB (65,536
    // bytes).
    const res = await h.app.inject({ method: 'POST', url: '/api/login', payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(status);
    expect(res.json().detail).toBeDefined();
  });

  // An id that is no positive whole number gets the same 404 as a device that does not exist, and
  // so does an unsupported method on a known path. The detail is a single string here, not a fault
  // list.
  it.each([
    ['GET', '/api/nothing-here'],
    ['PUT', '/api/devices'],
    ['GET', '/api/devices/abc'],
    ['GET', '/api/devices/99999'],
    ['GET', '/api/devices/1.5'],
    ['DELETE', '/api/shares/-1'],
  ] as const)('answers %s %s with 404', async (method, url) => {
    const res = await h.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().detail).toBe('string');
  });

  // Sent without a token, on a path that needs one.
  it('asks for a token outside the sign-in paths', async () => {
    const res = await h.call('GET', '/api/devices', { lang: 'en' });
    expect(res.statusCode).toBe(401);
    expect(res.json().detail).toBe('Session expired — please sign in again');
  });

  // 0 and 721 are numbers that must be refused, one at each end, while "abc" is no number at all.
  // The last two rows leave hours valid so that the series key alone causes the refusal.
  it.each([
    ['hours=0', { key: 't', hours: '0' }],
    ['hours=721', { key: 't', hours: '721' }],
    ['hours=abc', { key: 't', hours: 'abc' }],
    ['an unknown series', { key: 'nope', hours: '24' }],
    ['no key', { hours: '24' }],
  ])('checks the history query: %s', async (_name, query) => {
    const res = await h.call('GET', '/api/devices/1/history', { token, query });
    expect(res.statusCode).toBe(422);
    // Reading the first element proves the answer has the list form; the wording itself is left
    // open.
    expect(res.json().detail[0].msg).toEqual(expect.any(String));
  });

  // Near misses count as errors: the text "-20" is not read as a number, nor 1 as "on". In the
  // form rows one bad or absent field must sink the whole command, even though dty is valid.
  it.each([
    ['an unknown control', { id: 'launch_rocket', value: null }],
    ['a text for a number', { id: 'setpoint', value: '-20' }],
    ['a number for a switch', { id: 'power', value: 1 }],
    ['an option that is not offered', { id: 'mode', value: 'turbo' }],
    ['a form field out of range', { id: 'defrost_cfg', value: { dty: true, dit: 99, dEt: 30 } }],
    ['a form without its fields', { id: 'defrost_cfg', value: { dty: true } }],
  ])('refuses a command with %s and changes nothing', async (_name, body) => {
    // Serialised before the call because the store hands out the live object; keeping a reference
    // would compare it with itself and always match.
    const before = JSON.stringify(h.store.devices.get(1)!.params);
    const res = await h.call('POST', '/api/devices/1/action', { token, body });
    expect(res.statusCode).toBe(422);
    expect(JSON.stringify(h.store.devices.get(1)!.params)).toBe(before);
  });

  // The three names are a NUL inside the text, 41 letters, and spaces only. The letter is Cyrillic
  // and takes two bytes in UTF-8.
  it('refuses names with control characters and over the length', async () => {
    expect((await h.call('PATCH', '/api/devices/1', { token, body: { name: 'a\u0000b' } })).statusCode).toBe(422);
    expect((await h.call('PATCH', '/api/devices/1', { token, body: { name: 'я'.repeat(41) } })).statusCode).toBe(422);
    expect((await h.call('PATCH', '/api/devices/1', { token, body: { name: '   ' } })).statusCode).toBe(422);
  });

  // Whatever arrives, the process keeps answering and nothing answers 500.
  const routes: [('POST' | 'PATCH'), string][] = [
    ['POST', '/api/login'], ['POST', '/api/login/enroll'], ['POST', '/api/login/totp'], ['POST', '/api/register'],
    ['POST', '/api/me/password'], ['POST', '/api/me/recovery'], ['POST', '/api/me/delete'], ['POST', '/api/me/telegram'],
    ['POST', '/api/qr/scan'], ['POST', '/api/qr/approve'], ['POST', '/api/devices'], ['PATCH', '/api/devices/1'],
    ['POST', '/api/devices/1/action'], ['POST', '/api/devices/1/backups'], ['POST', '/api/devices/1/restore'],
    ['POST', '/api/devices/1/shares'], ['PATCH', '/api/shares/1'], ['POST', '/api/shares/1/accept'],
  ];
  // Mixes wrong top-level kinds (null, number, text, lists) with objects whose fields have the
  // wrong type, nested objects where text belongs, and numbers beyond the safe integer range.
  const bodies: unknown[] = [
    null, 0, 'text', [], [{}], { __proto__: { admin: true } }, { login: {}, password: [] }, { id: { $gt: '' }, value: {} },
    { name: 1e308, model: '974', host: '11', key: 'x'.repeat(31), slave: -1, baud: 'fast', valve_id: 'x', owner_id: 1.5 },
    { backup_id: Number.MAX_SAFE_INTEGER + 2, apply: 'yes' }, { level: 'owner', login: 'tech\n' }, { qid: 'gelonet:login:', approve: 1 },
  ];
  // Each route gets each body in turn, with a valid token, so the requests pass sign-in and reach
  // the route's own checks.
  it.each(routes)('survives malformed bodies on %s %s', async (method, url) => {
    for (const body of bodies) {
      const res = await h.app.inject({
        method,
        url,
        payload: JSON.stringify(body),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      // A refusal of any sort will do, only a server error fails. The second argument names the
      // body and the answer, since the loop would otherwise hide which one broke.
      expect(res.statusCode, `${JSON.stringify(body)} → ${res.body}`).toBeLessThan(500);
    }
    // Shows that the app still answers and that the session outlived the run, which matters on the
    // password and account deletion routes.
    expect((await h.call('GET', '/api/me', { token })).statusCode).toBe(200);
  });
});
