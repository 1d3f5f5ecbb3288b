// The action dialog of the detail pages: one dark card near the bottom edge, a header for its subject and
// rows of an icon and a label. Every row first closes the dialog and then runs its action, so the action's
// snack bar shows on the page below.
import './detail_parts.css';
import type { ReactNode } from 'react';
import { getHaptics } from '../platform/haptics/haptics';
import { ActionDialogRoute } from '../ui/detail_routes';
import type { NavigatorState } from '../ui/navigator';
import { DetailCover } from './detail_cover';
import { DetailIcon as Icon, type DetailIconName as IconName } from './detail_icons';
import { RED_ACCENT } from './snackbar_helper';

export interface DetailActionItem {
  icon: IconName;
  /** A page's own glyph, drawn in place of `icon`. */
  iconNode?: ReactNode;
  label: string;
  /** Removes something (a download, a saved album): drawn in the red accent. */
  destructive?: boolean;
  onTap: () => void;
}

/** "Go to Artist" for the names a subject credits (a group icon for several); no row when it credits none. */
export function goToArtistItems(names: readonly string[], onTap: () => void): DetailActionItem[] {
  return names.length === 0 ? [] : [{ icon: names.length > 1 ? 'group' : 'person', label: 'Go to Artist', onTap }];
}

/** "Download" (or another label), or "Remove Download" in red once the subject is downloaded. */
export function downloadItem(
  downloaded: boolean,
  onDownload: () => void,
  onRemove: () => void,
  label = 'Download',
): DetailActionItem {
  return downloaded
    ? { icon: 'delete', label: 'Remove Download', destructive: true, onTap: onRemove }
    : { icon: 'download', label, onTap: onDownload };
}

export interface DetailActionDialogOptions {
  /** The dialog's accessible name, also the barrier's ("Album actions"). */
  label: string;
  header: ReactNode;
  items: readonly DetailActionItem[];
  /** Black barrier opacity, 0..1. */
  barrierOpacity?: number;
  /** Opacity of the card's 0xFF141414 fill, 0..1. */
  cardOpacity?: number;
  /** Black shadow opacity under the card; the stylesheet's own when absent. */
  cardShadowOpacity?: number;
  /** 'fade' enters with a plain linear fade, without the rise. */
  entry?: 'slide' | 'fade';
}

/** Opens the dialog on `rootNavigator` with a light impact; resolves once it has closed. */
export async function showDetailActionDialog(
  rootNavigator: NavigatorState | null,
  options: DetailActionDialogOptions,
): Promise<void> {
  if (!rootNavigator) return;
  getHaptics().lightImpact();
  const { label, header, items, barrierOpacity = 0.3, cardOpacity = 0.94, cardShadowOpacity, entry } = options;
  const route: ActionDialogRoute = new ActionDialogRoute(
    () => (
      <div
        className="detail-action-card"
        data-testid="detail-action-dialog"
        data-entry={entry === 'fade' ? 'fade' : undefined}
        style={{
          background: `rgba(20,20,20,${cardOpacity})`,
          boxShadow: cardShadowOpacity === undefined ? undefined : `0 18px 40px rgba(0, 0, 0, ${cardShadowOpacity})`,
        }}
      >
        {header != null ? <div className="detail-action-card__header">{header}</div> : null}
        {items.map((item, i) => (
          <DetailActionRow
            key={item.label}
            icon={item.icon}
            iconNode={item.iconNode}
            label={item.label}
            divider={i < items.length - 1}
            iconColor={item.destructive ? RED_ACCENT : undefined}
            labelColor={item.destructive ? RED_ACCENT : undefined}
            onTap={() => {
              route.navigator?.removeRoute(route);
              item.onTap();
            }}
          />
        ))}
      </div>
    ),
    { label, barrierColor: `rgba(0,0,0,${barrierOpacity})` },
  );
  await rootNavigator.push(route);
}

export interface DetailActionRowProps {
  icon: IconName;
  iconNode?: ReactNode;
  label: string;
  divider: boolean;
  onTap: () => void;
  iconColor?: string;
  labelColor?: string;
}

export function DetailActionRow({
  icon,
  iconNode,
  label,
  divider,
  onTap,
  iconColor,
  labelColor,
}: DetailActionRowProps) {
  return (
    <>
      <button type="button" className="detail-action-row" onClick={onTap}>
        {iconNode ?? <Icon name={icon} size={22} color={iconColor ?? 'rgba(255,255,255,0.7)'} />}
        <span className="detail-action-row__label" style={{ color: labelColor ?? 'rgba(255,255,255,0.9)' }}>
          {label}
        </span>
      </button>
      {divider ? <div className="detail-hairline" /> : null}
    </>
  );
}

export interface DetailActionHeaderProps {
  coverUrl: string;
  /** CSS background behind the picture, made from parsed colours. */
  background: string;
  errorIcon: IconName;
  title: string;
  subtitle: string;
  /** A small pill after the subtitle (a duration); none when blank. */
  pill?: string | null;
}

/** Artwork (asked at 130 × 130, no fade), the subject's title and one grey line. */
export function DetailActionHeader({
  coverUrl,
  background,
  errorIcon,
  title,
  subtitle,
  pill,
}: DetailActionHeaderProps) {
  const pillText = pill?.trim() ?? '';
  return (
    <div className="detail-action-header">
      <DetailCover url={coverUrl} background={background} size={56} radius={10} errorIcon={errorIcon} />
      <div className="detail-action-header__text">
        <div className="detail-action-header__title">{title}</div>
        <div className="detail-action-header__sub">
          <span className="detail-action-header__subtitle">{subtitle}</span>
          {pillText !== '' ? <span className="detail-action-header__pill">{pillText}</span> : null}
        </div>
      </div>
    </div>
  );
}
