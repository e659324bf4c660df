/** The board network every board number lives on. */
export const boardNet = '10.70.1.';

/**
 * The address of a board as typed by its owner: the last number of its address (1…254, leading zeros
 * allowed), or a whole four-part address. Anything else has no address.
 */
export function boardHost(text: string): string | undefined {
  const s = text.trim();
  if (/^\d+$/.test(s)) {
    const n = Number(s);
    return n >= 1 && n <= 254 ? boardNet + n : undefined;
  }
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(s);
  if (m && m.slice(1).every((g) => Number(g) <= 255)) return s;
  return undefined;
}
