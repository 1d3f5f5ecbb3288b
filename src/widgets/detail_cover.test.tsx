/*
 * Checks how DetailCover moves between loading, loaded and failed, and that a picture once loaded
 * is remembered by other covers. Each test renders covers into fixed slots, fires load or error
 * events on their images by hand, and reads status and opacity back from the DOM. That memory
 * outlives a single cover, so it is cleared before each test, along with a fresh container and
 * root.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _forgetShownPicturesForTests, DetailCover } from './detail_cover';

// Tells React that act is supported here; without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  _forgetShownPicturesForTests();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const A = 'https://img.test/covers/a.png';
const B = 'https://img.test/covers/b.png';

// Covers in fixed places, as a list's reused rows hold them: the first stays the same component.
const SLOTS = ['first', 'second'] as const;

/**
 * The keys keep each slot's component between calls: show([A]) and then show([B, A]) reuses the
 * first cover and mounts the second.
 */
async function show(urls: string[]) {
  await act(async () =>
    root.render(
      <div>
        {SLOTS.map((slot, i) =>
          urls[i] === undefined ? null : (
            <DetailCover key={slot} url={urls[i]} background="black" size={48} errorIcon="musicNote" fadeInMs={90} />
          ),
        )}
      </div>,
    ),
  );
}
const covers = () => [...container.querySelectorAll('.detail-cover')];
const statusOf = () => covers().map((c) => c.getAttribute('data-cover-status'));
const opacityOf = () => covers().map((c) => c.querySelector('img')?.style.opacity);
const load = async (i: number) =>
  act(async () => {
    covers()[i]!.querySelector('img')!.dispatchEvent(new Event('load'));
  });

describe('DetailCover fade-in', () => {
  it('fades in a picture on its first load; one shown before shows at once, in a new cover or a reused one', async () => {
    await show([A]);
    expect([statusOf(), opacityOf()]).toEqual([['loading'], ['0']]);
    await load(0);
    expect([statusOf(), opacityOf()]).toEqual([['loaded'], ['1']]);
    // A second cover of the same picture, and the first cover reused for B and then back for A.
    await show([B, A]);
    expect([statusOf(), opacityOf()]).toEqual([
      ['loading', 'loaded'],
      ['0', '1'],
    ]);
    await load(1);
    // B never fired its load event in the first slot, so 'loaded' there comes from A being
    // remembered.
    await show([A, A]);
    expect(statusOf()).toEqual(['loaded', 'loaded']);
  });

  it('a picture that fails shows its icon even when it was shown before', async () => {
    await show([A]);
    await load(0);
    await show([A, A]);
    await act(async () => {
      covers()[1]!.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(statusOf()).toEqual(['loaded', 'failed']);
  });
});
