/*
 * Pins the wording of the backup screen by passing raw JSON through the record parsers and then
 * through the text builders, so a change in either stage shows up here. The one piece of shared
 * state is the chosen language: cases expect the Ukrainian texts unless they switch it, and it is
 * put back after each one. The last group tests the parser alone, on which ids it accepts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lang } from '../core/i18n';
import type { Json } from '../core/json';
import { backupOf, changeOf, skippedOf, writtenOf } from '../core/records_backup';
import { backupTitle, changeLines, skippedLine, writeReport } from './backups';

afterEach(() => {
  // Runs even when a case fails, so an English setting cannot leak into the Ukrainian expectations
  // that follow.
  lang.value = 'uk';
});

describe('changeLines', () => {
  it.each<[string, Json, string, string[]]>([
    [
      'a plain change with its explanation',
      { code: 'SEt', group: 'Регулятор', old_text: '−18,0 °C', new_text: '−20,0 °C', about: 'Уставка', restart: false },
      'SEt · Регулятор',
      ['−18,0 °C → −20,0 °C', 'Уставка'],
    ],
    [
      'one that needs a power cycle',
      { code: 'dty', group: 'Відтайка', old_text: 'електрична', new_text: 'гарячим газом', restart: true },
      'dty * · Відтайка',
      ['електрична → гарячим газом'],
    ],
    ['a restart flag that is not true', { code: 'Od', group: 'Регулятор', old_text: '1', new_text: '2', restart: 'yes' }, 'Od · Регулятор', ['1 → 2']],
    ['a numeric code, an empty explanation', { code: 7, group: 'G', old_text: 1, new_text: 2, about: '' }, '7 · G', ['1 → 2']],
    ['missing texts', { code: 'X' }, 'X · ', [' → ']],
  ])('%s', (_name, change, title, subtitle) => {
    // The raw change goes through changeOf first: changeLines alone would print a missing text as
    // "undefined" and star any truthy restart, so the empty texts and the unstarred 'yes' depend
    // on that step.
    expect(changeLines(changeOf(change))).toEqual({ title, subtitle });
  });
});

describe('skippedLine', () => {
  it('puts the code and both values in the title and the reason under it', () => {
    expect(skippedLine(skippedOf({ code: 'CA1', old_text: '0,0 °C', new_text: '0,5 °C', why: 'Поправка датчика' }))).toEqual({
      title: 'CA1 · 0,0 °C → 0,5 °C',
      subtitle: 'Поправка датчика',
    });
  });
});

describe('writeReport', () => {
  const report = (answer: Json) => writeReport(writtenOf(answer)!);
  // Kind and text are folded into one string, so the expected lists check order, kind and wording
  // together.
  const lines = (answer: Json) => report(answer).lines.map((l) => `${l.kind}: ${l.text}`);

  it.each<[string, Json, string, boolean, string[]]>([
    [
      'all written, one needing a power cycle',
      { ok: true, written: ['SEt = 2,0 °C', 'dty = гарячим газом'], failed: [], restart: ['dty'] },
      'Перенесення виконано: записано й перевірено параметрів — 2.',
      true,
      [
        'written: Записано й перевірено: SEt = 2,0 °C, dty = гарячим газом',
        'restart: Вимкніть і ввімкніть живлення контролера — інакше не діятимуть: dty',
      ],
    ],
    [
      'partly done: five written, two failed, no restart list',
      { ok: false, written: ['a', 'b', 'c', 'd', 'e'], failed: ['f — ні', 'g — ні'] },
      'Перенесення виконано частково: записано 5, не вдалося 2.',
      false,
      ['written: Записано й перевірено: a, b, c, d, e', 'failed: Не вдалося: f — ні, g — ні'],
    ],
    [
      'nothing written at all',
      { ok: false, written: [], failed: ['FSt — ні'], restart: [] },
      'Перенесення виконано частково: записано 0, не вдалося 1.',
      false,
      ['failed: Не вдалося: FSt — ні'],
    ],
    [
      '"ok" that is not exactly true',
      { ok: 'true', written: ['a'], failed: [] },
      'Перенесення виконано частково: записано 1, не вдалося 0.',
      false,
      ['written: Записано й перевірено: a'],
    ],
  ])('%s', (_name, answer, title, good, want) => {
    const r = report(answer);
    expect(r.title).toBe(title);
    expect(r.good).toBe(good);
    expect(lines(answer)).toEqual(want);
  });

  it('speaks the chosen language', () => {
    lang.value = 'en';
    // The language is read while the report is built, so it has to be set before this call.
    const r = report({ ok: false, written: ['a'], failed: ['b'], restart: ['a'] });
    expect(r.title).toBe('Transfer partly done: 1 written, 1 failed.');
    expect(r.lines.map((l) => l.text)).toEqual([
      'Written and verified: a',
      'Failed: b',
      'Power-cycle the controller — otherwise they will not take effect: a',
    ]);
  });
});

describe('backupTitle', () => {
  it.each<[Json, string]>([
    [{ device_name: 'Камера 1', name: 'Зима' }, 'Камера 1 · Зима'],
    [{ device_name: 'Камера 1', name: '' }, 'Камера 1'],
    [{ device_name: 'Камера 1', name: null }, 'Камера 1'],
    [{ device_name: 'Камера 1' }, 'Камера 1'],
  ])('%j → %j', (backup, title) => {
    // A null or missing name must arrive as empty text, or the title would gain a separator
    // followed by "null" or "undefined".
    expect(backupTitle(backupOf(backup))).toBe(title);
  });
});

describe('a backup id', () => {
  it.each<[unknown, number | undefined]>([
    [12, 12],
    [0, 0],
    ['12', undefined],
    ['../devices/1', undefined],
    [1.5, undefined],
    [2 ** 60, undefined],
    [null, undefined],
  ])('%j → %j', (id, want) => {
    // Ids end up inside request paths, so text is refused even when it reads as a number, and so
    // are fractions. 2 ** 60 is whole but lies above 2 ** 53 − 1, beyond which a number can no
    // longer hold every integer exactly.
    expect(backupOf({ id }).id).toBe(want);
  });
});
