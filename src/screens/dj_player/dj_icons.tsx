// The DJ player's glyphs, drawn in the app's shared frame.

import { Icon, BOLD_STROKE as S } from '../../widgets/icons';
import { transportGlyph } from '../../widgets/transport_glyphs';

/**
 * A name added here also needs a case in body, whose switch has no default and would return
 * undefined for it.
 */
export type DjIconName =
  'back' | 'queueMusic' | 'history' | 'previous' | 'next' | 'play' | 'pause' | 'musicNote' | 'musicOff';

/**
 * Line shapes spread the shared bold stroke settings, and solid shapes fill with currentColor, so
 * they take the text colour around them.
 */
function body(name: DjIconName) {
  switch (name) {
    case 'back':
      return <path {...S} d="M19 12H5.5M11.5 5.5 5 12l6.5 6.5" />;
    case 'queueMusic':
      return (
        <>
          <path {...S} d="M4 6.5h11M4 11h11M4 15.5h7" />
          <path fill="currentColor" d="M17 8.5h4V11h-2v6.3a2.7 2.7 0 1 1-2-2.6Z" />
        </>
      );
    case 'history':
      return <path {...S} d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3L4.5 9M4.5 4.5V9H9M12 8v4.3l3 1.8" />;
    case 'previous':
      return (
        <>
          <rect fill="currentColor" x="5" y="5.5" width="2.4" height="13" rx="1.2" />
          <path
            fill="currentColor"
            d="M18.6 6.4v11.2a1.2 1.2 0 0 1-1.86 1L9.6 13a1.2 1.2 0 0 1 0-2l7.14-5.6a1.2 1.2 0 0 1 1.86 1Z"
          />
        </>
      );
    // Mirror image of 'previous' about x = 12: the bar at 5 to 7.4 becomes 16.6 to 19, and the
    // 18.6 edge becomes 5.4. A change to one shape has to be mirrored in the other.
    case 'next':
      return (
        <>
          <rect fill="currentColor" x="16.6" y="5.5" width="2.4" height="13" rx="1.2" />
          <path
            fill="currentColor"
            d="M5.4 6.4v11.2a1.2 1.2 0 0 0 1.86 1L14.4 13a1.2 1.2 0 0 0 0-2L7.26 5.4a1.2 1.2 0 0 0-1.86 1Z"
          />
        </>
      );
    // This glyph, like the pause and note ones, comes from the transport set, so its shape is
    // changed there.
    case 'play':
      return transportGlyph('playFilled');
    case 'pause':
      return transportGlyph('pause');
    case 'musicNote':
      return transportGlyph('musicNoteSmall');
    case 'musicOff':
      // The stroke comes after the filled note so that the diagonal from 4,4 to 20,20 lies on top.
      return (
        <>
          <path fill="currentColor" d="M12 3.5v7.2l2 2V7.5h4V3.5ZM12 15.3a3.6 3.6 0 1 0 2 3.2v-1.2Z" />
          <path {...S} d="M4 4l16 16" />
        </>
      );
  }
}

/**
 * An omitted size is passed on as undefined, leaving the choice to Icon.
 */
export function DjIcon({ name, size }: { name: DjIconName; size?: number }) {
  return <Icon glyph={body(name)} size={size} />;
}
