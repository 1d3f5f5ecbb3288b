// The song actions dialog of both artist pages. Its values are taken when it opens; every item closes the
// dialog first, and the items that leave or change the page run in a microtask, only while the page is
// still shown, so an action deferred past the page's closing does nothing.
import { createElement } from 'react';
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import type { QueueRefusal } from '../../services/engine/queue_refusal';
import type { BuildContext } from '../../ui/context';
import { AddToPlaylistSheet } from '../../widgets/add_to_playlist_sheet';
import {
  DetailActionHeader,
  type DetailActionItem,
  downloadItem,
  goToArtistItems,
  showDetailActionDialog,
} from '../../widgets/detail_action_dialog';
import { DetailIcon, type DetailIconName } from '../../widgets/detail_icons';
import { goToAlbum, goToArtistNames, goToSong, isOpenSongPage } from '../../widgets/detail_navigation';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { type ArgbGradient, gradientCss, hasSongFile, otherCreditedArtists } from './artist_rules';

/** What the artist pages ask of the engine. */
export interface ArtistPageEngine {
  playTrack(
    track: Track,
    album: Album | null,
    autoPlay: boolean,
    sourceType: string | null,
    options?: import('../../services/engine/audio_player_service').PlayTrackOptions,
  ): Promise<void>;
  playNext(track: Track): Promise<QueueRefusal | null>;
}

/** What the artist pages ask of the download store. */
export interface ArtistPageDownloads {
  isDownloadedTrack(track: Track, sourceType?: string | null): boolean;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  removeDownloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}

/** The page a dialog acts on. */
export interface ArtistSongActionsHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
  readonly engine: ArtistPageEngine;
  readonly downloads: ArtistPageDownloads;
  /** The names the page's own artist goes by; credits matching one are not offered. */
  pageArtistNames(): readonly (string | null | undefined)[];
  albumFor(track: Track): Album;
  gradientFor(blended: string): ArgbGradient;
}

/** The page's live fields a host reads through on every use. */
export interface ArtistSongActionsPage {
  readonly context: BuildContext;
  readonly mounted: boolean;
  readonly _engine: ArtistPageEngine;
  readonly _downloads: ArtistPageDownloads;
}

/** A host over a page: context, mounted flag, engine and downloads read when asked, never copied. */
export function artistSongActionsHost(
  page: ArtistSongActionsPage,
  own: Pick<ArtistSongActionsHost, 'pageArtistNames' | 'albumFor' | 'gradientFor'>,
): ArtistSongActionsHost {
  return {
    get context() {
      return page.context;
    },
    get mounted() {
      return page.mounted;
    },
    get engine() {
      return page._engine;
    },
    get downloads() {
      return page._downloads;
    },
    pageArtistNames: own.pageArtistNames,
    albumFor: own.albumFor,
    gradientFor: own.gradientFor,
  };
}

export interface ArtistSongDialogStyle {
  entry: 'slide' | 'fade';
  cardShadowOpacity?: number;
}

/** The four values the dialog keeps while it shows. */
export interface ArtistSongDialogValues {
  album: Album;
  otherArtists: string[];
  downloaded: boolean;
  songPageOpen: boolean;
}

export function artistSongDialogValues(host: ArtistSongActionsHost, track: Track): ArtistSongDialogValues {
  return {
    album: host.albumFor(track),
    otherArtists: otherCreditedArtists(track, host.pageArtistNames()),
    downloaded: host.downloads.isDownloadedTrack(track),
    songPageOpen: isOpenSongPage(track),
  };
}

function snack(host: ArtistSongActionsHost, message: string, icon: DetailIconName, color = '#FFFFFF'): void {
  if (!host.mounted) return;
  showTamsoSnackBar(host.context, message, { iconNode: createElement(DetailIcon, { name: icon, size: 20, color }) });
}

/** Runs right after the tap's own step, and only while the page is still shown. */
function deferred(host: ArtistSongActionsHost, action: () => void): () => void {
  return () => {
    queueMicrotask(() => {
      if (host.mounted) action();
    });
  };
}

export async function playSongNext(host: ArtistSongActionsHost, track: Track): Promise<void> {
  getHaptics().selectionClick();
  try {
    const refusal = await host.engine.playNext(track);
    snack(host, refusal ? refusal.message : 'Playing Next', 'queuePlay');
  } catch {
    // The engine reports its own failures.
  }
}

export function downloadArtistSong(host: ArtistSongActionsHost, track: Track): void {
  getHaptics().selectionClick();
  if (!hasSongFile(track)) {
    snack(host, 'Song file not available', 'musicOff');
    return;
  }
  snack(host, 'Download started', 'download');
  host.downloads.downloadTrack(track).catch(() => snack(host, 'Download failed', 'errorOutline', RED_ACCENT));
}

export async function removeArtistSongDownload(host: ArtistSongActionsHost, track: Track): Promise<void> {
  getHaptics().selectionClick();
  try {
    await host.downloads.removeDownloadTrack(track);
  } catch {
    return;
  }
  snack(host, 'Removed from downloads', 'delete', RED_ACCENT);
}

export function artistSongActionItems(
  host: ArtistSongActionsHost,
  track: Track,
  values: ArtistSongDialogValues,
): DetailActionItem[] {
  const items: DetailActionItem[] = [
    { icon: 'queuePlay', label: 'Play Next', onTap: () => void playSongNext(host, track) },
  ];
  if (!values.songPageOpen) {
    items.push({ icon: 'musicNote', label: 'Go to Song', onTap: deferred(host, () => goToSong(host.context, track)) });
  }
  items.push({
    icon: 'playlistAdd',
    label: 'Add to Playlist',
    onTap: () => {
      getHaptics().selectionClick();
      AddToPlaylistSheet.show(values.album, host.context, track);
    },
  });
  if ((track.albumSlug ?? '').trim() !== '') {
    items.push({
      icon: 'album',
      label: 'Go to Album',
      onTap: deferred(host, () => {
        getHaptics().selectionClick();
        goToAlbum(host.context.navigator, track);
      }),
    });
  }
  items.push(
    downloadItem(
      values.downloaded,
      deferred(host, () => downloadArtistSong(host, track)),
      deferred(host, () => void removeArtistSongDownload(host, track)),
    ),
  );
  const names = values.otherArtists;
  items.push(
    ...goToArtistItems(names, () => {
      getHaptics().selectionClick();
      deferred(host, () => goToArtistNames(host.context, names, { isShown: () => host.mounted }))();
    }),
  );
  return items;
}

/** Opens the dialog with the page's look; resolves when it has closed. */
export async function showArtistSongActions(
  host: ArtistSongActionsHost,
  track: Track,
  style: ArtistSongDialogStyle,
): Promise<void> {
  const values = artistSongDialogValues(host, track);
  await showDetailActionDialog(host.context.rootNavigator, {
    label: 'Song actions',
    barrierOpacity: 0.25,
    cardOpacity: 0.92,
    entry: style.entry,
    cardShadowOpacity: style.cardShadowOpacity,
    header: (
      <DetailActionHeader
        coverUrl={track.coverUrl}
        background={gradientCss(host.gradientFor(track.blended))}
        errorIcon="musicNote"
        title={track.title || 'Untitled Song'}
        subtitle={track.artist}
        pill={track.duration}
      />
    ),
    items: artistSongActionItems(host, track, values),
  });
}
