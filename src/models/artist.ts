/*
 * Turns artist replies into immutable-by-type model objects. Artist.fromJson is lenient and fills
 * defaults, whereas ArtistProfile and ArtistSongsPage first check their containers with requireMap
 * and requireList, then hand the elements to objectsOf, which skips those that are not objects.
 * Because the strict checks come before Artist.fromJson, a malformed "artist" is reported instead
 * of silently becoming an empty artist. Albums inside a profile go through their own reader, which
 * fills in what the payload does not carry.
 */
import { Album } from './album';
import { asJsonMap, coverUrlText, firstPresent, isJsonMap, type JsonMap, parseIntOf, textForm } from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';
import { DEFAULT_BLENDED, Track } from './track';

/**
 * A missing or null key gives an empty text; other values go through textForm untrimmed, so ' N '
 * keeps its blanks.
 */
function text(map: JsonMap, key: string): string {
  const v = firstPresent(map, key);
  return v === undefined ? '' : textForm(v);
}

/**
 * The snake_case shape toJson writes, with no optional keys. Artist.fromJson reads these same
 * keys, which is what makes the round trip work.
 */
export interface ArtistJson {
  id: number;
  name: string;
  fname: string;
  display_name: string;
  slug: string;
  pic: string;
  image_url: string;
  dob: string;
  country: string;
  label: string;
  bio: string;
  monthly_listeners: number;
  monthly_streams: number;
}

/**
 * Shared by the constructor argument and the class. A new field also has to be added to the
 * constructor, fromJson, toJson and ArtistJson, or it is lost on a round trip.
 */
export interface ArtistFields {
  id: number;
  name: string;
  fname: string;
  displayName: string;
  slug: string;
  pic: string;
  imageUrl: string;
  dob: string;
  country: string;
  label: string;
  bio: string;
  monthlyListeners: number;
  monthlyStreams: number;
}

export class Artist implements ArtistFields {
  readonly id: number;
  readonly name: string;
  readonly fname: string;
  readonly displayName: string;
  readonly slug: string;
  readonly pic: string;
  readonly imageUrl: string;
  readonly dob: string;
  readonly country: string;
  readonly label: string;
  readonly bio: string;
  readonly monthlyListeners: number;
  readonly monthlyStreams: number;

  constructor(f: ArtistFields) {
    this.id = f.id;
    this.name = f.name;
    this.fname = f.fname;
    this.displayName = f.displayName;
    this.slug = f.slug;
    this.pic = f.pic;
    this.imageUrl = f.imageUrl;
    this.dob = f.dob;
    this.country = f.country;
    this.label = f.label;
    this.bio = f.bio;
    this.monthlyListeners = f.monthlyListeners;
    this.monthlyStreams = f.monthlyStreams;
  }

  /** Never throws: every field has a default. */
  static fromJson(map: unknown): Artist {
    const m = asJsonMap(map);
    const name = text(m, 'name');
    const fname = text(m, 'fname');
    const display = text(m, 'display_name');
    // The display name is the first of display_name, fname and name that is not blank, kept
    // untrimmed: display_name ' ' with fname 'F' gives 'F'. If the first two are blank, name is
    // used even when it is blank itself. An id that does not parse, such as 12.5 or 'abc', becomes
    // 0, so 0 can mean that no usable id was given.
    return new Artist({
      id: parseIntOf(m['id']) ?? 0,
      name,
      fname,
      displayName: display.trim() !== '' ? display : fname.trim() !== '' ? fname : name,
      slug: text(m, 'slug'),
      pic: text(m, 'pic'),
      imageUrl: textForm(firstPresent(m, 'image_url', 'imageUrl') ?? ''),
      dob: text(m, 'dob'),
      country: text(m, 'country'),
      label: text(m, 'label'),
      bio: text(m, 'bio'),
      // The camelCase key is tried whenever the first does not parse, not only when it is missing.
      monthlyListeners: parseIntOf(m['monthly_listeners']) ?? parseIntOf(m['monthlyListeners']) ?? 0,
      monthlyStreams: parseIntOf(m['monthly_streams']) ?? parseIntOf(m['monthlyStreams']) ?? 0,
    });
  }

  /**
   * Writes the settled display name, not the raw display_name that was read, so the fallback
   * choice is fixed from then on.
   */
  toJson(): ArtistJson {
    return {
      id: this.id,
      name: this.name,
      fname: this.fname,
      display_name: this.displayName,
      slug: this.slug,
      pic: this.pic,
      image_url: this.imageUrl,
      dob: this.dob,
      country: this.country,
      label: this.label,
      bio: this.bio,
      monthly_listeners: this.monthlyListeners,
      monthly_streams: this.monthlyStreams,
    };
  }
}

/**
 * Missing and null count as an empty object, so an absent key leads to defaults; any other
 * non-object, a list included, throws with the key in the message.
 */
function requireMap(value: unknown, key: string): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/**
 * Same rule as requireMap for lists: absent means empty, a wrong type throws.
 */
function requireList(value: unknown, key: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value;
}

/**
 * Elements that are not objects are dropped, so the result can be shorter than the input and
 * positions may shift. An error thrown by the reader is not caught: one album with bad gradients
 * fails the whole profile. The freeze covers the list, not the objects in it.
 */
function objectsOf<T>(list: readonly unknown[], read: (m: JsonMap) => T): readonly T[] {
  const out: T[] = [];
  for (const el of list) if (isJsonMap(el)) out.push(read(el));
  return Object.freeze(out);
}

/** A light album from one album object of the artist payload; throws a TypeError on a malformed "bg_gradients". */
export function _albumFromArtistJson(map: unknown): Album {
  const m = requireMap(map, 'album');
  const gradients = requireList(m['bg_gradients'], 'bg_gradients');
  // This check is what makes the string[] cast further down hold, since the cast itself tests
  // nothing at run time.
  for (const g of gradients) if (typeof g !== 'string') throw new TypeError('"bg_gradients" holds a non-text');
  // The first key that is neither missing nor null wins, even with a blank text: with name '' and
  // title 'T' the title stays unread.
  const textOf = (...keys: string[]): string => {
    for (const k of keys) {
      const v = m[k];
      if (v !== undefined && v !== null) return textForm(v);
    }
    return '';
  };
  // Details this reader does not take from the payload, such as tracks and contributors, get fixed
  // empty values. The gradients are copied before freezing, so the caller's own list stays
  // changeable. lastUpdated is the moment of reading, so two reads of one payload can differ
  // there.
  return new Album({
    id: textOf('id'),
    title: textOf('name', 'title'),
    artist: textOf('artist'),
    displayArtist: textOf('display_artist', 'mainartist', 'artist'),
    slug: textOf('slug'),
    coverUrl: coverUrlText(textOf('cover_url', 'image_url')),
    blended: m['blended'] === undefined || m['blended'] === null ? DEFAULT_BLENDED : textForm(m['blended']),
    trackCount: parseIntOf(m['track_count']) ?? 0,
    releaseYear: textOf('release_year'),
    releaseDate: textOf('release_date'),
    duration: textOf('duration'),
    label: textOf('label'),
    contributors: Object.freeze([]),
    genre: textOf('genre'),
    isExplicit: m['is_explicit'] === true,
    hasKaraoke: false,
    body: '',
    bgGradients: Object.freeze([...(gradients as string[])]),
    lastUpdated: TamsoDateTime.now(),
    tracks: Object.freeze([]),
    moreFromArtist: Object.freeze([]),
    seeMoreAlbums: Object.freeze([]),
    isLatest: true,
  });
}

export class ArtistProfile {
  readonly artist: Artist;
  readonly topSongs: readonly Track[];
  readonly albums: readonly Album[];
  readonly relatedArtists: readonly Artist[];
  readonly songsCount: number;

  constructor(f: {
    artist: Artist;
    topSongs: readonly Track[];
    albums: readonly Album[];
    relatedArtists: readonly Artist[];
    songsCount: number;
  }) {
    this.artist = f.artist;
    this.topSongs = f.topSongs;
    this.albums = f.albums;
    this.relatedArtists = f.relatedArtists;
    this.songsCount = f.songsCount;
  }

  /** Throws a TypeError when "artist" is not an object or a list key is not a list. */
  static fromJson(map: unknown): ArtistProfile {
    // Null is refused here too, whereas a null "artist" inside the payload is accepted and gives a
    // default artist.
    if (!isJsonMap(map)) throw new TypeError('artist profile is not an object');
    const artist = requireMap(map['artist'], 'artist');
    const topSongs = requireList(map['top_songs'], 'top_songs');
    const albums = requireList(map['albums'], 'albums');
    const related = requireList(map['related_artists'], 'related_artists');
    // Unlike the keys above, a "counts" of the wrong type does not throw; the search simply moves
    // on to the outer keys.
    const counts = asJsonMap(map['counts']);
    // The key is picked by presence, before any parsing. With counts { songs: 'x' } and an outer
    // total_songs of 9 the result is 0, not 9.
    const count =
      firstPresent(counts, 'songs', 'total_songs') ?? firstPresent(map, 'total_songs', 'song_count', 'songs_count');
    // Artist.fromJson can be passed without its class because its body names Artist instead of
    // using this. For the count, 40 passes unchanged, '7' becomes 7, and 7.5 or nothing at all
    // becomes 0.
    return new ArtistProfile({
      artist: Artist.fromJson(artist),
      topSongs: objectsOf(topSongs, Track.fromJson),
      albums: objectsOf(albums, _albumFromArtistJson),
      relatedArtists: objectsOf(related, Artist.fromJson),
      songsCount: typeof count === 'number' && Number.isInteger(count) ? count : (parseIntOf(count) ?? 0),
    });
  }
}

/**
 * One page of an artist's songs. The constructor stores what it gets, so the checks live in
 * fromJson.
 */
export class ArtistSongsPage {
  readonly artist: Artist;
  readonly songs: readonly Track[];
  readonly hasMore: boolean;
  readonly nextPage: number | undefined;

  constructor(f: { artist: Artist; songs: readonly Track[]; hasMore: boolean; nextPage: number | undefined }) {
    this.artist = f.artist;
    this.songs = f.songs;
    this.hasMore = f.hasMore;
    this.nextPage = f.nextPage;
  }

  /** The whole reply of the artist-songs request; throws a TypeError on a malformed "songs" or "artist". */
  static fromJson(map: unknown): ArtistSongsPage {
    if (!isJsonMap(map)) throw new TypeError('artist songs page is not an object');
    const songs = requireList(map['songs'], 'songs');
    const artist = requireMap(map['artist'], 'artist');
    // hasMore needs the boolean true; the text 'true' gives false. It is read independently of
    // nextPage, so hasMore can be true while nextPage is undefined because next_page was missing
    // or did not parse.
    return new ArtistSongsPage({
      artist: Artist.fromJson(artist),
      songs: objectsOf(songs, Track.fromJson),
      hasMore: map['has_more'] === true,
      nextPage: parseIntOf(map['next_page']),
    });
  }
}
