/*
 * Checks how items and playback states turn into what a media session publishes: first on the pure
 * helpers, then through the in-memory session, then through the browser session over a hand-made
 * API object. The session tests share one path: init builds a handler, emitting on its mediaItem
 * or playbackState publishes outward, and an action comes back as a call the handler records.
 * Handler positions are milliseconds and published ones are seconds, so expected values differ by
 * a factor of 1000.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { artworkOf, BrowserMediaSession, type MediaSessionApi } from './browser_media_session';
import {
  BaseAudioHandler,
  getMediaSession,
  initialPlaybackState,
  type MediaItem,
  type PlaybackState,
  PositionStatePublisher,
  positionStateFor,
  tamsoMediaSessionConfig,
} from './media_session';
import { MemoryMediaSession } from './memory_media_session';

const item = (duration: number | null): MediaItem => ({ id: 'u', title: 'T', duration });
/**
 * The extras are spread last, so they win over both the initial state and the position.
 */
const state = (updatePosition: number, extra: Partial<PlaybackState> = {}): PlaybackState => ({
  ...initialPlaybackState,
  updatePosition,
  ...extra,
});

/**
 * Overrides just three actions; fast-forward and rewind stay with the base class, which turns them
 * into seek calls that land in the same list.
 */
class RecordingHandler extends BaseAudioHandler {
  readonly seen: string[] = [];
  override async play() {
    this.seen.push('play');
  }
  override async skipToNext() {
    this.seen.push('next');
  }
  override async seek(position: number) {
    this.seen.push(`seek:${position}`);
  }
}

// Removes the MediaMetadata stub, which would otherwise leak into later tests.
afterEach(() => vi.unstubAllGlobals());

describe('position state', () => {
  // Expected values are in seconds: 250,000 ms in a 200,000 ms item is clamped to 200. A null
  // result means the position state is to be cleared.
  it.each([
    ['inside', item(200_000), state(50_000), { duration: 200, position: 50, playbackRate: 1 }],
    ['past the end is clamped', item(200_000), state(250_000), { duration: 200, position: 200, playbackRate: 1 }],
    ['negative is clamped', item(200_000), state(-5), { duration: 200, position: 0, playbackRate: 1 }],
    ['NaN position counts as 0', item(1000), state(Number.NaN), { duration: 1, position: 0, playbackRate: 1 }],
    ['zero speed keeps rate 1', item(1000), state(0, { speed: 0 }), { duration: 1, position: 0, playbackRate: 1 }],
    ['no duration clears it', item(null), state(5), null],
    ['infinite duration clears it', item(Number.POSITIVE_INFINITY), state(5), null],
    ['no item clears it', null, state(5), null],
  ] as const)('%s', (_n, i, s, expected) => {
    expect(positionStateFor(i, s)).toEqual(expected);
  });
});

describe('when the position is published', () => {
  const a = item(200_000);
  const b: MediaItem = { id: 'v', title: 'U', duration: 100_000 };
  // The second argument is the clock time at which the position held, which lets the steps tell a
  // tick from a jump.
  const playing = (position: number, at: number, extra: Partial<PlaybackState> = {}) =>
    state(position, { playing: true, processingState: 'ready', updateTime: at, ...extra });
  const paused = (position: number, at: number) => state(position, { processingState: 'ready', updateTime: at });

  // The steps share one publisher and build on each other, so their order matters. The late tick
  // is at 2150 when the clock predicts 2000, and 150 ms off is not told; 60,000 shortly after is a
  // jump. At speed 1.5, 1000 ms of clock moves 61,500 to 63,000, so that is a plain tick. While
  // buffering or paused the clock may run on without the position being expected to move.
  it('tells state changes and jumps, never the ticks of a position moving with the clock', () => {
    // The position told, in seconds; null when nothing is told, 'cleared' when the state is cleared.
    const steps: Array<[string, MediaItem | null, PlaybackState, number | 'cleared' | null]> = [
      ['first state', a, paused(0, 0), 0],
      ['play', a, playing(0, 100), 0],
      ['tick', a, playing(1000, 1100), null],
      ['tick a little late', a, playing(2150, 2100), null],
      ['seek ahead', a, playing(60_000, 2500), 60],
      ['tick after the seek', a, playing(61_000, 3500), null],
      ['rate', a, playing(61_500, 4000, { speed: 1.5 }), 61.5],
      ['tick at the new rate', a, playing(63_000, 5000, { speed: 1.5 }), null],
      ['buffering', a, playing(63_000, 5000, { speed: 1.5, processingState: 'buffering' }), 63],
      ['a stall does not move it', a, playing(63_000, 7000, { speed: 1.5, processingState: 'buffering' }), null],
      ['ready again', a, playing(63_000, 7100), 63],
      ['pause', a, paused(64_000, 8100), 64],
      ['paused time passing', a, paused(64_000, 20_000), null],
      ['seek back while paused', a, paused(10_000, 21_000), 10],
      ['another track', b, paused(0, 22_000), 0],
      ['no duration', { ...b, id: 'w', duration: null }, paused(0, 22_000), 'cleared'],
    ];
    const publisher = new PositionStatePublisher();
    const told = steps.map(([name, i, s]) => {
      // The state's own update time is passed as the current time, so the result does not depend
      // on the real clock.
      const t = publisher.next(i, s, s.updateTime);
      // The publisher's undefined (nothing to tell) becomes the table's null, and its null (clear)
      // becomes 'cleared'.
      return [name, t === undefined ? null : t === null ? 'cleared' : t.position];
    });
    // Names are compared along with positions, so a mismatch shows which step broke.
    expect(told).toEqual(steps.map(([name, , , expected]) => [name, expected]));
  });
});

describe('lock-screen artwork', () => {
  it.each([
    ['https://img.example/static/images/covers/a.png', [{ sizes: '600x600', type: 'image/png' }]],
    ['https://img.example/c/a.JPG?v=2', [{ sizes: '600x600', type: 'image/jpeg' }]],
    ['https://img.example/c/a.webp', [{ sizes: '600x600', type: 'image/webp' }]],
    ['data:image/jpeg;base64,AAAA', [{ sizes: '600x600', type: 'image/jpeg' }]],
    ['https://img.example/cover', [{ sizes: '600x600' }]],
    ['blob:https://app.example/0b1c', [{ sizes: '600x600' }]],
    ['javascript:alert(1)', []],
    ['   ', []],
    [null, []],
  ] as const)('%j', (uri, expected) => {
    const art = artworkOf(uri);
    // The source is left out of the table and checked below against the normalised URL. The type
    // comes from the path alone, in lower case, so a.JPG?v=2 still gives image/jpeg.
    expect(art.map(({ src: _src, ...rest }) => rest)).toEqual(expected);
    if (uri && art[0]) expect(art[0].src).toBe(new URL(uri.trim()).href);
  });
});

describe('memory media session', () => {
  it('is the default, records what was published and fires actions at the handler', async () => {
    // Holds as long as nothing has installed another session before this test.
    expect(getMediaSession()).toBeInstanceOf(MemoryMediaSession);
    const session = new MemoryMediaSession();
    const handler = await session.init(() => new RecordingHandler());
    expect(session.config).toBe(tamsoMediaSessionConfig);
    handler.mediaItem.emit(item(10_000));
    // The position lies 2 s past the item's end: the published state is clamped to 10 s, while the
    // skips below start from the unclamped 12,000 ms, giving 22,000 and 2000.
    handler.playbackState.emit(state(12_000, { playing: true }));
    expect(session.mediaItem?.id).toBe('u');
    expect(session.positionStates.at(-1)).toEqual({ duration: 10, position: 10, playbackRate: 1 });
    await session.fire('skipToNext');
    await session.fire('play');
    // Recorded without publishing a new position, so the skips that follow do not start from 3000.
    await session.fire('seek', 3000);
    await session.fire('seekForward');
    await session.fire('seekBackward');
    // Skips go from the published position, 10 s each way, never below 0.
    expect(handler.seen).toEqual(['next', 'play', 'seek:3000', 'seek:22000', 'seek:2000']);
  });

  it('the base stop publishes the idle state', async () => {
    const session = new MemoryMediaSession();
    const handler = await session.init(() => new BaseAudioHandler());
    handler.playbackState.emit(state(1, { playing: true, processingState: 'ready' }));
    await session.fire('stop');
    expect(session.playbackState).toMatchObject({ processingState: 'idle', playing: false });
  });

  it('keeps the notification configuration', () => {
    expect(tamsoMediaSessionConfig).toMatchObject({
      androidNotificationChannelName: 'Tamso Music',
      androidNotificationChannelDescription: 'Tamso music playback controls',
      notificationColor: 0xfff4375f,
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
    });
  });
});

describe('browser media session over a stand-in api', () => {
  function fakeApi() {
    const handlers = new Map<string, ((d: { seekTime?: number; seekOffset?: number }) => void) | null>();
    const positions: unknown[] = [];
    const api: MediaSessionApi = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: (a, h) => {
        // Imitates a browser that lacks one action. The session has to swallow this error, or init
        // would reject before subscribing to the handler.
        if (a === 'stop' && h) throw new TypeError('unknown action');
        handlers.set(a, h as never);
      },
      // A clearing call passes no argument and is recorded as undefined.
      setPositionState: (s) => positions.push(s),
    };
    return { api, handlers, positions };
  }

  it('publishes metadata with display texts, state and a clamped position, and forwards actions', async () => {
    // Without a MediaMetadata global the session publishes null metadata; the stub keeps its
    // constructor argument so the test can inspect it.
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: unknown) {}
      },
    );
    const { api, handlers, positions } = fakeApi();
    const session = new BrowserMediaSession(api);
    const handler = await session.init(() => new RecordingHandler());
    handler.mediaItem.emit({
      ...item(100_000),
      displayTitle: 'Shown',
      displaySubtitle: 'Artist • Explicit',
      album: 'Al',
      artUri: 'javascript:alert(1)',
    });
    handler.playbackState.emit(state(150_000, { playing: true, processingState: 'ready' }));
    expect((api.metadata as unknown as { init: unknown }).init).toEqual({
      title: 'Shown',
      artist: 'Artist • Explicit',
      album: 'Al',
      artwork: [],
    });
    expect(api.playbackState).toBe('playing');
    expect(positions.at(-1)).toEqual({ duration: 100, position: 100, playbackRate: 1 });
    handlers.get('nexttrack')?.({});
    // The browser gives seconds and the handler takes milliseconds, so 12.5 arrives as 12500.
    handlers.get('seekto')?.({ seekTime: 12.5 });
    await Promise.resolve();
    expect(handler.seen).toEqual(['next', 'seek:12500']);
  });

  // Metadata is reused when title, artist, album and artwork are unchanged and the API still holds
  // the object last set. The counter tells reuse from an equal new object.
  it('sets new metadata only when the item shows differently, or when something else replaced it', async () => {
    let made = 0;
    vi.stubGlobal(
      'MediaMetadata',
      class {
        constructor(readonly init: unknown) {
          made++;
        }
      },
    );
    const { api } = fakeApi();
    const session = new BrowserMediaSession(api);
    const handler = await session.init(() => new RecordingHandler());
    const shown = { ...item(100_000), artist: 'A', artUri: 'https://x.test/c.png' };
    handler.mediaItem.emit(shown);
    const first = api.metadata;
    // The same look again, even as a new object and with a changed duration.
    handler.mediaItem.emit({ ...shown, duration: 120_000 });
    expect(made).toBe(1);
    expect(api.metadata).toBe(first);
    handler.mediaItem.emit({ ...shown, artUri: 'https://x.test/d.png' });
    expect(made).toBe(2);
    // Stands for other code replacing the metadata: the item looks the same, but the object is no
    // longer the session's, so a third one is made.
    api.metadata = null;
    handler.mediaItem.emit({ ...shown, artUri: 'https://x.test/d.png' });
    expect(made).toBe(3);
    expect(api.metadata).not.toBeNull();
    // A null item also drops the remembered metadata, so the same look afterwards needs a fourth
    // object.
    handler.mediaItem.emit(null);
    expect(api.metadata).toBeNull();
    handler.mediaItem.emit({ ...shown, artUri: 'https://x.test/d.png' });
    expect(made).toBe(4);
  });
});
