import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../../app_services';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import { frameScheduler } from '../../ui/frame';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { InstantPageRoute } from '../../ui/routes';
import * as rules from './lyrics_rules';
import { LyricsScreen } from './lyrics_screen';
import { lyricsScreenDeps } from './lyrics_screen_state';
import { FakeDownloads, FakeLyricsEngine, makeTrack } from './lyrics_screen_test_support';

vi.mock('./lyrics_rules', async (original) => {
  const actual = await original<typeof import('./lyrics_rules')>();
  return { ...actual, _formatTime: vi.fn(actual._formatTime), controlLook: vi.fn(actual.controlLook) };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLElement;
let engine: FakeLyricsEngine;
let nav: NavigatorKey;
const originalDeps = { ...lyricsScreenDeps };

function render() {
  const registry = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, engine as never)
    .provideValue(DownloadServiceKey, new FakeDownloads() as never);
  act(() => {
    root.render(
      <ProviderScope registry={registry}>
        <Navigator root navigatorKey={nav} initialRoutes={() => [new InstantPageRoute(() => <LyricsScreen />)]} />
      </ProviderScope>,
    );
  });
}

const q = (sel: string) => host.querySelector<HTMLElement>(sel);
const button = (label: string) => host.querySelector<HTMLElement>(`button[aria-label="${label}"]`);
const click = (el: Element) =>
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
  });

beforeEach(() => {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  engine = new FakeLyricsEngine();
  nav = new NavigatorKey('player-test');
  setHaptics(new MemoryHaptics());
  lyricsScreenDeps.getLyrics = () => new Promise(() => {});
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  Object.assign(lyricsScreenDeps, originalDeps);
  frameScheduler._resetForTests();
  vi.useRealTimers();
});

describe('LyricsScreen view', () => {
  it('is a black page with a spinner without a current track, and stays open when the track goes', () => {
    render();
    expect(q('.lyrics-screen--empty [role="progressbar"]')).not.toBeNull();
    act(() => engine.change(makeTrack('1', { body: 'hello' }), 0));
    expect(q('[data-testid="lyrics-lines"]')?.textContent).toBe('hello');
    act(() => engine.change(null, -1));
    expect(q('.lyrics-screen--empty')).not.toBeNull();
  });

  it('a position tick re-renders only the seek bar', () => {
    engine.durationNotifier.value = 240_000;
    engine.change(makeTrack('1', { body: 'a\nb', waveform_peaks: [10, 50, 90] }), 0, { announce: false });
    render();
    const formatTime = vi.mocked(rules._formatTime);
    const controlLook = vi.mocked(rules.controlLook);
    formatTime.mockClear();
    controlLook.mockClear();
    act(() => {
      engine.positionNotifier.value = 61_000;
    });
    expect(q('[data-testid="lyrics-time-position"]')?.textContent).toBe('1:01');
    expect(formatTime).toHaveBeenCalled();
    // The control row is built with the page: it did not run.
    expect(controlLook).not.toHaveBeenCalled();
    act(() => engine.notifyListeners());
    expect(controlLook).toHaveBeenCalled();
  });

  it.each([
    ['none', 'plain', 'Repeat'],
    ['all', 'active', 'Repeat all'],
    ['one', 'active', 'Repeat one'],
  ] as const)('repeat %s has the %s look', (mode, look, label) => {
    engine.repeatMode = mode;
    engine.change(makeTrack('1'), 0, { announce: false });
    render();
    expect(button(label)?.getAttribute('data-look')).toBe(look);
  });

  it('shows the mode the engine reports after a tap, so a DJ mix that keeps it off stays plain', () => {
    engine.change(makeTrack('1'), 0, { announce: false });
    render();
    click(button('Repeat')!);
    expect(engine.calls).toEqual(['toggleRepeatMode']);
    act(() => engine.notifyListeners());
    expect(button('Repeat')?.getAttribute('data-look')).toBe('plain');
    act(() => {
      engine.repeatMode = 'all';
      engine.notifyListeners();
    });
    expect(button('Repeat all')?.getAttribute('data-look')).toBe('active');
  });

  it('at the end of the queue next is dimmed and inert; previous stays enabled', () => {
    engine.hasNext = false;
    engine.change(makeTrack('1'), 0, { announce: false });
    render();
    expect(button('Next')?.getAttribute('data-look')).toBe('disabled');
    expect(button('Previous')?.getAttribute('data-look')).toBe('primary');
    click(button('Next')!);
    click(button('Previous')!);
    expect(engine.calls).toEqual(['previous']);
  });

  it('the cover pauses and plays from the player state, and carries the "E" badge of an explicit track', () => {
    engine.change(makeTrack('1', { is_explicit: true }), 0, { announce: false });
    render();
    expect(q('[data-testid="lyrics-explicit"]')?.textContent).toBe('E');
    click(button('Pause')!);
    expect(engine.calls).toEqual(['pause']);
    act(() => {
      engine.playerState = { playing: false, processingState: 'ready' };
      engine.playerStates.emit(engine.playerState);
    });
    click(button('Play')!);
    expect(engine.calls).toEqual(['pause', 'play']);
  });

  it('draws the waveform for a DJ mix even when its current track has no peaks, else the plain bar', () => {
    engine.change(makeTrack('1'), 0, { announce: false });
    render();
    expect(q('.lyrics-seek__plain')).not.toBeNull();
    act(() => {
      engine.djMix = { waveformPeaks: Array.from({ length: 80 }, () => 40) } as never;
      engine.notifyListeners();
    });
    expect(q('canvas.lyrics-seek__wave')).not.toBeNull();
    act(() => {
      engine.djMix = { waveformPeaks: [] } as never;
      engine.notifyListeners();
    });
    expect(q('.lyrics-seek__plain')).not.toBeNull();
  });

  it('keys the content child by mode and track', () => {
    engine.change(makeTrack('1', { lstatus: 1 }), 0, { announce: false });
    render();
    expect(q('[data-key="lyrics-loading-slug:song-1"]')).not.toBeNull();
    act(() => engine.change(makeTrack('2'), 1));
    expect(q('[data-key="artwork-slug:song-2"]')).not.toBeNull();
  });
});
