import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentPolicy } from '../src/app/csp';
import { clientFiles, compressAnswers, serveClient } from './client_files';
import { Env, langOfReq, type AppInfo } from './env';
import { LiveHub } from './live';
import { backupRoutes } from './routes/backups';
import { authRoutes } from './routes/auth';
import { deviceRoutes } from './routes/devices';
import { meRoutes } from './routes/me';
import { miscRoutes } from './routes/misc';
import { qrRoutes } from './routes/qr';
import { shareRoutes } from './routes/shares';
import { testRoutes } from './routes/test';
import { seed } from './seed';
import { Sim } from './sim';
import { Store } from './store';
import { ref, tr } from './texts';
import { HttpError, renderDetail } from './validate';

export interface ServerOptions {
  /** Adds the /api/test/ control routes. */
  test?: boolean;
  /** Further devices of mixed models for the demonstration account. */
  devices?: number;
  /** The built client to serve at "/" (a single-page app: unknown paths get its index.html). */
  staticDir?: string;
  /** Advance the simulation once a second (default true); tests drive `sim.advance` themselves. */
  tick?: boolean;
  /** Wall clock in ms for sign-in tickets, lock-outs, sessions and QR requests (default Date.now). */
  now?: () => number;
  /** Simulated "now" in seconds at start (default the wall clock); history covers the 30 days before it. */
  start?: number;
  /** Seed of the simulation's randomness (default 1): the same seed gives the same month of history. */
  seed?: number;
  /** Scale of the waits that mimic the bus (board checks, reading and writing parameters); 0 in tests. */
  latency?: number;
  /** Passwords of the seeded accounts, by login, in place of the documented ones. */
  passwords?: Readonly<Record<string, string>>;
  /** What /api/app reports. */
  app?: Partial<AppInfo>;
  /** User name of the Telegram bot offered for notifications (empty: none). */
  tgBot?: string;
  logger?: boolean;
}

export interface Built {
  app: FastifyInstance;
  env: Env;
  store: Store;
  sim: Sim;
}

const BODY_LIMIT = 64 * 1024;
const NO_CLIENT =
  '<!doctype html><meta charset="utf-8"><title>KelvoDash</title><p>The app is not built yet: run <code>npm run build</code> ' +
  '(or <code>npm start</code>, which builds it) and reload. The API is at /api/ and the computer sign-in page at ' +
  '<a href="/computer">/computer</a>.</p>';
const here = path.dirname(fileURLToPath(import.meta.url));

function packageVersion(): string {
  try {
    return String(JSON.parse(readFileSync(path.join(here, '..', 'package.json'), 'utf8')).version ?? '');
  } catch {
    return '';
  }
}

/** The whole stand-in in one Fastify instance, seeded and ready; call `app.listen` or `app.inject`. */
export async function buildServer(options: ServerOptions = {}): Promise<Built> {
  const wall = options.now ?? Date.now;
  const start = options.start ?? Math.floor(wall() / 1000);
  const store = new Store();
  const sim = new Sim(store, start);
  await seed(store, sim, { start, extra: Math.max(0, Math.floor(options.devices ?? 0)), seed: options.seed ?? 1, passwords: options.passwords });
  const hub = new LiveHub(store, sim);
  // The client it serves is the latest one; a browser build without a number counts as build 0, so nothing is
  // announced as newer until a test says so (POST /api/test/app).
  const appInfo: AppInfo = { build: 0, version: packageVersion(), url: '/download/kelvodash.apk', ...options.app };
  const env = new Env(store, sim, hub, wall, options.latency ?? 1, appInfo, options.tgBot ?? 'kelvodash_bot');

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: BODY_LIMIT, trustProxy: false });
  // Only JSON bodies are spoken here; anything else is refused with 415.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, [{ loc: ['body'], field: 'Запит', msg: ref('тіло не є коректним JSON'), type: 'json_invalid' }]), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    const lang = langOfReq(req);
    if (err instanceof HttpError) return reply.code(err.status).send({ detail: renderDetail(lang, err.detail) });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ detail: tr(lang, 'Запит завеликий') });
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ detail: tr(lang, 'Тіло запиту має бути у форматі JSON') });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ detail: tr(lang, 'Некоректний запит') });
    }
    req.log.error(err);
    return reply.code(500).send({ detail: tr(lang, 'Внутрішня помилка сервера') });
  });

  // The app's page and files under the app's own policy; a page that brings its own (the computer sign-in page)
  // keeps it. Nothing here may be framed, sniffed into another type or told where the user came from.
  const policy = contentPolicy({ header: true });
  app.addHook('onSend', async (_req, reply) => {
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  compressAnswers(app);

  const dist = options.staticDir ? path.resolve(options.staticDir) : null;
  const hasClient = dist !== null && existsSync(path.join(dist, 'index.html'));
  const files = hasClient ? clientFiles(dist!) : null;
  if (files) void files.warm();
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.replace(/\?.*$/s, '');
    // Paths of the app's own screens get its page; a missing file or API path is a plain 404.
    const screen = req.method === 'GET' && !url.startsWith('/api/') && url !== '/api' && !/\.[a-z0-9]+$/i.test(url);
    if (screen && files) return files.send(req, reply, 'index.html').then(() => reply);
    if (screen) return reply.code(404).type('text/html; charset=utf-8').send(NO_CLIENT);
    return reply.code(404).send({ detail: tr(langOfReq(req), 'Не знайдено') });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });
  if (files) serveClient(app, files);

  authRoutes(app, env);
  meRoutes(app, env);
  qrRoutes(app, env);
  deviceRoutes(app, env);
  backupRoutes(app, env);
  shareRoutes(app, env);
  miscRoutes(app, env);
  if (options.test) testRoutes(app, env);

  let timer: NodeJS.Timeout | null = null;
  if (options.tick ?? true) {
    let last = Date.now();
    timer = setInterval(() => {
      const now = Date.now();
      // After a pause (a laptop asleep) the simulation catches up at most a few seconds.
      sim.advance(Math.min(5, Math.max(0, (now - last) / 1000)));
      last = now;
      hub.poke();
    }, 1000);
    timer.unref();
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    hub.closeAll();
  });
  return { app, env, store, sim };
}

export interface Started extends Built {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the stand-in on a port (0: any free one) and answers its address. */
export async function startServer(options: ServerOptions & { port?: number; host?: string } = {}): Promise<Started> {
  const built = await buildServer(options);
  const host = options.host ?? '127.0.0.1';
  await built.app.listen({ port: options.port ?? 0, host });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (options.port ?? 0);
  const shown = host.includes(':') ? `[${host}]` : host;
  return { ...built, url: `http://${shown}:${port}`, port, close: () => built.app.close() };
}
