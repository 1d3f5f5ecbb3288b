// The state and logic of the downloads and liked-songs pages, which differ only in their list, texts, sort
// modes, source and song actions: the query and search mode, the sort mode and its stored name, playback
// from the list shown, and the queue kept in the page's order while the engine plays from it. The list
// itself is read from its service on each build.
import { createElement } from 'react';
import type { ChangeNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { getPreferences } from '../../platform/prefs/prefs';
import { _isKaraokeDownload, DownloadService } from '../../services/download_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { LikedSongsService } from '../../services/liked_songs_service';
import { afterNextFrame } from '../../ui/frame';
import { shallowArrayEquals } from '../../ui/providers';
import { State } from '../../ui/state';
import { AudioPlayerServiceKey } from '../../utils/service_keys';
import { downloadItem, goToArtistItems } from '../../widgets/detail_action_dialog';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { _extractArtistNamesFromTrack, openArtistFromNames } from '../user_playlist/playlist_artist_seam';
import { isOpenSongPage, type PlaylistPageEngine } from '../user_playlist/user_playlist_detail_screen_state';
import { SongPageIcon, type SongPageIconName } from './library_song_icons';
import {
  buildLibrarySongsAlbum,
  DOWNLOAD_SORT_MODES,
  isPlayingDownloadRow,
  isPlayingLikedRow,
  LIKED_SORT_MODES,
  type LibrarySongSortMode,
  type PlayingSource,
  sortModeFrom,
  visibleLibrarySongs,
} from './library_song_rules';

/** The part of the engine these pages play and keep in step through. */
export type LibrarySongsEngine = Pick<
  PlaylistPageEngine,
  | 'currentTrack'
  | 'sourceType'
  | 'sourceId'
  | 'isPlaying'
  | 'isSessionVisible'
  | 'playTrack'
  | 'playShuffledTracks'
  | 'playNext'
  | 'updateCurrentPlaylistQueue'
> &
  ChangeNotifier;

export interface LibrarySongPageProps {
  heroTag: string;
}

/** What the view's text field lets the page do with it. */
export interface SearchFieldHandle {
  focus(): void;
  blur(): void;
  readonly hasFocus: boolean;
}

export interface SongActionItem {
  icon: SongPageIconName;
  label: string;
  destructive?: boolean;
  onTap: () => void;
}

export interface SongActionsCard {
  track: Track;
  items: SongActionItem[];
}

/** Everything in which the two pages differ, texts included. */
export interface SongPageKind {
  readonly sourceType: 'downloads' | 'liked';
  readonly sourceId: 'downloads' | 'liked-songs';
  readonly sortKey: 'downloads_sort_mode' | 'liked_sort_mode';
  readonly modes: readonly LibrarySongSortMode[];
  readonly title: string;
  readonly placeholder: string;
  readonly countText: (n: number) => string;
  readonly emptyTitle: string;
  readonly emptyLine: string;
  readonly noMatchTitle: string;
  readonly noMatchLine: (query: string) => string;
  readonly sortLabels: Readonly<Record<LibrarySongSortMode, string>>;
  readonly testId: string;
}

const plural = (n: number) => (n === 1 ? '1 song' : `${n} songs`);

export const DOWNLOADS_PAGE: SongPageKind = {
  sourceType: 'downloads',
  sourceId: 'downloads',
  sortKey: 'downloads_sort_mode',
  modes: DOWNLOAD_SORT_MODES,
  title: 'Downloads',
  placeholder: 'Search downloads',
  countText: (n) => `${plural(n)} available offline`,
  emptyTitle: 'No downloads yet',
  emptyLine: 'Download songs to listen without internet.',
  noMatchTitle: 'No matching downloads',
  noMatchLine: (q) => `Nothing in Downloads matches “${q}”.`,
  sortLabels: { newest: 'Recently downloaded', titleAZ: 'Title A-Z', artistAZ: 'Artist A-Z', albumAZ: 'Album A-Z' },
  testId: 'downloads-page',
};

export const LIKED_PAGE: SongPageKind = {
  sourceType: 'liked',
  sourceId: 'liked-songs',
  sortKey: 'liked_sort_mode',
  modes: LIKED_SORT_MODES,
  title: 'Liked Songs',
  placeholder: 'Search liked songs',
  countText: plural,
  emptyTitle: 'No liked songs yet',
  emptyLine: 'Tap the heart on any song to save it here.',
  noMatchTitle: 'No matching songs',
  noMatchLine: (q) => `Nothing in Liked Songs matches “${q}”.`,
  sortLabels: { newest: 'Recently liked', titleAZ: 'Title A-Z', artistAZ: 'Artist A-Z', albumAZ: 'Album A-Z' },
  testId: 'liked-songs-page',
};

function haptic(): void {
  void getHaptics().selectionClick();
}

export abstract class _LibrarySongPageState extends State<LibrarySongPageProps> {
  abstract readonly kind: SongPageKind;
  query = '';
  searchMode = false;
  sortMode: LibrarySongSortMode = 'newest';
  field: SearchFieldHandle | null = null;
  private _visible: { songs: readonly Track[]; query: string; mode: LibrarySongSortMode; list: Track[] } | null = null;

  /** The service whose list this page shows; the view watches it. */
  abstract get listService(): ChangeNotifier;
  /** The service's list, newest first. */
  protected abstract _readSongs(): readonly Track[];
  abstract isPlayingRow(engine: PlayingSource, track: Track): boolean;
  abstract trackActionsFor(track: Track): SongActionsCard;

  override initState(): void {
    void this._loadSortMode();
  }

  get engine(): LibrarySongsEngine {
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as LibrarySongsEngine;
  }

  protected get downloads(): DownloadService {
    return this.context.providers.read(DownloadService);
  }

  protected get liked(): LikedSongsService {
    return this.context.providers.read(LikedSongsService);
  }

  private _songsCache: { version: number; songs: readonly Track[] } | null = null;

  /** The service's list, copied once per change of the service. */
  get songs(): readonly Track[] {
    const version = (this.listService as { version?: number }).version ?? -1;
    const c = this._songsCache;
    if (c && c.version === version && version !== -1) return c.songs;
    const read = this._readSongs();
    // A notification that left the list as it was (download progress) keeps the list, and so the order.
    const songs = c && shallowArrayEquals(c.songs, read) ? c.songs : read;
    this._songsCache = { version, songs };
    return songs;
  }

  /** The songs matching the query, in the sort mode's order; the same list until one of them changes. */
  _getVisibleSongs(): Track[] {
    const songs = this.songs;
    const v = this._visible;
    if (v && v.songs === songs && v.query === this.query && v.mode === this.sortMode) return v.list;
    const list = visibleLibrarySongs(songs, this.query, this.sortMode);
    this._visible = { songs, query: this.query, mode: this.sortMode, list };
    return list;
  }

  get hasQuery(): boolean {
    return this.query.trim() !== '';
  }

  /** Whether the engine plays from this page and has a song: the header then follows that song. */
  playingTrackOf(engine: PlayingSource): Track | null {
    if (engine.sourceType !== this.kind.sourceType || engine.sourceId !== this.kind.sourceId) return null;
    return engine.currentTrack ?? null;
  }

  /** The track whose colour the header wears: the playing one, else the first shown, else the first kept. */
  headerTrack(playing: Track | null): Track | null {
    return playing ?? this._getVisibleSongs()[0] ?? this.songs[0] ?? null;
  }

  protected _snack(message: string, icon: SongPageIconName, color = '#FFFFFF'): void {
    if (!this.mounted) return;
    showTamsoSnackBar(this.context, message, {
      iconNode: createElement(SongPageIcon, { name: icon, size: 20, color }),
    });
  }

  protected _error(message: string): void {
    this._snack(message, 'errorOutline', RED_ACCENT);
  }

  // ------------------------------------------------------------ sort mode

  async _loadSortMode(): Promise<void> {
    let stored: string | null = null;
    try {
      const prefs = getPreferences();
      await prefs.init();
      stored = prefs.getString(this.kind.sortKey);
    } catch {
      stored = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.sortMode = sortModeFrom(stored, this.kind.modes);
    });
  }

  _saveSortMode(mode: LibrarySongSortMode): void {
    try {
      getPreferences()
        .setString(this.kind.sortKey, mode)
        .catch(() => {});
    } catch {
      // A sort that is not kept still sorts.
    }
  }

  _applySort(mode: LibrarySongSortMode): void {
    this.setState(() => {
      this.sortMode = mode;
    });
    this._saveSortMode(mode);
    this._syncQueueWithVisibleList();
  }

  // ------------------------------------------------------------ queue

  /** Hands the engine the list in the page's order while it plays from this page's source. */
  _syncQueueWithVisibleList(): void {
    if (!this.mounted) return;
    const engine = this.engine;
    if (engine.sourceType !== this.kind.sourceType) return;
    void engine.updateCurrentPlaylistQueue(this.kind.sourceId, this._getVisibleSongs()).catch(() => {});
  }

  // ------------------------------------------------------------ playback

  private _album(list: readonly Track[]) {
    return buildLibrarySongsAlbum(this.kind.sourceId, this.kind.title, list);
  }

  /** A row tap: plays the list shown (the search result in search mode) from that row. */
  playFrom(index: number): void {
    const list = this._getVisibleSongs();
    const track = list[index];
    if (!track) return;
    void this.engine
      .playTrack(track, this._album(list), true, this.kind.sourceType, {
        playlist: list,
        index,
        sourceId: this.kind.sourceId,
      })
      .catch(() => {});
  }

  private _playList(): Track[] {
    const visible = this._getVisibleSongs();
    return visible.length > 0 ? visible : [...this.songs];
  }

  play(): void {
    haptic();
    const list = this._playList();
    const first = list[0];
    if (!first) return;
    void this.engine
      .playTrack(first, this._album(list), true, this.kind.sourceType, {
        playlist: list,
        index: 0,
        sourceId: this.kind.sourceId,
      })
      .catch(() => {});
  }

  shuffle(): void {
    haptic();
    const list = this._playList();
    if (list.length === 0) return;
    void this.engine
      .playShuffledTracks(this._album(list), this.kind.sourceId, this.kind.sourceType, list)
      .catch(() => {});
  }

  // ------------------------------------------------------------ search mode

  _enterSearchMode(): void {
    if (this.searchMode) {
      this.field?.focus();
      return;
    }
    this.setState(() => {
      this.searchMode = true;
    });
    afterNextFrame(() => {
      if (this.mounted) this.field?.focus();
    });
  }

  _handleSearchFocusChanged(): void {
    if (this.mounted && this.field?.hasFocus && !this.searchMode) {
      this.setState(() => {
        this.searchMode = true;
      });
    }
  }

  _handleSearchChanged(text: string): void {
    const had = this.hasQuery;
    this.setState(() => {
      this.query = text;
      this.searchMode = true;
    });
    if (had && !this.hasQuery) this._syncQueueWithVisibleList();
  }

  _clearSearchQuery(): void {
    haptic();
    const had = this.hasQuery;
    this.setState(() => {
      this.query = '';
    });
    if (had) this._syncQueueWithVisibleList();
  }

  _closeSearchMode(): void {
    const had = this.hasQuery;
    this.field?.blur();
    this.setState(() => {
      this.query = '';
      this.searchMode = false;
    });
    if (had) this._syncQueueWithVisibleList();
  }

  /** Back while searching leaves search mode and keeps the page. */
  handleBack(): boolean {
    if (!this.searchMode) return false;
    this._closeSearchMode();
    return true;
  }

  // ------------------------------------------------------------ song actions shared by both pages

  /** A card item's choice runs once the card has gone, and only while the page is still shown. */
  protected _afterCard(action: () => void): void {
    queueMicrotask(() => {
      if (this.mounted) action();
    });
  }

  protected async _playNext(track: Track): Promise<void> {
    haptic();
    const refusal = await this.engine.playNext(track).catch(() => null);
    if (!this.mounted) return;
    if (refusal instanceof QueueRefusal) this._snack(refusal.message, 'queuePlay');
    else this._snack('Playing Next', 'queuePlay');
  }

  protected _openSong(track: Track): void {
    const slug = (track.slug ?? '').trim();
    if (slug !== '' || track.postId != null) {
      haptic();
      void this.context.navigator?.pushNamed('/song', { slug, postId: track.postId ?? null, initialTrack: track });
    } else {
      this._snack('Song not found', 'musicOff');
    }
  }

  protected _openAlbum(track: Track, karaoke: boolean): void {
    const slug = (track.albumSlug ?? '').trim();
    if (slug === '') return;
    haptic();
    if (karaoke) {
      void this.context.navigator?.pushNamed('/karaoke', { slug, isKaraoke: true });
      return;
    }
    void this.context.navigator?.pushNamed('/album', {
      slug,
      focusTrackId: track.id,
      focusPostId: track.postId ?? null,
      focusTrackSlug: track.slug ?? null,
    });
  }

  protected _openArtist(names: readonly string[]): void {
    if (names.length === 0) return;
    if (names.length === 1) haptic();
    openArtistFromNames(this.context, names, () => this.mounted);
  }

  /** The items every card starts with: Play Next, Go to Song, Go to Album (or Karaoke), Go to Artist. */
  protected _navigationItems(track: Track, karaoke: boolean): SongActionItem[] {
    const items: SongActionItem[] = [
      { icon: 'queuePlay', label: 'Play Next', onTap: () => void this._playNext(track) },
    ];
    if (!karaoke && !isOpenSongPage(track)) {
      items.push({ icon: 'musicNote', label: 'Go to Song', onTap: () => this._afterCard(() => this._openSong(track)) });
    }
    if ((track.albumSlug ?? '').trim() !== '') {
      items.push({
        icon: 'album',
        label: karaoke ? 'Go to Karaoke' : 'Go to Album',
        onTap: () => this._afterCard(() => this._openAlbum(track, karaoke)),
      });
    }
    const names = _extractArtistNamesFromTrack(track);
    items.push(...goToArtistItems(names, () => this._afterCard(() => this._openArtist(names))));
    return items;
  }

  /** A service that is not up yet reads as "not liked" or "not downloaded". */
  protected _ask(question: () => boolean): boolean {
    try {
      return question();
    } catch {
      return false;
    }
  }

  protected _likeItem(track: Track, liked: boolean, afterUnlike: () => void): SongActionItem {
    return {
      icon: liked ? 'heartFilled' : 'heart',
      label: liked ? 'Unlike' : 'Like',
      onTap: () => {
        haptic();
        const service = this.liked;
        if (liked) {
          service.unlike(track.id).then(afterUnlike, () => {});
        } else {
          service.like(track).catch(() => {});
        }
      },
    };
  }
}

// ------------------------------------------------------------------ the downloads page

export class _DownloadsScreenState extends _LibrarySongPageState {
  readonly kind = DOWNLOADS_PAGE;

  get listService(): ChangeNotifier {
    return this.downloads;
  }

  protected _readSongs(): readonly Track[] {
    return this.downloads.downloads;
  }

  isPlayingRow(engine: PlayingSource, track: Track): boolean {
    return isPlayingDownloadRow(engine, track);
  }

  /** The row's delete button and "Remove Download": no message, then the queue follows the list. */
  async removeDownload(track: Track): Promise<void> {
    try {
      await this.downloads.removeDownloadTrack(track);
    } catch {
      this._error('Could not remove download');
      return;
    }
    if (this.mounted) this._syncQueueWithVisibleList();
  }

  onRowRemove(track: Track): void {
    haptic();
    void this.removeDownload(track);
  }

  trackActionsFor(track: Track): SongActionsCard {
    const karaoke = _isKaraokeDownload(track);
    const liked = !karaoke && this._ask(() => this.liked.isLiked(track.id));
    const downloaded = this._ask(() => this.downloads.isDownloadedTrack(track));
    const items = this._navigationItems(track, karaoke);
    if (!karaoke) items.push(this._likeItem(track, liked, () => {}));
    // This page says nothing about a download, neither its start nor its failure.
    items.push(
      downloadItem(
        downloaded,
        () => {
          haptic();
          this.downloads.downloadTrack(track).catch(() => {});
        },
        () => {
          haptic();
          void this.removeDownload(track);
        },
      ),
    );
    return { track, items };
  }
}

// ------------------------------------------------------------------ the liked-songs page

export class _LikedSongsScreenState extends _LibrarySongPageState {
  readonly kind = LIKED_PAGE;

  get listService(): ChangeNotifier {
    return this.liked;
  }

  protected _readSongs(): readonly Track[] {
    return this.liked.songs;
  }

  isPlayingRow(engine: PlayingSource, track: Track): boolean {
    return isPlayingLikedRow(engine, track);
  }

  /** The row's heart and "Unlike": the queue follows once the unlike has completed. */
  async unlike(track: Track): Promise<void> {
    try {
      await this.liked.unlike(track.id);
    } catch {
      return;
    }
    if (this.mounted) this._syncQueueWithVisibleList();
  }

  onRowHeart(track: Track): void {
    haptic();
    void this.unlike(track);
  }

  _downloadLikedTrack(track: Track): void {
    haptic();
    const downloads = this.downloads;
    if (downloads.isDownloaded(track.id)) {
      this._snack('Already downloaded', 'checkCircle');
      return;
    }
    // The store skips a song without a file; saying "started" would promise a download that never comes.
    if (track.audioUrl.trim() === '') {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack('Download started', 'download');
    downloads.downloadTrack(track).catch(() => {
      if (this.mounted) this._error('Download failed');
    });
  }

  async _removeLikedDownload(track: Track): Promise<void> {
    haptic();
    try {
      await this.downloads.removeDownload(track.id);
    } catch {
      this._error('Could not remove download');
      return;
    }
    if (this.mounted) this._snack('Removed from downloads', 'delete', RED_ACCENT);
  }

  trackActionsFor(track: Track): SongActionsCard {
    const liked = this._ask(() => this.liked.isLiked(track.id));
    const downloaded = this._ask(() => this.downloads.isDownloaded(track.id));
    // Liked songs are never karaoke tracks: the album item always opens the album.
    const items = this._navigationItems(track, false);
    items.push(
      downloadItem(
        downloaded,
        () => this._afterCard(() => this._downloadLikedTrack(track)),
        () => this._afterCard(() => void this._removeLikedDownload(track)),
      ),
    );
    items.push(this._likeItem(track, liked, () => this._syncQueueWithVisibleList()));
    return { track, items };
  }
}
