// The home feed's artist tiles caption their listeners; the tiles are widgets, so the rule sits below them.

/** The caption under an artist tile. */
export function formatListeners(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return 'New artist';
  if (n >= 10_000_000) return `${(n / 1_000_000).toFixed(0)}M listeners`;
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M listeners`;
  if (n >= 10_000) return `${(n / 1_000).toFixed(0)}K listeners`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K listeners`;
  const whole = Math.trunc(n);
  return whole === 1 ? '1 listener' : `${whole} listeners`;
}
