/*
 * Runs tables of inputs through the helpers that turn server values into shown text: state and
 * unit wording, palette colours, value readers, record fields, decimals and times. The language
 * lives in the shared lang.value and the time zone in process.env.TZ, so the tables that vary one
 * of them set it before calling a helper, and a hook puts Ukrainian and the real timers back after
 * each test. Well-formed inputs are mixed with absent, null, mistyped and unknown ones, which pins
 * the fallbacks too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pal } from './pal';
import { lang, t, type LangCode } from './i18n';
import { decimal, nb, stateLabel, unitOf, when, whenFull } from './format';
import { num, str } from './json';
import { isOwner, levelText, rowName, rowValue } from './records';

const zone = process.env.TZ;
afterEach(() => {
  lang.value = 'uk';
  process.env.TZ = zone;
  vi.useRealTimers();
});

const L = Pal.light;

describe('Pal.state', () => {
  it.each([
    [{ state: 'stop', category: 'vfd' }, L.off],
    [{ state: 'off', category: 'other' }, L.off],
    [{ state: 'alarm', category: 'vfd' }, L.alarm],
    [{ state: 'alarm' }, L.alarm],
    [{ state: 'defrost', category: 'cold' }, L.defrost],
    [{ state: 'run' }, L.cold],
    [{ state: 'run', category: 'vfd' }, L.vfd],
    [{ state: 'idle', category: 'other' }, L.other],
    [{ state: 'live', category: 'weird' }, L.cold],
    [{}, L.cold],
  ])('%j', (device, color) => {
    // Stop, off, alarm and defrost are expected to win over the category. With other states the
    // category picks the colour, and an unknown or absent one gives the cold colour.
    expect(Pal.state(device, L)).toBe(color);
  });

  it('takes the dark palette in dark mode', () => {
    // A literal colour pins the dark palette itself, whereas the table above compares with the
    // palette's own fields and would follow a change there.
    expect(Pal.state({ state: 'alarm' }, Pal.dark)).toBe(0xfff0574f);
  });
});

describe('stateLabel', () => {
  it.each<[LangCode, Record<string, unknown>, string]>([
    ['uk', { label: 'Працює', state: 'run' }, 'Працює'],
    ['en', { label: 'Працює', state: 'run' }, 'Running'],
    ['pl', { label: 'Відтайка', state: 'defrost' }, 'Odszranianie'],
    ['en', { label: 'Running', state: 'run' }, 'Running'],
    ['en', { label: 'Щось інше', state: 'weird' }, 'Щось інше'],
    ['en', { label: "Немає зв'язку", state: 'off' }, 'No connection'],
    ['en', { state: 'run' }, ''],
    ['en', { label: 12, state: 'run' }, '12'],
  ])('%s %j', (code, device, expected) => {
    lang.value = code;
    // The translation is found by the state, not by the label's wording. A missing label stays
    // empty even with a known state, because an empty text has no Ukrainian letters and is
    // returned before the lookup.
    expect(stateLabel(device)).toBe(expected);
  });
});

describe('unitOf', () => {
  it.each<[LangCode, unknown, string]>([
    ['pl', 'Гц', 'Hz'],
    ['pl', '°C', '°C'],
    ['uk', 'Гц', 'Гц'],
    ['en', 'А', 'A'],
    ['en', 'В', 'V'],
    ['en', 'год', 'h'],
    ['en', 'хв', 'min'],
    ['en', 'бар', 'bar'],
    ['en', '%', '%'],
    ['en', undefined, ''],
  ])('%s %j', (code, unit, expected) => {
    lang.value = code;
    // The one-letter units "А" and "В" are Cyrillic in the input and Latin in the result, though
    // they look alike. A unit without a row, such as "%", comes back as it is.
    expect(unitOf(unit)).toBe(expected);
  });
});

describe('texts from the server named like object members', () => {
  // These are names that a plain object inherits, so a lookup table written as an object literal
  // would find a member where no row exists.
  const names = ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'];
  // Three languages times five names give 15 cases. The inner "as const" keeps each pair a tuple,
  // so the code still fits the type of lang.value.
  const cases = (['uk', 'en', 'pl'] as const).flatMap((code) => names.map((name) => [code, name] as const));

  it.each(cases)('%s %s is shown as the text it is', (code, name) => {
    lang.value = code;
    // a Ukrainian label makes stateLabel look its state up; an unknown state keeps the label
    expect(stateLabel({ state: name, label: 'Стан' })).toBe('Стан');
    // This label has no Ukrainian letters, so it is returned in all three languages although "run"
    // has a standard label.
    expect(stateLabel({ state: 'run', label: name })).toBe(name);
    expect(unitOf(name)).toBe(name);
    expect(t(name)).toBe(name);
    expect(t(name, { n: 1 })).toBe(name);
  });
});

describe('nb', () => {
  it.each([
    ['50 Гц · 3,2 А', '50\u00a0Гц · 3,2\u00a0А'],
    ['50 Hz · 3,2 A', '50 Hz · 3,2 A'],
    ['-18,5 °C, 7 бар, 12 год 30 хв', '-18,5\u00a0°C, 7\u00a0бар, 12\u00a0год 30\u00a0хв'],
    ['5 K і 230 В, 40 %', '5\u00a0K і 230\u00a0В, 40\u00a0%'],
    ['ТРВ А', 'ТРВ А'],
    ['5  °C', '5  °C'],
  ])('%j', (text, expected) => {
    // The match needs a digit, exactly one space and a listed unit. "ТРВ А" has no digit and "5
    // °C" has two spaces, so both stay unchanged, as does "3,2 A" with a Latin letter.
    expect(nb(text)).toBe(expected);
  });
});

describe('readers', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['x', 'x'],
    [3.5, '3.5'],
    [true, 'true'],
    [[1, 'a'], '[1,"a"]'],
  ])('str(%j)', (v, expected) => {
    expect(str(v)).toBe(expected);
  });

  // The title uses %o because JSON writes NaN as null, which would give two cases the same name.
  it.each([
    [5, 5],
    ['3,5', 3.5],
    [' 7 ', 7],
    ['abc', 0],
    [NaN, 0],
    [null, 0],
    [{}, 0],
  ])('num(%o)', (v, expected) => {
    expect(num(v)).toBe(expected);
  });
});

describe('device records', () => {
  it.each([
    [{}, true],
    [{ access: null }, true],
    [{ access: 'owner' }, true],
    [{ access: 'view' }, false],
    [{ access: 'control' }, false],
    [{ access: 'Owner' }, false],
  ])('isOwner(%j)', (d, expected) => {
    // An absent or null access counts as ownership, while any other text, even "Owner" with a
    // capital, does not.
    expect(isOwner(d)).toBe(expected);
  });

  // Anything but exactly "control" reads as view only: an unknown level must never promise control.
  it.each([
    ['control', 'uk', 'перегляд і керування'],
    ['control', 'en', 'view and control'],
    ['control', 'pl', 'podgląd i sterowanie'],
    ['view', 'uk', 'перегляд'],
    ['view', 'en', 'view only'],
    ['view', 'pl', 'podgląd'],
    [undefined, 'en', 'view only'],
    [null, 'en', 'view only'],
    ['Control', 'en', 'view only'],
    [' control', 'en', 'view only'],
    ['owner', 'en', 'view only'],
    [1, 'en', 'view only'],
  ] as const)('levelText(%j) in %s is %j', (level, code, text) => {
    lang.value = code;
    expect(levelText(level)).toBe(text);
  });

  it.each([
    [['Струм двигуна', '3,2 А'], 'Струм двигуна', '3,2 А'],
    [['Motor current', '3.2 A', 'Струм двигуна', '3,2 А'], 'Струм двигуна', '3,2 А'],
    [['Motor current', '3.2 A', 'Струм двигуна'], 'Струм двигуна', '3.2 A'],
    [['only'], 'only', ''],
    ['not a row', '', ''],
  ])('row %j', (row, name, value) => {
    // The third and fourth cells replace the first two independently: a row of three takes its
    // name from the third cell and still its value from the second.
    expect([rowName(row), rowValue(row)]).toEqual([name, value]);
  });
});

describe('decimal', () => {
  it.each<[unknown, number | undefined, string]>([
    [5, 1, '5,0'],
    [12.46, 1, '12,5'],
    [-18.46, 1, '\u221218,5'],
    [-0.04, 1, '0,0'],
    [-0.4, 0, '0'],
    [-0, undefined, '0'],
    [5, undefined, '5'],
    [5.25, undefined, '5,25'],
    [-0.5, undefined, '\u22120,5'],
    [1234.5, 0, '1235'],
    [undefined, 1, '\u2014'],
    [null, 1, '\u2014'],
    ['12', 1, '\u2014'],
    [NaN, 1, '\u2014'],
    [Infinity, undefined, '\u2014'],
  ])('%o with %o decimals → %j', (value, digits, text) => {
    // For -0.04 with one decimal, toFixed gives "-0.0"; the sign is dropped and the comma put in,
    // leaving "0,0". The text "12" counts as missing because numeric texts are not parsed here.
    expect(decimal(value, digits)).toBe(text);
  });
});

describe('when and whenFull', () => {
  // "Now" is 20 December 2026, noon in Kyiv: the format is the same for today, this year and another year.
  it.each<[string, string, unknown, string, string]>([
    ['today', 'Europe/Kyiv', Date.UTC(2026, 11, 20, 7, 5) / 1000, '20.12 09:05', '20.12.2026 09:05'],
    ['summer time', 'Europe/Kyiv', Date.UTC(2026, 6, 1, 6, 9, 59) / 1000, '01.07 09:09', '01.07.2026 09:09'],
    ['another zone', 'America/New_York', 1741151340, '05.03 00:09', '05.03.2025 00:09'],
    ['another year, crossing midnight', 'Europe/Warsaw', Date.UTC(2024, 1, 28, 23, 30) / 1000, '29.02 00:30', '29.02.2024 00:30'],
    ['a fraction rounding up into the next year', 'UTC', Date.UTC(2026, 11, 31, 23, 59, 59) / 1000 + 0.9996, '01.01 00:00', '01.01.2027 00:00'],
    ['a fraction rounding down', 'UTC', Date.UTC(2026, 11, 31, 23, 59, 59) / 1000 + 0.9994, '31.12 23:59', '31.12.2026 23:59'],
    ['0 is a moment', 'Europe/Kyiv', 0, '01.01 03:00', '01.01.1970 03:00'],
    ['a numeric text', 'UTC', String(Date.UTC(2026, 4, 9, 8, 7) / 1000), '09.05 08:07', '09.05.2026 08:07'],
    ['absent', 'UTC', undefined, '\u2014', '\u2014'],
    ['null', 'UTC', null, '\u2014', '\u2014'],
    ['no number at all', 'UTC', 'soon', '\u2014', '\u2014'],
    ['past what a date holds', 'UTC', 1e20, '\u2014', '\u2014'],
  ])('%s (%s)', (_name, tz, ts, short, full) => {
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 20, 10, 0) });
    // Node applies a changed TZ to local date getters at run time, so the zone has to be set
    // before the two formatters run.
    process.env.TZ = tz;
    // Rounding goes to the millisecond: 59.9996 s becomes 60.000 and carries into the next year,
    // while 59.9994 s becomes 59.999 and stays. Seconds are then cut off, so 06:09:59 UTC in July
    // shows as 09:09 in Kyiv.
    expect([when(ts), whenFull(ts)]).toEqual([short, full]);
  });
});
