// The library tab's root: quick tiles, saved albums, recent items, the curated playlists and the user's
// own playlists, under a large title that gives way to a compact sticky bar as the page scrolls.
import './playlist_screen.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ValueNotifier } from '../../base/change_notifier';
import type { RecentlyPlayedItem } from '../../models/recently_played_item';
import type { Track } from '../../models/track';
import type { UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import { getPreferences } from '../../platform/prefs/prefs';
import { SavedAlbumsService } from '../../services/saved_albums_service';
import { type BuildContext, useBuildContext, useMediaQuery } from '../../ui/context';
import { useSelect, useWatch } from '../../ui/providers';
import {
  AudioPlayerServiceKey,
  DownloadServiceKey,
  LikedSongsServiceKey,
  PlaylistServiceKey,
  RecentlyPlayedServiceKey,
} from '../../utils/service_keys';
import { sizedImageUrl } from '../../utils/sized_image';
import { getBottomPadding } from '../../utils/ui_helpers';
import { longPressProps } from '../../widgets/home_cards';
import { Icon } from '../../widgets/icons';
import { showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { showCreatePlaylistSheet, showImportPlaylistSheet } from '../user_playlist/create_import_sheets';
import { PlaylistIcon } from '../user_playlist/playlist_icons';
import { TamsoLibraryRefreshGate, TamsoPlaylistsSection } from './curated_section';
import { PlaylistHorizontalCard } from './library_cards';
import { type LibraryHost, showRecentAlbumActions, showRecentlyPlayedActions } from './library_item_actions';
import {
  albumArtistOf,
  albumTitleOf,
  curatedPlaylistFromSnapshot,
  gradientColorsFromBlended,
  gradientCss,
  type LibraryQuickSortMode,
  largeHeaderOpacity,
  libraryScrollProgress,
  nextHolderValue,
  playlistCoverUrls,
  quickSortModeFrom,
  quickTile,
  recentCard,
  savedAlbumHeroTag,
  stickyBarOpacity,
} from './library_model';
import { openLibraryAlbum, openLibrarySong } from './library_navigation';
import { type LibrarySongPageName, openLibrarySongPage } from './library_song_open';
import { LibraryTileIcon } from './library_tab_icons';

// App-wide: the sort modes the liked-songs and downloads pages stored, read once per app run.
const quickModes: { liked: LibraryQuickSortMode; downloads: LibraryQuickSortMode; loaded: boolean } = {
  liked: 'newest',
  downloads: 'newest',
  loaded: false,
};

/**
 * Overwrites the shared record from the preferences. That alone draws nothing, so callers must
 * bump a state counter afterwards for the tiles to pick up the new order.
 */
function refreshQuickSortModes(): void {
  const prefs = getPreferences();
  quickModes.liked = quickSortModeFrom(prefs.getString('liked_sort_mode'));
  quickModes.downloads = quickSortModeFrom(prefs.getString('downloads_sort_mode'));
}

// App-wide: how far the large header has collapsed, and the top edge fade's opacity (fed the same values).
export const _libraryHeaderScrollProgress = new ValueNotifier(0);
/**
 * Kept apart from the header progress so that each can be read and reset by itself, though
 * scrolling feeds both the same progress.
 */
export const _libraryEdgeFadeOpacity = new ValueNotifier(0);

/** Feeds both holders from the page's own scroll offset; each moves only on a change above 0.012. */
export function _handleLibraryScroll(offset: number): void {
  // The progress reaches 1 at an offset of 56. Each holder is compared with its own current value:
  // from 0, half a pixel (about 0.009) is ignored, while 1.2 pixels (about 0.021) is taken.
  const p = libraryScrollProgress(offset);
  _libraryEdgeFadeOpacity.value = nextHolderValue(_libraryEdgeFadeOpacity.value, p);
  _libraryHeaderScrollProgress.value = nextHolderValue(_libraryHeaderScrollProgress.value, p);
}

const gradient = gradientCss;

/**
 * Passes the playlist object itself as the route argument. Without a navigator in the context the
 * tap does nothing.
 */
function openUserPlaylist(context: BuildContext, playlist: UserPlaylist): void {
  void context.navigator?.pushNamed('/user-playlist', { playlist });
}

function haptic(): void {
  void getHaptics().selectionClick();
}

/** Opens the tile's page; once it is closed the stored sort modes are read again (the page may have changed one). */
async function openQuickPage(context: BuildContext, name: LibrarySongPageName, heroTag: string, changed: () => void) {
  haptic();
  // Waits until the page is closed. Reading the modes before that would miss a change the user
  // makes on the page.
  await openLibrarySongPage(context, name, heroTag);
  refreshQuickSortModes();
  changed();
}

/**
 * Keyed by the tile tags, which also serve as hero tags and test ids. The lookup in QuickTiles
 * asserts a hit, so a new tile needs its entry here too.
 */
const QUICK_ROUTES: Record<string, LibrarySongPageName> = {
  'library-quick-liked-songs': '/liked-songs',
  'library-quick-downloads': '/downloads',
};

/**
 * Draws the two shortcut tiles from the watched services and the shared sort modes. quickTile
 * works out title, subtitle and colours from the song list and the mode, so a new song or a new
 * mode can change a tile's colour.
 */
function QuickTiles() {
  const context = useBuildContext();
  // The value is never read; raising it redraws the tiles, because quickModes is a plain object
  // that React does not watch.
  const [, setModesVersion] = useState(0);
  const liked = useWatch(LikedSongsServiceKey) as unknown as { songs?: readonly Track[] };
  const downloads = useWatch(DownloadServiceKey) as unknown as { downloads?: readonly Track[] };
  const tiles = [
    {
      tag: 'library-quick-liked-songs',
      glyph: <LibraryTileIcon name="heart" />,
      ...quickTile('Liked Songs', liked.songs ?? [], quickModes.liked),
    },
    {
      tag: 'library-quick-downloads',
      glyph: <LibraryTileIcon name="offlineDownload" />,
      ...quickTile('Downloads', downloads.downloads ?? [], quickModes.downloads),
    },
  ];
  // The shadow appends "38" to the first colour as its alpha, 56 of 255 or about 22%. This needs
  // colours written as # and six hex digits; another form would make the shadow invalid CSS.
  return (
    <div className="library__tiles">
      {tiles.map((t) => (
        <button
          type="button"
          key={t.tag}
          className="library__tile"
          data-testid={t.tag}
          onClick={() => void openQuickPage(context, QUICK_ROUTES[t.tag]!, t.tag, () => setModesVersion((v) => v + 1))}
          style={{ background: gradient(t.colors), boxShadow: `0 6px 22px ${t.colors[0]}38` }}
        >
          <span className="library__tile-icon" aria-hidden="true">
            {t.glyph}
          </span>
          <span className="library__tile-label">
            <span className="library__tile-title">{t.title}</span>
            {t.subtitle && <span className="library__tile-sub">{t.subtitle}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Taken from the service's shared instance rather than from the providers, which is why the
 * section below subscribes by hand.
 */
const savedAlbums = SavedAlbumsService.instance;

function SavedAlbumsSection({ host }: { host: LibraryHost }) {
  const { context } = host;
  const [, setVersion] = useState(0);
  // The listener is attached before init is called, so a change announced while the albums load is
  // not missed. The cleanup passes the same function object, which is needed for the removal to
  // find it.
  useEffect(() => {
    const onChanged = () => setVersion((v) => v + 1);
    savedAlbums.addListener(onChanged);
    void savedAlbums.init();
    return () => savedAlbums.removeListener(onChanged);
  }, []);
  const albums = savedAlbums.albums;
  // The section takes no space while nothing is saved. The return stands after the hooks, which
  // must run in the same order on each render.
  if (albums.length === 0) return null;
  return (
    <section className="library__section" data-testid="library-saved-albums">
      <h2 className="library__section-title">Saved Albums</h2>
      <div className="library__row">
        {albums.map((album, i) => {
          // One tag serves as the React key and as the hero tag handed to the album page, so it
          // has to be unique within the row.
          const tag = savedAlbumHeroTag(album, i);
          return (
            <button
              type="button"
              key={tag}
              className="library__card"
              onClick={() => {
                haptic();
                void openLibraryAlbum(context, album, { heroTag: tag });
              }}
              {...longPressProps(() => showRecentAlbumActions(host, album, { savedAlbum: true }))}
            >
              <Cover url={album.coverUrl} blended={album.blended} icon="album" badge={album.isExplicit ? 'E' : null} />
              <span className="library__card-title">{albumTitleOf(album)}</span>
              <span className="library__card-sub">{albumArtistOf(album)}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Square artwork over a gradient made from the blended colour. The gradient shows while the image
 * loads and stays behind the icon when there is no image.
 */
function Cover({
  url,
  blended,
  icon,
  badge,
  kindBadge,
}: {
  url: string;
  blended: string;
  icon: 'album' | 'musicNote' | 'queueMusic' | 'sparkle';
  badge?: string | null;
  /** Recent cards name their kind in a corner badge. */
  kindBadge?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  // A URL made only of spaces counts as none and gives the icon. A failed load sets `failed`,
  // which swaps the image for the same icon instead of leaving a broken picture.
  const src = url.trim();
  return (
    <span className="library__cover" style={{ background: gradient(gradientColorsFromBlended(blended)) }}>
      {src !== '' && !failed ? (
        <img src={sizedImageUrl(src, 136)} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <Icon name={icon} size={36} />
      )}
      {badge && <span className="library__badge">{badge}</span>}
      {kindBadge && (
        <span className="library__badge library__badge--kind" aria-hidden="true">
          <Icon name={icon} size={13} />
        </span>
      )}
    </span>
  );
}

/**
 * Indexed by the item's type, so a new kind of recent item needs an entry here as well as a branch
 * in RecentRow's open.
 */
const RECENT_ICON = {
  album: 'album',
  song: 'musicNote',
  userPlaylist: 'queueMusic',
  tamsoPlaylist: 'sparkle',
} as const;

function RecentRow({ host, items }: { host: LibraryHost; items: readonly RecentlyPlayedItem[] }) {
  const { context } = host;
  const playlists = useWatch(PlaylistServiceKey) as unknown as { playlists?: readonly UserPlaylist[] };
  // Each branch asks for the type and its payload, so an item whose payload is absent does nothing
  // when tapped.
  const open = (e: RecentlyPlayedItem, heroTag: string) => {
    if (e.type === 'album' && e.album) void openLibraryAlbum(context, e.album, { heroTag });
    else if (e.type === 'song' && e.track) void openLibrarySong(context, e.track, heroTag);
    else if (e.type === 'userPlaylist' && e.playlist) {
      // The recent item holds only a snapshot, so the current playlist is looked up by id and that
      // object is opened, with its present name and songs. For a deleted playlist the lookup finds
      // nothing.
      const found = playlists.playlists?.find((p) => p.id === e.playlist?.id);
      if (found) {
        haptic();
        openUserPlaylist(context, found);
      } else {
        // Read once at the tap rather than watched, since hooks cannot be called inside an event
        // handler.
        const recent = context.providers.read(RecentlyPlayedServiceKey) as unknown as {
          removeById?: (id: string) => Promise<void>;
        };
        // Takes the recent entry's own id, not the playlist's, because it is the entry that is
        // removed from the list. The removal is not awaited, so the message appears at once.
        void recent.removeById?.(e.id);
        showTamsoSnackBar(context, 'Playlist no longer exists', {
          iconNode: <PlaylistIcon name="playlistRemove" size={20} color="#FFFFFF" />,
        });
      }
    } else if (e.type === 'tamsoPlaylist' && e.playlist) {
      // The snapshot has no songs, so the playlist page starts from its title, cover and other
      // details with an empty track list.
      const playlist = curatedPlaylistFromSnapshot(e.playlist);
      haptic();
      void context.navigator?.pushNamed('/tamso-playlist', { playlist });
    }
  };
  // Only albums and songs that still have their payload get an action sheet; for playlists the
  // handler is undefined.
  const longPress = (e: RecentlyPlayedItem) =>
    (e.type === 'album' && e.album) || (e.type === 'song' && e.track)
      ? longPressProps(() => showRecentlyPlayedActions(host, e))
      : longPressProps(undefined);
  return (
    <section className="library__section" data-testid="library-recent">
      <h2 className="library__section-title">Recently Played</h2>
      <div className="library__row">
        {items.map((e, i) => {
          // The index goes into the card's making along with the item; the resulting hero tag is
          // used both as key and for the opening transition.
          const card = recentCard(e, i);
          return (
            <button
              type="button"
              key={card.heroTag}
              className="library__card"
              onClick={() => open(e, card.heroTag)}
              {...longPress(e)}
            >
              <Cover url={card.coverUrl} blended={card.blended} icon={RECENT_ICON[e.type]} kindBadge />
              <span className="library__card-title">{card.title}</span>
              <span className="library__card-sub">{card.subtitle}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

/**
 * Unlike the saved and recent sections, this one stays visible when empty and shows a hint in
 * place of the row.
 */
function UserPlaylistsSection({ context }: { context: BuildContext }) {
  const service = useWatch(PlaylistServiceKey) as unknown as { playlists?: readonly UserPlaylist[] };
  const playlists = service.playlists ?? [];
  return (
    <section className="library__section" data-testid="library-user-playlists">
      <h2 className="library__section-title">Your Playlists</h2>
      {playlists.length === 0 ? (
        <div className="library__empty">
          <span className="library__empty-title">No playlists yet</span>
          <span className="library__empty-sub">Tap "New" to create your first playlist</span>
        </div>
      ) : (
        <div className="library__row">
          {playlists.map((p) => (
            <PlaylistHorizontalCard
              key={p.id}
              title={p.name}
              songCount={p.tracks.length}
              coverUrls={playlistCoverUrls(p)}
              pinned={p.isPinned}
              onTap={() => openUserPlaylist(context, p)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * The barrier closes the panel on a click outside it. The panel stops its own clicks from
 * bubbling, otherwise touching its heading would reach the barrier and close it.
 */
function OptionsPanel({ host, onClose }: { host: LibraryHost; onClose: () => void }) {
  const pick = (open: (c: BuildContext) => Promise<unknown>) => {
    // Closes the panel first and opens the sheet in a microtask, once the click handler has
    // returned, so the two are not started in the same step.
    onClose();
    queueMicrotask(() => {
      // Checked when the microtask runs, not at the tap: the page may have gone in between, and
      // the host's getters give the values of that moment.
      if (host.mounted && host.context.navigator) void open(host.context);
    });
  };
  return (
    <div className="library__panel-barrier" role="presentation" aria-label="Playlist options" onClick={onClose}>
      <div className="library__panel" role="dialog" aria-label="Library" onClick={(e) => e.stopPropagation()}>
        <div className="library__panel-heading">Library</div>
        <div className="library__panel-line">Create and organize your music.</div>
        <PlaylistPanelActionItem
          icon="playlistAdd"
          title="New Playlist"
          subtitle="Build a collection of songs you love"
          onTap={() => pick(showCreatePlaylistSheet)}
        />
        <PlaylistPanelActionItem
          icon="input"
          title="Import Playlist"
          subtitle="Use a shared Tamso code"
          onTap={() => pick(showImportPlaylistSheet)}
        />
      </div>
    </div>
  );
}

function PlaylistPanelActionItem({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: 'playlistAdd' | 'input';
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="library__panel-item" onClick={onTap}>
      <span className="library__panel-item-icon">
        <PlaylistIcon name={icon} size={20} />
      </span>
      <span className="library__panel-item-text">
        <span className="library__panel-item-title">{title}</span>
        <span className="library__panel-item-sub">{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * Selects the shared progress here instead of in PlaylistScreen, which keeps the scroll value out
 * of the page's own state.
 */
function LibraryLargeHeader({ top, onPlus }: { top: number; onPlus: () => void }) {
  const opacity = largeHeaderOpacity(useSelect(_libraryHeaderScrollProgress, (h) => h.value));
  return (
    <HeaderBar className="library__header" top={top} opacity={opacity} onPlus={onPlus} testId="library-large-header" />
  );
}

/**
 * Reads the same progress as the large header through the opposite curve: hidden at 0 and fully
 * opaque at 1.
 */
function LibraryStickyChrome({ top, onPlus }: { top: number; onPlus: () => void }) {
  const opacity = stickyBarOpacity(useSelect(_libraryHeaderScrollProgress, (h) => h.value));
  return (
    <HeaderBar
      className="library__header library__header--sticky"
      top={top}
      opacity={opacity}
      onPlus={onPlus}
      testId="library-sticky-header"
    />
  );
}

/** A header that ignores touches (and leaves the accessibility tree) while nearly transparent. */
function HeaderBar({
  className,
  top,
  opacity,
  onPlus,
  testId,
}: {
  className: string;
  top: number;
  opacity: number;
  onPlus: () => void;
  testId: string;
}) {
  // Both headers are mounted at once, each with a plus button, so the faded one must not take taps
  // or focus. At exactly 0.05 a header is active. The `|| undefined` below leaves the attributes
  // out altogether instead of writing false.
  const off = opacity < 0.05;
  return (
    <header
      className={className}
      data-testid={testId}
      style={{ height: top + 58, paddingTop: top, opacity, pointerEvents: off ? 'none' : undefined }}
      aria-hidden={off || undefined}
      inert={off || undefined}
    >
      <h1 className="library__title">Your Library</h1>
      <button type="button" className="library__plus" aria-label="Playlist options" onClick={onPlus}>
        <PlaylistIcon name="add" size={22} />
      </button>
    </header>
  );
}

/**
 * Reaches 18 pixels below the header (top + 76 against top + 58), so content fades out before it
 * meets the bar's edge.
 */
function LibraryTopFade({ top }: { top: number }) {
  const opacity = useSelect(_libraryEdgeFadeOpacity, (h) => h.value);
  return <div className="library__top-fade" style={{ height: top + 76, opacity }} aria-hidden="true" />;
}

function LibraryBottomFade({ height }: { height: number }) {
  return <div className="library__bottom-fade" style={{ height }} aria-hidden="true" />;
}

/**
 * Puts the sections in one scroller and lays the headers, fades and options panel beside it, so
 * these do not scroll with the content. Sections that act after a delay get `host`; the others get
 * the context directly.
 */
export function PlaylistScreen() {
  const context = useBuildContext();
  const top = useMediaQuery().padding.top;
  const recent = useWatch(RecentlyPlayedServiceKey) as unknown as { items?: readonly RecentlyPlayedItem[] };
  const audio = useWatch(AudioPlayerServiceKey) as unknown as { isSessionVisible?: boolean };
  const [, setModesVersion] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const mounted = useRef(false);
  const contextRef = useRef(context);
  // Renewed on each render, so the host below returns the current context even to a callback made
  // several renders ago.
  contextRef.current = context;
  // Built once and never replaced. Its getters read the refs at the moment of use, which lets a
  // sheet or menu that finishes late see whether the page is still there.
  const host = useMemo<LibraryHost>(
    () => ({
      get context() {
        return contextRef.current;
      },
      get mounted() {
        return mounted.current;
      },
    }),
    [],
  );
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so it turns true again if React
    // runs the cleanup and then the effect once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The first render uses newest for both tiles; the stored modes are read just after it and the
  // counter redraws the page. Later mounts return early and use the values already in quickModes,
  // which openQuickPage keeps up to date.
  useEffect(() => {
    if (quickModes.loaded) return;
    quickModes.loaded = true;
    refreshQuickSortModes();
    setModesVersion((v) => v + 1);
  }, []);
  // At most ten cards: of 14 items the first ten are shown, in the service's order.
  const recentItems = (recent.items ?? []).slice(0, 10);
  // Comparing with true turns an absent flag into false, so the padding is then worked out as if
  // no player were showing.
  const bottom = getBottomPadding(context, audio.isSessionVisible === true);
  const openPanel = () => {
    haptic();
    setPanelOpen(true);
  };
  // The first spacer has the header's height, so with a top inset of 24 the tiles start 82 pixels
  // down, clear of the bar. The last one adds 10 pixels to the bottom padding, so the final
  // section can scroll clear of the lower edge.
  return (
    <div className="library" data-testid="library-page">
      <div
        className="library__scroll"
        onScroll={(e) => {
          // Only the page's own scroller counts; an event from an element inside it must not feed
          // the header a foreign offset.
          if (e.target === e.currentTarget) _handleLibraryScroll(e.currentTarget.scrollTop);
        }}
      >
        <TamsoLibraryRefreshGate />
        <div style={{ height: top + 58 }} />
        <QuickTiles />
        <SavedAlbumsSection host={host} />
        {recentItems.length > 0 && <RecentRow host={host} items={recentItems} />}
        <TamsoPlaylistsSection context={context} />
        <UserPlaylistsSection context={context} />
        <div style={{ height: bottom + 10 }} />
      </div>
      <LibraryLargeHeader top={top} onPlus={openPanel} />
      <LibraryTopFade top={top} />
      <LibraryStickyChrome top={top} onPlus={openPanel} />
      <LibraryBottomFade height={bottom} />
      {panelOpen && <OptionsPanel host={host} onClose={() => setPanelOpen(false)} />}
    </div>
  );
}
