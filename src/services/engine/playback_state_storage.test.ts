import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Album } from '../../models/album';
import { Track } from '../../models/track';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import { PLAYBACK_STATE_KEY, PlaybackStateStorage, SavedPlaybackState } from './playback_state_storage';

let prefs: MemoryPreferences;
const storage = PlaybackStateStorage.instance;

const track = (id: string) => Track.fromJson({ id, title: `Song ${id}`, audio_url: `https://h/m/${id}.mp3` });

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
});

afterEach(() => {
  setPreferences(undefined);
});

function stored(value: unknown): void {
  prefs = new MemoryPreferences({ [PLAYBACK_STATE_KEY]: typeof value === 'string' ? value : JSON.stringify(value) });
  setPreferences(prefs);
}

describe('PlaybackStateStorage', () => {
  it('stores one object with the eight keys in order, entries encoded as JSON texts', async () => {
    const queue = [track('1'), track('2')];
    const album = Album.fromJson({ id: '5', title: 'Album', slug: 'album' });
    await storage.save(queue[1]!, album, queue, 1, 12_345.6, true, 'all', true);
    const raw = prefs.getString(PLAYBACK_STATE_KEY)!;
    const map = JSON.parse(raw) as Record<string, unknown>;
    expect(Object.keys(map)).toEqual([
      'currentTrack',
      'currentAlbum',
      'playlist',
      'currentIndex',
      'positionMs',
      'isShuffled',
      'repeatMode',
      'wasPlaying',
    ]);
    expect(map.positionMs).toBe(12_345);
    expect(typeof map.currentTrack).toBe('string');
    expect(Track.fromJson(JSON.parse(map.currentTrack as string)).id).toBe('2');
    expect(Album.fromJson(JSON.parse(map.currentAlbum as string)).title).toBe('Album');
    expect((map.playlist as string[]).map((t) => Track.fromJson(JSON.parse(t)).id)).toEqual(['1', '2']);

    const loaded = await storage.load();
    expect(loaded?.toJson()).toEqual(map);
    expect(loaded).toMatchObject({ currentIndex: 1, isShuffled: true, repeatMode: 'all', wasPlaying: true });
  });

  it('writes an empty state with nulls', async () => {
    await storage.save(null, null, [], -1, 0, false, 'none', false);
    expect(JSON.parse(prefs.getString(PLAYBACK_STATE_KEY)!)).toEqual({
      currentTrack: null,
      currentAlbum: null,
      playlist: [],
      currentIndex: -1,
      positionMs: 0,
      isShuffled: false,
      repeatMode: 'none',
      wasPlaying: false,
    });
  });

  it('fills missing or null keys with their defaults', async () => {
    stored({ currentTrack: null, currentIndex: null });
    const loaded = await storage.load();
    expect(loaded).toEqual(new SavedPlaybackState(null, null, [], 0, 0, false, 'none', false));
  });

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['a JSON text of null', 'null'],
    ['an index as text', { currentIndex: '3' }],
    ['a fractional position', { positionMs: 1.5 }],
    ['a track as an object', { currentTrack: { id: '1' } }],
    ['a queue with a non-text entry', { playlist: ['{}', 3] }],
    ['a queue that is not a list', { playlist: '[]' }],
    ['a flag as text', { wasPlaying: 'true' }],
    ['a repeat mode as number', { repeatMode: 1 }],
  ])('%s loads as no state', async (_name, value) => {
    if (value !== undefined) stored(value);
    expect(await storage.load()).toBeNull();
  });

  it('passes a failed write on to the caller', async () => {
    prefs.failNextWrites(1);
    await expect(storage.save(null, null, [], 0, 0, false, 'none', false)).rejects.toThrow(/quota/i);
    expect(prefs.getString(PLAYBACK_STATE_KEY)).toBeNull();
  });
});
