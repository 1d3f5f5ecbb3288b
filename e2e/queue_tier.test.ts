// Queue journeys on the engine harness page with the real audio element and the demo backend: chart windows,
// queue edits during playback followed by a natural advance, artist paging, play-until clipping, and a
// 10,000-track queue across a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSnapshot, openEngine, RESERVED_IDS, waitForEngine } from './engine_page';
import { launchBrowser } from './harness.ts';
import type { EngineHarness } from './pages/engine_player.ts';

declare const tamsoEngine: EngineHarness;
declare global {
  // These slots keep page objects alive between separate `evaluate` calls. Returning them to the
  // test would only give copies, which lose their identity.
  interface Window {
    __live: unknown;
    __extra: unknown;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Marks the current live list, so a later check can tell an in-place edit from a reload. */
function markLive(page: Page): Promise<void> {
  return page.evaluate(() => {
    // The reference itself is stored, not a copy, and the block body returns nothing to the test.
    window.__live = tamsoEngine.engine()._playlistSource;
  });
}

function sameLive(page: Page): Promise<boolean> {
  // Compared inside the page, where object identity still holds. False means the engine has built
  // a new live list since `markLive`.
  return page.evaluate(() => window.__live === tamsoEngine.engine()._playlistSource);
}

/** The live list holds the engine's own queue, entry for entry. */
async function expectMirrored(page: Page): Promise<void> {
  // Both lists are read in one call, so no edit can fall between them. `window` is the snapshot's
  // list of ids here, not the global: for a long chart it is only the loaded part of the queue.
  const { live, window } = await page.evaluate(() => ({
    live: tamsoEngine.liveIds(),
    window: tamsoEngine.snapshot().window,
  }));
  expect(live).toEqual(window);
}

/** Lets the current song run out by itself: a seek to shortly before its end, then its own end. */
async function playOut(page: Page): Promise<void> {
  // The seek target is computed from the duration, so that must be known first.
  await waitForEngine(page, 's.isPlaying && s.playerState === "ready" && s.duration > 0');
  await page.evaluate(() => {
    const e = tamsoEngine.engine();
    // Stopping 1.5 s short leaves the audio element to reach the end by itself: a 200,000 ms song
    // resumes at 198,500. A seek to the very end would test a different path.
    return e.seek(e.duration - 1500);
  });
}

describe('the top chart through a window', () => {
  it('from rank 65, a jump that appends 90..99 while audio plays on, and a jump back that rebuilds', async () => {
    const page = await openEngine(browser);
    await page.evaluate(async () => {
      const chart = await tamsoEngine.topChart(100);
      // The index is zero-based, so 64 is rank 65.
      await tamsoEngine.engine().playTopCharts(tamsoEngine.context, 64, chart);
    });
    let s = await waitForEngine(page, 's.isPlaying && s.playerState === "ready"');
    // All 100 entries are in the queue, but the player holds only 30 of them, 60 to 89. Its own
    // index counts from the window's start: 64 - 60 = 4.
    expect([s.index, s.queue.length, s.windowStart, s.window.length, s.playerIndex]).toEqual([64, 100, 60, 30, 4]);
    await markLive(page);

    await page.evaluate(() => tamsoEngine.engine().playQueueIndex(82));
    // Entry 82 is already loaded at 82 - 60 = 22. The jump comes near the window's end, so 90 to
    // 99 are appended and the window grows from 30 to 40 while its start stays at 60.
    s = await waitForEngine(page, 's.index === 82 && s.window.length === 40 && s.isPlaying && s.playerIndex === 22');
    expect(s.windowStart).toBe(60);
    // An append has to edit the live list in place; a rebuild would interrupt the song.
    expect(await sameLive(page)).toBe(true);
    await expectMirrored(page);
    await waitForEngine(page, 's.playerPlaying && s.playerPosition > 500');

    await page.evaluate(() => tamsoEngine.engine().playQueueIndex(10));
    // Entry 10 lies before the window's start, so it cannot be reached by appending. A new window
    // from 0 to 29 is built, where the player's index equals the queue index.
    s = await waitForEngine(page, 's.index === 10 && s.windowStart === 0 && s.isPlaying && s.playerPosition > 300');
    expect([s.window.length, s.playerIndex, s.queue.length]).toEqual([30, 10, 100]);
    // The opposite of the first jump: here a new live list is expected.
    expect(await sameLive(page)).toBe(false);
    await expectMirrored(page);
    await page.evaluate(() => tamsoEngine.engine().stop());
    await page.context().close();
  });
});

describe('queue edits while a song plays', () => {
  it('play next, a removal, a sync and a clear, each followed by the natural advance to the next track', async () => {
    const page = await openEngine(browser);
    const ids = await page.evaluate(async (skip) => {
      const tracks = await tamsoEngine.hotTracks(7, skip);
      const queue = tracks.slice(0, 5);
      // Kept in the page, as `playNext` needs the track object itself and not just its id. It is
      // left out of the five queued tracks, so this is an insertion and not a move.
      window.__extra = tracks[6];
      await tamsoEngine
        .engine()
        .playTrack(queue[0]!, tamsoEngine.context, true, 'playlist', { playlist: queue, index: 0, sourceId: 'p1' });
      return tracks.map((t) => t.id);
    }, RESERVED_IDS);
    await waitForEngine(page, 's.isPlaying && s.playerState === "ready"');
    await markLive(page);

    // Play next of a song not in the queue.
    expect(await page.evaluate(() => tamsoEngine.engine().playNext(window.__extra as never))).toBeNull();
    await playOut(page);
    // The condition is source text run in the page, so the id goes in as a quoted literal. The
    // queue is now 0, 6, 1, 2, 3, 4 by position in `ids`, which puts the new song at index 1.
    let s = await waitForEngine(page, `s.trackId === ${JSON.stringify(ids[6])} && s.playerIndex === 1 && s.isPlaying`);
    expect(s.index).toBe(1);

    // Remove the entry that would come next.
    await page.evaluate(() => tamsoEngine.engine().removeFromQueue(2));
    // Index 2 held `ids[1]`. With it gone the queue reads 0, 6, 2, 3, 4, so the song after the
    // current one is `ids[2]`, again at index 2.
    await playOut(page);
    s = await waitForEngine(page, `s.trackId === ${JSON.stringify(ids[2])} && s.playerIndex === 2 && s.isPlaying`);

    // The playlist is reordered: its last song moves right after the current one.
    await page.evaluate(
      async (order) => {
        const e = tamsoEngine.engine();
        // The sync takes track objects, so the order sent as ids is turned back into the engine's
        // own tracks.
        const byId = new Map(e.playlist.map((t) => [t.id, t]));
        await e.updateCurrentPlaylistQueue(
          'p1',
          order.map((id) => byId.get(id)!),
        );
      },
      [ids[0]!, ids[6]!, ids[2]!, ids[4]!, ids[3]!],
    );
    // No waiting is needed: the edit's promise has settled, so the new order must already be in
    // place.
    s = await engineSnapshot(page);
    expect(s.queue).toEqual([ids[0], ids[6], ids[2], ids[4], ids[3]]);
    await playOut(page);
    // The current song kept index 2 through the reorder, and the moved one follows it at 3.
    s = await waitForEngine(page, `s.trackId === ${JSON.stringify(ids[4])} && s.playerIndex === 3 && s.isPlaying`);

    // Clear what was played: the current song becomes the first entry and the next one follows.
    expect(await page.evaluate(() => tamsoEngine.engine().clearQueueHistory())).toBe(3);
    await playOut(page);
    // Three entries stood before the current song at index 3. Without them it is entry 0, and the
    // one that follows is entry 1.
    s = await waitForEngine(page, `s.trackId === ${JSON.stringify(ids[3])} && s.playerIndex === 1 && s.isPlaying`);
    expect(s.queue).toEqual([ids[4], ids[3]]);
    // Still the list marked at the start: none of the four edits or advances replaced it.
    expect(await sameLive(page)).toBe(true);
    await expectMirrored(page);
    await page.evaluate(() => tamsoEngine.engine().stop());
    await page.context().close();
  });
});

describe('artist paging', () => {
  it('the next page of the artist joins the queue while the first plays', async () => {
    const page = await openEngine(browser);
    const found = await page.evaluate(async () => {
      const hot = await tamsoEngine.hotTracks(20);
      // Goes through the hot songs until one has an artist with more than a single page of four.
      for (const t of hot) {
        // Stands in when the response has no slug of its own: "Foo & Bar" becomes "foo-bar", each
        // run of other characters turning into one hyphen.
        const slug = t.artist.toLowerCase().replace(/[^a-z0-9]+/g, '-');
        const first = await tamsoEngine.api
          .fetchArtistSongs('', { limit: 4, page: 1, artistName: t.artist })
          .catch(() => null);
        // A failed request and an artist with one page are treated alike: try the next song.
        if (!first?.hasMore) continue;
        const e = tamsoEngine.engine();
        // Page 1 is already the playlist, so paging continues at 2. The limit must match the first
        // request, or page 2 would overlap it or leave a gap.
        await e.playTrack(first.songs[0]!, null, true, 'artist', {
          playlist: first.songs,
          index: 0,
          sourceId: first.artist.slug || slug,
          enableArtistQueuePaging: true,
          artistQueueHasMore: true,
          artistQueueNextPage: 2,
          artistQueueLimit: 4,
        });
        return first.songs.map((s) => s.id);
      }
      return null;
    });
    // Null means that no artist had a second page; the test then fails instead of passing without
    // having checked anything.
    expect(found).not.toBeNull();
    const s = await waitForEngine(page, 's.queue.length > 4 && s.isPlaying');
    // The new page goes behind the first one, which keeps its order, and brings in no song twice.
    expect(s.queue.slice(0, 4)).toEqual(found);
    expect(new Set(s.queue).size).toBe(s.queue.length);
    // Exactly one further page was taken: the counter went from 2 to 3.
    expect(await page.evaluate(() => tamsoEngine.engine().artistQueueNextPage)).toBe(3);
    await expectMirrored(page);
    await page.evaluate(() => tamsoEngine.engine().stop());
    await page.context().close();
  });
});

describe('play-until clipping', () => {
  it('a clipped song ends at its play-until point and the next entry plays', async () => {
    const page = await openEngine(browser);
    const found = await page.evaluate(async () => {
      const chart = await tamsoEngine.topChart(300);
      // A track without a play-until point counts as 0 and is passed over.
      const i = chart.findIndex((t) => (t.playUntilSeconds ?? 0) >= 1);
      if (i < 0) return null;
      // The remainder wraps round to the first track when the clipped one is last: with 300
      // tracks, 299 + 1 gives 0.
      const queue = [chart[i]!, chart[(i + 1) % chart.length]!];
      await tamsoEngine
        .engine()
        .playTrack(queue[0]!, null, true, 'playlist', { playlist: queue, index: 0, sourceId: 'c' });
      return { ids: queue.map((t) => t.id), until: queue[0]!.playUntilSeconds! };
    });
    expect(found).not.toBeNull();
    await waitForEngine(page, 's.isPlaying && s.playerState === "ready"');
    // The engine reports the clipped length in milliseconds: a point at 90 s gives 90,000,
    // whatever the length of the file.
    expect((await engineSnapshot(page)).duration).toBe(found!.until * 1000);
    // Seeks to 1.5 s before the clip point, so the advance has to come from the clip and not from
    // the song's own end.
    await page.evaluate((until) => tamsoEngine.engine().seek(until * 1000 - 1500), found!.until);
    const s = await waitForEngine(page, `s.trackId === ${JSON.stringify(found!.ids[1])} && s.isPlaying`);
    expect(s.index).toBe(1);
    await page.evaluate(() => tamsoEngine.engine().stop());
    await page.context().close();
  });
});

describe('a long queue across a reload', () => {
  it('10,000 tracks, the index and the position survive', async () => {
    const page = await openEngine(browser);
    await page.evaluate(async () => {
      const list = await tamsoEngine.manyTracks(10_000);
      await tamsoEngine.engine().playTrack(list[7777]!, tamsoEngine.context, true, 'playlist', {
        playlist: list,
        index: 7777,
        sourceId: 'long',
      });
    });
    await waitForEngine(page, 's.isPlaying && s.playerState === "ready" && s.index === 7777');
    await page.evaluate(() => tamsoEngine.engine().seek(15_000));
    // Once the player itself is past the target, a later save can carry the new position.
    await waitForEngine(page, 's.playerPosition > 15000');
    // A state saved while playing comes back at its position (the save runs at least every 10 s during play).
    const saved = await page.waitForFunction(
      () => {
        const text = localStorage.getItem('tamso:tamso_playback_state_v2');
        const state = text == null ? null : JSON.parse(text);
        // The 15,000 ms bound rules out saves made before the seek. Returning false keeps the
        // polling going; the position is non-zero, so it ends the wait and becomes the result.
        return state?.wasPlaying && state.currentIndex === 7777 && state.positionMs >= 15_000
          ? state.positionMs
          : false;
      },
      undefined,
      { timeout: 20_000, polling: 200 },
    );
    const position = (await saved.jsonValue()) as number;
    // The same page and context are kept, so local storage survives while every object in memory
    // is gone.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    // The engine has to be started again after the reload; the checks below read what it restored.
    await page.evaluate(() => tamsoEngine.boot());
    const s = await engineSnapshot(page);
    expect(s.queue).toHaveLength(10_000);
    // As many distinct ids as entries: no track was lost or stored twice.
    expect(new Set(s.queue).size).toBe(10_000);
    expect(s.index).toBe(7777);
    expect(s.queue[7777]).toBe(s.trackId);
    // Playback goes on between reading the saved state and the reload, so a slightly later save is
    // allowed for.
    expect(Math.abs(s.position - position)).toBeLessThan(1000);
    expect(s.isSessionVisible).toBe(true);
    // The whole restored queue is loaded here, unlike the chart's window, so the player's index
    // equals the queue index.
    expect(s.playerIndex).toBe(7777);
    await page.context().close();
  });
});
