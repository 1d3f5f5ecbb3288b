/*
 * Checks which artist names a track yields and where opening them leads. The first group builds
 * tracks from JSON and compares the whole list, order included. The second runs the opener against
 * stub navigators in a test context that record what is pushed: a single name has to arrive at the
 * page navigator, several names at the root navigator as a sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import { Track } from '../../models/track';
import { createTestContext } from '../../ui/context';
import type { NavigatorState, Route } from '../../ui/navigator';
import type { ModalRoute } from '../../ui/routes';
import { _extractArtistNamesFromTrack, openArtistFromNames } from './playlist_artist_seam';

/**
 * The fixed id lets the rows state only the fields that matter to them.
 */
const names = (json: Record<string, unknown>) => _extractArtistNamesFromTrack(Track.fromJson({ id: '1', ...json }));

describe("this page's artist names", () => {
  it.each([
    [{ artist: 'Ada & Ben', title: 'Song' }, ['Ada', 'Ben']],
    [{ artist: 'Ada', title: 'Song (feat. Ben)' }, ['Ada', 'Ben']],
    [{ artist: 'Ada', title: 'Song [ft Ben, Cy]' }, ['Ada', 'Ben', 'Cy']],
    // A dot may follow "feat" and "ft" but not "featuring" here.
    [{ artist: 'Ada', title: 'Song (featuring. Ben)' }, ['Ada']],
    [{ artist: 'Ada', title: 'Song (featuring Ben)' }, ['Ada', 'Ben']],
    [{ artist: 'Ada', artist_display: 'Ada, Cy', title: 'Song (feat. ada)' }, ['Ada', 'Cy']],
    [{ artist: 'Unknown Artist', title: 'Song' }, []],
  ])('%j offers %j', (json, expected) => {
    expect(names(json)).toEqual(expected);
  });
});

describe('opening an artist', () => {
  function world(shown = true) {
    const pushed: unknown[][] = [];
    const sheets: Route[] = [];
    const navigator = { pushNamed: vi.fn(async (...a: unknown[]) => void pushed.push(a)) };
    const rootNavigator = {
      push: vi.fn(async (r: Route) => void sheets.push(r)),
      removeRoute: vi.fn(),
    };
    // The stubs carry just the methods these tests need, hence the casts through unknown.
    const context = createTestContext({
      navigator: navigator as unknown as NavigatorState,
      rootNavigator: rootNavigator as unknown as NavigatorState,
    });
    const state = { shown };
    // isShown reads the state object when called, so changing state.shown later takes effect.
    return { pushed, sheets, context, isShown: () => state.shown, state };
  }

  it('one name goes straight to its page; several open the Choose Artist sheet', () => {
    const w = world();
    // The padded name also proves that the page receives it trimmed.
    openArtistFromNames(w.context, [' Ada '], w.isShown);
    expect(w.pushed).toEqual([['/artist', { artistName: 'Ada' }]]);
    openArtistFromNames(w.context, ['Ada', 'Ben'], w.isShown);
    expect(w.sheets).toHaveLength(1);
    expect((w.sheets[0] as ModalRoute | undefined)?.label).toBe('Choose Artist');
  });
});
