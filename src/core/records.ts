import { list, str, type Json } from './json';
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

/**
 * What the home screen reads of a device list entry (its tile, sections, alarm dots and device menu). The rest
 * (the readings table above all, which changes with nearly every message) is never shown there.
 */
export const homeFields = [
  'id',
  'name',
  'state',
  'label',
  'value',
  'unit',
  'load',
  'model',
  'category',
  'shared_by',
  'sub',
  'meta',
  'access',
  'model_title',
  'host',
] as const;

/** Deeper than this, a value is taken as changed (a hostile server may nest without end). */
const deepest = 32;

function sameValue(x: unknown, y: unknown, depth: number): boolean {
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null || depth > deepest) return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  const a = x as Record<string, unknown>;
  const b = y as Record<string, unknown>;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!(k in b) || !sameValue(a[k], b[k], depth + 1)) return false;
  return true;
}

/** Two entries look the same on the home screen: equal in every field it reads, compared in place. */
export function sameEntry(a: Json, b: Json): boolean {
  if (a === b) return true;
  for (const k of homeFields) if (!sameValue(a[k], b[k], 0)) return false;
  return true;
}

/**
 * A new list from the server with every entry that looks the same on the home screen kept as the object held
 * for its device, and the held list itself when nothing changed: what did not change is then not drawn again.
 */
export function keepSame(held: readonly Json[], incoming: readonly Json[]): readonly Json[] {
  const byKey = new Map<string, Json>();
  held.forEach((d, i) => byKey.set(deviceKey(d, i), d));
  let same = held.length === incoming.length;
  const out = incoming.map((d, i) => {
    const old = byKey.get(deviceKey(d, i));
    const kept = old !== undefined && sameEntry(old, d) ? old : d;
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
