import './styles.css';
import { createRoot } from 'react-dom/client';
import { reportViewError } from './error_filter';
import { BrowserOrientation } from './platform/orientation/browser_orientation';
import { getOrientation, setOrientation } from './platform/orientation/orientation';
import { TamsoApp } from './tamso_app';
import { backDispatcher } from './ui/back';
import { ProviderRegistry } from './ui/providers';
import { setViewErrorReporter } from './ui/view_errors';
import { applySystemOverlayStyle } from './utils/system_overlay';

declare global {
  interface Window {
    /** Lets journeys press the system back button, open a page on the current tab and show a dialog. */
    tamsoTest?: {
      pressBack(): Promise<boolean>;
      pushNamed?(name: string, args?: Record<string, unknown>): void;
      /** A test page under that route name: a page whose state and scroll journeys can check. */
      pushPlaceholder?(name: string, args?: Record<string, unknown>): void;
      /** The current tab's top page: its route name and a plain copy of its arguments. */
      currentRoute?(): { name: string | null; arguments: unknown } | undefined;
      showDialog?(text: string): Promise<boolean | undefined>;
      /** The DJ-mix hooks of src/test_hooks/dj_test_hooks.ts, loaded on first use. */
      djMix?(): Promise<import('./test_hooks/dj_test_hooks').DjTestHooks>;
      /** Downloads a song given as the API lists it (a chart or hot item), as the song menu would. */
      downloadSong?(item: unknown): Promise<void>;
      /** The ids of the engine's queue, in order. */
      engineQueue?(): string[];
      /** The long-queue hook of src/test_hooks/queue_test_hooks.ts, loaded on first use. */
      queue?(): Promise<import('./test_hooks/queue_test_hooks').QueueTestHooks>;
      /** Opens the curated-playlist page from the curated list (src/test_hooks/curated_test_hooks.ts), loaded on first use. */
      curated?(): Promise<import('./test_hooks/curated_test_hooks').CuratedTestHooks>;
    };
  }
}

// The entry is kept small: the platform, services, back handling and shell load as one chunk while the
// splash shows.
async function main(): Promise<void> {
  setOrientation(new BrowserOrientation());
  // The manifest asks for portrait; browsers refuse the lock outside fullscreen, which is fine.
  await getOrientation().lockPortrait();
  applySystemOverlayStyle();
  window.tamsoTest = { pressBack: () => backDispatcher.pressBack() };
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  setViewErrorReporter(reportViewError);
  createRoot(rootElement).render(<TamsoApp providers={new ProviderRegistry()} />);
}

void main();
