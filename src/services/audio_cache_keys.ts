import { fnv1a64SignedHex } from '../platform/crypto/crypto';

// Naming rules of the audio cache: keys, file names and extensions. Pure, so the engine may call them anywhere.

/** The few track fields the cache names files by. */
export interface CacheNamedTrack {
  readonly id: string;
  readonly mp3Path?: string | null;
  readonly audioUrl: string;
  readonly slug?: string | null;
}

// RFC 3986 appendix B: every text matches, so "does not parse" never happens for a plain reference.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function uriPath(text: string): string | null {
  const m = URI_PARTS.exec(text);
  return m ? (m[3] ?? '') : null;
}

function safeDecode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // Broken escapes: keep the raw path so the key is still stable.
    return path;
  }
}

/** Scheme, host, query and fragment never change the identity of a media file. */
export function stableMediaIdentity(raw: string): string {
  const text = raw.trim();
  if (!text) return '';
  let result: string;
  const path = uriPath(text);
  if (path) {
    result = safeDecode(path);
  } else {
    result = text;
    const q = result.indexOf('?');
    if (q >= 0) result = result.slice(0, q);
    const h = result.indexOf('#');
    if (h >= 0) result = result.slice(0, h);
  }
  return result
    .trim()
    .toLowerCase()
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/');
}

export function cacheKeyForTrack(track: CacheNamedTrack): string {
  const id = (track.id ?? '').trim().toLowerCase();
  let identity = stableMediaIdentity(track.mp3Path ?? '');
  if (!identity) {
    const audio = (track.audioUrl ?? '').trim();
    if (audio) identity = stableMediaIdentity(audio);
  }
  if (!identity) identity = (track.slug ?? '').trim().toLowerCase();
  return fnv1a64SignedHex(`${id}|${identity}`);
}

const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'flac', 'opus'];

export function audioExtension(track: CacheNamedTrack): string {
  const mp3 = (track.mp3Path ?? '').trim();
  const source = mp3 ? mp3 : (track.audioUrl ?? '').trim();
  const path = (uriPath(source) ?? source).toLowerCase();
  for (const ext of AUDIO_EXTENSIONS) {
    if (path.endsWith(`.${ext}`)) return `.${ext}`;
  }
  return '.mp3';
}

export function fileNameForTrack(track: CacheNamedTrack, key = cacheKeyForTrack(track)): string {
  const cleanId = (track.id ?? '')
    .trim()
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/_+/g, '_');
  const ext = audioExtension(track);
  return cleanId ? `track_${cleanId}_${key}${ext}` : `track_${key}${ext}`;
}

/** Whether a trimmed URL parses and is http(s); the cache downloads nothing else. */
export function isHttpUrl(raw: string): boolean {
  const text = raw.trim();
  if (!text) return false;
  try {
    const scheme = new URL(text).protocol.toLowerCase();
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}
