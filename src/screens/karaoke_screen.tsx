/*
 * Renders the shared album page with its karaoke flag set, passing the focus values through
 * unchanged.
 */
import type { Album } from '../models/album';
import { AlbumDetailScreen } from './pages';

export interface KaraokeScreenProps {
  album: Album | null;
  slug: string | null;
  focusTrackId: string | null;
  focusPostId: number | null;
  focusTrackSlug: string | null;
}

/** The album page in karaoke mode. */
export function KaraokeScreen({ album, slug, focusTrackId, focusPostId, focusTrackSlug }: KaraokeScreenProps) {
  // The album's own slug steps in only for a null slug; an empty string is passed on as it is.
  return (
    <AlbumDetailScreen
      album={album}
      slug={slug ?? album?.slug ?? null}
      isKaraoke
      heroTag={null}
      focusTrackId={focusTrackId}
      focusPostId={focusPostId}
      focusTrackSlug={focusTrackSlug}
      returnToMainAlbumOnBack={false}
    />
  );
}
