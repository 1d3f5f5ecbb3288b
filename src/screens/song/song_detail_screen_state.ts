// The song page's state and logic: the song load (detail, then lyrics when the record has none), the
// one-time load of the three rails, what the page shows while it waits or after a failure, and every action
// of its controls and of the song actions dialog. No JSX: song_detail_screen.tsx draws from this class.
import { createElement } from 'react';
import { config } from '../../config';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { shareOrCopy } from '../../platform/share/share_or_copy';
import type { SongEngagementResult } from '../../services/api_results';
import { ApiService } from '../../services/api_service';
import { RouteTracker } from '../../services/app_navigation_service';
import { DetailOpenPageRoute } from '../../ui/detail_routes';
import type { Route } from '../../ui/navigator';
import { State } from '../../ui/state';
import { extractArtistNamesFromTrack } from '../../utils/artist_names';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { AddToPlaylistSheet } from '../../widgets/add_to_playlist_sheet';
import {
  type DetailActionItem,
  downloadItem,
  goToArtistItems,
  showDetailActionDialog,
} from '../../widgets/detail_action_dialog';
import { DetailIcon, type DetailIconName as IconName } from '../../widgets/detail_icons';
import { goToAlbum, goToArtistNames } from '../../widgets/detail_navigation';
import type { EngineAsks } from '../../widgets/engine_asks';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { canStartFromRow, hasDownloadableAudio, trackShare } from '../album/album_rules';
import { pushWithHeroTransition } from '../home/home_navigation';
import { pageElement } from '../page_directory';
import type { SongDetailScreenProps } from '../page_props';
import { _SongActionHeader } from './song_parts';
import {
  _albumForTrack,
  _cleanLyrics,
  engagementSlugFor,
  hasAlbumSlug,
  needsLyricsRequest,
  shownLyricsText,
  songCoverHeroTag,
  songSourceId,
} from './song_rules';

/** What the page asks of the engine. */
export type SongEngine = Pick<EngineAsks, 'playTrack' | 'playNext'>;

/** What the page asks of the download store. */
export interface SongDownloads {
  isDownloaded(songId: string): boolean;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  removeDownload(songId: string): Promise<void>;
}

/** Where the page finds what it does not take from the providers; tests swap these. */
export const songDetailDeps = {
  fetchSongDetail: (slug: string, postId: number | null): Promise<Track> =>
    ApiService.fetchSongDetail(slug, postId ?? undefined),
  fetchLyrics: (slug: string): Promise<string | undefined> => ApiService.fetchLyrics(slug),
  fetchSongEngagement: (slug: string): Promise<SongEngagementResult> => ApiService.fetchSongEngagement(slug),
  webBase: (): string => config.webBaseUrl,
};

export const SONG_SOURCE_TYPE = 'song';
export const MORE_FROM_ARTIST_SOURCE_TYPE = 'song_more_artist';
export const FROM_ALBUM_SOURCE_TYPE = 'song_album';

/** One run of the song load, as the view reads it. */
export class _SongLoad {
  status: 'running' | 'done' | 'failed' = 'running';
  song: Track | null = null;
  constructor(readonly promise: Promise<Track>) {}
}

/** What the page shows below its header. */
export type SongPageView = 'blank' | 'error' | 'song' | 'empty';

export type SongDetailProps = SongDetailScreenProps;

export class _SongDetailScreenState extends State<SongDetailProps> {
  /** Null only before the page starts. */
  _future: _SongLoad | null = null;
  _initialTrack: Track | null = null;
  _loadedLyrics: string | null = null;
  _moreFromArtist: readonly Track[] = [];
  _fromAlbum: readonly Track[] = [];
  _relatedSongs: readonly Track[] = [];
  _engagementKey: string | null = null;
  _isLoadingEngagement = false;

  get _audioService(): SongEngine {
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as SongEngine;
  }

  get _downloads(): SongDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as SongDownloads;
  }

  // ---------------------------------------------------------------- life

  override initState(): void {
    RouteTracker.enterSong(this.widget.postId, this.widget.slug);
    this._initialTrack = this.widget.track;
    this._future = this._startLoad();
  }

  override dispose(): void {
    RouteTracker.leaveSong(this.widget.postId, this.widget.slug);
  }

  private _startLoad(): _SongLoad {
    const load = new _SongLoad(this._loadSong());
    load.promise.then(
      (song) => this._settle(load, 'done', song),
      () => this._settle(load, 'failed', null),
    );
    return load;
  }

  private _settle(load: _SongLoad, status: 'done' | 'failed', song: Track | null): void {
    load.status = status;
    load.song = song;
    if (this.mounted && load === this._future) this.setState();
  }

  // ---------------------------------------------------------------- what shows

  /** The fetched song once the load has it, else the song the opener handed over. */
  get _shownSong(): Track | null {
    return this._future?.song ?? this._initialTrack;
  }

  get _view(): SongPageView {
    if (this._shownSong) return 'song';
    const status = this._future?.status ?? 'running';
    if (status === 'running') return 'blank';
    if (status === 'failed') return 'error';
    return 'empty';
  }

  /** The lyrics as plain text, ready to split into lines. */
  get _shownLyrics(): string {
    return _cleanLyrics(shownLyricsText(this._loadedLyrics, this._shownSong));
  }

  // ---------------------------------------------------------------- loading

  async _loadSong(): Promise<Track> {
    const { slug, postId } = this.widget;
    const song = await songDetailDeps.fetchSongDetail(slug, postId);
    let lyrics = song.lyricsBody ?? '';
    // Lyrics come by the page's own slug, as the link named the song.
    if (needsLyricsRequest(lyrics)) lyrics = (await songDetailDeps.fetchLyrics(slug)) ?? '';
    if (this.mounted) this.setState(() => (this._loadedLyrics = lyrics));
    void this._loadSongEngagement(song);
    return song;
  }

  /** Restarts the song load (the error view's Retry) and waits for it; a failure shows as the error view. */
  async _refresh(): Promise<void> {
    const load = this._startLoad();
    this.setState(() => {
      this._loadedLyrics = null;
      this._future = load;
    });
    await load.promise.catch(() => {});
  }

  async _loadSongEngagement(song: Track): Promise<void> {
    const slug = engagementSlugFor(song, this.widget.slug);
    if (slug === '') return;
    const key = `${song.id}_${slug}`;
    if (key === this._engagementKey || this._isLoadingEngagement) return;
    this._engagementKey = key;
    this._isLoadingEngagement = true;
    try {
      const result = await songDetailDeps.fetchSongEngagement(slug);
      if (!this.mounted) return;
      this.setState(() => {
        this._moreFromArtist = result.moreFromArtist;
        this._fromAlbum = result.fromAlbum;
        this._relatedSongs = result.relatedSongs;
        this._isLoadingEngagement = false;
      });
    } catch {
      // Rails are extras: a failure shows nothing and the key stays, so the song is not asked again.
      if (!this.mounted) return;
      this.setState(() => (this._isLoadingEngagement = false));
    }
  }

  // ---------------------------------------------------------------- playback

  private _snack(message: string, icon?: IconName, iconColor?: string): void {
    if (!this.mounted) return;
    const iconNode = icon
      ? createElement(DetailIcon, { name: icon, size: 20, color: iconColor ?? '#FFFFFF' })
      : undefined;
    showTamsoSnackBar(this.context, message, { iconNode });
  }

  _playSong(song: Track): void {
    if (!canStartFromRow(song)) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    getHaptics().selectionClick();
    void this._audioService
      .playTrack(song, _albumForTrack(song), true, SONG_SOURCE_TYPE, {
        playlist: [song],
        index: 0,
        sourceId: songSourceId(song, this.widget.slug),
      })
      .catch(() => {});
  }

  _playDiscoveryTrack(index: number, list: readonly Track[], sourceId: string, sourceType: string): void {
    const song = list[index];
    if (!song) return;
    getHaptics().selectionClick();
    void this._audioService
      .playTrack(song, _albumForTrack(song), true, sourceType, { playlist: list, index, sourceId })
      .catch(() => {});
  }

  /** A "More from Artist" card: the rail from that card, under the shown song's artist. */
  _playMoreFromArtist(index: number): void {
    const shown = this._shownSong;
    if (!shown) return;
    this._playDiscoveryTrack(index, this._moreFromArtist, shown.artist, MORE_FROM_ARTIST_SOURCE_TYPE);
  }

  /** A "From This Album" card: the rail from that card, under the shown song's album slug. */
  _playFromAlbum(index: number): void {
    const shown = this._shownSong;
    if (!shown) return;
    this._playDiscoveryTrack(index, this._fromAlbum, shown.albumSlug ?? '', FROM_ALBUM_SOURCE_TYPE);
  }

  _songOpenRoute(song: Track, options: { viaViewTransition?: boolean } = {}): Route {
    const slug = (song.slug ?? '').trim();
    const props: SongDetailProps = {
      slug,
      postId: song.postId ?? null,
      track: song,
      heroTag: songCoverHeroTag(song),
    };
    return new DetailOpenPageRoute(() => pageElement('/song', props), {
      settings: { name: '/song', arguments: { slug, postId: props.postId } },
      // Under the cover's flight the page itself comes in at once.
      ...(options.viaViewTransition ? { transitionDuration: 0 } : {}),
    });
  }

  _openRelatedSong(song: Track): void {
    getHaptics().selectionClick();
    if ((song.slug ?? '').trim() === '') return;
    const navigator = this.context.navigator;
    if (!navigator) return;
    pushWithHeroTransition(songCoverHeroTag(song), (viaViewTransition) => {
      void navigator.push(this._songOpenRoute(song, { viaViewTransition }));
    });
  }

  async _playNext(song: Track): Promise<void> {
    getHaptics().selectionClick();
    try {
      const refusal = await this._audioService.playNext(song);
      this._snack(refusal ? refusal.message : 'Playing Next', 'queuePlay');
    } catch {
      // The engine reports its own failures.
    }
  }

  _addToPlaylist(song: Track): void {
    getHaptics().selectionClick();
    AddToPlaylistSheet.show(_albumForTrack(song), this.context, song);
  }

  // ---------------------------------------------------------------- downloads

  _downloadSong(song: Track): void {
    getHaptics().selectionClick();
    const downloads = this._downloads;
    if (downloads.isDownloaded(song.id)) {
      this._snack('Already downloaded', 'checkCircle');
      return;
    }
    // The store queues nothing for a song without an audio URL; saying "started" would be untrue.
    if (!hasDownloadableAudio(song)) {
      this._snack('Song file not available', 'musicOff');
      return;
    }
    this._snack('Download started', 'download');
    void downloads.downloadTrack(song).catch(() => this._snack('Download failed', 'errorOutline', RED_ACCENT));
  }

  async _removeDownload(song: Track): Promise<void> {
    getHaptics().selectionClick();
    try {
      await this._downloads.removeDownload(song.id);
    } catch {
      return;
    }
    this._snack('Removed from downloads', 'delete', RED_ACCENT);
  }

  // ---------------------------------------------------------------- share, album, artist

  _shareSong(song: Track): void {
    getHaptics().selectionClick();
    const request = trackShare(song, songDetailDeps.webBase());
    if (!request) {
      this._snack('Song link not available', 'linkOff');
      return;
    }
    void this._openShare(request.text, request.subject);
  }

  /** The share sheet, or the text copied where there is none; the snack bar tells only of a copy or failure. */
  private async _openShare(text: string, subject: string): Promise<void> {
    const outcome = await shareOrCopy({ text, title: subject });
    if (outcome === 'copied') this._snack('Share text copied', 'share');
    else if (outcome === 'failed') this._snack('Could not open sharing', 'errorOutline', RED_ACCENT);
  }

  _goToAlbum(song: Track): void {
    if (!hasAlbumSlug(song)) {
      this._snack('Album not found');
      return;
    }
    getHaptics().selectionClick();
    goToAlbum(this.context.navigator, song);
  }

  _goToArtist(song: Track): void {
    goToArtistNames(this.context, extractArtistNamesFromTrack(song), { isShown: () => this.mounted });
  }

  // ---------------------------------------------------------------- dialog

  /** The dialog's rows for a song, its download state, album and artists read once. */
  _songActionItems(song: Track): DetailActionItem[] {
    const downloaded = this._downloads.isDownloaded(song.id);
    const names = extractArtistNamesFromTrack(song);
    const items: DetailActionItem[] = [
      { icon: 'queuePlay', label: 'Play Next', onTap: () => void this._playNext(song) },
      { icon: 'playlistAdd', label: 'Add to Playlist', onTap: () => this._addToPlaylist(song) },
      { icon: 'share', label: 'Share', onTap: () => this._shareSong(song) },
    ];
    if (hasAlbumSlug(song)) items.push({ icon: 'album', label: 'Go to Album', onTap: () => this._goToAlbum(song) });
    items.push(
      ...goToArtistItems(names, () => goToArtistNames(this.context, names, { isShown: () => this.mounted })),
      downloadItem(
        downloaded,
        () => this._downloadSong(song),
        () => void this._removeDownload(song),
      ),
    );
    return items;
  }

  async _showSongActions(song: Track): Promise<void> {
    await showDetailActionDialog(this.context.rootNavigator, {
      label: 'Song actions',
      header: createElement(_SongActionHeader, { song }),
      items: this._songActionItems(song),
      barrierOpacity: 0.28,
    });
  }

  /** The header's back. */
  _close(): void {
    getHaptics().selectionClick();
    void this.context.navigator?.maybePop();
  }
}
