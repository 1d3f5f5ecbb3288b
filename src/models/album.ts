/*
 * Turns loosely typed server JSON into read-only album objects and back. Small readers coerce each
 * value to a number, flag, text or list with a default, so a badly typed field does not fail the
 * whole album. The fromJson methods pick the first present spelling of a key, run it through those
 * readers and pass a complete field set to the constructor. Writing uses the snake_case spelling
 * alone, which fromJson accepts again, so an album can be stored and reread.
 */
import {
  asJsonMap,
  cleanStringList,
  coverUrlText,
  firstPresent,
  intOr,
  isJsonMap,
  type JsonMap,
  textForm,
} from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';
import { DEFAULT_BLENDED, Track, type TrackJson } from './track';

/** A whole number unchanged, other numbers truncated toward zero, texts parsed as integers; else 0. */
export function _albumInt(value: unknown): number {
  return intOr(value, 0);
}

/** True for JSON true, the number 1, or the texts "true", "1", "yes" in any case and spacing. */
export function _albumBool(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === undefined || value === null) return false;
  // Everything else is judged as text: ' YES ' becomes 'yes' and is true, while the number 2
  // becomes '2' and is false.
  const t = textForm(value).trim().toLowerCase();
  return t === 'true' || t === '1' || t === 'yes';
}

/** Texts of a list with blank (and null) elements dropped, untrimmed and in order. */
export function _albumStringList(value: unknown): string[] {
  return cleanStringList(value, '');
}

/**
 * Tries the keys in the order given. The default stands in only when none is present, and null
 * counts as not present; an empty text is present and is kept, so blended '' stays '' instead of
 * becoming the default colour.
 */
function text(map: JsonMap, dflt: string, k1: string, k2?: string, k3?: string): string {
  const v = firstPresent(map, k1, k2, k3);
  return v === undefined ? dflt : textForm(v);
}

/**
 * Written form of a thumbnail. Its id is a number, unlike the text id of a full album.
 */
export interface AlbumThumbnailJson {
  id: number;
  title: string;
  slug: string;
  cover_url: string;
  artist: string;
  blended: string;
  is_explicit: boolean;
}

/**
 * Input of the constructor, with every field required so that defaults are settled by the caller,
 * as fromJson does.
 */
export interface AlbumThumbnailFields {
  id: number;
  title: string;
  slug: string;
  coverUrl: string;
  artist: string;
  blended: string;
  isExplicit: boolean;
}

export class AlbumThumbnail implements AlbumThumbnailFields {
  readonly id: number;
  readonly title: string;
  readonly slug: string;
  readonly coverUrl: string;
  readonly artist: string;
  readonly blended: string;
  readonly isExplicit: boolean;

  constructor(f: AlbumThumbnailFields) {
    this.id = f.id;
    this.title = f.title;
    this.slug = f.slug;
    this.coverUrl = f.coverUrl;
    this.artist = f.artist;
    this.blended = f.blended;
    this.isExplicit = f.isExplicit;
  }

  /**
   * Reads one entry of a related-albums list. An id that is missing or not an integer text becomes
   * 0, so 0 may mean "no usable id" and several thumbnails can share it.
   */
  static fromJson(map: unknown): AlbumThumbnail {
    const m = asJsonMap(map);
    return new AlbumThumbnail({
      id: _albumInt(m['id']),
      title: text(m, '', 'title'),
      slug: text(m, '', 'slug'),
      coverUrl: coverUrlText(text(m, '', 'cover_url', 'coverUrl')),
      artist: text(m, '', 'artist'),
      blended: text(m, DEFAULT_BLENDED, 'blended'),
      isExplicit: _albumBool(firstPresent(m, 'is_explicit', 'isExplicit')),
    });
  }

  /**
   * Emits the keys in a fixed order that the tests check.
   */
  toJson(): AlbumThumbnailJson {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      cover_url: this.coverUrl,
      artist: this.artist,
      blended: this.blended,
      is_explicit: this.isExplicit,
    };
  }
}

/**
 * Written form of a full album: plain JSON values, with the date as ISO text and the nested lists
 * in their own written forms. A new field has to be added here, in AlbumFields, in the constructor
 * and in both fromJson and toJson.
 */
export interface AlbumJson {
  id: string;
  title: string;
  artist: string;
  display_artist: string;
  slug: string;
  cover_url: string;
  blended: string;
  track_count: number;
  release_year: string;
  release_date: string;
  duration: string;
  label: string;
  contributors: string[];
  genre: string;
  is_explicit: boolean;
  has_karaoke: boolean;
  body: string;
  bg_gradients: string[];
  last_updated: string;
  tracks: TrackJson[];
  more_from_artist: AlbumThumbnailJson[];
  see_more_albums: AlbumThumbnailJson[];
  is_latest: boolean;
}

/**
 * In-memory form of the same fields. The lists are typed readonly because an album may share them
 * with whoever built it.
 */
export interface AlbumFields {
  id: string;
  title: string;
  artist: string;
  displayArtist: string;
  slug: string;
  coverUrl: string;
  blended: string;
  trackCount: number;
  releaseYear: string;
  releaseDate: string;
  duration: string;
  label: string;
  contributors: readonly string[];
  genre: string;
  isExplicit: boolean;
  hasKaraoke: boolean;
  body: string;
  bgGradients: readonly string[];
  lastUpdated: TamsoDateTime;
  tracks: readonly Track[];
  moreFromArtist: readonly AlbumThumbnail[];
  seeMoreAlbums: readonly AlbumThumbnail[];
  isLatest: boolean;
}

/**
 * Reads a list of objects and skips what cannot be one: [{ id: 't1' }, 'text', 5] yields a single
 * item, and anything but an array yields an empty list. Order is kept, but positions may shift
 * against the input. The result is frozen, so changing it at run time throws in module code.
 */
function objectsOf<T>(value: unknown, read: (m: JsonMap) => T): readonly T[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: T[] = [];
  for (const el of value) if (isJsonMap(el)) out.push(read(el));
  return Object.freeze(out);
}

/**
 * An album as read or assembled, not changed after construction. trackCount is the number that was
 * supplied, not the length of `tracks`, so the two can differ, for instance when a reply gives a
 * count without the list.
 */
export class Album implements AlbumFields {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly displayArtist: string;
  readonly slug: string;
  readonly coverUrl: string;
  readonly blended: string;
  readonly trackCount: number;
  readonly releaseYear: string;
  readonly releaseDate: string;
  readonly duration: string;
  readonly label: string;
  readonly contributors: readonly string[];
  readonly genre: string;
  readonly isExplicit: boolean;
  readonly hasKaraoke: boolean;
  readonly body: string;
  readonly bgGradients: readonly string[];
  readonly lastUpdated: TamsoDateTime;
  readonly tracks: readonly Track[];
  readonly moreFromArtist: readonly AlbumThumbnail[];
  readonly seeMoreAlbums: readonly AlbumThumbnail[];
  readonly isLatest: boolean;

  /** Every field given; light albums (playback context around a track or list) are built this way. */
  constructor(f: AlbumFields) {
    this.id = f.id;
    this.title = f.title;
    this.artist = f.artist;
    this.displayArtist = f.displayArtist;
    this.slug = f.slug;
    this.coverUrl = f.coverUrl;
    this.blended = f.blended;
    this.trackCount = f.trackCount;
    this.releaseYear = f.releaseYear;
    this.releaseDate = f.releaseDate;
    this.duration = f.duration;
    this.label = f.label;
    // Lists are stored by reference, neither copied nor frozen here. fromJson passes frozen ones;
    // any other caller must not modify its array afterwards.
    this.contributors = f.contributors;
    this.genre = f.genre;
    this.isExplicit = f.isExplicit;
    this.hasKaraoke = f.hasKaraoke;
    this.body = f.body;
    this.bgGradients = f.bgGradients;
    this.lastUpdated = f.lastUpdated;
    this.tracks = f.tracks;
    this.moreFromArtist = f.moreFromArtist;
    this.seeMoreAlbums = f.seeMoreAlbums;
    this.isLatest = f.isLatest;
  }

  /** Reads an album object, or a reply that nests it under "album"; never throws. */
  static fromJson(map: unknown): Album {
    const outer = asJsonMap(map);
    const nested = outer['album'];
    // Single fields come from the nested object whenever there is one, with no fallback to the
    // outer level: { title: 'Outer', album: { title: 'Inner' } } gives 'Inner', and if the inner
    // title were missing the result would be ''. The three object lists differ: they are looked up
    // in `outer` first and in `p` only when absent or null there. An outer list that is empty or
    // not an array still wins and gives an empty list.
    const p = isJsonMap(nested) ? nested : outer;
    // A date that is absent or cannot be parsed becomes the time of reading, so two reads of the
    // same undated map give albums that differ in lastUpdated.
    const lastUpdated = firstPresent(p, 'last_updated', 'lastUpdated');
    return new Album({
      id: text(p, '', 'id'),
      title: text(p, '', 'title'),
      artist: text(p, '', 'artist'),
      displayArtist: text(p, '', 'display_artist', 'displayArtist', 'artist'),
      slug: text(p, '', 'slug'),
      coverUrl: coverUrlText(text(p, '', 'cover_url', 'coverUrl')),
      blended: text(p, DEFAULT_BLENDED, 'blended'),
      trackCount: _albumInt(firstPresent(p, 'track_count', 'trackCount')),
      releaseYear: text(p, '', 'release_year', 'releaseYear'),
      releaseDate: text(p, '', 'release_date', 'releaseDate'),
      duration: text(p, '', 'duration'),
      label: text(p, '', 'label'),
      contributors: Object.freeze(_albumStringList(firstPresent(p, 'contributors'))),
      genre: text(p, '', 'genre'),
      isExplicit: _albumBool(firstPresent(p, 'is_explicit', 'isExplicit')),
      hasKaraoke: _albumBool(firstPresent(p, 'has_karaoke', 'hasKaraoke')),
      body: text(p, '', 'body'),
      bgGradients: Object.freeze(_albumStringList(firstPresent(p, 'bg_gradients', 'bgGradients'))),
      lastUpdated:
        (lastUpdated === undefined ? undefined : TamsoDateTime.tryParse(textForm(lastUpdated))) ?? TamsoDateTime.now(),
      tracks: objectsOf(firstPresent(outer, 'tracks') ?? firstPresent(p, 'tracks'), Track.fromJson),
      moreFromArtist: objectsOf(
        firstPresent(outer, 'more_from_artist', 'moreFromArtist') ??
          firstPresent(p, 'more_from_artist', 'moreFromArtist'),
        AlbumThumbnail.fromJson,
      ),
      seeMoreAlbums: objectsOf(
        firstPresent(outer, 'see_more_albums', 'seeMoreAlbums') ?? firstPresent(p, 'see_more_albums', 'seeMoreAlbums'),
        AlbumThumbnail.fromJson,
      ),
      isLatest: _albumBool(firstPresent(p, 'is_latest', 'isLatest')),
    });
  }

  /**
   * Writes values as resolved, not as received: a display artist borrowed from `artist` and a date
   * defaulted to the time of reading appear as ordinary values, and rereading keeps them. The text
   * lists are copied, so the caller gets arrays it can change without touching the album's frozen
   * ones.
   */
  toJson(): AlbumJson {
    return {
      id: this.id,
      title: this.title,
      artist: this.artist,
      display_artist: this.displayArtist,
      slug: this.slug,
      cover_url: this.coverUrl,
      blended: this.blended,
      track_count: this.trackCount,
      release_year: this.releaseYear,
      release_date: this.releaseDate,
      duration: this.duration,
      label: this.label,
      contributors: [...this.contributors],
      genre: this.genre,
      is_explicit: this.isExplicit,
      has_karaoke: this.hasKaraoke,
      body: this.body,
      bg_gradients: [...this.bgGradients],
      last_updated: this.lastUpdated.toIsoString(),
      tracks: this.tracks.map((t) => t.toJson()),
      more_from_artist: this.moreFromArtist.map((t) => t.toJson()),
      see_more_albums: this.seeMoreAlbums.map((t) => t.toJson()),
      is_latest: this.isLatest,
    };
  }
}
