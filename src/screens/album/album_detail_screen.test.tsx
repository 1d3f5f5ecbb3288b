/*
 * Renders the album page on a root navigator above a home page and checks what a user sees and
 * what each tap sets off. The engine, downloads and saved albums are fakes, and the fetches are
 * spies on albumDetailDeps, so each test steers the page by changing `shown`, `downloads` or the
 * engine's fields. Most checks read the DOM after a click; the others look at spied navigator,
 * engine or snack bar calls. beforeEach builds new fakes, so no state passes from one test to the
 * next through them.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { AlbumDiscoveryResult } from '../../services/api_results';
import { PageRoute } from '../../ui/routes';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { showChooseArtistSheet } from '../../widgets/choose_artist_sheet';
import { ALBUM_BASE_PROPS, detailTrack, resetDetailTestWorld } from '../detail_test_support';
import {
  browserShareWith,
  buttonByText,
  click,
  container,
  FakeViewEngine,
  flush,
  q,
  renderDetailPage,
  rootNavigatorState,
  SHARE_FALLBACK_CASES,
  setUpDetailView,
  tearDownDetailView,
  texts,
} from '../detail_view_test_support';
import type { AlbumDetailScreenProps } from '../pages';
import { AlbumDetailScreen } from './album_detail_screen';
import { type AlbumSavedStore, albumDetailDeps } from './album_detail_screen_state';

const track = (id: string, f: Record<string, unknown> = {}) => detailTrack(id, { artist: 'Ada', ...f });
/**
 * Two tracks, the second with a featured artist; `f` comes last in the JSON, so a test can
 * override any field.
 */
const album = (f: Record<string, unknown> = {}) =>
  Album.fromJson({
    id: 'a',
    slug: 'al',
    title: 'Sun',
    artist: 'Ada',
    display_artist: 'Ada',
    track_count: 2,
    tracks: [track('1').toJson(), track('2', { artist_display: 'Ada feat. Ben' }).toJson()],
    ...f,
  });

class FakeEngine extends FakeViewEngine {
  /**
   * The play methods only record their calls and resolve at once, so a test checks that they were
   * called, not what they do to a queue.
   */
  playShuffledTracks = vi.fn(async () => {});
  playNextMany = vi.fn(async () => 1);
  playAfterMany = vi.fn(async () => 1);
}

class FakeDownloads extends ChangeNotifier {
  readonly stored = new Set<string>();
  isDownloadedTrack(t: Track, type?: string | null) {
    // The key joins play type and track id, as in 'album:1', so a track stored for one type does
    // not count for another.
    return this.stored.has(`${type}:${t.id}`);
  }
  downloadTrack = vi.fn(async () => {});
  removeDownloadTrack = vi.fn(async () => {});
}

/**
 * No album is ever saved here, which is why the dialog offers 'Save Album'.
 */
class FakeSaved extends ChangeNotifier implements AlbumSavedStore {
  async init() {}
  isSaved() {
    return false;
  }
  async toggle() {
    return true;
  }
  async refreshIfSaved() {}
}

let engine: FakeEngine;
let downloads: FakeDownloads;
let shown: Album;

const baseProps = ALBUM_BASE_PROPS;

const nav = rootNavigatorState;

/** A home page below the album page, both on the root navigator, as on a phone. */
async function render(props: Partial<AlbumDetailScreenProps>): Promise<PageRoute> {
  // The caller's props come last and win over the base props.
  const albumRoute = new PageRoute(() => <AlbumDetailScreen {...baseProps} {...props} />, {
    settings: { name: '/album' },
  });
  await renderDetailPage({ engine, downloads }, albumRoute);
  return albumRoute;
}

beforeEach(() => {
  resetDetailTestWorld();
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  shown = album();
  // `shown` is read when the fetch runs, so a test may replace it after this setup.
  vi.spyOn(albumDetailDeps, 'fetchAlbum').mockImplementation(async () => shown);
  // Empty shelves keep the discovery section from adding cards that the queries would also find.
  vi.spyOn(albumDetailDeps, 'fetchAlbumDiscovery').mockResolvedValue(
    new AlbumDiscoveryResult({ moreFromArtist: [], seeMoreAlbums: [] }),
  );
  vi.spyOn(albumDetailDeps, 'savedAlbums').mockReturnValue(new FakeSaved());
  setUpDetailView();
});

afterEach(tearDownDetailView);

describe('album page view', () => {
  it('a main page shows Play, the bookmark and the album dialog with its save item', async () => {
    await render({ album: shown });
    expect(buttonByText('Play')).not.toBeNull();
    expect(q('[data-testid="album-bookmark"]')).not.toBeNull();
    await click(q('[aria-label="Album actions"]'));
    // The whole list is compared, so a missing, extra or reordered item fails.
    expect(texts('.detail-action-row')).toEqual([
      'Play Next',
      'Play After',
      'Save Album',
      'Share Album',
      'Go to Artist',
      'Download Album',
    ]);
  });

  it('a karaoke page shows Sing, no bookmark, and a track dialog without "Go to Song"', async () => {
    await render({ album: shown, slug: 'al', isKaraoke: true });
    expect(buttonByText('Sing')).not.toBeNull();
    expect(q('[data-testid="album-bookmark"]')).toBeNull();
    expect(q('.album-tracks__header')?.textContent).toContain('Karaoke Tracks');
    // Each row has such a button; q is used here for one of them, and either track would give the
    // same list of actions.
    await click(q('[aria-label="Track actions"]'));
    expect(texts('.detail-action-row')).toEqual(['Play Next', 'Add to Playlist', 'Share', 'Go to Artist', 'Download']);
  });

  it('a dialog item closes the dialog, then runs against the page', async () => {
    await render({ album: shown });
    await click(q('[aria-label="Album actions"]'));
    await click(buttonByText('Play Next'));
    // Both halves matter: the dialog has gone, and the action still reached the engine once.
    expect(q('[data-testid="detail-action-dialog"]')).toBeNull();
    expect(engine.playNextMany).toHaveBeenCalledTimes(1);
  });

  it('a featured track goes to its artists through "Choose Artist"', async () => {
    await render({ album: shown });
    // Stubbed so that the target route is recorded without being opened.
    const push = vi.spyOn(nav(), 'pushNamed').mockResolvedValue(undefined);
    // Index 1 is the second track, 'Ada feat. Ben', whose two names make the page ask which artist
    // is meant.
    await click(container.querySelectorAll('[aria-label="Track actions"]')[1]!);
    expect(q('[data-testid="detail-action-dialog"] svg')).not.toBeNull();
    await click(buttonByText('Go to Artist'));
    expect(q('.choose-artist__title')?.textContent).toBe('Choose Artist');
    expect(texts('.choose-artist__name')).toEqual(['Ada', 'Ben']);
    // Two rows have one line between them, not one after each.
    expect(container.querySelectorAll('.choose-artist__divider')).toHaveLength(1);
    await click(container.querySelectorAll('.choose-artist__row')[1]!);
    expect(q('[data-testid="choose-artist-sheet"]')).toBeNull();
    expect(push).toHaveBeenCalledWith('/artist', { artistName: 'Ben' });
  });

  it('a full download shows "Downloaded" faded and inactive', async () => {
    // Both tracks have to be stored: the album counts as downloaded only when it is complete.
    downloads.stored.add('album:1');
    downloads.stored.add('album:2');
    await render({ album: shown });
    const item = buttonByText('Downloaded') as HTMLButtonElement;
    expect(item.disabled).toBe(true);
    expect(item.style.opacity).toBe('0.35');
  });

  it('"Try Again" brings the skeleton at once, "Go Back" leaves even a guarded karaoke page', async () => {
    // The rejection stays in place for the retry too, so the second load ends in the error view
    // again.
    vi.mocked(albumDetailDeps.fetchAlbum).mockRejectedValue(new Error('503 upstream'));
    await render({ slug: 'al', isKaraoke: true, returnToMainAlbumOnBack: true });
    // The 503 in the message is what puts this failure in the server error kind.
    expect(q('[data-testid="album-error"]')?.dataset.kind).toBe('serverError');
    expect(q('[data-testid="album-error"]')?.textContent).toContain('Couldn’t load album');
    await act(async () => buttonByText('Try Again')!.click());
    expect(q('[data-testid="album-loading"]')).not.toBeNull();
    await flush(600);
    expect(q('[data-testid="album-error"]')).not.toBeNull();
    await click(buttonByText('Go Back'));
    // Only the home route is left, although returnToMainAlbumOnBack is set.
    expect(nav().routes).toHaveLength(1);
  });

  it('the track row marks the track playing from this album only', async () => {
    await render({ album: shown });
    // The fields are set first and listeners told last, inside act, so the rows have redrawn
    // before the check.
    await act(async () => {
      engine.currentTrack = shown.tracks[0]!;
      engine.sourceType = 'album';
      engine.sourceId = 'album_al';
      engine.isPlaying = true;
      engine.notifyListeners();
    });
    const rows = container.querySelectorAll<HTMLElement>('[data-testid="album-track"]');
    expect(rows[0]!.dataset.nowPlaying).toBe('true');
    await act(async () => {
      // The same track is still playing, but from another source, so the row must lose its mark.
      engine.sourceId = 'home_1';
      engine.notifyListeners();
    });
    // The attribute is left out when false, so it reads as undefined and not as 'false'.
    expect(rows[0]!.dataset.nowPlaying).toBeUndefined();
  });
});

describe('Choose Artist sheet', () => {
  it('a pick after its opener went only closes the sheet', async () => {
    await render({ album: shown });
    const onPick = vi.fn();
    // The sheet gets a function, not the value, so the change made below is seen at the moment of
    // the pick.
    let openerShown = true;
    await act(async () => {
      showChooseArtistSheet(nav(), { names: ['Ada', 'Ben'], isOpenerShown: () => openerShown, onPick });
    });
    await flush(300);
    openerShown = false;
    await click(container.querySelectorAll('.choose-artist__row')[0]!);
    expect(q('[data-testid="choose-artist-sheet"]')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });
});

describe('album share without a share sheet', () => {
  it.each(SHARE_FALLBACK_CASES)(
    'a sheet that is %s (clipboard writes: %s) copies the text: %s, and says %j',
    async (answer, writes, copied, snacks) => {
      const clipboard = browserShareWith(answer, writes);
      vi.spyOn(albumDetailDeps, 'webBase').mockReturnValue('https://tamso.example');
      const snackBars = vi.spyOn(SnackBarMessenger.prototype, 'showSnackBar');
      await render({ album: shown });
      await click(buttonByText('Share'));
      // A copied text holds the sentence and the album link, built from the web base and the slug
      // 'al'; null means the clipboard was left alone.
      expect(clipboard.text).toBe(copied ? 'Listen to Sun by Ada on Tamso\nhttps://tamso.example/album/al' : null);
      expect(snackBars.mock.calls.map(([o]) => o.message)).toEqual(snacks);
    },
  );
});
