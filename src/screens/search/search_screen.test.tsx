/*
 * Mounts the search page in a DOM under fake time and checks the texts, rows and styles it draws.
 * A test chooses the hits through the `answers` variable, which the stubbed
 * searchScreenDeps.search reads at every call; the engine and the playlists are bare notifiers
 * handed over in a provider registry. The usual path is render, then search, then queries on the
 * container. The module-level variables are filled again before each test, and the page is
 * unmounted after it.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, PlaylistServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { SearchResult } from '../../models/search_result';
import { TamsoDateTime } from '../../models/tamso_date_time';
import { Track } from '../../models/track';
import { UserPlaylist } from '../../models/user_playlist';
import { MediaQueryInset, MediaQueryRoot } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { MemoryKeyboardInset } from '../../ui/keyboard_inset';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { SearchScreen } from './search_screen';
import type { _SearchScreenState } from './search_screen_state';
import { searchScreenDeps } from './search_screen_state';
import { searchRootSlot } from './search_slot';

// React reads this global to learn that updates run inside act; without it, it warns that the
// environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Setting these fields notifies nobody, so a test sets them before it renders.
 */
class FakeEngine extends ChangeNotifier {
  currentTrack: Track | null = null;
  isPlaying = false;
  isSessionVisible = false;
}

class FakePlaylists extends ChangeNotifier {
  playlists: UserPlaylist[] = [];
}

/**
 * The slug goes into the title, which keeps cards apart, and there is no post id by default, so a
 * match with the current track rests on the slug.
 */
function hit(slug: string, type: string, f: Partial<ConstructorParameters<typeof SearchResult>[0]> = {}) {
  return new SearchResult({
    title: `Title ${slug}`,
    subtitle: 'Someone',
    image: undefined,
    snippet: undefined,
    type,
    isExplicit: false,
    slug,
    blended: undefined,
    postId: undefined,
    ...f,
  });
}

let container: HTMLDivElement;
let root: Root;
let engine: FakeEngine;
let registry: ProviderRegistry;
let keyboard: MemoryKeyboardInset;
let answers: (q: string, kind: string) => SearchResult[];

/**
 * The queries are functions because beforeEach replaces the container: an element looked up once
 * would belong to an earlier test.
 */
const q = (sel: string) => container.querySelector(sel);
const all = (sel: string) => [...container.querySelectorAll(sel)];

beforeEach(() => {
  // Fake time has to be in place before the page renders, so that the timers it starts can be
  // moved forward by hand.
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  engine = new FakeEngine();
  keyboard = new MemoryKeyboardInset();
  registry = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(PlaylistServiceKey, new FakePlaylists() as never);
  answers = () => [];
  // The stub looks `answers` up when it is called, not when it is installed. A test can therefore
  // assign a new function halfway and the next search uses it.
  vi.spyOn(searchScreenDeps, 'search').mockImplementation(async (q, kind) => answers(q, kind));
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the page's cleanup clears
  // its timers on the same clock that started them.
  act(() => root.unmount());
  container.remove();
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The inset of 64 px plays the part of the tab bar, and the padding test below counts on that
 * number.
 */
function render(props: { playlist?: UserPlaylist } = {}): void {
  act(() =>
    root.render(
      <ProviderScope registry={registry}>
        <MediaQueryRoot keyboard={keyboard}>
          <MediaQueryInset bottom={64}>
            <SearchScreen {...props} />
          </MediaQueryInset>
        </MediaQueryRoot>
      </ProviderScope>,
    ),
  );
}

/**
 * Writes the value straight into the element and sends a native input event, which is what
 * SearchInput listens for. The 300 ms equal SEARCH_DEBOUNCE_MS, and the async timer calls also let
 * the stub's promise settle. The extra millisecond gives follow-up work its turn before the test
 * looks.
 */
async function search(text: string): Promise<void> {
  const input = q('input.search-field__input') as HTMLInputElement;
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(300);
  });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1);
  });
}

/**
 * Kinds other than artists and albums get the lyric hit. The counts stay below the page sizes in
 * ALL_SECTIONS: 2 of 5, 1 of 5 and 1 of 10.
 */
const allAnswers = (_q: string, kind: string) =>
  kind === 'artists'
    ? [hit('ar1', 'artists'), hit('ar2', 'artists')]
    : kind === 'albums'
      ? [hit('al1', 'albums', { isExplicit: true })]
      : [hit('ly1', 'lyrics', { snippet: 'under the <mark>blue</mark> <b>sky</b>' })];

describe('search views', () => {
  it('moves from the idle view through results to the no-results view with its texts', async () => {
    render();
    // textContent joins title and subtitle without a space, hence "TamsoFind".
    expect(q('[data-testid="search-idle"]')?.textContent).toBe(
      'Search TamsoFind songs, albums, artists, lyrics and karaoke.',
    );
    expect(q('input')?.getAttribute('placeholder')).toBe('Search Tamso');
    expect(all('.search-chip').map((c) => c.textContent)).toEqual([
      'All',
      'Artists',
      'Songs',
      'Albums',
      'Lyrics',
      'Karaoke',
    ]);
    await search('zzqx');
    expect(q('[data-testid="search-empty"]')?.textContent).toBe(
      'No results for "zzqx"Try another artist, song, album or lyric.',
    );
  });

  it('groups "All" into sections: the first artist card has index 1, "More" follows each flag', async () => {
    answers = allAnswers;
    render();
    await search('blue');
    const list = q('[data-testid="search-list"]')!;
    const rows = [...list.children].map((e) =>
      e.classList.contains('search-section') ? `#${e.getAttribute('data-section')}` : e.getAttribute('data-index'),
    );
    // The headers take indexes 0, 3 and 5 but carry no data-index, so the cards show 1, 2, 4 and
    // 6.
    expect(rows).toEqual(['#artists', '1', '2', '#albums', '4', '#lyrics', '6']);
    // Two artists, one album and one lyric: no section reached its count.
    expect(all('.search-section__more')).toHaveLength(0);
    // The snippet is drawn as text: the server's own tags never become elements.
    const snippet = q('.search-card__snippet-text')!;
    expect(snippet.querySelector('mark')?.textContent).toBe('blue');
    expect(snippet.querySelector('b')).toBeNull();
    expect(snippet.textContent).toBe('under the blue <b>sky</b>');
    expect(q('.search-card__explicit')?.textContent).toBe('E');
  });

  it('shows the bars on the current song only, never on an artist with the same slug', async () => {
    answers = (_q, kind) => (kind === 'songs' ? [hit('Same', 'songs'), hit('other', 'songs')] : []);
    // The track's slug is 'same' and the hit's is 'Same': the match ignores case.
    engine.currentTrack = Track.fromJson({ id: '1', title: 'x', slug: 'same' });
    render();
    // Changes the kind through the live state in searchRootSlot, which is there once the page has
    // rendered. The text is typed afterwards, so that search already asks for songs.
    act(() => searchRootSlot.current && (searchRootSlot.current as _SearchScreenState)._onFilterChanged('songs'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await search('same');
    const cards = all('.search-card');
    expect(cards.map((c) => c.querySelector('[data-testid="search-now-playing"]') !== null)).toEqual([true, false]);
    answers = (_q, kind) => (kind === 'artists' ? [hit('same', 'artists')] : []);
    act(() => (searchRootSlot.current as _SearchScreenState)._onFilterChanged('artists'));
    // Lets the answer for the new kind arrive before the cards are counted.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(all('.search-card')).toHaveLength(1);
    expect(q('[data-testid="search-now-playing"]')).toBeNull();
  });

  it('keeps the last row 18 px above an open keyboard, else above the tab bar', async () => {
    answers = allAnswers;
    render();
    await search('blue');
    const list = q('[data-testid="search-list"]') as HTMLElement;
    expect(list.style.paddingBottom).toBe(`${64 + 5}px`);
    act(() => keyboard.set(300));
    // The keyboard's height replaces the tab bar's inset and is not added to it: 300 + 18 = 318.
    // Once it closes, 64 + 5 = 69 applies again.
    expect(list.style.paddingBottom).toBe('318px');
    act(() => keyboard.set(0));
    expect(list.style.paddingBottom).toBe('69px');
  });
});

describe('the picker page', () => {
  it('has its own header and texts, no kinds strip, and an add button on each song', async () => {
    // Only the songs kind gets an answer, so the add button found below also shows that the picker
    // asks for songs.
    answers = (_q, kind) => (kind === 'songs' ? [hit('blue', 'songs')] : []);
    const playlist = new UserPlaylist({ id: 'p1', name: 'Road Trip', createdAt: TamsoDateTime.now(), tracks: [] });
    render({ playlist });
    expect(q('.search-picker-header__title')?.textContent).toBe('Add Songs');
    expect(q('.search-picker-header__name')?.textContent).toBe('Road Trip');
    expect(q('input')?.getAttribute('placeholder')).toBe('Search songs');
    expect(q('.search-chips')).toBeNull();
    expect(q('[data-testid="search-idle"]')?.textContent).toBe(
      'Search for songsFind a specific song and add it directly to Road Trip.',
    );
    await search('blue');
    // This test id belongs to the plus button alone; the added look has another id and the busy
    // look has none.
    expect(all('[data-testid="search-add"]')).toHaveLength(1);
    answers = () => [];
    await search('zzqx');
    expect(q('[data-testid="search-empty"]')?.textContent).toBe(
      'No results for "zzqx"Try another song title or artist.',
    );
  });
});
