/*
 * Manages who besides the owner may see or control a device. The owner or an administrator invites
 * a user by login, the invited user finds the pending share in their own list and accepts it, and
 * either side can remove it. Routes that name a share find it through shareOf, which also tells
 * whether the caller manages the device or merely receives it. Every successful change ends with
 * env.changed.
 */
import type { FastifyInstance } from 'fastify';
import { langOfReq, type Env } from '../env';
import { modelOf } from '../models';
import type { Share, User } from '../store';
import { tr } from '../texts';
import { Check, refuse } from '../validate';
import { ownerOnly } from './devices';

const LEVELS = ['view', 'control'] as const;

/** A share the caller may act on, as its device's owner (or administrator) or as its receiver; else 404. */
function shareOf(env: Env, user: User, rawId: string): { share: Share; manager: boolean } {
  // Text that is not one to nine digits becomes NaN and falls through to the 404, as does a share
  // whose device no longer exists. A stranger to the share gets that answer too, so ids reveal
  // nothing.
  const id = /^\d{1,9}$/.test(rawId) ? Number(rawId) : NaN;
  const share = env.store.shares.get(id);
  const dev = share && env.store.devices.get(share.deviceId);
  if (share && dev) {
    // The caller can be manager and receiver at once, for example an administrator invited to a
    // device, so the manager test comes first.
    const manager = dev.ownerId === user.id || user.isAdmin;
    if (manager || share.userId === user.id) return { share, manager };
  }
  throw refuse(404, 'Запрошення або доступ не знайдено');
}

export function shareRoutes(app: FastifyInstance, env: Env): void {
  app.get<{ Params: { id: string } }>('/api/devices/:id/shares', async (req) => {
    const { user } = env.me(req);
    const { dev, access } = env.device(user, req.params.id);
    ownerOnly(access, 'Спільним доступом керує лише власник пристрою');
    return [...env.store.shares.values()]
      .filter((s) => s.deviceId === dev.id)
      .sort((a, b) => a.id - b.id)
      .map((s) => {
        // Yields empty texts instead of failing when the account is not found.
        const u = env.store.users.get(s.userId);
        return { id: s.id, name: u?.name ?? '', login: u?.login ?? '', status: s.status, level: s.level };
      });
  });

  app.post<{ Params: { id: string } }>('/api/devices/:id/shares', async (req) => {
    const { user } = env.me(req);
    const { dev, access } = env.device(user, req.params.id);
    const c = Check.body(req.body);
    const login = c.text('login', 'Логін користувача', { min: 1, max: 64, trim: true });
    const level = c.pick('level', 'Рівень доступу', LEVELS);
    c.done();
    ownerOnly(access, 'Спільним доступом керує лише власник пристрою');
    if (user.demo) throw refuse(403, 'Демонстраційний акаунт не може ділитися пристроями');
    const target = env.store.userByLogin(login);
    if (!target) throw refuse(404, 'Користувача з логіном «{login}» не знайдено', { login });
    // Compared with the device's owner, not with the caller, because an administrator may be the
    // one inviting.
    if (target.id === dev.ownerId) throw refuse(409, 'Це власник пристрою');
    // Reached only by a caller who manages the device without owning it, since owners naming
    // themselves were stopped one line above.
    if (target.id === user.id) throw refuse(409, 'Не можна запросити самого себе');
    if (target.demo) throw refuse(409, 'Демонстраційному акаунту не можна надати доступ');
    // A pending invitation counts as well, so a user has at most one share per device. Changing
    // the level is done on the existing share.
    if (env.store.shareOf(target.id, dev.id)) throw refuse(409, '{name} вже має доступ або запрошення до цього пристрою', { name: target.name });
    // The level is typed as possibly null; the assertion relies on c.done having thrown for a
    // missing or unknown one. The share starts as pending and waits for the receiver to accept.
    const share: Share = { id: env.store.id('share'), deviceId: dev.id, userId: target.id, level: level!, status: 'pending', created: env.seconds() };
    env.store.shares.set(share.id, share);
    env.changed();
    return { id: share.id, name: target.name, login: target.login, status: share.status, level: share.level };
  });

  app.get('/api/shares', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    // Open invitations come first, then the rest, each group by rising id. The filter on existing
    // devices is what allows the non-null assertion in the mapping below.
    return [...env.store.shares.values()]
      .filter((s) => s.userId === user.id && env.store.devices.has(s.deviceId))
      .sort((a, b) => Number(b.status === 'pending') - Number(a.status === 'pending') || a.id - b.id)
      .map((s) => {
        const dev = env.store.devices.get(s.deviceId)!;
        const owner = env.store.users.get(dev.ownerId);
        return {
          id: s.id,
          device_id: dev.id,
          device: dev.name,
          model_title: tr(lang, modelOf(dev.model).title),
          owner_name: owner?.name ?? '',
          owner_login: owner?.login ?? '',
          level: s.level,
          status: s.status,
        };
      });
  });

  app.patch<{ Params: { id: string } }>('/api/shares/:id', async (req) => {
    const { user } = env.me(req);
    const { share, manager } = shareOf(env, user, req.params.id);
    const c = Check.body(req.body);
    const level = c.pick('level', 'Рівень доступу', LEVELS);
    c.done();
    // Receivers can find the share, so they get a 403 with the reason instead of the 404 given to
    // strangers.
    if (!manager) throw refuse(403, 'Рівень доступу змінює лише власник пристрою');
    // A refusal prepared by the test route. It is deleted before the throw, so it stops one level
    // change and the next attempt goes through.
    if (share.refuse !== undefined) {
      const text = share.refuse;
      delete share.refuse;
      throw refuse(409, text);
    }
    share.level = level!;
    env.changed();
    return { ok: true };
  });

  // Removes an access, cancels or declines an invitation, or gives up a granted access.
  app.delete<{ Params: { id: string } }>('/api/shares/:id', async (req) => {
    const { user } = env.me(req);
    // Being found by shareOf is permission enough here: manager and receiver may both delete,
    // whatever the status.
    const { share } = shareOf(env, user, req.params.id);
    env.store.shares.delete(share.id);
    env.changed();
    return { ok: true };
  });

  app.post<{ Params: { id: string } }>('/api/shares/:id/accept', async (req) => {
    const { user } = env.me(req);
    const { share } = shareOf(env, user, req.params.id);
    // A manager also gets this far through shareOf, but may not accept on the receiver's behalf.
    if (share.userId !== user.id) throw refuse(403, 'Прийняти запрошення може лише той, кого запросили');
    // Acceptance works only from pending, so a repeated request gets 409 and changes nothing.
    if (share.status !== 'pending') throw refuse(409, 'Запрошення вже прийнято');
    share.status = 'active';
    env.changed();
    return { ok: true };
  });
}
