// Pure rules of the home screen's ways out: hero tags, see-all targets, push-tap targets and the
// fade route the album and artist pages open with.
import type { ReactNode } from 'react';
import { delay, now } from '../../base/clock';
import type { Album } from '../../models/album';
import type { Artist } from '../../models/artist';
import { normalizeLinkSlug } from '../../services/playlist_deep_link_service';
import type { RouteArguments, RouteSettings } from '../../ui/navigator';
import { FadePageRoute } from '../../ui/routes';

const ALBUM_TAG = 'home-album-cover-';
const ARTIST_TAG = 'home-artist-cover-';

/** The unique key of a card: section prefix ("featured-", "latest-", …), index from 0, "-", slug. */
export function homeCardKey(prefix: string, index: number, slug: string): string {
  return `${prefix}${index}-${slug}`;
}

/** The tag that pairs an album cover on the home screen with the same cover on the album page. */
export function homeAlbumHeroTag(album: Album, options: { uniqueKey?: string | null } = {}): string {
  const key = options.uniqueKey;
  if (key != null && key.trim() !== '') return ALBUM_TAG + key;
  const slug = album.slug.trim();
  if (slug !== '') return ALBUM_TAG + slug;
  return `${ALBUM_TAG}id-${album.id}`;
}

/** The tag of an artist image on the home screen. */
export function homeArtistHeroTag(artist: Artist, uniqueKey?: string | null): string {
  if (uniqueKey != null && uniqueKey.trim() !== '') return ARTIST_TAG + uniqueKey;
  const slug = artist.slug.trim();
  if (slug !== '') return ARTIST_TAG + slug;
  const name = artist.name.trim() !== '' ? artist.name : artist.displayName;
  return ARTIST_TAG + name.trim().toLowerCase().replace(/\s+/g, '-');
}

/** The name an artist is opened by: `name`, or the display name when `name` is blank; trimmed. */
export function homeArtistName(artist: Artist): string {
  return (artist.name.trim() !== '' ? artist.name : artist.displayName).trim();
}

export interface SeeAllTarget {
  readonly title: string;
  readonly type: string;
}

const SEE_ALL_TITLES: Readonly<Record<string, string>> = {
  new_releases: 'New Releases',
  hot: 'Hot',
  top_charts: 'Top Charts',
  songs_for_you: 'Songs for You',
  recently_added: 'Recently Added',
};

/** A notification's see-all id (trimmed, compared exactly) to the list it opens; unknown ids open "Tamso". */
export function seeAllTargetFor(id: string): SeeAllTarget {
  const type = id.trim();
  const title = Object.hasOwn(SEE_ALL_TITLES, type) ? SEE_ALL_TITLES[type] : undefined;
  return { title: title ?? 'Tamso', type };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The slug a target id names: a plain slug gives itself, a link gives the last non-empty segment of its
 * path, a text without a path gives itself.
 */
export function slugFromUrlOrValue(value: string): string {
  const v = value.trim();
  if (v === '') return '';
  let path: string;
  try {
    // A base makes relative values ("album/x/") parse as well as absolute links.
    path = new URL(v, 'http://relative.invalid/').pathname;
  } catch {
    return v;
  }
  const segments = path
    .split('/')
    .map((s) => decodeSegment(s).trim())
    .filter((s) => s !== '');
  return segments[segments.length - 1] ?? v;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** What a tapped push notification opens on the home tab. */
export type PushTapTarget =
  { readonly kind: 'route'; readonly name: string; readonly args: RouteArguments } | { readonly kind: 'home' };

/** Reads "target_type" (trimmed, lower-cased) and "target_id" (trimmed); null when nothing opens. */
export function pushTapTarget(data: Readonly<Record<string, unknown>>): PushTapTarget | null {
  const type = textOf(data['target_type']).trim().toLowerCase();
  const id = textOf(data['target_id']).trim();
  switch (type) {
    case 'album':
    case 'song': {
      // The id comes from outside the app: only a well-formed slug reaches a route.
      const slug = id === '' ? null : normalizeLinkSlug(slugFromUrlOrValue(id));
      return slug === null ? null : { kind: 'route', name: type === 'album' ? '/album' : '/song', args: { slug } };
    }
    case 'see_all': {
      if (id === '') return null;
      const t = seeAllTargetFor(id);
      return { kind: 'route', name: '/see-all', args: { title: t.title, type: t.type } };
    }
    case 'home':
      return { kind: 'home' };
    default:
      return null;
  }
}

export const HOME_HERO_OPEN_MS = 260;
export const HOME_HERO_CLOSE_MS = 190;

/**
 * The fade the album and artist pages open with from the home feed (260 ms in, 190 ms out). When a view
 * transition plays the opening, the route itself comes in at once and only fades out on the way back.
 */
export function homeHeroOpenRoute(
  page: () => ReactNode,
  settings?: RouteSettings,
  options: { viaViewTransition?: boolean } = {},
): FadePageRoute {
  return new FadePageRoute(page, {
    settings,
    transitionDuration: options.viaViewTransition ? 0 : HOME_HERO_OPEN_MS,
    reverseTransitionDuration: HOME_HERO_CLOSE_MS,
  });
}

/**
 * The view-transition name of a hero tag: an injective CSS identifier (every character outside
 * [A-Za-z0-9-] becomes "_<hex>_"). Only one element at a time may wear it: the tapped cover until the
 * page opens, then the opened page's cover.
 */
export function heroTransitionName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9-]/gu, (c) => `_${(c.codePointAt(0) ?? 0).toString(16)}_`)}`;
}

/** The attribute a card puts on its cover so the opening can find the element the flight starts from. */
export const HERO_TAG_ATTRIBUTE = 'data-hero-tag';

interface ViewTransitionLike {
  readonly finished: Promise<unknown>;
}

type StartViewTransition = (update: () => Promise<void>) => ViewTransitionLike;

/**
 * Switches on the cover flight's timing (home_screen.css, kept equal to HOME_HERO_OPEN_MS) for view transitions
 * from the first flight on. An attribute, not an injected style element, so the pages' content policy holds.
 */
export const HERO_TRANSITION_ATTRIBUTE = 'data-tamso-hero-transition';

/** The inside of a double-quoted CSS string. */
function cssString(value: string): string {
  return value.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}

function ensureHeroStyle(doc: Document): void {
  doc.documentElement.setAttribute(HERO_TRANSITION_ATTRIBUTE, '');
}

/** How long an opening waits for the new page's cover before the flight starts without it. */
export const HERO_TARGET_WAIT_MS = 400;
const HERO_TARGET_POLL_MS = 16;

/** Whether an element other than the tapped cover wears the hero tag (the opened page's cover). */
function heroTargetShown(doc: Document, heroTag: string, source: Element): boolean {
  for (const el of doc.querySelectorAll(`[${HERO_TAG_ATTRIBUTE}="${cssString(heroTag)}"]`)) {
    if (el !== source) return true;
  }
  return false;
}

/**
 * Opens a page from a home card. Where the browser has view transitions and the tapped cover is found, the
 * cover flies into the page (260 ms); otherwise the route's own fade plays. `push` is called exactly once.
 */
export function pushWithHeroTransition(
  heroTag: string | null | undefined,
  push: (viaViewTransition: boolean) => void,
  doc: Document | undefined = globalThis.document,
): void {
  let pushed = false;
  const pushOnce = (via: boolean) => {
    if (pushed) return;
    pushed = true;
    push(via);
  };
  const start = (doc as unknown as { startViewTransition?: StartViewTransition } | undefined)?.startViewTransition;
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  if (!doc || typeof start !== 'function' || !heroTag || reduced) {
    pushOnce(false);
    return;
  }
  const source = doc.querySelector<HTMLElement>(`[${HERO_TAG_ATTRIBUTE}="${cssString(heroTag)}"]`);
  if (!source) {
    pushOnce(false);
    return;
  }
  ensureHeroStyle(doc);
  source.style.viewTransitionName = heroTransitionName(heroTag);
  const clear = () => {
    source.style.viewTransitionName = '';
  };
  try {
    const transition = start.call(doc, async () => {
      clear();
      pushOnce(true);
      // Two turns: the navigator's change renders, then the new page is in the DOM for the snapshot.
      await delay(0);
      await delay(0);
      // A page whose code is still arriving has no cover yet: hold the old picture a little for it.
      const waitUntil = now() + HERO_TARGET_WAIT_MS;
      while (!heroTargetShown(doc, heroTag, source) && now() < waitUntil) await delay(HERO_TARGET_POLL_MS);
    });
    void transition.finished.catch(() => {}).finally(clear);
  } catch {
    clear();
    pushOnce(false);
  }
}
