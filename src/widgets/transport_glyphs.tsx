// The transport glyphs the mini player, the full player and the DJ player draw alike. The two players open
// only from the mini player, so this file travels in the mini player's chunk and adds no request of its own.
export type TransportGlyphName = 'playFilled' | 'pause' | 'musicNoteSmall';

/** Nothing for another name, so the players' sets can fall through to the next one. */
export function transportGlyph(name: TransportGlyphName) {
  switch (name) {
    case 'playFilled':
      return (
        <path
          fill="currentColor"
          d="M8 5.9v12.2a1.3 1.3 0 0 0 2 1.1l9.3-6.1a1.3 1.3 0 0 0 0-2.2L10 4.8a1.3 1.3 0 0 0-2 1.1Z"
        />
      );
    case 'pause':
      return (
        <g fill="currentColor">
          <rect x="6.2" y="5" width="3.9" height="14" rx="1.4" />
          <rect x="13.9" y="5" width="3.9" height="14" rx="1.4" />
        </g>
      );
    case 'musicNoteSmall':
      return <path fill="currentColor" d="M12 3.5v10.1a3.6 3.6 0 1 0 2 3.2V7.5h4V3.5Z" />;
    default:
      return null;
  }
}
