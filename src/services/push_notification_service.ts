import { isJsonMap } from '../models/json_helpers';
import { getLocalNotifications, getPushMessaging, type PushMessage } from '../platform/push/push_messaging';
import { pushDeps } from './push_deps';

export type NotificationTapHandler = (data: Record<string, unknown>) => void;

const CHANNEL = {
  id: 'tamso_high_importance_channel',
  name: 'Tamso Notifications',
  description: 'Notifications for new lyrics, music, albums, and charts.',
  importance: 'high' as const,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};
const LAUNCHER_ICON = '@mipmap/ic_launcher';
const TOPICS = ['tamso_all', 'tamso_android'];

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A message id's text hashed into a notification id, so each message gets an entry of its own. */
function hashId(message: PushMessage): number {
  const source = message.messageId ?? JSON.stringify([message.notification ?? null, message.data]);
  let h = 0;
  for (let i = 0; i < source.length; i++) h = (Math.imul(h, 31) + source.charCodeAt(i)) | 0;
  return h & 0x7fffffff;
}

export class PushNotificationService {
  static onForegroundMessage: (() => void) | null = null;
  static notificationTapHandler: NotificationTapHandler | null = null;
  private static _pendingNotificationData: Record<string, unknown> | null = null;
  private static _initialised = false;

  /** The app root gives this to its root navigator. */
  static get navigatorKey() {
    return pushDeps.rootNavigatorKey();
  }

  static async init(): Promise<void> {
    const local = getLocalNotifications();
    const messaging = getPushMessaging();
    await local.initialize(LAUNCHER_ICON, (payload) => PushNotificationService._onLocalTap(payload));
    await local.createChannel(CHANNEL);
    await messaging.requestPermission();
    await local.requestPermission();
    if (PushNotificationService._initialised) return;
    PushNotificationService._initialised = true;

    void PushNotificationService._saveFcmToken();
    void PushNotificationService._subscribeToBroadcastTopic();
    PushNotificationService._listenForTokenRefresh();
    PushNotificationService._listenForForegroundMessages();
    PushNotificationService._listenForNotificationTaps();

    const initial = await messaging.getInitialMessage();
    if (initial) PushNotificationService._handleNotificationNavigation(initial.data);
  }

  static registerNotificationTapHandler(handler: NotificationTapHandler): void {
    PushNotificationService.notificationTapHandler = handler;
    const pending = PushNotificationService._pendingNotificationData;
    if (!pending) return;
    PushNotificationService._pendingNotificationData = null;
    pushDeps.afterNextFrame(() => PushNotificationService.notificationTapHandler?.(pending));
  }

  private static async _saveFcmToken(): Promise<void> {
    try {
      const token = await getPushMessaging().getToken();
      if (!token) return;
      await pushDeps.saveToken(token);
    } catch (e) {
      console.log(`Save FCM token failed: ${pushDeps.safeError(e)}`);
    }
  }

  private static async _subscribeToBroadcastTopic(): Promise<void> {
    try {
      for (const topic of TOPICS) await pushDeps.withTimeout(getPushMessaging().subscribeToTopic(topic), 8000);
    } catch (e) {
      console.log(`Subscribe to FCM topic failed: ${pushDeps.safeError(e)}`);
    }
  }

  private static _listenForTokenRefresh(): void {
    getPushMessaging().onTokenRefresh((token) => {
      void (async () => {
        try {
          await pushDeps.saveToken(token);
        } catch (e) {
          console.log(`Save refreshed FCM token failed: ${pushDeps.safeError(e)}`);
        }
        void PushNotificationService._subscribeToBroadcastTopic();
      })();
    });
  }

  private static _listenForForegroundMessages(): void {
    getPushMessaging().onMessage((message) => {
      void PushNotificationService._showForeground(message);
    });
  }

  static async _showForeground(message: PushMessage): Promise<void> {
    const title = textOf(message.notification?.title) || textOf(message.data.title) || 'Tamso';
    const body = textOf(message.notification?.body) || textOf(message.data.body) || textOf(message.data.message) || '';
    try {
      await getLocalNotifications().show({
        id: hashId(message),
        title,
        body,
        channelId: CHANNEL.id,
        icon: LAUNCHER_ICON,
        payload: JSON.stringify(message.data),
      });
    } catch (e) {
      console.log(`Show notification failed: ${pushDeps.safeError(e)}`);
    }
    PushNotificationService.onForegroundMessage?.();
  }

  private static _listenForNotificationTaps(): void {
    getPushMessaging().onMessageOpenedApp((message) =>
      PushNotificationService._handleNotificationNavigation(message.data),
    );
  }

  private static _onLocalTap(payload: string | null): void {
    if (!payload?.trim()) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch (e) {
      console.log(`Notification payload parse failed: ${pushDeps.safeError(e)}`);
      return;
    }
    if (isJsonMap(decoded)) PushNotificationService._handleNotificationNavigation(decoded);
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
