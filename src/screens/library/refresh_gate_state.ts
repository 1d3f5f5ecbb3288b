// The curated list's freshness check of the library tab. It runs when the tab's root turns visible and when
// the app resumes while it is visible, at most once per frame; once the list was refetched it brings the
// queue of a playing curated playlist in line with the server's new version of it.
import type { Disposable } from '../../base/disposable';
import type { Album } from '../../models/album';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { Track } from '../../models/track';
import { type AppLifecycleState, getAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { ApiService } from '../../services/api_service';
import type { UpdatePlaylistQueueOptions } from '../../services/engine/queue_refusal';
import { frameScheduler } from '../../ui/frame';
import { State } from '../../ui/state';
import { curatedPlaylistChanged, playingCuratedPlaylistId } from './library_model';

export interface GateCuratedService {
  isStale(): boolean;
  findById(id: string): TamsoCuratedPlaylist | null;
  refreshIfStale(options: { silent?: boolean }): Promise<void>;
  upsertPlaylist(playlist: TamsoCuratedPlaylist): void;
  recordRequestFailure(error: unknown): void;
}

export interface GateEngine {
  readonly sourceType: string | null;
  readonly sourceId: string | null;
  readonly currentAlbum: Album | null;
  updateCurrentPlaylistQueue(
    sourceId: string,
    tracks: readonly Track[],
    options?: UpdatePlaylistQueueOptions,
  ): Promise<void>;
}

export interface RefreshGateWidget {
  /** Whether the library root is shown (its tab is current and no page covers it). */
  active: boolean;
  curated: GateCuratedService;
  engine: GateEngine;
}

/** Where the gate fetches a changed playlist and waits for a frame; tests swap them. */
export const refreshGateDeps = {
  fetchPlaylist: (id: string, slug: string): Promise<TamsoCuratedPlaylist> =>
    ApiService.fetchTamsoCuratedPlaylist(id, slug),
  afterFrame: (callback: () => void): Disposable => frameScheduler.addPostFrameCallback(callback),
};

export class _TamsoLibraryRefreshGateState extends State<RefreshGateWidget> {
  _lastSeenActive = false;
  _pending = false;

  override initState(): void {
    this.disposables.add(getAppLifecycle().subscribe((s) => this._onLifecycle(s)));
    this._activeChanged();
  }

  override didUpdateWidget(): void {
    this._activeChanged();
  }

  /** Only the turn to visible counts, not every rebuild while visible. */
  private _activeChanged(): void {
    const active = this.widget.active;
    if (active && !this._lastSeenActive) this._scheduleRefreshIfStale();
    this._lastSeenActive = active;
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed' && this.mounted && this.widget.active) this._scheduleRefreshIfStale();
  }

  _scheduleRefreshIfStale(): void {
    if (this._pending) return;
    this._pending = true;
    const frame = this.disposables.add(
      refreshGateDeps.afterFrame(() => {
        this.disposables.delete(frame);
        void this._check();
      }),
    );
  }

  async _check(): Promise<void> {
    this._pending = false;
    if (!this.mounted || !this.widget.active) return;
    const { curated, engine } = this.widget;
    if (!curated.isStale()) return;
    const id = playingCuratedPlaylistId(engine.sourceType, engine.sourceId);
    const before = id ? curated.findById(id) : null;
    await curated.refreshIfStale({ silent: true });
    if (!this.mounted || !id) return;
    const after = curated.findById(id);
    if (!after || !curatedPlaylistChanged(before, after)) return;
    try {
      const fetched = await refreshGateDeps.fetchPlaylist(after.id, after.slug);
      if (!this.mounted) return;
      curated.upsertPlaylist(fetched);
      await engine.updateCurrentPlaylistQueue(`tamso_playlist_${fetched.id}`, fetched.tracks, {
        sourceType: 'tamso_playlist',
        album: engine.currentAlbum,
        preserveCurrentIfRemoved: true,
        makeOrderAuthoritative: true,
      });
    } catch (e) {
      curated.recordRequestFailure(e);
    }
  }
}
