/*
 * Checks `TrackPool` against randomly built stored songs: a pooled track must match its plain
 * reading in class, JSON text and field values, while equal non-empty lists must become one frozen
 * array. A fixed second test covers the keys that separate text lists from number lists. Each case
 * builds its own pool, so nothing carries over.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Track } from './track';
import { TrackPool } from './track_pool';

// Few values per field, so a run repeats artists, covers and gradients as a real library does.
const text = fc.constantFrom('Ana', 'Bo', ' Bo ', '', 'null', 'https://img.test/a.png', '/static/images/');
const texts = fc.array(fc.constantFrom('linear-gradient(red, blue)', 'x', '', 'null'), { maxLength: 3 });
/**
 * Reaches below 0 and above 100, so the reader's clamping takes part too.
 */
const peaks = fc.array(fc.integer({ min: -5, max: 120 }), { maxLength: 4 });
/**
 * With no required keys, fast-check also leaves fields out, so missing keys are tried beside empty
 * texts.
 */
const stored = fc.record(
  {
    id: fc.constantFrom('1', '2', '3'),
    title: text,
    artist: text,
    artistDisplay: text,
    tag: text,
    duration: fc.constantFrom('3:10', '', undefined),
    lyricsBody: text,
    vocal: text,
    lyrics: texts,
    coverUrl: text,
    blended: fc.constantFrom('1,2,3', '4,5,6', ''),
    bgGradients: texts,
    albumTitle: text,
    albumSlug: text,
    albumCoverUrl: text,
    albumArtist: text,
    albumDisplayArtist: text,
    albumBlended: fc.constantFrom('1,2,3', ''),
    albumBgGradients: texts,
    waveform_peaks: peaks,
    code: fc.constantFrom('c1', 7, null),
    repeat_blend_url: text,
    repeat_cycle_url: text,
    localPath: text,
    audioUrl: text,
  },
  { requiredKeys: [] },
);

describe('TrackPool', () => {
  it('gives back every song equal to its plain reading, and one list for equal lists', () => {
    fc.assert(
      fc.property(fc.array(stored, { maxLength: 25 }), (records) => {
        const pool = new TrackPool();
        const plain = records.map((r) => Track.fromJson(r));
        const pooled = plain.map((t) => pool.track(t));
        for (let i = 0; i < plain.length; i++) {
          expect(pooled[i]).toBeInstanceOf(Track);
          expect(JSON.stringify(pooled[i]!.toJson())).toBe(JSON.stringify(plain[i]!.toJson()));
          // Needed beside the JSON comparison, because `toJson` writes undefined as null and would
          // hide a mix-up of the two.
          expect(pooled[i]).toEqual(plain[i]);
        }
        // Empty lists are the reader's own shared constants already.
        const lists = pooled
          .flatMap((t) => [t.lyrics, t.bgGradients, t.albumBgGradients, t.waveformPeaks])
          .filter((l) => l.length > 0);
        for (const a of lists) {
          expect(Object.isFrozen(a)).toBe(true);
          for (const b of lists) if (JSON.stringify(a) === JSON.stringify(b)) expect(a).toBe(b);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('keeps text and number lists apart', () => {
    const pool = new TrackPool();
    // Joined plainly, both lists would have the key '1,2' and the numbers would come back as
    // texts.
    expect(pool.list(['1', '2'])).not.toBe(pool.list([1, 2]));
    expect(pool.list([1, 2])).toEqual([1, 2]);
  });
});
