/*
 * Pins how `TamsoDateTime` reads, writes, compares and takes the current time. Fixed tables cover
 * the accepted and rejected texts, and a property test covers the round trip over random instants.
 * Cases that depend on local time run inside `inZone`, which switches the time zone of the whole
 * process for one call.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TamsoDateTime } from './tamso_date_time';

// Local-time rules only show in a zone away from UTC.
function inZone<T>(tz: string, fn: () => T): T {
  const old = process.env.TZ;
  process.env.TZ = tz;
  // The `finally` restores the zone even when an expectation in `fn` throws. `fn` must be
  // synchronous: a promise would carry on after the zone is back.
  try {
    return fn();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set has to be deleted.
    if (old === undefined) delete process.env.TZ;
    else process.env.TZ = old;
  }
}

describe('TamsoDateTime', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['2024-05-01T12:30:00Z', '2024-05-01T12:30:00.000Z'],
    ['2024-05-01T12:30:00.5Z', '2024-05-01T12:30:00.500Z'],
    ['2024-05-01T12:30:00.123456Z', '2024-05-01T12:30:00.123456Z'],
    ['2024-05-01T12:30:00.123000Z', '2024-05-01T12:30:00.123Z'],
    ['2024-05-01T12:30:00.1234567Z', '2024-05-01T12:30:00.123456Z'],
    ['2024-05-01T14:30:00+02:00', '2024-05-01T12:30:00.000Z'],
    ['2024-05-01T10:00:00-0230', '2024-05-01T12:30:00.000Z'],
    ['2024-05-01 12:30:00', '2024-05-01T12:30:00.000'],
    ['2024-05-01T12:30', '2024-05-01T12:30:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['20240501T123000Z', '2024-05-01T12:30:00.000Z'],
    ['0099-01-02T03:04:05.006', '0099-01-02T03:04:05.006'],
  ])('parses %s and writes %s', (text, iso) => {
    // Reading and writing need the same zone, or texts without a zone would come out shifted.
    const d = inZone('America/New_York', () => TamsoDateTime.tryParse(text));
    expect(d).toBeDefined();
    expect(inZone('America/New_York', () => d!.toIsoString())).toBe(iso);
  });

  it('reads a date alone and a zone-less time as local, not UTC', () => {
    inZone('America/New_York', () => {
      const day = TamsoDateTime.tryParse('2024-05-01')!;
      expect(day.isUtc).toBe(false);
      expect(day.epochMs).toBe(new Date(2024, 4, 1).getTime());
      // New York is four hours behind UTC on this date, so local midnight is 04:00 UTC.
      expect(day.epochMs).toBe(Date.UTC(2024, 4, 1, 4));
      const local = TamsoDateTime.tryParse('2024-05-01 12:30:00')!;
      expect(local.epochMs).toBe(Date.UTC(2024, 4, 1, 16, 30));
    });
  });

  it.each([
    '',
    'x',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2024-05-01T25:00',
    '2024-05-01T12:60',
    ' 2024-05-01',
    '2024-05-01Tnoon',
  ])('rejects %j', (text) => {
    expect(TamsoDateTime.tryParse(text)).toBeUndefined();
  });

  it('writes the same text after a round trip, in any zone', () => {
    // The range runs from about year 5 to year 9892, so each year is written with four digits.
    const arb = fc.record({
      ms: fc.integer({ min: -62_000_000_000_000, max: 250_000_000_000_000 }),
      micro: fc.integer({ min: 0, max: 999 }),
      utc: fc.boolean(),
    });
    for (const tz of ['UTC', 'Asia/Kolkata', 'America/Los_Angeles']) {
      inZone(tz, () => {
        fc.assert(
          fc.property(arb, ({ ms, micro, utc }) => {
            const d = new TamsoDateTime(ms, micro, utc);
            const text = d.toIsoString();
            const back = TamsoDateTime.tryParse(text);
            expect(back?.toIsoString()).toBe(text);
            // Only UTC values are compared whole. When clocks go back, one local text names two
            // instants, so a local value may return with another `epochMs` and still write the
            // same text.
            if (utc) expect(back).toEqual(d);
          }),
          { numRuns: 200 },
        );
      });
    }
  });

  it('takes now from the clock', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6)));
    const now = TamsoDateTime.now();
    expect(now.epochMs).toBe(Date.UTC(2030, 0, 2, 3, 4, 5, 6));
    expect(now.isUtc).toBe(false);
  });

  it('orders by instant and compares zone kind for equality', () => {
    // Both share one `epochMs`, so the microseconds alone decide the order.
    const a = TamsoDateTime.tryParse('2024-05-01T12:00:00.000001Z')!;
    const b = TamsoDateTime.tryParse('2024-05-01T12:00:00.000002Z')!;
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.equals(TamsoDateTime.tryParse('2024-05-01T12:00:00.000001Z'))).toBe(true);
    expect(a.equals(new TamsoDateTime(a.epochMs, a.microsecond, false))).toBe(false);
  });
});
