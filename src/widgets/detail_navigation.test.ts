/*
 * Checks which route, message or haptic click each navigation helper produces, and when a track
 * counts as the open song. Each test gets a fresh navigator, messenger and haptics recorder, and
 * the helpers reach them through a context built on demand. Pushes are stubbed, so the tests read
 * recorded arguments and no page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Track } from '../models/track';
import { setHaptics } from '../platform/haptics/haptics';
import { MemoryHaptics } from '../platform/haptics/memory_haptics';
import { RouteTracker } from '../services/app_navigation_service';
import { createTestContext } from '../ui/context';
import { NavigatorState } from '../ui/navigator';
import { SnackBarMessenger } from '../ui/snack_bar';
import { goToAlbum, goToArtistNames, goToSong, isOpenSongPage } from './detail_navigation';

let navigator: NavigatorState;
let messenger: SnackBarMessenger;
let haptics: MemoryHaptics;

beforeEach(() => {
  // RouteTracker's record is shared by all tests, so a song entered by one case would otherwise
  // still be open in the next.
  RouteTracker._resetForTests();
  navigator = new NavigatorState();
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  messenger = new SnackBarMessenger();
  // Unlike the two push stubs, this spy has no replacement, so the real method still runs while
  // its calls are recorded.
  vi.spyOn(messenger, 'showSnackBar');
  haptics = new MemoryHaptics();
  setHaptics(haptics);
});

afterEach(() => vi.restoreAllMocks());

/**
 * One navigator plays both the page's and the root one, so the artist picker's push lands on the
 * same spy. Being a function, it reads the variables only after `beforeEach` has filled them.
 */
const context = () => createTestContext({ navigator, rootNavigator: navigator, messenger });
const shownMessages = () => vi.mocked(messenger.showSnackBar).mock.calls.map(([o]) => o.message);

describe('isOpenSongPage', () => {
  // Each row gives the track's JSON fields, the recorded slug and post id, and the answer. In the
  // second, 'b' against 'a' decides alone, although both post ids are 5.
  it.each([
    ['slugs compare trimmed and lower-cased', { slug: ' Song-A ' }, ['song-a', null], true],
    ['two different slugs never fall back to the post id', { slug: 'b', postid: 5 }, ['a', 5], false],
    ['a missing slug on one side compares post ids', { slug: '', postid: 5 }, ['a', 5], true],
    ['nothing recorded', { slug: 'a', postid: 5 }, [null, null], false],
  ] as const)('%s', (_name, fields, [slug, postId], open) => {
    if (slug !== null || postId !== null) RouteTracker.enterSong(postId, slug);
    expect(isOpenSongPage(Track.fromJson({ id: '1', ...fields }))).toBe(open);
  });
});

describe('going to artists, songs and albums', () => {
  it('no name says so, one name opens the artist trimmed, several open the picker', () => {
    goToArtistNames(context(), [], { isShown: () => true });
    expect(shownMessages()).toEqual(['Artist not found']);
    goToArtistNames(context(), [' Ada '], { isShown: () => true });
    expect(navigator.pushNamed).toHaveBeenCalledWith('/artist', { artistName: 'Ada' });
    goToArtistNames(context(), ['Ada', 'Ben'], { isShown: () => true, haptic: false });
    expect(navigator.push).toHaveBeenCalledTimes(1);
    // One click for three calls: the empty list returns before the haptic, ' Ada ' fires it, and
    // the last call turns it off.
    expect(haptics.fired).toEqual(['selectionClick']);
  });

  it('opens a song by slug or post id with the track, and an album with the track in focus', () => {
    const t = Track.fromJson({ id: '9', slug: ' s ', postid: 4, album_slug: ' al ' });
    goToSong(context(), t);
    expect(navigator.pushNamed).toHaveBeenCalledWith('/song', { slug: 's', postId: 4, initialTrack: t });
    goToSong(context(), Track.fromJson({ id: '1', slug: '' }));
    expect(shownMessages()).toEqual(['Song not found']);
    goToAlbum(navigator, t);
    // The slug is trimmed from ' al ' to 'al', but the track's own slug is passed on as the track
    // holds it, hence `t.slug`.
    expect(navigator.pushNamed).toHaveBeenLastCalledWith('/album', {
      slug: 'al',
      focusTrackId: '9',
      focusPostId: 4,
      focusTrackSlug: t.slug,
    });
  });
});
