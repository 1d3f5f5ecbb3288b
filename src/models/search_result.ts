import { config } from '../config';
import { Album } from './album';
import { hasKey, isJsonMap, type JsonMap, parseIntOf } from './json_helpers';
import { TamsoColor } from './tamso_color';
import { TamsoDateTime } from './tamso_date_time';
import { DEFAULT_BLENDED } from './track';

export type SearchResultKind = 'songs' | 'artists' | 'albums' | 'karaoke' | 'lyrics';

export interface SearchResultFields {
  title: string;
  subtitle: string;
  image: string | undefined;
  snippet: string | undefined;
  type: string;
  isExplicit: boolean;
  slug: string;
  blended: string | undefined;
  postId: number | undefined;
}

// A value read as text must be a JSON text when present; anything else fails the whole hit.
function reqText(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function explicitRule(map: JsonMap): boolean {
  const v = map['exxx'];
  return v === 'yes' || v === 1 || v === '1';
}

const INT64_MAX_DIGITS = '9223372036854775807';

// Low 8 bits of a signed 64-bit integer text (two's complement), worked out digit by digit so
// values past 2^53 keep their exact low bits; a text that is no 64-bit integer gives 0.
function channel(part: string): number {
  const m = /^([+-]?)0*(\d+)$/.exec(part.trim());
  if (!m) return 0;
  const negative = m[1] === '-';
  const digits = m[2]!;
  const limit = negative ? '9223372036854775808' : INT64_MAX_DIGITS;
  if (digits.length > limit.length || (digits.length === limit.length && digits > limit)) return 0;
  let r = 0;
  for (let i = 0; i < digits.length; i++) r = (r * 10 + (digits.charCodeAt(i) - 48)) % 256;
  return negative ? (256 - r) % 256 : r;
}

export class SearchResult implements SearchResultFields {
  readonly title: string;
  readonly subtitle: string;
  readonly image: string | undefined;
  readonly snippet: string | undefined;
  readonly type: string;
  readonly isExplicit: boolean;
  readonly slug: string;
  readonly blended: string | undefined;
  readonly postId: number | undefined;

  constructor(f: SearchResultFields) {
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.image = f.image;
    this.snippet = f.snippet;
    this.type = f.type;
    this.isExplicit = f.isExplicit;
    this.slug = f.slug;
    this.blended = f.blended;
    this.postId = f.postId;
  }

  /** One hit of the search reply, read as the kind the request asked for; throws a TypeError on a mistyped text. */
  static fromJson(map: unknown, kind: string): SearchResult {
    if (!isJsonMap(map)) throw new TypeError('search hit is not an object');
    let title = '';
    let subtitle = '';
    let image: string | undefined;
    let snippet: string | undefined;
    let blended: string | undefined;
    let postId: number | undefined;
    let isExplicit = false;
    switch (kind) {
      case 'artists':
        title = reqText(map, 'name') ?? '';
        subtitle = reqText(map, 'fname') ?? '';
        image = reqText(map, 'pic');
        break;
      case 'songs':
      case 'lyrics':
        title = reqText(map, 'title') ?? '';
        subtitle = reqText(map, 'artist') ?? '';
        image = reqText(map, 'image');
        if (kind === 'lyrics') snippet = reqText(map, 'snippet');
        blended = reqText(map, 'blended');
        postId = parseIntOf(map['postid']);
        isExplicit = explicitRule(map);
        break;
      case 'albums':
      case 'karaoke':
        title = reqText(map, 'name') ?? '';
        subtitle = reqText(map, 'displayname') ?? reqText(map, 'artist') ?? '';
        image = reqText(map, 'image');
        blended = reqText(map, 'blended');
        isExplicit = explicitRule(map);
        break;
    }
    return new SearchResult({
      title,
      subtitle,
      image,
      snippet,
      type: kind === 'all' ? SearchResult._detectType(map) : kind,
      isExplicit,
      slug: reqText(map, 'slug') ?? '',
      blended,
      postId,
    });
  }

  /** The kind of a hit of the combined list, by which keys are present (null values count). */
  static _detectType(map: JsonMap): SearchResultKind {
    if (hasKey(map, 'pic')) return 'artists';
    if (hasKey(map, 'snippet')) return 'lyrics';
    if (hasKey(map, 'sing')) return 'karaoke';
    if (hasKey(map, 'displayname') && hasKey(map, 'name')) return 'albums';
    return 'songs';
  }

  /** The image as a URL on the image server, unless it is one already. */
  get fullImageUrl(): string {
    const image = this.image;
    if (image === undefined || image === '') return '';
    if (image.startsWith('http')) return image;
    const folder = this.type === 'artists' ? '/static/images/artist/' : '/static/images/';
    return config.imageBaseUrl + folder + image;
  }

  /** The colour of "r,g,b", each channel taken modulo 256; undefined unless exactly three parts. */
  get blendedColor(): TamsoColor | undefined {
    const b = this.blended;
    if (b === undefined || b === '') return undefined;
    const parts = b.split(',');
    if (parts.length !== 3) return undefined;
    return new TamsoColor(channel(parts[0]!), channel(parts[1]!), channel(parts[2]!));
  }

  /** A light album for opening album and karaoke hits. */
  toAlbum(): Album {
    return new Album({
      id: this.slug,
      title: this.title,
      artist: this.subtitle,
      displayArtist: this.subtitle,
      slug: this.slug,
      coverUrl: this.fullImageUrl,
      blended: this.blended ?? DEFAULT_BLENDED,
      trackCount: 0,
      releaseYear: '',
      releaseDate: '',
      duration: '',
      label: '',
      contributors: Object.freeze([]),
      genre: '',
      isExplicit: this.isExplicit,
      hasKaraoke: false,
      body: '',
      bgGradients: Object.freeze([]),
      lastUpdated: TamsoDateTime.now(),
      tracks: Object.freeze([]),
      moreFromArtist: Object.freeze([]),
      seeMoreAlbums: Object.freeze([]),
      isLatest: false,
    });
  }
}
