// The quick tiles' glyphs: a filled heart for liked songs and a filled offline-download disc for downloads.
import { Icon } from '../../widgets/icons';

export type LibraryTileIconName = 'heart' | 'offlineDownload';

export function LibraryTileIcon({ name, size = 26 }: { name: LibraryTileIconName; size?: number }) {
  const glyph =
    name === 'heart' ? (
      <path
        fill="currentColor"
        d="M12 20.6s-8.6-4.9-8.6-11A4.9 4.9 0 0 1 12 6.6a4.9 4.9 0 0 1 8.6 3c0 6.1-8.6 11-8.6 11Z"
      />
    ) : (
      <path
        fill="currentColor"
        fillRule="evenodd"
        d="M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19Zm-1 5v5.6l-2.3-2.3-1.4 1.4 4.7 4.7 4.7-4.7-1.4-1.4-2.3 2.3V7.5h-2ZM7.5 17v1.5h9V17h-9Z"
      />
    );
  return <Icon glyph={glyph} size={size} />;
}
