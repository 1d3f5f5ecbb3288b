/*
 * Renders the DJ player screen and the timeline sheet into a real DOM container and checks the
 * text, roles and engine calls a user's actions lead to. Each test sets up a fake engine first,
 * then `render` provides it to the view and waits for pending promises. Clicks run inside `act`,
 * so React has applied the resulting updates before the next query reads the container. The hooks
 * around each test replace the container and root and reset the static open-song markers.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteTracker } from '../../services/app_navigation_service';
import { LyricsService } from '../../services/lyrics_service';
import { ProviderScope } from '../../ui/providers';
import { BlendcraftDjPlayerScreen } from './blendcraft_dj_player_screen';
import { djBed, djTrack, FakeDjEngine, settle } from './dj_test_fakes';
import { DJ_TIMELINE_SHEET_SIZES, DjTimelineSheet } from './dj_timeline_sheet';

// React looks for this global flag before it accepts `act`; without it, updates in these tests log
// warnings about an unsupported environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  // Lyrics lookups resolve to null, so no result here depends on the real service.
  vi.spyOn(LyricsService, 'getLyrics').mockResolvedValue(null);
  // These markers are static and outlive a test. The timeline test sets a slug, which would
  // otherwise still count as the open song in the tests after it.
  RouteTracker.openSongSlug = null;
  RouteTracker.openSongPostId = null;
});
afterEach(() => {
  // Unmounting inside `act` lets effect cleanups finish before the container leaves the document.
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

/**
 * The async `act` also covers updates that come from promises settled after the first render.
 */
async function render(engine: FakeDjEngine, node: React.ReactNode): Promise<void> {
  await act(async () => {
    root.render(<ProviderScope registry={djBed(engine).context.providers}>{node}</ProviderScope>);
    await settle();
  });
}

const q = (sel: string) => container.querySelector(sel);
/**
 * The cast hides a null: a label that is not on the page fails at the first property read.
 */
const button = (label: string) => q(`button[aria-label="${label}"]`) as HTMLButtonElement;

describe('DJ player view', () => {
  it('shows the header, the fallbacks of an untitled track, the explicit badge and the transport rules', async () => {
    const engine = new FakeDjEngine([
      djTrack(1),
      djTrack(2, { title: '', artist: ' ', artist_display: '', exxx: 'yes' }),
    ]);
    // Index 1 is the last of two tracks, hence Next is disabled and Previous is not. The mix lasts
    // 2 × 60,000 ms, which the duration label shows as 2:00.
    engine.currentIndex = 1;
    await render(engine, <BlendcraftDjPlayerScreen />);
    expect(q('[data-testid="dj-header"]')?.textContent).toContain('BLENDCRAFT');
    expect(q('[data-testid="dj-header-line"]')?.textContent).toBe('ABC123 • 2 songs');
    const card = q('[data-testid="dj-track-card"]')!;
    expect(card.querySelector('[data-line="title"]')?.textContent).toBe('Untitled Song');
    expect(card.querySelector('[data-line="artist"]')?.textContent).toBe('Artist');
    expect(card.querySelector('[data-testid="dj-explicit"]')?.textContent).toBe('E');
    expect(button('Next').disabled).toBe(true);
    expect(button('Previous').disabled).toBe(false);
    await act(async () => button('Pause').click());
    expect(engine.pause).toHaveBeenCalledTimes(1);
    expect(q('[data-testid="dj-waveform-plain"]')).not.toBeNull();
    expect(q('[data-testid="dj-time-duration"]')?.textContent).toBe('2:00');
  });

  it('is an empty black page without a mix', async () => {
    const engine = new FakeDjEngine([djTrack(1)]);
    // The mix ends before the first render, so the page never has one to show.
    engine.endMix();
    await render(engine, <BlendcraftDjPlayerScreen />);
    expect(q('[data-testid="dj-player"]')).toBeNull();
    expect(q('[data-testid="dj-player-empty"]')).not.toBeNull();
  });
});

describe('timeline sheet view', () => {
  it('numbers the rows, jumps from a row, and gives the active tile no action while its song is open', async () => {
    const engine = new FakeDjEngine(Array.from({ length: 10 }, (_, i) => djTrack(i + 1)));
    // Index 3 is the fourth song. Up Next therefore holds indexes 4 to 9, numbered 5 to 10, and
    // Previous holds 2, 1, 0, numbered 3, 2, 1 with the nearest song first.
    engine.currentIndex = 3;
    RouteTracker.openSongSlug = 'song-4';
    await render(engine, <DjTimelineSheet />);
    // A function, so that every use queries the rows again after the view has changed.
    const rows = () => [...container.querySelectorAll('[data-testid="dj-row"]')];
    expect(rows().map((r) => r.querySelector('.dj-tile__num')?.textContent)).toEqual(['5', '6', '7', '8', '9', '10']);
    expect(q('[data-testid="dj-active-tile"] button')?.getAttribute('aria-disabled')).toBe('true');
    await act(async () => (q('[role="tab"]:not([aria-selected="true"])') as HTMLButtonElement).click());
    expect(rows().map((r) => r.querySelector('.dj-tile__num')?.textContent)).toEqual(['3', '2', '1']);
    // The first row under Previous shows number 3 and stands for queue index 2, the value the
    // engine must receive.
    await act(async () => (rows()[0]!.querySelector('button') as HTMLButtonElement).click());
    expect(engine.playQueueIndex).toHaveBeenCalledWith(2);
    // The fake engine moves to index 2 on that call. The active song is now song-3 while song-4 is
    // the open one, so its tile gets its action back.
    await act(async () => settle());
    expect(q('[data-testid="dj-active-tile"]')?.getAttribute('data-index')).toBe('2');
    expect(q('[data-testid="dj-active-tile"] button')?.getAttribute('aria-disabled')).toBeNull();
  });

  it('is a draggable sheet opening at 0.82 of the screen whose list the drag hands on', async () => {
    const engine = new FakeDjEngine(Array.from({ length: 4 }, (_, i) => djTrack(i + 1)));
    await render(engine, <DjTimelineSheet />);
    const sheet = q('[data-testid="dj-timeline-sheet"]') as HTMLElement;
    expect(sheet.classList.contains('draggable-sheet')).toBe(true);
    expect(sheet.dataset['sheetSize']).toBe('0.820');
    expect(DJ_TIMELINE_SHEET_SIZES).toEqual({ initial: 0.82, min: 0.45, max: 0.95 });
    expect(q('[data-testid="dj-timeline-list"]')).not.toBeNull();
  });

  it('shows the empty text at the ends of the mix', async () => {
    const engine = new FakeDjEngine([djTrack(1), djTrack(2)]);
    // With the last of two tracks active, the initial Up Next view has nothing to list.
    engine.currentIndex = 1;
    await render(engine, <DjTimelineSheet />);
    expect(q('[data-testid="dj-timeline-empty"]')?.textContent).toBe('No more songs in this mix');
  });
});
