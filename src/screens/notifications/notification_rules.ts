// Pure rules of the notifications sheet: which tab shows a notification, its icon and colour, the texts of
// empty rows and tabs, the pill, the tab strip's geometry and where a tapped row leads.
import type { TamsoNotification } from '../../models/tamso_notification';
import type { RouteArguments } from '../../ui/navigator';
import { seeAllTargetFor, slugFromUrlOrValue } from '../home/home_navigation';

export const NOTIFICATION_FILTERS = ['All', 'Unread', 'Music', 'Album', 'Charts'] as const;
export type NotificationFilter = (typeof NOTIFICATION_FILTERS)[number];

const FILTER_WIDTHS: Readonly<Record<NotificationFilter, number>> = {
  All: 50,
  Unread: 70,
  Music: 62,
  Album: 66,
  Charts: 66,
};
export const FILTER_GAP = 8;

export function notificationFilterWidth(label: string): number {
  return Object.hasOwn(FILTER_WIDTHS, label) ? FILTER_WIDTHS[label as NotificationFilter] : 0;
}

/** The label's place in the tab order; 0 when it is none of them. */
export function selectedFilterIndex(label: string): number {
  return Math.max(0, NOTIFICATION_FILTERS.indexOf(label as NotificationFilter));
}

export function notificationIndicatorLeft(label: string): number {
  let left = 0;
  for (const f of NOTIFICATION_FILTERS.slice(0, selectedFilterIndex(label))) left += FILTER_WIDTHS[f] + FILTER_GAP;
  return left;
}

export function notificationTabsTotalWidth(): number {
  return (
    NOTIFICATION_FILTERS.reduce((sum, f) => sum + FILTER_WIDTHS[f], 0) + FILTER_GAP * (NOTIFICATION_FILTERS.length - 1)
  );
}

type Fields = Pick<TamsoNotification, 'type' | 'targetType' | 'targetId' | 'isRead'>;

function trimmed(n: Fields): { type: string; targetType: string; targetId: string } {
  return { type: n.type.trim(), targetType: n.targetType.trim(), targetId: n.targetId.trim() };
}

/** Whether the tab shows the notification; types and targets are trimmed and compared exactly. */
export function matchesFilter(filter: string, n: Fields): boolean {
  const { type, targetType, targetId } = trimmed(n);
  switch (filter) {
    case 'All':
      return true;
    case 'Unread':
      return !n.isRead;
    case 'Music':
      return type === 'trending' || type === 'music' || targetId === 'songs_for_you' || targetId === 'hot';
    case 'Album':
      return type === 'album' || targetType === 'album' || targetId === 'recently_added' || targetId === 'new_releases';
    case 'Charts':
      return type === 'charts' || targetId === 'top_charts';
    default:
      return false;
  }
}

export type NotificationIcon = 'barChart' | 'trendingUp' | 'album' | 'person' | 'sparkles' | 'bell';

/** The first rule that holds; the chart tests come first here. */
export function notificationIcon(n: Fields): NotificationIcon {
  const { type, targetType, targetId } = trimmed(n);
  if (targetId === 'top_charts' || type === 'charts') return 'barChart';
  if (targetId === 'hot' || targetId === 'songs_for_you' || type === 'trending' || type === 'music')
    return 'trendingUp';
  if (targetId === 'recently_added' || targetId === 'new_releases' || targetType === 'album' || type === 'album') {
    return 'album';
  }
  if (type === 'artist') return 'person';
  if (type === 'feature') return 'sparkles';
  return 'bell';
}

/** The first rule that holds; here the chart tests come after the music and album ones. */
export function notificationColor(n: Fields): number {
  const { type, targetType, targetId } = trimmed(n);
  if (targetId === 'hot' || targetId === 'songs_for_you' || type === 'trending' || type === 'music') return 0xfff4375f;
  if (targetId === 'recently_added' || targetId === 'new_releases' || targetType === 'album' || type === 'album') {
    return 0xffff7a9a;
  }
  if (targetId === 'top_charts' || type === 'charts') return 0xffffc36a;
  if (type === 'artist') return 0xffbda8ff;
  if (type === 'feature') return 0xffff8ad8;
  return 0xffb3b3b3;
}

/** An 0xAARRGGBB colour at `alpha` (0..1) as CSS. */
export function cssColor(argb: number, alpha = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${alpha})`;
}

export function unreadPillText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function notificationTitle(n: Pick<TamsoNotification, 'title'>): string {
  return n.title.trim() === '' ? 'Tamso update' : n.title;
}

export function notificationMessage(n: Pick<TamsoNotification, 'message'>): string {
  return n.message.trim() === '' ? 'Tap to view this update.' : n.message;
}

export const EMPTY_STATES: Readonly<Record<NotificationFilter, { title: string; text: string }>> = {
  All: {
    title: 'No notifications yet',
    text: 'New music, albums, artists, and chart alerts will show here.',
  },
  Unread: { title: 'You\u2019re all caught up', text: 'New unread updates from Tamso will appear here.' },
  Music: { title: 'No music updates yet', text: 'Hot songs and Songs for You updates will show here.' },
  Album: { title: 'No album updates yet', text: 'New releases and recently added albums will show here.' },
  Charts: { title: 'No chart updates yet', text: 'Top Charts updates will show here.' },
};

export function emptyStateFor(filter: string): { title: string; text: string } {
  return Object.hasOwn(EMPTY_STATES, filter) ? EMPTY_STATES[filter as NotificationFilter] : EMPTY_STATES.All;
}

/** Where a tapped row leads: the type trimmed and compared exactly; null when the sheet only closes. */
export function notificationTapTarget(
  n: Pick<TamsoNotification, 'targetType' | 'targetId'>,
): { name: string; args: RouteArguments } | null {
  const type = n.targetType.trim();
  const id = n.targetId.trim();
  if (id === '') return null;
  switch (type) {
    case 'see_all': {
      const t = seeAllTargetFor(id);
      return { name: '/see-all', args: { title: t.title, type: t.type } };
    }
    case 'album':
      return { name: '/album', args: { slug: id } };
    case 'song':
      return { name: '/song', args: { slug: slugFromUrlOrValue(id) } };
    default:
      return null;
  }
}
