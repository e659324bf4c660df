import { jsonOf, list, str, type Json } from './json';
import { t } from './i18n';

/** Section keys in their order; a device belongs to the section whose key equals its "category". */
export const sectionKeys = ['cold', 'vfd', 'other'] as const;
export type SectionKey = (typeof sectionKeys)[number];

export function inSection(device: Json, key: string): boolean {
  return device.category === key;
}

/** A device's key in a list: its id, or its place when it carries none. */
export function deviceKey(device: Json, index: number): string {
  return device.id === undefined || device.id === null ? `#${index}` : `d${str(device.id)}`;
}

/**
 * One entry per device id, in the order ids first appear, the last entry of an id winning: a list with an id
 * twice would otherwise give two tiles one key, and the screen would keep tiles of entries long gone.
 */
export function uniqueDevices(devices: readonly Json[]): Json[] {
  const byKey = new Map<string, Json>();
  devices.forEach((d, i) => byKey.set(deviceKey(d, i), d));
  return [...byKey.values()];
}

// The browser's own serialiser is several times faster than a walk in script; the held entry's text is kept
// (entries from the server are never changed in place).
// Two texts differ also when equal entries list their keys in another order: that only costs a render.
const texts = new WeakMap<Json, string>();
function sameText(held: Json, next: Json): boolean {
  let t = texts.get(held);
  if (t === undefined) {
    t = jsonOf(held);
    if (t !== undefined) texts.set(held, t);
  }
  // an entry too deep to write as text is taken as changed
  const n = jsonOf(next);
  if (n === undefined) return false;
  if (n === t) return true;
  texts.set(next, n);
  return false;
}

/**
 * A new list from the server with every entry equal by value to the one held for its device kept as that
 * object, and the held list itself when nothing changed: what did not change is then not drawn again.
 */
export function keepSame(held: readonly Json[], incoming: readonly Json[]): readonly Json[] {
  const byKey = new Map<string, Json>();
  held.forEach((d, i) => byKey.set(deviceKey(d, i), d));
  let same = held.length === incoming.length;
  const out = incoming.map((d, i) => {
    const old = byKey.get(deviceKey(d, i));
    const kept = old !== undefined && sameText(old, d) ? old : d;
    if (kept !== held[i]) same = false;
    return kept;
  });
  return same ? held : out;
}

/** The user owns a device unless "access" holds something other than "owner". */
export function isOwner(device: Json): boolean {
  const a = device.access;
  return a === undefined || a === null || a === 'owner';
}

export function levelText(level: unknown): string {
  return level === 'control' ? t('перегляд і керування') : t('перегляд');
}

/** A readings row as texts: [label, value] or [label, value, ukLabel, ukValue]. */
export function rowItems(row: unknown): string[] {
  return list(row).map(str);
}

/** Name matched on: the Ukrainian copy when the row carries one. */
export function rowName(row: unknown): string {
  const r = rowItems(row);
  return (r.length > 2 ? r[2] : r[0]) ?? '';
}

/** Value matched on: the Ukrainian copy when the row carries one. */
export function rowValue(row: unknown): string {
  const r = rowItems(row);
  return (r.length > 3 ? r[3] : r[1]) ?? '';
}
