import { lang, t } from './i18n';
import { num, str, type Json } from './json';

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

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A time in seconds since 1970 (fractions rounded to the millisecond) in the phone's time zone:
 * day.month hour:minute, two digits each.
 */
export function when(ts: unknown): string {
  const d = new Date(Math.round(num(ts) * 1000));
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
