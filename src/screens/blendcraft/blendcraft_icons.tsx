// The glyphs the Blendcraft pages use beyond the app's shared set, drawn in its frame.
import { CHECK_PATH, CLOSE_PATH, strokedGlyph } from '../../widgets/detail_icons';
import { Icon, STROKE as S, type IconName as SharedName } from '../../widgets/icons';

/**
 * Names drawn in this module. A name added here also needs a case in own(); without one the
 * default branch returns null and the compiler raises no error.
 */
type OwnName =
  | 'equalizer'
  | 'lock'
  | 'error'
  | 'check'
  | 'copy'
  | 'delete'
  | 'close'
  | 'info'
  | 'download'
  | 'playlistAdd'
  | 'musicOff'
  | 'code'
  | 'plus'
  | 'searchOff'
  | 'playArrow'
  | 'skipNext';

export type BlendcraftIconName = OwnName | SharedName;

/**
 * Returns only the inner shapes, without an svg element around them, because BIcon hands the
 * result to Icon as its glyph. A shape either spreads the shared stroke settings or fills with
 * currentColor, so it takes its colour from outside.
 */
function own(name: BlendcraftIconName) {
  switch (name) {
    case 'equalizer':
      // Three bars stand on the line y=20, with heights 10, 16 and 7.
      return <path fill="currentColor" d="M4 20h3V10H4Zm6.5 0h3V4h-3ZM17 20h3v-7h-3Z" />;
    case 'lock':
      return (
        <g {...S}>
          <rect x="5" y="10.5" width="14" height="10" rx="2" />
          <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
        </g>
      );
    // The 0.2 long line at the bottom is the dot of the exclamation mark; the info glyph makes its
    // dot the same way, at the top.
    case 'error':
      return (
        <g {...S}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5M12 16.3v.2" />
        </g>
      );
    case 'check':
      return strokedGlyph(CHECK_PATH, 2.4);
    case 'copy':
      return (
        <g {...S}>
          <rect x="8.5" y="8.5" width="11" height="12" rx="2" />
          <path d="M15.5 5.5V5a1.5 1.5 0 0 0-1.5-1.5H6A1.5 1.5 0 0 0 4.5 5v10A1.5 1.5 0 0 0 6 16.5h.5" />
        </g>
      );
    case 'delete':
      return (
        <g {...S}>
          <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 13h9l1-13" />
          <path d="M10.3 11v5.5M13.7 11v5.5" />
        </g>
      );
    case 'close':
      return strokedGlyph(CLOSE_PATH, 2.2);
    case 'info':
      return (
        <g {...S}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 11v5.5M12 7.7v.2" />
        </g>
      );
    case 'download':
      return <path {...S} d="M12 4v11m-4.5-4.5L12 15l4.5-4.5M5 19.5h14" />;
    case 'playlistAdd':
      return <path {...S} d="M4 6.5h11M4 11.5h11M4 16.5h7M18 13.5v7m-3.5-3.5h7" />;
    case 'musicOff':
      return (
        <g {...S}>
          <path d="M9.5 9.5V17a2.5 2.5 0 1 1-2.5-2.5h2.5M9.5 6.5V5l9-1.5v9" />
          <path d="m3.5 3.5 17 17" />
        </g>
      );
    // The width of 1.6 on the inner path overrides the one inherited from the group, so the four
    // bars differ in weight from the frame.
    case 'code':
      return (
        <g {...S}>
          <rect x="3.5" y="6" width="17" height="12" rx="2.5" />
          <path d="M7.5 10v4M11 10v4M14.5 10v4M17 10v4" strokeWidth={1.6} />
        </g>
      );
    case 'plus':
      // strokeWidth must come after the spread, or the shared width would replace 2.2.
      return <path {...S} strokeWidth={2.2} d="M12 5.5v13M5.5 12h13" />;
    case 'searchOff':
      return (
        <g {...S}>
          <circle cx="10.5" cy="10.5" r="6" />
          <path d="m15 15 5 5M8 8.5l5 4M13 8.5l-5 4" />
        </g>
      );
    case 'playArrow':
      return (
        <path
          fill="currentColor"
          d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.5-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2Z"
        />
      );
    case 'skipNext':
      return (
        <path
          fill="currentColor"
          d="M5 6.2v11.6a.7.7 0 0 0 1.1.6l8.2-5.8a.7.7 0 0 0 0-1.2L6.1 5.6a.7.7 0 0 0-1.1.6ZM16.5 6h2.5v12h-2.5Z"
        />
      );
    // Names from the shared set end here, and null tells BIcon's Icon call that there is no
    // drawing of its own.
    default:
      return null;
  }
}

export function BIcon({ name, size, color }: { name: BlendcraftIconName; size?: number; color?: string }) {
  // The cast is needed because Icon's name type does not include the names added here; for those,
  // the glyph carries the drawing.
  return <Icon name={name as SharedName} glyph={own(name)} size={size} color={color} />;
}
