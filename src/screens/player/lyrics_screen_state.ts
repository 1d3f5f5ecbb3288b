// The full player's state: which track it shows (following the engine's track changes and a per-build
// reconcile), the lyrics load with its retries and line fades, the cross-fading background loop, the swipe
// to close, the lyric card and the actions menu. No JSX: lyrics_screen.tsx draws from this class.
import { createElement } from 'react';
import type { ValueNotifier } from '../../base/change_notifier';
import { clearRepeating, clearTimer, setRepeating, setTimer, type TimerHandle } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import type { Album } from '../../models/album';
import type { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import type { Track } from '../../models/track';
import type { PlayerState, Stream } from '../../platform/audio/audio_player';
import { getHaptics } from '../../platform/haptics/haptics';
import { AppNavigationService, RouteTracker } from '../../services/app_navigation_service';
import type { PlaybackRepeatMode, TrackChangeEvent } from '../../services/engine/audio_player_service';
import { LyricsService } from '../../services/lyrics_service';
import { afterNextFrame } from '../../ui/frame';
import { showDialog } from '../../ui/modals';
import type { NavigatorState } from '../../ui/navigator';
import type { Watchable } from '../../ui/providers';
import { State } from '../../ui/state';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import {
  _backgroundGradientKey,
  _formatLyrics,
  _isSameAlbumOpen,
  _isSameArtistOpen,
  _isSameSongOpen,
  _resolvedNavigableAlbumSlug,
  _resolveGradients,
  _trackKey,
  EMPTY_KEY,
  type LinearGradient,
  LYRICS_RETRY_WAITS_MS,
  type LyricsMenuModel,
  lyricsMenuModel,
  type OpenPages,
  ownLyricsText,
  SwipeToClose,
  trackKeyOrEmpty,
} from './lyrics_rules';
import { AnimationController } from './player_animation';
import { PlayerIcon, type PlayerIconName } from './player_icons';

/**
 * The constant and the type share one name, so the modes read as values and check as a union of
 * the three strings. Artwork also stands for every load that ends without usable lines.
 */
export const _PlayerContentMode = { loading: 'loading', lyrics: 'lyrics', artwork: 'artwork' } as const;
export type _PlayerContentMode = (typeof _PlayerContentMode)[keyof typeof _PlayerContentMode];

export const GRADIENT_FADE_MS = 2200;
export const GRADIENT_START_DELAY_MS = 900;
/**
 * The tick must stay longer than GRADIENT_FADE_MS: with 7000 and 2200 each background rests about
 * 4800 ms between fades. A tick that lands inside a running fade is skipped, not queued.
 */
export const GRADIENT_TICK_MS = 7000;
export const LINE_FADE_MS = 350;
export const LINE_STAGGER_MS = 25;
export const LYRICS_ATTEMPTS = 5;

/** What the player reads of the engine; `AudioPlayerService` has all of it. */
export interface LyricsEngine extends Watchable {
  readonly currentTrack: Track | null;
  readonly currentAlbum: Album | null;
  readonly currentIndex: number;
  /**
   * The state drops an event whose track or index differs from `currentTrack` and `currentIndex`,
   * so an engine has to update both before it emits.
   */
  readonly onTrackChange: Stream<TrackChangeEvent>;
  readonly sourceType: string | null;
  readonly repeatMode: PlaybackRepeatMode;
  readonly hasNext: boolean;
  readonly djMix: BlendcraftDjMix | null;
  readonly positionNotifier: ValueNotifier<number>;
  readonly durationNotifier: ValueNotifier<number>;
  readonly player: {
    readonly playing: boolean;
    readonly playerState: PlayerState;
    readonly playerStateStream: Stream<PlayerState>;
  };
  play(): Promise<void>;
  pause(): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  seekPercent(fraction: number): Promise<void>;
  toggleRepeatMode(): void;
}

/** What the menu asks of the download store. */
export interface LyricsDownloads {
  isDownloadedTrack(track: Track, sourceType?: string | null): boolean;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  removeDownloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}

/** Where the player finds what it does not take from the providers; tests swap these. */
export const lyricsScreenDeps = {
  // Each entry is a function that looks its service up when called, so a replaced entry takes
  // effect on the next call and the open pages are read fresh each time.
  getLyrics: (slug: string): Promise<string | null> => LyricsService.getLyrics(slug),
  currentNavigator: (): NavigatorState | null => AppNavigationService.currentNavigator(),
  openPages: (): OpenPages => ({
    albumSlug: RouteTracker.openAlbumSlug,
    songSlug: RouteTracker.openSongSlug,
    songPostId: RouteTracker.openSongPostId,
    artistName: RouteTracker.openArtistName,
  }),
};

/** The views the state opens; the view module fills these in so this file stays free of JSX. */
export const lyricsScreenViews: {
  lyricCard: (line: string, track: Track, gradient: LinearGradient | null, close: () => void) => unknown;
  actionsMenu: (menu: LyricsMenu) => unknown;
} = {
  // Until the real views are filled in, both builders return null, so a dialog still opens and
  // closes but has no content.
  lyricCard: () => null,
  actionsMenu: () => null,
};

export type LyricsScreenProps = Record<string, never>;

export class _LyricsScreenState extends State<LyricsScreenProps> {
  _service!: LyricsEngine;
  _contentMode: _PlayerContentMode = _PlayerContentMode.artwork;
  _gradients: LinearGradient[] = [];
  _gradientIndex = 0;
  _nextGradientIndex = 0;
  _gradientController!: AnimationController;
  _gradientStartTimer: TimerHandle | null = null;
  _gradientLoopTimer: TimerHandle | null = null;
  /**
   * Key of the track whose background is in place. Lyrics requests and gradient timers compare
   * their own key with it and give up on a mismatch, so it must be set before either is started.
   */
  _visualKey = EMPTY_KEY;
  _reconcileScheduled = false;
  /**
   * Keyed by the line's index in `_lyricLines`. Both are replaced together, as an old controller
   * would otherwise fade a line of another track.
   */
  _lineControllers = new Map<number, AnimationController>();
  _lyricLines: string[] = [];
  _pressedLine: number | null = null;
  _lineTimers: TimerHandle[] = [];
  // Set first at disposal; `State` keeps its own private flag under the plain name.
  _screenDisposed = false;
  /**
   * The last track whose load was finished, with lyrics or with artwork. It keeps its value while
   * a newer load is pending, so it may name a different track than the one on screen.
   */
  _shownLyricsKey: string | null = null;
  _pendingLyricsKey: string | null = null;
  /**
   * Raised by each load that starts. The key alone can't tell two loads of one track apart: after
   * A, B, A the first and third share a key, but their ids are 1 and 3.
   */
  _lyricsRequestId = 0;
  _popupOpen = false;
  readonly _swipe = new SwipeToClose();
  _trackChangeSubscription: Disposable | null = null;
  private _reconcileFrame: Disposable | null = null;
  private _pressTimer: TimerHandle | null = null;

  get _dragDistance(): number {
    return this._swipe._dragDistance;
  }

  /** Mounted and not disposed: a later step goes on only then. */
  get _live(): boolean {
    return this.mounted && !this._screenDisposed;
  }

  /**
   * The cast goes through `unknown`, so the compiler does not check that the store really has
   * these members. Keep the interface in step with the service by hand.
   */
  get _downloads(): LyricsDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as LyricsDownloads;
  }

  override initState(): void {
    this._service = this.context.providers.read(AudioPlayerServiceKey) as unknown as LyricsEngine;
    this._gradientController = new AnimationController(GRADIENT_FADE_MS, () => this.setState());
    const track = this._service.currentTrack;
    // Gradients go first because they set `_visualKey`. A lyrics load started before that would
    // fail its own `_current` check and never leave the state it began in.
    this._initGradients(this._service.currentAlbum, track);
    void this._initLyrics(track);
    this._trackChangeSubscription = this._service.onTrackChange.subscribe((e) => this._onTrackChange(e));
  }

  override dispose(): void {
    // Set before anything is torn down, so a callback that fires during the cleanup below already
    // finds `_live` false and stops.
    this._screenDisposed = true;
    this._trackChangeSubscription?.dispose();
    this._trackChangeSubscription = null;
    clearRepeating(this._gradientLoopTimer);
    this._gradientLoopTimer = null;
    clearTimer(this._gradientStartTimer);
    this._gradientStartTimer = null;
    this._gradientController.dispose();
    this._cancelLyricsLineAnimations();
    this._reconcileFrame?.dispose();
    clearTimer(this._pressTimer);
  }

  // ---------------------------------------------------------------- following the engine

  _onTrackChange(event: TrackChangeEvent): void {
    if (!this._live) return;
    const current = this._service.currentTrack;
    if (!current) return;
    const key = _trackKey(current);
    if (_trackKey(event.track) !== key || event.index !== this._service.currentIndex) return;
    if (key === this._visualKey && (key === this._shownLyricsKey || key === this._pendingLyricsKey)) return;
    this._followTrack(current);
  }

  private _followTrack(track: Track): void {
    // Visuals before lyrics, as in `initState`: the load is valid only while its key equals
    // `_visualKey`.
    this._applyTrackVisuals(track, this._service.currentAlbum);
    // Force matters when going from A to B and back before B's load ends. `_shownLyricsKey` is
    // still A then, and without force the call would return early with A's lines already emptied.
    void this._initLyrics(track, { force: true });
  }

  /** Called by every build that has a track: catches a change whose event was missed, once a frame. */
  _scheduleVisualReconcile(track: Track): void {
    if (_trackKey(track) === this._visualKey || this._reconcileScheduled || this._screenDisposed) return;
    this._reconcileScheduled = true;
    // The work waits for the next frame because this is called while building, where a state
    // update would be out of place. Further builds before that frame see the flag and add nothing.
    this._reconcileFrame = afterNextFrame(() => {
      this._reconcileFrame = null;
      this._reconcileScheduled = false;
      if (!this._live) return;
      // Read again rather than using the `track` argument, since the engine may have moved on
      // between the build and the frame.
      const current = this._service.currentTrack;
      if (current && _trackKey(current) !== this._visualKey) this._followTrack(current);
    });
  }

  // ---------------------------------------------------------------- lyrics

  async _initLyrics(given: Track | null, { force = false }: { force?: boolean } = {}): Promise<void> {
    const track = given ?? this._service.currentTrack;
    if (!track) return;
    const key = _trackKey(track);
    if (!force && (key === this._shownLyricsKey || key === this._pendingLyricsKey)) return;
    this._cancelLyricsLineAnimations();
    this._pressedLine = null;
    this._pendingLyricsKey = key;
    // From here on each older load fails `_current`, so its late answer can't overwrite this one.
    const requestId = ++this._lyricsRequestId;
    if (!this._live) return;
    this.setState(() => {
      this._lyricLines = [];
      // Loading is shown only where a fetch may follow. Other tracks go straight to artwork, so
      // they don't flash a loading state.
      this._contentMode = track.lstatus === 1 ? _PlayerContentMode.loading : _PlayerContentMode.artwork;
    });
    // Checked before `lstatus`, so a track that brings its own text shows it whatever that field
    // says, and without a request.
    let text = ownLyricsText(track);
    if (text == null) {
      if (track.lstatus !== 1) {
        this._finishWithArtwork(requestId, key);
        return;
      }
      const slug = (track.slug ?? '').trim();
      if (slug === '') {
        this._finishWithArtwork(requestId, key);
        return;
      }
      const fetched = await this._loadLyricsWithRetry(requestId, true, slug, key);
      // A null result means either no text or a load that was overtaken. This check separates
      // them, so only the load still in charge goes on to artwork.
      if (!this._current(requestId, key)) return;
      if (fetched == null || fetched.trim() === '') {
        this._finishWithArtwork(requestId, key);
        return;
      }
      text = fetched;
    }
    const lines = _formatLyrics(text);
    // Text that is not blank can still format to no lines. That ends as artwork instead of an
    // empty lyrics view.
    if (lines.length === 0) {
      this._finishWithArtwork(requestId, key);
      return;
    }
    this._lyricLines = lines;
    lines.forEach((_, i) => {
      const controller = new AnimationController(LINE_FADE_MS, () => this.setState());
      this._lineControllers.set(i, controller);
      // Timers are kept so that a track change can cancel lines that have not started. The first
      // line gets a delay of 0 but still goes through a timer, which puts its start after the mode
      // switch below.
      this._lineTimers.push(
        setTimer(() => {
          if (this._current(requestId, key)) controller.forward();
        }, i * LINE_STAGGER_MS),
      );
    });
    if (this._current(requestId, key)) {
      this.setState(() => {
        this._shownLyricsKey = key;
        this._pendingLyricsKey = null;
        this._contentMode = _PlayerContentMode.lyrics;
      });
    }
  }

  /**
   * The one test for whether a load may still touch the screen: the state is live, no newer load
   * has begun and the background belongs to the same track.
   */
  private _current(requestId: number, key: string): boolean {
    return this._live && requestId === this._lyricsRequestId && key === this._visualKey;
  }

  /**
   * Tries up to five times when lyrics are expected, else once, and returns the first text that is
   * not blank. The waits fall between attempts, so five attempts have four, and a missing entry in
   * the wait list counts as 0 ms. Null, blank text and a thrown error all lead to the next
   * attempt.
   */
  async _loadLyricsWithRetry(requestId: number, expected: boolean, slug: string, key: string): Promise<string | null> {
    const attempts = expected ? LYRICS_ATTEMPTS : 1;
    for (let attempt = 0; attempt < attempts; attempt++) {
      if (attempt > 0) await this._wait(LYRICS_RETRY_WAITS_MS[attempt - 1] ?? 0);
      // Checked after each wait and before each request, so skipping to another track costs no
      // more fetches for the old one. The engine's own track is compared as well, since it can
      // change before `_visualKey` does.
      const current = this._service.currentTrack;
      if (!this._current(requestId, key) || !current || _trackKey(current) !== key) return null;
      try {
        const text = await lyricsScreenDeps.getLyrics(slug);
        if (text != null && text.trim() !== '') return text;
      } catch {
        // A failed attempt counts as one without text.
      }
    }
    return null;
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimer(resolve, ms);
      // Disposal ends the wait early; the live check after it stops the plan.
      this.disposables.add({
        dispose: () => {
          clearTimer(timer);
          resolve();
        },
      });
    });
  }

  _finishWithArtwork(requestId: number, key: string): void {
    if (!this._current(requestId, key)) return;
    // Marked as shown although there are no lyrics: the load is settled, and a repeated event for
    // this track does not fetch again.
    this._shownLyricsKey = key;
    this._pendingLyricsKey = null;
    this.setState(() => {
      this._lyricLines = [];
      this._contentMode = _PlayerContentMode.artwork;
    });
  }

  /**
   * Timers are cleared before the controllers are disposed, so no timer is left to start a
   * disposed controller. Calling it with nothing running is harmless, which lets each load begin
   * with it.
   */
  _cancelLyricsLineAnimations(): void {
    for (const t of this._lineTimers) clearTimer(t);
    this._lineTimers = [];
    for (const c of this._lineControllers.values()) c.dispose();
    this._lineControllers.clear();
  }

  /** A line's opacity target and whether it is fading now (a line without a controller is fully shown). */
  lineFade(index: number): { opacity: number; animating: boolean } {
    const c = this._lineControllers.get(index);
    if (!c) return { opacity: 1, animating: false };
    return { opacity: c.value, animating: c.isAnimating };
  }

  _onLineTap(index: number): void {
    const line = this._lyricLines[index];
    const track = this._service.currentTrack;
    // The tap may come from an index that no longer exists after the lines were replaced, hence
    // the check for undefined.
    if (line === undefined || !track) return;
    this.setState(() => {
      this._pressedLine = index;
    });
    void this._showLyricPopup(line, track);
    // Drops the timer of an earlier tap. With taps at 0 and 80 ms, the first timer would otherwise
    // clear the second line's highlight at 110 ms, after just 30 ms.
    clearTimer(this._pressTimer);
    this._pressTimer = setTimer(() => {
      if (this.mounted) this.setState(() => (this._pressedLine = null));
    }, 110);
  }

  _getPopupGradient(): LinearGradient | null {
    if (this._gradients.length === 0) return null;
    // Takes the gradient after the current one, wrapping at the end: with three gradients and
    // index 2 it gives (2 + 1) % 3 = 0. A single gradient gives itself.
    return this._gradients[(this._gradientIndex + 1) % this._gradients.length] ?? null;
  }

  async _showLyricPopup(line: string, track: Track): Promise<void> {
    // One card at a time: the flag stays up until the dialog's promise settles, so a second tap
    // meanwhile opens nothing.
    if (this._popupOpen) return;
    // Fixed at opening, so the card keeps its gradient while the background loop moves on.
    const gradient = this._getPopupGradient();
    if (this.mounted) this._popupOpen = true;
    const root = this.context.rootNavigator;
    if (root) {
      await showDialog(
        root,
        () => lyricsScreenViews.lyricCard(line, track, gradient, () => root.pop()) as ReturnType<typeof createElement>,
        { label: 'Lyric', barrierColor: 'transparent', transitionDuration: 120, reverseTransitionDuration: 120 },
      );
    }
    if (this.mounted) this._popupOpen = false;
  }

  // ---------------------------------------------------------------- background

  _initGradients(album: Album | null, track: Track | null): void {
    this._cancelGradientMotion();
    this._gradients = _resolveGradients(track, album);
    this._visualKey = trackKeyOrEmpty(track);
    this._gradientIndex = 0;
    this._nextGradientIndex = 0;
    this._scheduleGradientLoop(this._visualKey);
  }

  _applyTrackVisuals(track: Track, album: Album | null): void {
    const key = _trackKey(track);
    const list = _resolveGradients(track, album);
    this._cancelGradientMotion();
    // Key, list and both indexes change in one update. An index kept from a longer list could
    // point past the end of the new one, such as 4 in a list of 2.
    this.setState(() => {
      this._visualKey = key;
      this._gradients = list;
      this._gradientIndex = 0;
      this._nextGradientIndex = 0;
    });
    this._scheduleGradientLoop(key);
  }

  _scheduleGradientLoop(key: string): void {
    // With no gradient or only one there is nothing to fade to, so no timer is started.
    if (this._gradients.length <= 1) return;
    this._gradientStartTimer = setTimer(() => {
      this._gradientStartTimer = null;
      if (this._live && key === this._visualKey && this._gradients.length > 1) this._startGradientLoop(key);
    }, GRADIENT_START_DELAY_MS);
  }

  /**
   * Each tick picks the next index and runs one fade towards it. With three gradients at rest on
   * 2, the tick sets next to 0 while the current index stays 2, and the end of the fade makes both
   * 0.
   */
  _startGradientLoop(key: string): void {
    clearRepeating(this._gradientLoopTimer);
    this._gradientLoopTimer = setRepeating(() => {
      const controller = this._gradientController;
      if (!this._live || key !== this._visualKey || this._gradients.length <= 1 || controller.isAnimating) return;
      this.setState(() => {
        this._nextGradientIndex = (this._gradientIndex + 1) % this._gradients.length;
      });
      controller.reset();
      controller.forward(() => {
        // The track may have changed during the fade. Without this check the old fade would write
        // its index into the new track's list.
        if (!this._live || key !== this._visualKey) return;
        this.setState(() => {
          this._gradientIndex = this._nextGradientIndex;
          // Reset together with the index move, so no build sees the new index paired with the
          // finished progress of the old fade.
          controller.reset();
        });
      });
    }, GRADIENT_TICK_MS);
  }

  /**
   * Stops the delayed start, the repeating tick and a fade under way. All three must end before
   * the gradient list is replaced, since each one works on the list in place.
   */
  _cancelGradientMotion(): void {
    clearTimer(this._gradientStartTimer);
    this._gradientStartTimer = null;
    clearRepeating(this._gradientLoopTimer);
    this._gradientLoopTimer = null;
    this._gradientController?.stop();
    this._gradientController?.reset();
  }

  backgroundKey(): string {
    return _backgroundGradientKey(this._service.currentTrack, this._service.currentAlbum);
  }

  // ---------------------------------------------------------------- closing

  /** Pops this page (the close button, the swipe). */
  _close(): void {
    const route = this.context.route;
    const nav = route?.navigator ?? null;
    if (route && nav) {
      // If something lies on top of the player, a plain pop would take that instead, so the
      // player's own route is removed from beneath it.
      if (route.isCurrent) nav.pop();
      else nav.removeRoute(route);
      return;
    }
    void this.context.rootNavigator?.maybePop();
  }

  _onDragUpdate(deltaY: number): void {
    this._swipe.update(deltaY);
  }

  _onDragEnd(velocityY: number): void {
    // `end` comes first so that the swipe is finished even when the state is no longer live; only
    // the closing depends on both.
    if (this._swipe.end(velocityY) && this._live) this._close();
  }

  _onDragCancel(): void {
    this._swipe.cancel();
  }

  // ---------------------------------------------------------------- header and controls

  _togglePlayback(playing: boolean): void {
    getHaptics().selectionClick();
    // Acts on the state the caller drew, not on a fresh read of the engine. A failed play or pause
    // is swallowed, so it does not surface as an unhandled rejection.
    void (playing ? this._service.pause() : this._service.play()).catch(() => {});
  }

  /**
   * Gathers the menu's values once and opens the dialog without waiting for it. Returns null, with
   * nothing opened, when there is no track or no root navigator.
   */
  _showMoreMenu(): LyricsMenu | null {
    const track = this._service.currentTrack;
    if (!track) return null;
    const open = lyricsScreenDeps.openPages();
    const model = lyricsMenuModel(
      track,
      this._service.currentAlbum,
      this._service.sourceType,
      open,
      this._downloads.isDownloadedTrack(track),
    );
    const root = this.context.rootNavigator;
    if (!root) return null;
    const menu = new LyricsMenu(this, track, model, root);
    void showDialog(root, () => lyricsScreenViews.actionsMenu(menu) as ReturnType<typeof createElement>, {
      label: 'Lyrics actions',
      barrierColor: 'rgba(0,0,0,0.16)',
      transitionDuration: 120,
      reverseTransitionDuration: 120,
    }).then(() => menu._markClosed());
    // The `then` above runs however the dialog was closed. Once the menu is marked, a late tap no
    // longer pops, which would take the page beneath it.
    return menu;
  }

  _snack(message: string, icon: PlayerIconName, iconColor = '#FFFFFF'): void {
    if (!this.mounted) return;
    showTamsoSnackBar(this.context, message, {
      iconNode: createElement(PlayerIcon, { name: icon, size: 20, color: iconColor }),
    });
  }

  /** Opens a page on the current tab (skipped while that navigator is not built), then closes the player. */
  _pushOnTabAndClose(name: string | null, args: Record<string, unknown>): void {
    if (name) void lyricsScreenDeps.currentNavigator()?.pushNamed(name, args);
    this.context.rootNavigator?.pop();
  }

  _openSongFromLyrics(track: Track): void {
    const slug = (track.slug ?? '').trim();
    // Either identifier is enough. Only null or undefined counts as no post id, so a song with a
    // blank slug and a post id still opens, with an empty slug in its arguments.
    if (slug === '' && track.postId == null) {
      this._snack('Song not found', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    const same = _isSameSongOpen(track, lyricsScreenDeps.openPages());
    this._pushOnTabAndClose(same ? null : '/song', { slug, postId: track.postId ?? null, initialTrack: track });
  }

  _downloadLyricsTrack(track: Track): void {
    getHaptics().selectionClick();
    // The store skips a track without an audio URL; saying "Download started" would be a false report.
    if (track.audioUrl.trim() === '') {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack('Download started', 'download');
    this._downloads.downloadTrack(track).catch(() => {
      if (this.mounted) this._snack('Download failed', 'errorOutline', RED_ACCENT);
    });
  }

  async _removeLyricsDownload(track: Track): Promise<void> {
    getHaptics().selectionClick();
    try {
      await this._downloads.removeDownloadTrack(track);
    } catch {
      // A failed removal ends without a message, so the snackbar below reports only removals that
      // went through.
      return;
    }
    if (this.mounted) this._snack('Removed from downloads', 'delete', RED_ACCENT);
  }

  _navigateToArtistFromLyrics(name: string): void {
    const artistName = name.trim();
    if (artistName === '') return;
    getHaptics().selectionClick();
    const same = _isSameArtistOpen(artistName, lyricsScreenDeps.openPages());
    this._pushOnTabAndClose(same ? null : '/artist', { artistName });
  }

  _openAlbumFromLyrics(track: Track): void {
    // Resolved from the track, the source type and the current album at the moment of the tap, so
    // it can differ from what held when the menu opened.
    const slug = _resolvedNavigableAlbumSlug(track, this._service.sourceType, this._service.currentAlbum);
    if (slug == null) {
      this._snack('Album not found', 'album');
      return;
    }
    getHaptics().selectionClick();
    const same = _isSameAlbumOpen(slug, lyricsScreenDeps.openPages());
    this._pushOnTabAndClose(same ? null : '/album', {
      slug,
      focusTrackId: track.id,
      focusPostId: track.postId ?? null,
      focusTrackSlug: track.slug ?? null,
    });
  }
}

/** One open actions menu: its values (fixed at opening), its face and its rows' actions. */
export class LyricsMenu {
  _showingArtistPicker = false;
  private _closed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly panel: _LyricsScreenState,
    readonly track: Track,
    readonly model: LyricsMenuModel,
    private readonly _root: NavigatorState,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  subscribe(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  private _changed(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const l of [...this._listeners]) l();
  }

  _markClosed(): void {
    this._closed = true;
  }

  /** A tap beside the card: closes without an action. */
  dismiss(): void {
    if (this._closed) return;
    // Marked before the pop, so a second tap during the closing transition can't pop another page.
    this._closed = true;
    this._root.pop();
  }

  /** Pops the menu; the action goes on a microtask later, only while the player is still mounted. */
  private _closeThen(action: () => void): void {
    if (!this._closed) {
      this._closed = true;
      this._root.pop();
    }
    // The microtask lets the pop finish its synchronous work first, so the action, which may push
    // a page and pop the player, starts with the menu already gone.
    queueMicrotask(() => {
      if (this.panel.mounted) action();
    });
  }

  goToSong(): void {
    this._closeThen(() => this.panel._openSongFromLyrics(this.track));
  }

  download(): void {
    this._closeThen(() => this.panel._downloadLyricsTrack(this.track));
  }

  removeDownload(): void {
    this._closeThen(() => void this.panel._removeLyricsDownload(this.track));
  }

  /**
   * One name navigates at once, several switch this same menu to the picker, and none leaves the
   * menu open as it was.
   */
  goToArtist(): void {
    getHaptics().selectionClick();
    const names = this.model.names;
    if (names.length === 1) {
      const name = names[0] ?? '';
      this._closeThen(() => this.panel._navigateToArtistFromLyrics(name));
    } else if (names.length > 1) {
      this._showingArtistPicker = true;
      this._changed();
    }
  }

  backToActions(): void {
    getHaptics().selectionClick();
    this._showingArtistPicker = false;
    this._changed();
  }

  pickArtist(name: string): void {
    getHaptics().selectionClick();
    this._closeThen(() => this.panel._navigateToArtistFromLyrics(name));
  }

  goToAlbum(): void {
    this._closeThen(() => this.panel._openAlbumFromLyrics(this.track));
  }
}
