// The playlist pages' own glyphs, drawn in the shared frame; the core set covers the rest.
import { CHECK_PATH, CLOSE_WIDE_PATH, PLUS_PATH, strokedGlyph } from '../../widgets/detail_icons';
import { Icon, type IconName, STROKE as S } from '../../widgets/icons';

/**
 * The core icon names plus the ones drawn here. A name added to this list also needs a case in
 * playlistGlyph; without one it compiles but gets null from the default branch.
 */
export type PlaylistIconName =
  | IconName
  | 'pin'
  | 'pinFilled'
  | 'playlistPlay'
  | 'playlistAdd'
  | 'playlistCheck'
  | 'playlistRemove'
  | 'share'
  | 'edit'
  | 'delete'
  | 'info'
  | 'restore'
  | 'musicOff'
  | 'download'
  | 'group'
  | 'close'
  | 'copy'
  | 'link'
  | 'lock'
  | 'qr'
  | 'check'
  | 'add'
  | 'dragHandle'
  | 'libraryCheck'
  | 'input'
  | 'playlist';

/**
 * Returns only the inner SVG shapes; PlaylistIcon passes them to Icon for the surrounding frame.
 * The shared stroke props are spread first and the geometry follows, so a shape's own attributes
 * win over a shared one of the same name.
 */
export function playlistGlyph(name: PlaylistIconName) {
  switch (name) {
    case 'pin':
      return <path {...S} d="M9 4h6l-1 5 3 3v2H7v-2l3-3-1-5ZM12 14v6" />;
    // The same outline as 'pin', split in two: the head is a closed shape that can be filled,
    // while the needle is a bare line with no area and must be stroked to show.
    case 'pinFilled':
      return (
        <>
          <path fill="currentColor" d="M9 4h6l-1 5 3 3v2H7v-2l3-3-1-5Z" />
          <path {...S} d="M12 14v6" />
        </>
      );
    // This and the next three glyphs start with the same three list lines, so a change to those
    // should be made in all four. The last line ends at x = 11 instead of 16, which leaves the
    // lower right corner for the sign.
    case 'playlistPlay':
      return <path {...S} d="M4 6h12M4 10h12M4 14h7M15 13v7l5-3.5Z" />;
    case 'playlistAdd':
      return <path {...S} d="M4 6h12M4 10h12M4 14h7M17 13v7M13.5 16.5h7" />;
    case 'playlistCheck':
      return <path {...S} d="M4 6h12M4 10h12M4 14h7M13.5 17l2.5 2.5 4.5-5" />;
    case 'playlistRemove':
      return <path {...S} d="M4 6h12M4 10h12M4 14h7M14 16.5h7" />;
    // The note head is centred at x = 16 with radius 2.5, so its right edge lies at 18.5, exactly
    // where the stem begins.
    case 'playlist':
      return (
        <>
          <path {...S} d="M4 6h11M4 10h11M4 14h6" />
          <circle {...S} cx="16" cy="17" r="2.5" />
          <path {...S} d="M18.5 17V8.5l2.5-1" />
        </>
      );
    // The connecting lines start and end on the circles' edges: 8.2, 10.8 lies 2.2 across and 1.2
    // up from the centre at 6, 12, about 2.5 away, which is the radius. Moving a circle means
    // moving its line ends too.
    case 'share':
      return (
        <>
          <circle {...S} cx="18" cy="5.5" r="2.5" />
          <circle {...S} cx="6" cy="12" r="2.5" />
          <circle {...S} cx="18" cy="18.5" r="2.5" />
          <path {...S} d="m8.2 10.8 7.6-4.1M8.2 13.2l7.6 4.1" />
        </>
      );
    case 'edit':
      return <path {...S} d="M4 20h4L19 9l-4-4L4 16v4ZM13.5 6.5l4 4" />;
    case 'delete':
      return <path {...S} d="M5 7h14M10 4h4M7 7l1 13h8l1-13M10 11v6M14 11v6" />;
    case 'info':
      return (
        <>
          <circle {...S} cx="12" cy="12" r="9" />
          <path {...S} d="M12 11v6M12 7.5v.5" />
        </>
      );
    case 'restore':
      return <path {...S} d="M4 12a8 8 0 1 0 2.3-5.6L4 8.7M4 4v4.7h4.7M12 8v4l3 2" />;
    case 'musicOff':
      return <path {...S} d="M9 17.5V8l10-3v7M19 15.5a2.5 2.5 0 0 1-3 1.9M3 3l18 18M9 17.5a2.5 2.5 0 1 1-2.5-2.5H9" />;
    case 'download':
      return <path {...S} d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />;
    case 'group':
      return (
        <>
          <circle {...S} cx="9" cy="8" r="3.2" />
          <path {...S} d="M3 19c.6-3.4 3-5 6-5s5.4 1.6 6 5" />
          <path {...S} d="M15.5 5.2a3 3 0 0 1 0 5.6M17.5 14.3c1.9.6 3.1 2.2 3.5 4.7" />
        </>
      );
    case 'close':
      // Close, check and add take their paths from detail_icons, so an edit there changes these
      // glyphs as well.
      return strokedGlyph(CLOSE_WIDE_PATH);
    case 'copy':
      return (
        <>
          <rect {...S} x="8" y="8" width="12" height="12" rx="2.5" />
          <path {...S} d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
        </>
      );
    case 'link':
      return (
        <path
          {...S}
          d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3A4 4 0 0 0 11 18.7l1-1"
        />
      );
    // The shackle rises from y = 10.5, the top edge of the body, and comes back down to it: 8 +
    // 2.5 = 10.5.
    case 'lock':
      return (
        <>
          <rect {...S} x="5" y="10.5" width="14" height="9.5" rx="2" />
          <path {...S} d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
        </>
      );
    case 'qr':
      return (
        <path
          {...S}
          d="M4 4h6v6H4ZM14 4h6v6h-6ZM4 14h6v6H4ZM14 14h2v2h-2ZM18 14h2M14 18h2M18 18h2v2h-2ZM6.5 6.5h1v1h-1ZM16.5 6.5h1v1h-1ZM6.5 16.5h1v1h-1Z"
        />
      );
    case 'check':
      return strokedGlyph(CHECK_PATH);
    case 'add':
      return strokedGlyph(PLUS_PATH, 2.3);
    case 'dragHandle':
      return <path {...S} d="M5 9h14M5 15h14" />;
    case 'libraryCheck':
      return <path {...S} d="M4 5v15h15M8 3h12v13H8ZM11 9.5l2 2 4-4" />;
    case 'input':
      return <path {...S} d="M14 4h5v16h-5M3 12h11M10 8l4 4-4 4" />;
    // Names without a case here, such as those that exist only in the core set, get no glyph of
    // their own.
    default:
      return null;
  }
}

export function PlaylistIcon({ name, size, color }: { name: PlaylistIconName; size?: number; color?: string }) {
  // Icon's name is typed for the core set, so the cast lets this page's extra names through. It
  // also silences the compiler for them, which is why the glyph has to be supplied alongside.
  return <Icon name={name as IconName} glyph={playlistGlyph(name)} size={size} color={color} />;
}
