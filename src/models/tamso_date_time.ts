import { now } from '../base/clock';

// Date-time of the stored forms: an instant with microseconds and the zone kind (UTC or local),
// so that writing, reading and writing again gives the same text.

const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

// Range of the platform's Date.
const MAX_EPOCH_MS = 8.64e15;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function formatYear(y: number): string {
  if (y >= 0 && y <= 9999) return pad(y, 4);
  return (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
}

export class TamsoDateTime {
  /** Milliseconds since the epoch (whole). */
  readonly epochMs: number;
  /** Microseconds beyond `epochMs`, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(epochMs: number, microsecond = 0, isUtc = false) {
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** The current local time, read through the clock so fake timers drive it. */
  static now(): TamsoDateTime {
    return new TamsoDateTime(Math.floor(now()), 0, false);
  }

  static fromEpochMs(epochMs: number, isUtc = false): TamsoDateTime {
    return new TamsoDateTime(Math.floor(epochMs), 0, isUtc);
  }

  /**
   * ISO-8601 date with an optional time ("T" or a blank between), fraction and zone ("Z" or an
   * offset). With a zone the result is UTC; without one (and for a date alone) it is local time.
   * Undefined when the text does not parse or names no real date.
   */
  static tryParse(text: string): TamsoDateTime | undefined {
    const m = ISO_RE.exec(text);
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const frac = m[7] ? (m[7] + '000000').slice(0, 6) : '000000';
    const ms = Number(frac.slice(0, 3));
    const micro = Number(frac.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    const zoned = m[8] !== undefined;
    let epoch: number;
    if (zoned) {
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
      epoch = d.getTime();
      if (m[9]) {
        const offH = Number(m[10]);
        const offM = m[11] ? Number(m[11]) : 0;
        if (offH > 23 || offM > 59) return undefined;
        const offset = (offH * 60 + offM) * 60000;
        epoch -= m[9] === '-' ? -offset : offset;
      }
    } else {
      const d = new Date(0);
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
      epoch = d.getTime();
    }
    if (!Number.isFinite(epoch) || Math.abs(epoch) > MAX_EPOCH_MS) return undefined;
    return new TamsoDateTime(epoch, micro, zoned);
  }

  /** Parses the value's trimmed text; undefined for anything that is not a parseable text. */
  static parseValue(value: unknown): TamsoDateTime | undefined {
    if (value instanceof TamsoDateTime) return value;
    if (typeof value !== 'string') return undefined;
    const t = value.trim();
    return t.length === 0 ? undefined : TamsoDateTime.tryParse(t);
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", three more digits when microseconds are set, "Z" only for UTC. */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const utc = this.isUtc;
    const y = utc ? d.getUTCFullYear() : d.getFullYear();
    const mo = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const da = utc ? d.getUTCDate() : d.getDate();
    const h = utc ? d.getUTCHours() : d.getHours();
    const mi = utc ? d.getUTCMinutes() : d.getMinutes();
    const s = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    let out = `${formatYear(y)}-${pad(mo, 2)}-${pad(da, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}`;
    if (this.microsecond !== 0) out += pad(this.microsecond, 3);
    return utc ? out + 'Z' : out;
  }

  toJSON(): string {
    return this.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** Same instant, microseconds and zone kind. */
  equals(other: TamsoDateTime | undefined | null): boolean {
    return (
      other != null &&
      other.epochMs === this.epochMs &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  /** Orders by instant (microseconds included), regardless of zone kind. */
  compareTo(other: TamsoDateTime): number {
    return this.epochMs - other.epochMs || this.microsecond - other.microsecond;
  }

  isBefore(other: TamsoDateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: TamsoDateTime): boolean {
    return this.compareTo(other) > 0;
  }
}
