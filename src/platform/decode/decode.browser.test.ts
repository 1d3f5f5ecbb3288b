/*
 * Runs the worker-based decoder in a real page while a counting subclass stands in for
 * window.Worker. The page code gathers the results and the counts into one plain object, and the
 * checks run on it back in the test process.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkHarness } from '../../../e2e/pages/network_platform';
import { networkPagePerFile } from '../network_test_page';

declare const tamsoNet: NetworkHarness;

const t = networkPagePerFile();

describe('BrowserBackgroundDecoder in Chromium', () => {
  it('decodes on a module worker, one per call, and rejects a malformed text', async () => {
    // This function runs inside the page, so it cannot use the test's variables and must return
    // serializable data; the caught error is therefore flattened to a string.
    const r = await t.page.evaluate(async () => {
      const created: string[] = [];
      const RealWorker = window.Worker;
      // Count the workers the decoder starts and stops.
      let terminated = 0;
      // Still starts real workers, since each call goes on to the parent class.
      window.Worker = class extends RealWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          created.push(`${options?.type}`);
        }
        override terminate() {
          terminated++;
          super.terminate();
        }
      };
      const decoder = new tamsoNet.BrowserBackgroundDecoder();
      const big = JSON.stringify({ success: true, items: Array.from({ length: 5000 }, (_, i) => ({ id: i, t: 'é' })) });
      // The two decodes overlap, and each has its own worker, so the replies cannot be mixed up.
      const [a, b] = await Promise.all([decoder.decodeJson(big), decoder.decodeJson('[1,"x",null]')]);
      let error = '';
      try {
        await decoder.decodeJson('{"a":');
      } catch (e) {
        error = `${(e as Error).name}: ${(e as Error).message}`;
      }
      window.Worker = RealWorker;
      const items = (a as { items: Array<{ id: number; t: string }> }).items;
      return { count: items.length, last: items[4999], b, error, created, terminated };
    });
    expect(r.count).toBe(5000);
    expect(r.last).toEqual({ id: 4999, t: 'é' });
    expect(r.b).toEqual([1, 'x', null]);
    expect(r.error).toMatch(/^SyntaxError: /);
    expect(r.created).toEqual(['module', 'module', 'module']);
    // Two good texts and one malformed text make three workers; the failed decode must stop its
    // worker too.
    expect(r.terminated).toBe(3);
  });
});
