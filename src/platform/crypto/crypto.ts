// Digests and secure randomness over WebCrypto, which browsers and Node 20 both offer.

export type RandomSource = (length: number) => Uint8Array;

function webCrypto(): Crypto {
  const c = globalThis.crypto;
  if (!c?.subtle) throw new Error('WebCrypto is not available (a secure context is needed)');
  return c;
}

const secureRandom: RandomSource = (length) => {
  const out = new Uint8Array(length);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < length; i += 65536) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(length, i + 65536)));
  }
  return out;
};

let _random: RandomSource = secureRandom;

/** Tests fix the random bytes here; `undefined` restores the secure source. */
export function setRandomSource(source: RandomSource | undefined): void {
  _random = source ?? secureRandom;
}

export function randomBytes(length: number): Uint8Array {
  const bytes = _random(length);
  if (bytes.length !== length) throw new Error(`random source gave ${bytes.length} bytes, wanted ${length}`);
  return bytes;
}

/** A version 4 UUID in its lower-case 8-4-4-4-12 form, drawn from the random source. */
export function randomUuidV4(): string {
  const b = Uint8Array.from(randomBytes(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = toHex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function utf8Bytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

export function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Base64url (RFC 4648 section 5) with the trailing "=" removed. */
export function base64UrlNoPadding(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** Lower-case hex SHA-256 of a text (as UTF-8) or bytes. */
export async function sha256Hex(data: string | Uint8Array): Promise<string> {
  const digest = await webCrypto().subtle.digest('SHA-256', utf8Bytes(data) as BufferSource);
  return toHex(new Uint8Array(digest));
}

/** Lower-case hex HMAC-SHA256; texts are taken as UTF-8. */
export async function hmacSha256Hex(key: string | Uint8Array, message: string | Uint8Array): Promise<string> {
  let keyBytes = utf8Bytes(key);
  // WebCrypto refuses an empty HMAC key; HMAC pads keys with zeros to the block size, so 64 zero bytes is the same key.
  if (keyBytes.length === 0) keyBytes = new Uint8Array(64);
  const subtle = webCrypto().subtle;
  const cryptoKey = await subtle.importKey('raw', keyBytes as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const mac = await subtle.sign('HMAC', cryptoKey, utf8Bytes(message) as BufferSource);
  return toHex(new Uint8Array(mac));
}

const FNV64_OFFSET = 0xcbf29ce484222325n;
const FNV64_PRIME = 0x100000001b3n;
const MASK64 = 0xffffffffffffffffn;

/** 64-bit FNV-1a over the UTF-8 bytes of a text, as an unsigned value. */
export function fnv1a64(data: string | Uint8Array): bigint {
  let hash = FNV64_OFFSET;
  for (const b of utf8Bytes(data)) {
    hash ^= BigInt(b);
    hash = (hash * FNV64_PRIME) & MASK64;
  }
  return hash;
}

/**
 * The hash read as a signed 64-bit integer in lower-case hex ("-" and the magnitude when negative),
 * then left-padded with "0" to 16 characters in front of the whole text, sign included.
 */
export function fnv1a64SignedHex(data: string | Uint8Array): string {
  const signed = BigInt.asIntN(64, fnv1a64(data));
  const text = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return text.padStart(16, '0');
}
