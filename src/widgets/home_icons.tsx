// Glyphs of the home feed's cards and chrome (24 × 24 grid, drawn in the current colour).

export type HomeIconName =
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
 * Spread onto outline glyphs before their own attributes, since in JSX the later attribute wins:
 * the bell's 1.8 replaces the 2 only because it follows the spread. The fill of none matters for
 * open paths, which SVG would otherwise fill black.
 */
const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Has no default case: a name added to HomeIconName needs a case here, or this returns undefined
 * and HomeIcon draws an empty frame.
 */
function body(name: HomeIconName) {
  switch (name) {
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
    // The dot sets its own fill over the group's none and still inherits the stroke of 2, so its
    // drawn radius is 0.6 + 1 = 1.6.
    case 'wifiOff':
      return (
        <g {...STROKE}>
          <path d="M3 3l18 18" />
          <path d="M8.5 16.2a5 5 0 0 1 7 0" />
          <path d="M5 12.6a10 10 0 0 1 5-2.5M14.5 10.3A10 10 0 0 1 19 12.6" />
          <path d="M2 9a15 15 0 0 1 4.5-2.7M10.5 5.1A15 15 0 0 1 22 9" />
          <circle cx="12" cy="19.5" r="0.6" fill="currentColor" />
        </g>
      );
    // The arc runs clockwise from the right edge around to the upper right, leaving an eighth of
    // the circle open for the arrow head.
    case 'refresh':
      return (
        <g {...STROKE}>
          <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
          <path d="M19.5 4.5v4.2h-4.2" />
        </g>
      );
    case 'chevronRight':
      return <path {...STROKE} d="m9.5 6 6 6-6 6" />;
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
    case 'queueMusic':
      return (
        <g>
          <path {...STROKE} d="M4 6.5h11M4 11h11M4 15.5h7" />
          <path fill="currentColor" d="M17 8h4v2.5h-2v6.3a2.7 2.7 0 1 1-2-2.6Z" />
        </g>
      );
    // Symmetric about the centre at 12, 12: the tips reach 9.5 units out and the inner corners sit
    // 2.2 off each axis.
    case 'sparkle':
      return <path fill="currentColor" d="M12 2.5 14.2 9.8 21.5 12 14.2 14.2 12 21.5 9.8 14.2 2.5 12 9.8 9.8Z" />;
  }
}

/**
 * Size changes only the outer box; the viewBox stays at 24, so strokes scale too: at size 12 a
 * 2-unit stroke is 1 px wide. The svg is hidden from screen readers, so a control holding only
 * this icon needs its own label.
 */
export function HomeIcon({ name, size = 24, className }: { name: HomeIconName; size?: number; className?: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flexShrink: 0 }}
    >
      {body(name)}
    </svg>
  );
}
