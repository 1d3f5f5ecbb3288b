/*
 * Renders the actions menu into a DOM host and follows its two faces through a cross-fade in both
 * directions. Menu calls and clock steps run inside `act`, so React has committed the result
 * before `faces()` reads the classes that `CrossFade` put on its children.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import type { NavigatorState } from '../../ui/navigator';
import { LyricsActionsMenu, MENU_FACE_FADE_MS } from './lyrics_menu';
import { type _LyricsScreenState, LyricsMenu } from './lyrics_screen_state';
import { makeTrack } from './lyrics_screen_test_support';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: Root;

beforeEach(() => {
  vi.useFakeTimers();
  setHaptics(new MemoryHaptics());
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so `CrossFade` clears a pending timeout on the
  // same fake clock that set it.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

/**
 * Lists faces in DOM order. `CrossFade` renders the outgoing child before the current one, so the
 * leaving face comes first.
 */
const faces = () =>
  [...host.querySelectorAll('.lyrics-menu__fade > .player-fade__child')].map(
    (el) =>
      `${el.querySelector('[data-face]')?.getAttribute('data-face')}${el.classList.contains('player-fade__child--out') ? ' leaving' : ''}`,
  );

describe('full player menu faces', () => {
  it('cross-fade: the face that goes stays, fading out, until the other has faded in', () => {
    const menu = new LyricsMenu(
      { mounted: true } as unknown as _LyricsScreenState,
      makeTrack('1'),
      {
        names: ['Ana', 'Bo'],
        albumSlug: null,
        offerSong: true,
        offerAlbum: false,
        downloaded: false,
        tint: 0xff336699,
      },
      { pop: vi.fn() } as unknown as NavigatorState,
    );
    act(() => root.render(<LyricsActionsMenu menu={menu} />));
    expect(faces()).toEqual(['lyrics-actions']);
    act(() => menu.goToArtist());
    expect(faces()).toEqual(['lyrics-actions leaving', 'lyrics-artist-picker']);
    // Both fade times are 90 ms and `CrossFade` waits for the longer one, so advancing by exactly
    // 90 removes the old face.
    act(() => vi.advanceTimersByTime(MENU_FACE_FADE_MS));
    expect(faces()).toEqual(['lyrics-artist-picker']);
    act(() => menu.backToActions());
    expect(faces()).toEqual(['lyrics-artist-picker leaving', 'lyrics-actions']);
    act(() => vi.advanceTimersByTime(MENU_FACE_FADE_MS));
    expect(faces()).toEqual(['lyrics-actions']);
  });
});
