/*
 * Renders the song page in a `PageRoute` with a fake engine and a fake download store, then checks
 * the DOM, the snack bar messages and the calls that reach the fakes. `beforeEach` rebuilds the
 * shared `engine`, `downloads`, `song` and `rails`. A test that needs other data reassigns `song`
 * or `rails` before `render()`, because the stubbed fetches read those variables when they are
 * called. Changes after rendering are made inside `act` and announced with `notifyListeners`, so
 * the page has redrawn before the next assertion.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Track } from '../../models/track';
import { SongEngagementResult } from '../../services/api_results';
import { QueueRefusal } from '../../services/engine/queue_refusal';
import { PageRoute } from '../../ui/routes';
import { SnackBarMessenger } from '../../ui/snack_bar';
import { detailTrack, resetDetailTestWorld } from '../detail_test_support';
import {
  all,
  browserShareWith,
  buttonByText,
  click,
  FakeViewEngine,
  flush,
  q,
  remountDetailView,
  renderDetailPage,
  rootNavigatorState,
  SHARE_FALLBACK_CASES,
  setUpDetailView,
  tearDownDetailView,
  texts,
} from '../detail_view_test_support';
import type { SongDetailScreenProps } from '../pages';
import { SongDetailScreen } from './song_detail_screen';
import { songDetailDeps } from './song_detail_screen_state';

const track = (id: string, f: Record<string, unknown> = {}) => detailTrack(id, { artist: 'Ada', ...f });

class FakeEngine extends FakeViewEngine {}

/**
 * Tests edit `stored` directly. The set tells nobody about the edit, so a mounted page sees it
 * only after `notifyListeners`.
 */
class FakeDownloads extends ChangeNotifier {
  readonly stored = new Set<string>();
  isDownloaded(id: string) {
    return this.stored.has(id);
  }
  /**
   * Both actions record the call and resolve without touching `stored`, so tapping a button in a
   * test does not flip its label.
   */
  downloadTrack = vi.fn(async () => {});
  removeDownload = vi.fn(async () => {});
}

let engine: FakeEngine;
let downloads: FakeDownloads;
let song: Track;
let rails: SongEngagementResult;

const nav = rootNavigatorState;

/**
 * By default the page gets a slug and no track, so what it shows has to come from the stubbed
 * fetch. `props` is spread last and can replace single fields.
 */
async function render(props: Partial<SongDetailScreenProps> = {}): Promise<void> {
  const page = new PageRoute(
    () => <SongDetailScreen slug="song-1" postId={null} track={null} heroTag={null} {...props} />,
    { settings: { name: '/song' } },
  );
  await renderDetailPage({ engine, downloads }, page);
}

/**
 * Fields left out keep their earlier values: a second call with just `currentTrack` leaves
 * `isPlaying` as the first call set it.
 */
async function engineNow(f: Partial<Pick<FakeEngine, 'currentTrack' | 'isPlaying' | 'sourceType' | 'sourceId'>>) {
  await act(async () => {
    Object.assign(engine, f);
    engine.notifyListeners();
  });
}

const snackTexts = () => vi.mocked(SnackBarMessenger.prototype.showSnackBar).mock.calls.map(([o]) => o.message);

beforeEach(() => {
  resetDetailTestWorld();
  // Spying on the prototype catches calls from whichever messenger instance the page uses. With no
  // replacement given, the real method still runs.
  vi.spyOn(SnackBarMessenger.prototype, 'showSnackBar');
  engine = new FakeEngine();
  downloads = new FakeDownloads();
  // `fetchLyrics` is stubbed to an empty string below, so the expected lyrics lines come from this
  // `body`: an entity, a line break, a second paragraph and bold text.
  song = track('1', { album_slug: 'al', body: '<p>First &amp; line<br/>Second</p><p><b>Third</b></p>' });
  rails = new SongEngagementResult({
    moreFromArtist: [track('m1'), track('m2')],
    fromAlbum: [track('a1', { cover_url: 'http://x/own.png', albumCoverUrl: 'http://x/album.png' })],
    relatedSongs: [track('r1'), track('r2'), track('r3'), track('r4')],
  });
  // A function that returns the variable, not a fixed resolved value, so a test can reassign
  // `song` after this hook and the next load gets the new one. `rails` works the same way.
  vi.spyOn(songDetailDeps, 'fetchSongDetail').mockImplementation(async () => song);
  vi.spyOn(songDetailDeps, 'fetchLyrics').mockResolvedValue('');
  vi.spyOn(songDetailDeps, 'fetchSongEngagement').mockImplementation(async () => rails);
  setUpDetailView();
});

afterEach(tearDownDetailView);

describe('song page view', () => {
  it('shows the hero, quick actions, the row, lyrics as plain lines and the three rails in order', async () => {
    await render();
    expect(q('.song-hero__title')?.textContent).toBe('Song 1');
    expect(q('.song-header__title')?.textContent).toBe('Song 1');
    expect(texts('.song-quick__label')).toEqual(['Next', 'Playlist', 'Download', 'Album']);
    expect(texts('.song-lyrics__line')).toEqual(['First & line', 'Second', 'Third']);
    // The bold markup must leave just its text; an element here would mean that tags from the
    // lyrics reached the DOM.
    expect(q('.song-lyrics b')).toBeNull();
    expect(texts('.song-rail__title')).toEqual(['More from Artist', 'From This Album', 'You Might Also Like']);
    expect(texts('[data-rail="related"] .song-card__badge')).toEqual(Array(4).fill('Similar sound'));
    // The track has a cover of its own and an album cover; this rail has to pick the album one.
    expect(q('[data-rail="from_album"] img')?.getAttribute('src')).toBe('http://x/album.png');
    expect(q('[data-rail="related"] [data-hero-tag]')?.dataset.heroTag).toBe('song-cover-song-r1');
  });

  it('without lyrics says so, and a song without an album dims "Album"', async () => {
    song = track('1', { body: '' });
    // One related song is too few to show its rail, and with the other two lists empty the whole
    // discovery block must be absent.
    rails = new SongEngagementResult({ moreFromArtist: [], fromAlbum: [], relatedSongs: [track('r1')] });
    await render();
    expect(q('.song-lyrics__none')?.textContent).toBe('Lyrics not available for this song yet.');
    const album = buttonByText('Album')!;
    expect(album.disabled).toBe(true);
    expect(album.style.opacity).toBe('0.35');
    expect(q('[data-testid="song-discovery"]')).toBeNull();
  });

  it('"Download" turns to a dimmed "Downloaded" while the store changes under it', async () => {
    await render();
    expect(buttonByText('Download')).not.toBeNull();
    await act(async () => {
      downloads.stored.add('1');
      downloads.notifyListeners();
    });
    expect(buttonByText('Download')).toBeNull();
    expect(buttonByText('Downloaded')!.disabled).toBe(true);
  });

  it('a song without an audio URL starts no download and says the file is not available', async () => {
    // `mp3_path` is filled in on purpose: a path without an audio URL must not count as a
    // downloadable file.
    song = track('1', { audio_url: '', mp3_path: 'songs/1.wav' });
    await render();
    await click(buttonByText('Download'));
    expect(downloads.downloadTrack).not.toHaveBeenCalled();
    expect(snackTexts()).toEqual(['Song file not available']);
  });

  it('Next shows the engine’s refusal instead of "Playing Next"', async () => {
    // A refusal arrives as the resolved value, not as a rejection, and the page has to turn it
    // into a message.
    engine.playNext.mockResolvedValue(QueueRefusal.noCurrentSong);
    await render();
    await click(buttonByText('Next'));
    expect(snackTexts()).toEqual(['Start playing a song to use the queue']);
  });

  it('marks the current song by id alone, with the veil and moving bars only where it is current', async () => {
    // The page's own song is also the second card, so one current track has to mark both the row
    // and that card.
    rails = new SongEngagementResult({ moreFromArtist: [track('m1'), song], fromAlbum: [], relatedSongs: [] });
    await render();
    // A different track object with the same id and a foreign source: comparing objects or sources
    // would leave the page unmarked.
    await engineNow({ currentTrack: track('1'), sourceType: 'home', sourceId: 'elsewhere', isPlaying: true });
    expect(q('[data-testid="song-row"]')?.dataset.current).toBe('true');
    expect(q('[data-testid="song-row"] [data-testid="song-veil"]')).not.toBeNull();
    const cards = all('[data-testid="song-card"]');
    expect(cards.map((c) => c.dataset.current ?? null)).toEqual([null, 'true']);
    expect(all('[data-testid="now-playing-bars"]').map((b) => b.dataset.playing)).toEqual(['true', 'true']);
    // Playback goes on, so the mark has to leave the row and the second card and move to the first
    // card.
    await engineNow({ currentTrack: track('m1') });
    expect(q('[data-testid="song-row"]')?.dataset.current).toBeUndefined();
    expect(all('[data-testid="song-card"]').map((c) => c.dataset.current ?? null)).toEqual(['true', null]);
  });

  it('an explicit current song’s cover gives the badge and the bars a corner each; a clean one centres the bars', async () => {
    song = track('1', { is_explicit: true });
    await render();
    await engineNow({ currentTrack: track('1'), isPlaying: true });
    const cover = q('.song-row__cover')!;
    expect(cover.classList.contains('detail-cover--explicit')).toBe(true);
    expect([...cover.children].map((c) => c.className).filter((c) => /veil|explicit/.test(c))).toEqual([
      'detail-explicit',
      'detail-veil song-veil',
    ]);
    // The fetch hands over `song` when a page loads, so the new value needs a fresh mount to show.
    song = track('1');
    await remountDetailView();
    await render();
    expect(q('.song-row__cover')!.classList.contains('detail-cover--explicit')).toBe(false);
    expect(q('.song-row__cover .detail-explicit')).toBeNull();
  });

  it('the dialog from a rail card acts on that card’s song, read at opening', async () => {
    await render();
    // No notification is needed here, as the dialog asks the store when it opens.
    downloads.stored.add('a1');
    await click(q('[data-rail="from_album"] .song-card__more'));
    expect(q('[data-testid="detail-action-dialog"] .detail-action-header__title')?.textContent).toBe('Song a1');
    expect(texts('.detail-action-row')).toEqual([
      'Play Next',
      'Add to Playlist',
      'Share',
      'Go to Artist',
      'Remove Download',
    ]);
    // The store changes under the open dialog. Its last row must stay "Remove Download", and the
    // tap below must still do what that label says.
    await act(async () => {
      downloads.stored.delete('a1');
      downloads.notifyListeners();
    });
    expect(texts('.detail-action-row').at(-1)).toBe('Remove Download');
    await click(buttonByText('Remove Download'));
    expect(q('[data-testid="detail-action-dialog"]')).toBeNull();
    expect(downloads.removeDownload).toHaveBeenCalledWith('a1');
  });

  it('the header’s dialog holds "Go to Album" for the page’s song, and a card tap plays its rail', async () => {
    await render();
    await click(q('.song-header [aria-label="Song actions"]'));
    expect(texts('.detail-action-row')).toEqual([
      'Play Next',
      'Add to Playlist',
      'Share',
      'Go to Album',
      'Go to Artist',
      'Download',
    ]);
    await act(async () => nav().pop());
    await flush(300);
    // The second card is tapped, not the first, so a handler that lost the index and fell back to
    // 0 would fail.
    await click(all('[data-rail="more_from_artist"] [data-testid="song-card"]')[1]);
    expect(engine.playTrack).toHaveBeenCalledWith(
      rails.moreFromArtist[1],
      expect.anything(),
      true,
      'song_more_artist',
      expect.objectContaining({ index: 1, sourceId: 'Ada' }),
    );
  });

  it('a failed load shows the error view, and Retry brings the page back', async () => {
    // Rejects one call; the implementation set in `beforeEach` answers the next, which is what
    // lets Retry succeed.
    vi.mocked(songDetailDeps.fetchSongDetail).mockRejectedValueOnce(new Error('Song service unavailable'));
    await render();
    expect(q('[data-testid="song-error"]')?.textContent).toContain('Couldn’t load song');
    expect(q('.song-header [aria-label="Song actions"]')).toBeNull();
    await click(buttonByText('Retry'));
    expect(q('[data-testid="song-error"]')).toBeNull();
    expect(q('.song-hero__title')?.textContent).toBe('Song 1');
  });
});

describe('song share without a share sheet', () => {
  it.each(SHARE_FALLBACK_CASES)(
    'a sheet that is %s (clipboard writes: %s) copies the text: %s, and says %j',
    async (answer, writes, copied, snacks) => {
      const clipboard = browserShareWith(answer, writes);
      vi.spyOn(songDetailDeps, 'webBase').mockReturnValue('https://tamso.example');
      await render();
      await click(q('.song-header [aria-label="Song actions"]'));
      await click(buttonByText('Share'));
      // When nothing is expected to be copied, the clipboard text must still be null, not an empty
      // string.
      expect(clipboard.text).toBe(
        copied ? 'Listen to Song 1 by Ada on Tamso\nhttps://tamso.example/lyrics/song-1' : null,
      );
      expect(snackTexts()).toEqual(snacks);
    },
  );
});
