// The add-to-playlist sheet's body. It keeps no state of its own: every look follows the playlist, liked
// and download services, and the follow-up snack bars show only while the sheet is still up.
import './add_to_playlist_sheet.css';
import { useEffect, useRef, useState } from 'react';
import type { Album } from '../models/album';
import type { Track } from '../models/track';
import { PlaylistTrackItem, type UserPlaylist } from '../models/user_playlist';
import { getHaptics } from '../platform/haptics/haptics';
import { type BuildContext, keyboardInsetOf, useBuildContext } from '../ui/context';
import { useSelect, useWatch } from '../ui/providers';
import { ModalSheetRoute } from '../ui/routes';
import {
  AudioPlayerServiceKey,
  DownloadServiceKey,
  LikedSongsServiceKey,
  PlaylistServiceKey,
} from '../utils/service_keys';
import { sizedImageUrl } from '../utils/sized_image';
import { applySystemOverlayStyle } from '../utils/system_overlay';
import { getBottomPadding } from '../utils/ui_helpers';
import { HEART_PATH, HOURGLASS_PATH, DetailIcon as Icon, strokedGlyph } from './detail_icons';
import { Icon as IconFrame } from './icons';
import { RED_ACCENT, showTamsoSnackBar } from './snackbar_helper';

export const ACCENT = '#F4375F';
/**
 * playlistListHeight counts this many px for each row. The row markup does not use the constant,
 * so a change to a row's height needs this number changed by hand.
 */
const ROW_HEIGHT = 73;

/** The list's height: every row plus the bottom room, at least 148 px, at most 40 % of the screen. */
export function playlistListHeight(count: number, bottomInset: number, screenHeight: number): number {
  // With an inset of 0 on an 800 px screen the cap is 320: three rows want 3 * 73 + 28 = 247 and
  // get it, five want 393 and are cut to 320. On a 300 px screen the cap is 120, so 148 wins. The
  // inset + 28 is the height of the spacer after the last row; change both together.
  const wanted = count * ROW_HEIGHT + bottomInset + 28;
  const cap = screenHeight * 0.4;
  // A window too short for both bounds keeps the lower one, so a row always shows.
  return Math.max(148, Math.min(wanted, cap));
}

export function playlistCountText(count: number): string {
  return `${count} ${count === 1 ? 'song' : 'songs'}`;
}

/**
 * Songs match by id, not by object, so a copy of the song still counts. The row's tick and the
 * guard in add both rely on this one test.
 */
export function playlistHasTrack(playlist: Pick<UserPlaylist, 'tracks'>, track: Pick<Track, 'id'>): boolean {
  return playlist.tracks.some((t) => t.track.id === track.id);
}

const blank = (s: string | null | undefined) => s == null || s.trim() === '';

/** The song with the album fields it lacks taken from its album, for the download store. */
export function downloadCopy(track: Track, album: Album | null): Track {
  // A field the song already has is passed as undefined; a blank one gets the album's value, or
  // null when there is no album. An albumTitle of two spaces counts as blank and takes the album's
  // title.
  return track.copyWith({
    albumTitle: blank(track.albumTitle) ? (album?.title ?? null) : undefined,
    albumSlug: blank(track.albumSlug) ? (album?.slug ?? null) : undefined,
    albumCoverUrl: blank(track.albumCoverUrl) ? (album?.coverUrl ?? null) : undefined,
    albumArtist: blank(track.albumArtist) ? (album?.artist ?? null) : undefined,
    albumDisplayArtist: blank(track.albumDisplayArtist) ? (album?.displayArtist ?? null) : undefined,
    coverUrl: track.coverUrl === '' ? (album?.coverUrl ?? null) : undefined,
  });
}

/** The copy the heart stores: the song's own cover and colour, gradients and album names filled from the album. */
export function likeCopy(track: Track, album: Album | null): Track {
  return track.copyWith({
    bgGradients: track.bgGradients.length === 0 ? (album?.bgGradients ?? null) : undefined,
    albumTitle: blank(track.albumTitle) ? (album?.title ?? null) : undefined,
    albumSlug: blank(track.albumSlug) ? (album?.slug ?? null) : undefined,
  });
}

/**
 * These interfaces name just the members the sheet uses. The services are cast to them through
 * unknown, so the compiler does not check that they fit: a member renamed in a service has to be
 * renamed here too.
 */
interface SheetPlaylists {
  readonly playlists: readonly UserPlaylist[];
  addTrackToPlaylist(playlistId: string, item: PlaylistTrackItem): Promise<void>;
}
interface SheetLikes {
  isLiked(trackId: string): boolean;
  toggleLike(track: Track): Promise<void>;
}
interface SheetDownloads {
  isDownloadedTrack(track: Track, sourceType?: string | null): boolean;
  isDownloadingTrack(track: Track, sourceType?: string | null): boolean;
  isQueuedTrack(track: Track, sourceType?: string | null): boolean;
  progressTrack(track: Track, sourceType?: string | null): number;
  downloadTrack(track: Track, sourceType?: string | null): Promise<void>;
  removeDownloadTrack(track: Track, sourceType?: string | null): Promise<void>;
}
interface SheetEngine {
  /**
   * Both engine members are optional: a missing flag reads as no visible session, and a missing
   * queue method is skipped by the optional call in add.
   */
  readonly isSessionVisible?: boolean;
  updateCurrentPlaylistQueue?(playlistId: string, tracks: readonly Track[]): Promise<void>;
}

export function showAddToPlaylistSheet(
  album: Album | null,
  context: BuildContext,
  track: Track,
  isKaraoke: boolean,
): void {
  // Without a navigator nothing opens. The caller's context travels into the sheet, because the
  // snack bars and the engine lookup go through it rather than through the sheet's own context.
  const navigator = context.navigator;
  if (!navigator) return;
  applySystemOverlayStyle();
  void navigator.push(
    new ModalSheetRoute(
      () => <AddToPlaylistSheetView album={album} caller={context} track={track} isKaraoke={isKaraoke} />,
      {
        label: 'Add to Playlist',
      },
    ),
  );
}

export function AddToPlaylistSheetView({
  album,
  caller,
  track,
  isKaraoke,
}: {
  album: Album | null;
  caller: BuildContext;
  track: Track;
  isKaraoke: boolean;
}) {
  const context = useBuildContext();
  const playlists = useWatch(PlaylistServiceKey) as unknown as SheetPlaylists;
  // Selecting the flag alone keeps other player changes from redrawing the sheet; it matters here
  // just for the bottom inset.
  const sessionVisible = useSelect(AudioPlayerServiceKey, (s) => (s as SheetEngine).isSessionVisible === true);
  // A ref rather than state, since handlers read it after an await, when a captured state value
  // would be out of date. The effect sets it back to true because React's strict mode runs the
  // cleanup once and then the effect again; without that line it would stay false there.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Ids of playlists with an add in progress. A ref changes at once, so a second tap sees it even
  // before the next render.
  const adding = useRef(new Set<string>());
  const sourceType = isKaraoke ? 'karaoke' : 'album';
  const inset = getBottomPadding(context, sessionVisible);
  const keyboard = keyboardInsetOf(context.mediaQuery);
  // Read once on mount, so a window resized while the sheet is open does not change the list's
  // height; 800 stands in where there is no window.
  const [screenHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const list = playlists.playlists;
  // The check runs when the message is due, after whatever the handler awaited. DownloadButton
  // receives this same function, so its messages obey the same guard.
  const snack = (message: string, icon: Parameters<typeof Icon>[0]['name'], color = '#FFFFFF') => {
    if (shown.current) showTamsoSnackBar(caller, message, { iconNode: <Icon name={icon} size={20} color={color} /> });
  };

  const add = async (playlist: UserPlaylist) => {
    // Tapping a row that already holds the song does nothing; it does not remove it. The second
    // test covers a double tap made before the service lists the song.
    if (playlistHasTrack(playlist, track) || adding.current.has(playlist.id)) return;
    adding.current.add(playlist.id);
    try {
      const item = PlaylistTrackItem.fromTrackAndAlbum(album ?? albumOf(track), track);
      await playlists.addTrackToPlaylist(playlist.id, item);
      // The list is read again after the await, as the captured playlist may predate the added
      // song. If the playlist has gone meanwhile, the queue stays untouched and no message shows.
      const updated = playlists.playlists.find((p) => p.id === playlist.id);
      if (!updated) return;
      const engine = caller.providers.read(AudioPlayerServiceKey) as unknown as SheetEngine;
      // The engine gets the whole updated track list together with the playlist's id. The message
      // waits for this call too, so it appears once both the add and the queue update have
      // succeeded.
      await engine.updateCurrentPlaylistQueue?.(
        updated.id,
        updated.tracks.map((t) => t.track),
      );
      snack(`Added to ${updated.name}`, 'queueMusic');
    } finally {
      // Runs on failure and on the early return as well, so the row can be tapped again.
      adding.current.delete(playlist.id);
    }
  };

  return (
    <div
      className="atp-sheet"
      data-testid="add-to-playlist-sheet"
      style={{ maxHeight: '75vh', marginBottom: keyboard }}
    >
      <div className="atp-sheet__handle" />
      <div className="atp-header">
        <AtpCover url={track.coverUrl.trim() || album?.coverUrl || ''} />
        <div className="atp-header__text">
          <div className="atp-header__title">{track.title}</div>
          <div className="atp-header__artist">{(track.artistDisplay ?? '').trim() || track.artist}</div>
        </div>
        {isKaraoke ? null : <LikeButton track={track} album={album} />}
        <DownloadButton track={track} album={album} sourceType={sourceType} snack={snack} />
      </div>
      <div className="atp-divider" />
      <h2 className="atp-title">Add to Playlist</h2>
      <p className="atp-subtitle">Choose where to save this song.</p>
      {list.length === 0 ? (
        <div className="atp-empty" style={{ marginBottom: inset + 28 }}>
          {'No playlists yet.\nCreate one from your Library first.'}
        </div>
      ) : (
        <div
          className="atp-list"
          data-testid="add-to-playlist-list"
          style={{ height: playlistListHeight(list.length, inset, screenHeight) }}
        >
          {list.map((p) => {
            const has = playlistHasTrack(p, track);
            return (
              <button
                key={p.id}
                type="button"
                className="atp-row"
                data-added={has || undefined}
                onClick={() => void add(p)}
              >
                <span className="atp-row__tile" style={{ background: has ? ACCENT : '#1E1E1E' }}>
                  <Icon name="queueMusic" size={22} color="#FFFFFF" />
                </span>
                <span className="atp-row__text">
                  <span className="atp-row__name">{p.name}</span>
                  <span className="atp-row__count">{playlistCountText(p.tracks.length)}</span>
                </span>
                <Icon
                  name={has ? 'checkCircle' : 'playlistAdd'}
                  size={24}
                  color={has ? ACCENT : 'rgba(255,255,255,0.45)'}
                />
              </button>
            );
          })}
          <div style={{ height: inset + 28, flexShrink: 0 }} />
        </div>
      )}
      <div style={{ height: 12 }} />
      <div className="atp-fade" aria-hidden="true" />
    </div>
  );
}

/** A one-song context when the caller has no album: the song's own album fields. */
function albumOf(track: Track) {
  // Each fallback applies to null or undefined, not to an empty string. A song without
  // albumDisplayArtist uses artistDisplay, then artist; one without any slug gets an empty one.
  return {
    title: track.albumTitle ?? track.title,
    slug: track.albumSlug ?? track.slug ?? '',
    coverUrl: track.albumCoverUrl ?? track.coverUrl,
    blended: track.albumBlended || track.blended,
    bgGradients: track.albumBgGradients,
    artist: track.albumArtist ?? track.artist,
    displayArtist: track.albumDisplayArtist ?? track.artistDisplay ?? track.artist,
  };
}

function AtpCover({ url }: { url: string }) {
  // One load error swaps the picture for the note icon for as long as this component lives.
  const [failed, setFailed] = useState(false);
  return (
    <span className="atp-cover">
      {url !== '' && !failed ? (
        <img
          src={sizedImageUrl(url, 120)}
          alt=""
          width={120}
          height={120}
          decoding="async"
          onError={() => setFailed(true)}
        />
      ) : null}
      {failed || url === '' ? <Icon name="musicNote" size={22} color="rgba(255,255,255,0.5)" /> : null}
    </span>
  );
}

function LikeButton({ track, album }: { track: Track; album: Album | null }) {
  const likes = useWatch(LikedSongsServiceKey) as unknown as SheetLikes;
  const liked = likes.isLiked(track.id);
  return (
    <button
      type="button"
      className="atp-round"
      aria-label={liked ? 'Unlike' : 'Like'}
      aria-pressed={liked}
      onClick={() => {
        getHaptics().selectionClick();
        // A rejected toggle is swallowed here. The heart is drawn from isLiked and not from the
        // tap, so it keeps showing what the service reports.
        void likes.toggleLike(likeCopy(track, album)).catch(() => {});
      }}
    >
      <IconFrame
        glyph={<path d={HEART_PATH} fill={liked ? ACCENT : 'none'} stroke={ACCENT} strokeWidth={1.9} />}
        size={22}
      />
    </button>
  );
}

function DownloadButton({
  track,
  album,
  sourceType,
  snack,
}: {
  track: Track;
  album: Album | null;
  sourceType: string;
  snack: (message: string, icon: Parameters<typeof Icon>[0]['name'], color?: string) => void;
}) {
  const d = (s: unknown) => s as SheetDownloads;
  // The four selectors pass the same track and sourceType as the start and remove calls below, so
  // a karaoke download and an album one are asked about separately.
  const downloading = useSelect(DownloadServiceKey, (s) => d(s).isDownloadingTrack(track, sourceType));
  const downloaded = useSelect(DownloadServiceKey, (s) => d(s).isDownloadedTrack(track, sourceType));
  const queued = useSelect(DownloadServiceKey, (s) => d(s).isQueuedTrack(track, sourceType));
  const progress = useSelect(DownloadServiceKey, (s) => d(s).progressTrack(track, sourceType));
  const context = useBuildContext();
  // Looked up at tap time, without subscribing; the selectors above already handle redrawing.
  const downloads = () => context.providers.read(DownloadServiceKey) as unknown as SheetDownloads;

  // The order of the branches decides which state wins: a song reported as both downloading and
  // queued shows the ring, and the download button is left for when none of the three holds.
  if (downloading) {
    // A radius of 7 gives a circumference of about 44, so progress 0.25 draws a dash of 11 and
    // values above 1 are held at the full ring. At 0 a fixed arc of 14 gets the spin class
    // instead.
    return (
      <span className="atp-round" role="img" aria-label="Downloading" data-progress={progress.toFixed(2)}>
        <svg
          width={18}
          height={18}
          viewBox="0 0 18 18"
          className={progress > 0 ? undefined : 'atp-spin'}
          aria-hidden="true"
        >
          <circle
            cx="9"
            cy="9"
            r="7"
            fill="none"
            stroke="rgba(255,255,255,0.7)"
            strokeWidth="2"
            strokeDasharray={progress > 0 ? `${44 * Math.min(1, progress)} 44` : '14 44'}
            transform="rotate(-90 9 9)"
          />
        </svg>
      </span>
    );
  }
  if (downloaded) {
    return (
      <button
        type="button"
        className="atp-round"
        aria-label="Remove download"
        onClick={async () => {
          try {
            await downloads().removeDownloadTrack(track, sourceType);
          } catch {
            // A failed removal ends quietly, which keeps the success message below from showing.
            return;
          }
          snack('Removed from downloads', 'delete', RED_ACCENT);
        }}
      >
        <Icon name="delete" size={20} color={RED_ACCENT} />
      </button>
    );
  }
  if (queued) {
    return (
      <span className="atp-round" role="img" aria-label="Waiting to download">
        <IconFrame glyph={strokedGlyph(HOURGLASS_PATH)} size={20} color="#fff" />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="atp-round"
      aria-label="Download"
      onClick={async () => {
        // The store skips a song without a file; say so instead of promising a download.
        if (track.audioUrl.trim() === '') {
          snack('Song file not available', 'musicOff');
          return;
        }
        try {
          // The store gets the copy with album fields filled in, while the selectors ask with the
          // song as it came. The success message waits for the promise to resolve.
          await downloads().downloadTrack(downloadCopy(track, album), sourceType);
          snack('Downloaded for offline', 'checkCircle');
        } catch {
          snack('Download failed. Try again.', 'errorOutline', RED_ACCENT);
        }
      }}
    >
      <Icon name="download" size={20} color="#FFFFFF" />
    </button>
  );
}
