/**
 * The `inputmode` of a field for signed decimal numbers (setpoints below zero). Android's WebView never asks the
 * keyboard for a signed number: "decimal" becomes a number keypad with the decimal flag, which Samsung's keyboard
 * draws without a minus key, while "numeric" becomes a plain number keypad, which Gboard and Samsung's keyboard both
 * draw with "-" and "." (Gboard with "," as well). iOS's number keypads have no minus at all: there the full
 * keyboard serves.
 */
export function signedDecimalMode(): 'numeric' | 'text' {
  const nav = globalThis.navigator as Navigator | undefined;
  const ua = nav?.userAgent ?? '';
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1);
  return ios ? 'text' : 'numeric';
}
