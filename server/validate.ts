/*
 * Turns untyped request input into checked values and failures into answers that can be worded in
 * any of the service's languages. A Check wraps the body or query; its readers record faults
 * instead of throwing, and done() throws them together as one 422. Until done() has passed, a
 * returned null or empty string may stand for a fault, so values must not be acted on before it.
 * Texts travel as keys with arguments inside HttpError, and renderDetail words them once the
 * reader's language is known.
 */
import { ref, tr, type Args, type Lang, type TextRef } from './texts';

/** One fault of a request, worded when the answer is sent: "{field}: {problem}". */
export interface Problem {
  /**
   * Path to the faulty value; faults recorded by Check give the source and the key, such as "body"
   * then "login".
   */
  loc: (string | number)[];
  field: string; // Ukrainian label of the field
  msg: TextRef;
  type: string;
}

/** A refusal: a status with a text detail, or 422 with the list of faults. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: TextRef | Problem[],
  ) {
    // The Error message carries just the status; the explanation stays in detail, unworded.
    super(`HTTP ${status}`);
  }
}

/**
 * Builds the error without throwing it, so the caller has to write "throw refuse(…)".
 */
export const refuse = (status: number, key: string, args?: Args): HttpError => new HttpError(status, ref(key, args));

/**
 * For a single fault found outside a Check, in the same list form that done() produces. Like
 * refuse, it returns the error and leaves the throw to the caller.
 */
export function invalid(field: string, loc: (string | number)[], key: string, args?: Args, type = 'value_error'): HttpError {
  return new HttpError(422, [{ loc, field, msg: ref(key, args), type }]);
}

/**
 * The shape tells the two refusals apart: a lone text becomes a string, a fault list becomes an
 * array of loc, msg and type. Label and problem are translated separately and joined by a colon,
 * as in "Password: required field".
 */
export function renderDetail(lang: Lang, detail: TextRef | Problem[]): unknown {
  if (!Array.isArray(detail)) return tr(lang, detail.k, detail.a);
  return detail.map((p) => ({
    loc: p.loc,
    msg: `${tr(lang, p.field)}: ${tr(lang, p.msg.k, p.msg.a)}`,
    type: p.type,
  }));
}

/**
 * Covers tab and line breaks too, so a single-line field refuses them.
 */
const CONTROL = /\p{Cc}/u;
/**
 * Counts code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts once
 * against a limit.
 */
const length = (s: string): number => [...s].length;

/**
 * Limits are in code points and inclusive. The multiline flag lifts the whole control-character
 * check, not only the ban on line breaks.
 */
interface TextRule {
  min?: number;
  max: number;
  optional?: boolean;
  trim?: boolean;
  multiline?: boolean;
}

/**
 * Bounds are inclusive. "optional" lets the key be absent, "nullable" lets it hold an explicit
 * null; both read as null, and has() tells them apart.
 */
interface NumRule {
  min?: number;
  max?: number;
  optional?: boolean;
  nullable?: boolean;
}

/** Reads fields of a JSON body or a query, collecting every fault before answering 422. */
export class Check {
  readonly problems: Problem[] = [];

  private constructor(
    private readonly src: Record<string, unknown>,
    private readonly where: 'body' | 'query',
  ) {}

  static body(body: unknown): Check {
    // An absent body counts as an empty object, so each required field is reported by name instead
    // of one general fault.
    if (body === undefined || body === null) return new Check({}, 'body');
    // Thrown at once, because a list or a bare value has no fields to go on reading.
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw new HttpError(422, [
        { loc: ['body'], field: 'Запит', msg: ref('тіло має бути JSON-об\'єктом'), type: 'type_error' },
      ]);
    }
    return new Check(body as Record<string, unknown>, 'body');
  }

  static query(query: unknown): Check {
    return new Check(query && typeof query === 'object' ? (query as Record<string, unknown>) : {}, 'query');
  }

  private fault(key: string, field: string, msg: string, args?: Args, type = 'value_error'): void {
    this.problems.push({ loc: [this.where, key], field, msg: ref(msg, args), type });
  }

  /**
   * Absent means undefined; an explicit null counts as present and goes on to the type check of
   * the reader that asked.
   */
  private present(key: string, field: string, optional: boolean | undefined): boolean {
    const v = this.src[key];
    if (v !== undefined) return true;
    if (!optional) this.fault(key, field, 'обов\'язкове поле', undefined, 'missing');
    return false;
  }

  /**
   * Returns an empty string when the field is absent or not text, but the offending text itself
   * when only its characters or length are wrong.
   */
  text(key: string, field: string, rule: TextRule): string {
    if (!this.present(key, field, rule.optional)) return '';
    const raw = this.src[key];
    if (typeof raw !== 'string') {
      this.fault(key, field, 'має бути текстом', undefined, 'type_error');
      return '';
    }
    // Trimming comes first, so three spaces under a minimum of 1 fail as empty. The chain below
    // then records at most one fault per field.
    const v = rule.trim ? raw.trim() : raw;
    if (!rule.multiline && CONTROL.test(v)) this.fault(key, field, 'містить недопустимі символи');
    else if (rule.min !== undefined && length(v) < rule.min) {
      this.fault(key, field, rule.min === 1 ? 'не може бути порожнім' : 'щонайменше {n} символів', { n: rule.min });
    } else if (length(v) > rule.max) this.fault(key, field, 'щонайбільше {n} символів', { n: rule.max });
    return v;
  }

  /** A whole number; in a query it may come as decimal text. */
  int(key: string, field: string, rule: NumRule): number | null {
    if (!this.present(key, field, rule.optional)) return null;
    let v = this.src[key];
    if (v === null && rule.nullable) return null;
    // Nine digits at most keeps the conversion exact. Text such as "1.5", "abc" or an empty value
    // stays a string and fails the next test as not whole.
    if (this.where === 'query' && typeof v === 'string' && /^-?\d{1,9}$/.test(v)) v = Number(v);
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      this.fault(key, field, 'має бути цілим числом', undefined, 'type_error');
      return null;
    }
    return this.range(key, field, v, rule);
  }

  /**
   * Takes real numbers only: unlike int(), it does not convert query text. The finite test matters
   * because JSON such as 1e400 parses to Infinity.
   */
  num(key: string, field: string, rule: NumRule): number | null {
    if (!this.present(key, field, rule.optional)) return null;
    const v = this.src[key];
    if (v === null && rule.nullable) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      this.fault(key, field, 'має бути числом', undefined, 'type_error');
      return null;
    }
    return this.range(key, field, v, rule);
  }

  /**
   * Both ends are allowed: with 1 to 720, 720 passes while 721 records a fault and gives null. An
   * open end is shown as "…" in the message.
   */
  private range(key: string, field: string, v: number, rule: NumRule): number | null {
    if ((rule.min !== undefined && v < rule.min) || (rule.max !== undefined && v > rule.max)) {
      this.fault(key, field, 'має бути від {min} до {max}', { min: rule.min ?? '…', max: rule.max ?? '…' });
      return null;
    }
    return v;
  }

  /**
   * No coercion: 1, "true" and null are all type faults.
   */
  bool(key: string, field: string, optional = false): boolean | null {
    if (!this.present(key, field, optional)) return null;
    const v = this.src[key];
    if (typeof v !== 'boolean') {
      this.fault(key, field, 'має бути true або false', undefined, 'type_error');
      return null;
    }
    return v;
  }

  pick<T extends string>(key: string, field: string, values: readonly T[], optional = false): T | null {
    if (!this.present(key, field, optional)) return null;
    const v = this.src[key];
    // The list is widened to plain strings because includes() on T[] would not accept an unchecked
    // string; the cast on return is justified by this test.
    if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
      this.fault(key, field, 'має бути одним із: {values}', { values: values.join(', ') });
      return null;
    }
    return v as T;
  }

  /**
   * Tells an omitted field from one sent as null, which the readers cannot show; it says nothing
   * about whether the value is valid.
   */
  has(key: string): boolean {
    return this.src[key] !== undefined;
  }

  /**
   * Call it after the last read and before the first use of a value. Faults come out in the order
   * the fields were read.
   */
  done(): void {
    if (this.problems.length) throw new HttpError(422, this.problems);
  }
}
