/*
 * Mounts the two artist pages in a real navigator and checks what they draw, with a fake engine
 * and fake downloads standing behind them. The profile and song requests go through the pages'
 * deps objects, so a test puts its spy there first and renders second; a page that opened before
 * the spy was set would already have sent its request. Engine changes then reach the page through
 * listeners, and scrolls through a DOM event. The route tracker is shared by everything on screen,
 * which is why one test writes to it directly.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Album } from '../../models/album';
import { Artist, ArtistProfile, ArtistSongsPage } from '../../models/artist';
import { Track } from '../../models/track';
import { _ApiSafeException } from '../../services/api_errors';
import { RouteTracker } from '../../services/app_navigation_service';
import { PageRoute } from '../../ui/routes';
import { resetDetailTestWorld } from '../detail_test_support';
import {
  container,
  FakeViewEngine,
  flush,
  q,
  remountDetailView,
  renderDetailPage,
  rootKey,
  setUpDetailView,
  tearDownDetailView,
  texts,
} from '../detail_view_test_support';
import type { ArtistDetailScreenProps, ArtistSongsScreenProps } from '../pages';
import { showArtistAboutSheet } from './artist_about_sheet';
import { ArtistDetailScreen } from './artist_detail_screen';
import { artistDetailDeps } from './artist_detail_screen_state';
import { ArtistSongsScreen } from './artist_songs_screen';
import { artistSongsDeps } from './artist_songs_screen_state';

/**
 * Overrides are spread last, so a test can replace any field, the title and colour included, or
 * build two songs with one id.
 */
const song = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: 'Mira Sol', blended: '200,10,10', ...f });
/**
 * The two figures sit in the millions so that the shortened forms show: 12,345,678 listeners read
 * 12M and 2,500,000 streams read 2.5M.
 */
const mira = Artist.fromJson({
  name: 'Mira Sol',
  slug: 'mira-sol',
  monthly_listeners: 12_345_678,
  monthly_streams: 2_500_000,
});
/**
 * songsCount is set apart from topSongs: the page must show the artist's whole count, 1.5K,
 * although only two songs come with the profile.
 */
const profile = (f: { albums?: Album[]; related?: Artist[]; topSongs?: Track[] } = {}) =>
  new ArtistProfile({
    artist: mira,
    topSongs: f.topSongs ?? [song('1'), song('2')],
    albums: f.albums ?? [],
    relatedArtists: f.related ?? [],
    songsCount: 1_500,
  });

/**
 * Stands in for playback by state alone: the rows compare the track id, source type and source id,
 * so setting those is enough to mark one.
 */
class FakeEngine extends FakeViewEngine {
  play(track: Track, type: string, id: string) {
    this.currentTrack = track;
    this.sourceType = type;
    this.sourceId = id;
    this.isPlaying = true;
    // Listeners are told last, once all four fields agree; told earlier, a row could select on the
    // new track with the old source.
    this.notifyListeners();
  }
}

class FakeDownloads extends ChangeNotifier {
  isDownloadedTrack() {
    return false;
  }
  /**
   * Both mocks are made per instance, so calls counted on one render's downloads never mix with
   * another's.
   */
  downloadTrack = vi.fn(async () => {});
  removeDownloadTrack = vi.fn(async () => {});
}

/**
 * Replaced before each test and read when render runs, so the engine a test plays on is the one
 * its page listens to.
 */
let engine: FakeEngine;

const render = (page: () => React.ReactElement) =>
  renderDetailPage({ engine, downloads: new FakeDownloads() }, new PageRoute(page, { settings: { name: '/x' } }));

/**
 * By default there is neither a name nor a preview, so the page knows only its slug until the
 * profile arrives.
 */
const renderArtist = (p: Partial<ArtistDetailScreenProps> = {}) =>
  render(() => <ArtistDetailScreen slug="mira-sol" artistName={null} {...p} />);
const renderSongs = (p: Partial<ArtistSongsScreenProps> = {}) =>
  render(() => <ArtistSongsScreen slug="mira-sol" artistName="Mira Sol" artist={null} {...p} />);

/**
 * Looks the element up at each call; keep the result in a variable only to test that a node
 * survives.
 */
const testId = (id: string) => q(`[data-testid="${id}"]`);

beforeEach(() => {
  resetDetailTestWorld();
  engine = new FakeEngine();
  setUpDetailView();
});

afterEach(tearDownDetailView);

describe('artist page', () => {
  it('waits on the skeleton without a preview, and on the preview header with stand-ins beside one', async () => {
    // A promise that never settles holds the page in its pending state for as long as the test
    // looks at it.
    vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockReturnValue(new Promise(() => {}));
    await renderArtist();
    expect(testId('artist-skeleton')).not.toBeNull();
    expect(testId('artist-header')).toBeNull();

    await remountDetailView();
    await renderArtist({ artist: Artist.fromJson({ name: ' Lati ' }), heroTag: 'home-artist-cover-lati' });
    // The preview's name carries spaces on both sides, and the header must show it trimmed.
    expect(testId('artist-stage-name')?.textContent).toBe('Lati');
    expect(q('[data-hero-tag="home-artist-cover-lati"]')).not.toBeNull();
    expect(container.querySelectorAll('.artist-placeholder')).toHaveLength(2);
    expect(testId('artist-play')).toBeNull();
  });

  it('draws the loaded profile: caption, figures and only the sections that have entries', async () => {
    vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockResolvedValue(profile());
    await renderArtist();
    expect(testId('artist-listeners')?.textContent).toBe('12M monthly listeners');
    expect(texts('.artist-stat__value')).toEqual(['1.5K', '0', '2.5M']);
    expect(texts('.artist-song__title')).toEqual(['Song 1', 'Song 2']);
    // An empty list must leave its section out altogether, not draw a heading with nothing under
    // it.
    expect([testId('artist-projects'), testId('artist-related')]).toEqual([null, null]);
    expect(testId('detail-bottom-spacer')).not.toBeNull();
  });

  it('shows fixed texts on failure, never the message, and Retry loads', async () => {
    // The answers are used up in order: the request made on opening is rejected, and the one made
    // by Retry gets the profile.
    const fetch = vi
      .spyOn(artistDetailDeps, 'fetchArtistProfile')
      .mockRejectedValueOnce(new _ApiSafeException('Artist service unavailable'))
      .mockResolvedValueOnce(profile());
    await renderArtist();
    const error = testId('artist-error');
    expect(error?.textContent).toContain('Artist could not load');
    // The state's rejection handler takes no argument, so the exception's own words have no way to
    // the screen.
    expect(error?.textContent).not.toContain('unavailable');
    await act(async () => [...container.querySelectorAll('button')].find((b) => b.textContent === 'Retry')?.click());
    await flush();
    expect(testId('artist-listeners')).not.toBeNull();
    // Two calls, one for opening and one for the tap: a failure does not start another request by
    // itself.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('marks a row only for its song played from this page', async () => {
    const p = profile();
    vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockResolvedValue(p);
    await renderArtist();
    // Asks for the attribute's presence, since a row that is not current leaves it out instead of
    // writing false.
    const marked = () =>
      [...container.querySelectorAll('[data-testid="artist-top-song"]')].map((r) => r.hasAttribute('data-now-playing'));
    // The id matches the second row here, but the source type and source id do not, and all three
    // must agree.
    await act(async () => engine.play(p.topSongs[1]!, 'album', 'album_x'));
    expect(marked()).toEqual([false, false]);
    // This source id is what the page builds for the artist: "artist_" followed by the slug.
    await act(async () => engine.play(p.topSongs[1]!, 'artist', 'artist_mira-sol'));
    expect(marked()).toEqual([false, true]);
    expect(container.querySelectorAll('[data-testid="now-playing-veil"]')).toHaveLength(1);
  });

  it('collapses the header with the scroll and pins it, without rebuilding the page', async () => {
    vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockResolvedValue(profile());
    await renderArtist();
    // These nodes are taken before the scroll and used throughout, so a header drawn anew would
    // leave the checks below looking at a stale element.
    const list = testId('artist-list')!;
    const header = testId('artist-header')!;
    const name = testId('artist-stage-name')!;
    // No status bar here: the header closes over 390 - 56 = 334 px.
    expect(header.style.top).toBe('-334px');
    expect(header.dataset['collapse']).toBe('0.000');
    // Progress is the offset over 334: 167 gives 0.500 and 20 gives 0.060. The last step scrolls
    // back up to prove that the pin is taken off again.
    for (const [offset, collapse, pinned] of [
      [167, '0.500', false],
      [334, '1.000', true],
      [20, '0.060', false],
    ] as const) {
      // The position is set before the event is sent, because the listener reads the offset while
      // handling it.
      await act(async () => {
        list.scrollTop = offset;
        list.dispatchEvent(new Event('scroll'));
      });
      expect(header.dataset['collapse']).toBe(collapse);
      expect(header.classList.contains('artist-header--pinned')).toBe(pinned);
    }
    // The content shifts by half the offset, so the last step of 20 px leaves 10 px.
    expect(header.style.getPropertyValue('--artist-shift')).toBe('10.0px');
    // The same nodes: scrolling wrote styles, it did not draw the header again.
    expect(testId('artist-stage-name')).toBe(name);
  });

  it('opens the about sheet at 0.72 of the height under the status bar and a 12 px gap', async () => {
    vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockResolvedValue(profile());
    await renderArtist();
    // Opened straight on the root navigator and not through the page's menu, so the test can
    // choose the top inset itself.
    await act(async () => {
      void showArtistAboutSheet(rootKey.currentState!, {
        artist: mira,
        stageName: 'Mira Sol',
        bottomPadding: 0,
        topInset: 24,
      });
    });
    await flush();
    const sheet = testId('artist-about-sheet')!;
    expect(sheet.classList.contains('draggable-sheet')).toBe(true);
    expect(sheet.dataset['sheetSize']).toBe('0.720');
    // The 36 px are the 24 px inset plus the 12 px gap; the sheet takes its share of what remains.
    expect(sheet.style.height).toBe('calc((100vh - 36px) * 0.7200)');
  });

  it('records itself again when the page above it closes', async () => {
    vi.spyOn(artistDetailDeps, 'fetchArtistProfile').mockResolvedValue(profile());
    await renderArtist();
    expect(RouteTracker.openArtistSlug).toBe('mira-sol');
    await act(async () => {
      void rootKey.currentState!.push(new PageRoute(() => <p>above</p>));
    });
    await flush();
    // The plain page above records nothing, so this call plays the part of another artist page.
    // Without it the slug would still be mira-sol from the opening, and the last check would pass
    // even if nothing was recorded on return.
    RouteTracker.enterArtist('Tavo', 'tavo');
    await act(async () => rootKey.currentState!.pop());
    await flush();
    expect(RouteTracker.openArtistSlug).toBe('mira-sol');
  });
});

describe('artist songs page', () => {
  // A single, final page of songs: hasMore is false and there is no next page to ask for.
  const page = (songs: Track[]) => new ArtistSongsPage({ artist: mira, songs, hasMore: false, nextPage: undefined });

  it('keys rows by id and index, and the bar follows a song of this page only', async () => {
    // Both songs have id 1 on purpose: keys made from the id alone would clash, and both rows must
    // be drawn.
    const list = [song('1', { title: 'First', blended: '10,20,30' }), song('1', { title: 'Again' })];
    vi.spyOn(artistSongsDeps, 'fetchArtistSongs').mockResolvedValue(page(list));
    await renderSongs();
    expect(testId('artist-songs-title')?.textContent).toBe('Mira Sol');
    expect(container.querySelectorAll('[data-testid="artist-song-row"]')).toHaveLength(2);
    const bar = () => testId('artist-songs-bar')?.style.background ?? '';
    const idle = bar();
    // The song is in the list, but this is the source id of the artist page. The songs page goes
    // by the bare slug, so its title stays.
    await act(async () => engine.play(list[0]!, 'artist', 'artist_mira-sol'));
    expect(testId('artist-songs-title')?.textContent).toBe('Mira Sol');
    // Song 9 is not in the loaded list, yet the bar follows it: the source decides, not membership
    // of the list.
    await act(async () => engine.play(song('9', { title: 'Playing', blended: '255,0,10' }), 'artist', 'mira-sol'));
    expect(testId('artist-songs-title')?.textContent).toBe('Playing');
    expect(bar()).not.toBe(idle);
  });

  // The answers are functions, so the rejected promise comes into being only when the page asks
  // for it; made in the table, it would be rejected with nobody handling it.
  it.each([
    ['an empty list', () => Promise.resolve(page([])), 'artist-songs-empty', 'No songs found for this artist yet.'],
    ['a failure', () => Promise.reject(new Error('timeout')), 'artist-songs-error', 'Couldn’t load songs'],
  ])('shows %s', async (_, answer, id, text) => {
    vi.spyOn(artistSongsDeps, 'fetchArtistSongs').mockImplementation(answer);
    await renderSongs();
    expect(testId(id)?.textContent).toContain(text);
  });
});
