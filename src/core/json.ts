/** Server records stay JSON objects; these readers never throw on a value of the wrong type. */
export type Json = Record<string, unknown>;

/** Text form of any value; absent (undefined or null) gives the empty text. */
export function str(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return String(value);
}

/** The JSON text of a value, or undefined for one that cannot be written (nested deeper than the writer goes). */
export function jsonOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** A finite number, or `fallback` (0): numbers and numeric texts with a dot or a decimal comma. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(',', '.'));
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A number when the value is one (or a numeric text), else undefined. */
export function numOrNull(value: unknown): number | undefined {
  const n = num(value, NaN);
  return Number.isNaN(n) ? undefined : n;
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A list of its object items only. */
export function objs(value: unknown): Json[] {
  return list(value).filter(isObj);
}

export function obj(value: unknown): Json | undefined {
  return isObj(value) ? value : undefined;
}

export function isObj(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function bool(value: unknown): boolean {
  return value === true;
}

/**
 * Reads one kind of record, once per object: a record from the server is never changed in place, so the view
 * of an entry kept as the same object stays the same object too, and what compares views by identity still works.
 */
export function reader<T>(read: (raw: Json) => T): (raw: Json) => T {
  const views = new WeakMap<Json, T>();
  return (raw) => {
    let v = views.get(raw);
    if (v === undefined) views.set(raw, (v = read(raw)));
    return v;
  };
}

/** A whole number, or undefined for anything else (absent, a text, a fraction). */
export function whole(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}
