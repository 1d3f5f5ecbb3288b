/*
 * Drives the entry page's state through its whole life without drawing: reading the stored list,
 * loading from the server, choosing artists, generating, opening by code, deleting, and keeping
 * the code field above the keyboard. Service calls are replaced by spies, time is faked, and
 * preferences live in memory under a fixed device id. Deferred promises let a test hold an answer
 * back and check the state in between. Pages pushed on the bed's navigator stay open until the
 * test resolves them, which is how work after closing is reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlendcraftDjMix } from '../../models/blendcraft_dj_mix';
import { BlendcraftSavedItem } from '../../models/blendcraft_saved_item';
import { MemoryPreferences } from '../../platform/prefs/memory_prefs';
import { setPreferences } from '../../platform/prefs/prefs';
import { BlendcraftException } from '../../services/blendcraft_errors';
import { BlendcraftDeleteException, BlendcraftService } from '../../services/blendcraft_service';
import { DEVICE_ID_KEY, DeviceIdService } from '../../services/device_id_service';
import { frameScheduler } from '../../ui/frame';
import { mountState, unmountState } from '../../ui/state';
import {
  _BlendcraftScreenState,
  cacheKeyFor,
  decodeSavedList,
  encodeSavedList,
  OLD_CACHE_KEY,
  REVEAL_DELAY_MS,
} from './blendcraft_screen_state';
import { blend, deferred, mixJson, settle, type TestBed, testBed } from './blendcraft_test_helpers';

/**
 * Builds a valid saved blend from its code; fields given in f replace the defaults because they
 * are spread last.
 */
const item = (code: string, f: Partial<ConstructorParameters<typeof BlendcraftSavedItem>[0]> = {}) =>
  new BlendcraftSavedItem({ id: 1, code, name: `Blend ${code}`, artists: ['A'], songCount: 3, ...f });

let bed: TestBed;
let prefs: MemoryPreferences;
let fetchMy: ReturnType<typeof vi.spyOn>;

// The device id is written before the preferences are installed, and the id service is reset
// afterwards, so that it reads this id and not one remembered from an earlier test. The server
// list answers empty unless a test says otherwise, since mounting already triggers a load.
beforeEach(async () => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  bed = testBed();
  prefs = new MemoryPreferences();
  await prefs.setString(DEVICE_ID_KEY, 'dev:1 a');
  setPreferences(prefs);
  DeviceIdService.resetForTests();
  fetchMy = vi.spyOn(BlendcraftService, 'fetchMyBlendcraftes').mockResolvedValue([]);
});
// Real timers and the default preferences are put back so that nothing set here carries over into
// other tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setPreferences(undefined);
});

/**
 * Mounting starts asynchronous work, first the stored copy and then the server list. The two
 * settle calls let it run to its end or to the point where a deferred answer holds it.
 */
async function mount(showBackButton = false): Promise<_BlendcraftScreenState> {
  const s = mountState(new _BlendcraftScreenState(), { showBackButton }, bed.context);
  await settle();
  await settle();
  return s;
}

const KEY = cacheKeyFor('dev:1 a');

describe('the per-device copy', () => {
  it('key: the device id with every other character turned into "_"', () => {
    expect(cacheKeyFor('ab:c d')).toBe('tamso_my_blendcraftes_cache_v2_ab_c_d');
    // Outer blanks are trimmed before the replacement; otherwise they would become underscores
    // too. Dots, dashes, underscores, letters and digits survive.
    expect(cacheKeyFor(' x.y-z_1 ')).toBe('tamso_my_blendcraftes_cache_v2_x.y-z_1');
  });

  it.each([
    ['[{"code":"AB","id":"x"}]', [{ id: 131, code: 'AB', name: 'Blendcraft', songCount: 0 }]],
    ['[{"code":" AB ","id":"7","songCount":4,"name":null}]', [{ id: 7, code: 'AB', name: 'Blendcraft', songCount: 4 }]],
    ['[{"code":"AB","song_count":12.5}]', [{ code: 'AB', songCount: 0 }]],
    ['[{"code":""},{"code":null},{},7,{"code":"OK"}]', [{ code: 'OK' }]],
    ['{"code":"AB"}', []],
    ['not json', []],
    ['   ', []],
  ])('%s', (text, expected) => {
    // Damaged entries cost no more than themselves: those without a usable code are dropped and
    // the valid one beside them is kept, while text that is not a JSON list gives an empty list
    // instead of an error. A numeric id in text form is read as a number, and a count of 12.5 is
    // not a whole number, so it becomes 0. Only the fields named in a row are compared.
    expect(decodeSavedList(text)).toMatchObject(expected);
  });

  it('writes the exact form and drops the old key after each write', async () => {
    // Seeds the old key so that its absence after mounting proves the removal.
    await prefs.setString(OLD_CACHE_KEY, '[]');
    fetchMy.mockResolvedValue([item('AAA111', { artists: ['x', 'y'], createdAt: '2026-01-02' }), item('BBB222')]);
    const s = await mount();
    // The stored form uses snake_case names and writes a missing creation date as null, so the
    // parsed JSON has to match it field for field.
    expect(JSON.parse(prefs.getString(KEY)!)).toEqual([
      { id: 1, code: 'AAA111', name: 'Blend AAA111', artists: ['x', 'y'], song_count: 3, created_at: '2026-01-02' },
      { id: 1, code: 'BBB222', name: 'Blend BBB222', artists: ['A'], song_count: 3, created_at: null },
    ]);
    expect(prefs.containsKey(OLD_CACHE_KEY)).toBe(false);
    expect(s._myMatches.map((i) => i.code)).toEqual(['AAA111', 'BBB222']);
  });

  it('shows the copy first, then the server answer; a failed load keeps the copy silently', async () => {
    await prefs.setString(KEY, encodeSavedList([item('CACHED1')]));
    const answer = deferred<BlendcraftSavedItem[]>();
    fetchMy.mockReturnValue(answer.promise);
    const s = await mount();
    // The server has not answered yet. The copy is already visible and the loading flag is off,
    // because a list on screen needs no skeleton.
    expect([s._myMatches.map((i) => i.code), s._loadingMyMatches]).toEqual([['CACHED1'], false]);
    answer.reject(new Error('ClientException: Failed to fetch'));
    await settle();
    expect(s._myMatches.map((i) => i.code)).toEqual(['CACHED1']);
    // The failed request leaves no message, as the user still has a list to look at.
    expect(bed.snacks).toEqual([]);
  });
});

describe('loading', () => {
  it('of two loads only the second one shows, even when the first answers later', async () => {
    const s = await mount();
    const first = deferred<BlendcraftSavedItem[]>();
    const second = deferred<BlendcraftSavedItem[]>();
    fetchMy.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Both loads are started before either is awaited, so they overlap.
    const a = s._loadMyMatches();
    const b = s._loadMyMatches();
    expect(s._loadingMyMatches).toBe(true);
    second.resolve([item('NEW222')]);
    await b;
    // The older answer arrives last. If arrival order decided, OLD111 would overwrite the newer
    // list, so a load has to check that it is still the latest before it stores anything.
    first.resolve([item('OLD111')]);
    await a;
    expect(s._myMatches.map((i) => i.code)).toEqual(['NEW222']);
  });
});

describe('selection', () => {
  it('adds up to 5 exact names and refuses a sixth', async () => {
    const s = await mount();
    for (const n of ['A', 'B', 'C', 'D', 'E', 'F']) s._toggleArtist(n);
    // Names are compared exactly. If "a" matched "A" this would remove the first artist; instead
    // it counts as a new name and is refused because the list is full, which gives the second
    // message.
    s._toggleArtist('a');
    expect(s._selectedArtists).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(bed.snacks).toEqual(['Maximum 5 artists', 'Maximum 5 artists']);
    s._toggleArtist('C');
    expect(s._selectedArtists).toEqual(['A', 'B', 'D', 'E']);
  });

  it('the picker answer replaces the selection with its first 5 distinct names; no answer keeps it', async () => {
    const s = await mount();
    s._toggleArtist('Keep');
    const run = s._openArtistPicker();
    // Duplicates go before the cut to five. Cutting first would leave A, B, A, C, D and so only
    // four names.
    bed.navigator.pushes[0]!.resolve(['A', 'B', 'A', 'C', 'D', 'E', 'F']);
    await run;
    expect(s._selectedArtists).toEqual(['A', 'B', 'C', 'D', 'E']);
    const none = s._openArtistPicker();
    // An undefined answer means the picker was closed without a choice. The empty list further
    // down is a real answer and clears the selection.
    bed.navigator.pushes[1]!.resolve(undefined);
    await none;
    expect(s._selectedArtists).toEqual(['A', 'B', 'C', 'D', 'E']);
    const empty = s._openArtistPicker();
    bed.navigator.pushes[2]!.resolve([]);
    await empty;
    expect(s._selectedArtists).toEqual([]);
  });
});

describe('generate', () => {
  it('reloads the list before the push and again after the result closes', async () => {
    const s = await mount();
    for (const n of ['A', 'B', 'C']) s._toggleArtist(n);
    const result = blend();
    vi.spyOn(BlendcraftService, 'generate').mockResolvedValue(result);
    // Forgets the load made by mounting, so the counts below cover just the reloads that belong to
    // generating.
    fetchMy.mockClear();
    fetchMy.mockResolvedValueOnce([item('ABC123')]);
    await s._generateBlendcraft();
    expect(fetchMy).toHaveBeenCalledTimes(1);
    expect(s._myMatches.map((i) => i.code)).toEqual(['ABC123']);
    expect(bed.navigator.pushes.map((p) => [p.name, p.args])).toEqual([['/blendcraft-result', { result }]]);
    // The result page is still open at this point, yet the call has returned and the busy flag is
    // off. The code field stays blocked until the page closes.
    expect([s._generating, s.codeCanFocus]).toEqual([false, false]);
    // Resolving the push stands for closing the result page; that triggers the second reload and
    // lets the code field take focus again.
    bed.navigator.pushes[0]!.resolve();
    await settle();
    expect(fetchMy).toHaveBeenCalledTimes(2);
    expect(s.codeCanFocus).toBe(true);
  });

  it('fewer than 3 artists or a failure end in one message and keep the selection', async () => {
    const s = await mount();
    s._toggleArtist('A');
    // With one artist the state refuses before it calls the service, whose spy is not even set up
    // yet.
    await s._generateBlendcraft();
    for (const n of ['B', 'C']) s._toggleArtist(n);
    vi.spyOn(BlendcraftService, 'generate').mockRejectedValue(new Error('ClientException: Failed to fetch'));
    await s._generateBlendcraft();
    expect(bed.snacks).toEqual(['Pick at least 3 artists', 'No internet connection. Try again.']);
    // After the failed request the three names are still selected, so the user can try again
    // without picking them anew.
    expect([s._selectedArtists, s._generating, bed.navigator.pushes.length]).toEqual([['A', 'B', 'C'], false, 0]);
  });
});

describe('open by code and reopen', () => {
  it('blanks are refused before any request; a padded code is sent trimmed', async () => {
    const s = await mount();
    const load = vi.spyOn(BlendcraftService, 'loadByCode').mockResolvedValue(blend());
    s.setCodeText('   ');
    await s._loadByCode();
    expect([bed.snacks, load.mock.calls.length]).toEqual([['Enter Blendcraft code'], 0]);
    s.setCodeText('  abc123 ');
    await s._loadByCode();
    expect(load).toHaveBeenCalledWith('abc123');
    // The request uses the trimmed code, but the field keeps exactly what was typed, blanks
    // included.
    expect([s._loadingCode, s.codeText, bed.navigator.pushes.length]).toEqual([false, '  abc123 ', 1]);
    load.mockRejectedValueOnce(new BlendcraftException('Blendcraft code not found'));
    await s._loadByCode();
    // The exception's own text reaches the user with a full stop added.
    expect(bed.snacks.at(-1)).toBe('Blendcraft code not found.');
  });

  it('one saved blend is opened at a time, until its result page closes', async () => {
    const s = await mount();
    const load = vi.spyOn(BlendcraftService, 'loadByCode').mockResolvedValue(blend());
    // Not awaited, because this call lasts until the result page closes. The opening mark holds
    // the trimmed code.
    const first = s._openSavedMatch(item(' ABC123 '));
    await settle();
    expect(s._openingCode).toBe('ABC123');
    // Returns at once without a request, since another blend is still marked as being opened.
    await s._openSavedMatch(item('OTHER1'));
    expect(load).toHaveBeenCalledTimes(1);
    bed.navigator.pushes[0]!.resolve();
    await first;
    expect(s._openingCode).toBeNull();
  });
});

describe('delete', () => {
  async function withList(codes: string[]): Promise<_BlendcraftScreenState> {
    // This one-time answer is used up by the load during mounting, so the next answer a test
    // queues belongs to the check made after a failed delete.
    fetchMy.mockResolvedValueOnce(codes.map((c) => item(c)));
    const s = await mount();
    // Copies the host and replaces the dialog alone, so every delete in these tests counts as
    // confirmed.
    s.host = { ...s.host, confirmDelete: async () => true };
    return s;
  }
  const del = () => vi.spyOn(BlendcraftService, 'deleteBlendcraft');

  // Each row gives the server's reply to the delete, what a fresh list then shows ('fail' for a
  // failed check, null for none set up), the codes left and the one message. A 404 removes the
  // blend locally whatever the check says. After other failures the fresh list decides: a missing
  // code means it was deleted after all, while a listed code or a failed check keeps the blend and
  // reports the error.
  it.each([
    ['success', () => Promise.resolve(true as const), null, ['BBB222'], 'Blendcraft deleted'],
    [
      'refused, gone from the server',
      () => Promise.reject(new BlendcraftDeleteException(500, 'Could not delete Blendcraft')),
      [item('SRV333')],
      ['SRV333'],
      'Blendcraft deleted',
    ],
    [
      '404, still listed',
      () => Promise.reject(new BlendcraftDeleteException(404, 'Blendcraft not found')),
      [item('AAA111'), item('BBB222')],
      ['BBB222'],
      'Removed from this device',
    ],
    [
      '404, check fails',
      () => Promise.reject(new BlendcraftDeleteException(404, 'Blendcraft not found')),
      'fail',
      ['BBB222'],
      'Removed from this device',
    ],
    [
      '403, still listed',
      () => Promise.reject(new BlendcraftDeleteException(403, 'Tamso rejected the delete request')),
      [item('aaa111 ')],
      ['AAA111', 'BBB222'],
      'Tamso rejected the delete request',
    ],
    [
      'offline, check fails',
      () => Promise.reject(new Error('ClientException: Failed to fetch')),
      'fail',
      ['AAA111', 'BBB222'],
      'No internet connection. Try again.',
    ],
    [
      'time-out, gone from the server',
      () => Promise.reject(new Error('TimeoutException after 12000 ms')),
      [item('BBB222')],
      ['BBB222'],
      'Blendcraft deleted',
    ],
  ] as const)('%s', async (_name, answer, check, left, message) => {
    const s = await withList(['AAA111', 'BBB222']);
    del().mockImplementation(answer as () => Promise<true>);
    if (check === 'fail') fetchMy.mockRejectedValueOnce(new Error('down'));
    else if (check) fetchMy.mockResolvedValueOnce([...check]);
    // A new object with the same code is passed in, so the blend is found by its code and not by
    // identity. The 403 row lists it as "aaa111 ", which shows that case and outer blanks do not
    // matter in the check.
    await s._deleteSavedMatch(item('AAA111'));
    expect(s._myMatches.map((i) => i.code)).toEqual(left);
    expect(bed.snacks).toEqual([message]);
    expect(s._deletingCode).toBeNull();
    // The stored copy has to follow the visible list, or a deleted blend would come back from it
    // at the next start.
    expect(decodeSavedList(prefs.getString(KEY)).map((i) => i.code)).toEqual(left);
  });

  it('a cancelled dialog changes nothing', async () => {
    const s = await withList(['AAA111']);
    s.host = { ...s.host, confirmDelete: async () => false };
    const d = del();
    await s._deleteSavedMatch(item('AAA111'));
    // No request, no change and no message: the answer of the dialog is waited for before anything
    // else happens.
    expect([d.mock.calls.length, s._myMatches.length, bed.snacks]).toEqual([0, 1, []]);
  });

  it('stops playback only when the deleted blend’s mix is the active one', async () => {
    const s = await withList(['AAA111', 'BBB222']);
    del().mockResolvedValue(true);
    // The mix carries the code in another case and with a trailing blank, so this also covers the
    // loose comparison: deleting AAA111 leaves it playing, and deleting BBB222 stops it.
    bed.engine.set({ djMix: BlendcraftDjMix.fromJson(mixJson({ blendcraft_code: 'bbb222 ', status: 'ready' })) });
    await s._deleteSavedMatch(item('AAA111'));
    expect(bed.engine.stop).not.toHaveBeenCalled();
    await s._deleteSavedMatch(item('BBB222'));
    expect(bed.engine.stop).toHaveBeenCalledTimes(1);
  });
});

describe('code field above the keyboard', () => {
  /** The keyboard as the view hands it over: a new inset, then the metrics change. */
  function keyboardTo(s: _BlendcraftScreenState, bottom: number): void {
    // The inset is replaced before the state is told, because the state reads it from the context
    // when the metrics change.
    (bed.context as { mediaQuery: unknown }).mediaQuery = {
      padding: { top: 0, bottom: 0 },
      viewInsets: { top: 0, bottom },
    };
    s._didChangeMetrics();
  }

  function withGeometry(s: _BlendcraftScreenState, box: { top: number; height: number }) {
    const animateTo = vi.fn();
    s.host = {
      ...s.host,
      // The box stays where it is even after a scroll, since animateTo is a mock and moves
      // nothing.
      codeLoaderRect: () => box,
      scroll: () => ({ offset: 100, max: 900, animateTo }),
      screenHeight: () => 915,
    };
    return animateTo;
  }

  it('scrolls once, 110 ms after the keyboard settles, so the field ends 20 above it', async () => {
    const s = await mount();
    const animateTo = withGeometry(s, { top: 600, height: 60 });
    s._handleCodeFocusChanged(true);
    keyboardTo(s, 200);
    // The second height arrives 60 ms into the wait and starts the delay again. Nothing may happen
    // until the full delay has passed since the 330, so a keyboard still sliding in does not cause
    // several scrolls.
    await vi.advanceTimersByTimeAsync(60);
    keyboardTo(s, 330);
    await vi.advanceTimersByTimeAsync(REVEAL_DELAY_MS - 1);
    expect(animateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // 600 + 60 − (915 − 330 − 20) = 95
    expect(animateTo).toHaveBeenCalledWith(195, 260);
    // A later change of one unit must not scroll again; the field has had its one reveal, and the
    // user may have moved the list since.
    keyboardTo(s, 331);
    await vi.advanceTimersByTimeAsync(500);
    expect(animateTo).toHaveBeenCalledTimes(1);
  });

  it('a field already clear of the keyboard does not move the list', async () => {
    const s = await mount();
    // The box ends at 300 + 60 = 360 and the limit is 915 - 330 - 20 = 565, so there is nothing to
    // reveal.
    const animateTo = withGeometry(s, { top: 300, height: 60 });
    s._handleCodeFocusChanged(true);
    keyboardTo(s, 330);
    await vi.advanceTimersByTimeAsync(200);
    expect(animateTo).not.toHaveBeenCalled();
    unmountState(s);
  });
});
