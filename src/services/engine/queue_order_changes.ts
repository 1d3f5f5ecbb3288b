// How one saved queue order becomes the next: an edit touches a few places of the queue, so the saved order is
// written as those splices instead of as the whole list again.

/** Replace `remove` entry keys at `at` with the keys `add`. */
export interface OrderChange {
  readonly at: number;
  readonly remove: number;
  readonly add: readonly string[];
}

/** One step from one list towards another: `remove` entries at `at` replaced by the next list's `add` from there. */
export interface QueueSplice {
  readonly at: number;
  readonly remove: number;
  readonly add: number;
}

/** How far around a difference the walk looks for the lists to agree again. */
const REALIGN_WINDOW = 8;
/** Entries that must agree after a difference for the walk to take it as the lists realigned. */
const CONFIRM = 3;

/**
 * The splices, left to right, that turn `before` into `after` (compared by identity), each at its place in the
 * list as the splices before it left it (none when the lists hold the same entries in order); null when they
 * differ by more than `maxSplices` small steps. Edits saved together (a removal
 * here, an insertion there, a move) come out as one small splice each, however far apart.
 */
export function diffQueues<T>(before: readonly T[], after: readonly T[], maxSplices = 16): QueueSplice[] | null {
  const n = before.length;
  const m = after.length;
  const splices: QueueSplice[] = [];
  let i = 0;
  let j = 0;
  const agree = (x: number, y: number) => {
    for (let k = 0; k < CONFIRM; k++) {
      if (x + k === n || y + k === m) return x + k === n && y + k === m;
      if (before[x + k] !== after[y + k]) return false;
    }
    return true;
  };
  for (;;) {
    while (i < n && j < m && before[i] === after[j]) {
      i++;
      j++;
    }
    if (i === n || j === m) {
      if (i < n || j < m) splices.push({ at: j, remove: n - i, add: m - j });
      break;
    }
    let found = false;
    for (let d = 1; d <= 2 * REALIGN_WINDOW && !found; d++) {
      for (let r = Math.max(0, d - REALIGN_WINDOW); r <= Math.min(d, REALIGN_WINDOW); r++) {
        const a = d - r;
        if (i + r > n || j + a > m || !agree(i + r, j + a)) continue;
        splices.push({ at: j, remove: r, add: a });
        i += r;
        j += a;
        found = true;
        break;
      }
    }
    if (!found || splices.length > maxSplices) return null;
  }
  return splices;
}

/** The one stretch between the lists' common start and end, as a single splice. */
export function differingStretch<T>(before: readonly T[], after: readonly T[]): QueueSplice {
  const n = before.length;
  const m = after.length;
  const shorter = Math.min(n, m);
  let p = 0;
  while (p < shorter && before[p] === after[p]) p++;
  let s = 0;
  while (s < shorter - p && before[n - 1 - s] === after[m - 1 - s]) s++;
  return { at: p, remove: n - p - s, add: m - p - s };
}

/** Applies a change in place; false (the list untouched) when it does not fit the list. */
export function applyOrderChange(keys: string[], change: OrderChange): boolean {
  const { at, remove, add } = change;
  if (!Number.isInteger(at) || !Number.isInteger(remove) || at < 0 || remove < 0 || at + remove > keys.length) {
    return false;
  }
  keys.splice(at, remove, ...add);
  return true;
}

/** Strict reader of a stored change: anything of another shape is null. */
export function readOrderChange(value: unknown): OrderChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.at !== 'number' || typeof v.remove !== 'number' || !Array.isArray(v.add)) return null;
  for (const k of v.add) if (typeof k !== 'string') return null;
  return { at: v.at, remove: v.remove, add: v.add as string[] };
}
