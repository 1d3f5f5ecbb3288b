import { ChangeNotifier } from '../base/change_notifier';
import { withTimeout } from '../base/timeout';
import { config } from '../config';
import { TamsoNotification } from '../models/tamso_notification';
import { errorText, redactUrls } from './api_errors';
import { DeviceIdService } from './device_id_service';
import { buildRequestUri, TamsoHttp } from './tamso_http';

const CLIENT_NAME = 'TamsoApp/1.0 (Android; web)';

export class NotificationService extends ChangeNotifier {
  private _notifications: TamsoNotification[] = [];
  private _isLoading = false;

  get notifications(): readonly TamsoNotification[] {
    return [...this._notifications];
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get unreadCount(): number {
    return this._notifications.filter((n) => !n.isRead).length;
  }

  async loadNotifications(): Promise<void> {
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
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('Invalid notification response');
      }
      const data = (decoded as Record<string, unknown>).data ?? [];
      if (!Array.isArray(data)) throw new Error('Invalid notification response');
      this._notifications = [];
      for (const item of data) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) {
          throw new Error('Invalid notification item');
        }
        this._notifications.push(TamsoNotification.fromJson(item));
      }
    } catch (e) {
      console.log(`Load notifications failed: ${redactUrls(errorText(e))}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async markOneRead(id: string): Promise<void> {
    const index = this._notifications.findIndex((n) => n.id === id);
    if (index < 0) return;
    this._notifications[index] = this._notifications[index]!.copyWith({ isRead: true });
    this.notifyListeners();
    try {
      const deviceId = await DeviceIdService.getDeviceId();
      await withTimeout(
        TamsoHttp.post(
          `${config.apiBaseUrl}/api/mark_notification_read.php`,
          { notification_id: id, device_id: deviceId },
          { timeoutMs: 8000 },
        ),
        8000,
      );
    } catch (e) {
      console.log(`Mark notification read failed: ${redactUrls(errorText(e))}`);
    }
  }

  async markAllRead(): Promise<void> {
    this._notifications = this._notifications.map((n) => n.copyWith({ isRead: true }));
    this.notifyListeners();
    try {
      const deviceId = await DeviceIdService.getDeviceId();
      await withTimeout(
        TamsoHttp.post(
          `${config.apiBaseUrl}/api/mark_all_notifications_read.php`,
          { device_id: deviceId },
          { timeoutMs: 8000 },
        ),
        8000,
      );
    } catch (e) {
      console.log(`Mark all notifications read failed: ${redactUrls(errorText(e))}`);
    }
  }
}
