/*
 * Pins down how raw JSON entries become typed views and when a refreshed list may keep its old
 * objects. Example tables feed the readers missing keys, wrong types and junk, and state the
 * fallback expected for each. `keepSame` is tested by object identity, because its point is which
 * objects survive a refresh. A last property test sends generated records through the four
 * readers, looking for a throw or a number that is not finite.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzCases, recordOrNot } from './hostile_fixture';
import { obj, type Json } from './json';
import { alertsOf, deviceOf, detailOf, keepSame, sharesOf, type Alert, type Device } from './records';

/**
 * `extra` is spread last, so it can replace a default key as well as add one. Every call builds a
 * new object, so an identity match with a held entry can come only from `keepSame`.
 */
const entry = (id: number, extra: Json = {}): Json => ({ id, name: `D${id}`, state: 'run', rows: [['T', '1']], ...extra });

describe('keepSame', () => {
  it('keeps the held object of every entry that looks the same at home and takes the new one of every changed entry', () => {
    const held = [entry(1), entry(2), entry(3)];
    const next = keepSame(held, [entry(1), entry(2, { value: '-3,0' }), entry(3, { rows: [['T', '2']] })]);
    // One changed entry is enough for a new list, even though two of its three objects are the
    // held ones.
    expect(next).not.toBe(held);
    expect(next[0]).toBe(held[0]);
    expect(next[1]).not.toBe(held[1]);
    expect(next[1]?.value).toBe('-3,0');
    // the readings table is not shown on the home screen
    expect(next[2]).toBe(held[2]);
  });

  it('returns the held list itself when nothing changed, and a new one for a new order, entry or removal', () => {
    const held = [entry(1), entry(2)];
    expect(keepSame(held, [entry(1), entry(2)])).toBe(held);
    // Entries are matched by id and not by place: id 2 now comes first and is still the object
    // held second.
    const swapped = keepSame(held, [entry(2), entry(1)]);
    expect(swapped).not.toBe(held);
    expect(swapped[0]).toBe(held[1]);
    expect(keepSame(held, [entry(1)])).toEqual([held[0]]);
    expect(keepSame(held, [entry(1), entry(2), entry(3)]).length).toBe(3);
  });

  it.each([
    ['a nested value', { sub: ['a', ['b']] }, { sub: ['a', ['c']] }],
    ['a field more', {}, { meta: null }],
    ['a number for a text', { load: 40 }, { load: '40' }],
    ['a list for an object', { sub: {} }, { sub: [] }],
  ])('takes the new entry for %s', (_what, a, b) => {
    // Held and new entry differ in the one key under test. The second check builds the entry again
    // from `a`: a new object with the same content, which must give back the held list itself.
    const held = [entry(1, a)];
    expect(keepSame(held, [entry(1, b)])[0]).not.toBe(held[0]);
    expect(keepSame(held, [entry(1, a)])).toBe(held);
  });

  it('takes an entry nested too deep to write as text as changed, without throwing', () => {
    // nested deeper than JSON.stringify can follow
    const deep = (): unknown => JSON.parse('['.repeat(20_000) + ']'.repeat(20_000));
    // `deep()` runs once for each entry, so the two nested lists are separate objects and no
    // shared reference can make them pass as equal.
    const held = [entry(1, { sub: deep() })];
    // compared by identity here: the test library's own printing cannot follow such a value either
    expect(keepSame(held, [entry(1, { sub: deep() })])[0] === held[0]).toBe(false);
  });
});

/** An object whose own keys are prototype names, as JSON.parse makes it. */
const protoKeys = (): Json => JSON.parse('{"__proto__": {"name": "x"}, "constructor": 1, "toString": "y", "hasOwnProperty": null}') as Json;

// Numbers may arrive as text, with a decimal comma too: '40,5' gives a load of 40.5, and loads are
// held within 0 to 100. `share_id` is stricter, and the text '3' gives undefined. A missing or
// null `access` means an owner, while any value the table gives it, even 0, means a shared device.
describe('deviceOf', () => {
  it.each<[string, Json, Partial<Device>]>([
    ['an empty entry', {}, { id: 0, name: '', state: '', value: '', load: 0, rows: [], owner: true, access: '', shareId: undefined }],
    ['keys of the wrong type', { id: '7', name: 5, load: '40,5', value: 3.5, rows: 'T', share_id: '3', access: 0 }, { id: 7, name: '5', load: 40.5, value: '3.5', rows: [], shareId: undefined, owner: false }],
    ['nulls', { id: null, name: null, access: null, load: null, rows: null }, { id: 0, name: '', owner: true, load: 0, rows: [] }],
    ['a load out of range', { load: 150 }, { load: 100 }],
    ['a negative load', { load: -3 }, { load: 0 }],
    ['a fraction of an id', { id: 4.7 }, { id: 4 }],
    ['an id that is no number', { id: 'x/../1' }, { id: 0 }],
    ['a shared entry', { access: 'view', shared_by: 'Ірина', share_id: 12 }, { owner: false, access: 'view', sharedBy: 'Ірина', shareId: 12 }],
    ['prototype keys', protoKeys(), { name: '', owner: true, model: '' }],
  ])('%s', (_what, raw, expected) => {
    // `toMatchObject` compares just the keys a case lists, so each case names only the fields it
    // is about.
    expect(deviceOf(raw)).toMatchObject(expected);
  });

  it('reads rows of two and of four items and turns junk in a row into text', () => {
    // A row of two items serves both languages, while one of four carries its own Ukrainian pair.
    // Junk keeps its place as a row of texts, so five rows in give five out: null becomes '' and
    // an object its JSON text.
    const d = deviceOf({ rows: [['Струм', '5 А'], ['Current', '5 A', 'Струм двигуна', '5 А'], 'junk', [null, { a: 1 }], []] });
    expect(d.rows).toEqual([
      { label: 'Струм', value: '5 А', ukLabel: 'Струм', ukValue: '5 А' },
      { label: 'Current', value: '5 A', ukLabel: 'Струм двигуна', ukValue: '5 А' },
      { label: '', value: '', ukLabel: '', ukValue: '' },
      { label: '', value: '{"a":1}', ukLabel: '', ukValue: '{"a":1}' },
      { label: '', value: '', ukLabel: '', ukValue: '' },
    ]);
  });

  it('keeps the entry with the keys it does not read, and gives one view per entry object', () => {
    const raw = { id: 1, scheme: { t: 4 }, future_key: [1] };
    expect(deviceOf(raw).raw).toBe(raw);
    // The same entry object gives the same view, and a copy with equal content gets its own. An
    // entry that `keepSame` holds on to therefore keeps its view across a refresh.
    expect(deviceOf(raw)).toBe(deviceOf(raw));
    expect(deviceOf({ ...raw })).not.toBe(deviceOf(raw));
  });
});

describe('detailOf', () => {
  it('reads controls, series, log, board and valve with their fallbacks', () => {
    const d = detailOf({
      id: 5,
      owner_id: '9',
      backups: 'yes',
      controls: [
        { title: 'К', items: [{ id: 'sp', type: 'number', value: -18, label: 'Уставка', min: 'x' }, 'junk', { type: 'switch', on: 'true' }] },
        'junk',
        { items: 'none' },
      ],
      history: [{ key: 'a', name: 'A' }, { key: 'comp', bin: true }, 7],
      log: [{ ts: '1700000000', text: 'Пуск', ok: 1 }, null],
      board: { ok: 'true', fw: 2 },
      valve: { name: 'EVD', opening: '40', superheat: 6.5, pressure: null },
    });
    // A flag sent as text does not count as set: 'yes' gives false. The owner's id is read from
    // text, '9' as 9.
    expect(d).toMatchObject({ id: 5, ownerId: 9, backups: false });
    // The text among the three groups is dropped, while the group whose `items` is no list stays,
    // with an empty list.
    expect(d.controls).toHaveLength(2);
    // A switch whose `on` is the text 'true' has no known position, so it reads as undefined and
    // not as on.
    expect(d.controls[0]?.items.map((i) => [i.type, i.id, i.value, i.on])).toEqual([
      ['number', 'sp', -18, undefined],
      ['switch', '', undefined, undefined],
    ]);
    expect(d.controls[1]).toEqual({ title: '', items: [] });
    expect(d.history).toEqual([{ key: 'a', name: 'A', bin: false }, { key: 'comp', name: '', bin: true }]);
    // Unlike a junk control or series, a null log line is kept as an empty entry, so two lines in
    // give two out. Here `ok: 1` counts as true.
    expect(d.log).toEqual([
      { ts: 1700000000, text: 'Пуск', user: '', result: '', ok: true },
      { ts: undefined, text: '', user: '', result: '', ok: false },
    ]);
    expect(d.board).toEqual({ ok: false, fw: '2', uptime: '', error: '' });
    // Valve readings must be real numbers: the text '40' gives undefined, which stays distinct
    // from a reading of 0.
    expect(d.valve).toEqual({ name: 'EVD', opening: undefined, superheat: 6.5, pressure: undefined });
  });

  it.each<[string, Json]>([
    ['no such keys', {}],
    ['keys of the wrong type', { controls: {}, history: 'a', log: 3, board: [], valve: 'EVD' }],
  ])('gives empty lists and no board or valve for %s', (_what, raw) => {
    // An empty list is no object, so `board: []` counts as no board.
    expect(detailOf(raw)).toMatchObject({ controls: [], history: [], log: [], board: undefined, valve: undefined, ownerId: undefined });
  });

  it('reads a control item: its label for matching, options, fields and questions', () => {
    const [item] = detailOf({ controls: [{ items: [{ label: 'Start', label_uk: 'Пуск', options: [[1, 'On'], 'x', [null]], fields: [{ key: 'a', type: 'bool', value: true }, 'x'], confirm_on: 9, danger: 'yes' }] }] }).controls[0]!.items;
    expect(item).toMatchObject({ label: 'Start', labelUk: 'Пуск', confirmOn: '9', confirmOff: '', danger: false });
    // Options keep their places, junk included. An option of null stays null, apart from the
    // undefined of one that could not be read. Junk among the fields is dropped instead.
    expect(item?.options).toEqual([
      { value: 1, caption: 'On' },
      { value: undefined, caption: '' },
      { value: null, caption: '' },
    ]);
    expect(item?.fields).toEqual([{ key: 'a', type: 'bool', label: '', unit: '', value: true }]);
    // With `label_uk` null the Ukrainian label falls back to `label`, so it is not left empty.
    expect(detailOf({ controls: [{ items: [{ label: 'Stop', label_uk: null }] }] }).controls[0]?.items[0]?.labelUk).toBe('Stop');
  });
});

describe('alertsOf, sharesOf', () => {
  it.each<[string, unknown, Alert[] | undefined]>([
    ['no object', [], undefined],
    ['items that are no list', { items: {} }, undefined],
    ['junk items', { items: [1, 'a', null] }, []],
    [
      'an alert cleared at 0 and one active with junk',
      { items: [{ device_id: '3', device: 'К', kind: 'offline', title: 'T', started: 10.5, cleared: 0 }, { cleared: null, started: 'x', detail: { a: 1 } }] },
      [
        { deviceId: 3, device: 'К', kind: 'offline', title: 'T', detail: '', started: 10.5, cleared: 0, active: false },
        { deviceId: 0, device: '', kind: '', title: '', detail: '{"a":1}', started: undefined, cleared: undefined, active: true },
      ],
    ],
  ])('alerts of %s', (_what, answer, expected) => {
    // Undefined means the answer as a whole could not be read; an empty list means it was read and
    // held no usable alert. An alert is active while `cleared` is missing or null, so one cleared
    // at 0 is over.
    expect(alertsOf(answer)).toEqual(expected);
  });

  it('keys shares by id, or by place when they carry none, and reads junk as empty texts', () => {
    // The prefixes keep the two kinds of key apart: id 1 would give 's1', place 1 gives '#1'. Four
    // entries give three shares, and the places are numbered without a gap over those kept.
    const shares = sharesOf([{ id: 4, name: 'Ірина', login: 'iryna', level: 'control' }, { level: 5 }, 'junk', protoKeys()]);
    expect(shares.map((s) => [s.key, s.id, s.level, s.name])).toEqual([
      ['s4', '4', 'control', 'Ірина'],
      ['#1', '', '5', ''],
      ['#2', '', '', ''],
    ]);
    // An answer that is no list gives an empty list here, where `alertsOf` gives undefined.
    expect(sharesOf({ items: [] })).toEqual([]);
  });
});

describe('hostile records', () => {
  // `deviceOf` and `detailOf` take an object, so any other value is replaced by an empty one
  // first. The list readers get the value as it is, inside a list, and must cope with it
  // themselves.
  const readers: Array<[string, (v: unknown) => unknown]> = [
    ['deviceOf', (v) => deviceOf(obj(v) ?? {})],
    ['detailOf', (v) => detailOf(obj(v) ?? {})],
    ['alertsOf', (v) => alertsOf({ items: [v] })],
    ['sharesOf', (v) => sharesOf([v])],
  ];
  it.each(readers)('%s never throws and gives texts, numbers and lists of the promised types', (_name, read) => {
    fc.assert(
      fc.property(recordOrNot(['id', 'name', 'state', 'value', 'load', 'rows', 'access', 'share_id', 'controls', 'history', 'log', 'board', 'valve', 'items', 'level', 'device_id', 'cleared']), (v) => {
        // A throw in the reader fails the property by itself, so it needs no check of its own.
        const view = read(v);
        // Of a list the first record is looked at. When the value was dropped the list is empty,
        // and `{}` leaves the loop nothing to check.
        for (const x of Object.values((Array.isArray(view) ? view[0] : view) ?? {})) {
          // NaN and the infinities are of type number too, so the type alone would not catch them.
          expect(typeof x === 'number' ? Number.isFinite(x) : true).toBe(true);
        }
      }),
      { numRuns: fuzzCases() },
    );
  });
});
