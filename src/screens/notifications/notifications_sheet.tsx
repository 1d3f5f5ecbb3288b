// The bell's sheet: the device's notifications with five filter tabs, the unread pill, "Mark all read" and
// rows that open their target. Loaded on the first tap of a bell.
import './notifications_sheet.css';
import { memo, useState } from 'react';
import type { TamsoNotification } from '../../models/tamso_notification';
import type { NotificationService } from '../../services/notification_service';
import { useBuildContext } from '../../ui/context';
import { showModalSheet } from '../../ui/modals';
import { useStateClass } from '../../ui/use_state_class';
import { sizedImageUrl } from '../../utils/sized_image';
import { applySystemOverlayStyle } from '../../utils/system_overlay';
import { CLOSE_WIDE_PATH } from '../../widgets/detail_icons';
import { BOLD_STROKE, Icon } from '../../widgets/icons';
import {
  cssColor,
  emptyStateFor,
  NOTIFICATION_FILTERS,
  type NotificationIcon,
  notificationColor,
  notificationFilterWidth,
  notificationIcon,
  notificationIndicatorLeft,
  notificationMessage,
  notificationTabsTotalWidth,
  notificationTitle,
  unreadPillText,
} from './notification_rules';
import { NotificationsSheetFrame } from './notifications_sheet_frame';
import {
  _NotificationsSheetState,
  type NotificationsHomeHost,
  type NotificationsSheetProps,
} from './notifications_sheet_state';

/**
 * The Record type demands a path for every NotificationIcon, so a new icon kind does not compile
 * until it is drawn here. The three extra names are used by the sheet itself.
 */
const GLYPHS: Readonly<Record<NotificationIcon | 'clock' | 'close' | 'bellOff', string>> = {
  barChart: 'M5 20V11M12 20V5M19 20v-6',
  trendingUp: 'M3 17l6-6 4 4 7-7M15 8h5v5',
  album: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 10a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8ZM4.5 20a7.5 7.5 0 0 1 15 0',
  sparkles:
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8ZM19 15l.8 2.2L22 18l-2.2.8L19 21l-.8-2.2L16 18l2.2-.8Z',
  bell: 'M6 16V11a6 6 0 1 1 12 0v5l1.5 2h-15ZM10 20.5a2 2 0 0 0 4 0',
  bellOff: 'M6 16V11a6 6 0 0 1 9.5-4.9M18 11v5l1.5 2H8M10 20.5a2 2 0 0 0 4 0M3 3l18 18',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM12 7v5l3 2',
  close: CLOSE_WIDE_PATH,
};

/**
 * data-icon carries the glyph's name into the DOM, where the paths alone would be hard to tell
 * apart; the sheet's test looks for it.
 */
function Glyph({ name, size, color }: { name: keyof typeof GLYPHS; size: number; color?: string }) {
  return <Icon glyph={<path {...BOLD_STROKE} d={GLYPHS[name]} data-icon={name} />} size={size} color={color} />;
}

/**
 * Shows the type icon until the image has loaded, and keeps it when there is no image or the load
 * fails. The image is mounted hidden while it loads, since it has to be in the DOM for onLoad to
 * fire and swap the two.
 */
const _NotificationThumb = memo(function _NotificationThumb({
  imageUrl,
  icon,
  color,
}: {
  imageUrl: string;
  icon: NotificationIcon;
  /**
   * A number that cssColor turns into a CSS colour; its second argument sets the strength of the
   * tint, 0.13 behind the whole thumb and 0.11 behind the icon.
   */
  color: number;
}) {
  // An address made of spaces becomes empty here, so no img is rendered and nothing is requested.
  const url = imageUrl.trim();
  // The result is stored together with the address it belongs to, so no reset is needed when the
  // prop changes. If A has loaded and the prop becomes B, state.url is still A: loaded and failed
  // are both false, the icon returns and B starts hidden.
  const [state, setState] = useState<{ url: string; ok: boolean } | null>(null);
  const loaded = state?.url === url && state.ok;
  // Not the opposite of loaded: while the image is pending both are false, and the icon and the
  // hidden img are rendered together.
  const failed = state?.url === url && !state.ok;
  return (
    <span className="notif-thumb" style={{ background: cssColor(color, 0.13) }}>
      {!loaded ? (
        <span
          className="notif-thumb__icon"
          data-testid="notification-icon"
          style={{ background: cssColor(color, 0.11) }}
        >
          <Glyph name={icon} size={23} color={cssColor(color)} />
        </span>
      ) : null}
      {url !== '' && !failed ? (
        <img
          className="notif-thumb__img"
          src={sizedImageUrl(url, 52)}
          alt=""
          width={52}
          height={52}
          decoding="async"
          draggable={false}
          style={{ visibility: loaded ? 'visible' : 'hidden' }}
          onLoad={() => setState({ url, ok: true })}
          onError={() => setState({ url, ok: false })}
        />
      ) : null}
      <span className="notif-thumb__badge">
        <Glyph name={icon} size={12} color={cssColor(color)} />
      </span>
    </span>
  );
});

/**
 * One row, a button as a whole. Title and message go through the rules, which supply a text when
 * the notification's own is blank. The data attributes repeat the read state, icon and colour in a
 * form that can be queried.
 */
const _NotificationItem = memo(function _NotificationItem({
  notification,
  onTap,
}: {
  notification: TamsoNotification;
  onTap: (n: TamsoNotification) => void;
}) {
  const n = notification;
  const icon = notificationIcon(n);
  // Used as a number for the thumb and written as upper-case hex in data-color, so 255 would read
  // 0xFF.
  const color = notificationColor(n);
  // Adds both the row's modifier class and the dot; a row marked read loses them on the next
  // render, because the service swaps in a new notification.
  const unread = !n.isRead;
  return (
    <button
      type="button"
      className={`notif-item${unread ? ' notif-item--unread' : ''}`}
      data-testid="notification-item"
      data-read={n.isRead ? 'true' : 'false'}
      data-icon={icon}
      data-color={`0x${color.toString(16).toUpperCase()}`}
      onClick={() => onTap(n)}
    >
      <_NotificationThumb imageUrl={n.imageUrl} icon={icon} color={color} />
      <span className="notif-item__texts">
        <span className="notif-item__title-row">
          <span className="notif-item__title">{notificationTitle(n)}</span>
          {unread ? <span className="notif-item__dot" /> : null}
        </span>
        <span className="notif-item__message">{notificationMessage(n)}</span>
        <span className="notif-item__age">
          <Glyph name="clock" size={12} />
          {n.timeAgo()}
        </span>
      </span>
    </button>
  );
});

/**
 * The wording depends on the tab: an empty All says there are no notifications yet, while an empty
 * Unread says the reader is caught up.
 */
function _NotificationsEmptyState({ filter }: { filter: string }) {
  const { title, text } = emptyStateFor(filter);
  return (
    <div className="notif-empty" data-testid="notifications-empty">
      <span className="notif-empty__badge">
        <Glyph name="bellOff" size={30} color="#fff" />
      </span>
      <p className="notif-empty__title">{title}</p>
      <p className="notif-empty__text">{text}</p>
    </div>
  );
}

/**
 * The tabs and the indicator take their widths from the same functions, so the indicator lines up
 * without measuring the DOM. A change to a tab's width therefore belongs in the rules, not in the
 * style sheet.
 */
function FilterTabs({ state }: { state: _NotificationsSheetState }) {
  const selected = state._selectedNotificationFilter;
  return (
    <div className="notif-tabs">
      <div className="notif-tabs__strip" role="tablist" style={{ width: notificationTabsTotalWidth() }}>
        <span
          className="notif-tabs__indicator"
          style={{ left: notificationIndicatorLeft(selected), width: notificationFilterWidth(selected) }}
        />
        {NOTIFICATION_FILTERS.map((f) => (
          <button
            key={f}
            type="button"
            role="tab"
            aria-selected={f === selected}
            className={`notif-tabs__tab${f === selected ? ' notif-tabs__tab--selected' : ''}`}
            style={{ width: notificationFilterWidth(f) }}
            onClick={() => state._selectNotificationFilter(f)}
          >
            {f}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The state object subscribes to the service and calls setState on each change. That is what
 * renders the sheet again: the props stay the same while the list changes, so memo alone would
 * keep the old rows. The render then reads the count and the rows afresh.
 */
export const _NotificationsSheet = memo(function _NotificationsSheet(props: NotificationsSheetProps) {
  const state = useStateClass(() => new _NotificationsSheetState(), props);
  const context = useBuildContext();
  // Counts the service's whole list, not the selected tab, so the pill and "Mark all read" stay
  // visible on a tab with no unread rows and vanish together at zero.
  const unread = props.service.unreadCount;
  // The getter filters the list on each access, so it is read once and the same rows serve the
  // length check and the map.
  const rows = state.visibleNotifications;
  // The safe area at the screen's foot. With 34 px the list ends in 126 px of padding and the fade
  // is 110 px high, so the last row can scroll 16 px further than the fade's height.
  const bottom = context.mediaQuery.padding.bottom;
  // The handler sends the read mark, closes the sheet and then opens the target. Its promise is
  // dropped, as the row has nothing to wait for.
  const onTap = (n: TamsoNotification) => void state._handleNotificationTap(n);
  return (
    <NotificationsSheetFrame className="notif-sheet">
      {(scrollRef) => (
        <div className="notif-sheet__inner" data-testid="notifications-sheet">
          <div className="notif-sheet__handle" />
          <div className="notif-sheet__header">
            <h2 className="notif-sheet__title">Notifications</h2>
            {unread > 0 ? (
              <span className="notif-sheet__pill" data-testid="notifications-pill">
                {unreadPillText(unread)}
              </span>
            ) : null}
            <span className="notif-sheet__spacer" />
            {unread > 0 ? (
              <button type="button" className="notif-sheet__mark" onClick={() => state._markAllRead()}>
                Mark all read
              </button>
            ) : null}
            <button type="button" className="notif-sheet__close" aria-label="Close" onClick={() => state._close()}>
              <Glyph name="close" size={18} />
            </button>
          </div>
          <FilterTabs state={state} />
          <div className="notif-sheet__divider" />
          <div ref={scrollRef} className="notif-sheet__list" data-testid="notifications-list">
            {rows.length > 0 ? (
              <div style={{ padding: `14px 16px ${bottom + 92}px` }}>
                {rows.map((n) => (
                  <_NotificationItem key={n.id} notification={n} onTap={onTap} />
                ))}
              </div>
            ) : (
              <div style={{ padding: `34px 28px ${bottom + 92}px` }}>
                <_NotificationsEmptyState filter={state._selectedNotificationFilter} />
              </div>
            )}
          </div>
          <div className="notif-sheet__fade" aria-hidden="true" style={{ height: bottom + 76 }} />
        </div>
      )}
    </NotificationsSheetFrame>
  );
});

/** Opens the sheet over the tab bar and the mini player; nothing waits for it to close. */
export function openNotificationsSheet(home: NotificationsHomeHost, service: NotificationService): void {
  // The root navigator, not the home tab's own; the tapped target is pushed on the latter later.
  const nav = home.context.rootNavigator;
  // Leaves before the overlay style is touched, so a call without a root navigator changes
  // nothing.
  if (!nav) return;
  applySystemOverlayStyle();
  // The home host is handed over whole because its mounted flag has to be read at the tap, by
  // which time the home screen may be gone.
  void showModalSheet(nav, () => <_NotificationsSheet homeContext={home} service={service} />, {
    barrierColor: 'rgba(0,0,0,0.52)',
    transitionDuration: 190,
    reverseTransitionDuration: 140,
    label: 'Notifications',
  });
}
