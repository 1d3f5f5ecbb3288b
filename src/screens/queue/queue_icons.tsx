// The queue sheet's own glyphs, with the shared detail set behind them for the rest.
import { DetailIcon, type DetailIconName } from '../../widgets/detail_icons';

type QueueOnlyIcon =
  'history' | 'queueRemove' | 'sweep' | 'close' | 'heart' | 'heartFilled' | 'check' | 'hourglass' | 'dragHandle';

export type QueueIconName = QueueOnlyIcon | DetailIconName;

const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const OWN: ReadonlySet<string> = new Set<QueueOnlyIcon>([
  'history',
  'queueRemove',
  'sweep',
  'close',
  'heart',
  'heartFilled',
  'check',
  'hourglass',
  'dragHandle',
]);

function paths(name: QueueOnlyIcon) {
  switch (name) {
    case 'history':
      return <path {...STROKE} d="M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2" />;
    case 'queueRemove':
      return <path {...STROKE} d="M4 6.5h11M4 11h11M4 15.5h6M14.5 14.5l5 5M19.5 14.5l-5 5" />;
    case 'sweep':
      return <path {...STROKE} d="M14 4l-4.5 8M6 12h8l1.5 8h-11ZM8.5 16v4M12 16v4M17 14h4M18 18h3M16 10h4" />;
    case 'close':
      return <path {...STROKE} d="M6.5 6.5l11 11M17.5 6.5l-11 11" />;
    case 'heart':
      return (
        <path
          {...STROKE}
          d="M12 19.5s-7.5-4.4-7.5-9.8A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.5 2.5c0 5.4-7.5 9.8-7.5 9.8Z"
        />
      );
    case 'heartFilled':
      return (
        <path
          fill="currentColor"
          d="M12 20.2s-8.2-4.7-8.2-10.5A4.6 4.6 0 0 1 12 6.8a4.6 4.6 0 0 1 8.2 2.9c0 5.8-8.2 10.5-8.2 10.5Z"
        />
      );
    case 'check':
      return <path {...STROKE} d="M5 12.5l4.5 4.5L19 7.5" />;
    case 'hourglass':
      return (
        <path {...STROKE} d="M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5" />
      );
    case 'dragHandle':
      return <path {...STROKE} d="M5 9.5h14M5 14.5h14" />;
  }
}

export function QueueIcon({ name, size = 24, color }: { name: QueueIconName; size?: number; color?: string }) {
  if (!OWN.has(name)) return <DetailIcon name={name as DetailIconName} size={size} color={color} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color, flexShrink: 0 } : { flexShrink: 0 }}
    >
      {paths(name as QueueOnlyIcon)}
    </svg>
  );
}
