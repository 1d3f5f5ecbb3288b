// The engine with the real audio element in Chromium, playing the demo backend's catalogue songs through the
// dev server's proxy: a queue played song after song, transport, restore after a reload, and a stream that
// breaks while it plays.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearMediaFault, setMediaFault } from '../../../e2e/backend_control';
import { engineSnapshot, openEngine, RESERVED_IDS, waitForEngine } from '../../../e2e/engine_page';
import { launchBrowser } from '../../../e2e/harness';
import type { EngineHarness } from '../../../e2e/pages/engine_player';

declare const tamsoEngine: EngineHarness;

const WAV_BYTES_PER_SECOND = 11_025 * 2;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('AudioPlayerService in Chromium', () => {
  it('plays two catalogue songs in a row, pauses, resumes, skips, repeats one and restores after a reload', async () => {
    const page = await openEngine(browser);
    const ids = await page.evaluate(async (skip) => {
      const [a, b] = await tamsoEngine.hotTracks(2, skip);
      await tamsoEngine.engine().playTrack(a!, tamsoEngine.context, true, 'home', { playlist: [a!, b!], index: 0 });
      return [a!.id, b!.id];
    }, RESERVED_IDS);
    let s = await waitForEngine(page, 's.isPlaying && s.playerState === "ready" && s.position > 1000');
    expect([s.trackId, s.index, s.playerIndex, s.isSessionVisible]).toEqual([ids[0], 0, 0, true]);
    expect(s.duration).toBeGreaterThan(20_000);

    // Close to the end, so that the player moves on to the second song by itself.
    await page.evaluate(() => {
      const e = tamsoEngine.engine();
      return e.seek(e.duration - 1500);
    });
    s = await waitForEngine(page, 's.index === 1 && s.playerIndex === 1 && s.isPlaying && s.position > 500');
    expect(s.trackId).toBe(ids[1]);

    await page.evaluate(() => tamsoEngine.engine().pause());
    s = await engineSnapshot(page);
    expect([s.isPlaying, s.playerPlaying]).toEqual([false, false]);
    const pausedAt = s.playerPosition;
    await page.evaluate(() => tamsoEngine.engine().play());
    s = await waitForEngine(page, `s.isPlaying && s.playerPosition > ${pausedAt + 300}`);
    expect(s.index).toBe(1);

    await page.evaluate(() => tamsoEngine.engine().previous());
    s = await waitForEngine(page, 's.index === 0 && s.playerIndex === 0 && s.isPlaying && s.playerPosition > 300');
    expect(s.trackId).toBe(ids[0]);

    // Repeat one: the end of the entry starts it again instead of moving on.
    await page.evaluate(async () => {
      const e = tamsoEngine.engine();
      e.toggleRepeatMode();
      e.toggleRepeatMode();
      await e.seek(e.duration - 1500);
    });
    s = await waitForEngine(page, 's.index === 0 && s.playerIndex === 0 && s.isPlaying && s.position < 1500');
    expect(s.repeatMode).toBe('one');

    await page.evaluate(() => tamsoEngine.engine().next());
    s = await waitForEngine(page, 's.index === 1 && s.playerIndex === 1 && s.isPlaying && s.playerPosition > 300');
    expect(s.trackId).toBe(ids[1]);

    // A repeat change saves at once, while playing; a reload restores it loaded, at its position, silent.
    await page.evaluate(() => tamsoEngine.engine().toggleRepeatMode());
    const savedAt = (await engineSnapshot(page)).position;
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await page.evaluate(() => tamsoEngine.boot());
    s = await engineSnapshot(page);
    expect([s.trackId, s.index, s.queue, s.isSessionVisible, s.hasSource]).toEqual([ids[1], 1, ids, true, true]);
    expect([s.isPlaying, s.playerPlaying, s.repeatMode]).toEqual([false, false, 'none']);
    expect(Math.abs(s.position - savedAt)).toBeLessThan(1000);
    await page.evaluate(() => tamsoEngine.engine().play());
    s = await waitForEngine(page, `s.isPlaying && s.playerPosition > ${savedAt + 300}`);
    expect(s.index).toBe(1);
    await page.evaluate(() => tamsoEngine.engine().stop());
    await page.context().close();
  });

  it('a stream that breaks while playing recovers at its last position', async () => {
    const page = await openEngine(browser);
    const id = await page.evaluate(async (skip) => (await tamsoEngine.hotTracks(4, skip))[3]!.id, RESERVED_IDS);
    // The first response for this song stops after 12 s of audio; the element then stalls there.
    const cutSeconds = 12;
    await setMediaFault(id, 44 + cutSeconds * WAV_BYTES_PER_SECOND, 1);
    try {
      await page.evaluate(async (songId) => {
        const [t] = (await tamsoEngine.hotTracks(20)).filter((x) => x.id === songId);
        const e = tamsoEngine.engine();
        await e.playTrack(t!, tamsoEngine.context, true, 'home');
        (window as unknown as { firstSource: unknown }).firstSource = e.player.audioSource;
        // Reach the break sooner.
        await e.player.setSpeed(3);
      }, id);
      await waitForEngine(page, 's.isPlaying && s.position > 1000');
      const samples: number[] = await page.evaluate(
        async (beyond) => {
          const seen: number[] = [];
          const started = Date.now();
          while (Date.now() - started < 40_000) {
            const s = tamsoEngine.snapshot();
            seen.push(s.position);
            if (s.playerState === 'ready' && s.isPlaying && s.playerPosition > beyond) break;
            await new Promise((r) => setTimeout(r, 100));
          }
          return seen;
        },
        (cutSeconds + 1.5) * 1000,
      );
      const s = await engineSnapshot(page);
      expect(s.trackId).toBe(id);
      expect(s.isPlaying).toBe(true);
      expect(s.playerPosition).toBeGreaterThan((cutSeconds + 1.5) * 1000);
      // The engine reloaded the source, at the position it had reached, not from the start.
      const reloaded = await page.evaluate(
        () => tamsoEngine.engine().player.audioSource !== (window as unknown as { firstSource: unknown }).firstSource,
      );
      expect(reloaded).toBe(true);
      const afterBreak = samples.slice(samples.findIndex((p) => p > (cutSeconds - 2) * 1000));
      expect(Math.min(...afterBreak)).toBeGreaterThan((cutSeconds - 3) * 1000);
      await page.evaluate(() => tamsoEngine.engine().stop());
    } finally {
      await clearMediaFault(id);
      await page.context().close();
    }
  });
});
