// Image URLs at the size they are drawn: the image server keeps each catalogue image at a few widths (and as
// WebP where the browser takes it), so a cover shown at 52 px is not fetched at 600. A server that takes no
// size ignores the parameter and sends the original, so the image still loads.

/** The widths the image server keeps; an asked width is rounded up to one so each is encoded once. */
export const IMAGE_WIDTHS: readonly number[] = [48, 64, 96, 128, 160, 192, 256, 320, 384, 480, 600];

// Catalogue images only: local files, blob: and data: URLs and other hosts' pictures keep their form.
const CATALOGUE_IMAGE = /^https?:\/\/[^?#]*\/static\/images\/[^?#]+\.(?:png|jpe?g|webp)(?:\?([^#]*))?$/i;

function pixelRatio(): number {
  const r = (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
  return typeof r === 'number' && Number.isFinite(r) ? r : 1;
}

/** The kept width for an image drawn `cssPx` wide at the pixel ratio: the smallest at least that wide. */
export function imageWidthFor(cssPx: number, ratio = pixelRatio()): number {
  // Past 3× the eye sees no difference on a phone; below 1× nothing is saved.
  const wanted = Math.ceil(Math.max(1, cssPx) * Math.min(3, Math.max(1, ratio)));
  for (const w of IMAGE_WIDTHS) if (w >= wanted) return w;
  return IMAGE_WIDTHS[IMAGE_WIDTHS.length - 1] as number;
}

/** The URL asking for the image at the width it is drawn at; other URLs, or one that names a width, unchanged. */
export function sizedImageUrl(url: string, cssPx: number, ratio?: number): string {
  const m = CATALOGUE_IMAGE.exec(url);
  if (!m) return url;
  const query = m[1];
  if (query !== undefined && /(?:^|&)w=/.test(query)) return url;
  const sep = query === undefined ? '?' : query === '' ? '' : '&';
  return `${url}${sep}w=${imageWidthFor(cssPx, ratio)}`;
}
