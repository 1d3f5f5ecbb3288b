import './styles.css';
import { createRoot } from 'react-dom/client';
import { reportViewError } from './error_filter';
import { BrowserOrientation } from './platform/orientation/browser_orientation';
import { getOrientation, setOrientation } from './platform/orientation/orientation';
import { TamsoApp } from './tamso_app';
import { ProviderRegistry } from './ui/providers';
import { setViewErrorReporter } from './ui/view_errors';
import { applySystemOverlayStyle } from './utils/system_overlay';

// The entry is kept small: the platform, services, back handling and shell load as one chunk while the
// splash shows.
async function main(): Promise<void> {
  setOrientation(new BrowserOrientation());
  // The manifest asks for portrait; browsers refuse the lock outside fullscreen, which is fine.
  await getOrientation().lockPortrait();
  applySystemOverlayStyle();
  // Only builds made for journeys and benches carry the hooks; the production build drops this branch.
  if (import.meta.env.VITE_TAMSO_TEST_HOOKS === '1') {
    void import('./test_hooks/back_test_hook').then((m) => m.installBackTestHook());
  }
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  setViewErrorReporter(reportViewError);
  createRoot(rootElement).render(<TamsoApp providers={new ProviderRegistry()} />);
}

void main();
