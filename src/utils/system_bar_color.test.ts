import { afterEach, describe, expect, it } from 'vitest';
import { barrierOverPage, pushSystemBarColor } from './system_bar_color';
import { applySystemOverlayStyle, PAGE_BACKGROUND } from './system_overlay';

class FakeMeta {
  name = '';
  content = '';
}

// The node environment has no document: a small stand-in holds the one meta element.
const meta = new FakeMeta();
const fakeDocument = {
  querySelector: () => meta,
  documentElement: { style: {} as Record<string, string> },
};

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

describe('system bar colour', () => {
  it('holds a pushed colour until it is released, the last one winning, then the page background', () => {
    (globalThis as { document?: unknown }).document = fakeDocument;
    applySystemOverlayStyle();
    expect(meta.content).toBe(PAGE_BACKGROUND);
    const releaseSheet = pushSystemBarColor('#050505');
    expect(meta.content).toBe('#050505');
    const releaseDialog = pushSystemBarColor('#020202');
    // A page that sets the base style meanwhile does not take the bars from the views over it.
    applySystemOverlayStyle();
    expect(meta.content).toBe('#020202');
    releaseSheet();
    expect(meta.content).toBe('#020202');
    releaseDialog();
    releaseDialog();
    expect(meta.content).toBe(PAGE_BACKGROUND);
  });

  it.each([
    ['rgba(0,0,0,0.54)', '#050505'],
    ['rgba(0, 0, 0, 0.72)', '#030303'],
    ['rgb(255, 0, 0)', '#FF0000'],
    ['#FFFFFF', '#FFFFFF'],
    ['url(x)', PAGE_BACKGROUND],
  ])('a barrier of %s over the page reads %s', (barrier, color) => {
    expect(barrierOverPage(barrier)).toBe(color);
  });
});
