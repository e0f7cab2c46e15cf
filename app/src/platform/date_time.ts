/** A local date-time to the microsecond (JavaScript's Date stops at milliseconds). */
export class DateTime {
  /** Microseconds since the Unix epoch; exact for any date within ±285 years of 1970. */
  readonly microsecondsSinceEpoch: number;

  constructor(microsecondsSinceEpoch: number) {
    if (!Number.isSafeInteger(microsecondsSinceEpoch)) {
      throw new RangeError(`Not a whole number of microseconds: ${microsecondsSinceEpoch}`);
    }
    this.microsecondsSinceEpoch = microsecondsSinceEpoch;
  }

  static now(): DateTime {
    // performance.timeOrigin + now() carries sub-millisecond digits where the platform allows.
    const ms =
      typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
    return new DateTime(Math.floor(ms * 1000));
  }

  static fromDate(date: Date): DateTime {
    return new DateTime(date.getTime() * 1000);
  }

  static fromMillisecondsSinceEpoch(ms: number): DateTime {
    return new DateTime(Math.trunc(ms) * 1000);
  }

  /** Parses an ISO 8601 date or date-time; a text without zone is local time. Null if invalid. */
  static tryParse(text: string): DateTime | null {
    const m =
      /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i.exec(
        text.trim(),
      );
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const fields = [
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
    ] as const;
    if (
      fields[1] > 11 ||
      fields[2] < 1 ||
      fields[2] > 31 ||
      fields[3] > 24 ||
      fields[4] > 59 ||
      fields[5] > 59
    ) {
      return null;
    }
    const micros = Number((frac + '000000').slice(0, 6));
    let ms: number;
    if (zone) {
      ms = Date.UTC(...fields);
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
        ms -= sign * offset * 60_000;
      }
    } else {
      const local = new Date(0);
      local.setFullYear(fields[0], fields[1], fields[2]);
      local.setHours(fields[3], fields[4], fields[5], 0);
      ms = local.getTime();
    }
    if (!Number.isFinite(ms)) return null;
    return new DateTime(ms * 1000 + micros);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  /** The microseconds within the current millisecond (0–999). */
  get microsecond(): number {
    return this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Local time as "yyyy-MM-ddTHH:mm:ss.mmm", plus three digits of microseconds when not zero. */
  toIsoString(): string {
    const d = this.toDate();
    const pad = (n: number, w = 2) => String(n).padStart(w, '0');
    const year = d.getFullYear();
    const y = year < 0 ? '-' + pad(-year, 4) : pad(year, 4);
    const base = `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
    return this.microsecond === 0 ? base : base + pad(this.microsecond, 3);
  }

  isEqual(other: DateTime): boolean {
    return other.microsecondsSinceEpoch === this.microsecondsSinceEpoch;
  }

  toString(): string {
    return this.toIsoString();
  }
}
