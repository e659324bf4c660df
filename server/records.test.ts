/*
 * Checks the shape of the device records that the API serves. Before the tests run, the details of
 * each device visible to three accounts are fetched in three languages and kept by language; the
 * tests then only read that collection. The shape tables map a key to a predicate, and faults
 * applies them so that a failure names the key and its value. Later tests look for particular
 * controls, labels and seeded devices in the same data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from './harness';

type J = Record<string, unknown>;
const isText = (v: unknown) => typeof v === 'string';
/**
 * NaN and infinities cannot appear as numbers in JSON, where they become null, and null fails the
 * typeof test.
 */
const isNum = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
/**
 * Number.isInteger is already false for anything but a number, so no typeof test is needed.
 */
const isInt = (v: unknown) => Number.isInteger(v);
const isBool = (v: unknown) => typeof v === 'boolean';

/** Checks a record against key → test; answers the keys that fail, so a failure names them. */
function faults(rec: J, shape: Record<string, (v: unknown) => boolean>, optional: string[] = []): string[] {
  // Only the keys of shape are examined; extra keys in the record pass unnoticed. An optional key
  // may be undefined but not null or of the wrong type. For instance { id: '7', name: 'x' }
  // against isInt and isText answers ['id="7"'].
  return Object.entries(shape)
    .filter(([k, test]) => !(optional.includes(k) && rec[k] === undefined) && !test(rec[k]))
    .map(([k]) => `${k}=${JSON.stringify(rec[k])}`);
}

/**
 * The keys shared by list entry and detail. The allowed models and states are written out here and
 * not imported, so a new model or state has to be added to these lists too.
 */
const ENTRY = {
  id: isInt,
  name: isText,
  category: (v: unknown) => ['cold', 'vfd', 'other'].includes(v as string),
  model: (v: unknown) => ['974', '961', '500', 'rc2', 'nvf5', 'sx1000', 'ntc', 'xymd', 'evd'].includes(v as string),
  model_title: isText,
  host: (v: unknown) => isText(v) && /^\d+\.\d+\.\d+\.\d+$/.test(v as string),
  state: (v: unknown) => ['run', 'stop', 'idle', 'defrost', 'alarm', 'off', 'live'].includes(v as string),
  label: (v: unknown) => isText(v) && (v as string).length > 0,
  // Text is allowed beside numbers because an unreachable device shows a dash.
  value: (v: unknown) => isText(v) || isNum(v),
  unit: isText,
  meta: isText,
  sub: isText,
  // A percentage; an unreachable device reports 0, so the key is required in that case too.
  load: (v: unknown) => isNum(v) && (v as number) >= 0 && (v as number) <= 100,
  access: (v: unknown) => ['owner', 'view', 'control'].includes(v as string),
};

/**
 * One shape per control type, chosen by the item's type field. A switch or number may hold null,
 * but a select needs a text value that is one of its options.
 */
const ITEM: Record<string, Record<string, (v: unknown) => boolean>> = {
  switch: { label: isText, on: (v) => v === null || isBool(v), confirm_on: isText, confirm_off: isText },
  select: { label: isText, value: isText, options: (v) => Array.isArray(v) && v.every((o) => Array.isArray(o) && o.length === 2 && o.every(isText)) },
  number: { label: isText, value: (v) => v === null || isNum(v), min: isNum, max: isNum, unit: isText },
  form: { label: isText, fields: (v) => Array.isArray(v) && v.length > 0 },
  button: { label: isText, label_uk: isText, confirm: isText, danger: isBool },
};
/**
 * One list serves the five control types, since naming a key that a shape lacks has no effect.
 */
const OPTIONAL = ['confirm_on', 'confirm_off', 'unit', 'confirm', 'danger'];

describe('device records', () => {
  let h: Harness;
  const detail: Record<string, J[]> = {};
  // Throws when a language was not loaded. An empty list instead would let the loops below pass
  // without checking anything.
  const details = (lang: string): J[] => {
    const list = detail[lang];
    if (!list) throw new Error(`no device details in ${lang}`);
    return list;
  };
  beforeAll(async () => {
    h = await harness();
    // Several accounts are needed to see both owned and shared devices. A device is fetched once
    // for each account that can see it, so the same id may occur more than once.
    const tokens = [await h.signIn('tech'), await h.signIn('demo'), await h.signIn('olena')];
    for (const lang of ['uk', 'en', 'pl']) {
      detail[lang] = [];
      for (const token of tokens) {
        // The list is used only for its ids, so it is asked for without a language. The order of
        // accounts is the same for each language, which a later test uses to pair records by
        // index.
        for (const d of (await h.call('GET', '/api/devices', { token })).json() as J[]) {
          detail[lang].push((await h.call('GET', `/api/devices/${d.id}`, { token, lang })).json());
        }
      }
    }
  });
  afterAll(() => h.app.close());

  it.each(['uk', 'en', 'pl'])('carries every key the app reads with its type (%s)', (lang) => {
    for (const d of details(lang)) {
      // Passed as the message of each check, so a failure inside these nested loops names the
      // language and device, such as "en #10".
      const where = `${lang} #${d.id}`;
      expect(faults(d, ENTRY), where).toEqual([]);
      expect(faults(d, { owner_id: isInt, backups: isBool, controls: Array.isArray, history: Array.isArray, log: Array.isArray }), where).toEqual([]);
      // Owners have neither key, because the server adds them only for view or control access.
      if (d.access !== 'owner') expect(faults(d, { shared_by: isText, share_id: isInt }), where).toEqual([]);
      for (const r of d.rows as unknown[][]) {
        // Ukrainian rows are label and value. Other languages append the Ukrainian label and value
        // as third and fourth cells.
        expect(r.length, where).toBe(lang === 'uk' ? 2 : 4);
        expect(r.every(isText), where).toBe(true);
      }
      for (const s of d.history as J[]) expect(faults(s, { key: isText, name: isText, bin: isBool }), where).toEqual([]);
      for (const l of d.log as J[]) expect(faults(l, { ts: isNum, text: isText, user: isText, result: isText, ok: isBool }), where).toEqual([]);
      expect(faults(d.board as J, { ok: isBool, fw: isText, uptime: isText, error: isText }), where).toEqual([]);
      for (const sec of d.controls as J[]) {
        expect(isText(sec.title), where).toBe(true);
        for (const item of sec.items as J[]) {
          const shape = ITEM[item.type as string];
          // This fails first on an unknown control type, so the non-null assertion on shape in the
          // next check never meets undefined.
          expect(isText(item.id) && shape !== undefined, `${where} ${JSON.stringify(item)}`).toBe(true);
          expect(faults(item, shape!, OPTIONAL), `${where} ${item.id}`).toEqual([]);
          // The shape alone cannot see this relation: the selected value has to be the first
          // element of one of the option pairs.
          if (item.type === 'select') expect((item.options as string[][]).some((o) => o[0] === item.value)).toBe(true);
          for (const f of (item.fields as J[] | undefined) ?? []) {
            // A number field may be null, while a yes/no field has to hold a definite boolean.
            const value = f.type === 'bool' ? isBool : (v: unknown) => v === null || isNum(v);
            expect(faults(f, { key: isText, type: isText, label: isText, value, unit: isText }, ['unit']), `${where} ${item.id}`).toEqual([]);
          }
        }
      }
      // The module rc2 is in category 'cold' too but is no cold-room controller, so it belongs to
      // the branch that expects no scheme.
      if (d.category === 'cold' && d.model !== 'rc2') {
        const sch = d.scheme as J;
        // An unreachable controller still has a scheme, with just the compressor and fan flags;
        // the temperatures and the fill are demanded from reachable ones.
        const on = d.state !== 'off';
        expect(faults(sch, { comp: isBool, fans: isBool, ...(on ? { t: isNum, sp: isNum, t2: isNum, fill: isNum } : {}) }), where).toEqual([]);
      } else {
        expect(d.scheme, where).toBeUndefined();
      }
    }
  });

  it('gives readings rows Ukrainian copies equal to the Ukrainian rows', () => {
    const uks = details('uk');
    // Pairs the records by position, which works because both languages were loaded with the same
    // accounts in the same order.
    for (const [i, en] of details('en').entries()) {
      const uk = uks[i];
      if (!uk) throw new Error(`no Ukrainian copy of #${String(en.id)}`);
      // The two copies were fetched at different moments, so a device may have gained or lost a
      // row in between; rows are compared only where their number agrees. An unreachable device is
      // left out.
      if (en.state === 'off' || (en.rows as string[][]).length !== (uk.rows as string[][]).length) continue;
      const labels = (en.rows as string[][]).map((r) => r[2]);
      // Compares the labels alone, since a reading may have changed between the two requests.
      expect(labels).toEqual((uk.rows as string[][]).map((r) => r[0]));
    }
  });

  // Complements the shape checks, which would also pass if no device offered a certain control:
  // here each kind has to occur at least once.
  it('shows every kind of control across the models', () => {
    const items = details('uk').flatMap((d) => (d.controls as J[]).flatMap((s) => s.items as J[]));
    const some = (test: (i: J) => boolean) => items.some(test);
    expect(some((i) => i.type === 'switch' && isText(i.confirm_on) && isText(i.confirm_off))).toBe(true);
    // JSON drops undefined properties, so a switch that needs no confirmation lacks the key
    // altogether.
    expect(some((i) => i.type === 'switch' && i.confirm_on === undefined && isBool(i.on))).toBe(true);
    expect(some((i) => i.type === 'switch' && i.on === null)).toBe(true);
    expect(some((i) => i.type === 'select')).toBe(true);
    expect(some((i) => i.type === 'number' && i.id === 'setpoint' && i.unit === '°C')).toBe(true);
    // Joining gives one string with the types in order, so both the number of fields and their
    // sequence are checked.
    expect(some((i) => i.type === 'form' && (i.fields as J[]).map((f) => f.type).join() === 'bool,number,number')).toBe(true);
    // Matched as parts of the Ukrainian label, so "Відтайк" covers different endings of the word.
    for (const word of ['Пуск', 'Стоп', 'Відтайк', 'Скинути аварію']) {
      expect(some((i) => i.type === 'button' && (i.label_uk as string).includes(word)), word).toBe(true);
    }
    expect(some((i) => i.type === 'button' && i.danger === true)).toBe(true);
    expect(some((i) => i.type === 'button' && i.confirm === undefined)).toBe(true);
  });

  it.each([
    ['en', { start: 'Start', stop: 'Stop', reset: 'Reset alarm' }],
    ['pl', { start: 'Start', stop: 'Stop', reset: 'Kasuj awarię' }],
  ])('names command buttons by their action, not a state (%s)', (lang, labels) => {
    const buttons = details(lang).flatMap((d) => (d.controls as J[]).flatMap((s) => s.items as J[])).filter((i) => i.type === 'button');
    for (const [id, label] of Object.entries(labels)) {
      const found = buttons.filter((b) => b.id === id);
      expect(found.length, id).toBeGreaterThan(0);
      // Comparing sets demands a single wording: if one device called its start button something
      // else, the set would have two members.
      expect(new Set(found.map((b) => b.label)), id).toEqual(new Set([label]));
    }
  });

  it('describes the valve of the 974 from its linked electronic valve, the 961 without one', () => {
    // Relies on fixed ids from the seed data: device 1 is the 974 with a linked valve, device 2
    // the 961 without one.
    const k1 = details('uk').find((d) => d.id === 1)!;
    expect(faults(k1.valve as J, { name: isText, opening: isNum, superheat: isNum, pressure: isNum })).toEqual([]);
    expect((k1.valve as J).name).toBe('ТРВ камери 1');
    // The scheme has a valve object of its own, expected here with opening and pressure, beside
    // the fuller one at the top level.
    expect(faults((k1.scheme as J).valve as J, { opening: isNum, pressure: isNum })).toEqual([]);
    const k2 = details('uk').find((d) => d.id === 2)!;
    expect(k2.valve).toBeUndefined();
    expect((k2.scheme as J).valve).toBeUndefined();
  });

  it('marks a series as on/off and gives inverters their motor-current row', () => {
    expect(details('uk').some((d) => (d.history as J[]).some((s) => s.bin === true))).toBe(true);
    // Unreachable inverters are left out because their offline view has no motor-current row.
    for (const d of details('uk').filter((x) => x.category === 'vfd' && x.state !== 'off')) {
      const row = (d.rows as string[][]).find((r) => r[0] === 'Струм двигуна')!;
      // Two currents with one decimal each and a decimal comma, for example "3,2 А / 4,5 А".
      expect(row[1]).toMatch(/^\d+,\d А \/ \d+,\d А$/);
    }
  });

  it('tells an unreachable device by its state and its link row', () => {
    // Device 10 is expected to be unreachable from the start, so no test has to cut its
    // connection.
    const off = details('en').find((d) => d.id === 10)!;
    expect(off).toMatchObject({ state: 'off', label: 'No connection', value: '—' });
    // The first row of the offline view in its four-cell form: translated label and value, then
    // the Ukrainian pair.
    expect((off.rows as string[][])[0]).toEqual(['Link', 'the device does not answer', 'Зв\'язок', 'пристрій не відповідає']);
  });
});
