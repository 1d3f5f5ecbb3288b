import { BoxBase, BoxRegistry, type BoxWrite, checkBoxName } from './box_base';
import type { Box, KeysBox, KeyValueStore } from './kv';

/** Decides whether a write fails: return an error to fail it, undefined to let it through. */
export type KvWriteFailure = (boxName: string, write: BoxWrite<unknown>) => unknown;

/**
 * Test double: boxes live in memory, and a separate "disk" map survives close/reopen, so tests can
 * simulate a restart by opening a box again. Writes settle on a later microtask, like a real store.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private _disk = new Map<string, Map<string, unknown>>();
  private _registry = new BoxRegistry();
  private _failures: Array<{ box: string | undefined; error: unknown }> = [];
  private _failure: KvWriteFailure | undefined;
  /** Number of writes that reached the disk map. */
  writeCount = 0;

  async init(): Promise<void> {}

  async openBox<T>(name: string): Promise<Box<T>> {
    checkBoxName(name);
    return this._registry.open(name, (keep) => this._load<T>(name, keep));
  }

  async openKeysBox<T>(name: string): Promise<KeysBox<T>> {
    checkBoxName(name);
    return this._registry.openKeys(name, (keep) => this._load<T>(name, keep));
  }

  private async _load<T>(name: string, keepValues: boolean): Promise<MemoryBox<T>> {
    await Promise.resolve();
    return new MemoryBox<T>(this, name, [...this._diskOf(name)] as Array<[string, T]>, keepValues);
  }

  isBoxOpen(name: string): boolean {
    return this._registry.isOpen(name);
  }

  box<T>(name: string): Box<T> {
    return this._registry.get<T>(name);
  }

  async deleteBoxFromDisk(name: string): Promise<void> {
    const box = await this._registry.settle(name);
    if (box) {
      await box.close();
      this._registry.forget(name, box);
    }
    this._disk.delete(name);
  }

  /** Makes the next `count` writes fail (only those to `box` when given) with `error`. */
  failNextWrites(count = 1, options: { box?: string; error?: unknown } = {}): void {
    for (let i = 0; i < count; i++) {
      this._failures.push({
        box: options.box,
        error: options.error ?? new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      });
    }
  }

  /** A standing rule for failing writes; undefined removes it. */
  setWriteFailure(rule: KvWriteFailure | undefined): void {
    this._failure = rule;
  }

  /** What is durably stored for a box, in key order (independent of any open box). */
  storedEntries(name: string): Array<[string, unknown]> {
    return [...this._diskOf(name)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** @internal */
  _write(name: string, write: BoxWrite<unknown>): void {
    const i = this._failures.findIndex((f) => f.box === undefined || f.box === name);
    if (i >= 0) {
      const [f] = this._failures.splice(i, 1);
      throw f!.error;
    }
    const ruled = this._failure?.(name, write);
    if (ruled !== undefined) throw ruled;
    const disk = this._diskOf(name);
    switch (write.kind) {
      case 'put':
        for (const [k, v] of write.entries) disk.set(k, v);
        break;
      case 'delete':
        for (const k of write.keys) disk.delete(k);
        break;
      case 'clear':
        disk.clear();
        break;
    }
    this.writeCount++;
  }

  /** @internal */
  _closed(name: string, box: KeysBox<unknown>): void {
    this._registry.forget(name, box);
  }

  private _diskOf(name: string): Map<string, unknown> {
    let disk = this._disk.get(name);
    if (!disk) {
      disk = new Map();
      this._disk.set(name, disk);
    }
    return disk;
  }
}

class MemoryBox<T> extends BoxBase<T> {
  constructor(
    private readonly _store: MemoryKeyValueStore,
    name: string,
    initial: Iterable<readonly [string, T]>,
    keepsValues: boolean,
  ) {
    super(name, initial, keepsValues);
  }

  protected async _readStored(): Promise<Array<[string, T]>> {
    await Promise.resolve();
    // Copies, as a read from a real store gives.
    return structuredClone(this._store.storedEntries(this.name)) as Array<[string, T]>;
  }

  protected async _persist(write: BoxWrite<T>): Promise<void> {
    await Promise.resolve();
    // The disk keeps its own copies, as a real store would.
    this._store._write(this.name, structuredClone(write) as BoxWrite<unknown>);
  }

  protected _onClose(): void {
    this._store._closed(this.name, this);
  }
}
