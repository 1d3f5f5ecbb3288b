/*
 * Exercises the state class without rendering the screen: it is mounted with mock callbacks, and
 * its methods are called directly. Deferred promises keep a refresh or an open unfinished, so a
 * test can issue a second action in the meantime and check that it is ignored.
 */
import { describe, expect, it, vi } from 'vitest';
import { BlendcraftSavedItem } from '../../models/blendcraft_saved_item';
import { mountState } from '../../ui/state';
import type { MyBlendcraftesCallbacks } from './blendcraft_screen_state';
import { deferred, settle } from './blendcraft_test_helpers';
import { _MyBlendcraftesScreenState, savedCountLine } from './my_blendcraftes_screen_state';

const item = (code: string) => new BlendcraftSavedItem({ id: 1, code, name: code, artists: [], songCount: 1 });

/**
 * Refresh and snapshot answer with different lists, A1 and B2, so the items shown afterwards tell
 * which of the two callbacks filled them.
 */
function mount(over: Partial<MyBlendcraftesCallbacks> = {}) {
  const props: MyBlendcraftesCallbacks = {
    initialItems: [item('A1'), item('B2')],
    refresh: vi.fn(async () => [item('A1')]),
    snapshot: vi.fn(() => [item('B2')]),
    open: vi.fn(async () => {}),
    delete: vi.fn(async () => {}),
    ...over,
  };
  return { s: mountState(new _MyBlendcraftesScreenState(), props), props };
}

describe('My Blendcraftes', () => {
  it.each([
    [0, 'Your generated Blendcraftes live here'],
    [1, '1 saved Blendcraft'],
    [2, '2 saved Blendcraftes'],
    [12, '12 saved Blendcraftes'],
  ])('%i → %s', (n, text) => {
    expect(savedCountLine(n)).toBe(text);
  });

  it('refreshes one at a time and shows the answer', async () => {
    const answer = deferred<BlendcraftSavedItem[]>();
    const { s, props } = mount({ refresh: vi.fn(() => answer.promise) });
    const first = s._refresh();
    // The busy flag is set before the first call reaches its await, so this second call returns
    // without asking again.
    void s._refresh();
    expect(props.refresh).toHaveBeenCalledTimes(1);
    answer.resolve([item('C3')]);
    await first;
    expect([s._items.map((i) => i.code), s._refreshing]).toEqual([['C3'], false]);
  });

  it('runs one open or delete at a time, then re-reads the list', async () => {
    const opened = deferred<void>();
    const { s, props } = mount({ open: vi.fn(() => opened.promise) });
    const run = s._openItem(item('A1'));
    // Both calls resolve at once because the open of A1 still holds the lock; awaiting them cannot
    // hang.
    await s._openItem(item('B2'));
    await s._deleteItem(item('B2'));
    expect([s._openingCode, props.delete]).toEqual(['A1', props.delete]);
    expect(props.open).toHaveBeenCalledTimes(1);
    expect(props.delete).not.toHaveBeenCalled();
    opened.resolve();
    await run;
    // The list began as A1 and B2, so B2 alone proves that it was re-read through snapshot after
    // the open finished.
    expect([s._openingCode, s._items.map((i) => i.code)]).toEqual([null, ['B2']]);
    await s._deleteItem(item('B2'));
    await settle();
    expect(props.delete).toHaveBeenCalledTimes(1);
  });

  it('a failing action clears its mark and passes the failure on', async () => {
    const { s } = mount({ delete: vi.fn(async () => Promise.reject(new Error('x'))) });
    // The rejection has to reach the caller, and the finally block must have cleared the mark by
    // then, or no further action could start.
    await expect(s._deleteItem(item('A1'))).rejects.toThrow('x');
    expect(s._deletingCode).toBeNull();
  });
});
