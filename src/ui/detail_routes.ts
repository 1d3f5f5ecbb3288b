// The detail pages' routes. They sit apart from routes.ts so the first JavaScript of the app, which
// needs only the core routes, does not carry them.

import type { RouteOptions } from './navigator';
import { ModalRoute, type ModalRouteOptions, type PageBuilder, PageRoute } from './routes';

/**
 * The detail pages' open route: the page fades in while it grows from 94 % to full size about its centre,
 * 330 ms in, 220 ms out, on one ease-out cubic curve. Opaque; the page below stays alive.
 */
export class DetailOpenPageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: PageBuilder, options: RouteOptions = {}) {
    super(builder, {
      transitionDuration: 330,
      reverseTransitionDuration: 220,
      ...options,
      transition: 'grow',
    });
  }
}

/** Swaps a page for another version of itself (an album and its karaoke variant): 0.96 → 1, 280/220 ms. */
export class VersionSwitchPageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: PageBuilder, options: RouteOptions = {}) {
    super(builder, {
      transitionDuration: 280,
      reverseTransitionDuration: 220,
      ...options,
      transition: 'switch',
    });
  }
}

/**
 * The detail pages' action dialog: a card near the bottom edge that fades in over 170 ms while rising from
 * 6 % of its height below its place (ease-out cubic), and leaves the same way.
 */
export class ActionDialogRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = 'action' as const;

  constructor(builder: PageBuilder, options: ModalRouteOptions = {}) {
    super(builder, options, {
      transitionDuration: 170,
      reverseTransitionDuration: 170,
      barrierColor: 'rgba(0,0,0,0.3)',
    });
  }
}
