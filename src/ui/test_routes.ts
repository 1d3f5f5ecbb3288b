/*
 * Two bare routes for tests: a page and a dialog that both render null, leaving just their names,
 * transitions and durations to work with.
 */
import type { ReactNode } from 'react';
import { Route, type RouteOptions } from './navigator';
import { ModalRoute } from './routes';

/** A page route for unit tests: builds nothing, slides 320/260 unless told otherwise. */
export class TestPageRoute<T = unknown> extends Route<T> {
  readonly opaque = true;
  readonly transition = 'slide' as const;

  constructor(name: string, options: RouteOptions = {}) {
    // Spread last, a `settings` in `options` replaces the whole object holding `name`.
    super({ settings: { name }, ...options }, { transitionDuration: 320, reverseTransitionDuration: 260 });
  }

  buildPage(): ReactNode {
    return null;
  }
}

export class TestDialogRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = 'dialog' as const;

  constructor(name = 'dialog') {
    super(
      () => null,
      { settings: { name } },
      { transitionDuration: 150, reverseTransitionDuration: 150, barrierColor: '#000' },
    );
  }
}
