// The JSON members the app's readers take, built from catalogue entries for one request origin.
import {
  type CatAlbum,
  type CatArtist,
  type Catalogue,
  type CatPlaylist,
  type CatSong,
  formatDuration,
  lyricsOnDemand,
  type Rgb,
  songDetailLyrics,
  songLyrics,
  songPeaks,
} from './catalogue.ts';

/**
 * The set of values that survive JSON unchanged. There is no undefined in it, so an optional
 * member is either left off, as rank is in trackAlbumItem, or sent as null, as curator_user_id is
 * in playlist.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * Sent as a song's body in place of the words. lyricsBodyFor gives it only to songs that have
 * lyrics; a song without them gets an empty body.
 */
export const LYRICS_PLACEHOLDER = 'Lyrics loaded on demand';

/** "a" or "an" as the word or number is spoken: an 8-track, an 11-track, a 12-track, an indie single. */
export function articleFor(next: string): 'a' | 'an' {
  const t = next.trim().toLowerCase();
  // Only the leading digits count, so "80s pop" is judged as 80 and gets "an". Text that does not
  // start with a digit goes on to the vowel test.
  const digits = /^\d+/.exec(t)?.[0];
  if (digits) {
    // Eight, eighty, eight hundred…; eleven and eighteen, also as eleven thousand or eighteen million.
    if (digits.startsWith('8')) return 'an';
    // A length that leaves 2 when divided by 3 means the first spoken group has two digits. 11 and
    // 18000 have 2 and 5 digits and take "an"; 110 and 1800 have 3 and 4, are spoken from "one",
    // and take "a".
    return digits.length % 3 === 2 && (digits.startsWith('11') || digits.startsWith('18')) ? 'an' : 'a';
  }
  // Goes by the first letter alone; empty text matches nothing and gets "a".
  return /^[aeiou]/.test(t) ? 'an' : 'a';
}

/**
 * Bare channel numbers with no rgb() around them, unlike the finished CSS values of gradientTexts.
 */
export function rgbText(c: Rgb): string {
  return `${c[0]},${c[1]},${c[2]}`;
}

/**
 * The first text runs from c1 to c2. The second starts from c2 at 95% opacity and ends in c1
 * darkened to 60%, rounded to whole channels: 200 becomes 120, and 101 becomes 61. Both are told
 * apart only by position, so their order must stay.
 */
export function gradientTexts(c1: Rgb, c2: Rgb): string[] {
  return [
    `linear-gradient(135deg, rgb(${c1[0]}, ${c1[1]}, ${c1[2]}) 0%, rgb(${c2[0]}, ${c2[1]}, ${c2[2]}) 100%)`,
    `linear-gradient(to bottom right, rgba(${c2[0]}, ${c2[1]}, ${c2[2]}, 0.95) 0%, rgb(${Math.round(c1[0] * 0.6)}, ${Math.round(c1[1] * 0.6)}, ${Math.round(c1[2] * 0.6)}) 100%)`,
  ];
}

/**
 * Lyrics treatment: full text, the on-demand placeholder, or nothing; `detail` is the song page's record:
 * the placeholder for on-demand songs, else the text in the form the song was uploaded in.
 */
export type LyricsMode = 'full' | 'placeholder' | 'none' | 'detail';

/**
 * The hasLyrics test comes before the mode, so no mode can announce lyrics for a song that has
 * none. Whatever is left after 'full' and 'detail' is the placeholder mode.
 */
function lyricsBodyFor(song: CatSong, mode: LyricsMode): string {
  if (!song.hasLyrics || mode === 'none') return '';
  if (mode === 'full') return songLyrics(song);
  if (mode === 'detail') return lyricsOnDemand(song) ? LYRICS_PLACEHOLDER : songDetailLyrics(song);
  return LYRICS_PLACEHOLDER;
}

/**
 * Holds only the catalogue and the origin, and builds a new object on each call without caching.
 * The small helpers for links, credits and nested albums feed the larger records, so a change in
 * one of them shows in each record that uses it.
 */
export class RecordJson {
  constructor(
    readonly cat: Catalogue,
    readonly base: string,
  ) {}

  /**
   * An album without a cover still gets an address, the bare images folder with no file name, so
   * the member is never empty. song() sends the same folder address for a song marked bareCover.
   */
  albumCoverUrl(album: CatAlbum): string {
    return album.hasCover ? `${this.base}/static/images/covers/${album.slug}.png` : `${this.base}/static/images/`;
  }

  artistImageUrl(artist: CatArtist): string {
    return `${this.base}/static/images/artist/${artist.slug}.png`;
  }

  /**
   * Does not check that the playlist has an image of its own; playlist() tests ownCover before it
   * calls this.
   */
  playlistCoverUrl(p: CatPlaylist): string {
    return `${this.base}/static/images/playlists/${p.slug}.png`;
  }

  /**
   * The path leaves out the origin because song() uses it twice: song 7 gives "songs/7.wav" as
   * mp3_path, with /media/ cut off, and the origin plus "/media/songs/7.wav" as audio_url.
   */
  songAudioPath(song: CatSong, karaoke = false): string {
    return karaoke ? `/media/9tones/${song.id}-new.mp3` : `/media/songs/${song.id}.wav`;
  }

  /** The main artist of a song or an album. */
  artistOf(record: { readonly artistId: number }): CatArtist {
    // The cast relies on the catalogue holding an artist for each artistId. Callers read name and
    // slug straight away, so a missing one would throw there.
    return this.cat.artistById.get(record.artistId) as CatArtist;
  }

  albumOf(song: CatSong): CatAlbum {
    // The same condition as in artistOf: each song's albumId must be in the catalogue.
    return this.cat.albumById.get(song.albumId) as CatAlbum;
  }

  /**
   * The artist member is the main artist alone, and only display names the guest. A featArtistId
   * that finds no artist is treated as no guest.
   */
  artistCredit(song: CatSong): { artist: string; display: string } {
    const main = this.artistOf(song);
    const feat = song.featArtistId ? this.cat.artistById.get(song.featArtistId) : undefined;
    return { artist: main.name, display: feat ? `${main.name} feat. ${feat.name}` : main.name };
  }

  /**
   * Carries no track list, so a song can nest its album without the album nesting songs again. The
   * colours are the album's own, while song() sends the song's colours at its top level.
   */
  nestedAlbum(album: CatAlbum): JsonObject {
    const artist = this.artistOf(album);
    return {
      id: album.id,
      name: album.title,
      slug: album.slug,
      cover_url: this.albumCoverUrl(album),
      artist: artist.name,
      display_artist: artist.name,
      blended: rgbText(album.colour),
      bg_gradients: gradientTexts(album.colour, album.colour2),
    };
  }

  /**
   * The karaoke option changes only the audio path and the vocal member; title, duration, peaks
   * and loudness stay those of the song.
   */
  song(song: CatSong, opts: { lyrics?: LyricsMode; karaoke?: boolean } = {}): JsonObject {
    const album = this.albumOf(song);
    const artist = this.artistOf(song);
    const credit = this.artistCredit(song);
    const lyricsMode = opts.lyrics ?? 'placeholder';
    const path = this.songAudioPath(song, opts.karaoke);
    // The change that would bring the song to -14, rounded to a tenth: at -9.26 it is -4.74, sent
    // as -4.7. The record limits it to 6 either way, so a song at -24 asks for 10 and gets 6.
    const gain = Math.round((-14 - song.loudnessLufs) * 10) / 10;
    // The lyrics list is always empty, as the words travel in body. lstatus tells whether the song
    // has lyrics whatever the mode, so it can be 1 beside an empty body.
    const out: JsonObject = {
      song_id: song.id,
      id: song.id,
      postid: song.postId,
      albumtrack: song.number,
      title: song.title,
      artist: credit.artist,
      tag: artist.slug,
      artist_display: credit.display,
      duration_formatted: formatDuration(song.durationSeconds),
      duration: formatDuration(song.durationSeconds),
      duration_seconds: song.durationSeconds,
      play_until_seconds: song.playUntilSeconds,
      slug: song.slug,
      mp3_path: path.replace(/^\/media\//, ''),
      audio_url: `${this.base}${path}`,
      body: lyricsBodyFor(song, lyricsMode),
      vocal: opts.karaoke ? 'instrumental' : 'lead',
      exxx: song.isExplicit ? 'yes' : 'no',
      is_explicit: song.isExplicit,
      lstatus: song.hasLyrics ? 1 : 0,
      plays: song.plays,
      streams: song.streams,
      lyrics: [],
      bpm: song.bpm,
      cover_url: song.bareCover ? `${this.base}/static/images/` : this.albumCoverUrl(album),
      blended: rgbText(song.colour),
      code: String(song.postId),
      bg_gradients: gradientTexts(song.colour, song.colour2),
      album_title: album.title,
      album_slug: album.slug,
      album_bg_gradients: gradientTexts(album.colour, album.colour2),
      album: this.nestedAlbum(album),
      waveform_peaks: song.hasPeaks ? songPeaks(song) : [],
      loudness_lufs: song.loudnessLufs,
      true_peak_db: song.truePeakDb,
      loudness_range: song.loudnessRange,
      suggested_gain_db: Math.max(-6, Math.min(6, gain)),
    };
    return out;
  }

  /** Chart, hot and suggestion item: the song with its album nested. */
  trackAlbumItem(song: CatSong, rank?: number): JsonObject {
    const item = this.song(song, { lyrics: 'placeholder' });
    // Tested against undefined rather than for truth, so a rank of 0 would still be sent; without
    // a rank the member is absent.
    if (rank !== undefined) item.rank = rank;
    return item;
  }

  albumListItem(album: CatAlbum): JsonObject {
    const artist = this.artistOf(album);
    // A song id the catalogue does not know adds 0 seconds, though track_count still counts it.
    const seconds = album.songIds.reduce((n, id) => n + (this.cat.songById.get(id)?.durationSeconds ?? 0), 0);
    return {
      id: album.id,
      title: album.title,
      name: album.title,
      artist: artist.name,
      display_artist: artist.name,
      slug: album.slug,
      cover_url: this.albumCoverUrl(album),
      blended: rgbText(album.colour),
      track_count: album.songIds.length,
      release_year: String(album.year),
      release_date: album.releaseDate,
      duration: formatDuration(seconds),
      label: album.label,
      genre: album.genre,
      contributors: album.contributors,
      is_explicit: album.isExplicit,
      has_karaoke: album.hasKaraoke,
      is_single: album.isSingle,
      body: this.albumBody(album),
      bg_gradients: gradientTexts(album.colour, album.colour2),
      last_updated: album.lastUpdated,
      is_latest: album.year >= 2025,
    };
  }

  /** Plain text for most albums; every third one carries simple HTML, as editors write it. */
  albumBody(album: CatAlbum): string {
    const artist = this.artistOf(album);
    const n = album.songIds.length;
    if (album.id % 3 === 0) {
      // Ampersands are replaced first; done later, the ones that begin the escaped angle brackets
      // would be escaped a second time. Quotes can stay, since the texts land between tags and not
      // in attributes.
      const html = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
      return (
        `<p>${html(album.title)} is ${articleFor(String(n))} ${n}-track ${html(album.genre.toLowerCase())} record from ` +
        `${html(artist.name)}.</p><p>Released in ${album.year} on ${html(album.label)}.<br/>` +
        `Recorded &amp; mixed in one take.</p>`
      );
    }
    const genre = album.genre.toLowerCase();
    // A single's sentence opens with the article, hence the capital: "An indie single from…". An
    // album's opens with its title and takes the article from the track count: "an 8-track", "a
    // 12-track". This form is plain text, so nothing is escaped.
    return album.isSingle
      ? `${articleFor(genre) === 'an' ? 'An' : 'A'} ${genre} single from ${artist.name}, released ${album.releaseDate} on ${album.label}.`
      : `${album.title} is ${articleFor(String(n))} ${n}-track ${genre} record from ${artist.name}, released in ${album.year} on ${album.label}.`;
  }

  thumbnail(album: CatAlbum): JsonObject {
    const artist = this.artistOf(album);
    return {
      id: album.id,
      title: album.title,
      slug: album.slug,
      cover_url: this.albumCoverUrl(album),
      artist: artist.name,
      blended: rgbText(album.colour),
      is_explicit: album.isExplicit,
    };
  }

  /**
   * pic is the bare file name and image_url the full address of the same image; both come from the
   * slug and must change together.
   */
  artist(artist: CatArtist): JsonObject {
    return {
      id: artist.id,
      name: artist.name,
      fname: artist.fname,
      display_name: artist.name,
      slug: artist.slug,
      pic: `${artist.slug}.png`,
      image_url: this.artistImageUrl(artist),
      dob: artist.dob,
      country: artist.country,
      label: artist.label,
      bio: artist.bio,
      genre: artist.genre,
      monthly_listeners: artist.monthlyListeners,
      monthly_streams: artist.monthlyStreams,
    };
  }

  /** An album as the artist page lists it. */
  artistAlbum(album: CatAlbum): JsonObject {
    const artist = this.artistOf(album);
    // The duration is sent empty here rather than summed from the songs as albumListItem does.
    return {
      id: album.id,
      name: album.title,
      title: album.title,
      artist: artist.name,
      display_artist: artist.name,
      mainartist: artist.name,
      slug: album.slug,
      cover_url: this.albumCoverUrl(album),
      image_url: this.albumCoverUrl(album),
      blended: rgbText(album.colour),
      track_count: album.songIds.length,
      release_year: String(album.year),
      release_date: album.releaseDate,
      duration: '',
      label: album.label,
      genre: album.genre,
      is_explicit: album.isExplicit,
      bg_gradients: gradientTexts(album.colour, album.colour2),
    };
  }

  playlist(p: CatPlaylist, withTracks: boolean): JsonObject {
    // Up to four covers of different albums, in track order. Repeats and albums without a cover go
    // before the cut to four, so they use up no place: tracks from albums A, A, B and C give A, B,
    // C.
    const covers = p.songIds
      .map((id) => this.cat.songById.get(id))
      .filter((s): s is CatSong => !!s)
      .map((s) => this.albumOf(s))
      .filter((a, i, all) => a.hasCover && all.findIndex((b) => b.id === a.id) === i)
      .slice(0, 4)
      .map((a) => this.albumCoverUrl(a));
    // Without a cover of its own the playlist sends an empty cover_url, and covers is filled
    // either way. track_count counts all ids, including any that the tracks list skips as unknown.
    const out: JsonObject = {
      id: p.id,
      title: p.title,
      slug: p.slug,
      description: p.description,
      cover_url: p.ownCover ? this.playlistCoverUrl(p) : '',
      covers,
      blended: rgbText(p.colour),
      bg_gradients: gradientTexts(p.colour, p.colour2),
      curator_name: p.curatorName,
      curator_type: p.curatorType,
      curator_user_id: null,
      category: p.category,
      track_count: p.songIds.length,
      is_featured: p.isFeatured,
      sort_order: p.sortOrder,
      created_at: p.createdAt,
      updated_at: p.updatedAt,
    };
    // The tracks member is absent, not empty, when the caller did not ask for it.
    if (withTracks) {
      out.tracks = p.songIds
        .map((id) => this.cat.songById.get(id))
        .filter((s): s is CatSong => !!s)
        .map((s) => this.song(s, { lyrics: 'placeholder' }));
    }
    return out;
  }
}
