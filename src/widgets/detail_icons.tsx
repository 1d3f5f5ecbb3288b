// The lazily loaded pages' icon set beyond the core one: the detail pages' glyphs and the glyphs several pages,
// sheets and the players draw alike. It lives apart so the home feed's first JavaScript does not carry it.
import { Icon, type IconName, STROKE } from './icons';

/** Shapes drawn at a different stroke width by different pages (each page keeps its own width). */
export const CLOSE_PATH = 'M6.5 6.5l11 11M17.5 6.5l-11 11';
/**
 * Runs from 6 to 18, 12 units each way, where CLOSE_PATH runs from 6.5 to 17.5, 11 units; both
 * centre on 12, so swapping them changes the size of the cross but not its place.
 */
export const CLOSE_WIDE_PATH = 'M6 6l12 12M18 6 6 18';
export const CHECK_PATH = 'm5 12.5 4.5 4.5L19 7.5';
export const PLUS_PATH = 'M12 5v14M5 12h14';
/** Filled in the queue, outlined or filled in the accent by the add-to-playlist sheet. */
export const HEART_PATH =
  'M12 20.2s-8.2-4.7-8.2-10.5A4.6 4.6 0 0 1 12 6.8a4.6 4.6 0 0 1 8.2 2.9c0 5.8-8.2 10.5-8.2 10.5Z';
/**
 * Two bars and two mirrored curves: the one from x 8 swings out to 16 at mid-height and returns to
 * 8, the other does the reverse, so they cross above and below the middle.
 */
export const HOURGLASS_PATH = 'M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5';

/**
 * Returns a bare path, so the caller must place it inside an svg. `strokeWidth` has to follow the
 * spread: the later attribute wins, and the other way round STROKE's own width would override the
 * one asked for.
 */
export function strokedGlyph(d: string, width: number = STROKE.strokeWidth) {
  return <path {...STROKE} strokeWidth={width} d={d} />;
}

/**
 * A name added here also needs a case in `detailGlyph`. The compiler does not ask for one, since
 * the switch's default takes whatever is left and returns null, as for a core name.
 */
export type DetailIconName =
  | IconName
  | 'download'
  | 'delete'
  | 'musicOff'
  | 'group'
  | 'moreHoriz'
  | 'queuePlay'
  | 'playlistAdd'
  | 'bookmark'
  | 'bookmarkFilled'
  | 'bookmarkAdd'
  | 'bookmarkAdded'
  | 'bookmarkRemove'
  | 'share'
  | 'checkCircle'
  | 'linkOff'
  | 'timerOff'
  | 'cloudOff'
  | 'searchOff'
  | 'calendar'
  | 'clock'
  | 'category'
  | 'copyright'
  | 'update'
  | 'mic'
  | 'info'
  | 'personOff';

/** Nothing for a core name, which the frame draws itself. */
export function detailGlyph(name: DetailIconName) {
  // Line shapes take STROKE, on the path itself or on a group whose children inherit it; solid
  // shapes fill with `currentColor` and so follow the CSS colour around them.
  switch (name) {
    // The third line stops at x 10, while the two above reach 15, which leaves the corner free for
    // the triangle starting at x 14.
    case 'queuePlay':
      return (
        <g>
          <path {...STROKE} d="M4 6.5h11M4 11h11M4 15.5h6" />
          <path fill="currentColor" d="M14 14v6.5l5.5-3.25Z" />
        </g>
      );
    case 'playlistAdd':
      return <path {...STROKE} d="M4 6.5h11M4 11h11M4 15.5h7M18 13v7M14.5 16.5h7" />;
    case 'bookmark':
      return <path {...STROKE} d="M6.5 3.5h11a1 1 0 0 1 1 1v16l-6.5-4.5-6.5 4.5v-16a1 1 0 0 1 1-1Z" />;
    // Reaches from x 5 to 19, half a unit further on each side than the centre line of the
    // outlined 'bookmark' (5.5 to 18.5), because a fill has no stroke to widen it.
    case 'bookmarkFilled':
      return <path fill="currentColor" d="M6.5 3h11A1.5 1.5 0 0 1 19 4.5V21l-7-4.8L5 21V4.5A1.5 1.5 0 0 1 6.5 3Z" />;
    // The outline is left open at the upper right, from (12.5, 3.5) round to (18.5, 11), to make
    // room for the plus centred on (18, 5.5). 'bookmarkRemove' uses the same open outline with the
    // horizontal bar alone.
    case 'bookmarkAdd':
      return <path {...STROKE} d="M12.5 3.5h-6a1 1 0 0 0-1 1v16l6.5-4.5 6.5 4.5V11M18 2.5v6M15 5.5h6" />;
    // The tick is drawn after the body so that it lies on top, in fixed black rather than
    // `currentColor`, which would vanish into the body. It needs `fill="none"`, as SVG would
    // otherwise fill the open path.
    case 'bookmarkAdded':
      return (
        <g>
          <path fill="currentColor" d="M6.5 3h11A1.5 1.5 0 0 1 19 4.5V21l-7-4.8L5 21V4.5A1.5 1.5 0 0 1 6.5 3Z" />
          <path d="m9 10 2.2 2.2L15.5 8" fill="none" stroke="#000" strokeWidth={1.8} strokeLinecap="round" />
        </g>
      );
    case 'bookmarkRemove':
      return <path {...STROKE} d="M12.5 3.5h-6a1 1 0 0 0-1 1v16l6.5-4.5 6.5 4.5V11M15 5.5h6" />;
    // The joining lines end about 2.56 units from the circles' centres, just past the radius of
    // 2.5, so they do not run into the rings.
    case 'share':
      return (
        <g {...STROKE}>
          <circle cx="17.5" cy="5.5" r="2.5" />
          <circle cx="6.5" cy="12" r="2.5" />
          <circle cx="17.5" cy="18.5" r="2.5" />
          <path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9" />
        </g>
      );
    case 'checkCircle':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="9" />
          <path d="m8 12.2 2.8 2.8L16.2 9.5" />
        </g>
      );
    // The slash from (3.5, 3.5) to (20.5, 20.5) is repeated in 'timerOff', 'cloudOff' and
    // 'musicOff'; change it in all four to keep them alike.
    case 'linkOff':
      return <path {...STROKE} d="M9.5 7H7a5 5 0 0 0 0 10h3M14.5 7H17a5 5 0 0 1 1.8 9.7M8 12h2M3.5 3.5l17 17" />;
    // The dial is two arcs rather than a circle, with gaps at the upper left and lower right where
    // the slash passes.
    case 'timerOff':
      return (
        <g {...STROKE}>
          <path d="M9.5 2.5h5M12 9v3" />
          <path d="M6.6 8.2A8 8 0 0 0 17.8 19.4M9 5.6A8 8 0 0 1 19.4 16" />
          <path d="M3.5 3.5l17 17" />
        </g>
      );
    case 'cloudOff':
      return (
        <g {...STROKE}>
          <path d="M7 18.5h10M20 16.5a4 4 0 0 0-3.5-6.4 6 6 0 0 0-8.4-3.6M5.7 9.5A4.5 4.5 0 0 0 7 18.5" />
          <path d="M3.5 3.5l17 17" />
        </g>
      );
    case 'searchOff':
      return (
        <g {...STROKE}>
          <circle cx="10.5" cy="10.5" r="6.5" />
          <path d="m15.5 15.5 5 5M8.2 8.2l4.6 4.6M12.8 8.2l-4.6 4.6" />
        </g>
      );
    case 'calendar':
      return (
        <g {...STROKE}>
          <rect x="4" y="5" width="16" height="15" rx="2" />
          <path d="M4 9.5h16M8.5 3v4M15.5 3v4" />
        </g>
      );
    case 'clock':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7v5l3.2 2" />
        </g>
      );
    case 'category':
      return (
        <g {...STROKE}>
          <path d="M12 3.5 16.5 11h-9Z" />
          <circle cx="17" cy="17" r="3.5" />
          <rect x="3.5" y="13.5" width="7" height="7" rx="1" />
        </g>
      );
    // The large-arc flag sends the curve the long way round by the left, leaving the C open on the
    // right between y 9.6 and 14.4.
    case 'copyright':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="9" />
          <path d="M14.8 9.6a3.6 3.6 0 1 0 0 4.8" />
        </g>
      );
    // The dot is a stroke only 0.1 long, so its visible size comes from the stroke width, not from
    // the path.
    case 'info':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="8.5" />
          <path d="M12 11v5.5M12 7.6v.1" />
        </g>
      );
    case 'personOff':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="8" r="3.6" />
          <path d="M5 20c.4-3.8 3.3-6 7-6s6.6 2.2 7 6M4 4l16 16" />
        </g>
      );
    case 'update':
      return (
        <g {...STROKE}>
          <path d="M20 12a8 8 0 1 1-2.4-5.7" />
          <path d="M20 4v4h-4M12 8v4.5l3 1.8" />
        </g>
      );
    case 'mic':
      return (
        <g {...STROKE}>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" />
        </g>
      );
    case 'download':
      return <path {...STROKE} d="M12 3.5v11M7 10l5 5 5-5M4.5 19.5h15" />;
    case 'delete':
      return <path {...STROKE} d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6" />;
    // The note is filled and the slash stroked, so each path carries its own paint instead of
    // sharing it through the group.
    case 'musicOff':
      return (
        <g>
          <path fill="currentColor" d="M12 3v8.2l2 2V7h4V3Zm-1.6 11.4a3.8 3.8 0 1 0 3.6 3.2Z" />
          <path {...STROKE} d="M3.5 3.5l17 17" />
        </g>
      );
    case 'group':
      return (
        <g fill="currentColor">
          <circle cx="9" cy="8" r="3.4" />
          <path d="M2.5 19c0-3.6 2.9-5.6 6.5-5.6s6.5 2 6.5 5.6Z" />
          <circle cx="16.5" cy="8.5" r="2.8" opacity={0.8} />
          <path d="M16.8 13.4c2.8.2 4.7 2 4.7 5.1h-4.3c0-2-.6-3.7-1.8-4.9Z" opacity={0.8} />
        </g>
      );
    case 'moreHoriz':
      return (
        <g fill="currentColor">
          <circle cx="5.5" cy="12" r="1.9" />
          <circle cx="12" cy="12" r="1.9" />
          <circle cx="18.5" cy="12" r="1.9" />
        </g>
      );
    default:
      return null;
  }
}

/**
 * The cast only satisfies the type of `Icon`, which knows the core names: 'share' still arrives as
 * 'share', together with its glyph, while a core name arrives with a null glyph.
 */
export function DetailIcon({ name, size, color }: { name: DetailIconName; size?: number; color?: string }) {
  return <Icon name={name as IconName} glyph={detailGlyph(name)} size={size} color={color} />;
}
