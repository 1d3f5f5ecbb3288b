import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, registerAppServices } from '../../app_services';
import { Track } from '../../models/track';
import { ProviderRegistry } from '../../ui/providers';
import {
  audioPlayerService,
  isAudioPlayerStandIn,
  loadAudioPlayerService,
  loadedAudioPlayerService,
  resetAudioPlayerLoadForTests,
} from './audio_player_loader';
import { AudioPlayerService } from './audio_player_service';

const song = Track.fromJson({ id: 's1', title: 'Song', artist: 'Artist', audio_url: 'https://media.example/s1.mp3' });

afterEach(() => {
  vi.restoreAllMocks();
  resetAudioPlayerLoadForTests();
});

describe('the engine stand-in before the engine has loaded', () => {
  // A view reads these at start; each must say what a fresh engine says, or the first frame would show a
  // session, a playing row or a queue that is not there.
  it.each([
    'isSessionVisible',
    'isPlaying',
    'isDjMixActive',
    'hasNext',
    'hasPrevious',
    'currentTrack',
    'currentAlbum',
    'currentIndex',
    'playlist',
    'sourceType',
    'sourceId',
    'djMix',
  ] as const)('answers %s as a fresh engine does', (name) => {
    const stand = audioPlayerService();
    expect(isAudioPlayerStandIn(stand)).toBe(true);
    const fresh = AudioPlayerService.createForTests();
    expect((stand as unknown as Record<string, unknown>)[name]).toEqual(fresh[name]);
    fresh.dispose();
  });

  it('hands a tap to the engine once it has loaded, and the engine is set up once', async () => {
    const engine = AudioPlayerService.instance;
    // The spy sits on the singleton, so the last checks also prove that the load sets up this same
    // instance and not a second engine.
    const playTrack = vi.spyOn(engine, 'playTrack').mockResolvedValue();
    const stand = audioPlayerService();
    expect(loadedAudioPlayerService()).toBeNull();
    await stand.playTrack(song, null, true, 'home', { sourceId: 'home_s1' });
    expect(playTrack).toHaveBeenCalledWith(song, null, true, 'home', { sourceId: 'home_s1' });
    expect(loadedAudioPlayerService()).toBe(engine);
    expect(await loadAudioPlayerService()).toBe(engine);
    expect(audioPlayerService()).toBe(engine);
  });

  it('loads nothing for a stop while no load has started: nothing plays yet', async () => {
    await audioPlayerService().stop();
    expect(loadedAudioPlayerService()).toBeNull();
  });

  it('applies a stop asked while the engine loads once it has', async () => {
    const stop = vi.spyOn(AudioPlayerService.instance, 'stop').mockResolvedValue();
    const loading = loadAudioPlayerService();
    await audioPlayerService().stop();
    await loading;
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('the engine stand-in after the engine has loaded', () => {
  it('passes every read and call to the engine and repeats its notifications to its own listeners', async () => {
    const stand = audioPlayerService();
    const heard = vi.fn();
    stand.subscribe(heard);
    const versionBefore = stand.version;
    const engine = await loadAudioPlayerService();
    // The load itself is news: views that picked from the idle answers look again.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(stand.version).toBeGreaterThan(versionBefore);

    engine._isSessionVisible = true;
    engine._currentTrack = song;
    engine.notifyListeners();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(stand.isSessionVisible).toBe(true);
    expect(stand.currentTrack).toBe(song);
    // Members the stand-in never had come from the engine too, methods bound to it and kept.
    const view = stand as unknown as AudioPlayerService;
    expect(view.positionNotifier).toBe(engine.positionNotifier);
    // The proxy caches each bound method per owner, so reading seek twice gives one function.
    expect(view.seek).toBe(view.seek);
    // The spy replaces the function on the engine. The cache is keyed by the unbound function, so
    // the next read binds the spy.
    const seek = vi.spyOn(engine, 'seek').mockResolvedValue();
    await view.seek(1000);
    expect(seek).toHaveBeenCalledWith(1000);
  });
});

describe('the provided engine', () => {
  it('is the stand-in until the engine loads, then the engine itself', async () => {
    const registry = registerAppServices(new ProviderRegistry());
    const early = registry.read(AudioPlayerServiceKey);
    expect(isAudioPlayerStandIn(early)).toBe(true);
    const engine = await loadAudioPlayerService();
    expect(registry.read(AudioPlayerServiceKey)).toBe(engine);
  });

  it('keeps a value a test provided in its place', async () => {
    const registry = registerAppServices(new ProviderRegistry());
    const fake = { isSessionVisible: false } as never;
    // The provided value must win even after the load, which otherwise switches the entry to the
    // engine.
    registry.provideValue(AudioPlayerServiceKey, fake);
    await loadAudioPlayerService();
    expect(registry.read(AudioPlayerServiceKey)).toBe(fake);
  });
});
