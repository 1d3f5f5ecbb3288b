// The start-up of a library store, shared by its callers: a run under way is handed to every caller, a run
// that failed lets the next call start afresh, and a run that succeeded is never repeated.

export class LoadOnce {
  private _future: Promise<void> | undefined;
  private _done = false;

  /** True once a run succeeded. */
  get done(): boolean {
    return this._done;
  }

  /** The run under way, if any. */
  get pending(): Promise<void> | undefined {
    return this._done ? undefined : this._future;
  }

  run(start: () => Promise<void>): Promise<void> {
    if (this._done) return Promise.resolve();
    if (!this._future) {
      const run = start();
      this._future = run;
      run.then(
        () => {
          this._done = true;
        },
        () => {
          if (this._future === run) this._future = undefined;
        },
      );
    }
    return this._future;
  }
}
