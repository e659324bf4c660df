import type { Alert, Device, Store } from './store';
import { fmt, tr, type Args, type Lang, type TextRef } from './texts';
import { invalid } from './validate';

export type DeviceState = 'run' | 'stop' | 'idle' | 'defrost' | 'alarm' | 'off' | 'live';

/** What the records show of a device at this moment, already worded in one language. */
export interface View {
  state: DeviceState;
  value: string;
  unit: string; // Ukrainian spelling
  meta: string;
  sub: string;
  load: number;
  rows: string[][];
  scheme?: Record<string, unknown>;
  valve?: Record<string, unknown>;
}

export interface SeriesDef {
  key: string;
  name: string; // Ukrainian key
  scale: number; // stored resolution: 10 keeps tenths
  bin?: boolean;
}

/** An alarm condition of a device; an alert stays open while its condition holds. */
export interface Cond {
  key: string;
  kind: Alert['kind'];
  title: TextRef;
  detail?: TextRef;
}

export interface Ctx {
  now: number; // simulated seconds
  store: Store;
  /** The controller that an electronic valve serves, if any. */
  valveUser(valveId: number): Device | undefined;
}

/**
 * A command checked against the control's rules: its log line, and the step that carries it out on the
 * device, which answers the "result" text or throws a refusal (409) that is logged as failed.
 */
export interface Command {
  text: TextRef;
  run(): TextRef;
}

export interface Family {
  readonly series: readonly SeriesDef[];
  init(dev: Device, now: number): void;
  step(dev: Device, dt: number, ctx: Ctx): void;
  sample(dev: Device): Record<string, number | null>;
  view(dev: Device, lang: Lang, ctx: Ctx): View;
  controls(dev: Device, lang: Lang, ctx: Ctx): Json[];
  /** Checks a command; throws 422 for an unknown control or a wrong value. */
  act(dev: Device, id: string, value: unknown, ctx: Ctx): Command;
  conditions(dev: Device, ctx: Ctx): Cond[];
  /** Test control: brings the device into a state; false when the state does not apply. */
  force(dev: Device, state: DeviceState, ctx: Ctx): boolean;
}

export type Json = Record<string, unknown>;

/** A readings row: two items in Ukrainian, else the shown pair followed by the Ukrainian pair. */
export function row(lang: Lang, labelUk: string, value: (l: Lang) => string, args?: Args): string[] {
  const uk = [tr('uk', labelUk, args), value('uk')];
  return lang === 'uk' ? uk : [tr(lang, labelUk, args), value(lang), ...uk];
}

/** A fixed word as a row value ("Працює", "Немає"). */
export const word =
  (uk: string, args?: Args) =>
  (l: Lang): string =>
    tr(l, uk, args);

export const section = (lang: Lang, titleUk: string, items: Json[]): Json => ({ title: tr(lang, titleUk), items });

export function switchItem(id: string, label: string, on: boolean | null, confirmOn = '', confirmOff = ''): Json {
  const item: Json = { id, type: 'switch', label, on };
  if (confirmOn) item.confirm_on = confirmOn;
  if (confirmOff) item.confirm_off = confirmOff;
  return item;
}

export const selectItem = (id: string, label: string, value: string, options: [string, string][]): Json => ({
  id,
  type: 'select',
  label,
  value,
  options,
});

export const numberItem = (id: string, label: string, value: number | null, min: number, max: number, unit?: string): Json => {
  const item: Json = { id, type: 'number', label, value, min, max };
  if (unit) item.unit = unit;
  return item;
};

export const formItem = (id: string, label: string, fields: Json[]): Json => ({ id, type: 'form', label, fields });

export function buttonItem(lang: Lang, id: string, labelUk: string, opts: { confirm?: string; danger?: boolean } = {}): Json {
  const item: Json = { id, type: 'button', label: tr(lang, labelUk), label_uk: labelUk };
  if (opts.confirm) item.confirm = opts.confirm;
  if (opts.danger) item.danger = true;
  return item;
}

// Command values. A wrong one is a fault of the request (422), worded for the control's label.

export function wantBool(value: unknown, field: string): boolean {
  if (typeof value !== 'boolean') throw invalid(field, ['body', 'value'], 'має бути true або false', undefined, 'type_error');
  return value;
}

export function wantNumber(value: unknown, field: string, min: number, max: number, decimals = 1): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalid(field, ['body', 'value'], 'має бути числом', undefined, 'type_error');
  }
  if (value < min || value > max) {
    throw invalid(field, ['body', 'value'], 'має бути від {min} до {max}', { min: fmt(min, decimals), max: fmt(max, decimals) });
  }
  return value;
}

export function wantOption<T extends string>(value: unknown, field: string, options: readonly T[]): T {
  if (typeof value !== 'string' || !(options as readonly string[]).includes(value)) {
    throw invalid(field, ['body', 'value'], 'має бути одним із: {values}', { values: options.join(', ') });
  }
  return value as T;
}

export function wantObject(value: unknown, field: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw invalid(field, ['body', 'value'], 'має бути об\'єктом з полями форми', undefined, 'type_error');
  }
  return value as Record<string, unknown>;
}

/** Rounds for records: a number with the given decimals. */
export const round = (v: number, decimals = 1): number => {
  const f = 10 ** decimals;
  return Math.round(v * f) / f;
};

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Exponential approach over dt with time constant tau: exact for a first-order lag. */
export const approach = (v: number, target: number, dt: number, tau: number): number =>
  target + (v - target) * Math.exp(-dt / tau);

export const command = (text: TextRef, run: () => TextRef): Command => ({ text, run });

export const unknownControl = (id: string) =>
  invalid('Команда', ['body', 'id'], 'невідомий елемент керування «{id}»', { id: id.slice(0, 40) });
