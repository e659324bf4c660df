/*
 * Checks which caller may do what to devices, shares and backups, by calling the routes of a
 * server built by harness() as accounts with different rights. Route tables with expected statuses
 * unfold into one test per cell, while step-by-step scenarios cover what a table can't hold, such
 * as an invitation before and after it is accepted. The same device table is reused for callers
 * without a live session and for fuzzed bodies. setUp fills the shared server, tokens and backups
 * that the first two groups read, so it has to finish before their tests build a request; the
 * later groups create servers of their own.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fuzzCases, hostileValue, jsonText, recordOf } from '../src/core/hostile_fixture';
import { totpNow } from './auth';
import { makeBackup } from './backups';
import { harness, type Harness } from './harness';
import type { Store } from './store';

/**
 * An actor is a relation to a device, not an account: view and control are both olena, seen
 * through two different devices.
 */
type Actor = 'owner' | 'view' | 'control' | 'stranger' | 'admin';

// Tech owns devices 2, 4 and 5; olena sees 2 to view and 5 to control; demo is a stranger to them.
const WHO: Record<Actor, { login: string; device: number }> = {
  owner: { login: 'tech', device: 2 },
  view: { login: 'olena', device: 2 },
  control: { login: 'olena', device: 5 },
  stranger: { login: 'demo', device: 2 },
  admin: { login: 'admin', device: 4 },
};
/**
 * The history key and the command id must suit the device they are sent to, so both tables need an
 * entry for each device used in WHO. A new device there without entries here would put "undefined"
 * into the history address.
 */
const SERIES: Record<number, string> = { 2: 't', 4: 'ps', 5: 'freq' };
const COMMAND: Record<number, string> = { 2: 'poll', 4: 'reset', 5: 'reset' };

/**
 * In order: the test's name, the method, the address for a device id, the body for a device and
 * actor (null sends none), and the status expected for each actor. The Record type makes the
 * compiler demand an answer for all five actors.
 */
type Row = [string, 'GET' | 'POST' | 'PATCH', (d: number) => string, ((d: number, a: Actor) => unknown) | null, Record<Actor, number>];

/**
 * The statuses follow one pattern: 404 for a caller with no tie to the device, so its existence
 * isn't revealed, and 403 for one who can see it but lacks the right. For example, "command" by
 * view resolves to olena and device 2, posts the id poll to /api/devices/2/action and expects 403,
 * while control sends reset to device 5 and expects 200.
 */
const DEVICE_ROUTES: Row[] = [
  ['detail', 'GET', (d) => `/api/devices/${d}`, null, { owner: 200, view: 200, control: 200, stranger: 404, admin: 200 }],
  ['history', 'GET', (d) => `/api/devices/${d}/history?key=${SERIES[d]}&hours=24`, null, { owner: 200, view: 200, control: 200, stranger: 404, admin: 200 }],
  ['command', 'POST', (d) => `/api/devices/${d}/action`, (d) => ({ id: COMMAND[d], value: null }), { owner: 200, view: 403, control: 200, stranger: 404, admin: 200 }],
  ['rename', 'PATCH', (d) => `/api/devices/${d}`, () => ({ name: 'Перейменований' }), { owner: 200, view: 403, control: 403, stranger: 404, admin: 200 }],
  ['share list', 'GET', (d) => `/api/devices/${d}/shares`, null, { owner: 200, view: 403, control: 403, stranger: 404, admin: 200 }],
  ['invite', 'POST', (d) => `/api/devices/${d}/shares`, (_d, a) => ({ login: a === 'admin' ? 'olena' : 'admin', level: 'view' }), { owner: 200, view: 403, control: 403, stranger: 404, admin: 200 }],
  ['backup list', 'GET', (d) => `/api/devices/${d}/backups`, null, { owner: 200, view: 200, control: 200, stranger: 404, admin: 200 }],
  ['make backup', 'POST', (d) => `/api/devices/${d}/backups`, () => ({ name: '' }), { owner: 200, view: 403, control: 200, stranger: 404, admin: 200 }],
  // Each caller offers a backup of their own, of the device's model: only the right to the device decides.
  ['compare backup', 'POST', (d) => `/api/devices/${d}/restore`, (_d, a) => ({ backup_id: own[a] }), { owner: 200, view: 403, control: 200, stranger: 404, admin: 200 }],
];
/**
 * Starts as an empty object, not undefined, because SIGNED_IN below calls the body builders while
 * the module loads, long before setUp runs. The builders read the variable when called, so the
 * matrix gets the ids of the latest setUp.
 */
let own = {} as Record<Actor, number>;
let h: Harness;
let tokens = {} as Record<string, string>;

/** A fresh stand-in, every seeded account signed in, and a backup of each actor's own. */
async function setUp(): Promise<void> {
  // Tokens and backup ids belong to one server instance, so all three variables are replaced
  // together.
  h = await harness();
  tokens = {};
  own = {} as Record<Actor, number>;
  for (const login of ['tech', 'olena', 'demo', 'admin']) tokens[login] = await h.signIn(login);
  // Object.entries widens the keys to string; the cast restores Actor so that own can be indexed
  // by it.
  for (const [actor, { login, device }] of Object.entries(WHO) as [Actor, (typeof WHO)[Actor]][]) {
    // Made directly in the store, not through the route, so that view, who may not make backups
    // over HTTP, has one too. Each is taken from the device its actor will address: olena gets one
    // of device 2 as view and one of device 5 as control.
    own[actor] = makeBackup(h.store, h.store.devices.get(device)!, h.store.userByLogin(login)!, actor, 0).id;
  }
}

// The matrix shares one stand-in: a cell's answer depends only on who asks for what, not on another cell's change.
describe('rights over devices and shares', () => {
  beforeAll(setUp);
  afterAll(() => h.app.close());

  // Nine routes by five actors give 45 tests. The list is built while tests are collected, before
  // beforeAll, so the path and body functions are passed on uncalled; calling body here would read
  // own while it is still empty.
  const cells = DEVICE_ROUTES.flatMap(([name, method, path, body, want]) =>
    (Object.keys(want) as Actor[]).map((actor) => [name, actor, method, path, body, want[actor]] as const),
  );
  it.each(cells)('%s by %s', async (_name, actor, method, path, body, status) => {
    const { login, device } = WHO[actor];
    // The body is built at this point because setUp has filled own by now.
    const res = await h.call(method, path(device), { token: tokens[login], body: body ? body(device, actor) : undefined });
    // The second argument puts the server's answer into the failure message, which tells more than
    // a bare status.
    expect(res.statusCode, res.body).toBe(status);
    if (status >= 400) expect(typeof res.json().detail).toBe('string');
  });
});

describe('rights in the course of a change', () => {
  // These scenarios delete devices, accept shares and change levels, so each test gets a new
  // server and cannot meet what another one left behind.
  beforeEach(setUp);
  afterEach(() => h.app.close());

  it('lists each caller\'s own devices, then those shared with them; an administrator sees all', async () => {
    const list = async (login: string) => (await h.call('GET', '/api/devices', { token: tokens[login] })).json() as Record<string, unknown>[];
    const olena = await list('olena');
    // The order of the rows is part of the check. Olena also has a seeded invitation that is still
    // pending, and it must not add a third row.
    expect(olena.map((d) => [d.id, d.access, d.shared_by, typeof d.share_id])).toEqual([
      [2, 'view', 'Андрій Коваль', 'number'],
      [5, 'control', 'Андрій Коваль', 'number'],
    ]);
    expect((await list('demo')).every((d) => d.access === 'owner' && d.shared_by === undefined)).toBe(true);
    const all = await list('admin');
    expect(all).toHaveLength(h.store.devices.size);
    // An administrator is shown the access level "owner" even on devices of others, so access
    // can't tell whose a device is; owner_id in the detail still names the real owner.
    expect(all.every((d) => d.access === 'owner')).toBe(true);
    const detail = (await h.call('GET', '/api/devices/2', { token: tokens.admin })).json();
    expect(detail.owner_id).toBe(h.store.userByLogin('tech')!.id);
  });

  it('gives a view-only user no controls to try', async () => {
    // One account asks about two devices, so the difference in controls comes from the share's
    // level and not from the user.
    const view = (await h.call('GET', '/api/devices/2', { token: tokens.olena })).json();
    expect(view.controls).toEqual([]);
    const control = (await h.call('GET', '/api/devices/5', { token: tokens.olena })).json();
    expect(control.controls.length).toBeGreaterThan(0);
  });

  it('lets only the owner or an administrator delete a device; others learn nothing', async () => {
    // The refused attempts come first and must leave device 2 in place: olena can see it and gets
    // 403, demo can't and gets 404.
    expect((await h.call('DELETE', '/api/devices/2', { token: tokens.olena })).statusCode).toBe(403);
    expect((await h.call('DELETE', '/api/devices/2', { token: tokens.demo })).statusCode).toBe(404);
    expect((await h.call('DELETE', '/api/devices/9', { token: tokens.admin })).statusCode).toBe(200);
    expect((await h.call('GET', '/api/devices/9', { token: tokens.tech })).statusCode).toBe(404);
  });

  it("keeps each backup to its maker: a share or an administrator's rights reach no one else's backup", async () => {
    const tech = own.owner;
    // Writes olena's own backup of device 2, so the backup gives no ground for a refusal and the
    // answer rests on the caller's right to the device.
    const write = (login: string) => h.call('POST', '/api/devices/2/restore', { token: tokens[login], body: { backup_id: own.view, apply: true } });
    expect((await write('olena')).statusCode).toBe(403);
    // The right to the device is answered before the backup is looked at: olena names a backup
    // that isn't hers, yet gets the 403 of a view-only share and not a 404.
    expect((await h.call('POST', '/api/devices/2/restore', { token: tokens.olena, body: { backup_id: tech } })).statusCode).toBe(403);
    // The reverse case: tech owns the device, but olena's backup is answered as if it did not
    // exist.
    expect((await h.call('POST', '/api/devices/2/restore', { token: tokens.tech, body: { backup_id: own.view } })).statusCode).toBe(404);
    // The administrator is in this list on purpose: rights over all devices don't extend to
    // backups made by others.
    for (const login of ['olena', 'demo', 'admin']) {
      const res = await h.call('DELETE', `/api/backups/${tech}`, { token: tokens[login] });
      // The login is put on both sides so that a failure inside the loop shows whose request went
      // wrong.
      expect(`${login}: ${res.statusCode}`).toBe(`${login}: 404`);
      expect(h.store.backups.has(tech)).toBe(true);
    }
    expect((await h.call('DELETE', `/api/backups/${tech}`, { token: tokens.tech })).statusCode).toBe(200);
    expect(h.store.backups.has(tech)).toBe(false);
    expect((await h.call('DELETE', `/api/backups/${tech}`, { token: tokens.tech })).statusCode).toBe(404);
  });

  it('keeps share records to the owner, the administrator and the receiver', async () => {
    // The seeded invitation is found by its status, since its id isn't fixed in this test.
    const pending = (await h.call('GET', '/api/shares', { token: tokens.olena })).json().find((s: { status: string }) => s.status === 'pending');
    expect(pending).toMatchObject({ device: 'Камера 1 — заморозка', owner_login: 'tech', owner_name: 'Андрій Коваль', level: 'view', model_title: 'Eliwell IDPlus 974' });
    const id = pending.id;
    // The steps act on one share in sequence, so their order is part of the test. The level goes
    // from view to control and back, the receiver accepts, a second accept meets a share that is
    // no longer pending (409), and once the receiver has removed it the owner gets 404. The
    // owner's own accept is a 403, not a 404, because the owner may see the share but isn't the
    // one invited.
    const steps: [Actor | 'receiver', 'PATCH' | 'POST' | 'DELETE', string, unknown, number][] = [
      ['stranger', 'PATCH', `/api/shares/${id}`, { level: 'control' }, 404],
      ['receiver', 'PATCH', `/api/shares/${id}`, { level: 'control' }, 403],
      ['owner', 'PATCH', `/api/shares/${id}`, { level: 'control' }, 200],
      ['admin', 'PATCH', `/api/shares/${id}`, { level: 'view' }, 200],
      ['owner', 'POST', `/api/shares/${id}/accept`, {}, 403],
      ['stranger', 'POST', `/api/shares/${id}/accept`, {}, 404],
      ['stranger', 'DELETE', `/api/shares/${id}`, undefined, 404],
      ['receiver', 'POST', `/api/shares/${id}/accept`, {}, 200],
      ['receiver', 'POST', `/api/shares/${id}/accept`, {}, 409],
      ['receiver', 'DELETE', `/api/shares/${id}`, undefined, 200],
      ['owner', 'DELETE', `/api/shares/${id}`, undefined, 404],
    ];
    // No step uses view or control; they are here because the step type admits any Actor and the
    // lookup must cover them.
    const login = { owner: 'tech', admin: 'admin', stranger: 'demo', receiver: 'olena', view: 'olena', control: 'olena' };
    for (const [who, method, path, body, status] of steps) {
      const res = await h.call(method, path, { token: tokens[login[who]], body });
      expect(`${who} ${method} ${path}: ${res.statusCode}`).toBe(`${who} ${method} ${path}: ${status}`);
    }
  });

  it('gives an invitation no access until it is accepted, and the receiver no say over its level', async () => {
    const as = async (login: string, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, body?: unknown) =>
      (await h.call(method, url, { token: tokens[login], body })).statusCode;
    // The invitation offers control, the higher level, so the refusals that follow can't be blamed
    // on a weak share.
    const share = (await h.call('POST', '/api/devices/3/shares', { token: tokens.tech, body: { login: 'olena', level: 'control' } })).json();
    // While the share is pending, olena gets the same 404 as a stranger, even for the device's
    // detail.
    expect([
      await as('olena', 'GET', '/api/devices/3'),
      await as('olena', 'GET', '/api/devices/3/shares'),
      await as('olena', 'POST', '/api/devices/3/action', { id: 'poll', value: null }),
    ]).toEqual([404, 404, 404]);
    expect(await as('olena', 'POST', `/api/shares/${share.id}/accept`, {})).toBe(200);
    // Once accepted, the device opens, but listing its shares, changing the level and inviting
    // others remain with the owner: 403 now, since she can see the device.
    expect([
      await as('olena', 'GET', '/api/devices/3'),
      await as('olena', 'GET', '/api/devices/3/shares'),
      await as('olena', 'PATCH', `/api/shares/${share.id}`, { level: 'view' }),
      await as('olena', 'POST', '/api/devices/3/shares', { login: 'admin', level: 'view' }),
    ]).toEqual([200, 403, 403, 403]);
    // Reads the store itself to show that the refused PATCH left the level as it was granted.
    expect(h.store.shares.get(share.id)?.level).toBe('control');
  });

  it("keeps one receiver away from another receiver's share of the same device", async () => {
    // A second receiver is needed, and he is created the way a real user would be: registration
    // returns a ticket and a secret, and a code computed from that secret completes the sign-in on
    // the next line.
    const reg = (await h.call('POST', '/api/register', { body: { board: '21', key: 'K7QX-4MZD-9TRA', login: 'ivan', password: 'ivan-pass-1' } })).json();
    const ivan = (await h.call('POST', '/api/login/enroll', { body: { ticket: reg.ticket, code: totpNow(reg.secret, Date.now()) } })).json().token;
    // A share here, not a backup: this name hides the module's own for the rest of the test.
    const own = (await h.call('POST', '/api/devices/2/shares', { token: tokens.tech, body: { login: 'ivan', level: 'view' } })).json();
    expect((await h.call('POST', `/api/shares/${own.id}/accept`, { token: ivan, body: {} })).statusCode).toBe(200);
    const olenas = h.store.shareOf(h.store.userByLogin('olena')!.id, 2)!;
    // Ivan and olena both hold active shares of device 2, so he can see the device itself. Her
    // share must still look absent to him, hence 404 and not 403 for all three requests.
    for (const [method, body] of [['PATCH', { level: 'control' }], ['POST', {}], ['DELETE', undefined]] as const) {
      const url = method === 'POST' ? `/api/shares/${olenas.id}/accept` : `/api/shares/${olenas.id}`;
      expect(`${method} ${(await h.call(method, url, { token: ivan, body })).statusCode}`).toBe(`${method} 404`);
    }
    const mine = (await h.call('GET', '/api/shares', { token: ivan })).json();
    expect(mine.map((s: { id: number }) => s.id)).toEqual([own.id]);
    // Shows that neither the PATCH nor the DELETE had an effect behind its 404.
    expect(h.store.shares.get(olenas.id)).toMatchObject({ level: 'view', status: 'active' });
  });

  it('treats a share with a status of its own as neither access nor invitation', async () => {
    const share = (await h.call('POST', '/api/devices/6/shares', { token: tokens.tech, body: { login: 'olena', level: 'view' } })).json();
    // Counted after the new invitation, so it is included; the change of status must lower the
    // number by exactly one.
    const before = (await h.call('GET', '/api/me', { token: tokens.olena })).json().invites;
    // Sets two things through a test route: a status that is neither pending nor active, and a
    // text with which the next change of this share is refused.
    expect((await h.call('POST', `/api/test/shares/${share.id}`, { body: { status: 'revoked', refuse: 'Зайнято' } })).statusCode).toBe(200);
    expect((await h.call('GET', '/api/me', { token: tokens.olena })).json().invites).toBe(before - 1);
    expect((await h.call('GET', '/api/devices/6', { token: tokens.olena })).statusCode).toBe(404);
    // The share stays in the receiver's list with its status passed through unchanged, although it
    // counts as neither an invitation nor access.
    const listed = (await h.call('GET', '/api/shares', { token: tokens.olena })).json().find((s: { id: number }) => s.id === share.id);
    expect(listed.status).toBe('revoked');
    // The refusal holds for one change only.
    const patch = () => h.call('PATCH', `/api/shares/${share.id}`, { token: tokens.tech, body: { level: 'control' } });
    // The first PATCH uses up the refusal and must leave the level at view; the same request then
    // succeeds.
    const first = await patch();
    expect([first.statusCode, first.json().detail]).toEqual([409, 'Зайнято']);
    expect(h.store.shares.get(share.id)?.level).toBe('view');
    expect((await patch()).statusCode).toBe(200);
  });

  it('refuses invitations the service does not allow', async () => {
    // Device 3 is tech's, and no one has been invited to it.
    const invite = (login: string, token = tokens.tech) => h.call('POST', '/api/devices/3/shares', { token, body: { login, level: 'control' } });
    // An unknown login is 404, while an existing account that can't be invited is 409, as with the
    // owner inviting himself.
    expect((await invite('nobody')).statusCode).toBe(404);
    expect((await invite('tech')).statusCode).toBe(409);
    expect((await invite('demo')).statusCode).toBe(409);
    expect((await invite('olena')).statusCode).toBe(200);
    // Relies on the invitation just made: the login is matched without regard to case, so this is
    // a second invitation to olena and not an unknown user.
    expect((await invite('OLENA')).statusCode).toBe(409);
    // The answer is 403 and not a stranger's 404, so demo can reach device 11 but may not share
    // it.
    expect((await h.call('POST', '/api/devices/11/shares', { token: tokens.demo, body: { login: 'olena', level: 'view' } })).statusCode).toBe(403);
  });
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Every route that needs a sign-in, with a body it would accept; ids name tech's device 2 and seeded records. */
const SIGNED_IN: [Method, string, unknown?][] = [
  ['GET', '/api/me'],
  ['POST', '/api/me/password', { old: 'tech-1234', new: 'tech-5678-x' }],
  ['POST', '/api/me/telegram', {}],
  ['POST', '/api/me/telegram/test', {}],
  ['POST', '/api/me/recovery', { code: '123456' }],
  ['POST', '/api/me/delete', { password: 'tech-1234', code: '123456' }],
  ['GET', '/api/me/sessions'],
  ['DELETE', '/api/me/sessions'],
  ['DELETE', '/api/me/sessions/1'],
  ['POST', '/api/qr/scan', { qr: 'gelonet:login:x' }],
  ['POST', '/api/qr/approve', { qid: 'x', ok: true }],
  ['GET', '/api/devices'],
  ['GET', '/api/form'],
  ['POST', '/api/devices', { board: '21', key: 'K7QX-4MZD-9TRA', model: 'ewrc500', address: 9, name: 'x' }],
  ...DEVICE_ROUTES.map(([, method, path, body]) => [method, path(2), body?.(2, 'owner')] as [Method, string, unknown?]),
  ['DELETE', '/api/devices/2'],
  ['GET', '/api/shares'],
  ['PATCH', '/api/shares/1', { level: 'control' }],
  ['DELETE', '/api/shares/1'],
  ['POST', '/api/shares/1/accept', {}],
  ['DELETE', '/api/backups/1'],
  ['POST', '/api/devices/2/restore', { backup_id: 1, apply: true }],
  ['GET', '/api/alerts'],
];

describe('rights without a valid sign-in', () => {
  // Hides the module's h, so this group has a server of its own that setUp doesn't touch.
  let h: Harness;
  let expired = '';
  beforeAll(async () => {
    h = await harness();
    // A token that was valid once and whose session was then ended by logout. It has the form of a
    // real token, so it tests the session lookup and not just the parsing of the header.
    expired = await h.signIn('tech');
    expect((await h.call('POST', '/api/logout', { token: expired })).statusCode).toBe(200);
  });
  afterAll(() => h.app.close());

  // the body names the route too: a backup is compared and written at the same address
  const cells = SIGNED_IN.flatMap(([method, path, body]) =>
    ['no token', 'expired token'].map((who) => ({ who, method, path, body, route: `${method} ${path}${body ? ` ${JSON.stringify(body)}` : ''}` })),
  );
  // The 31 entries of SIGNED_IN tried both ways give 62 tests. They can share a server because
  // none of them may change anything.
  it.each(cells)('$who: $route answers 401 and changes nothing', async ({ who, method, path, body }) => {
    // Devices are compared by number and shares by full content, so a level or status altered
    // before the 401 would show as well.
    const devices = h.store.devices.size;
    const shares = JSON.stringify([...h.store.shares.values()]);
    const res = await h.call(method, path, { token: who === 'no token' ? undefined : expired, body });
    expect(res.statusCode, res.body).toBe(401);
    expect(typeof res.json().detail).toBe('string');
    expect([h.store.devices.size, JSON.stringify([...h.store.shares.values()])]).toEqual([devices, shares]);
  });
});

describe('rights over changes that remove or overwrite', () => {
  // Cells that are refused run first: an allowed one changes what the later ones would meet.
  const ORDER: Actor[] = ['stranger', 'view', 'control', 'owner', 'admin'];
  // These two need a group apart from the matrix because a success spoils the device for the next
  // caller. With deletion, an owner going first would remove device 2, and view would then get 404
  // instead of 403.
  const rows: [string, Method, (d: number) => string, ((a: Actor) => unknown) | null, Record<Actor, number>][] = [
    ['write backup', 'POST', (d) => `/api/devices/${d}/restore`, (a) => ({ backup_id: mine[a], apply: true }), { owner: 200, view: 403, control: 200, stranger: 404, admin: 200 }],
    ['delete device', 'DELETE', (d) => `/api/devices/${d}`, null, { owner: 200, view: 403, control: 403, stranger: 404, admin: 200 }],
  ];
  // Filled anew for each row, since each row starts its own server; the body builder above reads
  // it when the request is sent.
  const mine = {} as Record<Actor, number>;

  it.each(rows)('%s by each caller', async (_name, method, path, body, want) => {
    const h = await harness();
    try {
      const tokens: Record<string, string> = {};
      for (const login of ['tech', 'olena', 'demo', 'admin']) tokens[login] = await h.signIn(login);
      for (const a of ORDER) {
        const { login, device } = WHO[a];
        // All backups are made before the first request: in the deletion row a device may be gone
        // by the time a later actor's turn comes.
        mine[a] = makeBackup(h.store, h.store.devices.get(device)!, h.store.userByLogin(login)!, a, 0).id;
      }
      // a running inverter refuses a write whoever asks; stopped, only the right decides
      const vfd = h.store.devices.get(WHO.control.device)!.s;
      // The check on kind also lets the compiler accept the field f, which belongs to the
      // inverter's state.
      if (vfd.kind === 'vfd') vfd.f = 0;
      const got = {} as Record<Actor, number>;
      for (const a of ORDER) {
        const { login, device } = WHO[a];
        got[a] = (await h.call(method, path(device), { token: tokens[login], body: body?.(a) })).statusCode;
      }
      // Comparing the whole record shows the answers of all five actors in one failure, not just
      // the first wrong one.
      expect(got).toEqual(want);
    } finally {
      await h.app.close();
    }
  });
});

/** Everything of other users that a caller must not be able to change. */
function othersData(store: Store, me: number): string {
  // Users are filtered by their own id and the other records by the user they belong to, so
  // whatever the caller does to their own data stays out of the comparison. The hash and the
  // second-factor secret are included to reveal a changed password or enrolment; of the recovery
  // codes the count is enough to reveal a spent one.
  const users = [...store.users.values()].filter((u) => u.id !== me).map((u) => [u.id, u.login, u.name, u.hash, u.totp, u.telegram, u.recovery.length]);
  const sessions = [...store.sessions.values()].filter((s) => s.userId !== me).map((s) => s.id);
  const devices = [...store.devices.values()].filter((d) => d.ownerId !== me).map((d) => [d.id, d.ownerId, d.name, d.host, d.slave]);
  // A share counts as the receiver's, so the caller may accept or drop a share given to them
  // without failing the test.
  const shares = [...store.shares.values()].filter((s) => s.userId !== me).map((s) => [s.id, s.deviceId, s.userId, s.level, s.status]);
  const backups = [...store.backups.values()].filter((b) => b.userId !== me).map((b) => [b.id, b.name, b.deviceId]);
  // Store maps keep insertion order, so untouched data gives the same text each time.
  return JSON.stringify({ users, sessions, devices, shares, backups });
}

/** Paths with hostile ids beside the real ones. */
const ids = fc.oneof(fc.constantFrom('2', '5', '1', '0', '-1', '1e308', '99999999999999999999', 'constructor', '__proto__', '%00', '2.5', ' 2'), fc.string());

describe('fuzzed bodies on every route', { timeout: 120_000 }, () => {
  // The 31 signed-in routes plus six that work without a session; their sample bodies are dropped
  // because fuzzed ones take their place.
  const routes: [Method, string][] = [
    ...SIGNED_IN.map(([m, p]) => [m, p] as [Method, string]),
    ['POST', '/api/login'],
    ['POST', '/api/login/enroll'],
    ['POST', '/api/login/totp'],
    ['POST', '/api/register'],
    ['POST', '/api/logout'],
    ['POST', '/api/qr/new'],
  ];
  // Field names the routes look for, so that many bodies get past the first missing field and
  // reach the checks on values.
  const keys = ['login', 'password', 'ticket', 'code', 'board', 'key', 'name', 'old', 'new', 'on', 'qr', 'qid', 'ok', 'model', 'address', 'id', 'value', 'level', 'backup_id', 'apply'];
  const bodies = fc.oneof(recordOf(keys), hostileValue);
  // A quarter of the usual number, since it applies to each route, but at least ten: 100 cases
  // become 25, and 20 would give 5 and are raised to 10.
  const runs = Math.max(10, Math.round(fuzzCases() / 4));

  it.each(['demo', 'olena'])(`as %s: no 5xx and no one else's data changed (${runs} bodies per route)`, async (login) => {
    const h = await harness();
    try {
      let token = '';
      const me = h.store.userByLogin(login)!.id;
      // Taken before the first request and compared once after all routes, so damage is noticed
      // whichever route caused it.
      const before = othersData(h.store, me);
      let tried = 0;
      for (const [method, path] of routes) {
        // a fuzzed body may have ended the caller's own session; each route starts signed in
        token = await h.signIn(login);
        await fc.assert(
          fc.asyncProperty(bodies, ids, fc.boolean(), async (body, id, withId) => {
            // Swaps the first numeric segment for a generated id in about half of the runs:
            // /api/devices/2/restore with the id __proto__ becomes /api/devices/__proto__/restore.
            // Encoding keeps a slash or question mark inside the id from turning the address into
            // another route. Addresses without a number stay as they are.
            const url = withId ? path.replace(/\/(\d+)(?=\/|$)/, `/${encodeURIComponent(id)}`) : path;
            const payload = jsonText(body);
            // Uses inject directly because the body is ready-made JSON text. A GET carries neither
            // a body nor a content type.
            const res = await h.app.inject({
              method,
              url,
              headers: { authorization: `Bearer ${token}`, ...(method === 'GET' ? {} : { 'content-type': 'application/json' }) },
              ...(method === 'GET' ? {} : { payload }),
            });
            tried++;
            expect(res.statusCode, `${method} ${url} ${payload.slice(0, 200)}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
          }),
          { numRuns: runs },
        );
      }
      expect(othersData(h.store, me)).toBe(before);
      // Proves that the requests were really sent: 37 routes with 25 runs each must give 925.
      expect(tried).toBe(routes.length * runs);
    } finally {
      await h.app.close();
    }
  });
});
