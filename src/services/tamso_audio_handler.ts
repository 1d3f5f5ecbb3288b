// The app's side of the media session (lock screen, playback notification, headset buttons). It keeps no
// playback logic: commands go to the engine, and what it publishes is read from the engine's player.

import { now } from '../base/clock';
import { DisposableStore } from '../base/disposable';
import type { AudioPlayer, PlaybackEvent } from '../platform/audio/audio_player';
import {
  BaseAudioHandler,
  type MediaAction,
  MediaControls,
  type MediaItem,
  type PlaybackState,
} from '../platform/media_session/media_session';
import type { AudioPlayerService } from './engine/audio_player_service';

const SYSTEM_ACTIONS: readonly MediaAction[] = ['seek', 'seekForward', 'seekBackward'];
const COMPACT_ACTIONS: readonly number[] = [0, 1, 2];

function sameExtras(a: MediaItem['extras'], b: MediaItem['extras']): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** Whether publishing `next` would change nothing the system shows. */
export function sameMediaItem(a: MediaItem | null, b: MediaItem | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.title === b.title &&
    (a.album ?? null) === (b.album ?? null) &&
    (a.artist ?? null) === (b.artist ?? null) &&
    (a.duration ?? null) === (b.duration ?? null) &&
    (a.artUri ?? null) === (b.artUri ?? null) &&
    (a.playable ?? false) === (b.playable ?? false) &&
    (a.displayTitle ?? null) === (b.displayTitle ?? null) &&
    (a.displaySubtitle ?? null) === (b.displaySubtitle ?? null) &&
    sameExtras(a.extras, b.extras)
  );
}

export class TamsoAudioHandler extends BaseAudioHandler {
  private readonly _player: AudioPlayer;
  private readonly _playerService: AudioPlayerService;
  private _isStopping = false;
  private readonly _subscriptions = new DisposableStore();

  constructor(player: AudioPlayer, playerService: AudioPlayerService) {
    super();
    this._player = player;
    this._playerService = playerService;
    this._subscriptions.add(player.playbackEventStream.subscribe((event) => this._broadcastState(event)));
    this._subscriptions.add(
      player.positionStream.subscribe((position) => {
        if (this._isStopping) return;
        this.playbackState.emit({ ...this.currentPlaybackState, updatePosition: position, updateTime: now() });
      }),
    );
  }

  get isStopping(): boolean {
    return this._isStopping;
  }

  private _broadcastState(event: PlaybackEvent): void {
    if (this._isStopping) return;
    const engine = this._playerService;
    const track = engine.currentTrack;
    if (track) {
      // The engine's own item (album, explicit subtitle and extras), so the lock screen does not lose them
      // between the engine's publications.
      const item = engine._mediaItemFor(track, engine.currentAlbum);
      if (!sameMediaItem(this.currentMediaItem, item)) this.mediaItem.emit(item);
    }
    const playing = this._player.playing;
    const state: PlaybackState = {
      ...this.currentPlaybackState,
      controls: [
        MediaControls.skipToPrevious,
        playing ? MediaControls.pause : MediaControls.play,
        MediaControls.skipToNext,
      ],
      systemActions: SYSTEM_ACTIONS,
      androidCompactActionIndices: COMPACT_ACTIONS,
      processingState: this._player.processingState,
      playing,
      updatePosition: this._player.position,
      updateTime: now(),
      bufferedPosition: this._player.bufferedPosition,
      speed: this._player.speed,
      queueIndex: event.currentIndex,
    };
    this.playbackState.emit(state);
  }

  override play(): Promise<void> {
    return this._playerService.play();
  }

  override pause(): Promise<void> {
    return this._playerService.pause();
  }

  override seek(position: number): Promise<void> {
    return this._playerService.seek(position);
  }

  override skipToNext(): Promise<void> {
    return this._playerService.next();
  }

  override skipToPrevious(): Promise<void> {
    return this._playerService.previous();
  }

  /**
   * Through the engine, so its play intent is cleared too: stopping only the player would leave the
   * recovery watchdog free to start audio again a few seconds later. When the engine itself is being torn
   * down it already let go of everything, and only the player is stopped.
   */
  override async stop(): Promise<void> {
    const tearingDown = this._playerService._subscriptions.isDisposed;
    this._isStopping = true;
    try {
      if (tearingDown) await this._player.stop();
      else await this._playerService.stop();
    } finally {
      this._isStopping = false;
    }
    await super.stop();
    if (tearingDown) this.dispose();
  }

  override async onTaskRemoved(): Promise<void> {
    await this.stop();
    await super.onTaskRemoved();
  }

  /** Stops listening to the player. */
  dispose(): void {
    this._subscriptions.dispose();
  }
}
