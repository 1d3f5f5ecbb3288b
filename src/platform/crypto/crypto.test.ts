/*
 * Checks the digests, the random helpers and the text encodings against fixed values, and HMAC
 * also against Node's own implementation. The random source is module state that the tests
 * replace, so it is reset after each test to keep one test's fixed bytes out of the next.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  base64UrlNoPadding,
  fnv1a64,
  fnv1a64SignedHex,
  hmacSha256Hex,
  randomBytes,
  randomUuidV4,
  setRandomSource,
  sha256Hex,
} from './crypto';

afterEach(() => setRandomSource(undefined));

describe('digests', () => {
  it('matches the published test vectors', async () => {
    expect(await sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await sha256Hex(new TextEncoder().encode('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await hmacSha256Hex('Jefe', 'what do ya want for nothing?')).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  // The empty key takes the path that swaps in 64 zero bytes; the other row has non-ASCII letters
  // in key and message, so both sides must encode them as UTF-8.
  it.each([
    ['', 'GET|/api/x.php||1|n|e3b0'],
    ['ключ', 'POST|/api/é.php|a=1'],
  ])('HMAC with key %j agrees with node', async (key, message) => {
    expect(await hmacSha256Hex(key, message)).toBe(createHmac('sha256', key).update(message).digest('hex'));
  });
});

describe('random', () => {
  it('draws secure bytes of the asked length', () => {
    // More than one getRandomValues call can fill: the secure source needs two, for 65,536 and
    // then 4,464 bytes.
    const a = randomBytes(70_000);
    expect(a).toHaveLength(70_000);
    expect(a.some((b) => b !== 0)).toBe(true);
  });

  it('a fixed source drives bytes and UUIDs; the UUID carries version 4 and the RFC variant', () => {
    setRandomSource((n) => new Uint8Array(n).fill(0xff));
    // With all bits set, byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff &
    // 0x3f) | 0x80 = 0xbf; with zeros below they are 0x40 and 0x80.
    expect(randomUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    setRandomSource((n) => new Uint8Array(n));
    expect(randomUuidV4()).toBe('00000000-0000-4000-8000-000000000000');
    setRandomSource(undefined);
    expect(randomUuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(randomUuidV4()).not.toBe(randomUuidV4());
  });

  it('refuses a source that gives the wrong length', () => {
    setRandomSource(() => new Uint8Array(3));
    expect(() => randomBytes(16)).toThrow();
  });
});

describe('encodings', () => {
  it('base64url without padding', () => {
    // The 16 bits split into 62, 63 and 60, which plain base64 writes as "+/8=".
    expect(base64UrlNoPadding(Uint8Array.from([0xfb, 0xff]))).toBe('-_8');
    expect(base64UrlNoPadding(new Uint8Array(16))).toBe('AAAAAAAAAAAAAAAAAAAAAA');
    expect(base64UrlNoPadding(new Uint8Array(0))).toBe('');
  });

  // All three hashes have the top bit set, so their signed form is negative: the value minus 2^64.
  it.each([
    ['', 0xcbf29ce484222325n, '-340d631b7bdddcdb'],
    ['a', 0xaf63dc4c8601ec8cn, '-509c23b379fe1374'],
    ['foobar', 0x85944171f73967e8n, '-7a6bbe8e08c69818'],
  ])('FNV-1a 64 of %j', (text, unsigned, signedHex) => {
    expect(fnv1a64(text)).toBe(unsigned);
    expect(fnv1a64SignedHex(text)).toBe(signedHex);
  });

  // The sign counts towards the width: '12' has 15 digits and gains one zero, while 'b' is already
  // 17 characters with its "-" and gains none.
  it.each([
    ['12', '07f89407b4ba0c0a'],
    ['k9000', '00a93efcb6745273'],
    ['b', '-509c20b379fe0e5b'],
  ])('writes %j signed, zero-padded in front to at least 16 characters', (text, hex) => {
    expect(fnv1a64SignedHex(text)).toBe(hex);
  });
});
