import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameScheduler } from '../ui/frame';
import { PagePreloader } from './page_preload';

function setUp() {
  const loaders = { album: vi.fn(async () => ({})), artist: vi.fn(async () => ({})) };
  const idle: Array<() => void> = [];
  const schedule = vi.fn((run: () => void) => {
    idle.push(run);
    return () => idle.splice(idle.indexOf(run), 1);
  });
  return { loaders, preloader: new PagePreloader(loaders), idle, schedule };
}

/** A stand-in for a pressed element inside a card whose cover wears `tag`. */
const pressedIn = (tag: string | null) =>
  Object.assign(Object.create(Element.prototype), {
    closest: () => (tag === null ? null : { getAttribute: () => tag }),
  }) as Element;

beforeEach(() => {
  frameScheduler._resetForTests();
  frameScheduler.manual = true;
  // The node environment has no DOM: a bare Element class is enough for instanceof.
  (globalThis as { Element?: unknown }).Element ??= class {};
});
afterEach(() => frameScheduler._resetForTests());

describe('page code asked for ahead of the first opening', () => {
  it('waits for the first frame and then an idle moment, and asks once for each page', () => {
    const { loaders, preloader, idle, schedule } = setUp();
    preloader.loadWhenIdle(['album', 'artist'], schedule);
    expect(schedule).not.toHaveBeenCalled();
    frameScheduler.flush();
    expect(loaders.album).not.toHaveBeenCalled();
    idle[0]!();
    expect([loaders.album.mock.calls.length, loaders.artist.mock.calls.length]).toEqual([1, 1]);
    void preloader.load('album');
    expect(loaders.album).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an album card', 'home-album-cover-latest-0-x', 'album'],
    ['an artist card', 'home-artist-cover-0-y', 'artist'],
    ['a card of another kind', 'song-cover-z', null],
    ['a press outside any card', null, null],
  ] as const)('a press on %s asks for %s at once', (_label, tag, page) => {
    const { loaders, preloader } = setUp();
    preloader.onPress(pressedIn(tag));
    expect(loaders.album).toHaveBeenCalledTimes(page === 'album' ? 1 : 0);
    expect(loaders.artist).toHaveBeenCalledTimes(page === 'artist' ? 1 : 0);
  });

  it('a press before the idle moment wins; the idle moment then asks for nothing new', () => {
    const { loaders, preloader, idle, schedule } = setUp();
    preloader.loadWhenIdle(['album'], schedule);
    preloader.onPress(pressedIn('home-album-cover-a'));
    frameScheduler.flush();
    idle[0]!();
    expect(loaders.album).toHaveBeenCalledTimes(1);
  });

  it('a home screen gone before its first frame asks for nothing', () => {
    const { loaders, preloader, schedule } = setUp();
    const cancel = preloader.loadWhenIdle(['album'], schedule);
    cancel();
    frameScheduler.flush();
    expect(schedule).not.toHaveBeenCalled();
    expect(loaders.album).not.toHaveBeenCalled();
  });

  it('asks again after a failed load', async () => {
    const loaders = {
      album: vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({}),
      artist: vi.fn(),
    };
    const preloader = new PagePreloader(loaders);
    await expect(preloader.load('album')).rejects.toThrow('offline');
    await preloader.load('album');
    expect(loaders.album).toHaveBeenCalledTimes(2);
  });
});
