/*
 * Routes page requests to the navigator of a tab and remembers which album, song and artist are
 * open. Links and playlists wait for the next frame before they push, while the direct push
 * methods act at once on the current tab and do nothing if it has no navigator. The tracker is
 * separate state: pages report entering and leaving, and a leave clears an entry only if it
 * matches what is stored. Both classes are purely static, so their state is shared by the whole
 * program.
 */
import { afterNextFrame } from '../ui/frame';
import { NavigatorKey, type NavigatorState } from '../ui/navigator';

/** Opens pages on the right tab from code that lives outside the tabs (links, sheets, the players). */
export class AppNavigationService {
  static readonly homeKey = new NavigatorKey('home');
  static readonly libraryKey = new NavigatorKey('library');
  static readonly blendcraftKey = new NavigatorKey('blendcraft');
  static readonly searchKey = new NavigatorKey('search');

  static currentTabIndex = 0;
  /**
   * May stay null: a playlist is then still pushed on the library navigator, just without a tab
   * change.
   */
  static onSwitchTab: ((index: number) => void) | null = null;

  private constructor() {}

  /**
   * An index outside 1 to 3 falls back to home, so 7 and -1 give the same key as 0.
   */
  static currentNavigatorKey(): NavigatorKey {
    switch (AppNavigationService.currentTabIndex) {
      case 1:
        return AppNavigationService.libraryKey;
      case 2:
        return AppNavigationService.blendcraftKey;
      case 3:
        return AppNavigationService.searchKey;
      default:
        return AppNavigationService.homeKey;
    }
  }

  static currentNavigator(): NavigatorState | null {
    return AppNavigationService.currentNavigatorKey().currentState;
  }

  /**
   * Switches the tab first and pushes one frame later, which gives the library navigator time to
   * appear if the switch creates it.
   */
  static openUserPlaylist(playlist: unknown): void {
    AppNavigationService.onSwitchTab?.(1);
    afterNextFrame(() => {
      // Read inside the callback, since a navigator attached after the call would otherwise be
      // missed.
      const nav = AppNavigationService.libraryKey.currentState;
      if (!nav) return;
      // Drops the pages above the root so the playlist sits directly on it: a stack of /, /album
      // becomes /, /user-playlist.
      nav.popToFirst();
      void nav.pushNamed('/user-playlist', { playlist });
    });
  }

  static openAlbumDeepLink(slug: string): void {
    const s = slug.trim();
    if (s) AppNavigationService._openOnCurrentNavigator('/album', { slug: s });
  }

  static openSongDeepLink(slug: string): void {
    const s = slug.trim();
    if (s) AppNavigationService._openOnCurrentNavigator('/song', { slug: s });
  }

  static openKaraokeDeepLink(slug: string): void {
    const s = slug.trim();
    if (s) AppNavigationService._openOnCurrentNavigator('/karaoke', { slug: s, isKaraoke: true });
  }

  /** The navigator is fixed now, so a page opened from a link lands on the tab that was current. */
  static _openOnCurrentNavigator(name: string, args: Record<string, unknown>): void {
    const key = AppNavigationService.currentNavigatorKey();
    afterNextFrame(() => {
      // Only the key was fixed earlier; its navigator is looked up now, and without one the link
      // is dropped.
      void key.currentState?.pushNamed(name, args);
    });
  }

  static pushAlbumBySlug(
    slug: string,
    focus: { focusPostId?: number | null; focusTrackId?: string | null; focusTrackSlug?: string | null } = {},
  ): void {
    AppNavigationService._pushAlbumRoute('/album', slug, focus, false);
  }

  static pushKaraokeBySlug(
    slug: string,
    focus: { focusPostId?: number | null; focusTrackId?: string | null; focusTrackSlug?: string | null } = {},
  ): void {
    AppNavigationService._pushAlbumRoute('/karaoke', slug, focus, true);
  }

  /**
   * Shared by the album and karaoke pushes. The three focus entries are present even when not
   * given, as null, whereas isKaraoke is added only for karaoke.
   */
  private static _pushAlbumRoute(
    name: string,
    slug: string,
    focus: { focusPostId?: number | null; focusTrackId?: string | null; focusTrackSlug?: string | null },
    karaoke: boolean,
  ): void {
    const s = slug.trim();
    if (!s) return;
    const nav = AppNavigationService.currentNavigator();
    if (!nav) return;
    void nav.pushNamed(name, {
      slug: s,
      ...(karaoke ? { isKaraoke: true } : {}),
      focusPostId: focus.focusPostId ?? null,
      focusTrackId: focus.focusTrackId ?? null,
      focusTrackSlug: focus.focusTrackSlug ?? null,
    });
  }

  static pushSong({ postId, slug }: { postId?: number | null; slug?: string | null }): void {
    const s = (slug ?? '').trim();
    // Compares with null and not by truthiness, so a post id of 0 still counts as an id.
    if (!s && postId == null) return;
    const nav = AppNavigationService.currentNavigator();
    if (!nav) return;
    void nav.pushNamed('/song', { slug: s, postId: postId ?? null });
  }

  static pushArtistName(artistName: string): void {
    const name = artistName.trim();
    if (!name) return;
    void AppNavigationService.currentNavigator()?.pushNamed('/artist', { artistName: name });
  }
}

function cleanSlug(slug: string | null | undefined): string {
  return (slug ?? '').trim().toLowerCase();
}

/**
 * Also folds inner white space, so '  The   Band ' and 'THE BAND' both become 'the band' and
 * compare equal.
 */
function cleanName(name: string | null | undefined): string {
  return (name ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
}

/** Which album, song and artist page is open, so the players do not push the same page twice. */
export class RouteTracker {
  static openAlbumSlug: string | null = null;
  static openSongSlug: string | null = null;
  static openSongPostId: number | null = null;
  static openArtistSlug: string | null = null;
  static openArtistName: string | null = null;

  private constructor() {}

  static _cleanSlug = cleanSlug;
  static _cleanName = cleanName;

  static enterAlbum(slug: string | null | undefined): void {
    const s = cleanSlug(slug);
    // A blank slug leaves the stored album as it was.
    if (s) RouteTracker.openAlbumSlug = s;
  }

  /**
   * Clears only its own slug, so a page that closes after another album was entered does not erase
   * the newer entry.
   */
  static leaveAlbum(slug: string | null | undefined): void {
    if (cleanSlug(slug) === RouteTracker.openAlbumSlug) RouteTracker.openAlbumSlug = null;
  }

  /**
   * Replaces both fields together, so the id of an earlier song cannot stay next to the slug of a
   * new one. After (5, 'Some-Song'), entering (null, 'b') stores 'b' and null.
   */
  static enterSong(postId: number | null | undefined, slug: string | null | undefined): void {
    const s = cleanSlug(slug);
    if (!s && postId == null) return;
    RouteTracker.openSongSlug = s || null;
    RouteTracker.openSongPostId = postId ?? null;
  }

  /**
   * One matching part is enough, because a page may know only the id or only the slug; both fields
   * are then cleared as a pair.
   */
  static leaveSong(postId: number | null | undefined, slug: string | null | undefined): void {
    const s = cleanSlug(slug);
    // The empty check keeps a blank slug from counting as a match.
    const slugMatch = s !== '' && s === RouteTracker.openSongSlug;
    const idMatch = postId != null && RouteTracker.openSongPostId != null && postId === RouteTracker.openSongPostId;
    if (slugMatch || idMatch) {
      RouteTracker.openSongSlug = null;
      RouteTracker.openSongPostId = null;
    }
  }

  static enterArtist(name: string | null | undefined, slug: string | null | undefined): void {
    const n = cleanName(name);
    const s = cleanSlug(slug);
    if (!n && !s) return;
    RouteTracker.openArtistSlug = s || null;
    RouteTracker.openArtistName = n || null;
  }

  /**
   * Works like leaving a song: a match by slug or by cleaned name clears both, and blank values
   * match nothing.
   */
  static leaveArtist(name: string | null | undefined, slug: string | null | undefined): void {
    const n = cleanName(name);
    const s = cleanSlug(slug);
    if ((s !== '' && s === RouteTracker.openArtistSlug) || (n !== '' && n === RouteTracker.openArtistName)) {
      RouteTracker.openArtistSlug = null;
      RouteTracker.openArtistName = null;
    }
  }

  static _resetForTests(): void {
    RouteTracker.openAlbumSlug = null;
    RouteTracker.openSongSlug = null;
    RouteTracker.openSongPostId = null;
    RouteTracker.openArtistSlug = null;
    RouteTracker.openArtistName = null;
  }
}
