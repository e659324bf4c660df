/** Minutes kept per series: 30 days at one-minute resolution. */
export const KEEP_MINUTES = 30 * 24 * 60;

const NONE = -32768;

/**
 * One series as a ring of minutes. Values are stored as scaled 16-bit integers (a tenth of a degree,
 * a hundredth of a bar…) so that a month of every series of a few hundred devices fits in memory.
 */
export class Series {
  private readonly data = new Int16Array(KEEP_MINUTES).fill(NONE);
  private first = Number.POSITIVE_INFINITY; // minute index of the oldest value ever put
  private last = Number.NEGATIVE_INFINITY;

  constructor(readonly scale: number) {}

  /** Stores the value of a minute; minutes skipped since the last one become gaps. */
  put(minute: number, value: number | null): void {
    if (minute <= this.last - KEEP_MINUTES) return;
    if (this.first === Number.POSITIVE_INFINITY) this.first = minute;
    if (minute > this.last + 1 && this.last !== Number.NEGATIVE_INFINITY) {
      const from = Math.max(this.last + 1, minute - KEEP_MINUTES + 1);
      for (let m = from; m < minute; m++) this.data[m % KEEP_MINUTES] = NONE;
    }
    let q = NONE;
    if (value !== null && Number.isFinite(value)) {
      q = Math.max(-32767, Math.min(32767, Math.round(value * this.scale)));
    }
    this.data[((minute % KEEP_MINUTES) + KEEP_MINUTES) % KEEP_MINUTES] = q;
    if (minute > this.last) this.last = minute;
  }

  /** Pairs [seconds, value or null] of the minutes in (nowMinute − minutes, nowMinute], oldest first. */
  points(nowMinute: number, minutes: number): [number, number | null][] {
    const oldest = Math.max(this.first, this.last - KEEP_MINUTES + 1, nowMinute - minutes + 1);
    const newest = Math.min(this.last, nowMinute);
    const out: [number, number | null][] = [];
    for (let m = oldest; m <= newest; m++) {
      const q = this.data[m % KEEP_MINUTES];
      out.push([m * 60, q === NONE ? null : q / this.scale]);
    }
    return out;
  }
}
