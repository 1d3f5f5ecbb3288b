// A view that lies under the see-through status bar in another colour than the page (a coloured header, the
// player's wash) tints the bars with it while its page shows; a barrier dims whatever the bars show below it
// (the navigator lays every sheet's and dialog's). The page background comes back when none is left.
import { useRouteVisible } from '../ui/navigator_view';
import { PAGE_BACKGROUND, shadeOver, useHeldBarColor } from '../ui/system_bars';

export { pushSystemBarColor } from '../ui/system_bars';

/** The bars' colour while the calling view is mounted and its page shown; null leaves them alone. */
export function useSystemBarColor(color: string | null): void {
  useHeldBarColor(useRouteVisible() ? color : null, false);
}

/**
 * The colour a barrier (CSS "rgba(r, g, b, a)", "rgb(…)" or "#rrggbb") shows over the page background, as
 * "#rrggbb"; a text it cannot read gives the page background.
 */
export function barrierOverPage(barrier: string): string {
  return shadeOver(barrier, PAGE_BACKGROUND);
}
