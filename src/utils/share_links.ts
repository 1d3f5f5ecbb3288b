// Share texts and links. A slug or code goes into a link as one percent-encoded path segment, so it can
// never add path parts or a query; a well-formed slug reads unchanged.
import { config } from '../config';

export type ShareLinkKind = 'album' | 'lyrics' | 'playlist';

/** The public web link of a slug: "<web base>/<kind>/<encoded slug>". */
export function publicShareLink(kind: ShareLinkKind, slug: string, webBase: string = config.webBaseUrl): string {
  const base = webBase.endsWith('/') ? webBase.slice(0, -1) : webBase;
  return `${base}/${kind}/${encodeURIComponent(slug.trim())}`;
}

/** "Listen to <title> by <artist> on Tamso", a line break and the link; without an artist no "by" part. */
export function listenShareText(title: string, artist: string, link: string): string {
  return artist === '' ? `Listen to ${title} on Tamso\n${link}` : `Listen to ${title} by ${artist} on Tamso\n${link}`;
}
