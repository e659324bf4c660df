/*
 * Checks that the account readers turn any server answer into a complete record, with odd or
 * absent fields falling back to fixed defaults. Each table row pairs a raw value with the result
 * expected of one reader, and no state passes between rows.
 */
import { describe, expect, it } from 'vitest';
import { sessionOf, userOf } from './records_account';

describe('userOf', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof userOf>>]>([
    ['an empty record', {}, { id: undefined, name: '', demo: false, admin: false, invites: 0, telegram: false, recoveryLeft: undefined }],
    ['a demonstration account', { id: 2, name: 'Демо', demo: true, invites: 3 }, { id: 2, name: 'Демо', demo: true, invites: 3 }],
    // only true itself switches something on
    ['wrong types', { id: 'x', demo: 'true', is_admin: 1, telegram: 'yes', invites: -4, recovery_left: 0 }, { id: undefined, demo: false, admin: false, telegram: false, invites: 0, recoveryLeft: '0' }],
    ['a fraction and a text of invites', { invites: '2,7' }, { invites: 2 }],
    ['prototype keys', JSON.parse('{"__proto__": {"demo": true}, "constructor": 1}') as Record<string, unknown>, { demo: false, name: '' }],
  ])('%s', (_what, raw, expected) => {
    // Only the fields a row lists are compared, so a row can stay short. Invites "2,7" must give
    // 2, as the number read is cut to a whole one, and -4 is raised to 0.
    expect(userOf(raw)).toMatchObject(expected);
  });
});

describe('sessionOf', () => {
  it.each<[string, unknown, ReturnType<typeof sessionOf>]>([
    ['no object', 'junk', { id: '', agent: '', ip: '', how: '', created: undefined, seen: undefined, current: false }],
    [
      'a whole record',
      { id: 'a/b', agent: 'KelvoDash Android', ip: '10.0.0.2', how: 'пароль', created: 1.7e9, seen: '1700000100', current: true },
      { id: 'a/b', agent: 'KelvoDash Android', ip: '10.0.0.2', how: 'пароль', created: 1.7e9, seen: 1700000100, current: true },
    ],
    ['wrong types', { id: 7, current: 'true', agent: null }, { id: '7', agent: '', ip: '', how: '', created: undefined, seen: undefined, current: false }],
  ])('%s', (_what, raw, expected) => {
    // The whole record is compared here, so a row must name each field that has a value.
    expect(sessionOf(raw)).toEqual(expected);
  });
});
