/*
 * Plays the connectivity facility from a list held in memory, which set replaces and
 * checkConnectivity reports while counting the calls.
 */
import { Emitter } from '../../base/emitter';
import { type Connectivity, type ConnectivityKind, sameKinds } from './connectivity_core';

/** Tests set the kinds; a change is delivered synchronously, a repeat is not delivered. */
export class MemoryConnectivity implements Connectivity {
  readonly onChange = new Emitter<ConnectivityKind[]>();
  checks = 0;
  private _kinds: ConnectivityKind[];

  constructor(initial: ConnectivityKind[] = ['wifi']) {
    this._kinds = [...initial];
  }

  get kinds(): readonly ConnectivityKind[] {
    return this._kinds;
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    this.checks++;
    // A copy, so a caller that edits the result cannot alter the stored kinds.
    return [...this._kinds];
  }

  set(kinds: ConnectivityKind[]): void {
    if (sameKinds(kinds, this._kinds)) return;
    // Stored before the emit, so a listener that asks again already gets the new kinds.
    this._kinds = [...kinds];
    this.onChange.emit([...kinds]);
  }

  setOnline(online: boolean): void {
    this.set(online ? ['wifi'] : ['none']);
  }

  dispose(): void {
    this.onChange.close();
  }
}
