/*
 * Mounts the see-all screen under a navigator, providers and a media query, with a fake engine and
 * canned API answers, and checks the DOM that results. The hooks build the host, root, engine and
 * keyboard that the tests share. A test sets the engine's state first, then calls render, which
 * swaps the API, mounts the screen and lets the first load settle. Afterwards the screen is
 * unmounted and the API and timers are put back.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import { Album } from '../../models/album';
import { Artist } from '../../models/artist';
import { Track } from '../../models/track';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import type { TrackAlbumItem } from '../../services/api_results';
import { MediaQueryRoot } from '../../ui/context';
import { MemoryKeyboardInset } from '../../ui/keyboard_inset';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { InstantPageRoute } from '../../ui/routes';
import { SeeAllScreen } from './see_all_screen';
import { type SeeAllApi, seeAllDeps } from './see_all_screen_state';

// React looks for this global before it accepts act in a test; without it, updates log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const track = (id: string) => Track.fromJson({ id, title: `Song ${id}`, artist: 'Band', cover_url: '' });
const row = (id: string): TrackAlbumItem => ({ track: track(id), album: Album.fromJson({ id, slug: `al-${id}` }) });

/**
 * Its fields are plain, so setting one notifies no listener. Tests therefore set currentTrack
 * before they render.
 */
class FakeEngine extends ChangeNotifier {
  currentTrack: Track | null = null;
  isPlaying = true;
  isSessionVisible = false;
  async playTrack() {}
  async playTopCharts() {}
}

let root: Root;
let host: HTMLElement;
let engine: FakeEngine;
let keyboard: MemoryKeyboardInset;
/**
 * Read at import, before a render can replace it, so afterEach has the real one to restore.
 */
const realApi = seeAllDeps.api;

/**
 * All four fetches give the same answer, so a test picks its list through the type alone. The cast
 * to never lets one value fit the four result types.
 */
function fakeApi(answer: unknown): SeeAllApi {
  const reply = async () => answer as never;
  return { fetchAlbums: reply, fetchHot: reply, fetchCharts: reply, fetchTopArtists: reply };
}

async function render(type: string, answer: unknown) {
  seeAllDeps.api = () => fakeApi(answer);
  // A test may render twice, as the tile test does. An unmounted React root cannot render again,
  // so a new one is made on the same host.
  act(() => root.unmount());
  root = createRoot(host);
  const registry = new ProviderRegistry().provideValue(AudioPlayerServiceKey, engine as never);
  act(() => {
    root.render(
      <ProviderScope registry={registry}>
        <MediaQueryRoot keyboard={keyboard}>
          <Navigator
            root
            navigatorKey={new NavigatorKey('see-all-test')}
            initialRoutes={() => [new InstantPageRoute(() => <SeeAllScreen title="List" type={type} />)]}
          />
        </MediaQueryRoot>
      </ProviderScope>,
    );
  });
  // Advancing by 0 ms also flushes pending promises, so the canned answer arrives and its
  // re-render happens inside act.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

const all = (testId: string) => [...host.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const button = (label: string) => host.querySelector<HTMLElement>(`button[aria-label="${label}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  engine = new FakeEngine();
  keyboard = new MemoryKeyboardInset();
  setHaptics(new MemoryHaptics());
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so cleanup clears timers on the same clock
  // that made them.
  act(() => root.unmount());
  host.remove();
  seeAllDeps.api = realApi;
  vi.useRealTimers();
});

describe('see-all views', () => {
  it('ranks 1 to 3 are in the accent, 4 on in grey; the current chart row shows bars in its rank cell', async () => {
    engine.currentTrack = track('2');
    await render('top_charts', ['1', '2', '3', '4'].map(row));
    const ranks = all('see-all-rank');
    // Row 2 is the current one: bars take the place of its number, so its text is empty.
    expect(ranks.map((r) => r.textContent)).toEqual(['1', '', '3', '4']);
    // The pattern takes both spellings because a DOM may report a hex colour back as rgb.
    expect(ranks[2]!.style.color).toMatch(/#F4375F|rgb\(244, 55, 95\)/i);
    expect(ranks[3]!.style.color).not.toMatch(/#F4375F|rgb\(244, 55, 95\)/i);
    expect(ranks[1]!.querySelector('.now-playing-bars, span')).not.toBeNull();
    expect(all('see-all-veil')).toHaveLength(0);
  });

  it('the current row of an unranked list is veiled over its cover, whatever source played it', async () => {
    engine.currentTrack = track('2');
    await render('hot', ['1', '2'].map(row));
    expect(all('see-all-rank')).toHaveLength(0);
    const rows = all('see-all-row');
    expect(rows[1]!.querySelector('[data-testid="see-all-veil"]')).not.toBeNull();
    expect(rows[0]!.querySelector('[data-testid="see-all-veil"]')).toBeNull();
  });

  it('spaces in the field count as text: the clear button replaces refresh', async () => {
    await render('hot', [row('1')]);
    expect(button('Refresh')).not.toBeNull();
    const input = host.querySelector<HTMLInputElement>('[data-testid="see-all-search"]')!;
    act(() => {
      input.value = '  ';
      // The event must bubble, since React listens at the root and not on the input.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(button('Refresh')).toBeNull();
    expect(button('Clear search')).not.toBeNull();
  });

  it('artist tiles fall back to "Artist" and "A"; album tiles to "Untitled Album" and "Artist"', async () => {
    await render('artists', [Artist.fromJson({ id: 1, name: '  ', slug: 'x', monthly_listeners: 0 })]);
    const tile = all('see-all-artist')[0]!;
    expect(tile.textContent).toContain('Artist');
    expect(tile.querySelector('.see-all-artist__initials')?.textContent).toBe('A');
    expect(tile.textContent).toContain('New artist');
    expect(tile.textContent).toContain('View Profile');

    await render('new_releases', [Album.fromJson({ id: 9, slug: '', title: '' })]);
    const album = all('see-all-album')[0]!;
    // The title and artist spans are joined without a space in textContent.
    expect(album.textContent).toBe('Untitled AlbumArtist');
    expect(album.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe(
      'see-all-new_releases-album-cover-0-9',
    );
  });

  it('with the keyboard open the bottom spacer is its height + 18', async () => {
    await render('hot', [row('1')]);
    const spacer = () => host.querySelector<HTMLElement>('[data-testid="see-all-spacer"]')!;
    // With the keyboard closed the height is the bottom padding + 5, so 13px means a padding of 8
    // here.
    expect(spacer().style.height).toBe('13px');
    act(() => keyboard.set(300));
    expect(spacer().style.height).toBe('318px');
  });
});
