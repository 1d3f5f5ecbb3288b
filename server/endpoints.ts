// The /api/<name>.php endpoints, answering from the catalogue and the server state.
import { randomBytes } from 'node:crypto';
import type { CatAlbum, CatArtist, Catalogue, CatSong } from './catalogue.ts';
import { songLyrics } from './catalogue.ts';
import { qrPng } from './qr.ts';
import { firstOf, offerAlong, outwardFrom, songRankings, songsAt, TopPositions } from './rankings.ts';
import { isClientDeviceId } from './record_check.ts';
import { type Json, type JsonObject, RecordJson } from './records_json.ts';
import { hashText } from './rng.ts';
import { lyricMatches, pageOfMatches, searchIndex } from './search_index.ts';
import { MAX_MARK_ID, MAX_SHARED_IDS, MAX_SHARED_NAME, MAX_SHARED_USER, type ServerState } from './state.ts';

/**
 * One request as the handlers see it. The body stays raw text, so a handler that needs fields
 * parses it itself and decides what to answer when it is malformed.
 */
export interface ApiRequest {
  method: string;
  query: URLSearchParams;
  body: string;
  contentType: string;
  /** Origin the records' URLs point at (images, media, share links). */
  base: string;
  /**
   * Request time in epoch milliseconds. Handlers stamp records from this value instead of reading
   * the clock, so a fixed time gives fixed timestamps.
   */
  now: number;
}

/**
 * What a handler hands back. Bodies built with ok or fail carry a boolean success beside their own
 * fields, so a refusal is readable from the body as well as from the status.
 */
export interface ApiReply {
  status: number;
  body: JsonObject;
  headers?: Record<string, string>;
}

export type Handler = (req: ApiRequest, ctx: EndpointContext) => ApiReply;
/** A handler whose answer may wait on a render (off the request thread). */
export type AsyncHandler = (req: ApiRequest, ctx: EndpointContext) => ApiReply | Promise<ApiReply>;

/**
 * What the handlers share: the catalogue they read, the state they read and change, and the record
 * builder. The builder resolves albums and artists from its own catalogue, so it must be made from
 * the same one as cat.
 */
export interface EndpointContext {
  cat: Catalogue;
  state: ServerState;
  json: RecordJson;
}

/**
 * The body is spread after success, so a field named success in it would override the true.
 */
const ok = (body: JsonObject): ApiReply => ({ status: 200, body: { success: true, ...body } });
const fail = (status: number, error: string): ApiReply => ({ status, body: { success: false, error } });

/**
 * Missing, blank or non-integer text such as "2.5" gives the fallback, while an integer out of
 * range is clamped: with a range of 1 to 300, 999 becomes 300 and -5 becomes 1. The fallback
 * itself is not clamped, so callers must pass one inside the range.
 */
function intParam(q: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const raw = q.get(name);
  if (raw === null || raw.trim() === '' || !/^-?\d+$/.test(raw.trim())) return fallback;
  return Math.max(min, Math.min(max, Number(raw.trim())));
}

/**
 * A missing parameter and a blank one both come back as an empty string, which lets callers supply
 * defaults with || and test presence by truthiness.
 */
function text(q: URLSearchParams, name: string): string {
  return (q.get(name) ?? '').trim();
}

/**
 * An empty query matches everything, so list endpoints need no separate path for requests without
 * q. Otherwise a case-insensitive substring in one field is enough.
 */
function matches(query: string, ...fields: string[]): boolean {
  if (!query) return true;
  const q = query.toLowerCase();
  return fields.some((f) => f.toLowerCase().includes(q));
}

/** A per-item number that is stable for one key (chart type and period), for varied but repeatable orders. */
function noise(key: string, id: number): number {
  // The remainder gives steps of a thousandth: a hash of 123456 becomes 0.456. NOISE_MAX depends
  // on this modulus, so the two must change together.
  return (hashText(`${key}:${id}`) % 1000) / 1000;
}

/** The most `noise` gives, so a score's bound along a kept order can be taken without the hash. */
const NOISE_MAX = 999 / 1000;
/** The most a smart-queue song of neither the seed's artist nor its genre scores: tempo closeness is at most 1. */
const OTHERS_MAX = 1 * (0.5 + NOISE_MAX);

/**
 * Each score is computed once, before sorting, and equal scores keep their input order through the
 * saved index. The sort works on the mapped copy, so the caller's array, often the catalogue
 * itself, is not reordered.
 */
function topBy<T>(items: readonly T[], score: (item: T) => number, limit: number): T[] {
  return items
    .map((item, i) => ({ item, s: score(item), i }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .slice(0, limit)
    .map((e) => e.item);
}

/**
 * Gives undefined both for text that does not parse and for valid JSON that is not a plain object,
 * such as null, a number or an array. The cast checks no fields, so callers must test the type of
 * each one they read.
 */
function readJsonBody(req: ApiRequest): JsonObject | undefined {
  try {
    const v = JSON.parse(req.body) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : undefined;
  } catch {
    return undefined;
  }
}

/** Form or JSON body fields as texts. */
function readFields(req: ApiRequest): Map<string, string> {
  const out = new Map<string, string>();
  if (req.contentType.includes('application/json')) {
    // A body that does not parse counts as empty, so the caller then refuses it for a missing
    // field, not for bad JSON.
    const obj = readJsonBody(req) ?? {};
    // Numbers and booleans become text, so 42 is read as "42". Nulls, arrays and nested objects
    // are dropped and look the same as absent fields.
    for (const [k, v] of Object.entries(obj)) if (v !== null && typeof v !== 'object') out.set(k, String(v));
    return out;
  }
  // When a form repeats a key, the last value wins.
  for (const [k, v] of new URLSearchParams(req.body)) out.set(k, v);
  return out;
}

/** Push tokens run to a few hundred characters; longer ones are refused rather than stored. */
const MAX_PUSH_TOKEN_LENGTH = 1024;

/** Artist names run to a few dozen characters; a listen naming a longer one is refused. */
const MAX_ARTIST_NAME_LENGTH = 200;

/**
 * Brings a typed code to the form shared playlists are stored under: "abcd-ef 23" becomes
 * "ABCDEF23".
 */
function normaliseCode(raw: string): string {
  return raw
    .trim()
    .replace(/[\s-]+/g, '')
    .toUpperCase();
}

/**
 * Holds 32 characters, leaving out I, O, 0 and 1. Because 256 divides evenly by 32, the modulo in
 * newShareCode gives each character exactly 8 of the 256 byte values; a length that does not
 * divide 256 would favour the early characters.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * Draws eight random characters and starts over while the code is taken. It reserves nothing: the
 * caller has to store the code before anything else can run. The result must keep matching the
 * pattern playlist_import accepts, 5 to 20 capitals or digits.
 */
function newShareCode(taken: (code: string) => boolean): string {
  for (;;) {
    const bytes = randomBytes(8);
    let code = '';
    for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
    if (!taken(code)) return code;
  }
}

/**
 * A given slug decides alone: if it is unknown, artist_name is not tried. artist_songs adds its
 * own fallback on top of this.
 */
function findArtist(cat: Catalogue, q: URLSearchParams): CatArtist | undefined {
  const slug = text(q, 'slug').toLowerCase();
  if (slug) return cat.artistBySlug.get(slug);
  return findArtistByName(cat, text(q, 'artist_name'));
}

/**
 * Compares the whole name, ignoring case, with both name and fname, and the first artist in
 * catalogue order wins. Empty input returns early so that it cannot match an artist with an empty
 * fname.
 */
function findArtistByName(cat: Catalogue, raw: string): CatArtist | undefined {
  const name = raw.toLowerCase();
  if (!name) return undefined;
  return cat.artists.find((a) => a.name.toLowerCase() === name || a.fname.toLowerCase() === name);
}

/**
 * Keeps the order and any repeats of the ids but drops those the catalogue lacks, so the result
 * can be shorter than the input. Callers that report a count should take it from the result.
 */
function songsOf(cat: Catalogue, ids: readonly number[]): CatSong[] {
  return ids.map((id) => cat.songById.get(id)).filter((s): s is CatSong => !!s);
}

/**
 * Includes songs where the artist is only featured, so a profile's songs and its song count can
 * cover albums by other artists.
 */
function artistSongs(cat: Catalogue, artist: CatArtist): CatSong[] {
  return cat.songs.filter((s) => s.artistId === artist.id || s.featArtistId === artist.id);
}

/**
 * Builds the two album shelves that album and album_discovery both return, so they agree for the
 * same album. The first takes up to eight others by the artist in catalogue order. The second
 * picks up to ten of the genre by other artists, with noise keyed on the album id: the same album
 * gets the same picks on each request, while another album gets a different mix.
 */
function shelves(ctx: EndpointContext, album: CatAlbum): { more: Json[]; seeMore: Json[] } {
  const more = ctx.cat.albums.filter((a) => a.artistId === album.artistId && a.id !== album.id).slice(0, 8);
  const seeMore = topBy(
    ctx.cat.albums.filter((a) => a.genre === album.genre && a.artistId !== album.artistId),
    (a) => noise(`see:${album.id}`, a.id),
    10,
  );
  return { more: more.map((a) => ctx.json.thumbnail(a)), seeMore: seeMore.map((a) => ctx.json.thumbnail(a)) };
}

// Catalogue notifications every device sees, dated back from the server's start.
const NOTIFICATION_AGES_MIN = [4, 130, 1200, 2200, 4400, 13_000, 29_000, 65_000];

/**
 * Makes the fixed list of eight notices around the newest albums and most played songs, with
 * neutral wording when the catalogue has too few. The anchor is the time the ages count back from.
 */
function baseNotifications(ctx: EndpointContext, anchor: number): JsonObject[] {
  const { cat, json } = ctx;
  const latest = topBy(cat.albums, (a) => Date.parse(a.releaseDate), 3);
  const hot = firstOf(cat.songs, songRankings(cat).byPlays, 2);
  const items: Array<Omit<JsonObject, 'created_at'>> = [
    {
      title: 'New release',
      message: latest[0] ? `${latest[0].title} is out now. Listen first.` : 'New music is here.',
      type: 'album',
      image_url: latest[0] ? json.albumCoverUrl(latest[0]) : '',
      target_type: 'album',
      target_id: latest[0]?.slug ?? '',
    },
    {
      title: 'Hot right now',
      message: 'See the songs everyone is playing today.',
      type: 'trending',
      image_url: '',
      target_type: 'see_all',
      target_id: 'hot',
    },
    {
      title: 'Lyrics added',
      message: hot[0] ? `Sing along to ${hot[0].title} with full lyrics.` : 'New lyrics are in.',
      type: 'music',
      image_url: hot[0] ? json.albumCoverUrl(json.albumOf(hot[0])) : '',
      target_type: 'song',
      target_id: hot[0]?.slug ?? '',
    },
    {
      title: 'Top Charts updated',
      message: 'The weekly chart is in. Who made number one?',
      type: 'charts',
      image_url: '',
      target_type: 'see_all',
      target_id: 'top_charts',
    },
    {
      title: 'Artist spotlight',
      message: latest[1]
        ? `${cat.artistById.get(latest[1].artistId)?.name ?? 'A favourite'} is back with ${latest[1].title}.`
        : 'A favourite artist is back.',
      type: 'artist',
      image_url: latest[1] ? json.albumCoverUrl(latest[1]) : '',
      target_type: 'album',
      target_id: latest[1]?.slug ?? '',
    },
    {
      title: 'Made for you',
      message: 'New songs picked for your listening.',
      type: 'music',
      image_url: '',
      target_type: 'see_all',
      target_id: 'songs_for_you',
    },
    {
      title: 'Recently added',
      message: latest[2] ? `${latest[2].title} and more were added this week.` : 'New songs were added.',
      type: 'album',
      image_url: '',
      target_type: 'see_all',
      target_id: 'recently_added',
    },
    {
      title: 'Welcome to Tamso',
      message: 'Stream, sing along and share your playlists.',
      type: 'feature',
      image_url: '',
      target_type: 'home',
      target_id: '',
    },
  ];
  // Ids come from list position, and read marks are kept by id, so inserting or reordering items
  // would move old marks to other notices. Each item also needs an age at its index: a ninth item
  // without one would make an invalid date, and toISOString would throw. The ages grow down the
  // list, so the result runs newest first.
  return items.map((n, i) => ({
    id: `n${i + 1}`,
    ...n,
    created_at: new Date(anchor - (NOTIFICATION_AGES_MIN[i] as number) * 60_000).toISOString(),
  }));
}

/** A playlist order that flows: each next song is the closest in tempo, preferring the same genre. */
function flowOrder(ctx: EndpointContext, ids: number[]): number[] {
  // The reply has to hold the same ids that came in, so songs missing from the catalogue, which
  // have no tempo to compare, are set aside and appended at the end in their given order.
  const known = ids.filter((id) => ctx.cat.songById.has(id));
  const unknown = ids.filter((id) => !ctx.cat.songById.has(id));
  if (known.length === 0) return ids;
  const rest = known.slice(1);
  // The first known song stays the opener, and the order grows from it by repeatedly taking the
  // best next song from what remains. That is quadratic: the 1000 ids playlist_match allows mean
  // about 500,000 comparisons.
  const order = [known[0] as number];
  while (rest.length) {
    const cur = ctx.cat.songById.get(order[order.length - 1] as number) as CatSong;
    const curGenre = ctx.json.albumOf(cur).genre;
    let best = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    rest.forEach((id, i) => {
      const s = ctx.cat.songById.get(id) as CatSong;
      // Lower is better, and another genre costs as much as 12 BPM. A song of the same genre 10
      // BPM away scores 10 and beats one of another genre 3 BPM away, which scores 15.
      const score = Math.abs(s.bpm - cur.bpm) + (ctx.json.albumOf(s).genre === curGenre ? 0 : 12);
      // The strict comparison leaves a tie with the song that comes earlier in the remaining list,
      // so the same input gives the same order.
      if (score < bestScore) {
        bestScore = score;
        best = i;
      }
    });
    // Removing the chosen song is what keeps it from being used twice and what ends the loop.
    order.push(rest.splice(best, 1)[0] as number);
  }
  return [...order, ...unknown];
}

/** The lyric line holding the first match, with the match wrapped in <mark>…</mark>. */
export function lyricSnippet(body: string, lowerQuery: string): string {
  // The query must already be lower case, since only the body is lowered here. Without a match the
  // snippet is empty.
  const at = body.toLowerCase().indexOf(lowerQuery);
  if (at < 0) return '';
  // On the first line lastIndexOf gives -1, and adding 1 turns that into 0. For "One\nTwo hearts"
  // and "hearts" the match is at 8 and the line starts at 4, so the mark covers 4 to 10 within
  // "Two hearts".
  const lineStart = body.lastIndexOf('\n', at) + 1;
  const lineEnd = body.indexOf('\n', at);
  const line = body.slice(lineStart, lineEnd < 0 ? undefined : lineEnd);
  const from = at - lineStart;
  // A query containing a line break can match beyond this line, so the mark is cut off at the
  // line's end.
  const to = Math.min(line.length, from + lowerQuery.length);
  return `${line.slice(0, from)}<mark>${line.slice(from, to)}</mark>${line.slice(to)}`;
}

/**
 * Handlers are synchronous, so within one process no other request runs between a handler's reads
 * and writes of the state. Bad input is answered with a fail reply, not thrown.
 */
export const ENDPOINTS: Record<string, Handler> = {
  featured(_req, ctx) {
    // The order is that of the catalogue's featured list; ids without an album are skipped.
    const albums = ctx.cat.featuredAlbumIds.map((id) => ctx.cat.albumById.get(id)).filter((a): a is CatAlbum => !!a);
    return ok({ featured: albums.map((a) => ctx.json.albumListItem(a)) });
  },

  albums(req, ctx) {
    const filter = text(req.query, 'filter').toLowerCase() || 'latest';
    const limit = intParam(req.query, 'limit', 20, 1, 300);
    const q = text(req.query, 'q');
    const pool = ctx.cat.albums.filter((a) => matches(q, a.title, ctx.json.artistOf(a).name));
    // An album's popularity is the sum of its songs' streams, and an id without a song adds
    // nothing.
    const streams = (a: CatAlbum) => a.songIds.reduce((n, id) => n + (ctx.cat.songById.get(id)?.streams ?? 0), 0);
    // One scoring function per filter name, higher first. A filter such as "foo" has no entry and
    // sorts like latest, though the reply still echoes "foo".
    const score: Record<string, (a: CatAlbum) => number> = {
      latest: (a) => Date.parse(a.releaseDate),
      recent: (a) => Date.parse(a.lastUpdated),
      popular: streams,
      // The factor runs from 0.4 to 1.399, so an album with 1,000,000 streams scores between
      // 400,000 and 1,399,000. Big albums stay near the top without the order copying popular.
      trending: (a) => streams(a) * (0.4 + noise('albums-trending', a.id)),
      // Present-day release times are below 2e12 milliseconds, so adding 1e13 puts singles ahead
      // of other albums, each group newest first. The karaoke score works the same way.
      singles: (a) => (a.isSingle ? 1e13 : 0) + Date.parse(a.releaseDate),
      karaoke: (a) => (a.hasKaraoke ? 1e13 : 0) + Date.parse(a.releaseDate),
    };
    let list = topBy(pool, score[filter] ?? (score.latest as (a: CatAlbum) => number), limit);
    // Filtering after the limit loses nothing, because the score already placed the singles first:
    // what gets removed is just the filler that followed once they ran out.
    if (filter === 'singles') list = list.filter((a) => a.isSingle);
    if (filter === 'karaoke') list = list.filter((a) => a.hasKaraoke);
    return ok({ albums: list.map((a) => ctx.json.albumListItem(a)), filter });
  },

  artists(req, ctx) {
    const limit = intParam(req.query, 'limit', 10, 1, 100);
    const q = text(req.query, 'q');
    const list = topBy(
      ctx.cat.artists.filter((a) => matches(q, a.name, a.fname)),
      (a) => a.monthlyListeners,
      limit,
    );
    return ok({ artists: list.map((a) => ctx.json.artist(a)) });
  },

  charts(req, ctx) {
    const type = text(req.query, 'type').toLowerCase() || 'trending';
    const period = text(req.query, 'period').toLowerCase() || 'week';
    const limit = intParam(req.query, 'limit', 50, 1, 300);
    const q = text(req.query, 'q');
    // The noise is seeded with type and period, so a chart keeps its order between requests while
    // another period of the same type gets a different one.
    const key = `${type}:${period}`;
    const { songs } = ctx.cat;
    const ranked = songRankings(ctx.cat);
    // Left undefined without a query, so the artist lookup and text comparison are skipped for
    // unfiltered charts.
    const keep = q ? (s: CatSong) => matches(q, s.title, ctx.json.artistOf(s).name) : undefined;
    let list: CatSong[];
    if (type === 'top100' || type === 'top') list = firstOf(songs, ranked.byStreams, limit, keep);
    else if (type === 'new') list = firstOf(songs, ranked.byRelease, limit, keep);
    else {
      // Types other than the top and new charts land here. The last function is the highest score
      // a song with those streams can reach and must use the same 0.25 as the score; a lower bound
      // could cut off songs that belong. For example, 1,000 streams score at most 1,249, so such a
      // song cannot enter once the lowest kept score is 1,300.
      const top = new TopPositions(limit);
      offerAlong(
        top,
        songs,
        ranked.byStreams,
        (s) => (!keep || keep(s) ? s.streams * (0.25 + noise(key, s.id)) : undefined),
        (s) => s.streams * (0.25 + NOISE_MAX),
      );
      list = songsAt(songs, top);
    }
    return ok({ charts: list.map((s, i) => ctx.json.trackAlbumItem(s, i + 1)), type, period });
  },

  hot(req, ctx) {
    const limit = intParam(req.query, 'limit', 20, 1, 300);
    const q = text(req.query, 'q');
    const top = new TopPositions(limit);
    // The same bounded walk as in charts, over plays. The factor spans 0.2 to 1.199, so a song can
    // overtake one with nearly six times its plays, but not more. Songs that fail the query score
    // undefined, which leaves them out.
    offerAlong(
      top,
      ctx.cat.songs,
      songRankings(ctx.cat).byPlays,
      (s) => (matches(q, s.title, ctx.json.artistOf(s).name) ? s.plays * (0.2 + noise('hot', s.id)) : undefined),
      (s) => s.plays * (0.2 + NOISE_MAX),
    );
    const list = songsAt(ctx.cat.songs, top);
    return ok({ hot: list.map((s, i) => ctx.json.trackAlbumItem(s, i + 1)) });
  },

  album(req, ctx) {
    const slug = text(req.query, 'slug').toLowerCase();
    const karaoke = text(req.query, 'karaoke') === '1';
    const album = ctx.cat.albumBySlug.get(slug);
    if (!slug) return fail(400, 'Album slug is required');
    // Asking for the karaoke version of an album that has none gets the same answer as an unknown
    // album.
    if (!album || (karaoke && !album.hasKaraoke)) return fail(404, 'Album not found');
    const tracks = songsOf(ctx.cat, album.songIds).map((s) => ctx.json.song(s, { lyrics: 'full', karaoke }));
    const { more, seeMore } = shelves(ctx, album);
    const albumJson = ctx.json.albumListItem(album);
    if (karaoke) {
      albumJson.title = `${album.title} (Karaoke)`;
      albumJson.is_karaoke = true;
    }
    return ok({ album: albumJson, tracks, more_from_artist: more, see_more_albums: seeMore });
  },

  album_discovery(req, ctx) {
    const album = ctx.cat.albumBySlug.get(text(req.query, 'slug').toLowerCase());
    if (!album) return fail(404, 'Album not found');
    const { more, seeMore } = shelves(ctx, album);
    return ok({ more_from_artist: more, see_more_albums: seeMore });
  },

  song_detail(req, ctx) {
    const slug = text(req.query, 'slug').toLowerCase();
    // Query parameter names are case-sensitive, so both spellings are read.
    const postRaw = text(req.query, 'postId') || text(req.query, 'postid');
    let song = slug ? ctx.cat.songBySlug.get(slug) : undefined;
    // The number is used only when the slug found nothing. It is tried as a post id first and then
    // as a song id, so where one number is both, the post id wins.
    if (!song && /^\d+$/.test(postRaw))
      song = ctx.cat.songByPostId.get(Number(postRaw)) ?? ctx.cat.songById.get(Number(postRaw));
    if (!song) return fail(404, 'Song not found');
    return ok({ song: ctx.json.song(song, { lyrics: 'detail' }) });
  },

  song_engagement(req, ctx) {
    const song = ctx.cat.songBySlug.get(text(req.query, 'slug').toLowerCase());
    if (!song) return fail(404, 'Song not found');
    // Unlike most list limits here, these three may be 0, which returns that shelf empty.
    const artistLimit = intParam(req.query, 'artist_limit', 8, 0, 30);
    const albumLimit = intParam(req.query, 'album_limit', 8, 0, 30);
    const relatedLimit = intParam(req.query, 'related_limit', 8, 0, 30);
    const artist = ctx.json.artistOf(song);
    const genre = ctx.json.albumOf(song).genre;
    // Songs from the same album are left out because they have their own shelf in from_album.
    const byArtist = topBy(
      artistSongs(ctx.cat, artist).filter((s) => s.id !== song.id && s.albumId !== song.albumId),
      (s) => s.streams,
      artistLimit,
    );
    const fromAlbum = songsOf(ctx.cat, ctx.json.albumOf(song).songIds)
      .filter((s) => s.id !== song.id)
      .slice(0, albumLimit);
    // Noise keyed on the song id varies the picks from song to song but repeats them for the same
    // song.
    const related = topBy(
      ctx.cat.songs.filter((s) => s.artistId !== artist.id && ctx.json.albumOf(s).genre === genre),
      (s) => s.streams * (0.3 + noise(`rel:${song.id}`, s.id)),
      relatedLimit,
    );
    const j = (s: CatSong) => ctx.json.song(s, { lyrics: 'placeholder' });
    return ok({ more_from_artist: byArtist.map(j), from_album: fromAlbum.map(j), related_songs: related.map(j) });
  },

  artist_profile(req, ctx) {
    const artist = findArtist(ctx.cat, req.query);
    if (!artist) return fail(404, 'Artist not found');
    const songs = artistSongs(ctx.cat, artist);
    // The filter returns a new array, so sorting in place leaves the catalogue's album order
    // alone. Dates are compared as text.
    const albums = ctx.cat.albums
      .filter((a) => a.artistId === artist.id)
      .sort((a, b) => b.releaseDate.localeCompare(a.releaseDate));
    const related = topBy(
      ctx.cat.artists.filter((a) => a.id !== artist.id && a.genre === artist.genre),
      (a) => a.monthlyListeners,
      8,
    );
    // With fewer than four artists of the genre, the list is topped up to six from the others: two
    // related artists get up to four fillers. Those already in related are excluded so that none
    // appears twice.
    const fill =
      related.length < 4
        ? topBy(
            ctx.cat.artists.filter((a) => a.id !== artist.id && !related.includes(a)),
            (a) => noise(`rel-artist:${artist.id}`, a.id),
            6 - related.length,
          )
        : [];
    return ok({
      artist: ctx.json.artist(artist),
      top_songs: topBy(songs, (s) => s.streams, 10).map((s) => ctx.json.song(s, { lyrics: 'placeholder' })),
      albums: albums.map((a) => ctx.json.artistAlbum(a)),
      related_artists: [...related, ...fill].map((a) => ctx.json.artist(a)),
      counts: { songs: songs.length, albums: albums.length },
      total_songs: songs.length,
    });
  },

  artist_songs(req, ctx) {
    // The engine pages a queue by its source id, which is the artist's name when the page had no slug.
    const artist = findArtist(ctx.cat, req.query) ?? findArtistByName(ctx.cat, text(req.query, 'slug'));
    if (!artist) return fail(404, 'Artist not found');
    const page = intParam(req.query, 'page', 1, 1, 100_000);
    const limit = intParam(req.query, 'limit', 20, 1, 100);
    const sort = text(req.query, 'sort').toLowerCase() || 'popular';
    const q = text(req.query, 'q');
    const all = artistSongs(ctx.cat, artist).filter((s) => matches(q, s.title, ctx.json.albumOf(s).title));
    const releaseOf = (s: CatSong) => ctx.json.albumOf(s).releaseDate;
    // The tie-breakers keep the order the same from one request to the next. Paging depends on
    // that: if equal songs could swap places, one might show up on two pages and another on none.
    const sorted = all.slice().sort((a, b) => {
      if (sort === 'latest' || sort === 'newest')
        return releaseOf(b).localeCompare(releaseOf(a)) || a.number - b.number;
      if (sort === 'oldest') return releaseOf(a).localeCompare(releaseOf(b)) || a.number - b.number;
      if (sort === 'title' || sort === 'az') return a.title.localeCompare(b.title) || a.id - b.id;
      return b.streams - a.streams || a.id - b.id;
    });
    // Page 3 with a limit of 20 starts at 40 and covers 40 to 59. With 60 songs in total, 60 < 60
    // is false, so has_more is false and next_page is null. A page past the end is an empty list,
    // not an error.
    const start = (page - 1) * limit;
    const songs = sorted.slice(start, start + limit);
    const hasMore = start + limit < sorted.length;
    return ok({
      artist: ctx.json.artist(artist),
      songs: songs.map((s) => ctx.json.song(s, { lyrics: 'placeholder' })),
      page,
      limit,
      total: sorted.length,
      has_more: hasMore,
      next_page: hasMore ? page + 1 : null,
    });
  },

  search(req, ctx) {
    const q = text(req.query, 'q');
    // Artists, albums, karaoke and lyrics have their own branches below; any other value falls
    // through to the song search at the end.
    const type = text(req.query, 'type').toLowerCase() || 'songs';
    const page = intParam(req.query, 'page', 1, 1, 10_000);
    const perPage = intParam(req.query, 'perPage', 20, 1, 50);
    const playableOnly = text(req.query, 'playable') === '1';
    // Answered before the index is used: an empty search returns nothing here, whereas an empty q
    // on the list endpoints means no filter.
    if (!q) return ok({ results: [], page, total: 0, has_more: false });
    const { cat, json } = ctx;
    const index = searchIndex(cat);
    const lower = q.toLowerCase();
    const start = (page - 1) * perPage;
    // Search hits carry a relative cover path, or null when the album has no cover.
    const coverFile = (a: CatAlbum) => (a.hasCover ? `covers/${a.slug}.png` : null);
    const reply = (results: JsonObject[], total: number) =>
      ok({ results, page, total, has_more: start + perPage < total });
    if (type === 'artists') {
      const found = pageOfMatches(index.artists, index.artistText, lower, start, perPage);
      return reply(
        found.items.map((a) => ({ name: a.name, fname: a.fname, pic: `${a.slug}.png`, slug: a.slug, id: a.id })),
        found.total,
      );
    }
    if (type === 'albums' || type === 'karaoke') {
      const karaoke = type === 'karaoke';
      const only = karaoke ? index.albumHasKaraoke : undefined;
      const found = pageOfMatches(index.albums, index.albumText, lower, start, perPage, only);
      return reply(
        found.items.map((a) => {
          const artist = json.artistOf(a).name;
          const hit: JsonObject = {
            name: karaoke ? `${a.title} (Karaoke)` : a.title,
            displayname: artist,
            artist,
            image: coverFile(a),
            blended: `${a.colour[0]},${a.colour[1]},${a.colour[2]}`,
            exxx: a.isExplicit ? 'yes' : 'no',
            slug: a.slug,
            id: a.id,
          };
          if (karaoke) hit.sing = true;
          return hit;
        }),
        found.total,
      );
    }
    // Page 2 of 20 asks for up to 41 matches. If all 41 exist, 40 < 41 makes has_more true, so
    // total here is a lower bound on the matches, not the full count.
    if (type === 'lyrics') {
      // As before, the count stops one past the asked page: enough for has_more.
      const songs = lyricMatches(index, lower, page * perPage + 1);
      return reply(
        songs.slice(start, start + perPage).map((s) => {
          const album = json.albumOf(s);
          return {
            title: s.title,
            artist: json.artistOf(s).name,
            image: coverFile(album),
            snippet: lyricSnippet(songLyrics(s), lower),
            blended: `${s.colour[0]},${s.colour[1]},${s.colour[2]}`,
            postid: s.postId,
            exxx: s.isExplicit ? 'yes' : 'no',
            slug: s.slug,
          };
        }),
        songs.length,
      );
    }
    // The playable restriction applies to the song search; the branches above do not look at it.
    const only = playableOnly ? index.songPlayable : undefined;
    const found = pageOfMatches(index.songs, index.songText, lower, start, perPage, only);
    return reply(
      found.items.map((s) => ({
        title: s.title,
        artist: json.artistCredit(s).display,
        image: coverFile(json.albumOf(s)),
        blended: `${s.colour[0]},${s.colour[1]},${s.colour[2]}`,
        postid: s.postId,
        song_id: s.id,
        exxx: s.isExplicit ? 'yes' : 'no',
        slug: s.slug,
        audio_url: `${req.base}${json.songAudioPath(s)}`,
      })),
      found.total,
    );
  },

  lyrics(req, ctx) {
    const song = ctx.cat.songBySlug.get(text(req.query, 'slug').toLowerCase());
    if (!song) return fail(404, 'Song not found');
    // Same status as an unknown song but a different message, so a client can tell the two apart.
    if (!song.hasLyrics) return fail(404, 'No lyrics for this song yet');
    return ok({ body: songLyrics(song), slug: song.slug });
  },

  tamso_curated_playlists(req, ctx) {
    const limit = intParam(req.query, 'limit', 20, 1, 100);
    return ok({ playlists: ctx.cat.playlists.slice(0, limit).map((p) => ctx.json.playlist(p, false)) });
  },

  tamso_curated_playlist(req, ctx) {
    const slug = text(req.query, 'slug').toLowerCase();
    const id = text(req.query, 'id');
    // A slug takes precedence, and id is read only without one. The digit test keeps other text
    // from being turned into NaN and looked up.
    const p = slug
      ? ctx.cat.playlistBySlug.get(slug)
      : /^\d+$/.test(id)
        ? ctx.cat.playlistById.get(Number(id))
        : undefined;
    // Giving neither value is a bad request, while giving one that finds nothing is a 404, so this
    // check has to come before the one on p.
    if (!slug && !id) return fail(400, 'Playlist slug or id is required');
    if (!p) return fail(404, 'Playlist not found');
    return ok({ playlist: ctx.json.playlist(p, true) });
  },

  playlist_match(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const body = readJsonBody(req);
    if (!body) return fail(400, 'Invalid JSON body');
    const raw = body.song_ids;
    // Only the form of the ids is checked. Ones the catalogue does not know pass, and flowOrder
    // returns them at the end.
    if (!Array.isArray(raw) || !raw.every((v) => typeof v === 'number' && Number.isInteger(v) && v > 0)) {
      return fail(400, 'Invalid song ids');
    }
    const ids = raw as number[];
    if (ids.length < 3) return fail(400, 'At least three songs are needed');
    if (ids.length > 1000) return fail(400, 'Playlist is too large');
    if (new Set(ids).size !== ids.length) return fail(400, 'Duplicate song ids');
    return ok({ song_ids: flowOrder(ctx, ids) });
  },

  playlist_suggestions(req, ctx) {
    const limit = intParam(req.query, 'limit', 6, 1, 30);
    // These ids both block songs from being suggested and, through their genres, say what to
    // suggest. Entries that are not digits are ignored, and only the first 500 numeric ones count.
    const exclude = new Set(
      text(req.query, 'exclude')
        .split(',')
        .map((v) => v.trim())
        .filter((v) => /^\d+$/.test(v))
        .slice(0, 500)
        .map(Number),
    );
    const genres = new Set(songsOf(ctx.cat, [...exclude]).map((s) => ctx.json.albumOf(s).genre));
    // Sorted so that the noise does not depend on the order sent: "7,3" and "3,7" get the same
    // suggestions.
    const key = `sugg:${[...exclude].sort((a, b) => a - b).join(',')}`;
    const { songs } = ctx.cat;
    const ranked = songRankings(ctx.cat);
    const inGenres = (s: CatSong) => genres.has(ctx.json.albumOf(s).genre);
    // The square root softens popularity: 1,000,000 streams against 10,000 is 1,000 against 100, a
    // tenfold lead instead of a hundredfold one. That lets the genre factor and the noise matter.
    const score = (s: CatSong) =>
      exclude.has(s.id) ? undefined : (inGenres(s) ? 2 : 1) * Math.sqrt(s.streams) * (0.3 + noise(key, s.id));
    // Songs of the left-out songs' genres count double: each such genre is walked by streams, then the rest.
    const top = new TopPositions(limit);
    for (const genre of genres) {
      offerAlong(
        top,
        songs,
        ranked.inGenreByStreams(genre),
        score,
        (s) => 2 * Math.sqrt(s.streams) * (0.3 + NOISE_MAX),
      );
    }
    // Songs of the chosen genres score undefined here because the walks above already offered
    // them. That is also why this bound can use 1 in place of 2. With no excluded songs there are
    // no genres, and this walk does all the work.
    offerAlong(
      top,
      songs,
      ranked.byStreams,
      (s) => (inGenres(s) ? undefined : score(s)),
      (s) => 1 * Math.sqrt(s.streams) * (0.3 + NOISE_MAX),
    );
    const list = songsAt(songs, top);
    return ok({ suggestions: list.map((s) => ctx.json.trackAlbumItem(s)) });
  },

  playlist_import(req, ctx) {
    const code = normaliseCode(req.query.get('code') ?? '');
    // Wider than what newShareCode produces: lengths from 5 to 20 and the full alphabet pass, and
    // the lookup decides whether the code exists.
    if (!/^[A-Z0-9]{5,20}$/.test(code)) return fail(400, 'Invalid playlist code');
    const shared = ctx.state.shared.get(code);
    if (!shared) return fail(404, 'Playlist not found');
    const songs = songsOf(ctx.cat, shared.ids);
    // A stored list none of whose ids are in the catalogue gets 422, to tell it apart from an
    // unknown code. When some are missing, track_count counts those found, not those stored.
    if (songs.length === 0) return fail(422, 'Playlist has no songs');
    return ok({
      code,
      name: shared.name,
      user: shared.user,
      created_at: shared.createdAt,
      track_count: songs.length,
      tracks: songs.map((s) => ctx.json.song(s, { lyrics: 'placeholder' })),
    });
  },

  playlist_export(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const body = readJsonBody(req);
    if (!body) return fail(400, 'Invalid JSON body');
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name || name.length > MAX_SHARED_NAME) return fail(400, 'Invalid playlist name');
    const ids = body.ids;
    if (!Array.isArray(ids) || ids.length === 0) return fail(400, 'No songs to export');
    if (ids.length > MAX_SHARED_IDS) return fail(400, 'Playlist is too large');
    // Stricter than playlist_match: each id must be in the catalogue. Repeated ids are allowed.
    if (!ids.every((v) => typeof v === 'number' && Number.isInteger(v) && ctx.cat.songById.has(v))) {
      return fail(400, 'Invalid song ids');
    }
    // The device id is optional: a missing, blank or non-string value counts as none, but a
    // non-empty one of the wrong form is refused.
    const deviceId = typeof body.device_id === 'string' ? body.device_id.trim() : '';
    if (deviceId && !isClientDeviceId(deviceId)) return fail(400, 'Invalid device id');
    // A user name that is too long is cut, whereas a playlist name that is too long is refused
    // above.
    const user =
      typeof body.user === 'string' && body.user.trim() ? body.user.trim().slice(0, MAX_SHARED_USER) : 'Tamso User';
    // The code is only checked here, not reserved. Nothing may be awaited between this and
    // addShared, or two exports could get the same code.
    const code = newShareCode((c) => ctx.state.shared.has(c));
    ctx.state.addShared({
      code,
      name,
      user,
      ids: ids as number[],
      deviceId,
      createdAt: new Date(req.now).toISOString(),
    });
    const link = `${req.base}/playlist/${code}`;
    return ok({
      code,
      link,
      qr_image: `data:image/png;base64,${qrPng(link).toString('base64')}`,
      name,
      track_count: ids.length,
    });
  },

  track_event(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const body = readJsonBody(req);
    if (!body) return fail(400, 'Invalid JSON body');
    const type = typeof body.type === 'string' ? body.type : '';
    if (type !== 'play' && type !== 'stream') return fail(400, 'Unknown event type');
    // Number also accepts an id sent as text, such as "12". Anything that does not convert becomes
    // NaN and fails the integer test below.
    const songId = Number(body.song_id);
    const eventId = typeof body.event_id === 'string' ? body.event_id.trim() : '';
    if (!eventId || eventId.length > 200) return fail(400, 'Missing event id');
    // This both tests and records the event id, so it must follow the refusals above: a refused
    // request has not used up its id and can be corrected and sent again.
    const fresh = ctx.state.rememberEvent(eventId);
    // Unknown songs are accepted but not counted, so a client never retries them forever.
    const counted = fresh && Number.isInteger(songId) && ctx.cat.songById.has(songId);
    if (counted) {
      const counts = type === 'play' ? ctx.state.plays : ctx.state.streams;
      counts.set(songId, (counts.get(songId) ?? 0) + 1);
    }
    // A repeat is answered as a success with duplicate set, so a client resending after a lost
    // reply can stop, and the song is not counted twice.
    return ok({ status: 'success', counted, duplicate: !fresh });
  },

  artist_listen(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const body = readJsonBody(req);
    if (!body) return fail(400, 'Invalid JSON body');
    const eventId = typeof body.event_id === 'string' ? body.event_id.trim() : '';
    if (!eventId || eventId.length > 200) return fail(400, 'Missing event id');
    // Each kept field is a short text or a plain number (or absent): anything else is refused, not stored.
    const artistName = body.artist_name ?? null;
    if (artistName !== null && (typeof artistName !== 'string' || artistName.length > MAX_ARTIST_NAME_LENGTH)) {
      return fail(400, 'Invalid artist name');
    }
    const songId = body.song_id ?? null;
    if (songId !== null && !(typeof songId === 'number' && Number.isSafeInteger(songId) && songId > 0)) {
      return fail(400, 'Invalid song id');
    }
    const listened = body.listened_seconds ?? null;
    // The finite test matters even for JSON input: a literal such as 1e999 parses to Infinity.
    if (listened !== null && !(typeof listened === 'number' && Number.isFinite(listened) && listened >= 0)) {
      return fail(400, 'Invalid listened seconds');
    }
    // Recorded only after the fields have passed, as in track_event. Both endpoints share one set
    // of remembered ids, so an id used for one counts as a duplicate for the other.
    const fresh = ctx.state.rememberEvent(eventId);
    if (fresh) {
      ctx.state.artistListens.push({ artist_name: artistName, song_id: songId, listened_seconds: listened });
      // Keeps the latest 10,000 listens. One push can exceed the cap by one at most, so a single
      // shift is enough.
      if (ctx.state.artistListens.length > 10_000) ctx.state.artistListens.shift();
    }
    return ok({ status: 'success', duplicate: !fresh });
  },

  smart_queue(req, ctx) {
    const seed = ctx.cat.songByPostId.get(intParam(req.query, 'seed_postid', 0, 0, Number.MAX_SAFE_INTEGER));
    if (!seed) return fail(404, 'Seed song unknown');
    const limit = intParam(req.query, 'limit', 10, 1, 50);
    // These are post ids, unlike the song ids that playlist_suggestions excludes. The seed is
    // added below so that it cannot queue itself.
    const exclude = new Set(
      text(req.query, 'exclude_ids')
        .split(',')
        .filter((v) => /^\d+$/.test(v.trim()))
        .map((v) => Number(v.trim())),
    );
    exclude.add(seed.postId);
    const genre = ctx.json.albumOf(seed).genre;
    // Adds 3 for the seed's artist, 2 for its genre and up to 1 for tempo, which halves at 10 BPM
    // away. Another artist's song in the genre at 10 BPM gets 2.5, and the noise factor of 0.5 to
    // 1.499 spreads that from 1.25 to about 3.75. Excluded songs give undefined.
    const score = (s: CatSong) => {
      if (exclude.has(s.postId)) return undefined;
      const affinity =
        (s.artistId === seed.artistId ? 3 : 0) +
        (ctx.json.albumOf(s).genre === genre ? 2 : 0) +
        1 / (1 + Math.abs(s.bpm - seed.bpm) / 10);
      return affinity * (0.5 + noise(`sq:${seed.id}`, s.id));
    };
    // The seed artist's songs first, then its genre's from the seed's tempo outwards: past the nearest tempos
    // no other song of the genre can make the queue. Any other song scores at most OTHERS_MAX, so the rest of
    // the catalogue is only looked at when these do not fill the queue above that.
    const { songs } = ctx.cat;
    const ranked = songRankings(ctx.cat);
    const top = new TopPositions(limit);
    offerAlong(top, songs, ranked.byArtist(seed.artistId), score);
    // The seed artist's songs are skipped because the walk above offered them. The bound therefore
    // starts from the genre's 2 and shrinks with distance in tempo, which is why the songs must
    // come nearest tempo first.
    offerAlong(
      top,
      songs,
      outwardFrom(songs, ranked.inGenreByTempo(genre), seed.bpm),
      (s) => (s.artistId === seed.artistId ? undefined : score(s)),
      (s) => (2 + 1 / (1 + Math.abs(s.bpm - seed.bpm) / 10)) * (0.5 + NOISE_MAX),
    );
    // OTHERS_MAX is 1.499. A full queue whose lowest score is 1.6 skips the scan; at 1.2, or with
    // free places, the remaining songs could still get in and are scored.
    if (!(top.full && top.floor > OTHERS_MAX)) {
      // p is the song's position in the catalogue list, which is what songsAt turns back into
      // songs.
      songs.forEach((s, p) => {
        if (s.artistId === seed.artistId || ctx.json.albumOf(s).genre === genre) return;
        const v = score(s);
        if (v !== undefined) top.offer(p, v);
      });
    }
    const list = songsAt(songs, top);
    return ok({ queue: list.map((s) => ctx.json.song(s, { lyrics: 'placeholder' })), seed_postid: seed.postId });
  },

  notifications(req, ctx) {
    const deviceId = text(req.query, 'device_id');
    if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required');
    const limit = intParam(req.query, 'limit', 10, 1, 50);
    const pushed: JsonObject[] = ctx.state.pushes.map((p) => ({
      id: p.id,
      title: p.title,
      message: p.message,
      type: p.type,
      image_url: p.imageUrl,
      target_type: p.targetType,
      target_id: p.targetId,
      created_at: p.createdAt,
    }));
    // Pushed notices come before the fixed ones whatever their dates, and the limit applies to the
    // joined list, so enough pushes leave no room for the fixed ones.
    const all = [...pushed, ...baseNotifications(ctx, ctx.state.startedAt)].slice(0, limit);
    const marks = ctx.state.readMarks.get(deviceId);
    const allReadAt = ctx.state.allReadAt.get(deviceId);
    // A notice is read if it was marked singly or is no newer than the device's mark-all time. The
    // times are compared as text, which follows time order for the fixed-width UTC form
    // toISOString writes.
    const data = all.map((n) => {
      const read =
        (marks?.has(String(n.id)) ?? false) || (allReadAt !== undefined && String(n.created_at) <= allReadAt);
      return { ...n, is_read: read ? 1 : 0 };
    });
    // Counts unread notices within the returned slice, so with a limit of 10 it cannot exceed 10.
    return ok({ data, unread_count: data.filter((n) => n.is_read === 0).length });
  },

  mark_notification_read(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const f = readFields(req);
    const deviceId = (f.get('device_id') ?? '').trim();
    const id = (f.get('notification_id') ?? '').trim();
    if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required');
    // The id becomes part of the stored marks, so its length is capped first.
    if (!id || id.length > MAX_MARK_ID) return fail(400, 'A notification id is required');
    ctx.state.markRead(deviceId, id);
    return ok({});
  },

  mark_all_notifications_read(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const deviceId = (readFields(req).get('device_id') ?? '').trim();
    if (!isClientDeviceId(deviceId)) return fail(400, 'A device id is required');
    // Stores one moment instead of a mark per notice. Notices created later compare as newer and
    // stay unread.
    ctx.state.markAllRead(deviceId, new Date(req.now).toISOString());
    return ok({});
  },

  save_fcm_token(req, ctx) {
    if (req.method !== 'POST') return fail(405, 'Use POST');
    const f = readFields(req);
    const token = (f.get('token') ?? '').trim();
    // The platform is just a label, so it is cut to 32 characters or set to "unknown", while a
    // missing or overlong token is refused.
    const platform = (f.get('platform') ?? '').trim().slice(0, 32) || 'unknown';
    if (!token || token.length > MAX_PUSH_TOKEN_LENGTH) return fail(400, 'A push token is required');
    // The app sends no device id today; one that comes is used to keep a device to a few tokens.
    const deviceId = (f.get('device_id') ?? '').trim();
    if (deviceId && !isClientDeviceId(deviceId)) return fail(400, 'Invalid device id');
    ctx.state.savePushToken(token, platform, deviceId, new Date(req.now).toISOString());
    return ok({});
  },
};

/**
 * Builds the record builder from the same catalogue the context carries. Its base is fixed here,
 * whereas song search audio links and playlist share links use the base of each request.
 */
export function createContext(cat: Catalogue, state: ServerState, base: string): EndpointContext {
  return { cat, state, json: new RecordJson(cat, base) };
}
