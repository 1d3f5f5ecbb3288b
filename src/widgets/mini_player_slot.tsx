import type { ReactNode } from 'react';

export interface MiniPlayerSlotProps {
  /** The bottom inset the tab pages see (system inset and tab bar): the mini player sits right above it. */
  bottom: number;
  children?: ReactNode;
}

/** Where the mini player goes: full width, directly above the tab bar. Empty until the mini player lands. */
export function MiniPlayerSlot({ bottom, children }: MiniPlayerSlotProps) {
  if (!children) return null;
  return (
    <div className="mini-player-slot" style={{ bottom }}>
      {children}
    </div>
  );
}
