/*
 * Checks which incoming links become targets and how those targets reach a handler. Each test
 * swaps in an in-memory link source and resets the one shared service, so links arrive exactly
 * when the test delivers them. The parsing tests call the extraction step directly, while the
 * delivery tests go through start and setHandler under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { setIncomingLinks } from '../platform/links/incoming_links';
import { MemoryIncomingLinks } from '../platform/links/memory_incoming_links';
import { PlaylistDeepLinkService, type TamsoDeepLinkTarget } from './playlist_deep_link_service';

const service = PlaylistDeepLinkService.instance;
let links: MemoryIncomingLinks;

beforeEach(() => {
  vi.useFakeTimers();
  overrideConfig({ webBaseUrl: 'https://tamso.example', imageBaseUrl: 'https://img.tamso.example' });
  links = new MemoryIncomingLinks();
  setIncomingLinks(links);
  // Without this, start would return early on the subscription of an earlier test and never listen
  // to the new link source.
  service._resetForTests();
});
afterEach(() => vi.useRealTimers());

const key = (t: TamsoDeepLinkTarget | null) => t?.dedupeKey ?? null;

describe('link parsing', () => {
  // Codes lose hyphens and spaces and turn to upper case, while slugs keep their case. A code of 4
  // or 21 letters gives null, and a slug passes at 180 characters but not at 181.
  it.each([
    ['https://tamso.example/playlist/ab-cd 12', 'playlist:ABCD12'],
    ['https://tamso.example/playlist/ab-cd%2012', 'playlist:ABCD12'],
    ['https://tamso.example/Playlist//ABCDE/extra', 'playlist:ABCDE'],
    ['https://TAMSO.example:8443/playlist/ABCDE?x=1#y', 'playlist:ABCDE'],
    ['https://tamso.example/album/my-slug', null],
    ['https://img.tamso.example/album/my-slug', 'album:my-slug'],
    ['https://img.tamso.example/playlist/abcde', 'playlist:ABCDE'],
    ['https://img.tamso.example/lyrics/Song_Slug', 'lyrics:Song_Slug'],
    ['https://img.tamso.example/sing/karaoke-1', 'sing:karaoke-1'],
    ['https://img.tamso.example/artist/someone', null],
    ['http://tamso.example/playlist/ABCDE', null],
    ['https://other.example/playlist/ABCDE', null],
    ['https://tamso.example/playlist/ABCD', null],
    ['https://tamso.example/playlist/ABCDEFGHIJKLMNOPQRSTU', null],
    ['https://tamso.example/playlist', null],
    [`https://img.tamso.example/album/${'a'.repeat(180)}`, `album:${'a'.repeat(180)}`],
    [`https://img.tamso.example/album/${'a'.repeat(181)}`, null],
    ['https://img.tamso.example/album/-slug', null],
    ['https://img.tamso.example/album/_slug', null],
    ['not a uri', null],
  ])('%s gives %s', (uri, expected) => {
    expect(key(service._extractTarget(uri))).toBe(expected);
  });

  it('accepts the loopback http base of a demo run, where both bases share one host', () => {
    // The image host is checked first, so an album passes although the web base has the same host,
    // and http passes because the base itself uses it.
    overrideConfig({ webBaseUrl: 'http://127.0.0.1:8080', imageBaseUrl: 'http://127.0.0.1:8080' });
    expect(key(service._extractTarget('http://127.0.0.1:8080/album/some-album'))).toBe('album:some-album');
    expect(key(service._extractTarget('http://127.0.0.1:8080/playlist/abcde'))).toBe('playlist:ABCDE');
  });
});

describe('delivery', () => {
  // The link accepted at 0 ms blocks the repeat at 500 ms, and the one at 2100 ms passes. The last
  // delivery passes at that same moment because the other link came in between.
  it('drops a repeat within 2 s but not an alternation or a later repeat', async () => {
    const seen: string[] = [];
    service.start();
    service.setHandler((t) => {
      seen.push(t.dedupeKey);
    });
    const a = 'https://tamso.example/playlist/AAAAA';
    const b = 'https://tamso.example/playlist/BBBBB';
    links.deliver(a);
    vi.advanceTimersByTime(500);
    links.deliver(a);
    vi.advanceTimersByTime(1600);
    // 2.1 s after the accepted one: the dropped repeat did not refresh the time.
    links.deliver(a);
    links.deliver(b);
    links.deliver(a);
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['playlist:AAAAA', 'playlist:AAAAA', 'playlist:BBBBB', 'playlist:AAAAA']);
  });

  // The second start changes nothing. FIRST is overwritten by SECOND, the handler runs only after
  // setHandler has returned, and setting another handler finds nothing left to deliver.
  it('holds only the latest target until a handler is set, then delivers it once in a microtask', async () => {
    service.start();
    service.start();
    links.deliver('https://tamso.example/playlist/FIRST');
    links.deliver('https://tamso.example/playlist/SECOND');
    const seen: string[] = [];
    service.setHandler((t) => {
      seen.push(t.value);
    });
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['SECOND']);
    service.setHandler((t) => {
      seen.push(t.value);
    });
    await Promise.resolve();
    expect(seen).toEqual(['SECOND']);
    service.clearHandler();
    links.deliver('https://tamso.example/playlist/THIRD');
    expect(service.pendingTarget?.value).toBe('THIRD');
  });

  // No expectation is stated: the test passes as long as neither the stream error nor the
  // handler's error escapes.
  it('ignores stream errors and a handler that throws', async () => {
    service.start();
    service.setHandler(() => {
      throw new Error('handler failed');
    });
    links.fail(new Error('stream'));
    links.deliver('https://tamso.example/playlist/ABCDE');
    await Promise.resolve();
    links.deliver('https://tamso.example/playlist/FGHIJ');
  });
});
