/*
 * Holds a player's outgoing streams and turns one playback snapshot into the separate events
 * listeners see. The latest value of each replaying stream doubles as the record of what was last
 * sent, so `publish` emits a single value only when it differs from that. Position and
 * discontinuity have no such comparison and fire when the caller asks for them.
 */
import { Emitter, ReplayEmitter } from '../../base/emitter';
import type { PlaybackEvent, PlayerError, PlayerState, PositionDiscontinuity, ProcessingState } from './audio_player';

/**
 * Agrees with the starting values of the single-value streams below, so a listener that reads both
 * sees one consistent idle state.
 */
const initialEvent: PlaybackEvent = {
  processingState: 'idle',
  playing: false,
  updatePosition: 0,
  updateTime: 0,
  bufferedPosition: 0,
  duration: null,
  currentIndex: null,
  speed: 1,
};

/** The streams of a player, fired in the one order every player keeps. */
export class PlayerStreams {
  readonly position = new Emitter<number>();
  readonly duration = new ReplayEmitter<number | null>(null);
  readonly playerState = new ReplayEmitter<PlayerState>({ playing: false, processingState: 'idle' });
  readonly playbackEvent = new ReplayEmitter<PlaybackEvent>(initialEvent);
  /**
   * Stays outside `publish`: an error is not part of the snapshot and has to be emitted here
   * directly.
   */
  readonly error = new Emitter<PlayerError>();
  readonly discontinuity = new Emitter<PositionDiscontinuity>();
  readonly speed = new ReplayEmitter<number>(1);
  readonly processingState = new ReplayEmitter<ProcessingState>('idle');
  readonly currentIndex = new ReplayEmitter<number | null>(null);

  /** One change: the snapshot, then each value that changed, the discontinuity, the position. */
  publish(event: PlaybackEvent, extra: { discontinuity?: PositionDiscontinuity; position?: boolean } = {}): void {
    this.playbackEvent.emit(event);
    if (this.processingState.latest !== event.processingState) this.processingState.emit(event.processingState);
    const ps = this.playerState.latest;
    // Compared field by field because each emit creates a new object, so a reference comparison
    // would always report a change.
    if (!ps || ps.playing !== event.playing || ps.processingState !== event.processingState) {
      this.playerState.emit({ playing: event.playing, processingState: event.processingState });
    }
    if (this.currentIndex.latest !== event.currentIndex) this.currentIndex.emit(event.currentIndex);
    if (this.duration.latest !== event.duration) this.duration.emit(event.duration);
    if (this.speed.latest !== event.speed) this.speed.emit(event.speed);
    if (extra.discontinuity) this.discontinuity.emit(extra.discontinuity);
    // A discontinuity brings a position with it even when `position` was not requested, so
    // listeners of the position alone also learn of the jump.
    if (extra.position || extra.discontinuity) this.position.emit(event.updatePosition);
  }

  close(): void {
    for (const e of [
      this.position,
      this.duration,
      this.playerState,
      this.playbackEvent,
      this.error,
      this.discontinuity,
      this.speed,
      this.processingState,
      this.currentIndex,
    ]) {
      e.close();
    }
  }
}
