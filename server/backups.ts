import type { Json } from './equipment';
import { paramSets, paramText, type ParamDef } from './params';
import type { Backup, Device, Store, User } from './store';
import { tr, type Lang } from './texts';

const defsOf = (dev: Device): readonly ParamDef[] => paramSets[dev.model] ?? [];

/** Reads the whole parameter memory of a device into a new backup of the user. */
export function makeBackup(store: Store, dev: Device, user: User, name: string, now: number): Backup {
  const values: Record<string, number> = {};
  for (const d of defsOf(dev)) {
    const v = dev.params[d.code];
    if (v !== undefined) values[d.code] = v;
  }
  const b: Backup = {
    id: store.id('backup'),
    userId: user.id,
    deviceId: dev.id,
    deviceName: dev.name,
    model: dev.model,
    name,
    ts: now,
    values,
    restored: new Map(),
  };
  store.backups.set(b.id, b);
  return b;
}

/** The record of the backups list as seen from one device's tab. */
export function backupRecord(b: Backup, deviceId: number): Json {
  const r = b.restored.get(deviceId);
  return {
    id: b.id,
    device_id: b.deviceId,
    device_name: b.deviceName,
    name: b.name,
    ts: b.ts,
    restored: r ? r.ts : null,
    restored_n: r ? r.n : 0,
  };
}

/** What writing the backup would change, and what differs but is never transferred. */
export function compare(dev: Device, b: Backup, lang: Lang, inverter: boolean): Json {
  const changes: Json[] = [];
  const skipped: Json[] = [];
  for (const d of defsOf(dev)) {
    const want = b.values[d.code];
    const have = dev.params[d.code];
    if (want === undefined || want === have) continue;
    const oldText = paramText(lang, d, have);
    const newText = paramText(lang, d, want);
    if (d.skip) {
      skipped.push({ code: d.code, old_text: oldText, new_text: newText, why: tr(lang, d.skip) });
    } else {
      changes.push({
        code: d.code,
        group: tr(lang, d.group),
        old_text: oldText,
        new_text: newText,
        about: tr(lang, d.about),
        restart: d.restart === true,
      });
    }
  }
  return { changes, skipped, stop: inverter };
}

/** Writes and verifies every transferable parameter that differs; a refused one is reported, the rest stay written. */
export function apply(dev: Device, b: Backup, lang: Lang, now: number): Json {
  const written: string[] = [];
  const failed: string[] = [];
  const restart: string[] = [];
  for (const d of defsOf(dev)) {
    const want = b.values[d.code];
    if (d.skip || want === undefined || want === dev.params[d.code]) continue;
    if (dev.refuses.includes(d.code)) {
      failed.push(`${d.code} — ${tr(lang, 'пристрій не прийняв значення')}`);
      continue;
    }
    dev.params[d.code] = want;
    written.push(`${d.code} = ${paramText(lang, d, want)}`);
    if (d.restart) restart.push(d.code);
  }
  b.restored.set(dev.id, { ts: now, n: written.length });
  const out: Json = { ok: failed.length === 0, written, failed };
  if (restart.length) out.restart = restart;
  return out;
}
