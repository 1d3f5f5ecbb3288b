// The mini player's rules that need no view: what the card shows for an engine state, the karaoke mark,
// the artist line, and the press of the play/pause circle.
import type { Track } from '../models/track';
import type { PlayerState, Stream } from '../platform/audio/audio_player';
import type { Watchable } from '../ui/providers';

/** What the card reads of the engine; `AudioPlayerService` has all of it. */
export interface MiniPlayerEngine extends Watchable {
  readonly isSessionVisible: boolean;
  readonly currentTrack: Track | null;
  readonly sourceType: string | null;
  readonly isDjMixActive: boolean;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly player: {
    readonly playing: boolean;
    readonly playerState: PlayerState;
    readonly playerStateStream: Stream<PlayerState>;
  };
  play(): Promise<void>;
  pause(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
}

/** The provided engine may still be a stand-in without the playback members: then the card stays hidden. */
export function asMiniPlayerEngine(service: unknown): MiniPlayerEngine | null {
  if (typeof service !== 'object' || service === null) return null;
  const s = service as Partial<MiniPlayerEngine>;
  return 'currentTrack' in s && typeof s.player === 'object' && typeof s.subscribe === 'function'
    ? (s as MiniPlayerEngine)
    : null;
}

/** A karaoke mark for the track: by its source label, its stream URL or its file name (not "/9tones/" in a path). */
export function _isKaraokeMiniTrack(
  track: Pick<Track, 'audioUrl' | 'localPath'>,
  sourceType: string | null | undefined,
): boolean {
  const audio = (track.audioUrl ?? '').toLowerCase();
  const local = (track.localPath ?? '').toLowerCase();
  const source = (sourceType ?? '').toLowerCase();
  if (source.includes('karaoke')) return true;
  if (audio.includes('/9tones/') || audio.includes('-new.mp3')) return true;
  return local.includes('karaoke_') || local.includes('-new.mp3');
}

export const DJ_MIX_PREFIX = 'MIX • ';

/** The second line: the display artist, else the artist; prefixed while a DJ mix plays. */
export function miniArtistLine(track: Pick<Track, 'artist' | 'artistDisplay'>, djMixActive: boolean): string {
  const name = track.artistDisplay || track.artist;
  return djMixActive ? `${DJ_MIX_PREFIX}${name}` : name;
}

/** Everything the card draws; equal views mean no rebuild (a position tick changes none of it). */
export interface MiniPlayerView {
  readonly track: Track;
  readonly isKaraoke: boolean;
  readonly artistLine: string;
  readonly djMixActive: boolean;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

/** Null while no session is shown or there is no current track: no card at all. */
export function pickMiniPlayerView(engine: MiniPlayerEngine | null): MiniPlayerView | null {
  const track = engine?.currentTrack ?? null;
  if (!engine || !engine.isSessionVisible || !track) return null;
  const djMixActive = engine.isDjMixActive;
  return {
    track,
    isKaraoke: _isKaraokeMiniTrack(track, engine.sourceType),
    artistLine: miniArtistLine(track, djMixActive),
    djMixActive,
    hasPrevious: engine.hasPrevious,
    hasNext: engine.hasNext,
  };
}

export function sameMiniPlayerView(a: MiniPlayerView | null, b: MiniPlayerView | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.track === b.track &&
    a.isKaraoke === b.isKaraoke &&
    a.artistLine === b.artistLine &&
    a.djMixActive === b.djMixActive &&
    a.hasPrevious === b.hasPrevious &&
    a.hasNext === b.hasNext
  );
}

// The card's long press is the app's one long press.
export { LONG_PRESS_MS, LongPressTracker, TOUCH_SLOP_PX } from '../ui/long_press';

/**
 * The play/pause circle's press: pressed between touch-down and release or cancel. A release inside acts
 * on the player's playing flag at that moment (not on the icon shown); a cancel or slide-off does nothing.
 */
export class PressGesture {
  private _pressed = false;

  constructor(private readonly _onChange: (pressed: boolean) => void) {}

  get pressed(): boolean {
    return this._pressed;
  }

  down(): void {
    this._set(true);
  }

  /** True when the release counts as a tap. */
  up(inside: boolean, claimedByLongPress: boolean): boolean {
    const wasPressed = this._pressed;
    this._set(false);
    return wasPressed && inside && !claimedByLongPress;
  }

  cancel(): void {
    this._set(false);
  }

  private _set(pressed: boolean): void {
    if (pressed === this._pressed) return;
    this._pressed = pressed;
    this._onChange(pressed);
  }
}

/** The play/pause decision on release: pause while the player plays, else play. */
export function togglePlayback(engine: Pick<MiniPlayerEngine, 'player' | 'play' | 'pause'>): Promise<void> {
  return engine.player.playing ? engine.pause() : engine.play();
}
