// A tiny software canvas for the demo artwork: gradients and anti-aliased shapes blended in floating point,
// enough to draw covers without an image library. Each shape only visits the pixels of its bounding box.

export type Colour = readonly [number, number, number];

/** Coverage of a pixel at signed distance `d` from an edge (negative inside): a one-pixel ramp. */
function coverage(d: number): number {
  return d <= -0.5 ? 1 : d >= 0.5 ? 0 : 0.5 - d;
}

export class Raster {
  private readonly _rgb: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this._rgb = new Float32Array(width * height * 3);
  }

  /**
   * Blends `c` over a clipped box, each pixel centre by the alpha `alphaAt` answers. `spans`, when given,
   * narrows each row to the x ranges [from, to, from, to, …] that the shape can touch.
   */
  private _shade(
    box: readonly [number, number, number, number],
    c: Colour,
    alphaAt: (x: number, y: number) => number,
    spans?: (y: number) => readonly number[],
  ): void {
    const y0 = Math.max(0, Math.floor(box[1]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    const rgb = this._rgb;
    const [r, g, b] = c;
    for (let y = y0; y < y1; y++) {
      const ranges = spans ? spans(y + 0.5) : [box[0], box[2]];
      for (let j = 0; j + 1 < ranges.length; j += 2) {
        const x0 = Math.max(0, Math.floor(ranges[j] as number));
        const x1 = Math.min(this.width, Math.ceil(ranges[j + 1] as number));
        let p = (y * this.width + x0) * 3;
        for (let x = x0; x < x1; x++, p += 3) {
          const a = alphaAt(x + 0.5, y + 0.5);
          if (a <= 0) continue;
          const k = 1 - a;
          rgb[p] = (rgb[p] as number) * k + r * a;
          rgb[p + 1] = (rgb[p + 1] as number) * k + g * a;
          rgb[p + 2] = (rgb[p + 2] as number) * k + b * a;
        }
      }
    }
  }

  /** Blends a gradient over the whole image: `t(x, y)` in 0..1 picks the colour and the alpha. */
  private _gradient(t: (x: number, y: number) => number, from: Colour, to: Colour, alpha: readonly [number, number]) {
    const rgb = this._rgb;
    const [r0, g0, b0] = from;
    const dr = to[0] - r0;
    const dg = to[1] - g0;
    const db = to[2] - b0;
    const da = alpha[1] - alpha[0];
    for (let y = 0, p = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++, p += 3) {
        const s = Math.min(1, Math.max(0, t(x + 0.5, y + 0.5)));
        const a = alpha[0] + da * s;
        const k = 1 - a;
        rgb[p] = (rgb[p] as number) * k + (r0 + dr * s) * a;
        rgb[p + 1] = (rgb[p + 1] as number) * k + (g0 + dg * s) * a;
        rgb[p + 2] = (rgb[p + 2] as number) * k + (b0 + db * s) * a;
      }
    }
  }

  /** A linear gradient from `from` at p0 to `to` at p1, opaque unless `alpha` says otherwise. */
  linearGradient(
    p0: readonly [number, number],
    p1: readonly [number, number],
    from: Colour,
    to: Colour,
    alpha: readonly [number, number] = [1, 1],
  ): void {
    const dx = p1[0] - p0[0];
    const dy = p1[1] - p0[1];
    const len2 = dx * dx + dy * dy || 1;
    const kx = dx / len2;
    const ky = dy / len2;
    const c = -(p0[0] * dx + p0[1] * dy) / len2;
    this._gradient((x, y) => x * kx + y * ky + c, from, to, alpha);
  }

  /** A radial gradient from `from` at the centre to `to` at radius `r` and beyond. */
  radialGradient(cx: number, cy: number, r: number, from: Colour, to: Colour): void {
    this._gradient((x, y) => distance(x - cx, y - cy) / r, from, to, [1, 1]);
  }

  /** Black from transparent at `startY` to `alpha` at the foot, as under a cover's text. */
  bottomShade(startY: number, alpha: number): void {
    const span = this.height - startY || 1;
    this._shade([0, startY, this.width, this.height], BLACK, (_x, y) => (alpha * (y - startY)) / span);
  }

  disc(cx: number, cy: number, r: number, c: Colour, alpha: number): void {
    const o = r + 1;
    this._shade(
      [cx - o, cy - o, cx + o, cy + o],
      c,
      (x, y) => alpha * coverage(distance(x - cx, y - cy) - r),
      (y) => {
        const w = halfChord(o, y - cy);
        return [cx - w, cx + w];
      },
    );
  }

  ring(cx: number, cy: number, r: number, width: number, c: Colour, alpha: number): void {
    const o = r + width / 2 + 1;
    const inner = Math.max(0, r - width / 2 - 1);
    this._shade(
      [cx - o, cy - o, cx + o, cy + o],
      c,
      (x, y) => alpha * coverage(Math.abs(distance(x - cx, y - cy) - r) - width / 2),
      (y) => {
        const out = halfChord(o, y - cy);
        const hole = halfChord(inner, y - cy);
        return hole > 0 ? [cx - out, cx - hole, cx + hole, cx + out] : [cx - out, cx + out];
      },
    );
  }

  /** A filled ellipse; parts outside the image are clipped. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Colour, alpha: number): void {
    const scale = Math.min(rx, ry);
    this._shade([cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1], c, (x, y) => {
      // Distance in pixels, near enough for a one-pixel edge.
      return alpha * coverage((distance((x - cx) / rx, (y - cy) / ry) - 1) * scale);
    });
  }

  /**
   * A stroke along y = f(x) across the width; `f` answers the height and the slope at x, and the curve
   * stays within `reach` of the heights it has at the quarters.
   */
  wave(f: (x: number) => readonly [number, number], width: number, c: Colour, alpha: number, reach: number): void {
    const ys = [0, 0.25, 0.5, 0.75, 1].map((t) => f(t * this.width)[0]);
    const columns = Array.from({ length: this.width }, (_, x) => {
      const [fy, slope] = f(x + 0.5);
      return [fy, Math.sqrt(1 + slope * slope)] as const;
    });
    this._shade([0, Math.min(...ys) - reach, this.width, Math.max(...ys) + reach], c, (x, y) => {
      const [fy, norm] = columns[Math.floor(x)] as readonly [number, number];
      return alpha * coverage(Math.abs(y - fy) / norm - width / 2);
    });
  }

  /** A square of side `s` at (x, y) with corner radius `rx`, turned by `degrees` about `pivot`. */
  roundedSquare(
    x: number,
    y: number,
    s: number,
    rx: number,
    degrees: number,
    pivot: readonly [number, number],
    c: Colour,
    alpha: number,
  ): void {
    const a = (degrees * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const hx = x + s / 2 - pivot[0];
    const hy = y + s / 2 - pivot[1];
    // The square's centre after the turn; the box around it holds the square at any angle.
    const ccx = pivot[0] + hx * cos - hy * sin;
    const ccy = pivot[1] + hx * sin + hy * cos;
    const reach = (s / 2) * Math.SQRT2 + 1;
    const r = Math.min(rx, s / 2);
    this._shade([ccx - reach, ccy - reach, ccx + reach, ccy + reach], c, (px, py) => {
      // Back into the square's own frame, centred.
      const ux = (px - ccx) * cos + (py - ccy) * sin;
      const uy = -(px - ccx) * sin + (py - ccy) * cos;
      const qx = Math.abs(ux) - s / 2 + r;
      const qy = Math.abs(uy) - s / 2 + r;
      const d = distance(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      return alpha * coverage(d);
    });
  }

  fillRect(x: number, y: number, w: number, h: number, c: Colour, alpha = 1): void {
    this._shade([x, y, x + w, y + h], c, () => alpha);
  }

  /** The pixels as 8-bit RGB rows. */
  toRgb8(): Uint8Array {
    // The clamped array rounds and clamps as it converts.
    const clamped = new Uint8ClampedArray(this._rgb);
    return new Uint8Array(clamped.buffer, clamped.byteOffset, clamped.length);
  }
}

const BLACK: Colour = [0, 0, 0];

function distance(dx: number, dy: number): number {
  return Math.sqrt(dx * dx + dy * dy);
}

/** Half the width of a circle of radius `r` at height `dy` from its centre; 0 outside it. */
function halfChord(r: number, dy: number): number {
  const k = r * r - dy * dy;
  return k > 0 ? Math.sqrt(k) : 0;
}
