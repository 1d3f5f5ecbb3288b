// The full player's own glyphs (24 × 24 grid, drawn in the current colour), beside the app's core set. The
// few it shares with the detail pages are drawn here too, so the player's chunk needs no chunk of theirs.
import { Icon, type IconName } from '../../widgets/icons';

type PlayerOnlyIcon =
  | 'repeat'
  | 'repeatOne'
  | 'skipPrevious'
  | 'skipNext'
  | 'close'
  | 'pause'
  | 'playFilled'
  | 'download'
  | 'delete'
  | 'musicOff'
  | 'group'
  | 'moreHoriz';
export type PlayerIconName = PlayerOnlyIcon | IconName;

const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

const OWN: ReadonlySet<string> = new Set<PlayerOnlyIcon>([
  'repeat',
  'repeatOne',
  'skipPrevious',
  'skipNext',
  'close',
  'pause',
  'playFilled',
  'download',
  'delete',
  'musicOff',
  'group',
  'moreHoriz',
]);

function own(name: PlayerOnlyIcon) {
  switch (name) {
    case 'repeat':
      return (
        <path {...STROKE} d="M17 2.5l3 3-3 3M4 11V9.5a4 4 0 0 1 4-4h12M7 21.5l-3-3 3-3M20 13v1.5a4 4 0 0 1-4 4H4" />
      );
    case 'repeatOne':
      return (
        <g>
          <path {...STROKE} d="M17 2.5l3 3-3 3M4 11V9.5a4 4 0 0 1 4-4h12M7 21.5l-3-3 3-3M20 13v1.5a4 4 0 0 1-4 4H4" />
          <path {...STROKE} strokeWidth={1.8} d="M11 10.5l1.5-1v5.5" />
        </g>
      );
    case 'skipPrevious':
      return (
        <g fill="currentColor">
          <rect x="5" y="5.5" width="2.6" height="13" rx="1.3" />
          <path d="M18.6 6.5v11a1.3 1.3 0 0 1-2 1.08L9.2 13.1a1.3 1.3 0 0 1 0-2.2l7.4-5.48a1.3 1.3 0 0 1 2 1.08Z" />
        </g>
      );
    case 'skipNext':
      return (
        <g fill="currentColor">
          <rect x="16.4" y="5.5" width="2.6" height="13" rx="1.3" />
          <path d="M5.4 6.5v11a1.3 1.3 0 0 0 2 1.08l7.4-5.48a1.3 1.3 0 0 0 0-2.2L7.4 5.42a1.3 1.3 0 0 0-2 1.08Z" />
        </g>
      );
    case 'close':
      return <path {...STROKE} d="M6.5 6.5l11 11M17.5 6.5l-11 11" />;
    case 'pause':
      return (
        <g fill="currentColor">
          <rect x="6.2" y="5" width="3.9" height="14" rx="1.4" />
          <rect x="13.9" y="5" width="3.9" height="14" rx="1.4" />
        </g>
      );
    case 'playFilled':
      return (
        <path
          fill="currentColor"
          d="M8 5.9v12.2a1.3 1.3 0 0 0 2 1.1l9.3-6.1a1.3 1.3 0 0 0 0-2.2L10 4.8a1.3 1.3 0 0 0-2 1.1Z"
        />
      );
  }
}

export function PlayerIcon({ name, size = 24, color }: { name: PlayerIconName; size?: number; color?: string }) {
  if (!OWN.has(name)) return <Icon name={name as IconName} size={size} color={color} />;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color, flexShrink: 0 } : { flexShrink: 0 }}
    >
      {own(name as PlayerOnlyIcon)}
    </svg>
  );
}
