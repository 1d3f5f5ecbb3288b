// The artist-songs page's state: the loaded songs, page by page in the server's popular order, the scroll
// rules that ask for the next page and reveal it, and the play call that hands the engine the paging
// state so its queue keeps growing by itself. No JSX: artist_songs_screen.tsx draws from this class.

import type { Album } from '../../models/album';
import type { Artist, ArtistSongsPage } from '../../models/artist';
import type { Track } from '../../models/track';
import { ApiService } from '../../services/api_service';
import { afterNextFrame } from '../../ui/frame';
import { State } from '../../ui/state';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { easeOutCubic, ScrollController, type ScrollTarget } from '../home/home_scroll_controller';
import type { ArtistSongsScreenProps } from '../page_props';
import { albumForArtistTrack, artistSongGradientFromBlended, otherCreditedArtists } from './artist_rules';
import {
  type ArtistPageDownloads,
  type ArtistPageEngine,
  type ArtistSongActionsHost,
  artistSongActionsHost,
  showArtistSongActions,
} from './artist_song_actions';

/**
 * Serves both as the limit of this page's own requests and as artistQueueLimit in _playAt. The two
 * must stay equal, because the next page number handed to the engine only makes sense for pages of
 * the same size.
 */
export const ARTIST_SONGS_PAGE_SIZE = 30;
/**
 * Distance from the end at which _onScroll asks for the next page. With a scroll extent of 2000,
 * loading starts at offset 1580.
 */
export const LOAD_MORE_WITHIN = 420;
/**
 * Smaller than LOAD_MORE_WITHIN, so a page can load without the list moving. With an extent of
 * 2000, offset 1600 loads only, while offset 1741 leaves 259 and also earns the reveal nudge.
 */
export const AT_END_WITHIN = 260;
export const REVEAL_NUDGE = 96;
export const REVEAL_NUDGE_MS = 230;

/** Where the engine's paging picks up from the page's state. */
export const artistSongsDeps = {
  fetchArtistSongs: (
    slug: string,
    options: { limit: number; page: number; artistName?: string },
  ): Promise<ArtistSongsPage> => ApiService.fetchArtistSongs(slug, options),
};

/** A scrolling element that also tells its extents (an HTMLElement in the app). */
export interface MeasuredScrollTarget extends ScrollTarget {
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The list's controller, which also answers how far the list can scroll. */
export class PagedScrollController extends ScrollController {
  // The reveal nudge gives way to the reader's own scroll instead of pulling the list back.
  protected override readonly _yieldsToOtherScrolls = true;
  /**
   * The same target that the base class receives, held here under the type that exposes its
   * extents. It has to follow attach and detach, or the extents would describe another element
   * than the offset does.
   */
  private _measured: MeasuredScrollTarget | null = null;

  override attach(target: MeasuredScrollTarget): void {
    super.attach(target);
    this._measured = target;
  }

  override detach(target?: ScrollTarget): void {
    // Detaching some other target leaves the measured one in place, so a late detach of an old
    // element does not blank the extents of a newer one. A call without a target clears it
    // regardless.
    if (!target || target === this._measured) this._measured = null;
    super.detach(target);
  }

  get maxScrollExtent(): number {
    const t = this._measured;
    // Zero when nothing is attached or when the content is shorter than the viewport, so callers
    // never see a negative extent.
    return t ? Math.max(0, t.scrollHeight - t.clientHeight) : 0;
  }

  get extentAfter(): number {
    // Clamped because an offset beyond the extent, as in overscroll, would otherwise give a
    // negative remainder.
    return Math.max(0, this.maxScrollExtent - this.offset);
  }
}

export class _ArtistSongsScreenState extends State<ArtistSongsScreenProps> {
  readonly _scrollController = new PagedScrollController();
  _artist: Artist | null = null;
  _tracks: Track[] = [];
  /**
   * True from the start, so _onScroll refuses to page before the first answer has arrived.
   */
  _isLoading = true;
  _isLoadingMore = false;
  _hasMore = true;
  _error: string | null = null;
  _animateFrom = -1;
  _animateCount = 0;
  _nextPage = 1;
  /**
   * Kept in a field so that addListener and removeListener receive the identical function; a fresh
   * arrow in dispose would not match the registered one.
   */
  private readonly _scrollListener = () => this._onScroll();

  get _engine(): ArtistPageEngine {
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as ArtistPageEngine;
  }

  get _downloads(): ArtistPageDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as ArtistPageDownloads;
  }

  override initState(): void {
    // Seeds the artist before the first request, because _request derives artistName from it when
    // the widget gives no name.
    this._artist = this.widget.artist;
    this._scrollController.addListener(this._scrollListener);
    void this._loadFirstPage();
  }

  override dispose(): void {
    this._scrollController.removeListener(this._scrollListener);
    this._scrollController.dispose();
  }

  // ---------------------------------------------------------------- derived values

  get _resolvedArtistName(): string {
    // The name given by the widget wins, then the artist's name, then its display name. Blank
    // values count as missing, and the result is an empty string when all three are.
    const given = (this.widget.artistName ?? '').trim();
    if (given !== '') return given;
    const name = (this._artist?.name ?? '').trim();
    if (name !== '') return name;
    return (this._artist?.displayName ?? '').trim();
  }

  /** The source id of every play from here: the slug, else the artist's name. */
  get _pageSourceId(): string {
    const slug = this.widget.slug.trim();
    return slug !== '' ? slug : this._resolvedArtistName;
  }

  get _pageTitle(): string {
    // Reverses the order of _resolvedArtistName: the loaded artist's name comes before the
    // widget's, so the title can change once the first reply replaces _artist.
    const artist = this._artist;
    const name = (artist?.name ?? '').trim();
    if (artist && name !== '') return name;
    const given = (this.widget.artistName ?? '').trim();
    if (given !== '') return given;
    if (!artist) return 'Artist Songs';
    const shown = artist.displayName.trim();
    return shown !== '' ? shown : 'Artist Songs';
  }

  _albumForTrack(track: Track): Album {
    return albumForArtistTrack(track, this._tracks);
  }

  _isAppended(index: number): boolean {
    // A half-open range. With 30 songs loaded and 30 more appended, rows 30 to 59 match. The
    // initial -1 with a count of 0 matches no row.
    return index >= this._animateFrom && index < this._animateFrom + this._animateCount;
  }

  // ---------------------------------------------------------------- paging

  private _request(page: number): Promise<ArtistSongsPage> {
    return artistSongsDeps.fetchArtistSongs(this.widget.slug, {
      limit: ARTIST_SONGS_PAGE_SIZE,
      page,
      artistName: this._resolvedArtistName,
    });
  }

  async _loadFirstPage(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
      this._nextPage = 1;
      this._hasMore = true;
      this._animateFrom = -1;
      this._animateCount = 0;
      this._tracks = [];
    });
    try {
      const reply = await this._request(1);
      if (!this.mounted) return;
      this.setState(() => {
        this._artist = reply.artist;
        this._tracks.push(...reply.songs);
        this._hasMore = reply.hasMore;
        // Without a page number in the reply, the next one is taken to be 2, as page 1 has just
        // been loaded.
        this._nextPage = reply.nextPage ?? 2;
        this._isLoading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._error = e instanceof Error ? e.message : String(e);
        this._isLoading = false;
      });
    }
  }

  _onScroll(): void {
    const c = this._scrollController;
    if (!c.hasClients || this._isLoading || this._isLoadingMore || !this._hasMore) return;
    // A list that scrolls less than LOAD_MORE_WITHIN passes at every offset, so any scroll event
    // there asks for more.
    if (c.offset >= c.maxScrollExtent - LOAD_MORE_WITHIN) void this._loadMore();
  }

  async _loadMore(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    const c = this._scrollController;
    // Taken before the request: a user reading further up is not moved when the rows land.
    const atEnd = c.hasClients && c.extentAfter < AT_END_WITHIN;
    const previousCount = this._tracks.length;
    // Set before the first await, so further scroll events during the request are turned away and
    // the same page is not appended twice.
    this.setState(() => (this._isLoadingMore = true));
    let reply: ArtistSongsPage;
    try {
      reply = await this._request(this._nextPage);
    } catch {
      // Silent: the same page is asked again on the next scroll near the end.
      if (this.mounted) this.setState(() => (this._isLoadingMore = false));
      return;
    }
    if (!this.mounted) return;
    const n = reply.songs.length;
    this.setState(() => {
      this._artist = reply.artist;
      // Marks exactly the rows about to be pushed; previousCount was read before the request, and
      // is the index of the first new row.
      this._animateFrom = previousCount;
      this._animateCount = n;
      this._tracks.push(...reply.songs);
      this._hasMore = reply.hasMore;
      this._nextPage = reply.nextPage ?? this._nextPage + 1;
      this._isLoadingMore = false;
    });
    if (atEnd && n > 0) {
      // Waits a frame so the new rows can be laid out. Measured right away, maxScrollExtent would
      // still be the old one and the nudge would stop at the former end.
      afterNextFrame(() => {
        if (!this.mounted || !c.hasClients) return;
        // At offset 1900 with an extent grown to 4000 the target is 1996. If the list has not
        // grown past the current offset, the check below skips the move.
        const target = Math.min(c.maxScrollExtent, c.offset + REVEAL_NUDGE);
        if (c.offset < target) void c.animateTo(target, REVEAL_NUDGE_MS, easeOutCubic);
      });
    }
  }

  // ---------------------------------------------------------------- playback

  _playAt(index: number): void {
    // An index outside the loaded songs is ignored, which also makes the non-null assertion below
    // hold.
    if (index < 0 || index >= this._tracks.length) return;
    const track = this._tracks[index]!;
    // The playlist is a copy, since _loadMore pushes into _tracks in place and would otherwise
    // lengthen the list already handed over. The paging values are those at the moment of the tap.
    // A rejected play is swallowed and leaves the page as it is.
    void this._engine
      .playTrack(track, this._albumForTrack(track), true, 'artist', {
        playlist: [...this._tracks],
        index,
        sourceId: this._pageSourceId,
        enableArtistQueuePaging: true,
        artistQueueNextPage: this._nextPage,
        artistQueueHasMore: this._hasMore,
        artistQueueLimit: ARTIST_SONGS_PAGE_SIZE,
        artistQueueSort: 'popular',
      })
      .catch(() => {});
  }

  // ---------------------------------------------------------------- song actions

  _artistNamesExcludingCurrent(track: Track): string[] {
    return otherCreditedArtists(track, this._pageArtistNames());
  }

  private _pageArtistNames(): string[] {
    // Can hold empty strings and repeats, for example when the widget's name equals the artist's.
    return [
      this._resolvedArtistName,
      this.widget.artistName ?? '',
      this._artist?.name ?? '',
      this._artist?.displayName ?? '',
    ];
  }

  _songActionsHost(): ArtistSongActionsHost {
    // Names and albums are passed as functions, so they are read when asked for and reflect an
    // artist or songs that arrived after the host was made.
    return artistSongActionsHost(this, {
      pageArtistNames: () => this._pageArtistNames(),
      albumFor: (track) => this._albumForTrack(track),
      gradientFor: artistSongGradientFromBlended,
    });
  }

  _showArtistSongActions(track: Track): Promise<void> {
    return showArtistSongActions(this._songActionsHost(), track, { entry: 'slide', cardShadowOpacity: 0.38 });
  }
}
