// Playback journeys on the engine harness page in Chromium: seeks to the very end of a song and other
// transport edges that only a real audio element shows.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEngine, RESERVED_IDS, waitForEngine } from './engine_page';
import { launchBrowser } from './harness.ts';
import type { EngineHarness } from './pages/engine_player.ts';

declare const tamsoEngine: EngineHarness;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch itself failed.
  await browser?.close();
});

async function startQueue(page: Page, count: number, index = 0): Promise<string[]> {
  // The callback runs in the page and cannot see this function's variables, so they travel as one
  // argument object, and only plain ids come back.
  return page.evaluate(
    async ({ skip, count, index }) => {
      const tracks = await tamsoEngine.hotTracks(count, skip);
      await tamsoEngine
        .engine()
        // A playlist, which the smart queue does not extend at its end (a home queue would get picks).
        .playTrack(tracks[index]!, tamsoEngine.context, true, 'playlist', { playlist: tracks, index, sourceId: 'p' });
      return tracks.map((t) => t.id);
    },
    { skip: RESERVED_IDS, count, index },
  );
}

describe('seeking to the very end of a song', () => {
  it('while playing moves on to the next entry', async () => {
    const page = await openEngine(browser);
    const ids = await startQueue(page, 2);
    // Half a second of playback first, so the seek hits audio that is really running.
    await waitForEngine(page, 's.isPlaying && s.playerState === "ready" && s.position > 500');
    await page.evaluate(() => {
      const e = tamsoEngine.engine();
      return e.seek(e.duration);
    });
    // The engine's index and the player's own index must both reach 1, and the position past 300
    // ms shows the second song sounding, not merely selected.
    const s = await waitForEngine(
      page,
      's.index === 1 && s.playerIndex === 1 && s.isPlaying && s.playerPosition > 300',
    );
    expect(s.trackId).toBe(ids[1]);
    await page.evaluate(() => tamsoEngine.engine().stop());
    await page.context().close();
  });

  it('of the last entry returns to the first entry paused', async () => {
    const page = await openEngine(browser);
    // Index 1 of two tracks starts on the last entry, so there is nothing to advance to.
    const ids = await startQueue(page, 2, 1);
    await waitForEngine(page, 's.isPlaying && s.playerState === "ready" && s.position > 500');
    await page.evaluate(() => tamsoEngine.engine().seekPercent(1));
    // Here the wrap back to 0 has to come with a loaded but paused player.
    const s = await waitForEngine(
      page,
      's.index === 0 && s.playerIndex === 0 && !s.isPlaying && s.playerState === "ready"',
    );
    // The session stays visible: reaching the end of the queue is not a stop.
    expect([s.trackId, s.playerPlaying, s.isSessionVisible]).toEqual([ids[0], false, true]);
    expect(s.playerPosition).toBeLessThan(500);
    await page.context().close();
  });
});
