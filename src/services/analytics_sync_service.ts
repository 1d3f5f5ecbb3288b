// Listening events ("play", "stream", artist listens): each is sent at once as a signed POST; one the server
// does not accept waits in a queue in the preferences store and goes again on the next flush.

import { now } from '../base/clock';
import { config } from '../config';
import { isJsonMap, type JsonMap } from '../models/json_helpers';
import { randomBytes } from '../platform/crypto/crypto';
import { getPreferences } from '../platform/prefs/prefs';
import { asText, parseIntStrict } from './json_values';
import { localIsoString } from './local_time';
import { TamsoHttp } from './tamso_http';

export const PENDING_EVENTS_KEY = 'tamso_pending_analytics_events_v1';
export const MAX_PENDING_EVENTS = 300;
const SEND_TIMEOUT_MS = 8000;

/** One queued or sent listening event; "payload" is what is posted. */
export type ListeningEvent = JsonMap;

function eventIdOf(event: ListeningEvent): string {
  return asText(event.event_id) ?? '';
}

function attemptsOf(event: ListeningEvent): number {
  const a = event.attempts;
  return typeof a === 'number' && Number.isFinite(a) ? a : 0;
}

function withAttempt(event: ListeningEvent): ListeningEvent {
  return { ...event, attempts: attemptsOf(event) + 1 };
}

export class AnalyticsSyncService {
  private static _isFlushing = false;
  /** Every read-modify-write of the queue runs here, one after another, so none overwrites another. */
  private static _queueChain: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** Reports a "play" or "stream" of a song; anything else, or an empty song id, is ignored. Never fails on send. */
  static async trackEvent(deviceId: string, songId: string, eventType: string): Promise<void> {
    const id = songId.trim();
    const type = eventType.trim().toLowerCase();
    if (!id || (type !== 'play' && type !== 'stream')) return;
    const eventId = AnalyticsSyncService._newEventId(type);
    const at = AnalyticsSyncService._nowIso();
    const numeric = parseIntStrict(id);
    const event: ListeningEvent = {
      kind: 'track_event',
      event_id: eventId,
      created_at: at,
      attempts: 0,
      payload: {
        song_id: numeric ?? id,
        type,
        device_id: deviceId,
        event_id: eventId,
        created_at: at,
        event_created_at: at,
      },
    };
    await AnalyticsSyncService._sendOrQueue(event);
  }

  /** Reports a qualified artist listen; true when the server took it now, false when it was queued. */
  static async artistListen(payload: Readonly<JsonMap>): Promise<boolean> {
    const givenAt = asText(payload.created_at);
    const at = givenAt !== undefined && givenAt.trim() !== '' ? givenAt : AnalyticsSyncService._nowIso();
    const givenId = (asText(payload.event_id) ?? '').trim();
    const eventId = givenId || AnalyticsSyncService._newEventId('artist_listen');
    const body: JsonMap = { ...payload };
    body.event_id = eventId;
    body.created_at = at;
    body.event_created_at = at;
    const event: ListeningEvent = {
      kind: 'artist_listen',
      event_id: eventId,
      created_at: at,
      attempts: 0,
      payload: body,
    };
    return AnalyticsSyncService._sendOrQueue(event);
  }

  /** Sends queued events oldest first; a flush asked for while one runs returns at once. */
  static async flushPendingEvents(): Promise<void> {
    if (AnalyticsSyncService._isFlushing) return;
    AnalyticsSyncService._isFlushing = true;
    try {
      const snapshot = await AnalyticsSyncService._onQueue(() => AnalyticsSyncService._loadPending());
      if (snapshot.length === 0) return;
      const outcome = new Map<string, ListeningEvent | null>();
      for (const event of snapshot) {
        const accepted = await AnalyticsSyncService._sendEvent(event);
        outcome.set(eventIdOf(event), accepted ? null : withAttempt(event));
      }
      // Merge into the queue as it is now: events saved during the flush stay untouched.
      await AnalyticsSyncService._onQueue(async () => {
        const current = await AnalyticsSyncService._loadPending();
        const kept: ListeningEvent[] = [];
        for (const event of current) {
          const id = eventIdOf(event);
          if (!outcome.has(id)) kept.push(event);
          else {
            const refused = outcome.get(id);
            if (refused) kept.push(refused);
          }
        }
        await AnalyticsSyncService._writePending(kept.slice(-MAX_PENDING_EVENTS));
      });
    } finally {
      AnalyticsSyncService._isFlushing = false;
    }
  }

  /** Tests only: forget the flush flag and the queue chain. */
  static resetForTests(): void {
    AnalyticsSyncService._isFlushing = false;
    AnalyticsSyncService._queueChain = Promise.resolve();
  }

  private static async _sendOrQueue(event: ListeningEvent): Promise<boolean> {
    if (await AnalyticsSyncService._sendEvent(event)) {
      AnalyticsSyncService.flushPendingEvents().catch(() => {});
      return true;
    }
    await AnalyticsSyncService._savePending(event);
    return false;
  }

  /** Whether the server accepted the event: a 2xx reply whose "success" is true or whose "status" is "success". */
  static async _sendEvent(event: ListeningEvent): Promise<boolean> {
    try {
      const kind = asText(event.kind) ?? '';
      const payload = event.payload;
      if (!isJsonMap(payload)) return false;
      const endpoint = kind === 'artist_listen' ? 'artist_listen.php' : 'track_event.php';
      const response = await TamsoHttp.post(`${config.apiBaseUrl}/api/${endpoint}`, JSON.stringify(payload), {
        headers: { 'Content-Type': 'application/json' },
        timeoutMs: SEND_TIMEOUT_MS,
      });
      if (response.status < 200 || response.status > 299) return false;
      const decoded: unknown = JSON.parse(response.text);
      if (!isJsonMap(decoded)) return false;
      return decoded.success === true || decoded.status === 'success';
    } catch {
      return false;
    }
  }

  /** Queues a copy of the event with one more attempt; an event id already queued is not added again. */
  static _savePending(event: ListeningEvent): Promise<void> {
    const id = eventIdOf(event);
    if (!id) return Promise.resolve();
    return AnalyticsSyncService._onQueue(async () => {
      const queue = await AnalyticsSyncService._loadPending();
      if (!queue.some((e) => eventIdOf(e) === id)) queue.push(withAttempt(event));
      await AnalyticsSyncService._writePending(queue.slice(-MAX_PENDING_EVENTS));
    });
  }

  /** The queued events, oldest first; anything unreadable counts as an empty queue. */
  static async _loadPending(): Promise<ListeningEvent[]> {
    const prefs = getPreferences();
    await prefs.init();
    const raw = prefs.getString(PENDING_EVENTS_KEY);
    if (raw == null || raw.trim() === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return [];
    }
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonMap).map((e) => ({ ...e }));
  }

  /** An empty list removes the key. */
  static async _writePending(events: readonly ListeningEvent[]): Promise<void> {
    const prefs = getPreferences();
    await prefs.init();
    if (events.length === 0) await prefs.remove(PENDING_EVENTS_KEY);
    else await prefs.setString(PENDING_EVENTS_KEY, JSON.stringify(events));
  }

  /** "tamso_<kind>_<epoch microseconds>_<8 secure random hex digits>". */
  static _newEventId(kind: string): string {
    const micros = BigInt(Math.floor(now())) * 1000n;
    let hex = '';
    for (const b of randomBytes(8)) hex += (b & 0x0f).toString(16);
    return `tamso_${kind}_${micros}_${hex}`;
  }

  static _nowIso(): string {
    return localIsoString(now());
  }

  private static _onQueue<T>(work: () => Promise<T>): Promise<T> {
    const run = AnalyticsSyncService._queueChain.then(work, work);
    AnalyticsSyncService._queueChain = run.catch(() => {});
    return run;
  }
}
