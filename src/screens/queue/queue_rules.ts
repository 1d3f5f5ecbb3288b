// The queue sheet's arithmetic and tests, apart from the view: which entries are rows, what the clear
// confirmations say, when History grows, which pages a row may open and what a download copy carries.
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { extractArtistNamesFromTrack } from '../../utils/artist_names';
import { type BlendedGradient, computeBlendedGradient, DEFAULT_BLENDED_TEXT } from '../../utils/blended_gradient';

export type QueueView = 'upNext' | 'history';

export const HISTORY_PAGE = 20;
/** A user drag that comes this close to the end of History adds a page. */
export const HISTORY_PAGE_DISTANCE = 420;

export interface QueueCounts {
  /** There is a current track and the position lies inside the queue. */
  validPosition: boolean;
  history: number;
  upNext: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function queueCounts(length: number, position: number, hasCurrentTrack: boolean): QueueCounts {
  const validPosition = hasCurrentTrack && position >= 0 && position < length;
  return {
    validPosition,
    history: validPosition ? clamp(position, 0, length) : 0,
    // Without a valid position every entry is still to come.
    upNext: validPosition ? clamp(length - position - 1, 0, length) : length,
  };
}

export function rowCount(view: QueueView, counts: QueueCounts, historyLimit: number): number {
  return view === 'upNext' ? counts.upNext : Math.min(historyLimit, counts.history);
}

/** The queue entry drawn as row `i`: the entries after the current one, or before it latest first. */
export function rowEntry(view: QueueView, i: number, position: number, validPosition: boolean): number {
  if (view === 'upNext') return validPosition ? position + 1 + i : i;
  return position - 1 - i;
}

/** The next History limit after a drag near the end: 20 more, never above the History count. */
export function nextHistoryLimit(limit: number, historyCount: number): number {
  return Math.min(limit + HISTORY_PAGE, historyCount);
}

export interface QueueScrollInfo {
  vertical: boolean;
  /** A scroll update or an overscroll that a finger on the screen drives (never momentum). */
  userDrag: boolean;
  maxScrollExtent: number;
  offset: number;
}

/** Whether this scroll asks for the next History page. */
export function wantsHistoryPage(
  view: QueueView,
  limit: number,
  historyCount: number,
  pageScheduled: boolean,
  scroll: QueueScrollInfo,
): boolean {
  if (view !== 'history' || limit >= historyCount || pageScheduled) return false;
  if (!scroll.vertical || !scroll.userDrag) return false;
  return Math.max(0, scroll.maxScrollExtent - scroll.offset) <= HISTORY_PAGE_DISTANCE;
}

export interface ClearConfirmation {
  title: string;
  message: string;
  confirm: string;
  barrierLabel: string;
}

const songs = (n: number) => (n === 1 ? 'song' : 'songs');

export function clearConfirmation(view: QueueView, n: number): ClearConfirmation {
  return view === 'upNext'
    ? {
        title: 'Clear Up Next?',
        message: `This will remove ${n} upcoming ${songs(n)} from the active queue. The current song will continue from the same position.`,
        confirm: 'Clear Up Next',
        barrierLabel: 'Clear Up Next',
      }
    : {
        title: 'Clear queue history?',
        message: `This will remove ${n} earlier ${songs(n)} from the active queue. Now Playing and Up Next will stay exactly as they are.`,
        confirm: 'Clear History',
        barrierLabel: 'Clear queue history',
      };
}

/** The snack bar after a clear: no number, only whether anything went. */
export function clearOutcome(view: QueueView, removed: number): string {
  if (removed < 1) return 'Nothing to clear';
  return view === 'upNext' ? 'Up Next cleared' : 'Queue history cleared';
}

const key = (s: string | null | undefined) => (s ?? '').trim().toLowerCase();

/** The track belongs to the album page that lies under the sheet. */
export function _isSameQueueAlbum(albumSlug: string | null | undefined, track: Pick<Track, 'albumSlug'>): boolean {
  const a = key(track.albumSlug);
  const b = key(albumSlug);
  return a !== '' && b !== '' && a === b;
}

/** The track is the song page that lies under the sheet: slugs when both exist, else post ids. */
export function _isSameQueueSong(
  postId: number | null | undefined,
  songSlug: string | null | undefined,
  track: Pick<Track, 'slug' | 'postId'>,
): boolean {
  const a = key(track.slug);
  const b = key(songSlug);
  if (a !== '' && b !== '') return a === b;
  if (track.postId != null && postId != null) return track.postId === postId;
  return false;
}

const nameKey = (s: string | null | undefined) => (s ?? '').trim().toLowerCase().replace(/\s+/gu, ' ');

/** The credited artists, leaving out the one whose page lies under the sheet. */
export function _queueArtistNamesExcludingActive(
  track: Pick<Track, 'artist' | 'artistDisplay' | 'title'>,
  activeArtistName: string | null | undefined,
): string[] {
  const names = extractArtistNamesFromTrack(track);
  const active = nameKey(activeArtistName);
  return active === '' ? names : names.filter((n) => nameKey(n) !== active);
}

const QUEUE_FALLBACK: BlendedGradient = Object.freeze({
  colors: Object.freeze([0xff1a1a1a, 0xff0a0a0a]),
  stops: null,
  css: 'linear-gradient(to bottom right, #1a1a1a, #0a0a0a)',
});

/** The queue's copy of the cover gradient: colours spread evenly, its own dark fallback. */
export function _gradientFromBlended(blended: string | null | undefined): BlendedGradient {
  const made = computeBlendedGradient(blended);
  if (made.stops === null) return QUEUE_FALLBACK;
  const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return Object.freeze({
    colors: made.colors,
    stops: null,
    css: `linear-gradient(to bottom right, ${made.colors.map(hex).join(', ')})`,
  });
}

/** The download ring's value: never empty, never full while the file is still coming. */
export function downloadRingValue(progress: number): number {
  if (!(progress > 0)) return 0.02;
  return clamp(progress, 0.02, 0.98);
}

const blank = (s: string | null | undefined) => s == null || s.trim() === '';

/** The current song with its album fields completed from the engine's album, for the download store. */
export function queueDownloadCopy(track: Track, album: Album | null): Track {
  const albumBlended = album?.blended ?? '';
  return track.copyWith({
    albumTitle: blank(track.albumTitle) ? (album?.title ?? null) : undefined,
    albumSlug: blank(track.albumSlug) ? (album?.slug ?? null) : undefined,
    albumCoverUrl: blank(track.albumCoverUrl) ? (album?.coverUrl ?? null) : undefined,
    albumArtist: blank(track.albumArtist) ? (album?.artist ?? null) : undefined,
    albumDisplayArtist: blank(track.albumDisplayArtist) ? (album?.displayArtist ?? null) : undefined,
    albumBlended: blank(track.albumBlended) ? (albumBlended !== '' ? albumBlended : DEFAULT_BLENDED_TEXT) : undefined,
    coverUrl: blank(track.coverUrl) ? (album?.coverUrl ?? '') : undefined,
    blended: blank(track.blended) ? (albumBlended !== '' ? albumBlended : DEFAULT_BLENDED_TEXT) : undefined,
  });
}
