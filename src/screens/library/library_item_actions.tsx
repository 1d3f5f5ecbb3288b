// The long-press dialogs of the library tab's saved albums and recent items. The frame and most rows are
// the home feed's; the library orders them its own way, plays a song alone as "library_recent", reports a
// finished download, offers the removal of a saved album and names artists by its own rule.
import type { Album } from '../../models/album';
import type { RecentlyPlayedItem } from '../../models/recently_played_item';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { SavedAlbumsService } from '../../services/saved_albums_service';
import { afterNextFrame } from '../../ui/frame';
import { showChooseArtistSheet } from '../../widgets/choose_artist_sheet';
import { navigateToArtistName } from '../../widgets/detail_navigation';
import { RED_ACCENT } from '../../widgets/snackbar_helper';
import {
  _resolveAlbumForAction,
  AlbumHeader,
  addToPlaylistRow,
  albumActionRows,
  downloadsOf,
  engineOf,
  type ItemActionRow,
  type ItemActionsHost,
  playNextRow,
  removeDownloadRow,
  showItemDialog,
  snack,
  TrackHeader,
  WHITE_70,
  withDividers,
} from '../home/item_actions';
import {
  fallbackAlbumFromTrack,
  gradientColorsFromBlended,
  gradientCss,
  libraryArtistNamesFromAlbum,
  libraryArtistNamesFromTrack,
} from './library_model';
import { openLibraryAlbum } from './library_navigation';

/** The library tab: its context and whether it is still shown. */
export type LibraryHost = ItemActionsHost;

const coverBackground = (blended: string) => gradientCss(gradientColorsFromBlended(blended));

/** A long press on a recent card: album entries get the album dialog, song entries the song dialog. */
export function showRecentlyPlayedActions(host: LibraryHost, entry: RecentlyPlayedItem): void {
  if (entry.type === 'album' && entry.album) showRecentAlbumActions(host, entry.album);
  else if (entry.type === 'song' && entry.track) {
    showRecentSongActions(host, entry.track, fallbackAlbumFromTrack(entry.track, entry.album));
  }
}

/** "Go to Artist": one name opens its page, more open "Choose Artist"; a pick goes after a microtask. */
export function openArtistFromNames(host: LibraryHost, names: readonly string[]): void {
  if (names.length === 0) return;
  if (names.length === 1) {
    navigateToArtistName(host.context.navigator, names[0]!);
    return;
  }
  showChooseArtistSheet(host.context.rootNavigator, {
    names,
    isOpenerShown: () => host.mounted,
    onPick: (name) =>
      queueMicrotask(() => {
        if (host.mounted) navigateToArtistName(host.context.navigator, name);
      }),
  });
}

function goToArtistRow(host: LibraryHost, names: readonly string[]): ItemActionRow {
  return {
    icon: names.length > 1 ? 'group' : 'person',
    label: 'Go to Artist',
    showDivider: true,
    iconColor: WHITE_70,
    onTap: () => {
      afterNextFrame(() => {
        if (host.mounted) openArtistFromNames(host, names);
      });
    },
  };
}

export function showRecentSongActions(host: LibraryHost, track: Track, album: Album): void {
  const { context } = host;
  getHaptics().lightImpact();
  const downloaded = downloadsOf(context).isDownloaded(track.id);
  const names = libraryArtistNamesFromTrack(track);
  const rows: ItemActionRow[] = [
    {
      icon: 'play',
      label: 'Play',
      showDivider: true,
      iconColor: '#FFFFFF',
      onTap: () => {
        void engineOf(context)
          .playTrack(track, album, true, 'library_recent', { playlist: [track] })
          .catch(() => {});
      },
    },
    playNextRow('library', host, context, track),
    addToPlaylistRow(context, track, album),
  ];
  if (names.length > 0) rows.push(goToArtistRow(host, names));
  if (album.slug.trim() !== '') {
    rows.push({
      icon: 'album',
      label: 'Go to Album',
      showDivider: true,
      iconColor: WHITE_70,
      onTap: () => {
        void openLibraryAlbum(context, album, {
          focusTrackId: track.id,
          focusPostId: track.postId ?? null,
          focusTrackSlug: track.slug ?? null,
        });
      },
    });
  }
  if (downloaded) rows.push(removeDownloadRow(host, context, track));
  else {
    rows.push({
      icon: 'download',
      label: 'Download',
      showDivider: false,
      iconColor: WHITE_70,
      onTap: () => {
        // The store skips a song without a file: say so rather than announce a download.
        if (track.audioUrl.trim() === '') {
          snack(context, 'Song file not available', 'musicOff');
          return;
        }
        snack(context, 'Download started', 'download');
        void downloadsOf(context)
          .downloadTrack(track)
          .then(
            () => {
              if (host.mounted) snack(context, 'Added to downloads', 'download');
            },
            // A refused download (storage full) must not leave "Download started" as the last word.
            () => {
              if (host.mounted) snack(context, 'Download failed', 'errorOutline', RED_ACCENT);
            },
          );
      },
    });
  }
  const header = <TrackHeader screen="library" track={track} background={coverBackground(track.blended)} />;
  showItemDialog('library', context, 'Song actions', header, withDividers(rows));
}

export function showRecentAlbumActions(
  host: LibraryHost,
  album: Album,
  { savedAlbum = false }: { savedAlbum?: boolean } = {},
): void {
  const { context } = host;
  getHaptics().lightImpact();
  const names = libraryArtistNamesFromAlbum(album);
  const a = albumActionRows('library', host, context, () => _resolveAlbumForAction(host, album));
  const rows: ItemActionRow[] = [a.play, a.shuffle, a.playNext, a.playAfter];
  if (names.length > 0) rows.push(goToArtistRow(host, names));
  if (savedAlbum) {
    rows.push({
      icon: 'bookmarkRemove',
      label: 'Remove from Saved Albums',
      showDivider: true,
      iconColor: RED_ACCENT,
      labelColor: RED_ACCENT,
      onTap: () => {
        SavedAlbumsService.instance.remove(album).then(
          () => {
            if (host.mounted) snack(context, `${album.title} removed from Saved Albums`, 'bookmarkRemove');
          },
          () => {
            if (host.mounted) snack(context, 'Could not remove saved album', 'errorOutline', RED_ACCENT);
          },
        );
      },
    });
  }
  rows.push(a.download);
  const header = <AlbumHeader screen="library" album={album} background={coverBackground(album.blended)} />;
  showItemDialog('library', context, 'Album actions', header, withDividers(rows));
}
