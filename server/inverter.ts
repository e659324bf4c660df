/*
 * Simulates a fan inverter as one family of equipment: its physics, its screen, its controls and
 * its fault. All of it works on the VfdState that init puts on the device: step moves it forward
 * in time, sample, view and conditions read it, and act and force change it. act checks the value
 * first and puts the change itself into a closure handed to command. Limits are read afresh from
 * the device's parameters at each use, so a changed parameter counts from the next step.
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
  selectItem,
  switchItem,
  unknownControl,
  wantBool,
  wantNumber,
  wantOption,
  word,
  type Cond,
  type Ctx,
  type DeviceState,
  type Family,
  type Json,
  type View,
} from './equipment';
import { vfdCodes } from './params';
import type { VfdState } from './sim_types';
import type { Device } from './store';
import { fmt, qty, ref, tr, unitIn, type Lang } from './texts';
import { refuse } from './validate';

/** Fault codes the simulated inverters raise, with their meaning. */
export const FAULTS: Readonly<Record<string, string>> = {
  OC: 'перевантаження за струмом',
  OU: 'перенапруга в ланці постійного струму',
  OL: 'перевантаження двигуна',
};

/** What the automatic mode follows: the condensing temperature of a condenser fan, the air of a workshop fan. */
export const PV_CONDENSING = 'Температура конденсації';
export const PV_WORKSHOP = 'Температура в цеху';

/**
 * The cast is unchecked, so init must have replaced the placeholder state from createDevice before
 * anything here runs.
 */
const st = (dev: Device) => dev.s as VfdState;

/**
 * Parameter codes differ by model, so they are looked up first; a model without its own table uses
 * the nvf5 codes. acc and dec are seconds between zero and maxF, held at 0.1 or more because step
 * divides by them.
 */
function limits(dev: Device) {
  const c = vfdCodes[dev.model as keyof typeof vfdCodes] ?? vfdCodes.nvf5;
  const p = dev.params;
  return {
    maxF: p[c.maxF] ?? 50,
    minF: p[c.minF] ?? 15,
    acc: Math.max(0.1, p[c.acc] ?? 10),
    dec: Math.max(0.1, p[c.dec] ?? 15),
    amps: p[c.amps] ?? 4.5,
  };
}

/** Frequency the inverter is heading for: the manual value, or the board regulator's answer to the temperature. */
function target(dev: Device): number {
  const s = st(dev);
  const l = limits(dev);
  // A stop or a fault aims at zero; the minimum frequency holds just for a running inverter.
  if (!s.running || s.fault) return 0;
  if (s.mode === 'manual') return clamp(s.fSet, l.minF, l.maxF);
  // With pvBase 36 and limits of 15 and 50 Hz the answer rises from 32 °C by 3.5 Hz a degree: 34
  // °C gives 15 + 2 × 3.5 = 22 Hz, and from 42 °C on it stays at 50.
  return clamp(l.minF + (s.pv - (s.pvBase - 4)) * 3.5, l.minF, l.maxF);
}

function current(dev: Device): number {
  const s = st(dev);
  const l = limits(dev);
  if (s.f < 0.5) return 0;
  // Grows with the square of the frequency from a base share: with 4.5 A rated, 25 Hz draws half
  // of it, 2.25 A, and 50 Hz draws 95 %, about 4.28 A. The 50 is fixed and does not follow maxF.
  return l.amps * (0.35 + 0.6 * (s.f / 50) ** 2);
}

/**
 * Advances the state by dt seconds. The load is pulled back to 0.5 over about an hour, and its
 * random part grows with the square root of dt, so that the spread hardly depends on the step
 * size. Draws come from the device's seeded generator; adding or reordering one changes the run a
 * seed gives.
 */
function step(dev: Device, dt: number, ctx: Ctx): void {
  const s = st(dev);
  const l = limits(dev);
  // What the fan cools drifts with the day and with a slowly wandering load.
  s.demand = clamp(s.demand + ((0.5 - s.demand) * dt) / 3600 + (dev.rng() - 0.5) * 0.02 * Math.sqrt(dt), 0, 1);
  // Runs from −3 degrees at the start of a UTC day to +3 at its middle.
  const daily = 3 * Math.sin((2 * Math.PI * (ctx.now % 86400)) / 86400 - Math.PI / 2);
  // The last term closes the loop: a faster fan cools more, 50 Hz by 7.5 degrees, which in
  // automatic mode lowers the next target again.
  s.pv = approach(s.pv, s.pvBase - 6 + 14 * s.demand + daily - 0.15 * s.f, dt, 120);

  const goal = target(dev);
  // A fault ignores the set deceleration and runs down from maxF in two seconds. The other ramps
  // stop exactly at the goal, so a long dt cannot overshoot it: at 50 Hz and acc 10 the rise is 5
  // Hz a second.
  if (s.fault) s.f = Math.max(0, s.f - (l.maxF / 2) * dt);
  else if (s.f < goal) s.f = Math.min(goal, s.f + (l.maxF / l.acc) * dt);
  else s.f = Math.max(goal, s.f - (l.maxF / l.dec) * dt);
  s.udc = approach(s.udc, 538 + (dev.rng() - 0.5) * 8, dt, 5);
  if (s.f > 0.5) s.hours += dt / 3600;
}

function state(dev: Device): DeviceState {
  const s = st(dev);
  if (s.fault) return 'alarm';
  // A stopped fan still counts as running until its ramp has brought it down to 0.1 Hz.
  return s.running || s.f > 0.1 ? 'run' : 'stop';
}

const modeWord = (s: VfdState) => (s.mode === 'auto' ? 'Авто' : 'Ручний');

function view(dev: Device, lang: Lang): View {
  const s = st(dev);
  const l = limits(dev);
  const amps = current(dev);
  const now = state(dev);
  let sub: string;
  if (s.fault) {
    sub = tr(lang, 'Аварія {code}: {text}', { code: s.fault, text: tr(lang, FAULTS[s.fault] ?? '') });
  } else if (now === 'run') {
    const how =
      s.mode === 'auto'
        ? `${tr(lang, 'Авто')} · ${tr(lang, s.pvName)} ${qty(lang, s.pv, '°C')}`
        : `${tr(lang, 'Ручний')} · ${tr(lang, 'задано {v}', { v: qty(lang, s.fSet, 'Гц') })}`;
    sub = `${how} · ${qty(lang, amps, 'А')}`;
  } else {
    sub = tr(lang, 'Зупинено · режим «{m}»', { m: tr(lang, modeWord(s)) });
  }
  if (!s.boardCtl) sub += ' · ' + tr(lang, 'керування з пульта');

  // Values are functions of the language because a row carries its text in Ukrainian beside the
  // one asked for. Voltage and speed follow from the frequency: 25 Hz shows 190 V and 725 rpm.
  const rows = [
    row(lang, 'Частота', (x) => qty(x, s.f, 'Гц')),
    row(lang, 'Струм двигуна', (x) => `${qty(x, amps, 'А')} / ${qty(x, l.amps, 'А')}`),
    row(lang, 'Напруга на виході', (x) => qty(x, (380 * s.f) / 50, 'В', 0)),
    row(lang, 'Напруга DC', (x) => qty(x, s.udc, 'В', 0)),
    row(lang, 'Оберти двигуна', (x) => `${Math.round(s.f * 29)} ${unitIn(x, 'об/хв')}`),
    row(lang, s.pvName, (x) => qty(x, s.pv, '°C')),
    row(lang, 'Режим', word(modeWord(s))),
    row(lang, 'Керування', word(s.boardCtl ? 'Плата KelvoDash' : 'Пульт частотника')),
    row(lang, 'Зв\'язок', word('частотник відповідає')),
    row(lang, 'Остання аварія', (x) => {
      // An active fault comes before the remembered one, which act fills on reset; force clears a
      // fault without recording it.
      const code = s.fault ?? s.lastFault;
      return code ? `${code} — ${tr(x, FAULTS[code] ?? '')}` : tr(x, 'Немає');
    }),
    row(lang, 'Напрацювання', (x) => `${Math.floor(s.hours)} ${unitIn(x, 'год')}`),
  ];
  return {
    state: now,
    value: fmt(s.f),
    unit: 'Гц',
    meta: qty(lang, amps, 'А'),
    sub,
    load: clamp(Math.round((s.f / l.maxF) * 100), 0, 100),
    rows,
  };
}

/**
 * The item ids must match the cases in act, and the frequency range comes from the same limits
 * that act checks.
 */
function controls(dev: Device, lang: Lang): Json[] {
  const s = st(dev);
  const l = limits(dev);
  const name = dev.name;
  return [
    section(lang, 'Керування', [
      switchItem(
        'board_ctl',
        tr(lang, 'Керування частотником з плати'),
        s.boardCtl,
        tr(lang, 'Передати керування «{name}» платі KelvoDash?', { name }),
        tr(lang, 'Вимкнути керування «{name}» з плати? Частотник слухатиме лише свій пульт.', { name }),
      ),
      selectItem('mode', tr(lang, 'Режим'), s.mode, [
        ['manual', tr(lang, 'Ручний')],
        ['auto', tr(lang, 'Авто')],
      ]),
      numberItem('freq', tr(lang, 'Частота в ручному режимі'), round(s.fSet), l.minF, l.maxF, unitIn(lang, 'Гц')),
      buttonItem(lang, 'start', 'Пуск', { confirm: tr(lang, 'Запустити «{name}»?', { name }) }),
      buttonItem(lang, 'stop', 'Стоп', { confirm: tr(lang, 'Зупинити «{name}»?', { name }) }),
      buttonItem(lang, 'reset', 'Скинути аварію', {
        danger: true,
        confirm: tr(lang, 'Скинути аварію «{name}»? Переконайтеся, що причину усунено.', { name }),
      }),
    ]),
  ];
}

/**
 * Called inside the closures, so it judges the state at the moment the change is made.
 */
function needBoard(s: VfdState): void {
  if (!s.boardCtl) throw refuse(409, 'Керування з плати вимкнене — увімкніть «Керування частотником з плати»');
}

function act(dev: Device, id: string, value: unknown) {
  const s = st(dev);
  switch (id) {
    // Skips needBoard, since otherwise control could not be switched back on from here once it was
    // off.
    case 'board_ctl': {
      const on = wantBool(value, 'Керування частотником з плати');
      const text = ref(on ? 'Керування з плати увімкнено' : 'Керування з плати вимкнено');
      return command(text, () => {
        s.boardCtl = on;
        return text;
      });
    }
    case 'mode': {
      const m = wantOption(value, 'Режим', ['manual', 'auto'] as const);
      const text = ref(m === 'auto' ? 'Режим: авто' : 'Режим: ручний');
      return command(text, () => {
        needBoard(s);
        s.mode = m;
        return text;
      });
    }
    // The value is stored in automatic mode too and waits there; target clamps it again, so limits
    // narrowed later still hold.
    case 'freq': {
      const l = limits(dev);
      const v = round(wantNumber(value, 'Частота в ручному режимі', l.minF, l.maxF));
      return command(ref('Частота: {v} Гц', { v: fmt(v) }), () => {
        needBoard(s);
        s.fSet = v;
        return ref(s.mode === 'manual' ? 'Частоту {v} Гц записано' : 'Частоту {v} Гц записано; діє в ручному режимі', { v: fmt(v) });
      });
    }
    case 'start':
      return command(ref('Пуск'), () => {
        needBoard(s);
        if (s.fault) throw refuse(409, 'Спершу скиньте аварію частотника');
        s.running = true;
        return ref('Частотник запущено');
      });
    case 'stop':
      return command(ref('Стоп'), () => {
        needBoard(s);
        s.running = false;
        return ref('Частотник зупиняється');
      });
    // Works without board control as well. A fault leaves running untouched, so an inverter that
    // was running speeds up again after the reset.
    case 'reset':
      return command(ref('Скинути аварію'), () => {
        if (!s.fault) return ref('Активних аварій немає');
        s.lastFault = s.fault;
        s.fault = null;
        return ref('Аварію скинуто');
      });
    default:
      throw unknownControl(id);
  }
}

function conditions(dev: Device): Cond[] {
  const s = st(dev);
  if (!s.fault) return [];
  return [{ key: 'fault', kind: 'fault', title: ref('Аварія частотника {code}', { code: s.fault }), detail: ref(FAULTS[s.fault] ?? '') }];
}

function force(dev: Device, to: DeviceState): boolean {
  const s = st(dev);
  switch (to) {
    case 'run':
      s.fault = null;
      s.running = true;
      s.boardCtl = true;
      // Jumps to the target without a ramp. The lines above must come first, as target answers 0
      // while stopped or in fault.
      s.f = target(dev);
      return true;
    case 'stop':
      s.fault = null;
      s.running = false;
      s.f = 0;
      return true;
    case 'alarm':
      // Frequency is left as it is; the following steps run it down.
      s.fault = 'OC';
      return true;
    default:
      return false;
  }
}

/**
 * The series keys are the ones sample returns. In a history Series a scale of 100 keeps
 * hundredths, so 4.27 A is held as 427.
 */
export const inverter: Family = {
  series: [
    { key: 'freq', name: 'Частота', scale: 10 },
    { key: 'cur', name: 'Струм двигуна', scale: 100 },
  ],
  // Starts switched on but at 0 Hz, so the first steps show it speeding up. One random draw sets
  // the hours, from 3000 to 11999.
  init(dev) {
    const s: VfdState = {
      kind: 'vfd',
      f: 0,
      running: true,
      fault: null,
      lastFault: null,
      boardCtl: true,
      mode: 'auto',
      fSet: 35,
      pv: 34,
      pvName: PV_CONDENSING,
      pvBase: 36,
      demand: 0.5,
      udc: 540,
      hours: 3000 + Math.floor(dev.rng() * 9000),
    };
    dev.s = s;
  },
  step,
  sample(dev) {
    return { freq: st(dev).f, cur: current(dev) };
  },
  view,
  controls,
  act,
  conditions,
  force,
};
