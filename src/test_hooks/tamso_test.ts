// The hooks journeys and benches reach through `window.tamsoTest`. Types only: the hooks themselves are
// installed by back_test_hook.ts and app_test_hooks.tsx, in builds made with test_hooks.config.ts.
import type { CuratedTestHooks } from './curated_test_hooks';
import type { DjTestHooks } from './dj_test_hooks';
import type { QueueTestHooks } from './queue_test_hooks';

/** Lets journeys press the system back button, open a page on the current tab and show a dialog. */
export interface TamsoTestHooks {
  pressBack(): Promise<boolean>;
  pushNamed?(name: string, args?: Record<string, unknown>): void;
  /** A test page under that route name: a page whose state and scroll journeys can check. */
  pushPlaceholder?(name: string, args?: Record<string, unknown>): void;
  /** The current tab's top page: its route name and a plain copy of its arguments. */
  currentRoute?(): { name: string | null; arguments: unknown } | undefined;
  showDialog?(text: string): Promise<boolean | undefined>;
  /** The DJ-mix hooks of dj_test_hooks.ts, loaded on first use. */
  djMix?(): Promise<DjTestHooks>;
  /** Downloads a song given as the API lists it (a chart or hot item), as the song menu would. */
  downloadSong?(item: unknown): Promise<void>;
  /** The ids of the engine's queue, in order. */
  engineQueue?(): string[];
  /** The long-queue hook of queue_test_hooks.ts, loaded on first use. */
  queue?(): Promise<QueueTestHooks>;
  /** Opens the curated-playlist page from the curated list (curated_test_hooks.ts), loaded on first use. */
  curated?(): Promise<CuratedTestHooks>;
}

declare global {
  interface Window {
    tamsoTest?: TamsoTestHooks;
  }
  interface ImportMetaEnv {
    /** "1" in builds made for journeys and benches: only they install `window.tamsoTest`. */
    readonly VITE_TAMSO_TEST_HOOKS?: string;
  }
}
