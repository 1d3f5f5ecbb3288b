/*
 * Mounts the card in a real React root under a Navigator and drives it with DOM events and a fake
 * clock. A fake engine feeds it along two paths: its plain fields reach the card when
 * notifyListeners runs, while the play state travels through the player's stream. Transport
 * commands land in a list that the tests read back. Setup replaces the root, engine, navigator key
 * and haptics before each test, so a test adjusts the engine first, then calls render, then acts
 * on the DOM.
 */
import { act, Profiler, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AudioPlayerServiceApi, AudioPlayerServiceKey } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { ReplayEmitter } from '../base/emitter';
import { Track } from '../models/track';
import type { PlayerState } from '../platform/audio/audio_player';
import { setHaptics } from '../platform/haptics/haptics';
import { MemoryHaptics } from '../platform/haptics/memory_haptics';
import { miniPlayerScreens } from '../screens/mini_player_entry';
import { LyricsScreen } from '../screens/player/lyrics_screen_lazy';
import { RouteTracker } from '../services/app_navigation_service';
import { NavigatorKey } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../ui/providers';
import { InstantPageRoute, ModalSheetRoute, PlainPageRoute } from '../ui/routes';
import { installMiniPlayerPages, MiniPlayer, miniPlayerPages } from './mini_player';
import type { MiniPlayerEngine } from './mini_player_rules';

// React looks for this flag when act is used; without it the act calls log a warning about an
// unconfigured test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The pages the shell hands the card.
installMiniPlayerPages(miniPlayerScreens);

class FakeEngine extends ChangeNotifier implements MiniPlayerEngine, AudioPlayerServiceApi {
  isSessionVisible = true;
  currentTrack: Track | null = Track.fromJson({
    id: '7',
    title: 'Night Drive',
    artist: 'Ann Lee',
    audio_url: 'https://media.test/a.mp3',
    cover_url: '',
  });
  sourceType: string | null = 'home';
  isDjMixActive = false;
  hasPrevious = true;
  hasNext = true;
  readonly calls: string[] = [];
  /**
   * Must stay above player, whose initializer reads this.stream: class fields are set in the order
   * they are declared.
   */
  readonly stream = new ReplayEmitter<PlayerState>({ playing: false, processingState: 'ready' });
  /**
   * The playing flag and playerState are held separately. The button's label follows the state
   * while a release acts on the flag, so a test can make the two disagree.
   */
  readonly player = {
    playing: false,
    playerState: { playing: false, processingState: 'ready' } as PlayerState,
    playerStateStream: this.stream,
  };
  async ensureInitialized() {}
  async stop() {}
  /**
   * Commands are recorded without changing the play state; a test moves that itself with
   * setPlaying.
   */
  async play() {
    this.calls.push('play');
  }
  async pause() {
    this.calls.push('pause');
  }
  async next() {
    this.calls.push('next');
  }
  async previous() {
    this.calls.push('previous');
  }
  setPlaying(playing: boolean) {
    this.player.playing = playing;
    // Stored before it is emitted, because a stop that has settled rereads playerState from the
    // player instead of using the emitted value.
    this.player.playerState = { playing, processingState: 'ready' };
    this.stream.emit(this.player.playerState);
  }
}

let root: Root;
let host: HTMLElement;
let engine: FakeEngine;
let nav: NavigatorKey;
let haptics: MemoryHaptics;
let commits: number;

function render() {
  const registry = new ProviderRegistry().provideValue(AudioPlayerServiceKey, engine);
  act(() => {
    root.render(
      <ProviderScope registry={registry}>
        <Navigator
          root
          navigatorKey={nav}
          initialRoutes={() => [
            new InstantPageRoute(() => (
              <Profiler id="card" onRender={() => commits++}>
                <MiniPlayer />
              </Profiler>
            )),
          ]}
        />
      </ProviderScope>,
    );
  });
}

const q = (sel: string) => host.querySelector<HTMLElement>(sel);
const button = (label: string) => host.querySelector<HTMLElement>(`button[aria-label="${label}"]`)!;

/**
 * Events must bubble, since React listens at the root container. The fixed pointerId ties a down
 * to its up, and init is spread last so a test can override a default.
 */
function pointer(el: Element, type: string, init: PointerEventInit = {}) {
  act(() => {
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, button: 0, isPrimary: true, ...init }),
    );
  });
}

function click(el: Element) {
  act(() => {
    // A detail of 1 marks a pointer click. With 0 the card would take it for a keyboard
    // activation, which goes through even after a long press and toggles the play circle.
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  });
}

/**
 * The side buttons act on the click and the play circle on the pointerup, so the full sequence
 * suits both.
 */
function tap(el: Element) {
  pointer(el, 'pointerdown');
  pointer(el, 'pointerup');
  click(el);
}

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  engine = new FakeEngine();
  nav = new NavigatorKey('test-root');
  haptics = new MemoryHaptics();
  setHaptics(haptics);
  commits = 0;
});

afterEach(() => {
  // Unmounting comes first so that the effect cleanups clear a waiting stop timer while the fake
  // clock that made it is still installed.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('MiniPlayer', () => {
  it('shows nothing while the session is hidden, and appears when the engine shows it', () => {
    engine.isSessionVisible = false;
    render();
    expect(q('[data-testid="mini-player"]')).toBeNull();
    act(() => {
      engine.isSessionVisible = true;
      engine.notifyListeners();
    });
    expect(q('[data-testid="mini-player"]')).not.toBeNull();
    expect(q('[data-line="title"]')?.textContent).toBe('Night Drive');
    expect(q('[data-line="artist"]')?.textContent).toBe('Ann Lee');
  });

  it('a notification that changes nothing the card shows does not rebuild it', () => {
    render();
    // Mounting commits too, so counting starts here. The bare notification then picks an equal
    // view and adds no commit.
    const before = commits;
    act(() => engine.notifyListeners());
    expect(commits).toBe(before);
    act(() => {
      engine.hasNext = false;
      engine.notifyListeners();
    });
    expect(commits).toBeGreaterThan(before);
  });

  it('at the end of the queue next is dimmed and inert while previous stays live', () => {
    engine.hasNext = false;
    render();
    const next = button('Next');
    // The button carries aria-disabled and not disabled, so the tap still reaches its click
    // handler, which returns because the action is null.
    expect(next.getAttribute('aria-disabled')).toBe('true');
    expect(next.className).toContain('mini-player__control--off');
    tap(next);
    tap(button('Previous'));
    expect(engine.calls).toEqual(['previous']);
    act(() => {
      engine.hasNext = true;
      engine.notifyListeners();
    });
    tap(button('Next'));
    expect(engine.calls).toEqual(['previous', 'next']);
  });

  it('play/pause follows the player stream and decides on the flag at release', () => {
    render();
    expect(button('Play')).toBeTruthy();
    act(() => engine.setPlaying(true));
    const play = button('Pause');
    pointer(play, 'pointerdown');
    expect(play.getAttribute('data-pressed')).toBe('true');
    // The player stopped on its own while the finger was down: the release acts on what the player says now.
    engine.player.playing = false;
    pointer(play, 'pointerup');
    expect(play.getAttribute('data-pressed')).toBeNull();
    // playerState still says playing at this point; play is called because only the flag was
    // cleared.
    expect(engine.calls).toEqual(['play']);
  });

  it('a stop shows once it has lasted 60 ms, so a song switch neither flashes play nor rebuilds the card', () => {
    render();
    act(() => engine.setPlaying(true));
    expect(button('Pause')).toBeTruthy();
    const before = commits;
    // A tap on another song: the old one stops, the new one loads, then plays.
    act(() => engine.setPlaying(false));
    // This second non-playing state falls within the wait begun by the stop and does not restart
    // it, so the deadline stays 60 ms after the first. The start at 40 ms cancels the wait, and
    // the next 100 ms pass without a change.
    act(() => engine.stream.emit({ playing: false, processingState: 'loading' }));
    act(() => vi.advanceTimersByTime(40));
    act(() => engine.setPlaying(true));
    act(() => vi.advanceTimersByTime(100));
    expect(button('Pause')).toBeTruthy();
    expect(commits).toBe(before);
    // A stop that lasts.
    act(() => engine.setPlaying(false));
    act(() => vi.advanceTimersByTime(59));
    expect(button('Pause')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(button('Play')).toBeTruthy();
  });

  it('pressing play/pause and sliding off restores the circle and changes nothing', () => {
    render();
    const play = button('Play');
    pointer(play, 'pointerdown');
    pointer(play, 'pointerout', { relatedTarget: document.body });
    expect(play.getAttribute('data-pressed')).toBeNull();
    pointer(document.body, 'pointerup');
    // Leaving the button has already ended the press, so even a release back on it finds nothing
    // to complete.
    pointer(play, 'pointerup');
    expect(engine.calls).toEqual([]);
  });

  it('a tap on the artwork or text opens the full player on the root navigator', () => {
    render();
    click(q('.mini-player__open')!);
    const top = nav.currentState!.top!;
    expect(top).toBeInstanceOf(PlainPageRoute);
    // The route's builder chooses the page from isDjMixActive, false here, so the element's type
    // is enough to tell which one it chose.
    expect((top.buildPage() as ReactElement).type).toBe(LyricsScreen);
  });

  // The outer element of the card handles the hold, while each target has its own action to
  // suppress: the text and next button ignore the click, and the circle drops its press when the
  // hold is claimed.
  it.each([
    ['the text', '.mini-player__open'],
    ['the play/pause circle', 'button[aria-label="Play"]'],
    ['the next button', 'button[aria-label="Next"]'],
  ])('a long press on %s opens the queue with a selection click and no other action', (_name, selector) => {
    // Read at the moment the queue opens, so it must be set before the hold completes. It is
    // shared by all tests, hence the reset at the end.
    RouteTracker.openAlbumSlug = 'night-album';
    // Replacing the method on the shared object works because the card looks it up there when the
    // sheet is built.
    const sheet = vi
      .spyOn(miniPlayerPages, 'queueSheet')
      .mockImplementation((args) => <div data-testid="queue-args">{JSON.stringify(args)}</div>);
    render();
    const el = q(selector)!;
    pointer(el, 'pointerdown', { clientX: 50, clientY: 20 });
    act(() => vi.advanceTimersByTime(500));
    pointer(el, 'pointerup');
    click(el);
    expect(haptics.fired).toEqual(['selectionClick']);
    expect(engine.calls).toEqual([]);
    const top = nav.currentState!.top!;
    expect(top).toBeInstanceOf(ModalSheetRoute);
    // The card's page plus the sheet: a click that slipped through on the text would have pushed a
    // third route.
    expect(nav.currentState!.routes).toHaveLength(2);
    expect(q('[data-testid="queue-args"]')?.textContent).toContain('"activeAlbumSlug":"night-album"');
    sheet.mockRestore();
    RouteTracker.openAlbumSlug = null;
  });

  it('DJ mode: the mix line, the DJ player on tap, the timeline sheet on long press', () => {
    const djPlayer = vi.spyOn(miniPlayerPages, 'djPlayer').mockReturnValue(<p>DJ player</p>);
    const djSheet = vi.spyOn(miniPlayerPages, 'djTimelineSheet').mockImplementation(() => {});
    engine.isDjMixActive = true;
    render();
    expect(q('[data-line="artist"]')?.textContent).toBe('MIX • Ann Lee');
    click(q('.mini-player__open')!);
    expect(nav.currentState!.top).toBeInstanceOf(PlainPageRoute);
    expect(djPlayer).toHaveBeenCalledTimes(1);
    expect(host.textContent).toContain('DJ player');
    // The DJ player has to go before the hold below, which starts from the card's own page.
    act(() => {
      nav.currentState!.pop();
      vi.advanceTimersByTime(400);
    });
    const text = q('.mini-player__open')!;
    pointer(text, 'pointerdown');
    act(() => vi.advanceTimersByTime(500));
    pointer(text, 'pointerup');
    expect(djSheet).toHaveBeenCalledTimes(1);
    // The sheet gets the navigator found in the tree, which the card prefers over the global root
    // key.
    expect(djSheet.mock.calls[0]![0]).toBe(nav.currentState);
  });

  it('marks a karaoke track on its artwork', () => {
    // The source type set below says nothing of karaoke, so the mark has to come from the audio
    // address.
    engine.currentTrack = Track.fromJson({ id: '8', title: 'Sing', artist: 'Bo', audio_url: 'https://m/9tones/x.mp3' });
    engine.sourceType = 'album';
    render();
    expect(q('[data-testid="mini-player-karaoke"]')).not.toBeNull();
  });
});
