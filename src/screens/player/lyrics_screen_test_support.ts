// Fakes for the full player's tests: an engine with the members the player reads, and a download store.
import { ChangeNotifier, ValueNotifier } from '../../base/change_notifier';
import { Emitter } from '../../base/emitter';
import type { Album } from '../../models/album';
import type { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import { Track } from '../../models/track';
import type { PlayerState } from '../../platform/audio/audio_player';
import { type PlaybackRepeatMode, TrackChangeEvent } from '../../services/engine/audio_player_service';
import type { LyricsDownloads, LyricsEngine } from './lyrics_screen_state';

/**
 * `f` is spread last, so it overrides any default: `makeTrack('a')` has the slug "song-a", while
 * `makeTrack('a', { slug: '' })` has a blank one.
 */
export const makeTrack = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: 'Ada', slug: `song-${id}`, audio_url: `http://x/${id}.mp3`, ...f });

export class FakeLyricsEngine extends ChangeNotifier implements LyricsEngine {
  currentTrack: Track | null = null;
  currentAlbum: Album | null = null;
  currentIndex = 0;
  sourceType: string | null = 'home';
  repeatMode: PlaybackRepeatMode = 'none';
  hasNext = true;
  djMix: BlendcraftDjMix | null = null;
  readonly positionNotifier = new ValueNotifier(0);
  readonly durationNotifier = new ValueNotifier(0);
  readonly trackChanges = new Emitter<TrackChangeEvent>();
  readonly playerStates = new Emitter<PlayerState>();
  /**
   * Transport calls are logged by name in order. Seeks go to `seeks` instead, as they carry a
   * fraction.
   */
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  playerState: PlayerState = { playing: true, processingState: 'ready' };

  get onTrackChange() {
    return this.trackChanges;
  }

  get player() {
    // The nested getters have their own `this`, so the engine is held in `self`. They read it on
    // each access, so a player object kept by a test still sees a later `playerState`.
    const self = this;
    return {
      get playing() {
        return self.playerState.playing;
      },
      get playerState() {
        return self.playerState;
      },
      playerStateStream: this.playerStates,
    };
  }

  /** Makes `track` current at `index` and announces it, as the engine does. */
  change(track: Track | null, index = this.currentIndex, { announce = true, notify = true } = {}): void {
    // Both fields are set before the event goes out, because the player ignores an event that does
    // not match the current track and index.
    this.currentTrack = track;
    this.currentIndex = index;
    // With `announce` false the track changes without an event, which leaves the player's
    // reconcile to notice it. A null track is never announced.
    if (announce && track) this.trackChanges.emit(new TrackChangeEvent(track, index));
    if (notify) this.notifyListeners();
  }

  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async next() {
    this.calls.push('next');
  }
  async previous() {
    this.calls.push('previous');
  }
  async seekPercent(f: number) {
    this.seeks.push(f);
  }
  toggleRepeatMode() {
    this.calls.push('toggleRepeatMode');
  }
}

/**
 * Answers by track id from `downloaded`. A download is only logged and does not add to that set,
 * so a test fills it itself; a removal does delete from it.
 */
export class FakeDownloads implements LyricsDownloads {
  downloaded = new Set<string>();
  failDownload = false;
  readonly calls: Array<[string, string]> = [];
  isDownloadedTrack(track: Track): boolean {
    return this.downloaded.has(track.id);
  }
  async downloadTrack(track: Track): Promise<void> {
    this.calls.push(['download', track.id]);
    // Thrown after the call is logged, so a failed attempt still appears in `calls`. The method is
    // async, so the caller gets a rejected promise.
    if (this.failDownload) throw new Error('disk full');
  }
  async removeDownloadTrack(track: Track): Promise<void> {
    this.calls.push(['remove', track.id]);
    this.downloaded.delete(track.id);
  }
}
