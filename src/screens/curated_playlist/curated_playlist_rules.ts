// The pure rules of the curated-playlist page: whether a cached detail is new enough, the in-list filter,
// durations, the album that stands for the playlist in the engine, the artwork and colour choices, the
// library copy's code and entries, and the menu's labels. Free of views so tables of cases pin them down.
import { Album } from '../../models/album';
import type { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import { TamsoDateTime } from '../../models/tamso_date_time';
import type { Track } from '../../models/track';
import { type CuratedPlaylistSyncStatus, PlaylistTrackItem } from '../../models/user_playlist';
import { parseBlended } from '../../utils/blended_gradient';
import { type Argb, gradientCss } from '../album/album_rules';

/**
 * `curatedSourceId` spells out the same text itself, so changing this constant alone would leave
 * the ids with the old prefix.
 */
export const CURATED_SOURCE_TYPE = 'tamso_playlist';
export const CURATED_LIBRARY_CODE_PREFIX = 'TAMSOCURATED';

/**
 * Playlist 7 becomes `tamso_playlist_7`, which `_buildPlaybackAlbum` uses as the album id.
 */
export function curatedSourceId(playlist: Pick<TamsoCuratedPlaylist, 'id'>): string {
  return `tamso_playlist_${playlist.id}`;
}

// ---------------------------------------------------------------- load

/** True when the cached detail is at least as new as the preview, so no request is needed. */
export function _cachedRevisionMatchesPreview(
  cached: Pick<TamsoCuratedPlaylist, 'tracks' | 'updatedAt'>,
  preview: Pick<TamsoCuratedPlaylist, 'trackCount' | 'updatedAt'>,
): boolean {
  // An empty cache never matches, whatever the counts and times say.
  if (cached.tracks.length === 0) return false;
  // A count below 1 is treated as unknown and skips this test; otherwise it must equal the number
  // of cached tracks.
  if (preview.trackCount >= 1 && preview.trackCount !== cached.tracks.length) return false;
  // With no preview time there is nothing to be older than, so the cache stands. The reverse case,
  // a dated preview and an undated cache, cannot be proved current and fails below.
  if (!preview.updatedAt) return true;
  if (!cached.updatedAt) return false;
  // Equal times count as a match; only a strictly later preview fails.
  return !preview.updatedAt.isAfter(cached.updatedAt);
}

/** An error as the debug log may show it: URL query strings dropped. */
export function logSafeError(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // instead.
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/(https?:\/\/[^\s?#]*)\?[^\s#]*/g, '$1');
}

// ---------------------------------------------------------------- search and rows

export interface _PlaylistTrackEntry {
  /** The song's place in the whole playlist, also under a filter. */
  readonly index: number;
  readonly track: Track;
}

/**
 * Joining the fields with single spaces lets one query run from the title into the artist. Missing
 * fields become empty text so that "undefined" or "null" can never match.
 */
function matchText(track: Track): string {
  return [track.title, track.artist, track.artistDisplay ?? '', track.albumTitle ?? ''].join(' ').toLowerCase();
}

export function _visibleTrackEntries(tracks: readonly Track[], query: string): _PlaylistTrackEntry[] {
  const q = query.trim().toLowerCase();
  // Positions are attached before filtering; numbering afterwards would give places in the result
  // list instead of the playlist.
  const entries = tracks.map((track, index) => ({ index, track }));
  if (q === '') return entries;
  return entries.filter((e) => matchText(e.track).includes(q));
}

/**
 * Prefers the record's own text and computes one from the seconds only when that text is blank or
 * a zero placeholder.
 */
export function _trackDurationText(track: Pick<Track, 'duration' | 'durationSeconds'>): string {
  const d = (track.duration ?? '').trim();
  if (d !== '' && d !== '0:00' && d !== '00:00') return d;
  const s = Math.trunc(track.durationSeconds);
  // Written as a negated test so that NaN also ends here; `s < 1` would let it through and print
  // NaN in the text.
  if (!(s >= 1)) return '';
  const ss = String(s % 60).padStart(2, '0');
  // For 3725 seconds: h is 1, the 125 seconds left give m = 2, and ss is 05, so the result is
  // 1:02:05. For 245 there is no hour and the result is 4:05.
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h === 0 ? `${m}:${ss}` : `${h}:${String(m).padStart(2, '0')}:${ss}`;
}

/**
 * Trimming serves only the blank test; a real title is returned with its spacing unchanged.
 */
export function rowTitle(track: Track): string {
  return track.title.trim() === '' ? 'Untitled Song' : track.title;
}

export function rowArtist(track: Track): string {
  const a = (track.artistDisplay ?? track.artist).trim();
  return a === '' ? 'Artist' : a;
}

// ---------------------------------------------------------------- playable tests

/** The copy has a file to stream (or a path the store names). */
export function isStreamable(copy: Pick<Track, 'audioUrl' | 'mp3Path'>): boolean {
  return copy.audioUrl.trim() !== '' || (copy.mp3Path ?? '').trim() !== '';
}

/** The copy is a download on this device. */
export function isLocal(copy: Pick<Track, 'isDownloaded' | 'localPath'>): boolean {
  // Both parts are required: a downloaded flag without a path gives no file to open.
  return copy.isDownloaded && copy.localPath.trim() !== '';
}

// ---------------------------------------------------------------- artwork and colours

/** The artwork's path identity: host, query, fragment and letter case never count. Never throws. */
export function _normalizedArtworkIdentity(url: string): string {
  const text = url.trim();
  if (text === '') return '';
  // Runs of slashes are collapsed first, so that even a path ending in several slashes has just
  // one left to remove.
  const tidy = (s: string) => s.replace(/\/+/g, '/').replace(/\/$/, '').toLowerCase();
  try {
    const uri = new URL(text);
    // Decoding makes `x%20y.png` and `x y.png` equal. A malformed escape throws here and is
    // caught, which sends the address to the text rule.
    const path = tidy(decodeURIComponent(uri.pathname));
    // An address with only a host has the path "/", which tidies to nothing. It moves on to the
    // text rule, where the host remains and the identity is not empty.
    if (path !== '') return path;
  } catch {
    // Not a URL, or a path that will not decode: the text rule below.
  }
  // Handles relative paths too: `covers//Y.png?x#y` is cut at the question mark and tidied to
  // `covers/y.png`.
  return tidy(text.split('?')[0]!.split('#')[0]!);
}

/**
 * Expects an identity that is already normalized, with no query or trailing slash; without any
 * slash the whole text is the name.
 */
export function _artworkFileName(identity: string): string {
  if (identity === '') return '';
  const at = identity.lastIndexOf('/');
  return at < 0 ? identity : identity.slice(at + 1);
}

export function _sameArtworkSource(a: string, b: string): boolean {
  const ia = _normalizedArtworkIdentity(a);
  const ib = _normalizedArtworkIdentity(b);
  // Two missing covers are not the same artwork. Without this test two empty identities would
  // compare equal.
  if (ia === '' || ib === '') return false;
  if (ia === ib) return true;
  // Paths that differ still match when the last part is equal, so /one/cover.png and
  // /two/cover.png count as one image.
  const fa = _artworkFileName(ia);
  const fb = _artworkFileName(ib);
  return fa !== '' && fa === fb;
}

type ArtworkFields = Pick<TamsoCuratedPlaylist, 'coverUrl' | 'covers' | 'blended' | 'bgGradients' | 'tracks'>;

export function _fallbackArtworkTrack(playlist: Pick<TamsoCuratedPlaylist, 'tracks'>): Track | null {
  return playlist.tracks[0] ?? null;
}

/**
 * Own artwork means a cover that is not just the track's image. The track defaults to the
 * playlist's first one; `_buildPlaybackAlbum` passes its own choice, because its playlist may hold
 * no tracks.
 */
export function _playlistHasOwnArtwork(
  playlist: Pick<TamsoCuratedPlaylist, 'coverUrl' | 'tracks'>,
  track: Track | null = _fallbackArtworkTrack(playlist),
): boolean {
  const cover = playlist.coverUrl.trim();
  // Collage covers are not considered here, so a playlist with only those has no artwork of its
  // own.
  if (cover === '') return false;
  const trackCover = track?.coverUrl.trim() ?? '';
  // A track without a cover has nothing to compare with, so the playlist's cover then counts as
  // its own.
  return !(trackCover !== '' && _sameArtworkSource(trackCover, cover));
}

function firstCover(covers: readonly string[]): string {
  for (const c of covers) if (c.trim() !== '') return c.trim();
  return '';
}

/**
 * Tries the playlist's cover, then the collage, then the first track. Each candidate is trimmed
 * before `||`, so a blank one becomes empty text and is passed over.
 */
export function _artworkUrl(playlist: ArtworkFields): string {
  return (
    playlist.coverUrl.trim() ||
    firstCover(playlist.covers) ||
    (_fallbackArtworkTrack(playlist)?.coverUrl.trim() ?? '') ||
    ''
  );
}

/**
 * Keeps the colour in step with the image: without own artwork the first track's colour text wins,
 * and the playlist's is used only if the track is missing or its text is blank.
 */
export function _resolvedBlended(playlist: ArtworkFields): string {
  if (_playlistHasOwnArtwork(playlist)) return playlist.blended;
  const first = _fallbackArtworkTrack(playlist);
  return first && first.blended.trim() !== '' ? first.blended : playlist.blended;
}

export function _resolvedBgGradients(playlist: ArtworkFields): readonly unknown[] {
  if (_playlistHasOwnArtwork(playlist)) return playlist.bgGradients;
  const first = _fallbackArtworkTrack(playlist);
  // Unlike the blended text, the playlist's gradients are not a fallback here. An empty list makes
  // `_gradientFromPlaylistColors` use the blended text's stops instead. The copy keeps callers
  // from changing the track's own list.
  return first && first.bgGradients.length > 0 ? [...first.bgGradients] : [];
}

export function _metaText(playlist: Pick<TamsoCuratedPlaylist, 'tracks' | 'trackCount' | 'category'>): string {
  // Loaded tracks are counted directly; the recorded number serves only while the list is empty.
  const count = playlist.tracks.length > 0 ? playlist.tracks.length : playlist.trackCount;
  const countText = count === 1 ? `${count} song` : `${count} songs`;
  const category = playlist.category.trim();
  return category !== '' ? `${category} • ${countText}` : countText;
}

export function curatorText(playlist: Pick<TamsoCuratedPlaylist, 'curatorName'>): string {
  const name = playlist.curatorName.trim();
  return `Curated by ${name === '' ? 'Tamso' : name}`;
}

/** The first four non-blank collage covers, trimmed. */
export function collageCovers(playlist: Pick<TamsoCuratedPlaylist, 'covers'>): string[] {
  return playlist.covers
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .slice(0, 4);
}

/** A gradient made from parsed numbers: its colours and the CSS built from them. */
export interface CuratedGradient {
  readonly colors: readonly Argb[];
  readonly css: string;
}

/**
 * Each part must already be a whole number from 0 to 255, or its bits would spill into a
 * neighbour. The bitwise operators give a signed result, negative with this alpha; `>>> 0` makes
 * it unsigned, so it compares equal to literals such as 0xff222222.
 */
const opaque = (r: number, g: number, b: number): Argb => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
const clamp255 = (v: number) => Math.max(0, Math.min(255, v));

/**
 * Freezes the very array it is given, so callers pass a fresh one they will not change afterwards.
 */
function gradientOf(colors: Argb[]): CuratedGradient {
  return Object.freeze({ colors: Object.freeze(colors), css: gradientCss(colors) });
}

export const CURATED_GRADIENT_FALLBACK: readonly Argb[] = Object.freeze([0xff222222, 0xff0c0c0c]);

/** This page's three stops: −38, as is, +34, after clamping; the dark fallback for anything else. */
export function _gradientFromBlended(blended: string | null | undefined): CuratedGradient {
  const rgb = parseBlended(blended);
  if (!rgb) return gradientOf([...CURATED_GRADIENT_FALLBACK]);
  // Clamping comes before the offsets: 300, -5, 10 becomes 255, 0, 10, with the darker stop 217,
  // 0, 0 and the lighter 255, 34, 44. Offsetting first would give 262 for the dark red and lose
  // the shading.
  const [r, g, b] = rgb.map(clamp255) as [number, number, number];
  return gradientOf([
    opaque(Math.max(0, r - 38), Math.max(0, g - 38), Math.max(0, b - 38)),
    opaque(r, g, b),
    opaque(Math.min(255, r + 34), Math.min(255, g + 34), Math.min(255, b + 34)),
  ]);
}

/**
 * Stops after the third number, so alpha and the closing bracket are ignored. `matchAll` requires
 * the g flag and throws without it. Three digits allow values up to 999, which is why the colours
 * are clamped later.
 */
const RGB_PATTERN = /rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})/gi;

/**
 * Turns a gradient value of unknown shape into searchable text: an object such as { a:
 * 'rgb(7,8,9)' } keeps its colour inside the JSON. Values JSON cannot express, such as functions
 * or circular objects, give empty text instead of an error.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** At most four distinct opaque colours named by the gradient texts, in order. */
export function _playlistPaletteColors(gradients: readonly unknown[]): Argb[] {
  const palette: Argb[] = [];
  const seen = new Set<Argb>();
  // Clamps before checking for repeats, so rgb(400,0,0) and rgb(255,0,0) count as one colour.
  const add = (r: number, g: number, b: number) => {
    const c = opaque(clamp255(r), clamp255(g), clamp255(b));
    if (seen.has(c)) return;
    seen.add(c);
    palette.push(c);
  };
  const int = (s: string | undefined) => {
    const n = Number.parseInt(s ?? '', 10);
    return Number.isNaN(n) ? 0 : n;
  };
  for (const raw of gradients) {
    const text = textOf(raw).trim();
    if (text === '') continue;
    const matches = [...text.matchAll(RGB_PATTERN)];
    // A text with at least one rgb form is read only that way; the plain number rule below is for
    // texts without any.
    if (matches.length > 0) {
      for (const m of matches) {
        add(int(m[1]), int(m[2]), int(m[3]));
        // Checked after each colour because a single gradient text can fill the palette by itself.
        if (palette.length >= 4) return palette;
      }
      continue;
    }
    // Reads forms such as "40,50,60". Parts that are not whole numbers are dropped rather than
    // read as zero, so "40,x,50,60" still gives 40, 50, 60; with fewer than three left the text
    // adds nothing.
    const numbers = text
      .split(',')
      .map((p) => p.trim())
      .filter((p) => /^[+-]?\d+$/.test(p))
      .map((p) => Number.parseInt(p, 10));
    if (numbers.length >= 3) add(numbers[0]!, numbers[1]!, numbers[2]!);
    if (palette.length >= 4) return palette;
  }
  return palette;
}

export function _gradientFromPlaylistColors(gradients: readonly unknown[], blended: string): CuratedGradient {
  const palette = _playlistPaletteColors(gradients);
  // A gradient needs two different colours. The palette has no repeats, so two entries of the same
  // colour also end up here.
  if (palette.length < 2) return _gradientFromBlended(blended);
  return gradientOf(palette.slice(0, 3));
}

// ---------------------------------------------------------------- the engine's album

function playbackCover(playlist: TamsoCuratedPlaylist, tracks: readonly Track[]): string {
  // Falls back to the first track given, not the playlist's first as `_artworkUrl` does, so the
  // cover can follow a different playing order.
  return playlist.coverUrl.trim() || firstCover(playlist.covers) || (tracks[0]?.coverUrl.trim() ?? '');
}

/** The album record that stands for the playlist in the engine. */
export function _buildPlaybackAlbum(tracks: readonly Track[], playlist: TamsoCuratedPlaylist): Album {
  const curator = playlist.curatorName.trim() || 'Tamso';
  // The playlist's own first track decides the colours when it is loaded, whatever order the given
  // tracks are in; the given ones step in when the playlist holds none.
  const representative = playlist.tracks[0] ?? tracks[0] ?? null;
  const own = _playlistHasOwnArtwork(playlist, representative);
  const blended = own
    ? playlist.blended
    : representative && representative.blended.trim() !== ''
      ? representative.blended
      : playlist.blended;
  // Gradients of any shape become text here and blank ones are dropped. As in
  // `_resolvedBgGradients`, the playlist's are left out when the artwork is not its own.
  const gradients = (own ? playlist.bgGradients : (representative?.bgGradients ?? []))
    .map(textOf)
    .filter((g) => g.trim() !== '');
  // The count and the explicit flag describe the tracks given, which may be fewer than the
  // playlist's. The track list is copied before freezing, so the caller's array stays changeable.
  // A playlist without an update time gets the current one, so two builds of it can differ.
  return new Album({
    id: curatedSourceId(playlist),
    title: playlist.title,
    artist: curator,
    displayArtist: curator,
    slug: playlist.slug,
    coverUrl: playbackCover(playlist, tracks),
    blended,
    trackCount: tracks.length,
    releaseYear: '',
    releaseDate: '',
    duration: '',
    label: 'Tamso',
    contributors: [],
    genre: playlist.category,
    isExplicit: tracks[0]?.isExplicit === true,
    hasKaraoke: false,
    body: playlist.description,
    bgGradients: Object.freeze(gradients),
    lastUpdated: playlist.updatedAt ?? TamsoDateTime.now(),
    tracks: Object.freeze([...tracks]),
    moreFromArtist: [],
    seeMoreAlbums: [],
    isLatest: false,
  });
}

// ---------------------------------------------------------------- the library copy

export function _curatedLibraryCode(playlist: Pick<TamsoCuratedPlaylist, 'id'>): string {
  // Depends on the id alone, so playlist 7 gives TAMSOCURATED7 even after its title or tracks
  // change.
  return `${CURATED_LIBRARY_CODE_PREFIX}${playlist.id}`;
}

/**
 * Keeps the order and any repeated tracks, one entry for each. Blank album cover and artist fields
 * are filled from the track itself, while a missing album title or slug becomes empty text.
 */
export function _libraryTrackItems(tracks: readonly Track[]): PlaylistTrackItem[] {
  return tracks.map((t) => {
    const albumArtist = (t.albumDisplayArtist ?? t.albumArtist ?? '').trim();
    return new PlaylistTrackItem(
      t,
      (t.albumTitle ?? '').trim(),
      (t.albumSlug ?? '').trim(),
      (t.albumCoverUrl ?? '').trim() || t.coverUrl.trim(),
      t.albumBlended,
      albumArtist || (t.artistDisplay ?? t.artist).trim(),
    );
  });
}

/** The menu offers "Update Saved Playlist" exactly when this holds. */
export function isUpdatePending(status: CuratedPlaylistSyncStatus): boolean {
  // Comes first so that a dismissal silences the offer even when an update is available.
  if (status.dismissed) return false;
  // With a snapshot its comparison decides; without one, any difference from the remote playlist
  // counts as an update.
  return status.hasSnapshot ? status.updateAvailable : !status.sameAsRemote;
}

// ---------------------------------------------------------------- menu labels

export type SaveItemState = 'save' | 'update' | 'saved';
export type DownloadItemState = 'remove' | 'downloading' | 'remaining' | 'download';

export function saveItemState(hasCopy: boolean, updatePending: boolean): SaveItemState {
  // With no saved copy there is nothing to update, so the pending flag is ignored.
  if (!hasCopy) return 'save';
  return updatePending ? 'update' : 'saved';
}

/**
 * The flags may overlap, so their order decides: a full download offers removal even if another
 * flag is set, and a running download hides the offer to fetch the remaining songs.
 */
export function downloadItemState(tests: { full: boolean; downloading: boolean; some: boolean }): DownloadItemState {
  if (tests.full) return 'remove';
  if (tests.downloading) return 'downloading';
  if (tests.some) return 'remaining';
  return 'download';
}
