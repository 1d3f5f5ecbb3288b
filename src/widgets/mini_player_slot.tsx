import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from 'react';
import { ChangeNotifier } from '../base/change_notifier';
import { idle } from '../base/clock';
import { afterNextFrame } from '../ui/frame';
import { useProviders, useSelect } from '../ui/providers';
import { AudioPlayerServiceKey } from '../utils/service_keys';

export interface MiniPlayerSlotProps {
  /** The bottom inset the tab pages see (system inset and tab bar): the mini player sits right above it. */
  bottom: number;
  /** Replaces the mini player (tests). */
  children?: ReactNode;
  /** Loads the card with the pages it opens; the shell hands it down, as a widget knows no screen. */
  load: MiniPlayerLoad;
}

export type MiniPlayerLoad = () => Promise<{ MiniPlayer: ComponentType }>;

// The card is not part of the home feed's first frame: no session shows before the engine's set-up has run,
// and that runs after the frame. It loads once the frame is up and the page idle, so it is there when a session shows.
const NO_ENGINE = new ChangeNotifier();
const MINI_PLAYER_IDLE_WAIT_MS = 500;
// The shell hands one loader; its card is made once.
let card: { load: MiniPlayerLoad; MiniPlayer: ComponentType } | null = null;

function lazyCard(load: MiniPlayerLoad): ComponentType {
  if (card?.load !== load) card = { load, MiniPlayer: lazy(() => load().then((m) => ({ default: m.MiniPlayer }))) };
  return card.MiniPlayer;
}

function LazyMiniPlayer({ load }: { load: MiniPlayerLoad }) {
  const engine = useProviders().maybeRead(AudioPlayerServiceKey);
  const shown = useSelect(engine ?? NO_ENGINE, () => engine?.isSessionVisible === true);
  const MiniPlayer = lazyCard(load);
  useEffect(() => {
    let live = true;
    // Like the engine's set-up, at the first idle moment after the frame: its request does not compete with
    // the frame that shows the feed's first cover.
    const frame = afterNextFrame(() => {
      void idle(MINI_PLAYER_IDLE_WAIT_MS).then(() => {
        if (live) load().catch((e: unknown) => console.debug(`Mini player failed to load: ${e}`));
      });
    });
    return () => {
      live = false;
      frame.dispose();
    };
  }, [load]);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <MiniPlayer />
    </Suspense>
  );
}

/** Where the mini player goes: full width, directly above the tab bar. */
export function MiniPlayerSlot({ bottom, children, load }: MiniPlayerSlotProps) {
  return (
    // The slot spans the width; only the card itself takes touches, the strips beside it reach the page.
    <div className="mini-player-slot" style={{ bottom, pointerEvents: 'none' }}>
      {children ?? <LazyMiniPlayer load={load} />}
    </div>
  );
}
