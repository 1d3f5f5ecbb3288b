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
    const m = qrMatrix('http://127.0.0.1:8080/playlist/A2NAD2PK', 2);
    expect(m.map((row) => row.map((v) => (v ? '#' : '.')).join(''))).toEqual(SHARE_LINK_MASK_2);
  });

  it.each([
    [1, 21],
    [40, 29],
    [150, 49],
    [200, 57],
  ])('picks the smallest version for %i bytes', (length, size) => {
    expect(qrMatrix('x'.repeat(length)).length).toBe(size);
  });

  it('refuses texts beyond the supported versions', () => {
    expect(() => qrMatrix('x'.repeat(300))).toThrow();
  });

  it('writes a greyscale PNG with a quiet zone', () => {
    const png = qrPng('hi', 4);
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    const width = png.readUInt32BE(16);
    expect(width).toBe((21 + 8) * 4);
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe((width + 1) * width);
    // The quiet zone is white and the finder corner is dark.
    expect(raw[1]).toBe(255);
    expect(raw[(16 + 1) * (width + 1) + 1 + 16 + 1]).toBe(0);
  });
});
