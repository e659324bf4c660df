import type { WebSocket } from 'ws';
import { snapshot } from './present';
import type { Sim } from './sim';
import type { Store } from './store';
import type { Lang } from './texts';

/** Close code that tells the app its token is no longer accepted. */
export const CLOSE_UNAUTHORISED = 4401;
const MIN_GAP_MS = 1000;
/** A session's live connections beyond this close, oldest first: a client needs one, and each costs a snapshot a second. */
export const MAX_PER_SESSION = 5;
/** A user's live connections beyond this close, oldest first, however many sessions they come from. */
export const MAX_PER_USER = 10;
/** Close code for a connection pushed out by a newer one of its session or user. */
export const CLOSE_TOO_MANY = 1008;

interface Conn {
  socket: WebSocket;
  sessionId: number;
  userId: number;
  lang: Lang;
  last: string;
  lastAt: number;
  timer: NodeJS.Timeout | null;
}

/** The live channel's connections: a full snapshot on connect, then after each change, at most one a second. */
export class LiveHub {
  private readonly conns = new Set<Conn>();

  constructor(
    private readonly store: Store,
    private readonly sim: Sim,
  ) {}

  get size(): number {
    return this.conns.size;
  }

  add(socket: WebSocket, sessionId: number, userId: number, lang: Lang): void {
    const c: Conn = { socket, sessionId, userId, lang, last: '', lastAt: 0, timer: null };
    this.conns.add(c);
    const forget = () => {
      if (c.timer) clearTimeout(c.timer);
      this.conns.delete(c);
    };
    socket.on('close', forget);
    socket.on('error', forget);
    const session = [...this.conns].filter((x) => x.sessionId === sessionId);
    const user = [...this.conns].filter((x) => x.userId === userId);
    const surplus = new Set([
      ...session.slice(0, Math.max(0, session.length - MAX_PER_SESSION)),
      ...user.slice(0, Math.max(0, user.length - MAX_PER_USER)),
    ]);
    for (const old of surplus) {
      this.forget(old);
      old.socket.close(CLOSE_TOO_MANY, 'too many connections');
    }
    this.flush(c);
  }

  /** Something changed: every connection gets a new snapshot when its picture differs. */
  poke(): void {
    for (const c of this.conns) this.schedule(c);
  }

  /** Ends the connections of sessions that are no longer accepted. */
  drop(sessionIds: Iterable<number>): void {
    const ids = new Set(sessionIds);
    for (const c of [...this.conns]) {
      if (!ids.has(c.sessionId)) continue;
      this.forget(c);
      c.socket.close(CLOSE_UNAUTHORISED, 'session ended');
    }
  }

  closeAll(): void {
    for (const c of [...this.conns]) {
      this.forget(c);
      c.socket.close(1001, 'server stopping');
    }
  }

  private forget(c: Conn): void {
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    this.conns.delete(c);
  }

  private schedule(c: Conn): void {
    if (c.timer) return;
    const wait = Math.max(0, c.lastAt + MIN_GAP_MS - Date.now());
    c.timer = setTimeout(() => {
      c.timer = null;
      this.flush(c);
    }, wait);
  }

  private flush(c: Conn): void {
    if (!this.conns.has(c) || c.socket.readyState !== c.socket.OPEN) return;
    const user = this.store.users.get(c.userId);
    const session = this.store.sessions.get(c.sessionId);
    if (!user || !session) {
      this.drop([c.sessionId]);
      return;
    }
    const text = JSON.stringify(snapshot(this.store, user, c.lang, this.sim.ctx()));
    if (text === c.last) return;
    c.last = text;
    c.lastAt = Date.now();
    c.socket.send(text);
  }
}
