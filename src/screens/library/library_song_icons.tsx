// The downloads and liked-songs pages' own glyphs, with the queue sheet's set (hearts, close, check) and the
// shared detail set behind them for the rest.
import type { ReactNode } from 'react';
import { QueueIcon, type QueueIconName } from '../queue/queue_icons';

type SongPageOnlyIcon = 'sort' | 'downloadDone' | 'offlineDownload';

export type SongPageIconName = SongPageOnlyIcon | QueueIconName;

const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const OWN: Readonly<Record<SongPageOnlyIcon, () => ReactNode>> = {
  sort: () => <path {...STROKE} d="M4 6.5h16M7 12h10M10 17.5h4" />,
  downloadDone: () => <path {...STROKE} d="M5 11.5l4.5 4.5L19 6.5M5 20h14" />,
  offlineDownload: () => (
    <g {...STROKE}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v7M8.8 11.5 12 14.7l3.2-3.2M8 17h8" />
    </g>
  ),
};

export function SongPageIcon({ name, size = 24, color }: { name: SongPageIconName; size?: number; color?: string }) {
  const own = Object.hasOwn(OWN, name) ? OWN[name as SongPageOnlyIcon] : null;
  if (!own) return <QueueIcon name={name as QueueIconName} size={size} color={color} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color, flexShrink: 0 }}
    >
      {own()}
    </svg>
  );
}
