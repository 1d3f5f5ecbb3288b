// The notifications sheet's state: the selected tab and the row taps. The list is the service's; the
// sheet watches it and asks it to mark notifications read, and never loads it.

import type { TamsoNotification } from '../../models/tamso_notification';
import { getHaptics } from '../../platform/haptics/haptics';
import type { NotificationService } from '../../services/notification_service';
import type { BuildContext } from '../../ui/context';
import { State } from '../../ui/state';
import { matchesFilter, type NotificationFilter, notificationTapTarget } from './notification_rules';

/** The home screen that opened the sheet: targets open on its navigator while it is still shown. */
export interface NotificationsHomeHost {
  readonly context: BuildContext;
  readonly mounted: boolean;
}

export interface NotificationsSheetProps {
  homeContext: NotificationsHomeHost;
  service: NotificationService;
}

export class _NotificationsSheetState extends State<NotificationsSheetProps> {
  _selectedNotificationFilter: NotificationFilter = 'All';

  override initState(): void {
    this.disposables.add(this.widget.service.subscribe(() => this.setState()));
  }

  get visibleNotifications(): TamsoNotification[] {
    return this.widget.service.notifications.filter((n) => this._matchesFilter(n));
  }

  _matchesFilter(n: TamsoNotification): boolean {
    return matchesFilter(this._selectedNotificationFilter, n);
  }

  _selectNotificationFilter(label: NotificationFilter): void {
    if (label === this._selectedNotificationFilter) return;
    getHaptics().selectionClick();
    this.setState(() => {
      this._selectedNotificationFilter = label;
    });
  }

  /** The service marks every row read at once and tells the server afterwards; nothing waits for it. */
  _markAllRead(): void {
    getHaptics().selectionClick();
    void this.widget.service.markAllRead().catch(() => {});
  }

  _close(): void {
    const route = this.context.route;
    if (route?.isActive) route.navigator?.removeRoute(route);
  }

  async _handleNotificationTap(n: TamsoNotification): Promise<void> {
    void this.widget.service.markOneRead(n.id).catch(() => {});
    if (!this.mounted) return;
    this._close();
    const home = this.widget.homeContext;
    if (!home.mounted) return;
    const target = notificationTapTarget(n);
    if (target) void home.context.navigator?.pushNamed(target.name, target.args);
  }
}
