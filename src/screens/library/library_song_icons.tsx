// The downloads and liked-songs pages' own glyphs, drawn in the shared frame, with the queue sheet's set
// (hearts, close, check) and the shared detail set behind them for the rest.
import { Icon, type IconName, STROKE } from '../../widgets/icons';
import { type QueueIconName, queueGlyph } from '../queue/queue_icons';

type SongPageOnlyIcon = 'sort' | 'downloadDone' | 'offlineDownload';

export type SongPageIconName = SongPageOnlyIcon | QueueIconName;

function own(name: SongPageIconName) {
  switch (name) {
    case 'sort':
      return <path {...STROKE} d="M4 6.5h16M7 12h10M10 17.5h4" />;
    case 'downloadDone':
      return <path {...STROKE} d="M5 11.5l4.5 4.5L19 6.5M5 20h14" />;
    case 'offlineDownload':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 7.5v7M8.8 11.5 12 14.7l3.2-3.2M8 17h8" />
        </g>
      );
    default:
      return queueGlyph(name);
  }
}

export function SongPageIcon({ name, size, color }: { name: SongPageIconName; size?: number; color?: string }) {
  return <Icon name={name as IconName} glyph={own(name)} size={size} color={color} />;
}
