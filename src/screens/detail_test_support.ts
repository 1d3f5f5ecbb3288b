// Fixtures the detail pages' state tests share: a track, a promise to settle by hand, canned answers, the
// world each test starts from, a state mounted over a fake engine and download store, and the snack bars
// shown with their icon names.
import { isValidElement, type ReactNode } from 'react';
import { vi } from 'vitest';
import { Track } from '../models/track';
import { setHaptics } from '../platform/haptics/haptics';
import { MemoryHaptics } from '../platform/haptics/memory_haptics';
import { RouteTracker } from '../services/app_navigation_service';
import { createTestContext } from '../ui/context';
import { frameScheduler } from '../ui/frame';
import { NavigatorState } from '../ui/navigator';
import { ProviderRegistry } from '../ui/providers';
import { SnackBarMessenger } from '../ui/snack_bar';
import { mountState, type State, type WidgetOf } from '../ui/state';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../utils/service_keys';
import type { AlbumDetailScreenProps } from './page_props';

/** A playable track with a title, slug and audio URL made from its id. */
export const detailTrack = (id: string, f: Record<string, unknown> = {}) =>
  Track.fromJson({ id, title: `Song ${id}`, slug: `song-${id}`, audio_url: `http://x/${id}.mp3`, ...f });

export class Deferred<T> {
  resolve!: (v: T) => void;
  reject!: (e: unknown) => void;
  readonly promise = new Promise<T>((res, rej) => {
    this.resolve = res;
    this.reject = rej;
  });
}

/** What a faked request gives: a value, a failure, or a promise the test settles. */
export type Answer<T> = T | Error | Deferred<T>;
export const answer = <T>(a: Answer<T>): Promise<T> =>
  a instanceof Deferred ? a.promise : a instanceof Error ? Promise.reject(a) : Promise.resolve(a);

/** Fake timers, no frames or routes left from another test, and memory haptics. */
export function resetDetailTestWorld(): void {
  vi.useFakeTimers();
  frameScheduler._resetForTests();
  RouteTracker._resetForTests();
  setHaptics(new MemoryHaptics());
}

/** A messenger whose snack bars the test reads back. */
export function spiedMessenger(): SnackBarMessenger {
  const messenger = new SnackBarMessenger();
  vi.spyOn(messenger, 'showSnackBar');
  return messenger;
}

/** An album page opened with nothing but defaults. */
export const ALBUM_BASE_PROPS: AlbumDetailScreenProps = {
  album: null,
  slug: null,
  isKaraoke: false,
  heroTag: null,
  focusTrackId: null,
  focusPostId: null,
  focusTrackSlug: null,
  returnToMainAlbumOnBack: false,
};

/** A navigator whose pushes resolve at once and record their calls. */
export function spiedNavigator(debugLabel: string): NavigatorState {
  const navigator = new NavigatorState({ debugLabel });
  vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
  vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
  return navigator;
}

export interface DetailTestServices {
  engine: unknown;
  downloads: unknown;
  messenger: SnackBarMessenger;
  navigator: NavigatorState;
  rootNavigator: NavigatorState;
}

/** Mounts a page's state with the engine and download store provided; `mounted` collects it for clean-up. */
export function mountDetailState<S extends State<object>>(
  state: S,
  props: WidgetOf<S>,
  services: DetailTestServices,
  mounted: S[],
): S {
  const providers = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, services.engine as never)
    .provideValue(DownloadServiceKey, services.downloads as never);
  const { messenger, navigator, rootNavigator } = services;
  mountState(state, props, createTestContext({ providers, messenger, navigator, rootNavigator }));
  mounted.push(state);
  return state;
}

/** The messages shown, with their icon names. */
export function snacksOf(messenger: SnackBarMessenger): Array<[string, string | undefined]> {
  return vi.mocked(messenger.showSnackBar).mock.calls.map(([o]) => {
    const icon = o.icon as ReactNode;
    const name = isValidElement(icon) ? (icon.props as { name?: string }).name : undefined;
    return [o.message, name];
  });
}
