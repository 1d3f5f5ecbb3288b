import type { ReactNode } from 'react';
import { MiniPlayer } from './mini_player';

export interface MiniPlayerSlotProps {
  /** The bottom inset the tab pages see (system inset and tab bar): the mini player sits right above it. */
  bottom: number;
  /** Replaces the mini player (tests). */
  children?: ReactNode;
}

/** Where the mini player goes: full width, directly above the tab bar. */
export function MiniPlayerSlot({ bottom, children }: MiniPlayerSlotProps) {
  return (
    // The slot spans the width; only the card itself takes touches, the strips beside it reach the page.
    <div className="mini-player-slot" style={{ bottom, pointerEvents: 'none' }}>
      {children ?? <MiniPlayer />}
    </div>
  );
}
