/*
 * Turns loosely shaped song data into `Track` values and back into a stored form with fixed keys.
 * `Track.fromJson` looks up each field under one or more key spellings, falls back to a nested
 * album object for some of them, cleans the values through the helper readers and hands a complete
 * field set to the constructor. `toJson` writes keys that `fromJson` also accepts, so both must
 * change together. `copyWith` starts from the current fields and overrides a chosen few. Lists
 * leave `fromJson` frozen, with the empty ones pointing to two constants, so several tracks can
 * hold the same array.
 */
import {
  asJsonMap,
  clampInt,
  cleanStringList,
  cleanText,
  firstPresent,
  isJsonMap,
  type JsonMap,
  parseDoubleStrict,
  parseIntOf,
  roundHalfAwayFromZero,
  textForm,
  tryDecodeJson,
} from './json_helpers';

export { cleanStringList } from './json_helpers';

/**
 * Used when neither the song nor its album gives a value, and by the playlist reader for a missing
 * `albumBlended`. Once filled in, a defaulted value looks the same as one that was stored with
 * this text.
 */
export const DEFAULT_BLENDED = '27,27,27';

/** Every field of a track, as the constructor takes them. */
export interface TrackFields {
  id: string;
  number: number;
  title: string;
  artist: string;
  tag: string;
  artistDisplay: string | undefined;
  duration: string | undefined;
  durationSeconds: number;
  /**
   * `fromJson` gives a whole number above 0 or undefined, so a stored 0 means no value; `bpm`
   * follows the same rule.
   */
  playUntilSeconds: number | undefined;
  slug: string | undefined;
  /**
   * Falls back to `song_id` when neither post id key is present, so `id` and `postId` can come
   * from the same server value.
   */
  postId: number | undefined;
  mp3Path: string | undefined;
  audioUrl: string;
  localPath: string;
  isDownloaded: boolean;
  lyricsBody: string | undefined;
  vocal: string | undefined;
  isExplicit: boolean;
  lstatus: number | undefined;
  plays: number;
  streams: number;
  lyrics: readonly string[];
  bpm: number | undefined;
  repeatBlendUrl: string | undefined;
  repeatCycleUrl: string | undefined;
  /**
   * Decimals are kept and 0 is a real value here, unlike in `playUntilSeconds`, where 0 is read as
   * absent.
   */
  repeatTransitionStartSeconds: number | undefined;
  repeatCycleDurationSeconds: number | undefined;
  coverUrl: string;
  blended: string;
  code: string | undefined;
  bgGradients: readonly string[];
  albumTitle: string | undefined;
  albumSlug: string | undefined;
  albumCoverUrl: string | undefined;
  albumArtist: string | undefined;
  albumDisplayArtist: string | undefined;
  albumBlended: string;
  albumBgGradients: readonly string[];
  /**
   * `fromJson` gives whole numbers from 0 to 100 in their source order; the constructor does not
   * check this range.
   */
  waveformPeaks: readonly number[];
  /**
   * The four loudness values go through the decimal reader, so 0 and negative numbers survive. The
   * positive-only reader used for `bpm` would discard them.
   */
  loudnessLufs: number | undefined;
  truePeakDb: number | undefined;
  loudnessRange: number | undefined;
  suggestedGainDb: number | undefined;
}

/**
 * The fields a copy may change. An optional field such as `albumTitle` can be set or changed this
 * way but not cleared, while an empty text, an empty list or false is a real replacement.
 */
export interface TrackCopyWith {
  albumArtist?: string | null;
  albumBgGradients?: readonly string[] | null;
  albumBlended?: string | null;
  albumCoverUrl?: string | null;
  albumDisplayArtist?: string | null;
  albumSlug?: string | null;
  albumTitle?: string | null;
  bgGradients?: readonly string[] | null;
  blended?: string | null;
  coverUrl?: string | null;
  isDownloaded?: boolean | null;
  localPath?: string | null;
}

/** The stored form of a song: 43 keys, every one present, absent optionals as null. */
export interface TrackJson {
  id: string;
  number: number;
  title: string;
  artist: string;
  tag: string;
  artistDisplay: string | null;
  duration: string | null;
  durationSeconds: number;
  /**
   * Stored names mix camelCase and snake_case. Renaming one here without still reading the old
   * name in `fromJson` would lose the value of songs already stored.
   */
  play_until_seconds: number | null;
  slug: string | null;
  postId: number | null;
  mp3Path: string | null;
  audioUrl: string;
  localPath: string;
  isDownloaded: boolean;
  lyricsBody: string | null;
  vocal: string | null;
  isExplicit: boolean;
  lstatus: number | null;
  plays: number;
  streams: number;
  lyrics: string[];
  coverUrl: string;
  blended: string;
  bgGradients: string[];
  albumTitle: string | null;
  albumSlug: string | null;
  albumCoverUrl: string | null;
  albumArtist: string | null;
  albumDisplayArtist: string | null;
  albumBlended: string;
  albumBgGradients: string[];
  code: string | null;
  waveform_peaks: number[];
  loudness_lufs: number | null;
  true_peak_db: number | null;
  loudness_range: number | null;
  suggested_gain_db: number | null;
  bpm: number | null;
  repeat_blend_url: string | null;
  repeat_cycle_url: string | null;
  repeat_transition_start_seconds: number | null;
  repeat_cycle_duration_seconds: number | null;
}

/**
 * These two arrays are held by many tracks at once. Freezing them keeps a change made through one
 * track from showing up in the others.
 */
const EMPTY_STRINGS: readonly string[] = Object.freeze([]);
const EMPTY_NUMBERS: readonly number[] = Object.freeze([]);

// A cover that names only the image server's bare folder is no cover.
function coverOf(value: unknown): string {
  const t = cleanText(value);
  // Both endings are tested because the folder may come with or without its last slash. A text
  // ending in '/static/images/' gives '', one ending in '/static/images/a.png' is kept. The result
  // for no cover is '' and not undefined, so callers compare with ''.
  if (t === undefined || t.endsWith('/static/images/') || t.endsWith('/static/images')) return '';
  return t;
}

/**
 * Freezes the given array in place instead of copying it, so pass only a list that was just built
 * and that nobody will change later. An empty list is dropped in favour of the constant passed as
 * `empty`.
 */
function frozenList<T>(list: T[], empty: readonly T[]): readonly T[] {
  return list.length === 0 ? empty : Object.freeze(list);
}

/**
 * A song as a plain value. Its fields are own properties, which is what lets `copyWith` and other
 * code spread a track into a new field set; a getter on the class would not be carried along by
 * such a spread.
 */
export class Track implements TrackFields {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  /**
   * Falls back to `tag`, while `artistDisplay` falls back to `artist` but not to `tag`. A reply
   * with only a `tag` therefore has an `artist` and an undefined `artistDisplay`.
   */
  readonly artist: string;
  readonly tag: string;
  readonly artistDisplay: string | undefined;
  readonly duration: string | undefined;
  readonly durationSeconds: number;
  readonly playUntilSeconds: number | undefined;
  readonly slug: string | undefined;
  readonly postId: number | undefined;
  readonly mp3Path: string | undefined;
  readonly audioUrl: string;
  /** Carried as read; it may come from outside, so playback trusts it only from the app's own downloads. */
  readonly localPath: string;
  /** Carried as read; counted as downloaded only when the app's own download records agree. */
  readonly isDownloaded: boolean;
  readonly lyricsBody: string | undefined;
  readonly vocal: string | undefined;
  /**
   * `fromJson` sets this when one of three keys holds its exact value: `exxx` the text 'yes', or
   * `is_explicit` or `isExplicit` the boolean true. A 1 or the text 'true' reads as false.
   */
  readonly isExplicit: boolean;
  readonly lstatus: number | undefined;
  readonly plays: number;
  readonly streams: number;
  readonly lyrics: readonly string[];
  readonly bpm: number | undefined;
  readonly repeatBlendUrl: string | undefined;
  readonly repeatCycleUrl: string | undefined;
  readonly repeatTransitionStartSeconds: number | undefined;
  readonly repeatCycleDurationSeconds: number | undefined;
  /**
   * Without a usable cover on the song or its album this is '', whereas `albumCoverUrl` is
   * undefined. Code that fills gaps has to test each in its own way.
   */
  readonly coverUrl: string;
  readonly blended: string;
  readonly code: string | undefined;
  readonly bgGradients: readonly string[];
  readonly albumTitle: string | undefined;
  readonly albumSlug: string | undefined;
  readonly albumCoverUrl: string | undefined;
  readonly albumArtist: string | undefined;
  readonly albumDisplayArtist: string | undefined;
  readonly albumBlended: string;
  readonly albumBgGradients: readonly string[];
  readonly waveformPeaks: readonly number[];
  readonly loudnessLufs: number | undefined;
  readonly truePeakDb: number | undefined;
  readonly loudnessRange: number | undefined;
  readonly suggestedGainDb: number | undefined;

  /** Tracks are made by `fromJson` or `copyWith`; the constructor takes every field as given. */
  constructor(f: TrackFields) {
    // A new field needs an assignment here, an entry in `TrackFields`, a lookup in `fromJson`, and
    // a line in both `TrackJson` and `toJson` if it is to be stored. `copyWith` carries it through
    // its spread without a change.
    this.id = f.id;
    this.number = f.number;
    this.title = f.title;
    this.artist = f.artist;
    this.tag = f.tag;
    this.artistDisplay = f.artistDisplay;
    this.duration = f.duration;
    this.durationSeconds = f.durationSeconds;
    this.playUntilSeconds = f.playUntilSeconds;
    this.slug = f.slug;
    this.postId = f.postId;
    this.mp3Path = f.mp3Path;
    this.audioUrl = f.audioUrl;
    this.localPath = f.localPath;
    this.isDownloaded = f.isDownloaded;
    this.lyricsBody = f.lyricsBody;
    this.vocal = f.vocal;
    this.isExplicit = f.isExplicit;
    this.lstatus = f.lstatus;
    this.plays = f.plays;
    this.streams = f.streams;
    // Lists are taken by reference, neither copied nor frozen. Whoever calls the constructor
    // directly must pass arrays that will not change afterwards.
    this.lyrics = f.lyrics;
    this.bpm = f.bpm;
    this.repeatBlendUrl = f.repeatBlendUrl;
    this.repeatCycleUrl = f.repeatCycleUrl;
    this.repeatTransitionStartSeconds = f.repeatTransitionStartSeconds;
    this.repeatCycleDurationSeconds = f.repeatCycleDurationSeconds;
    this.coverUrl = f.coverUrl;
    this.blended = f.blended;
    this.code = f.code;
    this.bgGradients = f.bgGradients;
    this.albumTitle = f.albumTitle;
    this.albumSlug = f.albumSlug;
    this.albumCoverUrl = f.albumCoverUrl;
    this.albumArtist = f.albumArtist;
    this.albumDisplayArtist = f.albumDisplayArtist;
    this.albumBlended = f.albumBlended;
    this.albumBgGradients = f.albumBgGradients;
    this.waveformPeaks = f.waveformPeaks;
    this.loudnessLufs = f.loudnessLufs;
    this.truePeakDb = f.truePeakDb;
    this.loudnessRange = f.loudnessRange;
    this.suggestedGainDb = f.suggestedGainDb;
  }

  /** Reads a server reply or a stored song; never throws, whatever arrives. */
  static fromJson(map: unknown): Track {
    const m = asJsonMap(map);
    const rawAlbum = m['album'];
    // With `album` missing or not an object, a substitute map takes its place, so the album
    // lookups below need no guard and the flat keys can supply the values.
    const album: JsonMap = isJsonMap(rawAlbum) ? rawAlbum : asJsonMap(undefined);

    // Song and album covers are checked apart, because a bare folder must count as missing before
    // the fallback is chosen. If `cover_url` ends in '/static/images/' and the album has a real
    // cover, `outerCover` is '' and `coverUrl` becomes the album's.
    const outerCover = coverOf(firstPresent(m, 'cover_url', 'coverUrl'));
    // The flat album keys come after the nested album object so a stored song comes back whole.
    const albumCover = coverOf(firstPresent(album, 'cover_url', 'coverUrl') ?? firstPresent(m, 'albumCoverUrl'));
    // The code may arrive as a number, so it goes through `textForm` and not `cleanText`. The raw
    // value is held here so that a missing code stays undefined instead of being turned into a
    // text.
    const codeValue = firstPresent(m, 'code');

    // The source that wins differs by field. `blended`, `albumTitle`, `albumSlug` and
    // `albumBgGradients` prefer the song's own keys over the nested album; the album's cover,
    // artist, display artist and `albumBlended` prefer the nested album. Swapping the two sides of
    // a `??` changes the result whenever both are present.
    return new Track({
      id: cleanText(firstPresent(m, 'song_id', 'id')) ?? '',
      number: parseIntOf(firstPresent(m, 'albumtrack', 'number')) ?? 0,
      title: cleanText(firstPresent(m, 'title')) ?? '',
      artist: cleanText(firstPresent(m, 'artist', 'tag')) ?? '',
      tag: cleanText(firstPresent(m, 'tag')) ?? '',
      artistDisplay: cleanText(firstPresent(m, 'artist_display', 'artistDisplay', 'artist')),
      duration: cleanText(firstPresent(m, 'duration_formatted', 'duration')),
      durationSeconds: parseIntOf(firstPresent(m, 'duration_seconds', 'durationSeconds')) ?? 0,
      playUntilSeconds: Track._parseNullableInt(firstPresent(m, 'play_until_seconds', 'playUntilSeconds')),
      slug: cleanText(firstPresent(m, 'slug')),
      postId: parseIntOf(firstPresent(m, 'postid', 'postId', 'song_id')),
      mp3Path: cleanText(firstPresent(m, 'mp3_path', 'mp3Path')),
      audioUrl: cleanText(firstPresent(m, 'audio_url', 'audioUrl')) ?? '',
      localPath: cleanText(firstPresent(m, 'localPath', 'local_path')) ?? '',
      isDownloaded: m['isDownloaded'] === true || m['is_downloaded'] === true,
      lyricsBody: cleanText(firstPresent(m, 'body', 'lyricsBody')),
      vocal: cleanText(firstPresent(m, 'vocal')),
      isExplicit: m['exxx'] === 'yes' || m['is_explicit'] === true || m['isExplicit'] === true,
      lstatus: parseIntOf(firstPresent(m, 'lstatus')),
      plays: parseIntOf(firstPresent(m, 'plays')) ?? 0,
      streams: parseIntOf(firstPresent(m, 'streams')) ?? 0,
      lyrics: frozenList(cleanStringList(firstPresent(m, 'lyrics')), EMPTY_STRINGS),
      bpm: Track._parseNullableInt(firstPresent(m, 'bpm')),
      repeatBlendUrl: cleanText(firstPresent(m, 'repeat_blend_url', 'repeatBlendUrl')),
      repeatCycleUrl: cleanText(firstPresent(m, 'repeat_cycle_url', 'repeatCycleUrl')),
      repeatTransitionStartSeconds: Track._parseNullableDouble(
        firstPresent(m, 'repeat_transition_start_seconds', 'repeatTransitionStartSeconds'),
      ),
      repeatCycleDurationSeconds: Track._parseNullableDouble(
        firstPresent(m, 'repeat_cycle_duration_seconds', 'repeatCycleDurationSeconds'),
      ),
      coverUrl: outerCover !== '' ? outerCover : albumCover,
      blended: cleanText(firstPresent(m, 'blended') ?? firstPresent(album, 'blended')) ?? DEFAULT_BLENDED,
      code: codeValue === undefined ? undefined : textForm(codeValue),
      bgGradients: frozenList(cleanStringList(firstPresent(m, 'bg_gradients', 'bgGradients')), EMPTY_STRINGS),
      albumTitle: cleanText(firstPresent(m, 'album_title', 'albumTitle') ?? firstPresent(album, 'name')),
      albumSlug: cleanText(firstPresent(m, 'album_slug', 'albumSlug') ?? firstPresent(album, 'slug')),
      albumCoverUrl: albumCover !== '' ? albumCover : undefined,
      albumArtist: cleanText(firstPresent(album, 'artist') ?? firstPresent(m, 'albumArtist')),
      albumDisplayArtist: cleanText(firstPresent(album, 'display_artist') ?? firstPresent(m, 'albumDisplayArtist')),
      albumBlended: cleanText(firstPresent(album, 'blended') ?? firstPresent(m, 'albumBlended')) ?? DEFAULT_BLENDED,
      albumBgGradients: frozenList(
        cleanStringList(
          firstPresent(m, 'album_bg_gradients', 'albumBgGradients') ?? firstPresent(album, 'bg_gradients'),
        ),
        EMPTY_STRINGS,
      ),
      waveformPeaks: frozenList(
        Track._parseWaveformPeaks(firstPresent(m, 'waveform_peaks', 'waveformPeaks')),
        EMPTY_NUMBERS,
      ),
      loudnessLufs: Track._parseNullableDouble(firstPresent(m, 'loudness_lufs', 'loudnessLufs')),
      truePeakDb: Track._parseNullableDouble(firstPresent(m, 'true_peak_db', 'truePeakDb')),
      loudnessRange: Track._parseNullableDouble(firstPresent(m, 'loudness_range', 'loudnessRange')),
      suggestedGainDb: Track._parseNullableDouble(firstPresent(m, 'suggested_gain_db', 'suggestedGainDb')),
    });
  }

  /** The 43-key stored form, in the writer's fixed order. */
  toJson(): TrackJson {
    // `?? null` matters because `JSON.stringify` leaves out keys whose value is undefined, which
    // would break the fixed key set. The lists are spread into new arrays, so a caller can change
    // the result without touching the track's frozen ones.
    return {
      id: this.id,
      number: this.number,
      title: this.title,
      artist: this.artist,
      tag: this.tag,
      artistDisplay: this.artistDisplay ?? null,
      duration: this.duration ?? null,
      durationSeconds: this.durationSeconds,
      play_until_seconds: this.playUntilSeconds ?? null,
      slug: this.slug ?? null,
      postId: this.postId ?? null,
      mp3Path: this.mp3Path ?? null,
      audioUrl: this.audioUrl,
      localPath: this.localPath,
      isDownloaded: this.isDownloaded,
      lyricsBody: this.lyricsBody ?? null,
      vocal: this.vocal ?? null,
      isExplicit: this.isExplicit,
      lstatus: this.lstatus ?? null,
      plays: this.plays,
      streams: this.streams,
      lyrics: [...this.lyrics],
      coverUrl: this.coverUrl,
      blended: this.blended,
      bgGradients: [...this.bgGradients],
      albumTitle: this.albumTitle ?? null,
      albumSlug: this.albumSlug ?? null,
      albumCoverUrl: this.albumCoverUrl ?? null,
      albumArtist: this.albumArtist ?? null,
      albumDisplayArtist: this.albumDisplayArtist ?? null,
      albumBlended: this.albumBlended,
      albumBgGradients: [...this.albumBgGradients],
      code: this.code ?? null,
      waveform_peaks: [...this.waveformPeaks],
      loudness_lufs: this.loudnessLufs ?? null,
      true_peak_db: this.truePeakDb ?? null,
      loudness_range: this.loudnessRange ?? null,
      suggested_gain_db: this.suggestedGainDb ?? null,
      bpm: this.bpm ?? null,
      repeat_blend_url: this.repeatBlendUrl ?? null,
      repeat_cycle_url: this.repeatCycleUrl ?? null,
      repeat_transition_start_seconds: this.repeatTransitionStartSeconds ?? null,
      repeat_cycle_duration_seconds: this.repeatCycleDurationSeconds ?? null,
    };
  }

  /** A copy with the given values replaced; a missing or null value keeps the current one. */
  copyWith(values: TrackCopyWith = {}): Track {
    // The spread has to come first, as later keys win; placed last it would undo the replacements.
    // `??` passes over only null and undefined, so `isDownloaded: false` does reset the flag.
    // Lists are handed on without copying.
    return new Track({
      ...this,
      albumArtist: values.albumArtist ?? this.albumArtist,
      albumBgGradients: values.albumBgGradients ?? this.albumBgGradients,
      albumBlended: values.albumBlended ?? this.albumBlended,
      albumCoverUrl: values.albumCoverUrl ?? this.albumCoverUrl,
      albumDisplayArtist: values.albumDisplayArtist ?? this.albumDisplayArtist,
      albumSlug: values.albumSlug ?? this.albumSlug,
      albumTitle: values.albumTitle ?? this.albumTitle,
      bgGradients: values.bgGradients ?? this.bgGradients,
      blended: values.blended ?? this.blended,
      coverUrl: values.coverUrl ?? this.coverUrl,
      isDownloaded: values.isDownloaded ?? this.isDownloaded,
      localPath: values.localPath ?? this.localPath,
    });
  }

  /** A decimal from a number or a decimal text; undefined for anything else or a non-finite value. */
  static _parseNullableDouble(value: unknown): number | undefined {
    // `|| 0` turns -0 into plain 0. JSON writes -0 as 0, so without this a track and its stored
    // copy could differ in a strict comparison. NaN and the infinities give undefined.
    if (typeof value === 'number') return Number.isFinite(value) ? value || 0 : undefined;
    if (typeof value === 'string') {
      const d = parseDoubleStrict(value);
      return d === undefined ? undefined : d || 0;
    }
    // Booleans, null, objects and lists end here; nothing but numbers and texts is converted.
    return undefined;
  }

  /** A whole number above 0, decimals and decimal texts rounded halves away from zero; else undefined. */
  static _parseNullableInt(value: unknown): number | undefined {
    // Tested before `textForm` is called below, so an absent value is never turned into a text.
    if (value === undefined || value === null) return undefined;
    let n: number | undefined;
    if (typeof value === 'number') {
      n = Number.isFinite(value) ? roundHalfAwayFromZero(value) : undefined;
    } else {
      const t = textForm(value).trim();
      // Blank, '0' and 'null' in any letter case mean no value and skip the parsing. Other
      // spellings of zero, such as '0.0', still end as undefined through the last test of this
      // method.
      if (t === '' || t === '0' || t.toLowerCase() === 'null') return undefined;
      const d = parseDoubleStrict(t);
      n = d === undefined ? undefined : roundHalfAwayFromZero(d);
    }
    // The test follows the rounding, so small fractions can vanish: 127.5 gives 128 and 0.5 gives
    // 1, but 0.4 rounds to 0 and becomes undefined, as does -3.
    return n !== undefined && n > 0 ? n : undefined;
  }

  /** Waveform bars 0 to 100 from a list or its JSON text; elements that are not numbers are dropped. */
  static _parseWaveformPeaks(value: unknown): number[] {
    let list = value;
    if (typeof value === 'string') {
      if (value.trim() === '') return [];
      // Decoding may yield something other than a list. The check below then returns no bars, so a
      // bad text costs the waveform and not the whole song.
      list = tryDecodeJson(value);
    }
    if (!Array.isArray(list)) return [];
    const out: number[] = [];
    for (const el of list) {
      // For [12.5, -3, 140, 'x', null] the result is [13, 0, 100]. Out-of-range numbers are pulled
      // to the nearest limit and keep their place, but a dropped element moves the later bars
      // forward, so an index need not match the source list.
      if (typeof el === 'number' && Number.isFinite(el)) out.push(clampInt(roundHalfAwayFromZero(el), 0, 100));
    }
    return out;
  }
}
