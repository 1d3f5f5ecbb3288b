import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserMediaSession, type MediaSessionApi } from './browser_media_session';
import {
  BaseAudioHandler,
  getMediaSession,
  initialPlaybackState,
  type MediaItem,
  type PlaybackState,
  positionStateFor,
  tamsoMediaSessionConfig,
} from './media_session';
import { MemoryMediaSession } from './memory_media_session';

const item = (duration: number | null): MediaItem => ({ id: 'u', title: 'T', duration });
const state = (updatePosition: number, extra: Partial<PlaybackState> = {}): PlaybackState => ({
  ...initialPlaybackState,
  updatePosition,
  ...extra,
});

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

afterEach(() => vi.unstubAllGlobals());

describe('position state', () => {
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

describe('memory media session', () => {
  it('is the default, records what was published and fires actions at the handler', async () => {
    expect(getMediaSession()).toBeInstanceOf(MemoryMediaSession);
    const session = new MemoryMediaSession();
    const handler = await session.init(() => new RecordingHandler());
    expect(session.config).toBe(tamsoMediaSessionConfig);
    handler.mediaItem.emit(item(10_000));
    handler.playbackState.emit(state(12_000, { playing: true }));
    expect(session.mediaItem?.id).toBe('u');
    expect(session.positionStates.at(-1)).toEqual({ duration: 10, position: 10, playbackRate: 1 });
    await session.fire('skipToNext');
    await session.fire('play');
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
        if (a === 'stop' && h) throw new TypeError('unknown action');
        handlers.set(a, h as never);
      },
      setPositionState: (s) => positions.push(s),
    };
    return { api, handlers, positions };
  }

  it('publishes metadata with display texts, state and a clamped position, and forwards actions', async () => {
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
    handlers.get('seekto')?.({ seekTime: 12.5 });
    await Promise.resolve();
    expect(handler.seen).toEqual(['next', 'seek:12500']);
  });
});
