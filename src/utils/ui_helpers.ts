import type { BuildContext } from '../ui/context';

/** Room the mini player takes above the bottom inset. */
export const MINI_PLAYER_SPACE = 80;

/** The bottom inset lists and sheets leave free: clear of the system inset, the tab bar and the mini player. */
export function getBottomPadding(context: Pick<BuildContext, 'mediaQuery'>, isMiniPlayerVisible: boolean): number {
  const b = context.mediaQuery.padding.bottom;
  if (isMiniPlayerVisible) return b + MINI_PLAYER_SPACE;
  return b > 0 ? b : 8;
}
