/*
 * These tests render the downloads and liked-songs pages into a real DOM container and read back
 * text, attributes and inline styles. Each test builds a world of fake services with
 * `songPageWorld`, fills the lists, then calls `show`, which mounts the page inside the providers
 * and the keyboard inset. Later changes go through the fakes, followed by `notifyListeners` where
 * the fake needs it, and run inside `act` so the DOM is up to date before the next check. The
 * world must be assigned to `w` before `show`, because `show` takes the providers from it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaQueryRoot } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { MemoryKeyboardInset } from '../../ui/keyboard_inset';
import { ProviderScope } from '../../ui/providers';
import { settle } from '../user_playlist/test_support';
import { DownloadsScreen } from './downloads_screen';
import { type SongPageWorld, song, songPageWorld } from './library_song_test_support';
import { LikedSongsScreen } from './liked_songs_screen';

// React reads this global to learn that updates are wrapped in `act`; without it, `act` calls log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let w: SongPageWorld;
let keyboard: MemoryKeyboardInset;

beforeEach(() => {
  // The scheduler is shared by the whole module graph, so frames left over from one test would
  // otherwise run in the next.
  frameScheduler._resetForTests();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  keyboard = new MemoryKeyboardInset();
});
afterEach(() => {
  // Unmounting inside `act` runs the effect cleanups, such as the scroll listener and the collapse
  // notifier, while the container is still in the document.
  act(() => root.unmount());
  container.remove();
});

async function show(page: 'downloads' | 'liked') {
  await act(async () =>
    root.render(
      <ProviderScope registry={w.context.providers}>
        <MediaQueryRoot keyboard={keyboard}>
          {page === 'downloads' ? (
            <DownloadsScreen heroTag="library-quick-downloads" />
          ) : (
            <LikedSongsScreen heroTag="library-quick-liked-songs" />
          )}
        </MediaQueryRoot>
      </ProviderScope>,
    ),
  );
  // A second `act` lets work begun at mount finish and its updates reach the DOM before the test
  // looks.
  await act(settle);
}

const q = (sel: string) => container.querySelector(sel);
const text = (sel: string) => q(sel)?.textContent ?? null;
const viewOf = () => q('.songs-page')?.getAttribute('data-view');
const click = async (el: Element | null) => {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
};
const type = async (value: string) => {
  const input = q('input.songs-field__input') as HTMLInputElement;
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};

describe('downloads page view', () => {
  it('counts every download, "song" for one; the header wears the first shown song\'s colour', async () => {
    w = await songPageWorld();
    w.downloads.list = [song('1', { blended: '255,0,0' })];
    await show('downloads');
    expect(text('[data-testid="songs-count"]')).toBe('1 song available offline');
    expect(q('[data-testid="songs-header"]')?.getAttribute('data-tint')).toBe('255,0,0');
    // Replacing the list alone changes nothing on screen: the page re-renders when the list
    // service notifies.
    await act(async () => {
      w.downloads.list = [song('1'), song('2'), song('3')];
      w.downloads.notifyListeners();
    });
    expect(text('[data-testid="songs-count"]')).toBe('3 songs available offline');
    expect(container.querySelectorAll('[data-testid="songs-row"]')).toHaveLength(3);
  });

  it('no downloads: the empty state; the last one going in search mode keeps the search view', async () => {
    w = await songPageWorld();
    await show('downloads');
    expect(viewOf()).toBe('empty');
    expect(text('.songs-empty__title')).toBe('No downloads yet');
    const t = song('1', { title: 'Red' });
    // The page opened empty, so a song has to arrive first: the search launcher exists only in the
    // main view.
    await act(async () => {
      w.downloads.list = [t];
      w.downloads.notifyListeners();
    });
    await click(q('[data-testid="songs-search-launcher"]'));
    await type('  red ');
    await act(async () => {
      w.downloads.list = [];
      w.downloads.notifyListeners();
    });
    // Search mode is tested before the count on downloads, so a count of 0 does not throw the user
    // out of the search. The line quotes the trimmed query, hence “red” from "  red ".
    expect(viewOf()).toBe('search');
    expect(text('.songs-no-match__line')).toBe('Nothing in Downloads matches “red”.');
  });

  it('of a song and its karaoke copy, only the row whose file plays shows the bars', async () => {
    w = await songPageWorld();
    // Both tracks have id 7 and differ in their file, so a match by id alone would light up two
    // rows.
    const plain = song('7', { localPath: '/documents/tamso_downloads/song_7.mp3' });
    const karaoke = song('7', {
      localPath: '/documents/tamso_downloads/karaoke_7.mp3',
      audioUrl: 'https://m/9tones/7-new.mp3',
    });
    w.downloads.list = [plain, karaoke];
    await show('downloads');
    await act(async () => {
      Object.assign(w.engine, { currentTrack: karaoke, sourceType: 'downloads', sourceId: 'downloads' });
      w.engine.notifyListeners();
    });
    const rows = [...container.querySelectorAll('[data-testid="songs-row"]')];
    expect(rows.map((r) => r.getAttribute('data-playing'))).toEqual([null, 'true']);
    expect(rows[1]?.querySelector('.songs-row__karaoke')).not.toBeNull();
    // With a track playing from this list, the toolbar shows that track's title in place of the
    // page's.
    expect(text('.songs-toolbar__title')).toBe('Song 7');
  });

  it('a row reused for another song plays, removes and opens the card of the song it shows now', async () => {
    w = await songPageWorld();
    const [a, b, c] = [song('1'), song('2'), song('3')];
    w.downloads.list = [a, b, c];
    await show('downloads');
    const first = container.querySelector('[data-testid="songs-row"]');
    // The first song goes: every row below moves up one, into the same elements.
    await act(async () => {
      w.downloads.list = [b, c];
      w.downloads.notifyListeners();
    });
    const row = container.querySelector('[data-testid="songs-row"]');
    // Rows are keyed by slot, so slot 0 keeps its element while its track changes from song 1 to
    // song 2. Handlers that had captured the first track would now act on the wrong song.
    expect(row).toBe(first);
    expect(row?.getAttribute('data-track-id')).toBe('2');
    await click(row!.querySelector('.songs-row__main'));
    const played = w.engine.playTrack.mock.calls.at(-1) as unknown[] | undefined;
    expect(played?.[0]).toBe(b);
    expect(played?.[4]).toMatchObject({ index: 0 });
    await click(row!.querySelector('.songs-row__trailing'));
    expect(w.downloads.removeDownloadTrack.mock.calls.at(-1)?.[0]).toBe(b);
  });

  it("the search view's foot follows the keyboard inset", async () => {
    w = await songPageWorld();
    w.downloads.list = [song('1')];
    await show('downloads');
    await click(q('[data-testid="songs-search-launcher"]'));
    // The last child of the results is the spacer under the rows. With no keyboard it is the
    // bottom padding plus 18, here 8 + 18 = 26; with a 300 px keyboard it is 300 + 18 = 318, the
    // keyboard replacing the padding.
    const foot = () => (q('[data-testid="songs-search-results"]')!.lastElementChild as HTMLElement).style.height;
    expect(foot()).toBe('26px');
    await act(async () => keyboard.set(300));
    expect(foot()).toBe('318px');
  });
});

describe('liked songs page view', () => {
  it('the empty state wins over search mode; the count has no further words', async () => {
    w = await songPageWorld();
    const t = song('1');
    await w.liked.like(t);
    await show('liked');
    expect(text('[data-testid="songs-count"]')).toBe('1 song');
    expect(q('[aria-label="Unlike"]')).not.toBeNull();
    await click(q('[data-testid="songs-search-launcher"]'));
    expect(viewOf()).toBe('search');
    expect((q('input.songs-field__input') as HTMLInputElement).placeholder).toBe('Search liked songs');
    // Unliking the only song while searching brings the count to 0, which the liked page checks
    // before search mode, the opposite of downloads.
    await act(async () => w.liked.unlike('1'));
    expect(viewOf()).toBe('empty');
    expect(text('.songs-empty__title')).toBe('No liked songs yet');
  });
});
