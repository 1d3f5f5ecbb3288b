// The Mix Timeline sheet's logic: the entries around the active one, the two views, keeping the list at
// its top, opening the playing song, and closing once when the mix is gone. The sheet and the page that
// opened it each remove their own route, so neither takes another page down with it.
import { createElement, type ReactNode } from 'react';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { AppNavigationService, RouteTracker } from '../../services/app_navigation_service';
import type { BuildContext } from '../../ui/context';
import { afterNextFrame } from '../../ui/frame';
import type { NavigatorState } from '../../ui/navigator';
import { ModalSheetRoute } from '../../ui/routes';
import type { SnackBarMessenger } from '../../ui/snack_bar';
import { State } from '../../ui/state';
import { showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { type DjPlayerEngine, readDjEngine } from './blendcraft_dj_player_screen_state';
import { DjIcon } from './dj_icons';

export type _DjTimelineView = 'nextMix' | 'prevMix';

export const DJ_ROW_HEIGHT = 76;
export const SONG_NOT_FOUND = 'Song not found';

export interface DjTimelineModel {
  /** Entries that take part: min(queue, timeline). */
  readonly n: number;
  /**
   * The engine's index as it stands, so it can be negative or n and above; activeTrack is null in
   * those cases.
   */
  readonly activeIndex: number;
  readonly activeTrack: Track | null;
}

/**
 * A null result means the mix is gone, which is the signal _check uses to close the sheet.
 */
export function timelineModel(
  engine: Pick<DjPlayerEngine, 'isDjMixActive' | 'djMix' | 'playlist' | 'currentIndex'>,
): DjTimelineModel | null {
  if (!engine.isDjMixActive || !engine.djMix) return null;
  const queue = engine.playlist;
  // A queue of 12 with a timeline of 10 gives n = 10, so an index of 10 or 11 has no active track
  // even though the queue holds one.
  const n = Math.min(queue.length, engine.djMix.timeline.length);
  const a = engine.currentIndex;
  return { n, activeIndex: a, activeTrack: a >= 0 && a < n ? (queue[a] ?? null) : null };
}

/** The queue indexes the list shows, nearest first. */
export function splitListIndexes(view: _DjTimelineView, n: number, a: number): number[] {
  // Without an active entry inside the n there is no before or after, so both views are empty.
  if (a < 0 || a >= n) return [];
  const count = view === 'nextMix' ? Math.max(n - a - 1, 0) : a;
  const out: number[] = [];
  // With n = 5 and a = 2, nextMix yields 3, 4 and prevMix yields 1, 0.
  for (let i = 0; i < count; i++) out.push(view === 'nextMix' ? a + i + 1 : a - i - 1);
  return out;
}

export function emptyText(view: _DjTimelineView): string {
  return view === 'prevMix' ? 'No earlier songs in this mix' : 'No more songs in this mix';
}

/**
 * The index keeps a track that is queued twice from producing the same key in one list, and the
 * view keeps the rows of the two lists apart.
 */
export function rowKey(view: _DjTimelineView, index: number, track: Track): string {
  return `dj-${view}-${index}-${track.id}`;
}

export function _isSameDjSongOpen(track: Pick<Track, 'slug' | 'postId'>): boolean {
  const a = (track.slug ?? '').trim().toLowerCase();
  const b = (RouteTracker.openSongSlug ?? '').trim().toLowerCase();
  // When both slugs are present they decide alone: different slugs give false even if the post ids
  // match. The ids are compared only when a slug is blank.
  if (a !== '' && b !== '') return a === b;
  if (track.postId == null || RouteTracker.openSongPostId == null) return false;
  return track.postId === RouteTracker.openSongPostId;
}

/** Who opened the sheet: where it shows, and whether that view is still shown when the sheet closes. */
export interface DjTimelineCaller {
  readonly engine: DjPlayerEngine | null;
  readonly rootNavigator: NavigatorState | null;
  readonly messenger: SnackBarMessenger;
  readonly providers: BuildContext['providers'];
  isShown(): boolean;
  /** Closes the DJ player that opened the sheet (its own route). */
  closePlayer?(): void;
}

function songNotFound(context: Pick<BuildContext, 'messenger' | 'providers'>): void {
  // A DjTimelineCaller can be passed here as well as a full context, so the cast holds only while
  // the snack bar helper needs nothing beyond messenger and providers.
  showTamsoSnackBar(context as BuildContext, SONG_NOT_FOUND, {
    iconNode: createElement(DjIcon, { name: 'musicOff', size: 20 }),
  });
}

export function _openSongFromDjTimeline(caller: DjTimelineCaller, track: Track, close: boolean): void {
  const slug = (track.slug ?? '').trim();
  if (slug === '' && track.postId == null) {
    songNotFound(caller);
    return;
  }
  // If the song is already open, nothing is pushed and closePlayer is not called either.
  if (_isSameDjSongOpen(track)) return;
  void AppNavigationService.currentNavigator()?.pushNamed('/song', {
    slug,
    postId: track.postId ?? null,
    initialTrack: track,
  });
  // The push is not awaited, so the player's route is removed right after the song page has been
  // requested, not once that page closes.
  if (close) caller.closePlayer?.();
}

export type DjSheetBuilder = () => ReactNode;

export async function showBlendcraftDjTimelineSheet(
  caller: DjTimelineCaller,
  build: DjSheetBuilder,
  { closeDjPlayerAfterOpen = false }: { closeDjPlayerAfterOpen?: boolean } = {},
): Promise<void> {
  const engine = caller.engine;
  const nav = caller.rootNavigator;
  if (!engine?.isDjMixActive || !nav) return;
  getHaptics().selectionClick();
  // Resolves with the track that _openActiveSong hands over as the route's result. A sheet closed
  // by _check passes no track, so nothing opens afterwards.
  const picked = await nav.push(
    new ModalSheetRoute<Track>(build, { label: 'Mix Timeline', barrierColor: 'rgba(0, 0, 0, 0.52)' }),
  );
  // The sheet itself is gone by now: what counts is the view that opened it.
  if (picked && caller.isShown() && !_isSameDjSongOpen(picked)) {
    _openSongFromDjTimeline(caller, picked, closeDjPlayerAfterOpen);
  }
}

/** What the sheet's list needs of its scroller. */
export interface DjListScroller {
  readonly attached: boolean;
  jumpToTop(): void;
  animateToTop(durationMs: number): void;
}

export class _DjTimelineSheetState extends State<Record<string, never>> {
  _view: _DjTimelineView = 'nextMix';
  /**
   * Starts at -1 so that a first active index of 0 still counts as a change.
   */
  _lastActiveIndex = -1;
  /**
   * Never reset once set: a second tap while the sheet is leaving must not remove a route or
   * deliver a track again.
   */
  _opening = false;
  _closeScheduled = false;
  engine!: DjPlayerEngine;

  override initState(): void {
    this.engine = readDjEngine(this.context.providers);
    // Kept in a constant because removeListener needs the same function that was added.
    const onChange = () => this._check();
    this.engine.addListener(onChange);
    this.disposables.add({ dispose: () => this.engine.removeListener(onChange) });
    // The mix may have ended before the listener was attached, and no later change is certain to
    // report it.
    this._check();
  }

  get model(): DjTimelineModel | null {
    return timelineModel(this.engine);
  }

  _check(): void {
    if (this.model) return;
    if (this._closeScheduled) return;
    // Set before the frame arrives, so several engine changes in a row schedule one removal.
    this._closeScheduled = true;
    this.disposables.add(
      afterNextFrame(() => {
        if (!this.mounted) return;
        const route = this.context.route;
        // The route may have been closed in the meantime by a pick or a dismissal; isActive guards
        // against removing it twice.
        if (route?.isActive) route.navigator?.removeRoute(route);
      }),
    );
  }

  _resetListForActiveIndex(index: number, scroller: DjListScroller): void {
    // Repeated calls with an unchanged index must not pull the list back to the top while the user
    // is scrolling.
    if (index === this._lastActiveIndex) return;
    this._lastActiveIndex = index;
    this.disposables.add(
      afterNextFrame(() => {
        // A frame has passed since the request, so both the sheet and its scroller may be gone.
        if (this.mounted && scroller.attached) scroller.jumpToTop();
      }),
    );
  }

  _selectView(view: _DjTimelineView, scroller: DjListScroller): void {
    if (view === this._view) return;
    // The view changes first and the scroll waits a frame, so that it acts on the new view's list.
    this.setState(() => (this._view = view));
    this.disposables.add(
      afterNextFrame(() => {
        if (this.mounted && scroller.attached) scroller.animateToTop(220);
      }),
    );
  }

  _openActiveSong(track: Track): void {
    if (this._opening) return;
    // The same test as in _openSongFromDjTimeline, made here before closing, so a track with
    // neither slug nor post id shows the message and leaves the sheet open. _opening stays false
    // then, and another tap works.
    if ((track.slug ?? '').trim() !== '' || track.postId != null) {
      this._opening = true;
      const route = this.context.route;
      if (route) route.navigator?.removeRoute(route, track);
      else this.context.rootNavigator?.pop(track);
      return;
    }
    songNotFound(this.context);
  }

  /**
   * Takes a queue index as given by splitListIndexes, not a row's position in the list. The sheet
   * stays open.
   */
  jumpTo(index: number): void {
    getHaptics().selectionClick();
    void this.engine.playQueueIndex(index);
  }
}
