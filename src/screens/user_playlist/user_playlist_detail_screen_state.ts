// The user playlist page's state and logic: the shown copy, playback, reorder, remove with undo, match with
// undo, the header's scroll values and every action of the options panel and the song actions card. The
// page owns only its scroll values; everything else is read from the services on each build. Menus and
// sheets are views (playlist_menus.tsx, the sheets); their choices come back here.
import { createElement, type ReactNode } from 'react';
import type { ChangeNotifier } from '../../base/change_notifier';
import { ValueNotifier } from '../../base/change_notifier';
import { setTimer } from '../../base/clock';
import { config } from '../../config';
import type { Album } from '../../models/album';
import { type JsonMap, textForm } from '../../models/json_helpers';
import type { Track } from '../../models/track';
import type {
  PlaylistOrderChange,
  PlaylistTrackItem,
  RemovedPlaylistTrack,
  UserPlaylist,
} from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import type { TrackAlbumItem } from '../../services/api_results';
import { ApiService } from '../../services/api_service';
import { RouteTracker } from '../../services/app_navigation_service';
import { DownloadService } from '../../services/download_service';
import { QueueRefusal, QueueStateError, type UpdatePlaylistQueueOptions } from '../../services/engine/queue_refusal';
import type { PlaylistService } from '../../services/playlist_service';
import { State } from '../../ui/state';
import { AudioPlayerServiceKey, PlaylistServiceKey } from '../../utils/service_keys';
import { getBottomPadding } from '../../utils/ui_helpers';
import type { EngineAsks } from '../../widgets/engine_asks';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { _extractArtistNamesFromTrack, openArtistFromNames } from './playlist_artist_seam';
import { PlaylistIcon, type PlaylistIconName } from './playlist_icons';
import {
  _buildAlbumFromTracks,
  _friendlyPlaylistExportError,
  _isKaraokePlaylistTrack,
  exportSongIds,
  playlistMoveForRows,
} from './user_playlist_rules';

export const ACCENT = '#F4375F';

/** The part of the engine this page plays and edits through. */
export interface PlaylistPageEngine
  extends ChangeNotifier,
    Pick<EngineAsks, 'playTrack' | 'playNext' | 'playNextMany' | 'playAfterMany'> {
  readonly currentTrack: Track | null;
  readonly sourceType: string | null;
  readonly sourceId: string | null;
  readonly isPlaying: boolean;
  readonly isSessionVisible: boolean;
  playShuffledTracks(
    album: Album,
    sourceId: string,
    sourceType: string,
    tracks: readonly Track[],
    options?: { recentUserPlaylist?: unknown },
  ): Promise<void>;
  updateCurrentPlaylistQueue(
    sourceId: string,
    tracks: readonly Track[],
    options?: UpdatePlaylistQueueOptions,
  ): Promise<void>;
  applyMatchedPlaylistQueue(playlistId: string, matchedTracks: readonly Track[]): Promise<void>;
}

/** The server calls of the playlist pages; tests swap them. */
export const userPlaylistApi = {
  matchPlaylist: (ids: readonly string[]): Promise<string[]> => ApiService.matchPlaylist(ids),
  exportPlaylist: (ids: readonly number[], name: string): Promise<JsonMap> => ApiService.exportPlaylist(ids, name),
  fetchPlaylistSuggestions: (exclude: readonly string[]): Promise<TrackAlbumItem[]> =>
    ApiService.fetchPlaylistSuggestions(exclude),
  webBaseUrl: (): string => config.webBaseUrl,
};

/** What an export hands the export sheet. */
export interface PlaylistExportReply {
  code: string;
  link: string;
  name: string;
  qrImage: string;
}

/** The page's ways of showing menus and sheets; the view fills them in (tests record them). */
export interface PlaylistPagePresenter {
  showExportSheet(reply: PlaylistExportReply): void;
  showRenameSheet(playlist: UserPlaylist): void;
  showDeleteConfirmation(playlist: UserPlaylist): void;
}

export interface UserPlaylistDetailScreenProps {
  playlist: UserPlaylist;
}

/** What the song actions card captured when it opened. */
export interface PlaylistTrackActions {
  playlist: UserPlaylist;
  item: PlaylistTrackItem;
  track: Track;
  artistNames: string[];
  isKaraoke: boolean;
  isDownloaded: boolean;
  canOpenSong: boolean;
  canOpenAlbum: boolean;
}

export const MATCH_UNDO_MS = 5000;
export const REMOVE_UNDO_MS = 4000;

function debugLog(text: string): void {
  console.debug(text);
}

export function snackIcon(name: PlaylistIconName, color = '#FFFFFF'): ReactNode {
  return createElement(PlaylistIcon, { name, size: 20, color });
}

function isStateError(e: unknown): boolean {
  return e instanceof QueueStateError || (e instanceof Error && e.name === 'StateError');
}

/** Pixels of scroll over which the header's name fades out before it reaches the buttons' row. */
export const HEADER_TITLE_FADE = 24;

export class _UserPlaylistDetailScreenState extends State<UserPlaylistDetailScreenProps> {
  /** Header tint over the last 56 px before the threshold (0..1). */
  readonly tintValue = new ValueNotifier(0);
  /** The fixed bar's opacity (0..1). */
  readonly collapsedTitleValue = new ValueNotifier(0);
  /** The opacity of the header's name and meta line (0..1): they fade out before they pass under the
   * floating back and more buttons. */
  readonly headerTitleValue = new ValueNotifier(1);
  /** How far the header has gone up under the status bar (0..1 of its height), in steps of 1/64 so the bar's
   * colour follows the scroll without a change on every pixel. */
  readonly headerScrolledValue = new ValueNotifier(0);
  private _headerExtent = 0;
  collapseThreshold = Number.POSITIVE_INFINITY;
  /** Where the header's name starts in the scrolled content; unknown (never faded) until the view measures it. */
  private _headerTitleTop = Number.POSITIVE_INFINITY;
  /** The outer scroll offset, fed by the view. */
  private _scrollOffset = 0;
  private _scrollAttached = false;
  presenter: PlaylistPagePresenter | null = null;

  override dispose(): void {
    this.tintValue.dispose();
    this.collapsedTitleValue.dispose();
    this.headerTitleValue.dispose();
    this.headerScrolledValue.dispose();
  }

  // ------------------------------------------------------------ services

  get playlistService(): PlaylistService {
    return this.context.providers.read(PlaylistServiceKey);
  }

  get engine(): PlaylistPageEngine {
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as PlaylistPageEngine;
  }

  private get _downloads(): DownloadService {
    return this.context.providers.read(DownloadService);
  }

  private _snack(message: string, icon: PlaylistIconName, color = '#FFFFFF'): void {
    if (!this.mounted) return;
    showTamsoSnackBar(this.context, message, { iconNode: snackIcon(icon, color) });
  }

  private _error(message: string): void {
    this._snack(message, 'errorOutline', RED_ACCENT);
  }

  // ------------------------------------------------------------ derived

  /** The store's copy by id; the opened copy once the store has none (after a delete). */
  get shownPlaylist(): UserPlaylist {
    const id = this.widget.playlist.id;
    return this.playlistService.playlists.find((p) => p.id === id) ?? this.widget.playlist;
  }

  get isMatching(): boolean {
    return this.playlistService.isMatchingPlaylist(this.shownPlaylist.id);
  }

  bottomInset(sessionVisible: boolean): number {
    return getBottomPadding(this.context, sessionVisible);
  }

  /** The lift of the page's own snack bars: the mini player's room plus 14. */
  get undoBarBottom(): number {
    return getBottomPadding(this.context, true) - getBottomPadding(this.context, false) + 14;
  }

  // ------------------------------------------------------------ header scroll

  /** The header's extents from this build; the threshold is kept for the scroll response. */
  setHeaderExtent(expandedHeight: number): void {
    this._headerExtent = expandedHeight;
    this.collapseThreshold = expandedHeight - (this.context.mediaQuery.padding.top + 56) - 8;
  }

  /** The top of the header's name block in the scrolled content, as laid out by this build. */
  setHeaderTitleTop(top: number): void {
    this._headerTitleTop = top;
  }

  attachScroll(attached: boolean): void {
    this._scrollAttached = attached;
  }

  onOuterScroll(offset: number): void {
    this._scrollOffset = offset;
    this._handlePlaylistOuterScroll();
  }

  _handlePlaylistOuterScroll(): void {
    if (!this._scrollAttached || !this.mounted) return;
    const t = this.collapseThreshold;
    const o = this._scrollOffset;
    const clamp = (v: number) => (Number.isNaN(v) ? 0 : Math.max(0, Math.min(1, v)));
    this.tintValue.value = clamp((o - (t - 56)) / 56);
    this.collapsedTitleValue.value = clamp((o - (t - 2)) / 10);
    // Gone by the time its top meets the bottom of the buttons' row, so the two never overlap.
    const buttonsRowBottom = this.context.mediaQuery.padding.top + 56;
    this.headerTitleValue.value = clamp((this._headerTitleTop - o - buttonsRowBottom) / HEADER_TITLE_FADE);
    this.headerScrolledValue.value = this._headerExtent > 0 ? Math.round(clamp(o / this._headerExtent) * 64) / 64 : 0;
  }

  // ------------------------------------------------------------ playback

  private _tracksOf(playlist: UserPlaylist): Track[] {
    return playlist.tracks.map((i) => i.track);
  }

  playFrom(playlist: UserPlaylist, index: number): void {
    const tracks = this._tracksOf(playlist);
    const track = tracks[index];
    if (!track) return;
    const album = _buildAlbumFromTracks(playlist.tracks, tracks);
    void this.engine
      .playTrack(track, album, true, 'playlist', {
        playlist: tracks,
        index,
        sourceId: playlist.id,
        recentUserPlaylist: playlist,
      })
      .catch(() => {});
  }

  play(playlist: UserPlaylist): void {
    this.playFrom(playlist, 0);
  }

  shuffle(playlist: UserPlaylist): void {
    const tracks = this._tracksOf(playlist);
    if (tracks.length === 0) return;
    const album = _buildAlbumFromTracks(playlist.tracks, tracks);
    void this.engine
      .playShuffledTracks(album, playlist.id, 'playlist', tracks, { recentUserPlaylist: playlist })
      .catch(() => {});
  }

  // ------------------------------------------------------------ queue sync

  async _syncPlaylistQueue(playlistId: string, { matchedOrder = false } = {}): Promise<void> {
    const playlist = this.playlistService.playlists.find((p) => p.id === playlistId);
    if (!playlist) throw new Error('Playlist not found');
    const tracks = this._tracksOf(playlist);
    if (matchedOrder) await this.engine.applyMatchedPlaylistQueue(playlistId, tracks);
    else await this.engine.updateCurrentPlaylistQueue(playlistId, tracks);
  }

  // ------------------------------------------------------------ reorder

  /** The list's drop: `oldRow` and `newRow` are list rows (0 the songs header), the gap counted before removal. */
  async onReorder(oldRow: number, newRow: number): Promise<void> {
    const playlist = this.shownPlaylist;
    const move = playlistMoveForRows(playlist.tracks.length, oldRow, newRow);
    if (!move) return;
    const service = this.playlistService;
    const engine = this.engine;
    getHaptics().lightImpact();
    try {
      await service.reorderTracks(playlist.id, move.from, move.to);
      const updated = service.playlists.find((p) => p.id === playlist.id);
      if (!updated) return;
      await engine.updateCurrentPlaylistQueue(playlist.id, this._tracksOf(updated));
    } catch {
      // The store put the old order back and told its listeners; a reorder reports nothing.
    }
  }

  // ------------------------------------------------------------ remove with undo

  async _removeTrackFromPlaylist(playlist: UserPlaylist, track: Track): Promise<void> {
    const service = this.playlistService;
    getHaptics().selectionClick();
    try {
      const removed = await service.removeTrackFromPlaylist(playlist.id, track.id);
      if (!removed || !this.mounted) return;
      await this._syncPlaylistQueue(playlist.id);
      if (!this.mounted) return;
      this._showRemoveUndo(playlist.id, track, removed);
    } catch {
      this._error('Could not remove song');
    }
  }

  private _showUndoBar(message: string, icon: ReactNode, durationMs: number, onUndo: () => void): void {
    const messenger = this.context.messenger;
    messenger.clearSnackBars();
    const entry = messenger.showSnackBar({
      message,
      icon,
      durationMs,
      margin: { left: 16, right: 16, bottom: this.undoBarBottom },
      backgroundColor: '#181818',
      borderRadius: 18,
      borderColor: 'rgba(255,255,255,0.07)',
      action: { label: 'UNDO', color: ACCENT, onPressed: onUndo },
    });
    // Its own timer as well: a bar that waited behind a leaving one still closes on time.
    setTimer(() => messenger.hideSnackBar(entry), durationMs);
  }

  private _showRemoveUndo(playlistId: string, track: Track, removed: RemovedPlaylistTrack): void {
    let undone = false;
    const service = this.playlistService;
    const handleUndo = async () => {
      if (undone) return;
      undone = true;
      getHaptics().selectionClick();
      try {
        await service.restoreRemovedTrack(playlistId, removed);
        if (!this.mounted) return;
        await this._syncPlaylistQueue(playlistId);
        this._snack('Restored to playlist', 'restore');
      } catch {
        this._error('Could not restore song');
      }
    };
    const icon = createElement(
      'span',
      { className: 'pl-undo-icon pl-undo-icon--remove' },
      snackIcon('playlistRemove', RED_ACCENT),
    );
    this._showUndoBar(`${track.title} removed`, icon, REMOVE_UNDO_MS, () => void handleUndo());
  }

  // ------------------------------------------------------------ match with undo

  async _matchPlaylist(playlist: UserPlaylist): Promise<void> {
    if (playlist.tracks.length < 3) {
      this._snack('Add at least 3 songs before matching', 'info');
      return;
    }
    const service = this.playlistService;
    if (!service.beginPlaylistMatch(playlist.id)) return;
    try {
      getHaptics().mediumImpact();
      this.context.messenger.clearSnackBars();
      const ids = playlist.tracks.map((i) => i.track.id.trim()).filter((id) => id !== '');
      const order = await userPlaylistApi.matchPlaylist(ids);
      const change = await service.reorderTracksByIds(playlist.id, order);
      if (!this.mounted) return;
      if (!change) {
        this._snack('This playlist already has a smooth flow', 'sparkle');
        return;
      }
      await this._syncPlaylistQueue(playlist.id, { matchedOrder: true });
      if (this.mounted) this._showPlaylistMatchUndo(playlist, change);
    } catch (e) {
      debugLog(`Playlist matching failed: ${e}`);
      if (this.mounted) {
        this._error(
          isStateError(e)
            ? 'The queue changed while matching. Please try again.'
            : 'Could not match playlist. Check your connection and try again.',
        );
      }
    } finally {
      service.endPlaylistMatch(playlist.id);
    }
  }

  _showPlaylistMatchUndo(playlist: UserPlaylist, change: PlaylistOrderChange): void {
    let undone = false;
    const service = this.playlistService;
    const handleUndo = async () => {
      if (undone) return;
      undone = true;
      getHaptics().selectionClick();
      try {
        const back = await service.reorderTracksByIds(playlist.id, change.previousTrackIds);
        if (!this.mounted) return;
        if (back) await this._syncPlaylistQueue(playlist.id, { matchedOrder: true });
        this._snack('Previous order restored', 'restore');
      } catch {
        this._error('Could not restore previous order');
      }
    };
    const icon = createElement('span', { className: 'pl-undo-icon' }, snackIcon('sparkle', ACCENT));
    this._showUndoBar('Playlist flow matched', icon, MATCH_UNDO_MS, () => void handleUndo());
  }

  // ------------------------------------------------------------ menus

  /** A menu's choice runs after the menu has closed, and only while the page is still shown. */
  runAfterMenu(action: () => unknown): void {
    queueMicrotask(() => {
      if (this.mounted) void action();
    });
  }

  async _togglePlaylistPin(playlist: UserPlaylist): Promise<void> {
    getHaptics().selectionClick();
    try {
      const pinned = await this.playlistService.togglePlaylistPin(playlist.id);
      if (!this.mounted || pinned === undefined) return;
      if (pinned) this._snack('Playlist pinned to the top', 'pinFilled');
      else this._snack('Playlist removed from pinned', 'pin');
    } catch {
      this._error('Could not update playlist pin');
    }
  }

  _playPlaylistNext(playlist: UserPlaylist): Promise<void> {
    return this._queuePlaylist(playlist, 'next');
  }

  _playPlaylistAfter(playlist: UserPlaylist): Promise<void> {
    return this._queuePlaylist(playlist, 'after');
  }

  private async _queuePlaylist(playlist: UserPlaylist, where: 'next' | 'after'): Promise<void> {
    const tracks = this._tracksOf(playlist);
    if (tracks.length === 0) {
      this._snack('Playlist has no songs', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    const engine = this.engine;
    const answer = where === 'next' ? await engine.playNextMany(tracks) : await engine.playAfterMany(tracks);
    if (!this.mounted) return;
    const icon = where === 'next' ? 'playlistPlay' : 'playlistAdd';
    if (answer instanceof QueueRefusal) this._snack(answer.message, icon);
    else if (answer < 1) this._snack(`${playlist.name} is already in queue`, icon);
    else this._snack(`${playlist.name} added to queue`, icon);
  }

  async _exportPlaylist(playlist: UserPlaylist): Promise<void> {
    getHaptics().selectionClick();
    const ids = exportSongIds(playlist.tracks);
    if (ids.length === 0) {
      this._snack('Add songs before exporting', 'info');
      return;
    }
    try {
      this._snack('Generating playlist code...', 'share');
      const reply = await userPlaylistApi.exportPlaylist(ids, playlist.name);
      if (!this.mounted) return;
      const text = (key: string) => {
        const v = reply[key];
        return v === undefined || v === null ? '' : textForm(v);
      };
      const code = text('code');
      if (code === '') throw new Error('Code not returned');
      this.presenter?.showExportSheet({
        code,
        link: text('link'),
        qrImage: text('qr_image'),
        name: text('name') || playlist.name,
      });
    } catch (e) {
      debugLog(`Playlist export failed: ${e}`);
      if (this.mounted) this._error(_friendlyPlaylistExportError(e));
    }
  }

  _showRenameSheet(playlist: UserPlaylist): void {
    getHaptics().selectionClick();
    this.presenter?.showRenameSheet(playlist);
  }

  _showDeletePlaylistConfirmation(playlist: UserPlaylist): void {
    this.presenter?.showDeleteConfirmation(playlist);
  }

  /** The confirmation's Delete, after the sheet has closed. */
  async deletePlaylist(playlist: UserPlaylist): Promise<void> {
    try {
      await this.playlistService.deletePlaylist(playlist.id);
      if (this.mounted) this.context.navigator?.pop();
    } catch {
      this._error('Could not delete playlist');
    }
  }

  // ------------------------------------------------------------ song actions

  /** What the song actions card offers for `item`, taken when it opens. */
  trackActionsFor(playlist: UserPlaylist, item: PlaylistTrackItem): PlaylistTrackActions {
    const track = item.track;
    const isKaraoke = _isKaraokePlaylistTrack(track);
    let isDownloaded = false;
    try {
      isDownloaded = this._downloads.isDownloadedTrack(track);
    } catch {
      isDownloaded = false;
    }
    const albumSlug = item.albumSlug.trim() || (track.albumSlug ?? '').trim();
    return {
      playlist,
      item,
      track,
      artistNames: _extractArtistNamesFromTrack(track),
      isKaraoke,
      isDownloaded,
      canOpenSong: !isKaraoke && !isOpenSongPage(track),
      canOpenAlbum: albumSlug !== '',
    };
  }

  async playNextTrack(track: Track): Promise<void> {
    getHaptics().selectionClick();
    const refusal = await this.engine.playNext(track).catch(() => null);
    if (!this.mounted) return;
    if (refusal instanceof QueueRefusal) this._snack(refusal.message, 'playlistPlay');
    else this._snack('Playing Next', 'playlistPlay');
  }

  openSong(track: Track): void {
    const slug = (track.slug ?? '').trim();
    if (slug !== '' || track.postId != null) {
      getHaptics().selectionClick();
      void this.context.navigator?.pushNamed('/song', { slug, postId: track.postId ?? null, initialTrack: track });
    } else {
      this._snack('Song not found', 'musicOff');
    }
  }

  _openAlbumFromPlaylist(item: PlaylistTrackItem): void {
    const track = item.track;
    const slug = item.albumSlug.trim() || (track.albumSlug ?? '').trim();
    if (slug === '') return;
    getHaptics().selectionClick();
    void this.context.navigator?.pushNamed('/album', {
      slug,
      focusTrackId: track.id,
      focusPostId: track.postId ?? null,
      focusTrackSlug: track.slug ?? null,
    });
  }

  _openArtistFromPlaylist(names: readonly string[]): void {
    if (names.length === 0) return;
    if (names.length === 1) getHaptics().selectionClick();
    openArtistFromNames(this.context, names, () => this.mounted);
  }

  _downloadPlaylistTrack(track: Track): void {
    getHaptics().selectionClick();
    // The store skips a song without a file; saying "started" would promise a download that never comes.
    if (track.audioUrl.trim() === '') {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack('Download started', 'download');
    this._downloads.downloadTrack(track).catch(() => {
      if (this.mounted) this._error('Download failed');
    });
  }

  async removeDownload(track: Track): Promise<void> {
    getHaptics().selectionClick();
    try {
      await this._downloads.removeDownloadTrack(track);
      if (this.mounted) this._snack('Removed from downloads', 'delete', RED_ACCENT);
    } catch {
      this._error('Could not remove download');
    }
  }
}

/** Whether `track`'s song page is the one open now (by slug when both have one, else by post id). */
export function isOpenSongPage(track: Track): boolean {
  const mine = (track.slug ?? '').trim().toLowerCase();
  const open = (RouteTracker.openSongSlug ?? '').trim().toLowerCase();
  if (mine !== '' && open !== '') return mine === open;
  return track.postId != null && RouteTracker.openSongPostId != null && track.postId === RouteTracker.openSongPostId;
}
