import type { Disposable } from '../../base/disposable';
import { Emitter } from '../../base/emitter';
import { withTimeout } from '../../base/timeout';
import type {
  LocalNotifications,
  NotificationChannel,
  PushMessage,
  PushMessaging,
  ShownNotification,
} from './push_messaging';

type WorkerMessage =
  | { type: 'tamso-push'; message: PushMessage }
  | { type: 'tamso-notification-open'; message: PushMessage }
  | { type: 'tamso-local-tap'; payload: string | null }
  | { type: 'tamso-push-token'; token: string };

function isPushMessage(value: unknown): value is PushMessage {
  if (value === null || typeof value !== 'object') return false;
  const data = (value as { data?: unknown }).data;
  return data !== null && typeof data === 'object' && !Array.isArray(data);
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * Push through the service worker. Messages from the worker are taken only from our own origin's worker.
 * Without a push key there is no subscription, so no token; in-app notifications still work.
 */
export class BrowserPushPlatform implements PushMessaging, LocalNotifications {
  private readonly _messages = new Emitter<PushMessage>();
  private readonly _opened = new Emitter<PushMessage>();
  private readonly _tokens = new Emitter<string>();
  private _onTap: ((payload: string | null) => void) | null = null;
  private _listening = false;

  constructor(private readonly _pushPublicKey: string) {}

  private get _sw(): ServiceWorkerContainer | null {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  }

  private _listen(): void {
    const sw = this._sw;
    if (this._listening || !sw) return;
    this._listening = true;
    sw.addEventListener('message', (event: MessageEvent) => {
      const fromOwnWorker =
        typeof ServiceWorker !== 'undefined' && event.source instanceof ServiceWorker
          ? new URL(event.source.scriptURL).origin === location.origin
          : false;
      if (!fromOwnWorker) return;
      const msg = event.data as WorkerMessage | null;
      if (!msg || typeof msg !== 'object') return;
      if (msg.type === 'tamso-push' && isPushMessage(msg.message)) this._messages.emit(msg.message);
      else if (msg.type === 'tamso-notification-open' && isPushMessage(msg.message)) this._opened.emit(msg.message);
      else if (msg.type === 'tamso-local-tap') this._onTap?.(typeof msg.payload === 'string' ? msg.payload : null);
      else if (msg.type === 'tamso-push-token' && typeof msg.token === 'string') this._tokens.emit(msg.token);
    });
  }

  // Messaging and local notifications both ask; the browser has one permission, so the page asks once per start
  // (a dismissed prompt must not come straight back).
  private _permissionAsked: Promise<void> | null = null;

  requestPermission(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return Promise.resolve();
    this._permissionAsked ??= Promise.resolve(Notification.requestPermission()).then(
      () => {},
      () => {},
    );
    return this._permissionAsked;
  }

  async getToken(): Promise<string | null> {
    const sw = this._sw;
    if (!this._pushPublicKey || !sw) return null;
    try {
      // No cap: on a first visit over a slow line the worker is ready only once the build is stored, and
      // the token is fetched in the background, so push still starts on that visit.
      const reg = await sw.ready;
      const existing = await reg.pushManager.getSubscription();
      const sub =
        existing ??
        (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(this._pushPublicKey),
        }));
      return JSON.stringify(sub.toJSON());
    } catch {
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Disposable {
    this._listen();
    return this._tokens.subscribe(listener);
  }

  /** The web has no topic subscriptions; the backend fans topics out to registered tokens. */
  async subscribeToTopic(_topic: string): Promise<void> {}

  onMessage(listener: (message: PushMessage) => void): Disposable {
    this._listen();
    return this._messages.subscribe(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Disposable {
    this._listen();
    return this._opened.subscribe(listener);
  }

  /** A notification tapped while no page was open: the worker keeps it until the new page asks. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const sw = this._sw;
    if (!sw) return null;
    try {
      const reg = await withTimeout(sw.ready, 3000);
      const worker = reg.active;
      if (!worker) return null;
      const channel = new MessageChannel();
      const reply = new Promise<unknown>((resolve) => {
        channel.port1.onmessage = (e) => resolve(e.data);
      });
      worker.postMessage({ type: 'tamso-initial-tap' }, [channel.port2]);
      const data = await withTimeout(reply, 1500);
      return isPushMessage(data) ? data : null;
    } catch {
      return null;
    }
  }

  async initialize(_defaultIcon: string, onTap: (payload: string | null) => void): Promise<void> {
    this._onTap = onTap;
    this._listen();
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(n: ShownNotification): Promise<void> {
    const sw = this._sw;
    if (!sw || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const reg = await withTimeout(sw.ready, 3000);
    await reg.showNotification(n.title, {
      body: n.body,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      tag: `tamso-${n.id}`,
      data: { tamsoLocal: true, payload: n.payload },
    });
  }
}
