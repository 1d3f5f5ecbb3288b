// The DJ-mix card of one blend: loads the mix status for this device, polls every 5 s while the server
// renders, creates the mix after a confirmation and starts, pauses or resumes it once ready. One status
// request at a time; an answer is applied only while the card still shows the code it was asked for.

import { clearRepeating, setRepeating, type TimerHandle } from '../../base/clock';
import type { BlendcraftDjMix, BlendcraftDjMixStatus } from '../../models/blendcraft_dj_mix';
import { getHaptics } from '../../platform/haptics/haptics';
import { type AppLifecycleState, getAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { BlendcraftDjMixException, BlendcraftDjMixService } from '../../services/blendcraft_dj_mix_service';
import { State } from '../../ui/state';
import { AudioPlayerEngineKey } from '../../utils/service_keys';
import { RED_ACCENT, snack } from './blendcraft_snack';

export const DJ_POLL_MS = 5000;

export interface BlendcraftDjMixCardProps {
  code: string;
}

/** The part of the engine the card drives. */
export interface DjCardEngine {
  readonly djMix: BlendcraftDjMix | null;
  readonly isPlaying: boolean;
  playBlendcraftDjMix(mix: BlendcraftDjMix): Promise<void>;
  pause(): Promise<void>;
  play(): Promise<void>;
}

/** The pair the ready face follows: is this mix the engine's active one, and does the engine play. */
export class _DjReadyPlaybackState {
  constructor(
    readonly isActive: boolean,
    readonly isPlaying: boolean,
  ) {}

  /**
   * Compares normalised codes, and an empty code never counts as active, so two blank codes do not
   * match. The isPlaying half is the engine's own state even when something else is playing, so it
   * says something about this mix only together with isActive.
   */
  static of(engine: Pick<DjCardEngine, 'djMix' | 'isPlaying'>, mixCode: string): _DjReadyPlaybackState {
    const active = engine.djMix ? normCode(engine.djMix.blendcraftCode) : '';
    return new _DjReadyPlaybackState(active !== '' && active === normCode(mixCode), engine.isPlaying);
  }

  /**
   * Compares by value, because each call of the factory above returns a new object.
   */
  static equals(a: _DjReadyPlaybackState, b: _DjReadyPlaybackState): boolean {
    return a.isActive === b.isActive && a.isPlaying === b.isPlaying;
  }
}

/**
 * Codes are compared in this form only: " abc123 " and "ABC123" are the same blend. Requests are
 * sent with the code as given.
 */
export function normCode(code: string): string {
  return code.trim().toUpperCase();
}

export type DjCardFace = 'loading' | 'forbidden' | 'statusError' | 'ready' | 'working' | 'failed' | 'create';

const STAGE_LABELS: Readonly<Record<string, string>> = {
  submitting_to_engine: 'Submitting Mix',
  waiting_for_worker: 'Waiting for Blendcraft engine',
  analysing: 'Analysing songs',
  ordering: 'Building the flow',
  rendering: 'Mixing songs',
  encoding: 'Encoding final mix',
  transferring: 'Uploading final mix',
  verifying: 'Verifying final mix',
};

/**
 * A stage missing from the table gets the general label, so a new server stage still shows
 * readable text.
 */
export function _stageLabel(stage: string): string {
  return STAGE_LABELS[stage] ?? 'Preparing Mix';
}

/** "<h>h <m>m", or "<m>m" under an hour; whole minutes. */
export function _formatDuration(ms: number): string {
  // 3,725,000 ms gives 62 whole minutes, so 1 hour and 2 minutes; 59,000 ms gives 0m.
  const minutes = Math.floor(ms / 60000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h === 0 ? `${m}m` : `${h}h ${m}m`;
}

export function trackLine(processed: number, total: number): string | null {
  // Without a known total there is nothing to count, and the caller leaves the line out.
  if (total <= 0) return null;
  return processed < 1 ? `${total} tracks queued` : `${processed} of ${total} tracks processed`;
}

/**
 * The order is a priority: a daily limit is reported as such whatever its status code, and only a
 * 403 that is neither limit nor disabled gets the device text.
 */
export function _friendlyError(e: BlendcraftDjMixException): string {
  if (e.isDailyLimit) return 'Daily Mix limit reached';
  if (e.isDisabled) return 'Mix is temporarily unavailable';
  if (e.statusCode === 403) return 'Only the device that created this Blendcraft can mix it';
  return e.message;
}

export interface QuotaView {
  line: string;
  /** The limit-reached line is drawn in orange. */
  warn: boolean;
  canCreate: boolean;
}

/**
 * No status counts as quota on and not creatable, so it reads as the limit reached.
 */
export function quotaView(status: BlendcraftDjMixStatus | null): QuotaView {
  const quotaOn = status ? status.quotaEnabled : true;
  // The remaining count matters only while the quota is on; with it off, the server's canCreate
  // alone decides.
  const canCreate = status !== null && status.canCreate && (!quotaOn || status.remainingToday >= 1);
  if (!quotaOn) return { line: 'Unlimited while Mix is being tested', warn: false, canCreate };
  if (canCreate)
    return { line: `${status!.remainingToday} of ${status!.dailyLimit} remaining today`, warn: false, canCreate };
  return { line: 'Daily Mix limit reached', warn: true, canCreate };
}

export class _BlendcraftDjMixCardState extends State<BlendcraftDjMixCardProps> {
  /**
   * The last applied answer. Failed polls and failed creates leave it in place, so the card keeps
   * showing what it knew.
   */
  _status: BlendcraftDjMixStatus | null = null;
  _loading = true;
  _creating = false;
  /**
   * Held from the start of a status request to its end, and not reset by a code change, because
   * the old request is still running then.
   */
  _refreshing = false;
  _forbidden = false;
  _playbackBusy = false;
  /**
   * Shared by loading, creating and playing. A successful refresh clears it.
   */
  _error: string | null = null;
  private _pollTimer: TimerHandle | null = null;
  /** Set when the code changed while a request ran: the new code loads when that request ends. */
  private _reloadForNewCode = false;

  get engine(): DjCardEngine {
    return this.context.providers.read(AudioPlayerEngineKey) as unknown as DjCardEngine;
  }

  get pollActive(): boolean {
    return this._pollTimer !== null;
  }

  override initState(): void {
    const sub = getAppLifecycle().subscribe((s) => this._onLifecycle(s));
    this.disposables.add(sub);
    void this._refresh({ initial: true });
  }

  /**
   * A rebuild with the same code changes nothing. A new code clears what belonged to the old one,
   * before the new status is requested.
   */
  override didUpdateWidget(old: BlendcraftDjMixCardProps): void {
    if (old.code === this.widget.code) return;
    this._stopPolling();
    this.setState(() => {
      this._status = null;
      this._error = null;
      this._forbidden = false;
      this._playbackBusy = false;
      this._loading = true;
    });
    // A second request would be turned away by _refreshing, so the flag leaves the reload to the
    // finally block of the running one.
    if (this._refreshing) this._reloadForNewCode = true;
    else void this._refresh({ initial: true });
  }

  override dispose(): void {
    this._stopPolling();
  }

  private _onLifecycle(state: AppLifecycleState): void {
    if (!this.mounted) return;
    // Resuming does not start the timer itself: the refresh brings the current status and
    // _syncPolling decides. In any other lifecycle state the poll stops.
    if (state === 'resumed') void this._refresh();
    else this._stopPolling();
  }

  /**
   * The order of the checks is the priority. Loading hides an older status, forbidden hides a mix
   * still held, and an error takes over the face only when there is no status to show. A ready mix
   * wins over _creating, and a failed one shows as working while a new one is being created.
   */
  get face(): DjCardFace {
    const mix = this._status?.mix;
    if (this._loading) return 'loading';
    if (this._forbidden) return 'forbidden';
    if (!this._status && this._error !== null) return 'statusError';
    if (mix?.isReady) return 'ready';
    if (mix?.isWorking || this._creating) return 'working';
    if (mix?.isFailed) return 'failed';
    return 'create';
  }

  /**
   * Used for the first load, the retry, the poll ticks and the resume. With initial set, the card
   * shows the spinner and stores a failure text; otherwise the content stays and failures other
   * than 403 are silent.
   */
  async _refresh({ initial = false }: { initial?: boolean } = {}): Promise<void> {
    if (this._refreshing) return;
    this._refreshing = true;
    if (initial && this.mounted) this.setState(() => (this._loading = true));
    // Kept for the comparison after the await, as the widget may carry another code by then.
    const code = this.widget.code;
    try {
      const status = await BlendcraftDjMixService.fetchStatus(code);
      // Returning here still runs the finally block, which then loads the new code.
      if (!this.mounted || code !== this.widget.code) return;
      this.setState(() => {
        this._status = status;
        this._loading = false;
        this._forbidden = false;
        this._error = null;
      });
      this._syncPolling(status.mix ?? null);
    } catch (e) {
      if (!this.mounted || code !== this.widget.code) return;
      if (e instanceof BlendcraftDjMixException && e.statusCode === 403) {
        this.setState(() => {
          this._loading = false;
          this._forbidden = true;
          this._error = null;
        });
        // The answer would be the same for this device on each tick, so the poll ends here. Other
        // failures leave the timer running.
        this._stopPolling();
      } else {
        const message = e instanceof BlendcraftDjMixException ? e.message : 'Could not load Mix status';
        this.setState(() => {
          this._loading = false;
          if (initial) this._error = message;
        });
      }
    } finally {
      // Cleared before the call below, which would otherwise return at its own guard and leave the
      // new code unloaded.
      this._refreshing = false;
      // The flag also covers a code that changed and changed back during the request: the two
      // codes are equal again, yet the state was reset and is loaded afresh.
      if (this.mounted && (this._reloadForNewCode || code !== this.widget.code)) {
        this._reloadForNewCode = false;
        void this._refresh({ initial: true });
      }
    }
  }

  /**
   * The one place that starts the timer. A missing, finished or failed mix stops it; a working one
   * starts it unless it already runs.
   */
  _syncPolling(mix: BlendcraftDjMix | null): void {
    if (!mix || !mix.isWorking) {
      this._stopPolling();
      return;
    }
    // An answer or a create that lands in the background leaves the poll for "resumed" to restart.
    if (this._pollTimer !== null || getAppLifecycle().state !== 'resumed') return;
    // A tick during a running request is dropped by the guard in _refresh, so slow answers do not
    // pile up.
    this._pollTimer = setRepeating(() => void this._refresh(), DJ_POLL_MS);
  }

  _stopPolling(): void {
    clearRepeating(this._pollTimer);
    this._pollTimer = null;
  }

  /** The confirmation's body for the status as it is now. */
  createPrompt(): string {
    const status = this._status;
    // Without a status the text takes the quota branch with 0 remaining.
    const remaining = status?.remainingToday ?? 0;
    if (!status || status.quotaEnabled) {
      return `Tamso will blend this Blendcraft into one continuous mix. This uses 1 of your ${remaining} remaining Mixes today.`;
    }
    return 'Tamso will blend this Blendcraft into one continuous mix.';
  }

  /** Asks yes or no; the view installs the dialog, tests answer directly. */
  confirmCreate: (body: string) => Promise<boolean> = async () => false;

  async _createMix(): Promise<void> {
    if (this._creating) return;
    const yes = await this.confirmCreate(this.createPrompt());
    // The dialog can stay open for a long time, and the card may have been removed meanwhile.
    if (!yes || !this.mounted) return;
    getHaptics().selectionClick();
    this.setState(() => {
      this._creating = true;
      this._error = null;
    });
    // Read after the confirmation, so it is the code the card shows at that moment.
    const code = this.widget.code;
    try {
      const status = await BlendcraftDjMixService.create(code);
      if (!this.mounted) return;
      this.setState(() => {
        // The answer is a whole status, so the quota figures are renewed together with the mix.
        this._status = status;
        this._creating = false;
      });
      // A queued mix starts the poll from here, without a separate status request first.
      this._syncPolling(status.mix ?? null);
      snack(this.context, status.mix?.isReady ? 'Mix ready' : 'Mix queued', 'equalizer');
    } catch (e) {
      if (!this.mounted) return;
      if (e instanceof BlendcraftDjMixException) {
        // Only these two fields change, so the card returns to the face its last status gives,
        // with the message below the create button.
        this.setState(() => {
          this._creating = false;
          this._error = e.message;
        });
        snack(this.context, _friendlyError(e), 'error', RED_ACCENT);
      } else {
        this.setState(() => {
          this._creating = false;
          this._error = 'Could not create Mix';
        });
        snack(this.context, 'Could not create Mix', 'error', RED_ACCENT);
      }
    }
  }

  /**
   * One action for play, pause and resume. The branch is chosen from the engine's state at the
   * time of the tap, not from the label on the button.
   */
  async _handleReadyMixPlayback(mix: BlendcraftDjMix): Promise<void> {
    // Stays set until the engine call has settled, so a second quick tick or tap cannot start the
    // mix twice.
    if (this._playbackBusy) return;
    getHaptics().selectionClick();
    this.setState(() => {
      this._playbackBusy = true;
      this._error = null;
    });
    try {
      const engine = this.engine;
      const active = engine.djMix ? normCode(engine.djMix.blendcraftCode) : '';
      // No active mix or one with another code means a fresh start with the given mix. Otherwise
      // the engine already holds this one and is only paused or resumed.
      if (!engine.djMix || active !== normCode(mix.blendcraftCode)) await engine.playBlendcraftDjMix(mix);
      else if (engine.isPlaying) await engine.pause();
      else await engine.play();
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._error = 'Could not play Mix'));
      snack(this.context, 'Could not play Mix', 'error', RED_ACCENT);
    } finally {
      // Runs after success and failure alike, so a refused start does not leave the button
      // blocked.
      if (this.mounted) this.setState(() => (this._playbackBusy = false));
    }
  }
}
