import type { ReactNode } from 'react';
import type { BuildContext } from '../ui/context';
import { AudioPlayerServiceKey } from '../utils/service_keys';
import { Icon, type IconName } from './icons';

export const SNACK_BAR_DURATION_MS = 1000;
/** The bottom margin clears the mini player while a session shows. */
export const SNACK_BAR_BOTTOM_WITH_PLAYER = 86;
export const SNACK_BAR_BOTTOM = 14;

/** The colour the error snack bars use for their icon. */
export const RED_ACCENT = '#FF5252';

export interface TamsoSnackBarOptions {
  icon?: IconName;
  iconColor?: string;
  /** A ready-made icon (a screen's own glyph set); used when `icon` is not given. */
  iconNode?: ReactNode;
}

function isSessionVisible(context: BuildContext): boolean {
  try {
    return context.providers.read(AudioPlayerServiceKey).isSessionVisible;
  } catch {
    return false;
  }
}

/** The app's short message: replaces the one showing, floats clear of the mini player, leaves after 1 s. */
export function showTamsoSnackBar(context: BuildContext, message: string, options: TamsoSnackBarOptions = {}): void {
  const bottom = isSessionVisible(context) ? SNACK_BAR_BOTTOM_WITH_PLAYER : SNACK_BAR_BOTTOM;
  const messenger = context.messenger;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message,
    icon: options.icon ? (
      <Icon name={options.icon} size={20} color={options.iconColor ?? '#FFFFFF'} />
    ) : (
      options.iconNode
    ),
    durationMs: SNACK_BAR_DURATION_MS,
    margin: { left: 16, right: 16, bottom },
    backgroundColor: '#1A1A1A',
    borderRadius: 14,
  });
}
