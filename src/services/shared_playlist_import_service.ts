/*
 * Turns a typed share code into a playlist held by the playlist service, and turns the failures on
 * that way into text for the user. A code is normalised and checked, then either joins an import
 * already running for it or starts a new one, which looks for a stored copy, asks the server, and
 * builds the track items with their album context before handing them over to be stored. The
 * running imports sit in one static map keyed by the normalised code. The user messages are chosen
 * by searching the error text, so the wording of the errors thrown here and the fragments in the
 * table have to change together.
 */
import { asJsonMap, isJsonMap, type JsonMap, textForm } from '../models/json_helpers';
import { Track } from '../models/track';
import { type PlaylistAlbumContext, PlaylistTrackItem, type UserPlaylist } from '../models/user_playlist';
import { ApiService } from './api_service';
import type { PlaylistService } from './playlist_service';
import { normalizeStoredShareCode, SHARE_CODE } from './share_code';

/**
 * The playlist may be newly stored or an earlier copy; the result does not tell which.
 */
export class SharedPlaylistImportResult {
  constructor(readonly playlist: UserPlaylist) {}
}

/**
 * Searched from top to bottom, and the first row with a matching fragment wins, so a text with
 * both "timed out" and "socketexception" counts as a timeout. Fragments must be lower-case,
 * because the text is lower-cased before the search.
 */
const MESSAGE_ROWS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['invalid playlist code'], 'Invalid playlist code'],
  [['playlist not found', 'http 404'], 'Playlist not found'],
  [['playlist has no songs', 'no valid songs'], 'This playlist has no available songs'],
  [['timeout', 'timed out'], 'The request took too long. Please try again.'],
  [
    [
      'clientexception',
      'socketexception',
      'failed host lookup',
      'connection reset',
      'reset by peer',
      'connection refused',
      'network is unreachable',
      'software caused connection abort',
      'handshakeexception',
      'connection closed',
      'connection terminated',
    ],
    'No internet connection. Check your network and try again.',
  ],
  [
    ['formatexception', 'unexpected character', 'invalid server response'],
    'Tamso returned an invalid response. Please try again.',
  ],
  [
    ['http 500', 'http 502', 'http 503', 'http 504', 'service unavailable', 'server error'],
    'Tamso is temporarily unavailable. Please try again shortly.',
  ],
];

/**
 * Missing, null and blank values all come out as '', which lets callers chain a fallback with ||.
 */
function trimmedText(map: JsonMap, key: string): string {
  const v = map[key];
  return v === undefined || v === null ? '' : textForm(v).trim();
}

/**
 * Takes the bare message of an Error; String(error) would put the error's name in front of it.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Turns a share code into a stored playlist; static operations only. */
export class SharedPlaylistImportService {
  // One import per code at a time: a second call for the same code shares the first one's result.
  private static readonly _inFlight = new Map<string, Promise<SharedPlaylistImportResult>>();

  /** Trim, drop every space and dash, upper-case (tabs stay, so such a code fails the pattern). */
  static normalizeCode(code: string): string {
    return normalizeStoredShareCode(code);
  }

  /**
   * Deliberately not async: the lookup and the entry in the map happen in one synchronous stretch,
   * so two calls in a row cannot both start a request. A bad code gives a rejected promise, not a
   * synchronous throw.
   */
  static importByCode(code: string, playlists: PlaylistService): Promise<SharedPlaylistImportResult> {
    const normalized = SharedPlaylistImportService.normalizeCode(code);
    if (!SHARE_CODE.test(normalized)) return Promise.reject(new Error('Invalid playlist code'));
    // The match is by code alone, so a joining call gets the run that works on the first caller's
    // playlist service.
    const running = SharedPlaylistImportService._inFlight.get(normalized);
    if (running) return running;
    const run = SharedPlaylistImportService._import(normalized, playlists);
    SharedPlaylistImportService._inFlight.set(normalized, run);
    const clear = () => {
      // Removes the entry only while it still belongs to this run.
      if (SharedPlaylistImportService._inFlight.get(normalized) === run) {
        SharedPlaylistImportService._inFlight.delete(normalized);
      }
    };
    // Registered before the caller receives the promise, so the entry is gone by the time the
    // caller's own handlers run, and an import started from there is a fresh one. Passing clear
    // for both outcomes also keeps this side promise from rejecting when the import fails.
    run.then(clear, clear);
    return run;
  }

  private static async _import(code: string, playlists: PlaylistService): Promise<SharedPlaylistImportResult> {
    await playlists.init();
    // Looked up after init, so that saved playlists are loaded, and before the request, so that
    // both a failed and a successful answer can fall back to it.
    const stored = playlists.findImportedPlaylistByCode(code);
    let reply: JsonMap;
    try {
      reply = await ApiService.importPlaylistByCode(code);
    } catch (e) {
      // Offline, a code imported before still opens its stored copy.
      if (stored) return new SharedPlaylistImportResult(stored);
      throw e;
    }
    // The stored copy wins over a successful reply too; the reply's tracks and name are not looked
    // at.
    if (stored) return new SharedPlaylistImportResult(stored);
    const rawTracks = reply['tracks'];
    if (!Array.isArray(rawTracks) || rawTracks.length === 0) throw new Error('Playlist has no songs');
    const rawName = reply['name'];
    const name = (rawName === undefined || rawName === null ? 'Imported Playlist' : textForm(rawName)).trim();

    const items: PlaylistTrackItem[] = [];
    const taken = new Set<string>();
    for (const element of rawTracks) {
      // A malformed entry is skipped, so one bad element does not fail the whole import.
      if (!isJsonMap(element)) continue;
      const track = Track.fromJson(element);
      const id = track.id.trim();
      // The first track with an id keeps its place in the order; later ones with the same trimmed
      // id are dropped.
      if (id === '' || taken.has(id)) continue;
      taken.add(id);
      const album = asJsonMap(isJsonMap(element['album']) ? element['album'] : undefined);
      items.push(
        PlaylistTrackItem.fromTrackAndAlbum(SharedPlaylistImportService._albumContext(album, track, name), track),
      );
    }
    // Nothing has been stored up to this point, so a failed import leaves no partial playlist
    // behind. The text contains "no valid songs", which leads to the same user message as an empty
    // list.
    if (items.length === 0) throw new Error('No valid songs found');
    return new SharedPlaylistImportResult(await playlists.importSharedPlaylist(code, name, items));
  }

  /**
   * Takes each value from the album first, then from the track, then from a last resort such as
   * the playlist name. || skips a blank album text, while ?? skips only null and undefined: with
   * an album name of "  " and a track album title of "Own", the title is "Own". For slug and
   * blended, an empty text from the album is kept and not replaced.
   */
  static _albumContext(album: JsonMap, track: Track, playlistName: string): PlaylistAlbumContext {
    const slug = album['slug'];
    const blended = album['blended'];
    return {
      title: trimmedText(album, 'name') || (track.albumTitle ?? playlistName),
      artist: trimmedText(album, 'artist') || (track.albumArtist ?? track.artist),
      displayArtist:
        trimmedText(album, 'display_artist') || (track.albumDisplayArtist ?? track.artistDisplay ?? track.artist),
      slug: slug === undefined || slug === null ? (track.albumSlug ?? '') : textForm(slug),
      coverUrl: trimmedText(album, 'cover_url') || (track.albumCoverUrl ?? track.coverUrl),
      blended: blended === undefined || blended === null ? track.albumBlended : textForm(blended),
      bgGradients: track.albumBgGradients,
    };
  }

  static userMessageForError(error: unknown): string {
    // Only a prefix at the very start is cut: "Exception: Playlist not found" becomes "playlist
    // not found", while "ClientException: Failed to fetch" keeps its prefix, which the connection
    // row relies on.
    const text = errorText(error)
      .replace(/^\s*exception:\s*/i, '')
      .trim()
      .toLowerCase();
    for (const [fragments, message] of MESSAGE_ROWS) {
      if (fragments.some((f) => text.includes(f))) return message;
    }
    return 'Could not import playlist. Please try again.';
  }
}
