/*
 * Models a user's playlists and their entries and converts them to and from stored JSON. Reading
 * is strict about structure and lenient about details: a container of the wrong type throws
 * `UnreadableRecordError`, while flags and id lists are coerced or emptied.
 * `UserPlaylist.fromJson` passes each object entry to `PlaylistTrackItem.fromJson`, which passes
 * the song to `Track.fromJson`, so one unreadable entry ends the reading of its whole playlist.
 * Writing follows the same chain through `toJson`. The small classes at the end carry undo data
 * and the outcome of a comparison.
 */
import { isJsonMap, type JsonMap, textForm } from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';
import { DEFAULT_BLENDED, Track, type TrackJson } from './track';

/** Thrown by the strict readers of the playlist store; the loader skips such records. */
export class UnreadableRecordError extends Error {
  /**
   * Without this override the inherited name would read 'Error' in logs and name checks.
   */
  override readonly name = 'UnreadableRecordError';
}

/** The album a playlist entry is shown under; an `Album` fits, and so does the context of an imported song. */
export interface PlaylistAlbumContext {
  readonly title: string;
  readonly slug: string;
  readonly coverUrl: string;
  readonly blended: string;
  readonly bgGradients: readonly string[];
  readonly artist: string;
  readonly displayArtist: string;
}

export interface PlaylistTrackItemJson {
  track: TrackJson;
  albumTitle: string;
  albumSlug: string;
  albumCoverUrl: string;
  albumBlended: string;
  albumArtist: string;
}

/**
 * Makes a key stored as null behave like a missing one, so both take the same default. 0, false
 * and '' remain values.
 */
function present(map: JsonMap, key: string): unknown {
  const v = map[key];
  return v === null ? undefined : v;
}

/**
 * A stored '' is returned as it is and does not take the default. Other types are not converted:
 * an `albumTitle` of 7 rejects the entry, whereas a playlist's own `name` of 7 is turned into
 * text.
 */
function strictText(map: JsonMap, key: string, dflt: string): string {
  const v = present(map, key);
  if (v === undefined) return dflt;
  if (typeof v !== 'string') throw new UnreadableRecordError(`"${key}" is not a text`);
  return v;
}

/** One entry of a user playlist; its identity is the canonical id of its track. */
export class PlaylistTrackItem {
  /**
   * The album texts belong to the entry and are stored beside the track, which has album fields of
   * its own. Nothing here keeps the two in step.
   */
  constructor(
    readonly track: Track,
    readonly albumTitle: string,
    readonly albumSlug: string,
    readonly albumCoverUrl: string,
    readonly albumBlended: string,
    readonly albumArtist: string,
  ) {}

  /** Throws `UnreadableRecordError` when "track" is not an object or an album text is not a text. */
  static fromJson(map: unknown): PlaylistTrackItem {
    if (!isJsonMap(map)) throw new UnreadableRecordError('entry is not an object');
    // A missing or null track is accepted and read from an empty object, which leaves the track
    // with its defaults. Only a value that is present and not an object is refused.
    const rawTrack = present(map, 'track');
    if (rawTrack !== undefined && !isJsonMap(rawTrack)) throw new UnreadableRecordError('"track" is not an object');
    return new PlaylistTrackItem(
      Track.fromJson(rawTrack ?? {}),
      strictText(map, 'albumTitle', ''),
      strictText(map, 'albumSlug', ''),
      strictText(map, 'albumCoverUrl', ''),
      strictText(map, 'albumBlended', DEFAULT_BLENDED),
      strictText(map, 'albumArtist', ''),
    );
  }

  toJson(): PlaylistTrackItemJson {
    return {
      track: this.track.toJson(),
      albumTitle: this.albumTitle,
      albumSlug: this.albumSlug,
      albumCoverUrl: this.albumCoverUrl,
      albumBlended: this.albumBlended,
      albumArtist: this.albumArtist,
    };
  }

  /** The track completed from its album where it lacks a field, shown under that album. */
  static fromTrackAndAlbum(album: PlaylistAlbumContext, track: Track): PlaylistTrackItem {
    // An undefined value makes `copyWith` keep what the track has, so each line fills a gap and
    // never overwrites. The test follows the field's type: '' for plain texts, length 0 for lists,
    // undefined for optional fields. A track with `coverUrl` '' and `albumTitle` 'A' takes the
    // album's cover and keeps 'A'.
    const t = track.copyWith({
      coverUrl: track.coverUrl === '' ? album.coverUrl : undefined,
      blended: track.blended === '' ? album.blended : undefined,
      bgGradients: track.bgGradients.length === 0 ? album.bgGradients : undefined,
      albumTitle: track.albumTitle === undefined ? album.title : undefined,
      albumSlug: track.albumSlug === undefined ? album.slug : undefined,
      albumCoverUrl: track.albumCoverUrl === undefined ? album.coverUrl : undefined,
      albumArtist: track.albumArtist === undefined ? album.artist : undefined,
      albumDisplayArtist: track.albumDisplayArtist === undefined ? album.displayArtist : undefined,
      albumBlended: track.albumBlended === '' ? album.blended : undefined,
      albumBgGradients: track.albumBgGradients.length === 0 ? album.bgGradients : undefined,
    });
    // Built from the completed `t` and not from `album`, so a track that already names another
    // album stays under that one. The entry's `albumArtist` prefers the display name over the
    // plain artist.
    return new PlaylistTrackItem(
      t,
      t.albumTitle ?? t.title,
      t.albumSlug ?? t.slug ?? '',
      t.coverUrl,
      t.blended,
      t.albumDisplayArtist ?? t.albumArtist ?? t.artistDisplay ?? t.artist,
    );
  }
}

export interface UserPlaylistFields {
  id: string;
  name: string;
  createdAt: TamsoDateTime;
  tracks: readonly PlaylistTrackItem[];
  sharedCode?: string | undefined;
  isPinned?: boolean;
  pinnedAt?: TamsoDateTime | undefined;
  curatedSourceId?: string | undefined;
  curatedSourceSlug?: string | undefined;
  curatedSourceUpdatedAt?: TamsoDateTime | undefined;
  curatedSourceTrackIds?: readonly string[];
  curatedDismissedUpdatedAt?: TamsoDateTime | undefined;
  curatedDismissedTrackIds?: readonly string[];
}

/**
 * Undefined means keep, so emptying the two dates needs the clear flags, and a flag wins over a
 * date given with it. An id list is emptied by passing [], while the source id and slug can be
 * changed but not removed.
 */
export interface UserPlaylistCopyWith {
  name?: string;
  tracks?: readonly PlaylistTrackItem[];
  isPinned?: boolean;
  pinnedAt?: TamsoDateTime;
  curatedSourceId?: string;
  curatedSourceSlug?: string;
  curatedSourceUpdatedAt?: TamsoDateTime;
  curatedSourceTrackIds?: readonly string[];
  curatedDismissedUpdatedAt?: TamsoDateTime;
  curatedDismissedTrackIds?: readonly string[];
  clearPinnedAt?: boolean;
  clearCuratedDismissedUpdatedAt?: boolean;
}

export type UserPlaylistJson = Record<string, unknown>;

/**
 * Trimming comes before the emptiness test, so a text of blanks counts as absent. `upper` is used
 * for the shared code, where ' ab1 ' becomes 'AB1'; the curated ids and slugs keep their letter
 * case.
 */
function textOrNone(value: unknown, upper = false): string | undefined {
  if (value === undefined || value === null) return undefined;
  let t = textForm(value).trim();
  if (upper) t = t.toUpperCase();
  return t === '' ? undefined : t;
}

/**
 * Anything but a list reads as no ids. Order and duplicates are kept, blanks and nulls dropped:
 * ['a', null, ' b ', 'a'] gives ['a', 'b', 'a'].
 */
function idList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const el of value) {
    const t = el === null || el === undefined ? '' : textForm(el).trim();
    if (t !== '') out.push(t);
  }
  return Object.freeze(out);
}

/**
 * Key `b` is consulted only when `a` is missing or null. A false under `a` still wins, so
 * `isPinned: false` beside `is_pinned: true` reads as not pinned.
 */
function pick(map: JsonMap, a: string, b: string): unknown {
  const v = present(map, a);
  return v !== undefined ? v : present(map, b);
}

/**
 * Pinned means true, the number 1, or the text 'true' in any letter case. Other values, the text
 * '1' among them, read as not pinned.
 */
function pinnedFlag(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === undefined || value === null) return false;
  return textForm(value).toLowerCase() === 'true';
}

/** A playlist the user owns. Immutable: changes are copies; `id`, `createdAt` and `sharedCode` never change. */
export class UserPlaylist {
  readonly id: string;
  readonly name: string;
  readonly createdAt: TamsoDateTime;
  readonly tracks: readonly PlaylistTrackItem[];
  readonly sharedCode: string | undefined;
  readonly isPinned: boolean;
  readonly pinnedAt: TamsoDateTime | undefined;
  readonly curatedSourceId: string | undefined;
  readonly curatedSourceSlug: string | undefined;
  readonly curatedSourceUpdatedAt: TamsoDateTime | undefined;
  readonly curatedSourceTrackIds: readonly string[];
  readonly curatedDismissedUpdatedAt: TamsoDateTime | undefined;
  readonly curatedDismissedTrackIds: readonly string[];

  constructor(f: UserPlaylistFields) {
    this.id = f.id;
    this.name = f.name;
    this.createdAt = f.createdAt;
    // Copied before freezing, so the caller's own array stays changeable and its later changes do
    // not reach this playlist. The entries themselves are shared, not cloned.
    this.tracks = Object.freeze([...f.tracks]);
    this.sharedCode = f.sharedCode;
    this.isPinned = f.isPinned ?? false;
    this.pinnedAt = f.pinnedAt;
    this.curatedSourceId = f.curatedSourceId;
    this.curatedSourceSlug = f.curatedSourceSlug;
    this.curatedSourceUpdatedAt = f.curatedSourceUpdatedAt;
    this.curatedSourceTrackIds = Object.freeze([...(f.curatedSourceTrackIds ?? [])]);
    this.curatedDismissedUpdatedAt = f.curatedDismissedUpdatedAt;
    this.curatedDismissedTrackIds = Object.freeze([...(f.curatedDismissedTrackIds ?? [])]);
  }

  get trackCount(): number {
    return this.tracks.length;
  }

  copyWith(v: UserPlaylistCopyWith = {}): UserPlaylist {
    // The spread carries over the fields that have no override, such as `sharedCode`. `trackCount`
    // is a getter on the class and is not part of it.
    return new UserPlaylist({
      ...this,
      name: v.name ?? this.name,
      tracks: v.tracks ?? this.tracks,
      isPinned: v.isPinned ?? this.isPinned,
      pinnedAt: v.clearPinnedAt ? undefined : (v.pinnedAt ?? this.pinnedAt),
      curatedSourceId: v.curatedSourceId ?? this.curatedSourceId,
      curatedSourceSlug: v.curatedSourceSlug ?? this.curatedSourceSlug,
      curatedSourceUpdatedAt: v.curatedSourceUpdatedAt ?? this.curatedSourceUpdatedAt,
      curatedSourceTrackIds: v.curatedSourceTrackIds ?? this.curatedSourceTrackIds,
      curatedDismissedUpdatedAt: v.clearCuratedDismissedUpdatedAt
        ? undefined
        : (v.curatedDismissedUpdatedAt ?? this.curatedDismissedUpdatedAt),
      curatedDismissedTrackIds: v.curatedDismissedTrackIds ?? this.curatedDismissedTrackIds,
    });
  }

  /** The stored form, keys in their fixed order, optional ones only when present. */
  toJson(): UserPlaylistJson {
    // JSON text follows the order in which keys are added, so moving one of the assignments below
    // changes the stored text.
    const out: UserPlaylistJson = {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt.toIsoString(),
      tracks: this.tracks.map((t) => t.toJson()),
    };
    if (this.sharedCode !== undefined) out['sharedCode'] = this.sharedCode;
    out['isPinned'] = this.isPinned;
    if (this.pinnedAt) out['pinnedAt'] = this.pinnedAt.toIsoString();
    if (this.curatedSourceId !== undefined) out['curatedSourceId'] = this.curatedSourceId;
    if (this.curatedSourceSlug !== undefined) out['curatedSourceSlug'] = this.curatedSourceSlug;
    if (this.curatedSourceUpdatedAt) out['curatedSourceUpdatedAt'] = this.curatedSourceUpdatedAt.toIsoString();
    // An empty list is left out and comes back as empty, since `idList` answers a missing key with
    // [].
    if (this.curatedSourceTrackIds.length > 0) out['curatedSourceTrackIds'] = [...this.curatedSourceTrackIds];
    if (this.curatedDismissedUpdatedAt) {
      out['curatedDismissedUpdatedAt'] = this.curatedDismissedUpdatedAt.toIsoString();
    }
    if (this.curatedDismissedTrackIds.length > 0) out['curatedDismissedTrackIds'] = [...this.curatedDismissedTrackIds];
    return out;
  }

  /** Throws `UnreadableRecordError` when "tracks" is not a list or an entry is unreadable. */
  static fromJson(map: unknown): UserPlaylist {
    if (!isJsonMap(map)) throw new UnreadableRecordError('playlist is not an object');
    const rawTracks = present(map, 'tracks');
    if (rawTracks !== undefined && !Array.isArray(rawTracks)) {
      throw new UnreadableRecordError('"tracks" is not a list');
    }
    const tracks: PlaylistTrackItem[] = [];
    for (const el of (rawTracks as unknown[] | undefined) ?? []) {
      // Elements that are not objects are passed over, but an object that cannot be read throws.
      // In [null, { track: 5 }] the null is skipped and the second element rejects the playlist.
      if (isJsonMap(el)) tracks.push(PlaylistTrackItem.fromJson(el));
    }
    const id = present(map, 'id');
    const name = present(map, 'name');
    // When `createdAt` yields no time, the moment of reading is used, so that value differs
    // between readings until the playlist is stored again. The fields read through `pick` accept
    // two spellings; `id`, `name`, `createdAt` and `tracks` accept one.
    return new UserPlaylist({
      id: id === undefined ? '' : textForm(id),
      name: name === undefined ? '' : textForm(name),
      createdAt: TamsoDateTime.parseValue(present(map, 'createdAt')) ?? TamsoDateTime.now(),
      tracks,
      sharedCode: textOrNone(pick(map, 'sharedCode', 'shared_code'), true),
      isPinned: pinnedFlag(pick(map, 'isPinned', 'is_pinned')),
      pinnedAt: TamsoDateTime.parseValue(pick(map, 'pinnedAt', 'pinned_at')),
      curatedSourceId: textOrNone(pick(map, 'curatedSourceId', 'curated_source_id')),
      curatedSourceSlug: textOrNone(pick(map, 'curatedSourceSlug', 'curated_source_slug')),
      curatedSourceUpdatedAt: TamsoDateTime.parseValue(
        pick(map, 'curatedSourceUpdatedAt', 'curated_source_updated_at'),
      ),
      curatedSourceTrackIds: idList(pick(map, 'curatedSourceTrackIds', 'curated_source_track_ids')),
      curatedDismissedUpdatedAt: TamsoDateTime.parseValue(
        pick(map, 'curatedDismissedUpdatedAt', 'curated_dismissed_updated_at'),
      ),
      curatedDismissedTrackIds: idList(pick(map, 'curatedDismissedTrackIds', 'curated_dismissed_track_ids')),
    });
  }
}

/** What a removal took out, for its undo. */
export class RemovedPlaylistTrack {
  /**
   * The position travels with the entry, because the entry alone does not tell where it stood.
   */
  constructor(
    readonly item: PlaylistTrackItem,
    readonly index: number,
  ) {}
}

/** The order a playlist had before a matched order was applied, for its undo. */
export class PlaylistOrderChange {
  readonly previousTrackIds: readonly string[];

  constructor(previousTrackIds: readonly string[]) {
    // The copy keeps the remembered order fixed even if the caller goes on to reorder the array it
    // passed in.
    this.previousTrackIds = Object.freeze([...previousTrackIds]);
  }
}

/** How a saved copy of a curated playlist compares with the server's version. */
export class CuratedPlaylistSyncStatus {
  /**
   * The flags are taken as given and not checked against one another, so the caller has to supply
   * a consistent set.
   */
  constructor(
    readonly hasSnapshot: boolean,
    readonly updateAvailable: boolean,
    readonly localEdited: boolean,
    readonly sameAsRemote: boolean,
    readonly dismissed: boolean,
  ) {}

  get canAutoUpdate(): boolean {
    // All four conditions must hold. Local edits or a dismissal block the update even when one is
    // available; `sameAsRemote` plays no part in the decision.
    return this.hasSnapshot && !this.dismissed && this.updateAvailable && !this.localEdited;
  }
}
