// The one seam between the Blendcraft pages and parts that other pages share: the bottom inset that
// follows the mini player, the bottom fade, the keyboard inset, the song-actions dialog frame, the
// add-to-playlist sheet and the "no audio file" rule. Each is a small stand-in here until the shared module
// is on main; then this file forwards to it and the pages do not change.
import { type ReactNode, useSyncExternalStore } from 'react';
import { AudioPlayerServiceKey } from '../../app_services';
import { ChangeNotifier } from '../../base/change_notifier';
import type { Album } from '../../models/album';
import type { Track } from '../../models/track';
import { useMediaQuery } from '../../ui/context';
import type { NavigatorState } from '../../ui/navigator';
import { useProviders, useSelect, type Watchable } from '../../ui/providers';
import { DialogRoute, ModalSheetRoute } from '../../ui/routes';
import { getBottomPadding } from '../../utils/ui_helpers';
import { BIcon, type BlendcraftIconName } from './blendcraft_icons';

// ---------------------------------------------------------------- session and bottom inset

const NO_ENGINE = new ChangeNotifier();

/** True while the mini player shows; rebuilds only when that changes. */
export function useSessionVisible(): boolean {
  const provided: unknown = useProviders().maybeRead(AudioPlayerServiceKey);
  const engine =
    typeof (provided as Partial<Watchable> | undefined)?.subscribe === 'function' ? (provided as Watchable) : NO_ENGINE;
  return useSelect(engine, (s) => (s as { isSessionVisible?: unknown }).isSessionVisible === true);
}

export function useBottomPadding(): number {
  const mediaQuery = useMediaQuery();
  return getBottomPadding({ mediaQuery }, useSessionVisible());
}

/** Lies over a list's bottom edge and lets every touch through. */
export function BlendcraftBottomFade({ minHeight = 0 }: { minHeight?: number }) {
  const height = Math.max(minHeight, useBottomPadding());
  return <div className="bc-bottom-fade" data-testid="bc-bottom-fade" aria-hidden style={{ height }} />;
}

// ---------------------------------------------------------------- keyboard inset

type Listener = () => void;

export interface KeyboardInsetSource {
  /** Pixels of the layout viewport's bottom hidden by the keyboard; 0 while it is closed. */
  readonly bottom: number;
  subscribe(listener: Listener): () => void;
}

interface ViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  readonly scale?: number;
  addEventListener(type: 'resize' | 'scroll', l: Listener): void;
  removeEventListener(type: 'resize' | 'scroll', l: Listener): void;
}

class ViewportKeyboardInset implements KeyboardInsetSource {
  get bottom(): number {
    const win = globalThis as unknown as { innerHeight?: number; visualViewport?: ViewportLike | null };
    const vv = win.visualViewport;
    if (!vv || win.innerHeight === undefined) return 0;
    if (vv.scale !== undefined && vv.scale > 1.01) return 0;
    const covered = win.innerHeight - vv.height - vv.offsetTop;
    return covered > 0.5 ? Math.round(covered) : 0;
  }

  subscribe(listener: Listener): () => void {
    const vv = (globalThis as unknown as { visualViewport?: ViewportLike | null }).visualViewport;
    if (!vv) return () => {};
    vv.addEventListener('resize', listener);
    vv.addEventListener('scroll', listener);
    return () => {
      vv.removeEventListener('resize', listener);
      vv.removeEventListener('scroll', listener);
    };
  }
}

/** Tests set their own source (`setKeyboardInsetSource`). */
let _keyboard: KeyboardInsetSource = new ViewportKeyboardInset();

export function keyboardInsetSource(): KeyboardInsetSource {
  return _keyboard;
}

export function setKeyboardInsetSource(source: KeyboardInsetSource | undefined): void {
  _keyboard = source ?? new ViewportKeyboardInset();
}

export function useKeyboardInset(): number {
  const src = keyboardInsetSource();
  return useSyncExternalStore(
    (l) => src.subscribe(l),
    () => src.bottom,
    () => 0,
  );
}

// ---------------------------------------------------------------- song actions dialog

export interface BlendcraftActionItem {
  icon: BlendcraftIconName;
  label: string;
  destructive?: boolean;
  onTap: () => void;
}

/** Opens the song-actions card on the root navigator; every item first closes it, then runs. */
export async function showSongActionsDialog(
  rootNavigator: NavigatorState | null,
  options: { label: string; header: ReactNode; items: readonly BlendcraftActionItem[]; bottomInset: number },
): Promise<void> {
  if (!rootNavigator) return;
  const route: DialogRoute<void> = new DialogRoute<void>(
    () => (
      <div className="bc-actions" style={{ bottom: options.bottomInset }}>
        <div className="bc-actions__card" data-testid="bc-song-actions">
          <div className="bc-actions__header">{options.header}</div>
          {options.items.map((item, i) => (
            <button
              key={item.label}
              type="button"
              className={`bc-actions__item${i < options.items.length - 1 ? ' bc-actions__item--divider' : ''}${
                item.destructive ? ' bc-actions__item--red' : ''
              }`}
              onClick={() => {
                route.navigator?.removeRoute(route as never);
                item.onTap();
              }}
            >
              <BIcon name={item.icon} size={22} />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      </div>
    ),
    { label: options.label, barrierColor: 'rgba(0,0,0,0.3)' },
  );
  await rootNavigator.push(route);
}

// ---------------------------------------------------------------- add to playlist

/** Stands in for the playlist picker until it lands: names the song so the action is never a dead tap. */
export function showAddToPlaylistSheet(
  rootNavigator: NavigatorState | null,
  track: Track,
  _album: Album | null,
): Promise<void> {
  if (!rootNavigator) return Promise.resolve();
  const route = new ModalSheetRoute<void>(
    () => (
      <div className="bc-sheet" data-testid="add-to-playlist-sheet">
        <div className="bc-sheet__handle" />
        <h2 className="bc-sheet__title">Add to Playlist</h2>
        <BIcon name="playlistAdd" size={28} color="rgba(255,255,255,0.7)" />
        <p className="bc-sheet__song">{track.title.trim() || 'Untitled Song'}</p>
        <p className="bc-sheet__note">Playlists are coming soon.</p>
      </div>
    ),
    { label: 'Add to Playlist', barrierColor: 'rgba(0,0,0,0.72)' },
  );
  return rootNavigator.push(route).then(() => {});
}

// ---------------------------------------------------------------- audio file rule

/** A song the download store would skip: it has no audio URL to fetch. */
export function hasNoAudioFile(track: Pick<Track, 'audioUrl'>): boolean {
  return track.audioUrl.trim() === '';
}
