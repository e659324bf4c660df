/*
 * Serves the alert list, the app release data and the live WebSocket connection. Alerts are
 * limited to devices the caller can see, while the release data needs no sign-in. A live
 * connection proves itself with a token in the query and is then handed to the hub together with
 * its session, user and language.
 */
import type { FastifyInstance } from 'fastify';
import { langOfReq, type Env } from '../env';
import { CLOSE_UNAUTHORISED } from '../live';
import { langOf, say } from '../texts';

const ALERTS_SHOWN = 200;

export function miscRoutes(app: FastifyInstance, env: Env): void {
  app.get('/api/alerts', async (req) => {
    const { user } = env.me(req);
    const lang = langOfReq(req);
    const ids = new Set(env.store.visible(user).map((d) => d.id));
    // Filtering comes before the cut, so the limit counts only alerts this user may see. It also
    // yields a new array, which keeps sort from reordering the store.
    const items = env.store.alerts
      .filter((a) => ids.has(a.deviceId))
      .sort((a, b) => b.started - a.started || b.id - a.id)
      .slice(0, ALERTS_SHOWN)
      .map((a) => ({
        id: a.id,
        device_id: a.deviceId,
        device: env.store.devices.get(a.deviceId)?.name ?? a.deviceName,
        kind: a.kind,
        title: say(lang, a.title),
        detail: a.detail ? say(lang, a.detail) : '',
        started: a.started,
        cleared: a.cleared,
      }));
    return { items };
  });

  app.get('/api/app', async () => ({ ...env.app }));

  app.get<{ Querystring: { token?: string; lang?: string } }>('/api/live', { websocket: true }, (socket, req) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    const found = token ? env.session(token) : null;
    // The socket is already open at this point, so the refusal is a close code rather than an HTTP
    // status.
    if (!found) {
      socket.close(CLOSE_UNAUTHORISED, 'token not accepted');
      return;
    }
    // Opening a live connection counts as use of the session and moves it up in the session list.
    found.session.seen = env.seconds();
    env.hub.add(socket, found.session.id, found.user.id, langOf(req.query.lang));
  });
}
