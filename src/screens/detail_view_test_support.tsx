// The harness the detail pages' view tests share: a page on the root navigator above a home page, as on a
// phone, with the engine and download store provided, and the queries and taps the tests drive it with.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { ChangeNotifier } from '../base/change_notifier';
import type { Track } from '../models/track';
import { setClipboard } from '../platform/clipboard/clipboard';
import { MemoryClipboard } from '../platform/clipboard/memory_clipboard';
import { BrowserShare } from '../platform/share/browser_share';
import { MemoryShare } from '../platform/share/memory_share';
import { setShare } from '../platform/share/share';
import type { QueueRefusal } from '../services/engine/queue_refusal';
import { frameScheduler } from '../ui/frame';
import { NavigatorKey, type NavigatorState } from '../ui/navigator';
import { Navigator } from '../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../ui/providers';
import { PageRoute } from '../ui/routes';
import { AudioPlayerServiceKey, DownloadServiceKey } from '../utils/service_keys';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Live bindings: each test file sees the ones its beforeEach made.
export let container: HTMLDivElement;
export let rootKey: NavigatorKey;
let root: Root;
let undoBrowserShare: (() => void) | null = null;

/** The engine members the pages read and the calls their buttons make. */
export class FakeViewEngine extends ChangeNotifier {
  currentTrack: Track | null = null;
  sourceType: string | null = null;
  sourceId: string | null = null;
  isPlaying = false;
  isSessionVisible = false;
  playTrack = vi.fn(async () => {});
  playNext = vi.fn(async (): Promise<QueueRefusal | null> => null);
}

/** A fresh container, React root and root navigator key; call at the end of beforeEach. */
export function setUpDetailView(): void {
  rootKey = new NavigatorKey('root');
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
}

export async function tearDownDetailView(): Promise<void> {
  await act(async () => root.unmount());
  container.remove();
  undoBrowserShare?.();
  undoBrowserShare = null;
  frameScheduler._resetForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** Unmounts what shows and starts a new React root in the same container. */
export async function remountDetailView(): Promise<void> {
  await act(async () => root.unmount());
  root = createRoot(container);
}

export const rootNavigatorState = (): NavigatorState => rootKey.currentState!;

export async function flush(ms = 400): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Shows `page` above a home page on the root navigator, with the engine and download store provided. */
export async function renderDetailPage(services: { engine: unknown; downloads: unknown }, page: PageRoute) {
  const registry = new ProviderRegistry()
    .provideValue(AudioPlayerServiceKey, services.engine as never)
    .provideValue(DownloadServiceKey, services.downloads as never);
  await act(async () => {
    root.render(
      <ProviderScope registry={registry}>
        <Navigator
          root
          navigatorKey={rootKey}
          initialRoutes={() => [new PageRoute(() => <p>home</p>), page]}
          onGenerateRoute={() => null}
        />
      </ProviderScope>,
    );
  });
  await flush();
}

export const q = <T extends Element = HTMLElement>(sel: string) => container.querySelector<T & HTMLElement>(sel);
export const all = (sel: string) => [...container.querySelectorAll<HTMLElement>(sel)];
export const texts = (sel: string) => all(sel).map((e) => e.textContent?.trim());
export const buttonByText = (text: string) =>
  (all('button').find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined) ?? null;

export async function click(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to click');
  await act(async () => (el as HTMLElement).click());
  await flush(300);
}

/** How the browser's share sheet answers in a share-fallback case: absent, or the rejection it gives. */
export type ShareSheetAnswer = 'missing' | 'NotAllowedError' | 'AbortError' | 'shared';

/**
 * The share-fallback cases the detail pages share: what the browser's sheet does, whether the clipboard takes
 * the text, then whether the share text reaches the clipboard and what the snack bars say.
 */
export const SHARE_FALLBACK_CASES: readonly [ShareSheetAnswer, boolean, boolean, string[]][] = [
  ['missing', true, true, ['Share text copied']],
  ['NotAllowedError', true, true, ['Share text copied']],
  ['AbortError', true, false, []],
  ['shared', true, false, []],
  ['missing', false, false, ['Could not open sharing']],
];

/**
 * Puts the real browser share behind the share facility, over a `navigator.share` that answers as told, and
 * a memory clipboard that takes or refuses text; `tearDownDetailView` puts the memory doubles back.
 */
export function browserShareWith(answer: ShareSheetAnswer, clipboardWrites: boolean): MemoryClipboard {
  const clipboard = new MemoryClipboard();
  clipboard.refuse = !clipboardWrites;
  setClipboard(clipboard);
  setShare(new BrowserShare());
  const share =
    answer === 'missing'
      ? undefined
      : async () => {
          if (answer !== 'shared') throw new DOMException('share', answer);
        };
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  undoBrowserShare = () => {
    delete (navigator as { share?: unknown }).share;
    setShare(new MemoryShare());
    setClipboard(new MemoryClipboard());
  };
  return clipboard;
}
