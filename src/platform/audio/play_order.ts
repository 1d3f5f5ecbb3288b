// Pure rules shared by the browser player and the fake: index shifting on edits, shuffle order, loop advance.
import type { ConcatenationEdit } from './audio_source';

export type LoopMode = 'off' | 'one' | 'all';

export type Random = () => number;

export interface ShiftedIndex {
  /** The current entry's index after the edit; null when the list is empty. */
  readonly index: number | null;
  /** The current entry itself was removed; `index` then names the entry that took its place. */
  readonly currentRemoved: boolean;
}

/** Where the current entry stands after an edit (indices in the edit are those before it). */
export function shiftIndexForEdit(index: number | null, edit: ConcatenationEdit, lengthBefore: number): ShiftedIndex {
  if (index == null) {
    const lengthAfter = lengthAfterEdit(edit, lengthBefore);
    return { index: lengthAfter > 0 && lengthBefore === 0 ? 0 : null, currentRemoved: false };
  }
  switch (edit.kind) {
    case 'insert':
      return { index: edit.index <= index ? index + edit.sources.length : index, currentRemoved: false };
    case 'remove': {
      const count = edit.end - edit.start;
      if (index < edit.start) return { index, currentRemoved: false };
      if (index >= edit.end) return { index: index - count, currentRemoved: false };
      const lengthAfter = lengthBefore - count;
      if (lengthAfter === 0) return { index: null, currentRemoved: true };
      return { index: Math.min(edit.start, lengthAfter - 1), currentRemoved: true };
    }
    case 'move': {
      const { from, to } = edit;
      if (index === from) return { index: to, currentRemoved: false };
      if (from < index && to >= index) return { index: index - 1, currentRemoved: false };
      if (from > index && to <= index) return { index: index + 1, currentRemoved: false };
      return { index, currentRemoved: false };
    }
  }
}

export function lengthAfterEdit(edit: ConcatenationEdit, lengthBefore: number): number {
  if (edit.kind === 'insert') return lengthBefore + edit.sources.length;
  if (edit.kind === 'remove') return lengthBefore - (edit.end - edit.start);
  return lengthBefore;
}

/** A uniformly shuffled order of 0..length-1; `first`, when given, leads it. */
export function shuffledOrder(length: number, first: number | null, random: Random = Math.random): number[] {
  const order = Array.from({ length }, (_, i) => i);
  for (let i = length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (first != null && first >= 0 && first < length) {
    order.splice(order.indexOf(first), 1);
    order.unshift(first);
  }
  return order;
}

/**
 * The shuffle order after an edit: removed indices leave it, the rest are renumbered, and inserted entries
 * take random places after the current entry's place so they still play in this pass.
 */
export function shuffleOrderAfterEdit(
  order: readonly number[],
  edit: ConcatenationEdit,
  currentIndex: number | null,
  random: Random = Math.random,
): number[] {
  // Plain loops: this runs on every live edit, over orders of 10,000 entries.
  const n = order.length;
  switch (edit.kind) {
    case 'insert': {
      const k = edit.sources.length;
      const next = new Array<number>(n);
      let currentPos = -1;
      for (let p = 0; p < n; p++) {
        const i = order[p]!;
        if (i === currentIndex && currentPos < 0) currentPos = p;
        next[p] = i >= edit.index ? i + k : i;
      }
      for (let m = 0; m < k; m++) {
        const lo = currentPos + 1;
        const at = lo + Math.floor(random() * (next.length - lo + 1));
        next.splice(at, 0, edit.index + m);
      }
      return next;
    }
    case 'remove': {
      const { start, end } = edit;
      const count = end - start;
      const next: number[] = [];
      for (let p = 0; p < n; p++) {
        const i = order[p]!;
        if (i < start) next.push(i);
        else if (i >= end) next.push(i - count);
      }
      return next;
    }
    case 'move': {
      const { from, to } = edit;
      const next = new Array<number>(n);
      for (let p = 0; p < n; p++) {
        const i = order[p]!;
        if (i === from) next[p] = to;
        else if (from < to && i > from && i <= to) next[p] = i - 1;
        else if (from > to && i >= to && i < from) next[p] = i + 1;
        else next[p] = i;
      }
      return next;
    }
  }
}

/** The order entries play in: the shuffle order while shuffle is on, else list order. */
export function effectiveOrder(length: number, shuffleEnabled: boolean, shuffleIndices: readonly number[]): number[] {
  if (shuffleEnabled && shuffleIndices.length === length) return [...shuffleIndices];
  // A plain loop: this runs after every live edit, and Array.from's callback is slow over 10,000 entries.
  const order = new Array<number>(length);
  for (let i = 0; i < length; i++) order[i] = i;
  return order;
}

/** The entry that plays when `current` ends by itself; null means the sequence has completed. */
export function indexAfterEnd(current: number, order: readonly number[], loopMode: LoopMode): number | null {
  if (loopMode === 'one') return current;
  const pos = order.indexOf(current);
  if (pos < 0) return null;
  if (pos + 1 < order.length) return order[pos + 1]!;
  return loopMode === 'all' && order.length > 0 ? order[0]! : null;
}

/** The entry after `current` in play order when it ends, ignoring loop one (for preloading). */
export function indexToPreload(current: number, order: readonly number[], loopMode: LoopMode): number | null {
  if (loopMode === 'one') return null;
  return indexAfterEnd(current, order, loopMode);
}

/**
 * As `indexAfterEnd(current, effectiveOrder(length, shuffleEnabled, shuffleIndices), loopMode)`, without
 * building the order: players ask it after every live edit.
 */
export function nextInPlayOrder(
  current: number,
  length: number,
  shuffleEnabled: boolean,
  shuffleIndices: readonly number[],
  loopMode: LoopMode,
): number | null {
  if (loopMode === 'one') return current;
  if (shuffleEnabled && shuffleIndices.length === length) {
    const pos = shuffleIndices.indexOf(current);
    if (pos < 0) return null;
    if (pos + 1 < length) return shuffleIndices[pos + 1]!;
    return loopMode === 'all' ? shuffleIndices[0]! : null;
  }
  if (!Number.isInteger(current) || current < 0 || current >= length) return null;
  if (current + 1 < length) return current + 1;
  return loopMode === 'all' ? 0 : null;
}

/** As `indexToPreload(current, effectiveOrder(…), loopMode)`, without building the order. */
export function nextToPreload(
  current: number,
  length: number,
  shuffleEnabled: boolean,
  shuffleIndices: readonly number[],
  loopMode: LoopMode,
): number | null {
  if (loopMode === 'one') return null;
  return nextInPlayOrder(current, length, shuffleEnabled, shuffleIndices, loopMode);
}
