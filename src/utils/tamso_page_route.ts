import type { RouteSettings } from '../ui/navigator';
import { type PageBuilder, PageRoute } from '../ui/routes';

/** The page route of every named route: slides in from the right over 320 ms, out over 260 ms, on black. */
export class TamsoPageRoute<T = unknown> extends PageRoute<T> {
  static readonly transitionDuration = 320;
  static readonly reverseTransitionDuration = 260;

  constructor(builder: PageBuilder, settings?: RouteSettings) {
    super(builder, {
      settings,
      transition: 'slide',
      opaque: true,
      transitionDuration: TamsoPageRoute.transitionDuration,
      reverseTransitionDuration: TamsoPageRoute.reverseTransitionDuration,
    });
  }
}
