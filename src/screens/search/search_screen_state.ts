// The search page's state: the query field, the debounce, the request token that drops stale answers,
// paging of one kind, the parallel "All" overview, the reveal of appended rows, what a hit opens and, on a
// picker page, adding songs to a user playlist. No JSX: search_screen.tsx draws from this class.
import { createElement } from 'react';
import { ValueNotifier } from '../../base/change_notifier';
import { clearTimer, setTimer, type TimerHandle } from '../../base/clock';
import type { Album } from '../../models/album';
import type { SearchResult } from '../../models/search_result';
import type { Track } from '../../models/track';
import { PlaylistTrackItem, type UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import { ApiService } from '../../services/api_service';
import { audioPlayerService } from '../../services/engine/audio_player_loader';
import type { UpdatePlaylistQueueOptions } from '../../services/engine/queue_refusal';
import type { PlaylistService } from '../../services/playlist_service';
import { afterNextFrame } from '../../ui/frame';
import { State } from '../../ui/state';
import { PlaylistServiceKey } from '../../utils/service_keys';
import { Icon } from '../../widgets/icons';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { homeHeroOpenRoute, pushWithHeroTransition } from '../home/home_navigation';
import { pageElement } from '../page_directory';
import type { SearchScreenProps } from '../page_props';
import { SearchGlyph } from './search_glyphs';
import {
  _albumFromSearchTrack,
  _filters,
  _playlistResultKey,
  ALL_SECTIONS,
  displayResults,
  FILTER_SCROLL_MS,
  HAS_MORE_THRESHOLD,
  isSongLikeResult,
  kindFamily,
  LOAD_MORE_BEFORE_END_PX,
  REVEAL_BY_PX,
  REVEAL_MS,
  REVEAL_WITHIN_PX,
  resultInTracks,
  SEARCH_DEBOUNCE_MS,
  sameSong,
  searchAlbumHeroTag,
  sectionFilterKey,
  TOP_FADE_DISTANCE,
  TOP_FADE_STEP,
} from './search_rules';
import { SearchScrollController } from './search_scroll_controller';
import { searchRootSlot, takeSearchFocusRequest } from './search_slot';

/** The part of the engine the picker keeps in step. */
export interface SearchEngine {
  updateCurrentPlaylistQueue(
    sourceId: string,
    tracks: readonly Track[],
    options?: UpdatePlaylistQueueOptions,
  ): Promise<void>;
}

/** Where the state finds the catalogue and the engine; tests swap them for fakes. */
export const searchScreenDeps = {
  // Callers reach these through the object at call time, so replacing a member takes effect on
  // pages that already exist.
  search: (q: string, kind: string, page: number, options: { perPage?: number; playableOnly?: boolean }) =>
    ApiService.search(q, kind, page, options),
  fetchSongDetail: (slug: string, postId: number | undefined) => ApiService.fetchSongDetail(slug, postId),
  // A function rather than a stored value, so the player service is asked for only when an added
  // song has to reach the queue.
  engine: (): SearchEngine => audioPlayerService(),
};

/** The query field's text, shared with the input element the view attaches. */
export class SearchTextController extends ValueNotifier<string> {
  /**
   * Null until the view attaches an input. The text is held by the notifier, so the controller
   * works without one.
   */
  private _el: { value: string } | null = null;

  constructor() {
    super('');
  }

  get text(): string {
    return this.value;
  }

  /**
   * The input is written only when it differs, so text that came from the input itself is not
   * written back. It is updated before the listeners run, so they find both in agreement.
   */
  set text(next: string) {
    if (this._el && this._el.value !== next) this._el.value = next;
    this.value = next;
  }

  /**
   * The controller's text wins over whatever the new input holds, so a remounted field shows the
   * current query text.
   */
  attach(el: { value: string }): void {
    this._el = el;
    if (el.value !== this.value) el.value = this.value;
  }

  /**
   * The identity check lets an old input detach late without cutting off a newer one that has
   * already attached.
   */
  detach(el: { value: string }): void {
    if (this._el === el) this._el = null;
  }
}

/** The field's focus; the view attaches the input. Requests are counted so tests can see them. */
export class SearchFocusNode {
  private _el: { focus(): void; blur(): void } | null = null;
  focusRequests = 0;
  hasFocus = false;

  attach(el: { focus(): void; blur(): void }): void {
    this._el = el;
  }

  detach(el: { focus(): void; blur(): void }): void {
    if (this._el === el) this._el = null;
  }

  /**
   * The count and the flag change even with no input attached. Such a request is not kept for
   * later: attach does not focus the new element.
   */
  requestFocus(): void {
    this.focusRequests++;
    this.hasFocus = true;
    this._el?.focus();
  }

  unfocus(): void {
    this.hasFocus = false;
    this._el?.blur();
  }
}

export type SearchView = 'idle' | 'loading' | 'results' | 'empty';

/**
 * The merged hits of the three sections, with one flag per section saying whether it may have more
 * than it returned.
 */
interface AllAnswer {
  results: SearchResult[];
  artists: boolean;
  albums: boolean;
  lyrics: boolean;
}

/**
 * JavaScript can throw any value, so something that is not an Error is turned into a string.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Typing, kind changes and scrolling all end in _performSearch, which takes no arguments and reads
 * the query, kind and page from the fields, so callers must set those first. Each search takes a
 * new token, and its answer is applied only while that token is still the current one. Anything
 * that makes a running answer unwanted therefore has to raise _searchRequestToken.
 */
export class _SearchScreenState extends State<SearchScreenProps> {
  /** The search tab's live root page (a picker page never takes the slot). */
  static get _activeRootState(): _SearchScreenState | null {
    const live = searchRootSlot.current;
    return live instanceof _SearchScreenState ? live : null;
  }

  readonly _searchController = new SearchTextController();
  readonly _searchFocusNode = new SearchFocusNode();
  readonly _scrollController = new SearchScrollController();
  /**
   * A notifier of its own, so scrolling can change the fade without a setState for the whole page.
   */
  readonly _topFade = new ValueNotifier<number>(0);

  _selectedFilter = 'all';
  /**
   * The trimmed query being loaded or shown. During the debounce it still holds the previous query
   * while the field already has the new text.
   */
  _currentQuery = '';
  _hasText = false;
  _results: readonly SearchResult[] = [];
  _hasSearched = false;
  _isLoading = false;
  _isLoadingMore = false;
  /**
   * The "more" flags start as true because _fetchAllResults asks only for sections whose flag is
   * set.
   */
  _hasMore = true;
  _hasMoreArtists = true;
  _hasMoreAlbums = true;
  _hasMoreLyrics = true;
  _currentPage = 1;
  /**
   * Raised by new text, a kind change, the clear button and each search itself. It is only
   * compared for equality.
   */
  _searchRequestToken = 0;
  /**
   * Goes up when a first page lands, on a kind change and on clear, but not when a further page is
   * appended.
   */
  _resultsGeneration = 0;
  readonly _animatedResultKeys = new Set<string>();
  /**
   * The largest scroll offset before a further page was requested, or null when no reveal is due.
   */
  _loadMoreAnchorExtent: number | null = null;
  private _debounceTimer: TimerHandle | null = null;
  // The token of the search whose answer is awaited; it differs from the current one once a newer
  // request took over.
  private _inFlightToken: number | null = null;

  readonly _addingResultKeys = new Set<string>();
  /**
   * Hits confirmed as being in the playlist while this page lives. They block another add even if
   * the playlist service cannot be read.
   */
  readonly _addedResultKeys = new Set<string>();

  get isPicker(): boolean {
    return this.widget.playlist != null;
  }

  override initState(): void {
    // A picker can add only song-like hits, so it starts on songs rather than on the mixed
    // overview.
    this._selectedFilter = this.isPicker ? 'songs' : 'all';
    if (!this.isPicker) {
      this.disposables.add(searchRootSlot.claim(this));
      // Only a root page takes the pending focus request. _focusIfEmpty then waits for a frame of
      // its own and leaves a filled field alone.
      if (takeSearchFocusRequest()) {
        afterNextFrame(() => {
          if (this.mounted) this._focusIfEmpty();
        });
      }
    }
    // The two listeners are kept in constants because removing them needs the same function
    // objects that were added.
    const onText = () => this._onSearchChanged(this._searchController.text);
    this._searchController.addListener(onText);
    const onScroll = () => this._onScroll();
    this._scrollController.addListener(onScroll);
    this.disposables.add({
      dispose: () => {
        this._searchController.removeListener(onText);
        this._scrollController.removeListener(onScroll);
      },
    });
    if (this.isPicker) {
      // Without a playlist service the picker goes on with the playlist from its props. With one,
      // a change in the store redraws the page, so the add buttons follow it.
      const playlists = this._playlistService();
      if (playlists) {
        const rebuild = () => this.setState();
        playlists.addListener(rebuild);
        this.disposables.add({ dispose: () => playlists.removeListener(rebuild) });
      }
      this.disposables.add(
        afterNextFrame(() => {
          if (this.mounted) this._searchFocusNode.requestFocus();
        }),
      );
    }
  }

  override dispose(): void {
    // The timer goes first, so no debounced search starts on a page that is being taken down.
    clearTimer(this._debounceTimer);
    this._debounceTimer = null;
    this._scrollController.dispose();
    this._searchController.dispose();
    this._topFade.dispose();
  }

  // ------------------------------------------------------------------ view choice

  get view(): SearchView {
    // The order of these checks matters: loading must be ruled out before an empty list may be
    // called "empty".
    if (!this._hasSearched && this._currentQuery === '') return 'idle';
    // Only a first page replaces the list with the loading view. While a further page loads,
    // _isLoadingMore is set instead and the rows stay visible.
    if (this._isLoading && (this._selectedFilter === 'all' || this._currentPage === 1)) return 'loading';
    if (this._getDisplayResults().length > 0 || this._isLoading) return 'results';
    // A failed first page also ends here, because it stops loading and leaves the list empty.
    return 'empty';
  }

  _getDisplayResults(): readonly SearchResult[] {
    return displayResults(this._results, this._selectedFilter);
  }

  _hasMoreForSection(section: string): boolean {
    switch (section) {
      case 'artists':
        return this._hasMoreArtists;
      case 'albums':
        return this._hasMoreAlbums;
      case 'lyrics':
        return this._hasMoreLyrics;
      default:
        return this._hasMore;
    }
  }

  // ------------------------------------------------------------------ focus

  /** The shell's request when the search tab shows: focus an empty field after the next frame. */
  _focusIfEmpty(): void {
    // Blanks count as an empty field here. The text is checked when the request comes, not again
    // when the frame arrives.
    if (!this.mounted || this._searchController.text.trim() !== '') return;
    afterNextFrame(() => {
      if (this.mounted) this._searchFocusNode.requestFocus();
    });
  }

  // ------------------------------------------------------------------ queries

  private _cancelDebounce(): void {
    clearTimer(this._debounceTimer);
    this._debounceTimer = null;
  }

  /**
   * Runs on each text change. Queries are compared trimmed, while the clear button depends on the
   * raw text, so three blanks show the button without starting a search.
   */
  _onSearchChanged(text: string): void {
    const q = text.trim();
    const hasText = text !== '';
    this._cancelDebounce();
    if (hasText !== this._hasText) this.setState(() => (this._hasText = hasText));
    if (q !== '') {
      if (q !== this._currentQuery || !this._hasSearched) {
        // The token rises at the keystroke, not when the timer fires, so an answer to the older
        // query that lands during the 300 ms wait is already dropped.
        this._searchRequestToken++;
        this._debounceTimer = setTimer(() => this._onDebounceFired(q), SEARCH_DEBOUNCE_MS);
      } else if ((this._isLoading || this._isLoadingMore) && this._inFlightToken !== this._searchRequestToken) {
        // The text came back to the query being loaded after another text took the token: that answer
        // will be dropped, so ask again for the same kind and page rather than stay loading.
        void this._performSearch();
      }
      return;
    }
    // Blanks typed on an idle page need no reset, so this skips a needless rebuild.
    const idle = this._currentQuery === '' && !this._hasSearched && this._results.length === 0 && !this._isLoading;
    if (idle) return;
    this.setState(() => {
      this._currentQuery = '';
      this._results = [];
      this._hasSearched = false;
      this._isLoading = false;
      this._isLoadingMore = false;
      this._resetPagination();
    });
  }

  private _onDebounceFired(q: string): void {
    this._debounceTimer = null;
    if (!this.mounted) return;
    // The optional calls let this run where performance or its mark method does not exist.
    globalThis.performance?.mark?.('tamso-search-debounce');
    // The list returns to the top before the old rows go, so the new results do not open at the
    // old offset.
    if (this._scrollController.hasClients) this._scrollController.jumpTo(0);
    this._topFade.value = 0;
    // The query and page 1 must be in place before _performSearch reads them. _isLoading is set
    // here as well, so that method need not trigger a second rebuild.
    this.setState(() => {
      this._currentQuery = q;
      this._hasSearched = true;
      this._results = [];
      this._isLoading = true;
      this._isLoadingMore = false;
      this._animatedResultKeys.clear();
      this._resetPagination();
    });
    void this._performSearch();
  }

  async _performSearch(): Promise<void> {
    if (this._currentQuery === '') return;
    // Raising the token here drops any search still running, so of two overlapping searches only
    // the later one can be applied.
    const token = ++this._searchRequestToken;
    this._inFlightToken = token;
    // Decided before the await, as it settles how the answer is used: a first page or an "All"
    // answer replaces the list, a further page is appended.
    const fresh = this._selectedFilter === 'all' || this._currentPage === 1;
    if (fresh && !this._isLoading) this.setState(() => (this._isLoading = true));
    // Checked after each await, since the page may have been unmounted or another search started
    // in the meantime.
    const stale = () => !this.mounted || token !== this._searchRequestToken;
    let answer: SearchResult[];
    try {
      if (this._selectedFilter === 'all') {
        const all = await this._fetchAllResults();
        if (stale()) {
          this._loadMoreAnchorExtent = null;
          return;
        }
        // The flags are written without setState because the one further down redraws them
        // together with the rows.
        this._hasMoreArtists = all.artists;
        this._hasMoreAlbums = all.albums;
        this._hasMoreLyrics = all.lyrics;
        this._hasMore = all.artists || all.albums || all.lyrics;
        answer = all.results;
      } else {
        answer = await this._fetchSingleResults();
        if (stale()) {
          this._loadMoreAnchorExtent = null;
          return;
        }
        // Counts the raw answer, before known slugs are filtered out. Ten hits that are all shown
        // already add no rows but keep paging on, while nine end it.
        this._hasMore = answer.length >= HAS_MORE_THRESHOLD;
      }
    } catch {
      this._loadMoreAnchorExtent = null;
      // A failure of an outdated search must not switch off the loading flags, which by now belong
      // to the newer one.
      if (stale()) return;
      this.setState(() => {
        this._isLoading = false;
        this._isLoadingMore = false;
      });
      return;
    } finally {
      // Runs on the early returns too. A newer search has already stored its own token here, and
      // the comparison keeps that one in place.
      if (this._inFlightToken === token) this._inFlightToken = null;
    }
    let added = 0;
    this.setState(() => {
      if (fresh) {
        this._results = answer;
        this._resultsGeneration++;
      } else {
        // Hits are matched by slug against the rows already shown, so results that shift between
        // pages are not listed twice. An empty slug is compared like any other.
        const shown = new Set(this._results.map((r) => r.slug));
        const extra = answer.filter((r) => !shown.has(r.slug));
        added = extra.length;
        // A new array is built instead of pushing into the old one, so the list's identity changes
        // exactly when rows were added.
        if (added > 0) this._results = [...this._results, ...extra];
      }
      this._isLoading = false;
      this._isLoadingMore = false;
    });
    // Comes after the setState because the reveal measures the list once the appended rows are
    // drawn.
    if (!fresh) {
      if (added >= 1) this._revealNewlyLoadedResults();
      else this._loadMoreAnchorExtent = null;
    }
  }

  /** One page of the selected kind; the caller sets `_hasMore` once it knows the answer still counts. */
  _fetchSingleResults(): Promise<SearchResult[]> {
    // A picker asks for playable songs only, as _addResultToPlaylist refuses a song whose audio
    // address is blank.
    return searchScreenDeps.search(this._currentQuery, this._selectedFilter, this._currentPage, {
      perPage: 20,
      playableOnly: this.isPicker,
    });
  }

  /** "All": artists, albums and lyrics at once, page 1; a failed kind counts as empty. */
  async _fetchAllResults(): Promise<AllAnswer> {
    const flags = { artists: this._hasMoreArtists, albums: this._hasMoreAlbums, lyrics: this._hasMoreLyrics };
    const asked = ALL_SECTIONS.filter((s) => flags[s.kind]);
    if (asked.length === 0) return { results: [], artists: false, albums: false, lyrics: false };
    // The catch sits on each request, not on Promise.all, so one failing kind cannot reject the
    // whole overview.
    const answers = await Promise.all(
      asked.map((s) =>
        searchScreenDeps.search(this._currentQuery, s.kind, 1, { perPage: s.perPage }).catch((): SearchResult[] => []),
      ),
    );
    const byKind = new Map<string, SearchResult[]>();
    // Promise.all keeps the order of its input, so index i pairs each answer with the section that
    // asked for it.
    asked.forEach((s, i) => {
      byKind.set(s.kind, answers[i] ?? []);
    });
    // A section that was not asked has no entry in the map and becomes an empty list.
    const artists = byKind.get('artists') ?? [];
    const albums = byKind.get('albums') ?? [];
    const lyrics = byKind.get('lyrics') ?? [];
    // The sections are joined in a fixed order, whichever answer came first. Each flag needs a
    // full section: 5 artists give true, 9 lyrics give false.
    return {
      results: [...artists, ...albums, ...lyrics],
      artists: artists.length >= 5,
      albums: albums.length >= 5,
      lyrics: lyrics.length >= 10,
    };
  }

  /** After a page was appended: bring the new rows 84 px into view when the user was near the old end. */
  _revealNewlyLoadedResults(): void {
    // The anchor is taken and cleared in one go, so one appended page leads to one reveal at most.
    const anchor = this._loadMoreAnchorExtent;
    this._loadMoreAnchorExtent = null;
    if (anchor === null) return;
    // The largest offset includes the new rows only after they have been laid out, hence the wait
    // for a frame.
    afterNextFrame(() => {
      const c = this._scrollController;
      // A user who is dragging keeps control of the list.
      if (!this.mounted || !c.hasClients || c.userScrolling) return;
      const offset = c.offset;
      // With the old end at 700, an offset of 650 is 50 px away and passes; 500 is 200 px away,
      // over the limit of 180, and stays put.
      if (anchor - offset > REVEAL_WITHIN_PX) return;
      // The target is the old end plus 84, so 784 for an anchor of 700, kept within the list's
      // current range.
      const target = Math.min(c.maxScrollExtent, Math.max(c.minScrollExtent, anchor + REVEAL_BY_PX));
      // Never scrolls backwards, and skips moves of 2 px or less. If the user has already scrolled
      // past the target, nothing happens.
      if (target > offset + 2) void c.animateTo(target, REVEAL_MS);
    });
  }

  _onScroll(): void {
    const c = this._scrollController;
    if (!c.hasClients) return;
    const offset = c.offset;
    // The fade follows the offset from 0 to 1 and is clamped, so overscrolling above the top gives
    // 0.
    const t = Math.min(1, Math.max(0, offset / TOP_FADE_DISTANCE));
    // Small differences are ignored, so the fade's listeners are not called for each scroll event.
    if (Math.abs(t - this._topFade.value) > TOP_FADE_STEP) this._topFade.value = t;
    // "All" shows a fixed overview and does not page. For one kind, a largest offset of 700 starts
    // the next load at 300, which is 400 px before the end.
    if (
      this._selectedFilter !== 'all' &&
      !this._isLoading &&
      !this._isLoadingMore &&
      this._hasMore &&
      this._hasSearched &&
      offset >= c.maxScrollExtent - LOAD_MORE_BEFORE_END_PX
    ) {
      this._loadMore();
    }
  }

  _loadMore(): void {
    if (this._isLoadingMore || !this._hasMore) return;
    // Must be read before the request, because afterwards the appended rows would have moved the
    // end.
    this._loadMoreAnchorExtent = this._scrollController.hasClients ? this._scrollController.maxScrollExtent : null;
    // Set before the search starts, so further scroll events near the end do not request the same
    // page again.
    this.setState(() => (this._isLoadingMore = true));
    // The higher page number is also what makes _performSearch append its answer instead of
    // replacing the list.
    this._currentPage++;
    void this._performSearch();
  }

  /**
   * Callers run this inside their own setState, so it changes the fields without asking for a
   * redraw.
   */
  _resetPagination(): void {
    this._currentPage = 1;
    this._hasMore = true;
    this._hasMoreArtists = true;
    this._hasMoreAlbums = true;
    this._hasMoreLyrics = true;
    this._isLoadingMore = false;
  }

  _onFilterChanged(key: string): void {
    if (key === this._selectedFilter) return;
    // Cancelling the timer and raising the token ends both a search still waiting and one already
    // running for the old kind. The typed text is then searched at once.
    this._cancelDebounce();
    this._searchRequestToken++;
    this._topFade.value = 0;
    const q = this._searchController.text.trim();
    this._searchFocusNode.unfocus();
    if (this._scrollController.hasClients) void this._scrollController.animateTo(0, FILTER_SCROLL_MS);
    this.setState(() => {
      this._selectedFilter = key;
      this._currentQuery = q;
      this._results = [];
      // With a blank field the page goes idle under the new kind, and no request is sent.
      this._hasSearched = q !== '';
      this._isLoading = q !== '';
      this._isLoadingMore = false;
      this._resultsGeneration++;
      this._animatedResultKeys.clear();
      this._resetPagination();
    });
    if (q !== '') void this._performSearch();
  }

  _onSectionMoreTap(kind: string): void {
    const key = sectionFilterKey(kind);
    // An unknown section gives no usable key and the tap does nothing. The second check allows
    // only keys that the filter list contains.
    if (key !== null && _filters.some((f) => f.key === key)) this._onFilterChanged(key);
  }

  _clearSearch(): void {
    this._cancelDebounce();
    this._searchRequestToken++;
    this._topFade.value = 0;
    // This calls _onSearchChanged through the listener, which resets most fields by itself. The
    // setState after it also covers what that path leaves alone, such as the generation and the
    // animated keys.
    this._searchController.text = '';
    this.setState(() => {
      this._hasText = false;
      this._currentQuery = '';
      this._results = [];
      this._hasSearched = false;
      this._isLoading = false;
      this._isLoadingMore = false;
      this._resultsGeneration++;
      this._animatedResultKeys.clear();
      this._resetPagination();
    });
    // The focus waits until the cleared page has been drawn.
    afterNextFrame(() => {
      if (this.mounted) this._searchFocusNode.requestFocus();
    });
  }

  // ------------------------------------------------------------------ taps

  _onResultTap(result: SearchResult): void {
    // On a picker page a tap adds the hit to the playlist and never navigates.
    if (this.isPicker) {
      void this._addResultToPlaylist(result);
      return;
    }
    const navigator = this.context.navigator;
    if (!navigator) return;
    // Lyrics hits open the song page as well, and karaoke hits share the album page. Other kinds
    // do nothing.
    switch (kindFamily(result.type)) {
      case 'song':
      case 'lyrics':
        void navigator.pushNamed('/song', { slug: result.slug, postId: result.postId ?? null });
        return;
      case 'album':
      case 'karaoke':
        this._openAlbum(result);
        return;
      case 'artist':
        void navigator.pushNamed('/artist', { slug: result.slug });
        return;
    }
  }

  private _openAlbum(result: SearchResult): void {
    const navigator = this.context.navigator;
    if (!navigator) return;
    const album: Album = result.toAlbum();
    // Read from the raw type, since the album page must be told which of the two kinds it shows.
    const isKaraoke = result.type.toLowerCase() === 'karaoke';
    const heroTag = searchAlbumHeroTag(result);
    // The page gets the album built from the hit, so it has something to show right away. The same
    // hero tag goes to the page, the route arguments and the transition, which must agree for the
    // cover to be matched.
    const props = {
      album,
      slug: result.slug,
      isKaraoke,
      heroTag,
      focusTrackId: null,
      focusPostId: null,
      focusTrackSlug: null,
      returnToMainAlbumOnBack: false,
    };
    const settings = { name: '/album', arguments: { album, slug: result.slug, isKaraoke, heroTag } };
    // The callback learns whether a view transition carries the change and passes that on to the
    // route.
    pushWithHeroTransition(heroTag, (viaViewTransition) => {
      void navigator.push(this._searchAlbumOpenRoute(() => pageElement('/album', props), settings, viaViewTransition));
    });
  }

  /** The album page's fade from search (260 ms in, 190 ms out, no scale); the home feed's hero fade. */
  _searchAlbumOpenRoute(
    page: () => ReturnType<typeof createElement>,
    settings: { name: string; arguments: Record<string, unknown> },
    viaViewTransition = false,
  ) {
    return homeHeroOpenRoute(page, settings, { viaViewTransition });
  }

  // ------------------------------------------------------------------ picker

  private _playlistService(): PlaylistService | undefined {
    // A failing provider lookup is treated like an absent service, so callers have one case to
    // handle.
    try {
      return this.context.providers.maybeRead(PlaylistServiceKey);
    } catch {
      return undefined;
    }
  }

  /** The picker's playlist as the store has it now, else the one the page was opened with. */
  get _latestTargetPlaylist(): UserPlaylist | null {
    const given = this.widget.playlist;
    if (!given) return null;
    // Looked up on each read, so tracks added since the page opened are included. A playlist that
    // the store no longer lists falls back to the one given.
    return this._playlistService()?.playlists.find((p) => p.id === given.id) ?? given;
  }

  _resultAlreadyAdded(result: SearchResult): boolean {
    const target = this._latestTargetPlaylist;
    if (!target) return false;
    return resultInTracks(
      result,
      target.tracks.map((e) => e.track),
    );
  }

  _isSongLikeResult(result: SearchResult): boolean {
    return isSongLikeResult(result);
  }

  _playlistResultKey(result: SearchResult): string {
    return _playlistResultKey(result);
  }

  /** The add button's look for a hit: null for hits that cannot be added. */
  addButtonState(result: SearchResult): 'adding' | 'adding-added' | 'added' | 'add' | null {
    if (!this.isPicker || !isSongLikeResult(result)) return null;
    const key = _playlistResultKey(result);
    // Either source is enough: an add confirmed on this page, or a matching track in the playlist,
    // which also covers songs added elsewhere.
    const added = this._addedResultKeys.has(key) || this._resultAlreadyAdded(result);
    // Both can hold for a moment: the store already has the track while the add is still updating
    // the player's queue.
    if (this._addingResultKeys.has(key)) return added ? 'adding-added' : 'adding';
    return added ? 'added' : 'add';
  }

  async _addResultToPlaylist(result: SearchResult): Promise<void> {
    if (!this.isPicker || !isSongLikeResult(result)) return;
    const target = this._latestTargetPlaylist;
    if (!target) return;
    const key = _playlistResultKey(result);
    // Ignores repeated taps. The key joins _addingResultKeys before the first await, so a second
    // tap on the same hit already finds it there.
    if (this._addingResultKeys.has(key) || this._addedResultKeys.has(key) || this._resultAlreadyAdded(result)) return;
    getHaptics().selectionClick();
    this.setState(() => this._addingResultKeys.add(key));
    try {
      // The hit identifies the song, and the track to store, with its audio address, comes from
      // this request.
      const track = await searchScreenDeps.fetchSongDetail(result.slug, result.postId);
      if (track.audioUrl.trim() === '') throw new Error('Song is not available for playback');
      // Leaving the page before this point cancels the add; nothing has been written to the
      // playlist yet.
      if (!this.mounted) return;
      const service = this._playlistService();
      // Read again after the await, because the playlist may have changed while the details were
      // loading.
      const playlist = service?.playlists.find((p) => p.id === target.id) ?? target;
      // Repeats the duplicate check with the full track, which can match a song that the hit alone
      // did not.
      const present = playlist.tracks.some((e) => sameSong(e.track, track));
      if (!present) {
        // Without a service nothing can be stored, so only a song that is already present gets
        // through to the success message.
        if (!service) throw new Error('Playlist not found');
        const entry = PlaylistTrackItem.fromTrackAndAlbum(_albumFromSearchTrack(track), track);
        await service.addTrackToPlaylist(playlist.id, entry);
        // The queue is built from the playlist as stored after the write, so it has the store's
        // order and the new entry.
        const stored = service.playlists.find((p) => p.id === playlist.id);
        if (!stored) throw new Error('Playlist not found');
        await searchScreenDeps.engine().updateCurrentPlaylistQueue(
          stored.id,
          stored.tracks.map((e) => e.track),
        );
      }
      // If the page was left during the write, the song stays in the playlist but no message is
      // shown.
      if (!this.mounted) return;
      // Also recorded when the song was already present, so the button shows it as added in both
      // cases.
      this.setState(() => this._addedResultKeys.add(key));
      showTamsoSnackBar(this.context, `${present ? 'Already in ' : 'Added to '}${playlist.name}`, {
        iconNode: createElement(SearchGlyph, { name: 'playlistAddCheck', size: 20, color: '#FFFFFF' }),
      });
    } catch (e) {
      console.log(`Search failed: ${errorText(e)}`);
      if (this.mounted) {
        showTamsoSnackBar(this.context, 'Could not complete the search. Please try again.', {
          iconNode: createElement(Icon, { name: 'errorOutline', size: 20, color: RED_ACCENT }),
        });
      }
    } finally {
      // Runs after success and failure alike. After a failure the key is in neither set, so the
      // user can tap the hit again.
      if (this.mounted) this.setState(() => this._addingResultKeys.delete(key));
    }
  }
}
