import { Album } from '../models/album';
import { Artist } from '../models/artist';
import { TamsoCuratedPlaylist } from '../models/tamso_curated_playlist';
import { Track } from '../models/track';
import type { RouteArguments } from '../ui/navigator';

// How named routes read their argument maps. A builder reads only its own keys; a value of the wrong type
// counts as absent, so a bad link or a stale caller shows a "not found" page instead of crashing.

function raw(args: RouteArguments | undefined, key: string): unknown {
  return args?.[key] ?? undefined;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/** "slug" of "/song", "/lyrics", "/artist", "/artist-songs": absent gives "". */
export function argSlug(args: RouteArguments | undefined): string {
  const v = raw(args, 'slug');
  return v === undefined ? '' : textForm(v);
}

/** "slug" of "/album" and "/karaoke": absent gives the given album's slug, else none. */
export function argAlbumSlug(args: RouteArguments | undefined, album: Album | null): string | null {
  const v = raw(args, 'slug');
  if (v !== undefined) return textForm(v);
  return album ? album.slug : null;
}

/** An integer argument ("postId"); other values count as absent. */
export function argInt(args: RouteArguments | undefined, key: string): number | null {
  const v = raw(args, key);
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** "focusPostId": an integer as is; anything else as its text parsed as a decimal integer, none when it does not parse. */
export function argFocusPostId(args: RouteArguments | undefined): number | null {
  const v = raw(args, 'focusPostId');
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const t = v === undefined ? '' : textForm(v);
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** "focusTrackId", "focusTrackSlug": the value's text form; absent gives none. */
export function argTextForm(args: RouteArguments | undefined, key: string): string | null {
  const v = raw(args, key);
  return v === undefined ? null : textForm(v);
}

/** A text argument ("artistName", "title", "type"); absent gives none. */
export function argText(args: RouteArguments | undefined, key: string): string | null {
  const v = raw(args, key);
  return typeof v === 'string' ? v : null;
}

export function argFlag(args: RouteArguments | undefined, key: string): boolean {
  return raw(args, key) === true;
}

export function argTrack(args: RouteArguments | undefined, key = 'initialTrack'): Track | null {
  const v = raw(args, key);
  return v instanceof Track ? v : null;
}

export function argAlbum(args: RouteArguments | undefined): Album | null {
  const v = raw(args, 'album');
  return v instanceof Album ? v : null;
}

export function argArtist(args: RouteArguments | undefined): Artist | null {
  const v = raw(args, 'artist');
  return v instanceof Artist ? v : null;
}

export function argCuratedPlaylist(args: RouteArguments | undefined): TamsoCuratedPlaylist | null {
  const v = raw(args, 'playlist');
  return v instanceof TamsoCuratedPlaylist ? v : null;
}

/** An object argument whose class lives elsewhere ("playlist" of "/user-playlist", "result"). */
export function argObject(args: RouteArguments | undefined, key: string): object | null {
  const v = raw(args, key);
  return typeof v === 'object' && v !== null ? v : null;
}
