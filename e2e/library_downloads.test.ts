// A real download from the demo backend lands in OPFS, survives a reload, and the engine then plays it from
// the file with the network cut. The cut is this page's own (its browser context goes offline) and the
// backend breaks this song's stream, so journeys running beside this one keep their network.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearMediaFault, setMediaFault } from './backend_control';
import { backendUrl, devPage, launchBrowser, phoneContext } from './harness';
import type { DownloadsHarness } from './pages/library_downloads';

/**
 * This global lives in the page, not in the test process. The declaration gives types to the
 * callbacks passed to evaluate, which run in the browser and can exchange just serialisable values
 * with the test.
 */
declare const tamsoDownloads: DownloadsHarness;

let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * The ready mark is an attribute on the body, so the wait asks for it to be attached rather than
 * visible. Only then is boot called.
 */
async function open(p: Page): Promise<void> {
  await p.goto(devPage('/e2e/pages/library_downloads.html'));
  await p.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await p.evaluate(() => tamsoDownloads.boot());
}

beforeAll(async () => {
  backendUrl();
  browser = await launchBrowser();
  // All tests share this context and page: the file written to OPFS by the first must be there for
  // the others.
  context = await phoneContext(browser);
  page = await context.newPage();
  await open(page);
});

afterAll(async () => {
  await browser?.close();
});

describe('downloads in Chromium', () => {
  // The first test fills these three and the later ones read them, so the tests depend on running
  // in order and cannot run singly.
  let trackJson: Record<string, unknown>;
  let localPath: string;
  let size: number;

  it('downloads a catalogue song into OPFS with its record', async () => {
    const r = await page.evaluate(async () => {
      const { ApiService, downloads, opfsSize } = tamsoDownloads;
      const hot = await ApiService.fetchHot({ limit: 5, forceRefresh: true });
      const track = hot[0]!.track;
      await downloads.downloadTrack(track, 'album');
      const copy = downloads.downloads[0]!;
      return {
        json: track.toJson() as unknown as Record<string, unknown>,
        localPath: copy.localPath,
        isDownloaded: downloads.isDownloadedTrack(track, 'album'),
        opfs: await opfsSize(copy.localPath),
        indexed: tamsoDownloads.files().lengthSync(copy.localPath),
      };
    });
    trackJson = r.json;
    localPath = r.localPath;
    size = r.opfs;
    expect(r.localPath).toMatch(/^\/documents\/tamso_downloads\/song_.+\.mp3$/);
    expect(r.isDownloaded).toBe(true);
    // A floor of 10,000 bytes rules out an empty file or a short error reply saved as a song. The
    // next check compares the file's real size with the one the app's file layer reports.
    expect(r.opfs).toBeGreaterThan(10_000);
    expect(r.indexed).toBe(r.opfs);
  });

  it('after a reload the download is listed and its file is whole', async () => {
    // The reload discards everything held in the page's memory, so the list read after booting
    // again has to come from storage.
    await page.reload();
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    await page.evaluate(() => tamsoDownloads.boot());
    const r = await page.evaluate(
      async ({ json, path }) => {
        const { downloads, Track, opfsSize } = tamsoDownloads;
        const track = Track.fromJson(json);
        const url = await tamsoDownloads.files().playableUrl(path);
        // Fetching the blob URL reads the file through to its end, so its size can be compared
        // with the one measured before the reload.
        const blob = await (await fetch(url)).blob();
        return {
          listed: downloads.downloads.map((t) => t.localPath),
          isDownloaded: downloads.isDownloadedTrack(track, 'album'),
          opfs: await opfsSize(path),
          url,
          blobSize: blob.size,
        };
      },
      { json: trackJson, path: localPath },
    );
    // Comparing the whole list also catches a record that was restored twice.
    expect(r.listed).toEqual([localPath]);
    expect(r.isDownloaded).toBe(true);
    expect(r.opfs).toBe(size);
    expect(r.url.startsWith('blob:')).toBe(true);
    expect(r.blobSize).toBe(size);
  });

  it('with the network cut, the engine plays the song from its file', async () => {
    const songId = String(trackJson['id']);
    // The fault is on the shared backend, not in this context, so it is limited to this song and
    // lifted in the finally block even when a check fails.
    await setMediaFault(songId, 0);
    await context.setOffline(true);
    try {
      const r = await page.evaluate(async (json) => {
        const { engine, Track, Album, waitFor, currentSource } = tamsoDownloads;
        const e = engine();
        const track = Track.fromJson(json);
        const album = Album.fromJson({ id: 'a', title: 'Offline', slug: 'offline' });
        await e.playTrack(track, album, true, 'album');
        // Playing is not taken on the flag alone: the position must also pass 500, which shows
        // that the audio is moving.
        await waitFor(() => e.isPlaying && e.player.position > 500);
        return { source: currentSource(), playing: e.isPlaying, position: e.player.position };
      }, trackJson);
      expect(r.source?.isLocalFile).toBe(true);
      expect(r.source?.uri).toBe(localPath);
      expect(r.playing).toBe(true);
      expect(r.position).toBeGreaterThan(500);
      // Nothing of it came over the network: the stream itself is refused.
      const streamed = await page.evaluate(
        (url) =>
          fetch(url).then(
            (res) => res.status,
            () => 'network error',
          ),
        String(trackJson['audioUrl']),
      );
      expect(streamed).toBe('network error');
    } finally {
      await context.setOffline(false);
      await clearMediaFault(songId);
    }
  });
});
