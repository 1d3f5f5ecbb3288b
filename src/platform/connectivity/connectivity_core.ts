import type { Emitter } from '../../base/emitter';

/** Kinds of connection; 'none' means no connection at all. */
export type ConnectivityKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  /** The current connection kinds, the main one first; ['none'] when offline. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /** Delivers the kinds again whenever they change (never the same list twice in a row). */
  readonly onChange: Emitter<ConnectivityKind[]>;
  dispose(): void;
}

/** Offline when the list is empty or its first entry is 'none'; whatever follows does not count. */
export function isOfflineKinds(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.length === 0 || kinds[0] === 'none';
}

export function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
