import { isObj, list, num, numOrNull, objs, reader, str, whole, type Json } from './json';

/** A saved parameter set. */
export interface Backup {
  /** A whole number, else absent: it then goes into no address. */
  readonly id: number | undefined;
  /** The id as text, for the row's identity. */
  readonly key: string;
  readonly deviceId: number | undefined;
  readonly deviceName: string;
  readonly name: string;
  readonly ts: number | undefined;
  readonly restored: number | undefined;
  readonly restoredN: number;
}

export const backupOf = reader(
  (raw: Json): Backup => ({
    id: whole(raw.id),
    key: str(raw.id),
    deviceId: numOrNull(raw.device_id),
    deviceName: str(raw.device_name),
    name: str(raw.name),
    ts: numOrNull(raw.ts),
    restored: numOrNull(raw.restored),
    restoredN: num(raw.restored_n),
  }),
);

/** A parameter that a transfer would write. */
export interface Change {
  readonly code: string;
  readonly group: string;
  readonly oldText: string;
  readonly newText: string;
  readonly about: string;
  readonly restart: boolean;
}

/** A parameter that differs but is never transferred. */
export interface Skipped {
  readonly code: string;
  readonly oldText: string;
  readonly newText: string;
  readonly why: string;
}

export const changeOf = (c: Json): Change => ({
  code: str(c.code),
  group: str(c.group),
  oldText: str(c.old_text),
  newText: str(c.new_text),
  about: str(c.about),
  restart: c.restart === true,
});

export const skippedOf = (c: Json): Skipped => ({ code: str(c.code), oldText: str(c.old_text), newText: str(c.new_text), why: str(c.why) });

/** The comparison of a backup with its device, before anything is written. */
export interface Comparison {
  readonly changes: readonly Change[];
  readonly skipped: readonly Skipped[];
  readonly stop: boolean;
}

/** A comparison, or undefined without both lists: without them it cannot say that nothing would change. */
export function comparisonOf(answer: unknown): Comparison | undefined {
  if (!isObj(answer) || !Array.isArray(answer.changes) || !Array.isArray(answer.skipped)) return undefined;
  return {
    changes: objs(answer.changes).map(changeOf),
    skipped: objs(answer.skipped).map(skippedOf),
    stop: answer.stop === true,
  };
}

/** What a write did; undefined without the lists of written and failed parameters. */
export interface Written {
  readonly ok: boolean;
  readonly written: readonly string[];
  readonly failed: readonly string[];
  readonly restart: readonly string[];
}

export function writtenOf(answer: unknown): Written | undefined {
  if (!isObj(answer) || !Array.isArray(answer.written) || !Array.isArray(answer.failed)) return undefined;
  return {
    ok: answer.ok === true,
    written: list(answer.written).map(str),
    failed: list(answer.failed).map(str),
    restart: list(answer.restart).map(str),
  };
}
