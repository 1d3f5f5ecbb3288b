/*
 * Checks when a detail page's code is requested: on a press, or in an idle moment after the first
 * frame, and once per page unless the load fails. Frames and idle moments are both driven by hand:
 * frameScheduler.flush() runs the frame, and the captured idle callback is called directly. No DOM
 * is needed, since presses use bare objects that answer closest().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from '../ui/frame';
import { type PageCode, preloadOnPress, preloadPage, preloadWhenIdle } from './page_preload';

/**
 * Each call makes a new code object. The preloader remembers requests per code object, so one
 * test's requests do not count in the next.
 */
function setUp() {
  const code = { album: vi.fn(async () => ({})), artist: vi.fn(async () => ({})) };
  const idle: Array<() => void> = [];
  // Stores the callback instead of running it, which lets a test look at the time between the
  // frame and the idle moment.
  const schedule = vi.fn((run: () => void) => {
    idle.push(run);
  });
  const calls = () => [code.album.mock.calls.length, code.artist.mock.calls.length];
  return { code, idle, schedule, calls };
}

/** A stand-in for a pressed element inside a card whose cover wears `tag`. */
const pressedIn = (tag: string | null) =>
  Object.assign(Object.create(Element.prototype), {
    // Ignores the selector and answers any attribute name with the tag; null means no ancestor
    // carries one. The prototype is what gets the object past the instanceof check.
    closest: () => (tag === null ? null : { getAttribute: () => tag }),
  }) as Element;

beforeEach(() => {
  frameScheduler._resetForTests();
  // Frames now run when flush() is called, not by themselves.
  frameScheduler.manual = true;
  // The node environment has no DOM: a bare Element class is enough for instanceof.
  (globalThis as { Element?: unknown }).Element ??= class {};
});
afterEach(() => frameScheduler._resetForTests());

describe('page code asked for ahead of the first opening', () => {
  it('waits for the first frame and then an idle moment, and asks once for each page', () => {
    const { code, idle, schedule, calls } = setUp();
    preloadWhenIdle(code, schedule);
    expect(schedule).not.toHaveBeenCalled();
    frameScheduler.flush();
    expect(calls()).toEqual([0, 0]);
    idle[0]!();
    expect(calls()).toEqual([1, 1]);
    // The idle moment has already asked for the album, so this adds no call and the counts stay at
    // 1 and 1.
    preloadPage(code, 'album');
    expect(calls()).toEqual([1, 1]);
  });

  it.each([
    ['an album card', 'home-album-cover-latest-0-x', [1, 0]],
    ['an artist card', 'home-artist-cover-0-y', [0, 1]],
    ['a card of another kind', 'song-cover-z', [0, 0]],
    ['a press outside any card', null, [0, 0]],
  ] as const)('a press on %s asks for its page at once', (_label, tag, expected) => {
    const { code, calls } = setUp();
    preloadOnPress(code, pressedIn(tag));
    expect(calls()).toEqual(expected);
  });

  it('a press before the idle moment wins; the idle moment then asks only for the rest', () => {
    const { code, idle, schedule, calls } = setUp();
    preloadWhenIdle(code, schedule);
    // Pressed before the frame is flushed: album is marked as asked, and the later idle callback
    // skips it and loads the artist.
    preloadOnPress(code, pressedIn('home-album-cover-a'));
    expect(calls()).toEqual([1, 0]);
    frameScheduler.flush();
    idle[0]!();
    expect(calls()).toEqual([1, 1]);
  });

  it('a home screen gone before its first frame asks for nothing', () => {
    const { code, schedule, calls } = setUp();
    // The second pair of parentheses calls the returned cancel at once, before the frame has run.
    preloadWhenIdle(code, schedule)();
    frameScheduler.flush();
    expect(schedule).not.toHaveBeenCalled();
    expect(calls()).toEqual([0, 0]);
  });

  it('asks again after a failed load', async () => {
    const code: PageCode = {
      album: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({}),
      artist: vi.fn(),
    };
    preloadPage(code, 'album');
    // The failure is handled in a microtask, which takes the album off the asked list; without
    // these waits the second call would still find it there and do nothing.
    await Promise.resolve();
    await Promise.resolve();
    preloadPage(code, 'album');
    expect(code.album).toHaveBeenCalledTimes(2);
  });
});
