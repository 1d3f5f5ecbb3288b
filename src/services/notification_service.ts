/*
 * Keeps the notification list shown in the app and passes read marks on to the server. A load
 * replaces the list from the reply, while a read mark changes the local list first, tells the
 * listeners, and then posts through one shared helper. Loading and posting both send the device
 * id, and their request failures end in the log instead of reaching the caller.
 */
import { ChangeNotifier } from '../base/change_notifier';
import { withTimeout } from '../base/timeout';
import { config } from '../config';
import { isJsonMap } from '../models/json_helpers';
import { TamsoNotification } from '../models/tamso_notification';
import { errorText, redactUrls } from './api_errors';
import { DeviceIdService } from './device_id_service';
import { buildRequestUri, TamsoHttp } from './tamso_http';

const CLIENT_NAME = 'TamsoApp/1.0 (Android; web)';

export class NotificationService extends ChangeNotifier {
  private _notifications: TamsoNotification[] = [];
  private _isLoading = false;

  /** Posts a read mark with the device id; a failure is only logged, the marks shown stay. */
  private static async _tellServer(endpoint: string, fields: Record<string, string>, what: string): Promise<void> {
    try {
      // The id lookup sits inside the try, so its failure is logged like a failed post. In the
      // body below, device_id comes after the spread and wins over a field of the same name.
      const deviceId = await DeviceIdService.getDeviceId();
      await withTimeout(
        TamsoHttp.post(`${config.apiBaseUrl}/api/${endpoint}`, { ...fields, device_id: deviceId }, { timeoutMs: 8000 }),
        8000,
      );
    } catch (e) {
      console.log(`${what} failed: ${redactUrls(errorText(e))}`);
    }
  }

  get notifications(): readonly TamsoNotification[] {
    // A copy, so a caller that sorts or changes the array cannot disturb the list held here.
    return [...this._notifications];
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get unreadCount(): number {
    return this._notifications.filter((n) => !n.isRead).length;
  }

  async loadNotifications(): Promise<void> {
    // A call made during a running load returns at once, without waiting for that load to finish.
    if (this._isLoading) return;
    this._isLoading = true;
    this.notifyListeners();
    try {
      const deviceId = await DeviceIdService.getDeviceId();
      const uri = buildRequestUri(`${config.apiBaseUrl}/api/notifications.php`, { limit: '10', device_id: deviceId });
      const res = await withTimeout(
        TamsoHttp.get(uri, { headers: { Accept: 'application/json', 'User-Agent': CLIENT_NAME }, timeoutMs: 10_000 }),
        10_000,
      );
      if (res.status !== 200) throw new Error('Failed to load notifications');
      let decoded: unknown;
      try {
        decoded = JSON.parse(res.text);
      } catch {
        throw new Error('Invalid notification response');
      }
      if (!isJsonMap(decoded)) throw new Error('Invalid notification response');
      // Missing or null data counts as an empty list; other values that are not arrays are
      // refused.
      const data = decoded.data ?? [];
      if (!Array.isArray(data)) throw new Error('Invalid notification response');
      this._notifications = [];
      for (const item of data) {
        if (!isJsonMap(item)) throw new Error('Invalid notification item');
        this._notifications.push(TamsoNotification.fromJson(item));
      }
    } catch (e) {
      console.log(`Load notifications failed: ${redactUrls(errorText(e))}`);
    } finally {
      // Reset on success and failure alike, since a flag left true would block every later load.
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async markOneRead(id: string): Promise<void> {
    const index = this._notifications.findIndex((n) => n.id === id);
    // An id that is not in the list changes nothing and sends no request.
    if (index < 0) return;
    this._notifications[index] = this._notifications[index]!.copyWith({ isRead: true });
    this.notifyListeners();
    await NotificationService._tellServer(
      'mark_notification_read.php',
      { notification_id: id },
      'Mark notification read',
    );
  }

  async markAllRead(): Promise<void> {
    this._notifications = this._notifications.map((n) => n.copyWith({ isRead: true }));
    this.notifyListeners();
    await NotificationService._tellServer('mark_all_notifications_read.php', {}, 'Mark all notifications read');
  }
}
