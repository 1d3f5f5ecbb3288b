/*
 * Scripts the responses of a fake client and checks what reaches the sink, the callbacks and the
 * caller. The cases cover resuming, choosing a sink by status, each kind of failure, and errors
 * thrown by the caller's own code. Tests that depend on time-outs or delays use fake timers, so
 * limits of minutes pass at once; real timers return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadError, type DownloadErrorKind, getDownloadClient } from './download';
import { type DownloadScript, FakeDownloadClient, MemorySink } from './memory_download';

afterEach(() => vi.useRealTimers());

/**
 * The query holds a marker word, so a test can check that error texts leave it out.
 */
const URL_A = 'https://media.example/a.mp3?sig=secret';

describe('FakeDownloadClient through the shared download logic', () => {
  it('streams chunks into the sink with progress and records the request headers', async () => {
    const fake = new FakeDownloadClient();
    fake.on(/a\.mp3/, {
      status: 206,
      headers: { 'Content-Length': '6', 'Content-Range': 'bytes 4-9/10' },
      chunks: ['abc', 'def'],
    });
    // Starts with the four bytes of an earlier attempt, which matches the request for "bytes=4-".
    const sink = new MemorySink(new TextEncoder().encode('0123'));
    const progress: Array<[number, number]> = [];
    const seen: unknown[] = [];
    const result = await fake.download({
      url: URL_A,
      headers: { Range: 'bytes=4-', 'Accept-Encoding': 'identity' },
      // The script writes the header name in mixed case; callbacks see it in lower case.
      onResponse: (status, headers) => void seen.push(status, headers['content-range']),
      onProgress: (r, t) => progress.push([r, t]),
      sink,
    });
    expect(result).toEqual({
      status: 206,
      headers: expect.objectContaining({ 'content-length': '6' }),
      bytesWritten: 6,
    });
    expect(sink.text).toBe('0123abcdef');
    // Success closes the sink once; the clean-up that follows must not close it again.
    expect(sink.closeCount).toBe(1);
    // Progress covers this response alone: 3 and 6 of 6, not 7 and 10 of 10, although the sink
    // already held four bytes.
    expect(progress).toEqual([
      [3, 6],
      [6, 6],
    ]);
    expect(seen).toEqual([206, 'bytes 4-9/10']);
    expect(fake.requests[0]!.header('range')).toBe('bytes=4-');
  });

  it('reports an unknown total as -1 and lets the sink be chosen from the status', async () => {
    const fake = new FakeDownloadClient();
    fake.once('https://m/x', { status: 200, chunks: ['abc'] });
    // Registered last but used first: the first download below gets this 416 and the second gets
    // the 200.
    fake.once('https://m/x', { status: 416, headers: { 'content-range': 'bytes */3' }, chunks: ['ignored'] });
    const totals: number[] = [];
    const chosen: number[] = [];
    const factory = (info: { status: number }) => {
      chosen.push(info.status);
      // Null means the body is not wanted, so the 'ignored' chunk is not written and the result
      // counts 0 bytes.
      return info.status === 416 ? null : new MemorySink();
    };
    const accept = (s: number) => s === 200 || s === 206 || s === 416;
    const r416 = await fake.download({ url: 'https://m/x', acceptStatus: accept, sink: factory });
    const r200 = await fake.download({
      url: 'https://m/x',
      acceptStatus: accept,
      sink: factory,
      onProgress: (_r, t) => totals.push(t),
    });
    expect([r416.status, r416.bytesWritten, r200.status, r200.bytesWritten]).toEqual([416, 0, 200, 3]);
    expect(chosen).toEqual([416, 200]);
    // The 200 response has no content-length, hence -1.
    expect(totals).toEqual([-1]);
  });

  // Name, script, expected error kind, wait in milliseconds (0 when no time-out is involved) and
  // the text left in the sink.
  type Case = [string, DownloadScript, DownloadErrorKind, number, string];
  it.each<Case>([
    ['connect stall', { connect: 'hang' }, 'connectTimeout', 15_000, ''],
    ['connect failure', { connect: { error: 'Failed to fetch' } }, 'connectionError', 0, ''],
    ['stall after a chunk', { chunks: ['ab', { hang: true }] }, 'receiveTimeout', 300_000, 'ab'],
    ['reset mid-way', { chunks: ['ab', { error: 'network error' }] }, 'connectionError', 0, 'ab'],
    ['not found', { status: 404, chunks: ['nope'] }, 'badStatus', 0, ''],
  ])('%s fails as %s, keeping the bytes that arrived', async (_name, script, kind, waitMs, kept) => {
    vi.useFakeTimers();
    const fake = new FakeDownloadClient();
    fake.on(() => true, script);
    const sink = new MemorySink();
    const p = fake.download({ url: URL_A, connectTimeoutMs: 15_000, receiveTimeoutMs: 300_000, sink });
    // Both outcomes are handled at once, so a rejection while the timers advance does not count as
    // unhandled.
    const outcome = p.then(
      () => undefined,
      (e: unknown) => e,
    );
    if (waitMs > 0) {
      // Stops one millisecond short of the limit, for example at 14,999 of 15,000; the single step
      // further down completes it.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(await Promise.race([outcome.then(() => 'settled'), Promise.resolve('pending')])).toBe('pending');
    }
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(DownloadError);
    expect((err as DownloadError).kind).toBe(kind);
    expect(String(err)).not.toContain('secret');
    if (kind === 'badStatus') expect((err as DownloadError).status).toBe(404);
    if (kind === 'connectionError') expect((err as Error).message).toMatch(/^ClientException: /);
    // The stall and the reset keep 'ab', which was written before the failure. The 404 keeps
    // nothing, because the status is checked before the body is read.
    expect(sink.text).toBe(kept);
  });

  it('the receive time-out is idle time: slow but steady chunks pass', async () => {
    vi.useFakeTimers();
    const fake = new FakeDownloadClient();
    // Each pause of 900 ms is under the 1,000 ms limit although together they take 1,800 ms; this
    // passes only because the timer starts afresh for each read.
    fake.on(() => true, { chunks: ['a', { delayMs: 900 }, 'b', { delayMs: 900 }, 'c'] });
    const sink = new MemorySink();
    const p = fake.download({ url: URL_A, receiveTimeoutMs: 1000, sink });
    await vi.advanceTimersByTimeAsync(2000);
    await expect(p).resolves.toMatchObject({ bytesWritten: 3 });
    expect(sink.text).toBe('abc');
  });

  it('cancels mid-way through the signal, and refuses an already aborted signal', async () => {
    vi.useFakeTimers();
    const fake = new FakeDownloadClient();
    fake.on(() => true, { chunks: ['ab', { delayMs: 1000 }, 'cd'] });
    const ac = new AbortController();
    const sink = new MemorySink();
    // The abort comes from the progress report for 'ab', after that chunk was written. No fake
    // time passes afterwards, so the rejection cannot be waiting for the delayed 'cd'.
    const p = fake.download({ url: URL_A, signal: ac.signal, sink, onProgress: () => ac.abort() });
    await expect(p).rejects.toMatchObject({ kind: 'cancelled' });
    expect(sink.text).toBe('ab');
    expect(sink.closed).toBe(true);
    // A signal that has already aborted fires no further event, so it has to be checked before
    // listening.
    await expect(fake.download({ url: URL_A, signal: ac.signal, sink: new MemorySink() })).rejects.toMatchObject({
      kind: 'cancelled',
    });
  });

  it('passes sink and callback errors through unchanged', async () => {
    const fake = new FakeDownloadClient();
    fake.on(() => true, { chunks: ['ab'] });
    const diskFull = new Error('QuotaExceededError');
    const failing = { write: () => Promise.reject(diskFull), close: async () => {} };
    // Compares identity: the sink's own error must arrive as the same object, not wrapped in a
    // DownloadError.
    await expect(fake.download({ url: URL_A, sink: failing })).rejects.toBe(diskFull);
    // A TypeError from the network would be mapped to connectionError; one thrown by a callback
    // must not be.
    const bad = new TypeError('Unexpected Content-Range');
    await expect(
      fake.download({
        url: URL_A,
        sink: new MemorySink(),
        onResponse: async () => {
          throw bad;
        },
      }),
    ).rejects.toBe(bad);
  });

  it('the accessor defaults to a fake', () => {
    expect(getDownloadClient()).toBeInstanceOf(FakeDownloadClient);
  });
});
