/*
 * Passes hand-fed links and errors to subscribers through two separate emitters, so a failure does
 * not end the link stream.
 */
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import type { IncomingLinks } from './incoming_links';

export class MemoryIncomingLinks implements IncomingLinks {
  private readonly _links = new Emitter<string>();
  private readonly _errors = new Emitter<unknown>();

  subscribe(onLink: (uri: string) => void, onError?: (error: unknown) => void): Disposable {
    const a = this._links.subscribe(onLink);
    // Without onError this subscriber never hears of a failure, and dispose has just the link
    // subscription to end.
    const b = onError ? this._errors.subscribe(onError) : undefined;
    return {
      dispose: () => {
        a.dispose();
        b?.dispose();
      },
    };
  }

  /** Tests: a link arrives. */
  deliver(uri: string): void {
    this._links.emit(uri);
  }

  fail(error: unknown): void {
    this._errors.emit(error);
  }
}
