/*
 * Runs the refresh gate against a real curated playlist service, with faked fetches, a fake engine
 * and a fake clock. Set-up loads the list once, then mounts the gate hidden. A test lets time
 * pass, turns the gate visible and runs the queued frame by hand, since the check waits for one.
 * The outcome is read from the two fetch mocks, the service and the queue updates the engine
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import { setKeyValueStore } from '../../platform/kv/kv';
import { MemoryKeyValueStore } from '../../platform/kv/memory_kv';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory_lifecycle';
import { ApiService } from '../../services/api_service';
import { CacheService } from '../../services/cache_service';
import type { UpdatePlaylistQueueOptions } from '../../services/engine/queue_refusal';
import { TamsoCuratedPlaylistService } from '../../services/tamso_curated_playlist_service';
import { mountState, unmountState, updateWidget } from '../../ui/state';
import { _TamsoLibraryRefreshGateState, type GateEngine, refreshGateDeps } from './refresh_gate_state';

/**
 * Only playlist 42 takes the given count; playlist 7 stays at 2. Going from `curatedList(2)` to
 * `curatedList(3)` therefore changes the playing playlist and nothing else.
 */
const curatedList = (count: number) => [
  TamsoCuratedPlaylist.fromJson({ id: '42', slug: 'night', title: 'Night', track_count: count }),
  TamsoCuratedPlaylist.fromJson({ id: '7', slug: 'day', title: 'Day', track_count: 2 }),
];

class FakeEngine implements GateEngine {
  sourceType: string | null = 'tamso_playlist';
  sourceId: string | null = 'tamso_playlist_42';
  currentAlbum = null;
  readonly updates: { sourceId: string; ids: string[]; options: UpdatePlaylistQueueOptions | undefined }[] = [];
  async updateCurrentPlaylistQueue(sourceId: string, tracks: readonly Track[], options?: UpdatePlaylistQueueOptions) {
    this.updates.push({ sourceId, ids: tracks.map((t) => t.id), options });
  }
}

let lifecycle: MemoryAppLifecycle;
let service: TamsoCuratedPlaylistService;
let engine: FakeEngine;
let fetchList: ReturnType<typeof vi.spyOn>;
let fetchOne: ReturnType<typeof vi.fn<(id: string, slug: string) => Promise<TamsoCuratedPlaylist>>>;
let frames: (() => void)[];
let gate: _TamsoLibraryRefreshGateState;

/** Runs the callbacks waiting for a frame, then lets the check's awaits settle. */
async function frame() {
  // Emptying the array before running the callbacks leaves one that is queued meanwhile for the
  // next call.
  const due = frames.splice(0);
  for (const cb of due) cb();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Comes before the service loads its list, so that the list's age is measured on the fake clock
  // the tests advance.
  vi.useFakeTimers();
  setKeyValueStore(new MemoryKeyValueStore());
  CacheService.resetForTests();
  await CacheService.init();
  lifecycle = new MemoryAppLifecycle();
  setAppLifecycle(lifecycle);
  frames = [];
  vi.spyOn(refreshGateDeps, 'afterFrame').mockImplementation((cb) => {
    frames.push(cb);
    // A callback that already ran is no longer in the array, so `indexOf` gives -1. `>>> 0` turns
    // that into 4294967295, past the end, and `splice` removes nothing; a plain -1 would drop the
    // last waiting callback.
    return { dispose: () => frames.splice(frames.indexOf(cb) >>> 0, 1) };
  });
  fetchOne = vi.fn(async (_id: string, _slug: string) =>
    TamsoCuratedPlaylist.fromJson({
      id: '42',
      slug: 'night',
      title: 'Night',
      track_count: 3,
      tracks: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
    }),
  );
  vi.spyOn(refreshGateDeps, 'fetchPlaylist').mockImplementation(fetchOne);
  fetchList = vi.spyOn(ApiService, 'fetchTamsoCuratedPlaylists').mockResolvedValue(curatedList(2));
  service = new TamsoCuratedPlaylistService();
  await service.refresh();
  // Forgets the set-up load but keeps its answer, so the tests count only fetches the gate caused.
  fetchList.mockClear();
  engine = new FakeEngine();
  // Mounted inactive, the gate schedules nothing, which leaves the first `show(true)` as a real
  // turn to visible.
  gate = mountState(new _TamsoLibraryRefreshGateState(), { active: false, curated: service, engine });
});

afterEach(() => {
  unmountState(gate);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const show = (active: boolean) => updateWidget(gate, { active, curated: service, engine });

describe('library refresh gate', () => {
  it('coming back within 300 s asks for nothing', async () => {
    vi.advanceTimersByTime(299_000);
    show(true);
    // The check does run here, but stops at `isStale()` before any fetch.
    await frame();
    expect(fetchList).not.toHaveBeenCalled();
    expect(fetchOne).not.toHaveBeenCalled();
  });

  it('after 300 s refetches the list and re-syncs the playing curated playlist whose count changed', async () => {
    vi.advanceTimersByTime(300_000);
    // The count goes from 2 to 3, which is what makes the check fetch playlist 42 itself after the
    // list.
    fetchList.mockResolvedValue(curatedList(3));
    show(true);
    await frame();
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(fetchOne).toHaveBeenCalledWith('42', 'night');
    expect(service.findById('42')?.tracks.map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(engine.updates).toEqual([
      {
        sourceId: 'tamso_playlist_42',
        ids: ['a', 'b', 'c'],
        options: {
          sourceType: 'tamso_playlist',
          album: null,
          preserveCurrentIfRemoved: true,
          makeOrderAuthoritative: true,
        },
      },
    ]);
  });

  // The first row keeps the count at 2. The other two raise it to 3, so there only the engine's
  // source can hold back the playlist fetch.
  it.each([
    ['the playing playlist did not change', 'tamso_playlist', 'tamso_playlist_42', 2],
    ['the source id is the bare prefix', 'tamso_playlist', 'tamso_playlist_', 3],
    ['another source plays', 'album', 'tamso_playlist_42', 3],
  ])('refreshes only the list when %s', async (_name, sourceType, sourceId, count) => {
    engine.sourceType = sourceType;
    engine.sourceId = sourceId;
    vi.advanceTimersByTime(300_000);
    fetchList.mockResolvedValue(curatedList(count));
    show(true);
    await frame();
    expect(fetchList).toHaveBeenCalledTimes(1);
    expect(fetchOne).not.toHaveBeenCalled();
    expect(engine.updates).toEqual([]);
  });

  it('turning visible and resuming in one frame make one check; a rebuild while visible makes none', async () => {
    vi.advanceTimersByTime(300_000);
    show(true);
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    // Already visible, so this is no turn; the resume before it found a check pending and added no
    // second frame.
    show(true);
    expect(frames).toHaveLength(1);
    await frame();
    expect(fetchList).toHaveBeenCalledTimes(1);

    // Resuming while the tab is hidden does nothing; resuming while shown checks again.
    show(false);
    lifecycle.setState('hidden');
    lifecycle.setState('resumed');
    expect(frames).toHaveLength(0);
    // The list is fresh by now, yet a frame is still queued: staleness is looked at inside the
    // check, not when scheduling.
    show(true);
    expect(frames).toHaveLength(1);
  });

  it('a check that comes after the gate went away does nothing', async () => {
    vi.advanceTimersByTime(300_000);
    show(true);
    // The copy keeps the callback runnable even if unmounting takes it out of `frames`; the check
    // must then stop at its own `mounted` test.
    const pending = frames.slice();
    unmountState(gate);
    for (const cb of pending) cb();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchList).not.toHaveBeenCalled();
  });

  it('hands a failed playlist fetch to the service, which flags it as offline', async () => {
    vi.advanceTimersByTime(300_000);
    fetchList.mockResolvedValue(curatedList(3));
    // The list refetch succeeds, so the offline flag can only come from this rejection, which the
    // check catches and hands to `recordRequestFailure`. The throw also skips the queue update.
    fetchOne.mockRejectedValueOnce(new Error('ClientException: Failed to fetch'));
    show(true);
    await frame();
    expect(service.isOffline).toBe(true);
    expect(service.errorMessage).toContain('Failed to fetch');
    expect(engine.updates).toEqual([]);
  });
});
