// How one saved queue order becomes the next: an edit touches one stretch of the queue (a splice) or moves
// one entry, so the saved order is written as that change instead of as the whole list again.

/** Replace `remove` entries at `at` with `add`; or move the entry at `from` so that it ends up at `to`. */
export type OrderChange =
  | { readonly kind: 'splice'; readonly at: number; readonly remove: number; readonly add: readonly string[] }
  | { readonly kind: 'move'; readonly from: number; readonly to: number };

/** What changed between two lists, compared by identity; null when they hold the same entries in order. */
export type QueueDiff =
  | { readonly kind: 'splice'; readonly at: number; readonly remove: number; readonly add: number }
  | { readonly kind: 'move'; readonly from: number; readonly to: number };

/**
 * The one change that turns `before` into `after`: the stretch between their common start and end, or, when
 * that stretch is one entry taken from one end of it to the other, a move.
 */
export function diffQueues<T>(before: readonly T[], after: readonly T[]): QueueDiff | null {
  const n = before.length;
  const m = after.length;
  let p = 0;
  const shorter = Math.min(n, m);
  while (p < shorter && before[p] === after[p]) p++;
  if (p === n && p === m) return null;
  let s = 0;
  while (s < shorter - p && before[n - 1 - s] === after[m - 1 - s]) s++;
  const oldMid = n - p - s;
  const newMid = m - p - s;
  if (oldMid === newMid && oldMid >= 2) {
    const last = p + oldMid - 1;
    // Taken from the stretch's end to its start.
    if (after[p] === before[last] && sameRun(before, p, after, p + 1, oldMid - 1)) {
      return { kind: 'move', from: last, to: p };
    }
    // Taken from its start to its end.
    if (after[last] === before[p] && sameRun(before, p + 1, after, p, oldMid - 1)) {
      return { kind: 'move', from: p, to: last };
    }
  }
  return { kind: 'splice', at: p, remove: oldMid, add: newMid };
}

function sameRun<T>(a: readonly T[], i: number, b: readonly T[], j: number, count: number): boolean {
  for (let k = 0; k < count; k++) if (a[i + k] !== b[j + k]) return false;
  return true;
}

/** Applies a change in place; false (the list untouched) when it does not fit the list. */
export function applyOrderChange(keys: string[], change: OrderChange): boolean {
  const n = keys.length;
  if (change.kind === 'move') {
    const { from, to } = change;
    if (!isIndex(from, n) || !isIndex(to, n)) return false;
    const [moved] = keys.splice(from, 1);
    keys.splice(to, 0, moved!);
    return true;
  }
  const { at, remove, add } = change;
  if (!Number.isInteger(at) || !Number.isInteger(remove) || at < 0 || remove < 0 || at + remove > n) return false;
  keys.splice(at, remove, ...add);
  return true;
}

function isIndex(v: number, n: number): boolean {
  return Number.isInteger(v) && v >= 0 && v < n;
}

/** Strict reader of a stored change: anything of another shape is null. */
export function readOrderChange(value: unknown): OrderChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.kind === 'move') {
    return typeof v.from === 'number' && typeof v.to === 'number' ? { kind: 'move', from: v.from, to: v.to } : null;
  }
  if (v.kind !== 'splice' || typeof v.at !== 'number' || typeof v.remove !== 'number' || !Array.isArray(v.add)) {
    return null;
  }
  for (const k of v.add) if (typeof k !== 'string') return null;
  return { kind: 'splice', at: v.at, remove: v.remove, add: v.add as string[] };
}
