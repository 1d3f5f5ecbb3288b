/*
 * Checks which encoding an Accept-Encoding header leads to, and which content types may be
 * compressed.
 */
import { describe, expect, it } from 'vitest';
import { isCompressible, pickEncoding } from './compression.ts';

describe('pickEncoding', () => {
  // Weights only rule a coding in or out, so br at 0.1 still beats gzip at 0.5; a coding's own q=0
  // overrides '*'.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['gzip;q=0', 'identity'],
    ['BR', 'br'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

describe('isCompressible', () => {
  // The pattern is anchored only at the start, so a charset suffix changes nothing.
  it.each([
    ['text/javascript; charset=utf-8', true],
    ['text/html; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['audio/wav', false],
    ['image/png', false],
    ['font/woff2', false],
  ])('%s → %s', (type, want) => {
    expect(isCompressible(type)).toBe(want);
  });
});
