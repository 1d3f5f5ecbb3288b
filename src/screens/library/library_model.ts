// Pure rules of the library tab: tile colours and labels, sort orders, hero tags and collage covers.
import type { Album } from '../../models/album';
import type { RecentlyPlayedItem } from '../../models/recently_played_item';
import type { Track } from '../../models/track';
import type { UserPlaylist } from '../../models/user_playlist';

export type LibraryQuickSortMode = 'newest' | 'titleAZ' | 'artistAZ';

const QUICK_MODES: readonly LibraryQuickSortMode[] = ['newest', 'titleAZ', 'artistAZ'];

/** A stored sort mode the tab does not know (the downloads page's album order too) reads as newest. */
export function quickSortModeFrom(stored: string | null | undefined): LibraryQuickSortMode {
  return QUICK_MODES.find((m) => m === stored) ?? 'newest';
}

export function sortLibraryQuickTracks(tracks: readonly Track[], mode: LibraryQuickSortMode): Track[] {
  const copy = [...tracks];
  const by = (key: (t: Track) => string) => copy.sort((a, b) => compareText(key(a), key(b)));
  if (mode === 'titleAZ') by((t) => t.title.toLowerCase());
  if (mode === 'artistAZ') by((t) => (t.artistDisplay || t.artist).toLowerCase());
  return copy;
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
  const first = sortLibraryQuickTracks(tracks, mode)[0];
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
