import { store } from '../platform/store';
import { systemLanguage } from '../platform/locale';
import { Observable } from './observable';
import { table } from './i18n_table';

export type LangCode = 'uk' | 'en' | 'pl';

/** The three languages in their order, each with its own name (never translated). */
export const langNames: ReadonlyArray<readonly [LangCode, string]> = [
  ['uk', 'Українська'],
  ['en', 'English'],
  ['pl', 'Polski'],
];

export const lang = new Observable<LangCode>('uk');

const isCode = (v: unknown): v is LangCode => langNames.some(([c]) => c === v);

/** Stored choice first; else the system language (not stored). Never fails. */
export async function loadLang(): Promise<void> {
  let stored: string | undefined;
  try {
    stored = await store.read('lang');
  } catch {
    stored = undefined;
  }
  if (isCode(stored)) {
    lang.value = stored;
    return;
  }
  const sys = systemLanguage();
  lang.value = sys === 'uk' || sys === 'ru' ? 'uk' : sys === 'pl' ? 'pl' : 'en';
}

/** Redraws first, then stores; a store failure is ignored. */
export async function setLang(code: LangCode): Promise<void> {
  lang.value = code;
  try {
    await store.write('lang', code);
  } catch {
    // the choice still holds for this run
  }
}

/**
 * The text of a Ukrainian key in the current language, with "{name}" placeholders replaced one after
 * another on the growing result. A key without a row is shown in Ukrainian.
 */
export function t(key: string, values?: Record<string, string | number>): string {
  const code = lang.value;
  // Keys may be server texts: only the table's own rows count, never an inherited member such as "constructor".
  const row = code === 'uk' || !Object.hasOwn(table, key) ? undefined : table[key];
  let text = row ? row[code === 'en' ? 0 : 1] : key;
  if (values) {
    for (const [name, v] of Object.entries(values)) text = text.split(`{${name}}`).join(String(v));
  }
  return text;
}
