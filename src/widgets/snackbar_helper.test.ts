/*
 * Drives showTamsoSnackBar against a real SnackBarMessenger under fake timers, so each step of
 * showing, hiding and gone can be checked to the millisecond. The context is built anew for each
 * test with a fake audio service, whose session flag decides the bottom margin. Tests that need a
 * second message without waiting out the first remove the current one by hand.
 */
import { isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerServiceKey } from '../app_services';
import { ChangeNotifier } from '../base/change_notifier';
import { createTestContext } from '../ui/context';
import { ProviderRegistry } from '../ui/providers';
import { SNACK_BAR_HIDE_MS, SnackBarMessenger } from '../ui/snack_bar';
import { RED_ACCENT, showTamsoSnackBar } from './snackbar_helper';

class FakeAudio extends ChangeNotifier {
  isSessionVisible = false;
  async ensureInitialized(): Promise<void> {}
  async stop(): Promise<void> {}
}

let messenger: SnackBarMessenger;
let audio: FakeAudio;
let context: ReturnType<typeof createTestContext>;

beforeEach(() => {
  vi.useFakeTimers();
  messenger = new SnackBarMessenger();
  audio = new FakeAudio();
  // The provider hands out the same instance the tests hold, so flipping its flag is seen by the
  // next call.
  context = createTestContext({
    messenger,
    providers: new ProviderRegistry().provide(AudioPlayerServiceKey, () => audio),
  });
});
afterEach(() => vi.useRealTimers());

describe('showTamsoSnackBar', () => {
  it('shows for 1 s and then leaves', () => {
    showTamsoSnackBar(context, 'Saved');
    expect(messenger.current?.options.message).toBe('Saved');
    vi.advanceTimersByTime(999);
    expect(messenger.current?.status).toBe('showing');
    // 999 + 1 reaches the full 1000 ms; the message then stays current as hiding until
    // SNACK_BAR_HIDE_MS has passed.
    vi.advanceTimersByTime(1);
    expect(messenger.current?.status).toBe('hiding');
    vi.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    expect(messenger.current).toBeNull();
  });

  it('hides the current message at once; the new one then shows for a full second', () => {
    showTamsoSnackBar(context, 'First');
    vi.advanceTimersByTime(500);
    showTamsoSnackBar(context, 'Second');
    // The second message waits in line: the first is still current while it hides, although its
    // own second was only half over.
    expect(messenger.current?.options.message).toBe('First');
    expect(messenger.current?.status).toBe('hiding');
    vi.advanceTimersByTime(SNACK_BAR_HIDE_MS);
    expect(messenger.current?.options.message).toBe('Second');
    // The second's time counts from when it appears, not from the call that queued it.
    vi.advanceTimersByTime(999);
    expect(messenger.current?.status).toBe('showing');
    vi.advanceTimersByTime(1);
    expect(messenger.current?.status).toBe('hiding');
  });

  it('keeps 86 px from the bottom while the session shows, 14 px otherwise, read at each call', () => {
    audio.isSessionVisible = true;
    showTamsoSnackBar(context, 'With player');
    expect(messenger.current?.options.margin).toEqual({ left: 16, right: 16, bottom: 86 });
    audio.isSessionVisible = false;
    // Takes the message away with no hiding phase, so the next one is current at once and its
    // margin can be read.
    messenger.removeCurrentSnackBar();
    showTamsoSnackBar(context, 'Without');
    expect(messenger.current?.options.margin).toEqual({ left: 16, right: 16, bottom: 14 });
  });

  it('has no icon unless given one; a given icon is white unless coloured', () => {
    showTamsoSnackBar(context, 'Plain');
    expect(messenger.current?.options.icon).toBeUndefined();
    messenger.removeCurrentSnackBar();
    showTamsoSnackBar(context, 'White', { icon: 'errorOutline' });
    const white = messenger.current?.options.icon as ReactElement<{ color: string }>;
    // If the icon is no element, the expression is false and the comparison fails, rather than
    // throwing on props.
    expect(isValidElement(white) && white.props.color).toBe('#FFFFFF');
    messenger.removeCurrentSnackBar();
    showTamsoSnackBar(context, 'Red', { icon: 'errorOutline', iconColor: RED_ACCENT });
    expect((messenger.current!.options.icon as ReactElement<{ color: string }>).props.color).toBe(RED_ACCENT);
  });
});
