/*
 * Signs a computer in through a phone that is already signed in. The page creates a request, shows
 * its id as a QR code and polls with a separate secret; the phone scans and then approves or
 * declines. A request moves from pending to scanned and on to approved or declined, and is bound
 * to the first user who scans it. Approval opens a session whose token waits in the request until
 * a poll collects it.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { describeAgent, newToken, sameText } from '../auth';
import { randomBytes } from 'node:crypto';
import { computerPage, computerPolicy } from '../computer';
import type { Env } from '../env';
import type { QrRequest } from '../store';
import { langOf } from '../texts';
import { Check, refuse } from '../validate';

export const QR_PREFIX = 'gelonet:login:';
const QR_MS = 2 * 60_000;
/** Requests kept at once: a bound on memory, which only many senders together can reach. */
const MAX_PENDING = 10_000;
/** Requests one address may have waiting: a page needs one, and a sender that asks for more blocks only itself. */
export const MAX_PENDING_PER_ADDRESS = 10;

/**
 * A request made at 0 s expires at 120 s and is removed by the first call from 240 s on. Nothing
 * runs this on a timer; it happens when a new request is made.
 */
function prune(env: Env): void {
  const now = env.wall();
  // Answered requests are kept a little longer than they live, so that the page can still read the outcome.
  for (const [id, q] of env.store.qr) if (q.expires + QR_MS <= now) env.store.qr.delete(id);
}

/**
 * Finds a request that can still be scanned or answered. Unknown, expired and already answered
 * ones share a single 404, so an approval cannot be repeated or reversed.
 */
function live(env: Env, qid: string): QrRequest {
  const q = env.store.qr.get(qid);
  if (!q || q.expires <= env.wall() || q.state === 'approved' || q.state === 'declined') {
    throw refuse(404, 'Запит на вхід не знайдено або він застарів — оновіть сторінку на комп\'ютері');
  }
  return q;
}

export function qrRoutes(app: FastifyInstance, env: Env): void {
  app.get<{ Querystring: { lang?: string } }>('/computer', async (req, reply) => {
    // An explicit choice in the query wins over the browser. From a header such as
    // "uk-UA,uk;q=0.9" only the first two letters, "uk", are used.
    const lang = req.query.lang ? langOf(req.query.lang) : langOf(req.headers['accept-language']?.slice(0, 2));
    // Must be new for each response and the same in the header and the page, or the browser's
    // content policy would block the page's own inline parts.
    const nonce = randomBytes(16).toString('base64');
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('content-security-policy', computerPolicy(nonce));
    return computerPage(lang, nonce);
  });

  // The browser page asks for a request and polls it with its own secret; the QR text alone reads nothing.
  app.post('/api/qr/new', async (req) => {
    prune(env);
    const now = env.wall();
    let mine = 0;
    // Scanned, answered and expired requests do not count against the address, so after ten unused
    // codes it can ask again once the oldest runs out. The total below counts whatever is still
    // stored.
    for (const q of env.store.qr.values()) if (q.ip === req.ip && q.state === 'pending' && q.expires > now) mine++;
    if (mine >= MAX_PENDING_PER_ADDRESS || env.store.qr.size >= MAX_PENDING) {
      throw refuse(429, 'Забагато запитів на вхід — спробуйте за хвилину');
    }
    const q: QrRequest = {
      qid: QR_PREFIX + newToken(),
      poll: newToken(),
      agent: describeAgent(req.headers['user-agent']),
      ip: req.ip,
      ts: env.seconds(),
      expires: env.wall() + QR_MS,
      state: 'pending',
      userId: null,
      token: null,
    };
    // Stored before the SVG is drawn, so requests arriving during that await are already counted
    // against the limits.
    env.store.qr.set(q.qid, q);
    const svg = await QRCode.toString(q.qid, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    return { qid: q.qid, poll: q.poll, svg, expires_in: QR_MS / 1000 };
  });

  app.get('/api/qr/status', async (req) => {
    const c = Check.query(req.query);
    const qid = c.text('qid', 'Запит', { min: 1, max: 200 });
    const poll = c.text('poll', 'Ключ запиту', { min: 1, max: 200 });
    c.done();
    const q = env.store.qr.get(qid);
    // A known id with a wrong secret looks the same as an unknown id. This matters because the id
    // is readable by anyone who sees the QR code.
    if (!q || !sameText(q.poll, poll)) throw refuse(404, 'Запит на вхід не знайдено');
    if (q.state === 'approved') {
      const user = q.userId === null ? undefined : env.store.users.get(q.userId);
      // The token is copied into the answer before it is cleared; a second poll still says
      // approved, but with a null token.
      const out = { state: 'approved', name: user?.name ?? '', token: q.token };
      q.token = null; // handed over once
      return out;
    }
    // Expiry is worked out on reading and not stored. A declined request keeps its outcome past
    // that time, until it is pruned.
    if (q.state !== 'declined' && q.expires <= env.wall()) return { state: 'expired' };
    return { state: q.state };
  });

  app.post('/api/qr/scan', async (req) => {
    const { user } = env.me(req);
    const c = Check.body(req.body);
    const qid = c.text('qid', 'QR-код', { min: 1, max: 200 });
    c.done();
    if (user.demo) throw refuse(403, 'Вхід на комп\'ютері недоступний для демонстраційного акаунта');
    const q = live(env, qid);
    // The same user may scan again, for instance after reopening the phone app; only a different
    // user is refused.
    if (q.userId !== null && q.userId !== user.id) throw refuse(409, 'Цей запит уже відсканував інший користувач');
    q.state = 'scanned';
    q.userId = user.id;
    return { agent: q.agent, ip: q.ip, ts: q.ts };
  });

  app.post('/api/qr/approve', async (req) => {
    const { user } = env.me(req);
    const c = Check.body(req.body);
    const qid = c.text('qid', 'QR-код', { min: 1, max: 200 });
    const approve = c.bool('approve', 'Підтвердження');
    c.done();
    const q = live(env, qid);
    // Approval needs an earlier scan by the same user, which is the step that returns the
    // computer's agent and address for the phone to show.
    if (q.state !== 'scanned' || q.userId !== user.id) throw refuse(409, 'Спершу відскануйте QR-код цього запиту');
    if (approve) {
      // The session is recorded with the computer's agent and address, taken when the page asked
      // for the code, and not with those of the phone sending this request.
      q.token = env.openSessionFor(user, 'qr', q.agent, q.ip);
      q.state = 'approved';
    } else {
      q.state = 'declined';
    }
    return { ok: true };
  });
}
