/*
 * Simulates cold room controllers and offers them to the server as one equipment family. init
 * places a ColdState in dev.s and has to run first, since the other functions cast that field
 * without checking it. step then moves the state on by dt seconds: it decides what compressor and
 * fans do, works out the temperatures from that, and last judges the alarms. view, conditions and
 * sample read the result, while act and force change the same state or the parameters, which the
 * next step picks up.
 */
import {
  approach,
  buttonItem,
  clamp,
  command,
  formItem,
  numberItem,
  round,
  row,
  section,
  selectItem,
  switchItem,
  unknownControl,
  wantBool,
  wantNumber,
  wantObject,
  wantOption,
  word,
  type Cond,
  type Ctx,
  type DeviceState,
  type Family,
  type Json,
  type View,
} from './equipment';
import type { ColdState, EvdState } from './sim_types';
import type { Device } from './store';
import { fmt, qty, ref, tr, unitIn, type Lang } from './texts';
import { refuse } from './validate';

/** Thermal build of each controller's room: surroundings, leakage and evaporator time constants (s). */
const ROOM = {
  '974': { ta: 20, tauAmb: 5 * 3600, tauEvap: 2400, delta: 10 },
  '961': { ta: 22, tauAmb: 7 * 3600, tauEvap: 1800, delta: 8 },
  '500': { ta: 22, tauAmb: 6 * 3600, tauEvap: 2000, delta: 8 },
} as const;

/**
 * The cast only quiets the type checker: a model missing from ROOM gives undefined at run time and
 * gets the values of 961.
 */
const room = (dev: Device) => ROOM[dev.model as keyof typeof ROOM] ?? ROOM['961'];
const st = (dev: Device) => dev.s as ColdState;
/**
 * The fallback applies only to a missing parameter; a stored 0 is kept. The same code is read in
 * several places, so a changed fallback must be changed in each of them.
 */
const par = (dev: Device, code: string, fallback: number) => dev.params[code] ?? fallback;
/** The setpoint in force: the economy mode holds the room 2 °C warmer. */
const setpoint = (dev: Device) => par(dev, 'SEt', 0) + (st(dev).eco ? 2 : 0);

/**
 * Counts the next defrost from the start of this one, so with dit = 8 starts lie 8 hours apart
 * however long the defrost lasts. Power and phase are not checked here; that is left to the
 * callers.
 */
function startDefrost(dev: Device, now: number): void {
  const s = st(dev);
  s.phase = 'defrost';
  s.phaseStart = now;
  s.comp = false;
  s.fans = false;
  s.nextDefrost = now + par(dev, 'dit', 8) * 3600;
}

/**
 * Leads to the drip phase, not straight to cooling; step returns to cooling once the drip time has
 * passed.
 */
function endDefrost(dev: Device, now: number): void {
  const s = st(dev);
  s.phase = 'drip';
  s.phaseStart = now;
}

/**
 * The order matters: the heat part uses the compressor and fan states set just before it, and the
 * alarms use the new room temperature. The room moves in a straight line over dt, so dt must stay
 * far below the shortest time constant, 1200 s for model 974 with its door open.
 */
function step(dev: Device, dt: number, ctx: Ctx): void {
  const s = st(dev);
  const r = room(dev);
  const now = ctx.now;
  const sp = setpoint(dev);
  const day = Math.floor(now / 86400);
  if (day !== s.day) {
    s.day = day;
    s.starts = 0;
  }

  // Door openings let warm air in for a minute or two, a few times a day.
  if (s.door && now >= s.doorUntil) s.door = false;
  // With rng() at 0.5 the door stays open for 70 s and the next opening comes 3 hours after this
  // one began.
  if (!s.door && now >= s.doorNext) {
    s.door = true;
    s.doorUntil = now + 20 + dev.rng() * 100;
    s.doorNext = now + 3600 + dev.rng() * 4 * 3600;
  }

  // Controller logic.
  if (!s.power) {
    s.comp = false;
    s.fans = false;
    s.phase = 'cool';
    // Keeps the defrost at least 10 minutes ahead for as long as the power is off, so switching on
    // does not start with an overdue one.
    s.nextDefrost = Math.max(s.nextDefrost, now + 600);
  } else if (s.phase === 'defrost') {
    s.comp = false;
    s.fans = false;
    // Ends on evaporator temperature or on time, whichever comes first. While frost is left the
    // heat part holds the evaporator at 0.5 °C or below, so the default 8 °C is reached only after
    // the ice has melted.
    if (s.te >= par(dev, 'dSt', 8) || now - s.phaseStart >= par(dev, 'dEt', 30) * 60) endDefrost(dev, now);
  } else if (s.phase === 'drip') {
    s.comp = false;
    s.fans = false;
    if (now - s.phaseStart >= par(dev, 'dt', 2) * 60) {
      s.phase = 'cool';
      // The room has warmed during the defrost, so temperature alarms wait another dAO minutes.
      s.alarmBlockUntil = now + par(dev, 'dAO', 30) * 60;
    }
  } else if (now >= s.nextDefrost) {
    startDefrost(dev, now);
  } else {
    // Two thresholds keep the compressor from switching rapidly: with sp = 2 and diF = 2 it starts
    // at 4 °C and runs until the room is down to 2 °C. A fault holds it off.
    const want = !s.fault && (s.comp ? s.t > sp : s.t >= sp + par(dev, 'diF', 2));
    // Must come before s.comp is overwritten, since a start is counted on the change from off to
    // on.
    if (want && !s.comp) s.starts++;
    s.comp = want;
    // After the compressor stops, the fans go on using the cold left in the evaporator: in a room
    // at 4 °C they run while it is below 2.5 °C. At FSt or warmer they stay off.
    s.fans = (s.comp || s.te < s.t - 1.5) && s.te < par(dev, 'FSt', 99);
  }

  // Heat: the evaporator follows the compressor or the heater; the room follows the evaporator and its
  // surroundings (much faster while the door is open).
  if (s.phase === 'defrost') {
    s.te = approach(s.te, 25, dt, 300);
    // Melting ice holds the temperature down. Frost goes at 0.15 a second once the evaporator is
    // at 0 °C or above, so 60 takes 400 s.
    if (s.frost > 0) {
      s.te = Math.min(s.te, 0.5);
      if (s.te >= 0) s.frost = Math.max(0, s.frost - dt * 0.15);
    }
  } else if (s.comp) {
    s.te = approach(s.te, sp - r.delta, dt, 180);
    // Adds 80 over 45% of the defrost interval in compressor time: with dit = 8 that is 12960 s,
    // or 3.6 running hours.
    s.frost = Math.min(100, s.frost + (dt * 80) / (0.45 * par(dev, 'dit', 8) * 3600));
  } else {
    s.te = approach(s.te, s.t, dt, s.fans ? 300 : 900);
  }
  // Both terms are degrees per second. For model 961 at 2 °C in surroundings of 22 °C the leak is
  // 20 / 25200, about 2.9 °C an hour, and 15 times that with the door open. Without fans the
  // evaporator acts five times more slowly.
  const leak = (s.ta - s.t) / (s.door ? r.tauAmb / 15 : r.tauAmb);
  const evap = (s.te - s.t) / (s.fans ? r.tauEvap : r.tauEvap * 5);
  s.t += (leak + evap) * dt;
  if (s.comp) s.compHours += dt / 3600;

  // Temperature alarms: armed only while the controller cools and not right after a defrost.
  const high = sp + par(dev, 'HAL', 8);
  const low = sp - par(dev, 'LAL', 8);
  // Comes after the heat part, so a room that is switched off still warms up, but without alarms
  // or running delays.
  if (!s.power) {
    s.high = s.low = false;
    s.highSince = s.lowSince = null;
    return;
  }
  const armed = s.phase === 'cool' && now >= s.alarmBlockUntil;
  const delay = par(dev, 'tAO', 15) * 60;
  // The alarm needs the delay to pass since the limit was first exceeded. With sp = 2 and HAL = 8
  // the timer starts above 10 °C and is cleared below 9 °C; in between, or while not armed, timer
  // and alarm stay as they are.
  if (s.t > high && armed) {
    s.highSince ??= now;
    if (now - s.highSince >= delay) s.high = true;
  } else if (s.t < high - 1) {
    s.highSince = null;
    s.high = false;
  }
  // Mirrors the high alarm: with sp = 2 and LAL = 8 it starts below -6 °C and clears above -5 °C.
  if (s.t < low && armed) {
    s.lowSince ??= now;
    if (now - s.lowSince >= delay) s.low = true;
  } else if (s.t > low + 1) {
    s.lowSince = null;
    s.low = false;
  }
}

/**
 * The first match wins: power off hides an alarm, and an alarm hides a defrost. Dripping is
 * reported as defrost too.
 */
function state(dev: Device): DeviceState {
  const s = st(dev);
  if (!s.power) return 'stop';
  if (s.fault || s.high || s.low) return 'alarm';
  if (s.phase !== 'cool') return 'defrost';
  return s.comp ? 'run' : 'idle';
}

/** Alarm codes as the controller shows them; "Немає" when none. */
function alarmText(dev: Device, l: Lang): string {
  const s = st(dev);
  const codes: string[] = [];
  if (s.fault) codes.push(tr(l, 'Er — захист компресора'));
  if (s.high) codes.push(tr(l, 'HA — висока температура'));
  if (s.low) codes.push(tr(l, 'LA — низька температура'));
  return codes.length ? codes.join(', ') : tr(l, 'Немає');
}

/**
 * Gives undefined for no link, a device no longer in the store or one of another kind, which is
 * what lets view treat the result as an EvdState.
 */
function linkedValve(dev: Device, ctx: Ctx): Device | undefined {
  if (dev.valveId === null) return undefined;
  const v = ctx.store.devices.get(dev.valveId);
  return v && v.s.kind === 'evd' ? v : undefined;
}

function view(dev: Device, lang: Lang, ctx: Ctx): View {
  const s = st(dev);
  const sp = setpoint(dev);
  const now = ctx.now;
  const stateNow = state(dev);
  const t = (l: Lang) => qty(l, s.t, '°C');
  let sub: string;
  let load = 0;
  switch (stateNow) {
    case 'stop':
      sub = tr(lang, 'Контролер вимкнено — камера не охолоджується');
      break;
    case 'alarm': {
      const parts: string[] = [];
      if (s.fault) parts.push(tr(lang, 'Спрацював захист компресора'));
      if (s.high) parts.push(tr(lang, 'Висока температура: поріг {v} °C', { v: fmt(sp + par(dev, 'HAL', 8)) }));
      if (s.low) parts.push(tr(lang, 'Низька температура: поріг {v} °C', { v: fmt(sp - par(dev, 'LAL', 8)) }));
      sub = parts.join(' · ');
      load = 100;
      break;
    }
    case 'defrost':
      sub =
        s.phase === 'drip'
          ? tr(lang, 'Стікання води після відтайки')
          : tr(lang, 'Відтайка: {m} із {d} хв', {
              m: Math.floor((now - s.phaseStart) / 60),
              d: par(dev, 'dEt', 30),
            });
      // Share of the longest allowed time: 12 of 30 minutes gives 40. A defrost ended by
      // temperature stops short of 100.
      load = clamp(Math.round(((now - s.phaseStart) / (par(dev, 'dEt', 30) * 60)) * 100), 0, 100);
      break;
    case 'run':
      sub = tr(lang, 'Компресор працює · випарник {v} °C', { v: fmt(s.te) });
      // Runs from 40 at the setpoint to 100 at the starting threshold: with sp = 2 and diF = 2, a
      // room at 3 °C gives 70.
      load = clamp(Math.round(40 + ((s.t - sp) / par(dev, 'diF', 2)) * 60), 40, 100);
      break;
    default:
      sub = tr(lang, 'Компресор стоїть · відтайка через {h} год', {
        h: fmt(Math.max(0, s.nextDefrost - now) / 3600),
      });
  }
  if (s.door) sub += ' · ' + tr(lang, 'двері відчинені');

  const onOff = (on: boolean) => word(on ? 'Працює' : 'Стоп');
  const rows = [
    row(lang, 'Температура камери (Pb1)', t),
    row(lang, 'Температура випарника (Pb2)', (l) => qty(l, s.te, '°C')),
    row(lang, 'Уставка', (l) => qty(l, sp, '°C')),
    row(lang, 'Компресор', onOff(s.comp)),
    row(lang, 'Вентилятори', onOff(s.fans)),
    row(lang, 'Відтайка', word(s.phase === 'cool' ? 'Вимкнено' : 'Увімкнено')),
    row(lang, 'Інтервал відтайки', (l) => `${par(dev, 'dit', 8)} ${unitIn(l, 'год')}`),
    row(lang, 'Тривалість відтайки', (l) => `${par(dev, 'dEt', 30)} ${unitIn(l, 'хв')}`),
    row(lang, 'Двері', word(s.door ? 'Відчинено' : 'Зачинено')),
    row(lang, 'Аварії', (l) => alarmText(dev, l)),
    row(lang, 'Напрацювання компресора', (l) => `${Math.floor(s.compHours)} ${unitIn(l, 'год')}`),
    row(lang, 'Кількість пусків за добу', () => String(s.starts)),
  ];

  const scheme: Json = {
    t: round(s.t),
    sp: round(sp),
    t2: round(s.te),
    fill: Math.round(s.frost),
    comp: s.comp,
    fans: s.fans,
  };
  const out: View = {
    state: stateNow,
    value: fmt(s.t),
    unit: '°C',
    meta: tr(lang, 'уставка {v} °C', { v: fmt(sp) }),
    sub,
    load,
    rows,
    scheme,
  };
  const valve = linkedValve(dev, ctx);
  if (valve) {
    const v = valve.s as EvdState;
    const live = valve.net.online;
    // A linked valve that is offline leaves an empty object here and just its name below, which
    // differs from no link, where both fields are absent.
    scheme.valve = live ? { opening: Math.round(v.open), pressure: round(v.p, 2) } : {};
    out.valve = live
      ? { name: valve.name, opening: round(v.open), superheat: round(v.sh), pressure: round(v.p, 2) }
      : { name: valve.name };
  }
  return out;
}

/**
 * The ids must match the cases in act, and the setpoint limits use the same parameters and
 * fallbacks as its check. The setpoint field shows the stored SEt without the economy offset: with
 * SEt = 2 in economy mode it shows 2 while view reports 4.
 */
function controls(dev: Device, lang: Lang): Json[] {
  const s = st(dev);
  const name = dev.name;
  const lo = par(dev, 'LSE', -50);
  const hi = par(dev, 'HSE', 50);
  return [
    section(lang, 'Керування', [
      switchItem(
        'power',
        tr(lang, 'Контролер'),
        s.power,
        tr(lang, 'Увімкнути контролер «{name}»? Компресор запуститься за потреби.', { name }),
        tr(lang, 'Вимкнути контролер «{name}»? Камера перестане охолоджуватися.', { name }),
      ),
      numberItem('setpoint', tr(lang, 'Уставка'), round(par(dev, 'SEt', 0)), lo, hi, '°C'),
      selectItem('mode', tr(lang, 'Режим роботи'), s.eco ? 'eco' : 'normal', [
        ['normal', tr(lang, 'Звичайний')],
        ['eco', tr(lang, 'Економний (+2 °C)')],
      ]),
      switchItem('light', tr(lang, 'Світло в камері'), s.light),
    ]),
    section(lang, 'Відтайка', [
      formItem('defrost_cfg', tr(lang, 'Записати налаштування відтайки'), [
        { key: 'dty', type: 'bool', label: tr(lang, 'Відтайка гарячим газом'), value: par(dev, 'dty', 0) === 1 },
        { key: 'dit', type: 'number', label: tr(lang, 'Інтервал між відтайками'), value: par(dev, 'dit', 8), unit: unitIn(lang, 'год') },
        { key: 'dEt', type: 'number', label: tr(lang, 'Найдовша тривалість'), value: par(dev, 'dEt', 30), unit: unitIn(lang, 'хв') },
      ]),
      buttonItem(lang, 'defrost', 'Відтайка зараз', { confirm: tr(lang, 'Почати відтайку «{name}» зараз?', { name }) }),
      buttonItem(lang, 'defrost_end', 'Завершити відтайку', { confirm: tr(lang, 'Завершити відтайку «{name}»?', { name }) }),
    ]),
    section(lang, 'Обслуговування', [
      buttonItem(lang, 'reset', 'Скинути аварію', {
        danger: true,
        confirm: tr(lang, 'Скинути аварію «{name}»? Переконайтеся, що причину усунено.', { name }),
      }),
      buttonItem(lang, 'poll', 'Опитати зараз'),
    ]),
  ];
}

/**
 * Values are checked at once, so a bad one throws before any command exists. Changes, and refusals
 * that depend on the phase or power, sit in the callback and go by the state at the moment it
 * runs.
 */
function act(dev: Device, id: string, value: unknown, ctx: Ctx) {
  const s = st(dev);
  switch (id) {
    case 'power': {
      const on = wantBool(value, 'Контролер');
      const text = ref(on ? 'Контролер увімкнено' : 'Контролер вимкнено');
      return command(text, () => {
        s.power = on;
        return text;
      });
    }
    case 'setpoint': {
      const v = round(wantNumber(value, 'Уставка', par(dev, 'LSE', -50), par(dev, 'HSE', 50)));
      return command(ref('Уставка: {v} °C', { v: fmt(v) }), () => {
        dev.params.SEt = v;
        return ref('Уставку {v} °C записано', { v: fmt(v) });
      });
    }
    case 'mode': {
      const m = wantOption(value, 'Режим роботи', ['normal', 'eco'] as const);
      const text = ref(m === 'eco' ? 'Режим роботи: економний' : 'Режим роботи: звичайний');
      return command(text, () => {
        s.eco = m === 'eco';
        return text;
      });
    }
    case 'light': {
      const on = wantBool(value, 'Світло в камері');
      return command(ref(on ? 'Світло ввімкнено' : 'Світло вимкнено'), () => {
        // null marks a controller that does not report its light, as init sets for model 500; it
        // stays null so that no state is made up.
        if (s.light === null) return ref('Команду надіслано; стан світла контролер не повідомляє');
        s.light = on;
        return ref(on ? 'Світло ввімкнено' : 'Світло вимкнено');
      });
    }
    case 'defrost_cfg': {
      const v = wantObject(value, 'Записати налаштування відтайки');
      const dty = wantBool(v.dty, 'Відтайка гарячим газом');
      const dit = wantNumber(v.dit, 'Інтервал між відтайками', 1, 24, 0);
      const dEt = wantNumber(v.dEt, 'Найдовша тривалість', 5, 90, 0);
      // Rounded once, so the command text and the stored parameters carry the same numbers.
      const args = { dit: Math.round(dit), dEt: Math.round(dEt) };
      return command(ref('Відтайка: кожні {dit} год, до {dEt} хв', args), () => {
        dev.params.dty = dty ? 1 : 0;
        dev.params.dit = args.dit;
        dev.params.dEt = args.dEt;
        // A new interval can bring the next defrost forward but not put it off: with 6 hours left,
        // dit = 4 makes it 4 hours and dit = 12 leaves it at 6.
        if (s.phase === 'cool') s.nextDefrost = Math.min(s.nextDefrost, ctx.now + args.dit * 3600);
        return ref('Налаштування відтайки записано');
      });
    }
    case 'defrost':
      return command(ref('Відтайка зараз'), () => {
        if (!s.power) throw refuse(409, 'Контролер вимкнено — спершу увімкніть його');
        if (s.phase !== 'cool') throw refuse(409, 'Відтайка вже триває');
        startDefrost(dev, ctx.now);
        return ref('Відтайку розпочато');
      });
    case 'defrost_end':
      return command(ref('Завершити відтайку'), () => {
        // Dripping is refused as well, because the heating part is already over by then.
        if (s.phase !== 'defrost') throw refuse(409, 'Відтайка зараз не йде');
        endDefrost(dev, ctx.now);
        return ref('Відтайку завершено');
      });
    case 'reset':
      return command(ref('Скинути аварію'), () => {
        const had = s.fault || s.high || s.low;
        s.fault = s.high = s.low = false;
        // With the timers cleared, a room still beyond its limit raises the alarm again only after
        // the full tAO delay.
        s.highSince = s.lowSince = null;
        return ref(had ? 'Аварію скинуто' : 'Активних аварій немає');
      });
    case 'poll':
      return command(ref('Опитати зараз'), () => ref('Показники оновлено'));
    default:
      throw unknownControl(id);
  }
}

/**
 * Several conditions can hold at once. They follow the flags rather than the present temperature,
 * so a high alarm raised above 10 °C is still listed at 9.5 °C.
 */
function conditions(dev: Device): Cond[] {
  const s = st(dev);
  const out: Cond[] = [];
  const sp = setpoint(dev);
  if (s.fault) {
    out.push({
      key: 'fault',
      kind: 'fault',
      title: ref('Аварія компресора'),
      detail: ref('Спрацював захист компресора — після усунення причини скиньте аварію'),
    });
  }
  if (s.high) {
    const v = fmt(sp + par(dev, 'HAL', 8));
    out.push({ key: 'high', kind: 'high_temp', title: ref('Висока температура в камері'), detail: ref('{t} °C при порозі {v} °C', { t: fmt(s.t), v }) });
  }
  if (s.low) {
    const v = fmt(sp - par(dev, 'LAL', 8));
    out.push({ key: 'low', kind: 'low_temp', title: ref('Низька температура в камері'), detail: ref('{t} °C при порозі {v} °C', { t: fmt(s.t), v }) });
  }
  return out;
}

/**
 * Puts the device straight into a state that the next step will not undo at once; a state it
 * cannot produce returns false and changes nothing.
 */
function force(dev: Device, to: DeviceState, ctx: Ctx): boolean {
  const s = st(dev);
  const sp = setpoint(dev);
  switch (to) {
    case 'run':
    case 'idle':
      s.power = true;
      s.fault = s.high = s.low = false;
      s.highSince = s.lowSince = null;
      s.phase = 'cool';
      s.comp = to === 'run';
      s.fans = s.comp;
      // With sp = 2 and diF = 2 a running room is set to 4.3 °C, above the starting threshold, and
      // an idle one to 3 °C, between the two thresholds, where a stopped compressor stays off.
      s.t = to === 'run' ? sp + par(dev, 'diF', 2) + 0.3 : sp + par(dev, 'diF', 2) / 2;
      s.nextDefrost = Math.max(s.nextDefrost, ctx.now + 3600);
      return true;
    case 'stop':
      s.power = false;
      s.comp = s.fans = false;
      return true;
    case 'defrost':
      s.power = true;
      startDefrost(dev, ctx.now);
      return true;
    case 'alarm':
      s.power = true;
      // Uses the compressor fault because step never clears it, so the alarm lasts until a reset
      // or a forced run or idle.
      s.fault = true;
      s.comp = false;
      return true;
    default:
      return false;
  }
}

export const cold: Family = {
  series: [
    { key: 't', name: 'Температура камери', scale: 10 },
    { key: 't2', name: 'Температура випарника', scale: 10 },
    { key: 'comp', name: 'Компресор', scale: 1, bin: true },
  ],
  init(dev, now) {
    // Read directly because setpoint() needs dev.s, which is not filled in yet. The random values
    // below spread defrosts, frost and door openings so that devices do not move in step.
    const sp = par(dev, 'SEt', 0);
    const r = room(dev);
    const s: ColdState = {
      kind: 'cold',
      t: sp + 1,
      te: sp - 1,
      ta: r.ta,
      power: true,
      comp: false,
      fans: false,
      phase: 'cool',
      phaseStart: now,
      nextDefrost: now + dev.rng() * par(dev, 'dit', 8) * 3600,
      frost: dev.rng() * 40,
      fault: false,
      door: false,
      doorUntil: now,
      doorNext: now + dev.rng() * 3 * 3600,
      light: dev.model === '500' ? null : false,
      eco: false,
      highSince: null,
      lowSince: null,
      high: false,
      low: false,
      alarmBlockUntil: now,
      compHours: 2000 + Math.floor(dev.rng() * 6000),
      starts: 0,
      day: Math.floor(now / 86400),
    };
    dev.s = s;
  },
  step,
  // The keys must match those in series; the compressor is given as 1 or 0.
  sample(dev) {
    const s = st(dev);
    return { t: s.t, t2: s.te, comp: s.comp ? 1 : 0 };
  },
  view,
  controls,
  act,
  conditions,
  force,
};
