/*
 * Simulates a staged compressor and presents it to the rest of the server as a Family. Everything
 * works on the one CompState that init places in dev.s, with settings read from dev.params at the
 * moment of use. Commands and force change flags, settings or capacity; step then moves the
 * pressures, temperatures and counters towards values that fit them. The reading functions derive
 * their answers from that same state and change nothing, so init has to run before any of them.
 */
import {
  approach,
  buttonItem,
  clamp,
  command,
  numberItem,
  round,
  row,
  section,
  unknownControl,
  wantNumber,
  word,
  type Cond,
  type Ctx,
  type DeviceState,
  type Family,
  type Json,
  type View,
} from './equipment';
import type { CompState } from './sim_types';
import type { Device } from './store';
import { fmt, qty, ref, tr, unitIn, type Lang } from './texts';
import { refuse } from './validate';

/**
 * The cast is not checked at run time, so a device without an initialised CompState would fail
 * later, at the first field read.
 */
const st = (dev: Device) => dev.s as CompState;
/**
 * Falls back only when the code has no stored value; a stored 0 is kept.
 */
const par = (dev: Device, code: string, fallback: number) => dev.params[code] ?? fallback;

/** Capacity steps after the suction pressure, with a dead band and a pause between steps. */
function step(dev: Device, dt: number, ctx: Ctx): void {
  const s = st(dev);
  const now = ctx.now;
  // The day changes at multiples of 86400 simulated seconds, so the start counter covers a
  // calendar-like day, not a sliding 24 hours.
  const day = Math.floor(now / 86400);
  if (day !== s.day) {
    s.day = day;
    s.starts = 0;
  }
  // Demand is pulled towards 0.55 with a 5400 s time constant; at 0.85 a 60 s step takes back
  // about 0.0033. The noise grows with the square root of dt, so its spread over a period depends
  // little on the step length.
  s.demand = clamp(s.demand + ((0.55 - s.demand) * dt) / 5400 + (dev.rng() - 0.5) * 0.015 * Math.sqrt(dt), 0.05, 1);
  const set = par(dev, 'C01', 2);
  // Half the band lies on each side: with the defaults 2 and 0.6, capacity rises above 2.3, falls
  // below 1.7 and holds in between.
  const band = par(dev, 'C02', 0.6) / 2;
  if (!s.enabled || s.fault) {
    s.cap = 0;
  } else if (now >= s.stepAt) {
    if (s.ps > set + band && s.cap < 100) {
      // Counted before the increase, so only the step from 0 to 25 is a start.
      if (s.cap === 0) s.starts++;
      s.cap += 25;
      s.stepAt = now + par(dev, 'C03', 60);
    } else if (s.ps < set - band && s.cap > 0) {
      s.cap -= 25;
      // Unloading to zero sets the longer default pause, 180 s instead of 60 s, before a restart
      // is possible.
      s.stepAt = now + (s.cap === 0 ? par(dev, 'C04', 180) : par(dev, 'C03', 60));
    }
  }
  const c = s.cap / 100;
  // At demand 0.55 and 25 % capacity the target is 1 + 1.76 - 0.65 = 2.11, inside the default
  // band, so stepping can settle there.
  s.ps = approach(s.ps, 1 + 3.2 * s.demand - 2.6 * c, dt, 60);
  s.pd = approach(s.pd, c > 0 ? 11.5 + 4 * c : 8, dt, 90);
  s.td = approach(s.td, c > 0 ? 60 + 28 * c : 35, dt, 300);
  s.toil = approach(s.toil, c > 0 ? 42 + 10 * c : 30, dt, 600);
  if (c > 0) s.hours += dt / 3600;
}

function state(dev: Device): DeviceState {
  const s = st(dev);
  // Tested before the fault, so a disabled compressor shows as stopped even while conditions still
  // reports its fault.
  if (!s.enabled) return 'stop';
  if (s.fault) return 'alarm';
  return s.cap > 0 ? 'run' : 'idle';
}

function view(dev: Device, lang: Lang): View {
  const s = st(dev);
  const now = state(dev);
  let sub: string;
  if (now === 'alarm') sub = tr(lang, 'Спрацював захист компресора');
  else if (now === 'stop') sub = tr(lang, 'Роботу компресора заборонено');
  else if (now === 'run') sub = tr(lang, 'Продуктивність {c} % · нагнітання {p}', { c: s.cap, p: qty(lang, s.pd, 'бар') });
  else sub = tr(lang, 'Чекає навантаження · всмоктування {p}', { p: qty(lang, s.ps, 'бар') });
  return {
    state: now,
    value: fmt(s.ps),
    unit: 'бар',
    meta: `${s.cap} %`,
    sub,
    load: s.cap,
    rows: [
      row(lang, 'Стан компресора', word(s.cap > 0 ? 'Працює' : 'Стоп')),
      row(lang, 'Продуктивність', () => `${s.cap} %`),
      row(lang, 'Тиск всмоктування', (l) => qty(l, s.ps, 'бар')),
      row(lang, 'Тиск нагнітання', (l) => qty(l, s.pd, 'бар')),
      row(lang, 'Температура нагнітання', (l) => qty(l, s.td, '°C')),
      row(lang, 'Температура масла', (l) => qty(l, s.toil, '°C')),
      row(lang, 'Напрацювання', (l) => `${Math.floor(s.hours)} ${unitIn(l, 'год')}`),
      row(lang, 'Кількість пусків за добу', () => String(s.starts)),
      row(lang, 'Аварії', (l) => (s.fault ? tr(l, 'Er — захист компресора') : tr(l, 'Немає'))),
    ],
  };
}

function controls(dev: Device, lang: Lang): Json[] {
  const name = dev.name;
  return [
    section(lang, 'Керування', [
      numberItem('ps_set', tr(lang, 'Уставка тиску всмоктування'), round(par(dev, 'C01', 2)), 0.5, 6, unitIn(lang, 'бар')),
      buttonItem(lang, 'start', 'Пуск', { confirm: tr(lang, 'Дозволити роботу «{name}»?', { name }) }),
      buttonItem(lang, 'stop', 'Стоп', { confirm: tr(lang, 'Зупинити «{name}»? Камери перестануть охолоджуватися.', { name }) }),
      buttonItem(lang, 'reset', 'Скинути аварію', {
        danger: true,
        confirm: tr(lang, 'Скинути аварію «{name}»? Переконайтеся, що причину усунено.', { name }),
      }),
    ]),
  ];
}

function act(dev: Device, id: string, value: unknown) {
  const s = st(dev);
  switch (id) {
    case 'ps_set': {
      // The range is checked before rounding and before any command exists; 2.34 is stored as 2.3.
      const v = round(wantNumber(value, 'Уставка тиску всмоктування', 0.5, 6));
      return command(ref('Уставка тиску: {v} бар', { v: fmt(v) }), () => {
        dev.params.C01 = v;
        return ref('Уставку {v} бар записано', { v: fmt(v) });
      });
    }
    case 'start':
      return command(ref('Пуск'), () => {
        // Thrown inside run, so the refusal belongs to carrying out the command and can be logged
        // as failed.
        if (s.fault) throw refuse(409, 'Спершу скиньте аварію компресора');
        s.enabled = true;
        return ref('Роботу компресора дозволено');
      });
    case 'stop':
      return command(ref('Стоп'), () => {
        s.enabled = false;
        return ref('Компресор зупинено');
      });
    case 'reset':
      return command(ref('Скинути аварію'), () => {
        const had = s.fault;
        s.fault = false;
        return ref(had ? 'Аварію скинуто' : 'Активних аварій немає');
      });
    default:
      throw unknownControl(id);
  }
}

function conditions(dev: Device): Cond[] {
  return st(dev).fault
    ? [{ key: 'fault', kind: 'fault', title: ref('Аварія компресора'), detail: ref('Спрацював захист компресора — після усунення причини скиньте аварію') }]
    : [];
}

function force(dev: Device, to: DeviceState, ctx: Ctx): boolean {
  const s = st(dev);
  switch (to) {
    case 'run':
    case 'idle':
      s.enabled = true;
      s.fault = false;
      s.cap = to === 'run' ? Math.max(50, s.cap) : 0;
      // Holds the forced capacity for 600 s, since step would otherwise change it as soon as the
      // pressure left the band.
      s.stepAt = ctx.now + 600;
      return true;
    case 'stop':
      s.enabled = false;
      s.cap = 0;
      return true;
    case 'alarm':
      s.fault = true;
      s.cap = 0;
      return true;
    default:
      return false;
  }
}

export const compressor: Family = {
  series: [
    { key: 'ps', name: 'Тиск всмоктування', scale: 100 },
    { key: 'pd', name: 'Тиск нагнітання', scale: 100 },
    { key: 'cap', name: 'Продуктивність', scale: 1 },
    { key: 'run', name: 'Компресор', scale: 1, bin: true },
  ],
  init(dev, now) {
    const s: CompState = {
      kind: 'comp',
      enabled: true,
      cap: 0,
      ps: par(dev, 'C01', 2),
      pd: 8,
      td: 40,
      toil: 32,
      demand: 0.5,
      fault: false,
      stepAt: now,
      hours: 8000 + Math.floor(dev.rng() * 4000),
      starts: 0,
      day: Math.floor(now / 86400),
    };
    dev.s = s;
  },
  step,
  sample(dev) {
    const s = st(dev);
    return { ps: s.ps, pd: s.pd, cap: s.cap, run: s.cap > 0 ? 1 : 0 };
  },
  view,
  controls,
  act,
  conditions,
  force,
};
