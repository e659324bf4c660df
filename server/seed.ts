/*
 * Fills a store with accounts, boards, devices, shares, logs and backups, then runs the simulated
 * clock over thirty days so that history and alerts exist at the start. The clock goes back first,
 * accounts follow because everything else finds its owner by login, and devices come before
 * whatever refers to them. Trouble is queued as scripts on the devices and happens while the clock
 * moves. The run has two legs, with the further demonstration devices added between them. Creation
 * order matters, since ids and random seeds follow it.
 */
import { hashPassword, sha256 } from './auth';
import { createDevice, type NewDevice } from './fleet';
import { modelOf, MODELS } from './models';
import { defaults } from './params';
import type { Sim } from './sim';
import type { ColdState, VfdState } from './sim_types';
import type { Backup, Device, LogEntry, Store, User } from './store';
import { fmt, ref, type TextRef } from './texts';
import { PV_WORKSHOP } from './inverter';

// Fixtures of the stand-in: accounts, boards, devices, shares and backups that a fresh start shows.

export interface AccountFixture {
  login: string;
  password: string;
  name: string;
  admin: boolean;
  demo: boolean;
  /**
   * With null the account also gets no recovery codes.
   */
  totp: string | null;
  note: string;
}

export const ACCOUNTS: readonly AccountFixture[] = [
  { login: 'tech', password: 'tech-1234', name: 'Андрій Коваль', admin: false, demo: false, totp: null, note: 'owner of most devices (boards 11 and 12)' },
  { login: 'admin', password: 'admin-1234', name: 'Адміністратор', admin: true, demo: false, totp: 'JBSWY3DPEHPK3PXP', note: 'administrator: sees and manages every device, adds devices for others' },
  { login: 'olena', password: 'olena-1234', name: 'Олена Петренко', admin: false, demo: false, totp: 'KRSXG5CTMVRXEZLU', note: 'one device shared to view, one to control, one invitation waiting' },
  { login: 'demo', password: 'demo-1234', name: 'Демонстрація', admin: false, demo: true, totp: null, note: 'demonstration account with its own small plant' },
];

export interface BoardFixture {
  host: string;
  key: string;
  /**
   * Login from ACCOUNTS, or null for a board nobody owns. A login missing there makes seeding
   * throw when the owner is looked up.
   */
  owner: string | null;
  fw: string;
  /**
   * Counted back from the start and may be fractional: 12.3 days puts bootAt 1,062,720 seconds
   * before it.
   */
  upDays: number;
}

export const BOARDS: readonly BoardFixture[] = [
  { host: '10.70.1.11', key: 'T4NB-8QWE-2KLM', owner: 'tech', fw: 'CAN 1.3.6 / Relay 1.5.6', upDays: 12.3 },
  { host: '10.70.1.12', key: 'R2DX-7HPA-5MVC', owner: 'tech', fw: 'CAN 1.3.4 / Relay 1.5.2', upDays: 2.1 },
  { host: '10.70.1.21', key: 'K7QX-4MZD-9TRA', owner: null, fw: 'CAN 1.3.6 / Relay 1.5.6', upDays: 40 },
  { host: '10.70.1.31', key: 'D3MQ-5KLV-8QRT', owner: 'demo', fw: 'CAN 1.3.6 / Relay 1.5.6', upDays: 7 },
];

const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** The ten backup codes an account with a ready authenticator starts with (fixed, so tests can use them). */
export function seedCodes(login: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < 10; i++) {
    const h = sha256(`kelvodash-seed-${login}-${i}`);
    let c = '';
    // Each pair of hex digits picks one character, so a code uses the first 16 digits of the hash.
    // For example 0a is 10 and gives C, while ff is 255, leaves 31 and gives Z.
    for (let j = 0; j < 8; j++) c += CODE_ALPHABET[parseInt(h.slice(j * 2, j * 2 + 2), 16) % CODE_ALPHABET.length];
    // The hyphen is for reading only: seed removes it before hashing, so a typed code must lose it
    // too before being compared.
    out.push(`${c.slice(0, 4)}-${c.slice(4)}`);
  }
  return out;
}

export interface SeedOptions {
  start: number; // simulated seconds of "now"; history is back-filled for the 30 days before it
  extra: number; // further devices for the demonstration account
  /**
   * Base for the random seed of every device created here; the same value repeats the same month.
   */
  seed: number;
  /**
   * Replaces fixture passwords by login; a login that is absent keeps its own.
   */
  passwords?: Readonly<Record<string, string>>;
}

const DAY = 86400;

export async function seed(store: Store, sim: Sim, opts: SeedOptions): Promise<void> {
  const { start } = opts;
  // Must precede the first device, because Sim.adopt takes the initial state and the first history
  // minute from this clock.
  sim.now = start - 30 * DAY;

  // Hashes are computed together, but Promise.all returns them in the order of ACCOUNTS, so user
  // ids don't depend on which hash finishes first.
  const hashed = await Promise.all(
    ACCOUNTS.map(async (a) => ({ a, hash: await hashPassword(opts.passwords?.[a.login] ?? a.password) })),
  );
  const users = new Map<string, User>();
  for (const { a, hash } of hashed) {
    // Recovery codes are kept only as hashes of their form without the hyphen.
    const u: User = {
      id: store.id('user'),
      login: a.login,
      name: a.name,
      hash,
      isAdmin: a.admin,
      demo: a.demo,
      totp: a.totp,
      recovery: a.totp ? seedCodes(a.login).map((c) => sha256(c.replace('-', ''))) : [],
      telegram: a.login === 'olena',
    };
    store.users.set(u.id, u);
    users.set(a.login, u);
  }
  // Valid only after the loop above has filled the map; an unknown login throws.
  const uid = (login: string) => users.get(login)!.id;

  for (const b of BOARDS) {
    store.boards.push({ host: b.host, key: b.key, ownerId: b.owner ? uid(b.owner) : null, fw: b.fw, bootAt: start - b.upDays * DAY });
  }

  // Counts created devices so that each gets its own random sequence: with seed 5 the first uses
  // 7924 and the second 15843. Inserting a device in the middle changes the seeds and ids of all
  // later ones, and the tests address devices by id.
  let n = 0;
  const add = (what: Omit<NewDevice, 'ownerId'> & { owner: string }): Device =>
    createDevice(store, sim, { ...what, ownerId: uid(what.owner) }, opts.seed + ++n * 7919);

  // The technician's cold store on two boards.
  const k1 = add({ owner: 'tech', name: 'Камера 1 — заморозка', model: '974', host: '10.70.1.11', slave: 1 });
  k1.refuses = ['FSt']; // this firmware rejects the fan-stop value of its own older backup
  const k2 = add({ owner: 'tech', name: 'Камера 2 — охолодження', model: '961', host: '10.70.1.11', slave: 2 });
  const k3 = add({ owner: 'tech', name: 'Камера 3 — фрукти', model: '500', host: '10.70.1.11', slave: 3 });
  add({ owner: 'tech', name: 'Компресорна станція К1', model: 'rc2', host: '10.70.1.11', slave: 4 });
  const fan = add({ owner: 'tech', name: 'Вентилятор конденсатора', model: 'nvf5', host: '10.70.1.11', slave: 5 });
  const hood = add({ owner: 'tech', name: 'Витяжка цеху', model: 'sx1000', host: '10.70.1.11', slave: 6, baud: 19200 });
  Object.assign(hood.s as VfdState, { mode: 'manual', fSet: 32, pvName: PV_WORKSHOP, pvBase: 26, pv: 24 });
  add({ owner: 'tech', name: 'Датчики плати', model: 'ntc', host: '10.70.1.11', slave: 100 });
  const evd = add({ owner: 'tech', name: 'ТРВ камери 1', model: 'evd', host: '10.70.1.11', slave: 7, baud: 19200, parity: 'none2' });
  // The link can be set only once both devices exist. Sim.advance rebuilds its valve index before
  // stepping, so the link works from the first simulated second.
  k1.valveId = evd.id;
  const store12 = add({ owner: 'tech', name: 'Склад — вологість', model: 'xymd', host: '10.70.1.12', slave: 1, parity: 'none' });
  const k5 = add({ owner: 'tech', name: 'Камера 5 — овочі', model: '961', host: '10.70.1.12', slave: 2, params: { SEt: 4 } });

  // What makes the start interesting: a compressor that tripped, a room that stopped answering, a flaky sensor.
  k3.script.push({ at: start - 100 * 60, run: (d) => void ((d.s as ColdState).fault = true) });
  // Sim looks only at the first script entry, so several entries for one device must be pushed in
  // order of time.
  k5.script.push({
    at: start - 3 * 3600,
    run: (d) => {
      // Without pinned, Sim would bring the link back at its next check. downSince also dates the
      // offline alert, which opens once 60 seconds have passed.
      Object.assign(d.net, { online: false, pinned: true, downSince: start - 3 * 3600 });
    },
  });
  store12.script.push({
    at: start,
    run: (d) => {
      d.net.flaky = true;
      // The drop already planned was drawn with the ten-day mean, so it is replaced by one 5 to 20
      // minutes after the start. An offline link needs nothing here: it draws a new drop on its
      // return, by then as a flaky one.
      if (d.net.online) d.net.nextDrop = start + 300 + d.rng() * 900;
    },
  });

  // The demonstration account's own small plant.
  const dm1 = add({ owner: 'demo', name: 'Морозильна камера', model: '974', host: '10.70.1.31', slave: 1 });
  add({ owner: 'demo', name: 'Холодильна камера', model: '961', host: '10.70.1.31', slave: 2 });
  add({ owner: 'demo', name: 'Вентилятор конденсатора', model: 'nvf5', host: '10.70.1.31', slave: 3 });
  add({ owner: 'demo', name: 'Датчик складу', model: 'xymd', host: '10.70.1.31', slave: 4, parity: 'none' });
  const dmv = add({ owner: 'demo', name: 'EVD морозильної камери', model: 'evd', host: '10.70.1.31', slave: 5, baud: 19200, parity: 'none2' });
  dm1.valveId = dmv.id;

  // Shares for olena: one to view, one to control, one invitation.
  const share = (d: Device, level: 'view' | 'control', status: 'pending' | 'active', daysAgo: number) => {
    const id = store.id('share');
    store.shares.set(id, { id, deviceId: d.id, userId: uid('olena'), level, status, created: start - daysAgo * DAY });
  };
  share(k2, 'view', 'active', 20);
  share(fan, 'control', 'active', 15);
  share(k1, 'view', 'pending', 1);

  // Earlier commands in the logs.
  const tech = users.get('tech')!;
  const olena = users.get('olena')!;
  // Entries go to the front of the log, so calls for one device must run from oldest to newest.
  const log = (d: Device, at: number, who: User, text: TextRef, result: TextRef, ok = true) => {
    const e: LogEntry = { ts: at, text, user: who.name, result, ok };
    d.log.unshift(e);
  };
  log(k1, start - 2 * DAY, tech, ref('Уставка: {v} °C', { v: fmt(-18) }), ref('Уставку {v} °C записано', { v: fmt(-18) }));
  log(k1, start - 26 * 3600, tech, ref('Відтайка зараз'), ref('Відтайку розпочато'));
  log(fan, start - 3 * DAY, olena, ref('Режим: авто'), ref('Режим: авто'));
  // The first start is refused, board control is enabled 40 seconds later, and the start succeeds
  // 35 seconds after that.
  log(hood, start - 5 * 3600, tech, ref('Пуск'), ref('Керування з плати вимкнене — увімкніть «Керування частотником з плати»'), false);
  log(hood, start - 5 * 3600 + 40, tech, ref('Керування з плати увімкнено'), ref('Керування з плати увімкнено'));
  log(hood, start - 5 * 3600 + 75, tech, ref('Пуск'), ref('Частотник запущено'));

  // Backups made earlier; the devices have been retuned since, so a comparison shows changes.
  const backup = (d: Device, who: User, name: string, daysAgo: number, changes: Record<string, number>) => {
    // The changes lie over the full defaults of the model, so a backup holds a value for every
    // default parameter and not just for those listed.
    const b: Backup = {
      id: store.id('backup'),
      userId: who.id,
      deviceId: d.id,
      deviceName: d.name,
      model: d.model,
      name,
      ts: start - daysAgo * DAY,
      values: { ...defaults(d.model), ...changes },
      restored: new Map(),
    };
    store.backups.set(b.id, b);
  };
  // Carries FSt, the parameter that k1 is set to refuse.
  backup(k1, tech, 'Після пусконалагодження', 12, { SEt: -20, dit: 8, dSt: 10, FSt: -5, dty: 1, CA1: 0.5 });
  backup(fan, tech, '', 3, { 'P0.11': 15, 'P0.05': 20, 'P0.15': 6, 'P2.06': 2.45 });
  backup(k2, tech, 'Літній режим', 40, { SEt: 3, dit: 6 });
  backup(dm1, users.get('demo')!, 'Заводські налаштування', 20, { SEt: -22, diF: 3 });

  // Further demonstration devices join a day before the start: a month of history for each of thousands
  // would cost a long start and much memory, and they exist to fill screens.
  sim.advance(start - DAY - sim.now);
  // The clock now stands one day before the start, after 29 days in steps of 60 seconds. The
  // scripts queued by this call lie within the last two hours, so it must come before the final
  // leg.
  seedExtra(store, sim, opts, uid('demo'), add);
  // One day is short enough for steps of 10 seconds. The clock ends exactly at the start, which
  // also triggers the script that makes the humidity sensor flaky.
  sim.advance(start - sim.now);
}

/** Further demonstration devices of mixed models and states, for measuring the app with many tiles. */
function seedExtra(
  store: Store,
  sim: Sim,
  opts: SeedOptions,
  demoId: number,
  add: (what: Omit<NewDevice, 'ownerId'> & { owner: string }) => Device,
): void {
  for (let i = 1; i <= opts.extra; i++) {
    // 240 devices share a board: numbers 1 to 240 go to board 32, and 241 opens board 33 with
    // slave address 1 again.
    const board = 32 + Math.floor((i - 1) / 240);
    const host = `10.70.1.${Math.min(board, 254)}`;
    if (!store.boardByHost(host)) {
      store.boards.push({ host, key: `D${String(board).padStart(3, '0')}-DEMO-BRD1`, ownerId: demoId, fw: 'CAN 1.3.6 / Relay 1.5.6', bootAt: opts.start - 5 * DAY });
    }
    const model = MODELS[(i - 1) % MODELS.length]!.id;
    const d = add({ owner: 'demo', name: `Демо ${i} · ${modelOf(model).title}`, model, host, slave: ((i - 1) % 240) + 1 });
    const fam = modelOf(model).family;
    // The first matching case wins: device 38 fits both this test and the next one and goes
    // offline, while 24 fits the next two and gets the alarm.
    if (i % 11 === 5) {
      d.script.push({ at: opts.start - 3600, run: (x) => void Object.assign(x.net, { online: false, pinned: true, downSince: opts.start - 3600 }) });
    } else if (i % 7 === 3) {
      // The context is made when the script runs, so it carries that moment's time. A family may
      // decline: the sensor families return false for anything but live and stay as they are.
      d.script.push({ at: opts.start - 1800, run: (x) => void fam.force(x, 'alarm', sim.ctx()) });
    } else if (i % 5 === 4) {
      d.script.push({ at: opts.start - 1200, run: (x) => void fam.force(x, 'stop', sim.ctx()) });
    }
  }
}
