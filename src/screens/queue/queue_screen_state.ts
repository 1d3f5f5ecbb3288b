// The queue sheet's state and operations. No JSX: queue_screen.tsx renders from this class, and the
// confirmation and the track panel are opened through queue_panels.tsx.
import { createElement, type ReactNode } from 'react';
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { AppNavigationService } from '../../services/app_navigation_service';
import { afterNextFrame } from '../../ui/frame';
import { State } from '../../ui/state';
import { AudioPlayerServiceKey, DownloadServiceKey, LikedSongsServiceKey } from '../../utils/service_keys';
import { showChooseArtistSheet } from '../../widgets/choose_artist_sheet';
import type { QueueScreenArgs } from '../../widgets/mini_player';
import { _isKaraokeMiniTrack } from '../../widgets/mini_player_rules';
import { showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { QueueIcon, type QueueIconName } from './queue_icons';
import { showClearConfirmation, showQueueTrackPanel } from './queue_panels';
import {
  _isSameQueueAlbum,
  _isSameQueueSong,
  _queueArtistNamesExcludingActive,
  clearOutcome,
  HISTORY_PAGE,
  nextHistoryLimit,
  type QueueScrollInfo,
  type QueueView,
  queueCounts,
  queueDownloadCopy,
  rowCount,
  wantsHistoryPage,
} from './queue_rules';

/** What the sheet reads of the engine and asks of it. */
export interface QueueEngine {
  /**
   * A changed queue should arrive as a new array, because the view compares it by reference.
   */
  readonly playlist: readonly Track[];
  readonly currentIndex: number;
  readonly currentTrack: Track | null;
  readonly isSessionVisible: boolean;
  readonly sourceType: string | null;
  readonly currentAlbum: Album | null;
  /**
   * Takes an index in the playlist, not a row number of either view.
   */
  playQueueIndex(index: number): Promise<void>;
  removeFromQueue(index: number): Promise<void>;
  /**
   * The result is taken as the number of tracks removed; a value below 1 is reported as nothing
   * cleared.
   */
  clearUpNext(): Promise<number>;
  clearQueueHistory(): Promise<number>;
}

/**
 * isLiked answers at once because the heart reads it while rendering; the two changes are
 * asynchronous.
 */
export interface QueueLikes {
  isLiked(trackId: string): boolean;
  like(track: Track): Promise<void>;
  unlike(trackId: string): Promise<void>;
}

/**
 * The source type is part of each question. Pass the one from _downloadSourceType in all calls, so
 * that status and download refer to the same item.
 */
export interface QueueDownloads {
  isDownloadedTrack(track: Track, sourceType?: string | null): boolean;
  isDownloadingTrack(track: Track, sourceType?: string | null): boolean;
  isQueuedTrack(track: Track, sourceType?: string | null): boolean;
  progressTrack(track: Track, sourceType?: string | null): number;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}

/** A box on screen; the view hands these in so the state can measure without touching the DOM itself. */
export interface QueueBox {
  /**
   * Both boxes in a comparison must be measured at the same moment, as the figures are relative to
   * the viewport and move with scrolling.
   */
  getBoundingClientRect(): { top: number; bottom: number; height: number; width: number };
}

/**
 * All choices are made before the panel opens, so the panel needs no access to the queue or to the
 * state, just these flags and callbacks.
 */
export interface TrackPanelRequest {
  track: Track;
  sourceType: string | null;
  showOpenSong: boolean;
  showAlbum: boolean;
  isKaraoke: boolean;
  /**
   * Counts the artists left after the one whose page is already open has been taken out, so it can
   * be 0.
   */
  artistCount: number;
  allowRemove: boolean;
  onOpenSong: () => void;
  onOpenAlbum: () => void;
  onOpenArtist: () => void;
  onRemove: () => void;
}

export class _QueueScreenState extends State<QueueScreenArgs> {
  _view: QueueView = 'upNext';
  /**
   * Upper limit on the history rows shown. It grows by pages while scrolling and returns to one
   * page when the user leaves History.
   */
  _historyLimit = HISTORY_PAGE;
  /**
   * True from the moment a page is requested until the frame that adds it, so a burst of scroll
   * events adds one page.
   */
  _historyPageScheduled = false;
  _tabsPinned = false;
  _pinCheckScheduled = false;
  /** The scrolling list, the in-list view tabs and the Now Playing card, as the view last laid them out. */
  _listBox: QueueBox | null = null;
  /**
   * The copy inside the list, never the pinned one; measuring the pinned copy would keep it pinned
   * for good.
   */
  _tabsBox: QueueBox | null = null;
  _nowPlayingCardBox: QueueBox | null = null;
  /** Scrolls the list so the in-list tabs sit at its top edge; the view sets it. */
  _scrollTabsToTop: () => void = () => {};

  /**
   * Looked up on each access and not stored, so no reference to the service is held in the state.
   */
  get engine(): QueueEngine {
    return this.context.providers.read(AudioPlayerServiceKey) as unknown as QueueEngine;
  }

  get likes(): QueueLikes {
    return this.context.providers.read(LikedSongsServiceKey) as unknown as QueueLikes;
  }

  get downloads(): QueueDownloads {
    return this.context.providers.read(DownloadServiceKey) as unknown as QueueDownloads;
  }

  // ---------------------------------------------------------------- views and scrolling

  _selectQueueView(view: QueueView): void {
    if (view === this._view) return;
    // Measured before the view changes, because the new rows alter the layout and the answer has
    // to describe what the user was looking at.
    const cardVisible = this._isNowPlayingCardVisible();
    this.setState(() => {
      // Leaving History drops the extra pages and any pending request, so coming back starts with
      // one page again.
      if (this._view === 'history') {
        this._historyLimit = HISTORY_PAGE;
        this._historyPageScheduled = false;
      }
      this._view = view;
    });
    // With the card in sight the list is near its top and can stay there. Otherwise the old offset
    // would mean nothing in the new view, so the list moves to the tabs.
    if (cardVisible) return;
    // Waits a frame so that the new view's rows are laid out before the scroll target is read; the
    // sheet may have closed by then.
    afterNextFrame(() => {
      if (!this.mounted) return;
      this._scheduleTabsPinCheck();
      this._scrollTabsToTop();
    });
  }

  _isNowPlayingCardVisible(): boolean {
    const card = this._nowPlayingCardBox?.getBoundingClientRect();
    const list = this._listBox?.getBoundingClientRect();
    // A missing box or one without height has not been laid out, and counts as not visible.
    if (!card || !list || card.height === 0 || list.height === 0) return false;
    // More than 4 px must show. For a list from 100 to 700, a card ending at 104 counts as hidden
    // and one ending at 105 as visible.
    return card.bottom > list.top + 4 && card.top < list.bottom - 4;
  }

  /** Every scroll of the list comes here; it never stops the scroll. */
  _handleQueueViewportNotification(scroll: QueueScrollInfo, historyCount: number): boolean {
    this._scheduleTabsPinCheck();
    this._handleQueueScrollNotification(scroll, historyCount);
    return false;
  }

  _handleQueueScrollNotification(scroll: QueueScrollInfo, historyCount: number): void {
    // The rule also receives the scheduled flag, so it can refuse a page while one is pending.
    if (!wantsHistoryPage(this._view, this._historyLimit, historyCount, this._historyPageScheduled, scroll)) return;
    this._historyPageScheduled = true;
    afterNextFrame(() => {
      // The user may have switched views or closed the sheet during the frame; the limit is raised
      // only if History is still on show.
      if (this.mounted && this._view === 'history') {
        this.setState(() => {
          this._historyLimit = nextHistoryLimit(this._historyLimit, historyCount);
          this._historyPageScheduled = false;
        });
      } else {
        // Set without setState, because nothing drawn depends on the flag.
        this._historyPageScheduled = false;
      }
    });
  }

  _scheduleTabsPinCheck(): void {
    // Several scroll events within one frame share a single measurement.
    if (this._pinCheckScheduled) return;
    this._pinCheckScheduled = true;
    afterNextFrame(() => {
      // Cleared before the early returns below; otherwise one of them would leave the flag set and
      // block all later checks.
      this._pinCheckScheduled = false;
      if (!this.mounted) return;
      // An emptied queue has no list or tabs, so a pinned copy left from before must go.
      if (!this._listBox || !this._tabsBox) {
        if (this._tabsPinned) this.setState(() => (this._tabsPinned = false));
        return;
      }
      const list = this._listBox.getBoundingClientRect();
      const tabs = this._tabsBox.getBoundingClientRect();
      // Without a height there is nothing to judge, so the present state is kept.
      if (list.height === 0 || tabs.height === 0) return;
      // Half a pixel of slack absorbs fractional layout: with the list at 100, tabs at 100.5 are
      // pinned and tabs at 100.6 are not.
      const pinned = tabs.top <= list.top + 0.5;
      // Sets state on a change alone, so ordinary scrolling does not render the sheet again.
      if (pinned !== this._tabsPinned) this.setState(() => (this._tabsPinned = pinned));
    });
  }

  // ---------------------------------------------------------------- clearing

  _confirmClearUpNext(count: number): Promise<void> {
    return this._confirmClear('upNext', count);
  }

  _confirmClearQueueHistory(count: number): Promise<void> {
    return this._confirmClear('history', count);
  }

  private async _confirmClear(view: QueueView, count: number): Promise<void> {
    // Nothing to clear means no haptic and no question.
    if (count < 1) return;
    getHaptics().lightImpact();
    const confirmed = await showClearConfirmation(this.context.rootNavigator, view, count);
    // Just an explicit true goes on, so any other answer cancels. The sheet may also have closed
    // while the question was open.
    if (confirmed !== true || !this.mounted) return;
    getHaptics().lightImpact();
    let removed = 0;
    try {
      // A failure is treated as zero removed, so the user gets the same message as when nothing
      // was there to clear.
      removed = view === 'upNext' ? await this.engine.clearUpNext() : await this.engine.clearQueueHistory();
    } catch {
      removed = 0;
    }
    // Checked again because the clear is awaited, and the message needs a context that is still
    // mounted.
    if (!this.mounted) return;
    const text = clearOutcome(view, removed);
    const icon =
      removed < 1 ? (view === 'upNext' ? 'queueMusic' : 'history') : view === 'upNext' ? 'queueRemove' : 'sweep';
    showTamsoSnackBar(this.context, text, {
      iconNode: queueSnackIcon(icon, removed < 1 ? 'rgba(255,255,255,0.7)' : '#FFFFFF'),
    });
  }

  // ---------------------------------------------------------------- rows

  _playTrackAt(entry: number): void {
    getHaptics().selectionClick();
    // The promise is not awaited, so its rejection is caught here to keep it from surfacing as
    // unhandled. The sheet stays open.
    void this.engine.playQueueIndex(entry).catch(() => {});
  }

  _removeFromQueue(entry: number): void {
    getHaptics().selectionClick();
    void this.engine.removeFromQueue(entry).catch(() => {});
  }

  _isKaraoke(track: Track, sourceType: string | null): boolean {
    return _isKaraokeMiniTrack(track, sourceType);
  }

  /**
   * Gathers what the panel shows and binds the actions to this row. Links to the song or album
   * already open are left out.
   */
  _showQueueTrackActions(track: Track, entry: number, sourceType: string | null, allowRemove = true): void {
    getHaptics().selectionClick();
    const { activeAlbumSlug, activeSongSlug, activeSongPostId } = this.widget;
    const names = _queueArtistNamesExcludingActive(track, this.widget.activeArtistName);
    showQueueTrackPanel(this.context.rootNavigator, {
      track,
      sourceType,
      showOpenSong: !_isSameQueueSong(activeSongPostId, activeSongSlug, track),
      showAlbum: (track.albumSlug ?? '').trim() !== '' && !_isSameQueueAlbum(activeAlbumSlug, track),
      isKaraoke: this._isKaraoke(track, sourceType),
      artistCount: names.length,
      allowRemove,
      onOpenSong: () => this._openSongFromQueue(track),
      onOpenAlbum: () => this._openAlbumFromQueue(track, sourceType),
      // allowRemove is false for History rows, so its negation tells _isQueueRowShown which view
      // the row came from.
      onOpenArtist: () => this._openArtistFromQueue(track, () => this._isQueueRowShown(track, entry, !allowRemove)),
      onRemove: () => this._removeFromQueue(entry),
    });
  }

  /** Closes the sheet by removing its own route (the panel above it has gone already). */
  _closeSheet(): void {
    // Callers push the new page before they call this, so the sheet is removed by its own route
    // and not by popping whatever is on top. Without a route nothing happens.
    const route = this.context.route;
    route?.navigator?.removeRoute(route);
  }

  _openSongFromQueue(track: Track): void {
    const slug = (track.slug ?? '').trim();
    // Either identifier is enough to open a song; the message appears when both are missing, and
    // the sheet then stays open.
    if (slug === '' && track.postId == null) {
      showTamsoSnackBar(this.context, 'Song not found', { iconNode: queueSnackIcon('musicOff', '#FFFFFF') });
      return;
    }
    getHaptics().selectionClick();
    AppNavigationService.pushSong({ postId: track.postId ?? null, slug });
    this._closeSheet();
  }

  _openAlbumFromQueue(track: Track, sourceType: string | null, haptic = true): void {
    const slug = (track.albumSlug ?? '').trim();
    if (slug === '') return;
    if (haptic) getHaptics().selectionClick();
    // Tells the album page which track to focus on; absent values are passed as null.
    const focus = { focusTrackId: track.id, focusPostId: track.postId ?? null, focusTrackSlug: track.slug ?? null };
    if (this._isKaraoke(track, sourceType)) AppNavigationService.pushKaraokeBySlug(slug, focus);
    else AppNavigationService.pushAlbumBySlug(slug, focus);
    this._closeSheet();
  }

  /** Whether the row that asked still lists this song in the view it was in (the queue may change under it). */
  _isQueueRowShown(track: Track, entry: number, history: boolean): boolean {
    if (!this.mounted || this._view !== (history ? 'history' : 'upNext')) return false;
    const { playlist, currentIndex, currentTrack } = this.engine;
    // The index alone is not enough: after an edit another song may stand at the same place.
    if (playlist[entry]?.id !== track.id) return false;
    const counts = queueCounts(playlist.length, currentIndex, currentTrack !== null);
    // Matches the rows the limit allows. With currentIndex 50 and 30 rows, entry 20 still counts
    // (50 - 20 = 30) and entry 19 does not.
    if (history) return entry < currentIndex && currentIndex - entry <= rowCount('history', counts, this._historyLimit);
    // Without a valid position, all entries count as Up Next; otherwise just those after the
    // current track.
    return !counts.validPosition || entry > currentIndex;
  }

  _openArtistFromQueue(track: Track, isRowShown: () => boolean): void {
    const names = _queueArtistNamesExcludingActive(track, this.widget.activeArtistName);
    if (names.length === 0) return;
    getHaptics().selectionClick();
    // A single artist opens directly. With more, the sheet stays until a name is picked, so
    // dismissing the chooser leaves the queue open.
    if (names.length === 1) {
      AppNavigationService.pushArtistName(names[0]!);
      this._closeSheet();
      return;
    }
    showChooseArtistSheet(this.context.rootNavigator, {
      names,
      isOpenerShown: isRowShown,
      onPick: (name) => {
        AppNavigationService.pushArtistName(name);
        this._closeSheet();
      },
    });
  }

  // ---------------------------------------------------------------- the Now Playing card

  _openCurrentSong(track: Track): void {
    const { activeSongSlug, activeSongPostId } = this.widget;
    // Tapping the card of the song whose page is already open does nothing; the sheet does not
    // even close.
    if (_isSameQueueSong(activeSongPostId, activeSongSlug, track)) return;
    const slug = (track.slug ?? '').trim();
    if (slug === '' && track.postId == null) {
      showTamsoSnackBar(this.context, 'Song not found', { iconNode: queueSnackIcon('musicOff', '#FFFFFF') });
      return;
    }
    AppNavigationService.pushSong({ postId: track.postId ?? null, slug });
    this._closeSheet();
  }

  _downloadSourceType(track: Track, sourceType: string | null): string | null {
    return this._isKaraoke(track, sourceType) ? 'karaoke' : sourceType;
  }

  async _toggleLike(track: Track): Promise<void> {
    getHaptics().selectionClick();
    // Held in a local so that the question and the change go to the same service object.
    const likes = this.likes;
    try {
      if (likes.isLiked(track.id)) await likes.unlike(track.id);
      else await likes.like(track);
    } catch {
      // The service keeps its last good state; the heart follows it.
    }
  }

  async _downloadCurrent(track: Track, sourceType: string | null): Promise<void> {
    getHaptics().selectionClick();
    const type = this._downloadSourceType(track, sourceType);
    try {
      // Built inside the try, so an error while preparing the copy gives the same message as a
      // failed download.
      const copy = queueDownloadCopy(track, this.engine.currentAlbum ?? null);
      await this.downloads.downloadTrack(copy, type);
    } catch {
      // The download may outlast the sheet, and then the failure is not shown here.
      if (this.mounted) {
        showTamsoSnackBar(this.context, 'Download failed. Try again.', { icon: 'refresh' });
      }
    }
  }
}

/**
 * Uses createElement because this is a .ts file, where JSX is not allowed.
 */
function queueSnackIcon(name: QueueIconName, color: string): ReactNode {
  return createElement(QueueIcon, { name, size: 20, color });
}
