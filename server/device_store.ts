// Records kept by code, bounded per device and in all, so one device cannot push out everyone else's.

export interface DeviceBounds {
  /** Records kept in all, seeded ones included. */
  total: number;
  /** Records one device keeps; its oldest go first once it has this many. */
  perDevice: number;
}

/**
 * A map of records by code, oldest first, that knows each record's device. `set` keeps a record as it is
 * (loading a file, seeding); `add` is how a device's new record comes in, and is the one that evicts.
 *
 * Who goes when a device adds past a bound: the device's own oldest record, once it holds its own bound (its
 * newest share keeps working, and nobody else's goes). When the total is full of other devices' records, the
 * oldest record of the device holding the most goes: the heaviest user pays, never a seeded record. A share
 * another user imported can still go that way, but only the oldest of whichever device holds the most.
 */
export class DeviceStore<T extends { code: string; deviceId: string }> extends Map<string, T> {
  /** device id → its unseeded codes, oldest first. */
  private readonly _byDevice = new Map<string, Set<string>>();
  private readonly _seeded = new Set<string>();

  constructor(
    readonly bounds: DeviceBounds,
    private readonly _isSeeded: (record: T) => boolean = () => false,
  ) {
    super();
  }

  /** Keeps the record as given, without evicting; seeded records are told by the store's rule. */
  override set(code: string, record: T): this {
    this._forget(code);
    super.set(code, record);
    if (this._isSeeded(record)) this._seeded.add(code);
    else this._mine(record.deviceId).add(code);
    return this;
  }

  override delete(code: string): boolean {
    this._forget(code);
    return super.delete(code);
  }

  override clear(): void {
    this._byDevice.clear();
    this._seeded.clear();
    super.clear();
  }

  isSeeded(code: string): boolean {
    return this._seeded.has(code);
  }

  /** A device's new record, never seeded whatever its device id says; answers the records it pushed out. */
  add(record: T): T[] {
    this.delete(record.code);
    const evicted: T[] = [];
    const mine = this._byDevice.get(record.deviceId);
    if (mine && mine.size >= this.bounds.perDevice) evicted.push(this._evictOldest(mine));
    while (this.size >= this.bounds.total) {
      const heaviest = this._heaviest();
      if (!heaviest) break;
      evicted.push(this._evictOldest(heaviest));
    }
    super.set(record.code, record);
    this._mine(record.deviceId).add(record.code);
    return evicted;
  }

  private _evictOldest(codes: Set<string>): T {
    const code = codes.values().next().value as string;
    const record = this.get(code) as T;
    this.delete(code);
    return record;
  }

  private _mine(deviceId: string): Set<string> {
    let mine = this._byDevice.get(deviceId);
    if (!mine) {
      mine = new Set<string>();
      this._byDevice.set(deviceId, mine);
    }
    return mine;
  }

  /** The codes of the device holding the most unseeded records (the first seen among equals). */
  private _heaviest(): Set<string> | undefined {
    let most: Set<string> | undefined;
    for (const codes of this._byDevice.values()) if (!most || codes.size > most.size) most = codes;
    return most && most.size > 0 ? most : undefined;
  }

  private _forget(code: string): void {
    const had = this.get(code);
    if (!had) return;
    if (this._seeded.delete(code)) return;
    const mine = this._byDevice.get(had.deviceId);
    mine?.delete(code);
    if (mine?.size === 0) this._byDevice.delete(had.deviceId);
  }
}
