// What the push service's start sets up: the channel, the token and topics, and the listeners for messages
// and taps. It loads with the boot's push chain, after the home feed's first frame.
import { isJsonMap } from '../models/json_helpers';
import { getLocalNotifications, getPushMessaging, type PushMessage } from '../platform/push/push_messaging';
import { pushDeps } from './push_deps';
import { PushNotificationService } from './push_notification_service';

/**
 * `showForeground` refers to this channel by its id, so the channel created at start and the one
 * named on each notification have to stay the same.
 */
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

/**
 * Null and undefined give '', the number 5 gives '5'. The empty result is falsy, which lets
 * `showForeground` chain its fallbacks with `||`.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A message id's text hashed into a notification id, so each message gets an entry of its own. */
function hashId(message: PushMessage): number {
  // Without a message id the content is hashed, so two such messages with equal content share one
  // notification id.
  const source = message.messageId ?? JSON.stringify([message.notification ?? null, message.data]);
  let h = 0;
  // `Math.imul` and `| 0` keep the running hash within 32 bits. For 'ab': 0 * 31 + 97 = 97, then
  // 97 * 31 + 98 = 3105.
  for (let i = 0; i < source.length; i++) h = (Math.imul(h, 31) + source.charCodeAt(i)) | 0;
  // Clears the sign bit, so the id lies between 0 and 2147483647.
  return h & 0x7fffffff;
}

/**
 * The channel is created before the foreground listener can show anything in it. If one of the
 * first four awaited steps throws, `_initialised` stays false and a later call can still add the
 * listeners.
 */
export async function initPushNotifications(): Promise<void> {
  const local = getLocalNotifications();
  const messaging = getPushMessaging();
  await local.initialize(LAUNCHER_ICON, onLocalTap);
  await local.createChannel(CHANNEL);
  await messaging.requestPermission();
  await local.requestPermission();
  // Checked after the awaits and set with no await in between, so of two overlapping calls only
  // one goes on to add listeners. Later calls still repeat the steps above.
  if (PushNotificationService._initialised) return;
  PushNotificationService._initialised = true;

  // Neither call is awaited, so a slow network does not hold back the listeners; both catch and
  // log their own errors.
  void saveFcmToken();
  void subscribeToBroadcastTopic();
  listenForTokenRefresh();
  listenForForegroundMessages();
  listenForNotificationTaps();

  // The message that launched the app takes the same path as a tap, and is held if no handler has
  // registered yet.
  const initial = await messaging.getInitialMessage();
  if (initial) PushNotificationService._handleNotificationNavigation(initial.data);
}

async function saveFcmToken(): Promise<void> {
  try {
    const token = await getPushMessaging().getToken();
    if (!token) return;
    await pushDeps.saveToken(token);
  } catch (e) {
    console.log(`Save FCM token failed: ${pushDeps.safeError(e)}`);
  }
}

async function subscribeToBroadcastTopic(): Promise<void> {
  try {
    // The topics go one after another, each with its own timeout. The `try` encloses the loop, so
    // a failure skips the topics after it.
    for (const topic of TOPICS) await pushDeps.withTimeout(getPushMessaging().subscribeToTopic(topic), 8000);
  } catch (e) {
    console.log(`Subscribe to FCM topic failed: ${pushDeps.safeError(e)}`);
  }
}

function listenForTokenRefresh(): void {
  getPushMessaging().onTokenRefresh((token) => {
    void (async () => {
      try {
        await pushDeps.saveToken(token);
      } catch (e) {
        console.log(`Save refreshed FCM token failed: ${pushDeps.safeError(e)}`);
      }
      // Reached even when the save failed, since that error is caught above.
      void subscribeToBroadcastTopic();
    })();
  });
}

function listenForForegroundMessages(): void {
  getPushMessaging().onMessage((message) => {
    void showForeground(message);
  });
}

async function showForeground(message: PushMessage): Promise<void> {
  // `||` rather than `??` makes an empty text fall through too. Data of body 'b1' and message 'm1'
  // without a title shows 'Tamso' and 'b1'.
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
  // Outside the `try`, so the hook runs even when showing the notification failed.
  PushNotificationService.onForegroundMessage?.();
}

function listenForNotificationTaps(): void {
  getPushMessaging().onMessageOpenedApp((message) =>
    PushNotificationService._handleNotificationNavigation(message.data),
  );
}

function onLocalTap(payload: string | null): void {
  if (!payload?.trim()) return;
  let decoded: unknown;
  try {
    decoded = JSON.parse(payload);
  } catch (e) {
    console.log(`Notification payload parse failed: ${pushDeps.safeError(e)}`);
    return;
  }
  // JSON that parses but is no map, such as `[1,2]`, is dropped without a log.
  if (isJsonMap(decoded)) PushNotificationService._handleNotificationNavigation(decoded);
}
