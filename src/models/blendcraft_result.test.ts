/*
 * Checks how loose JSON becomes a blend result and a saved blend. Each case passes a plain value
 * to a static fromJson and compares the fields of the object that comes back. No state is shared
 * between cases, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BlendcraftResult } from './blendcraft_result';
import { BlendcraftSavedItem } from './blendcraft_saved_item';

/**
 * The parameters are unknown so that a row can pass null or a blank. The title is filled in either
 * way, which leaves the id and the URL as the parts that vary.
 */
const song = (id: unknown, url: unknown) => ({ song_id: id, title: `t${id}`, audio_url: url });

describe('BlendcraftResult.fromJson', () => {
  // A null artists value falls through to selected_artists. The text 'A, B' is present, so it
  // blocks that fallback, and not being a list it then gives no names.
  it.each([
    [{ artists: [' A ', '', 'B'] }, ['A', 'B']],
    [{ artists: null, selected_artists: ['C'] }, ['C']],
    [{ selected_artists: [' D'] }, ['D']],
    [{ artists: 'A, B', selected_artists: ['C'] }, []],
    [{ artists: [1, ' '] }, ['1']],
  ])('artists of %j', (json, artists) => {
    expect(BlendcraftResult.fromJson(json).artists).toEqual(artists);
  });

  it('keeps songs with both an id and an audio URL, in order, and reads the code untouched', () => {
    const r = BlendcraftResult.fromJson({
      code: ' ab12cd ',
      songs: [song(3, 'https://m/3.wav'), song(4, ''), song(null, 'https://m/x.wav'), 'x', song(5, 'https://m/5.wav')],
    });
    // Of the five elements, 4 has an empty URL, one has a null id and 'x' is not an object. The
    // numeric ids 3 and 5 come back as texts.
    expect(r.code).toBe(' ab12cd ');
    expect(r.songs.map((s) => s.id)).toEqual(['3', '5']);
    expect(r.hasSongs).toBe(true);
  });

  it('a blend whose songs all lack an audio URL has no songs; a missing code is empty', () => {
    const r = BlendcraftResult.fromJson({ songs: [song(1, null), song(2, ' ')] });
    expect(r.hasSongs).toBe(false);
    expect(r.code).toBe('');
    expect(BlendcraftResult.fromJson({ songs: {} }).songs).toEqual([]);
  });
});

describe('BlendcraftSavedItem.fromJson', () => {
  // A number must be whole, so 17.5 falls back to 0. A text must be digits with an optional sign,
  // so '17.0' falls back too although the number 17.0 reads as 17.
  it.each([
    ['17', 17],
    [17, 17],
    // JSON 17.0 decodes to the number 17 in JS: it cannot be told apart from 17.
    [17.0, 17],
    [17.5, 0],
    ['17.0', 0],
    ['seven', 0],
    [undefined, 0],
  ])('id %j gives %j', (value, id) => {
    expect(BlendcraftSavedItem.fromJson({ id: value }).id).toBe(id);
  });

  it('names, counts and times follow their defaults', () => {
    const bare = BlendcraftSavedItem.fromJson({ code: ' X1 ' });
    expect(bare).toMatchObject({ code: ' X1 ', name: 'Blendcraft', songCount: 0, createdAt: undefined });
    // An empty name is present, so it stays empty and the default is not used.
    const full = BlendcraftSavedItem.fromJson({
      name: '',
      artists: ['A', ' '],
      song_count: '12',
      created_at: '2026-01-02 10:00:00',
    });
    expect(full).toMatchObject({ code: '', name: '', songCount: 12, createdAt: '2026-01-02 10:00:00' });
    expect(full.artists).toEqual(['A']);
  });
});
