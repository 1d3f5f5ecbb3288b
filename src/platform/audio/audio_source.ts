import type { Track } from '../../models/track';
import { randomUuidV4 } from '../crypto/crypto';

/** One playable URI: an http(s) stream, or a local file path of the files facility. */
export class UriAudioSource {
  readonly kind = 'uri' as const;
  /** An http(s) URL, or for a local file the path inside the files facility. */
  readonly uri: string;
  readonly isLocalFile: boolean;
  readonly tag: Track | undefined;

  constructor(uri: string, options: { tag?: Track; isLocalFile?: boolean } = {}) {
    this.uri = uri;
    this.isLocalFile = options.isLocalFile ?? false;
    this.tag = options.tag;
  }

  static stream(url: string, options: { tag?: Track } = {}): UriAudioSource {
    return new UriAudioSource(url, { tag: options.tag });
  }

  static file(path: string, options: { tag?: Track } = {}): UriAudioSource {
    return new UriAudioSource(path, { tag: options.tag, isLocalFile: true });
  }
}

/** Plays `child` from `start` to `end` (milliseconds); the player moves on at `end`. */
export class ClippingAudioSource {
  readonly kind = 'clip' as const;
  readonly child: UriAudioSource;
  readonly start: number;
  /** Play-until point in milliseconds of the child; null plays to the child's end. */
  readonly end: number | null;
  readonly tag: Track | undefined;
  readonly id: string;

  constructor(child: UriAudioSource, options: { start?: number; end?: number | null; tag?: Track; id?: string } = {}) {
    this.child = child;
    this.start = Math.max(0, options.start ?? 0);
    this.end = options.end ?? null;
    this.tag = options.tag ?? child.tag;
    this.id = options.id ?? randomUuidV4();
  }
}

/** An entry of a sequence: what one index of the player plays. */
export type IndexedAudioSource = UriAudioSource | ClippingAudioSource;

/** An edit of a live list, as its observer (the player) receives it; indices are those before the edit. */
export type ConcatenationEdit =
  | { readonly kind: 'insert'; readonly index: number; readonly sources: readonly IndexedAudioSource[] }
  | { readonly kind: 'remove'; readonly start: number; readonly end: number }
  | { readonly kind: 'move'; readonly from: number; readonly to: number };

/** The player that plays a live list; it hears every edit after the list has applied it. */
export interface ConcatenationObserver {
  onConcatenationEdit(list: ConcatenatingAudioSource, edit: ConcatenationEdit): void | Promise<void>;
}

/**
 * The live list of sources. Edits run one at a time in call order; each resolves once the list and the
 * player playing it have applied it. Entries are compared by identity.
 */
export class ConcatenatingAudioSource {
  readonly kind = 'concat' as const;
  private _children: IndexedAudioSource[];
  private _chain: Promise<void> = Promise.resolve();
  private _observer: ConcatenationObserver | null = null;

  constructor(children: readonly IndexedAudioSource[] = []) {
    this._children = [...children];
  }

  /** The entries as the edits applied so far leave them. */
  get children(): readonly IndexedAudioSource[] {
    return this._children;
  }

  get length(): number {
    return this._children.length;
  }

  indexOf(source: IndexedAudioSource): number {
    return this._children.indexOf(source);
  }

  add(source: IndexedAudioSource): Promise<void> {
    return this._enqueue(() => ({ kind: 'insert', index: this._children.length, sources: [source] }));
  }

  addAll(sources: readonly IndexedAudioSource[]): Promise<void> {
    return this._enqueue(() => ({ kind: 'insert', index: this._children.length, sources: [...sources] }));
  }

  insert(index: number, source: IndexedAudioSource): Promise<void> {
    return this._enqueue(() => ({ kind: 'insert', index, sources: [source] }));
  }

  insertAll(index: number, sources: readonly IndexedAudioSource[]): Promise<void> {
    return this._enqueue(() => ({ kind: 'insert', index, sources: [...sources] }));
  }

  removeAt(index: number): Promise<void> {
    return this._enqueue(() => ({ kind: 'remove', start: index, end: index + 1 }));
  }

  /** Removes entries start (inclusive) to end (exclusive). */
  removeRange(start: number, end: number): Promise<void> {
    return this._enqueue(() => ({ kind: 'remove', start, end }));
  }

  /**
   * Removes `source` (by identity) where it stands once the edits queued before this one have applied, so a
   * caller need not read a position that a queued edit is about to shift; nothing when it is not there.
   */
  removeSource(source: IndexedAudioSource): Promise<void> {
    return this._enqueue(() => {
      const at = this._children.indexOf(source);
      return at < 0 ? null : { kind: 'remove', start: at, end: at + 1 };
    });
  }

  /** Resolves once no edit is pending: those queued while it waits are waited for too (failed ones count). */
  async settled(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this._chain;
      await chain;
    } while (chain !== this._chain);
  }

  /** Moves the entry at `from` so that it ends up at `to`. */
  move(from: number, to: number): Promise<void> {
    return this._enqueue(() => ({ kind: 'move', from, to }));
  }

  clear(): Promise<void> {
    return this._enqueue(() => ({ kind: 'remove', start: 0, end: this._children.length }));
  }

  /** Players only: the one player that hears this list's edits. */
  attachObserver(observer: ConcatenationObserver): void {
    this._observer = observer;
  }

  detachObserver(observer: ConcatenationObserver): void {
    if (this._observer === observer) this._observer = null;
  }

  private _enqueue(make: () => ConcatenationEdit | null): Promise<void> {
    const run = this._chain.then(async () => {
      const edit = make();
      if (!edit) return;
      applyEditToList(this._children, edit);
      await this._observer?.onConcatenationEdit(this, edit);
    });
    // A failed edit must not block the ones queued after it.
    this._chain = run.catch(() => {});
    return run;
  }
}

/** Applies an edit in place; throws a RangeError (leaving the list unchanged) for indices outside it. */
export function applyEditToList<T>(list: T[], edit: ConcatenationEdit): void {
  const n = list.length;
  const isInt = (v: number) => Number.isInteger(v);
  switch (edit.kind) {
    case 'insert':
      if (!isInt(edit.index) || edit.index < 0 || edit.index > n) {
        throw new RangeError(`insert index ${edit.index} outside 0..${n}`);
      }
      list.splice(edit.index, 0, ...(edit.sources as unknown as T[]));
      return;
    case 'remove':
      if (!isInt(edit.start) || !isInt(edit.end) || edit.start < 0 || edit.end > n || edit.start > edit.end) {
        throw new RangeError(`remove range ${edit.start}..${edit.end} outside 0..${n}`);
      }
      list.splice(edit.start, edit.end - edit.start);
      return;
    case 'move': {
      if (!isInt(edit.from) || !isInt(edit.to) || edit.from < 0 || edit.from >= n || edit.to < 0 || edit.to >= n) {
        throw new RangeError(`move ${edit.from}→${edit.to} outside 0..${n - 1}`);
      }
      const [item] = list.splice(edit.from, 1);
      list.splice(edit.to, 0, item as T);
      return;
    }
  }
}

/** What `setAudioSource` takes: the live list, or one source (a DJ mix is one stream). */
export type AudioSource = ConcatenatingAudioSource | IndexedAudioSource;

/** The load a later `setAudioSource` or `stop` cut short. */
export class PlayerInterruptedError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'PlayerInterruptedError';
  }
}
