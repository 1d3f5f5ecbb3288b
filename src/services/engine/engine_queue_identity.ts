// Identity rules the queue operations share: when two entries are the same track, to which album a track
// belongs, and the shuffle order that hasNext reads. Pure, so the edits and the chart window agree.
import type { Track } from '../../models/track';

/** Same id and, where a file or URL tells copies apart, the same file or URL. */
export function sameTrackVariant(a: Track, b: Track): boolean {
  if (a.id !== b.id) return false;
  const pa = a.localPath.trim();
  const pb = b.localPath.trim();
  if (pa !== '' || pb !== '') return pa === pb;
  const ua = a.audioUrl.trim();
  const ub = b.audioUrl.trim();
  if (ua !== '' && ub !== '') return ua === ub;
  return true;
}

/** Queue identity: the id, and in the downloads source also the exact URL and path (karaoke copies differ). */
export function sameTrackForQueue(a: Track, b: Track, sourceType: string | null): boolean {
  if (a.id !== b.id) return false;
  if (sourceType !== 'downloads') return true;
  return a.audioUrl === b.audioUrl && a.localPath === b.localPath;
}

/** A text that is equal for two tracks exactly when `sameTrackForQueue` holds. */
export function queueIdentityKey(track: Track, sourceType: string | null): string {
  if (sourceType !== 'downloads') return track.id;
  return `${track.id}\u0000${track.audioUrl}\u0000${track.localPath}`;
}

/** "slug:…", else "title:artist::title", else empty (no album). */
export function queueAlbumKey(track: Track): string {
  const slug = (track.albumSlug ?? '').trim().toLowerCase();
  if (slug !== '') return `slug:${slug}`;
  const title = (track.albumTitle ?? '').trim().toLowerCase();
  const artist = (track.albumArtist?.trim() || track.artist).trim().toLowerCase();
  if (title !== '') return `title:${artist}::${title}`;
  return '';
}

/** Every queue index but the current one, in a fresh random order. */
export function shuffleOrderFor(length: number, currentIndex: number, random: () => number = Math.random): number[] {
  const order = Array.from({ length }, (_, i) => i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const at = order.indexOf(currentIndex);
  if (at >= 0) order.splice(at, 1);
  return order;
}

/**
 * The shuffle order after an edit, patched rather than drawn again: the indices of `removed` (ascending, as
 * before the edit) leave it, the rest keep their order renumbered, and the `count` entries that came in at
 * `at` (as after the removal) take random places. An order that did not hold every index but the current
 * one before the edit is drawn afresh.
 */
export function shuffleOrderAfterQueueEdit(
  order: readonly number[],
  lengthBefore: number,
  removed: readonly number[],
  at: number,
  count: number,
  currentIndex: number,
  random: () => number = Math.random,
): number[] {
  const lengthAfter = lengthBefore - removed.length + count;
  if (order.length !== lengthBefore - 1) return shuffleOrderFor(lengthAfter, currentIndex, random);
  const next: number[] = [];
  for (const i of order) {
    let r = 0;
    let hi = removed.length;
    // Removed indices before i, by binary search: the removed list is short, the order is long.
    while (r < hi) {
      const mid = (r + hi) >>> 1;
      if (removed[mid]! < i) r = mid + 1;
      else hi = mid;
    }
    if (removed[r] === i) continue;
    const j = i - r;
    next.push(j >= at ? j + count : j);
  }
  for (let n = 0; n < count; n++) next.splice(Math.floor(random() * (next.length + 1)), 0, at + n);
  return next;
}
