/*
 * Turns a stored device into the JSON that the app shows, worded for one user and one language. An
 * online device is described by its model's family, an unreachable one by a fixed offline view;
 * listEntry wraps either view with identity, labels and access. The detail extends that same
 * entry, and a live snapshot collects the entries of the devices a user can see. A device's
 * override is applied last, so it wins over computed values.
 */
import { row, word, type Ctx, type DeviceState, type Json, type View } from './equipment';
import { modelOf } from './models';
import type { Device, Store, User } from './store';
import { say, tr, uptime, type Lang } from './texts';

/** The server's wording of each state. */
export const STATE_LABELS: Readonly<Record<DeviceState, string>> = {
  run: 'Працює',
  stop: 'Зупинено',
  idle: 'Очікування',
  defrost: 'Відтайка',
  alarm: 'Аварія',
  off: 'Немає зв\'язку',
  live: 'На зв\'язку',
};

/**
 * Keeps the shape of a family's view, so callers need no separate case for an unreachable device.
 */
function offlineView(dev: Device, lang: Lang, ctx: Ctx): View {
  const model = modelOf(dev.model);
  const vfd = model.category === 'vfd';
  // Without a recorded start of the outage the duration counts from now, which gives zero.
  const since = dev.net.downSince ?? ctx.now;
  const out: View = {
    state: 'off',
    value: '—',
    unit: '',
    meta: '',
    sub: tr(lang, vfd ? 'Частотник не відповідає' : 'Пристрій не відповідає'),
    load: 0,
    rows: [
      row(lang, 'Зв\'язок', word(vfd ? 'частотник не відповідає' : 'пристрій не відповідає')),
      row(lang, 'Без відповіді', (l) => uptime(l, ctx.now - since)),
    ],
  };
  // Decided by the kind of state, not by category, since rc2 is in category 'cold' as well.
  // Temperatures are left out because there is no current reading.
  if (dev.s.kind === 'cold') out.scheme = { comp: false, fans: false };
  // A link to a device that is gone from the store yields undefined, and the valve is then
  // omitted. Otherwise only its name is given.
  const valve = dev.valveId !== null ? ctx.store.devices.get(dev.valveId) : undefined;
  if (valve) out.valve = { name: valve.name };
  return out;
}

export const viewOf = (dev: Device, lang: Lang, ctx: Ctx): View =>
  dev.net.online ? modelOf(dev.model).family.view(dev, lang, ctx) : offlineView(dev, lang, ctx);

/**
 * Changes rec in place, so pass a freshly built record. Removal comes before setting: a key named
 * in both ends up present with the set value.
 */
function overridden(dev: Device, rec: Json): Json {
  if (!dev.override) return rec;
  for (const k of dev.override.remove) delete rec[k];
  return Object.assign(rec, dev.override.set);
}

/**
 * Takes the finished view as an argument so that detail can use one view for both the entry and
 * its scheme and valve.
 */
function listEntry(dev: Device, user: User, lang: Lang, ctx: Ctx, v: View): Json {
  const model = modelOf(dev.model);
  const store = ctx.store;
  const access = store.access(user, dev);
  const e: Json = {
    id: dev.id,
    name: dev.name,
    category: model.category,
    model: dev.model,
    model_title: tr(lang, model.title),
    host: dev.host,
    state: v.state,
    label: tr(lang, STATE_LABELS[v.state]),
    value: v.value,
    unit: v.unit,
    meta: v.meta,
    sub: v.sub,
    load: v.load,
    rows: v.rows,
    access: access === 'view' || access === 'control' ? access : 'owner',
  };
  if (access === 'view' || access === 'control') {
    e.shared_by = store.users.get(dev.ownerId)?.name ?? '';
    const share = store.shareOf(user.id, dev.id);
    if (share) e.share_id = share.id;
  }
  return e;
}

/** The device list entry as the home screen and the live channel carry it. */
export const entry = (dev: Device, user: User, lang: Lang, ctx: Ctx): Json =>
  overridden(dev, listEntry(dev, user, lang, ctx, viewOf(dev, lang, ctx)));

/** The device detail: the entry plus controls, history series, log, board, cycle data and valve. */
export function detail(dev: Device, user: User, lang: Lang, ctx: Ctx): Json {
  const model = modelOf(dev.model);
  const v = viewOf(dev, lang, ctx);
  // Uses listEntry and not entry: the override has to wait until the detail's own keys are in
  // place, or it could not remove or replace them.
  const d = listEntry(dev, user, lang, ctx, v);
  const access = ctx.store.access(user, dev);
  d.owner_id = dev.ownerId;
  // A view-only user gets no controls: every command would be refused.
  d.controls = access === 'view' ? [] : model.family.controls(dev, lang, ctx);
  // An unset bin becomes an explicit false, so the key is a boolean in each series.
  d.history = model.family.series.map((s) => ({ key: s.key, name: tr(lang, s.name), bin: s.bin === true }));
  d.log = dev.log.slice(0, 20).map((l) => ({
    ts: l.ts,
    text: say(lang, l.text),
    user: l.user,
    result: l.result ? say(lang, l.result) : '',
    ok: l.ok,
  }));
  // Backups write parameters to the device, which a view-only user may not do.
  d.backups = model.backups && access !== 'view';
  d.board = board(dev, lang, ctx.store, ctx.now);
  // Scheme and valve belong to the detail alone, and the key is absent, not null, where the view
  // has none.
  if (v.scheme) d.scheme = v.scheme;
  if (v.valve) d.valve = v.valve;
  return overridden(dev, d);
}

function board(dev: Device, lang: Lang, store: Store, now: number): Json {
  const b = store.boardByHost(dev.host);
  // Both answers carry the same four keys, with empty strings for what does not apply.
  if (!b) return { ok: false, fw: '', uptime: '', error: tr(lang, 'плата не відповідає') };
  return { ok: true, fw: b.fw, uptime: uptime(lang, now - b.bootAt), error: '' };
}

/** One live message: the whole device list and both counts. */
export function snapshot(store: Store, user: User, lang: Lang, ctx: Ctx): Json {
  // One ctx serves the whole list, so the devices are described for the same moment.
  return {
    devices: store.visible(user).map((d) => entry(d, user, lang, ctx)),
    alerts: store.activeAlerts(user),
    invites: store.invites(user.id),
  };
}
