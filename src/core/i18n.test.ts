import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../platform/store';
import { lang, loadLang, setLang, t, type LangCode } from './i18n';
import { table } from './i18n_table';

const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('translation table', () => {
  it('keeps exactly the placeholders of each key in both languages, and no text is blank', () => {
    const faults: string[] = [];
    for (const [key, [en, pl]] of Object.entries(table)) {
      const want = placeholders(key).join(' ');
      if (placeholders(en).join(' ') !== want) faults.push(`en: ${key} → ${en}`);
      if (placeholders(pl).join(' ') !== want) faults.push(`pl: ${key} → ${pl}`);
      if (!en.trim() || !pl.trim()) faults.push(`blank: ${key}`);
    }
    expect(faults).toEqual([]);
  });

  // Literal keys in t('…') / t("…") / t(`…`) calls; a method named t (x.t(…)) is not ours.
  const literalKeys = (source: string): string[] =>
    [...source.matchAll(/(?<![\w$.])t\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.)*)`)/g)].map((m) =>
      (m[1] ?? m[2] ?? m[3] ?? '').replace(/\\(.)/g, '$1'),
    );

  it('holds every literal key that the sources pass to t', () => {
    expect(literalKeys(`t('Немає зв\\'язку') + x.t('no') + t("Так", { n }) + t(\`Ще\`) + t(k)`)).toEqual([
      "Немає зв'язку",
      'Так',
      'Ще',
    ]);

    const src = fileURLToPath(new URL('..', import.meta.url));
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const missing: string[] = [];
    for (const f of files) {
      for (const key of literalKeys(readFileSync(join(src, f), 'utf8'))) {
        if (!(key in table)) missing.push(`${relative(src, join(src, f))}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('t', () => {
  afterEach(() => {
    lang.value = 'uk';
  });

  it.each<[string, LangCode, string, Record<string, string | number> | undefined, string]>([
    ['a row, Ukrainian', 'uk', 'помилка {n}', { n: 404 }, 'помилка 404'],
    ['a row, English', 'en', 'помилка {n}', { n: 404 }, 'error 404'],
    ['a row, Polish', 'pl', 'помилка {n}', { n: 404 }, 'błąd 404'],
    ['placeholders in another place', 'en', 'Сповіщення: активних {n}', { n: 3 }, 'Notifications: 3 active'],
    ['several placeholders', 'pl', 'зараз: {v} · від {min} до {max}', { v: '4,5', min: 2, max: 6 }, 'teraz: 4,5 · od 2 do 6'],
    ['no row, Ukrainian', 'uk', 'Невідомий текст {x}', { x: 7 }, 'Невідомий текст 7'],
    ['no row, English', 'en', 'Невідомий текст {x}', { x: 7 }, 'Невідомий текст 7'],
    ['no row, Polish', 'pl', 'Невідомий текст {x}', { x: 7 }, 'Невідомий текст 7'],
    ['every occurrence filled', 'uk', '{a} і {a}', { a: 1 }, '1 і 1'],
    ['a later placeholder inside an earlier value', 'en', 'Видалено: {name}', { name: '{n} копій', n: 2 }, 'Deleted: 2 копій'],
    ['an earlier placeholder inside a later value stays', 'uk', '{a}{b}', { a: 'A', b: '{a}' }, 'A{a}'],
    ['a missing value leaves the placeholder', 'pl', 'помилка {n}', { m: 1 }, 'błąd {n}'],
    ['no values at all', 'en', 'помилка {n}', undefined, 'error {n}'],
  ])('%s', (_name, code, key, values, want) => {
    lang.value = code;
    expect(t(key, values)).toBe(want);
  });
});

describe('loadLang', () => {
  beforeEach(async () => {
    await store.remove('lang');
  });

  const system = (languages: string[]) => vi.stubGlobal('navigator', { languages, language: languages[0] });

  it.each<[string, string | undefined, string[], LangCode]>([
    ['a stored code wins over the system', 'pl', ['ru-RU'], 'pl'],
    ['a stored English wins over a Ukrainian phone', 'en', ['uk-UA'], 'en'],
    ['an invalid stored code is ignored', 'de', ['pl-PL'], 'pl'],
    ['nothing stored, Ukrainian phone', undefined, ['uk-UA'], 'uk'],
    ['nothing stored, Russian phone', undefined, ['ru-RU', 'en-US'], 'uk'],
    ['nothing stored, Polish phone', undefined, ['pl'], 'pl'],
    ['nothing stored, German phone', undefined, ['de-DE', 'uk-UA'], 'en'],
    ['nothing stored, English phone', undefined, ['en-GB'], 'en'],
    ['nothing stored, no system language', undefined, [], 'en'],
  ])('%s', async (_name, stored, languages, want) => {
    if (stored !== undefined) await store.write('lang', stored);
    system(languages);
    lang.value = want === 'uk' ? 'pl' : 'uk';
    await loadLang();
    expect(lang.value).toBe(want);
    // a language chosen from the system is never stored
    expect(await store.read('lang')).toBe(stored);
  });

  it('treats a failing store as nothing stored', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('storage broken');
      },
    });
    system(['pl-PL']);
    lang.value = 'uk';
    await expect(loadLang()).resolves.toBeUndefined();
    expect(lang.value).toBe('pl');
  });
});

describe('setLang', () => {
  beforeEach(async () => {
    lang.value = 'uk';
    await store.remove('lang');
  });

  it('stores the code and tells listeners only when the language changes', async () => {
    const told: LangCode[] = [];
    const stop = lang.listen(() => told.push(lang.value));
    try {
      await setLang('pl');
      expect(told).toEqual(['pl']);
      expect(await store.read('lang')).toBe('pl');
      expect(t('Ще')).toBe('Więcej');

      await store.remove('lang');
      await setLang('pl');
      expect(told).toEqual(['pl']);
      expect(await store.read('lang')).toBe('pl');

      await setLang('en');
      expect(told).toEqual(['pl', 'en']);
      expect(await store.read('lang')).toBe('en');
    } finally {
      stop();
    }
  });

  it('tells listeners before the store is written, and keeps the choice when the store fails', async () => {
    const order: string[] = [];
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: (k: string, v: string) => {
        order.push(`stored ${k}=${v}`);
        throw new Error('storage full');
      },
    });
    const stop = lang.listen(() => order.push(`told ${lang.value}`));
    try {
      await expect(setLang('en')).resolves.toBeUndefined();
      expect(order).toEqual(['told en', 'stored kelvodash.lang=en']);
      expect(lang.value).toBe('en');
    } finally {
      stop();
    }
  });
});
