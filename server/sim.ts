import type { Cond, Ctx } from './equipment';
import { Series } from './history';
import { modelOf } from './models';
import type { Device, Store } from './store';
import { ref } from './texts';

/** A device that stopped answering gets an alert after this long. */
export const OFFLINE_ALERT_AFTER = 60;
const DAY = 86400;

/**
 * Moves every device through simulated time. The clock is its own: it follows the wall clock while the
 * server ticks, and tests move it at will; history, alerts and logs are stamped with it.
 */
export class Sim {
  now: number;
  private readonly users = new Map<number, Device>();
  private readonly stepCtx: Ctx;
  private pruneAt = 0;

  constructor(
    readonly store: Store,
    start: number,
  ) {
    this.now = start;
    this.stepCtx = { now: start, store, valveUser: (id) => this.users.get(id) };
  }

  ctx(): Ctx {
    return { now: this.now, store: this.store, valveUser: (id) => this.users.get(id) };
  }

  /** Prepares a new device: its state, its series and its first history minute. */
  adopt(dev: Device): void {
    const fam = modelOf(dev.model).family;
    fam.init(dev, this.now);
    for (const s of fam.series) dev.history.set(s.key, new Series(s.scale));
    dev.lastMinute = Math.floor(this.now / 60) - 1;
  }

  /** Runs the given number of seconds, in steps fine enough for the hysteresis of the rooms. */
  advance(seconds: number): void {
    if (!(seconds > 0)) return;
    this.reindex();
    const dt = seconds <= 7200 ? 1 : seconds <= 2 * DAY ? 10 : 60;
    let left = seconds;
    while (left > 1e-9) {
      const d = Math.min(dt, left);
      this.now += d;
      left -= d;
      this.stepCtx.now = this.now;
      for (const dev of this.store.devices.values()) this.stepDevice(dev, d, this.stepCtx);
    }
    if (this.now >= this.pruneAt) this.prune();
  }

  /** Rebuilds who serves which valve; called whenever devices are added, removed or relinked. */
  reindex(): void {
    this.users.clear();
    for (const d of this.store.devices.values()) if (d.valveId !== null) this.users.set(d.valveId, d);
  }

  private stepDevice(dev: Device, dt: number, ctx: Ctx): void {
    while (dev.script[0] && dev.script[0].at <= this.now) dev.script.shift()!.run(dev);
    if (!dev.hold) {
      this.network(dev);
      modelOf(dev.model).family.step(dev, dt, ctx);
    }
    this.record(dev);
    this.reconcile(dev, ctx);
  }

  /** Links drop now and then: rarely for most devices, every half hour or so for a flaky one. */
  private network(dev: Device): void {
    const n = dev.net;
    if (n.pinned) return;
    if (n.online && this.now >= n.nextDrop) {
      n.online = false;
      n.downSince = this.now;
      n.upAt = this.now + (n.flaky ? 60 + dev.rng() * 90 : 600 + dev.rng() * 4800);
    } else if (!n.online && this.now >= n.upAt) {
      n.online = true;
      n.downSince = null;
      n.nextDrop = this.now + nextDropIn(dev);
    }
  }

  private record(dev: Device): void {
    const minute = Math.floor(this.now / 60);
    if (minute <= dev.lastMinute) return;
    const values = dev.net.online ? modelOf(dev.model).family.sample(dev) : null;
    for (const [key, series] of dev.history) series.put(minute, values ? (values[key] ?? null) : null);
    dev.lastMinute = minute;
  }

  /** Opens an alert when a condition appears and clears it when the condition is gone. */
  private reconcile(dev: Device, ctx: Ctx): void {
    const n = dev.net;
    const conds: Cond[] = [];
    const keep = new Set<string>();
    if (n.online) {
      conds.push(...modelOf(dev.model).family.conditions(dev, ctx));
      if (!conds.length && !dev.open.size) return;
    } else {
      // Nothing is known of an unreachable device: its open alarms stay open.
      for (const key of dev.open.keys()) if (key !== 'offline') keep.add(key);
      if (n.downSince !== null && this.now - n.downSince >= OFFLINE_ALERT_AFTER) conds.push(offline);
    }
    for (const c of conds) keep.add(c.key);
    for (const [key, id] of dev.open) {
      if (keep.has(key)) continue;
      const a = this.store.alerts.find((x) => x.id === id);
      if (a) a.cleared = this.now;
      dev.open.delete(key);
    }
    for (const c of conds) {
      if (dev.open.has(c.key)) continue;
      const id = this.store.openAlert(dev, {
        kind: c.kind,
        title: c.title,
        detail: c.detail ?? null,
        started: c.key === 'offline' && n.downSince !== null ? n.downSince : this.now,
      });
      dev.open.set(c.key, id);
    }
  }

  /** Keeps a month of cleared alerts. */
  private prune(): void {
    const cut = this.now - 30 * DAY;
    this.store.alerts = this.store.alerts.filter((a) => a.cleared === null || a.cleared >= cut);
    this.pruneAt = this.now + 3600;
  }
}

const offline: Cond = { key: 'offline', kind: 'offline', title: ref('Пристрій не відповідає'), detail: ref('Плата не отримує відповіді від пристрою') };

/** Seconds until the next drop of a link: exponential, half an hour for a flaky one, ten days for the rest. */
export function nextDropIn(dev: Device): number {
  const mean = dev.net.flaky ? 1800 : 10 * DAY;
  return -Math.log(1 - dev.rng() * 0.999) * mean;
}
