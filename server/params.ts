/*
 * Defines the parameter memory of the models that have one and words its values for display.
 * Parameter descriptions without a default are combined with a per-model default, giving one list
 * per model in paramSets. From such a list defaults builds the initial code-to-value record of a
 * device, and paramText turns one stored value into text in the reader's language. Ukrainian
 * strings double as translation keys, so changing one here also changes what tr looks up.
 */
import type { ModelId } from './store';
import { fmt, tr, unitIn, type Lang } from './texts';

/** One parameter of a device's memory, as a backup holds it. */
export interface ParamDef {
  /**
   * Key of the value in a device's parameter record, so it has to be unique within one model's
   * list: in defaults a repeated code would overwrite the earlier value.
   */
  code: string;
  group: string; // Ukrainian key
  about: string; // Ukrainian key
  /**
   * Nothing in this module checks that the default lies between min and max; keep that true when
   * editing the lists.
   */
  def: number;
  min: number;
  max: number;
  unit?: string;
  /**
   * Number of decimals shown; a missing value counts as 0.
   */
  dec?: number;
  /**
   * Where a value matches an entry here, paramText shows the wording and leaves out number and
   * unit.
   */
  options?: readonly (readonly [number, string])[]; // value → Ukrainian wording
  restart?: boolean; // takes effect after a power cycle
  skip?: string; // never transferred, with the reason
}

/**
 * The reasons are shared constants because one reason serves several parameters and models. They
 * are Ukrainian text like the groups, not codes to branch on.
 */
const WHY_CAL = 'Поправка датчика — своя для кожного пристрою';
const WHY_ADDR = 'Адреса на шині — своя для кожного пристрою';
const WHY_BUS = 'Параметри шини задає плата';
const WHY_PASS = 'Пароль не переноситься з міркувань безпеки';
const WHY_TUNE = 'Результат автоналаштування — свій для кожного двигуна';

const NO_YES: readonly [number, string][] = [
  [0, 'ні'],
  [1, 'так'],
];

/**
 * The default is left out because the same parameter starts differently per model: SEt is -18 for
 * the 974, 2 for the 961 and 4 for the 500.
 */
type Base = Omit<ParamDef, 'def'>;
/**
 * Copies the base into a new object, so one model's default cannot leak into another model's list.
 * The copy is shallow: an options array stays shared between the models.
 */
const p = (base: Base, def: number): ParamDef => ({ ...base, def });

// Parameters shared by the three cold-room controllers; each model sets its own defaults.
const SEt: Base = { code: 'SEt', group: 'Регулятор', about: 'Уставка температури камери', unit: '°C', dec: 1, min: -50, max: 50 };
const diF: Base = { code: 'diF', group: 'Регулятор', about: 'Диференціал компресора', unit: '°C', dec: 1, min: 0.1, max: 10 };
/**
 * HSE and LSE bracket the setpoint through their defaults: for the 974, -35 and -10 enclose -18.
 * Keep SEt between them when changing a model's values.
 */
const HSE: Base = { code: 'HSE', group: 'Регулятор', about: 'Найвища уставка', unit: '°C', dec: 1, min: -50, max: 50 };
const LSE: Base = { code: 'LSE', group: 'Регулятор', about: 'Найнижча уставка', unit: '°C', dec: 1, min: -50, max: 50 };
const Od: Base = { code: 'Od', group: 'Регулятор', about: 'Затримка виходів після ввімкнення', unit: 'хв', min: 0, max: 60, restart: true };
const dit: Base = { code: 'dit', group: 'Відтайка', about: 'Інтервал між відтайками', unit: 'год', min: 1, max: 24 };
const dEt: Base = { code: 'dEt', group: 'Відтайка', about: 'Найдовша тривалість відтайки', unit: 'хв', min: 5, max: 90 };
const dSt: Base = { code: 'dSt', group: 'Відтайка', about: 'Температура завершення відтайки', unit: '°C', dec: 1, min: 0, max: 25 };
const dty: Base = {
  code: 'dty',
  group: 'Відтайка',
  about: 'Тип відтайки',
  min: 0,
  max: 1,
  options: [
    [0, 'електрична'],
    [1, 'гарячим газом'],
  ],
  restart: true,
};
const dt: Base = { code: 'dt', group: 'Відтайка', about: 'Час стікання води', unit: 'хв', min: 0, max: 10 };
const FSt: Base = { code: 'FSt', group: 'Вентилятори', about: 'Температура зупинки вентиляторів', unit: '°C', dec: 1, min: -50, max: 50 };
const Fnd: Base = { code: 'Fnd', group: 'Вентилятори', about: 'Затримка вентиляторів після стікання', unit: 'хв', min: 0, max: 10 };
/**
 * Worded as a distance from the setpoint, not as an absolute temperature, which is why the range
 * starts at 0. With the 974 defaults of -18 and 8 the high limit reads as -10 °C, and LAL with 8
 * gives -26 °C.
 */
const HAL: Base = { code: 'HAL', group: 'Аварії', about: 'Поріг високої температури від уставки', unit: '°C', dec: 1, min: 0, max: 20 };
const LAL: Base = { code: 'LAL', group: 'Аварії', about: 'Поріг низької температури від уставки', unit: '°C', dec: 1, min: 0, max: 20 };
const tAO: Base = { code: 'tAO', group: 'Аварії', about: 'Затримка аварії за температурою', unit: 'хв', min: 0, max: 120 };
const dAO: Base = { code: 'dAO', group: 'Аварії', about: 'Затримка аварії після відтайки', unit: 'хв', min: 0, max: 120 };
/**
 * The range runs both ways around 0 because a correction may raise or lower the reading. Copying
 * it to another device would apply one sensor's error to a different sensor, hence the skip
 * reason.
 */
const CA1: Base = { code: 'CA1', group: 'Датчики', about: 'Поправка датчика камери', unit: '°C', dec: 1, min: -12, max: 12, skip: WHY_CAL };
const CA2: Base = { code: 'CA2', group: 'Датчики', about: 'Поправка датчика випарника', unit: '°C', dec: 1, min: -12, max: 12, skip: WHY_CAL };
/**
 * Restart and skip are separate matters: this one may be transferred, but takes effect only after
 * a power cycle.
 */
const H42: Base = { code: 'H42', group: 'Датчики', about: 'Датчик випарника Pb2 під\'єднано', min: 0, max: 1, options: NO_YES, restart: true };
/**
 * Two devices with one address on the same bus would both answer, so a backup must not carry it
 * over. The three controllers start at 1, 2 and 3.
 */
const dEA: Base = { code: 'dEA', group: 'Зв\'язок', about: 'Адреса на шині RS485', min: 0, max: 14, skip: WHY_ADDR };
const FAA: Base = { code: 'FAA', group: 'Зв\'язок', about: 'Сімейство адрес', min: 0, max: 14, skip: WHY_ADDR };
/**
 * Still has a default and therefore appears in the record from defaults; skip keeps it out of
 * transfers, not out of the memory.
 */
const PS1: Base = { code: 'PS1', group: 'Дисплей', about: 'Пароль меню', min: 0, max: 999, skip: WHY_PASS };
const ndt: Base = { code: 'ndt', group: 'Дисплей', about: 'Показувати десяті', min: 0, max: 1, options: NO_YES };

// Compressor module.
const C = (code: string, group: string, about: string, unit: string, dec: number, min: number, max: number): Base => ({
  code,
  group,
  about,
  unit,
  dec,
  min,
  max,
});

/**
 * Builds the same sixteen parameters for both inverter models. The codes come in as arguments
 * because each model numbers them differently, and not even in the same order: rated current is
 * P2.05 on nvf5 but F1.03 on sx1000, ahead of its speed. The codes for maxF, minF, acc, dec and
 * amps are repeated in vfdCodes, so change them in both places. Argument d holds the defaults that
 * differ; the rest, such as 50 Hz and 380 V, are fixed below.
 */
function inverter(
  codes: { cmd: string; maxF: string; upF: string; minF: string; acc: string; dec: string; carrier: string },
  motor: { kw: string; hz: string; rpm: string; volts: string; amps: string; rs: string },
  bus: { addr: string; baud: string; format: string },
  d: { minF: number; acc: number; dec: number; kw: number; rpm: number; amps: number; rs: number },
): ParamDef[] {
  return [
    p(
      {
        code: codes.cmd,
        group: 'Керування',
        about: 'Джерело команди пуску',
        min: 0,
        max: 2,
        options: [
          [0, 'пульт'],
          [1, 'клеми'],
          [2, 'RS485'],
        ],
      },
      2,
    ),
    p(C(codes.maxF, 'Частота', 'Найвища частота', 'Гц', 1, 10, 400), 50),
    p(C(codes.upF, 'Частота', 'Верхня межа частоти', 'Гц', 1, 10, 400), 50),
    p(C(codes.minF, 'Частота', 'Нижня межа частоти', 'Гц', 1, 0, 50), d.minF),
    p(C(codes.acc, 'Розгін і гальмування', 'Час розгону', 'с', 1, 0.1, 600), d.acc),
    p(C(codes.dec, 'Розгін і гальмування', 'Час гальмування', 'с', 1, 0.1, 600), d.dec),
    p({ ...C(codes.carrier, 'Керування', 'Несуча частота', 'кГц', 1, 1, 16), restart: true }, 8),
    p(C(motor.kw, 'Двигун', 'Номінальна потужність двигуна', 'кВт', 2, 0.1, 90), d.kw),
    p(C(motor.hz, 'Двигун', 'Номінальна частота двигуна', 'Гц', 1, 10, 400), 50),
    p(C(motor.rpm, 'Двигун', 'Номінальні оберти двигуна', 'об/хв', 0, 100, 9000), d.rpm),
    p(C(motor.volts, 'Двигун', 'Номінальна напруга двигуна', 'В', 0, 100, 480), 380),
    p(C(motor.amps, 'Двигун', 'Номінальний струм двигуна', 'А', 1, 0.1, 200), d.amps),
    p({ ...C(motor.rs, 'Двигун', 'Опір статора', 'Ом', 2, 0, 100), skip: WHY_TUNE }, d.rs),
    p({ ...C(bus.addr, 'Зв\'язок', 'Адреса на шині RS485', '', 0, 1, 247), skip: WHY_ADDR }, 1),
    p({ ...C(bus.baud, 'Зв\'язок', 'Швидкість шини', '', 0, 0, 5), skip: WHY_BUS }, 3),
    p({ ...C(bus.format, 'Зв\'язок', 'Формат даних шини', '', 0, 0, 3), skip: WHY_BUS }, 1),
  ];
}

/**
 * Partial because ntc, xymd and evd have no list; these are also the models whose backups flag is
 * false. A model that gains backups needs an entry here. The lists differ in length too: the 961
 * has no fan parameters and no Pb2 switch.
 */
export const paramSets: Readonly<Partial<Record<ModelId, readonly ParamDef[]>>> = {
  '974': [
    p(SEt, -18), p(diF, 2), p(HSE, -10), p(LSE, -35), p(Od, 1),
    p(dit, 6), p(dEt, 30), p(dSt, 8), p(dty, 0), p(dt, 2),
    p(FSt, -2), p(Fnd, 2),
    p(HAL, 8), p(LAL, 8), p(tAO, 15), p(dAO, 30),
    p(CA1, 0), p(CA2, 0), p(H42, 1),
    p(dEA, 1), p(FAA, 0), p(PS1, 19), p(ndt, 1),
  ],
  '961': [
    p(SEt, 2), p(diF, 2), p(HSE, 10), p(LSE, -5), p(Od, 1),
    p(dit, 8), p(dEt, 20), p(dSt, 6), p(dty, 0), p(dt, 2),
    p(HAL, 6), p(LAL, 5), p(tAO, 15), p(dAO, 30),
    p(CA1, 0), p(dEA, 2), p(PS1, 19), p(ndt, 1),
  ],
  '500': [
    p(SEt, 4), p(diF, 1.5), p(HSE, 12), p(LSE, -2), p(Od, 1),
    p(dit, 8), p(dEt, 25), p(dSt, 8), p(dty, 0), p(dt, 2),
    p(FSt, 5), p(Fnd, 1),
    p(HAL, 6), p(LAL, 4), p(tAO, 15), p(dAO, 30),
    p(CA1, 0), p(H42, 1), p(dEA, 3), p(PS1, 19),
  ],
  rc2: [
    p(C('C01', 'Регулятор', 'Уставка тиску всмоктування', 'бар', 1, 0.5, 6), 2),
    p(C('C02', 'Регулятор', 'Зона нечутливості тиску', 'бар', 1, 0.1, 3), 0.6),
    p(C('C03', 'Регулятор', 'Час між ступенями продуктивності', 'с', 0, 10, 600), 60),
    p(C('C04', 'Регулятор', 'Найменший час між пусками', 'с', 0, 30, 1800), 180),
    p(C('C10', 'Аварії', 'Поріг температури нагнітання', '°C', 0, 60, 140), 110),
    p(C('C11', 'Аварії', 'Поріг температури масла', '°C', 0, 40, 100), 75),
    p({ ...C('C20', 'Зв\'язок', 'Адреса на шині RS485', '', 0, 1, 247), skip: WHY_ADDR }, 4),
    p({ ...C('C21', 'Зв\'язок', 'Швидкість шини', '', 0, 0, 5), skip: WHY_BUS }, 1),
  ],
  nvf5: inverter(
    { cmd: 'P0.01', maxF: 'P0.03', upF: 'P0.04', minF: 'P0.05', acc: 'P0.11', dec: 'P0.12', carrier: 'P0.15' },
    { kw: 'P2.01', hz: 'P2.02', rpm: 'P2.03', volts: 'P2.04', amps: 'P2.05', rs: 'P2.06' },
    { addr: 'PC.00', baud: 'PC.01', format: 'PC.02' },
    { minF: 15, acc: 10, dec: 15, kw: 2.2, rpm: 1440, amps: 4.5, rs: 2.31 },
  ),
  sx1000: inverter(
    { cmd: 'F0.02', maxF: 'F0.10', upF: 'F0.11', minF: 'F0.12', acc: 'F0.13', dec: 'F0.14', carrier: 'F0.17' },
    { kw: 'F1.01', hz: 'F1.02', rpm: 'F1.04', volts: 'F1.05', amps: 'F1.03', rs: 'F1.10' },
    { addr: 'FC.01', baud: 'FC.02', format: 'FC.03' },
    { minF: 20, acc: 15, dec: 20, kw: 4, rpm: 1450, amps: 8.6, rs: 1.12 },
  ),
};

/** Codes that the inverter family reads for its ramps and current, per model. */
export const vfdCodes = {
  nvf5: { maxF: 'P0.03', minF: 'P0.05', acc: 'P0.11', dec: 'P0.12', amps: 'P2.05' },
  sx1000: { maxF: 'F0.10', minF: 'F0.12', acc: 'F0.13', dec: 'F0.14', amps: 'F1.03' },
} as const;

/**
 * Answers a new record on each call, so devices of one model can change their values
 * independently. Parameters marked skip are included, since they exist in the device even though
 * they are not transferred.
 */
export function defaults(model: ModelId): Record<string, number> {
  const out: Record<string, number> = {};
  // A model without a list yields an empty record, not an error.
  for (const d of paramSets[model] ?? []) out[d.code] = d.def;
  return out;
}

/** A parameter's value worded for display: "−18,0 °C", "8 год", "гарячим газом". */
export function paramText(lang: Lang, def: ParamDef, v: number | undefined): string {
  // Tests for undefined, not for a falsy value, because 0 is a real setting: dty 0 has to read
  // "електрична".
  if (v === undefined) return '—';
  // Only an exact match counts. A value outside the list, say 5 for a start source that knows 0 to
  // 2, falls through and is shown as a plain number.
  const option = def.options?.find(([value]) => value === v);
  if (option) return tr(lang, option[1]);
  const n = fmt(v, def.dec ?? 0);
  // Bus address, speed and format carry an empty unit, which is falsy here, so the number stands
  // without a trailing space.
  return def.unit ? `${n} ${unitIn(lang, def.unit)}` : n;
}
