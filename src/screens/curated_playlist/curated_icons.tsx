// The curated-playlist page's few own glyphs, drawn in the shared frame; the playlist and detail sets
// cover the rest.
import { type DetailIconName, detailGlyph } from '../../widgets/detail_icons';
import { Icon, type IconName, STROKE as S } from '../../widgets/icons';
import { playlistGlyph } from '../user_playlist/playlist_icons';

type OwnName = 'equalizer' | 'libraryAdd' | 'sync' | 'merge' | 'libraryMusic' | 'downloading' | 'verified';
type FromPlaylistSet = 'playlistPlay' | 'libraryCheck' | 'close';

export type CuratedIconName = OwnName | FromPlaylistSet | DetailIconName;

/**
 * The runtime counterpart of the FromPlaylistSet type, which does not exist once compiled. A name
 * added to the type must be added here as well, or it would be looked up in the detail set. It is
 * typed as a set of strings so that has accepts any icon name.
 */
const FROM_PLAYLIST_SET: ReadonlySet<string> = new Set<FromPlaylistSet>(['playlistPlay', 'libraryCheck', 'close']);

/**
 * Returns null for a name this page does not draw itself, which is the signal for CuratedIcon to
 * look in the other sets.
 */
function own(name: CuratedIconName) {
  switch (name) {
    case 'equalizer':
      return <path {...S} strokeWidth={2.4} d="M5 20v-7M9.7 20V6M14.3 20v-9M19 20V9" />;
    case 'libraryAdd':
      return <path {...S} d="M4 5v15h15M8 3h12v13H8ZM14 6.5v6M11 9.5h6" />;
    case 'sync':
      return <path {...S} d="M19 8a7.5 7.5 0 0 0-13.4-1.6M5 16a7.5 7.5 0 0 0 13.4 1.6M19 3.5V8h-4.5M5 20.5V16h4.5" />;
    case 'merge':
      return <path {...S} d="M7 4v4a6 6 0 0 0 6 6h4M7 20V4M17 10.5l3.5 3.5-3.5 3.5" />;
    case 'libraryMusic':
      return <path {...S} d="M4 5v15h15M8 3h12v13H8ZM16 6h-2.5v5.5a1.8 1.8 0 1 1-1.6-1.8h1.6" />;
    case 'downloading':
      return <path {...S} d="M12 4v10M8 10.5 12 14.5l4-4M5 19h14M4.5 8.5a8 8 0 0 1 3-3.6M19.5 8.5a8 8 0 0 0-3-3.6" />;
    // The badge takes the icon's colour through currentColor, while the tick has a fixed dark
    // stroke. The tick must come second, because later SVG shapes are painted over earlier ones.
    case 'verified':
      return (
        <>
          <path
            fill="currentColor"
            d="m12 2.5 2.4 1.7 2.9-.2.9 2.8 2.4 1.7-.9 2.8.9 2.8-2.4 1.7-.9 2.8-2.9-.2L12 21.5l-2.4-1.7-2.9.2-.9-2.8-2.4-1.7.9-2.8-.9-2.8 2.4-1.7.9-2.8 2.9.2Z"
          />
          <path fill="none" stroke="#0a0a0a" strokeWidth={2} strokeLinecap="round" d="m8.6 12.2 2.3 2.3 4.6-4.8" />
        </>
      );
    default:
      return null;
  }
}

/**
 * Looks a name up in three places in order: the page's own drawings, the playlist set, then the
 * detail set. For example, merge is found at once, close comes from the playlist set, and
 * queueMusic falls through to the detail set. The order is what justifies the casts, since the
 * compiler cannot narrow the name from a null glyph or a set lookup.
 */
export function CuratedIcon({ name, size, color }: { name: CuratedIconName; size?: number; color?: string }) {
  const glyph = own(name);
  // Only the page's own glyphs carry their name, as the journeys look them up by it.
  return (
    <Icon
      name={name as IconName}
      glyph={
        glyph ? (
          <g data-icon={name}>{glyph}</g>
        ) : FROM_PLAYLIST_SET.has(name) ? (
          playlistGlyph(name as FromPlaylistSet)
        ) : (
          detailGlyph(name as DetailIconName)
        )
      }
      size={size}
      color={color}
    />
  );
}
