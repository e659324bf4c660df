import { afterEach, describe, expect, it } from 'vitest';
import { lang, type LangCode } from '../core/i18n';
import { currentText } from './status';

afterEach(() => {
  lang.value = 'uk';
});

describe('currentText', () => {
  it.each<[LangCode, string]>([
    ['uk', '2,2 / 4,5 А'],
    ['en', '2,2 / 4,5 A'],
    ['pl', '2,2 / 4,5 A'],
  ])('%s writes the unit in the language shown', (code, expected) => {
    lang.value = code;
    // the Ukrainian unit is the Cyrillic letter; English and Polish get the Latin one
    expect(currentText(2.2, 4.5)).toBe(expected);
  });
});
