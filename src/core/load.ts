import { ApiError } from './api';
import { t } from './i18n';

/**
 * What went wrong, as a screen keeps it: worded when it is drawn, so that a message of our own follows a change
 * of language while the server's detail stays as the server wrote it.
 */
export type Fault = () => string;

/** The server's detail of a refused request. */
export const faultOf = (e: ApiError): Fault => () => e.detail;

/** An answer of a shape the screen cannot read. */
export const unreadable: Fault = () => t('сервер надіслав незрозумілу відповідь');

/** How a load ended, when its answer is still wanted; a refusal keeps its HTTP status (0: no answer came). */
export type Loaded<T> =
  | { readonly ok: true; readonly answer: T }
  | { readonly ok: false; readonly fault: Fault; readonly status: number };

/**
 * A screen's loads of one thing, which may overtake each other (polls, refreshes): an answer is wanted while the
 * screen is shown and when no newer load's answer has been, so what is shown never goes back in time.
 */
export class Loader {
  private _asked = 0;
  private _shown = 0;

  constructor(private readonly _screen: { readonly mounted: boolean }) {}

  /**
   * Runs `request`: its answer, its refusal as a `Fault`, or undefined when the answer is no longer wanted. Only
   * `ApiError` is a refusal; any other failure is a fault of our own and is thrown on.
   */
  async run<T>(request: () => Promise<T>): Promise<Loaded<T> | undefined> {
    const n = ++this._asked;
    let result: Loaded<T>;
    try {
      result = { ok: true, answer: await request() };
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      result = { ok: false, fault: faultOf(e), status: e.status };
    }
    if (!this._screen.mounted || n <= this._shown) return undefined;
    this._shown = n;
    return result;
  }

  /** Drops the answers of every load under way, e.g. those asked for in a language just left. */
  forget(): void {
    this._shown = this._asked;
  }
}
