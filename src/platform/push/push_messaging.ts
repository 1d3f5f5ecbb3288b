import type { Disposable } from '../../base/disposable';
import { installed } from '../not_installed';

/** A push message as the app sees it: an optional notification part and a data map of texts. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string | null; body?: string | null } | null;
  data: Record<string, unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default' | 'low';
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  icon: string;
  payload: string;
}

/** Messaging: permission, token, topics, foreground and opened-app messages, the message that launched the app. */
export interface PushMessaging {
  requestPermission(): Promise<void>;
  /** The device token, or null when push is not configured or refused. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Disposable;
  subscribeToTopic(topic: string): Promise<void>;
  onMessage(listener: (message: PushMessage) => void): Disposable;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Disposable;
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Notifications the app shows itself; a tap hands back the payload text. */
export interface LocalNotifications {
  initialize(defaultIcon: string, onTap: (payload: string | null) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
}

let messaging: PushMessaging | undefined;
let local: LocalNotifications | undefined;

export function getPushMessaging(): PushMessaging {
  return installed(messaging, 'push messaging');
}

export function getLocalNotifications(): LocalNotifications {
  return installed(local, 'local notifications');
}

export function setPushPlatform(next: { messaging: PushMessaging; local: LocalNotifications } | undefined): void {
  messaging = next?.messaging;
  local = next?.local;
}
