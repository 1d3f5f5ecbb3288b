// Where entries stand in the engine's queue, found without walking the queue: entries by id and by album key,
// kept in step with the list each edit makes. The few entries a lookup names are placed by identity in the
// list, so an edit costs what it touches, not the queue's length. A list the index did not see being made (a
// new queue, a sync) is indexed afresh on first use.
import type { Track } from '../../models/track';
import { queueAlbumKey, sameTrackVariant } from './engine_queue_identity';

/** Above this many entries under one id or album a plain pass over the list is as cheap. */
const FEW = 16;

function addTo(map: Map<string, Track[]>, key: string, t: Track): void {
  const list = map.get(key);
  if (list) list.push(t);
  else map.set(key, [t]);
}

function removeFrom(map: Map<string, Track[]>, key: string, t: Track): void {
  const list = map.get(key);
  if (!list) return;
  const i = list.indexOf(t);
  if (i < 0) return;
  if (list.length === 1) map.delete(key);
  else list.splice(i, 1);
}

export class QueuePositionIndex {
  private _list: readonly Track[] | null = null;
  /** Every entry under its id, once per place it holds. */
  private _byId = new Map<string, Track[]>();
  /** Every entry under its album key (none for entries without one); built when first asked. */
  private _byAlbum: Map<string, Track[]> | null = null;

  /** The list the index describes. */
  get list(): readonly Track[] | null {
    return this._list;
  }

  // Each lookup names the list it asks about: for another list than the one described (a concurrent edit
  // moved the index on), it answers by the plain rule over that list.

  /** Describes `list` from now on, indexing it afresh unless it is the list already described. */
  sync(list: readonly Track[]): this {
    if (list === this._list) return this;
    this._list = list;
    this._byId = new Map();
    this._byAlbum = null;
    for (const t of list) addTo(this._byId, t.id, t);
    return this;
  }

  /**
   * `list` is what the described list `from` became with `removed` taken out and `added` put in (it may be the
   * same array, edited in place). A `from` the index does not describe leaves it to index afresh on next use.
   */
  patch(from: readonly Track[], list: readonly Track[], removed: readonly Track[], added: readonly Track[]): void {
    if (from !== this._list) {
      this._list = null;
      return;
    }
    this._list = list;
    const albums = this._byAlbum;
    for (const t of removed) {
      removeFrom(this._byId, t.id, t);
      if (albums) {
        const key = queueAlbumKey(t);
        if (key !== '') removeFrom(albums, key, t);
      }
    }
    for (const t of added) {
      addTo(this._byId, t.id, t);
      if (albums) {
        const key = queueAlbumKey(t);
        if (key !== '') addTo(albums, key, t);
      }
    }
  }

  /** Whether `list` holds an entry with this id. */
  hasId(list: readonly Track[], id: string): boolean {
    if (list !== this._list) return list.some((x) => x.id === id);
    return this._byId.has(id);
  }

  /** As `list.findIndex((x) => x.id === id)`. */
  firstIndexOfId(list: readonly Track[], id: string): number {
    const entries = list === this._list ? this._byId.get(id) : null;
    if (entries === undefined) return -1;
    if (entries === null || entries.length > FEW) return list.findIndex((x) => x.id === id);
    let best = -1;
    for (const t of entries) {
      const at = list.indexOf(t);
      if (at >= 0 && (best < 0 || at < best)) best = at;
    }
    return best;
  }

  /** As `list.findIndex((x) => sameTrackVariant(x, track))`. */
  firstVariantIndex(list: readonly Track[], track: Track): number {
    const entries = list === this._list ? this._byId.get(track.id) : null;
    if (entries === undefined) return -1;
    if (entries === null || entries.length > FEW) return list.findIndex((x) => sameTrackVariant(x, track));
    let best = -1;
    for (const t of entries) {
      if (!sameTrackVariant(t, track)) continue;
      const at = list.indexOf(t);
      if (at >= 0 && (best < 0 || at < best)) best = at;
    }
    return best;
  }

  /** Every place of an entry with this id, ascending. */
  indicesOfId(list: readonly Track[], id: string): number[] {
    const entries = list === this._list ? this._byId.get(id) : null;
    if (entries === undefined) return [];
    if (entries === null || entries.length > FEW) return placesWhere(list, 0, (x) => x.id === id);
    return placesOf(list, entries, 0);
  }

  /** As the places after `after` of entries whose album key is `key` and whose id is not `exceptId`, ascending. */
  albumIndicesAfter(list: readonly Track[], key: string, after: number, exceptId: string): number[] {
    if (key === '') return [];
    const entries = list === this._list ? this._albums(list).get(key) : null;
    if (entries === undefined) return [];
    if (entries === null || entries.length > FEW) {
      return placesWhere(list, after + 1, (x) => x.id !== exceptId && queueAlbumKey(x) === key);
    }
    return placesOf(
      list,
      entries.filter((t) => t.id !== exceptId),
      after + 1,
    );
  }

  private _albums(list: readonly Track[]): Map<string, Track[]> {
    if (this._byAlbum) return this._byAlbum;
    const albums = new Map<string, Track[]>();
    for (const t of list) {
      const key = queueAlbumKey(t);
      if (key !== '') addTo(albums, key, t);
    }
    this._byAlbum = albums;
    return albums;
  }
}

/** The places from `from` on of the given entries (each as often as the list holds it), ascending. */
function placesOf(list: readonly Track[], entries: readonly Track[], from: number): number[] {
  const places: number[] = [];
  for (const t of new Set(entries)) {
    for (let at = list.indexOf(t, from); at >= 0; at = list.indexOf(t, at + 1)) places.push(at);
  }
  return places.sort((a, b) => a - b);
}

function placesWhere(list: readonly Track[], from: number, test: (t: Track) => boolean): number[] {
  const places: number[] = [];
  for (let k = from; k < list.length; k++) if (test(list[k]!)) places.push(k);
  return places;
}

const indices = new WeakMap<object, QueuePositionIndex>();

/** The owner's index, describing `list`. */
export function queueIndexFor(owner: object, list: readonly Track[]): QueuePositionIndex {
  let index = indices.get(owner);
  if (!index) {
    index = new QueuePositionIndex();
    indices.set(owner, index);
  }
  return index.sync(list);
}
