/*
 * Lets signed-in users manage their own account: password, Telegram link, recovery codes, sessions
 * and deletion. Sensitive changes check the input, call guard, then verify the password or code,
 * and a wrong one goes through failed, which counts it and throws. Changing the password or ending
 * the other sessions keeps the current session and returns a renewed token for it. Demo accounts
 * are turned away before any password or code is looked at.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkPassword, checkTotp, hashPassword, newRecoveryCodes, newToken, spendRecoveryCode } from '../auth';
import { langOfReq, type Env } from '../env';
import { removeDevice } from '../fleet';
import type { How, User } from '../store';
import { tr } from '../texts';
import { Check, refuse } from '../validate';
import { guard } from './auth';

/**
 * Keys of the translation, one for each way of signing in. The Record type makes a new How value a
 * compile error until it has a text here.
 */
const HOW: Readonly<Record<How, string>> = {
  totp: 'Пароль і код автентифікатора',
  backup: 'Пароль і резервний код',
  password: 'Пароль (демонстраційний вхід)',
  enroll: 'Пароль і новий автентифікатор',
  qr: 'QR-код з телефону',
};

function noDemo(user: User, what: string): void {
  if (user.demo) throw refuse(403, what);
}

/** Counts a wrong password or code of a signed-in user like a failed sign-in, so it cannot be guessed here either. */
function failed(env: Env, user: User, req: FastifyRequest, key: string): never {
  // Counted against both login and address. The return type never tells the compiler that code
  // after a call runs only if the check passed.
  env.lockout.fail(user.login, req.ip, env.wall());
  throw refuse(400, key);
}

/** Removes an account with everything that hangs on it; its boards become free to register again. */
function deleteAccount(env: Env, user: User): void {
  const { store, sim } = env;
  // Walks a copy of the devices, so the loop does not depend on what removeDevice does to the map.
  // The loops below delete the entry they are standing on, which Map iteration permits.
  for (const d of [...store.devices.values()]) if (d.ownerId === user.id) removeDevice(store, sim, d);
  for (const [id, s] of store.shares) if (s.userId === user.id) store.shares.delete(id);
  for (const [id, b] of store.backups) if (b.userId === user.id) store.backups.delete(id);
  for (const b of store.boards) if (b.ownerId === user.id) b.ownerId = null;
  for (const [id, q] of store.qr) if (q.userId === user.id) store.qr.delete(id);
  // Sessions are ended while the user record still exists; the record itself goes last.
  env.endSessions(env.sessionsOf(user.id).map((s) => s.id));
  store.users.delete(user.id);
  env.changed();
}

export function meRoutes(app: FastifyInstance, env: Env): void {
  app.get('/api/me', async (req) => env.userRecord(env.me(req).user));

  app.post('/api/me/password', async (req) => {
    const { user, session } = env.me(req);
    const c = Check.body(req.body);
    const old = c.text('old', 'Поточний пароль', { min: 1, max: 256, multiline: true });
    const next = c.text('new', 'Новий пароль', { min: 8, max: 128, multiline: true });
    c.done();
    noDemo(user, 'У демонстраційному акаунті пароль не змінюється');
    guard(env, user.login, req);
    // Wrong attempts throw here, so the new hash is computed and stored only after the old
    // password has matched.
    if (!(await checkPassword(old, user.hash))) failed(env, user, req, 'Поточний пароль невірний');
    user.hash = await hashPassword(next);
    // Signs out every other place that used the old password. The current session stays, and the
    // client continues with the token returned below.
    env.endSessions(env.sessionsOf(user.id).filter((s) => s.id !== session.id).map((s) => s.id));
    return { token: env.renew(session) };
  });

  app.post('/api/me/telegram', async (req) => {
    const { user } = env.me(req);
    if (!env.tgBot) throw refuse(409, 'Бот Telegram на сервері не налаштований');
    // The stand-in has no bot behind the link: the account counts as linked once the link is issued.
    user.telegram = true;
    return { url: `https://t.me/${env.tgBot}?start=${newToken().slice(0, 24)}` };
  });

  app.post('/api/me/telegram/test', async (req) => {
    const { user } = env.me(req);
    if (!user.telegram) throw refuse(409, 'Telegram не прив\'язано');
    return { ok: true };
  });

  app.post('/api/me/recovery', async (req) => {
    const { user } = env.me(req);
    const c = Check.body(req.body);
    // Spaces inside the code are dropped as well, so "123 456" is compared as "123456".
    const code = c.text('code', 'Код', { min: 1, max: 40, trim: true }).replace(/\s+/g, '');
    c.done();
    if (user.demo) throw refuse(409, 'Демонстраційний акаунт входить без другого фактора, тож резервних кодів у нього немає');
    if (!user.totp) throw refuse(409, 'Автентифікатор для цього акаунта не налаштовано');
    guard(env, user.login, req);
    if (!checkTotp(user.totp, code, env.wall())) failed(env, user, req, 'Невірний код автентифікатора');
    env.lockout.clear(user.login, req.ip);
    const { codes, hashes } = newRecoveryCodes();
    // Replaces the whole set, so codes handed out earlier stop matching. The account keeps only
    // the hashes; the readable codes appear just in this answer and cannot be shown again.
    user.recovery = hashes;
    return { recovery: codes };
  });

  app.post('/api/me/delete', async (req) => {
    const { user } = env.me(req);
    const c = Check.body(req.body);
    const password = c.text('password', 'Пароль', { min: 1, max: 256, multiline: true });
    const code = c.text('code', 'Код', { min: 1, max: 40, trim: true }).replace(/\s+/g, '');
    c.done();
    noDemo(user, 'Демонстраційний акаунт не видаляється');
    guard(env, user.login, req);
    const passOk = await checkPassword(password, user.hash);
    // The order protects the recovery codes. A wrong password stops the expression before any code
    // is looked at, and a matching authenticator code makes spendRecoveryCode unnecessary, so one
    // is used up only when the password is right and nothing else matched.
    const codeOk = passOk && ((user.totp !== null && checkTotp(user.totp, code, env.wall())) || spendRecoveryCode(user.recovery, code));
    // One message covers both cases, so the answer does not tell which of the two was wrong.
    if (!codeOk) failed(env, user, req, 'Невірний пароль або код');
    deleteAccount(env, user);
    return { ok: true };
  });

  app.get('/api/me/sessions', async (req) => {
    const { user, session } = env.me(req);
    const lang = langOfReq(req);
    // The current session comes first, since the subtraction gives 1 or -1 when exactly one of the
    // pair is current; the rest follow by latest use.
    return env
      .sessionsOf(user.id)
      .sort((a, b) => Number(b.id === session.id) - Number(a.id === session.id) || b.seen - a.seen)
      .map((s) => ({
        id: s.id,
        agent: s.agent || tr(lang, 'невідомий пристрій'),
        ip: s.ip,
        how: tr(lang, HOW[s.how]),
        created: s.created,
        seen: s.seen,
        current: s.id === session.id,
      }));
  });

  app.delete('/api/me/sessions', async (req) => {
    const { user, session } = env.me(req);
    const others = env.sessionsOf(user.id).filter((s) => s.id !== session.id).map((s) => s.id);
    env.endSessions(others);
    return { token: env.renew(session), ended: others.length };
  });

  app.delete<{ Params: { id: string } }>('/api/me/sessions/:id', async (req) => {
    const { user } = env.me(req);
    // "7" becomes 7, while "7a" or an empty text becomes NaN and ends in the 404 below. Another
    // user's session gets that 404 too.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const s = env.store.sessions.get(id);
    if (!s || s.userId !== user.id) throw refuse(404, 'Вхід не знайдено');
    // The caller's current session may be named here as well, which works as signing out.
    env.endSessions([s.id]);
    return { ok: true };
  });
}
