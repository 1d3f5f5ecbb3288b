/*
 * Stands in for the platform media session in memory: `init` builds the handler, subscribes to its
 * two emitters and appends what they publish to public arrays. Both subscriptions also feed one
 * shared publisher, which decides whether a position gets recorded. Control runs the other way
 * through `fire`, which turns an action into a handler command and does nothing while there is no
 * handler.
 */
import type { Disposable } from '../../base/disposable';
import {
  type BaseAudioHandler,
  type MediaAction,
  type MediaItem,
  type MediaSession,
  type MediaSessionConfig,
  type PlaybackState,
  type PositionStateInit,
  PositionStatePublisher,
  tamsoMediaSessionConfig,
} from './media_session';

/** Records what was published and fires the system's actions at the handler. */
export class MemoryMediaSession implements MediaSession {
  handler: BaseAudioHandler | null = null;
  config: MediaSessionConfig | null = null;
  readonly mediaItems: (MediaItem | null)[] = [];
  readonly playbackStates: PlaybackState[] = [];
  /** What the browser session would pass to `setPositionState`, each time it would call it. */
  readonly positionStates: (PositionStateInit | null)[] = [];
  private _subs: Disposable[] = [];
  private readonly _positions = new PositionStatePublisher();

  async init<H extends BaseAudioHandler>(builder: () => H, config: MediaSessionConfig = tamsoMediaSessionConfig) {
    const handler = builder();
    // Set before the handler is returned, so `fastForward` and `rewind` already use these
    // intervals.
    handler.config = config;
    this.handler = handler;
    this.config = config;
    this._subs.push(
      handler.mediaItem.subscribe((item) => {
        this.mediaItems.push(item);
        this._publishPosition(item, handler.currentPlaybackState);
      }),
      handler.playbackState.subscribe((state) => {
        this.playbackStates.push(state);
        this._publishPosition(handler.currentMediaItem, state);
      }),
    );
    return handler;
  }

  private _publishPosition(item: MediaItem | null, state: PlaybackState): void {
    const ps = this._positions.next(item, state);
    // `null` is recorded because it clears the position; only `undefined` means nothing changed.
    // Paused at 5000 ms, a new state at 5500 adds no entry (500 is within the 750 ms limit), while
    // one at 6000 does.
    if (ps !== undefined) this.positionStates.push(ps);
  }

  get mediaItem(): MediaItem | null {
    return this.handler?.currentMediaItem ?? null;
  }

  get playbackState(): PlaybackState | null {
    return this.handler?.currentPlaybackState ?? null;
  }

  /** Tests: the system sends an action (seek takes a position, the skips an optional offset). */
  async fire(action: MediaAction, value?: number): Promise<void> {
    const h = this.handler;
    if (!h) return;
    switch (action) {
      case 'play':
        return h.play();
      case 'pause':
        return h.pause();
      case 'skipToNext':
        return h.skipToNext();
      case 'skipToPrevious':
        return h.skipToPrevious();
      case 'seek':
        // A seek without a position goes to 0, whereas the skips below pass `undefined` on, so the
        // handler falls back to its configured interval.
        return h.seek(value ?? 0);
      case 'seekForward':
        return h.fastForward(value);
      case 'seekBackward':
        return h.rewind(value);
      case 'stop':
        return h.stop();
    }
  }

  dispose(): void {
    for (const s of this._subs) s.dispose();
    this._subs = [];
    // Makes the first position after a later `init` count as new, even if it equals the last one.
    // The recorded arrays are kept.
    this._positions.reset();
    this.handler = null;
  }
}
