// Pure rules of the library tab: tile colours and labels, sort orders, hero tags, collage covers, the
// header's scroll progress, the artist names of the item actions and the curated row's choices.
import type { Album } from '../../models/album';
import type { RecentlyPlayedItem, RecentPlaylistSnapshot } from '../../models/recently_played_item';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import type { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import type { UserPlaylist } from '../../models/user_playlist';
import { albumForTrack } from '../home/home_screen_state';
import { artistNamesFromAlbum, homeArtistNamesFromText, mergeArtistNames } from '../home/item_artist_names';

export type LibraryQuickSortMode = 'newest' | 'titleAZ' | 'artistAZ';

const QUICK_MODES: readonly LibraryQuickSortMode[] = ['newest', 'titleAZ', 'artistAZ'];

/** A stored sort mode the tab does not know (the downloads page's album order too) reads as newest. */
export function quickSortModeFrom(stored: string | null | undefined): LibraryQuickSortMode {
  return QUICK_MODES.find((m) => m === stored) ?? 'newest';
}

function quickSortKey(mode: LibraryQuickSortMode): ((t: Track) => string) | null {
  if (mode === 'titleAZ') return (t) => t.title.toLowerCase();
  if (mode === 'artistAZ') return (t) => (t.artistDisplay || t.artist).toLowerCase();
  return null;
}

export function sortLibraryQuickTracks(tracks: readonly Track[], mode: LibraryQuickSortMode): Track[] {
  const copy = [...tracks];
  const key = quickSortKey(mode);
  if (key) copy.sort((a, b) => compareText(key(a), key(b)));
  return copy;
}

/** What `sortLibraryQuickTracks(tracks, mode)[0]` is, in one pass: the tile shows only the first song. */
export function firstLibraryQuickTrack(tracks: readonly Track[], mode: LibraryQuickSortMode): Track | undefined {
  const key = quickSortKey(mode);
  if (!key || tracks.length === 0) return tracks[0];
  let best = tracks[0]!;
  let bestKey = key(best);
  for (let i = 1; i < tracks.length; i++) {
    const k = key(tracks[i]!);
    // Strictly before: the sort is stable, so the earliest of equal songs stays first.
    if (compareText(k, bestKey) < 0) {
      best = tracks[i]!;
      bestKey = k;
    }
  }
  return best;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type ColorPair = readonly [string, string];

const FALLBACK_COLORS: ColorPair = ['#f4375f', '#7b1fa2'];
export const EMPTY_TILE_COLORS: ColorPair = ['#1b1b1b', '#1b1b1b'];

function hex(n: number): string {
  return (n & 0xff).toString(16).padStart(2, '0');
}

/** "r,g,b" to the colour and its 55% shade; anything else gives the brand pair. */
export function gradientColorsFromBlended(blended: string | null | undefined): ColorPair {
  if (blended == null) return FALLBACK_COLORS;
  const parts = blended.split(',').map((p) => p.trim());
  if (parts.some((p) => !/^[-+]?\d+$/.test(p))) return FALLBACK_COLORS;
  if (parts.length !== 3) return FALLBACK_COLORS;
  const nums = parts.map((p) => Number.parseInt(p, 10));
  const shade = nums.map((n) => Math.sign(n) * Math.round(Math.abs(n) * 0.55));
  return [`#${nums.map(hex).join('')}`, `#${shade.map(hex).join('')}`];
}

/** The diagonal two-colour fill of a card or tile, from parsed colours only. */
export function gradientCss([a, b]: ColorPair): string {
  return `linear-gradient(135deg, ${a}, ${b})`;
}

export function songCountLabel(n: number): string {
  return n === 1 ? '1 song' : `${n} songs`;
}

export interface QuickTile {
  title: string;
  subtitle: string | null;
  colors: ColorPair;
}

export function quickTile(title: string, tracks: readonly Track[], mode: LibraryQuickSortMode): QuickTile {
  if (tracks.length === 0) return { title, subtitle: null, colors: EMPTY_TILE_COLORS };
  const first = firstLibraryQuickTrack(tracks, mode);
  return { title, subtitle: songCountLabel(tracks.length), colors: gradientColorsFromBlended(first?.blended) };
}

export function libraryAlbumHeroTag(album: Pick<Album, 'slug' | 'id'>, uniqueKey?: string | null): string {
  if (uniqueKey && uniqueKey.trim() !== '') return `library-album-cover-${uniqueKey}`;
  const slug = album.slug.trim();
  return slug !== '' ? `album-cover-${slug}` : `album-cover-id-${album.id}`;
}

export function librarySongHeroTag(track: Track, uniqueKey: string): string {
  if (uniqueKey.trim() !== '') return `library-song-cover-${uniqueKey}`;
  const slug = (track.slug ?? '').trim();
  if (slug !== '') return `song-cover-${slug}`;
  if (track.postId == null || track.postId < 1) return `song-cover-id-${track.id}`;
  return `song-cover-post-${track.postId}`;
}

export function savedAlbumHeroTag(album: Album, index: number): string {
  return libraryAlbumHeroTag(album, `saved-${index}-${album.slug}-${album.id}`);
}

/** Album covers of the first four entries, blank ones dropped. */
export function playlistCoverUrls(playlist: UserPlaylist): string[] {
  return playlist.tracks
    .slice(0, 4)
    .map((t) => t.albumCoverUrl.trim())
    .filter((u) => u !== '');
}

export function albumTitleOf(album: Album): string {
  return album.title.trim() || 'Untitled Album';
}

export function albumArtistOf(album: Album): string {
  return album.displayArtist.trim() || album.artist.trim() || 'Artist';
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(31, h) + s.charCodeAt(i)) | 0;
  return h;
}

export interface RecentCard {
  heroTag: string;
  title: string;
  subtitle: string;
  coverUrl: string;
  blended: string;
}

export function recentCard(e: RecentlyPlayedItem, i: number): RecentCard {
  const source =
    e.type === 'userPlaylist' || e.type === 'tamsoPlaylist' ? e.playlist : e.type === 'song' ? e.track : e.album;
  const title = source?.title ?? '';
  const base = `recent-${i}-${e.type}-${hashText(title)}`;
  let heroTag = base;
  if (e.type === 'album' && e.album) heroTag = libraryAlbumHeroTag(e.album, base);
  else if (e.type === 'song' && e.track) heroTag = librarySongHeroTag(e.track, base);
  return {
    heroTag,
    title,
    subtitle: e.artist,
    coverUrl: source?.coverUrl ?? '',
    blended: source?.blended || '27,27,27',
  };
}

// ---------------------------------------------------------------- header scroll

export const LIBRARY_HEADER_COLLAPSE_PX = 56;

export function libraryScrollProgress(offset: number): number {
  return Math.min(1, Math.max(0, offset / LIBRARY_HEADER_COLLAPSE_PX));
}

/** A holder takes a new progress only on a change above 0.012, so sub-pixel jitter repaints nothing. */
export function nextHolderValue(current: number, p: number): number {
  return Math.abs(p - current) > 0.012 ? p : current;
}

export function largeHeaderOpacity(progress: number): number {
  return progress <= 0.02 ? 1 : 0;
}

export function stickyBarOpacity(progress: number): number {
  return progress <= 0.02 ? 0 : Math.min(1, Math.max(0, (progress - 0.02) / 0.18));
}

// ---------------------------------------------------------------- artist names of the item actions

/**
 * The library's name rule: the credit text split at separators and the first featuring word, bracketed
 * featuring credits after, leading punctuation other than brackets kept (as on the home feed).
 */
export function libraryArtistNamesFromText(text: string | null | undefined): string[] {
  return homeArtistNamesFromText(text);
}

/** A song's names: its artist credit, then its display credit when that differs; never its title. */
export function libraryArtistNamesFromTrack(track: Pick<Track, 'artist' | 'artistDisplay'>): string[] {
  const artist = track.artist.trim();
  const display = (track.artistDisplay ?? '').trim();
  const lists = [libraryArtistNamesFromText(artist)];
  if (display !== '' && display !== artist) lists.push(libraryArtistNamesFromText(display));
  return mergeArtistNames(lists);
}

export function libraryArtistNamesFromAlbum(album: Pick<Album, 'displayArtist' | 'artist'>): string[] {
  return artistNamesFromAlbum(album, libraryArtistNamesFromText);
}

/** The entry's album, else a one-track album made from the song so that album actions still have one. */
export function fallbackAlbumFromTrack(track: Track, album?: Album | null): Album {
  return album ?? albumForTrack(track);
}

// ---------------------------------------------------------------- curated playlists

/** A recent curated entry as the page that opens it expects: no tracks, so the page loads them. */
export function curatedPlaylistFromSnapshot(snapshot: RecentPlaylistSnapshot): TamsoCuratedPlaylist {
  const cover = snapshot.coverUrl.trim();
  return new TamsoCuratedPlaylist({
    id: snapshot.id,
    title: snapshot.title,
    slug: snapshot.slug,
    description: '',
    coverUrl: snapshot.coverUrl,
    covers: cover !== '' ? [snapshot.coverUrl] : [],
    blended: snapshot.blended,
    bgGradients: [],
    curatorName: snapshot.curatorName.trim() !== '' ? snapshot.curatorName : 'Tamso',
    curatorType: 'tamso',
    curatorUserId: undefined,
    category: '',
    trackCount: snapshot.trackCount,
    isFeatured: false,
    sortOrder: 0,
    createdAt: undefined,
    updatedAt: undefined,
    tracks: [],
  });
}

/** The cover alone when it has one, else the first four non-blank covers of its list. */
export function curatedCoverUrls(playlist: Pick<TamsoCuratedPlaylist, 'coverUrl' | 'covers'>): string[] {
  const cover = playlist.coverUrl.trim();
  if (cover !== '') return [cover];
  return playlist.covers
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .slice(0, 4);
}

export type CuratedContent = 'row' | 'loading' | 'connection';

export function curatedContent(s: { count: number; isLoading: boolean; hasLoaded: boolean }): CuratedContent {
  if (s.count > 0) return 'row';
  return s.isLoading && !s.hasLoaded ? 'loading' : 'connection';
}

export interface ConnectionCardText {
  icon: 'cloudOff' | 'queueMusic';
  title: string;
  text: string;
}

export function connectionCardText(isOffline: boolean, errorMessage: string | null | undefined): ConnectionCardText {
  if (isOffline) {
    return {
      icon: 'cloudOff',
      title: 'Connect to view Tamso Playlists',
      text: 'You are offline. Connect to view Tamso Playlists.',
    };
  }
  if (errorMessage != null) {
    return {
      icon: 'queueMusic',
      title: 'Could not load Tamso Playlists',
      text: 'Your Library is still available. Retry when the connection is stable.',
    };
  }
  return {
    icon: 'queueMusic',
    title: 'No Tamso playlists available',
    text: 'Check again shortly for new curated collections.',
  };
}

const CURATED_SOURCE_PREFIX = 'tamso_playlist_';

/** The curated playlist the engine plays, by id; null for any other source or a bare prefix. */
export function playingCuratedPlaylistId(sourceType: string | null, sourceId: string | null): string | null {
  if (sourceType !== 'tamso_playlist') return null;
  let id = (sourceId ?? '').trim();
  if (id.startsWith(CURATED_SOURCE_PREFIX)) id = id.slice(CURATED_SOURCE_PREFIX.length);
  return id === '' ? null : id;
}

const millis = (t: TamsoDateTime | undefined) => t?.epochMs ?? 0;

/** Whether the server's version of a playlist differs from what the list held before the refresh. */
export function curatedPlaylistChanged(
  before: Pick<TamsoCuratedPlaylist, 'trackCount' | 'updatedAt'> | null,
  after: Pick<TamsoCuratedPlaylist, 'trackCount' | 'updatedAt'>,
): boolean {
  if (!before) return true;
  return before.trackCount !== after.trackCount || millis(before.updatedAt) !== millis(after.updatedAt);
}
