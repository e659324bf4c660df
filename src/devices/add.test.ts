/*
 * Runs the add-device form's state against a real HTTP server on the loopback interface and checks
 * what it sends, says and refuses. The server answers from shared variables that are put back
 * before each test, so a test that needs another form changes it before calling open, where the
 * form is fetched. Tests then set the state's fields directly, call submit, and read the recorded
 * request bodies or the state's error, messages and busy flag.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../core/api';
import type { Json } from '../core/json';
import { openState } from '../core/state';
import { AddDevicePageState } from './add';

/** One model of each kind the form can describe, in a deliberately unsorted order. */
const models: Json[] = [
  { id: '961', title: 'Eliwell IDPlus 961', needs_slave: true, bauds: [9600], parity: true, valve: false },
  { id: '974', title: 'Eliwell IDPlus 974', needs_slave: true, bauds: [9600], parity: true, valve: true },
  { id: '500', title: 'Eliwell EWRC 500', needs_slave: true, bauds: [19200, 9600], parity: true },
  { id: 'rc2', title: 'Bitzer RC2', needs_slave: true, bauds: [19200, 38400], parity: true },
  { id: 'nvf5', title: 'CHINT NVF5', needs_slave: true, bauds: [9600, 19200], parity: true, velmar_only: true },
  // "true" as text is not true: only the value true counts
  { id: 'sx1000', title: 'SANYU SX1000', needs_slave: 'true', parity: 'true', velmar_only: 'true' },
  { id: 'ntc', title: 'NTC', needs_slave: false, bauds: [], parity: false, valve: false },
  { id: 'xymd', title: 'XY-MD', needs_slave: true, bauds: [9600], parity: false },
  { id: 'evd', title: 'CAREL EVD', needs_slave: true, bauds: [19200, 9600], parity: false },
  { id: 'lab', title: 'Not offered anywhere', needs_slave: true },
];
/**
 * The default form answer. It has no "users" key, so requests built from it carry no owner_id;
 * tests spread it and replace only the part they are about.
 */
const base: Json = {
  models,
  valves: [{ id: 8, name: 'ТРВ камери 1' }],
  parity: [
    ['even', '8E1'],
    ['odd', '8O1'],
  ],
};

/**
 * Read when the form request arrives, so a test can assign it any time before open.
 */
let form: Json = base;
/**
 * Read only when the add request is answered, after the wait for hold if there is one.
 */
let answer: { status: number; body: unknown } = { status: 200, body: { id: 42, note: 'Пристрій відповів' } };
/**
 * Raw request texts in order of arrival. Keeping the text lets a test check the order of the keys
 * as well as their values.
 */
let posts: string[] = [];
/** While set, an add request waits for it to be called before it is answered. */
let hold: Promise<void> | undefined;
/**
 * The body is gathered to its end before the route is chosen, so a recorded add request is
 * complete. Requests other than these two get a 404 with a detail.
 */
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    if (req.method === 'GET' && req.url === '/api/form') return send(res, 200, form);
    if (req.method === 'POST' && req.url === '/api/devices') {
      // Recorded before the wait, so a request that is still held back already counts as sent.
      posts.push(body);
      return void (hold ?? Promise.resolve()).then(() => send(res, answer.status, answer.body));
    }
    send(res, 404, { detail: 'не знайдено' });
  });
});
/**
 * Any value goes out as JSON: a plain string becomes a valid JSON string, which is how the failed
 * form test gets an answer that parses but is not an object.
 */
function send(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the server's address can be built only once
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  Api.i.server = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Api.i.token = 'tok';
});
// Ends only when the server reports that it has closed.
afterAll(() => new Promise<void>((r) => server.close(() => r())));
// Everything the tests change outside their own state is put back here, including the user on the
// shared Api instance, which the owner test clears.
beforeEach(() => {
  form = base;
  posts = [];
  hold = undefined;
  answer = { status: 200, body: { id: 42, note: 'Пристрій відповів' } };
  Api.i.user.value = { id: 3, name: 'Тарас' };
});

/**
 * Collects messages instead of showing them, so a test can compare both their text and their
 * number.
 */
class Screen extends AddDevicePageState {
  said: string[] = [];
  override say(text: string): void {
    this.said.push(text);
  }
}

/**
 * Waits for the form, then optionally switches model in the same order as the page does: model
 * first, then pickBaud, because the speeds are read from the chosen model.
 */
async function open(category: string, model?: string): Promise<Screen> {
  const s = openState(new Screen(), { category });
  await s.load();
  if (model !== undefined) {
    s.model = model;
    s.pickBaud();
  }
  return s;
}

/** Types what a user fills in on every form, including fields the model may hide. */
function fill(s: Screen): void {
  // The spaces and the leading zero must not reach the server: the expected body has the name and
  // key trimmed and the board number as 11.
  s.name = '  Камера 7 ';
  s.host = ' 011 ';
  s.key = ' T4NB-8QWE-2KLM ';
  s.slave = ' 12 ';
  s.parity = 'odd';
  s.valveId = 8;
}

/** The body as it went over the wire, keys in their order. */
const sent = (i = 0): Array<[string, unknown]> => Object.entries(JSON.parse(posts[i] ?? '{}') as Json);

describe('the add-device request', () => {
  // The expected body as ordered pairs. Comparing arrays makes a changed key order fail too, which
  // comparing objects would not.
  const common = (slave: number, baud: number, parity: string, valve: number | null, model: string) => [
    ['model', model],
    ['name', 'Камера 7'],
    ['host', '10.70.1.11'],
    ['key', 'T4NB-8QWE-2KLM'],
    ['port', 8899],
    ['slave', slave],
    ['baud', baud],
    ['parity', parity],
    ['valve_id', valve],
  ];

  // Speeds show both rules of pickBaud: '500' lists 19200 before 9600 and still sends 9600, while
  // 'rc2' has no 9600 and sends its first, 19200.
  it.each<[string, string, number, number, string, number | null]>([
    // category, model, slave, baud, parity, valve
    ['cold', '974', 12, 9600, 'odd', 8],
    ['cold', '961', 12, 9600, 'odd', null], // no valve on this model: the chosen one is not sent
    ['cold', '500', 12, 9600, 'odd', null],
    ['cold', 'rc2', 12, 19200, 'odd', null],
    ['vfd', 'nvf5', 12, 9600, 'odd', null],
    ['vfd', 'sx1000', 1, 0, 'even', null], // flags given as text count as false; no speeds: 0
    ['other', 'ntc', 1, 0, 'even', null], // no bus address: 1 whatever the hidden input holds
    ['other', 'xymd', 12, 9600, 'even', null], // no format choice: "even"
    ['other', 'evd', 12, 9600, 'even', null],
  ])('%s / %s sends slave %s, baud %s, parity %s, valve %s', async (category, model, slave, baud, parity, valve) => {
    const s = await open(category, model);
    fill(s);
    await s.submit();
    expect(sent()).toEqual(common(slave, baud, parity, valve, model));
    expect(s.said).toEqual(['Пристрій відповів']);
    expect(s.busy).toBe(false);
  });

  it('sends the owner only when the form offers a choice of users, null when unknown', async () => {
    // The "users" key alone turns the owner on. The owner starts as the signed-in user, 3, and the
    // later choice, 9, is what goes out, as the last key.
    form = { ...base, users: [{ id: 3, name: 'Тарас' }, { id: 9, name: 'Олена' }] };
    const s = await open('cold');
    expect(s.owner).toBe(3);
    fill(s);
    s.owner = 9;
    await s.submit();
    expect(sent().at(-1)).toEqual(['owner_id', 9]);

    // Without a known user the key is still sent, with null, because the form does offer the
    // choice. This is the second request, hence index 1.
    Api.i.user.value = undefined;
    const unknown = await open('cold');
    fill(unknown);
    await unknown.submit();
    expect(sent(1).at(-1)).toEqual(['owner_id', null]);
  });

  it('sends a full board address as typed, without the board network', async () => {
    const s = await open('cold');
    fill(s);
    s.host = ' 192.168.1.20 ';
    await s.submit();
    expect(sent()[2]).toEqual(['host', '192.168.1.20']);
  });

  it('says "Added" when the answer carries no note', async () => {
    // An empty note counts as none, so the fixed text is said instead.
    answer = { status: 200, body: { id: 42, note: '' } };
    const s = await open('cold');
    fill(s);
    await s.submit();
    expect(s.said).toEqual(['Додано']);
  });

  // The other fields are valid here, so only the board can be the cause. 0 and 255 are refused as
  // board numbers, and 256 is too large for a part of a full address.
  it.each<[string, string, string, string]>([
    ['cold', '974', '0', 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    ['cold', '974', '255', 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    ['cold', '974', '192.168.1.256', 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
    ['cold', '974', '', 'Введіть номер плати — останнє число її адреси, напр. 11 або 101'],
  ])('%s / %s with board %j refuses before sending', async (category, model, host, message) => {
    const s = await open(category, model);
    fill(s);
    s.host = host;
    await s.submit();
    expect(s.error?.()).toBe(message);
    expect(posts).toEqual([]);
  });

  // 0 and 248 lie just outside the range 1 to 247; the empty text, '1.5' and 'x' are not whole
  // numbers at all.
  it.each(['0', '248', '', '1.5', 'x'])('bus address %j is refused where the model needs one', async (slave) => {
    const s = await open('cold', '974');
    fill(s);
    s.slave = slave;
    await s.submit();
    expect(s.error?.()).toBe('Адреса на шині — від 1 до 247');
    expect(posts).toEqual([]);

    // The same text does no harm on a model without a bus address: it is not checked, and 1 is
    // sent. Nothing was posted before, so this is the first recorded request.
    const sensors = await open('other', 'ntc');
    fill(sensors);
    sensors.slave = slave;
    await sensors.submit();
    expect(sent()[5]).toEqual(['slave', 1]);
  });

  it("shows the server's reason and keeps everything typed", async () => {
    answer = { status: 403, body: { detail: 'Ключ пристрою не підходить до плати 10.70.1.11' } };
    const s = await open('cold', '974');
    fill(s);
    await s.submit();
    expect(s.error?.()).toBe('Ключ пристрою не підходить до плати 10.70.1.11');
    expect(s.said).toEqual([]);
    expect(s.busy).toBe(false);
    // The fields keep their spaces after a refusal, because trimming happens only in the request
    // body.
    expect([s.name, s.host, s.key, s.slave, s.parity, s.valveId, s.model, s.baud]).toEqual([
      '  Камера 7 ',
      ' 011 ',
      ' T4NB-8QWE-2KLM ',
      ' 12 ',
      'odd',
      8,
      '974',
      9600,
    ]);
  });

  it('is busy for exactly one request: a second press sends nothing, and an old error goes', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is already assigned when the next line
    // runs.
    hold = new Promise((r) => (release = r));
    const s = await open('cold', '974');
    fill(s);
    s.error = () => 'старе';
    // Not awaited: submit runs up to its request before it returns, so busy is already true and
    // the old error gone on the next lines.
    const first = s.submit();
    expect(s.busy).toBe(true);
    expect(s.error).toBeUndefined();
    // Must return at the busy check. If it sent a request, that would wait for hold as well, and
    // the test would never get to release.
    await s.submit();
    release();
    await first;
    expect(posts).toHaveLength(1);
    expect(s.busy).toBe(false);
  });

  it('a category with none of its models in the form offers nothing and sends nothing', async () => {
    // With no model chosen, submit returns before its checks, so the filled form gives neither a
    // request nor an error.
    form = { ...base, models: models.filter((m) => m.id !== 'ntc' && m.id !== 'xymd' && m.id !== 'evd') };
    const s = await open('other');
    expect(s.models).toEqual([]);
    expect(s.model).toBeUndefined();
    fill(s);
    await s.submit();
    expect(posts).toEqual([]);
    expect(s.error).toBeUndefined();
  });

  it('a failed form load leaves its reason for the screen', async () => {
    // The request itself succeeds here; it is the check for an object in load that sets the error
    // and leaves the form undefined.
    form = 'not a form' as unknown as Json;
    const s = await open('cold');
    expect(s.form).toBeUndefined();
    expect(s.error?.()).toBe('сервер надіслав незрозумілу відповідь');
  });
});

describe('models offered', () => {
  // The order comes from the form, not from categoryModels, which names '974' before '961'. The
  // model 'lab' is in no category and never appears.
  it.each([
    ['cold', ['961', '974', '500', 'rc2']],
    ['vfd', ['nvf5', 'sx1000']],
    ['other', ['ntc', 'xymd', 'evd']],
  ])('%s offers %j in the form order and picks the first', async (category, ids) => {
    const s = await open(category);
    expect(s.models.map((m) => m.id)).toEqual(ids);
    expect(s.model).toBe(ids[0]);
  });
});

describe('_pickBaud', () => {
  // Only numbers in a list count: the text '9600' is dropped, which leaves 19200, and a bare text
  // is no list. An undefined value is left out of the JSON, so the first row is a model without
  // the key.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [[], undefined],
    [[9600], 9600],
    [[19200, 9600], 9600],
    [[19200, 38400], 19200],
    [['9600', 19200], 19200],
    ['9600', undefined],
  ])('bauds %j give %s', async (bauds, want) => {
    form = { ...base, models: [{ id: '974', title: 'T', needs_slave: true, bauds }] };
    const s = await open('cold');
    expect(s.baud).toBe(want);
  });
});

describe('_hint', () => {
  // A model with a note of its own keeps it even when velmar_only is set, as 'xymd' shows; the
  // flag decides only for the rest, and only as a real true.
  it.each<[string, Json, string]>([
    ['ntc', {}, 'Адреса датчиків'],
    ['xymd', { velmar_only: true }, 'XY-MD02/03/04 працює лише у форматі 8N1'],
    ['evd', {}, 'CAREL EVD працює лише у форматі 8N2'],
    ['nvf5', { velmar_only: true }, 'Регулятор частотника працює на платі'],
    ['974', { velmar_only: true }, 'Регулятор частотника працює на платі'],
    ['nvf5', { velmar_only: 'true' }, 'Шина RS485 плати одна'],
    ['974', {}, 'Шина RS485 плати одна'],
  ])('%s %j gives the note that begins %j', async (id, flags, start) => {
    // The category has to offer the id; otherwise no model would be chosen and the hint would be
    // the general bus note.
    const category = ['ntc', 'xymd', 'evd'].includes(id) ? 'other' : id === 'nvf5' ? 'vfd' : 'cold';
    form = { ...base, models: [{ id, title: id, ...flags }] };
    const s = await open(category);
    expect(s.hint.startsWith(start)).toBe(true);
  });
});
