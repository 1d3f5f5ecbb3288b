import { pushDeps } from './push_deps';

export type NotificationTapHandler = (data: Record<string, unknown>) => void;

/**
 * The hooks screens register for push (foreground messages, taps) and the tap held until a handler is there.
 * What `init` sets up loads with it (push_notification_setup.ts), after the home feed's first frame.
 */
export class PushNotificationService {
  static onForegroundMessage: (() => void) | null = null;
  static notificationTapHandler: NotificationTapHandler | null = null;
  private static _pendingNotificationData: Record<string, unknown> | null = null;
  /** Set by the set-up once its listeners are on, so a second `init` adds none. */
  static _initialised = false;

  /** The app root gives this to its root navigator. */
  static get navigatorKey() {
    return pushDeps.rootNavigatorKey();
  }

  static async init(): Promise<void> {
    const { initPushNotifications } = await import('./push_notification_setup');
    await initPushNotifications();
  }

  static registerNotificationTapHandler(handler: NotificationTapHandler): void {
    PushNotificationService.notificationTapHandler = handler;
    const pending = PushNotificationService._pendingNotificationData;
    if (!pending) return;
    PushNotificationService._pendingNotificationData = null;
    pushDeps.afterNextFrame(() => PushNotificationService.notificationTapHandler?.(pending));
  }

  static _handleNotificationNavigation(data: Record<string, unknown>): void {
    if (!PushNotificationService.notificationTapHandler) {
      PushNotificationService._pendingNotificationData = data;
      return;
    }
    pushDeps.afterNextFrame(() => PushNotificationService.notificationTapHandler?.(data));
  }

  /** Tests: forget everything. */
  static _resetForTests(): void {
    PushNotificationService.onForegroundMessage = null;
    PushNotificationService.notificationTapHandler = null;
    PushNotificationService._pendingNotificationData = null;
    PushNotificationService._initialised = false;
  }
}
