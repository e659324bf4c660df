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
  return r.length > 2 ? r[2] : (r[0] ?? '');
}

/** Value matched on: the Ukrainian copy when the row carries one. */
export function rowValue(row: unknown): string {
  const r = rowItems(row);
  return r.length > 3 ? r[3] : (r[1] ?? '');
}
