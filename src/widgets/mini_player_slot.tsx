import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { AudioPlayerServiceKey } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { afterNextFrame } from '../ui/frame';
import { useProviders, useSelect } from '../ui/providers';

export interface MiniPlayerSlotProps {
  /** The bottom inset the tab pages see (system inset and tab bar): the mini player sits right above it. */
  bottom: number;
  /** Replaces the mini player (tests). */
  children?: ReactNode;
}

// The card is not part of the home feed's first frame: no session shows before the engine's set-up has run,
// and that runs after the frame. It loads once the frame is up, so it is there when a session shows.
const loadMiniPlayer = () => import('./mini_player');
const MiniPlayer = lazy(() => loadMiniPlayer().then((m) => ({ default: m.MiniPlayer })));
const NO_ENGINE = new ChangeNotifier();

function LazyMiniPlayer() {
  const engine = useProviders().maybeRead(AudioPlayerServiceKey);
  const shown = useSelect(engine ?? NO_ENGINE, () => engine?.isSessionVisible === true);
  useEffect(() => {
    const frame = afterNextFrame(() => {
      loadMiniPlayer().catch((e: unknown) => console.debug(`Mini player failed to load: ${e}`));
    });
    return () => frame.dispose();
  }, []);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <MiniPlayer />
    </Suspense>
  );
}

/** Where the mini player goes: full width, directly above the tab bar. */
export function MiniPlayerSlot({ bottom, children }: MiniPlayerSlotProps) {
  return (
    // The slot spans the width; only the card itself takes touches, the strips beside it reach the page.
    <div className="mini-player-slot" style={{ bottom, pointerEvents: 'none' }}>
      {children ?? <LazyMiniPlayer />}
    </div>
  );
}
