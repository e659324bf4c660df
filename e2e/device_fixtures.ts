/*
 * Builds device records and history points in the form the service sends them, for cases that need
 * known values. Each record builder returns a new object and spreads `over` last, so a caller can
 * replace top-level keys. The scripted device screen cases use the controller and the wave, while
 * a separate shape check compares all three records with those of a running server, path by path
 * and type by type. A key or type that no record there has makes that check fail.
 */
import type { Json } from '../src/core/json';

/** A cold-room controller with its cycle data, controls of every kind, history series and a log. */
export function controller(over: Json = {}): Json {
  // The spread of `over` is shallow: passing `{ board: { ok: false } }` replaces the whole board
  // and drops its firmware and uptime. Several values are tied to the scripted cases: id 11 is
  // part of the route paths, owner 1 matches the signed-in profile, and superheat 6.25 exercises
  // rounding. The defrost button has a question and the reset button has none, which the
  // cancelling case relies on. Change them together with those expectations.
  return {
    id: 11,
    name: 'Камера 1',
    category: 'cold',
    model: '974',
    model_title: 'Eliwell IDPlus 974',
    host: '10.0.0.21',
    state: 'run',
    label: 'Працює',
    value: '-18,4',
    unit: '°C',
    meta: 'уставка -18 °C',
    sub: 'Компресор працює 12 хв',
    load: 64,
    owner_id: 1,
    rows: [
      ['Температура камери (Pb1)', '-18,4 °C'],
      ['Compressor', 'Start', 'Компресор', 'Пуск'],
      ['Вентилятори', 'Працює'],
      ['Відтайка', 'Вимкнено'],
      ['Аварії', 'Немає'],
      ['Двері', 'Зачинено'],
      ['Уставка', '-18 °C'],
    ],
    scheme: { t: -18.4, sp: -18, t2: -24.1, fill: 64, comp: true, fans: true },
    valve: { name: 'EVD 1', opening: 37, superheat: 6.25, pressure: 1.8 },
    board: { ok: true, fw: '2.4.1', uptime: '3 дн 4 год' },
    backups: false,
    controls: [
      {
        title: 'Керування',
        items: [
          { id: 'power', type: 'switch', label: 'Живлення', on: true, confirm_off: '' },
          { id: 'sp', type: 'number', label: 'Уставка', value: -18, min: -30, max: 10, unit: '°C' },
          {
            id: 'mode',
            type: 'select',
            label: 'Режим',
            value: 'auto',
            options: [
              ['auto', 'Авто'],
              ['eco', 'Економ'],
            ],
          },
          { id: 'defrost', type: 'button', label: 'Відтайка', confirm: 'Почати відтайку?' },
          { id: 'reset', type: 'button', label: 'Скинути аварії', danger: true },
        ],
      },
      {
        title: 'Параметри',
        items: [
          {
            id: 'diff',
            type: 'form',
            label: 'Записати параметри',
            fields: [
              { key: 'on', type: 'bool', label: 'Вентилятори при відтайці', value: false },
              { key: 'hy', type: 'num', label: 'Диференціал', value: 2, unit: '°C' },
              { key: 'dt', type: 'num', label: 'Інтервал відтайки', value: 6, unit: 'год' },
            ],
          },
        ],
      },
    ],
    history: [
      { key: 't', name: 'Температура камери' },
      { key: 'comp', name: 'Компресор', bin: true },
      { key: 't2', name: 'Температура випарника' },
    ],
    log: [
      { ts: 1767225600, text: 'Уставка: -18 °C', user: 'tech', result: 'OK', ok: true },
      { ts: 1767222000, text: 'Відтайка', user: 'olena', result: 'немає зв’язку', ok: false },
    ],
    ...over,
  };
}

/** A fan inverter with its motor current. */
export function inverter(over: Json = {}): Json {
  // Unlike the controller, this record has no `scheme` or `valve`, its board reports `ok: false`
  // without firmware or uptime, and its log is empty. The shape check sees an empty log just as an
  // array, so it says nothing about the entries' keys.
  return {
    id: 21,
    name: 'Вентилятор конденсатора',
    category: 'vfd',
    model: 'nvf5',
    model_title: 'CHINT NVF5',
    state: 'run',
    label: 'Працює',
    value: '38,5',
    unit: 'Гц',
    meta: 'ціль 40 Гц',
    sub: 'Розгін · 1 120 об/хв',
    load: 77,
    owner_id: 1,
    rows: [
      ['Вихідна частота', '38,5 Гц'],
      ['Струм двигуна', '4,2 А / 6,0 А'],
      ['Напруга шини', '540 В'],
      ["Зв'язок", 'частотник відповідає'],
      ['Напрацювання', '1 204 год'],
    ],
    board: { ok: false },
    controls: [
      {
        title: 'Керування',
        items: [
          { id: 'run', type: 'button', label: 'Пуск', confirm: 'Запустити?' },
          { id: 'stop', type: 'button', label: 'Стоп', confirm: 'Зупинити?' },
          { id: 'freq', type: 'number', label: 'Частота', value: 40, min: 0, max: 50, unit: 'Гц' },
        ],
      },
    ],
    history: [{ key: 'f', name: 'Частота' }],
    log: [],
    backups: true,
    ...over,
  };
}

/** A temperature sensor shared with the user for viewing only. */
export function sharedSensor(over: Json = {}): Json {
  // The view-only case is made by `access`, together with `shared_by` and `share_id`. There is no
  // `controls` key and no `owner_id`, so code that reads this record has to cope with their
  // absence.
  return {
    id: 31,
    name: 'Датчик складу',
    category: 'other',
    model: 'xymd',
    model_title: 'XY-MD02',
    state: 'live',
    label: "На зв'язку",
    value: '4,1',
    unit: '°C',
    sub: 'Вологість 61 %',
    access: 'view',
    shared_by: 'Олена',
    share_id: 7,
    rows: [
      ['Температура', '4,1 °C'],
      ['Вологість', '61 %'],
    ],
    history: [{ key: 't', name: 'Температура' }],
    log: [],
    ...over,
  };
}

/** History points every minute over the last `hours`, a gentle wave. */
export function wave(hours: number, now = Date.now() / 1000): Array<[number, number | null]> {
  // The type allows null for a gap in the readings, but every point made here has a number.
  const out: Array<[number, number | null]> = [];
  // Both ends are included: 1 hour gives 61 points, 0 hours gives a single point at `now`, and a
  // negative or NaN range gives none. The value swings between -19.5 and -16.5 and repeats about
  // every 9.4 hours. It depends on the time itself, not on the start of the range, so a short and
  // a long range agree where they overlap.
  for (let t = now - hours * 3600; t <= now; t += 60) out.push([Math.round(t), -18 + 1.5 * Math.sin(t / 5400)]);
  return out;
}
