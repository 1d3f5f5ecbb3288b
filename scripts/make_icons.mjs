// Generates the app icons (a pink disc with a dark note on the app's dark ground) as PNGs, no image tools needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is thus 4 +
 * 4 + 0 + 4 = 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, pixel) {
  // Each row is one filter byte plus four bytes per pixel: 769 bytes at size 192, with pixel x
  // starting at 1 + 4x in its row.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 (RGBA) must match the four bytes written per pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function icon(discRadius) {
  return (u, v) => {
    const dx = u - 0.5;
    const dy = v - 0.5;
    const d = Math.sqrt(dx * dx + dy * dy);
    const dark = [11, 11, 15, 255];
    if (d > discRadius) return dark;
    // a note: stem and head
    const s = discRadius / 0.42;
    // Dividing by s makes the note shrink with the disc: s is 1 at radius 0.42 and about 0.86 at
    // 0.36.
    const nx = dx / s;
    const ny = dy / s;
    const head = (nx + 0.08) ** 2 / 0.018 + (ny - 0.16) ** 2 / 0.011 < 1;
    const stem = nx > 0.02 && nx < 0.075 && ny > -0.22 && ny < 0.16;
    const flag = nx > 0.02 && nx < 0.2 && ny > -0.22 && ny < -0.13 + (nx - 0.02) * 0.2;
    if (head || stem || flag) return dark;
    return [244, 55, 95, 255];
  };
}
mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', png(192, icon(0.46)));
writeFileSync('public/icons/icon-512.png', png(512, icon(0.46)));
// Launchers may crop a maskable icon to a circle of radius 0.4, so this disc stays inside it.
writeFileSync('public/icons/icon-maskable-512.png', png(512, icon(0.36)));
