// Random and hostile server values for the probes (fast-check): wrong types, missing keys, nulls, extreme numbers,
// huge texts, prototype names, markup and script, deep nesting.
import fc from 'fast-check';

/** Cases per kind: 200 unless FUZZ_CASES says otherwise (`npm run fuzz -- --cases N`). */
export const fuzzCases = (): number => {
  const n = Number.parseInt(process.env.FUZZ_CASES ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 200;
};

/**
 * The seed of every property run: fixed, so that a failing case comes back on the next run (its report names the
 * seed); `FUZZ_SEED=N` explores others.
 */
export const fuzzSeed = (): number => {
  const n = Number.parseInt(process.env.FUZZ_SEED ?? '', 10);
  return Number.isSafeInteger(n) ? n : 20261221;
};
fc.configureGlobal({ ...fc.readConfigureGlobal(), seed: fuzzSeed() });

/** A text that would run if anything put it into the page as markup. */
export const script = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';

const texts = fc.oneof(
  { weight: 6, arbitrary: fc.string() },
  { weight: 4, arbitrary: fc.constantFrom('constructor', 'toString', '__proto__', 'prototype', 'hasOwnProperty', 'valueOf', '') },
  { weight: 4, arbitrary: fc.constantFrom(script, '<b>x</b>', 'javascript:alert(1)', '{name}', '\u202e\u0000\ud800', ' ') },
  // 200 KB of UTF-8
  { weight: 1, arbitrary: fc.constant('Ж'.repeat(100_000)) },
);

const numbers = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.constantFrom(1e308, -1e308, Number.MAX_SAFE_INTEGER, -0, 0, 1, -1, 5, 1e-308),
);

/** One leaf of any JSON type. */
export const leaf: fc.Arbitrary<unknown> = fc.oneof(texts, numbers, fc.boolean(), fc.constant(null));

/** Any JSON value, deep at times: objects keyed by prototype names as well as ordinary ones. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ v: unknown }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('v'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString')), tie('v'), { maxKeys: 4 }),
  ),
})).v;

/** JSON nested deeper than a recursive reader or `JSON.stringify` can follow. */
const depth = 20_000;
const deepText = '[{"a":'.repeat(depth / 2) + '1' + '}]'.repeat(depth / 2);
const deepValue: unknown = JSON.parse(deepText);
const deepMark = '\u0000deep\u0000';

/** The JSON text of a case's value; the deep value, which `JSON.stringify` cannot write, as its own text. */
export function jsonText(value: unknown): string {
  const text = JSON.stringify(value, (_k, v: unknown) => (v === deepValue ? deepMark : v)) ?? 'null';
  return text.replaceAll(JSON.stringify(deepMark), deepText);
}

/** Any value, a deeply nested one now and then. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 20, arbitrary: anyJson },
  { weight: 1, arbitrary: fc.constant(deepValue) },
);

/**
 * An object with the keys a reader looks for, each given a hostile value or left out; `good` supplies a
 * well-formed value for a key now and then so that readers get past their first check.
 */
export function recordOf(keys: readonly string[], good: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<Record<string, unknown>> {
  const entries: Record<string, fc.Arbitrary<unknown>> = {};
  for (const k of keys) entries[k] = good[k] ? fc.oneof({ weight: 2, arbitrary: good[k] }, { weight: 1, arbitrary: hostileValue }) : hostileValue;
  return fc.record(entries, { requiredKeys: [] });
}

/** A hostile record, or a value that is not a record at all. */
export const recordOrNot = (keys: readonly string[], good?: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 4, arbitrary: recordOf(keys, good) }, { weight: 1, arbitrary: hostileValue });

/** A list of such records, or something that is not a list. */
export const listOf = (item: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 4, arbitrary: fc.array(item, { maxLength: 6 }) }, { weight: 1, arbitrary: hostileValue });

/**
 * What a sign-in answer may carry as its token: good ones, and ones that must never be kept — huge (a 2.2 MB one
 * in a live-channel address makes the browser end the page), with white space, control or non-ASCII characters,
 * or not text at all.
 */
export const hostileToken: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.base64String({ minLength: 8, maxLength: 64 }).filter((s) => s !== '') },
  { weight: 1, arbitrary: fc.constantFrom('Ж'.repeat(360_000), 'a'.repeat(2_200_000), 'a'.repeat(4097)) },
  { weight: 2, arbitrary: fc.constantFrom('tok en', 'tok\nen', 'tok\u0000', 'tök', 'tok"&lang=en', '=tok', '') },
  { weight: 2, arbitrary: hostileValue },
);

/** A sign-in step's answer (password, code, enrolment or registration), hostile in every key. */
export const signInAnswer: fc.Arbitrary<unknown> = recordOrNot(['step', 'token', 'user', 'ticket', 'secret', 'uri', 'recovery', 'recovery_left'], {
  step: fc.constantFrom('done', 'totp', 'enroll'),
  token: hostileToken,
  ticket: fc.constant('t-1'),
});
