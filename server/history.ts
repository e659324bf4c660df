/** Minutes kept per series: 30 days at one-minute resolution. */
export const KEEP_MINUTES = 30 * 24 * 60;

const NONE = -32768;
const PAGE = 1440; // one day of minutes

/**
 * One series in pages of a day. Values are stored as scaled 16-bit integers (a tenth of a degree, a
 * hundredth of a bar…), and a device added yesterday holds one day, not a month, so that a few thousand
 * devices still fit in memory. A minute never written reads as a gap.
 */
export class Series {
  private readonly pages = new Map<number, Int16Array>();
  private first = Number.POSITIVE_INFINITY; // minute index of the oldest value ever put
  private last = Number.NEGATIVE_INFINITY;

  constructor(readonly scale: number) {}

  /** Stores the value of a minute; minutes skipped since the last one stay gaps. */
  put(minute: number, value: number | null): void {
    if (minute <= this.last - KEEP_MINUTES) return;
    if (this.first === Number.POSITIVE_INFINITY) this.first = minute;
    const p = Math.floor(minute / PAGE);
    let page = this.pages.get(p);
    if (!page) {
      page = new Int16Array(PAGE).fill(NONE);
      this.pages.set(p, page);
      for (const old of this.pages.keys()) if (old < p - KEEP_MINUTES / PAGE - 1) this.pages.delete(old);
    }
    let q = NONE;
    if (value !== null && Number.isFinite(value)) {
      q = Math.max(-32767, Math.min(32767, Math.round(value * this.scale)));
    }
    page[minute - p * PAGE] = q;
    if (minute > this.last) this.last = minute;
  }

  /** Pairs [seconds, value or null] of the minutes in (nowMinute − minutes, nowMinute], oldest first. */
  points(nowMinute: number, minutes: number): [number, number | null][] {
    const oldest = Math.max(this.first, this.last - KEEP_MINUTES + 1, nowMinute - minutes + 1);
    const newest = Math.min(this.last, nowMinute);
    const out: [number, number | null][] = [];
    for (let m = oldest; m <= newest; m++) {
      const p = Math.floor(m / PAGE);
      const q = this.pages.get(p)?.[m - p * PAGE] ?? NONE;
      out.push([m * 60, q === NONE ? null : q / this.scale]);
    }
    return out;
  }
}
