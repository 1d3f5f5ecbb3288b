/*
 * Drives the browser audio player in a real browser page against a local HTTP server that
 * synthesises WAV tones on request. Each test opens its own page through `lab`, runs its scenario
 * inside `page.evaluate` with the tools on `window.audioLab`, and returns plain data that is
 * asserted back in Node. The server, its base URL and the browser are set up once and shared, as
 * is the record of keys that have already failed. Tone lengths in the URLs set the timing, so the
 * waits, seek targets and tolerances in a test depend on them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devPage, launchBrowser, phoneContext } from '../../../e2e/harness';

/** A mono 16-bit PCM WAV tone of the given length. */
function wav(ms: number, rate = 8000): Buffer {
  // Sample count, two bytes each: 500 ms at 8000 Hz gives 4000 samples, so the file is 44 + 8000 =
  // 8044 bytes.
  const n = Math.round((ms / 1000) * rate);
  const out = Buffer.alloc(44 + n * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data rather than 44. A size
  // that disagrees with the body could change the duration the browser reports, which the tests
  // rely on.
  out.writeUInt32LE(36 + n * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: one channel of two-byte samples, so 16000 at the default rate.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(n * 2, 40);
  // The peak of 6000 stays well inside the signed 16-bit range; `writeInt16LE` throws for a value
  // outside it.
  for (let i = 0; i < n; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000), 44 + i * 2);
  return out;
}

let server: Server;
/**
 * Keys under /once/ that have had their one failure. It lives as long as the server and is not
 * reset between tests, so a test needs a key not used before to see a failure.
 */
const failedOnce = new Set<string>();
let base = '';
let browser: Browser;

// The order matters: the port is known only once the server listens, and `base` is built from it
// before any test can run.
beforeAll(async () => {
  // Serves /tone/<ms>.wav (any suffix after the length keeps URLs apart) with CORS and byte ranges.
  server = createServer((req, res) => {
    // /once/<ms>/<key> fails the first request for each key, as a network blip would.
    const once = /^\/once\/\d+\/(\w+)/.exec(req.url ?? '');
    // The key stops at the first non-word character, so /once/3000/blip7.wav has the key blip7.
    if (once && !failedOnce.has(once[1]!)) {
      // Recorded before the answer goes out, so the next request for the same key falls through to
      // the tone below.
      failedOnce.add(once[1]!);
      res.writeHead(503, { 'Access-Control-Allow-Origin': '*' }).end();
      return;
    }
    // Both routes carry the length in milliseconds as their first number. A path such as
    // /missing.wav matches neither and gets the 404 that the missing-file test needs.
    const m = /^\/(?:tone|once)\/(\d+)/.exec(req.url ?? '');
    if (!m) {
      res.writeHead(404).end();
      return;
    }
    // Rebuilt for each request. The same length yields the same bytes, so ranges fetched
    // separately fit together.
    const body = wav(Number(m[1]));
    const headers: Record<string, string> = {
      'Access-Control-Allow-Origin': '*',
      'Accept-Ranges': 'bytes',
      'Content-Type': 'audio/wav',
    };
    // A request with no Range header, or one in another form, skips this branch and gets the whole
    // file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = range[1] ? Number(range[1]) : 0;
      // The end is inclusive and capped at the last byte. For an 8044-byte tone, bytes=8000-
      // becomes 8000 to 8043, a Content-Length of 44.
      const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
      // A start at or past the size has no bytes to send; the 416 answer still tells the client
      // the total length.
      if (start >= body.length) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.length}` }).end();
        return;
      }
      res.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${body.length}`,
        'Content-Length': String(end - start + 1),
      });
      // `subarray` excludes its end, while the range includes it, hence the + 1.
      res.end(body.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(body.length) }).end(body);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closed before the server, whose close callback waits for open connections to end; the browser
  // may still hold some.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * Opens a new page for a test, so logs and interruption lists kept on `window` do not leak from
 * one to the next. The title is the page's signal that it is ready; using `window.audioLab` before
 * it could find nothing there.
 */
async function lab(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.goto(devPage('/e2e/pages/audio_platform.html'));
  await page.waitForFunction(() => document.title === 'audio lab ready');
  return page;
}

describe('browser audio player', () => {
  it('a clipped second entry hands over to the third at its play-until point, with one index and one discontinuity', async () => {
    const page = await lab();
    // The callback runs in the page, not in Node: it cannot see this module's variables, so `base`
    // is passed as an argument, and whatever it returns must survive serialisation.
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, ClippingAudioSource, waitFor } = window.audioLab;
      const { player, log } = make();
      const list = new ConcatenatingAudioSource([
        UriAudioSource.stream(`${base}/tone/800/a.wav`),
        new ClippingAudioSource(UriAudioSource.stream(`${base}/tone/4000/b.wav`), { end: 1000 }),
        UriAudioSource.stream(`${base}/tone/3000/c.wav`),
      ]);
      await player.setAudioSource(list);
      void player.play();
      // Waiting for a position past 100 ms shows that the third entry really runs, not just that
      // the index changed.
      await waitFor(() => player.currentIndex === 2 && player.position > 100);
      // Index events come before the discontinuity of the same change, so a slice starting at
      // index 1 still holds the discontinuity of that advance. That is why two are expected below:
      // 0 to 1 and 1 to 2.
      const afterOne = log.slice(log.findIndex((e) => e.kind === 'index' && e.value === 1));
      return {
        indices: log.filter((e) => e.kind === 'index').map((e) => e.value),
        discs: afterOne.filter((e) => e.kind === 'disc').map((e) => e.value),
        errors: log.filter((e) => e.kind === 'error'),
        playing: player.playing,
      };
    }, base);
    // The leading null is the value the index stream hands a new subscriber while no source is
    // set.
    expect(result.indices).toEqual([null, 0, 1, 2]);
    expect(result.errors).toEqual([]);
    expect(result.discs).toHaveLength(2);
    const [toOne, toTwo] = result.discs as Array<{ reason: string; index: number; previousPosition: number }>;
    expect(toOne).toMatchObject({ reason: 'autoAdvance', index: 1 });
    expect(toTwo).toMatchObject({ reason: 'autoAdvance', index: 2 });
    // Media time, not wall time: the clip handed over at about its 1 s point.
    expect(toTwo!.previousPosition).toBeGreaterThanOrEqual(900);
    expect(toTwo!.previousPosition).toBeLessThanOrEqual(1300);
    expect(result.playing).toBe(true);
  });

  it('keeps the current entry playing through an insert before it and a removal of its predecessor', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
      const { player, log } = make();
      const current = UriAudioSource.stream(`${base}/tone/6000/cur.wav`);
      const list = new ConcatenatingAudioSource([current, UriAudioSource.stream(`${base}/tone/3000/next.wav`)]);
      await player.setAudioSource(list);
      void player.play();
      await waitFor(() => player.position > 300);
      // Kept to show later that the edits did not move playback to another element.
      const el = player.element;
      // Marks the log after start-up, so that only events caused by the two edits are compared.
      const mark = log.length;
      // Resolves only after the player, as the list's observer, has applied the edit, so the index
      // can be read at once. The current entry shifts from 0 to 1.
      await list.insert(0, UriAudioSource.stream(`${base}/tone/3000/before.wav`));
      const afterInsert = { index: player.currentIndex, paused: el.paused, same: player.sequence[1] === current };
      const t1 = el.currentTime;
      // Element time is in seconds. A gain of 0.2 shows audio still advancing, which `paused`
      // being false alone would not.
      await waitFor(() => el.currentTime > t1 + 0.2);
      await list.removeAt(0);
      const afterRemove = { index: player.currentIndex, paused: el.paused, same: player.element === el };
      const t2 = el.currentTime;
      await waitFor(() => el.currentTime > t2 + 0.2);
      return {
        afterInsert,
        afterRemove,
        events: log.slice(mark).filter((e) => e.kind === 'index' || e.kind === 'disc' || e.kind === 'state'),
      };
    }, base);
    expect(result.afterInsert).toEqual({ index: 1, paused: false, same: true });
    expect(result.afterRemove).toEqual({ index: 0, paused: false, same: true });
    // The edits only renumber the current entry: 0 to 1, then back to 0. A discontinuity or state
    // event here would mean playback had been disturbed.
    expect(result.events).toEqual([
      { kind: 'index', value: 1 },
      { kind: 'index', value: 0 },
    ]);
  });

  it('ends in completed after the last entry with loop off, and plays a local file through the resolver', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
      // The local file is stood in for by a blob URL made in the page, which the resolver returns
      // for whatever path it is asked about.
      const blob = await (await fetch(`${base}/tone/600/local.wav`)).blob();
      const url = URL.createObjectURL(blob);
      const asked: string[] = [];
      const { player, log } = make({
        resolveLocalPath: (path) => {
          asked.push(path);
          return url;
        },
      });
      await player.setAudioSource(
        new ConcatenatingAudioSource([
          UriAudioSource.stream(`${base}/tone/500/first.wav`),
          UriAudioSource.file('downloads/song.wav'),
        ]),
      );
      await player.play();
      await waitFor(() => player.processingState === 'completed');
      return {
        asked,
        states: log.filter((e) => e.kind === 'state').map((e) => e.value),
        index: player.currentIndex,
        interruptions: window.audioLab.interruptions.length,
      };
    }, base);
    // One entry also means the path was resolved once, not again when the second entry took over
    // from the first.
    expect(result.asked).toEqual(['downloads/song.wav']);
    expect(result.index).toBe(1);
    expect(result.states.at(-1)).toBe('completed');
    expect(result.states.filter((s) => s === 'completed')).toHaveLength(1);
    // Natural ends pause the element; that is not an interruption.
    expect(result.interruptions).toBe(0);
  });

  it('reports a pause behind its back as an interruption, and its own pause as none', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, UriAudioSource, waitFor, interruptions } = window.audioLab;
      const { player } = make();
      await player.setAudioSource(UriAudioSource.stream(`${base}/tone/6000/x.wav`));
      void player.play();
      await waitFor(() => player.position > 200);
      await player.pause();
      // Pause events on a media element arrive after the call returns, so this leaves time for a
      // wrongly reported interruption to show up before counting.
      await new Promise((r) => setTimeout(r, 100));
      const afterOwn = interruptions.length;
      await player.play();
      await waitFor(() => !player.element.paused);
      // Pauses the element directly, bypassing the player, as a pause coming from outside the app
      // would.
      player.element.pause();
      await waitFor(() => interruptions.length > afterOwn);
      return { afterOwn, interruptions, playing: player.playing };
    }, base);
    expect(result.afterOwn).toBe(0);
    // This is the whole list, so the player's own pause added nothing to it.
    expect(result.interruptions).toEqual([{ begin: true, type: 'pause' }]);
    expect(result.playing).toBe(false);
  });

  it('reports a missing file as a player error and goes idle', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, UriAudioSource } = window.audioLab;
      const { player, log } = make();
      // Turns the rejection into a string; left alone, it would reject `page.evaluate` and the
      // error count and state could not be read.
      const outcome = await player.setAudioSource(UriAudioSource.stream(`${base}/missing.wav`)).then(
        () => 'loaded',
        (e: Error) => `failed: ${e.name}`,
      );
      return { outcome, errors: log.filter((e) => e.kind === 'error').length, state: player.processingState };
    }, base);
    expect(result.outcome).toBe('failed: Error');
    expect(result.errors).toBe(1);
    expect(result.state).toBe('idle');
  });
});

describe('browser audio player commands', () => {
  it('seeks into another entry, loops one and all, and a newer source interrupts a load', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
      const { player, log } = make();
      const list = new ConcatenatingAudioSource([
        UriAudioSource.stream(`${base}/tone/3000/s0.wav`),
        UriAudioSource.stream(`${base}/tone/3000/s1.wav`),
        UriAudioSource.stream(`${base}/tone/700/s2.wav`),
      ]);
      await player.setAudioSource(list);
      await player.seek(1500, { index: 1 });
      const afterSeek = { index: player.currentIndex, position: player.position, state: player.processingState };
      const seekDisc = log.filter((e) => e.kind === 'disc').at(-1)?.value;

      // Lands 300 ms into a 700 ms tone, so the end that triggers the loop comes about 400 ms
      // after playback starts.
      await player.seek(300, { index: 2 });
      await player.setLoopMode('one');
      void player.play();
      // Taken after the seeks, so their discontinuities cannot pass for the loop's own.
      const mark = log.length;
      await waitFor(() => log.slice(mark).some((e) => e.kind === 'disc'));
      const loopOne = { index: player.currentIndex, disc: log.slice(mark).find((e) => e.kind === 'disc')?.value };

      // Entry 2 is the last one, so under loop all its next end wraps round to entry 0.
      await player.setLoopMode('all');
      await waitFor(() => player.currentIndex === 0);

      // Not awaited: the second call must arrive while this load is still pending, or there would
      // be nothing to interrupt.
      const first = player.setAudioSource(UriAudioSource.stream(`${base}/tone/3000/late.wav`));
      const second = player.setAudioSource(UriAudioSource.stream(`${base}/tone/3000/now.wav`));
      const interrupted = await first.then(
        () => 'loaded',
        (e: Error) => e.name,
      );
      await second;
      return { afterSeek, seekDisc, loopOne, interrupted, playingAfterSwap: player.playing };
    }, base);
    expect(result.afterSeek.index).toBe(1);
    // The position read back may settle slightly off the target and gets 50 ms of slack, whereas
    // the seek event must carry exactly 1500.
    expect(Math.abs(result.afterSeek.position - 1500)).toBeLessThan(50);
    expect(result.afterSeek.state).toBe('ready');
    expect(result.seekDisc).toMatchObject({ reason: 'seek', previousIndex: 0, index: 1, position: 1500 });
    // Under loop one the index stays 2, and the index stream emits distinct values only, so the
    // discontinuity is what reveals the repeat.
    expect(result.loopOne).toMatchObject({ index: 2, disc: { reason: 'autoAdvance', previousIndex: 2, index: 2 } });
    expect(result.interrupted).toBe('PlayerInterruptedError');
    // The play request carries over to a new source.
    expect(result.playingAfterSwap).toBe(true);
  });

  it('loads on play after a source given without preload, and stop leaves it idle until a new source', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
      const { player } = make();
      const list = new ConcatenatingAudioSource([
        UriAudioSource.stream(`${base}/tone/3000/p0.wav`),
        UriAudioSource.stream(`${base}/tone/3000/p1.wav`),
      ]);
      await player.setAudioSource(list, { preload: false, initialIndex: 1, initialPosition: 1000 });
      const before = { state: player.processingState, index: player.currentIndex, src: player.element.src };
      await player.play();
      await waitFor(() => !player.element.paused);
      const started = { index: player.currentIndex, position: player.position };
      await player.stop();
      // With the source dropped by `stop`, this must resolve without starting anything or setting
      // the play request.
      await player.play();
      return {
        before,
        started,
        afterStop: { state: player.processingState, playing: player.playing, paused: player.element.paused },
      };
    }, base);
    // The initial index shows before anything loads, while the empty `src` proves the element was
    // left untouched.
    expect(result.before).toEqual({ state: 'idle', index: 1, src: '' });
    expect(result.started.index).toBe(1);
    // Only a lower bound, with 50 ms of slack below the requested 1000, since playback has already
    // moved on by some amount.
    expect(result.started.position).toBeGreaterThanOrEqual(950);
    expect(result.afterStop).toEqual({ state: 'idle', playing: false, paused: true });
  });

  it('a new source after a stop reaches the element before the dropped next entry lets go of its media; a stop alone lets go by the next task', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
      const created: HTMLAudioElement[] = [];
      const { player } = make({
        createElement: () => {
          const el = document.createElement('audio');
          created.push(el);
          return el;
        },
      });
      const log: string[] = [];
      // Looked up at the moment of logging, so the label follows whichever element the player
      // currently uses.
      const name = (el: HTMLMediaElement) => (el === player.element ? 'playing' : 'other');
      for (const el of created) {
        const load = el.load.bind(el);
        el.load = () => {
          // A load without a `src` attribute makes the element let go of its media; the suffix
          // tells that apart from loading a source.
          log.push(`load ${name(el)}${el.getAttribute('src') == null ? ' empty' : ''}`);
          load();
        };
      }
      const list = (key: string) =>
        new ConcatenatingAudioSource([
          UriAudioSource.stream(`${base}/tone/3000/${key}0.wav`),
          UriAudioSource.stream(`${base}/tone/3000/${key}1.wav`),
        ]);
      await player.setAudioSource(list('a'));
      // The next entry preloads on the other element.
      await waitFor(() => created.every((el) => el.getAttribute('src') != null));
      // Emptied in place because the wrapped `load` functions keep writing to this same array.
      log.length = 0;
      await player.stop();
      const loading = player.setAudioSource(list('b'));
      // Copied before the next await, so it holds only the loads made up to the return of
      // `setAudioSource`; later ones would otherwise append to it.
      const inTask = [...log];
      await loading;
      // Waits for the new list's next entry to preload too, so both elements hold media when the
      // second stop comes.
      await waitFor(() => created.every((el) => el.getAttribute('src') != null));
      const mark = log.length;
      await player.stop();
      const afterStop = log.slice(mark);
      // Gives a task queued by `stop` its turn before the attributes are read.
      await new Promise((r) => setTimeout(r, 0));
      return { inTask, afterStop, released: created.map((el) => el.getAttribute('src')) };
    }, base);
    // The playing element is emptied by the stop and given the new source before the other element
    // is emptied, all without waiting for a later task.
    expect(result.inTask).toEqual(['load playing empty', 'load playing', 'load other empty']);
    expect(result.afterStop).toEqual(['load playing empty']);
    expect(result.released).toEqual([null, null]);
  });

  it('a start the browser refuses ends paused without an error or an interruption', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, UriAudioSource, interruptions } = window.audioLab;
      const { player, log } = make({
        createElement: () => {
          const el = document.createElement('audio');
          // Rejects with the error browsers use for a blocked start, making the refusal
          // independent of the browser's autoplay settings.
          el.play = () => Promise.reject(new DOMException('blocked', 'NotAllowedError'));
          return el;
        },
      });
      await player.setAudioSource(UriAudioSource.stream(`${base}/tone/2000/r.wav`));
      const outcome = await player.play().then(
        () => 'resolved',
        () => 'rejected',
      );
      return {
        outcome,
        playing: player.playing,
        errors: log.filter((e) => e.kind === 'error').length,
        interruptions: interruptions.length,
      };
    }, base);
    expect(result).toEqual({ outcome: 'resolved', playing: false, errors: 0, interruptions: 0 });
  });
});

describe('browser audio player at the end of an entry', () => {
  // Each row gives the way the first entry reaches its end and whether the player is playing; the
  // hand-over is expected even while paused.
  it.each([
    ['a seek while playing', 'seek', true],
    ['a seek while paused', 'seek', false],
    ['a load', 'load', true],
  ] as const)('%s that lands on the very end hands over to the next entry', async (_label, how, playing) => {
    const page = await lab();
    const result = await page.evaluate(
      async ({ base, how, playing }) => {
        const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
        const { player, log } = make();
        // Positions the first entry reports once it was sent to its end.
        let firstEntry: number[] | null = null;
        player.positionStream.subscribe((p) => {
          if (player.currentIndex === 0) firstEntry?.push(p);
        });
        const list = new ConcatenatingAudioSource([
          UriAudioSource.stream(`${base}/tone/3000/end-a.wav`),
          UriAudioSource.stream(`${base}/tone/3000/end-b.wav`),
        ]);
        // Recording starts before the load here, so a position reported during loading counts as
        // well. The tone is exactly 3000 ms, so the initial position equals its duration.
        if (how === 'load') {
          firstEntry = [];
          await player.setAudioSource(list, { initialPosition: 3000 });
          void player.play();
        } else {
          await player.setAudioSource(list);
          if (playing) {
            void player.play();
            await waitFor(() => player.position > 200);
          }
          // Started just before the seek; the positions from normal playback at around 200 ms
          // would otherwise look like a restart.
          firstEntry = [];
          await player.seek(player.duration);
        }
        // Holds for the paused case as well, where the second entry must be ready without running.
        await waitFor(() => player.currentIndex === 1 && player.processingState === 'ready');
        if (playing) await waitFor(() => player.position > 300);
        return {
          playing: player.playing,
          indices: log.filter((e) => e.kind === 'index').map((e) => e.value),
          restarted: firstEntry.some((p) => p < 2500),
        };
      },
      { base, how, playing },
    );
    // Never back to the start of the first entry: straight on to the second.
    expect(result).toEqual({ playing, indices: [null, 0, 1], restarted: false });
  });

  it('a next entry whose early fetch failed still loads when its turn comes', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, ConcatenatingAudioSource, UriAudioSource, waitFor } = window.audioLab;
      const { player, log } = make();
      // The first entry's 1500 ms leave time for the second to be fetched early and get its one
      // 503. The timestamp in the key keeps it unused, so that first request does fail.
      await player.setAudioSource(
        new ConcatenatingAudioSource([
          UriAudioSource.stream(`${base}/tone/1500/blip-a.wav`),
          UriAudioSource.stream(`${base}/once/3000/blip${Date.now()}.wav`),
        ]),
      );
      void player.play();
      await waitFor(() => player.currentIndex === 1 && player.position > 300);
      return { state: player.processingState, errors: log.filter((e) => e.kind === 'error').length };
    }, base);
    // No error event is expected: the failed early fetch stays silent, and the entry loads from a
    // later request.
    expect(result).toEqual({ state: 'ready', errors: 0 });
  });
});

describe('browser media session', () => {
  it('never sets a position past the duration, and the next-track action reaches the handler', async () => {
    const page = await lab();
    const result = await page.evaluate(async (base) => {
      const { make, UriAudioSource, BrowserMediaSession, BaseAudioHandler, waitFor } = window.audioLab;
      const positions: MediaPositionState[] = [];
      const handlers = new Map<string, MediaSessionActionHandler | null>();
      const ms = navigator.mediaSession;
      const realSet = ms.setPositionState.bind(ms);
      // Records each state and then passes it on, so the browser's own check still applies. Calls
      // without a state clear it and are not recorded.
      ms.setPositionState = (s?: MediaPositionState) => {
        if (s) positions.push(s);
        realSet(s);
      };
      const realHandler = ms.setActionHandler.bind(ms);
      // Keeps the latest handler per action, because the page has no other way to trigger a media
      // key. Both replacements must be in place before the session's `init` to catch what it
      // registers.
      ms.setActionHandler = (a, h) => {
        handlers.set(a, h);
        realHandler(a, h);
      };
      const { player } = make();
      let nexts = 0;
      class Handler extends BaseAudioHandler {
        override async skipToNext() {
          nexts++;
        }
      }
      const session = new BrowserMediaSession();
      const handler = await session.init(() => new Handler());
      // The catalogue says 500 ms while the file runs 1.2 s: the player reports positions past it.
      handler.mediaItem.emit({ id: 'a', title: 'Tone', artist: 'Lab', duration: 500 });
      const publish = () =>
        handler.playbackState.emit({
          ...handler.currentPlaybackState,
          playing: player.playing,
          processingState: player.processingState,
          updatePosition: player.position,
        });
      // Position ticks and playback events both publish, so the session hears steady progress as
      // well as state changes. Subscribed before the source is set to cover the whole run.
      player.positionStream.subscribe(publish);
      player.playbackEventStream.subscribe(publish);
      await player.setAudioSource(UriAudioSource.stream(`${base}/tone/1200/t.wav`));
      await player.play();
      await waitFor(() => player.processingState === 'completed');
      // If no handler was registered nothing is called, and the count of 0 fails the check below.
      handlers.get('nexttrack')?.({ action: 'nexttrack' });
      await new Promise((r) => setTimeout(r, 0));
      return {
        count: positions.length,
        max: Math.max(...positions.map((p) => p.position ?? 0)),
        bad: positions.filter((p) => !Number.isFinite(p.position) || (p.position ?? 0) > (p.duration ?? 0)),
        nexts,
        state: ms.playbackState,
        title: ms.metadata?.title,
      };
    }, base);
    // Guards the next check, which an empty list of positions would pass trivially.
    expect(result.count).toBeGreaterThan(3);
    expect(result.bad).toEqual([]);
    // Session times are in seconds: the file runs to 1.2 s, but positions past the catalogue's 500
    // ms must be held at exactly 0.5.
    expect(result.max).toBe(0.5);
    expect(result.nexts).toBe(1);
    expect(result.title).toBe('Tone');
  });
});
