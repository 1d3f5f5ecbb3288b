// A small PNG encoder: 8-bit RGB or RGBA, one IDAT, the "Sub" row filter, deflated with node:zlib.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Every row is stored with the "Sub" filter (each byte less the same channel of the pixel to its left):
 * on smooth gradients and flat shapes it deflates about as well as choosing per row, at a fraction of the time.
 */
function filterRows(pixels: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  const out = new Uint8Array(height * (stride + 1));
  for (let y = 0; y < height; y++) {
    const from = y * stride;
    const at = y * (stride + 1);
    out[at] = 1;
    for (let i = 0; i < channels; i++) out[at + 1 + i] = pixels[from + i] as number;
    for (let i = channels; i < stride; i++) {
      out[at + 1 + i] = ((pixels[from + i] as number) - (pixels[from + i - channels] as number)) & 0xff;
    }
  }
  return out;
}

/** The PNG file of `pixels`: rows top to bottom, `channels` bytes a pixel (3 = RGB, 4 = RGBA). */
export function encodePng(pixels: Uint8Array, width: number, height: number, channels: 3 | 4 = 3): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Bad image size ${width}x${height}`);
  }
  if (pixels.length !== width * height * channels) {
    throw new RangeError(`Expected ${width * height * channels} bytes, got ${pixels.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  // compression, filter and interlace methods stay 0
  const data = deflateSync(filterRows(pixels, width, height, channels), { level: 4 });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', new Uint8Array(0))]);
}
