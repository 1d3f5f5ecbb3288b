// The album page's state and logic: what it shows (album, loading, error), the bounded load with its
// silent refresh and retries, the one-time discovery shelves, the focus on a linked track, and every action
// of its controls and dialogs. No JSX: album_detail_screen.tsx draws from this class.
import { createElement } from 'react';
import { clearTimer, delay, setTimer, type TimerHandle } from '../../base/clock';
import { withTimeout } from '../../base/timeout';
import { config } from '../../config';
import type { Album, AlbumThumbnail } from '../../models/album';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { shareOrCopy } from '../../platform/share/share_or_copy';
import type { AlbumDiscoveryResult } from '../../services/api_results';
import { ApiService } from '../../services/api_service';
import { RouteTracker } from '../../services/app_navigation_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { SavedAlbumsService } from '../../services/saved_albums_service';
import { DetailOpenPageRoute, VersionSwitchPageRoute } from '../../ui/detail_routes';
import { afterNextFrame } from '../../ui/frame';
import type { RouteArguments } from '../../ui/navigator';
import { State } from '../../ui/state';
import { extractArtistNamesFromText, extractArtistNamesFromTrack } from '../../utils/artist_names';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { AddToPlaylistSheet } from '../../widgets/add_to_playlist_sheet';
import {
  type DetailActionItem,
  downloadItem,
  goToArtistItems,
  showDetailActionDialog,
} from '../../widgets/detail_action_dialog';
import { DetailIcon, type DetailIconName as IconName } from '../../widgets/detail_icons';
import { goToArtistNames, goToSong, isOpenSongPage, navigateToArtistName } from '../../widgets/detail_navigation';
import type { EngineAsks } from '../../widgets/engine_asks';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { ScrollController } from '../home/home_scroll_controller';
import { pageElement } from '../page_directory';
import type { AlbumDetailScreenProps } from '../page_props';
import { _AlbumActionHeader, _TrackActionHeader } from './album_parts';
import {
  _LoadError,
  _LoadErrorType,
  ALBUM_LOAD_TIMEOUT_MESSAGE,
  ALBUM_LOAD_TIMEOUT_MS,
  albumArtistCredit,
  albumShare,
  albumSourceId,
  canStartFromRow,
  type DownloadLookup,
  hasDownloadableAudio,
  isAlbumFullyDownloaded,
  isPlayableForShuffle,
  nextRetryAttempt,
  playTypeFor,
  previewAlbumFromThumbnail,
  requestedFocusTrackKey,
  retryDelayMs,
  type ShareRequest,
  thumbnailShare,
  trackFocusKeyFor,
  trackShare,
  versionHeroTag,
} from './album_rules';

/** What the page asks of the engine. */
export type AlbumEngine = EngineAsks;

/** What the page asks of the download store. */
export interface AlbumDownloads extends DownloadLookup {
  /**
   * Callers pass _downloadSourceType or the literal 'album', so the same track can be looked up
   * separately as a karaoke or an album download.
   */
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  removeDownloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}

/** What the page asks of the saved-albums store. */
export interface AlbumSavedStore {
  init(): Promise<void>;
  /**
   * Answers at once, without a promise, so _showAlbumActions awaits init() before it asks.
   */
  isSaved(album: Album): boolean;
  /**
   * Resolves to the state after the change: true when the album is now saved, false when it was
   * taken out.
   */
  toggle(album: Album): Promise<boolean>;
  refreshIfSaved(album: Album): Promise<void>;
  /**
   * Removal has to be given the same function object that was added, which is why the page keeps
   * its listener in a field.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Where the page finds what it does not take from the providers; tests swap these. */
export const albumDetailDeps = {
  // A function rather than a value, so the instance is looked up when a page starts and not when
  // this module loads.
  savedAlbums: (): AlbumSavedStore => SavedAlbumsService.instance,
  fetchAlbum: (slug: string, options: { forceRefresh?: boolean; karaoke?: boolean } = {}): Promise<Album> =>
    ApiService.fetchAlbum(slug, options),
  fetchAlbumDiscovery: (slug: string): Promise<AlbumDiscoveryResult> => ApiService.fetchAlbumDiscovery(slug),
  webBase: (): string => config.webBaseUrl,
};

/**
 * Length in milliseconds of the scroll that brings the linked row into view.
 */
export const FOCUS_SCROLL_MS = 520;
/**
 * Share of the free viewport height left above the focused row: 0 would put the row at the top
 * edge, 1 at the bottom edge, so 0.46 lands just above the middle.
 */
export const FOCUS_ALIGNMENT = 0.46;
/**
 * Counted from the end of the scroll, not from its start, because the timer is set after the
 * animation has been awaited.
 */
export const FOCUS_HIGHLIGHT_MS = 2200;

/** Where a row sits in the list, as the view measures it. */
export interface RowGeometry {
  /**
   * Measured from the start of the scrolled content, not from the visible edge, since
   * _scrollToFocusedTrack turns it straight into a scroll offset.
   */
  top: number;
  height: number;
  viewportHeight: number;
  /**
   * The furthest offset the list can scroll to; the target is cut to it for rows near the end.
   */
  maxOffset: number;
}

export type AlbumDetailProps = AlbumDetailScreenProps;

export class _AlbumDetailScreenState extends State<AlbumDetailProps> {
  /**
   * Null until a load succeeds or initState takes the album handed in by the opener. Most actions
   * read this field when they run, so they must cope with null.
   */
  album: Album | null = null;
  /**
   * Starts true so that a page opened with just a slug shows its loading state from the first
   * draw; initState turns it off where there is already an album or an error to show.
   */
  isLoading = true;
  loadError: _LoadError | null = null;
  /**
   * Grows through nextRetryAttempt on each retry and goes back to 0 after a successful load, so a
   * later failure starts again with the first delay.
   */
  retryAttempt = 0;
  /**
   * Held true while the main album is being fetched and swapped in, so a second back press or tap
   * does not start another replacement.
   */
  _isSwitchingVersion = false;
  readonly _scrollController = new ScrollController();

  // Focus on a linked track.
  readonly _rowKeys = new Map<string, string>();
  /**
   * Stays set after the highlight fades; only _highlightFocusedTrack is switched off by the timer.
   */
  _focusedTrackKey: string | null = null;
  _highlightFocusedTrack = false;
  /**
   * Set once the linked track has been found in the album, so the refresh that follows a preview
   * does not scroll the reader back to it.
   */
  _focusDone = false;
  private _highlightTimer: TimerHandle | null = null;
  /** Set by the view: where the row of a row key sits, or null when it is not on the page. */
  _rowGeometry: ((rowKey: string) => RowGeometry | null) | null = null;

  _moreFromArtist: readonly AlbumThumbnail[] = [];
  _seeMoreAlbums: readonly AlbumThumbnail[] = [];
  _discoveryLoading = false;
  /**
   * Becomes true after a failed request as well as a successful one, so each page asks for its
   * shelves at most once.
   */
  _discoveryDone = false;

  /**
   * Assigned in initState and kept for the page's life, so dispose removes the listener from the
   * very store it was added to.
   */
  _savedAlbums!: AlbumSavedStore;
  /**
   * An arrow function in a field keeps one identity and the right `this`; a fresh closure passed
   * to removeListener would not match the one that was added.
   */
  private readonly _savedListener = () => this._handleSavedAlbumsChanged();

  // ---------------------------------------------------------------- parameters

  get isKaraoke(): boolean {
    return this.widget.isKaraoke;
  }

  /** `slug`, else the record's slug; may be blank. */
  get effectiveSlug(): string | null {
    // `??` skips null and undefined but not an empty string: a widget slug of '' wins over the
    // album's own slug and gives a blank result, which callers test through _hasSlug or trim().
    return this.widget.slug ?? this.widget.album?.slug ?? null;
  }

  private get _hasSlug(): boolean {
    // Null and whitespace both count as no slug. Route tracking, the silent refresh and the first
    // discovery request in initState depend on this.
    return (this.effectiveSlug ?? '').trim() !== '';
  }

  get _downloadSourceType(): 'karaoke' | 'album' {
    return playTypeFor(this.isKaraoke);
  }

  get _audioService(): AlbumEngine {
    // Read from the providers on each access instead of being cached. The double cast turns off
    // type checking here, so a change to AlbumEngine is not checked against the registered
    // service.
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as AlbumEngine;
  }

  get _downloads(): AlbumDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as AlbumDownloads;
  }

  // ---------------------------------------------------------------- life

  override initState(): void {
    // The listener is attached before init() is started, so a change the store announces while it
    // loads also redraws this page.
    this._savedAlbums = albumDetailDeps.savedAlbums();
    this._savedAlbums.addListener(this._savedListener);
    // Not awaited, so the page opens without waiting for the store. The empty catch stops a failed
    // init from becoming an unhandled rejection; _showAlbumActions awaits init() again before it
    // needs the answer.
    void this._savedAlbums.init().catch(() => {});
    if (this._hasSlug) RouteTracker.enterAlbum(this.effectiveSlug);

    const { album, isKaraoke } = this.widget;
    const slug = this.effectiveSlug;
    // Karaoke is tested first, so an album handed in by the opener is not shown: the karaoke
    // version is loaded by slug. With a null slug the branches below decide.
    if (isKaraoke && slug !== null) {
      void this._loadAlbum(slug);
    } else if (!album && slug === null) {
      // Neither an album nor a slug leaves nothing to request, so the page goes straight to the
      // error state without a load.
      this.loadError = new _LoadError(_LoadErrorType.unknown);
      this.isLoading = false;
    } else if (!album) {
      // The slug cannot be null here because the branch above took that case; the fallback is
      // there for the type checker.
      void this._loadAlbum(slug ?? '');
    } else {
      // The album given by the opener is shown immediately. With a usable slug it is then
      // refreshed behind the scenes; without one it stays as given.
      this.album = album;
      this.isLoading = false;
      if (this._hasSlug) {
        const s = slug ?? '';
        void this._loadAlbum(s, { keepCurrentVisible: true });
        // _loadAlbum asks for the shelves too once its fetch succeeds. Whichever call comes first
        // does the work, and the flags in _loadDiscovery turn the other away.
        this._afterFrame(() => void this._loadDiscovery(s));
      }
    }
    // Waits a frame so that the rows of an album already at hand have been drawn. If the linked
    // track is not there yet, _loadAlbum tries again after its fetch.
    this._afterFrame(() => void this._scheduleFocusTrack());
  }

  override dispose(): void {
    this._savedAlbums.removeListener(this._savedListener);
    // Uses the same test and slug as the enterAlbum call in initState, to keep the two calls
    // paired.
    if (this._hasSlug) RouteTracker.leaveAlbum(this.effectiveSlug);
    // A timer still pending from the highlight would otherwise outlive the page.
    clearTimer(this._highlightTimer);
    this._highlightTimer = null;
    this._scrollController.dispose();
  }

  private _afterFrame(fn: () => void): void {
    // Registering the handle with the page's disposables ties the pending frame callback to the
    // page; the mounted test inside also covers a callback that still runs after the page is gone.
    this.disposables.add(
      afterNextFrame(() => {
        if (this.mounted) fn();
      }),
    );
  }

  _handleSavedAlbumsChanged(): void {
    // The store may notify at any moment, so the page checks that it is still mounted. No field
    // changes: the empty setState just makes the view ask isSaved again.
    if (this.mounted) this.setState();
  }

  // ---------------------------------------------------------------- loading

  async _loadAlbum(slug: string, { keepCurrentVisible = false }: { keepCurrentVisible?: boolean } = {}): Promise<void> {
    // A silent refresh skips this step, so the album on screen is not replaced by the loading
    // state while the request runs.
    if (!keepCurrentVisible && this.mounted) {
      this.setState(() => {
        this.isLoading = true;
        this.loadError = null;
      });
    }
    try {
      // A karaoke page passes true for both options, so it asks for the karaoke version and a
      // forced refresh; an ordinary album page passes false for both.
      const fetched = await withTimeout(
        albumDetailDeps.fetchAlbum(slug, { forceRefresh: this.isKaraoke, karaoke: this.isKaraoke }),
        ALBUM_LOAD_TIMEOUT_MS,
        ALBUM_LOAD_TIMEOUT_MESSAGE,
      );
      // The page may have been closed during the await; from here on each step touches its state
      // or schedules work for it.
      if (!this.mounted) return;
      this.setState(() => {
        this.album = fetched;
        this.isLoading = false;
        this.retryAttempt = 0;
        this.loadError = null;
      });
      // Gives the saved-albums store the newly fetched record. The call is not awaited, so the
      // catch around this block would not see its rejection; it needs its own.
      if (!this.isKaraoke) void this._savedAlbums.refreshIfSaved(fetched).catch(() => {});
      // The fetched list may contain the linked track that the earlier preview lacked. Once the
      // focus has been done this returns at once.
      this._scheduleFocusTrack();
      this._afterFrame(() => void this._loadDiscovery(fetched.slug));
    } catch (error) {
      if (!this.mounted) return;
      // A failed silent refresh is hidden: the album already shown is worth more than an error
      // view. With no album to fall back on, the failure goes on to the error state below.
      if (keepCurrentVisible && this.album) {
        this.setState(() => {
          this.loadError = null;
          this.isLoading = false;
        });
        return;
      }
      this.setState(() => {
        this.loadError = _LoadError.fromException(error);
        this.isLoading = false;
      });
    }
  }

  async _retryLoad(): Promise<void> {
    const slug = this.effectiveSlug;
    // Without a slug there is nothing to request, so the error already shown stays in place.
    if (slug === null || slug.trim() === '') return;
    // The attempt is raised before the delay is worked out, so the wait belongs to the new attempt
    // and not to the one that just failed.
    this.retryAttempt = nextRetryAttempt(this.retryAttempt);
    // The loading state replaces the error before the wait, so the tap has a visible effect even
    // when the delay is long.
    this.setState(() => {
      this.isLoading = true;
      this.loadError = null;
    });
    await delay(retryDelayMs(this.retryAttempt));
    if (!this.mounted) return;
    await this._loadAlbum(slug);
  }

  async _loadDiscovery(slug: string): Promise<void> {
    const s = slug.trim();
    // One request at a time and one per page. Karaoke pages get no shelves, which is also why the
    // shelf actions below can use the 'album' type as a literal.
    if (s === '' || this.isKaraoke || this._discoveryLoading || this._discoveryDone) return;
    this.setState(() => {
      this._discoveryLoading = true;
    });
    try {
      const result = await albumDetailDeps.fetchAlbumDiscovery(s);
      if (!this.mounted) return;
      this.setState(() => {
        this._moreFromArtist = result.moreFromArtist;
        this._seeMoreAlbums = result.seeMoreAlbums;
        this._discoveryLoading = false;
        this._discoveryDone = true;
      });
    } catch {
      // A failure leaves both shelf lists empty and shows no message, as the album itself is still
      // usable. It also counts as done, so a later album load does not ask again.
      if (!this.mounted) return;
      this.setState(() => {
        this._discoveryLoading = false;
        this._discoveryDone = true;
      });
    }
  }

  // ---------------------------------------------------------------- focus on a linked track

  get _requestedFocusTrackKey(): string | null {
    return requestedFocusTrackKey(this.widget);
  }

  _keyForTrack(track: Track): string {
    // Gives each distinct focus key a short row key in order of first use: the first track gets
    // row-0, the second row-1, and asking for the first again returns row-0. The map is not
    // cleared on a refresh, so a known track keeps its key; two tracks with equal focus keys share
    // one.
    const focusKey = trackFocusKeyFor(track);
    let key = this._rowKeys.get(focusKey);
    if (key === undefined) {
      key = `row-${this._rowKeys.size}`;
      this._rowKeys.set(focusKey, key);
    }
    return key;
  }

  _isFocusedTrack(track: Track): boolean {
    return this._focusedTrackKey !== null && trackFocusKeyFor(track) === this._focusedTrackKey;
  }

  _scheduleFocusTrack(): void {
    // Safe to call repeatedly: it runs after the first frame and after each successful load. The
    // returns below leave _focusDone false, so a track missing from the current list can still be
    // found in the next one.
    if (this._focusDone) return;
    const requested = this._requestedFocusTrackKey;
    const album = this.album;
    if (!album || requested === null) return;
    if (!album.tracks.some((t) => trackFocusKeyFor(t) === requested)) return;
    // Set before setState and the scroll, so another call made meanwhile stops at the first check.
    this._focusDone = true;
    this.setState(() => {
      this._focusedTrackKey = requested;
      this._highlightFocusedTrack = true;
    });
    // The scroll waits for the next frame so that the rows of a list which has just arrived are
    // drawn and can be measured.
    this._afterFrame(() => void this._scrollToFocusedTrack(requested));
  }

  private async _scrollToFocusedTrack(focusKey: string): Promise<void> {
    // Only looks the key up and does not create one: a row that was not given a key by
    // _keyForTrack has no position to measure. The scroll is then skipped, while the highlight
    // still gets its timer.
    const rowKey = this._rowKeys.get(focusKey);
    const geometry = rowKey !== undefined ? (this._rowGeometry?.(rowKey) ?? null) : null;
    if (geometry) {
      // Places the row so that 46% of the free height lies above it. With top 1000, height 60 and
      // viewport 660 the target is 1000 - 0.46 * 600 = 724. With top 100 it would be -176, which
      // is raised to 0; with maxOffset 700 the first example stops at 700.
      const target = geometry.top - FOCUS_ALIGNMENT * (geometry.viewportHeight - geometry.height);
      await this._scrollController.animateTo(Math.min(geometry.maxOffset, Math.max(0, target)), FOCUS_SCROLL_MS);
      // The page can be closed during the animation, and a timer set after dispose would not be
      // cleared by it.
      if (!this.mounted) return;
    }
    clearTimer(this._highlightTimer);
    this._highlightTimer = setTimer(() => {
      this._highlightTimer = null;
      // Clears just the highlight flag, so _isFocusedTrack still answers true for the row
      // afterwards.
      if (this.mounted) this.setState(() => (this._highlightFocusedTrack = false));
    }, FOCUS_HIGHLIGHT_MS);
  }

  // ---------------------------------------------------------------- playback and queue

  private _snack(message: string, icon?: IconName, iconColor?: string): void {
    // This check lets the catch handlers and code after an await call _snack without testing
    // mounted themselves.
    if (!this.mounted) return;
    const iconNode = icon
      ? createElement(DetailIcon, { name: icon, size: 20, color: iconColor ?? '#FFFFFF' })
      : undefined;
    showTamsoSnackBar(this.context, message, { iconNode });
  }

  get _sourceId(): string {
    // Becomes the id of the play source handed to the engine; it is built from the album now
    // shown, with an empty slug when there is none.
    return albumSourceId(this.isKaraoke, this.album?.slug ?? '');
  }

  _playTrack(index: number): void {
    const album = this.album;
    if (!album || album.tracks.length === 0) {
      this._snack('No tracks found', 'musicOff');
      return;
    }
    const track = album.tracks[index];
    // An index outside the list is ignored without a message, unlike a track that exists but
    // cannot be started.
    if (!track) return;
    if (!canStartFromRow(track)) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    // The whole album goes along as the playlist, so `index` must be the position in album.tracks
    // and not in a filtered or sorted copy.
    void this._audioService
      .playTrack(track, album, true, this._downloadSourceType, {
        sourceId: this._sourceId,
        playlist: album.tracks,
        index,
      })
      .catch(() => {});
  }

  _playAll(): void {
    // Index 0 goes through the same checks and messages as a tap on the first row.
    this._playTrack(0);
  }

  _shufflePlay(): void {
    const album = this.album;
    if (!album || album.tracks.length === 0) {
      this._snack('No tracks found', 'musicOff');
      return;
    }
    // Unplayable tracks are left out of the list to shuffle, but the full album record is still
    // passed. If 2 of 12 tracks fail the test, the engine gets 10 to shuffle.
    const playable = album.tracks.filter(isPlayableForShuffle);
    if (playable.length === 0) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    void this._audioService
      .playShuffledTracks(album, this._sourceId, this._downloadSourceType, playable)
      .catch(() => {});
  }

  /** The snack of a block placed in the queue: the refusal's text, or how many tracks went in. */
  private _queueResultSnack(result: number | QueueRefusal, title: string, icon: IconName): void {
    // Tested before the count, because the engine answers with one or the other. A count of 0
    // reads as already in queue; a count of 3 reads as added.
    if (result instanceof QueueRefusal) {
      this._snack(result.message, icon);
      return;
    }
    this._snack(result < 1 ? `${title} is already in queue` : `${title} added to queue`, icon);
  }

  async _playAlbumNext(): Promise<void> {
    await this._placeAlbum('next');
  }

  async _playAlbumAfter(): Promise<void> {
    await this._placeAlbum('after');
  }

  private async _placeAlbum(where: 'next' | 'after'): Promise<void> {
    const album = this.album;
    if (!album || album.tracks.length === 0) {
      this._snack('No tracks found', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    // The engine is fetched before the await, while the page is certainly still there to reach its
    // providers.
    const engine = this._audioService;
    try {
      const result =
        where === 'next' ? await engine.playNextMany(album.tracks) : await engine.playAfterMany(album.tracks);
      if (!this.mounted) return;
      this._queueResultSnack(result, album.title, where === 'next' ? 'queuePlay' : 'playlistAdd');
    } catch {
      // The engine reports its own failures.
    }
  }

  async _playTrackNext(track: Track): Promise<void> {
    getHaptics().selectionClick();
    try {
      const refusal = await this._audioService.playNext(track);
      if (!this.mounted) return;
      // A truthy answer is a refusal and carries its own text; an empty answer means the track was
      // accepted.
      this._snack(refusal ? refusal.message : 'Playing Next', 'queuePlay');
    } catch {
      // The engine reports its own failures.
    }
  }

  // ---------------------------------------------------------------- save and share

  async _toggleSavedAlbum(): Promise<void> {
    const album = this.album;
    // Karaoke albums are not saved; _albumActionItems leaves the entry out as well.
    if (!album || this.isKaraoke) return;
    getHaptics().selectionClick();
    try {
      const saved = await this._savedAlbums.toggle(album);
      if (!this.mounted) return;
      if (saved) this._snack(`${album.title} saved to Library`, 'bookmarkAdded');
      else this._snack(`${album.title} removed from Saved Albums`, 'bookmarkRemove');
    } catch {
      this._snack('Could not update Saved Albums', 'errorOutline', RED_ACCENT);
    }
  }

  /** The share sheet, or the text copied where there is none; the snack bar tells only of a copy or failure. */
  private async _openShare(request: ShareRequest): Promise<void> {
    const outcome = await shareOrCopy({ text: request.text, title: request.subject });
    if (outcome === 'copied') this._snack('Share text copied', 'share');
    else if (outcome === 'failed') this._snack('Could not open sharing', 'errorOutline', RED_ACCENT);
  }

  _shareAlbum(): void {
    const album = this.album;
    if (!album) return;
    const request = albumShare(album, albumDetailDeps.webBase());
    // No request means no link could be built. The haptic comes after this check, so a tap that
    // leads nowhere gives just the message.
    if (!request) {
      this._snack('Album link not available', 'linkOff');
      return;
    }
    getHaptics().selectionClick();
    void this._openShare(request);
  }

  _shareTrack(track: Track): void {
    const request = trackShare(track, albumDetailDeps.webBase());
    if (!request) {
      this._snack('Song link not available', 'linkOff');
      return;
    }
    getHaptics().selectionClick();
    void this._openShare(request);
  }

  // ---------------------------------------------------------------- downloads

  _isAlbumFullyDownloaded(downloads: DownloadLookup, album: Album | null): boolean {
    return isAlbumFullyDownloaded(downloads, album, this._downloadSourceType);
  }

  /** Hands tracks to the store without waiting; each failure shows while the page is shown. */
  private _startDownloads(tracks: readonly Track[], sourceType: string): void {
    const downloads = this._downloads;
    // All downloads are handed over in one pass without waiting for each other. Each has its own
    // catch, so one failure does not stop the rest, and three failures raise the message three
    // times.
    for (const track of tracks) {
      void downloads
        .downloadTrack(track, sourceType)
        .catch(() => this._snack('Some downloads failed', 'errorOutline', RED_ACCENT));
    }
  }

  _downloadAlbum(): void {
    const album = this.album;
    if (!album || album.tracks.length === 0) {
      this._snack('No tracks to download', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    const type = this._downloadSourceType;
    // Tracks already stored are dropped first, then those without audio. With 10 tracks, 7 stored
    // and 1 of the other 3 lacking audio, 2 downloads start. The order also decides the message: a
    // fully stored album reports that, even if its tracks no longer carry audio.
    const missing = album.tracks.filter((t) => !this._downloads.isDownloadedTrack(t, type));
    if (missing.length === 0) {
      this._snack(this.isKaraoke ? 'Karaoke already downloaded' : 'Album already downloaded', 'checkCircle');
      return;
    }
    const downloadable = missing.filter(hasDownloadableAudio);
    if (downloadable.length === 0) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    // Shown before the downloads are handed over, so a failure message comes after it and not
    // before.
    this._snack(this.isKaraoke ? 'Karaoke download started' : 'Album download started', 'download');
    this._startDownloads(downloadable, type);
  }

  async _removeAlbumDownload(): Promise<void> {
    const album = this.album;
    if (!album || album.tracks.length === 0) {
      this._snack('No downloads found', 'delete', RED_ACCENT);
      return;
    }
    getHaptics().selectionClick();
    const type = this._downloadSourceType;
    // The list is fixed before the first removal, so changes in the store during the loop do not
    // alter which tracks are visited.
    const downloaded = album.tracks.filter((t) => this._downloads.isDownloadedTrack(t, type));
    if (downloaded.length === 0) {
      this._snack('No downloads found', 'delete', RED_ACCENT);
      return;
    }
    try {
      // Removals run one after another. The first failure ends the loop without a message; tracks
      // removed before it stay removed.
      for (const track of downloaded) await this._downloads.removeDownloadTrack(track, type);
    } catch {
      return;
    }
    this._snack(this.isKaraoke ? 'Removed karaoke download' : 'Removed album download', 'delete', RED_ACCENT);
  }

  _downloadTrack(track: Track): void {
    getHaptics().selectionClick();
    const type = this._downloadSourceType;
    // Checked before the audio test, so a stored track whose record has no audio is reported as
    // downloaded rather than unavailable.
    if (this._downloads.isDownloadedTrack(track, type)) {
      this._snack(this.isKaraoke ? 'Karaoke already downloaded' : 'Already downloaded', 'checkCircle');
      return;
    }
    if (!hasDownloadableAudio(track)) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack(this.isKaraoke ? 'Karaoke download started' : 'Download started', 'download');
    void this._downloads
      .downloadTrack(track, type)
      .catch(() => this._snack('Download failed', 'errorOutline', RED_ACCENT));
  }

  async _removeDownload(track: Track): Promise<void> {
    getHaptics().selectionClick();
    try {
      await this._downloads.removeDownloadTrack(track, this._downloadSourceType);
    } catch {
      return;
    }
    this._snack(this.isKaraoke ? 'Removed karaoke download' : 'Removed from downloads', 'delete', RED_ACCENT);
  }

  // ---------------------------------------------------------------- song, playlist, artists

  _openSongFromAlbum(track: Track): void {
    goToSong(this.context, track);
  }

  _addToPlaylist(track: Track): void {
    // The sheet takes the album along with the track, so there is nothing to open until one is
    // loaded.
    if (!this.album) return;
    getHaptics().selectionClick();
    AddToPlaylistSheet.show(this.album, this.context, track, { isKaraoke: this.isKaraoke });
  }

  private _goToNames(names: readonly string[], haptic = true): void {
    // isShown lets the helper ask at a later moment whether this page is still there; the shelf
    // dialog passes haptic as false.
    goToArtistNames(this.context, names, { isShown: () => this.mounted, haptic });
  }

  _goToAlbumArtist(): void {
    const album = this.album;
    if (!album) return;
    // The artist credit is one text that may hold several names, so it is split before the
    // navigation helper gets it.
    this._goToNames(extractArtistNamesFromText(albumArtistCredit(album)));
  }

  _goToTrackArtist(track: Track): void {
    this._goToNames(extractArtistNamesFromTrack(track));
  }

  _navigateToArtistName(name: string): void {
    navigateToArtistName(this.context.navigator, name);
  }

  // ---------------------------------------------------------------- dialogs

  /** The album dialog's items, answered once: whether it is saved and fully downloaded. */
  _albumActionItems(saved: boolean, fullyDownloaded: boolean): DetailActionItem[] {
    // The order of the pushes is the order on screen. The callbacks read this.album when tapped,
    // not when the dialog was built, so they act on a refreshed record if one has arrived.
    const items: DetailActionItem[] = [
      { icon: 'queuePlay', label: 'Play Next', onTap: () => void this._playAlbumNext() },
      { icon: 'playlistAdd', label: 'Play After', onTap: () => void this._playAlbumAfter() },
    ];
    if (!this.isKaraoke) {
      items.push(
        saved
          ? {
              icon: 'bookmarkRemove',
              label: 'Remove from Saved Albums',
              destructive: true,
              onTap: () => void this._toggleSavedAlbum(),
            }
          : { icon: 'bookmarkAdd', label: 'Save Album', onTap: () => void this._toggleSavedAlbum() },
      );
    }
    items.push(
      { icon: 'share', label: 'Share Album', onTap: () => this._shareAlbum() },
      { icon: 'person', label: 'Go to Artist', onTap: () => this._goToAlbumArtist() },
      downloadItem(
        fullyDownloaded,
        () => this._downloadAlbum(),
        () => void this._removeAlbumDownload(),
        'Download Album',
      ),
    );
    return items;
  }

  async _showAlbumActions(): Promise<void> {
    const album = this.album;
    if (!album) return;
    try {
      // isSaved below answers from what the store has loaded, so asking earlier could offer the
      // wrong one of Save and Remove. If the store cannot load, no dialog opens.
      await this._savedAlbums.init();
    } catch {
      return;
    }
    if (!this.mounted) return;
    const fullyDownloaded = this._isAlbumFullyDownloaded(this._downloads, album);
    const saved = !this.isKaraoke && this._savedAlbums.isSaved(album);
    await showDetailActionDialog(this.context.rootNavigator, {
      label: 'Album actions',
      header: createElement(_AlbumActionHeader, { album }),
      items: this._albumActionItems(saved, fullyDownloaded),
    });
  }

  _trackActionItems(track: Track): DetailActionItem[] {
    // Decides between the download and remove entries when the dialog is built; _downloadTrack
    // checks again at the tap in case the track was stored meanwhile.
    const downloaded = this._downloads.isDownloadedTrack(track, this._downloadSourceType);
    const names = extractArtistNamesFromTrack(track);
    // The entry is left out on karaoke pages and when this track's song page is already open,
    // where it would lead back to the same song.
    const offerSong = !this.isKaraoke && !isOpenSongPage(track);
    const items: DetailActionItem[] = [
      { icon: 'queuePlay', label: 'Play Next', onTap: () => void this._playTrackNext(track) },
    ];
    if (offerSong) items.push({ icon: 'musicNote', label: 'Go to Song', onTap: () => this._openSongFromAlbum(track) });
    items.push(
      { icon: 'playlistAdd', label: 'Add to Playlist', onTap: () => this._addToPlaylist(track) },
      { icon: 'share', label: 'Share', onTap: () => this._shareTrack(track) },
      ...goToArtistItems(names, () => this._goToNames(names)),
      downloadItem(
        downloaded,
        () => this._downloadTrack(track),
        () => void this._removeDownload(track),
      ),
    );
    return items;
  }

  async _showTrackActions(track: Track): Promise<void> {
    if (!this.album) return;
    await showDetailActionDialog(this.context.rootNavigator, {
      label: 'Track actions',
      header: createElement(_TrackActionHeader, { track }),
      items: this._trackActionItems(track),
    });
  }

  _shelfActionItems(thumb: AlbumThumbnail): DetailActionItem[] {
    // A shelf entry is a thumbnail, not a full album. The play, queue and download entries
    // therefore fetch the album on tap, while sharing works from the thumbnail alone.
    const names = extractArtistNamesFromText(thumb.artist);
    const items: DetailActionItem[] = [
      { icon: 'play', label: 'Play', onTap: () => void this._playShelfAlbum(thumb) },
      { icon: 'shuffle', label: 'Shuffle', onTap: () => void this._shuffleShelfAlbum(thumb) },
      { icon: 'queuePlay', label: 'Play Next', onTap: () => void this._playShelfAlbumNext(thumb) },
      { icon: 'playlistAdd', label: 'Play After', onTap: () => void this._playShelfAlbumAfter(thumb) },
      { icon: 'share', label: 'Share Album', onTap: () => this._shareShelfAlbum(thumb) },
    ];
    items.push(...goToArtistItems(names, () => this._goToNames(names, false)), {
      icon: 'download',
      label: 'Download Album',
      onTap: () => void this._downloadShelfAlbum(thumb),
    });
    return items;
  }

  async _showShelfAlbumActions(thumb: AlbumThumbnail): Promise<void> {
    await showDetailActionDialog(this.context.rootNavigator, {
      label: 'Album actions',
      header: createElement(_AlbumActionHeader, { album: previewAlbumFromThumbnail(thumb) }),
      items: this._shelfActionItems(thumb),
    });
  }

  // ---------------------------------------------------------------- shelf albums

  _openAlbum(thumb: AlbumThumbnail): void {
    if (thumb.slug.trim() === '') return;
    getHaptics().selectionClick();
    // The preview gives the new page something to draw at once; with its slug set, that page's
    // initState then loads the full record silently.
    const preview = previewAlbumFromThumbnail(thumb);
    const props: AlbumDetailProps = {
      album: preview,
      slug: preview.slug,
      isKaraoke: false,
      heroTag: null,
      focusTrackId: null,
      focusPostId: null,
      focusTrackSlug: null,
      returnToMainAlbumOnBack: false,
    };
    void this.context.navigator?.push(
      new DetailOpenPageRoute(() => pageElement('/album', props), {
        settings: { name: '/album', arguments: { album: preview, slug: preview.slug } },
      }),
    );
  }

  async _fetchShelfAlbum(thumb: AlbumThumbnail): Promise<Album | null> {
    // Null means that nothing more should be done: either a message has been shown here or the
    // page is gone. Callers simply return, and an album they do receive has at least one track.
    const slug = thumb.slug.trim();
    if (slug === '') {
      this._snack('Album not found', 'album');
      return null;
    }
    try {
      const album = await albumDetailDeps.fetchAlbum(slug);
      if (!this.mounted) return null;
      if (album.tracks.length === 0) {
        this._snack('Album has no songs', 'musicOff');
        return null;
      }
      return album;
    } catch {
      this._snack('Failed to load album', 'errorOutline');
      return null;
    }
  }

  async _playShelfAlbum(thumb: AlbumThumbnail): Promise<void> {
    const album = await this._fetchShelfAlbum(thumb);
    if (!album || !this.mounted) return;
    void this._audioService
      .playTrack(album.tracks[0]!, album, true, 'album', {
        sourceId: `album_${album.slug}`,
        playlist: album.tracks,
        index: 0,
      })
      .catch(() => {});
  }

  async _shuffleShelfAlbum(thumb: AlbumThumbnail): Promise<void> {
    const album = await this._fetchShelfAlbum(thumb);
    if (!album || !this.mounted) return;
    void this._audioService.playShuffledTracks(album, `album_${album.slug}`, 'album', album.tracks).catch(() => {});
  }

  async _playShelfAlbumNext(thumb: AlbumThumbnail): Promise<void> {
    await this._placeShelfAlbum(thumb, 'next');
  }

  async _playShelfAlbumAfter(thumb: AlbumThumbnail): Promise<void> {
    await this._placeShelfAlbum(thumb, 'after');
  }

  private async _placeShelfAlbum(thumb: AlbumThumbnail, where: 'next' | 'after'): Promise<void> {
    const album = await this._fetchShelfAlbum(thumb);
    if (!album || !this.mounted) return;
    // Same flow as _placeAlbum, but on the fetched shelf album rather than the one this page
    // shows.
    const engine = this._audioService;
    try {
      const result =
        where === 'next' ? await engine.playNextMany(album.tracks) : await engine.playAfterMany(album.tracks);
      if (!this.mounted) return;
      this._queueResultSnack(result, album.title, where === 'next' ? 'queuePlay' : 'playlistAdd');
    } catch {
      // The engine reports its own failures.
    }
  }

  _shareShelfAlbum(thumb: AlbumThumbnail): void {
    const request = thumbnailShare(thumb, albumDetailDeps.webBase());
    if (!request) {
      this._snack('Album link not available', 'linkOff');
      return;
    }
    void this._openShare(request);
  }

  async _downloadShelfAlbum(thumb: AlbumThumbnail): Promise<void> {
    const album = await this._fetchShelfAlbum(thumb);
    if (!album || !this.mounted) return;
    const downloads = this._downloads;
    // Unlike _downloadAlbum, the type is the literal 'album', as the shelves are loaded just for
    // ordinary album pages.
    const missing = album.tracks.filter((t) => !downloads.isDownloadedTrack(t, 'album'));
    // A "Download" label never removes offline songs: a complete album only says so.
    if (missing.length === 0) {
      this._snack('Album already downloaded', 'checkCircle');
      return;
    }
    const downloadable = missing.filter(hasDownloadableAudio);
    if (downloadable.length === 0) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack('Album download started', 'download');
    this._startDownloads(downloadable, 'album');
  }

  // ---------------------------------------------------------------- version switch and back

  private _replaceWith(props: AlbumDetailProps, args: RouteArguments): void {
    const navigator = this.context.navigator;
    if (!navigator) return;
    const route = new VersionSwitchPageRoute(() => pageElement('/album', props), {
      settings: { name: '/album', arguments: args },
    });
    // Replaces the current page instead of stacking one on top, so switching back and forth
    // between versions does not pile up pages. `props` build the new page; `args` go into the
    // route's settings.
    void navigator.pushReplacement(route);
  }

  _openKaraoke(): void {
    const album = this.album;
    // Both versions are found by the album's slug, so without one there is nothing to switch to.
    if (!album || album.slug.trim() === '') return;
    getHaptics().selectionClick();
    const heroTag = versionHeroTag(album.slug, true);
    // Although the album is passed along, the karaoke page loads its own version by slug, because
    // initState tests karaoke first. returnToMainAlbumOnBack makes both back actions on that page
    // reopen this album.
    this._replaceWith(
      {
        album,
        slug: album.slug,
        isKaraoke: true,
        heroTag,
        focusTrackId: null,
        focusPostId: null,
        focusTrackSlug: null,
        returnToMainAlbumOnBack: true,
      },
      { album, slug: album.slug, isKaraoke: true },
    );
  }

  async _openMainAlbumFromKaraoke(): Promise<void> {
    const album = this.album;
    // While a switch is running further calls do nothing; _handleSystemBack still answers true
    // then, so the karaoke page is not closed in the middle of it.
    if (!album || album.slug.trim() === '' || this._isSwitchingVersion) return;
    const slug = album.slug.trim();
    getHaptics().selectionClick();
    this._isSwitchingVersion = true;
    try {
      let fetched: Album | null = null;
      try {
        fetched = await albumDetailDeps.fetchAlbum(slug);
      } catch {
        // A failed fetch does not cancel the switch. The main page opens with the slug alone and
        // loads for itself, with its own loading and error states; with a fetched album it shows
        // that at once and refreshes it silently.
        fetched = null;
      }
      if (!this.mounted) return;
      const heroTag = versionHeroTag(slug, false);
      this._replaceWith(
        {
          album: fetched,
          slug,
          isKaraoke: false,
          heroTag,
          focusTrackId: null,
          focusPostId: null,
          focusTrackSlug: null,
          returnToMainAlbumOnBack: false,
        },
        fetched ? { album: fetched, slug } : { slug },
      );
    } catch {
      // The replacement failed; the karaoke page stays.
    } finally {
      // Runs on each way out, including the return for a closed page, so the flag cannot stay
      // stuck and block later switches.
      this._isSwitchingVersion = false;
    }
  }

  get _backReturnsToMain(): boolean {
    // Both parts are needed: a karaoke page opened directly, without the flag, goes back like any
    // other page.
    return this.isKaraoke && this.widget.returnToMainAlbumOnBack;
  }

  /** The top bar's back. */
  _handleBack(): void {
    if (this._backReturnsToMain) {
      // Not awaited: the page stays visible while the main album is fetched, then is replaced.
      void this._openMainAlbumFromKaraoke();
      return;
    }
    this.context.navigator?.pop();
  }

  /** The system back: true keeps the page (it reopens the main album instead). */
  _handleSystemBack(): boolean {
    if (!this._backReturnsToMain) return false;
    void this._openMainAlbumFromKaraoke();
    return true;
  }

  /** "Go Back" of the error view always leaves. */
  _goBackFromError(): void {
    // Pops directly instead of going through _handleBack, because reopening the main album needs a
    // loaded album and the error view is shown where there is none.
    this.context.navigator?.pop();
  }
}
