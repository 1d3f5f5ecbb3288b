// The one query encoder of the signed client: what goes on the wire is exactly what gets signed,
// so URLSearchParams (which differs on "*", "~" and others) is never used for backend requests.

const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isUnreserved(b: number): boolean {
  return (
    (b >= 0x30 && b <= 0x39) || // 0-9
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    b === 0x2d || // -
    b === 0x2e || // .
    b === 0x5f || // _
    b === 0x7e // ~
  );
}

/** Letters, digits, "-", ".", "_", "~" kept; space as "+"; every other UTF-8 byte as upper-case %XX. */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const b of utf8.encode(value)) {
    if (isUnreserved(b)) out += String.fromCharCode(b);
    else if (b === 0x20) out += '+';
    else out += `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return out;
}

/** Query parameters in insertion order: a record, a Map or a list of pairs. */
export type QueryParams =
  Readonly<Record<string, string>> | ReadonlyMap<string, string> | ReadonlyArray<readonly [string, string]>;

function pairsOf(params: QueryParams): Iterable<readonly [string, string]> {
  if (Array.isArray(params)) return params as ReadonlyArray<readonly [string, string]>;
  if (params instanceof Map) return params.entries();
  return Object.entries(params as Readonly<Record<string, string>>);
}

/** "name=value&name=value" with both sides encoded; also the form-body encoding. */
export function encodeQuery(params: QueryParams): string {
  const parts: string[] = [];
  for (const [name, value] of pairsOf(params)) {
    parts.push(`${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`);
  }
  return parts.join('&');
}

/** The endpoint URL with its encoded query; no "?" when there are no parameters. */
export function buildRequestUri(endpoint: string, params?: QueryParams): string {
  const query = params ? encodeQuery(params) : '';
  return query ? `${endpoint}?${query}` : endpoint;
}
