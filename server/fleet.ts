import { defaults } from './params';
import { nextDropIn, type Sim } from './sim';
import type { Device, ModelId, Store } from './store';

/** A small fast seeded generator (mulberry32): the same seed gives the same month of history. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface NewDevice {
  ownerId: number;
  name: string;
  model: ModelId;
  host: string;
  slave: number;
  baud?: number;
  parity?: string;
  port?: number;
  valveId?: number | null;
  params?: Record<string, number>;
}

/** Puts a new device on the bus: it starts answering at the simulation's present moment. */
export function createDevice(store: Store, sim: Sim, what: NewDevice, seed: number): Device {
  const id = store.id('device');
  const dev: Device = {
    id,
    ownerId: what.ownerId,
    name: what.name,
    model: what.model,
    host: what.host,
    port: what.port ?? 8899,
    slave: what.slave,
    baud: what.baud ?? 9600,
    parity: what.parity ?? 'even',
    valveId: what.valveId ?? null,
    created: sim.now,
    s: { kind: 'xymd', t: 0, rh: 0, base: 0, tCorr: 0 }, // replaced by the family's own below
    params: { ...defaults(what.model), ...what.params },
    refuses: [],
    log: [],
    history: new Map(),
    lastMinute: 0,
    net: { online: true, pinned: false, flaky: false, nextDrop: 0, upAt: 0, downSince: null },
    hold: false,
    override: null,
    script: [],
    open: new Map(),
    rng: rng(seed ^ Math.imul(id, 0x9e3779b1)),
  };
  sim.adopt(dev);
  dev.net.nextDrop = sim.now + nextDropIn(dev);
  store.devices.set(id, dev);
  sim.reindex();
  return dev;
}

/** Takes a device off the server with its shares, alerts and valve links; backups stay with their makers. */
export function removeDevice(store: Store, sim: Sim, dev: Device): void {
  store.devices.delete(dev.id);
  for (const [id, s] of store.shares) if (s.deviceId === dev.id) store.shares.delete(id);
  store.alerts = store.alerts.filter((a) => a.deviceId !== dev.id);
  for (const d of store.devices.values()) if (d.valveId === dev.id) d.valveId = null;
  sim.reindex();
}

/** A board address from what the user typed: a last number 1…254 on the 10.70.1 network, or a full IPv4 address. */
export function boardHost(text: string): string | null {
  const t = text.trim();
  if (/^\d+$/.test(t)) {
    const n = Number(t);
    return n >= 1 && n <= 254 ? `10.70.1.${n}` : null;
  }
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(t);
  return m && m.slice(1).every((g) => Number(g) <= 255) ? m.slice(1).map(Number).join('.') : null;
}

/** Sticker keys compare without case, spaces or dashes. */
export const normKey = (key: string): string => key.replace(/[^0-9a-z]/gi, '').toUpperCase();
