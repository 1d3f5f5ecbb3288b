// The app's icon set: one 24 × 24 frame drawn in the current colour, and the core glyphs the start-up path
// draws. Pages hand their own glyphs to the same frame; glyphs several pages draw alike live in
// detail_icons.tsx, which stays off the start-up path.
import { memo, type ReactNode } from 'react';

/**
 * Every name here needs a case in iconGlyph. Two names are easily confused: sparkles is a group of
 * three stars, sparkle a single filled one.
 */
export type IconName =
  | 'home'
  | 'homeFilled'
  | 'library'
  | 'libraryFilled'
  | 'sparkles'
  | 'sparklesFilled'
  | 'search'
  | 'errorOutline'
  | 'shuffle'
  | 'back'
  | 'bell'
  | 'musicNote'
  | 'album'
  | 'person'
  | 'wifiOff'
  | 'refresh'
  | 'chevronRight'
  | 'play'
  | 'moreVert'
  | 'queueMusic'
  | 'sparkle';

/**
 * Glyphs that need another weight put strokeWidth after the spread, as search does with 2.1 and
 * back with 2.2; placed before it, the value would be overwritten by 1.9.
 */
export const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The home feed's, the search page's and the players' outlines are drawn a touch heavier. */
export const BOLD_STROKE = { ...STROKE, strokeWidth: 2 } as const;

/**
 * The three stars are shared by the outlined and filled sparkles, so both variants keep the same
 * shape. This one is centred on 10, 10.5 with tips 7 units out; the small one reaches 3 units and
 * the tiny one 2.2.
 */
const SPARKLE_BIG = 'M10 3.5 11.9 8.6 17 10.5 11.9 12.4 10 17.5 8.1 12.4 3 10.5 8.1 8.6Z';
const SPARKLE_SMALL = 'M18 14.5 18.9 16.6 21 17.5 18.9 18.4 18 20.5 17.1 18.4 15 17.5 17.1 16.6Z';
const SPARKLE_TINY = 'M18 2.8 18.7 4.3 20.2 5 18.7 5.7 18 7.2 17.3 5.7 15.8 5 17.3 4.3Z';

/**
 * Returns undefined for an undefined name, which React renders as nothing. Glyphs take no size or
 * colour as input, because sharedGlyph keeps one result per name for all icons; anything that
 * varies per icon belongs on the svg frame.
 */
function iconGlyph(name: IconName | undefined) {
  switch (name) {
    case 'home':
      return <path {...STROKE} d="M4 10.2 12 4l8 6.2V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1Z" />;
    // The doorway is part of the outline: the bottom edge stops at x 9.7, rises 6 units, crosses
    // 4.6 to x 14.3 and comes back down, so the background shows through.
    case 'homeFilled':
      return (
        <path fill="currentColor" d="M12 3.2 3.2 10v9.2c0 1 .8 1.8 1.8 1.8h4.7v-6h4.6v6H19c1 0 1.8-.8 1.8-1.8V10Z" />
      );
    case 'library':
      return (
        <g {...STROKE}>
          <rect x="7" y="3.5" width="13.5" height="13.5" rx="2" />
          <path d="M3.5 7v12.5a1 1 0 0 0 1 1H17" />
          <path d="M15.5 6.5v6.2a1.8 1.8 0 1 1-1.6-1.8h1.6" />
        </g>
      );
    // The note is stroked in fixed black, not the current colour, because it lies on the filled
    // square and would vanish in the same colour.
    case 'libraryFilled':
      return (
        <g>
          <path
            fill="currentColor"
            d="M9 2.8h10.5a1.8 1.8 0 0 1 1.8 1.8v10.5a1.8 1.8 0 0 1-1.8 1.8H9a1.8 1.8 0 0 1-1.8-1.8V4.6A1.8 1.8 0 0 1 9 2.8Z"
          />
          <path d="M3.5 7v12.5a1 1 0 0 0 1 1H17" {...STROKE} />
          <path d="M15.5 6v6.6a2 2 0 1 1-1.7-2h1.7" fill="none" stroke="#000" strokeWidth={1.6} strokeLinecap="round" />
        </g>
      );
    case 'sparkles':
      return (
        <g {...STROKE} strokeWidth={1.6}>
          <path d={SPARKLE_BIG} />
          <path d={SPARKLE_SMALL} />
          <path d={SPARKLE_TINY} />
        </g>
      );
    case 'sparklesFilled':
      return (
        <g fill="currentColor">
          <path d={SPARKLE_BIG} />
          <path d={SPARKLE_SMALL} />
          <path d={SPARKLE_TINY} />
        </g>
      );
    case 'search':
      return (
        <g {...STROKE} strokeWidth={2.1}>
          <circle cx="10.5" cy="10.5" r="6.5" />
          <path d="m15.5 15.5 5 5" />
        </g>
      );
    case 'errorOutline':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="9" />
          <path d="M12 7.5v5.5" />
          <path d="M12 16.5h.01" strokeWidth={2.6} />
        </g>
      );
    case 'shuffle':
      return (
        <g {...STROKE}>
          <path d="M3.5 7h3.2c2 0 3.2 1 4.3 2.8l2 3.4c1.1 1.8 2.3 2.8 4.3 2.8h3.2" />
          <path d="M3.5 17h3.2c1.5 0 2.5-.6 3.4-1.6M13.9 8.6c.9-1 1.9-1.6 3.4-1.6h3.2" />
          <path d="m18 4.5 2.5 2.5-2.5 2.5M18 14.5l2.5 2.5-2.5 2.5" />
        </g>
      );
    case 'back':
      return <path {...STROKE} strokeWidth={2.2} d="M15 5 8 12l7 7" />;
    case 'bell':
      return (
        <g {...STROKE} strokeWidth={1.8}>
          <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15Z" />
          <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
        </g>
      );
    case 'musicNote':
      return <path fill="currentColor" d="M12 3v10.6a3.8 3.8 0 1 0 2 3.4V7h4V3Z" />;
    case 'album':
      return (
        <g>
          <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth={2} />
          <circle cx="12" cy="12" r="2.6" fill="currentColor" />
        </g>
      );
    case 'person':
      return (
        <g fill="currentColor">
          <circle cx="12" cy="8" r="4" />
          <path d="M4 20c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5Z" />
        </g>
      );
    // Uses the stroke of 2 in place of 1.9, as do refresh, chevronRight and queueMusic.
    case 'wifiOff':
      return (
        <g {...BOLD_STROKE}>
          <path d="M3 3l18 18" />
          <path d="M8.5 16.2a5 5 0 0 1 7 0" />
          <path d="M5 12.6a10 10 0 0 1 5-2.5M14.5 10.3A10 10 0 0 1 19 12.6" />
          <path d="M2 9a15 15 0 0 1 4.5-2.7M10.5 5.1A15 15 0 0 1 22 9" />
          <circle cx="12" cy="19.5" r="0.6" fill="currentColor" />
        </g>
      );
    case 'refresh':
      return (
        <g {...BOLD_STROKE}>
          <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
          <path d="M19.5 4.5v4.2h-4.2" />
        </g>
      );
    case 'chevronRight':
      return <path {...BOLD_STROKE} d="m9.5 6 6 6-6 6" />;
    case 'play':
      return (
        <path
          fill="currentColor"
          d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5a.8.8 0 0 0-1.2.7Z"
        />
      );
    case 'moreVert':
      return (
        <g fill="currentColor">
          <circle cx="12" cy="5.5" r="1.9" />
          <circle cx="12" cy="12" r="1.9" />
          <circle cx="12" cy="18.5" r="1.9" />
        </g>
      );
    // The group sets no paint of its own, since the list lines are stroked while the note is
    // filled.
    case 'queueMusic':
      return (
        <g>
          <path {...BOLD_STROKE} d="M4 6.5h11M4 11h11M4 15.5h7" />
          <path fill="currentColor" d="M17 8h4v2.5h-2v6.3a2.7 2.7 0 1 1-2-2.6Z" />
        </g>
      );
    case 'sparkle':
      return <path fill="currentColor" d="M12 2.5 14.2 9.8 21.5 12 14.2 14.2 12 21.5 9.8 14.2 2.5 12 9.8 9.8Z" />;
  }
}

// Each core glyph is built once and shared by every icon that draws it; the view library copies a shared
// node where it stands twice.
const glyphs = new Map<IconName, ReactNode>();

/**
 * Builds a glyph on first use and returns the same element from then on. React elements are
 * immutable, so sharing one is sound, and an unchanged element lets React skip that subtree when
 * an Icon re-renders. The map lives as long as the module and holds at most one entry per name
 * asked for.
 */
function sharedGlyph(name: IconName | undefined): ReactNode {
  if (name === undefined) return undefined;
  let glyph = glyphs.get(name);
  if (glyph === undefined) {
    glyph = iconGlyph(name);
    glyphs.set(name, glyph);
  }
  return glyph;
}

/** The one frame every icon set draws into: a page's own `glyph` when it has one, else the core glyph of `name`. */
export const Icon = memo(function Icon({
  name,
  glyph,
  size = 24,
  color,
}: {
  /**
   * Ignored when a glyph is given; with neither, the frame stays empty.
   */
  name?: IconName;
  /**
   * Null and undefined both fall back to the core glyph of name. Memo compares by reference, so a
   * glyph element created anew on each render makes the icon render again.
   */
  glyph?: ReactNode;
  size?: number;
  /**
   * Set as the svg's CSS colour, which currentColor in the glyphs picks up; when left out, the
   * icon inherits the colour of the text around it.
   */
  color?: string;
}) {
  // The fixed viewBox means a glyph is drawn in 24 units whatever the size, and flexShrink 0 keeps
  // a tight flex row from squeezing the icon.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ color, flexShrink: 0 }}
    >
      {glyph ?? sharedGlyph(name)}
    </svg>
  );
});
