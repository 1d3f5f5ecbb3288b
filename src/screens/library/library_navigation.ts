// The pages the library tab opens itself: album and song pages through the detail open route, so they
// grow out of the tab, and the artist page for a credited name.
import { createElement } from 'react';
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import type { BuildContext } from '../../ui/context';
import { DetailOpenPageRoute } from '../../ui/detail_routes';
import type { RouteSettings } from '../../ui/navigator';
import type { PageBuilder } from '../../ui/routes';
import { DetailIcon } from '../../widgets/detail_icons';
import { showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { pageElement } from '../page_directory';
import type { AlbumDetailScreenProps, SongDetailScreenProps } from '../page_props';
import { libraryAlbumHeroTag } from './library_model';

/** Every page the library pushes itself: a fade with a scale from 0.94, 330 ms in and 220 ms out. */
export function _libraryOpenRoute(page: PageBuilder, settings: RouteSettings): DetailOpenPageRoute {
  return new DetailOpenPageRoute(page, { settings });
}

export interface OpenAlbumOptions {
  heroTag?: string | null;
  focusTrackId?: string | null;
  focusPostId?: number | null;
  focusTrackSlug?: string | null;
}

/** Opens the album page on the tab's navigator; resolves when that page is closed. */
export async function openLibraryAlbum(
  context: BuildContext,
  album: Album,
  options: OpenAlbumOptions = {},
): Promise<unknown> {
  const props: AlbumDetailScreenProps = {
    album,
    slug: album.slug,
    isKaraoke: false,
    heroTag: options.heroTag ?? libraryAlbumHeroTag(album),
    focusTrackId: options.focusTrackId ?? null,
    focusPostId: options.focusPostId ?? null,
    focusTrackSlug: options.focusTrackSlug ?? null,
    returnToMainAlbumOnBack: false,
  };
  return context.navigator?.push(
    _libraryOpenRoute(() => pageElement('/album', props), {
      name: '/album',
      arguments: { album, slug: album.slug },
    }),
  );
}

/** Opens the song page, or says "Song not found" when the song has neither slug nor post id. */
export async function openLibrarySong(context: BuildContext, track: Track, heroTag: string): Promise<unknown> {
  const slug = (track.slug ?? '').trim();
  if (slug === '' && !((track.postId ?? 0) > 0)) {
    showTamsoSnackBar(context, 'Song not found', {
      iconNode: createElement(DetailIcon, { name: 'musicOff', size: 20, color: '#FFFFFF' }),
    });
    return;
  }
  const props: SongDetailScreenProps = { slug, postId: track.postId ?? null, track, heroTag };
  return context.navigator?.push(
    _libraryOpenRoute(() => pageElement('/song', props), {
      name: '/song',
      arguments: { slug, postId: props.postId },
    }),
  );
}
