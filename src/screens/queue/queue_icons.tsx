// The queue sheet's own glyphs, with the shared detail set behind them for the rest.
import {
  CHECK_PATH,
  CLOSE_PATH,
  type DetailIconName,
  detailGlyph,
  HEART_PATH,
  HOURGLASS_PATH,
  strokedGlyph,
} from '../../widgets/detail_icons';
import { Icon, type IconName, STROKE } from '../../widgets/icons';

/**
 * Names with their own case in `queueGlyph`; the rest go to the detail set.
 */
type QueueOnlyIcon =
  'history' | 'queueRemove' | 'sweep' | 'close' | 'heart' | 'heartFilled' | 'check' | 'hourglass' | 'dragHandle';

export type QueueIconName = QueueOnlyIcon | DetailIconName;

/** A queue glyph, else a detail one; nothing for a core name, which the frame draws itself. */
export function queueGlyph(name: QueueIconName) {
  switch (name) {
    case 'history':
      return <path {...STROKE} d="M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2" />;
    case 'queueRemove':
      return <path {...STROKE} d="M4 6.5h11M4 11h11M4 15.5h6M14.5 14.5l5 5M19.5 14.5l-5 5" />;
    case 'sweep':
      return <path {...STROKE} d="M14 4l-4.5 8M6 12h8l1.5 8h-11ZM8.5 16v4M12 16v4M17 14h4M18 18h3M16 10h4" />;
    case 'close':
      return strokedGlyph(CLOSE_PATH);
    case 'heart':
      return (
        <path
          {...STROKE}
          d="M12 19.5s-7.5-4.4-7.5-9.8A4.2 4.2 0 0 1 12 7.2a4.2 4.2 0 0 1 7.5 2.5c0 5.4-7.5 9.8-7.5 9.8Z"
        />
      );
    // The filled heart is the shared path painted with `currentColor`, while the outline above has
    // its own path for the stroke.
    case 'heartFilled':
      return <path fill="currentColor" d={HEART_PATH} />;
    case 'check':
      return strokedGlyph(CHECK_PATH);
    case 'hourglass':
      return strokedGlyph(HOURGLASS_PATH);
    case 'dragHandle':
      return <path {...STROKE} d="M5 9.5h14M5 14.5h14" />;
    // The cases above narrow `name` to a DetailIconName here, so no cast is needed. A name that is
    // in both sets is caught by its case and never reaches the detail set.
    default:
      return detailGlyph(name);
  }
}

export function QueueIcon({ name, size, color }: { name: QueueIconName; size?: number; color?: string }) {
  // The cast lets queue-only names through the frame's `name` type; the drawing itself is passed
  // as `glyph`, looked up again on each render.
  return <Icon name={name as IconName} glyph={queueGlyph(name)} size={size} color={color} />;
}
