// Reading a data file's records by their type: a record that does not read is kept aside, not served.
import { writeFileSync } from 'node:fs';
import { basename } from 'node:path';

/** Device ids as the endpoints take them. */
export function isDeviceId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 128 && /^[A-Za-z0-9_.:-]+$/.test(v);
}

/** Seeded entries carry this device prefix, and only they are never evicted: no client may claim it. */
export const SEED_DEVICE_PREFIX = 'seed:';

/** Device ids a client may send. */
export function isClientDeviceId(v: unknown): v is string {
  return isDeviceId(v) && !v.startsWith(SEED_DEVICE_PREFIX);
}

/** Times are stored as ISO texts; a longer one is no time the server wrote. */
export const MAX_TIME_TEXT = 64;

export function isText(v: unknown, max: number): v is string {
  return typeof v === 'string' && v.length <= max;
}

export function isIdList(v: unknown, max: number): v is number[] {
  return Array.isArray(v) && v.length <= max && v.every((n) => Number.isSafeInteger(n) && n >= 0);
}

export function isTextList(v: unknown, maxItems: number, maxLength: number): v is string[] {
  return Array.isArray(v) && v.length <= maxItems && v.every((t) => isText(t, maxLength));
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * What a file held that the server will not serve, by the file's own keys: a list keeps its records, a map
 * its entries, anything else the value as it was.
 */
export class Rejected {
  readonly lists = new Map<string, unknown[]>();
  readonly maps = new Map<string, Record<string, unknown>>();
  readonly values = new Map<string, unknown>();

  record(key: string, item: unknown): void {
    const list = this.lists.get(key) ?? [];
    this.lists.set(key, list);
    list.push(item);
  }

  entry(key: string, name: string, value: unknown): void {
    const map = this.maps.get(key) ?? {};
    this.maps.set(key, map);
    map[name] = value;
  }

  value(key: string, value: unknown): void {
    this.values.set(key, value);
  }

  get count(): number {
    let n = this.values.size;
    for (const list of this.lists.values()) n += list.length;
    for (const map of this.maps.values()) n += Object.keys(map).length;
    return n;
  }

  /**
   * Writes what was rejected beside the file, before anything rewrites the file without it, so it can still be
   * recovered by hand; says so on the console.
   */
  keepAside(file: string, now: number = Date.now()): string | undefined {
    if (this.count === 0) return undefined;
    const stamp = `${file}.rejected-${new Date(now).toISOString().replace(/[:.]/g, '-')}`;
    const out: Record<string, unknown> = Object.fromEntries(this.values);
    for (const [k, list] of this.lists) out[k] = list;
    for (const [k, map] of this.maps) out[k] = map;
    const text = JSON.stringify(out);
    let aside = stamp;
    for (let n = 2; ; n++) {
      try {
        // Never over one kept aside before.
        writeFileSync(aside, text, { mode: 0o600, flag: 'wx' });
        break;
      } catch (err) {
        if ((err as { code?: string }).code !== 'EEXIST') throw err;
        aside = `${stamp}-${n}`;
      }
    }
    console.warn(
      `${basename(file)}: ${this.count} record(s) could not be read or were past the bounds; they were written to ${aside} and the rest are served.`,
    );
    return aside;
  }
}
