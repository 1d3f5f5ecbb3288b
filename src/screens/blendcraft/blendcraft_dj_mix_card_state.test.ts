/*
 * Drives the card's state class without rendering its view: a spy stands in for the status
 * service, a memory lifecycle for the platform, and fake timers for the poll clock. Most tests
 * queue an answer, mount the card, let promises settle and then read the face, the poll flag and
 * the number of requests. Where timing matters, a deferred answer is held open while a tick, a
 * code change or a lifecycle change happens, and is settled afterwards. The order of queueing an
 * answer before the step that requests it must be kept, since the mount itself already sends the
 * first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryAppLifecycle } from '../../platform/lifecycle/memory_lifecycle';
import { BlendcraftDjMixException, BlendcraftDjMixService } from '../../services/blendcraft_dj_mix_service';
import { mountState, unmountState, updateWidget } from '../../ui/state';
import {
  _BlendcraftDjMixCardState,
  _DjReadyPlaybackState,
  _formatDuration,
  _friendlyError,
  _stageLabel,
  DJ_POLL_MS,
  quotaView,
  trackLine,
} from './blendcraft_dj_mix_card_state';
import { deferred, mixJson, readyMix, settle, status, type TestBed, testBed } from './blendcraft_test_helpers';

/**
 * Tests that care only about the status code leave out the other two arguments.
 */
const djError = (statusCode: number, code = 'x', message = 'Server says no') =>
  new BlendcraftDjMixException({ statusCode, code, message });

let bed: TestBed;
let lifecycle: MemoryAppLifecycle;
let fetchStatus: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake timers come first, so that the poll timers created later in the test run on the clock the
  // test advances.
  vi.useFakeTimers();
  bed = testBed();
  lifecycle = new MemoryAppLifecycle();
  // Installed before any mount, because initState subscribes to whatever lifecycle is current at
  // that moment.
  setAppLifecycle(lifecycle);
  fetchStatus = vi.spyOn(BlendcraftDjMixService, 'fetchStatus');
});
afterEach(() => {
  // Puts the real service methods back, so call counts and queued answers do not leak into the
  // next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns after the first status request has been handled, so callers must set the answer
 * beforehand. That request is call number one in the counts below.
 */
async function mountCard(code = 'ABC123'): Promise<_BlendcraftDjMixCardState> {
  const s = mountState(new _BlendcraftDjMixCardState(), { code }, bed.context);
  await settle();
  return s;
}

// The rows pin the fallbacks: a mix marked ready but without an output URL is not offered for
// playing, and an unknown status offers a new mix. The status, not the stage, decides between
// working and failed.
describe('card faces', () => {
  it.each([
    ['ready with an empty output URL', status({}, mixJson({ status: 'ready', output_url: '' })), 'create'],
    ['unknown status', status({}, mixJson({ status: 'unknown' })), 'create'],
    ['no mix', status({}, null), 'create'],
    ['working with a failed stage', status({}, mixJson({ status: 'running', stage: 'submission_failed' })), 'working'],
    ['failed', status({}, mixJson({ status: 'failed', stage: 'rendering' })), 'failed'],
    ['ready', status({}, mixJson({ status: 'ready', output_url: '/m.wav' })), 'ready'],
  ])('%s → %s', async (_name, answer, face) => {
    fetchStatus.mockResolvedValue(answer);
    const card = await mountCard();
    expect(card.face).toBe(face);
    // The working row has a poll running, which unmounting stops before the next row.
    unmountState(card);
  });

  it('a working mix whose stage failed still reads "Preparing Mix"', () => {
    // A stage without an entry in the label table, the empty one included, gets the general text.
    expect(_stageLabel('submission_failed')).toBe('Preparing Mix');
    expect(_stageLabel('')).toBe('Preparing Mix');
    expect(_stageLabel('rendering')).toBe('Mixing songs');
  });

  it('403 shows the forbidden face and other failures the status error with its text', async () => {
    // Each rejection is queued for one call only, so the three cards mounted in this test get
    // three different failures.
    fetchStatus.mockRejectedValueOnce(djError(403));
    const forbidden = await mountCard();
    expect(forbidden.face).toBe('forbidden');
    unmountState(forbidden);

    fetchStatus.mockRejectedValueOnce(djError(500, 'x', 'DJ Mix service is temporarily unavailable'));
    const failed = await mountCard();
    expect([failed.face, failed._error]).toEqual(['statusError', 'DJ Mix service is temporarily unavailable']);
    unmountState(failed);

    // An error that is not the service's own exception is replaced by a fixed text, so the raw
    // client message does not reach the card.
    fetchStatus.mockRejectedValueOnce(new Error('ClientException: Failed to fetch'));
    const offline = await mountCard();
    expect([offline.face, offline._error]).toEqual(['statusError', 'Could not load Mix status']);
  });
});

describe('quota line and figures', () => {
  // With the quota off the line reads unlimited even when creating is not allowed. With it on, no
  // remaining mixes and can_create false both read as the limit reached. A missing status is
  // treated as quota on and not creatable.
  it.each([
    [status({ quota_enabled: false, can_create: false }), 'Unlimited while Mix is being tested', false, false],
    [status({ remaining_today: 0 }), 'Daily Mix limit reached', true, false],
    [status({ can_create: false }), 'Daily Mix limit reached', true, false],
    [status({ remaining_today: 2, daily_limit: 2 }), '2 of 2 remaining today', false, true],
    [null, 'Daily Mix limit reached', true, false],
  ])('%#', (s, line, warn, canCreate) => {
    expect(quotaView(s)).toEqual({ line, warn, canCreate });
  });

  // A total of 0 gives no line at all, whereas 0 processed of a known total reads as queued.
  it.each([
    [0, 12, '12 tracks queued'],
    [5, 12, '5 of 12 tracks processed'],
    [0, 0, null],
  ])('tracks %i of %i → %j', (p, t, line) => {
    expect(trackLine(p, t)).toBe(line);
  });

  // Minutes are rounded down: 3,725,000 ms is 62 whole minutes, so 1h 2m, and 59 seconds is still
  // 0m. A full hour keeps its "0m".
  it.each([
    [3_725_000, '1h 2m'],
    [59_000, '0m'],
    [3_600_000, '1h 0m'],
  ])('%i ms → %s', (ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });

  // Status 429 with any code and the daily limit code with another status both count as the limit.
  // The last row has no special case, so the server's message passes through.
  it.each([
    [djError(429, 'x'), 'Daily Mix limit reached'],
    [djError(400, 'daily_limit_reached'), 'Daily Mix limit reached'],
    [djError(503, 'dj_mix_disabled'), 'Mix is temporarily unavailable'],
    [djError(403), 'Only the device that created this Blendcraft can mix it'],
    [djError(400, 'bad', 'Invalid Blendcraft code'), 'Invalid Blendcraft code'],
  ])('create failure %#', (e, text) => {
    expect(_friendlyError(e)).toBe(text);
  });

  it('the confirmation names the remaining mixes while the quota is on', async () => {
    fetchStatus.mockResolvedValue(status({ remaining_today: 2 }, null));
    const card = await mountCard();
    expect(card.createPrompt()).toContain('This uses 1 of your 2 remaining Mixes today.');
    fetchStatus.mockResolvedValue(status({ quota_enabled: false }, null));
    // An initial refresh replaces the status on the same card, and createPrompt reads it at the
    // time of the call, so the quota sentence disappears.
    await card._refresh({ initial: true });
    expect(card.createPrompt()).toBe('Tamso will blend this Blendcraft into one continuous mix.');
  });
});

describe('polling', () => {
  it('polls every 5 s while working, drops a tick during a request, and stops once ready', async () => {
    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'running', stage: 'rendering' })));
    const card = await mountCard();
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    expect(card.pollActive).toBe(true);

    // A slow answer: the next tick arrives while it is still in flight.
    const slow = deferred<ReturnType<typeof status>>();
    // Queued for one call only; the ticks after it get the default answer again.
    fetchStatus.mockReturnValueOnce(slow.promise);
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    // This tick calls _refresh, which returns at once because the slow request still holds
    // _refreshing, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    // The held answer is still applied when it arrives late, since the code has not changed in the
    // meantime.
    slow.resolve(status({}, mixJson({ status: 'running', stage: 'encoding', progress_percent: 80 })));
    await settle();
    expect(card._status?.mix?.stage).toBe('encoding');

    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'ready', output_url: '/m.wav' })));
    // The third request brings the finished mix, and applying it ends the poll in the same step.
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS);
    expect(card.face).toBe('ready');
    expect(card.pollActive).toBe(false);
    // Three more intervals pass without a request. The total of 3 is the mount, the slow poll and
    // the ready answer.
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS * 3);
    expect(fetchStatus).toHaveBeenCalledTimes(3);
  });

  it('a failing poll keeps the status and the poll; a 403 stops it', async () => {
    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'running' })));
    const card = await mountCard();
    fetchStatus.mockRejectedValueOnce(djError(500));
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS);
    // The error stays null because only an initial refresh stores its message; the timer is
    // untouched, so the next tick tries again.
    expect([card.face, card._error, card.pollActive]).toEqual(['working', null, true]);
    fetchStatus.mockRejectedValueOnce(djError(403));
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS);
    // Forbidden wins over the working mix that is still held in _status.
    expect([card.face, card.pollActive]).toEqual(['forbidden', false]);
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS * 2);
    // The mount and two polls make 3; the two intervals after the 403 add nothing.
    expect(fetchStatus).toHaveBeenCalledTimes(3);
  });

  it('leaving the foreground stops the poll; coming back refreshes once and resumes it', async () => {
    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'running' })));
    const card = await mountCard();
    lifecycle.setState('hidden');
    // Four intervals would have meant four requests if the timer had survived going hidden.
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS * 4);
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    expect(card.pollActive).toBe(false);
    // Coming back sends one request at once, and its working answer is what starts the timer
    // again.
    lifecycle.setState('resumed');
    await settle();
    expect(fetchStatus).toHaveBeenCalledTimes(2);
    expect(card.pollActive).toBe(true);
    // The poll is active at this point, so the unchanged count afterwards shows that dispose
    // clears the timer.
    unmountState(card);
    await vi.advanceTimersByTimeAsync(DJ_POLL_MS * 2);
    expect(fetchStatus).toHaveBeenCalledTimes(2);
  });
});

describe('polling in the background', () => {
  // Whatever restarted the poll while hidden, nothing goes out until the app is resumed again.
  it.each([
    ['a status answer arriving after the app went hidden', 'refresh'],
    ['a create answered after the app went hidden', 'create'],
  ])('%s starts no poll', async (_name, path) => {
    // The create path starts without a mix and so without a poll; the refresh path needs a working
    // mix, because its pending request is sent by a poll tick.
    fetchStatus.mockResolvedValue(status({}, path === 'create' ? null : mixJson({ status: 'running' })));
    const card = await mountCard();
    // The default answer for both paths from here on, used by the refresh after the app is
    // resumed.
    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'running' })));
    const pending = deferred<ReturnType<typeof status>>();
    // Stays resolved on the refresh path, so both paths can be awaited in the same way below.
    let run: Promise<void> = Promise.resolve();
    if (path === 'create') {
      vi.spyOn(BlendcraftDjMixService, 'create').mockReturnValue(pending.promise);
      card.confirmCreate = async () => true;
      run = card._createMix();
    } else {
      fetchStatus.mockReturnValueOnce(pending.promise);
      await vi.advanceTimersByTimeAsync(DJ_POLL_MS);
    }
    // Lets the confirmation resolve, so that the create request is really under way before the app
    // goes hidden.
    await settle();
    // One request so far on the create path and two on the refresh path, so the checks below
    // compare against this count rather than a fixed number.
    const before = fetchStatus.mock.calls.length;
    // The order matters: the app goes hidden first and the answer lands afterwards, so
    // _syncPolling sees a working mix while the app is not resumed.
    lifecycle.setState('hidden');
    pending.resolve(status({}, mixJson({ status: 'running' })));
    await run;
    await settle();
    // Thirty seconds are six poll intervals.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(card.pollActive).toBe(false);
    expect(fetchStatus).toHaveBeenCalledTimes(before);
    lifecycle.setState('resumed');
    await settle();
    // Exactly one more request: the refresh on resume, without a catch-up for the time spent
    // hidden.
    expect(fetchStatus).toHaveBeenCalledTimes(before + 1);
    expect(card.pollActive).toBe(true);
    unmountState(card);
  });
});

describe('code change', () => {
  it('an answer for the old code is dropped and the new code loads when that request ends', async () => {
    const old = deferred<ReturnType<typeof status>>();
    fetchStatus.mockReturnValueOnce(old.promise);
    // Mounted directly instead of through mountCard, as the first request has to stay open while
    // the code changes.
    const card = mountState(new _BlendcraftDjMixCardState(), { code: 'OLD111' }, bed.context);
    updateWidget(card, { code: 'NEW222' });
    // The code change sends nothing yet, because only one status request may run at a time.
    expect(fetchStatus).toHaveBeenCalledTimes(1);
    const fresh = deferred<ReturnType<typeof status>>();
    fetchStatus.mockReturnValueOnce(fresh.promise);
    // The old answer is a ready mix on purpose: if it were applied, the card would offer it for
    // playing.
    old.resolve(status({}, mixJson({ blendcraft_code: 'OLD111', status: 'ready', output_url: '/old.wav' })));
    // When the old request ends, its finally block starts the request for the new code, which is
    // why the card is loading again here.
    await settle();
    // The old blend's mix never shows on the new code's card, so "Play Mix" cannot start it.
    expect([card.face, card._status]).toEqual(['loading', null]);
    expect(fetchStatus).toHaveBeenNthCalledWith(2, 'NEW222');
    fresh.resolve(status({}, mixJson({ blendcraft_code: 'NEW222', status: 'queued' })));
    await settle();
    expect(card._status?.mix?.blendcraftCode).toBe('NEW222');
    expect(card.face).toBe('working');
  });
});

describe('create', () => {
  it('confirms, shows "Submitting Mix", then starts polling the queued mix', async () => {
    fetchStatus.mockResolvedValue(status({}, null));
    const card = await mountCard();
    const create = vi.spyOn(BlendcraftDjMixService, 'create');
    const answer = deferred<ReturnType<typeof status>>();
    create.mockReturnValue(answer.promise);
    card.confirmCreate = async () => true;
    const run = card._createMix();
    // The confirmation is awaited first, so the submitting state appears only after pending
    // promises have run.
    await settle();
    expect([card.face, card._creating]).toEqual(['working', true]);
    // A second call while the first is being sent returns at the _creating check, which the single
    // create call below confirms.
    void card._createMix();
    answer.resolve(status({ remaining_today: 1 }, mixJson({ status: 'queued' })));
    await run;
    expect(create).toHaveBeenCalledTimes(1);
    expect(bed.snacks).toEqual(['Mix queued']);
    expect(card.pollActive).toBe(true);
  });

  it('a refused create keeps the quota line and shows the friendly text', async () => {
    fetchStatus.mockResolvedValue(status({ remaining_today: 1 }, null));
    const card = await mountCard();
    vi.spyOn(BlendcraftDjMixService, 'create').mockRejectedValue(djError(429, 'daily_limit_reached', 'Limit hit'));
    card.confirmCreate = async () => true;
    await card._createMix();
    // The two texts differ on purpose: the card keeps the server's message, while the snack shows
    // the friendly wording.
    expect([card.face, card._error, bed.snacks]).toEqual(['create', 'Limit hit', ['Daily Mix limit reached']]);
    // A failed create leaves _status alone, so the quota line still shows the figures of the last
    // status answer.
    expect(quotaView(card._status).line).toBe('1 of 2 remaining today');
    // The failure does not cause a new status request; the one call is from the mount.
    expect(fetchStatus).toHaveBeenCalledTimes(1);
  });

  it('a cancelled dialog sends nothing', async () => {
    fetchStatus.mockResolvedValue(status({}, null));
    const card = await mountCard();
    const create = vi.spyOn(BlendcraftDjMixService, 'create');
    // Answers no, as Cancel, the barrier or back would.
    card.confirmCreate = async () => false;
    await card._createMix();
    expect(create).not.toHaveBeenCalled();
  });
});

describe('ready playback', () => {
  it('follows only this mix: play, then pause, then resume; codes compared trimmed and upper-cased', async () => {
    // Spaces and lower case in the code check that both sides are normalised before they are
    // compared.
    const mix = readyMix({ blendcraft_code: ' abc123 ' });
    // Before anything is started the engine has no active mix, so neither flag is set.
    expect(_DjReadyPlaybackState.of(bed.engine, 'ABC123')).toEqual(new _DjReadyPlaybackState(false, false));
    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'ready', output_url: '/m.wav' })));
    const card = await mountCard();
    await card._handleReadyMixPlayback(mix);
    expect(bed.engine.playBlendcraftDjMix).toHaveBeenCalledTimes(1);
    expect(_DjReadyPlaybackState.of(bed.engine, 'ABC123')).toEqual(new _DjReadyPlaybackState(true, true));
    // The same call is repeated; its effect depends on the engine's state, so the second one
    // pauses and the third resumes.
    await card._handleReadyMixPlayback(mix);
    expect(bed.engine.pause).toHaveBeenCalledTimes(1);
    await card._handleReadyMixPlayback(mix);
    expect(bed.engine.play).toHaveBeenCalledTimes(1);

    // Another blend's mix playing: this one starts.
    bed.engine.set({ djMix: BlendcraftDjMix.fromJson(mixJson({ blendcraft_code: 'OTHER9', status: 'ready' })) });
    expect(_DjReadyPlaybackState.of(bed.engine, 'ABC123').isActive).toBe(false);
    // The active mix now belongs to another code, so the call starts this one instead of pausing
    // or resuming.
    await card._handleReadyMixPlayback(mix);
    expect(bed.engine.playBlendcraftDjMix).toHaveBeenCalledTimes(2);
  });

  it('two quick taps start the mix once; a refused start says "Could not play Mix"', async () => {
    fetchStatus.mockResolvedValue(status({}, mixJson({ status: 'ready', output_url: '/m.wav' })));
    const card = await mountCard();
    const mix = readyMix();
    const start = deferred<void>();
    bed.engine.playBlendcraftDjMix.mockReturnValueOnce(start.promise);
    const first = card._handleReadyMixPlayback(mix);
    // Sent while the first start is still open, so it returns at the _playbackBusy check without
    // reaching the engine.
    void card._handleReadyMixPlayback(mix);
    // The reason given by the engine is not shown; the card and the snack both use the fixed text.
    start.reject(new Error('DJ Mix timeline is invalid'));
    await first;
    expect(bed.engine.playBlendcraftDjMix).toHaveBeenCalledTimes(1);
    // The busy flag is cleared after the failure too, so the button can be tapped again.
    expect([card._playbackBusy, card._error, bed.snacks]).toEqual([
      false,
      'Could not play Mix',
      ['Could not play Mix'],
    ]);
  });
});
