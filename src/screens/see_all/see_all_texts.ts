// Texts of the artist tiles.

function firstGrapheme(text: string): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return segment;
    return '';
  }
  return Array.from(text)[0] ?? '';
}

/** The first letters of the first and last words, upper-cased; "A" when the name is blank. */
export function initials(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/u)
    .filter((p) => p !== '');
  const first = parts[0];
  if (first === undefined) return 'A';
  const last = parts[parts.length - 1] ?? first;
  if (parts.length === 1) return firstGrapheme(first).toUpperCase();
  return `${firstGrapheme(first)}${firstGrapheme(last)}`.toUpperCase();
}

/** "1.2M monthly listeners", "10K monthly listeners", "1 monthly listener", "New artist". */
export function formatSeeAllListeners(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return 'New artist';
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(n < 10_000_000 ? 1 : 0)}M monthly listeners`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(n < 10_000 ? 1 : 0)}K monthly listeners`;
  const whole = Math.trunc(n);
  return `${whole} monthly listener${whole === 1 ? '' : 's'}`;
}
