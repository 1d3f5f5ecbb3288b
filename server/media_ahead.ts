// What the media renderer makes ahead at start: the home feed's images and songs as the app asks for them,
// the first item of every section before the second of any, then the featured albums' songs and, for the
// demo catalogue, every other image.
import type { ArtworkKind } from './artwork_store.ts';
import type { Catalogue } from './catalogue.ts';
import { createContext, ENDPOINTS } from './endpoints.ts';
import type { AheadItem } from './media_service.ts';
import type { ServerState } from './state.ts';

/** The home screen's section loads, in the order it shows them. */
const HOME_FEED: readonly [string, Record<string, string>][] = [
  ['featured', {}],
  ['albums', { filter: 'latest', limit: '10' }],
  ['hot', { limit: '10' }],
  ['charts', { type: 'top100', period: 'week', limit: '10' }],
  ['charts', { type: 'trending', period: 'week', limit: '15' }],
  ['artists', { limit: '10' }],
  ['albums', { filter: 'recent', limit: '5' }],
];

/** The widths the featured card's cover is asked at on common screens (1× and 1.75× and up). */
const FEATURED_WIDTHS = [384, 600];

const ART = /\/static\/images\/(covers|artist|playlists)\/([a-z0-9-]+)\.png$/;
const SONG = /\/media\/songs\/(\d+)\.wav$/;

export function homeFeedAhead(cat: Catalogue, state: ServerState): AheadItem[] {
  const ctx = createContext(cat, state, 'http://ahead.invalid');
  const seen = new Set<string>();
  // Per section, per entry: an entry's cover and song go together.
  const sections: AheadItem[][][] = [];
  HOME_FEED.forEach(([name, params], index) => {
    const handler = ENDPOINTS[name];
    if (!handler) return;
    const reply = handler(
      { method: 'GET', query: new URLSearchParams(params), body: '', contentType: '', base: ctx.json.base, now: 0 },
      ctx,
    );
    const list = Object.values(reply.body).find(Array.isArray) as unknown[] | undefined;
    const entries: AheadItem[][] = [];
    for (const entry of list ?? []) {
      const items: AheadItem[] = [];
      entries.push(items);
      for (const text of stringsOf(entry)) {
        const art = ART.exec(text);
        const song = SONG.exec(text);
        const key = art ? `art:${art[1]}/${art[2]}` : song ? `song:${song[1]}` : '';
        if (!key || seen.has(key)) continue;
        if (art) {
          seen.add(key);
          const widths = index === 0 ? FEATURED_WIDTHS : undefined;
          items.push({ type: 'art', kind: art[1] as ArtworkKind, slug: art[2] as string, widths });
        } else if (song) {
          const s = cat.songById.get(Number(song[1]));
          if (s) {
            seen.add(key);
            items.push({ type: 'song', song: s });
          }
        }
      }
    }
    sections.push(entries);
  });
  const out: AheadItem[] = [];
  for (let i = 0; sections.some((s) => i < s.length); i++) {
    for (const s of sections) out.push(...(s[i] ?? []));
  }
  for (const id of cat.featuredAlbumIds) {
    for (const songId of cat.albumById.get(id)?.songIds ?? []) {
      const s = cat.songById.get(songId);
      if (s && !seen.has(`song:${s.id}`)) {
        seen.add(`song:${s.id}`);
        out.push({ type: 'song', song: s });
      }
    }
  }
  if (cat.size === 'demo') {
    const all: [ArtworkKind, string][] = [
      ...cat.albums.filter((a) => a.hasCover).map((a): [ArtworkKind, string] => ['covers', a.slug]),
      ...cat.artists.map((a): [ArtworkKind, string] => ['artist', a.slug]),
      ...cat.playlists.map((p): [ArtworkKind, string] => ['playlists', p.slug]),
    ];
    for (const [kind, slug] of all) {
      if (!seen.has(`art:${kind}/${slug}`)) out.push({ type: 'art', kind, slug });
    }
  }
  return out;
}

function* stringsOf(v: unknown): Generator<string> {
  if (typeof v === 'string') yield v;
  else if (Array.isArray(v)) for (const x of v) yield* stringsOf(x);
  else if (v && typeof v === 'object') for (const x of Object.values(v)) yield* stringsOf(x);
}
