import { bool, isObj, list, num, numOrNull, obj, objs, reader, str, whole, type Json } from './json';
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

/** A readings row: what is shown, and the Ukrainian pair that the app matches on. */
export interface Row {
  readonly label: string;
  readonly value: string;
  readonly ukLabel: string;
  readonly ukValue: string;
}

export function rowOf(row: unknown): Row {
  const r = rowItems(row);
  return { label: r[0] ?? '', value: r[1] ?? '', ukLabel: rowName(row), ukValue: rowValue(row) };
}

/** A device list entry. Texts are empty and numbers 0 when missing or of another type. */
export interface Device {
  /** The entry as it came, with keys this view does not know: painters read it, and it goes back as it is. */
  readonly raw: Json;
  /** The id as a whole number in paths; 0 when it is not a number. */
  readonly id: number;
  readonly name: string;
  readonly category: string;
  readonly model: string;
  readonly modelTitle: string;
  readonly host: string;
  readonly state: string;
  readonly label: string;
  /** The main reading as the server wrote it (a number becomes its text). */
  readonly value: string;
  readonly unit: string;
  readonly meta: string;
  readonly sub: string;
  /** Percent, within 0…100. */
  readonly load: number;
  readonly rows: readonly Row[];
  /** "owner", "view", "control", or what else the server sent, as text. */
  readonly access: string;
  /** The access rule: owned unless "access" holds something other than "owner". */
  readonly owner: boolean;
  readonly sharedBy: string;
  readonly shareId: number | undefined;
}

function readDevice(raw: Json): Device {
  return {
    raw,
    id: Math.trunc(num(raw.id)),
    name: str(raw.name),
    category: str(raw.category),
    model: str(raw.model),
    modelTitle: str(raw.model_title),
    host: str(raw.host),
    state: str(raw.state),
    label: str(raw.label),
    value: str(raw.value),
    unit: str(raw.unit),
    meta: str(raw.meta),
    sub: str(raw.sub),
    load: Math.min(Math.max(num(raw.load), 0), 100),
    rows: list(raw.rows).map(rowOf),
    access: str(raw.access),
    owner: isOwner(raw),
    sharedBy: str(raw.shared_by),
    shareId: whole(raw.share_id),
  };
}

export const deviceOf = reader(readDevice);

/** A control of the device screen; `value` stays as the server sent it, since it goes back in commands. */
export interface ControlItem {
  readonly id: string;
  /** "button", "switch", "select", "number", "form", or one this app does not know. */
  readonly type: string;
  readonly label: string;
  /** The Ukrainian label matched on for a button's icon: `label` when the server sent none. */
  readonly labelUk: string;
  readonly value: unknown;
  /** A switch's state: undefined when the device did not say. */
  readonly on: boolean | undefined;
  readonly unit: string;
  readonly min: unknown;
  readonly max: unknown;
  /** A select's choices: the value sent, and its caption. */
  readonly options: readonly { readonly value: unknown; readonly caption: string }[];
  readonly fields: readonly FormField[];
  readonly confirm: string;
  readonly confirmOn: string;
  readonly confirmOff: string;
  readonly danger: boolean;
}

/** One field of a form control: on/off ("bool") or a number. */
export interface FormField {
  readonly key: string;
  readonly type: string;
  readonly label: string;
  readonly unit: string;
  readonly value: unknown;
}

export interface ControlSection {
  readonly title: string;
  readonly items: readonly ControlItem[];
}

function readItem(raw: Json): ControlItem {
  return {
    id: str(raw.id),
    type: str(raw.type),
    label: str(raw.label),
    labelUk: raw.label_uk !== undefined && raw.label_uk !== null ? str(raw.label_uk) : str(raw.label),
    value: raw.value,
    on: typeof raw.on === 'boolean' ? raw.on : undefined,
    unit: str(raw.unit),
    min: raw.min,
    max: raw.max,
    options: list(raw.options).map((pair) => {
      const [value, caption] = Array.isArray(pair) ? pair : [undefined, undefined];
      return { value, caption: str(caption) };
    }),
    fields: objs(raw.fields).map((f) => ({ key: str(f.key), type: str(f.type), label: str(f.label), unit: str(f.unit), value: f.value })),
    confirm: str(raw.confirm),
    confirmOn: str(raw.confirm_on),
    confirmOff: str(raw.confirm_off),
    danger: bool(raw.danger),
  };
}

/** A series with a history; an on/off one ("bin") is not charted. */
export interface Series {
  readonly key: string;
  readonly name: string;
  readonly bin: boolean;
}

/** A line of the action log; `ts` is absent when the server gave no moment. */
export interface LogEntry {
  readonly ts: number | undefined;
  readonly text: string;
  readonly user: string;
  readonly result: string;
  readonly ok: boolean;
}

export interface Board {
  readonly ok: boolean;
  readonly fw: string;
  readonly uptime: string;
  readonly error: string;
}

/** The expansion valve; a reading that is not a number is absent. */
export interface Valve {
  readonly name: string;
  readonly opening: number | undefined;
  readonly superheat: number | undefined;
  readonly pressure: number | undefined;
}

/** The device detail: the list entry with what the device screen shows besides. */
export interface DeviceDetail extends Device {
  readonly ownerId: number | undefined;
  readonly controls: readonly ControlSection[];
  readonly history: readonly Series[];
  readonly log: readonly LogEntry[];
  readonly backups: boolean;
  readonly board: Board | undefined;
  readonly valve: Valve | undefined;
}

const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

export const detailOf = reader((raw: Json): DeviceDetail => {
  const board = obj(raw.board);
  const valve = obj(raw.valve);
  return {
    ...readDevice(raw),
    ownerId: numOrNull(raw.owner_id),
    controls: objs(raw.controls).map((s) => ({ title: str(s.title), items: objs(s.items).map(readItem) })),
    history: objs(raw.history).map((h) => ({ key: str(h.key), name: str(h.name), bin: h.bin === true })),
    // a line that is not an object is still a line, with nothing in it
    log: list(raw.log).map((x) => {
      const e = obj(x) ?? {};
      return { ts: numOrNull(e.ts), text: str(e.text), user: str(e.user), result: str(e.result), ok: e.ok === true || e.ok === 1 };
    }),
    backups: raw.backups === true,
    board: board && { ok: board.ok === true, fw: str(board.fw), uptime: str(board.uptime), error: str(board.error) },
    valve: valve && {
      name: str(valve.name),
      opening: finite(valve.opening),
      superheat: finite(valve.superheat),
      pressure: finite(valve.pressure),
    },
  };
});

/** An alert; `cleared` is absent while it is active (0 is a moment, so cleared). */
export interface Alert {
  readonly deviceId: number;
  readonly device: string;
  readonly kind: string;
  readonly title: string;
  readonly detail: string;
  readonly started: number | undefined;
  readonly cleared: number | undefined;
  readonly active: boolean;
}

export const alertOf = reader(
  (raw: Json): Alert => ({
    deviceId: Math.trunc(num(raw.device_id)),
    device: str(raw.device),
    kind: str(raw.kind),
    title: str(raw.title),
    detail: str(raw.detail),
    started: numOrNull(raw.started),
    cleared: numOrNull(raw.cleared),
    active: raw.cleared === undefined || raw.cleared === null,
  }),
);

/** The alerts of "/api/alerts", or undefined for an answer without a list of them. */
export function alertsOf(answer: unknown): Alert[] | undefined {
  return isObj(answer) && Array.isArray(answer.items) ? objs(answer.items).map(alertOf) : undefined;
}

/**
 * A share: one of a device's (with the user it goes to) or an invitation to the user (with the device and its
 * owner). `id` is the text that goes into its address; `level` is "view", "control" or other text.
 */
export interface Share {
  /** Its identity in a list: the id, or its place when it has none. */
  readonly key: string;
  readonly id: string;
  /** "pending" until the user it goes to accepts, then "active". */
  readonly status: string;
  readonly level: string;
  readonly name: string;
  readonly login: string;
  readonly device: string;
  readonly modelTitle: string;
  readonly ownerName: string;
  readonly ownerLogin: string;
}

/** The shares of an answer that is a list; anything else holds none. */
export function sharesOf(answer: unknown): Share[] {
  return objs(answer).map((r, i) => ({
    key: r.id === undefined || r.id === null ? `#${i}` : `s${str(r.id)}`,
    id: str(r.id),
    status: str(r.status),
    level: str(r.level),
    name: str(r.name),
    login: str(r.login),
    device: str(r.device),
    modelTitle: str(r.model_title),
    ownerName: str(r.owner_name),
    ownerLogin: str(r.owner_login),
  }));
}
