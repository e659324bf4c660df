/*
 * Checks the small pure functions behind the device screens with tables of input and expected
 * output: reading and writing numbers, choosing icons from Ukrainian wording, taking the motor
 * current out of a row, and comparing names. The rows record exact wording and rounding, so a
 * change to a rule or its order shows up as a failed row. Only the time cases touch shared state,
 * as they switch the time zone of the process.
 */
import { describe, expect, it } from 'vitest';
import { when } from '../core/format';
import { current } from '../graphics/status';
import { btnIcon, fmt, parse } from './device_control';
import { alarmValue, rowPicture, valveNumber } from './device_status';
import { nameMatches } from './rename';

// Numbers get a decimal comma and the true minus sign U+2212, and are not rounded: 0.1 + 0.2 keeps
// all its digits. Strings pass unchanged, so "5.5" keeps its point, and null becomes an empty
// text.
describe('_fmt', () => {
  it.each([
    [5, '5'],
    [-18, '\u221218'],
    [5.25, '5,25'],
    [-0.5, '\u22120,5'],
    [0.1 + 0.2, '0,30000000000000004'],
    ['5.5', '5.5'],
    ['auto', 'auto'],
    [true, 'true'],
    [null, ''],
  ])('%j → %j', (value, text) => {
    expect(fmt(value)).toBe(text);
  });
});

// Comma and point both work as the decimal mark, and outer spaces are dropped, but the whole text
// must be one number: "5 °C" is refused and not cut to 5. "0x10" is refused although Number()
// would read it as 16, and "1e999" because it overflows to Infinity.
describe('_parse', () => {
  it.each([
    ['5', 5],
    ['  −18,5 ', -18.5],
    ['+3.25', 3.25],
    ['1,5e2', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['-0', -0],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['5 °C', undefined],
    ['1,2,3', undefined],
    ['--5', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e999', undefined],
    ['0x10', undefined],
  ])('%j → %j', (text, n) => {
    // toBe compares with Object.is, so the "-0" row passes only for negative zero and NaN could
    // not slip through as undefined.
    expect(parse(text)).toBe(n);
  });
});

// Labels that hold two known words fix the priority: "Увімкнути відтайку" gets the start icon, and
// the drop is left for "Відтайка" alone. Letter case does not matter, as "СТОП" shows, and a label
// without a known word gets touch_app.
describe('_btnIcon', () => {
  it.each([
    ['Пуск', 'play_circle'],
    ['Увімкнути відтайку', 'play_circle'],
    ['Запустити', 'play_circle'],
    ['СТОП', 'stop_circle'],
    ['Зупинити', 'stop_circle'],
    ['Вимкнути', 'stop_circle'],
    ['Відтайка', 'water_drop'],
    ['Скинути аварії', 'restart_alt'],
    ['Аварія', 'restart_alt'],
    ['Ручний режим', 'front_hand'],
    ['Автоматичний режим', 'thermostat_auto'],
    ['Оновити', 'touch_app'],
    ['', 'touch_app'],
  ])('%j → %s', (label, icon) => {
    expect(btnIcon(label)).toBe(icon);
  });
});

describe('rowPicture', () => {
  // The two devices differ in state alone. That changes the compressor's colour from cold to
  // alarm, while the fans stay cold on the alarm device.
  const running = { state: 'run', category: 'cold' };
  const alarm = { state: 'alarm', category: 'cold' };
  it.each([
    ['Компресор', 'Пуск', running, { glyph: 'comp', moving: true, color: 'cold' }],
    ['Стан компресора', 'Працює', alarm, { glyph: 'comp', moving: true, color: 'alarm' }],
    ['Компресор', 'Стоп', running, { glyph: 'comp', moving: false, color: 'muted' }],
    ['Вентилятори', 'Працює', alarm, { glyph: 'fan', moving: true, color: 'cold' }],
    ['Вентилятори', 'Стоп', running, { glyph: 'fan', moving: false, color: 'muted' }],
    ['Аварії', 'Немає', running, { icon: 'check_circle' }],
    ['Аварії', '—', running, { icon: 'check_circle' }],
    ['ОСТАННЯ АВАРІЯ', 'E1', running, { dot: 'alarm' }],
    ['Аварії', 'HA', running, { dot: 'alarm' }],
    ["Зв'язок", 'частотник відповідає', running, { dot: 'vfd' }],
    ["Зв'язок", 'частотник не відповідає', running, { dot: 'alarm' }],
    ["Зв'язок", 'невідомо', running, { dot: 'off' }],
    ['Інтервал відтайки', '6 год', running, { icon: 'schedule' }],
    ['Тривалість відтайки', '20 хв', running, { icon: 'hourglass' }],
    ['Відтайка', 'Увімкнено', running, { glyph: 'melt', moving: true, color: 'defrost' }],
    ['Відтайка', 'Вимкнено', running, { glyph: 'melt', moving: false, color: 'muted' }],
    ['Уставка', '-18 °C', running, { icon: 'target' }],
    ['Температура камери', '-18 °C', running, { icon: 'thermostat' }],
    ['Випарник (Pb2)', '-24 °C', running, { icon: 'thermostat' }],
    ['Кінець відтайки', '8 °C', running, { icon: 'thermostat' }],
    ['Вихідна частота', '40 Гц', running, { icon: 'equalizer' }],
    ['Струм двигуна', '4 А / 6 А', running, { icon: 'bolt' }],
    ['Напруга шини', '540 В', running, { icon: 'electrical_services' }],
    ['Тиск кипіння', '1,8 бар', running, { icon: 'speed' }],
    ['Продуктивність', '60 %', running, { icon: 'percent' }],
    ['Відкриття клапана', '37 %', running, { icon: 'percent' }],
    ['Напрацювання', '1204 год', running, { icon: 'timer' }],
    ['Кількість пусків', '12', running, { icon: 'restart_alt' }],
    ['Режим', 'Авто', running, { icon: 'tune' }],
    ['Керування', 'Мережа', running, { icon: 'toggle_on' }],
    ['Датчик', 'NTC', running, { icon: 'sensors' }],
    ['Двері', 'Відчинено', running, { icon: 'door_front-fill' }],
    ['Двері', 'Зачинено', running, { icon: 'door_front' }],
    ['Оберти', '1120 об/хв', running, { icon: 'rotate_right' }],
    ['Перегрів', '6 K', running, { icon: 'local_fire_department' }],
    ['Вологість', '61 %', running, { icon: 'info' }],
    ['', '', {}, { icon: 'info' }],
  ])('%s = %s', (name, state, device, picture) => {
    // rowPicture builds a new object on each call, so the comparison is by content; toBe would
    // fail on every row.
    expect(rowPicture(name, state, device)).toEqual(picture);
  });
});

// "Остання аварія" is false here although rowPicture gives the same reading an alarm dot: the dot
// and the value colour follow separate rules.
describe('alarmValue', () => {
  it.each([
    ['Аварії', 'HA', true],
    ['Аварії', 'Немає', false],
    ['Аварії', 'OK', false],
    ['Аварії', '—', false],
    // the value colour asks for the capitalised prefix only
    ['аварії', 'HA', false],
    ['Остання аварія', 'E1', false],
  ])('%s = %s → %s', (name, state, red) => {
    expect(alarmValue(name, state)).toBe(red);
  });
});

// The row under test comes second, after a frequency row, so the function has to find it by name.
// A row may hold two texts or four; in the longer one the Ukrainian pair stands last.
describe('_current', () => {
  const dev = (row: unknown[]) => ({ model: 'nvf5', rows: [['Частота', '40 Гц'], row] });
  it.each([
    [['Струм двигуна', '4,2 А / 6,0 А'], [4.2, 6]],
    [['Струм двигуна', '4.2А/6А'], [4.2, 6]],
    [['Motor current', '4.2 A / 6 A', 'Струм двигуна', '4,2 А / 6,0 А'], [4.2, 6]],
    [['Струм двигуна', '7 А / 6 А'], [7, 6]],
    [['Струм двигуна', '4 А / 0 А'], undefined],
    [['Струм двигуна', '4 A / 6 A'], undefined], // Latin A: not the server's wording
    [['Струм двигуна', '1.2.3 А / 6 А'], undefined],
    [['Струм двигуна', 'немає даних'], undefined],
    [['Струм', '4 А / 6 А'], undefined],
  ])('%j → %j', (row, pair) => {
    // A pair is the present current and its limit as written: 7 of 6 is kept and not clamped,
    // while a limit of 0 gives undefined.
    expect(current(dev(row))).toEqual(pair);
  });

  // The raw record is not checked beforehand, so absent rows, a string in their place, or entries
  // that are not arrays must give undefined and not throw.
  it('is absent without rows or with rows of the wrong shape', () => {
    expect(current({ model: 'nvf5' })).toBeUndefined();
    expect(current({ model: 'nvf5', rows: 'x' })).toBeUndefined();
    expect(current({ model: 'nvf5', rows: [null, 5, { a: 1 }] })).toBeUndefined();
  });
});

// Halves round up in size, 6.25 to "6,3", and -0.04 rounds to zero and loses its minus. The string
// "12" is not converted: only real numbers are shown.
describe('valveNumber', () => {
  it.each([
    [7, '%', '7,0 %'],
    [12.46, '%', '12,5 %'],
    [6.25, 'K', '6,3 K'],
    [-0.3, 'бар', '\u22120,3 бар'],
    [-0.04, 'K', '0,0 K'],
    [undefined, 'K', '—'],
    [null, 'K', '—'],
    ['12', '%', '—'],
  ])('%j %s → %s', (v, unit, text) => {
    expect(valveNumber(v, unit)).toBe(text);
  });
});

// Timestamps are in seconds, hence the division by 1000, and months in Date.UTC count from 0. In
// Kyiv 22:05 UTC on 4 March is 00:05 on the 5th (two hours ahead), and 06:09:59 on 1 July is 09:09
// (three hours ahead): seconds are cut, not rounded.
describe('when', () => {
  it.each([
    ['Europe/Kyiv', Date.UTC(2026, 2, 4, 22, 5) / 1000, '05.03 00:05'],
    ['Europe/Kyiv', Date.UTC(2026, 6, 1, 6, 9, 59) / 1000, '01.07 09:09'],
    ['UTC', Date.UTC(2026, 11, 31, 23, 59, 59, 999) / 1000, '31.12 23:59'],
    ['UTC', 0, '01.01 00:00'],
  ])('%s %d → %s', (tz, ts, text) => {
    const old = process.env.TZ;
    // Must be set before when() runs, as the local time is worked out in the zone of the process
    // at that moment.
    process.env.TZ = tz;
    try {
      expect(when(ts)).toBe(text);
    } finally {
      process.env.TZ = old;
    }
  });
});

// Case and outer spaces are forgiven, inner ones are not: "Камера  1" with two spaces does not
// match, and neither does a mere beginning of the name.
describe('nameMatches', () => {
  it.each([
    ['Камера 1', 'Камера 1', true],
    ['  камера 1 ', 'Камера 1', true],
    ['Камера 1', '  КАМЕРА 1', true],
    ['Камера  1', 'Камера 1', false],
    ['Камера', 'Камера 1', false],
    ['', '', true],
  ])('%j ~ %j → %s', (typed, name, ok) => {
    expect(nameMatches(typed, name)).toBe(ok);
  });
});
