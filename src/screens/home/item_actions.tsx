// The song and album action dialogs of the home feed and of the see-all lists, and the "Choose Artist"
// sheet they lead to. Both screens share the frame and the rows; the see-all twins differ where noted.
// The library tab builds its own dialogs from the same frame and rows (its order and a few rows differ).
// This module loads on the first long press, so the home feed's first JavaScript does not carry it.
import type { EngineAsks } from '../../widgets/engine_asks';
import './item_actions.css';
import type { ReactNode } from 'react';
import type { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import type { Track } from '../../models/track';
import { getHaptics } from '../../platform/haptics/haptics';
import { ApiService } from '../../services/api_service';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import type { BuildContext } from '../../ui/context';
import { ActionDialogRoute } from '../../ui/detail_routes';
import { afterNextFrame } from '../../ui/frame';
import { _gradientFromBlended, computeBlendedGradient } from '../../utils/blended_gradient';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { AddToPlaylistSheet } from '../../widgets/add_to_playlist_sheet';
import { showChooseArtistSheet } from '../../widgets/choose_artist_sheet';
import { DetailIcon as Icon, type DetailIconName as IconName } from '../../widgets/detail_icons';
import { isOpenSongPage } from '../../widgets/detail_navigation';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import {
  artistImageForName,
  artistNamesFromAlbum,
  homeArtistNamesFromText,
  homeArtistNamesFromTrack,
  seeAllArtistNamesFromText,
} from './item_artist_names';

/** The screen that opened a dialog: its context, whether it is still shown, and (home) its caches. */
export interface ItemActionsHost {
  /**
   * Artist navigation and the messages of the two album resolvers go through this context; the row
   * builders are handed a context of their own.
   */
  readonly context: BuildContext;
  /**
   * Callbacks read this again after a frame, a fetch, a download or a queue call, so a host has to
   * give the current state here, not the value from when the dialog opened.
   */
  readonly mounted: boolean;
  /**
   * Albums by slug, read and filled by the home resolver. Without a cache that resolver goes
   * straight to the fetch.
   */
  readonly _albumCache?: Map<string, Album>;
  /**
   * Where the home picker looks up artist pictures; a missing list counts as an empty one.
   */
  readonly _topArtists?: readonly Artist[];
}

export type ItemActionsEngine = EngineAsks;

export interface ItemActionsDownloads {
  isDownloaded(songId: string): boolean;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  /**
   * The dialog reads the result as a count: 1 or more is announced as added, 0 as "Songs already
   * downloaded or queued".
   */
  downloadTracks(tracks: readonly Track[]): Promise<number>;
  removeDownload(songId: string): Promise<void>;
}

/** Where the dialogs fetch an album; tests swap it. */
export const itemActionDeps = {
  fetchAlbum: (slug: string): Promise<Album> => ApiService.fetchAlbum(slug),
};

/**
 * The branches below test for 'home' or 'seeAll', so 'library' gets the other side of each test: a
 * white "Play Next" icon as in see-all, but no selection click as in home.
 */
export type ItemActionsScreen = 'home' | 'seeAll' | 'library';
type Screen = ItemActionsScreen;

export const WHITE_70 = 'rgba(255,255,255,0.7)';

/**
 * The cast through `unknown` switches off type checking between the registered service and the
 * interface, so a change on either side has to be matched by hand. The same holds for the
 * downloads below.
 */
export const engineOf = (c: BuildContext) => c.providers.read(AudioPlayerServiceKey) as unknown as ItemActionsEngine;
export const downloadsOf = (c: BuildContext) => c.providers.read(DownloadServiceKey) as unknown as ItemActionsDownloads;

/**
 * The color tints the icon and not the text, so it has no effect when no icon is given.
 */
export function snack(context: BuildContext, message: string, icon?: IconName, color = '#FFFFFF'): void {
  showTamsoSnackBar(context, message, icon ? { iconNode: <Icon name={icon} size={20} color={color} /> } : {});
}

// ---------------------------------------------------------------- names and the picker

export const _isSameHomeSongOpen = isOpenSongPage;

export function _extractArtistNamesFromTrack(track: Pick<Track, 'artist' | 'artistDisplay' | 'title'>): string[] {
  return homeArtistNamesFromTrack(track);
}

/**
 * Home reads the names with its own text parser; 'seeAll' and 'library' share the other one.
 */
export function _extractArtistNamesFromAlbum(screen: Screen, album: Pick<Album, 'displayArtist' | 'artist'>): string[] {
  return artistNamesFromAlbum(album, screen === 'home' ? homeArtistNamesFromText : seeAllArtistNamesFromText);
}

/** Pushes "/artist" for the trimmed name on the screen's navigator; home gives a selection click first. */
export function _navigateToArtistName(screen: Screen, context: BuildContext, name: string): void {
  const artistName = name.trim();
  // A blank name ends here, before the click, so there is no haptic without a page to go with it.
  if (artistName === '') return;
  if (screen === 'home') getHaptics().selectionClick();
  void context.navigator?.pushNamed('/artist', { artistName });
}

/** The "Choose Artist" sheet; a pick acts after the frame, and only while the screen is still shown. */
export function _showArtistPickerSheet(screen: Screen, host: ItemActionsHost, names: readonly string[]): void {
  // An empty list opens no sheet, which also covers `goToArtist` when it is called with no names.
  if (names.length === 0) return;
  const top = host._topArtists ?? [];
  showChooseArtistSheet(host.context.rootNavigator, {
    names,
    isOpenerShown: () => true,
    imageFor: screen === 'home' ? (name) => artistImageForName(top, name) : undefined,
    dividerColor: screen === 'home' ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.065)',
    onPick: (name) => {
      afterNextFrame(() => {
        // Checked inside the frame callback and not at the pick, because the screen can close
        // between the two.
        if (host.mounted) _navigateToArtistName(screen, host.context, name);
      });
    },
  });
}

/**
 * A single name goes straight to the artist page, while two or more open the picker. With ['A']
 * the page for A is pushed at once; with ['A', 'B'] the sheet asks first.
 */
function goToArtist(screen: Screen, host: ItemActionsHost, names: readonly string[]): void {
  if (names.length === 1) {
    _navigateToArtistName(screen, host.context, names[0]!);
    return;
  }
  // The tapped row has just removed its dialog, so the sheet waits for the next frame, and the
  // screen is checked again by then.
  afterNextFrame(() => {
    if (host.mounted) _showArtistPickerSheet(screen, host, names);
  });
}

// ---------------------------------------------------------------- the frame

export interface ItemActionRow {
  icon: IconName;
  label: string;
  /**
   * Draws the line under this row, so the builder of a list has to know whether another row
   * follows. `withDividers` sets it again for lists in a different order.
   */
  showDivider: boolean;
  /**
   * Runs after the dialog has been taken off its navigator, so it may push pages or sheets freely
   * but cannot count on the dialog still being there.
   */
  onTap: () => void;
  iconColor: string;
  labelColor?: string;
  /** See-all rows that navigate give a selection click first. */
  haptic?: boolean;
}

/**
 * Row labels serve as React keys, so they must be unique within one dialog. Without a root
 * navigator nothing is shown.
 */
export function showItemDialog(
  screen: Screen,
  context: BuildContext,
  label: string,
  header: ReactNode,
  rows: ItemActionRow[],
) {
  const nav = context.rootNavigator;
  if (!nav) return;
  // The builder and the tap handlers refer to `route` itself. That works because they run after
  // the constructor has returned and the constant is set.
  const route: ActionDialogRoute = new ActionDialogRoute(
    () => (
      <div className={`item-actions item-actions--${screen}`} data-testid="item-actions">
        <div className="item-actions__header">{header}</div>
        <div className="item-actions__rows">
          {rows.map((row) => (
            <_HomeTrackActionItem
              key={row.label}
              {...row}
              onTap={() => {
                // This handler follows the spread of the row and so replaces the row's own
                // `onTap`, which it calls last. With the two swapped, the dialog would stay open
                // and the haptic would be lost.
                if (row.haptic) getHaptics().selectionClick();
                // Removes exactly this route instead of popping whatever is on top, and does so
                // before the action, so that a page pushed by the row does not open above a dialog
                // that is still there.
                route.navigator?.removeRoute(route);
                row.onTap();
              }}
            />
          ))}
        </div>
      </div>
    ),
    { label, barrierColor: 'rgba(0,0,0,0.25)' },
  );
  void nav.push(route);
}

/** One row: the icon, the label, and a thin line under it when asked. */
export function _HomeTrackActionItem({ icon, label, showDivider, onTap, iconColor, labelColor }: ItemActionRow) {
  return (
    <>
      <button type="button" className="item-action" onClick={onTap}>
        <Icon name={icon} size={22} color={iconColor} />
        <span className="item-action__label" style={{ color: labelColor ?? '#FFFFFF' }}>
          {label}
        </span>
      </button>
      {showDivider ? <div className="item-action__divider" /> : null}
    </>
  );
}

export const _SeeAllTrackActionItem = _HomeTrackActionItem;

/** The subject of a dialog; `background` replaces the screen's own gradient behind a missing cover. */
interface HeaderProps {
  screen: Screen;
  background?: string;
}

export function TrackHeader({ screen, track, background }: HeaderProps & { track: Track }) {
  // A given `background` wins and no gradient is computed. Otherwise the screen picks the
  // function, which is then called with the song's `blended` value.
  const gradient = background ?? (screen === 'home' ? _gradientFromBlended : computeBlendedGradient)(track.blended).css;
  // The library shows no duration. Elsewhere a missing or blank one becomes '' and the pill is
  // left out.
  const duration = screen === 'library' ? '' : (track.duration ?? '').trim();
  return (
    <div className="item-header">
      <ItemCover
        url={track.coverUrl}
        background={gradient}
        radius={screen === 'home' ? 12 : 10}
        placeholder={screen === 'home'}
        errorIcon="musicNote"
      />
      <div className="item-header__text">
        <div className="item-header__title">{track.title}</div>
        <div className="item-header__sub">
          <span className="item-header__artist">{(track.artistDisplay ?? '').trim() || track.artist}</span>
          {duration !== '' ? <span className="item-header__pill">{duration}</span> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * Unlike the home song header, this one asks for no placeholder, so the gradient shows when the
 * cover is missing or has failed, not while it loads.
 */
export function AlbumHeader({ screen, album, background }: HeaderProps & { album: Album }) {
  const gradient = background ?? (screen === 'home' ? _gradientFromBlended : computeBlendedGradient)(album.blended).css;
  return (
    <div className="item-header">
      <ItemCover url={album.coverUrl} background={gradient} radius={10} placeholder={false} errorIcon="album" />
      <div className="item-header__text">
        <div className="item-header__title item-header__title--album">{album.title}</div>
        <div className="item-header__artist item-header__artist--album">
          {album.displayArtist.trim() !== '' ? album.displayArtist : album.artist}
        </div>
      </div>
    </div>
  );
}

function ItemCover({
  url,
  background,
  radius,
  placeholder,
  errorIcon,
}: {
  url: string;
  background: string;
  radius: number;
  /**
   * True paints the background under the image while it loads; false leaves the box unpainted
   * unless the URL is blank or the image fails.
   */
  placeholder: boolean;
  errorIcon: IconName;
}) {
  // A blank URL renders no image at all, so `onError` could not fire; the background is therefore
  // set directly in the style for that case.
  const trimmed = url.trim();
  return (
    <span
      className="item-cover"
      style={{ borderRadius: radius, background: placeholder || trimmed === '' ? background : undefined }}
    >
      {trimmed !== '' ? (
        <img
          src={sizedImageUrl(trimmed, 120)}
          alt=""
          width={120}
          height={120}
          decoding="async"
          onError={(e) => {
            // The parent has to be read before `remove()`, since a detached element has no parent
            // any more.
            const box = e.currentTarget.parentElement;
            e.currentTarget.remove();
            if (box) {
              // The fallback is written straight to the DOM element; the component holds no state
              // for a failed load and does not render again for it.
              box.style.background = background;
              box.dataset.failed = 'true';
            }
          }}
        />
      ) : null}
      <span className="item-cover__error">
        <Icon name={errorIcon} size={22} color="rgba(255,255,255,0.54)" />
      </span>
    </span>
  );
}

// ---------------------------------------------------------------- songs

function showTrackActions(
  screen: Screen,
  host: ItemActionsHost,
  context: BuildContext,
  track: Track,
  album: Album | null,
) {
  if (screen === 'home') getHaptics().lightImpact();
  // Read once, when the dialog opens. It decides between "Remove Download" and "Download", and the
  // row does not change if a download ends while the dialog is up.
  const songDownloaded = downloadsOf(context).isDownloaded(track.id);
  const artistNames = _extractArtistNamesFromTrack(track);
  // When this song's page is already open, the "Go to Song" row is left out.
  const sameSongOpen = _isSameHomeSongOpen(track);
  if (screen === 'seeAll') getHaptics().selectionClick();
  // The track's own slug comes first, then that of the album it was shown with, then ''. With a
  // track slug of ' ' and an album slug of 'blue' the result is 'blue'.
  const albumSlug = (track.albumSlug ?? '').trim() !== '' ? track.albumSlug! : (album?.slug ?? '');
  // Decides the "Go to Album" row and also the line under "Go to Artist", which is the last row
  // when there is no album to go to.
  const hasAlbumSlug = albumSlug.trim() !== '';
  const seeAll = screen === 'seeAll';

  const rows: ItemActionRow[] = [playNextRow(screen, host, context, track)];
  if (!sameSongOpen) {
    rows.push({
      icon: 'musicNote',
      label: 'Go to Song',
      showDivider: true,
      iconColor: WHITE_70,
      haptic: seeAll,
      onTap: () => {
        const slug = (track.slug ?? '').trim();
        // Either a slug or a post id is enough to open the song; the message appears when both are
        // missing. `== null` covers undefined too, while an id of 0 counts as present.
        if (slug === '' && track.postId == null) {
          snack(context, 'Song not found', 'musicOff');
          return;
        }
        void context.navigator?.pushNamed('/song', { slug, postId: track.postId, initialTrack: track });
      },
    });
  }
  if (songDownloaded) {
    rows.push(removeDownloadRow(host, context, track));
  } else {
    rows.push({
      icon: 'download',
      label: 'Download',
      showDivider: true,
      iconColor: WHITE_70,
      onTap: () => {
        // The store skips a song without a file: say so rather than announce a download.
        if (track.audioUrl.trim() === '') {
          snack(context, 'Song file not available', 'musicOff');
          return;
        }
        // The completed copy goes to the store, not the track itself, so a song listed without
        // album details takes them from the album of this dialog.
        const copy = songDownloadCopy(track, album);
        // Shown at once, without waiting for the download. A later failure gets its own message,
        // provided the screen is still shown.
        snack(context, 'Download started', 'download');
        void downloadsOf(context)
          .downloadTrack(copy)
          .catch(() => {
            if (host.mounted) snack(context, 'Download failed', 'errorOutline', RED_ACCENT);
          });
      },
    });
  }
  rows.push(addToPlaylistRow(context, track, album));
  if (artistNames.length > 0) {
    rows.push({
      icon: artistNames.length > 1 ? 'group' : 'person',
      label: 'Go to Artist',
      showDivider: hasAlbumSlug,
      iconColor: WHITE_70,
      haptic: seeAll,
      onTap: () => goToArtist(screen, host, artistNames),
    });
  }
  if (hasAlbumSlug) {
    rows.push({
      icon: 'album',
      label: 'Go to Album',
      showDivider: false,
      iconColor: WHITE_70,
      haptic: seeAll,
      // `album` can be null while the slug came from the track, so the slug is passed beside it.
      // The track's id, post id and slug go along as the focus values.
      onTap: () => {
        void context.navigator?.pushNamed('/album', {
          album,
          slug: albumSlug,
          focusTrackId: track.id,
          focusPostId: track.postId,
          focusTrackSlug: track.slug,
        });
      },
    });
  }
  showItemDialog(screen, context, 'Song actions', <TrackHeader screen={screen} track={track} />, rows);
}

/** "Play Next" of one song: "Playing Next", or why the queue refused it. */
export function playNextRow(screen: Screen, host: ItemActionsHost, context: BuildContext, track: Track): ItemActionRow {
  const seeAll = screen === 'seeAll';
  return {
    icon: 'queuePlay',
    label: 'Play Next',
    showDivider: true,
    iconColor: screen === 'home' ? WHITE_70 : '#FFFFFF',
    haptic: seeAll,
    onTap: () => {
      void engineOf(context)
        .playNext(track)
        .then((refusal) => {
          // See-all reports the result even after its screen has gone; the other screens stay
          // silent then.
          if (!seeAll && !host.mounted) return;
          // A refusal arrives as a resolved value, so it is told apart by its type. A rejected
          // call is swallowed and shows nothing.
          snack(context, refusal instanceof QueueRefusal ? refusal.message : 'Playing Next', 'queuePlay');
        })
        .catch(() => {});
    },
  };
}

export function removeDownloadRow(host: ItemActionsHost, context: BuildContext, track: Track): ItemActionRow {
  return {
    icon: 'delete',
    label: 'Remove Download',
    showDivider: true,
    iconColor: RED_ACCENT,
    labelColor: RED_ACCENT,
    onTap: () => {
      // Both handlers sit in one `then`, so the failure message answers for `removeDownload` alone
      // and not for an error thrown while the success message is shown.
      void downloadsOf(context)
        .removeDownload(track.id)
        .then(
          () => {
            if (host.mounted) snack(context, 'Removed from downloads', 'delete', RED_ACCENT);
          },
          () => {
            if (host.mounted) snack(context, 'Could not remove download', 'errorOutline', RED_ACCENT);
          },
        );
    },
  };
}

export function addToPlaylistRow(context: BuildContext, track: Track, album: Album | null): ItemActionRow {
  return {
    icon: 'playlistAdd',
    label: 'Add to Playlist',
    showDivider: true,
    iconColor: WHITE_70,
    onTap: () => AddToPlaylistSheet.show(album, context, track),
  };
}

/** Every row but the last gets its divider. */
export function withDividers(rows: readonly ItemActionRow[]): ItemActionRow[] {
  // Copies each row and overrides the flag it came with, leaving the input untouched. Three rows
  // get true, true, false; a single row gets false; an empty list stays empty.
  return rows.map((row, i) => ({ ...row, showDivider: i < rows.length - 1 }));
}

const blank = (s: string | null | undefined) => s == null || s.trim() === '';

/** The song with its album fields completed from the album it was shown with. */
export function songDownloadCopy(track: Track, album: Album | null): Track {
  // A field the track already has is passed as undefined, a blank one as the album's value, or
  // null without an album. A track with title 'A' and a blank album slug, shown with album slug
  // 'b', passes undefined for `albumTitle` if that is filled and 'b' for `albumSlug`. The last
  // three fields test for exactly ''.
  return track.copyWith({
    albumTitle: blank(track.albumTitle) ? (album?.title ?? null) : undefined,
    albumSlug: blank(track.albumSlug) ? (album?.slug ?? null) : undefined,
    albumCoverUrl: blank(track.albumCoverUrl) ? (album?.coverUrl ?? null) : undefined,
    albumArtist: blank(track.albumArtist) ? (album?.artist ?? null) : undefined,
    albumDisplayArtist: blank(track.albumDisplayArtist) ? (album?.displayArtist ?? null) : undefined,
    albumBlended: track.albumBlended === '' ? (album?.blended ?? null) : undefined,
    coverUrl: track.coverUrl === '' ? (album?.coverUrl ?? null) : undefined,
    blended: track.blended === '' ? (album?.blended ?? null) : undefined,
  });
}

export function _showHomeTrackActions(host: ItemActionsHost, context: BuildContext, track: Track, album: Album | null) {
  showTrackActions('home', host, context, track, album);
}

export function _showSeeAllTrackActions(
  host: ItemActionsHost,
  context: BuildContext,
  track: Track,
  album: Album | null,
) {
  showTrackActions('seeAll', host, context, track, album);
}

// ---------------------------------------------------------------- albums

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Home: the item, else the home cache, else a fetch that joins the cache. */
export async function _resolveHomeAlbumForAction(host: ItemActionsHost, album: Album): Promise<Album | null> {
  try {
    let taken = album;
    // An album without tracks counts as not loaded yet. The cached one takes its place if there is
    // one, and has to pass the same track check before it is used.
    if (taken.tracks.length === 0) taken = host._albumCache?.get(album.slug) ?? taken;
    if (taken.tracks.length > 0) return taken;
    const slug = album.slug.trim();
    if (slug === '') {
      if (host.mounted) snack(host.context, 'Album not found');
      return null;
    }
    const fetched = await itemActionDeps.fetchAlbum(slug);
    // An album that comes back without tracks is stored as well, but it fails the track check on
    // the next call and is fetched again.
    host._albumCache?.set(slug, fetched);
    return fetched;
  } catch (e) {
    console.log(`Album action failed: ${errorText(e)}`);
    if (host.mounted) snack(host.context, 'Failed to load album');
    return null;
  }
}

/** See-all: the item when it has tracks, else a fetch every time; nothing is kept. */
export async function _resolveAlbumForAction(host: ItemActionsHost, album: Album): Promise<Album | null> {
  try {
    if (album.tracks.length > 0) return album;
    const slug = album.slug.trim();
    if (slug === '') {
      if (host.mounted) snack(host.context, 'Album not found');
      return null;
    }
    // The `await` matters: returning the bare promise would let a failed fetch skip the `catch`
    // below, and the caller would get a rejection instead of null.
    return await itemActionDeps.fetchAlbum(slug);
  } catch {
    if (host.mounted) snack(host.context, 'Failed to load album');
    return null;
  }
}

/** Whether every song of the album is on the device under its plain key. */
export function isFullAlbumDownloaded(
  album: Pick<Album, 'tracks'>,
  downloads: Pick<ItemActionsDownloads, 'isDownloaded'>,
) {
  // `every` is true for an empty list, so the length check keeps an album without tracks from
  // counting as downloaded.
  return album.tracks.length > 0 && album.tracks.every((t) => downloads.isDownloaded(t.id));
}

/** The text after a block was offered to the queue. */
export function queueBlockText(title: string, placed: number | QueueRefusal): string {
  if (placed instanceof QueueRefusal) return placed.message;
  // The number is how many songs were placed: 3 gives "added to queue", 0 gives "is already in
  // queue".
  return placed >= 1 ? `${title} added to queue` : `${title} is already in queue`;
}

/** The album rows every album dialog has; each first completes the album (`resolve`) and then acts. */
export interface AlbumActionRows {
  play: ItemActionRow;
  shuffle: ItemActionRow;
  playNext: ItemActionRow;
  playAfter: ItemActionRow;
  /**
   * Built without a divider, as the last row of the album dialog here. A dialog that puts it
   * elsewhere has to set the flags again, for instance through `withDividers`.
   */
  download: ItemActionRow;
}

/**
 * Building the rows fetches nothing. `resolve` runs at each tap and should answer failures with
 * null after telling the user, as both resolvers above do.
 */
export function albumActionRows(
  screen: Screen,
  host: ItemActionsHost,
  context: BuildContext,
  resolve: () => Promise<Album | null>,
): AlbumActionRows {
  const downloads = downloadsOf(context);
  const withAlbum = (run: (resolved: Album) => void | Promise<void>) => () => {
    void resolve().then((resolved) => {
      // Null ends the action quietly, since the resolver has already spoken. The screen is checked
      // here because a fetch may have taken a while.
      if (!resolved || !host.mounted) return;
      return run(resolved);
    });
  };
  // Returns true after showing the message, so callers simply return. It is asked again after
  // resolving because a fetched album can still be empty.
  const noSongs = (a: Album) => {
    if (a.tracks.length > 0) return false;
    snack(context, 'Album has no songs');
    return true;
  };
  const queueBlock = (which: 'next' | 'after') =>
    withAlbum(async (a) => {
      const engine = engineOf(context);
      const placed = await (which === 'next' ? engine.playNextMany(a.tracks) : engine.playAfterMany(a.tracks));
      // A second check of the screen, because the queue call is another wait after the one in
      // `withAlbum`.
      if (host.mounted) snack(context, queueBlockText(a.title, placed), which === 'next' ? 'queuePlay' : 'playlistAdd');
    });

  return {
    play: {
      icon: 'play',
      label: 'Play',
      showDivider: true,
      iconColor: '#FFFFFF',
      onTap: withAlbum((a) => {
        // Has to come before the call below, which takes `a.tracks[0]` as present.
        if (noSongs(a)) return;
        // Starts at the first song with the whole album as the playlist. The source id is built
        // from the slug, so 'blue' gives 'album_blue', the same id that Shuffle uses.
        void engineOf(context)
          .playTrack(a.tracks[0]!, a, true, 'album', { playlist: a.tracks, index: 0, sourceId: `album_${a.slug}` })
          .catch(() => {});
      }),
    },
    shuffle: {
      icon: 'shuffle',
      label: 'Shuffle',
      showDivider: true,
      iconColor: '#FFFFFF',
      onTap: withAlbum((a) => {
        if (noSongs(a)) return;
        void engineOf(context)
          .playShuffledTracks(a, `album_${a.slug}`, 'album', a.tracks)
          .catch(() => {});
      }),
    },
    playNext: {
      icon: 'queuePlay',
      label: 'Play Next',
      showDivider: true,
      iconColor: '#FFFFFF',
      onTap: queueBlock('next'),
    },
    playAfter: {
      icon: 'playlistAdd',
      label: 'Play After',
      showDivider: true,
      iconColor: '#FFFFFF',
      onTap: queueBlock('after'),
    },
    download: {
      icon: 'download',
      label: 'Download',
      showDivider: false,
      iconColor: WHITE_70,
      onTap: withAlbum(async (a) => {
        if (noSongs(a)) return;
        // See-all tells a fully downloaded album apart before asking the service. The other
        // screens go on to `downloadTracks` and learn it from a count of 0.
        if (screen === 'seeAll' && isFullAlbumDownloaded(a, downloads)) {
          snack(context, 'Album already downloaded', 'checkCircle', '#9E9E9E');
          return;
        }
        const queued = await downloads.downloadTracks(a.tracks);
        if (host.mounted) {
          snack(context, queued >= 1 ? 'Album added to downloads' : 'Songs already downloaded or queued', 'download');
        }
      }),
    },
  };
}

function showAlbumActions(screen: Screen, host: ItemActionsHost, context: BuildContext, album: Album) {
  getHaptics().lightImpact();
  // Names come from the album as it was listed, before any fetch, so the artist row is settled
  // when the dialog opens.
  const artistNames = _extractArtistNamesFromAlbum(screen, album);
  // Home keeps what it fetches in the host's cache; see-all fetches again at each tap for an album
  // listed without tracks.
  const resolve = () =>
    screen === 'home' ? _resolveHomeAlbumForAction(host, album) : _resolveAlbumForAction(host, album);
  const a = albumActionRows(screen, host, context, resolve);
  const rows: ItemActionRow[] = [a.play, a.shuffle, a.playNext, a.playAfter];
  if (artistNames.length > 0) {
    rows.push({
      icon: artistNames.length > 1 ? 'group' : 'person',
      label: 'Go to Artist',
      showDivider: true,
      iconColor: WHITE_70,
      onTap: () => goToArtist(screen, host, artistNames),
    });
  }
  // Added after the optional artist row, because it carries no divider and so belongs at the end.
  rows.push(a.download);
  showItemDialog(screen, context, 'Album actions', <AlbumHeader screen={screen} album={album} />, rows);
}

/** The home screen's one way in: a song's dialog when there is a track, else the album's. */
export function _showHomeItemActions(
  host: ItemActionsHost,
  context: BuildContext,
  track: Track | null,
  album: Album | null,
) {
  // The module is loaded on a long press, so the screen may be gone by the time this is called.
  if (!host.mounted) return;
  // With both given, the song's dialog opens and the album serves to complete its rows. With
  // neither, nothing opens.
  if (track) _showHomeTrackActions(host, context, track, album);
  else if (album) _showHomeAlbumActions(host, context, album);
}

export function _showHomeAlbumActions(host: ItemActionsHost, context: BuildContext, album: Album) {
  showAlbumActions('home', host, context, album);
}

export function _showSeeAllAlbumActions(host: ItemActionsHost, context: BuildContext, album: Album) {
  showAlbumActions('seeAll', host, context, album);
}
