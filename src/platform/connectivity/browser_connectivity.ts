/*
 * Reports the kind of network connection from the browser's navigator and emits when it changes.
 * Every browser event leads to a fresh read, which is compared with the last known kinds, so
 * events that change nothing visible are dropped. Listeners registered at construction stay until
 * `dispose` removes them.
 */
import { DisposableStore } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import { type Connectivity, type ConnectivityKind, sameKinds } from './connectivity_core';

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** Maps the Network Information API's type where Chrome on Android offers it; elsewhere online is 'other'. */
export function kindsFromNavigator(onLine: boolean, type: string | undefined): ConnectivityKind[] {
  // Being offline outranks a reported type, so (false, 'wifi') gives 'none'.
  if (!onLine || type === 'none') return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    default:
      return ['other'];
  }
}

/** navigator.onLine and its online/offline events (plus connection type changes when available). */
export class BrowserConnectivity implements Connectivity {
  readonly onChange = new Emitter<ConnectivityKind[]>();
  private readonly _store = new DisposableStore();
  private _last: ConnectivityKind[];

  constructor(private readonly _target: Window & typeof globalThis = window) {
    // Taken before any listener is added, so the first event has a state to be compared with.
    this._last = this._read();
    const update = () => {
      const next = this._read();
      if (sameKinds(next, this._last)) return;
      this._last = next;
      // A copy, so a listener that alters its array cannot disturb the next comparison with
      // `_last`.
      this.onChange.emit([...next]);
    };
    for (const name of ['online', 'offline'] as const) {
      this._target.addEventListener(name, update);
      this._store.addFn(() => this._target.removeEventListener(name, update));
    }
    const connection = this._connection();
    if (connection) {
      connection.addEventListener('change', update);
      this._store.addFn(() => connection.removeEventListener('change', update));
    }
  }

  async checkConnectivity(): Promise<ConnectivityKind[]> {
    // Leaves `_last` alone, so asking early does not swallow the change event that follows.
    return this._read();
  }

  dispose(): void {
    this._store.dispose();
    this.onChange.close();
  }

  private _connection(): NetworkInformationLike | undefined {
    // The cast adds a property that not every browser has; undefined then means no type and no
    // change listener.
    return (this._target.navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private _read(): ConnectivityKind[] {
    return kindsFromNavigator(this._target.navigator.onLine, this._connection()?.type);
  }
}
