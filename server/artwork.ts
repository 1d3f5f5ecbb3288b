// Generated artwork: album covers, artist pictures and playlist covers in the records' colours, drawn as
// rasters; the media store encodes them (PNG for the lock screen, WebP at the sizes the app asks for).
import type { Rgb } from './catalogue.ts';
import { type Colour, Raster } from './raster.ts';
import { hashText, Rng } from './rng.ts';

/** Every generated image is a square of this side. */
export const ARTWORK_SIZE = 600;

function lighten(c: Rgb, amount: number): Colour {
  return [c[0] + (255 - c[0]) * amount, c[1] + (255 - c[1]) * amount, c[2] + (255 - c[2]) * amount];
}

/** What an image is drawn from: plain data, so a worker thread can draw it. */
export type ArtworkSpec =
  | { kind: 'covers' | 'artist'; colour: Rgb; colour2: Rgb; seed: string }
  | { kind: 'playlists'; colour: Rgb; colour2: Rgb; tiles: Rgb[] };

export function drawArtwork(art: ArtworkSpec): Raster {
  if (art.kind === 'playlists') return playlistCover(art);
  return art.kind === 'covers' ? albumCover(art) : artistPicture(art);
}

function albumCover(opts: { colour: Rgb; colour2: Rgb; seed: string }): Raster {
  const rng = new Rng(hashText(opts.seed));
  const { colour, colour2 } = opts;
  const light = lighten(colour, 0.45);
  const r = new Raster(ARTWORK_SIZE, ARTWORK_SIZE);
  r.linearGradient([0, 0], [ARTWORK_SIZE, ARTWORK_SIZE], colour, colour2);
  const motif = rng.int(0, 3);
  if (motif === 0) {
    for (let i = 0; i < 5; i++) {
      const cx = rng.int(380, 520);
      const cy = rng.int(80, 220);
      r.ring(cx, cy, 60 + i * 55, rng.int(10, 26), light, 0.22 - i * 0.03);
    }
  } else if (motif === 1) {
    for (let i = 0; i < 6; i++) {
      const y = 120 + i * 60;
      const up = rng.int(40, 120);
      const down = rng.int(40, 120);
      const width = rng.int(6, 18);
      // A cubic from (0, y) to (600, y) with its inner controls `up` above and `down` below the line.
      r.wave(
        (x) => {
          const t = x / ARTWORK_SIZE;
          const s = 1 - t;
          const fy = y + 3 * s * s * t * -up + 3 * s * t * t * down;
          const slope = (3 * (s * s - 2 * s * t) * -up + 3 * (2 * s * t - t * t) * down) / ARTWORK_SIZE;
          return [fy, slope];
        },
        width,
        light,
        0.18 + i * 0.03,
        width,
      );
    }
  } else if (motif === 2) {
    for (let i = 0; i < 7; i++) {
      const s = rng.int(60, 200);
      const x = rng.int(-40, 520);
      const y = rng.int(-40, 420);
      const corner = rng.int(0, 40);
      const turn = rng.int(0, 90);
      r.roundedSquare(x, y, s, corner, turn, [300, 300], i % 2 ? light : colour2, 0.25);
    }
  } else {
    r.disc(300, 260, 170, light, 0.28);
    r.disc(300, 260, 110, colour2, 0.55);
    r.disc(300, 260, 26, light, 0.7);
  }
  r.bottomShade(ARTWORK_SIZE * 0.45, 0.55);
  return r;
}

function artistPicture(opts: { colour: Rgb; colour2: Rgb; seed: string }): Raster {
  const rng = new Rng(hashText(opts.seed));
  const r = new Raster(ARTWORK_SIZE, ARTWORK_SIZE);
  r.radialGradient(180, 150, 570, lighten(opts.colour, 0.15), opts.colour2);
  r.disc(rng.int(120, 480), rng.int(80, 220), rng.int(160, 260), lighten(opts.colour, 0.5), 0.25);
  // A head and shoulders in shadow.
  r.disc(300, 250, 105, [0, 0, 0], 0.28);
  r.ellipse(300, 600, 190, 230, [0, 0, 0], 0.28);
  return r;
}

function playlistCover(opts: { colour: Rgb; colour2: Rgb; tiles: Rgb[] }): Raster {
  const r = new Raster(ARTWORK_SIZE, ARTWORK_SIZE);
  const half = ARTWORK_SIZE / 2;
  opts.tiles.slice(0, 4).forEach((c, i) => {
    r.fillRect((i % 2) * half, Math.floor(i / 2) * half, half, half, c);
  });
  r.linearGradient([0, 0], [ARTWORK_SIZE, ARTWORK_SIZE], opts.colour, opts.colour2, [0.85, 0.92]);
  return r;
}
