/*
 * Mounts the curated playlist page in a real React root and checks what a user sees: the search
 * header, the offline banner and the update sheet. `beforeEach` builds a fresh container, engine,
 * playlist service and navigator key, and `render` feeds them to the page through a provider
 * registry and a two-route navigator. Tests then act through DOM events or the caught state
 * object, and read the result back by test id. Time is faked, so timers and frames move when
 * `flush` runs, which `render`, `click` and `type` each do before they return.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, TamsoCuratedPlaylistServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { TamsoCuratedPlaylist } from '../../models/tamso_curated_playlist';
import { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { frameScheduler } from '../../ui/frame';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { PageRoute } from '../../ui/routes';
import { playlistOf } from '../user_playlist/test_support';
import { TamsoCuratedPlaylistDetailScreen } from './curated_playlist_screen';
import type {
  _SavedPlaylistUpdateChoice,
  _TamsoCuratedPlaylistDetailScreenState,
} from './curated_playlist_screen_state';

// React looks for this global before it accepts `act`; without it each update logs a warning that
// the environment is not configured for `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const track = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, artist: 'Ama', audio_url: `http://x/${id}.mp3`, ...f });
/**
 * Both tracks share the artist "Ama", so a query has to reach a title word to tell the rows apart.
 */
const playlist = TamsoCuratedPlaylist.fromJson({
  id: '42',
  slug: 'late-night',
  title: 'Late Night',
  description: 'Slow grooves',
  category: 'Mood',
  tracks: [track('1', { title: 'Blue Night' }).toJson(), track('2', { title: 'Red Sun' }).toJson()],
});

/**
 * Starts idle, with no source and nothing playing, so no row is marked as current and the Play
 * button keeps its plain icon.
 */
class FakeEngine extends ChangeNotifier {
  currentTrack: Track | null = null;
  sourceType: string | null = null;
  sourceId: string | null = null;
  isPlaying = false;
  isSessionVisible = false;
  playTrack = vi.fn(async () => {});
}

let container: HTMLDivElement;
let root: Root;
let rootKey: NavigatorKey;
let engine: FakeEngine;
let curated: ChangeNotifier & { isOffline: boolean };

/**
 * Advances the fake clock first, then runs the waiting frames. The two `act` calls are separate so
 * that React commits what the timers changed before the frame callbacks look at the page.
 */
async function flush(ms = 400): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    frameScheduler.flush();
  });
}

/** The page as the route table builds it, with its state class caught for the sheet test. */
async function render(): Promise<_TamsoCuratedPlaylistDetailScreenState> {
  let caught: _TamsoCuratedPlaylistDetailScreenState | null = null;
  const registry = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(TamsoCuratedPlaylistServiceKey, curated as never);
  const { _TamsoCuratedPlaylistDetailScreenState: StateClass } = await import('./curated_playlist_screen_state');
  // Kept before the spy goes in: calling `initState` through the instance inside the mock would
  // enter the mock again without end.
  const initState = StateClass.prototype.initState;
  const spy = vi.spyOn(StateClass.prototype, 'initState').mockImplementation(function (
    this: _TamsoCuratedPlaylistDetailScreenState,
  ) {
    // The page creates its state object internally, so the receiver of `initState` is the way to
    // get hold of it. The spy must be in place before `root.render`.
    caught = this;
    initState.call(this);
  });
  await act(async () => {
    root.render(
      <ProviderScope registry={registry}>
        <Navigator
          root
          navigatorKey={rootKey}
          initialRoutes={() => [
            new PageRoute(() => <p>home</p>),
            new PageRoute(() => <TamsoCuratedPlaylistDetailScreen playlist={playlist} />, {
              settings: { name: '/tamso-playlist' },
            }),
          ]}
          onGenerateRoute={() => null}
        />
      </ProviderScope>,
    );
  });
  spy.mockRestore();
  await flush();
  // The cast is needed because the assignment happens in a callback, which TypeScript does not
  // follow: here it still takes `caught` to be null.
  return caught as unknown as _TamsoCuratedPlaylistDetailScreenState;
}

const q = (sel: string) => container.querySelector<HTMLElement>(sel);
const page = () => q('[data-testid="curated-playlist-page"]')!;
/**
 * Ids come in DOM order, so comparing the array checks both the filter and the order of the rows.
 */
const rowIds = () =>
  [...container.querySelectorAll('[data-testid="curated-track"]')].map((e) => e.getAttribute('data-track-id'));

async function click(el: Element | null): Promise<void> {
  // Makes a selector that finds nothing fail at the click, not at some later expectation.
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
  await flush(300);
}

async function type(text: string): Promise<void> {
  const input = q('input[type="search"]') as HTMLInputElement;
  await act(async () => {
    // React puts its own value tracker on the input node. Assigning `input.value` would update
    // that tracker too, and the event would then look like no change; the prototype's setter goes
    // round it, so `onChange` fires.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await flush(50);
}

// Fake timers come first, so that whatever the page schedules later runs on the clock that `flush`
// advances.
beforeEach(() => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  setHaptics(new MemoryHaptics());
  engine = new FakeEngine();
  curated = Object.assign(new ChangeNotifier(), { isOffline: false });
  rootKey = new NavigatorKey('root');
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the page's clean-up still meets the fake
  // clock.
  act(() => root.unmount());
  container.remove();
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('curated playlist view', () => {
  it('search: closed, then active with the field focused and the hero gone; no match; close', async () => {
    await render();
    expect(page().dataset.search).toBe('closed');
    expect(q('[data-testid="curated-hero"]')).not.toBeNull();
    expect(q('input[type="search"]')).toBeNull();
    await click(q('button[aria-label="Search in playlist"]'));
    expect(document.activeElement).toBe(q('input[type="search"]'));
    expect(page().dataset.search).toBe('active');
    expect(q('[data-testid="curated-hero"]')).toBeNull();
    // The words are matched separately and across fields: "night" is in "Blue Night" and "am" in
    // "Ama". "Red Sun" has only the second, so row 1 alone stays.
    await type('night am');
    expect(rowIds()).toEqual(['1']);
    // The trailing space is typed on purpose: the message must quote the trimmed query.
    await type('xyz ');
    expect(q('[data-testid="curated-no-match"]')?.textContent).toContain('Nothing in this playlist matches “xyz”.');
    // Play and Shuffle stand outside the list, so a query without matches leaves them on the page.
    expect(q('.cp-button--primary')?.textContent).toBe('Play');
    await click(q('button[aria-label="Close search"]'));
    expect(page().dataset.search).toBe('closed');
    expect(rowIds()).toEqual(['1', '2']);
    expect(q('[data-testid="curated-hero"]')).not.toBeNull();
  });

  it('the field losing focus with a blank query leaves the search open with the hero back', async () => {
    await render();
    await click(q('button[aria-label="Search in playlist"]'));
    await act(async () => (q('input[type="search"]') as HTMLInputElement).blur());
    await flush(50);
    // "Open" is the middle state: the search header stays, but without focus or text the hero
    // comes back.
    expect(page().dataset.search).toBe('open');
    expect(q('[data-testid="curated-hero"]')).not.toBeNull();
  });

  it('shows the offline banner while the service is offline', async () => {
    await render();
    expect(q('[data-testid="curated-offline-banner"]')).toBeNull();
    await act(async () => {
      // Changing the field alone would not redraw the page; the notification after it makes the
      // selector read the flag again.
      curated.isOffline = true;
      curated.notifyListeners();
    });
    expect(q('[data-testid="curated-offline-banner"]')?.textContent).toBe(
      'Offline — downloaded songs are still available.',
    );
  });

  it('the update sheet names the copy and answers the row chosen', async () => {
    const state = await render();
    const choices: Array<_SavedPlaylistUpdateChoice | null> = [];
    for (const label of ['Keep My Copy', 'Replace With Tamso Version']) {
      // The promise is held, not awaited, because it settles only once a row is tapped further
      // down. Awaiting it here would hang the test.
      const answer = state.presenter!.showSavedPlaylistUpdateSheet(playlistOf('p', ' Road Trip ', ['1']));
      await flush();
      const sheet = q('[data-testid="curated-update-sheet"]')!;
      expect(sheet.querySelector('.cp-update__title')?.textContent).toBe('Tamso updated this playlist');
      expect(sheet.querySelector('.cp-update__body')?.textContent).toBe(
        '“Road Trip” also contains your own track changes. Choose how the latest Tamso version should be handled.',
      );
      expect([...sheet.querySelectorAll('.cp-update-row__title')].map((e) => e.textContent)).toEqual([
        'Merge Latest Update',
        'Replace With Tamso Version',
        'Keep My Copy',
      ]);
      const row = [...sheet.querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;
      await click(row);
      choices.push(await answer);
    }
    // With an empty name the body begins with the words "this playlist" without quotation marks.
    const closed = state.presenter!.showSavedPlaylistUpdateSheet(playlistOf('p', '', ['1']));
    await flush();
    expect(q('.cp-update__body')?.textContent?.startsWith('this playlist also contains')).toBe(true);
    // A tap on the barrier closes the sheet without a choice, which must arrive as null, not
    // undefined.
    await click(q('.tamso-modal-barrier'));
    choices.push(await closed);
    expect(choices).toEqual(['keep', 'replace', null]);
  });
});
