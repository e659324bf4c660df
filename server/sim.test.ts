/*
 * Tests the simulation from the inside and through the API. Single cold rooms are stepped second
 * by second and their state is read directly, to check regulation and defrosting. The seeded month
 * is checked through requests, with the clock moved by a test route, for alerts, logs and history.
 * A last case compares two runs with equal seeds. Device ids in the requests follow the creation
 * order in the seed, so reordering devices there breaks these cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevice } from './fleet';
import { harness, START, type Harness } from './harness';
import { modelOf } from './models';
import { Sim } from './sim';
import type { ColdState } from './sim_types';
import { Store, type Device } from './store';

/** One device alone on a fresh clock, its door shut and its link steady, so that only its regulation acts. */
function alone(model: '961' | '974', params: Record<string, number>) {
  const store = new Store();
  const sim = new Sim(store, START);
  const dev = createDevice(store, sim, { ownerId: 1, name: 'Камера', model, host: '10.70.1.11', slave: 1, params }, 7);
  const s = dev.s as ColdState;
  s.doorNext = Number.POSITIVE_INFINITY;
  dev.net.pinned = true;
  return { store, sim, dev, s };
}

describe('cold-room simulation', () => {
  it('switches the compressor with hysteresis around the setpoint', () => {
    const { sim, s } = alone('961', { SEt: 2, diF: 2 });
    // A defrost would stop the compressor for another reason than temperature and spoil the
    // recorded stops.
    s.nextDefrost = Number.POSITIVE_INFINITY;
    const starts: number[] = [];
    const stops: number[] = [];
    let lo = Infinity;
    let hi = -Infinity;
    for (let i = 0; i < 6 * 3600; i++) {
      // The decision of a step is made on the temperature it starts from.
      const prev = { comp: s.comp, t: s.t };
      // Single seconds keep each switch separate, so the temperature saved before the step is the
      // one that caused it.
      sim.advance(1);
      if (!prev.comp && s.comp) starts.push(prev.t);
      if (prev.comp && !s.comp) stops.push(prev.t);
      // The first hour is left out, as the room is still coming from its initial temperature to
      // the band.
      if (i > 3600) {
        lo = Math.min(lo, s.t);
        hi = Math.max(hi, s.t);
      }
    }
    expect(starts.length).toBeGreaterThanOrEqual(4);
    // Starts and stops alternate, so their counts can differ by one at most, depending on where
    // the six hours cut the cycle.
    expect(Math.abs(stops.length - starts.length)).toBeLessThanOrEqual(1);
    // With setpoint 2 and differential 2 the compressor starts at 4 or above and stops at 2 or
    // below. The wider limits for lo and hi leave room for the temperature to run on after a
    // switch.
    for (const t of starts) expect(t).toBeGreaterThanOrEqual(4);
    for (const t of stops) expect(t).toBeLessThanOrEqual(2);
    expect(lo).toBeGreaterThan(1);
    expect(hi).toBeLessThan(4.3);
  });

  it('defrosts on its interval: compressor and fans off, the ice melts, the end comes by temperature or time', () => {
    const { sim, s, dev } = alone('974', { dit: 2, dEt: 30, dSt: 8, dt: 2 });
    // Sets the first defrost ten minutes in. With an interval of two hours the next follow at 2:10
    // and 4:10, so five hours hold exactly three.
    s.nextDefrost = sim.now + 600;
    const phases: { start: number; end: number; frostBefore: number; frostAfter: number; teEnd: number }[] = [];
    let cur: (typeof phases)[number] | null = null;
    const view = () => modelOf('974').family.view(dev as Device, 'uk', sim.ctx());
    for (let i = 0; i < 5 * 3600; i++) {
      const before = s.phase;
      const frost = s.frost;
      const te = s.te; // the end is decided on the temperature the step starts from
      sim.advance(1);
      if (before === 'cool' && s.phase === 'defrost') cur = { start: sim.now, end: 0, frostBefore: frost, frostAfter: 0, teEnd: 0 };
      // Covers the drip phase too: compressor and fans must stay off there, and the view still
      // reports defrost.
      if (s.phase !== 'cool') {
        expect(s.comp).toBe(false);
        expect(s.fans).toBe(false);
        expect(view().state).toBe('defrost');
      }
      // A record is closed only on the change from defrost to drip, so a defrost cut off by the
      // end of the loop would not be counted.
      if (cur && before === 'defrost' && s.phase === 'drip') {
        cur.end = sim.now;
        cur.frostAfter = s.frost;
        cur.teEnd = te;
        phases.push(cur);
        cur = null;
      }
    }
    expect(phases.length).toBe(3);
    // Precision -1 accepts a difference of less than 5 seconds.
    expect(phases[1]!.start - phases[0]!.start).toBeCloseTo(2 * 3600, -1);
    for (const p of phases) {
      // 30 minutes is the dEt limit, and the extra second allows for the length of a step.
      expect(p.end - p.start).toBeLessThanOrEqual(30 * 60 + 1);
      // Either the evaporator had reached the 8 degrees of dSt or the full time had run out; an
      // earlier end fails.
      expect(p.teEnd >= 8 || p.end - p.start >= 30 * 60).toBe(true);
      expect(p.frostAfter).toBeLessThan(p.frostBefore);
    }
    // Ice builds while cooling between defrosts.
    expect(phases[1]!.frostBefore).toBeGreaterThan(20);
  });
});

describe('alerts and history of the seeded month', () => {
  // Each case starts from the seeded month: one resets the alarm another expects, others move the clock.
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await harness();
    token = await h.signIn('tech');
  });
  afterEach(() => h.app.close());

  const alerts = async () => (await h.call('GET', '/api/alerts', { token })).json().items as Record<string, unknown>[];

  it('starts with a tripped compressor and an unreachable room, each with an open alert', async () => {
    const open = (await alerts()).filter((a) => a.cleared === null);
    // Device 3 is the room with the tripped compressor and 10 the one that stopped answering.
    // Other open alerts are allowed, since links also drop at random.
    expect(open.map((a) => [a.device_id, a.kind])).toEqual(expect.arrayContaining([[3, 'fault'], [10, 'offline']]));
    const list = (await h.call('GET', '/api/devices', { token })).json();
    expect(list.find((d: { id: number }) => d.id === 3).state).toBe('alarm');
    expect(list.find((d: { id: number }) => d.id === 10).state).toBe('off');
    const items = await alerts();
    const started = items.map((a) => a.started as number);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...started].sort((a, b) => b - a)).toEqual(started); // newest first
  });

  it('clears the alarm alert after a reset, and the room cools again', async () => {
    const t0 = (h.store.devices.get(3)!.s as ColdState).t;
    const res = await h.call('POST', '/api/devices/3/action', { token, body: { id: 'reset', value: null } });
    expect(res.json()).toEqual({ ok: true, result: 'Аварію скинуто' });
    await h.call('POST', '/api/test/clock', { body: { advance: 1800 } });
    const fault = (await alerts()).find((a) => a.device_id === 3 && a.kind === 'fault')!;
    expect(fault.cleared).toBeTypeOf('number');
    // Half an hour of cooling must take off more than one degree, which shows that the compressor
    // really runs again and not only that the alert was closed.
    expect((h.store.devices.get(3)!.s as ColdState).t).toBeLessThan(t0 - 1);
    const log = (await h.call('GET', '/api/devices/3', { token })).json().log[0];
    expect(log).toMatchObject({ text: 'Скинути аварію', user: 'Андрій Коваль', result: 'Аварію скинуто', ok: true, ts: expect.any(Number) });
  });

  it('opens a high-temperature alert after its delay and clears it once the room is cold again', async () => {
    // 20 °C in a room held at 2 °C: the compressor pulls it down, but not below the 8 °C limit within the delay.
    // The seeded month ends inside the alarm block after a defrost: lifted, so the delay counts from now.
    await h.call('POST', '/api/test/devices/2', { body: { state: 'run', fields: { t: 20, alarmBlockUntil: 0 } } });
    // Checked at 14 and then at 16 minutes, so the alert has to open between the two.
    await h.call('POST', '/api/test/clock', { body: { advance: 14 * 60 } });
    const high = () => alerts().then((a) => a.find((x) => x.device_id === 2 && x.kind === 'high_temp'));
    expect(await high()).toBeUndefined();
    await h.call('POST', '/api/test/clock', { body: { advance: 2 * 60 } });
    expect(await high()).toMatchObject({ title: 'Висока температура в камері', cleared: null, device: 'Камера 2 — охолодження' });
    expect((await h.call('GET', '/api/devices/2', { token })).json().state).toBe('alarm');
    // Two hours is the longest move that still runs in steps of one second.
    await h.call('POST', '/api/test/clock', { body: { advance: 2 * 3600 } });
    expect((await high())!.cleared).toBeTypeOf('number');
  });

  it('keeps 30 days of minutes with gaps while a device did not answer', async () => {
    const get = async (id: number, key: string, hours: number) =>
      (await h.call('GET', `/api/devices/${id}/history`, { token, query: { key, hours: String(hours) } })).json().points as [number, number | null][];
    const month = await get(10, 't', 720);
    // 720 hours make 43,200 minutes; one may be missing at the edge.
    expect(month.length).toBeGreaterThanOrEqual(720 * 60 - 1);
    // An outage is stored as minutes with a null value, so the points stay 60 seconds apart even
    // across a gap.
    for (let i = 1; i < month.length; i++) expect(month[i]![0] - month[i - 1]![0]).toBe(60);
    const offlineFrom = START - 3 * 3600;
    const before = month.filter(([t]) => t < offlineFrom - 120);
    const after = month.filter(([t]) => t > offlineFrom + 60 && t <= START);
    // The room is silent for the last 180 minutes, less the margin after the drop, so 170 leaves
    // some slack.
    expect(after.length).toBeGreaterThan(170);
    expect(after.every(([, v]) => v === null)).toBe(true);
    // Not every earlier minute needs a value: links also drop at random, for 10 to 90 minutes at a
    // time, about ten days apart on average.
    expect(before.filter(([, v]) => v !== null).length / before.length).toBeGreaterThan(0.9);
    expect(before.every(([, v]) => v === null || (v > -2 && v < 16))).toBe(true);

    // Every outage of the month shows as a gap, and its offline alert spans it.
    const outages = (await alerts()).filter((a) => a.kind === 'offline' && a.cleared !== null && (a.started as number) < START);
    // Guards the loop below, which would pass without checking anything if the month had no
    // finished outage.
    expect(outages.length).toBeGreaterThan(0);
    for (const a of outages) {
      const dev = h.store.devices.get(a.device_id as number)!;
      const [first] = modelOf(dev.model).family.series;
      if (!first) throw new Error(`model ${dev.model} keeps no series`);
      const key = first.key;
      const pts = await get(dev.id, key, 720);
      // A minute at either edge is left out, because the link may have answered during part of it.
      const inside = pts.filter(([t]) => t > (a.started as number) + 60 && t < (a.cleared as number) - 60);
      expect(inside.every(([, v]) => v === null), `device ${dev.id} ${a.started}–${a.cleared}`).toBe(true);
    }
  });

  it('adds a minute of history for every simulated minute the clock is moved', async () => {
    const last = async () => (await h.call('GET', '/api/devices/1/history', { token, query: { key: 't', hours: '24' } })).json().points.at(-1);
    const a = await last();
    await h.call('POST', '/api/test/clock', { body: { advance: 600 } });
    const b = await last();
    // Ten simulated minutes must move the newest point by exactly 600 seconds.
    expect(b[0] - a[0]).toBe(600);
    expect(b[1]).toBeTypeOf('number');
  });
});

describe('seeded generator', () => {
  it('gives the same month for the same seed', async () => {
    // Both are built at the same time, so any random state shared between them would show as a
    // difference.
    const [a, b] = await Promise.all([harness({ seed: 5 }), harness({ seed: 5 })]);
    // Reads the series directly for the 43,200 minutes up to the start; gaps are compared along
    // with the values.
    const pts = (x: Harness) => x.store.devices.get(1)!.history.get('t')!.points(Math.floor(START / 60), 720 * 60);
    expect(pts(a)).toEqual(pts(b));
    await Promise.all([a.app.close(), b.app.close()]);
  });
});
