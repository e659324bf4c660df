import { lang, t } from './i18n';
import { numOrNull, str, type Json } from './json';

const ukLetters = /[а-яіїєґ]/i;

// Looked up by texts the server sends: a Map has no inherited members ("constructor", "__proto__", …).
const standardLabels = new Map<string, string>([
  ['run', 'Працює'],
  ['stop', 'Зупинено'],
  ['idle', 'Очікування'],
  ['defrost', 'Відтайка'],
  ['alarm', 'Аварія'],
  ['off', "Немає зв'язку"],
  ['live', "На зв'язку"],
]);

/** The server's state wording, replaced by the standard label when it came in Ukrainian to a non-Ukrainian user. */
export function stateLabel(device: Json): string {
  const label = str(device.label);
  if (lang.value === 'uk' || !ukLetters.test(label)) return label;
  const key = standardLabels.get(str(device.state));
  return key ? t(key) : label;
}

const units = new Map<string, string>([
  ['Гц', 'Hz'],
  ['В', 'V'],
  ['А', 'A'],
  ['год', 'h'],
  ['хв', 'min'],
  ['бар', 'bar'],
]);

/** A unit in the current language; the server writes Ukrainian unit names. */
export function unitOf(unit: unknown): string {
  const u = str(unit);
  if (lang.value === 'uk') return u;
  return units.get(u) ?? u;
}

/** Keeps a number on one line with its unit (Ukrainian unit spellings only). */
export function nb(text: string): string {
  return text.replace(/(\d) (°C|Гц|А|В|%|бар|K|год|хв)/g, '$1\u00a0$2');
}

/** What the app writes for a number or a time that is missing. */
export const missing = '\u2014';

/**
 * A number as the app writes it: `digits` decimals (rounded; as many as it has when not given), a decimal comma
 * and the minus sign "−" (U+2212); a value that rounds to zero has no sign. Missing when not a finite number.
 */
export function decimal(value: unknown, digits?: number): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return missing;
  const text = digits === undefined ? String(value) : value.toFixed(digits);
  const unsigned = /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
  return unsigned.replace('.', ',').replace('-', '\u2212');
}

const two = (n: number) => String(n).padStart(2, '0');

/** `HH:mm` of a moment in the phone's time zone. */
export const hourMinute = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** `dd.MM` of a moment in the phone's time zone. */
export const dayMonth = (d: Date): string => `${two(d.getDate())}.${two(d.getMonth() + 1)}`;

/** A time in seconds since 1970 (a number or a numeric text), to the millisecond; undefined when there is none. */
function moment(ts: unknown): Date | undefined {
  const s = numOrNull(ts);
  if (s === undefined || !Number.isFinite(s)) return undefined;
  const d = new Date(Math.round(s * 1000));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** A time in seconds since 1970 in the phone's time zone as `dd.MM HH:mm`; missing when there is none. */
export function when(ts: unknown): string {
  const d = moment(ts);
  return d ? `${dayMonth(d)} ${hourMinute(d)}` : missing;
}

/** A time in seconds since 1970 in the phone's time zone as `dd.MM.yyyy HH:mm`; missing when there is none. */
export function whenFull(ts: unknown): string {
  const d = moment(ts);
  return d ? `${dayMonth(d)}.${d.getFullYear()} ${hourMinute(d)}` : missing;
}
