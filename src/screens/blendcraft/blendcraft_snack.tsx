import type { BuildContext } from '../../ui/context';
import { RED_ACCENT, showTamsoSnackBar } from '../../widgets/snackbar_helper';
import { BIcon, type BlendcraftIconName } from './blendcraft_icons';

export { RED_ACCENT };

/** The app's snack bar with one of this feature's glyphs. */
export function snack(context: BuildContext, message: string, icon?: BlendcraftIconName, iconColor = '#FFFFFF'): void {
  showTamsoSnackBar(context, message, icon ? { iconNode: <BIcon name={icon} size={20} color={iconColor} /> } : {});
}
