// The library tab's root: quick tiles, saved albums, recent items and the user's own playlists.
import './playlist_screen.css';
import { useEffect, useState } from 'react';
import {
  AudioPlayerServiceKey,
  DownloadServiceKey,
  LikedSongsServiceKey,
  PlaylistServiceKey,
  RecentlyPlayedServiceKey,
} from '../../app_services';
import type { Album } from '../../models/album';
import type { RecentlyPlayedItem } from '../../models/recently_played_item';
import type { Track } from '../../models/track';
import type { UserPlaylist } from '../../models/user_playlist';
import { getHaptics } from '../../platform/haptics/haptics';
import { getPreferences } from '../../platform/prefs/prefs';
import { SavedAlbumsService } from '../../services/saved_albums_service';
import { type BuildContext, useBuildContext, useMediaQuery } from '../../ui/context';
import { useWatch } from '../../ui/providers';
import { getBottomPadding } from '../../utils/ui_helpers';
import { Icon } from '../../widgets/icons';
import { showCreatePlaylistSheet, showImportPlaylistSheet } from '../user_playlist/create_import_sheets';
import {
  albumArtistOf,
  albumTitleOf,
  type ColorPair,
  gradientColorsFromBlended,
  type LibraryQuickSortMode,
  libraryAlbumHeroTag,
  playlistCoverUrls,
  quickSortModeFrom,
  quickTile,
  recentCard,
  savedAlbumHeroTag,
  songCountLabel,
} from './library_model';

// App-wide: the sort modes the liked-songs and downloads pages stored, read once per app run.
const quickModes: { liked: LibraryQuickSortMode; downloads: LibraryQuickSortMode; loaded: boolean } = {
  liked: 'newest',
  downloads: 'newest',
  loaded: false,
};

function refreshQuickSortModes(): void {
  const prefs = getPreferences();
  quickModes.liked = quickSortModeFrom(prefs.getString('liked_sort_mode'));
  quickModes.downloads = quickSortModeFrom(prefs.getString('downloads_sort_mode'));
}

function gradient([a, b]: ColorPair): string {
  return `linear-gradient(135deg, ${a}, ${b})`;
}

export function openLibraryAlbum(context: BuildContext, album: Album, heroTag?: string): void {
  void context.navigator?.pushNamed('/album', {
    album,
    slug: album.slug,
    isKaraoke: false,
    heroTag: heroTag ?? libraryAlbumHeroTag(album),
  });
}

function openUserPlaylist(context: BuildContext, playlist: UserPlaylist): void {
  void context.navigator?.pushNamed('/user-playlist', { playlist });
}

function haptic(): void {
  void getHaptics().selectionClick();
}

function QuickTiles() {
  const liked = useWatch(LikedSongsServiceKey) as unknown as { songs?: readonly Track[] };
  const downloads = useWatch(DownloadServiceKey) as unknown as { downloads?: readonly Track[] };
  const tiles = [
    { tag: 'library-quick-liked-songs', glyph: '♥', ...quickTile('Liked Songs', liked.songs ?? [], quickModes.liked) },
    {
      tag: 'library-quick-downloads',
      glyph: '⤓',
      ...quickTile('Downloads', downloads.downloads ?? [], quickModes.downloads),
    },
  ];
  return (
    <div className="library__tiles">
      {tiles.map((t) => (
        <div
          key={t.tag}
          className="library__tile"
          data-testid={t.tag}
          style={{ background: gradient(t.colors), boxShadow: `0 6px 22px ${t.colors[0]}38` }}
        >
          <span className="library__tile-icon" aria-hidden="true">
            {t.glyph}
          </span>
          <span className="library__tile-label">
            <span className="library__tile-title">{t.title}</span>
            {t.subtitle && <span className="library__tile-sub">{t.subtitle}</span>}
          </span>
        </div>
      ))}
    </div>
  );
}

const savedAlbums = SavedAlbumsService.instance;

function SavedAlbumsSection({ context }: { context: BuildContext }) {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const onChanged = () => setVersion((v) => v + 1);
    savedAlbums.addListener(onChanged);
    void savedAlbums.init();
    return () => savedAlbums.removeListener(onChanged);
  }, []);
  const albums = savedAlbums.albums;
  if (albums.length === 0) return null;
  return (
    <section className="library__section" data-testid="library-saved-albums">
      <h2 className="library__section-title">Saved Albums</h2>
      <div className="library__row">
        {albums.map((album, i) => {
          const tag = savedAlbumHeroTag(album, i);
          return (
            <button
              type="button"
              key={tag}
              className="library__card"
              onClick={() => {
                haptic();
                openLibraryAlbum(context, album, tag);
              }}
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

function Cover({
  url,
  blended,
  icon,
  badge,
}: {
  url: string;
  blended: string;
  icon: 'album' | 'musicNote' | 'queueMusic' | 'sparkle';
  badge?: string | null;
}) {
  const [failed, setFailed] = useState(false);
  const src = url.trim();
  return (
    <span className="library__cover" style={{ background: gradient(gradientColorsFromBlended(blended)) }}>
      {src !== '' && !failed ? (
        <img src={src} alt="" loading="lazy" onError={() => setFailed(true)} />
      ) : (
        <Icon name={icon} size={36} />
      )}
      {badge && <span className="library__badge">{badge}</span>}
    </span>
  );
}

const RECENT_ICON = {
  album: 'album',
  song: 'musicNote',
  userPlaylist: 'queueMusic',
  tamsoPlaylist: 'sparkle',
} as const;

function RecentRow({ context, items }: { context: BuildContext; items: readonly RecentlyPlayedItem[] }) {
  const playlists = useWatch(PlaylistServiceKey) as unknown as { playlists?: readonly UserPlaylist[] };
  const open = (e: RecentlyPlayedItem, heroTag: string) => {
    if (e.type === 'album' && e.album) openLibraryAlbum(context, e.album, heroTag);
    else if (e.type === 'song' && e.track) {
      const slug = (e.track.slug ?? '').trim();
      if (slug !== '' || (e.track.postId ?? 0) > 0) {
        void context.navigator?.pushNamed('/song', { slug, postId: e.track.postId, initialTrack: e.track, heroTag });
      } else context.messenger.showSnackBar({ message: 'Song not found' });
    } else if (e.type === 'userPlaylist' && e.playlist) {
      const found = playlists.playlists?.find((p) => p.id === e.playlist?.id);
      if (found) {
        haptic();
        openUserPlaylist(context, found);
      } else {
        const recent = context.providers.read(RecentlyPlayedServiceKey) as unknown as {
          removeById?: (id: string) => Promise<void>;
        };
        void recent.removeById?.(e.id);
        context.messenger.showSnackBar({ message: 'Playlist no longer exists' });
      }
    }
  };
  return (
    <section className="library__section" data-testid="library-recent">
      <h2 className="library__section-title">Recently Played</h2>
      <div className="library__row">
        {items.map((e, i) => {
          const card = recentCard(e, i);
          return (
            <button type="button" key={card.heroTag} className="library__card" onClick={() => open(e, card.heroTag)}>
              <Cover url={card.coverUrl} blended={card.blended} icon={RECENT_ICON[e.type]} />
              <span className="library__card-title">{card.title}</span>
              <span className="library__card-sub">{card.subtitle}</span>
            </button>
          );
        })}
      </div>
    </section>
  );
}

function PlaylistCoverCollage({ urls }: { urls: readonly string[] }) {
  const shown = urls.slice(0, 4);
  if (shown.length === 0) {
    return (
      <span className="library__collage library__collage--empty">
        <Icon name="queueMusic" size={36} />
      </span>
    );
  }
  return (
    <span className={`library__collage${shown.length > 1 ? ' library__collage--grid' : ''}`}>
      {shown.map((u, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the same cover may repeat within a playlist
        <img key={i} src={u} alt="" loading="lazy" />
      ))}
    </span>
  );
}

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
            <button type="button" key={p.id} className="library__card" onClick={() => openUserPlaylist(context, p)}>
              <span className="library__cover library__cover--playlist">
                <PlaylistCoverCollage urls={playlistCoverUrls(p)} />
                {p.isPinned && <span className="library__badge library__badge--pin">📌</span>}
              </span>
              <span className="library__card-title">{p.name}</span>
              <span className="library__card-sub">{songCountLabel(p.tracks.length)}</span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

function OptionsPanel({ context, onClose }: { context: BuildContext; onClose: () => void }) {
  const pick = (open: (c: BuildContext) => Promise<unknown>) => {
    onClose();
    queueMicrotask(() => {
      if (context.navigator) void open(context);
    });
  };
  return (
    <div className="library__panel-barrier" role="presentation" aria-label="Playlist options" onClick={onClose}>
      <div className="library__panel" role="dialog" aria-label="Library" onClick={(e) => e.stopPropagation()}>
        <div className="library__panel-heading">Library</div>
        <div className="library__panel-line">Create and organize your music.</div>
        <button type="button" className="library__panel-item" onClick={() => pick(showCreatePlaylistSheet)}>
          <span className="library__panel-item-title">New Playlist</span>
          <span className="library__panel-item-sub">Build a collection of songs you love</span>
        </button>
        <button type="button" className="library__panel-item" onClick={() => pick(showImportPlaylistSheet)}>
          <span className="library__panel-item-title">Import Playlist</span>
          <span className="library__panel-item-sub">Use a shared Tamso code</span>
        </button>
      </div>
    </div>
  );
}

export function PlaylistScreen() {
  const context = useBuildContext();
  const top = useMediaQuery().padding.top;
  const recent = useWatch(RecentlyPlayedServiceKey) as unknown as { items?: readonly RecentlyPlayedItem[] };
  const audio = useWatch(AudioPlayerServiceKey) as unknown as { isSessionVisible?: boolean };
  const [, setModesVersion] = useState(0);
  const [scrolled, setScrolled] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  useEffect(() => {
    if (quickModes.loaded) return;
    quickModes.loaded = true;
    refreshQuickSortModes();
    setModesVersion((v) => v + 1);
  }, []);
  const recentItems = (recent.items ?? []).slice(0, 10);
  const openPanel = () => {
    haptic();
    setPanelOpen(true);
  };
  return (
    <div className="library" data-testid="library-page">
      <div
        className="library__scroll"
        onScroll={(e) => setScrolled(Math.min(1, Math.max(0, e.currentTarget.scrollTop / 56)) > 0.02)}
      >
        <div style={{ height: top + 58 }} />
        <QuickTiles />
        <SavedAlbumsSection context={context} />
        {recentItems.length > 0 && <RecentRow context={context} items={recentItems} />}
        <UserPlaylistsSection context={context} />
        <div style={{ height: getBottomPadding(context, audio.isSessionVisible === true) + 10 }} />
      </div>
      <header
        className={`library__header${scrolled ? ' library__header--compact' : ''}`}
        style={{ height: top + 58, paddingTop: top }}
      >
        <h1 className="library__title">Your Library</h1>
        <button type="button" className="library__plus" aria-label="Playlist options" onClick={openPanel}>
          +
        </button>
      </header>
      {panelOpen && <OptionsPanel context={context} onClose={() => setPanelOpen(false)} />}
    </div>
  );
}
