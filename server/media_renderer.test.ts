import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildCatalogue } from './catalogue.ts';
import { wavSize } from './media.ts';
import { MAX_RENDER_WORKERS, MediaRenderer, RenderError, renderPoolSize } from './media_renderer.ts';

// The machine's parallelism as the renderer sees it, set by a test that sizes a pool from it.
const cores = vi.hoisted(() => ({ value: undefined as number | undefined }));
vi.mock('node:os', async (importOriginal) => {
  const os = await importOriginal<typeof import('node:os')>();
  return { ...os, availableParallelism: () => cores.value ?? os.availableParallelism() };
});

const song = buildCatalogue('demo').songs[2]!;
let renderer: MediaRenderer | undefined;
afterEach(async () => {
  cores.value = undefined;
  await renderer?.close();
});

describe('the render pool size', () => {
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 7],
    [15, 14],
    [MAX_RENDER_WORKERS + 1, MAX_RENDER_WORKERS],
    [128, MAX_RENDER_WORKERS],
    [0, 1],
    [Number.NaN, 1],
  ])('is %s threads less the request thread, within bounds: %s', (parallelism, size) => {
    expect(renderPoolSize(parallelism)).toBe(size);
  });

  it("follows the machine, and renders made ahead still leave its last worker to someone's request", async () => {
    cores.value = 6;
    renderer = new MediaRenderer({ timeoutMs: 20_000 });
    expect(renderer.size).toBe(5);
    const ahead = Array.from({ length: 8 }, () =>
      renderer!.run({ type: 'song', song, karaoke: false }, { ahead: true, fault: 'hang' }).catch(() => 'ended'),
    );
    // All but one worker take renders made ahead; the rest wait.
    expect(renderer.busy).toEqual({ now: 0, ahead: 4 });
    const now = await renderer.run({ type: 'song', song, karaoke: false });
    expect(now.bytes.length).toBe(wavSize(song));
    expect(renderer.busy).toEqual({ now: 0, ahead: 4 });
    await renderer.close();
    expect(await Promise.all(ahead)).toEqual(Array(8).fill('ended'));
  });
});

describe('MediaRenderer', () => {
  it('keeps a worker free of renders made ahead, so a render someone waits for never queues behind them', async () => {
    renderer = new MediaRenderer({ workers: 2, timeoutMs: 4000 });
    const settled: string[] = [];
    const ahead = [0, 1].map((i) =>
      renderer!.run({ type: 'song', song, karaoke: false }, { ahead: true, fault: 'hang' }).then(
        () => settled.push(`ahead ${i} rendered`),
        (e: unknown) => settled.push(`ahead ${i} ${e instanceof RenderError ? 'timed out' : 'failed'}`),
      ),
    );
    const now = await renderer.run({ type: 'song', song, karaoke: false });
    settled.push('now rendered');
    expect(now.bytes.length).toBe(wavSize(song));
    expect(settled[0]).toBe('now rendered');
    await Promise.all(ahead);
    expect(settled.slice(1)).toEqual(['ahead 0 timed out', 'ahead 1 timed out']);
  });

  it('replaces a worker that ran too long, and one that threw keeps serving', async () => {
    renderer = new MediaRenderer({ workers: 1, timeoutMs: 1500 });
    const job = { type: 'song', song, karaoke: true } as const;
    await expect(renderer.run(job, { fault: 'hang' })).rejects.toThrow(/ran past 1500 ms/);
    await expect(renderer.run(job, { fault: 'throw' })).rejects.toThrow('render fault');
    expect((await renderer.run(job)).bytes.length).toBe(wavSize(song));
  });

  it('refuses work once closed and ends the work it had', async () => {
    renderer = new MediaRenderer({ workers: 1, timeoutMs: 10_000 });
    const running = renderer.run({ type: 'song', song, karaoke: false }, { fault: 'hang' });
    const waiting = renderer.run({ type: 'song', song, karaoke: false });
    const ended = [
      expect(running).rejects.toThrow('renderer closed'),
      expect(waiting).rejects.toThrow('renderer closed'),
    ];
    await renderer.close();
    await Promise.all(ended);
    await expect(renderer.run({ type: 'song', song, karaoke: false })).rejects.toThrow('renderer closed');
  });
});
