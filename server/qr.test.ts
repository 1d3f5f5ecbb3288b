/*
 * Checks the QR symbol against a fixed drawing, its growth with text length and the refusal of
 * oversized text. The PNG is then taken apart by byte offset, inflated and sampled back into
 * modules, which must equal `qrMatrix` of the same text.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrPng } from './qr.ts';

// Made by an independent encoder for the same text, level M and mask 2.
const SHARE_LINK_MASK_2 = [
  '#######.....#.#....##.#######',
  '#.....#....#.#.#..#.#.#.....#',
  '#.###.#.#..#...##.###.#.###.#',
  '#.###.#.#..##.##.#.#..#.###.#',
  '#.###.#.##.##.######..#.###.#',
  '#.....#.#.###..##.....#.....#',
  '#######.#.#.#.#.#.#.#.#######',
  '........####...#..#..........',
  '#.#####..#....##.#..#.#####..',
  '.#...#..#.##.#.##.##.##.#...#',
  '..###.##..##.#.#..#...#.#....',
  '#.##........#.#.#....##.#..#.',
  '.#..#.##..#......#.###.#.##..',
  '#..###.#..#..#.###.#..#.#.#.#',
  '##.####...#.####..#..#....#..',
  '##..#...#...##.......#.#...#.',
  '####..#.#.#.#.####..##....#..',
  '#........##......###.##.###.#',
  '#.....##.#.##..##.....##.##..',
  '#....#.#.##...##..#..####..#.',
  '#.....#.#......#.#.######.###',
  '........##.##########...#####',
  '#######....#.####.###.#.###..',
  '#.....#.#.####..#...#...#...#',
  '#.###.#.#..#..#..#..#######..',
  '#.###.#.###.........##.#...##',
  '#.###.#.#.#.#.##.##.#.#.##.#.',
  '#.....#..#.######..###.....#.',
  '#######.#.###..###......###..',
];

describe('share QR code', () => {
  it('matches an independently encoded symbol module for module', () => {
    // The mask is fixed to that of the drawing; left out, the package chooses one itself and the
    // modules could differ.
    const m = qrMatrix('http://127.0.0.1:8080/playlist/A2NAD2PK', 2);
    expect(m.map((row) => row.map((v) => (v ? '#' : '.')).join(''))).toEqual(SHARE_LINK_MASK_2);
  });

  // A symbol's side is 17 + 4 × version, so 29 modules means version 3 and 77 means version 15.
  it.each([
    [1, 21],
    [40, 29],
    [150, 49],
    [200, 57],
    [400, 77],
  ])('picks the smallest version for %i bytes', (length, size) => {
    expect(qrMatrix('x'.repeat(length)).length).toBe(size);
  });

  it('refuses a text too long for any version', () => {
    // The largest symbol, version 40, holds 2331 bytes at level M.
    expect(() => qrMatrix('x'.repeat(2400))).toThrow();
  });

  it('writes a greyscale PNG whose pixels are the symbol inside a white quiet zone', () => {
    const link = 'http://127.0.0.1:8080/playlist/A2NAD2PK';
    const scale = 4;
    const png = qrPng(link, scale);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    // The signature takes 8 bytes and the chunk's length and type 4 each, so the width starts at
    // 16. The whole IHDR chunk is 25 bytes long, which puts the IDAT length at 33 and its data at
    // 41.
    const width = png.readUInt32BE(16);
    const m = qrMatrix(link);
    expect(width).toBe((m.length + 8) * scale);
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe((width + 1) * width);
    // The extra 1 skips the row's filter byte. Inflated bytes can be read as pixels directly only
    // because `qrPng` writes filter 0 on each row.
    const pixel = (x: number, y: number) => raw[y * (width + 1) + 1 + x];
    // Sample each module's centre: the image reads back as the same symbol, framed in white.
    const read = Array.from({ length: m.length + 8 }, (_, my) =>
      Array.from({ length: m.length + 8 }, (_, mx) => pixel(mx * scale + 1, my * scale + 1) === 0),
    );
    // Outside the symbol the lookup gives undefined, which the comparison turns into false, the
    // value of a white module.
    const framed = Array.from({ length: m.length + 8 }, (_, y) =>
      Array.from({ length: m.length + 8 }, (_, x) => m[y - 4]?.[x - 4] === true),
    );
    expect(read).toEqual(framed);
  });
});
