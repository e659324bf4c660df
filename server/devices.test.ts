/*
 * Exercises device commands, device creation and backups through the server's HTTP routes, then
 * checks both the answers and the records behind them. Simulated time moves on request through the
 * test clock route, which lets ramps finish without real waiting. The first two groups keep one
 * harness for all their tests, so changes made by one test remain for the next and their order
 * matters. The backup group builds a new harness for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness';
import type { ColdState, VfdState } from './sim_types';

/**
 * Answers are read as loose records; the casts in the tests prove nothing, and only the
 * expectations check the shape.
 */
type J = Record<string, unknown>;

describe('commands', () => {
  let h: Harness;
  let token: string;
  beforeAll(async () => {
    h = await harness();
    token = await h.signIn('tech');
  });
  afterAll(() => h.app.close());

  // Without lang the expected texts are the Ukrainian ones; passing 'en' affects the wording of
  // that one answer.
  const act = (device: number, id: string, value: unknown, lang?: string) =>
    h.call('POST', `/api/devices/${device}/action`, { token, body: { id, value }, lang });
  const detail = async (device: number) => (await h.call('GET', `/api/devices/${device}`, { token })).json() as J;
  // Controls are grouped in sections, so they are flattened before the search. The assertion hides
  // a missing control, which then shows up as a type error at the first property read.
  const item = (d: J, id: string) => (d.controls as J[]).flatMap((s) => s.items as J[]).find((i) => i.id === id)!;

  it('writes a setpoint: the device follows, the control shows it and the log tells who did it', async () => {
    const res = await act(1, 'setpoint', -21.5, 'en');
    expect(res.json()).toEqual({ ok: true, result: 'Setpoint −21,5 °C written' });
    const d = await detail(1);
    // The control carries the raw number, while the meta line and the log carry formatted text
    // with a typographic minus and a decimal comma.
    expect(item(d, 'setpoint').value).toBe(-21.5);
    expect(d.meta).toBe('уставка −21,5 °C');
    // Index 0 relies on the log listing the newest entry first. The entry stays in Ukrainian
    // although the command was answered in English.
    expect((d.log as J[])[0]).toMatchObject({ text: 'Уставка: −21,5 °C', user: 'Андрій Коваль', result: 'Уставку −21,5 °C записано', ok: true });
  });

  it('sends a form as one object and a switch as a boolean', async () => {
    expect((await act(2, 'defrost_cfg', { dty: true, dit: 6, dEt: 25 })).statusCode).toBe(200);
    const form = item(await detail(2), 'defrost_cfg');
    // The comparison is by position, so it also fixes the order of the form's fields.
    expect((form.fields as J[]).map((f) => f.value)).toEqual([true, 6, 25]);
    expect((await act(2, 'power', false)).statusCode).toBe(200);
    expect((await detail(2)).state).toBe('stop');
    expect(item(await detail(2), 'power').on).toBe(false);
  });

  it('starts a defrost from its button and refuses a second one, logging the refusal', async () => {
    expect((await act(1, 'defrost', null)).json().result).toBe('Відтайку розпочато');
    expect((await detail(1)).state).toBe('defrost');
    const again = await act(1, 'defrost', null);
    expect(again.statusCode).toBe(409);
    expect(again.json().detail).toBe('Відтайка вже триває');
    // The log also holds entries from earlier commands to device 1, so the test looks for the
    // refusal anywhere in it.
    expect((await detail(1)).log).toEqual(expect.arrayContaining([expect.objectContaining({ text: 'Відтайка зараз', ok: false, result: 'Відтайка вже триває' })]));
  });

  it('ramps an inverter in manual mode and stops it', async () => {
    // This is the state object itself, read again after each clock advance; the checks work only
    // while the simulation updates it in place.
    const s = h.store.devices.get(6)!.s as VfdState;
    expect((await act(6, 'freq', 40)).statusCode).toBe(200);
    // One second is too short for the whole ramp, so the frequency must lie strictly between 32
    // and 40. Another 30 seconds must bring it to 40.
    await h.call('POST', '/api/test/clock', { body: { advance: 1 } });
    expect(s.f).toBeGreaterThan(32);
    expect(s.f).toBeLessThan(40);
    await h.call('POST', '/api/test/clock', { body: { advance: 30 } });
    expect(s.f).toBeCloseTo(40, 5);
    const d = await detail(6);
    expect(d.value).toBe('40,0');
    expect((d.rows as string[][]).find((r) => r[0] === 'Струм двигуна')![1]).toMatch(/^\d+,\d А \/ 8,6 А$/);
    await act(6, 'stop', null);
    // The stop command also needs time to take effect: the state is read after 60 simulated
    // seconds of slowing down.
    await h.call('POST', '/api/test/clock', { body: { advance: 60 } });
    expect((await detail(6)).state).toBe('stop');
  });

  it('refuses commands to a device that does not answer and logs them as failed', async () => {
    const res = await act(10, 'poll', null);
    expect(res.statusCode).toBe(409);
    // Exact equality demands a single log entry, so no other test in this group may send a command
    // to device 10.
    expect((await detail(10)).log).toEqual([expect.objectContaining({ text: 'Опитати зараз', ok: false })]);
  });
});

// Devices added here stay on their boards for the rest of the group. Tests therefore use separate
// bus addresses on the shared board: 9, 30 and 41.
describe('adding devices', () => {
  let h: Harness;
  let tech: string;
  let admin: string;
  beforeAll(async () => {
    h = await harness();
    tech = await h.signIn('tech');
    admin = await h.signIn('admin');
  });
  afterAll(() => h.app.close());

  const add = (body: J, token = tech) => h.call('POST', '/api/devices', { token, body });
  // A complete request that is acceptable as it stands; tests override single fields of it.
  // Address 9 must still be free when the first successful test runs, so none of the refused cases
  // may leave a device behind.
  const base = { model: '961', name: 'Камера 6', host: '10.70.1.11', key: 'T4NB-8QWE-2KLM', port: 8899, slave: 9, baud: 9600, parity: 'even', valve_id: null };

  it('offers every model with its flags, the user\'s valves and, to an administrator, the users', async () => {
    const form = (await h.call('GET', '/api/form', { token: tech })).json();
    expect(form.models.map((m: J) => m.id)).toEqual(['974', '961', '500', 'rc2', 'nvf5', 'sx1000', 'ntc', 'xymd', 'evd']);
    expect(form.models.find((m: J) => m.id === 'ntc')).toMatchObject({ needs_slave: false, bauds: [], parity: false, valve: false });
    expect(form.models.find((m: J) => m.id === 'nvf5').velmar_only).toBe(true);
    // Exact equality shows that the list holds this one valve and nothing belonging to others.
    expect(form.valves).toEqual([{ id: 8, name: 'ТРВ камери 1' }]);
    expect(form.parity[0]).toEqual(['even', expect.any(String)]);
    // The field must be absent for a technician, not merely empty.
    expect(form.users).toBeUndefined();
    expect((await h.call('GET', '/api/form', { token: admin })).json().users.length).toBe(h.store.users.size);
  });

  it.each([
    ['an unknown board', { host: '10.70.1.99' }, 404],
    ['a wrong key', { key: 'AAAA-BBBB-CCCC' }, 403],
    ['a bus address in use', { slave: 2 }, 409],
    ['a bus address out of range', { slave: 248 }, 422],
    ['a speed the model lacks', { baud: 38400 }, 422],
    ['someone else\'s owner', { owner_id: 3 }, 403],
  ])('refuses %s', async (_name, change, status) => {
    // The change is spread last and so wins over the base, leaving one wrong field to explain each
    // status.
    const res = await add({ ...base, ...change });
    expect(res.statusCode).toBe(status);
  });

  it('adds a device that starts answering at once, and a free board becomes the owner\'s', async () => {
    const res = (await add({ ...base, model: '974', valve_id: 8 })).json();
    expect(res).toEqual({ id: expect.any(Number), note: expect.stringContaining('9') });
    const d = (await h.call('GET', `/api/devices/${res.id}`, { token: tech })).json();
    expect(d).toMatchObject({ name: 'Камера 6', model: '974', host: '10.70.1.11', access: 'owner' });
    expect(d.valve.name).toBe('ТРВ камери 1');
    // A new device may have its first sample or none yet, but no invented past.
    expect((await h.call('GET', `/api/devices/${res.id}/history`, { token: tech, query: { key: 't', hours: '24' } })).json().points.length).toBeLessThanOrEqual(1);

    const free = await add({ ...base, model: 'ntc', host: '21', key: 'K7QX-4MZD-9TRA', slave: 5 });
    expect(free.statusCode).toBe(200);
    expect(h.store.boardByHost('10.70.1.21')!.ownerId).toBe(h.store.userByLogin('tech')!.id);
    // This request carries address 9 instead of 5 and is still refused, so a different address
    // does not make room for a second device of this model on the board.
    expect((await add({ ...base, model: 'ntc', host: '21', key: 'K7QX-4MZD-9TRA' })).statusCode).toBe(409);
  });

  it('lets an administrator add a device for another user', async () => {
    const olena = h.store.userByLogin('olena')!.id;
    // The same owner_id field that earns the technician a 403 is accepted from an administrator.
    const res = await add({ ...base, model: 'xymd', slave: 30, owner_id: olena }, admin);
    expect(res.statusCode).toBe(200);
    expect(h.store.devices.get(res.json().id)!.ownerId).toBe(olena);
  });

  it('names a device that holds the address only to those who may see it', async () => {
    const olena = h.store.userByLogin('olena')!.id;
    expect((await add({ ...base, model: 'xymd', name: 'Олени датчик', slave: 41, owner_id: olena }, admin)).statusCode).toBe(200);
    const byTech = await h.call('POST', '/api/devices', { token: tech, body: { ...base, slave: 41 }, lang: 'en' });
    // The technician learns that the address is taken, but not by which device; the
    // administrator's answer below includes the name.
    expect([byTech.statusCode, byTech.json().detail]).toEqual([409, 'Address 41 on the bus of board 10.70.1.11 is already taken']);
    const byAdmin = await add({ ...base, slave: 41 }, admin);
    expect(byAdmin.json().detail).toContain('Олени датчик');
  });
});

describe('backups', () => {
  // each case starts from the seeded backups: writing one marks it restored, which the comparison must not see
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await harness();
    token = await h.signIn('tech');
  });
  afterEach(() => h.app.close());

  const list = async (device: number) => (await h.call('GET', `/api/devices/${device}/backups`, { token })).json().items as J[];
  // Takes the first item, relying on the list being newest first, and fails with a clear message
  // if the device has no backup.
  const newest = async (device: number) => {
    const [b] = await list(device);
    if (!b) throw new Error(`device ${device} has no backup`);
    return b;
  };
  // Without apply this only compares; with apply: true it writes to the device.
  const restore = (device: number, body: J) => h.call('POST', `/api/devices/${device}/restore`, { token, body });

  it('compares a backup with the device: what changes, what is never transferred', async () => {
    const b = await newest(1);
    expect(b).toMatchObject({ device_id: 1, device_name: 'Камера 1 — заморозка', name: 'Після пусконалагодження', restored: null, restored_n: 0 });
    const cmp = (await restore(1, { backup_id: b.id })).json();
    expect(cmp.stop).toBe(false);
    expect(cmp.changes.map((c: J) => c.code)).toEqual(['SEt', 'dit', 'dSt', 'dty', 'FSt']);
    expect(cmp.changes.find((c: J) => c.code === 'SEt')).toMatchObject({ group: 'Регулятор', old_text: '−18,0 °C', new_text: '−20,0 °C', restart: false, about: expect.any(String) });
    expect(cmp.changes.find((c: J) => c.code === 'dty')).toMatchObject({ old_text: 'електрична', new_text: 'гарячим газом', restart: true });
    // CA1 differs too, yet it is reported here with a reason instead of among the changes, so it
    // would not be written.
    expect(cmp.skipped).toEqual([{ code: 'CA1', old_text: '0,0 °C', new_text: '0,5 °C', why: expect.any(String) }]);
  });

  it('writes a backup, reports the one parameter the device refused, and remembers the transfer', async () => {
    const b = await newest(1);
    const out = (await restore(1, { backup_id: b.id, apply: true })).json();
    // Of the five differences one is refused, which makes ok false while the other four are still
    // written.
    expect(out).toMatchObject({ ok: false, failed: [expect.stringMatching(/^FSt/)], restart: ['dty'] });
    expect(out.written).toHaveLength(4);
    expect(h.store.devices.get(1)!.params.SEt).toBe(-20);
    expect((h.store.devices.get(1)!.s as ColdState).kind).toBe('cold');
    const after = (await list(1))[0];
    expect(after).toMatchObject({ restored: expect.any(Number), restored_n: 4 });
    // The four written values now match the backup, so a second comparison leaves only the refused
    // parameter.
    expect((await restore(1, { backup_id: b.id })).json().changes.map((c: J) => c.code)).toEqual(['FSt']);
  });

  it('asks an inverter to stop before writing and says so in the comparison', async () => {
    const b = await newest(5);
    expect((await restore(5, { backup_id: b.id })).json().stop).toBe(true);
    // The comparison is allowed while the inverter runs, but writing is refused until it has
    // stopped. The 120 simulated seconds below give it time to ramp down.
    expect((await restore(5, { backup_id: b.id, apply: true })).statusCode).toBe(409);
    await h.call('POST', '/api/devices/5/action', { token, body: { id: 'stop', value: null } });
    await h.call('POST', '/api/test/clock', { body: { advance: 120 } });
    const out = (await restore(5, { backup_id: b.id, apply: true })).json();
    expect(out).toMatchObject({ ok: true, failed: [], restart: ['P0.15'] });
  });

  it('makes a backup of the device as it is now, lists it first and deletes it', async () => {
    const made = (await h.call('POST', '/api/devices/2/backups', { token, body: { name: 'Зима' } })).json();
    expect(made.result).toMatch(/параметрів: \d+/);
    const items = await list(2);
    expect(items[0]).toMatchObject({ id: made.id, name: 'Зима', device_id: 2 });
    // A backup just taken equals the device, so even the parameters that are never transferred
    // have no difference to list.
    expect((await restore(2, { backup_id: made.id })).json()).toEqual({ changes: [], skipped: [], stop: false });
    expect((await restore(12, { backup_id: made.id })).statusCode).toBe(404); // not tech's device
    expect((await restore(1, { backup_id: made.id })).statusCode).toBe(409); // another model
    const other = await h.signIn('olena');
    // The other user's attempt comes before the real deletion; afterwards a 404 would only show
    // that the backup was gone.
    expect((await h.call('DELETE', `/api/backups/${made.id}`, { token: other })).statusCode).toBe(404);
    expect((await h.call('DELETE', `/api/backups/${made.id}`, { token })).statusCode).toBe(200);
    expect((await list(2)).some((x) => x.id === made.id)).toBe(false);
  });
});
