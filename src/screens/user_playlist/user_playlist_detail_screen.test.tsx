/*
 * Renders the playlist page and the rename sheet into a real DOM container and checks what a user
 * would see. Page tests go through show, which stores a playlist, builds the fake services around
 * it and mounts the page inside a Profiler. They then change the service or the engine inside act
 * and read the DOM again. The commit count from the Profiler separates a change that rebuilds the
 * page from one written straight to an element's style. Tests about time switch to fake timers
 * before they mount, and switch back in a finally block so that a failure does not leak them into
 * the next test.
 */
import { act, Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQueryRoot } from '../../ui/context';
import { frameScheduler } from '../../ui/frame';
import { MemoryKeyboardInset } from '../../ui/keyboard_inset';
import { ProviderScope } from '../../ui/providers';
import { RenamePlaylistSheet } from './rename_playlist_sheet';
import { type PageWorld, pageWorld, playlistOf, track } from './test_support';
import { dropGapFor, UserPlaylistDetailScreen } from './user_playlist_detail_screen';
import { userPlaylistApi } from './user_playlist_detail_screen_state';
import { _gradientFromBlended, headerGradientCss, headerGradientStops } from './user_playlist_rules';

// React looks for this flag to know that updates are wrapped in act; without it, it warns on act
// calls.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Copied when the module loads, before beforeEach swaps the suggestions call. afterEach writes it
 * back itself because restoreAllMocks does not undo a plain assignment.
 */
const original = { ...userPlaylistApi };
let container: HTMLDivElement;
let root: Root;
let w: PageWorld;
let commits: number;

beforeEach(() => {
  frameScheduler._resetForTests();
  userPlaylistApi.fetchPlaylistSuggestions = async () => [];
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  commits = 0;
});
afterEach(() => {
  // Unmounting comes before the container is removed, and inside act, so that the effects'
  // cleanups have run when the test ends.
  act(() => root.unmount());
  container.remove();
  Object.assign(userPlaylistApi, original);
  vi.restoreAllMocks();
});

/**
 * The page gets a playlist with the same id as the stored one, so changes made through the service
 * reach what it shows. The async act also lets promises started by the first effects finish.
 */
async function show(ids: readonly string[]): Promise<void> {
  const playlist = playlistOf('p1', 'Road', ids);
  w = await pageWorld([playlist]);
  await act(async () =>
    root.render(
      <ProviderScope registry={w.context.providers}>
        <Profiler id="page" onRender={() => commits++}>
          <UserPlaylistDetailScreen playlist={playlist} />
        </Profiler>
      </ProviderScope>,
    ),
  );
}

const all = (sel: string) => [...container.querySelectorAll(sel)];
/**
 * Gives undefined when no button has that exact text, which the empty-playlist test uses to show
 * that a button is absent.
 */
const button = (name: string) =>
  all('button').find((b) => b.textContent?.trim() === name) as HTMLButtonElement | undefined;

describe('user playlist page view', () => {
  it('9 songs: header, rows and suggestions; while matching the header and 7 shimmer rows, Play disabled', async () => {
    await show(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(all('[data-testid="playlist-track"]')).toHaveLength(9);
    // Row 0 is the songs header, rows 1 to 9 are the songs and row 10 is the suggestions. Dragging
    // counts rows the same way.
    expect(all('[data-row]').map((r) => r.getAttribute('data-row'))).toEqual([
      '0',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    expect(button('Play')?.disabled).toBe(false);
    act(() => {
      w.service.beginPlaylistMatch('p1');
    });
    expect(all('[data-testid="playlist-track"]')).toHaveLength(0);
    expect(all('[data-testid="playlist-matching-header"]')).toHaveLength(1);
    // Nine songs are capped at seven placeholders: min(9, 7) = 7.
    expect(all('[data-testid="playlist-shimmer-row"]')).toHaveLength(7);
    expect(button('Play')?.disabled).toBe(true);
    expect(button('Shuffle')?.disabled).toBe(true);
  });

  it('3 songs matching show 3 shimmer rows', async () => {
    await show(['1', '2', '3']);
    act(() => {
      w.service.beginPlaylistMatch('p1');
    });
    expect(all('[data-testid="playlist-shimmer-row"]')).toHaveLength(3);
  });

  it('an empty playlist has the suggestions row alone, no songs header, no Play or Shuffle', async () => {
    await show([]);
    expect(all('[data-row]')).toHaveLength(1);
    expect(all('[data-testid="playlist-suggestions"]')).toHaveLength(1);
    expect(all('[data-testid="playlist-section-header"]')).toHaveLength(0);
    expect([button('Play'), button('Shuffle')]).toEqual([undefined, undefined]);
    const header = container.querySelector<HTMLElement>('[data-testid="playlist-header"]')!;
    // The empty page has no action buttons and takes the lower of the two header heights, 330
    // instead of 430.
    expect(header.style.height).toBe('330px');
    expect(container.querySelector('.pl-header__meta')?.textContent).toBe('0 songs');
  });

  it('an engine notice that changes nothing the page shows re-renders nothing; a new current song marks its row', async () => {
    await show(['1', '2', '3']);
    const before = commits;
    // The engine notifies although no field has changed, so the selected values compare equal and
    // the count must stand still.
    act(() => w.engine.notifyListeners());
    expect(commits).toBe(before);
    act(() => {
      w.engine.sourceType = 'playlist';
      w.engine.sourceId = 'p1';
      // Index 1 is the second song, so the marked row must be the one with id '2'.
      w.engine.currentTrack = w.service.playlists[0]!.tracks[1]!.track;
      w.engine.isPlaying = true;
      w.engine.notifyListeners();
    });
    const playing = all('[data-testid="playlist-track"][data-playing="true"]').map((r) =>
      r.getAttribute('data-track-id'),
    );
    expect(playing).toEqual(['2']);
    expect(all('[data-testid="now-playing-bars"]')).toHaveLength(1);
  });
});

describe('user playlist header colour', () => {
  it("moves to the playing song's colour over 220 ms, frame by frame, without rebuilding the page", async () => {
    // Switched on before the page mounts, so that the tween's times and its frames come from the
    // clock the test moves.
    vi.useFakeTimers();
    try {
      await show(['1', '2']);
      const layer = () => container.querySelector<HTMLElement>('[data-testid="playlist-header-gradient"]')!;
      const grey = headerGradientCss(headerGradientStops(_gradientFromBlended('27,27,27').colors));
      const red = headerGradientCss(headerGradientStops(_gradientFromBlended('200,0,0').colors));
      const seen = () => layer().style.background.replace(/\s+/g, '');
      // The DOM may rewrite a colour or gradient when it is set. The expected text goes through an
      // element too, so both sides are compared in the same written form.
      const css = (v: string) => {
        const probe = document.createElement('div');
        probe.style.background = v;
        return probe.style.background.replace(/\s+/g, '');
      };
      expect(seen()).toBe(css(grey));
      act(() => {
        w.engine.sourceType = 'playlist';
        w.engine.sourceId = 'p1';
        w.engine.currentTrack = track('9', { blended: '200,0,0' });
        w.engine.notifyListeners();
      });
      // No time has passed since the change, so the move stands at its start and still shows the
      // old colour.
      expect(seen()).toBe(css(grey));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(110);
      });
      // At 110 of 220 ms the layer is between the two colours and equal to neither.
      expect([css(grey), css(red)]).not.toContain(seen());
      // The frames of the move write the layer's style; they commit nothing.
      const midway = commits;
      // 110 + 150 = 260 ms, which is past the 220 ms of the move.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(150);
      });
      expect(seen()).toBe(css(red));
      expect(commits).toBe(midway);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('user playlist header title', () => {
  it('fades out as the scroll brings it up to the floating buttons row, and is back at the top', async () => {
    vi.useFakeTimers();
    try {
      // Laid out as on a phone: the name block 281 px down the content, 57 high, moving with the scroll.
      const NAME_TOP = 281;
      // A DOM without layout reports empty boxes, which the page treats as not measurable. The
      // title's top falls as the scroll grows, so adding the scroll back gives 281 at whatever
      // offset it is measured.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const isTitle = this.classList.contains('pl-header__title');
        const scrolled = container.querySelector<HTMLElement>('.pl-scroll')?.scrollTop ?? 0;
        const top = isTitle ? NAME_TOP - scrolled : 0;
        const height = isTitle ? 57 : 915;
        return { x: 0, y: top, top, left: 0, width: 412, height, right: 412, bottom: top + height } as DOMRect;
      });
      await show(['1', '2', '3']);
      // The title is measured in a frame after the build, so that frame must have run before the
      // first scroll.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(50);
      });
      const scroller = container.querySelector<HTMLElement>('.pl-scroll')!;
      const opacityAt = async (offset: number) => {
        await act(async () => {
          scroller.scrollTop = offset;
          scroller.dispatchEvent(new Event('scroll'));
        });
        return container.querySelector<HTMLElement>('[data-testid="playlist-header-title"]')!.style.opacity;
      };
      const rowBottom = 56;
      expect(await opacityAt(0)).toBe('1');
      expect(await opacityAt(NAME_TOP - rowBottom - 24)).toBe('1');
      // At offset 281 - 56 - 12 = 213 the title stands 12 px under the buttons row, halfway
      // through the 24 px fade, hence 0.5. At 201 the fade has not begun and at 225 it is
      // complete.
      expect(await opacityAt(NAME_TOP - rowBottom - 12)).toBe('0.5');
      expect(await opacityAt(NAME_TOP - rowBottom)).toBe('0');
      expect(await opacityAt(0)).toBe('1');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('library sheets', () => {
  it('the rename sheet rises with the keyboard by its height and settles back when it closes', async () => {
    const playlist = playlistOf('p1', 'Road', ['1']);
    w = await pageWorld([playlist]);
    const keyboard = new MemoryKeyboardInset();
    await act(async () =>
      root.render(
        <ProviderScope registry={w.context.providers}>
          <MediaQueryRoot keyboard={keyboard}>
            <RenamePlaylistSheet playlist={playlist} />
          </MediaQueryRoot>
        </ProviderScope>,
      ),
    );
    const sheet = () => container.querySelector<HTMLElement>('[data-testid="rename-playlist-sheet"]')!;
    expect(sheet().style.paddingBottom).toBe('0px');
    act(() => keyboard.set(310));
    expect(sheet().style.paddingBottom).toBe('310px');
    act(() => keyboard.set(0));
    expect(sheet().style.paddingBottom).toBe('0px');
  });
});

describe('drop gap while dragging', () => {
  // Rows 0 (songs header), 1..3 (songs), 4 (suggestions), centres 100 px apart.
  const centres = [50, 150, 250, 350, 450];
  // For row 3 at 120, one other centre (50) lies above, and 1 is less than 3, so the gap is 1. For
  // row 1 at 470, the four others lie above, and the row's own place is added to give 5.
  it.each([
    [3, 120, 1, 'above the first song'],
    [3, 20, 0, 'above the songs header'],
    [1, 160, 2, 'barely moved: its own gap'],
    [1, 360, 4, 'past the last song'],
    [1, 470, 5, 'past the suggestions'],
    [2, 120, 1, 'up by one'],
  ])('row %i with its centre at %i drops at gap %i (%s)', (row, centre, gap) => {
    // The gap counts the dragged row as still in the list, so for row 1 gap 2 means that it stays
    // where it is.
    expect(dropGapFor(centres, row, centre)).toBe(gap);
  });
});
