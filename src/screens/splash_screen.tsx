import { useState } from 'react';
import { delay, idle } from '../base/clock';
import { withTimeout } from '../base/timeout';
import { redactUrls } from '../services/api_errors';
import { frameScheduler } from '../ui/frame';
import type { Route } from '../ui/navigator';
import type { ProviderRegistry } from '../ui/providers';
import { State } from '../ui/state';
import { useStateClass } from '../ui/use_state_class';
import { applySystemOverlayStyle } from '../utils/system_overlay';

/** A start-up task: an operation started when the boot asks for it, a label for the log, a time-out. */
export interface BootTask {
  label: string;
  start: () => Promise<unknown>;
  timeoutMs: number;
}

/** What the splash runs; tests hand in their own. */
export interface AppBoot {
  /** The key-value store; a failure stops the boot. */
  initStorage(): Promise<void>;
  critical(providers: ProviderRegistry): BootTask[];
  /** Push platform, then (once it settled) the push service. */
  pushChain(): [BootTask, BootTask];
  background(providers: ProviderRegistry): BootTask[];
}

export const SPLASH_MIN_MS = 900;
/** The background boot waits at most this long after the shell's first frame for an idle moment. */
const BACKGROUND_IDLE_WAIT_MS = 500;

/** What the splash needs from the rest of the app, loaded while it shows. */
export interface SplashLoad {
  boot: AppBoot;
  /** The route that replaces the splash: the shell, swapped in without a transition. */
  shellRoute: () => Route;
  /**
   * Started once the critical boot has ended, never awaited: work for the shell's first frame that needs the
   * opened stores, done in the rest of the splash's minimum time. The swap never waits for it.
   */
  prepareShell?: () => Promise<void>;
}

export interface SplashScreenProps {
  load: () => Promise<SplashLoad>;
}

export type StartupFailure = 'storage' | 'load';

function describe(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return redactUrls(text);
}

function startTask(task: BootTask): Promise<unknown> {
  try {
    return Promise.resolve(task.start());
  } catch (e) {
    return Promise.reject(e);
  }
}

export class SplashScreenState extends State<SplashScreenProps> {
  /** Set when the key-value store could not be opened (or the app could not load); the splash offers to try again. */
  failure: StartupFailure | null = null;
  private _retrying = false;
  private _app: SplashLoad | null = null;

  private get _boot(): AppBoot {
    if (!this._app) throw new Error('App not loaded');
    return this._app.boot;
  }

  override initState(): void {
    applySystemOverlayStyle();
    void this._initializeApp();
  }

  async _initializeApp(): Promise<void> {
    const [, ok] = await Promise.all([delay(SPLASH_MIN_MS), this._loadAndBoot()]);
    if (!this.mounted || !ok) return;
    this._openShell();
  }

  /** "Try Again" after a storage failure: the critical boot runs again, and the shell opens when it succeeds. */
  async retry(): Promise<void> {
    if (this._retrying || this.failure === null) return;
    this._retrying = true;
    this.setState(() => {
      this.failure = null;
    });
    const ok = await this._loadAndBoot();
    this._retrying = false;
    if (!this.mounted || !ok) return;
    this._openShell();
  }

  private async _loadAndBoot(): Promise<boolean> {
    try {
      this._app ??= await this.widget.load();
    } catch (e) {
      console.log(`App could not load: ${describe(e)}`);
      this.setState(() => {
        this.failure = 'load';
      });
      return false;
    }
    if (!this.mounted) return false;
    try {
      await this._runCriticalBoot();
      if (this.mounted) void this._app.prepareShell?.().catch(() => {});
      return true;
    } catch {
      this.setState(() => {
        this.failure = 'storage';
      });
      return false;
    }
  }

  private _openShell(): void {
    const nav = this.context.navigator;
    if (!nav) return;
    nav.pushReplacement(this._app!.shellRoute());
    void this._runBackgroundBoot();
  }

  async _runCriticalBoot(): Promise<void> {
    try {
      await this._boot.initStorage();
    } catch (e) {
      console.log(`Key-value store could not be opened: ${describe(e)}`);
      if (e instanceof Error && e.stack) console.log(redactUrls(e.stack));
      throw e;
    }
    if (!this.mounted) return;
    const tasks = this._boot.critical(this.context.providers);
    await Promise.all(tasks.map((t) => this._safeTask(t.label, startTask(t), t.timeoutMs)));
  }

  async _runBackgroundBoot(): Promise<void> {
    if (!this.mounted) return;
    const boot = this._boot;
    const providers = this.context.providers;
    // The home feed's first frame needs none of this: start it once that frame is on screen, when the
    // splash itself has gone, and the page has an idle moment (its chunks and requests then do not hold up
    // the frame that shows the feed's first cover).
    await frameScheduler.nextFrame();
    await idle(BACKGROUND_IDLE_WAIT_MS);
    const [platform, push] = boot.pushChain();
    const chain = this._safeTask(platform.label, startTask(platform), platform.timeoutMs).then(() =>
      this._safeTask(push.label, startTask(push), push.timeoutMs),
    );
    const others = boot.background(providers).map((t) => this._safeTask(t.label, startTask(t), t.timeoutMs));
    await Promise.all([chain, ...others]);
  }

  /** Waits for `task` at most `timeoutMs`; never fails. A task that overruns keeps running, unobserved. */
  async _safeTask(label: string, task: Promise<unknown>, timeoutMs: number): Promise<void> {
    try {
      await withTimeout(task, timeoutMs, label);
    } catch (e) {
      console.log(`${label} skipped/failed: ${describe(e)}`);
    }
  }
}

export function SplashScreen(props: SplashScreenProps) {
  const state = useStateClass(() => new SplashScreenState(), props);
  // Offline the logo may not load either: keep its space, never a broken-image mark.
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className="splash" data-testid="splash">
      <img
        className="splash__logo"
        src="/icons/icon-512.png"
        width={160}
        height={160}
        alt="Tamso"
        style={logoFailed ? { visibility: 'hidden' } : undefined}
        onError={() => setLogoFailed(true)}
      />
      {state.failure !== null ? (
        <div className="splash__error" role="alert">
          <p className="splash__error-title">
            {state.failure === 'storage' ? 'Storage unavailable' : 'Tamso could not start'}
          </p>
          <p className="splash__error-text">
            {state.failure === 'storage'
              ? 'Tamso could not open its storage on this device.'
              : 'Check your connection and try again.'}
          </p>
          <button type="button" className="splash__retry" onClick={() => void state.retry()}>
            Try Again
          </button>
        </div>
      ) : null}
    </div>
  );
}
