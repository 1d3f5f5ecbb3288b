// The smart queue: when a queue is about to run out, recommendations seeded by the current track are
// appended while audio plays. A history of every track of the queue and every track offered (post ids and
// identity keys) keeps anything from repeating. One request cycle runs at a time; a watchdog re-checks after
// track changes and during play; failed requests are retried a few times while the same track still plays.
import { clearTimer, now, setTimer } from '../../base/clock';
import { Completer } from '../../base/completer';
import { withTimeout } from '../../base/timeout';
import { config } from '../../config';
import { Track } from '../../models/track';
import { buildRequestUri } from '../query_encoding';
import { TamsoHttp } from '../tamso_http';
import type { AudioPlayerService } from './audio_player_service';

/**
 * Source types that may be extended from a single track. Lookups trim and lower-case the type
 * first, so entries here must be lower-case.
 */
export const SMART_QUEUE_STARTERS: ReadonlySet<string> = new Set(['home', 'see_all', 'search', 'song', 'hot']);
export const SMART_QUEUE_LIMIT = '10';
/**
 * Bounds the length of the query. Older ids are left out of the request but stay in the history,
 * so the local filter still catches them.
 */
export const SMART_QUEUE_MAX_EXCLUDED = 250;
/**
 * Requests within one cycle when everything offered was already heard; failures are counted
 * separately by the retry delays.
 */
export const SMART_QUEUE_ATTEMPTS = 3;
export const SMART_QUEUE_TIMEOUT_MS = 8000;
/**
 * Indexed by the number of retries already made, and its length is also the retry limit: three
 * delays give at most four requests including the first.
 */
export const SMART_QUEUE_RETRY_DELAYS_MS: readonly number[] = [3000, 8000, 20_000];
export const SMART_QUEUE_WATCHDOG_GAP_MS = 900;

/**
 * A whole run becomes one space, so "a - b" and "a b" match. Characters outside the class, such as
 * a long dash, are kept.
 */
const SEPARATORS = /[\s\-_.,;:!?"\u201c\u201d'\u2018\u2019`()[\]{}]+/g;

/**
 * The second trim is needed because punctuation at the ends turns into spaces: "stop (live)"
 * becomes "stop live " before it.
 */
export function normalizeSmartQueueIdentity(text: string): string {
  return text.trim().toLowerCase().replace(SEPARATORS, ' ').trim();
}

/** The path of a media URL, so one file on two hosts counts once. */
export function normalizeSmartQueueMediaPath(text: string): string {
  const t = text.trim();
  // An empty result tells the key builder to add no key.
  if (t === '') return '';
  try {
    // A relative path has no scheme and skips the parser, which would throw on it without a base.
    if (/^[a-z][a-z0-9+.-]*:/i.test(t)) {
      const path = new URL(t).pathname.trim();
      if (path !== '') {
        const decoded = decodeURIComponent(path).trim().toLowerCase().replace(/\/+/g, '/');
        if (decoded !== '') return decoded;
      }
    }
  } catch {
    // Not a URI: the fallback below.
  }
  return t.split('?')[0]!.split('#')[0]!.trim().toLowerCase();
}

/**
 * Two tracks count as the same when they share a single key. The prefixes keep an id from matching
 * an equal slug, and empty values add nothing, since otherwise all tracks lacking a slug would be
 * one track.
 */
export function smartQueueIdentityKeys(track: Track): Set<string> {
  const keys = new Set<string>();
  const id = track.id.trim().toLowerCase();
  if (id !== '') keys.add(`id:${id}`);
  const slug = (track.slug ?? '').trim().toLowerCase();
  if (slug !== '') keys.add(`slug:${slug}`);
  const audio = normalizeSmartQueueMediaPath(track.audioUrl);
  if (audio !== '') keys.add(`audio:${audio}`);
  const mp3 = normalizeSmartQueueMediaPath(track.mp3Path ?? '');
  if (mp3 !== '') keys.add(`mp3:${mp3}`);
  const title = normalizeSmartQueueIdentity(track.title);
  const artist = normalizeSmartQueueIdentity(track.artist);
  // A title alone is not enough, as different artists use the same one; both parts must be
  // non-empty after normalising.
  if (title !== '' && artist !== '') keys.add(`title_artist:${artist}::${title}`);
  const display = normalizeSmartQueueIdentity(track.artistDisplay ?? '');
  if (title !== '' && display !== '' && display !== artist) keys.add(`title_artist:${display}::${title}`);
  return keys;
}

export function isSmartQueueStarterSource(type: string | null | undefined): boolean {
  return SMART_QUEUE_STARTERS.has((type ?? '').trim().toLowerCase());
}

function typeOf(type: string | null | undefined): string {
  return (type ?? '').trim().toLowerCase();
}

/**
 * With five tracks at index 2 this gives 5 - 2 - 1 = 2. The empty queue is handled apart so the
 * result does not turn negative.
 */
function remainingAfterCurrent(e: AudioPlayerService): number {
  return e._playlist.length === 0 ? 0 : e._playlist.length - e._currentIndex - 1;
}

// ---- history ----

export function startSmartQueueHistory(e: AudioPlayerService, tracks: readonly Track[], _reason: string): void {
  // The old history goes first, so tracks of the former queue may be offered again. The retry
  // state and the attempted mark are left as they are, unlike in clearSmartQueueHistory.
  e._smartQueueSeenPostIds.clear();
  e._smartQueueSeenKeys.clear();
  e._smartQueueSeedPostId = null;
  e._smartQueueHistoryStarted = true;
  rememberSmartQueueTracks(e, tracks);
}

export function rememberSmartQueueTracks(e: AudioPlayerService, tracks: readonly Track[]): void {
  for (const t of tracks) rememberSmartQueueTrack(e, t);
}

export function rememberSmartQueueTrack(e: AudioPlayerService, track: Track): void {
  // A Set keeps the first position of an id that is added again, so the order used for the
  // exclusion list is that of first sighting.
  if (track.postId != null && track.postId > 0) e._smartQueueSeenPostIds.add(track.postId);
  for (const k of smartQueueIdentityKeys(track)) e._smartQueueSeenKeys.add(k);
}

/**
 * The queue may have changed since the history began, so its tracks are added again before each
 * cycle; repeats have no effect in the sets.
 */
function ensureSmartQueueHistoryInitialized(e: AudioPlayerService): void {
  if (e._smartQueueHistoryStarted) rememberSmartQueueTracks(e, e._playlist);
  else startSmartQueueHistory(e, e._playlist, 'first_smart_queue_fetch');
}

/**
 * Also drops the attempted mark, so the same track can seed again. With the started flag down, the
 * next cycle rebuilds the history from the playlist.
 */
export function clearSmartQueueHistory(e: AudioPlayerService, reason: string): void {
  e._smartQueueSeenPostIds.clear();
  e._smartQueueSeenKeys.clear();
  e._smartQueueSeedPostId = null;
  e._smartQueueAttemptedTrackKey = null;
  e._smartQueueHistoryStarted = false;
  resetSmartQueueRetryState(e, `history_cleared_${reason}`);
}

/**
 * The post id is tried first because it needs no keys to be built. A new post id of a known song
 * is still recognised by its other keys.
 */
export function isSmartQueueTrackSeen(e: AudioPlayerService, track: Track): boolean {
  if (track.postId != null && track.postId > 0 && e._smartQueueSeenPostIds.has(track.postId)) return true;
  for (const k of smartQueueIdentityKeys(track)) if (e._smartQueueSeenKeys.has(k)) return true;
  return false;
}

/** The post ids of the history in the order they were added, the last 250 at most. */
export function smartQueueExcludePostIds(e: AudioPlayerService): number[] {
  const all = [...e._smartQueueSeenPostIds];
  return all.length > SMART_QUEUE_MAX_EXCLUDED ? all.slice(all.length - SMART_QUEUE_MAX_EXCLUDED) : all;
}

/**
 * The attempted mark survives by default, so a finished cycle is not started again for the same
 * track; pass true to free it.
 */
export function resetSmartQueueRetryState(e: AudioPlayerService, _reason: string, clearAttemptedTrack = false): void {
  clearTimer(e._smartQueueRetryTimer);
  e._smartQueueRetryTimer = null;
  e._smartQueueRetryTrackId = null;
  e._smartQueueRetryCount = 0;
  if (clearAttemptedTrack) e._smartQueueAttemptedTrackKey = null;
}

// ---- when it runs ----

export function smartQueueStillNeedsExtension(e: AudioPlayerService, track: Track): boolean {
  // Asked both when a retry is armed and when it fires, because the track, repeat mode or queue
  // can change in between.
  if (e._smartQueueBlocked || e._repeatMode !== 'none') return false;
  if (e._currentTrack?.id !== track.id) return false;
  const type = typeOf(e._sourceType);
  if (type === 'top_charts') return false;
  const remaining = remainingAfterCurrent(e);
  if (SMART_QUEUE_STARTERS.has(type) && e._playlist.length <= 1) return true;
  // In a queue of ten, index 7 leaves two tracks and qualifies, while index 6 leaves three and
  // does not.
  return (type === 'album' || type === 'smart_queue') && remaining < 3;
}

export async function ensureSmartQueueStarted(
  e: AudioPlayerService,
  reason: string,
  sourceId: string | null,
  sourceType: string | null,
  track: Track,
  force = false,
): Promise<void> {
  if (e._smartQueueBlocked) return;
  const type = typeOf(sourceType ?? e._sourceType);
  if (type === 'blendcraft_dj_mix' || type === 'top_charts' || e._repeatMode !== 'none') return;
  if (e._smartQueueFetching) {
    if (!force) return;
    // A forced caller waits for the running cycle, then goes on only if the current track is still
    // the last one.
    await e._smartQueueFetchDone?.promise;
    if (e._currentIndex < e._playlist.length - 1) return;
  }
  // Force lets other source types through only while the queue holds at most one track. For a
  // starter type, force lifts the length limit checked next.
  if (!SMART_QUEUE_STARTERS.has(type) && !(force && e._playlist.length <= 1)) return;
  if (e._playlist.length > 1 && !force) return;
  const postId = track.postId;
  if (postId == null || !(postId > 0)) return;
  if (!force && e._smartQueueAttemptedTrackKey === track.id) return;
  // Set before the first await of the fetch, so repeated position events for this track are turned
  // away while the request runs.
  e._smartQueueAttemptedTrackKey = track.id;
  e._smartQueueSeedPostId = postId;
  const id = sourceId ?? e._sourceId ?? `auto_${track.id}`;
  console.debug(`TRIGGERING: smart queue | ${reason} | seed=${postId}`);
  await fetchSmartQueue(e, id, 'smart_queue', postId);
}

/**
 * Thrown inside the request's try block so that a retryable status takes the same path as a
 * network failure or a timeout.
 */
class _RetryableStatus extends Error {}

/** One request cycle: up to three requests while everything offered was already heard. */
export async function fetchSmartQueue(
  e: AudioPlayerService,
  sourceId: string,
  sourceType: string,
  seed: number,
): Promise<void> {
  if (e._smartQueueBlocked) return;
  // A second caller waits for the running cycle and sends nothing of its own.
  if (e._smartQueueFetching) {
    await e._smartQueueFetchDone?.promise;
    return;
  }
  const done = new Completer<void>();
  // No await lies between the check above and these assignments, so two calls cannot both open a
  // cycle.
  e._smartQueueFetchDone = done;
  e._smartQueueFetching = true;
  const live = e._playlistSource;
  const serial = e._playbackSessionSerial;
  // A new playTrack, a rebuild or a reload replaced the live list: the answer belongs to another queue.
  const replaced = () => e._playlistSource !== live || serial !== e._playbackSessionSerial;
  try {
    ensureSmartQueueHistoryInitialized(e);
    for (let attempt = 1; ; attempt++) {
      // The fourth pass only ends the cycle: the third request was the last one.
      if (attempt > SMART_QUEUE_ATTEMPTS) {
        resetSmartQueueRetryState(e, 'duplicate_only_exhausted');
        return;
      }
      // Read again on each pass, because the previous answer may have added post ids that the next
      // request must exclude.
      const excluded = smartQueueExcludePostIds(e);
      const params: Array<[string, string]> = [
        ['seed_postid', String(seed)],
        ['limit', SMART_QUEUE_LIMIT],
      ];
      if (excluded.length > 0) params.push(['exclude_ids', excluded.join(',')]);
      const uri = buildRequestUri(`${config.apiBaseUrl}/api/smart_queue.php`, params);
      let offered: Track[];
      try {
        // The limit is given to the request and to the wait around it, and a timeout lands in the
        // catch below.
        const response = await withTimeout(
          TamsoHttp.get(uri, { timeoutMs: SMART_QUEUE_TIMEOUT_MS }),
          SMART_QUEUE_TIMEOUT_MS,
          'smart queue',
        );
        // The queue may have been blocked or replaced during the await; this test is repeated
        // after each later await for the same reason.
        if (e._smartQueueBlocked || replaced()) return;
        const status = response.status;
        if (status !== 200) {
          // A timeout, too many requests and server errors can pass, so they are retried. Another
          // status such as 404 ends the cycle.
          if (status === 408 || status === 429 || status >= 500) throw new _RetryableStatus(`HTTP ${status}`);
          console.debug(`Smart queue answered ${status}; not retried`);
          return;
        }
        // Text that is not JSON throws here and is retried like a network failure, while JSON of
        // the wrong shape ends the cycle.
        const body: unknown = JSON.parse(response.text);
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          resetSmartQueueRetryState(e, 'invalid_server_response');
          return;
        }
        const map = body as Record<string, unknown>;
        if (map.success !== true) {
          resetSmartQueueRetryState(e, 'invalid_server_response');
          return;
        }
        const queue = map.queue;
        if (!Array.isArray(queue) || queue.length === 0) {
          resetSmartQueueRetryState(e, 'no_recommendations');
          return;
        }
        offered = queue
          .filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x))
          .map((x) => Track.fromJson(x));
      } catch (err) {
        // A late failure of an old queue must not arm a retry for the track that plays now.
        if (e._smartQueueBlocked || replaced()) return;
        const track = e._currentTrack;
        if (track) scheduleSmartQueueRetry(e, sourceId, sourceType, err, seed, track);
        return;
      }
      if (offered.length === 0) return;
      let appended = 0;
      const added: Track[] = [];
      for (const t of offered) {
        if (e._smartQueueBlocked || replaced()) return;
        if (isSmartQueueTrackSeen(e, t)) {
          // Remembered although it is skipped: 6100 offered as a copy of a heard song joins the
          // next exclusion list under its new post id.
          rememberSmartQueueTrack(e, t);
          continue;
        }
        // Done before the append, so a second copy later in the same answer is already seen. A
        // track whose append fails also stays in the history.
        rememberSmartQueueTrack(e, t);
        if (live) {
          try {
            // Awaited one by one to keep the live list in the order of the offer.
            await live.add(e._createTrackSource(t));
          } catch (err) {
            console.debug(`Smart queue append failed: ${err}`);
            // Stops at the first failure but keeps what went in: if the third of five fails, two
            // are added to the playlist.
            break;
          }
          if (replaced()) return;
        }
        added.push(t);
        appended++;
      }
      if (e._smartQueueBlocked || replaced()) return;
      // Nothing new was in the answer, so the loop asks again with the longer exclusion list.
      if (appended === 0) continue;
      // Onto the queue as it stands now: an edit made while the appends ran stays.
      e._playlist = Object.freeze([...e._playlist, ...added]);
      // Changed only after tracks were added. A home queue becomes smart_queue here, which makes
      // it eligible for further extension near its end.
      e._sourceType = sourceType;
      e._sourceId = sourceId;
      resetSmartQueueRetryState(e, 'fetch_succeeded');
      e.notifyListeners();
      void e._saveState();
      return;
    }
  } finally {
    // Lowered before the waiters are released, so they see the cycle as finished. The finally
    // block covers each early return, without which later cycles would wait forever.
    e._smartQueueFetching = false;
    done.complete();
    if (e._smartQueueFetchDone === done) e._smartQueueFetchDone = null;
  }
}

export function scheduleSmartQueueRetry(
  e: AudioPlayerService,
  sourceId: string,
  sourceType: string,
  error: unknown,
  seed: number,
  track: Track,
): void {
  if (!smartQueueStillNeedsExtension(e, track)) return;
  // The count belongs to one track; a different track starts again at the first delay.
  if (e._smartQueueRetryTrackId != null && e._smartQueueRetryTrackId !== track.id) {
    resetSmartQueueRetryState(e, 'retry_track_changed', true);
  }
  const n = e._smartQueueRetryCount;
  // The counts 0, 1 and 2 pick 3, 8 and 20 seconds; the failure at count 3 stops.
  if (n >= SMART_QUEUE_RETRY_DELAYS_MS.length) {
    console.debug(`Smart queue exhausted after ${n} retries | ${error}`);
    return;
  }
  e._smartQueueRetryCount = n + 1;
  e._smartQueueRetryTrackId = track.id;
  clearTimer(e._smartQueueRetryTimer);
  e._smartQueueRetryTimer = setTimer(() => {
    e._smartQueueRetryTimer = null;
    const current = e._currentTrack;
    if (current?.id === track.id && smartQueueStillNeedsExtension(e, current)) {
      if (e._player.playing) {
        e._smartQueueAttemptedTrackKey = track.id;
        e._smartQueueSeedPostId = seed;
        // Calls the fetch directly, since ensureSmartQueueStarted would refuse a track already
        // marked as attempted.
        void fetchSmartQueue(e, sourceId, sourceType, seed);
      } else {
        // Paused: the mark is cleared so that the watchdog or the position guard can ask again
        // when play resumes.
        e._smartQueueAttemptedTrackKey = null;
      }
    } else {
      resetSmartQueueRetryState(e, 'retry_no_longer_needed');
    }
  }, SMART_QUEUE_RETRY_DELAYS_MS[n]!);
}

// ---- watchdog ----

export function scheduleSmartQueueWatchdog(e: AudioPlayerService, delayMs: number, reason: string): void {
  const at = now();
  const last = e._smartQueueWatchdogScheduledAt;
  // The gap runs from the last accepted schedule, so refused calls do not push it further out.
  if (last != null && at - last < SMART_QUEUE_WATCHDOG_GAP_MS) return;
  e._smartQueueWatchdogScheduledAt = at;
  armWatchdog(e, delayMs, reason);
}

/**
 * Replaces a pending timer and skips the gap check, which the watchdog needs when it re-arms
 * itself during a running cycle.
 */
function armWatchdog(e: AudioPlayerService, delayMs: number, reason: string): void {
  clearTimer(e._smartQueueWatchdogTimer);
  e._smartQueueWatchdogTimer = setTimer(() => {
    e._smartQueueWatchdogTimer = null;
    void runSmartQueueWatchdog(e, reason).catch((err: unknown) => console.debug(`Smart queue watchdog: ${err}`));
  }, delayMs);
}

/**
 * The time of the last schedule stays, so a new one within 900 ms of it is still refused.
 */
export function cancelSmartQueueWatchdog(e: AudioPlayerService): void {
  clearTimer(e._smartQueueWatchdogTimer);
  e._smartQueueWatchdogTimer = null;
}

export function shouldSmartQueueRunNow(e: AudioPlayerService, _reason: string): boolean {
  const type = typeOf(e._sourceType);
  if (e._smartQueueBlocked || e._repeatMode !== 'none' || !e._player.playing || type === 'top_charts') return false;
  const track = e._currentTrack;
  if (!track) return false;
  // A track without a post id falls back on the last seed, so the queue can go on growing; 0 means
  // there is no seed.
  const seed = track.postId ?? e._smartQueueSeedPostId ?? 0;
  if (seed < 1 || e._smartQueueAttemptedTrackKey === track.id) return false;
  if (SMART_QUEUE_STARTERS.has(type) && e._playlist.length <= 1) return true;
  return (type === 'album' || type === 'smart_queue') && remainingAfterCurrent(e) < 3;
}

export async function runSmartQueueWatchdog(e: AudioPlayerService, reason: string): Promise<void> {
  const track = e._currentTrack;
  if (!shouldSmartQueueRunNow(e, reason) || !track) return;
  const seed = track.postId ?? e._smartQueueSeedPostId;
  if (seed == null || !(seed > 0)) return;
  if (e._smartQueueFetching) {
    // Another cycle is running, so the check is repeated after 900 ms rather than lost.
    armWatchdog(e, SMART_QUEUE_WATCHDOG_GAP_MS, `${reason}_retry`);
    return;
  }
  // An album keeps its type when extended; a starter queue turns into smart_queue.
  const nextType = typeOf(e._sourceType) === 'album' ? 'album' : 'smart_queue';
  e._smartQueueAttemptedTrackKey = track.id;
  e._smartQueueSeedPostId = seed;
  const id = e._sourceId ?? `watchdog_${track.id}`;
  console.debug(`TRIGGERING: smart queue watchdog | ${reason} | seed=${seed}`);
  await fetchSmartQueue(e, id, nextType, seed);
}

/** Position events while playing: a short queue from a starter, or an album or extension near its end. */
export function smartQueuePositionGuard(e: AudioPlayerService): void {
  const track = e._currentTrack;
  if (!track) return;
  if (e._playlist.length <= 1) {
    // Position events repeat, but the attempted mark lets only the first unforced call for a track
    // through.
    void ensureSmartQueueStarted(e, 'position_guard', e._sourceId, e._sourceType, track).catch(() => {});
  }
  const type = typeOf(e._sourceType);
  if (
    (SMART_QUEUE_STARTERS.has(type) && e._playlist.length <= 1) ||
    ((type === 'album' || type === 'smart_queue') && e._repeatMode === 'none' && remainingAfterCurrent(e) <= 2)
  ) {
    // The gap inside the scheduler thins out the stream of position events, so the 500 ms timer is
    // not pushed back by each of them.
    scheduleSmartQueueWatchdog(e, 500, 'position_watchdog');
  }
}
