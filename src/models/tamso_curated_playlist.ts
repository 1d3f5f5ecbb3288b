/*
 * Turns loosely typed playlist data into a read-only model and writes it back under snake_case
 * keys. Reading runs through `fromJson`, which looks up each field, in two spellings where both
 * occur, and hands the raw value to a small converter that settles on a default or undefined. The
 * constructor then stores what it gets without further checks, so the cleaning happens in
 * `fromJson` alone. `toJson` writes the spelling that `fromJson` looks up first, and absent dates
 * or user ids go out as null. Copies and same-playlist checks work on finished instances and
 * change none of them.
 */
import { _albumInt } from './album';
import { asJsonMap, firstPresent, isJsonMap, parseIntStrict, textForm, truncNumber } from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';
import { DEFAULT_BLENDED, Track, type TrackJson } from './track';

export interface TamsoCuratedPlaylistJson {
  id: string;
  title: string;
  slug: string;
  description: string;
  cover_url: string;
  covers: string[];
  blended: string;
  bg_gradients: unknown[];
  curator_name: string;
  curator_type: string;
  curator_user_id: number | null;
  category: string;
  track_count: number;
  is_featured: boolean;
  sort_order: number;
  created_at: string | null;
  updated_at: string | null;
  tracks: TrackJson[];
}

/**
 * No field is optional here: one that may be absent is typed with undefined, so a caller that
 * forgets it gets a type error instead of a silent gap.
 */
export interface TamsoCuratedPlaylistFields {
  id: string;
  title: string;
  slug: string;
  description: string;
  coverUrl: string;
  covers: readonly string[];
  blended: string;
  bgGradients: readonly unknown[];
  curatorName: string;
  curatorType: string;
  curatorUserId: number | undefined;
  category: string;
  trackCount: number;
  isFeatured: boolean;
  sortOrder: number;
  createdAt: TamsoDateTime | undefined;
  updatedAt: TamsoDateTime | undefined;
  tracks: readonly Track[];
}

/**
 * The dates accept null, but null means the same as leaving them out, so a copy cannot clear a
 * date.
 */
export interface TamsoCuratedPlaylistCopyWith {
  coverUrl?: string;
  covers?: readonly string[];
  createdAt?: TamsoDateTime | null;
  trackCount?: number;
  tracks?: readonly Track[];
  updatedAt?: TamsoDateTime | null;
}

export class TamsoCuratedPlaylist implements TamsoCuratedPlaylistFields {
  readonly id: string;
  readonly title: string;
  readonly slug: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly covers: readonly string[];
  readonly blended: string;
  readonly bgGradients: readonly unknown[];
  readonly curatorName: string;
  readonly curatorType: string;
  readonly curatorUserId: number | undefined;
  readonly category: string;
  readonly trackCount: number;
  readonly isFeatured: boolean;
  readonly sortOrder: number;
  readonly createdAt: TamsoDateTime | undefined;
  readonly updatedAt: TamsoDateTime | undefined;
  readonly tracks: readonly Track[];

  /**
   * Arrays are stored by reference, neither copied nor frozen here. Whoever passes one in must not
   * change it afterwards, or this playlist changes with it.
   */
  constructor(f: TamsoCuratedPlaylistFields) {
    this.id = f.id;
    this.title = f.title;
    this.slug = f.slug;
    this.description = f.description;
    this.coverUrl = f.coverUrl;
    this.covers = f.covers;
    this.blended = f.blended;
    this.bgGradients = f.bgGradients;
    this.curatorName = f.curatorName;
    this.curatorType = f.curatorType;
    this.curatorUserId = f.curatorUserId;
    this.category = f.category;
    this.trackCount = f.trackCount;
    this.isFeatured = f.isFeatured;
    this.sortOrder = f.sortOrder;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.tracks = f.tracks;
  }

  /** Never throws, whatever arrives. */
  static fromJson(map: unknown): TamsoCuratedPlaylist {
    // Everything below indexes `m` without a check, so it relies on `asJsonMap` giving a usable
    // map for any input.
    const m = asJsonMap(map);
    const text = (dflt: string, k1: string, k2?: string): string => {
      const v = firstPresent(m, k1, k2);
      // Only an undefined lookup picks the default. A value that is present goes through
      // `textForm`, even when it is blank.
      return v === undefined ? dflt : textForm(v);
    };
    const rawCovers = m['covers'];
    const covers: string[] = [];
    if (Array.isArray(rawCovers)) {
      for (const c of rawCovers) {
        // Null is caught before `textForm`, so an empty slot in the list is dropped and can't turn
        // into text. Entries that trim to nothing are dropped too, so `covers` may be shorter than
        // the source array.
        const t = c === null || c === undefined ? '' : textForm(c).trim();
        if (t !== '') covers.push(t);
      }
    }
    const rawGradients = firstPresent(m, 'bg_gradients', 'bgGradients');
    const rawTracks = m['tracks'];
    const tracks: Track[] = [];
    // Entries that are not maps are skipped, so `tracks` can be shorter than the source.
    // `trackCount` comes from its own key and is not derived from this list.
    if (Array.isArray(rawTracks)) for (const t of rawTracks) if (isJsonMap(t)) tracks.push(Track.fromJson(t));
    // The gradients are copied before freezing because `Object.freeze` acts on the array itself
    // and would otherwise lock the caller's input. Covers and tracks are already fresh local
    // arrays. Freezing is shallow: the gradient entries are still shared with the input.
    return new TamsoCuratedPlaylist({
      id: text('', 'id'),
      title: text('', 'title'),
      slug: text('', 'slug'),
      description: text('', 'description'),
      coverUrl: text('', 'cover_url', 'coverUrl'),
      covers: Object.freeze(covers),
      blended: TamsoCuratedPlaylist._cleanBlended(m['blended']),
      bgGradients: Object.freeze(Array.isArray(rawGradients) ? [...(rawGradients as unknown[])] : []),
      curatorName: text('Tamso', 'curator_name', 'curatorName'),
      curatorType: text('tamso', 'curator_type', 'curatorType'),
      curatorUserId: TamsoCuratedPlaylist._nullableInt(firstPresent(m, 'curator_user_id', 'curatorUserId')),
      category: text('', 'category'),
      trackCount: _albumInt(firstPresent(m, 'track_count', 'trackCount')),
      isFeatured: TamsoCuratedPlaylist._boolValue(firstPresent(m, 'is_featured', 'isFeatured')),
      sortOrder: _albumInt(firstPresent(m, 'sort_order', 'sortOrder')),
      createdAt: TamsoCuratedPlaylist._dateValue(firstPresent(m, 'created_at', 'createdAt')),
      updatedAt: TamsoCuratedPlaylist._dateValue(firstPresent(m, 'updated_at', 'updatedAt')),
      tracks: Object.freeze(tracks),
    });
  }

  /**
   * Lists are copied, so changing the result leaves the frozen originals alone. Undefined becomes
   * null because `JSON.stringify` would drop an undefined key.
   */
  toJson(): TamsoCuratedPlaylistJson {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      description: this.description,
      cover_url: this.coverUrl,
      covers: [...this.covers],
      blended: this.blended,
      bg_gradients: [...this.bgGradients],
      curator_name: this.curatorName,
      curator_type: this.curatorType,
      curator_user_id: this.curatorUserId ?? null,
      category: this.category,
      track_count: this.trackCount,
      is_featured: this.isFeatured,
      sort_order: this.sortOrder,
      created_at: this.createdAt?.toIsoString() ?? null,
      updated_at: this.updatedAt?.toIsoString() ?? null,
      tracks: this.tracks.map((t) => t.toJson()),
    };
  }

  /** Given values replace the fields; a null or missing date keeps the current one. */
  copyWith(values: TamsoCuratedPlaylistCopyWith = {}): TamsoCuratedPlaylist {
    // The spread must come first so that the lines after it can override it. `??` skips only null
    // and undefined, so an empty text, 0 or an empty list does replace the field. New tracks do
    // not update `trackCount`; pass both when both change.
    return new TamsoCuratedPlaylist({
      ...this,
      coverUrl: values.coverUrl ?? this.coverUrl,
      covers: values.covers ?? this.covers,
      createdAt: values.createdAt ?? this.createdAt,
      trackCount: values.trackCount ?? this.trackCount,
      tracks: values.tracks ?? this.tracks,
      updatedAt: values.updatedAt ?? this.updatedAt,
    });
  }

  /**
   * Looks at the loaded tracks, not at `trackCount`: a playlist with a count of 12 and an empty
   * list gives false.
   */
  get hasTracks(): boolean {
    return this.tracks.length > 0;
  }

  get displayCurator(): string {
    // `fromJson` fills in a name only when the key is absent, so a blank name can still get this
    // far.
    const name = this.curatorName.trim();
    return name === '' ? 'Tamso' : name;
  }

  /**
   * Whether `other` stands for the same playlist as this one (the one looked for): equal trimmed ids
   * when this id is not empty, or equal trimmed lower-cased slugs when this slug is not empty.
   */
  isSamePlaylist(other: TamsoCuratedPlaylist): boolean {
    return TamsoCuratedPlaylist.isSame(this, other);
  }

  /**
   * Differing ids do not rule out a match, because the slug is compared next: ids "7" and "8" with
   * slugs "Top-Hits" and " top-hits" are the same playlist. Ids keep their letter case. Empty
   * values never match each other, and swapping the arguments gives the same answer.
   */
  static isSame(wanted: TamsoCuratedPlaylist, other: TamsoCuratedPlaylist): boolean {
    const id = wanted.id.trim();
    if (id !== '' && id === other.id.trim()) return true;
    const slug = wanted.slug.trim().toLowerCase();
    return slug !== '' && slug === other.slug.trim().toLowerCase();
  }

  /**
   * Text that is not blank is only trimmed; its form is not checked.
   */
  static _cleanBlended(value: unknown): string {
    const t = value === undefined || value === null ? '' : textForm(value).trim();
    return t === '' ? DEFAULT_BLENDED : t;
  }

  /**
   * Numbers and texts follow different rules: the number 2 is true, while text counts only as "1",
   * "true" or "yes" in any letter case.
   */
  static _boolValue(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (value === undefined || value === null) return false;
    const t = textForm(value).trim().toLowerCase();
    return t === '1' || t === 'true' || t === 'yes';
  }

  static _dateValue(value: unknown): TamsoDateTime | undefined {
    if (value === undefined || value === null) return undefined;
    // `tryParse` does not trim and rejects a leading blank, so the trim has to happen here. Text
    // that does not parse ends as undefined, just like a missing date.
    const t = textForm(value).trim();
    return t === '' ? undefined : TamsoDateTime.tryParse(t);
  }

  /**
   * Keeps "no user" apart from user 0: missing and blank values stay undefined. Numbers are
   * truncated, while text has to pass the strict integer parser.
   */
  static _nullableInt(value: unknown): number | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number') return truncNumber(value);
    const t = textForm(value).trim();
    return t === '' ? undefined : parseIntStrict(t);
  }
}
