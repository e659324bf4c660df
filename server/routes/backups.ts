/*
 * Lists, creates, deletes and restores saved parameter sets of devices over HTTP. Each handler
 * first resolves the signed-in user, and the device routes then resolve the device and run the
 * guards for model support, write access and reachability, which end the request by throwing. A
 * copy belongs to the user who made it rather than to one device, so it can be restored onto
 * another device of the same model. Operations that write wait on env.busy and test reachability
 * again afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { apply, backupRecord, compare, makeBackup } from '../backups';
import { langOfReq, type Env } from '../env';
import { modelOf } from '../models';
import type { Access, Device, User } from '../store';
import { ref, tr } from '../texts';
import { Check, refuse } from '../validate';

function backupable(dev: Device): void {
  if (!modelOf(dev.model).backups) throw refuse(409, 'Цей пристрій не підтримує резервні копії налаштувань');
}

function mayWrite(access: Access): void {
  if (access === 'view') throw refuse(403, 'Вам надано лише перегляд — керує власник пристрою');
}

function reachable(dev: Device): void {
  if (!dev.net.online) throw refuse(409, 'Пристрій не відповідає — спробуйте пізніше');
}

/** The caller's own backup, or 404. */
function backupOf(env: Env, user: User, raw: unknown) {
  // Takes a number from a checked body or text from the URL. "12" becomes 12, while "-5", "1e3" or
  // ten digits become NaN, which then ends in the same 404 as a copy that belongs to somebody
  // else.
  const id = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  const b = env.store.backups.get(id);
  if (!b || b.userId !== user.id) throw refuse(404, 'Копію не знайдено');
  return b;
}

export function backupRoutes(app: FastifyInstance, env: Env): void {
  app.get<{ Params: { id: string } }>('/api/devices/:id/backups', async (req) => {
    const { user } = env.me(req);
    const { dev } = env.device(user, req.params.id);
    backupable(dev);
    // Matched by model, not by device, so copies taken from the user's other devices of this model
    // are offered too. Newest come first, and equal times fall back to the higher id. The source
    // device's present name is shown; the name stored in the copy serves once that device is gone.
    const items = [...env.store.backups.values()]
      .filter((b) => b.userId === user.id && b.model === dev.model)
      .sort((a, b) => b.ts - a.ts || b.id - a.id)
      .map((b) => ({ ...backupRecord(b, dev.id), device_name: env.store.devices.get(b.deviceId)?.name ?? b.deviceName }));
    return { items };
  });

  app.post<{ Params: { id: string } }>('/api/devices/:id/backups', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const { dev, access } = env.device(user, req.params.id);
    const c = Check.body(req.body);
    const name = c.text('name', 'Назва копії', { max: 60, trim: true, optional: true });
    c.done();
    backupable(dev);
    mayWrite(access);
    reachable(dev);
    await env.busy(3000);
    // Other requests and the simulation run during the wait, so the earlier check no longer proves
    // anything.
    reachable(dev);
    const b = makeBackup(env.store, dev, user, name, Math.floor(env.sim.now));
    return { id: b.id, result: tr(lang, '«{name}» — параметрів: {n}', { name: dev.name, n: Object.keys(b.values).length }) };
  });

  app.delete<{ Params: { id: string } }>('/api/backups/:id', async (req) => {
    const { user } = env.me(req);
    const b = backupOf(env, user, req.params.id);
    env.store.backups.delete(b.id);
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/devices/:id/restore', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const { dev, access } = env.device(user, req.params.id);
    const c = Check.body(req.body);
    const backupId = c.int('backup_id', 'Копія', { min: 1 });
    // Only an explicit true writes. Anything else returns the comparison below and leaves the
    // device as it is.
    const write = c.bool('apply', 'Записати', true) === true;
    c.done();
    backupable(dev);
    mayWrite(access);
    const b = backupOf(env, user, backupId);
    if (b.model !== dev.model) {
      throw refuse(409, 'Копія іншої моделі: {model} — переносити можна лише на таку саму', { model: tr(lang, modelOf(b.model).title) });
    }
    reachable(dev);
    const inverter = modelOf(dev.model).category === 'vfd';
    if (!write) {
      await env.busy(800);
      return compare(dev, b, lang, inverter);
    }
    // Previews have already returned, so this stops real writes only: with f at 5 a comparison is
    // still answered, but a write gets 409. A value of exactly 0.1 still passes.
    if (inverter && dev.s.kind === 'vfd' && dev.s.f > 0.1) throw refuse(409, 'Зупиніть частотник перед записом параметрів');
    await env.busy(2000);
    reachable(dev);
    const out = apply(dev, b, lang, Math.floor(env.sim.now));
    const written = (out.written as string[]).length;
    // A partial write is logged as well, with both counts, and its ok flag is false. A copy
    // without a name appears under the name of the device it came from.
    dev.log.unshift({
      ts: Math.floor(env.sim.now),
      text: ref('Перенесено копію «{name}»', { name: b.name || b.deviceName }),
      user: user.name,
      result: ref(out.ok ? 'Записано параметрів: {n}' : 'Записано параметрів: {n}, не вдалося: {f}', { n: written, f: (out.failed as string[]).length }),
      ok: out.ok === true,
    });
    env.changed();
    return out;
  });
}
