/*
 * Signs users in, registers new ones and signs them out. A right password leads to challenge,
 * which opens a session at once for a demo user and otherwise issues a short-lived ticket; the
 * client brings that ticket back with a code to the enroll or totp route, which opens the session.
 * Registration ends in the same challenge, so a new user goes straight on to enrolment. All steps
 * share the failure counter in env.lockout, which is cleared when a sign-in completes and not when
 * the password alone is right.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  checkPassword,
  checkTotp,
  hashPassword,
  newRecoveryCodes,
  newSecret,
  newToken,
  sameText,
  spendRecoveryCode,
  totpUri,
  wastePassword,
} from '../auth';
import type { Env } from '../env';
import { boardHost, normKey } from '../fleet';
import type { Ticket, User } from '../store';
import { Check, invalid, refuse } from '../validate';

const TICKET_MS = 5 * 60_000;
/**
 * Anchored at both ends, so the whole login must consist of Latin letters, characters of the
 * Unicode Cyrillic block, digits, underscore, dot or hyphen; a space or an empty text fails.
 */
export const LOGIN_RULE = /^[A-Za-z0-9_.\-\u0400-\u04FF]+$/;

/** Refuses while the login is locked after too many failures. */
export function guard(env: Env, login: string, req: FastifyRequest): void {
  const ms = env.lockout.wait(login, req.ip, env.wall());
  // Rounded up, so that 1200 ms is reported as 2 s and a user who waits as told isn't refused
  // again.
  if (ms > 0) throw refuse(429, 'Забагато невдалих спроб входу — спробуйте через {n} с', { n: Math.ceil(ms / 1000) });
}

/** The next sign-in step for a user whose password was right. */
function challenge(env: Env, user: User, req: FastifyRequest) {
  // A demo user has no second step, so the failure count is cleared here; for others it stays
  // until a code is accepted.
  if (user.demo) {
    env.lockout.clear(user.login, req.ip);
    return { step: 'done', token: env.openSession(user, 'password', req), user: env.userRecord(user) };
  }
  const now = env.wall();
  // Abandoned sign-ins are swept out whenever a new ticket is made. Deleting from a Map while
  // iterating over it is allowed in JavaScript.
  for (const [id, t] of env.store.tickets) if (t.expires <= now) env.store.tickets.delete(id);
  // A user without a stored secret must enrol first. The new secret lives on the ticket alone
  // until a code proves that the user's app has it, so an abandoned enrolment leaves the account
  // unchanged.
  const enroll = user.totp === null;
  const t: Ticket = {
    id: newToken(),
    userId: user.id,
    step: enroll ? 'enroll' : 'totp',
    secret: enroll ? newSecret() : null,
    expires: now + TICKET_MS,
  };
  env.store.tickets.set(t.id, t);
  if (!enroll) return { step: 'totp', ticket: t.id };
  return { step: 'enroll', ticket: t.id, secret: t.secret, uri: totpUri(user.login, t.secret!) };
}

/**
 * Spaces are removed, so a code typed as "123 456" is read as 123456. The limit of 40 leaves room
 * for recovery codes, which come in the same field.
 */
function codeBody(body: unknown): { ticket: string; code: string } {
  const c = Check.body(body);
  const ticket = c.text('ticket', 'Квиток входу', { min: 1, max: 200 });
  const code = c.text('code', 'Код', { min: 1, max: 40 }).replace(/\s+/g, '');
  c.done();
  return { ticket, code };
}

/** A live ticket of the given step and its user; a stale or foreign one sends the user back to the password. */
function ticketOf(env: Env, id: string, step: Ticket['step']): { t: Ticket; user: User } {
  const t = env.store.tickets.get(id);
  const user = t && env.store.users.get(t.userId);
  // One answer covers an unknown, expired or wrong-step ticket and a deleted user. The ticket
  // isn't consumed here, so after a mistyped code the user can try again with it until it expires.
  if (!t || !user || t.step !== step || t.expires <= env.wall()) {
    throw refuse(401, 'Час на вхід минув — введіть логін і пароль ще раз');
  }
  return { t, user };
}

export function authRoutes(app: FastifyInstance, env: Env): void {
  app.post('/api/login', async (req) => {
    const c = Check.body(req.body);
    const login = c.text('login', 'Логін', { min: 1, max: 64, trim: true });
    const password = c.text('password', 'Пароль', { min: 1, max: 256, multiline: true });
    c.done();
    guard(env, login, req);
    const user = env.store.userByLogin(login);
    // For an unknown login a password check is still carried out and its result thrown away, so
    // that the time taken doesn't reveal whether the login exists. Both cases count as a failure
    // and get the same answer.
    const ok = user ? await checkPassword(password, user.hash) : (await wastePassword(password), false);
    if (!user || !ok) {
      env.lockout.fail(login, req.ip, env.wall());
      throw refuse(401, 'Невірний логін або пароль');
    }
    return challenge(env, user, req);
  });

  app.post('/api/login/enroll', async (req) => {
    const { ticket, code } = codeBody(req.body);
    const { t, user } = ticketOf(env, ticket, 'enroll');
    guard(env, user.login, req);
    if (!checkTotp(t.secret!, code, env.wall())) {
      env.lockout.fail(user.login, req.ip, env.wall());
      throw refuse(401, 'Невірний код — перевірте час на телефоні й спробуйте ще раз');
    }
    // The ticket goes before the session is opened, so one ticket can't complete two sign-ins.
    env.store.tickets.delete(t.id);
    env.lockout.clear(user.login, req.ip);
    user.totp = t.secret;
    // The hashes are stored and the readable codes go into this one response, so the user has to
    // save them now.
    const { codes, hashes } = newRecoveryCodes();
    user.recovery = hashes;
    const token = env.openSession(user, 'enroll', req);
    return { step: 'done', token, user: env.userRecord(user), recovery: codes };
  });

  app.post('/api/login/totp', async (req) => {
    const { ticket, code } = codeBody(req.body);
    const { t, user } = ticketOf(env, ticket, 'totp');
    guard(env, user.login, req);
    let backup = false;
    // The recovery codes are tried after the ordinary code has failed, so a valid ordinary code
    // doesn't use one up.
    if (!user.totp || !checkTotp(user.totp, code, env.wall())) {
      backup = spendRecoveryCode(user.recovery, code);
      if (!backup) {
        env.lockout.fail(user.login, req.ip, env.wall());
        throw refuse(401, 'Невірний код');
      }
    }
    env.store.tickets.delete(t.id);
    env.lockout.clear(user.login, req.ip);
    const token = env.openSession(user, backup ? 'backup' : 'totp', req);
    const out: Record<string, unknown> = { step: 'done', token, user: env.userRecord(user) };
    if (backup) out.recovery_left = user.recovery.length;
    return out;
  });

  app.post('/api/register', async (req) => {
    const c = Check.body(req.body);
    const boardText = c.text('board', 'Номер плати', { min: 1, max: 15, trim: true });
    const key = c.text('key', 'Ключ пристрою', { min: 1, max: 31, trim: true });
    const login = c.text('login', 'Логін', { min: 2, max: 32, trim: true });
    const name = c.text('name', 'Ім\'я', { max: 60, trim: true, optional: true });
    const password = c.text('password', 'Пароль', { min: 8, max: 128, multiline: true });
    c.done();
    const host = boardHost(boardText);
    if (!host) throw invalid('Номер плати', ['body', 'board'], 'останнє число адреси плати від 1 до 254 або повна адреса');
    if (!LOGIN_RULE.test(login)) throw invalid('Логін', ['body', 'login'], 'лише латиниця або кирилиця, цифри, _ . -');
    await env.busy(1200);
    const board = env.store.boardByHost(host);
    if (!board) throw refuse(404, 'Плата {host} не відповідає — перевірте номер', { host });
    // The key is checked before ownership, so a caller without the right key isn't told that the
    // board is already registered.
    if (!sameText(normKey(board.key), normKey(key))) throw refuse(403, 'Ключ пристрою не підходить до плати {host}', { host });
    if (board.ownerId !== null) throw refuse(409, 'Плату {host} вже зареєстровано — її реєструє лише перший власник', { host });
    if (env.store.userByLogin(login)) throw refuse(409, 'Логін «{login}» уже зайнятий', { login });
    // Only built here, not stored: hashing the password gives way to other requests, so the checks
    // are repeated before anything is saved.
    const user: User = {
      id: env.store.id('user'),
      login,
      name: name || login,
      hash: await hashPassword(password),
      isAdmin: false,
      demo: false,
      totp: null,
      recovery: [],
      telegram: false,
    };
    // Two registrations may race through the hashing: the first one keeps the board and the login.
    if (board.ownerId !== null || env.store.userByLogin(login)) throw refuse(409, 'Плату {host} вже зареєстровано — її реєструє лише перший власник', { host });
    // No await stands between the repeated check and these two writes, so no other request can
    // take the board or the login in between.
    env.store.users.set(user.id, user);
    board.ownerId = user.id;
    return challenge(env, user, req);
  });

  // Always answers success: the app forgets its token whatever happens here.
  app.post('/api/logout', async (req) => {
    const h = req.headers.authorization;
    // Seven is the length of "Bearer " with its space. Any other header gives an empty token, and
    // the session lookup is skipped.
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
    const found = token ? env.session(token) : null;
    // Ends this one session; the user's other sign-ins stay open.
    if (found) env.endSessions([found.session.id]);
    return { ok: true };
  });
}
