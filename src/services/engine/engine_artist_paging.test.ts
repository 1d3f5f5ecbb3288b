/*
 * Plays artist queues on the engine rig with ApiService.fetchArtistSongs replaced by a spy, and
 * checks how fetched pages reach the queue, the live list and the paging state. The queues hold at
 * most three songs, which is within the refill limit of eight remaining, so starting playback with
 * more pages announced already asks for page 2. Flushing afterwards lets that request and its
 * appends finish before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest';
import { Artist, ArtistSongsPage } from '../../models/artist';
import type { Track } from '../../models/track';
import { ApiService } from '../api_service';
import { engineRigPerTest, flush, ids, liveIds, testAlbum, tr } from './engine_test_helpers';

const rig = engineRigPerTest();

/**
 * Without nextPage the engine falls back to the requested page plus one.
 */
function page(names: string[], hasMore: boolean, nextPage?: number): ArtistSongsPage {
  return new ArtistSongsPage({
    artist: Artist.fromJson({ name: 'Artist' }),
    songs: names.map((n) => tr(n)),
    hasMore,
    nextPage,
  });
}

/**
 * Starts an artist playback that expects page 2 next. Entries in options replace the defaults
 * above them, which is how a test starts with no further pages.
 */
async function playArtist(list: Track[], index: number, slug = 'the-artist', options = {}): Promise<void> {
  await rig.engine.playTrack(list[index]!, testAlbum, true, 'artist', {
    playlist: list,
    index,
    sourceId: slug,
    enableArtistQueuePaging: true,
    artistQueueHasMore: true,
    artistQueueNextPage: 2,
    ...options,
  });
  await flush();
}

describe('artist paging', () => {
  it('near the end of the queue the next page is appended in place; repeats are skipped', async () => {
    // s1 is already queued, so only n1 and n2 are appended, and the page's own nextPage of 3 is
    // taken over.
    const fetch = vi.spyOn(ApiService, 'fetchArtistSongs').mockResolvedValue(page(['s1', 'n1', 'n2'], true, 3));
    const list = ['s0', 's1', 's2'].map((n) => tr(n));
    await playArtist(list, 0);
    expect(fetch).toHaveBeenCalledWith('the-artist', { limit: 30, page: 2, sort: 'popular', query: '' });
    expect(ids(rig.engine.playlist)).toEqual(['s0', 's1', 's2', 'n1', 'n2']);
    expect(liveIds(rig.player)).toEqual(ids(rig.engine.playlist));
    expect(rig.engine.artistQueueNextPage).toBe(3);
    // A single source load shows that the songs were added to the running live list, not by
    // loading a new one.
    expect(rig.player.callsOf('setAudioSource')).toHaveLength(1);
  });

  it('a page of repeats only still advances the next page and the has-more flag', async () => {
    vi.spyOn(ApiService, 'fetchArtistSongs').mockResolvedValue(page(['s0', 's1'], false));
    await playArtist([tr('s0'), tr('s1')], 0);
    expect(ids(rig.engine.playlist)).toEqual(['s0', 's1']);
    // Page 2 named no successor, so 2 + 1 = 3. Both paging fields are written before the early
    // return for a page that adds nothing; otherwise the same page would be requested again and
    // again.
    expect(rig.engine.artistQueueNextPage).toBe(3);
    expect(rig.engine.artistQueueHasMore).toBe(false);
  });

  it('a failed page changes nothing, so the next refill asks for the same page', async () => {
    const fetch = vi.spyOn(ApiService, 'fetchArtistSongs').mockRejectedValueOnce(new Error('Could not load'));
    await playArtist([tr('s0'), tr('s1')], 0);
    // The paging fields are written only after a successful fetch, so the rejection leaves page 2
    // due.
    expect(rig.engine.artistQueueNextPage).toBe(2);
    expect(rig.engine.artistQueueHasMore).toBe(true);
    fetch.mockResolvedValueOnce(page(['n1'], false));
    // Moving to the last song triggers another refill, which asks for page 2 a second time.
    await rig.engine.playQueueIndex(1);
    await flush(400);
    expect(fetch.mock.calls.map((c) => c[1].page)).toEqual([2, 2]);
    expect(ids(rig.engine.playlist)).toEqual(['s0', 's1', 'n1']);
  });

  it.each([
    ['a blank slug', 'artist', '  ', true],
    ['another source type', 'album', 'the-artist', true],
    ['paging not asked for', 'artist', 'the-artist', false],
  ])('%s leaves paging off', async (_label, type, slug, enable) => {
    const fetch = vi.spyOn(ApiService, 'fetchArtistSongs').mockResolvedValue(page(['n1'], false));
    await rig.engine.playTrack(tr('s0'), null, true, type, {
      playlist: [tr('s0')],
      index: 0,
      sourceId: slug,
      enableArtistQueuePaging: enable,
      artistQueueHasMore: true,
    });
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    expect(rig.engine._artistQueueSlug).toBeNull();
  });

  it('a page that arrives after a new playback does not extend its queue', async () => {
    // Holds the resolver so the page can be delivered after the next playback has started.
    let answer!: (p: ArtistSongsPage) => void;
    vi.spyOn(ApiService, 'fetchArtistSongs').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await playArtist([tr('s0')], 0);
    // The source type is now home, one of the conditions under which a fetched page is discarded
    // when it arrives.
    await rig.engine.playTrack(tr('h0'), null, true, 'home');
    await flush();
    answer(page(['n1'], false));
    await flush();
    expect(ids(rig.engine.playlist)).toEqual(['h0']);
  });

  it('next at the end of the queue waits for the page and steps into it', async () => {
    // The refill at playback start uses up the rejection; the request that next() waits for gets
    // the page.
    vi.spyOn(ApiService, 'fetchArtistSongs')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(page(['n1', 'n2'], false));
    await playArtist([tr('s0')], 0);
    await rig.engine.next();
    await flush(400);
    expect(rig.engine.currentTrack?.id).toBe('n1');
  });

  it('clear up next stops artist pages until a new playback', async () => {
    const fetch = vi.spyOn(ApiService, 'fetchArtistSongs').mockResolvedValue(page(['n1'], true));
    await playArtist(
      ['s0', 's1', 's2'].map((n) => tr(n)),
      0,
      'the-artist',
      { artistQueueHasMore: false },
    );
    // Playback began without further pages so that it would not fetch by itself. Raising the flag
    // now means a missing flag cannot explain why no request is made.
    rig.engine.artistQueueHasMore = true;
    await rig.engine.clearUpNext();
    await rig.engine._fetchNextArtistQueuePage();
    expect(fetch).not.toHaveBeenCalled();
  });
});
