/*
 * Runs the notifications sheet in a real React root, with a fake service behind it and a mocked
 * navigator for the pages it opens. Each test fills the service's list, calls open() to mount a
 * Navigator and push the sheet onto it, then clicks buttons or rows and checks the DOM, the
 * service's records and the pushed routes. The fake notifies its listeners synchronously, which is
 * how a change in the list reaches the open sheet. Timers are faked, so open() and click() must
 * move the clock themselves to get past the sheet's transitions.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base/change_notifier';
import { TamsoNotification } from '../../models/tamso_notification';
import { setHaptics } from '../../platform/haptics/haptics';
import { MemoryHaptics } from '../../platform/haptics/memory_haptics';
import type { NotificationService } from '../../services/notification_service';
import { createTestContext } from '../../ui/context';
import { NavigatorKey } from '../../ui/navigator';
import { Navigator } from '../../ui/navigator_view';
import { ProviderRegistry, ProviderScope } from '../../ui/providers';
import { InstantPageRoute } from '../../ui/routes';
import { openNotificationsSheet } from './notifications_sheet';

// React logs a warning about act() in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Defaults are filled with ??, so an empty string passed on purpose stays empty; the blank-text
 * test depends on that.
 */
const note = (
  id: string,
  fields: Partial<Record<'title' | 'message' | 'type' | 'imageUrl' | 'targetType' | 'targetId', string>> = {},
  isRead = false,
) =>
  new TamsoNotification(
    id,
    fields.title ?? `Title ${id}`,
    fields.message ?? `Message ${id}`,
    fields.type ?? 'general',
    fields.imageUrl ?? '',
    fields.targetType ?? '',
    fields.targetId ?? '',
    '',
    isRead,
  );

/** Marks at once, as the service does; the server side never answers, so nothing may wait for it. */
class FakeNotifications extends ChangeNotifier {
  /**
   * Assigning this notifies nobody: set it before open(), or call notifyListeners() after it
   * inside act().
   */
  list: TamsoNotification[] = [];
  readonly marked: string[] = [];
  markAllCalls = 0;
  get notifications() {
    return [...this.list];
  }
  get unreadCount() {
    return this.list.filter((n) => !n.isRead).length;
  }
  /**
   * The id is recorded even when no row has it. The matching row is replaced by a copy and the
   * others keep their identity; listeners hear of it before the promise is returned.
   */
  markOneRead(id: string): Promise<void> {
    this.marked.push(id);
    this.list = this.list.map((n) => (n.id === id ? n.copyWith({ isRead: true }) : n));
    this.notifyListeners();
    // Stays pending for good, so code that awaited it before closing the sheet or opening a page
    // would fail the tap tests.
    return new Promise(() => {});
  }
  markAllRead(): Promise<void> {
    this.markAllCalls++;
    this.list = this.list.map((n) => n.copyWith({ isRead: true }));
    this.notifyListeners();
    return new Promise(() => {});
  }
  loadNotifications = vi.fn(async () => {});
}

let root: Root;
let host: HTMLElement;
let nav: NavigatorKey;
let service: FakeNotifications;
/**
 * Kept apart from nav: the sheet is pushed on the root navigator, while a tapped row's target must
 * go to this one.
 */
let homeNavigator: { pushNamed: ReturnType<typeof vi.fn> };
let home: { context: ReturnType<typeof createTestContext>; mounted: boolean };

/**
 * Two steps in a fixed order: the Navigator is mounted first, then the sheet is opened on the
 * state its key holds.
 */
function open() {
  act(() => {
    root.render(
      <ProviderScope registry={new ProviderRegistry()}>
        <Navigator root navigatorKey={nav} initialRoutes={() => [new InstantPageRoute(() => <div>home</div>)]} />
      </ProviderScope>,
    );
  });
  // nav.currentState is read once, here, so it has to come after the render; with no root
  // navigator openNotificationsSheet returns without showing anything.
  home = {
    context: createTestContext({ navigator: homeNavigator as never, rootNavigator: nav.currentState }),
    mounted: true,
  };
  act(() => openNotificationsSheet(home, service as unknown as NotificationService));
  // 300 ms covers the sheet's 190 ms opening transition.
  act(() => vi.advanceTimersByTime(300));
}

const sheet = () => host.querySelector<HTMLElement>('[data-testid="notifications-sheet"]');
const items = () => [...host.querySelectorAll<HTMLElement>('[data-testid="notification-item"]')];
const byText = (text: string) =>
  [...host.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

/**
 * Throws when the element is missing, so a row or button that was not rendered fails the test
 * here. The event must bubble because React listens at the root container, and the 300 ms
 * afterwards outlast the 140 ms closing transition.
 */
function click(el: Element | undefined) {
  if (!el) throw new Error('nothing to click');
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
  act(() => vi.advanceTimersByTime(300));
}

beforeEach(() => {
  // Comes first, so that timers started by the render and the sheet use the fake clock.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  nav = new NavigatorKey('test-root');
  service = new FakeNotifications();
  homeNavigator = { pushNamed: vi.fn() };
  setHaptics(new MemoryHaptics());
});

afterEach(() => {
  // Unmounting before useRealTimers lets the cleanup cancel its timers on the same clock that
  // started them.
  act(() => root.unmount());
  host.remove();
  vi.useRealTimers();
});

describe('notifications sheet', () => {
  it('reads "99+" from 100 unread, fills blank texts and shows the icon for a blank image without a request', () => {
    service.list = Array.from({ length: 100 }, (_, i) => note(`n${i}`));
    // Replaces row 0 instead of adding one, which keeps the unread count at exactly 100, the value
    // the pill is tested at.
    service.list[0] = note('blank', { title: '  ', message: '', imageUrl: '   ', type: 'charts' });
    open();
    expect(host.querySelector('[data-testid="notifications-pill"]')?.textContent).toBe('99+');
    const first = items()[0]!;
    expect(first.textContent).toContain('Tamso update');
    expect(first.textContent).toContain('Tap to view this update.');
    expect(first.querySelector('img')).toBeNull();
    expect(first.querySelector('[data-testid="notification-icon"] [data-icon="barChart"]')).not.toBeNull();
  });

  it('"Mark all read" on Unread empties the list at once, hides the pill and does not wait for the server', () => {
    // One unread and one read row: the pill shows 1, and the Unread tab drops b.
    service.list = [note('a'), note('b', {}, true)];
    open();
    expect(host.querySelector('[data-testid="notifications-pill"]')?.textContent).toBe('1');
    click(byText('Unread'));
    expect(items()).toHaveLength(1);
    click(byText('Mark all read'));
    expect(service.markAllCalls).toBe(1);
    expect(items()).toHaveLength(0);
    expect(host.textContent).toContain('You\u2019re all caught up');
    expect(host.querySelector('[data-testid="notifications-pill"]')).toBeNull();
    expect(byText('Mark all read')).toBeUndefined();
  });

  it('a load while open shows at once; no notifications shows the All empty state', () => {
    open();
    expect(host.textContent).toContain('No notifications yet');
    expect(byText('Mark all read')).toBeUndefined();
    // The notification runs inside act() so that the sheet has rendered again before the rows are
    // counted.
    act(() => {
      service.list = [note('late')];
      service.notifyListeners();
    });
    expect(items()).toHaveLength(1);
    expect(service.loadNotifications).not.toHaveBeenCalled();
  });

  // The third value is the expected pushNamed arguments, or null when the tap opens nothing. The
  // first two rows differ in the capital A, so the type is matched by case, and the spaces around
  // the first id must be trimmed.
  it.each([
    ['album', ' https://tamso.app/album/neon-signals/ ', ['/album', { slug: 'https://tamso.app/album/neon-signals/' }]],
    ['Album', 'https://tamso.app/album/neon-signals/', null],
    ['see_all', 'hot', ['/see-all', { title: 'Hot', type: 'hot' }]],
    ['home', '', null],
  ])('a %j row with %j marks it read, closes the sheet and opens %j', (targetType, targetId, pushed) => {
    service.list = [note('t', { targetType, targetId })];
    open();
    click(items()[0]);
    expect(service.marked).toEqual(['t']);
    expect(sheet()).toBeNull();
    if (pushed) expect(homeNavigator.pushNamed).toHaveBeenCalledWith(...pushed);
    else expect(homeNavigator.pushNamed).not.toHaveBeenCalled();
  });

  it('the read mark is sent even when the home screen is gone, and nothing opens', () => {
    service.list = [note('t', { targetType: 'album', targetId: 'neon' })];
    open();
    // The sheet holds this same object, so a change made after opening is seen when the row is
    // tapped.
    home.mounted = false;
    click(items()[0]);
    expect(service.marked).toEqual(['t']);
    expect(sheet()).toBeNull();
    expect(homeNavigator.pushNamed).not.toHaveBeenCalled();
  });
});
