import { table } from './texts_table';

export type Lang = 'uk' | 'en' | 'pl';

/** The request's language; anything unknown falls back to Ukrainian, the service's own. */
export function langOf(value: unknown): Lang {
  return value === 'en' || value === 'pl' || value === 'uk' ? value : 'uk';
}

export type Args = Readonly<Record<string, string | number>>;

/** A text kept in language-neutral form until it is sent (log lines, alert titles). */
export interface TextRef {
  readonly k: string;
  readonly a?: Args;
}

export const ref = (k: string, a?: Args): TextRef => (a ? { k, a } : { k });

/** Ukrainian key → the text in `lang`, with "{name}" placeholders filled. */
export function tr(lang: Lang, key: string, args?: Args): string {
  const row = lang === 'uk' ? undefined : table[key];
  let text = row ? row[lang === 'en' ? 0 : 1] : key;
  if (args) text = text.replace(/\{(\w+)\}/g, (m, k: string) => (k in args ? String(args[k]) : m));
  return text;
}

export const say = (lang: Lang, r: TextRef): string => tr(lang, r.k, r.a);

/** Decimal comma and the minus sign, as every screen shows numbers; never "−0,0". */
export function fmt(v: number, decimals = 1): string {
  const f = 10 ** decimals;
  const r = Math.round(v * f) / f;
  const text = (Object.is(r, -0) || r === 0 ? 0 : r).toFixed(decimals);
  return text.replace('.', ',').replace('-', '−');
}

const units: Readonly<Record<string, readonly [string, string]>> = {
  'Гц': ['Hz', 'Hz'],
  'А': ['A', 'A'],
  'В': ['V', 'V'],
  'бар': ['bar', 'bar'],
  'год': ['h', 'godz.'],
  'хв': ['min', 'min'],
  'об/хв': ['rpm', 'obr/min'],
  'с': ['s', 's'],
  'кВт': ['kW', 'kW'],
  'кГц': ['kHz', 'kHz'],
  'Ом': ['Ω', 'Ω'],
};

/** Units are kept in Ukrainian spelling in records and translated only inside composed texts. */
export function unitIn(lang: Lang, uk: string): string {
  const row = lang === 'uk' ? undefined : units[uk];
  return row ? row[lang === 'en' ? 0 : 1] : uk;
}

/** A number with its unit, e.g. "−18,4 °C" or "3,2 A". */
export const qty = (lang: Lang, v: number, unitUk: string, decimals = 1): string =>
  `${fmt(v, decimals)} ${unitIn(lang, unitUk)}`;

/** Days and hours since a moment, worded for the board line ("12 д 4 год"). */
export function uptime(lang: Lang, seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const hours = `${h} ${unitIn(lang, 'год')}`;
  if (d > 0) return `${d} ${tr(lang, 'д')} ${hours}`;
  return h > 0 ? `${hours} ${m} ${unitIn(lang, 'хв')}` : `${m} ${unitIn(lang, 'хв')}`;
}
