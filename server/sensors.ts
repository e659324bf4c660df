/*
 * Simulates two kinds of sensor as sets of functions that the simulator and the interface call
 * with a device. init must come first, because the others read dev.s through an unchecked cast.
 * step then moves the readings, sample hands them to the history, and view turns them into text.
 * The first kind takes no commands; the second accepts a temperature correction, which is added on
 * reading and never mixed into the simulated value.
 */
import {
  approach,
  clamp,
  command,
  numberItem,
  round,
  row,
  section,
  unknownControl,
  wantNumber,
  word,
  type Ctx,
  type DeviceState,
  type Family,
  type Json,
  type View,
} from './equipment';
import type { NtcState, XymdState } from './sim_types';
import type { Device } from './store';
import { fmt, qty, ref, tr } from './texts';

/** A daily wave (coldest before dawn) plus a small wander: what a probe in a real building shows. */
function drift(v: number, base: number, amp: number, now: number, dt: number, rng: () => number): number {
  // Lowest at 03:00 and highest at 15:00 of the clock's day: base 24 with amplitude 2 swings
  // between 22 and 26.
  const wave = amp * Math.sin((2 * Math.PI * (now % 86400)) / 86400 - (2 * Math.PI * 9) / 24);
  // Random steps add up by variance, so the square root keeps the wander alike for any step
  // length: at most 0.015 either way for one second, about 0.12 for sixty.
  return approach(v, base + wave, dt, 1800) + (rng() - 0.5) * 0.03 * Math.sqrt(dt);
}

const ntcSt = (dev: Device) => dev.s as NtcState;

export const ntc: Family = {
  series: [
    { key: 't1', name: 'Датчик 1', scale: 10 },
    { key: 't2', name: 'Датчик 2', scale: 10 },
  ],
  // A null temperature marks a probe that isn't connected.
  init(dev) {
    const s: NtcState = {
      kind: 'ntc',
      probes: [
        { label: 'Датчик 1 — машинне відділення', place: 'машинне відділення', t: 24, base: 24, amp: 2 },
        { label: 'Датчик 2 — вулиця', place: 'вулиця', t: 8, base: 8, amp: 6 },
        { label: 'Датчик 3', place: '', t: null, base: 0, amp: 0 },
      ],
    };
    dev.s = s;
  },
  step(dev, dt, ctx) {
    // Null has to be skipped, or arithmetic would turn a missing probe into one that reads a
    // number.
    for (const p of ntcSt(dev).probes) if (p.t !== null) p.t = drift(p.t, p.base, p.amp, ctx.now, dt, dev.rng);
  },
  // Keys must match those in series, as the recorder looks values up by them. The third probe is
  // shown but not recorded.
  sample(dev) {
    const [a, b] = ntcSt(dev).probes;
    return { t1: a?.t ?? null, t2: b?.t ?? null };
  },
  view(dev, lang) {
    const probes = ntcSt(dev).probes;
    const first = probes[0]?.t ?? null;
    const live = probes.filter((p) => p.t !== null);
    const rows = probes.map((p) =>
      row(lang, p.label, (l) => (p.t === null ? tr(l, 'не під\'єднано') : qty(l, p.t, '°C'))),
    );
    rows.push(row(lang, 'Адреса для Home Assistant', () => String(dev.slave)));
    const out: View = {
      state: 'live',
      value: first === null ? '—' : fmt(first),
      unit: '°C',
      meta: tr(lang, 'датчиків: {n}', { n: live.length }),
      sub: live
        .slice(1)
        .map((p) => `${tr(lang, p.place)} ${qty(lang, p.t ?? 0, '°C')}`)
        .join(' · '),
      load: 0,
      rows,
    };
    return out;
  },
  controls: () => [],
  act(_dev, id) {
    throw unknownControl(id);
  },
  conditions: () => [],
  force: (_dev, to: DeviceState) => to === 'live',
};

const xySt = (dev: Device) => dev.s as XymdState;

export const xymd: Family = {
  series: [
    { key: 't', name: 'Температура', scale: 10 },
    { key: 'rh', name: 'Вологість', scale: 10 },
  ],
  init(dev) {
    const s: XymdState = { kind: 'xymd', t: 12, rh: 70, base: 12, tCorr: 0 };
    dev.s = s;
  },
  step(dev, dt, ctx: Ctx) {
    const s = xySt(dev);
    // Temperature moves first because humidity follows it: one degree above base aims at 68 %, 2.5
    // below at 82 %.
    s.t = drift(s.t, s.base, 2.5, ctx.now, dt, dev.rng);
    // Relative humidity falls as the same air warms.
    s.rh = clamp(approach(s.rh, 72 - (s.t - s.base) * 4, dt, 900) + (dev.rng() - 0.5) * 0.1 * Math.sqrt(dt), 20, 99);
  },
  sample(dev) {
    const s = xySt(dev);
    // Changing the correction shifts later samples only; recorded ones stay.
    return { t: s.t + s.tCorr, rh: s.rh };
  },
  view(dev, lang) {
    const s = xySt(dev);
    const t = s.t + s.tCorr;
    return {
      state: 'live',
      value: fmt(t),
      unit: '°C',
      meta: `${fmt(s.rh, 0)} %`,
      sub: tr(lang, 'Вологість {v} %', { v: fmt(s.rh, 0) }),
      load: 0,
      rows: [
        row(lang, 'Температура', (l) => qty(l, t, '°C')),
        row(lang, 'Вологість', () => `${fmt(s.rh, 0)} %`),
        row(lang, 'Поправка температури', (l) => qty(l, s.tCorr, '°C')),
        row(lang, 'Датчик', word('XY-MD02, адреса {n}', { n: dev.slave })),
      ],
    };
  },
  controls(dev, lang): Json[] {
    return [
      section(lang, 'Налаштування', [
        numberItem('t_corr', tr(lang, 'Поправка температури'), round(xySt(dev).tCorr), -5, 5, '°C'),
      ]),
    ];
  },
  // Limits and rounding match those in controls. The correction is written only in the callback,
  // once the id and the number have passed.
  act(dev, id, value) {
    if (id !== 't_corr') throw unknownControl(id);
    const v = round(wantNumber(value, 'Поправка температури', -5, 5));
    return command(ref('Поправка температури: {v} °C', { v: fmt(v) }), () => {
      xySt(dev).tCorr = v;
      return ref('Поправку {v} °C записано', { v: fmt(v) });
    });
  },
  conditions: () => [],
  force: (_dev, to: DeviceState) => to === 'live',
};
