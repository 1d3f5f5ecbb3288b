// The full player's own glyphs, drawn in the shared frame; the pages' set and the core one cover the rest.
import { CLOSE_PATH, type DetailIconName, detailGlyph, strokedGlyph } from '../../widgets/detail_icons';
import { BOLD_STROKE, Icon, type IconName } from '../../widgets/icons';
import { type TransportGlyphName, transportGlyph } from '../../widgets/transport_glyphs';

/**
 * Names this module draws itself. All five have a case in `own`; a name added here without a case
 * would fall through to the shared sets.
 */
type PlayerOnlyIcon = 'repeat' | 'repeatOne' | 'skipPrevious' | 'skipNext' | 'close';
export type PlayerIconName = PlayerOnlyIcon | TransportGlyphName | DetailIconName;

/**
 * One loop path for both repeat glyphs, so switching between them changes nothing but the digit.
 */
const REPEAT = 'M17 2.5l3 3-3 3M4 11V9.5a4 4 0 0 1 4-4h12M7 21.5l-3-3 3-3M20 13v1.5a4 4 0 0 1-4 4H4';

function own(name: PlayerIconName) {
  switch (name) {
    case 'repeat':
      return <path {...BOLD_STROKE} d={REPEAT} />;
    case 'repeatOne':
      // The loop stays as it is and a small 1 is stroked inside it. Its `strokeWidth` comes after
      // the spread, so it wins over any width in BOLD_STROKE.
      return (
        <g>
          <path {...BOLD_STROKE} d={REPEAT} />
          <path {...BOLD_STROKE} strokeWidth={1.8} d="M11 10.5l1.5-1v5.5" />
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
      return strokedGlyph(CLOSE_PATH, 2);
    // The transport set is asked first, and only null or undefined passes the name on to the
    // detail set. The casts satisfy the compiler and check nothing at run time.
    default:
      return transportGlyph(name as TransportGlyphName) ?? detailGlyph(name as DetailIconName);
  }
}

export function PlayerIcon({ name, size, color }: { name: PlayerIconName; size?: number; color?: string }) {
  return <Icon name={name as IconName} glyph={own(name)} size={size} color={color} />;
}
