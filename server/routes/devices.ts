/*
 * Serves the device list, the data for the add form, and the adding, viewing, renaming, deleting,
 * commanding and history of single devices. A handler resolves the user, then the device with the
 * caller's access level, then checks the input and the rights before it changes anything. Adding a
 * device validates the whole request first, waits for the board, and only then looks at key,
 * ownership and address clashes. Commands are prepared before the bus wait and run after it, and
 * their outcome goes into the device's own log.
 */
import type { FastifyInstance } from 'fastify';
import { sameText } from '../auth';
import { langOfReq, type Env } from '../env';
import { boardHost, createDevice, normKey, removeDevice } from '../fleet';
import { isModel, MODELS, modelOf, PARITY, parityLabels } from '../models';
import { detail, entry } from '../present';
import type { Access, Device, User } from '../store';
import { ref, say, tr, type TextRef } from '../texts';
import { Check, HttpError, invalid, refuse } from '../validate';

/**
 * Upper bound on the entries the log function leaves on a device.
 */
const LOG_KEEP = 50;

/**
 * Lets the access levels 'owner' and 'admin' through and answers 403 with the given text for the
 * rest, including someone with a 'control' share. The share routes use it too.
 */
export function ownerOnly(access: Access, key: string): void {
  if (access !== 'owner' && access !== 'admin') throw refuse(403, key);
}

/**
 * Puts the newest entry at the front, so cutting the length drops the oldest: a 51st entry pushes
 * out the last one. The time is rounded down to a whole number.
 */
function log(dev: Device, user: User, at: number, text: TextRef, result: TextRef, ok: boolean): void {
  dev.log.unshift({ ts: Math.floor(at), text, user: user.name, result, ok });
  if (dev.log.length > LOG_KEEP) dev.log.length = LOG_KEEP;
}

/** Every other device of the same board and address, which a new one must not collide with. */
function clash(env: Env, host: string, model: string, slave: number, needsSlave: boolean): Device | undefined {
  for (const d of env.store.devices.values()) {
    if (d.host !== host) continue;
    // Devices with a bus address collide on the address, whatever their models: a new one at 3
    // clashes with any other addressed device at 3 on that board. A model without an address
    // collides only with its own kind, so a board holds one of each such model.
    if (needsSlave ? modelOf(d.model).needsSlave && d.slave === slave : d.model === model) return d;
  }
  return undefined;
}

export function deviceRoutes(app: FastifyInstance, env: Env): void {
  app.get('/api/devices', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const ctx = env.sim.ctx();
    return env.store.visible(user).map((d) => entry(d, user, lang, ctx));
  });

  app.get('/api/form', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const form: Record<string, unknown> = {
      models: MODELS.map((m) => ({
        id: m.id,
        title: tr(lang, m.title),
        category: m.category,
        needs_slave: m.needsSlave,
        bauds: m.bauds,
        parity: m.parity,
        valve: m.valve,
        velmar_only: m.velmarOnly,
      })),
      valves: [...env.store.devices.values()]
        .filter((d) => d.model === 'evd' && d.ownerId === user.id)
        .map((d) => ({ id: d.id, name: d.name })),
      parity: PARITY.map((p) => [p, tr(lang, parityLabels[p])]),
    };
    // Only administrators receive the account list, because only they may name another owner when
    // adding a device. For everyone else the field is absent.
    if (user.isAdmin) {
      form.users = [...env.store.users.values()].map((u) => ({ id: u.id, name: `${u.name} (${u.login})` }));
    }
    return form;
  });

  app.post('/api/devices', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const c = Check.body(req.body);
    const modelId = c.pick('model', 'Модель', MODELS.map((m) => m.id));
    const nameIn = c.text('name', 'Назва', { max: 40, trim: true, optional: true });
    const hostIn = c.text('host', 'Номер плати', { min: 1, max: 15, trim: true });
    const key = c.text('key', 'Ключ пристрою', { min: 1, max: 31, trim: true });
    const port = c.int('port', 'Порт', { min: 1, max: 65535, optional: true }) ?? 8899;
    // Read as optional because the need for it depends on the model, which is not settled until
    // after c.done.
    const slaveIn = c.int('slave', 'Адреса на шині', { min: 1, max: 247, optional: true });
    const baudIn = c.int('baud', 'Швидкість', { min: 0, max: 115200, optional: true });
    const parity = c.pick('parity', 'Парність', PARITY, true) ?? 'even';
    const valveId = c.int('valve_id', 'Електронне ТРВ', { min: 1, optional: true, nullable: true });
    const ownerIn = c.int('owner_id', 'Власник', { min: 1, optional: true, nullable: true });
    c.done();
    if (!isModel(modelId)) throw invalid('Модель', ['body', 'model'], 'невідома модель');
    const model = modelOf(modelId);
    const host = boardHost(hostIn);
    if (!host) throw invalid('Номер плати', ['body', 'host'], 'останнє число адреси плати від 1 до 254 або повна адреса');
    // A model that needs no address is stored with 1, whatever the caller sent. For the others a
    // left-out address arrives as null and is reported as a missing field.
    const slave = model.needsSlave ? slaveIn : 1;
    if (slave === null) throw invalid('Адреса на шині', ['body', 'slave'], 'обов\'язкове поле', undefined, 'missing');
    // The default is checked like a sent value: a model that lists only 19200 refuses a request
    // without a speed, since 9600 is not in its list. A model with an empty list gets 0 and skips
    // the check, even if the caller sent a speed.
    const baud = model.bauds.length ? (baudIn ?? 9600) : 0;
    if (model.bauds.length && !model.bauds.includes(baud)) {
      throw invalid('Швидкість', ['body', 'baud'], 'має бути одним із: {values}', { values: model.bauds.join(', ') });
    }

    // Settled before the valve is looked up, because the valve has to belong to the future owner
    // and not to the caller.
    let ownerId = user.id;
    if (ownerIn !== null && ownerIn !== user.id) {
      if (!user.isAdmin) throw refuse(403, 'Додавати пристрої іншим користувачам може лише адміністратор');
      if (!env.store.users.has(ownerIn)) throw invalid('Власник', ['body', 'owner_id'], 'такого користувача немає');
      ownerId = ownerIn;
    }
    let valve: number | null = null;
    if (model.valve && valveId !== null) {
      const v = env.store.devices.get(valveId);
      // An unknown id, a device of another model and another user's valve get one and the same
      // answer. An administrator adding a device for user 7 must therefore name a valve of user 7.
      if (!v || v.model !== 'evd' || v.ownerId !== ownerId) throw invalid('Електронне ТРВ', ['body', 'valve_id'], 'такого клапана серед ваших пристроїв немає');
      valve = v.id;
    }

    // This is the last wait in the handler. From the board lookup to createDevice the code runs
    // without a pause, so two requests for the same address cannot both pass the clash check. An
    // await added further down would break that.
    await env.busy(1500);
    const board = env.store.boardByHost(host);
    if (!board) throw refuse(404, 'Плата {host} не відповідає — перевірте номер', { host });
    // Tested before ownership and clashes, so a caller without the key learns only that the board
    // answers, not who has it or what is on it.
    if (!sameText(normKey(board.key), normKey(key))) throw refuse(403, 'Ключ пристрою не підходить до плати {host}', { host });
    // An unregistered board passes, as does one of the future owner. An administrator may add to a
    // board registered to someone else.
    if (board.ownerId !== null && board.ownerId !== ownerId && !user.isAdmin) {
      throw refuse(403, 'Плата {host} зареєстрована на іншого користувача', { host });
    }
    const other = clash(env, host, model.id, slave, model.needsSlave);
    if (other) {
      // Another user's device is not named to someone who may not see it.
      const seen = env.store.access(user, other) !== null;
      if (model.needsSlave) {
        throw seen
          ? refuse(409, 'На шині плати {host} вже є пристрій з адресою {n}: «{name}»', { host, n: slave, name: other.name })
          : refuse(409, 'На шині плати {host} адреса {n} вже зайнята', { host, n: slave });
      }
      throw seen
        ? refuse(409, 'На платі {host} вже є «{name}»', { host, name: other.name })
        : refuse(409, 'На платі {host} такий пристрій уже є', { host });
    }
    // The first device claims an unregistered board for its owner. A board that has an owner keeps
    // it, even when an administrator adds a device there for another user.
    board.ownerId ??= ownerId;
    // Both a left-out and an empty name fall back to the model title in the caller's language plus
    // the address, such as "title · 3". Models without an address end in "· 1".
    const name = nameIn || `${tr(lang, model.title)} · ${slave}`;
    const dev = createDevice(env.store, env.sim, { ownerId, name, model: model.id, host, slave, baud, parity, port, valveId: valve }, Date.now());
    env.changed();
    const note = model.velmarOnly
      ? tr(lang, 'Регулятор частотника працює на платі; після додавання увімкніть «Керування частотником» на вкладці «Керування».')
      : tr(lang, 'Пристрій відповів на адресі {n}: {title}', { n: slave, title: tr(lang, model.title) });
    return { id: dev.id, note };
  });

  app.get<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const { user } = env.me(req);
    const { dev } = env.device(user, req.params.id);
    return detail(dev, user, langOfReq(req), env.sim.ctx());
  });

  app.patch<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const { user } = env.me(req);
    const { dev, access } = env.device(user, req.params.id);
    const c = Check.body(req.body);
    const name = c.text('name', 'Назва', { min: 1, max: 40, trim: true });
    c.done();
    ownerOnly(access, 'Перейменувати пристрій може лише його власник');
    dev.name = name;
    env.changed();
    return { ok: true, name };
  });

  app.delete<{ Params: { id: string } }>('/api/devices/:id', async (req) => {
    const { user } = env.me(req);
    const { dev, access } = env.device(user, req.params.id);
    ownerOnly(access, 'Видалити пристрій може лише його власник');
    removeDevice(env.store, env.sim, dev);
    env.changed();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/devices/:id/action', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const { dev, access } = env.device(user, req.params.id);
    const c = Check.body(req.body);
    const id = c.text('id', 'Команда', { min: 1, max: 40 });
    c.done();
    if (access === 'view') throw refuse(403, 'Вам надано лише перегляд — керує власник пристрою');
    // The value is taken from the raw body because its type depends on the command, so Check does
    // not cover it and family.act receives it as sent. A left-out value becomes null.
    const body = req.body as Record<string, unknown>;
    const ctx = env.sim.ctx();
    // Gives the text for the log and a run function. Nothing calls run until the wait is over and
    // the device is known to exist and to be online.
    const cmd = modelOf(dev.model).family.act(dev, id, body.value ?? null, ctx);
    await env.busy(300);
    // The device may have been deleted while the command was on the bus.
    if (!env.store.devices.has(dev.id)) throw refuse(404, 'Пристрій не знайдено');
    // An unanswered command is still logged as failed, so people who share the device can see that
    // it was tried. The same text serves as the log result and as the 409 answer.
    if (!dev.net.online) {
      const why = ref('Пристрій не відповідає — команду не виконано');
      log(dev, user, env.sim.now, cmd.text, why, false);
      env.changed();
      throw new HttpError(409, why);
    }
    let result: TextRef;
    try {
      result = cmd.run();
    } catch (e) {
      // A refusal with a single text is logged under the command. A detail that is a list, or an
      // error of another kind, leaves no log entry; either way the error goes on to the caller.
      if (e instanceof HttpError && !Array.isArray(e.detail)) log(dev, user, env.sim.now, cmd.text, e.detail, false);
      throw e;
    }
    log(dev, user, env.sim.now, cmd.text, result, true);
    env.changed();
    return { ok: true, result: say(lang, result) };
  });

  app.get<{ Params: { id: string } }>('/api/devices/:id/history', async (req) => {
    const { user } = env.me(req);
    const { dev } = env.device(user, req.params.id);
    const c = Check.query(req.query);
    const key = c.text('key', 'Ряд', { min: 1, max: 40 });
    const hours = c.int('hours', 'Період', { min: 1, max: 720 });
    c.done();
    const series = dev.history.get(key);
    if (!series) throw invalid('Ряд', ['query', 'key'], 'у цього пристрою немає ряду «{key}»', { key });
    // The series works in minutes, while the clock counts seconds and the request gives hours.
    // With the clock at 7265 and hours at 24, it is asked for minute 121 and a span of 1440.
    return { key, hours, points: series.points(Math.floor(env.sim.now / 60), hours! * 60) };
  });
}
