/*
 * Gives browser tests direct control over the simulated service: device state, alerts, clock, app
 * release data, shares and one-time codes. The routes change the same store and simulation that
 * the ordinary routes read, so a test sets up a situation here and then watches it through the
 * normal interface. Routes that alter devices, alerts, the clock or shares call env.changed
 * afterwards.
 */
import type { FastifyInstance } from 'fastify';
import { totpNow } from '../auth';
import type { DeviceState } from '../equipment';
import type { Env } from '../env';
import { modelOf } from '../models';
import { detail } from '../present';
import type { Device } from '../store';
import { ref } from '../texts';
import { Check, invalid, refuse } from '../validate';

const STATES: readonly DeviceState[] = ['run', 'stop', 'idle', 'defrost', 'alarm', 'off', 'live'];

/**
 * Looks the device up by id alone, with no user or access level involved. Text that is not a
 * number becomes NaN and ends in the 404.
 */
function deviceOf(env: Env, raw: string): Device {
  const dev = env.store.devices.get(Number(raw));
  if (!dev) throw refuse(404, 'Пристрій не знайдено');
  return dev;
}

/**
 * Rules out null and arrays, which typeof also reports as "object".
 */
function isPlain(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Copies numbers, booleans and texts onto existing fields of the same type only. */
function assignFields(target: Record<string, unknown>, fields: Record<string, unknown>, where: string): void {
  for (const [k, v] of Object.entries(fields)) {
    const have = target[k];
    // A number replaces a number, a flag a flag and a text a text, so "5" for a numeric field is
    // refused. A field that is null accepts any of the three, since its type cannot be read from
    // it, and any of them may be set to null. Fields holding objects or arrays cannot be changed
    // here.
    const fits =
      (typeof have === typeof v && (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'string')) ||
      (have === null && (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string')) ||
      (v === null && (typeof have === 'boolean' || typeof have === 'string' || typeof have === 'number' || have === null));
    // The own-property test keeps out names that exist only on the prototype, such as toString, as
    // well as unknown ones.
    if (!Object.hasOwn(target, k) || !fits) throw invalid(where, ['body', where, k], 'невідоме поле або не той тип: {k}', { k });
    target[k] = v;
  }
}

/**
 * Control routes for browser tests; registered only with the --test switch. They act without sign-in
 * and see every device.
 */
export function testRoutes(app: FastifyInstance, env: Env): void {
  app.get<{ Params: { id: string } }>('/api/test/devices/:id', async (req) => {
    const dev = deviceOf(env, req.params.id);
    return { s: dev.s, params: dev.params, net: dev.net, hold: dev.hold, override: dev.override };
  });

  app.post<{ Params: { id: string } }>('/api/test/devices/:id', async (req) => {
    const dev = deviceOf(env, req.params.id);
    const c = Check.body(req.body);
    const state = c.pick('state', 'state', STATES, true);
    const hold = c.bool('hold', 'hold', true);
    const online = c.bool('online', 'online', true);
    const name = c.text('name', 'name', { min: 1, max: 40, optional: true });
    c.done();
    // Read raw because fields, params, override and remove have free shapes that Check does not
    // describe. An absent body becomes an empty object, so none of them applies.
    const body = (req.body ?? {}) as Record<string, unknown>;
    const ctx = env.sim.ctx();
    if (name) dev.name = name;
    // 'off' is not a state of the equipment here: it takes the device off the network and never
    // reaches family.force. Any other state brings the device online first.
    if (state === 'off') Object.assign(dev.net, { online: false, pinned: true, downSince: ctx.now });
    else if (state) {
      Object.assign(dev.net, { online: true, pinned: true, downSince: null });
      if (!modelOf(dev.model).family.force(dev, state, ctx)) throw invalid('state', ['body', 'state'], 'цей стан не підходить цьому пристрою');
    }
    // Comes after the state on purpose, so an explicit online wins: state 'run' with online false
    // forces the running state and then leaves the device offline.
    if (online !== null) Object.assign(dev.net, { online, pinned: true, downSince: online ? null : ctx.now });
    if (hold !== null) dev.hold = hold;
    if (isPlain(body.fields)) assignFields(dev.s as unknown as Record<string, unknown>, body.fields, 'fields');
    if (isPlain(body.params)) {
      for (const [k, v] of Object.entries(body.params)) {
        // Rejects NaN and the infinities too, which typeof counts as numbers.
        if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid('params', ['body', 'params', k], 'має бути числом');
        dev.params[k] = v;
      }
    }
    // An explicit null removes the override, while leaving out both override and remove keeps what
    // is there.
    if (body.override === null) dev.override = null;
    else if (isPlain(body.override) || Array.isArray(body.remove)) {
      // Only the half that was sent is replaced. Sending remove alone keeps the earlier set, and
      // sending override alone keeps the earlier remove list. Entries that are not text are
      // dropped, so ["a", 5] becomes ["a"].
      dev.override = {
        set: isPlain(body.override) ? { ...body.override } : (dev.override?.set ?? {}),
        remove: Array.isArray(body.remove) ? body.remove.filter((k): k is string => typeof k === 'string') : (dev.override?.remove ?? []),
      };
    }
    env.changed();
    // The caller has no account here, so the device is presented as its owner would see it, with
    // the texts in Ukrainian. The context is taken anew to reflect the changes above.
    const owner = env.store.users.get(dev.ownerId)!;
    return detail(dev, owner, 'uk', env.sim.ctx());
  });

  app.post('/api/test/alerts', async (req) => {
    const c = Check.body(req.body);
    const deviceId = c.int('device_id', 'device_id', { min: 1 });
    const kind = c.pick('kind', 'kind', ['offline', 'high_temp', 'low_temp', 'fault'] as const, true) ?? 'fault';
    const title = c.text('title', 'title', { max: 200, optional: true });
    const detailText = c.text('detail', 'detail', { max: 400, optional: true });
    c.done();
    // The id was read as a number, while deviceOf expects the text of a URL parameter, hence the
    // conversion.
    const dev = deviceOf(env, String(deviceId));
    // Kept apart from the simulation's own alerts, so that only the clear route ends it.
    const id = env.store.openAlert(dev, {
      kind,
      title: ref(title || 'Тестова аварія'),
      detail: detailText ? ref(detailText) : null,
      started: Math.floor(env.sim.now),
    });
    env.changed();
    return { id };
  });

  app.post<{ Params: { id: string } }>('/api/test/alerts/:id/clear', async (req) => {
    const a = env.store.alerts.find((x) => x.id === Number(req.params.id));
    if (!a) throw refuse(404, 'Не знайдено');
    // Clearing an alert again keeps the time of the first clearing and still answers ok.
    a.cleared ??= Math.floor(env.sim.now);
    env.changed();
    return { ok: true };
  });

  app.post('/api/test/clock', async (req) => {
    const c = Check.body(req.body);
    // Forward only, and at most 31 × 86400 = 2678400 seconds in one call; a longer span needs
    // several.
    const advance = c.num('advance', 'advance', { min: 0, max: 31 * 86400 });
    c.done();
    env.sim.advance(advance!);
    env.changed();
    return { now: env.sim.now };
  });

  app.post('/api/test/app', async (req) => {
    const c = Check.body(req.body);
    const build = c.int('build', 'build', { min: 0, optional: true });
    const version = c.text('version', 'version', { max: 40, optional: true });
    const url = c.text('url', 'url', { max: 200, optional: true });
    c.done();
    // A left-out build reads as null and keeps the old one, while 0 is a valid value and is set,
    // so the test is against null and not for truth.
    if (build !== null) env.app.build = build;
    // Asking whether the field was sent, instead of testing its value, lets an empty text through
    // while a left-out field stays unchanged.
    if (c.has('version')) env.app.version = version;
    if (c.has('url')) env.app.url = url;
    return { ...env.app };
  });

  // A share in a state the service itself does not make: another status, or a level change it refuses once.
  app.post<{ Params: { id: string } }>('/api/test/shares/:id', async (req) => {
    const share = env.store.shares.get(Number(req.params.id));
    if (!share) throw refuse(404, 'Не знайдено');
    const c = Check.body(req.body);
    const status = c.text('status', 'status', { min: 1, max: 20, optional: true });
    const refusal = c.text('refuse', 'refuse', { min: 1, max: 200, optional: true });
    c.done();
    // Free text up to 20 characters, not limited to the pending and active that the share routes
    // set.
    if (status) share.status = status;
    // Waits on the share until the next level change by a manager, which answers 409 with this
    // text and removes it.
    if (refusal) share.refuse = refusal;
    env.changed();
    return { id: share.id, status: share.status, level: share.level, refuse: share.refuse ?? null };
  });

  app.get<{ Querystring: { login?: string } }>('/api/test/totp', async (req) => {
    // An account without an authenticator gets the same 404 as an unknown login.
    const user = env.store.userByLogin(String(req.query.login ?? ''));
    if (!user || !user.totp) throw refuse(404, 'Не знайдено');
    // Uses env.wall, the clock that the account routes pass to checkTotp, and not the simulation's
    // clock, so moving the latter forward does not affect the codes.
    return { code: totpNow(user.totp, env.wall()) };
  });
}
