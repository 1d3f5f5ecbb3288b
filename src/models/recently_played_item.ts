/*
 * Turns stored JSON into recently played entries and back. An entry carries a type and up to three
 * optional parts, and the type decides which part the identity and the subtitle line are taken
 * from. Nothing ties the type to the part that is filled in, so the getters cope with a missing
 * one. Reading accepts camelCase and snake_case names, while writing uses camelCase only.
 */
import { Album } from './album';
import { coverUrlText, isJsonMap, type JsonMap, textForm, truncNumber } from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';
import { DEFAULT_BLENDED, Track } from './track';

/**
 * These values are written to JSON as they stand. If one changes, entries stored under the old
 * value are read back as albums unless _parseType still accepts it.
 */
export const RecentlyPlayedType = {
  album: 'album',
  song: 'song',
  userPlaylist: 'userPlaylist',
  tamsoPlaylist: 'tamsoPlaylist',
} as const;
export type RecentlyPlayedType = (typeof RecentlyPlayedType)[keyof typeof RecentlyPlayedType];

/** Exact names (and the snake_case forms of the playlist kinds); anything else is an album. */
export function _parseType(value: unknown): RecentlyPlayedType {
  // The comparison ignores surrounding white space but not letter case: ' song ' is a song, while
  // 'Song' falls through to album.
  const t = value === undefined ? '' : textForm(value).trim();
  if (t === 'song') return 'song';
  if (t === 'userPlaylist' || t === 'user_playlist') return 'userPlaylist';
  if (t === 'tamsoPlaylist' || t === 'tamso_playlist') return 'tamsoPlaylist';
  return 'album';
}

/**
 * The second key is tried only when the first is missing or null. An empty text under the first
 * key wins, and the text is returned untrimmed.
 */
function text(map: JsonMap, k1: string, k2?: string): string {
  let v = map[k1];
  if ((v === undefined || v === null) && k2 !== undefined) v = map[k2];
  return v === undefined || v === null ? '' : textForm(v);
}

/**
 * Numbers are truncated but texts must be whole: 12.9 gives 12, the text '12.9' gives 0. Values of
 * other types give 0 as well.
 */
function intOf(value: unknown): number {
  if (typeof value === 'number') return truncNumber(value) ?? 0;
  if (typeof value === 'string') {
    const t = value.trim();
    // parseInt('-0') yields -0, and the "|| 0" turns that into plain 0.
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) || 0 : 0;
  }
  return 0;
}

/**
 * Both the constructor's input and the result of toJson have this shape, so the compiler asks for
 * a new required field in the class, in fromJson and in toJson.
 */
export interface RecentPlaylistSnapshotFields {
  id: string;
  title: string;
  slug: string;
  subtitle: string;
  curatorName: string;
  coverUrl: string;
  blended: string;
  trackCount: number;
}

/** What a recent entry keeps of a playlist. */
export class RecentPlaylistSnapshot implements RecentPlaylistSnapshotFields {
  readonly id: string;
  readonly title: string;
  readonly slug: string;
  readonly subtitle: string;
  readonly curatorName: string;
  readonly coverUrl: string;
  readonly blended: string;
  readonly trackCount: number;

  constructor(f: RecentPlaylistSnapshotFields) {
    this.id = f.id;
    this.title = f.title;
    this.slug = f.slug;
    this.subtitle = f.subtitle;
    this.curatorName = f.curatorName;
    this.coverUrl = f.coverUrl;
    this.blended = f.blended;
    this.trackCount = f.trackCount;
  }

  static fromJson(map: unknown): RecentPlaylistSnapshot {
    const m: JsonMap = isJsonMap(map) ? map : {};
    // Trimmed before the test so that a value of spaces also gets the default colour text.
    const blended = text(m, 'blended').trim();
    return new RecentPlaylistSnapshot({
      id: text(m, 'id'),
      title: text(m, 'title'),
      slug: text(m, 'slug'),
      subtitle: text(m, 'subtitle'),
      curatorName: text(m, 'curatorName', 'curator_name'),
      coverUrl: coverUrlText(text(m, 'coverUrl', 'cover_url')),
      blended: blended === '' ? DEFAULT_BLENDED : blended,
      trackCount: intOf(m['trackCount'] ?? m['track_count']),
    });
  }

  /**
   * Uses the camelCase names, which fromJson looks up before the snake_case ones, so a written
   * snapshot reads back through the first key.
   */
  toJson(): RecentPlaylistSnapshotFields {
    return {
      id: this.id,
      title: this.title,
      slug: this.slug,
      subtitle: this.subtitle,
      curatorName: this.curatorName,
      coverUrl: this.coverUrl,
      blended: this.blended,
      trackCount: this.trackCount,
    };
  }
}

/**
 * The three parts are independent of the type: a 'song' without a track is a valid value here.
 */
export interface RecentlyPlayedItemFields {
  type: RecentlyPlayedType;
  track?: Track | undefined;
  album?: Album | undefined;
  playlist?: RecentPlaylistSnapshot | undefined;
  playedAt: TamsoDateTime;
}

/** One recently played thing: an album, a song, a user playlist or a curated playlist. */
export class RecentlyPlayedItem {
  readonly type: RecentlyPlayedType;
  readonly track: Track | undefined;
  readonly album: Album | undefined;
  readonly playlist: RecentPlaylistSnapshot | undefined;
  readonly playedAt: TamsoDateTime;

  constructor(f: RecentlyPlayedItemFields) {
    this.type = f.type;
    this.track = f.track;
    this.album = f.album;
    this.playlist = f.playlist;
    this.playedAt = f.playedAt;
  }

  /** Identity and box key: the kind's prefix and the item's id (slug first for albums). */
  get id(): string {
    // A missing part leaves the bare prefix, and hasUsableIdentity compares against exactly these
    // prefixes, so the two must change together. The curated playlist has no case and is handled
    // after the switch.
    switch (this.type) {
      case 'album': {
        if (!this.album) return 'album_';
        // With a slug of ' ' and an id of '7' the trimmed slug is empty, so the result is
        // 'album_7'.
        const slug = this.album.slug.trim();
        return `album_${slug !== '' ? slug : this.album.id.trim()}`;
      }
      case 'song':
        return `song_${this.track?.id ?? ''}`;
      case 'userPlaylist':
        return `user_playlist_${this.playlist?.id ?? ''}`;
    }
    // The order is the reverse of the album's: the id comes first and the slug stands in when the
    // id is blank.
    const p = this.playlist;
    if (!p) return 'tamso_playlist_';
    return `tamso_playlist_${p.id.trim() !== '' ? p.id : p.slug}`;
  }

  /**
   * Trimming catches ids made of spaces: a track id of '  ' gives 'song_  ', which trims to
   * 'song_' and is refused.
   */
  get hasUsableIdentity(): boolean {
    const id = this.id.trim();
    return id !== '' && id !== 'song_' && id !== 'album_' && id !== 'user_playlist_' && id !== 'tamso_playlist_';
  }

  /** The line under the title. */
  get artist(): string {
    if (this.type === 'userPlaylist' || this.type === 'tamsoPlaylist') return this.playlist?.subtitle ?? '';
    // The fallback to artist happens only when artistDisplay is undefined or null. The album
    // branch falls back on an empty text instead.
    if (this.type === 'song') return this.track ? (this.track.artistDisplay ?? this.track.artist) : '';
    if (!this.album) return '';
    return this.album.displayArtist !== '' ? this.album.displayArtist : this.album.artist;
  }

  static fromJson(map: unknown): RecentlyPlayedItem {
    const m: JsonMap = isJsonMap(map) ? map : {};
    const track = m['track'];
    const album = m['album'];
    // The first name that is not null wins whatever its type. If it holds a text, for example, the
    // later names are not tried and the entry has no playlist.
    const playlist = m['playlist'] ?? m['playlistSnapshot'] ?? m['playlist_snapshot'];
    const playedAt = m['playedAt'] ?? m['played_at'];
    // A missing or unreadable time becomes the moment of reading, so reading such an entry twice
    // can give two different times.
    return new RecentlyPlayedItem({
      type: _parseType(m['type'] ?? undefined),
      track: isJsonMap(track) ? Track.fromJson(track) : undefined,
      album: isJsonMap(album) ? Album.fromJson(album) : undefined,
      playlist: isJsonMap(playlist) ? RecentPlaylistSnapshot.fromJson(playlist) : undefined,
      playedAt:
        (playedAt === undefined || playedAt === null ? undefined : TamsoDateTime.tryParse(textForm(playedAt).trim())) ??
        TamsoDateTime.now(),
    });
  }

  toJson(): Record<string, unknown> {
    // Absent parts leave their key out instead of writing null, and the type and the time are
    // written in every case.
    const out: Record<string, unknown> = { type: this.type };
    if (this.track) out['track'] = this.track.toJson();
    if (this.album) out['album'] = this.album.toJson();
    if (this.playlist) out['playlist'] = this.playlist.toJson();
    out['playedAt'] = this.playedAt.toIsoString();
    return out;
  }
}
