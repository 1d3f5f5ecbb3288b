/*
 * Checks the covered-height arithmetic on plain numbers, then the subscription against a
 * hand-driven viewport that calls its listeners synchronously.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInsetFromViewport, VisualViewportKeyboardInset, type VisualViewportLike } from './keyboard_inset';

class FakeViewport implements VisualViewportLike {
  /**
   * One set serves both event types, so a listener added for resize and for scroll is held once
   * and called once per `resize`.
   */
  private readonly listeners = new Set<() => void>();
  constructor(
    public height: number,
    public offsetTop = 0,
    public scale = 1,
  ) {}
  addEventListener(_type: 'resize' | 'scroll', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'resize' | 'scroll', l: () => void) {
    this.listeners.delete(l);
  }
  resize(height: number, offsetTop = 0) {
    this.height = height;
    this.offsetTop = offsetTop;
    for (const l of this.listeners) l();
  }
  get listening() {
    return this.listeners.size;
  }
}

describe('keyboard inset from the visual viewport', () => {
  // The inset is layout height minus viewport height minus `offsetTop`: 915 - 615 - 40 = 260. At
  // scale 2 the same sum would give 415, but the zoom check answers 0 first.
  it.each([
    ['closed', 915, new FakeViewport(915), 0],
    ['open', 915, new FakeViewport(615), 300],
    ['open and scrolled', 915, new FakeViewport(615, 40), 260],
    ['a pinch zoom is no keyboard', 915, new FakeViewport(400, 100, 2), 0],
    ['no visual viewport', 915, null, 0],
  ])('%s', (_label, layout, viewport, expected) => {
    expect(keyboardInsetFromViewport(layout, viewport)).toBe(expected);
  });

  it('reports each resize and stops listening when unsubscribed', () => {
    const vv = new FakeViewport(915);
    const source = new VisualViewportKeyboardInset({ innerHeight: 915, visualViewport: vv });
    const seen: number[] = [];
    const stop = source.subscribe(() => seen.push(source.bottom));
    vv.resize(600);
    vv.resize(915);
    stop();
    expect(seen).toEqual([315, 0]);
    expect(vv.listening).toBe(0);
  });
});
