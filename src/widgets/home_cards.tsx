// The items inside the home feed's sections: album cards, hot song cards, chart and song rows, artist tiles
// and Continue Listening cards. They hold no state; taps and long presses go back to the home screen.
import './home_cards.css';
import { type MouseEvent, memo, type ReactNode, useState } from 'react';
import type { Album } from '../models/album';
import type { Artist } from '../models/artist';
import type { RecentlyPlayedItem } from '../models/recently_played_item';
import type { Track } from '../models/track';
import { longPress } from '../ui/long_press';
import { useSelect } from '../ui/providers';
import { _gradientFromBlended, blendedOrDefault } from '../utils/blended_gradient';
import { formatListeners } from '../utils/listener_caption';
import { AudioPlayerServiceKey } from '../utils/service_keys';
import { sizedImageUrl } from '../utils/sized_image';
import { Icon, type IconName } from './icons';
import { NowPlayingBars } from './now_playing_bars';

/** What a row reads of the engine; the provided stand-in may lack these members. */
interface EngineView {
  readonly currentTrack?: Track | null;
  readonly isPlaying?: boolean;
}

/** True while the engine's current track is this id; only a change of that truth rebuilds the row. */
export function useIsCurrentTrack(trackId: string): boolean {
  return useSelect(AudioPlayerServiceKey, (s) => (s as unknown as EngineView).currentTrack?.id === trackId);
}

export function useEngineIsPlaying(): boolean {
  return useSelect(AudioPlayerServiceKey, (s) => (s as unknown as EngineView).isPlaying === true);
}

/** The app's long press (a held touch, the browser's context menu); it never also counts as the tap. */
export const longPressProps = longPress;

type CoverStatus = 'none' | 'loading' | 'loaded' | 'failed';

/** A URL naming only the image server's bare folder is no cover: no request is made for it. */
export function isCoverUrl(url: string): boolean {
  const u = url.trim();
  return u !== '' && !/\/static\/images\/?$/.test(u);
}

export interface HomeCoverProps {
  url: string;
  blended: string;
  /** Square edge in px; the image is asked at this size. */
  size: number;
  errorIcon: IconName;
  radius?: number;
  circle?: boolean;
  heroTag?: string | null;
  explicit?: boolean;
  /** Loading gradient behind the image; artist pictures show a plain dark fill instead. */
  gradient?: boolean;
  className?: string;
  children?: ReactNode;
}

/**
 * A cover over its blended gradient: the gradient shows while the image loads, the gradient with the icon
 * when it fails or there is none. No fades: the image simply appears once decoded.
 */
export function HomeCover({
  url,
  blended,
  size,
  errorIcon,
  radius = 12,
  circle = false,
  heroTag,
  explicit = false,
  gradient = true,
  className,
  children,
}: HomeCoverProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const status: CoverStatus = !isCoverUrl(url)
    ? 'none'
    : failedUrl === url
      ? 'failed'
      : loadedUrl === url
        ? 'loaded'
        : 'loading';
  return (
    <div
      className={`home-cover${circle ? ' home-cover--circle' : ''}${className ? ` ${className}` : ''}`}
      data-hero-tag={heroTag ?? undefined}
      data-cover-status={status}
      style={{
        width: size,
        height: size,
        borderRadius: circle ? '50%' : radius,
        background: gradient ? _gradientFromBlended(blended).css : '#1c1c1e',
      }}
    >
      {status !== 'failed' && status !== 'none' ? (
        <img
          className="home-cover__img"
          src={sizedImageUrl(url, size)}
          alt=""
          width={size}
          height={size}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <span className="home-cover__icon" data-testid="cover-error-icon">
          <Icon name={errorIcon} size={Math.max(18, Math.round(size * 0.34))} />
        </span>
      )}
      {explicit ? <ExplicitBadge /> : null}
      {children}
    </div>
  );
}

export function ExplicitBadge({ className = '' }: { className?: string }) {
  return (
    // An icon drawn as a letter: announced by what it means.
    <span className={`home-explicit ${className}`} title="Explicit" role="img" aria-label="Explicit">
      E
    </span>
  );
}

/** The grey second line of an album card: display artist, else artist, else "Artist". */
export function albumArtistLine(album: Pick<Album, 'displayArtist' | 'artist'>): string {
  const display = album.displayArtist.trim();
  if (display !== '') return display;
  const artist = album.artist.trim();
  return artist !== '' ? artist : 'Artist';
}

/** A song's grey line: the track's display artist, else the album's artist. */
export function songArtistLine(track: Pick<Track, 'artistDisplay'>, album: Pick<Album, 'artist'> | null): string {
  const display = track.artistDisplay ?? '';
  return display !== '' ? display : (album?.artist ?? '');
}

/** An artist tile's name: its name, else its display name, else "Artist". */
export function artistTileName(artist: Pick<Artist, 'name' | 'displayName'>): string {
  const name = artist.name.trim();
  if (name !== '') return name;
  const display = artist.displayName.trim();
  return display !== '' ? display : 'Artist';
}

export const HOT_STREAMS_THRESHOLD = 1_000_000;

// ---------------------------------------------------------------- album card

export interface AlbumCardProps {
  album: Album;
  heroTag: string;
  onOpen: () => void;
  onLongPress?: () => void;
}

export const ALBUM_CARD_COVER = 132;

export const _AlbumCard = memo(function _AlbumCard({ album, heroTag, onOpen, onLongPress }: AlbumCardProps) {
  const title = album.title !== '' ? album.title : 'Untitled Album';
  return (
    <button type="button" className="home-card home-album-card" onClick={onOpen} {...longPressProps(onLongPress)}>
      <HomeCover
        url={album.coverUrl}
        blended={blendedOrDefault(album.blended)}
        size={ALBUM_CARD_COVER}
        errorIcon="album"
        heroTag={heroTag}
        explicit={album.isExplicit}
        className="home-cover--layer"
      />
      <span className="home-card__title">{title}</span>
      <span className="home-card__subtitle">{albumArtistLine(album)}</span>
    </button>
  );
});

// ---------------------------------------------------------------- hot song card

export interface SongItemProps {
  track: Track;
  album: Album | null;
  onPlay: () => void;
  onLongPress?: () => void;
}

export const HOT_CARD_COVER = 96;

export const _HotSongCard = memo(function _HotSongCard({ track, album, onPlay, onLongPress }: SongItemProps) {
  return (
    <button type="button" className="home-card home-hot-card" onClick={onPlay} {...longPressProps(onLongPress)}>
      <HomeCover
        url={track.coverUrl}
        blended={blendedOrDefault(track.blended)}
        size={HOT_CARD_COVER}
        errorIcon="musicNote"
      >
        <span className="home-hot-card__play" aria-hidden="true">
          <Icon name="play" size={13} />
        </span>
        {track.isExplicit ? <ExplicitBadge className="home-explicit--bottom-left" /> : null}
      </HomeCover>
      <span className="home-card__title">{track.title}</span>
      <span className="home-card__subtitle">{songArtistLine(track, album)}</span>
    </button>
  );
});

// ---------------------------------------------------------------- chart row

export interface ChartListItemProps extends SongItemProps {
  rank: number;
}

export const _ChartListItem = memo(function _ChartListItem({
  rank,
  track,
  album,
  onPlay,
  onLongPress,
}: ChartListItemProps) {
  const current = useIsCurrentTrack(track.id);
  return (
    <button
      type="button"
      className="home-row home-chart-row"
      data-current={current || undefined}
      onClick={onPlay}
      {...longPressProps(onLongPress)}
    >
      <span className={`home-chart-row__rank${rank <= 3 ? ' home-chart-row__rank--top' : ''}`}>
        {current ? <CurrentBars /> : rank}
      </span>
      <HomeCover
        url={track.coverUrl}
        blended={blendedOrDefault(track.blended)}
        size={52}
        radius={10}
        errorIcon="musicNote"
        explicit={track.isExplicit}
      />
      <span className="home-row__texts">
        <span className="home-row__title">{track.title}</span>
        <span className="home-row__subtitle">{songArtistLine(track, album)}</span>
      </span>
    </button>
  );
});

function CurrentBars() {
  const playing = useEngineIsPlaying();
  return <NowPlayingBars playing={playing} />;
}

// ---------------------------------------------------------------- song row

export interface SongListItemProps extends SongItemProps {
  onMore?: () => void;
}

export const _SongListItem = memo(function _SongListItem({
  track,
  album,
  onPlay,
  onMore,
  onLongPress,
}: SongListItemProps) {
  const current = useIsCurrentTrack(track.id);
  return (
    // The frame itself is not a tap target: only the cover, the texts and the more button are.
    <div className="home-row home-song-row" data-current={current || undefined} {...longPressProps(onLongPress)}>
      <button type="button" className="home-song-row__cover" onClick={onPlay} aria-label={`Play ${track.title}`}>
        <HomeCover
          url={track.coverUrl}
          blended={blendedOrDefault(track.blended)}
          size={56}
          radius={10}
          errorIcon="musicNote"
          explicit={track.isExplicit}
        >
          {current ? (
            <span className="home-song-row__veil">
              <CurrentBars />
            </span>
          ) : null}
        </HomeCover>
      </button>
      <button type="button" className="home-row__texts home-song-row__texts" onClick={onPlay}>
        <span className="home-row__title">{track.title}</span>
        <span className="home-row__subtitle">{songArtistLine(track, album)}</span>
      </button>
      {track.streams > HOT_STREAMS_THRESHOLD ? <span className="home-hot-chip">HOT</span> : null}
      <button type="button" className="home-song-row__more" aria-label="More" onClick={onMore}>
        <Icon name="moreVert" size={20} />
      </button>
    </div>
  );
});

// ---------------------------------------------------------------- artist tile

export interface ArtistCircleProps {
  artist: Artist;
  heroTag: string;
  onOpen: () => void;
}

export const ARTIST_CIRCLE = 104;

export const _ArtistCircle = memo(function _ArtistCircle({ artist, heroTag, onOpen }: ArtistCircleProps) {
  return (
    <button type="button" className="home-card home-artist-tile" onClick={onOpen}>
      <HomeCover
        url={artist.imageUrl}
        blended=""
        gradient={false}
        size={ARTIST_CIRCLE}
        circle
        errorIcon="person"
        heroTag={heroTag}
      />
      <span className="home-card__title home-artist-tile__name">{artistTileName(artist)}</span>
      <span className="home-card__subtitle home-artist-tile__caption">{formatListeners(artist.monthlyListeners)}</span>
    </button>
  );
});

// ---------------------------------------------------------------- Continue Listening

export interface ContinueListeningView {
  title: string;
  coverUrl: string;
  blended: string;
  icon: IconName;
}

/** What a recent entry's card shows, by its kind. */
export function continueListeningView(item: RecentlyPlayedItem): ContinueListeningView {
  switch (item.type) {
    case 'album':
      return {
        title: item.album?.title ?? '',
        coverUrl: item.album?.coverUrl ?? '',
        blended: blendedOrDefault(item.album?.blended),
        icon: 'album',
      };
    case 'song':
      return {
        title: item.track?.title ?? '',
        coverUrl: item.track?.coverUrl ?? '',
        blended: blendedOrDefault(item.track?.blended),
        icon: 'musicNote',
      };
    default:
      return {
        title: item.playlist?.title ?? '',
        coverUrl: item.playlist?.coverUrl ?? '',
        blended: blendedOrDefault(item.playlist?.blended),
        icon: item.type === 'userPlaylist' ? 'queueMusic' : 'sparkle',
      };
  }
}

export interface ContinueListeningCardProps {
  item: RecentlyPlayedItem;
  heroTag: string | null;
  onOpen: () => void;
}

export const CONTINUE_COVER = 132;

export const _ContinueListeningCard = memo(function _ContinueListeningCard({
  item,
  heroTag,
  onOpen,
}: ContinueListeningCardProps) {
  const view = continueListeningView(item);
  return (
    <button type="button" className="home-card home-continue-card" onClick={onOpen} onContextMenu={preventMenu}>
      <HomeCover
        url={view.coverUrl}
        blended={view.blended}
        size={CONTINUE_COVER}
        errorIcon={view.icon}
        heroTag={heroTag}
        className="home-cover--layer"
      >
        <span className="home-continue-card__kind" aria-hidden="true">
          <Icon name={view.icon} size={14} />
        </span>
      </HomeCover>
      <span className="home-card__title">{view.title}</span>
      <span className="home-card__subtitle">{item.artist}</span>
    </button>
  );
});

function preventMenu(e: MouseEvent) {
  e.preventDefault();
}
