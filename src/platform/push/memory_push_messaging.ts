/*
 * Holds push and local notification state in memory, with no browser or service worker behind it.
 * What the app asks for is recorded in public fields, and what it reads back is taken from fields
 * a test sets beforehand. The driver methods at the end send events through the same emitters and
 * tap callback the app registered with, so a listener must be in place before its driver is
 * called.
 */
import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import type {
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
  ShownNotification,
} from './push_messaging';

/** Both push facilities in one double: tests inject messages, taps and tokens and read what was shown. */
export class MemoryPushMessaging implements PushMessaging, LocalNotifications {
  token: string | null = null;
  initialMessage: PushMessage | null = null;
  readonly topics: string[] = [];
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  permissionRequests = 0;
  /**
   * While this equals a topic, subscribing to that topic rejects; null refuses none.
   */
  failTopic: string | null = null;
  private _onTap: ((payload: string | null) => void) | null = null;
  private readonly _tokens = new Emitter<string>();
  private readonly _messages = new Emitter<PushMessage>();
  private readonly _opened = new Emitter<PushMessage>();

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Disposable {
    return this._tokens.subscribe(listener);
  }
  async subscribeToTopic(topic: string): Promise<void> {
    // Throwing before the push keeps a refused topic out of `topics`.
    if (topic === this.failTopic) throw new Error(`topic ${topic} refused`);
    this.topics.push(topic);
  }
  onMessage(listener: (message: PushMessage) => void): Disposable {
    return this._messages.subscribe(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Disposable {
    return this._opened.subscribe(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first channel with an id stays: a second one with that id is dropped even if its other
    // settings differ.
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }
  async show(notification: ShownNotification): Promise<void> {
    this.shown.push(notification);
  }

  // Test drivers.
  refreshToken(token: string): void {
    // Only emits; `token` keeps its value, so getToken answers the new token only if the test sets
    // the field too.
    this._tokens.emit(token);
  }
  receive(message: PushMessage): void {
    this._messages.emit(message);
  }
  openFromTray(message: PushMessage): void {
    this._opened.emit(message);
  }
  tapLocal(payload: string | null): void {
    // Does nothing until initialize has stored a callback.
    this._onTap?.(payload);
  }
}
