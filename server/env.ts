import type { FastifyRequest } from 'fastify';
import { describeAgent, Lockout, newToken, sha256 } from './auth';
import type { Json } from './equipment';
import type { LiveHub } from './live';
import type { Sim } from './sim';
import type { Access, Device, How, Session, Store, User } from './store';
import { langOf, type Lang } from './texts';
import { refuse } from './validate';

/** Sessions one user may hold; a new sign-in beyond this ends the one opened longest ago. */
export const MAX_SESSIONS_PER_USER = 20;

export interface AppInfo {
  build: number;
  version: string;
  url: string;
}

/** What every route works with: the records, the simulation, the live channel and the settings. */
export class Env {
  readonly lockout = new Lockout();

  constructor(
    readonly store: Store,
    readonly sim: Sim,
    readonly hub: LiveHub,
    readonly wall: () => number, // ms; sign-in tickets, lock-outs, sessions and QR requests
    readonly latency: number, // 1 for realistic waits on the bus, 0 in tests
    readonly app: AppInfo,
    readonly tgBot: string,
  ) {}

  /** Waits as long as the real bus would take for this much work. */
  busy(ms: number): Promise<void> {
    const t = ms * this.latency;
    return t > 0 ? new Promise((r) => setTimeout(r, t)) : Promise.resolve();
  }

  changed(): void {
    this.hub.poke();
  }

  seconds(): number {
    return Math.floor(this.wall() / 1000);
  }

  /** The signed-in caller, or 401. */
  me(req: FastifyRequest): { user: User; session: Session } {
    const h = req.headers.authorization;
    const token = typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : '';
    const found = token ? this.session(token) : null;
    if (!found) throw refuse(401, 'Сесія закінчилась — увійдіть ще раз');
    found.session.seen = this.seconds();
    return found;
  }

  session(token: string): { user: User; session: Session } | null {
    const id = this.store.byToken.get(sha256(token));
    const session = id === undefined ? undefined : this.store.sessions.get(id);
    const user = session && this.store.users.get(session.userId);
    return session && user ? { user, session } : null;
  }

  openSession(user: User, how: How, req: FastifyRequest): string {
    return this.openSessionFor(user, how, describeAgent(req.headers['user-agent']), req.ip);
  }

  openSessionFor(user: User, how: How, agent: string, ip: string): string {
    const token = newToken();
    const now = this.seconds();
    const s: Session = { id: this.store.id('session'), userId: user.id, tokenHash: sha256(token), agent, ip, how, created: now, seen: now };
    this.store.sessions.set(s.id, s);
    this.store.byToken.set(s.tokenHash, s.id);
    // The map keeps the order of opening, so the first ones are the oldest.
    const own = this.sessionsOf(user.id);
    this.endSessions(own.slice(0, Math.max(0, own.length - MAX_SESSIONS_PER_USER)).map((x) => x.id));
    return token;
  }

  /** Gives a session a fresh token; the old one stops working at once. */
  renew(session: Session): string {
    const token = newToken();
    this.store.byToken.delete(session.tokenHash);
    session.tokenHash = sha256(token);
    this.store.byToken.set(session.tokenHash, session.id);
    // The phone's own live channel stays open: it is this session, which now goes on with the new token.
    return token;
  }

  endSessions(ids: number[]): void {
    for (const id of ids) {
      const s = this.store.sessions.get(id);
      if (!s) continue;
      this.store.sessions.delete(id);
      this.store.byToken.delete(s.tokenHash);
    }
    this.hub.drop(ids);
  }

  sessionsOf(userId: number): Session[] {
    return [...this.store.sessions.values()].filter((s) => s.userId === userId);
  }

  /** A device the caller may see, or 404 — a stranger does not learn that it exists. */
  device(user: User, rawId: unknown): { dev: Device; access: Access } {
    const id = typeof rawId === 'string' && /^\d{1,9}$/.test(rawId) ? Number(rawId) : NaN;
    const dev = this.store.devices.get(id);
    const access = dev ? this.store.access(user, dev) : null;
    if (!dev || !access) throw refuse(404, 'Пристрій не знайдено');
    return { dev, access };
  }

  userRecord(user: User): Json {
    return {
      id: user.id,
      login: user.login,
      name: user.name,
      is_admin: user.isAdmin,
      demo: user.demo,
      telegram: user.telegram,
      tg_bot: this.tgBot,
      recovery_left: user.recovery.length,
      totp: user.totp !== null,
      invites: this.store.invites(user.id),
    };
  }
}

export const langOfReq = (req: FastifyRequest): Lang => langOf(req.headers['x-lang']);
