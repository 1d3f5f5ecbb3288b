/*
 * Runs the audio cache in a real Chromium page against a running backend, to cover what the
 * in-memory fakes cannot: real range requests and files that outlive a page. The backend is told
 * to cut one transfer, the cache has to finish the song with a second request, and the page is
 * then opened again to find the same file without downloading. Work inside the page goes through a
 * global harness object, and only plain values come back from it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, devPage, launchBrowser, phoneContext } from '../../e2e/harness';
import type { AudioCacheHarness } from '../../e2e/pages/audio_cache';

declare const tamsoAudioCache: AudioCacheHarness;

// A song no other test touches, so the one-shot media fault below is ours.
const SONG = 1187;
/**
 * Where the backend breaks off the first transfer, in bytes.
 */
const CUT_AFTER = 60_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Loading the page afresh drops what it held in memory, so a second call in the same context acts
 * as a reload while stored files remain. The body attribute tells when the harness can be used.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(devPage('/e2e/pages/audio_cache.html'));
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

describe('AudioCacheManager in Chromium', () => {
  it('resumes an interrupted download by range into OPFS and finds the file after a reload', async () => {
    const backend = backendUrl();
    const head = await fetch(`${backend}/media/songs/${SONG}.wav`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    const size = Number(head.headers.get('content-length'));
    // The song must be longer than 76,384 bytes, or the cut would leave too little to fetch, or
    // not happen at all.
    expect(size).toBeGreaterThan(CUT_AFTER + 16_384);
    const fault = await fetch(`${backend}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ media: SONG, failAfterBytes: CUT_AFTER, times: 1 }),
    });
    expect(fault.status).toBe(200);

    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await openHarness(page);
      // Straight to the backend: the dev server's proxy turns a cut upstream into a stall.
      const url = `${backend}/media/songs/${SONG}.wav`;
      const first = await page.evaluate(
        async ([song, url]) => {
          const { cache, track, ranges, fs } = tamsoAudioCache;
          await cache.initialize();
          const t = track({ id: song, title: 'Cached song', audio_url: url });
          const result = await cache.enqueueTrack(t);
          const path = cache.completedFileForTrackSync(t);
          // Turns the hash into a text, so contents are compared inside the page and only a
          // boolean leaves it.
          const digest = async (bytes: Uint8Array) =>
            Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource))).join(',');
          const stored = path ? await fs().readBytes(path) : new Uint8Array(0);
          // Bypasses the browser's HTTP cache, so the stored file is compared with a fresh copy
          // from the backend.
          const whole = new Uint8Array(await (await fetch(t.audioUrl, { cache: 'no-store' })).arrayBuffer());
          return {
            result,
            ranges: [...ranges],
            path,
            length: path ? fs().lengthSync(path) : -1,
            partLeft: path ? fs().existsSync(`${path}.part`) : true,
            same: (await digest(stored)) === (await digest(whole)),
          };
        },
        [String(SONG), url] as const,
      );

      expect(first.result).toBe('completed');
      expect(first.path).toMatch(/^\/temporary\/tamso_audio_cache\/tracks\/track_1187_[-0-9a-f]{16,}\.wav$/);
      expect(first.length).toBe(size);
      expect(first.partLeft).toBe(false);
      expect(first.same).toBe(true);
      // The cut attempt asked for the whole file; the retry resumed where the kept bytes ended.
      expect(first.ranges).toHaveLength(2);
      expect(first.ranges[0]).toBe('');
      // With no well-formed second range this is NaN, and the comparisons below fail.
      const resumedAt = Number(/^bytes=(\d+)-$/.exec(first.ranges[1] ?? '')?.[1]);
      expect(resumedAt).toBeGreaterThan(0);
      // The kept bytes may be fewer than the backend sent before the cut, so the exact offset is
      // left open.
      expect(resumedAt).toBeLessThanOrEqual(CUT_AFTER);

      await openHarness(page);
      const after = await page.evaluate(
        async ([song, url]) => {
          const { cache, track, fs, ranges } = tamsoAudioCache;
          await cache.initialize();
          // Another query string names the same file.
          const t = track({ id: song, title: 'Cached song', audio_url: `${url}?v=2` });
          const path = cache.completedFileForTrackSync(t);
          return {
            path,
            length: path ? fs().lengthSync(path) : -1,
            again: await cache.enqueueTrack(t),
            ranges: [...ranges],
          };
        },
        [String(SONG), url] as const,
      );
      expect(after.path).toBe(first.path);
      expect(after.length).toBe(size);
      expect(after.again).toBe('alreadyCached');
      // The list belongs to the reloaded page, so an empty one means neither the lookup nor the
      // submission asked for the song.
      expect(after.ranges).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
