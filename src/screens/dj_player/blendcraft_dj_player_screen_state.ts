// The DJ player's logic: which track's visuals and lyrics are shown, the background's gradient cycle, the
// play flag and closing once the mix is gone. Every wait is checked against the track key (and the lyric
// generation) on its way back, so a result for a track that is no longer current is dropped.

import { clearRepeating, clearTimer, delay, setRepeating, setTimer, type TimerHandle } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import type { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import type { Track } from '../../models/track';
import type { PlayerState, Stream } from '../../platform/audio/audio_player';
import { getHaptics } from '../../platform/haptics/haptics';
import type { TrackChangeEvent } from '../../services/engine/engine_types';
import { LyricsService } from '../../services/lyrics_service';
import { afterNextFrame } from '../../ui/frame';
import type { Watchable } from '../../ui/providers';
import { State } from '../../ui/state';
import { lyricLines as _formatLyrics } from '../../utils/markup_text';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { applySystemOverlayStyle } from '../../utils/system_overlay';
import {
  _colorFromBlended,
  _resolveDjGradients,
  backgroundGradientKey,
  DJ_BASE_FALLBACK,
  DJ_EMPTY_GRADIENT,
  type DjColor,
  type DjGradient,
  djTrackKey,
} from './dj_colors';

/**
 * Must stay shorter than GRADIENT_CYCLE_MS, because a tick that finds a fade still running is
 * skipped. With 2200 of 7000 ms, each gradient rests for 4800 ms between fades.
 */
export const GRADIENT_FADE_MS = 2200;
/**
 * Delay before the repeating timer is created. The first fade therefore starts 900 + 7000 = 7900
 * ms after scheduling.
 */
export const GRADIENT_START_MS = 900;
export const GRADIENT_CYCLE_MS = 7000;
/**
 * The wait before each attempt, so the length of the list is also the number of attempts. The
 * waits run one after another, which puts the attempts at 0, 2000 and 7000 ms plus the time the
 * requests take.
 */
export const LYRIC_ATTEMPT_WAITS_MS = [0, 2000, 5000] as const;
/**
 * A body equal to this text, after trimming, counts as no lyrics and must not be shown as a line.
 */
export const LYRICS_PLACEHOLDER = 'Lyrics loaded on demand';

/** What the DJ screens read of the engine; `AudioPlayerService` has all of it. */
export interface DjPlayerEngine extends Watchable {
  readonly isDjMixActive: boolean;
  readonly djMix: BlendcraftDjMix | null;
  readonly currentTrack: Track | null;
  readonly currentIndex: number;
  readonly hasNext: boolean;
  readonly playlist: readonly Track[];
  readonly isPlaying: boolean;
  readonly onTrackChange: Stream<TrackChangeEvent>;
  readonly player: { readonly playerState: PlayerState; readonly playerStateStream: Stream<PlayerState> };
  readonly positionNotifier: {
    readonly value: number;
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  readonly durationNotifier: {
    readonly value: number;
    addListener(l: () => void): void;
    removeListener(l: () => void): void;
  };
  addListener(l: () => void): void;
  removeListener(l: () => void): void;
  previous(): Promise<void>;
  next(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekPercent(fraction: number): Promise<void>;
  playQueueIndex(index: number): Promise<void>;
}

/**
 * The cast is not checked at run time, so whatever is registered under the key has to fulfil
 * DjPlayerEngine.
 */
export function readDjEngine(providers: { read(key: unknown): unknown }): DjPlayerEngine {
  return providers.read(AudioPlayerEngineKey) as DjPlayerEngine;
}

/**
 * 'loading' applies while lyrics may still be fetched, 'lyrics' needs at least one line, and
 * 'artwork' is the result in the remaining cases.
 */
export type _DjContentMode = 'loading' | 'lyrics' | 'artwork';

export { _formatLyrics };

/** Lyrics of the track itself, or null when they must be fetched (or there are none). */
function ownLyrics(track: Track): string | null {
  // Trimming serves the comparison only; a usable body is returned untrimmed and left to
  // _formatLyrics.
  const body = (track.lyricsBody ?? '').trim();
  return body === '' || body === LYRICS_PLACEHOLDER ? null : (track.lyricsBody ?? '');
}

/**
 * Turns an add/remove listener pair into a Disposable. Both calls get the same function object,
 * which removal by reference needs.
 */
function listen(
  n: { addListener(l: () => void): void; removeListener(l: () => void): void },
  l: () => void,
): Disposable {
  n.addListener(l);
  return { dispose: () => n.removeListener(l) };
}

/**
 * Track changes arrive on two paths: the event stream acts at once, and the engine's plain
 * notifications queue a reconcile for the next frame. Both end in _followTrack, which compares
 * keys, so hearing of one change twice does no extra work. Visuals and lyrics keep separate keys
 * because they are brought up to date independently.
 */
export class _BlendcraftDjPlayerScreenState extends State<Record<string, never>> {
  _service!: DjPlayerEngine;
  _gradients: DjGradient[] = [DJ_EMPTY_GRADIENT];
  _contentMode: _DjContentMode = 'artwork';
  _lyricLines: string[] = [];
  /**
   * Key of the track whose lyrics have finished loading, while _pendingLyricsTrackKey names the
   * one still in progress. Together they stop a second load for the same track.
   */
  _lyricsTrackKey: string | null = null;
  _pendingLyricsTrackKey: string | null = null;
  /**
   * Raised by each new load and by dispose; a load that finds a different number on its way back
   * gives up.
   */
  _lyricsGeneration = 0;
  /**
   * Stays true once set, which limits the automatic close to one for the life of the screen.
   */
  _closeScheduled = false;
  _gradientIndex = 0;
  /**
   * Target of the running fade. At the end of the fade _gradientIndex takes this value, so the two
   * are equal at rest.
   */
  _nextGradientIndex = 0;
  _gradientCycleTimer: TimerHandle | null = null;
  _gradientStartTimer: TimerHandle | null = null;
  /**
   * Cannot clash with a real track, since djTrackKey results start with slug:, id: or audio:.
   */
  _visualTrackKey = 'empty';
  _backgroundKey = 'empty';
  _baseColor: DjColor = DJ_BASE_FALLBACK;
  _visualReconcileScheduled = false;
  /** A cross-fade runs: counts up per fade so the view restarts its animation. */
  _fadeSerial = 0;
  _fading = false;
  private _fadeTimer: TimerHandle | null = null;
  _playing = false;

  override initState(): void {
    this._service = readDjEngine(this.context.providers);
    applySystemOverlayStyle();
    const track = this._service.isDjMixActive ? this._service.currentTrack : null;
    this._initGradients(track);
    if (track) this._loadLyrics(track);
    this.disposables.add(this._service.onTrackChange.subscribe((e) => this._onTrackChange(e)));
    // Read once here so that togglePlay picks the right command before the stream has sent
    // anything.
    this._playing = this._service.player.playerState.playing;
    this.disposables.add(
      this._service.player.playerStateStream.subscribe((s) => {
        // Player states also carry a processing state, so events that leave the play flag
        // unchanged cause no rebuild.
        if (s.playing !== this._playing) this.setState(() => (this._playing = s.playing));
      }),
    );
    this.disposables.add(listen(this._service, () => this._checkEngine()));
    // Covers a screen opened when the mix is already gone, where no later notification may come to
    // start the close.
    this._checkEngine();
  }

  override dispose(): void {
    // Makes _stillCurrent false for a load that is waiting, so it ends without calling setState.
    this._lyricsGeneration += 1;
    this._cancelGradientMotion();
  }

  get engine(): DjPlayerEngine {
    return this._service;
  }

  /** The mix and the track the page shows, or null while it is closing. */
  get shown(): { mix: BlendcraftDjMix; track: Track } | null {
    const e = this._service;
    if (!e.isDjMixActive || !e.djMix || !e.currentTrack) return null;
    return { mix: e.djMix, track: e.currentTrack };
  }

  /** What each build did: close once without a mix or track, else line the visuals up with the track. */
  _checkEngine(): void {
    const shown = this.shown;
    if (!shown) this._closeBecauseMixEnded();
    else this._scheduleVisualReconcile(shown.track);
  }

  /**
   * Works out all values before any field changes. The background key joins the track key and the
   * gradient source, so it also differs when the same track gets other gradients.
   */
  _visualsFor(track: Track) {
    const key = djTrackKey(track);
    return {
      gradients: _resolveDjGradients(track),
      visualKey: key,
      baseColor: _colorFromBlended(track.blended),
      backgroundKey: `${key}|${backgroundGradientKey(track)}`,
    };
  }

  /**
   * Writes the fields directly, without setState, because it runs as part of initState.
   */
  _initGradients(track: Track | null): void {
    this._cancelGradientMotion();
    if (!track) {
      this._gradients = [DJ_EMPTY_GRADIENT];
      this._visualTrackKey = 'empty';
      this._backgroundKey = 'empty';
      this._baseColor = DJ_BASE_FALLBACK;
    } else {
      const v = this._visualsFor(track);
      this._gradients = v.gradients;
      this._visualTrackKey = v.visualKey;
      this._baseColor = v.baseColor;
      this._backgroundKey = v.backgroundKey;
    }
    this._gradientIndex = 0;
    this._nextGradientIndex = 0;
    // Without a track the list holds one gradient, so this call returns without starting a timer.
    this._scheduleGradientLoop(this._visualTrackKey);
  }

  _applyTrackVisuals(track: Track): void {
    const v = this._visualsFor(track);
    // The old timers must stop before the list is swapped, or a fade from the previous track could
    // still move the index.
    this._cancelGradientMotion();
    // The list and both indexes change in one step. An index of 2 left from three gradients would
    // point past the end of a list of one.
    this.setState(() => {
      this._gradients = v.gradients;
      this._visualTrackKey = v.visualKey;
      this._baseColor = v.baseColor;
      this._backgroundKey = v.backgroundKey;
      this._gradientIndex = 0;
      this._nextGradientIndex = 0;
    });
    this._scheduleGradientLoop(v.visualKey);
  }

  _cancelGradientMotion(): void {
    clearRepeating(this._gradientCycleTimer);
    clearTimer(this._gradientStartTimer);
    clearTimer(this._fadeTimer);
    this._gradientCycleTimer = null;
    this._gradientStartTimer = null;
    this._fadeTimer = null;
    // The callback that normally clears this flag has just been cancelled. Left true, it would
    // make _cycleStep skip every later tick.
    this._fading = false;
  }

  /**
   * Asked again at each timer callback, because the mix, the track or the mounting can change
   * during the wait.
   */
  private _cycleAllowed(key: string): boolean {
    return this.mounted && this._service.isDjMixActive && key === this._visualTrackKey && this._gradients.length > 1;
  }

  /**
   * Does not stop an earlier loop, so callers run _cancelGradientMotion first. The key is captured
   * here and ties the timers to the track they were started for.
   */
  _scheduleGradientLoop(key: string): void {
    if (this._gradients.length <= 1) return;
    this._gradientStartTimer = setTimer(() => {
      this._gradientStartTimer = null;
      // If the cycle is not allowed at this moment, no repeating timer is created, and the
      // background rests until visuals are scheduled again.
      if (!this._cycleAllowed(key)) return;
      clearRepeating(this._gradientCycleTimer);
      this._gradientCycleTimer = setRepeating(() => this._cycleStep(key), GRADIENT_CYCLE_MS);
    }, GRADIENT_START_MS);
  }

  _cycleStep(key: string): void {
    if (!this._cycleAllowed(key) || this._fading) return;
    this.setState(() => {
      // Wraps around at the end: with three gradients, index 2 gives (2 + 1) % 3 = 0.
      this._nextGradientIndex = (this._gradientIndex + 1) % this._gradients.length;
      this._fading = true;
      this._fadeSerial += 1;
    });
    // The shown index moves only when the fade is over, so both the outgoing and the incoming
    // gradient stay known while it runs.
    this._fadeTimer = setTimer(() => {
      this._fadeTimer = null;
      this._fading = false;
      if (!this.mounted || key !== this._visualTrackKey) return;
      this.setState(() => (this._gradientIndex = this._nextGradientIndex));
    }, GRADIENT_FADE_MS);
  }

  _onTrackChange(event: TrackChangeEvent): void {
    const e = this._service;
    const current = e.currentTrack;
    if (!this.mounted || !e.isDjMixActive || !current) return;
    const key = djTrackKey(current);
    // The event must agree with where the engine is now, so a late event is ignored. The index is
    // needed besides the key because a playlist holding the same track twice yields equal keys.
    if (key !== djTrackKey(event.track) || event.index !== e.currentIndex) return;
    this._followTrack(current);
  }

  /**
   * The two checks are separate, so lyrics can be loaded for a track whose visuals already match,
   * and the reverse.
   */
  private _followTrack(current: Track): void {
    const key = djTrackKey(current);
    if (key !== this._visualTrackKey) this._applyTrackVisuals(current);
    if (key !== this._lyricsTrackKey && key !== this._pendingLyricsTrackKey) this._loadLyrics(current);
  }

  _scheduleVisualReconcile(track: Track): void {
    // One callback at a time is enough, as it reads the current track when it runs. Several moves
    // before the frame end in a single update to the last track.
    if (djTrackKey(track) === this._visualTrackKey || this._visualReconcileScheduled) return;
    this._visualReconcileScheduled = true;
    this.disposables.add(
      afterNextFrame(() => {
        this._visualReconcileScheduled = false;
        const current = this.shown?.track;
        if (this.mounted && current) this._followTrack(current);
      }),
    );
  }

  /**
   * The key alone is not enough: going from track A to B and back to A makes A's key match again,
   * but the first load holds generation 1 while the counter stands at 3.
   */
  private _stillCurrent(generation: number, key: string): boolean {
    const e = this._service;
    return (
      this.mounted &&
      generation === this._lyricsGeneration &&
      e.isDjMixActive &&
      e.currentTrack != null &&
      djTrackKey(e.currentTrack) === key
    );
  }

  /**
   * Runs without a pause up to the fetch, so the pending key and the cleared lines are in place
   * before another caller gets a turn.
   */
  async _loadLyrics(track: Track): Promise<void> {
    const key = djTrackKey(track);
    if (key === this._lyricsTrackKey || key === this._pendingLyricsTrackKey) return;
    // Forgets the finished track, so returning to it later loads its lyrics again.
    this._lyricsTrackKey = null;
    const generation = ++this._lyricsGeneration;
    this._pendingLyricsTrackKey = key;
    if (this.mounted) {
      this.setState(() => {
        this._lyricLines = [];
        this._contentMode = track.lstatus === 1 ? 'loading' : 'artwork';
      });
    }
    let text = ownLyrics(track) ?? '';
    const slug = (track.slug ?? '').trim();
    // A body the track already has is used whatever lstatus says. A fetch needs lstatus 1 and a
    // slug that is not blank; otherwise the text stays empty and the artwork is shown.
    if (text === '' && track.lstatus === 1 && slug !== '') {
      text = (await this._fetchLyricsWithRetry(slug, generation, key)) ?? '';
    }
    // When a newer load has taken over, the pending key belongs to it, so the outdated one leaves
    // without clearing anything.
    if (!this._stillCurrent(generation, key)) return;
    const lines = _formatLyrics(text);
    this.setState(() => {
      this._lyricsTrackKey = key;
      this._pendingLyricsTrackKey = null;
      this._lyricLines = lines;
      this._contentMode = lines.length > 0 ? 'lyrics' : 'artwork';
    });
  }

  /**
   * Null, a blank answer and a thrown error are treated alike: the loop goes on to the next wait.
   * After the last attempt it returns null straight away.
   */
  async _fetchLyricsWithRetry(slug: string, generation: number, key: string): Promise<string | null> {
    for (const wait of LYRIC_ATTEMPT_WAITS_MS) {
      if (wait > 0) await delay(wait);
      // Checked after the wait and before the request, so no request goes out for a track that was
      // left in the meantime.
      if (!this._stillCurrent(generation, key)) return null;
      try {
        const answer = await LyricsService.getLyrics(slug);
        if (answer != null && answer.trim() !== '') return answer;
      } catch {
        // Tried again after the next wait.
      }
    }
    return null;
  }

  /** Once per screen: the page removes its own route, so a sheet over it never takes its place. */
  _closeBecauseMixEnded(): void {
    if (this._closeScheduled) return;
    this._closeScheduled = true;
    this.disposables.add(
      afterNextFrame(() => {
        // The page may have been closed by hand between scheduling and this frame.
        if (!this.mounted) return;
        const route = this.context.route;
        // The route's own navigator comes first; the one from the context is used if the route is
        // absent or has none.
        const nav = route?.navigator ?? this.context.navigator;
        if (route && nav) {
          if (route.isActive) nav.removeRoute(route);
        } else if (nav?.canPop()) nav.pop();
      }),
    );
  }

  /**
   * Acts at once instead of waiting for a frame, and removes the page by its route where it has
   * one, falling back to a pop.
   */
  back(): void {
    getHaptics().selectionClick();
    const route = this.context.route;
    const nav = route?.navigator ?? this.context.navigator;
    if (route && nav) nav.removeRoute(route);
    else nav?.pop();
  }

  togglePlay(): void {
    getHaptics().selectionClick();
    // The flag is not flipped here; it follows the player's stream. The returned promise is
    // deliberately not awaited.
    void (this._playing ? this._service.pause() : this._service.play());
  }
}
