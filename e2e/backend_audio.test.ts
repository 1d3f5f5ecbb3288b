// Chromium plays the demo backend's synthesised audio, including a karaoke path and range seeks.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearMediaFault, setMediaFault } from './backend_control.ts';
import { backendUrl, launchBrowser, phoneContext } from './harness.ts';

describe('demo backend audio in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The fault on song 7 is set without a request limit and lives in the backend, so it would
    // outlast this file if it were not cleared.
    await clearMediaFault(7);
    await browser?.close();
  });

  // Resolves to an outcome text instead of throwing for media failures: "playing", "error" with
  // the media error code, or "play refused" with the reason. Each call uses its own context.
  async function play(path: string, seekTo?: number) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // A plain page of the backend's origin; the audio element needs no app code.
    await page.goto(`${backendUrl()}/__test/blank`);
    const result = await page.evaluate(
      async ({ src, seekTo }) => {
        const audio = new Audio();
        audio.preload = 'auto';
        audio.src = src;
        // The first resolve wins, so an error after playback is confirmed changes nothing.
        const outcome = await new Promise<string>((resolve) => {
          audio.addEventListener('error', () => resolve(`error ${audio.error?.code}`), { once: true });
          audio.addEventListener(
            'loadedmetadata',
            async () => {
              // Seeking waits for the metadata, when the length is known.
              if (seekTo !== undefined) audio.currentTime = seekTo;
              try {
                await audio.play();
              } catch (e) {
                resolve(`play refused ${String(e)}`);
                return;
              }
              // Taken after the seek, so the jump does not count as progress: from 20 seconds, the
              // clock must pass 20.3.
              const start = audio.currentTime;
              const tick = () => (audio.currentTime > start + 0.3 ? resolve('playing') : requestAnimationFrame(tick));
              tick();
            },
            { once: true },
          );
        });
        const out = { outcome, duration: audio.duration, time: audio.currentTime };
        audio.pause();
        return out;
      },
      { src: `${backendUrl()}${path}`, seekTo },
    );
    await context.close();
    return result;
  }

  it('plays a song and reports its length', async () => {
    const res = await play('/media/songs/3.wav');
    expect(res.outcome).toBe('playing');
    expect(res.duration).toBeGreaterThanOrEqual(30);
    expect(res.duration).toBeLessThanOrEqual(90);
  });

  it('plays the karaoke path and seeks into the middle', async () => {
    const res = await play('/media/9tones/3-new.mp3', 20);
    expect(res.outcome).toBe('playing');
    expect(res.time).toBeGreaterThanOrEqual(20);
  });

  it('reports an error when the stream breaks before the audio data', async () => {
    // Twenty bytes end inside the WAV header, so no sample arrives and the element reports an
    // error.
    await setMediaFault(7, 20);
    const res = await play('/media/songs/7.wav');
    expect(res.outcome).toMatch(/^error/);
  });
});
