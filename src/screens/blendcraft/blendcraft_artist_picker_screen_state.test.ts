/*
 * Drives the picker's state class and its helper functions without rendering the screen. Fake
 * timers, a manually flushed frame scheduler and a spied fetchArtists let each test decide when a
 * debounce ends, a frame passes or an answer arrives. Most state tests go through mount, which
 * returns once the opening request has been answered, so they clear the spy before counting their
 * own requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlendcraftArtist } from '../../models/blendcraft_artist';
import { BlendcraftService } from '../../services/blendcraft_service';
import { frameScheduler } from '../../ui/frame';
import { mountState, unmountState } from '../../ui/state';
import {
  _BlendcraftArtistPickerScreenState,
  artistInitial,
  artistPictureUrl,
  pickerStatusLine,
  SEARCH_DEBOUNCE_MS,
} from './blendcraft_artist_picker_screen_state';
import { deferred, settle, type TestBed, testBed } from './blendcraft_test_helpers';

const artist = (name: string, f: Record<string, unknown> = {}) => BlendcraftArtist.fromJson({ name, ...f });

let bed: TestBed;
let fetchArtists: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Clears the scheduler shared between tests, so a callback left by one test cannot run in the
  // next one's flush.
  frameScheduler._resetForTests();
  bed = testBed();
  fetchArtists = vi.spyOn(BlendcraftService, 'fetchArtists').mockResolvedValue([artist('Lati'), artist('Doreh')]);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The order matters: the flush runs the callback that waits for the first frame and sends the
 * opening request, and settle then lets its answer reach the state.
 */
async function mount(initialSelected: string[] = []): Promise<_BlendcraftArtistPickerScreenState> {
  const s = mountState(
    new _BlendcraftArtistPickerScreenState(),
    { initialSelected, minSelection: 3, maxSelection: 5 },
    bed.context,
  );
  frameScheduler.flush();
  await settle();
  return s;
}

describe('searching', () => {
  it('opens with limit 40 and no query, after the first frame', async () => {
    const s = await mount();
    expect(fetchArtists.mock.calls).toEqual([['', 40]]);
    expect([s._loading, s._artists.length]).toEqual([false, 2]);
  });

  it('five letters within 320 ms send one request with the full text', async () => {
    const s = await mount();
    fetchArtists.mockClear();
    // Each key restarts the wait. After the last one 60 ms have passed, and the next step brings
    // that to 319, where nothing may be sent; one more millisecond reaches 320. The trailing blank
    // is trimmed from the query, and a search with text uses limit 60.
    for (const t of ['L', 'La', 'Lat', 'Lati', 'Lati ']) {
      s._onSearchChanged(t);
      await vi.advanceTimersByTimeAsync(60);
    }
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 61);
    expect(fetchArtists).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchArtists.mock.calls).toEqual([['Lati', 60]]);
  });

  it('blanks count as empty: limit 40, no query', async () => {
    const s = await mount();
    fetchArtists.mockClear();
    s._onSubmitted('   ');
    await settle();
    expect(fetchArtists.mock.calls).toEqual([['', 40]]);
  });

  it('the latest request wins; a failure shown as an empty answer replaces the list', async () => {
    const s = await mount();
    const older = deferred<BlendcraftArtist[]>();
    const newer = deferred<BlendcraftArtist[]>();
    // The queued answers are used in call order, so 'a' gets the older promise and 'ab' the newer.
    // They are resolved in reverse to show that a late answer to a superseded request is dropped.
    fetchArtists.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    s._onSubmitted('a');
    s._onSubmitted('ab');
    // A search on a loaded page sets _searching but not _loading, so the present list stays
    // visible meanwhile.
    expect([s._searching, s._loading]).toEqual([true, false]);
    newer.resolve([artist('Abba')]);
    await settle();
    older.resolve([artist('Old')]);
    await settle();
    expect(s._artists.map((a) => a.name)).toEqual(['Abba']);
    fetchArtists.mockResolvedValueOnce([]);
    s._clearSearch();
    await settle();
    expect([s._artists, s.searchText]).toEqual([[], '']);
  });
});

describe('choosing', () => {
  it('matches names trimmed and case-insensitive and removes the stored form', async () => {
    const s = await mount([' lati ', 'A', 'B', 'C', 'D', 'E']);
    // Six initial names are cut to the maximum of five, which drops 'E'.
    expect(s._selected).toEqual([' lati ', 'A', 'B', 'C', 'D']);
    expect(s._selectedNameFor('LATI')).toBe(' lati ');
    s._toggleArtist('Lati');
    expect(s._selected).toEqual(['A', 'B', 'C', 'D']);
    // The removal above left four, so this name fits and is stored trimmed. 'Sixth' then exceeds
    // five and only produces the message.
    s._toggleArtist('  Doreh ');
    s._toggleArtist('Sixth');
    expect(s._selected).toEqual(['A', 'B', 'C', 'D', 'Doreh']);
    expect(bed.snacks).toEqual(['Maximum 5 artists']);
    s._toggleArtist('   ');
    expect(s._selected.length).toBe(5);
  });

  it.each([
    [0, 'Choose 3 more artists', false],
    [2, 'Choose 1 more artist', false],
    [3, 'Ready to generate', true],
  ])('status with %i chosen', (n, text, ready) => {
    expect(pickerStatusLine(n, 3)).toEqual({ text, ready });
  });

  it('closes once with the choice, whichever of Done, back arrow and system back comes first', async () => {
    const s = await mount(['A']);
    const close = vi.fn();
    s.close = close;
    s._finish();
    s._finish();
    // The second _finish must not call close again, as that would pop another page.
    expect(close.mock.calls).toEqual([[['A']]]);
    unmountState(s);
  });
});

describe('rows', () => {
  it.each([
    [{ has_profile: true, image: '/a.svg' }, '/a.svg'],
    [{ has_profile: false, image: '/a.svg' }, null],
    [{ has_profile: true, image: 'NULL' }, null],
    [{ has_profile: true, image: '  ' }, null],
  ])('picture %#', (f, url) => {
    expect(artistPictureUrl(artist('X', f))).toBe(url);
  });

  it.each([
    ['lati', 'L'],
    ['éclair', 'É'],
    ['👩‍🎤 Star', '👩‍🎤'],
  ])('initial of %s', (name, letter) => {
    // The last case is several code points joined into one visible character, so taking the first
    // code unit or code point would break it.
    expect(artistInitial(name)).toBe(letter);
  });
});
