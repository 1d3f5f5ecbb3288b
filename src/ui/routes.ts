import type { ReactNode } from 'react';
import { Route, type RouteArguments, type RouteOptions, type RouteTransition } from './navigator';

export type PageBuilder = () => ReactNode;

/** A named page, built from the arguments its route was pushed with. */
export type NamedPageBuilder = (args: RouteArguments | undefined) => ReactNode;

/** The pages a navigator finds by route name. */
export type RouteTable = ReadonlyMap<string, NamedPageBuilder>;

export interface PageRouteOptions extends RouteOptions {
  transition?: RouteTransition;
  /** Drawn on a black backing so nothing of the page below shows through. */
  opaque?: boolean;
}

/** A full-page route. The default is the plain transition: the page rises and fades in (300/300 ms). */
export class PageRoute<T = unknown> extends Route<T> {
  readonly opaque: boolean;
  readonly transition: RouteTransition;

  constructor(
    private readonly _builder: PageBuilder,
    options: PageRouteOptions = {},
  ) {
    super(options, { transitionDuration: 300, reverseTransitionDuration: 300 });
    this.opaque = options.opaque ?? true;
    this.transition = options.transition ?? 'rise';
  }

  buildPage(): ReactNode {
    return this._builder();
  }
}

/** The plain page route, used for the full-screen players. */
export class PlainPageRoute<T = unknown> extends PageRoute<T> {}

/** A swap without animation (both ways 0 ms): the splash handing over to the shell. */
export class InstantPageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: PageBuilder, options: RouteOptions = {}) {
    super(builder, { ...options, transition: 'none', transitionDuration: 0, reverseTransitionDuration: 0 });
  }
}

/** Cross-fade; the durations are the caller's (the home screen uses 260 in, 190 out). */
export class FadePageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: PageBuilder, options: RouteOptions = {}) {
    super(builder, {
      transitionDuration: 260,
      reverseTransitionDuration: 190,
      ...options,
      transition: 'fade',
    });
  }
}

/** Slides in from the right over the page below. */
export class SlidePageRoute<T = unknown> extends PageRoute<T> {
  constructor(builder: PageBuilder, options: RouteOptions = {}) {
    super(builder, { transitionDuration: 320, reverseTransitionDuration: 260, ...options, transition: 'slide' });
  }
}

export interface ModalRouteOptions extends RouteOptions {
  barrierDismissible?: boolean;
  /** CSS colour of the veil behind the modal. */
  barrierColor?: string;
  /** Accessible label of the modal. */
  label?: string;
}

/** Dialogs and sheets: drawn over the routes below, which stay visible behind a barrier. */
export abstract class ModalRoute<T = unknown> extends Route<T> {
  readonly opaque = false;
  override readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;

  constructor(
    private readonly _builder: PageBuilder,
    options: ModalRouteOptions,
    defaults: { transitionDuration: number; reverseTransitionDuration: number; barrierColor: string },
  ) {
    super(options, defaults);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.barrierColor = options.barrierColor ?? defaults.barrierColor;
    this.label = options.label;
  }

  buildPage(): ReactNode {
    return this._builder();
  }
}

/** A dialog centred over the screen. */
export class DialogRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = 'dialog' as const;

  constructor(builder: PageBuilder, options: ModalRouteOptions = {}) {
    super(builder, options, {
      transitionDuration: 150,
      reverseTransitionDuration: 150,
      barrierColor: 'rgba(0,0,0,0.54)',
    });
  }
}

/** A modal bottom sheet. */
export class ModalSheetRoute<T = unknown> extends ModalRoute<T> {
  readonly transition = 'sheet' as const;

  constructor(builder: PageBuilder, options: ModalRouteOptions = {}) {
    super(builder, options, {
      transitionDuration: 250,
      reverseTransitionDuration: 200,
      barrierColor: 'rgba(0,0,0,0.54)',
    });
  }
}
