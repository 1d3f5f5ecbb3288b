// Lenient JSON readers shared by the catalogue records. Every reader takes `unknown` and never throws.

export type JsonMap = Record<string, unknown>;

const EMPTY_MAP: JsonMap = Object.freeze({}) as JsonMap;

/** True for a decoded JSON object (not null, not an array). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a JSON object, else a shared empty map. */
export function asJsonMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : EMPTY_MAP;
}

/** True when the map has the key as its own member, even with a null value. */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/**
 * The first value among the keys that is present and not null; a blank value still stops the search.
 * Keys are plain field names, never members of Object.prototype, so a direct lookup is safe (and fast).
 */
export function firstPresent(map: JsonMap, k1: string, k2?: string, k3?: string): unknown {
  let v = map[k1];
  if (v !== undefined && v !== null) return v;
  if (k2 === undefined) return undefined;
  v = map[k2];
  if (v !== undefined && v !== null) return v;
  if (k3 === undefined) return undefined;
  v = map[k3];
  return v !== undefined && v !== null ? v : undefined;
}

/** Text form of a value: texts as they are, numbers and flags as written, null as "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Trimmed text form; undefined when blank or the word "null" in any letter case. */
export function cleanText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  const t = textForm(value).trim();
  if (t.length === 0) return undefined;
  if (t.length === 4 && t.toLowerCase() === 'null') return undefined;
  return t;
}

const INT_RE = /^[+-]?\d+$/;
// 64-bit signed range; larger texts do not parse, as on the server.
const INT64_LIMIT = 2 ** 63;

/** Strict decimal integer parse of a text (optional sign, surrounding white space ignored). */
export function parseIntStrict(text: string): number | undefined {
  const t = text.trim();
  if (!INT_RE.test(t)) return undefined;
  const n = Number(t);
  if (n > INT64_LIMIT || n < -INT64_LIMIT) return undefined;
  return n === 0 ? 0 : n;
}

/** Integer parse of the value's text form; a JSON decimal such as 215.4 does not parse. */
export function parseIntOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? parseIntStrict(String(value)) : undefined;
  if (value === undefined || value === null) return undefined;
  return parseIntStrict(textForm(value));
}

const DOUBLE_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Decimal parse of a trimmed text; undefined when it does not parse or is not finite. */
export function parseDoubleStrict(text: string): number | undefined {
  const t = text.trim();
  if (!DOUBLE_RE.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  const a = Math.abs(x);
  let r = Math.floor(a);
  if (a - r >= 0.5) r += 1;
  return x < 0 && r !== 0 ? -r : r;
}

export function clampInt(n: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(n, hi));
}

/** Truncates a finite number toward zero; undefined for NaN and infinities. */
export function truncNumber(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** A whole number unchanged, other numbers truncated toward zero, texts parsed as integers; else `fallback`. */
export function intOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return truncNumber(value) ?? fallback;
  return parseIntStrict(value === undefined || value === null ? '' : textForm(value)) ?? fallback;
}

/**
 * Texts of a list, blank ones dropped, the rest untrimmed and in order; null elements become
 * `nullAs` ("null" for track lists, "" for album lists, which then drops them).
 */
export function cleanStringList(value: unknown, nullAs = 'null'): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const el of value) {
    const s = el === null || el === undefined ? nullAs : textForm(el);
    if (s.trim().length > 0) out.push(s);
  }
  return out;
}

/** Decodes a JSON text; undefined when it is not valid JSON. */
export function tryDecodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A stored record as a JSON object: a JSON text decoded, a structured value taken as it is; else undefined. */
export function storedJsonMap(value: unknown): JsonMap | undefined {
  const decoded = typeof value === 'string' ? tryDecodeJson(value) : value;
  return isJsonMap(decoded) ? decoded : undefined;
}

/** A cover that names only the image server's bare folder is no cover: "" instead, so nothing asks for it. */
export function coverUrlText(url: string): string {
  return /\/static\/images\/?$/.test(url.trim()) ? '' : url;
}
