// The search page's own glyphs beside the shared icon set, drawn in its frame. Its chunk loads before the
// home feed's first frame, so it draws its close, plus and check itself rather than load the pages' set.
import { BOLD_STROKE, Icon } from '../../widgets/icons';

export type SearchGlyphName = 'close' | 'lyrics' | 'mic' | 'searchOff' | 'plus' | 'check' | 'playlistAddCheck' | 'disc';

function paths(name: SearchGlyphName) {
  switch (name) {
    case 'close':
      return <path {...BOLD_STROKE} d="M6.5 6.5l11 11M17.5 6.5l-11 11" />;
    case 'lyrics':
      return (
        <g {...BOLD_STROKE}>
          <path d="M4 5.5h16v10.5H9l-5 4Z" />
          <path d="M8 9.5h8M8 12.5h5" />
        </g>
      );
    case 'mic':
      return (
        <g {...BOLD_STROKE}>
          <rect x="9" y="3" width="6" height="11" rx="3" />
          <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
        </g>
      );
    case 'searchOff':
      return (
        <g {...BOLD_STROKE}>
          <circle cx="10.5" cy="10.5" r="6.5" />
          <path d="m15.5 15.5 5 5M8 8l5 5M13 8l-5 5" />
        </g>
      );
    case 'plus':
      return <path {...BOLD_STROKE} strokeWidth={2.4} d="M12 5v14M5 12h14" />;
    case 'check':
      return <path {...BOLD_STROKE} strokeWidth={2.4} d="m5 12.5 4.5 4.5L19 7.5" />;
    case 'playlistAddCheck':
      return (
        <g {...BOLD_STROKE}>
          <path d="M4 6.5h12M4 11h12M4 15.5h7" />
          <path d="m14 16 2.5 2.5L21 14" />
        </g>
      );
    case 'disc':
      return (
        <g {...BOLD_STROKE}>
          <circle cx="12" cy="12" r="8.5" />
          <circle cx="12" cy="12" r="2.5" />
        </g>
      );
  }
}

export function SearchGlyph({ name, size, color }: { name: SearchGlyphName; size?: number; color?: string }) {
  return <Icon glyph={paths(name)} size={size} color={color} />;
}
