// The app's own small icon set (24 × 24 grid), drawn in the current colour.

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
  | 'sparkle'
  | 'queuePlay'
  | 'playlistAdd'
  | 'bookmark'
  | 'bookmarkFilled'
  | 'bookmarkAdd'
  | 'bookmarkAdded'
  | 'bookmarkRemove'
  | 'share'
  | 'download'
  | 'delete'
  | 'checkCircle'
  | 'musicOff'
  | 'linkOff'
  | 'timerOff'
  | 'cloudOff'
  | 'searchOff'
  | 'calendar'
  | 'clock'
  | 'category'
  | 'copyright'
  | 'group'
  | 'update'
  | 'mic'
  | 'moreHoriz';

const STROKE = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/** The home feed's glyphs are drawn a touch heavier. */
const FEED_STROKE = { ...STROKE, strokeWidth: 2 } as const;

const SPARKLE_BIG = 'M10 3.5 11.9 8.6 17 10.5 11.9 12.4 10 17.5 8.1 12.4 3 10.5 8.1 8.6Z';
const SPARKLE_SMALL = 'M18 14.5 18.9 16.6 21 17.5 18.9 18.4 18 20.5 17.1 18.4 15 17.5 17.1 16.6Z';
const SPARKLE_TINY = 'M18 2.8 18.7 4.3 20.2 5 18.7 5.7 18 7.2 17.3 5.7 15.8 5 17.3 4.3Z';

function paths(name: IconName) {
  switch (name) {
    case 'home':
      return <path {...STROKE} d="M4 10.2 12 4l8 6.2V19a1 1 0 0 1-1 1h-4.5v-5.5h-5V20H5a1 1 0 0 1-1-1Z" />;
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
        <g {...FEED_STROKE} strokeWidth={1.8}>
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
    case 'wifiOff':
      return (
        <g {...FEED_STROKE}>
          <path d="M3 3l18 18" />
          <path d="M8.5 16.2a5 5 0 0 1 7 0" />
          <path d="M5 12.6a10 10 0 0 1 5-2.5M14.5 10.3A10 10 0 0 1 19 12.6" />
          <path d="M2 9a15 15 0 0 1 4.5-2.7M10.5 5.1A15 15 0 0 1 22 9" />
          <circle cx="12" cy="19.5" r="0.6" fill="currentColor" />
        </g>
      );
    case 'refresh':
      return (
        <g {...FEED_STROKE}>
          <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
          <path d="M19.5 4.5v4.2h-4.2" />
        </g>
      );
    case 'chevronRight':
      return <path {...FEED_STROKE} d="m9.5 6 6 6-6 6" />;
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
          <path {...FEED_STROKE} d="M4 6.5h11M4 11h11M4 15.5h7" />
          <path fill="currentColor" d="M17 8h4v2.5h-2v6.3a2.7 2.7 0 1 1-2-2.6Z" />
        </g>
      );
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
    case 'bookmarkFilled':
      return <path fill="currentColor" d="M6.5 3h11A1.5 1.5 0 0 1 19 4.5V21l-7-4.8L5 21V4.5A1.5 1.5 0 0 1 6.5 3Z" />;
    case 'bookmarkAdd':
      return <path {...STROKE} d="M12.5 3.5h-6a1 1 0 0 0-1 1v16l6.5-4.5 6.5 4.5V11M18 2.5v6M15 5.5h6" />;
    case 'bookmarkAdded':
      return (
        <g>
          <path fill="currentColor" d="M6.5 3h11A1.5 1.5 0 0 1 19 4.5V21l-7-4.8L5 21V4.5A1.5 1.5 0 0 1 6.5 3Z" />
          <path d="m9 10 2.2 2.2L15.5 8" fill="none" stroke="#000" strokeWidth={1.8} strokeLinecap="round" />
        </g>
      );
    case 'bookmarkRemove':
      return <path {...STROKE} d="M12.5 3.5h-6a1 1 0 0 0-1 1v16l6.5-4.5 6.5 4.5V11M15 5.5h6" />;
    case 'share':
      return (
        <g {...STROKE}>
          <circle cx="17.5" cy="5.5" r="2.5" />
          <circle cx="6.5" cy="12" r="2.5" />
          <circle cx="17.5" cy="18.5" r="2.5" />
          <path d="m8.7 10.7 6.6-3.9M8.7 13.3l6.6 3.9" />
        </g>
      );
    case 'download':
      return <path {...STROKE} d="M12 3.5v11M7 10l5 5 5-5M4.5 19.5h15" />;
    case 'delete':
      return <path {...STROKE} d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6" />;
    case 'checkCircle':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="9" />
          <path d="m8 12.2 2.8 2.8L16.2 9.5" />
        </g>
      );
    case 'musicOff':
      return (
        <g>
          <path fill="currentColor" d="M12 3v8.2l2 2V7h4V3Zm-1.6 11.4a3.8 3.8 0 1 0 3.6 3.2Z" />
          <path {...STROKE} d="M3.5 3.5l17 17" />
        </g>
      );
    case 'linkOff':
      return <path {...STROKE} d="M9.5 7H7a5 5 0 0 0 0 10h3M14.5 7H17a5 5 0 0 1 1.8 9.7M8 12h2M3.5 3.5l17 17" />;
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
    case 'copyright':
      return (
        <g {...STROKE}>
          <circle cx="12" cy="12" r="9" />
          <path d="M14.8 9.6a3.6 3.6 0 1 0 0 4.8" />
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
    case 'moreHoriz':
      return (
        <g fill="currentColor">
          <circle cx="5.5" cy="12" r="1.9" />
          <circle cx="12" cy="12" r="1.9" />
          <circle cx="18.5" cy="12" r="1.9" />
        </g>
      );
    case 'sparkle':
      return <path fill="currentColor" d="M12 2.5 14.2 9.8 21.5 12 14.2 14.2 12 21.5 9.8 14.2 2.5 12 9.8 9.8Z" />;
  }
}

export function Icon({
  name,
  size = 24,
  color,
  className,
}: {
  name: IconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={color ? { color, flexShrink: 0 } : { flexShrink: 0 }}
    >
      {paths(name)}
    </svg>
  );
}
