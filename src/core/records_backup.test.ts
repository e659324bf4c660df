/*
 * Pins how raw backup answers become typed records, and when an answer is refused as a whole. A
 * single backup always yields a record, with defaults for bad fields. A comparison or a write
 * report yields undefined when a required list is missing, so callers must handle that case before
 * reading any field.
 */
import { describe, expect, it } from 'vitest';
import { backupOf, comparisonOf, writtenOf } from './records_backup';

describe('backupOf', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof backupOf>]>([
    ['an empty record', {}, { id: undefined, key: '', deviceId: undefined, deviceName: '', name: '', ts: undefined, restored: undefined, restoredN: 0 }],
    [
      'a whole record',
      { id: 3, device_id: 5, device_name: 'Камера', name: 'літо', ts: 1.7e9, restored: 1.8e9, restored_n: 12 },
      { id: 3, key: '3', deviceId: 5, deviceName: 'Камера', name: 'літо', ts: 1.7e9, restored: 1.8e9, restoredN: 12 },
    ],
    // an id that is no whole number goes into no address, but still names its row
    ['wrong types', { id: '3', device_id: 'x', restored: null, restored_n: '4', name: ['a'] }, { id: undefined, key: '3', deviceId: undefined, deviceName: '', name: '["a"]', ts: undefined, restored: undefined, restoredN: 4 }],
    ['a fraction of an id', { id: 2.5 }, expect.objectContaining({ id: undefined, key: '2.5' }) as never],
  ])('%s', (_what, raw, expected) => {
    // An undefined field equals an absent one under toEqual, so this does not prove that the key
    // is present.
    expect(backupOf(raw)).toEqual(expected);
  });
});

describe('comparisonOf, writtenOf', () => {
  it.each<[string, unknown]>([
    ['no object', 'ok'],
    ['no skipped list', { changes: [] }],
    ['changes that are no list', { changes: {}, skipped: [] }],
  ])('a comparison with %s cannot be read', (_what, answer) => {
    // Both lists are required: an absent "skipped" must not pass for an empty one.
    expect(comparisonOf(answer)).toBeUndefined();
  });

  it('reads changes and skipped parameters, dropping junk items', () => {
    // Of the three changes the text is dropped, while the object holding only "restart" stays with
    // empty texts. The flags need true itself, so "yes" and 1 both read as false.
    expect(
      comparisonOf({
        changes: [{ code: 'r1', group: 'Уставки', old_text: 2, new_text: '3', restart: 'yes' }, 'junk', { restart: true }],
        skipped: [{ code: 'P1', why: 'лише читання' }, null],
        stop: 1,
      }),
    ).toEqual({
      changes: [
        { code: 'r1', group: 'Уставки', oldText: '2', newText: '3', about: '', restart: false },
        { code: '', group: '', oldText: '', newText: '', about: '', restart: true },
      ],
      skipped: [{ code: 'P1', oldText: '', newText: '', why: 'лише читання' }],
      stop: false,
    });
  });

  // Unlike the comparison's lists, failed entries are turned to text without filtering: [null]
  // gives [''], so the count of failures is kept. A "restart" that is no list becomes an empty one
  // and does not void the report.
  it.each<[string, unknown, ReturnType<typeof writtenOf>]>([
    ['no failed list', { written: [] }, undefined],
    ['a good write', { ok: true, written: ['r1', 2], failed: [] }, { ok: true, written: ['r1', '2'], failed: [], restart: [] }],
    ['a partial one', { ok: 'true', written: [], failed: [null], restart: 'r2' }, { ok: false, written: [], failed: [''], restart: [] }],
  ])('a write report with %s', (_what, answer, expected) => {
    expect(writtenOf(answer)).toEqual(expected);
  });
});
