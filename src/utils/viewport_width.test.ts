// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { viewportWidth } from './viewport_width';

describe('viewportWidth', () => {
  it('reads the window once, and again only after a resize', () => {
    const read = vi.fn(() => 390);
    // The width is a counted getter, so the test can tell a kept value from a fresh read of the
    // window.
    Object.defineProperty(window, 'innerWidth', { configurable: true, get: read });
    window.dispatchEvent(new Event('resize'));
    expect(viewportWidth()).toBe(390);
    expect(viewportWidth()).toBe(390);
    expect(read).toHaveBeenCalledTimes(1);
    read.mockReturnValue(600);
    // The resize just drops the kept width; the read happens at the next call.
    window.dispatchEvent(new Event('resize'));
    expect(viewportWidth()).toBe(600);
    expect(read).toHaveBeenCalledTimes(2);
    read.mockReturnValue(0);
    window.dispatchEvent(new Event('resize'));
    expect(viewportWidth(412)).toBe(412);
  });
});
