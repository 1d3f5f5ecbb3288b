// The curated-playlist page's state and logic: the shown record and its load (cached detail, revision
// rule, fetch, live queue), the in-list search, playback online and offline, the track actions, saving
// into the library with its update choices, and the menu's queue and download actions. No JSX: the view
// (curated_playlist_screen.tsx) draws from this class and shows the sheets it asks for.
import { createElement } from 'react';
import type { ChangeNotifier } from '../../base/change_notifier';
import { setTimer } from '../../base/clock';
import type { Album } from '../../models/album';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import type { UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import { ApiService } from '../../services/api_service';
import { DownloadService } from '../../services/download_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import type { PlaylistService } from '../../services/playlist_service';
import { afterNextFrame } from '../../ui/frame';
import { State } from '../../ui/state';
import { extractArtistNamesFromTrack } from '../../utils/artist_names';
import {
  AudioPlayerServiceKey,
  DownloadServiceKey,
  PlaylistServiceKey,
  TamsoCuratedPlaylistServiceKey,
} from '../../utils/service_keys';
import { getBottomPadding } from '../../utils/ui_helpers';
import { showChooseArtistSheet } from '../../widgets/choose_artist_sheet';
import { navigateToArtistName } from '../../widgets/detail_navigation';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import type { TamsoCuratedPlaylistDetailScreenProps } from '../page_props';
import type { PlaylistPageEngine } from '../user_playlist/user_playlist_detail_screen_state';
import { CuratedIcon, type CuratedIconName } from './curated_icons';
import {
  _buildPlaybackAlbum,
  _cachedRevisionMatchesPreview,
  _curatedLibraryCode,
  _libraryTrackItems,
  _visibleTrackEntries,
  CURATED_SOURCE_TYPE,
  curatedSourceId,
  type DownloadItemState,
  downloadItemState,
  isLocal,
  isStreamable,
  isUpdatePending,
  logSafeError,
  type SaveItemState,
  saveItemState,
} from './curated_playlist_rules';

/** What the page asks of the engine: the playlist pages' part, with this page's shuffle and album. */
export interface CuratedEngine
  extends Omit<PlaylistPageEngine, 'playShuffledTracks' | 'applyMatchedPlaylistQueue'>,
    ChangeNotifier {
  /**
   * The album of whatever is playing now. The sync of a saved copy hands it straight back with the
   * new tracks, so the queue changes while its album stays the same.
   */
  readonly currentAlbum: Album | null;
  playShuffledTracks(
    album: Album,
    sourceId: string,
    sourceType: string,
    tracks: readonly Track[],
    options?: { recentTamsoPlaylist?: TamsoCuratedPlaylist | null },
  ): Promise<void>;
}

/** What the page asks of the curated-playlist service. */
export interface CuratedStore extends ChangeNotifier {
  readonly isOffline: boolean;
  /**
   * A null and a record without tracks both count as a miss for the loader, which then goes on to
   * the fetch.
   */
  restoreCachedPlaylistDetail(id: string, slug: string): TamsoCuratedPlaylist | null;
  upsertPlaylist(playlist: TamsoCuratedPlaylist): void;
  recordRequestFailure(error: unknown): void;
}

/** What the page asks of the download store. */
export interface CuratedDownloads extends ChangeNotifier {
  /**
   * This page passes the curated source type with every download question and command, so the
   * answers and the changes concern the same set of downloads.
   */
  isDownloadedTrack(track: Track, sourceType?: string | null): boolean;
  isDownloadingTrack(track: Track, sourceType?: string | null): boolean;
  isQueuedTrack(track: Track, sourceType?: string | null): boolean;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  removeDownloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}

/** Where the page finds what it does not take from the providers; tests swap these. */
export const curatedPlaylistDeps = {
  fetchPlaylist: (id: string, slug: string): Promise<TamsoCuratedPlaylist> =>
    ApiService.fetchTamsoCuratedPlaylist(id, slug),
  // Finds the form of a track to use offline. Tapping a song uses the result only to decide
  // whether it can play, while shuffle hands the resolved tracks themselves to the engine.
  resolveOfflineTrack: (track: Track): Track => DownloadService.resolveOfflineTrack(track, CURATED_SOURCE_TYPE),
  debugLog: (text: string): void => console.debug(text),
};

/**
 * Closing the sheet without choosing is null, not 'keep': null stores nothing, while 'keep'
 * records that this update was declined.
 */
export type _SavedPlaylistUpdateChoice = 'merge' | 'replace' | 'keep';

/** One row of the playlist menu or the track actions sheet. */
export interface CuratedSheetItem {
  icon: CuratedIconName;
  label: string;
  destructive?: boolean;
  /**
   * The item builders in this file leave it false on the last row of a sheet and true on the rows
   * before it.
   */
  divider: boolean;
  onTap: () => void;
}

/** The playlist menu, as it was when it opened. */
export interface CuratedMenu {
  /**
   * The record the labels were worked out from. The row actions read the page's current record
   * when they run, so after a refresh they may act on a newer one.
   */
  playlist: TamsoCuratedPlaylist;
  save: SaveItemState;
  download: DownloadItemState;
  items: CuratedSheetItem[];
}

/** The page's ways of showing sheets and menus; the view fills them in, tests record them. */
export interface CuratedPagePresenter {
  showPlaylistMenu(menu: CuratedMenu): void;
  showTrackActions(track: Track, items: CuratedSheetItem[]): void;
  showSavedPlaylistUpdateSheet(copy: UserPlaylist): Promise<_SavedPlaylistUpdateChoice | null>;
  /** Focuses the search field (after the frame in which it was revealed). */
  focusSearchField(): void;
  /** Takes the focus away from the search field. */
  unfocusSearchField(): void;
}

/**
 * Keyed by the full state type, so adding a save state without an icon and label fails type
 * checking.
 */
const SAVE_LABELS: Record<SaveItemState, [CuratedIconName, string]> = {
  save: ['libraryAdd', 'Save to Library'],
  update: ['sync', 'Update Saved Playlist'],
  saved: ['libraryCheck', 'Saved to Library'],
};

const DOWNLOAD_LABELS: Record<DownloadItemState, [CuratedIconName, string]> = {
  remove: ['delete', 'Remove Download'],
  downloading: ['downloading', 'Downloading Playlist'],
  remaining: ['download', 'Download Remaining'],
  download: ['download', 'Download Playlist'],
};

/**
 * Holds the state the view draws and runs the page's actions. Many methods await a service while
 * the user may leave, so the rule throughout is to check `mounted` after an await before calling
 * setState, navigating or showing anything. Services are looked up again at use through the
 * getters below.
 */
export class _TamsoCuratedPlaylistDetailScreenState extends State<TamsoCuratedPlaylistDetailScreenProps> {
  /**
   * Null only until initState sets it; reads go through the `_playlist` getter, which falls back
   * to the parameter.
   */
  private _shown: TamsoCuratedPlaylist | null = null;
  /**
   * True while a request is under way; it also keeps a second load from starting.
   */
  _isLoading = false;
  /**
   * Open means the search field is revealed; active means it has focus or holds a query that is
   * not blank. An open field can therefore be inactive.
   */
  _searchOpen = false;
  _searchActive = false;
  _query = '';
  /**
   * Set only when a load fails with no tracks to show. With tracks on the page it stays null and
   * the failure is told by a snack bar at most.
   */
  _errorMessage: string | null = null;
  /** Whether the search field has focus, as the view reports it. */
  _searchHasFocus = false;
  /**
   * While this is null, requests for sheets do nothing, and the update sheet answers null as if it
   * had been closed.
   */
  presenter: CuratedPagePresenter | null = null;
  /** The rows' actions, one function each for the life of the page so rows skip rebuilds. */
  readonly _rowTap = (index: number): void => this._playFrom(index);
  readonly _rowMore = (track: Track): void => this._showTrackActions(track);

  /** The playlist shown: the parameter until a cached detail or the fetched record replaces it. */
  get _playlist(): TamsoCuratedPlaylist {
    return this._shown ?? this.widget.playlist;
  }

  /**
   * Setting this does not redraw by itself, so changes after initState are made inside setState.
   */
  set _playlist(playlist: TamsoCuratedPlaylist) {
    this._shown = playlist;
  }

  // ---------------------------------------------------------------- services

  get _engine(): CuratedEngine {
    // The cast goes through `unknown`, so the compiler does not check that the provided service
    // really has the members of CuratedEngine. A change to that interface must be matched by hand
    // in the service.
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as CuratedEngine;
  }

  get _curated(): CuratedStore {
    return this.context.providers.read(TamsoCuratedPlaylistServiceKey) as unknown as CuratedStore;
  }

  get _downloads(): CuratedDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as CuratedDownloads;
  }

  get _playlists(): PlaylistService {
    return this.context.providers.read(PlaylistServiceKey);
  }

  /**
   * Derived from the shown record. Playback starts under this id and a refresh updates the queue
   * by the same rule, which is how the two refer to the same source.
   */
  get _playbackSourceId(): string {
    return curatedSourceId(this._playlist);
  }

  get _isOffline(): boolean {
    return this._curated.isOffline;
  }

  private _snack(message: string, icon?: CuratedIconName, color = '#FFFFFF'): void {
    // With this check here, callers may report a result after an await without testing for a
    // closed page themselves.
    if (!this.mounted) return;
    const iconNode = icon ? createElement(CuratedIcon, { name: icon, size: 20, color }) : undefined;
    showTamsoSnackBar(this.context, message, { iconNode });
  }

  // ---------------------------------------------------------------- life

  override initState(): void {
    this._playlist = this.widget.playlist;
    // A record that arrives with tracks is shown as it is and nothing is requested; only an empty
    // one starts a load.
    if (this._playlist.tracks.length === 0) {
      this.disposables.add(
        afterNextFrame(() => {
          // The load runs after the first frame instead of inside initState, and the page may have
          // closed in between.
          if (this.mounted) void this._loadPlaylist();
        }),
      );
    }
  }

  /** The space below the list: the keyboard's plus 18 while it shows, else the bottom padding. */
  bottomInset(keyboardInset: number, sessionVisible: boolean): number {
    // With a keyboard 300 high the inset is 318, whether or not a session is visible; with the
    // keyboard at 0 the session flag decides through the helper.
    return keyboardInset > 0 ? keyboardInset + 18 : getBottomPadding(this.context, sessionVisible);
  }

  // ---------------------------------------------------------------- loading

  async _loadPlaylist({ force = false, showFeedback = false }: { force?: boolean; showFeedback?: boolean } = {}) {
    // A call during a running load is dropped without feedback, even a forced one. Nothing is
    // awaited between this test and the line that sets the flag, so two calls cannot both pass.
    if (this._isLoading) return;
    // Without `force` this only fills an empty page. Refresh and retry pass `force`, which also
    // skips the cache below and goes straight to the request.
    if (!force && this._playlist.tracks.length > 0) return;
    let hasTracks = this._playlist.tracks.length > 0;
    if (!force && !hasTracks) {
      // Kept aside because the cached record is about to replace `_playlist`, and the revision
      // check has to compare against the record the page was opened with.
      const preview = this._playlist;
      const cached = this._curated.restoreCachedPlaylistDetail(preview.id, preview.slug);
      if (cached && cached.tracks.length > 0) {
        hasTracks = true;
        const fresh = _cachedRevisionMatchesPreview(cached, preview);
        if (this.mounted) {
          this.setState(() => {
            this._playlist = cached;
            this._errorMessage = null;
          });
        }
        // A cached detail of the matching revision ends the load here with no request. One of
        // another revision stays on screen while the fetch below brings the newer record.
        if (fresh) return;
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
      // On an empty page the old error goes away while the new attempt runs.
      if (!hasTracks) this._errorMessage = null;
    });
    try {
      // Read again here, since the cached detail may have replaced the preview above.
      const current = this._playlist;
      const fetched = await curatedPlaylistDeps.fetchPlaylist(current.id, current.slug);
      // If the page closed during the request, the result is dropped: neither the store nor the
      // live queue is touched.
      if (!this.mounted) return;
      this._curated.upsertPlaylist(fetched);
      let outcome: string | null = null;
      try {
        // Brings a queue that was started from this playlist in line with the fetched tracks. It
        // has its own try, so a queue failure changes only the feedback text and the fetched
        // record is still shown. The page shows the new record, and stops loading, once this call
        // has settled.
        await this._engine.updateCurrentPlaylistQueue(curatedSourceId(fetched), fetched.tracks, {
          sourceType: CURATED_SOURCE_TYPE,
          album: _buildPlaybackAlbum(fetched.tracks, fetched),
          preserveCurrentIfRemoved: true,
          makeOrderAuthoritative: true,
        });
      } catch {
        outcome = 'The playlist refreshed, but the live queue could not be updated.';
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._playlist = fetched;
        this._isLoading = false;
        this._errorMessage = null;
      });
      if (showFeedback) {
        if (outcome) this._snack(outcome, 'errorOutline', RED_ACCENT);
        else this._snack('Playlist refreshed', 'refresh');
      }
    } catch (error) {
      curatedPlaylistDeps.debugLog(`Curated playlist load failed: ${logSafeError(error)}`);
      if (!this.mounted) return;
      // The failure is recorded before `_isOffline` is read, so the wording below uses the state
      // as it stands after the record. Keep this order.
      this._curated.recordRequestFailure(error);
      const withTracks = this._playlist.tracks.length > 0;
      const offline = this._isOffline;
      const message = offline
        ? 'No internet connection. Check your network and try again.'
        : 'Could not load playlist. Please try again.';
      this.setState(() => {
        this._isLoading = false;
        // Tracks already on the page are worth more than an error in their place, so the message
        // is kept only for an empty page.
        this._errorMessage = withTracks ? null : message;
      });
      if (showFeedback) {
        // The saved-playlist text needs both tracks and no connection. With tracks but a
        // connection, the general failure text is shown, and an empty page uses the same text as
        // its error message.
        const text = withTracks && offline ? 'You’re offline. Showing the saved playlist.' : message;
        if (offline) this._snack(text, 'cloudOff', 'rgba(255,255,255,0.7)');
        else this._snack(text, 'errorOutline', RED_ACCENT);
      }
    }
  }

  _retry(): void {
    void this._loadPlaylist({ force: true, showFeedback: true });
  }

  // ---------------------------------------------------------------- search

  _revealSearch({ focus = false }: { focus?: boolean } = {}): void {
    // The field may already be open, for example when only focus is wanted; then no redraw is
    // requested.
    if (!this._searchOpen) this.setState(() => (this._searchOpen = true));
    if (focus) {
      this.disposables.add(
        afterNextFrame(() => {
          if (this.mounted) this.presenter?.focusSearchField();
        }),
      );
    }
  }

  _closeSearch(): void {
    this.presenter?.unfocusSearchField();
    // Cleared here directly, so closing does not depend on the view reporting the lost focus.
    this._searchHasFocus = false;
    this.setState(() => {
      // The three fields change in one setState. Clearing the query brings the full track list
      // back, and no redraw sees a closed search that still filters.
      this._query = '';
      this._searchActive = false;
      this._searchOpen = false;
    });
  }

  _handleSearchFocusChanged(hasFocus: boolean): void {
    this._searchHasFocus = hasFocus;
    if (!this.mounted) return;
    // After focus is lost, a query of "abc" keeps the search active, while one of only spaces does
    // not.
    const active = hasFocus || this._query.trim() !== '';
    if (active !== this._searchActive) this.setState(() => (this._searchActive = active));
  }

  _onSearchChanged(text: string): void {
    this.setState(() => {
      // Stored as typed, spaces included; only the test for an active search trims it.
      this._query = text;
      this._searchActive = this._searchHasFocus || text.trim() !== '';
    });
  }

  get _visibleTrackEntries() {
    return _visibleTrackEntries(this._playlist.tracks, this._query);
  }

  /** The app bar's back: closes an open search first. */
  _handleBack(): void {
    getHaptics().selectionClick();
    if (this._searchOpen) this._closeSearch();
    else this.context.navigator?.pop();
  }

  /** The system back: true while the search is open (it closes instead of leaving). */
  _handleSystemBack(): boolean {
    if (!this._searchOpen) return false;
    this._closeSearch();
    return true;
  }

  // ---------------------------------------------------------------- playback

  _buildPlaybackAlbum(tracks: readonly Track[], playlist: TamsoCuratedPlaylist = this._playlist): Album {
    return _buildPlaybackAlbum(tracks, playlist);
  }

  _playFrom(index: number): void {
    // The index counts in the whole playlist, not in the search results. A row found by searching
    // must pass its original position: if the 8th song is the only match, the index is 7, not 0.
    const tracks = this._playlist.tracks;
    const track = tracks[index];
    // An index outside the list, such as one from before a refresh that shortened it, gives
    // undefined and the tap does nothing.
    if (!track) return;
    const copy = curatedPlaylistDeps.resolveOfflineTrack(track);
    const local = isLocal(copy);
    // Tested before the streamable check: a song that could be streamed still cannot play offline
    // without a local file, and the user is told to connect, not that the file is missing.
    if (this._isOffline && !local) {
      this._snack('Connect to play this song', 'cloudOff');
      return;
    }
    if (!isStreamable(copy) && !local) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    // The engine gets the original track, with the full list and index around it, so the rest of
    // the playlist is the queue even when the tap came from a search. A rejected start is
    // swallowed, as nothing here waits for it.
    void this._engine
      .playTrack(track, this._buildPlaybackAlbum(tracks), true, CURATED_SOURCE_TYPE, {
        playlist: tracks,
        index,
        sourceId: this._playbackSourceId,
        recentTamsoPlaylist: this._playlist,
      })
      .catch(() => {});
  }

  _playPlaylist(): void {
    const tracks = this._playlist.tracks;
    if (tracks.length === 0) return;
    if (!this._isOffline) {
      this._playFrom(0);
      return;
    }
    // Offline, playback starts at the first song with a local file. If only the 3rd and 5th are
    // local, `first` is 2; -1 means none is. The queue is still the whole playlist.
    const first = tracks.findIndex((t) => isLocal(curatedPlaylistDeps.resolveOfflineTrack(t)));
    if (first < 0) this._snack('Connect to play this playlist', 'cloudOff');
    else this._playFrom(first);
  }

  _shuffle(): void {
    const tracks = this._playlist.tracks;
    if (tracks.length === 0) {
      this._snack('No tracks found', 'musicOff');
      return;
    }
    const offline = this._isOffline;
    // Filters on the resolved copies, because a local file makes a song playable with no stream.
    // Of 10 songs with 3 local ones, an offline shuffle gets 3; online, every song with a stream
    // or a local file stays in.
    const playable = tracks
      .map((t) => curatedPlaylistDeps.resolveOfflineTrack(t))
      .filter((c) => (offline ? isLocal(c) : isStreamable(c) || isLocal(c)));
    if (playable.length === 0) {
      if (offline) this._snack('Connect or download songs to shuffle', 'cloudOff');
      else this._snack('Song file not available', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    // Album and queue are both built from the filtered songs, so the unplayable ones are not part
    // of the shuffle. The recent entry still gets the full playlist.
    void this._engine
      .playShuffledTracks(this._buildPlaybackAlbum(playable), this._playbackSourceId, CURATED_SOURCE_TYPE, playable, {
        recentTamsoPlaylist: this._playlist,
      })
      .catch(() => {});
  }

  // ---------------------------------------------------------------- track actions

  _trackActionItems(track: Track): CuratedSheetItem[] {
    const names = extractArtistNamesFromTrack(track);
    const items: CuratedSheetItem[] = [
      { icon: 'playlistPlay', label: 'Play Next', divider: true, onTap: () => void this._playTrackNext(track) },
    ];
    items.push({ icon: 'musicNote', label: 'Go to Song', divider: true, onTap: () => this._openSong(track) });
    // The row is left out for a missing or blank slug, the same test `_openAlbum` makes before it
    // navigates.
    if ((track.albumSlug ?? '').trim() !== '') {
      items.push({ icon: 'album', label: 'Go to Album', divider: true, onTap: () => this._openAlbum(track) });
    }
    if (names.length > 0) {
      items.push({
        icon: names.length > 1 ? 'group' : 'person',
        label: 'Go to Artist',
        divider: false,
        // One task later, so the sheet has gone before anything opens.
        onTap: () =>
          setTimer(() => {
            if (this.mounted) this._goToTrackArtist(track);
          }, 0),
      });
    }
    // Which row comes last depends on the track: without artist names it is the album row, or the
    // song row if there is no album slug. Those were added with a divider, so it is taken off
    // here.
    const last = items.at(-1);
    if (last) last.divider = false;
    return items;
  }

  _showTrackActions(track: Track): void {
    getHaptics().lightImpact();
    this.presenter?.showTrackActions(track, this._trackActionItems(track));
  }

  async _playTrackNext(track: Track): Promise<void> {
    const refusal = await this._engine.playNext(track).catch(() => null);
    if (!this.mounted) return;
    // A refusal comes back as a value, not as a thrown error, and carries its own text for the
    // user.
    this._snack(refusal instanceof QueueRefusal ? refusal.message : 'Playing Next', 'playlistPlay');
  }

  _openSong(track: Track): void {
    const slug = (track.slug ?? '').trim();
    const postId = track.postId;
    // Either a slug or a positive post id is enough to open the song. A blank slug with id 42
    // passes; a blank slug with id 0, or with none, ends here.
    if (slug === '' && !(postId !== undefined && postId > 0)) {
      this._snack('Song not found', 'musicOff');
      return;
    }
    void this.context.navigator?.pushNamed('/song', { slug, postId: postId ?? null, initialTrack: track });
  }

  _openAlbum(track: Track): void {
    const slug = (track.albumSlug ?? '').trim();
    if (slug === '') return;
    // The track's id, post id and slug go along as focus arguments, to point the album page at the
    // song the user came from.
    void this.context.navigator?.pushNamed('/album', {
      slug,
      focusTrackId: track.id,
      focusPostId: track.postId ?? null,
      focusTrackSlug: track.slug ?? null,
    });
  }

  _goToTrackArtist(track: Track): void {
    const names = extractArtistNamesFromTrack(track);
    if (names.length === 0) {
      this._snack('Artist not found');
      return;
    }
    getHaptics().selectionClick();
    // One name goes straight to the artist; with two or more the user has to pick.
    if (names.length === 1) navigateToArtistName(this.context.navigator, names[0]!);
    else this._showArtistPicker(names);
  }

  _showArtistPicker(names: readonly string[]): void {
    showChooseArtistSheet(this.context.rootNavigator, {
      names,
      isOpenerShown: () => this.mounted,
      onPick: (name) =>
        setTimer(() => {
          // Tested inside the timer, when the navigation is about to happen, since the page may
          // close between the pick and this task.
          if (this.mounted) navigateToArtistName(this.context.navigator, name);
        }, 0),
    });
  }

  // ---------------------------------------------------------------- saving into the library

  get _curatedLibraryCode(): string {
    return _curatedLibraryCode(this._playlist);
  }

  _savedLibraryPlaylist(service: PlaylistService = this._playlists): UserPlaylist | undefined {
    // The library copy is found by a code derived from the shown record, not by title. Undefined
    // means this playlist has not been saved.
    return service.findImportedPlaylistByCode(this._curatedLibraryCode);
  }

  get _libraryTrackItems() {
    return _libraryTrackItems(this._playlist.tracks);
  }

  async _saveToLibrary(): Promise<void> {
    // Read once, before any await, and the items and library code are also taken before the first
    // one. A refresh finishing during the save therefore cannot mix two revisions in what is
    // stored.
    const playlist = this._playlist;
    if (playlist.tracks.length === 0) {
      this._snack('Playlist has no songs', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    const service = this._playlists;
    const items = this._libraryTrackItems;
    // The source details shared by replace, merge and dismiss. `as const` keeps them a tuple,
    // which lets them be spread after the copy's id with their types intact.
    const args = [playlist.id, playlist.slug, items, playlist.updatedAt ?? null] as const;
    try {
      const copy = this._savedLibraryPlaylist(service);
      // First save: the import stores the source's id, slug and update time beside the songs, then
      // reports it and stays on this page. The later branches open the saved copy instead.
      if (!copy) {
        const stored = await service.importSharedPlaylist(this._curatedLibraryCode, playlist.title, items, {
          curatedSourceId: playlist.id,
          curatedSourceSlug: playlist.slug,
          curatedSourceUpdatedAt: playlist.updatedAt ?? null,
        });
        if (this.mounted) this._snack(`${stored.name} saved to Library`, 'libraryCheck');
        return;
      }
      const status = service.inspectCuratedPlaylistSync(copy, items, playlist.updatedAt ?? null);
      // The order of these cases matters. This one handles a copy that has no snapshot but already
      // matches the source: it is rewritten from the source without a question, and null keeps it
      // free of any message.
      if (!status.hasSnapshot && status.sameAsRemote) {
        const updated = await service.replacePlaylistFromCuratedSource(copy.id, ...args);
        await this._finishSave(updated, true, null);
        return;
      }
      // Must stay ahead of the automatic update, or an update the user had declined could be
      // applied anyway.
      if (status.dismissed || !isUpdatePending(status)) {
        this._openSavedLibraryPlaylist(copy);
        return;
      }
      if (status.canAutoUpdate) {
        const updated = await service.replacePlaylistFromCuratedSource(copy.id, ...args);
        await this._finishSave(updated, true, ['Saved playlist updated', 'sync']);
        return;
      }
      const choice = await this._showSavedPlaylistUpdateSheet(copy);
      // Null is a sheet closed without a choice. Nothing is stored and the copy is not opened, so
      // the next tap can ask again.
      if (!this.mounted || choice === null) return;
      if (choice === 'merge') {
        const updated = await service.mergePlaylistFromCuratedSource(copy.id, ...args);
        await this._finishSave(updated, true, ['Latest Tamso update merged', 'merge']);
      } else if (choice === 'replace') {
        const updated = await service.replacePlaylistFromCuratedSource(copy.id, ...args);
        await this._finishSave(updated, true, ['Saved playlist updated', 'sync']);
      } else {
        // Nothing is taken over from the source, so the live queue is left alone; only the
        // declined update is passed on to be stored.
        const kept = await service.dismissCuratedPlaylistUpdate(copy.id, ...args);
        await this._finishSave(kept, false, ['Keeping your saved copy', 'libraryMusic']);
      }
    } catch (error) {
      curatedPlaylistDeps.debugLog(`Save curated playlist failed: ${logSafeError(error)}`);
      this._snack('Could not save playlist. Please try again.', 'errorOutline', RED_ACCENT);
    }
  }

  /** After a stored change: sync the live queue, say so, open the copy; each only while the page is shown. */
  private async _finishSave(
    copy: UserPlaylist,
    sync: boolean,
    snack: readonly [string, CuratedIconName] | null,
  ): Promise<void> {
    if (!this.mounted) return;
    if (sync) {
      // Awaited before the copy opens, so the saved playlist's page appears after the queue update
      // has settled. The page may close during the wait, hence the second check.
      await this._syncSavedPlaylistQueue(copy);
      if (!this.mounted) return;
    }
    if (snack) this._snack(snack[0], snack[1]);
    this._openSavedLibraryPlaylist(copy);
  }

  _showSavedPlaylistUpdateSheet(copy: UserPlaylist): Promise<_SavedPlaylistUpdateChoice | null> {
    return this.presenter?.showSavedPlaylistUpdateSheet(copy) ?? Promise.resolve(null);
  }

  async _syncSavedPlaylistQueue(copy: UserPlaylist): Promise<void> {
    try {
      const engine = this._engine;
      // Uses the library copy's own id, not the curated source id, so it concerns a queue started
      // from the saved playlist. Errors stop in this method; otherwise the caller would report a
      // failed save for a copy that is already stored.
      await engine.updateCurrentPlaylistQueue(
        copy.id,
        copy.tracks.map((i) => i.track),
        { album: engine.currentAlbum, preserveCurrentIfRemoved: true, makeOrderAuthoritative: true },
      );
    } catch {
      // The copy is stored either way; the queue catches up when it is played again.
    }
  }

  _openSavedLibraryPlaylist(copy: UserPlaylist): void {
    if (!this.mounted) return;
    void this.context.navigator?.pushNamed('/user-playlist', { playlist: copy });
  }

  // ---------------------------------------------------------------- playlist menu

  _isPlaylistFullyDownloaded(downloads: CuratedDownloads): boolean {
    const tracks = this._playlist.tracks;
    // `every` is true for an empty list, so without the length test an empty playlist would count
    // as fully downloaded and offer a removal.
    return tracks.length > 0 && tracks.every((t) => downloads.isDownloadedTrack(t, CURATED_SOURCE_TYPE));
  }

  _hasPlaylistDownloads(downloads: CuratedDownloads): boolean {
    return this._playlist.tracks.some((t) => downloads.isDownloadedTrack(t, CURATED_SOURCE_TYPE));
  }

  _isPlaylistDownloading(downloads: CuratedDownloads): boolean {
    // Waiting songs count too: a single queued song is enough to make the whole playlist count as
    // downloading.
    return this._playlist.tracks.some(
      (t) => downloads.isDownloadingTrack(t, CURATED_SOURCE_TYPE) || downloads.isQueuedTrack(t, CURATED_SOURCE_TYPE),
    );
  }

  /** The menu as it is at this moment; it does not follow changes while shown. */
  _playlistMenu(): CuratedMenu {
    const service = this._playlists;
    const downloads = this._downloads;
    const copy = this._savedLibraryPlaylist(service);
    // Without a saved copy there is nothing to compare, so no update can be pending.
    const pending = copy
      ? isUpdatePending(
          service.inspectCuratedPlaylistSync(copy, this._libraryTrackItems, this._playlist.updatedAt ?? null),
        )
      : false;
    const save = saveItemState(copy !== undefined, pending);
    const download = downloadItemState({
      full: this._isPlaylistFullyDownloaded(downloads),
      downloading: this._isPlaylistDownloading(downloads),
      some: this._hasPlaylistDownloads(downloads),
    });
    // Wraps each action so that a row tapped after the page has closed does nothing. The promise
    // is ignored, so the actions report their own results.
    const later = (action: () => unknown) => () => {
      if (this.mounted) void action();
    };
    const [saveIcon, saveLabel] = SAVE_LABELS[save];
    const [downloadIcon, downloadLabel] = DOWNLOAD_LABELS[download];
    return {
      playlist: this._playlist,
      save,
      download,
      items: [
        {
          icon: 'refresh',
          label: 'Refresh Playlist',
          divider: true,
          onTap: later(() => this._loadPlaylist({ force: true, showFeedback: true })),
        },
        { icon: saveIcon, label: saveLabel, divider: true, onTap: later(() => this._saveToLibrary()) },
        { icon: 'playlistPlay', label: 'Play Next', divider: true, onTap: later(() => this._playPlaylistNext()) },
        { icon: 'playlistAdd', label: 'Play After', divider: true, onTap: later(() => this._playPlaylistAfter()) },
        {
          icon: downloadIcon,
          label: downloadLabel,
          destructive: download === 'remove',
          divider: false,
          onTap: later(() => this._togglePlaylistDownload()),
        },
      ],
    };
  }

  _showPlaylistActions(): void {
    getHaptics().lightImpact();
    this.presenter?.showPlaylistMenu(this._playlistMenu());
  }

  _playPlaylistNext(): Promise<void> {
    return this._queuePlaylist('next');
  }

  _playPlaylistAfter(): Promise<void> {
    return this._queuePlaylist('after');
  }

  private async _queuePlaylist(where: 'next' | 'after'): Promise<void> {
    // Held for the whole call, so the message names the playlist that was queued even if a refresh
    // replaces the shown one meanwhile.
    const playlist = this._playlist;
    if (playlist.tracks.length === 0) return;
    getHaptics().selectionClick();
    const engine = this._engine;
    let answer: number | QueueRefusal;
    try {
      answer =
        where === 'next' ? await engine.playNextMany(playlist.tracks) : await engine.playAfterMany(playlist.tracks);
    } catch {
      return;
    }
    if (!this.mounted) return;
    const icon = where === 'next' ? 'playlistPlay' : 'playlistAdd';
    // The engine answers with a refusal or a number. Below 1 means nothing was added, which is
    // told as already in the queue; 1 or more is told as added, even if that is fewer songs than
    // the playlist has.
    if (answer instanceof QueueRefusal) this._snack(answer.message, icon);
    else if (answer < 1) this._snack(`${playlist.title} is already in queue`, icon);
    else this._snack(`${playlist.title} added to queue`, icon);
  }

  async _togglePlaylistDownload(): Promise<void> {
    const tracks = this._playlist.tracks;
    if (tracks.length === 0) {
      this._snack('No tracks to download', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    const downloads = this._downloads;
    const type = CURATED_SOURCE_TYPE;
    // The state is asked again here instead of taken from the menu's label, which may be out of
    // date by the time of the tap. While any song is loading or queued, neither a removal nor a
    // second run starts.
    if (this._isPlaylistDownloading(downloads)) {
      this._snack('Playlist download is already in progress', 'downloading');
      return;
    }
    if (this._isPlaylistFullyDownloaded(downloads)) {
      try {
        // One at a time and in playlist order, each removal awaited before the next.
        for (const track of tracks) await downloads.removeDownloadTrack(track, type);
      } catch {
        // The run ends at the track that failed; the later ones keep their downloads.
        return;
      }
      this._snack('Removed playlist download', 'delete', RED_ACCENT);
      return;
    }
    // Read before any download starts, so the message tells a continued download from a first one.
    const hadDownloads = this._hasPlaylistDownloads(downloads);
    const remaining = tracks.filter(
      (t) =>
        !downloads.isDownloadedTrack(t, type) &&
        !downloads.isDownloadingTrack(t, type) &&
        !downloads.isQueuedTrack(t, type),
    );
    if (remaining.length === 0) {
      this._snack('Playlist download is already in progress', 'downloading');
      return;
    }
    // The store skips songs without a file; a "started" for nothing queued would be a false promise.
    const downloadable = remaining.filter((t) => t.audioUrl.trim() !== '');
    // With 10 songs, 4 of them downloaded, 6 remain; if 2 of those have no audio address, 4 are
    // started. Only when none is left does the run stop here.
    if (downloadable.length === 0) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack(hadDownloads ? 'Downloading remaining songs' : 'Playlist download started', 'download');
    // Shared by every download of this run, so ten failures show one message instead of ten.
    let failed = false;
    for (const track of downloadable) {
      // Not awaited: the calls are made one after another without waiting for any download to
      // finish. Each promise has its own catch, so one failure neither stops the loop nor goes
      // unhandled.
      downloads.downloadTrack(track, type).catch(() => {
        if (failed || !this.mounted) return;
        failed = true;
        this._snack('Some downloads failed', 'errorOutline', RED_ACCENT);
      });
    }
  }
}
