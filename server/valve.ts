/*
 * Simulates an electronic expansion valve and presents it as a Family: its state over time, its
 * screen, its controls and its history samples. Each step asks feed() whether the evaporator is
 * cooling, either from the linked cold-room controller or from a cycle of the valve's own, then
 * moves opening, superheat and pressure. The view and the samples read that state, while act()
 * prepares commands that change the settings the next step obeys.
 */
import {
  approach,
  clamp,
  command,
  numberItem,
  round,
  row,
  section,
  selectItem,
  unknownControl,
  wantNumber,
  wantOption,
  word,
  type Ctx,
  type DeviceState,
  type Family,
  type Json,
  type View,
} from './equipment';
import type { EvdState } from './sim_types';
import type { Device } from './store';
import { fmt, qty, ref, tr, type Lang } from './texts';

/**
 * An unchecked cast: it holds because init() puts an 'evd' state on the device, so init() must run
 * first.
 */
const st = (dev: Device) => dev.s as EvdState;

/** Gauge pressure (bar) of boiling R404A at a temperature: a fit of the saturation table. */
export const saturation = (t: number): number => Math.exp(1.805 + 0.0345 * t - 0.00005 * t * t) - 1.013;

/** Whether the valve's evaporator is being fed now, and its temperatures. */
function feed(dev: Device, ctx: Ctx): { cooling: boolean; te: number; room: number } {
  const s = st(dev);
  const ctl = ctx.valveUser(dev.id);
  // Only a cold-room controller drives the valve; one of another kind falls through to the own
  // cycle. While linked, demand and cycleAt stand still.
  if (ctl && ctl.s.kind === 'cold') return { cooling: ctl.s.comp, te: ctl.s.te, room: ctl.s.t };
  // Without a controller behind it the valve follows a cycle of its own.
  if (ctx.now >= s.cycleAt) {
    s.demand = !s.demand;
    // With rng() between 0 and 1, cooling lasts 600 to 1200 s and a pause 400 to 1000 s. The new
    // time counts from now, so a long gap causes one flip, not a burst.
    s.cycleAt = ctx.now + (s.demand ? 600 : 400) + dev.rng() * 600;
  }
  return { cooling: s.demand, te: s.demand ? -14 : -4, room: -2 };
}

function step(dev: Device, dt: number, ctx: Ctx): void {
  const s = st(dev);
  const f = feed(dev, ctx);
  if (f.cooling) {
    // The opening at which the superheat formula below settles on the setpoint: for 6 K it is 60 −
    // 10 = 50 %, and 4 + (60 − 50) × 0.2 gives 6 K again. Change one formula and the other must
    // follow.
    const ideal = 60 - 5 * (s.shSet - 4);
    // Automatic mode adds 4 % per kelvin of error: at 8 K against a setpoint of 6 K the goal is 50
    // + 8 = 58 %. While cooling it never aims below 5 %.
    const goal = s.mode === 'manual' ? s.manualPos : clamp(ideal + (s.sh - s.shSet) * 4, 5, 100);
    s.open = approach(s.open, goal, dt, 30);
    // A wider opening lowers superheat. The noise grows with the square root of dt, so its spread
    // over a period does not depend on how finely the time is cut.
    s.sh = approach(s.sh, clamp(4 + (60 - s.open) * 0.2, 0.5, 30), dt, 40) + (dev.rng() - 0.5) * 0.05 * Math.sqrt(dt);
    s.p = approach(s.p, saturation(f.te - 3), dt, 20);
  } else {
    // Without cooling, automatic mode closes the valve, whereas manual mode holds the set position
    // and takes it at once.
    s.open = s.mode === 'manual' ? s.manualPos : approach(s.open, 0, dt, 5);
    s.sh = approach(s.sh, 15, dt, 300);
    s.p = approach(s.p, saturation(f.room), dt, 300);
  }
  // Comes last because it needs the new superheat. Boiling is taken as 3 K below te, as in the
  // pressure above: te −14 and 6 K give −11 °C.
  s.tsuc = f.te - 3 + s.sh;
}

function view(dev: Device, lang: Lang, ctx: Ctx): View {
  const s = st(dev);
  const ctl = ctx.valveUser(dev.id);
  // Below 1 % counts as shut, so the last remnant of a gradual closing does not read as an open
  // valve.
  const shut = s.open < 1;
  return {
    state: 'live',
    value: fmt(s.open, 0),
    unit: '%',
    meta: qty(lang, s.sh, 'K'),
    sub: shut
      ? tr(lang, 'Клапан закрито — компресор стоїть')
      : tr(lang, 'Перегрів {sh} · тиск {p}', { sh: qty(lang, s.sh, 'K'), p: qty(lang, s.p, 'бар') }),
    load: clamp(Math.round(s.open), 0, 100),
    rows: [
      row(lang, 'Відкриття клапана', () => `${fmt(s.open, 0)} %`),
      row(lang, 'Перегрів', (l) => qty(l, s.sh, 'K')),
      row(lang, 'Уставка перегріву', (l) => qty(l, s.shSet, 'K')),
      row(lang, 'Тиск кипіння', (l) => qty(l, s.p, 'бар')),
      row(lang, 'Температура всмоктування', (l) => qty(l, s.tsuc, '°C')),
      row(lang, 'Режим', word(s.mode === 'auto' ? 'Автоматичне' : 'Ручне положення')),
      row(lang, 'Обслуговує', () => ctl?.name ?? '—'),
    ],
  };
}

/**
 * The ids must match the cases in act(), and the limits 3 to 15 K and 0 to 100 % are repeated
 * there.
 */
function controls(dev: Device, lang: Lang): Json[] {
  const s = st(dev);
  return [
    section(lang, 'Регулювання', [
      selectItem('mode', tr(lang, 'Регулювання'), s.mode, [
        ['auto', tr(lang, 'Автоматичне')],
        ['manual', tr(lang, 'Ручне положення')],
      ]),
      numberItem('sh_set', tr(lang, 'Уставка перегріву'), round(s.shSet), 3, 15, 'K'),
      numberItem('manual_pos', tr(lang, 'Ручне відкриття'), Math.round(s.manualPos), 0, 100, '%'),
    ]),
  ];
}

/**
 * Reads and rounds the value before building the command; the state changes only inside the
 * callback. The same rounded number goes into the texts and the state, so the two cannot disagree.
 */
function act(dev: Device, id: string, value: unknown) {
  const s = st(dev);
  switch (id) {
    case 'mode': {
      const m = wantOption(value, 'Регулювання', ['auto', 'manual'] as const);
      const text = ref(m === 'auto' ? 'Регулювання: автоматичне' : 'Регулювання: ручне положення');
      return command(text, () => {
        s.mode = m;
        return text;
      });
    }
    case 'sh_set': {
      const v = round(wantNumber(value, 'Уставка перегріву', 3, 15));
      return command(ref('Уставка перегріву: {v} K', { v: fmt(v) }), () => {
        s.shSet = v;
        return ref('Уставку перегріву {v} K записано', { v: fmt(v) });
      });
    }
    case 'manual_pos': {
      const v = Math.round(wantNumber(value, 'Ручне відкриття', 0, 100, 0));
      return command(ref('Ручне відкриття: {v} %', { v }), () => {
        s.manualPos = v;
        // The mode is read when the command runs. In automatic mode the position is stored but has
        // no effect until manual mode is chosen.
        return ref(s.mode === 'manual' ? 'Відкриття {v} % записано' : 'Відкриття {v} % записано; діє в ручному режимі', { v });
      });
    }
    default:
      throw unknownControl(id);
  }
}

export const valve: Family = {
  series: [
    { key: 'open', name: 'Відкриття клапана', scale: 10 },
    { key: 'sh', name: 'Перегрів', scale: 10 },
    { key: 'p', name: 'Тиск кипіння', scale: 100 },
  ],
  // With demand false and cycleAt at now, an unlinked valve starts cooling on its first step.
  init(dev, now) {
    const s: EvdState = {
      kind: 'evd',
      open: 0,
      sh: 12,
      p: 1.5,
      tsuc: -10,
      shSet: 6,
      mode: 'auto',
      manualPos: 50,
      cycleAt: now,
      demand: false,
    };
    dev.s = s;
  },
  step,
  sample(dev) {
    const s = st(dev);
    return { open: s.open, sh: s.sh, p: s.p };
  },
  view,
  controls,
  act,
  // The valve raises no alerts of its own and has no fault to simulate, so force() accepts "live"
  // alone and changes nothing.
  conditions: () => [],
  force: (_dev, to: DeviceState) => to === 'live',
};
