/*
 * Pins the tolerant reading of DJ-mix replies, from the small value readers up to the status
 * object that wraps a mix. Most cases feed one odd value and compare the fields derived from it,
 * such as clamped percentages, ordered start times and the remaining quota. A fast-check property
 * adds that random JSON must not make the readers throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _asDateTime,
  _asInt,
  _asNullableInt,
  _asWaveformPeaks,
  BlendcraftDjMix,
  BlendcraftDjMixStatus,
  BlendcraftDjTimelineEntry,
} from './blendcraft_dj_mix';

/**
 * Builds a list of n equal values, so a test can sit just at, below or above the required 80.
 */
const peaks = (n: number, fill: unknown = 50) => Array.from({ length: n }, () => fill);

describe('DJ-mix lenient readers', () => {
  // Numbers lose their fraction towards zero, so -7.9 gives -7, but a text must be a whole number:
  // '7.5' is not cut to 7 and gives the fallback 0.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 7 ', 7],
    ['7.5', 0],
    [null, 0],
    [true, 0],
  ])('_asInt(%j) = %j', (v, n) => {
    expect(_asInt(v)).toBe(n);
  });

  // A parsed 0 is a real value and must not be replaced by the fallback 9.
  it('uses the fallback only when nothing parses', () => {
    expect(_asInt('x', { fallback: 9 })).toBe(9);
    expect(_asInt(undefined, { fallback: 9 })).toBe(9);
    expect(_asInt(0, { fallback: 9 })).toBe(0);
  });

  // Exactly '' means no value, whereas blanks count as a value that fails to parse and give 0.
  it.each([
    ['', undefined],
    [null, undefined],
    ['   ', 0],
    ['x', 0],
    ['1200', 1200],
  ])('_asNullableInt(%j) = %j', (v, n) => {
    expect(_asNullableInt(v)).toBe(n);
  });

  it('reads date-times from trimmed texts', () => {
    expect(_asDateTime(' 2024-05-01T00:00:00Z ')?.isUtc).toBe(true);
    expect(_asDateTime('  ')).toBeUndefined();
    expect(_asDateTime('soon')).toBeUndefined();
  });

  // Lists of 79 and 81 bracket the required length. The other lists have the right length and one
  // bad element in the last place, which shows that the 79 good ones are thrown away with it.
  it.each([
    ['79 peaks', peaks(79), []],
    ['81 peaks', peaks(81), []],
    ['a null among 80', [...peaks(79), null], []],
    ['a word among 80', [...peaks(79), 'loud'], []],
    ['a decimal text among 80', [...peaks(79), '4.5'], []],
    ['not a list', 'x', []],
  ])('%s give none', (_n, v, expected) => {
    expect(_asWaveformPeaks(v)).toEqual(expected);
  });

  it('truncates, parses and clamps 80 peaks, from a list or its JSON text', () => {
    // Four special values and 76 ones make 80: 12.7 is cut to 12, '40' is parsed, 250 is lowered
    // to 100 and -4 is raised to 0.
    const list = [12.7, '40', 250, -4, ...peaks(76, 1)];
    const expected = [12, 40, 100, 0, ...peaks(76, 1)];
    expect(_asWaveformPeaks(list)).toEqual(expected);
    expect(_asWaveformPeaks(JSON.stringify(list))).toEqual(expected);
    expect(Object.isFrozen(_asWaveformPeaks(list))).toBe(true);
  });
});

describe('BlendcraftDjMix', () => {
  // The default status 'unknown' belongs to neither the working nor the failed group.
  it('has none of the three states without a status', () => {
    const m = BlendcraftDjMix.fromJson({});
    expect(m).toMatchObject({
      status: 'unknown',
      stage: '',
      progressPercent: 0,
      waveformPeaks: [],
      timeline: [],
      tracks: [],
    });
    expect([m.isWorking, m.isFailed, m.isReady]).toEqual([false, false, false]);
  });

  // The flags do not exclude each other: a running status with stage transfer_failed is both
  // working and failed. A ready status with a blank output_url is not ready, because the blank
  // address is read as none.
  it.each([
    [{ status: ' READY ', output_url: '   ' }, { isReady: false }],
    [
      { status: ' READY ', output_url: ' https://m/x.mp3 ' },
      { isReady: true, outputUrl: 'https://m/x.mp3' },
    ],
    [
      { status: 'running', stage: 'transfer_failed' },
      { isWorking: true, isFailed: true },
    ],
    [{ status: 'submission_failed' }, { isFailed: true, isWorking: false }],
    [{ progress_percent: 140 }, { progressPercent: 100 }],
    [{ progress_percent: -3 }, { progressPercent: 0 }],
    [{ progress_percent: '55' }, { progressPercent: 55 }],
    [{ progress_percent: 55.9 }, { progressPercent: 55 }],
    [{ duration_ms: '' }, { durationMs: undefined, duration: undefined }],
    [{ duration_ms: '  ' }, { durationMs: 0, duration: 0 }],
    [{ duration_ms: 180000 }, { duration: 180000 }],
    [
      { blendcraft_code: ' AB12 ', status_message: '  ' },
      { blendcraftCode: 'AB12', statusMessage: undefined },
    ],
    [{ waveform_peaks: peaks(79) }, { waveformPeaks: [] }],
  ])('reads %j', (map, expected) => {
    expect(BlendcraftDjMix.fromJson(map)).toMatchObject(expected);
  });

  // The same song id ends up as the number 5 in the timeline but as the text '5' in the tracks.
  it('reads its timeline and tracks, skipping elements that are not objects', () => {
    const m = BlendcraftDjMix.fromJson({
      timeline: [{ sequence_index: 0, song_id: '5', slug: ' s ' }, 'x'],
      tracks: [{ song_id: 5 }, 3],
      waveform_peaks: JSON.stringify(peaks(80, 7)),
    });
    expect(m.timeline).toHaveLength(1);
    expect(m.timeline[0]).toMatchObject({ songId: 5, slug: 's' });
    expect(m.tracks.map((t) => t.id)).toEqual(['5']);
    expect(m.waveformPeaks).toHaveLength(80);
  });

  it('never throws on random JSON', () => {
    const keys = fc.constantFrom(
      'status',
      'stage',
      'progress_percent',
      'duration_ms',
      'waveform_peaks',
      'timeline',
      'tracks',
    );
    const anyMap = fc.dictionary(keys, fc.jsonValue());
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), anyMap), (v) => {
        BlendcraftDjMix.fromJson(v);
        BlendcraftDjTimelineEntry.fromJson(v);
        BlendcraftDjMixStatus.fromJson(v);
        // Puts the random value into the quota fields as well, so the remaining-count arithmetic
        // meets texts, lists and null.
        BlendcraftDjMixStatus.fromJson({ mix: v, daily_limit: v, used_today: v });
      }),
    );
  });
});

describe('BlendcraftDjTimelineEntry', () => {
  // Index 1 is the default because index 0 forces the metadata start to 0 and would hide the
  // clamping. The spread comes last so that a case can still override it.
  const entry = (m: Record<string, unknown>) => BlendcraftDjTimelineEntry.fromJson({ sequence_index: 1, ...m });

  // With a primary start of 20000 the default is 17000, unless the audible start is later, as with
  // 19000. Given values are held between the two starts: 25000 becomes 20000 and 5 becomes 10000.
  it.each([
    ['3 s before the primary start', { audible_start_ms: 10000, primary_start_ms: 20000 }, 17000],
    ['not before the audible start', { audible_start_ms: 19000, primary_start_ms: 20000 }, 19000],
    [
      'clamped to the primary start',
      { audible_start_ms: 10000, primary_start_ms: 20000, metadata_start_ms: 25000 },
      20000,
    ],
    ['clamped to the audible start', { audible_start_ms: 10000, primary_start_ms: 20000, metadata_start_ms: 5 }, 10000],
    [
      'first entry',
      { sequence_index: 0, audible_start_ms: 10000, primary_start_ms: 20000, metadata_start_ms: 15000 },
      0,
    ],
  ])('metadata start %s', (_n, map, ms) => {
    expect(entry(map).metadataStartMs).toBe(ms);
  });

  // A negative audible start is raised to 0 and pulls the missing primary start along. The audible
  // end is not clamped, so -1 survives.
  it('keeps starts in order', () => {
    expect(entry({ audible_start_ms: -50 })).toMatchObject({ audibleStartMs: 0, primaryStartMs: 0 });
    expect(entry({ audible_start_ms: 5000, primary_start_ms: 1000 })).toMatchObject({ primaryStartMs: 5000 });
    expect(entry({ audible_start_ms: 5000 })).toMatchObject({ primaryStartMs: 5000, metadataStartMs: 5000 });
    expect(entry({ audible_end_ms: -1 }).audibleEndMs).toBe(-1);
  });
});

describe('BlendcraftDjMixStatus', () => {
  // A remaining_today that is present but null gives 0, not the 2 that the limit and usage would
  // give. With limit -3 and usage -10 the difference is 7, yet nothing remains.
  it.each([
    [{}, { dailyLimit: 2, remainingToday: 2, quotaEnabled: true, canCreate: false, mix: undefined }],
    [{ used_today: 5 }, { remainingToday: 0 }],
    [{ used_today: 1 }, { remainingToday: 1 }],
    [{ remaining_today: null, used_today: 0 }, { remainingToday: 0 }],
    [{ remaining_today: '4' }, { remainingToday: 4 }],
    [{ daily_limit: -3 }, { dailyLimit: -3, remainingToday: 0 }],
    [{ daily_limit: -3, used_today: -10 }, { remainingToday: 0 }],
    [
      { quota_enabled: false, can_create: 'true' },
      { quotaEnabled: false, canCreate: false },
    ],
    [
      { quota_enabled: 0, can_create: true },
      { quotaEnabled: true, canCreate: true },
    ],
  ])('reads %j', (map, expected) => {
    expect(BlendcraftDjMixStatus.fromJson(map)).toMatchObject(expected);
  });

  it('reads the mix only from an object', () => {
    expect(BlendcraftDjMixStatus.fromJson({ mix: { status: 'queued' } }).mix?.isWorking).toBe(true);
    expect(BlendcraftDjMixStatus.fromJson({ mix: [] }).mix).toBeUndefined();
  });
});
