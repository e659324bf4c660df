import type { Series } from './history';
import type { SimState } from './sim_types';
import type { TextRef } from './texts';

export type Level = 'view' | 'control';
/** What a user may do with a device: "admin" may do what an owner may, on any device. */
export type Access = 'owner' | 'admin' | Level;

export type ModelId = '974' | '961' | '500' | 'rc2' | 'nvf5' | 'sx1000' | 'ntc' | 'xymd' | 'evd';

export interface User {
  id: number;
  login: string;
  name: string;
  hash: string; // scrypt
  isAdmin: boolean;
  demo: boolean;
  totp: string | null; // base32 secret once the authenticator is set up
  recovery: string[]; // hashes of the unused backup codes
  telegram: boolean;
}

/** How a session was made; worded in the reader's language when listed. */
export type How = 'totp' | 'backup' | 'password' | 'enroll' | 'qr';

export interface Session {
  id: number;
  userId: number;
  tokenHash: string;
  agent: string;
  ip: string;
  how: How;
  created: number; // seconds
  seen: number;
}

export interface Ticket {
  id: string;
  userId: number;
  step: 'enroll' | 'totp';
  secret: string | null; // the secret being enrolled
  expires: number; // ms
}

export interface Board {
  host: string;
  key: string;
  ownerId: number | null;
  fw: string;
  bootAt: number; // simulated seconds
}

export interface Share {
  id: number;
  deviceId: number;
  userId: number; // who receives the access
  level: Level;
  /** "pending" or "active"; the test routes may set any other text, as a newer server might send. */
  status: string;
  created: number;
  /** Set by the test routes: the next level change is refused with this text. */
  refuse?: string;
}

export interface Alert {
  id: number;
  deviceId: number;
  deviceName: string;
  ownerId: number;
  kind: 'offline' | 'high_temp' | 'low_temp' | 'fault';
  title: TextRef;
  detail: TextRef | null;
  started: number; // simulated seconds
  cleared: number | null;
}

export interface LogEntry {
  ts: number;
  text: TextRef;
  user: string;
  result: TextRef | null;
  ok: boolean;
}

export interface Backup {
  id: number;
  userId: number;
  deviceId: number;
  deviceName: string;
  model: ModelId;
  name: string;
  ts: number;
  values: Record<string, number>;
  restored: Map<number, { ts: number; n: number }>; // per device it was written to
}

export interface QrRequest {
  qid: string;
  poll: string; // known only to the page that asked; the QR text alone cannot read the result
  agent: string;
  ip: string;
  ts: number; // seconds
  expires: number; // ms
  state: 'pending' | 'scanned' | 'approved' | 'declined';
  userId: number | null;
  token: string | null; // handed to the page once, then forgotten
}

export interface Net {
  online: boolean;
  pinned: boolean; // kept unreachable (or reachable) until told otherwise
  flaky: boolean;
  nextDrop: number;
  upAt: number;
  downSince: number | null;
}

export interface Device {
  id: number;
  ownerId: number;
  name: string;
  model: ModelId;
  host: string;
  port: number;
  slave: number;
  baud: number;
  parity: string;
  valveId: number | null;
  created: number; // simulated seconds
  s: SimState;
  params: Record<string, number>;
  refuses: string[]; // parameter codes this device's firmware does not accept
  log: LogEntry[]; // newest first
  history: Map<string, Series>;
  lastMinute: number;
  net: Net;
  hold: boolean; // the simulation leaves it exactly as it is (tests)
  override: { set: Record<string, unknown>; remove: string[] } | null;
  script: { at: number; run: (d: Device) => void }[];
  open: Map<string, number>; // alert id per open condition
  rng: () => number;
}

/** Every record of the stand-in, in memory. */
export class Store {
  readonly users = new Map<number, User>();
  readonly sessions = new Map<number, Session>();
  readonly byToken = new Map<string, number>(); // token hash → session id
  readonly tickets = new Map<string, Ticket>();
  readonly boards: Board[] = [];
  readonly devices = new Map<number, Device>();
  readonly shares = new Map<number, Share>();
  alerts: Alert[] = []; // oldest first
  readonly backups = new Map<number, Backup>();
  readonly qr = new Map<string, QrRequest>();
  private readonly next = { user: 1, session: 1, device: 1, share: 1, alert: 1, backup: 1 };

  id(kind: keyof Store['next']): number {
    return this.next[kind]++;
  }

  userByLogin(login: string): User | undefined {
    const l = login.toLowerCase();
    for (const u of this.users.values()) if (u.login.toLowerCase() === l) return u;
    return undefined;
  }

  boardByHost(host: string): Board | undefined {
    return this.boards.find((b) => b.host === host);
  }

  /** The caller's right to a device, or null for a stranger (who must not learn it exists). */
  access(user: User, dev: Device): Access | null {
    if (dev.ownerId === user.id) return 'owner';
    if (user.isAdmin) return 'admin';
    const share = this.shareOf(user.id, dev.id);
    return share && share.status === 'active' ? share.level : null;
  }

  shareOf(userId: number, deviceId: number): Share | undefined {
    for (const s of this.shares.values()) if (s.userId === userId && s.deviceId === deviceId) return s;
    return undefined;
  }

  /** The user's devices in display order: own first, then shared ones (or, for an administrator, all). */
  visible(user: User): Device[] {
    const own: Device[] = [];
    const other: Device[] = [];
    for (const d of this.devices.values()) {
      if (d.ownerId === user.id) own.push(d);
      else if (user.isAdmin) other.push(d);
    }
    if (!user.isAdmin) {
      const shared = [...this.shares.values()]
        .filter((s) => s.userId === user.id && s.status === 'active')
        .sort((a, b) => a.id - b.id);
      for (const s of shared) {
        const d = this.devices.get(s.deviceId);
        if (d) other.push(d);
      }
    }
    return own.concat(other);
  }

  invites(userId: number): number {
    let n = 0;
    for (const s of this.shares.values()) if (s.userId === userId && s.status === 'pending') n++;
    return n;
  }

  /** Opens an alert on a device, keeping its name and owner as they are now; answers the alert's id. */
  openAlert(dev: Device, a: Pick<Alert, 'kind' | 'title' | 'detail' | 'started'>): number {
    const id = this.id('alert');
    this.alerts.push({ id, deviceId: dev.id, deviceName: dev.name, ownerId: dev.ownerId, ...a, cleared: null });
    return id;
  }

  activeAlerts(user: User): number {
    const ids = new Set(this.visible(user).map((d) => d.id));
    return this.alerts.filter((a) => a.cleared === null && ids.has(a.deviceId)).length;
  }
}
