/*
 * Runs the fetch-based download client in a real page against the fixture server. One test breaks
 * a download and resumes it into the same sink; the others provoke time-outs, a bad status and a
 * cancel. Errors are caught inside the page and reduced to plain fields, because the checks run
 * outside it.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkHarness } from '../../../e2e/pages/network_platform';
import { networkPagePerFile } from '../network_test_page';

declare const tamsoNet: NetworkHarness;

const t = networkPagePerFile({ withServer: true });

describe('BrowserDownloadClient in Chromium', () => {
  it('an interrupted download keeps its bytes and resumes with a Range request into the same sink', async () => {
    const r = await t.page.evaluate(async (base) => {
      const client = new tamsoNet.BrowserDownloadClient();
      const sink = new tamsoNet.MemorySink();
      // A download closes its sink after a failure as well. This wrapper turns close into a no-op,
      // so the second download can go on writing to the same MemorySink.
      const reusable = { write: (b: Uint8Array) => sink.write(b), close: async () => {} };
      let firstError = '';
      let firstKind = '';
      const progress: number[] = [];
      try {
        await client.download({
          url: `${base}/media?cut=40000`,
          headers: { 'Accept-Encoding': 'identity' },
          receiveTimeoutMs: 10_000,
          // Pushes the pair flat, so the last element of the array is the total from the latest
          // report.
          onProgress: (received, total) => progress.push(received, total),
          sink: reusable,
        });
      } catch (e) {
        firstError = String(e);
        firstKind = (e as { kind?: string }).kind ?? '';
      }
      // What the sink holds after the failure is the offset for the Range header below.
      const kept = sink.length;
      const statuses: number[] = [];
      const second = await client.download({
        url: `${base}/media`,
        headers: { Range: `bytes=${kept}-` },
        acceptStatus: (s) => s === 200 || s === 206 || s === 416,
        onResponse: (status) => void statuses.push(status),
        sink: reusable,
      });
      return {
        firstError,
        firstKind,
        kept,
        lastTotal: progress[progress.length - 1],
        statuses,
        second: { status: second.status, bytesWritten: second.bytesWritten, range: second.headers['content-range'] },
        length: sink.length,
        sha: await tamsoNet.sha256Hex(sink.bytes),
      };
    }, t.fixture.url);
    // A body that breaks off makes the reader reject with a TypeError, which is mapped to
    // connectionError with a "ClientException" message.
    expect(r.firstKind).toBe('connectionError');
    expect(r.firstError).toContain('ClientException');
    // How much arrives before the break is not fixed, so only its bounds are checked and later
    // numbers build on the measured value.
    expect(r.kept).toBeGreaterThan(0);
    expect(r.kept).toBeLessThan(100_000);
    expect(r.lastTotal).toBe(100_000);
    expect(r.statuses).toEqual([206]);
    // If 40,000 bytes were kept, the second request writes 60,000 and its range reads "bytes
    // 40000-99999/100000".
    expect(r.second).toEqual({ status: 206, bytesWritten: 100_000 - r.kept, range: `bytes ${r.kept}-99999/100000` });
    expect(r.length).toBe(100_000);
    // The hash covers both parts together, so a gap or overlap at the joint would show even with
    // the right length.
    expect(r.sha).toBe(t.fixture.mediaSha256);
    expect(t.fixture.ranges.slice(-2)).toEqual(['', `bytes=${r.kept}-`]);
  });

  it.each([
    ['a body that stalls', 'receiveTimeout', '/media?stall=1000', { receiveTimeoutMs: 400 }],
    ['headers that never come', 'connectTimeout', '/slow', { connectTimeoutMs: 400 }],
    ['a status outside the accepted ones', 'badStatus', '/nothing-here', {}],
  ])('%s fails with kind %s', async (_name, kind, path, timeouts) => {
    const r = await t.page.evaluate(
      async ({ url, timeouts }) => {
        const sink = new tamsoNet.MemorySink();
        try {
          await new tamsoNet.BrowserDownloadClient().download({ url, ...timeouts, sink });
          // A download that succeeds against expectation returns a kind no row asks for, so the
          // check on the kind fails.
          return { kind: 'none', status: 0, length: sink.length, closed: sink.closed };
        } catch (e) {
          const err = e as { kind?: string; status?: number };
          return { kind: err.kind ?? String(e), status: err.status ?? 0, length: sink.length, closed: sink.closed };
        }
      },
      { url: `${t.fixture.url}${path}`, timeouts },
    );
    expect(r.kind).toBe(kind);
    // The 1,000 bytes that came before the silence stay in the sink, and the sink is closed. In
    // the other two rows the failure comes before the sink is taken up, so it is neither written
    // nor closed.
    if (kind === 'receiveTimeout') expect(r).toMatchObject({ length: 1000, closed: true });
    if (kind === 'badStatus') expect(r.status).toBe(404);
  });

  it('cancels through the signal while the body streams', async () => {
    const r = await t.page.evaluate(async (url) => {
      const ac = new AbortController();
      const sink = new tamsoNet.MemorySink();
      try {
        await new tamsoNet.BrowserDownloadClient().download({
          url,
          signal: ac.signal,
          // Progress is reported after a chunk is written, so the abort comes while the rest of
          // the body is still outstanding.
          onProgress: () => ac.abort(),
          sink,
        });
        return 'finished';
      } catch (e) {
        return (e as { kind?: string }).kind ?? String(e);
      }
    }, `${t.fixture.url}/media?stall=1000`);
    expect(r).toBe('cancelled');
  });
});
