/*
 * Follows a lyrics lookup through its three layers, memory, box and server, with the server call
 * replaced by a spy that reads from a map. Counting the spy's calls and the store's writes shows
 * which layer gave the answer. The caches are static, so they are reset around each test. Fake
 * timers are on, and drain() lets background prefetches get ahead before their effects are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Completer } from '../base/completer';
import { Track } from '../models/track';
import { setKeyValueStore } from '../platform/kv/kv';
import { MemoryKeyValueStore } from '../platform/kv/memory_kv';
import { ApiService } from './api_service';
import { LYRICS_CACHE_BOX, LyricsCacheService, LyricsService } from './lyrics_service';
import { drain, useServiceFakeTimers } from './services_test_helpers';

let store: MemoryKeyValueStore;
let fetchLyrics: MockInstance<typeof ApiService.fetchLyrics>;
let answers: Map<string, string | undefined>;

function track(slug: string | undefined): Track {
  // Without a slug the track still gets an id and a title, so the queue tests can hold an entry
  // that has no lyrics to ask for.
  return Track.fromJson({ id: slug ?? 'x', title: slug ?? 'x', slug });
}

/** A process restart: memory forgotten, the box read again from its stored contents. */
async function restart(): Promise<void> {
  if (store.isBoxOpen(LYRICS_CACHE_BOX)) await store.box(LYRICS_CACHE_BOX).close();
  // Clears both maps and the box reference kept by the cache class, so the next lookup has to open
  // the box again.
  LyricsService.resetForTests();
}

beforeEach(() => {
  useServiceFakeTimers();
  store = new MemoryKeyValueStore();
  setKeyValueStore(store);
  // The static cache may still hold a box of an earlier store; forgetting it makes the next lookup
  // open one from the store set above.
  LyricsService.resetForTests();
  answers = new Map();
  // The map is read at call time, so a test can change an answer between lookups; a slug that is
  // not in it resolves to undefined, like a request that got no answer.
  fetchLyrics = vi.spyOn(ApiService, 'fetchLyrics').mockImplementation(async (slug) => answers.get(slug));
});

afterEach(() => {
  LyricsService.resetForTests();
  setKeyValueStore(undefined);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('LyricsService lookups', () => {
  it('asks the server once, then answers from memory; a padded slug is the same slug', async () => {
    answers.set('song-a', 'la la');
    expect(await LyricsService.getLyrics('song-a')).toBe('la la');
    expect(await LyricsService.getLyrics('  song-a \n')).toBe('la la');
    expect(fetchLyrics.mock.calls).toEqual([['song-a']]);
  });

  it('three prefetches and one lookup while the request runs share one request', async () => {
    const reply = new Completer<string | undefined>();
    fetchLyrics.mockImplementation(() => reply.promise);
    // None of these four calls finds an in-flight entry when it starts, because the entry is set
    // only after the box has been read. They meet in _requestLyrics: the first one there stores
    // its promise and the others receive it.
    LyricsService.prefetchLyrics('song-a');
    LyricsService.prefetchLyrics(' song-a');
    LyricsService.prefetchLyrics('song-a ');
    const lookup = LyricsService.getLyrics('song-a');
    await drain();
    reply.complete('words');
    expect(await lookup).toBe('words');
    expect(fetchLyrics).toHaveBeenCalledTimes(1);
    // The finished request is gone, and the text is in memory.
    LyricsService.prefetchLyrics('song-a');
    await drain();
    // Still one call: the prefetch finds the text in memory and returns before starting a lookup.
    expect(fetchLyrics).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a blank body', '  \n'],
    ['no answer (network failure)', undefined],
  ])('%s is not remembered: the next lookup asks again', async (_label, answer) => {
    answers.set('song-b', answer);
    const first = await LyricsService.getLyrics('song-b');
    // A blank body comes back unchanged, while undefined is turned into null.
    expect(first).toBe(answer ?? null);
    answers.set('song-b', 'now there are words');
    expect(await LyricsService.getLyrics('song-b')).toBe('now there are words');
    expect(fetchLyrics).toHaveBeenCalledTimes(2);
    // A lookup for playback never writes to the box, not even when it finds words.
    expect(store.writeCount).toBe(0);
  });

  it('a failing request clears its in-flight entry so a later lookup retries', async () => {
    // Rejects once, then the map answers again. If the entry outlived the failure, the second
    // lookup would be handed the same rejected promise.
    fetchLyrics.mockRejectedValueOnce(new Error('boom'));
    await expect(LyricsService.getLyrics('song-c')).rejects.toThrow('boom');
    answers.set('song-c', 'second try');
    expect(await LyricsService.getLyrics('song-c')).toBe('second try');
  });

  it.each([[''], ['   '], [null], [undefined]])('a blank slug (%j) reaches neither store nor server', async (slug) => {
    expect(await LyricsService.getLyrics(slug)).toBeNull();
    expect(await LyricsService.fetchAndSaveLyricsForDownload(slug)).toBeNull();
    LyricsService.prefetchLyrics(slug);
    await drain();
    expect(fetchLyrics).not.toHaveBeenCalled();
    // The blank check comes before the box is opened, so not even an empty box is created.
    expect(store.isBoxOpen(LYRICS_CACHE_BOX)).toBe(false);
  });

  it('a store failure reaches the caller of a lookup, and a prefetch swallows it', async () => {
    vi.spyOn(store, 'openBox').mockRejectedValue(new Error('idb closed'));
    await expect(LyricsService.getLyrics('song-d')).rejects.toThrow('idb closed');
    LyricsService.prefetchLyrics('song-d');
    await drain();
    // The box is read before the server is asked, so a store that fails to open also stops the
    // request.
    expect(fetchLyrics).not.toHaveBeenCalled();
  });
});

describe('LyricsService prefetch of the queue', () => {
  const queue = ['s0', 's1', 's2', 's3', 's4', 's5'].map((s) => track(s));

  // With six entries, index 0 warms 1 to 3, index 3 tries 4 to 6 and drops 6 as past the end, and
  // index 5 has nothing left after it.
  it.each([
    ['the first entry: current and three after', 0, ['s0', 's1', 's2', 's3']],
    ['the third-last: current and the two after', 3, ['s3', 's4', 's5']],
    ['the last: only the current', 5, ['s5']],
  ])('%s', async (_label, index, expected) => {
    LyricsService.prefetchCurrentAndNextLyrics(index, queue[index]!, queue);
    await drain();
    // Sorted because the order in which the requests go out is not part of the rule.
    expect(fetchLyrics.mock.calls.map((c) => c[0]).sort()).toEqual(expected);
  });

  it('skips entries without a slug and slugs already known', async () => {
    answers.set('s1', 'known');
    await LyricsService.getLyrics('s1');
    const mixed = [track('s0'), track('s1'), track(undefined), track('s3')];
    LyricsService.prefetchCurrentAndNextLyrics(0, mixed[0]!, mixed);
    await drain();
    // The leading 's1' is the direct lookup above; the prefetch adds just 's0' and 's3'.
    expect(fetchLyrics.mock.calls.map((c) => c[0])).toEqual(['s1', 's0', 's3']);
  });
});

describe('lyrics of downloads', () => {
  it('are written to the box and found after a restart without network', async () => {
    answers.set('dl-1', 'offline words');
    expect(await LyricsService.fetchAndSaveLyricsForDownload(' dl-1 ')).toBe('offline words');
    await restart();
    fetchLyrics.mockRejectedValue(new Error('offline'));
    expect(await LyricsService.getLyrics('dl-1')).toBe('offline words');
    expect(await LyricsCacheService.getLyrics('dl-1')).toBe('offline words');
    // The one call is the download's own; after the restart the box answers before the server is
    // reached.
    expect(fetchLyrics).toHaveBeenCalledTimes(1);
  });

  it('lyrics fetched for playback do not survive a restart', async () => {
    answers.set('play-1', 'streamed words');
    await LyricsService.getLyrics('play-1');
    await restart();
    answers.set('play-1', undefined);
    expect(await LyricsService.getLyrics('play-1')).toBeNull();
    // One request before the restart and one after it, since the text was held in memory alone.
    expect(fetchLyrics).toHaveBeenCalledTimes(2);
  });

  it('a blank or missing answer writes nothing and is returned as it came', async () => {
    answers.set('dl-2', '');
    // The empty text is passed on as it is, but it fails the hasLyrics check, so saveLyrics is not
    // called.
    expect(await LyricsService.fetchAndSaveLyricsForDownload('dl-2')).toBe('');
    expect(await LyricsService.fetchAndSaveLyricsForDownload('dl-3')).toBeNull();
    expect(store.writeCount).toBe(0);
  });

  it('a stored text is used without the server and copied into memory', async () => {
    // Slug and text are both trimmed on saving, so this is found under 'dl-4' as 'kept'.
    await LyricsCacheService.saveLyrics(' dl-4 ', '  kept  ');
    expect(await LyricsService.fetchAndSaveLyricsForDownload('dl-4')).toBe('kept');
    // With the box emptied, memory is the one place left that can give the text without a request.
    await store.box(LYRICS_CACHE_BOX).clear();
    expect(await LyricsService.getLyrics('dl-4')).toBe('kept');
    expect(fetchLyrics).not.toHaveBeenCalled();
  });

  it('a failing box write fails the download step', async () => {
    answers.set('dl-5', 'words');
    // The fetch itself succeeds; the error comes from the awaited save, so a download learns that
    // its lyrics were not kept.
    store.failNextWrites(1, { box: LYRICS_CACHE_BOX });
    await expect(LyricsService.fetchAndSaveLyricsForDownload('dl-5')).rejects.toBeTruthy();
  });

  it('the cache ignores blank and non-text stored values', async () => {
    const box = await store.openBox<unknown>(LYRICS_CACHE_BOX);
    // Put into the box directly, because saveLyrics would drop a blank text.
    await box.put('blank', '   ');
    await box.put('odd', { text: 'x' });
    expect(await LyricsCacheService.getLyrics('blank')).toBeNull();
    expect(await LyricsCacheService.getLyrics('odd')).toBeNull();
    await LyricsCacheService.saveLyrics('k', '   ');
    expect(box.containsKey('k')).toBe(false);
  });
});
