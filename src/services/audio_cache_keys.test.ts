/*
 * Pins down how the audio cache names its files: the hashed key, the media identity inside it, the
 * extension and the final file name. Expected keys are computed from the exact text that should be
 * hashed, so a change in that text fails here. Such a change would also make files already stored
 * under the old names impossible to find.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../models/track';
import { fnv1a64SignedHex } from '../platform/crypto/crypto';
import { audioExtension, cacheKeyForTrack, fileNameForTrack, isHttpUrl, stableMediaIdentity } from './audio_cache_keys';

const track = (fields: Record<string, unknown>) => Track.fromJson(fields);

describe('cache key', () => {
  it('ignores host and query of the media path', () => {
    // Host, signature and audio URL all differ between the two tracks, yet both reduce to
    // '12|/m/x.mp3' because the media path comes first.
    const a = track({ id: '12', mp3_path: 'https://cdn-a.example.com/m/x.mp3?sig=1', audio_url: 'https://a/s.mp3' });
    const b = track({ id: '12', mp3_path: 'https://cdn-b.example.org/m/x.mp3?sig=2', audio_url: 'https://b/t.mp3' });
    const key = fnv1a64SignedHex('12|/m/x.mp3');
    expect(cacheKeyForTrack(a)).toBe(key);
    expect(cacheKeyForTrack(b)).toBe(key);
    expect(key).toHaveLength(16);
    expect(fileNameForTrack(a)).toBe(`track_12_${key}.mp3`);
  });

  it.each([
    ['audio URL when there is no media path', { id: ' 7 ', audio_url: 'http://h/Songs/A.M4A?t=1#x' }, '7|/songs/a.m4a'],
    ['slug when neither URL gives an identity', { id: 'AbC', slug: ' My-Song ' }, 'abc|my-song'],
    ['nothing at all', { id: '' }, '|'],
    ['percent escapes decoded', { id: '1', mp3_path: '/m/a%20b.mp3' }, '1|/m/a b.mp3'],
    ['backslashes and repeated slashes folded', { id: '1', mp3_path: 'media\\\\x//y.mp3' }, '1|media/x/y.mp3'],
    ['broken escapes kept as written', { id: '1', mp3_path: '/m/%zz.mp3' }, '1|/m/%zz.mp3'],
  ])('uses the %s', (_name, fields, hashed) => {
    // In the first row the id becomes 7, and the URL loses its scheme, host, query and fragment
    // and is lowercased, which leaves '7|/songs/a.m4a'.
    expect(cacheKeyForTrack(track(fields))).toBe(fnv1a64SignedHex(hashed));
  });

  it('writes a negative hash with its sign inside the 16 characters', () => {
    // FNV-1a of the empty text is 0xcbf29ce484222325: top bit set, so it is written as a negative number.
    expect(fnv1a64SignedHex('')).toBe('-340d631b7bdddcdb');
    expect(fnv1a64SignedHex('a').length).toBeGreaterThanOrEqual(16);
  });
});

describe('media identity', () => {
  it.each([
    ['', ''],
    ['https://h.example/A/B.mp3?x=1#f', '/a/b.mp3'],
    ['//host/only/path.mp3', '/only/path.mp3'],
    ['https://host', 'https:/host'],
    ['plain/Path.MP3?q', 'plain/path.mp3'],
  ])('%j gives %j', (input, expected) => {
    expect(stableMediaIdentity(input)).toBe(expected);
  });
});

describe('file names and extensions', () => {
  it.each([
    [{ id: '12', audio_url: 'https://h/a.FLAC' }, '.flac'],
    [{ id: '12', mp3_path: '/a.opus?x', audio_url: 'https://h/a.wav' }, '.opus'],
    [{ id: '12', mp3_path: '  ', audio_url: 'https://h/a.oga' }, '.oga'],
    [{ id: '12', audio_url: 'https://h/stream?id=1' }, '.mp3'],
    [{ id: '12', audio_url: 'https://h/a.mp4' }, '.mp3'],
    [{ id: '12', audio_url: 'https://h/a.aac#t' }, '.aac'],
  ])('extension of %j is %s', (fields, ext) => {
    // A media path that is not blank decides alone, so '/a.opus?x' wins over a .wav audio URL.
    // Endings that are not in the list, such as .mp4, fall back to .mp3.
    expect(audioExtension(track(fields))).toBe(ext);
  });

  it.each([
    ['a b/c..d', 'track_a_b_c_d_'],
    ['x__-y', 'track_x_-y_'],
    [' 12 ', 'track_12_'],
    ['///', 'track___'],
    ['', 'track_'],
  ])('id %j gives the name %j + key + extension', (id, prefix) => {
    const t = track({ id, audio_url: 'https://h/a.mp3' });
    // Each run of other characters turns into one underscore. '///' is thus the id '_', and with
    // the separators on both sides it gives 'track___', while an empty id leaves its part out.
    expect(fileNameForTrack(t)).toBe(`${prefix}${cacheKeyForTrack(t)}.mp3`);
  });
});

describe('http check', () => {
  it.each([
    ['https://h/a.mp3', true],
    [' HTTP://h/a.mp3 ', true],
    ['file:///a.mp3', false],
    ['blob:https://h/1', false],
    ['/relative.mp3', false],
    ['', false],
  ])('%j is %s', (url, ok) => {
    expect(isHttpUrl(url)).toBe(ok);
  });
});
