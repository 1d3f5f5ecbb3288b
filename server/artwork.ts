// Generated SVG artwork: album covers, artist pictures and playlist covers in the records' colours.
import type { Rgb } from './catalogue.ts';
import { hashText, Rng } from './rng.ts';

function css(c: Rgb, alpha = 1): string {
  return alpha === 1 ? `rgb(${c[0]},${c[1]},${c[2]})` : `rgba(${c[0]},${c[1]},${c[2]},${alpha})`;
}

function lighten(c: Rgb, amount: number): Rgb {
  return [0, 1, 2].map((i) => Math.round((c[i] as number) + (255 - (c[i] as number)) * amount)) as unknown as Rgb;
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (ch) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[ch] as string,
  );
}

function initials(name: string): string {
  const words = name
    .replace(/^(The|DJ|MC|Lil|Young|Big|Kid|Saint|Lady)\s+/i, '')
    .split(/\s+/)
    .filter(Boolean);
  return words
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}

/** Wraps a title onto up to three lines of roughly `width` characters. */
function titleLines(title: string, width: number): string[] {
  const words = title.split(/\s+/);
  const lines: string[] = [];
  let line = '';
  for (const w of words) {
    if (line && line.length + w.length + 1 > width) {
      lines.push(line);
      line = w;
    } else line = line ? `${line} ${w}` : w;
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

export function albumCoverSvg(opts: {
  title: string;
  artist: string;
  colour: Rgb;
  colour2: Rgb;
  seed: string;
  single?: boolean;
}): string {
  const rng = new Rng(hashText(opts.seed));
  const { colour, colour2 } = opts;
  const light = lighten(colour, 0.45);
  const motif = rng.int(0, 3);
  let shapes = '';
  if (motif === 0) {
    for (let i = 0; i < 5; i++) {
      const r = 60 + i * 55;
      shapes += `<circle cx="${rng.int(380, 520)}" cy="${rng.int(80, 220)}" r="${r}" fill="none" stroke="${css(light, 0.22 - i * 0.03)}" stroke-width="${rng.int(10, 26)}"/>`;
    }
  } else if (motif === 1) {
    for (let i = 0; i < 6; i++) {
      const y = 120 + i * 60;
      shapes += `<path d="M0 ${y} C 150 ${y - rng.int(40, 120)}, 450 ${y + rng.int(40, 120)}, 600 ${y}" fill="none" stroke="${css(light, 0.18 + i * 0.03)}" stroke-width="${rng.int(6, 18)}"/>`;
    }
  } else if (motif === 2) {
    for (let i = 0; i < 7; i++) {
      const s = rng.int(60, 200);
      shapes += `<rect x="${rng.int(-40, 520)}" y="${rng.int(-40, 420)}" width="${s}" height="${s}" rx="${rng.int(0, 40)}" transform="rotate(${rng.int(0, 90)} 300 300)" fill="${css(i % 2 ? light : colour2, 0.25)}"/>`;
    }
  } else {
    shapes += `<circle cx="300" cy="260" r="170" fill="${css(light, 0.28)}"/><circle cx="300" cy="260" r="110" fill="${css(colour2, 0.55)}"/><circle cx="300" cy="260" r="26" fill="${css(light, 0.7)}"/>`;
  }
  const lines = titleLines(opts.title, 16);
  const text = lines
    .map(
      (l, i) =>
        `<text x="40" y="${470 - (lines.length - 1 - i) * 50}" font-size="44" font-weight="800">${escapeXml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${css(colour)}"/><stop offset="1" stop-color="${css(colour2)}"/></linearGradient>
<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.45" stop-color="rgba(0,0,0,0)"/><stop offset="1" stop-color="rgba(0,0,0,0.55)"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>${shapes}<rect width="600" height="600" fill="url(#fade)"/>
<g fill="#fff" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif">${text}<text x="40" y="530" font-size="26" opacity="0.85">${escapeXml(opts.artist)}${opts.single ? ' · Single' : ''}</text></g>
</svg>`;
}

export function artistPictureSvg(opts: { name: string; colour: Rgb; colour2: Rgb; seed: string }): string {
  const rng = new Rng(hashText(opts.seed));
  const light = lighten(opts.colour, 0.5);
  const glow = `<circle cx="${rng.int(120, 480)}" cy="${rng.int(80, 220)}" r="${rng.int(160, 260)}" fill="${css(light, 0.25)}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><radialGradient id="g" cx="0.3" cy="0.25" r="0.95"><stop offset="0" stop-color="${css(lighten(opts.colour, 0.15))}"/><stop offset="1" stop-color="${css(opts.colour2)}"/></radialGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>${glow}
<g fill="${css([0, 0, 0], 0.28)}"><circle cx="300" cy="250" r="105"/><path d="M110 600 C 120 430, 220 370, 300 370 C 380 370, 480 430, 490 600 Z"/></g>
<text x="300" y="292" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="110" font-weight="800" fill="#fff" opacity="0.92">${escapeXml(initials(opts.name))}</text>
</svg>`;
}

export function playlistCoverSvg(opts: { title: string; colour: Rgb; colour2: Rgb; tiles: Rgb[] }): string {
  const tiles = opts.tiles.slice(0, 4);
  let grid = '';
  tiles.forEach((c, i) => {
    const x = (i % 2) * 300;
    const y = Math.floor(i / 2) * 300;
    grid += `<rect x="${x}" y="${y}" width="300" height="300" fill="${css(c)}"/>`;
  });
  const lines = titleLines(opts.title, 12);
  const text = lines
    .map(
      (l, i) =>
        `<text x="300" y="${315 - ((lines.length - 1) * 58) / 2 + i * 58}" text-anchor="middle" font-size="56" font-weight="900">${escapeXml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${css(opts.colour, 0.85)}"/><stop offset="1" stop-color="${css(opts.colour2, 0.92)}"/></linearGradient></defs>
${grid}<rect width="600" height="600" fill="url(#g)"/>
<g fill="#fff" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif">${text}<text x="300" y="560" text-anchor="middle" font-size="24" letter-spacing="6" opacity="0.8">TAMSO</text></g>
</svg>`;
}
