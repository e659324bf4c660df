/*
 * Checks that dialable reduces shown phone numbers to "+" and digits, whatever spaces, brackets or
 * hyphens separate them, and adds a missing plus.
 */
import { describe, expect, it } from 'vitest';
import { dialable } from './config';

describe('the dialable form of a phone number', () => {
  it.each([
    ['+380 67 123 45 67', '+380671234567'],
    ['+380 (67) 123-45-67', '+380671234567'],
    ['380 67 123 45 67', '+380671234567'],
    [' +48 22 123 45 67 ', '+48221234567'],
    ['+380\u00a067\u2011123\u201145\u201167', '+380671234567'],
  ])('%j dials %j', (shown, dialled) => {
    expect(dialable(shown)).toBe(dialled);
  });
});
