/*
 * Mounts a row and a carousel and fails if either reads a box metric while mounting. The probe
 * replaces the DOM getters with counting ones, so it has to be in place before the render whose
 * reads it counts. The spies and the stubbed global are undone after each case.
 */
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../models/album';
import { FeaturedSection } from './featured_carousel';
import { HorizontalRow } from './lazy_rows';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Counts reads of the box metrics that make the browser lay the page out at once. */
function countLayoutReads(): { reads: () => number } {
  let reads = 0;
  for (const name of ['clientWidth', 'clientHeight', 'scrollLeft', 'offsetWidth', 'offsetHeight']) {
    let proto: object | null = HTMLElement.prototype;
    // Walks up to the prototype that owns the getter: clientWidth sits on Element, offsetWidth on
    // HTMLElement, and a spy needs the owner.
    while (proto && !Object.getOwnPropertyDescriptor(proto, name)) proto = Object.getPrototypeOf(proto);
    const get = proto && Object.getOwnPropertyDescriptor(proto, name)?.get;
    if (!proto || !get) continue;
    vi.spyOn(proto as HTMLElement, name as 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      reads++;
      // The real getter still answers, so counting does not change what the components see.
      return get.call(this) as number;
    });
  }
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(() => {
    reads++;
    return new DOMRect();
  });
  return { reads: () => reads };
}

/**
 * Never calls back, so no size report can set off a measurement during the mount.
 */
class QuietResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const albums = [1, 2, 3].map((i) => Album.fromJson({ id: String(i), title: `A${i}`, slug: `a${i}` }));

// The home feed mounts many rows in its first frames; a layout read in a mount forces the layout early.
describe('rows read no layout while they mount', () => {
  it.each<[string, () => ReactNode]>([
    [
      'horizontal row',
      () => (
        <HorizontalRow
          items={[1, 2, 3, 4, 5, 6, 7, 8]}
          itemWidth={132}
          gap={12}
          height={180}
          keyOf={(n) => String(n)}
          render={(n) => <span>{n}</span>}
        />
      ),
    ],
    [
      'featured carousel',
      () => (
        <FeaturedSection
          albums={albums}
          onPlay={() => {}}
          onOpen={() => {}}
          onPreload={async () => {}}
          heroTagOf={(a) => a.slug}
        />
      ),
    ],
  ])('%s', (_, build) => {
    vi.stubGlobal('ResizeObserver', QuietResizeObserver);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const probe = countLayoutReads();
    // act flushes effects before it returns, so reads made in them are counted too.
    act(() => root.render(build()));
    // Without this, a component that rendered nothing would pass with zero reads.
    expect(host.childElementCount).toBe(1);
    expect(probe.reads()).toBe(0);
    act(() => root.unmount());
    host.remove();
  });
});
